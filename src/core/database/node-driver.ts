import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchStatement, SqliteDriver, StatementResult } from './driver';
import { SqliteEngine, toDatabaseError } from './sqlite-engine';
import type { SqlValue } from './schema';

let sqlite3Module: Promise<Sqlite3Static> | undefined;

function loadSqlite3(): Promise<Sqlite3Static> {
  return (sqlite3Module ??= sqlite3InitModule());
}

export interface NodeDriverOptions {
  /** Bytes of a database file to start from; an empty database when absent. */
  readonly image?: Uint8Array;
}

/**
 * The same SQLite build as the browser's, in memory, for tests, tools and
 * benchmarks. A tool that needs a file saves and loads the image.
 */
export async function createNodeDriver(options: NodeDriverOptions = {}): Promise<SqliteDriver> {
  const { sqlite3, db } = await openNodeSqlite(options);
  return driverOver(sqlite3, db);
}

/** The raw connection, for tools and benchmarks that measure against SQLite itself. */
export async function openNodeSqlite(options: NodeDriverOptions = {}): Promise<{ sqlite3: Sqlite3Static; db: Database }> {
  const sqlite3 = await loadSqlite3();
  const db = new sqlite3.oo1.DB(':memory:');
  if (options.image !== undefined && options.image.byteLength > 0) {
    const bytes = options.image;
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', pointer, bytes.byteLength, bytes.byteLength, flags);
    if (rc !== 0) {
      db.close();
      throw toDatabaseError(sqlite3, Object.assign(new Error('Could not load the database image'), { resultCode: rc }));
    }
  }
  return { sqlite3, db };
}

/** A driver over a raw connection. */
export function driverOver(sqlite3: Sqlite3Static, db: Database): SqliteDriver {
  const engine = new SqliteEngine(sqlite3, db);
  return {
    execute: async (sql: string, parameters?: readonly SqlValue[]): Promise<StatementResult> => engine.execute(sql, parameters),
    executeBatch: async (statements: readonly BatchStatement[], withinTransaction?: boolean): Promise<number> => engine.executeBatch(statements, withinTransaction),
    exportImage: async () => engine.exportImage(),
    close: async () => engine.close(),
  };
}
