import type { Database, Sqlite3Static, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import type { BatchStatement, StatementResult } from './driver';
import { DatabaseError } from './errors';
import type { SqlValue } from './schema';

/**
 * The synchronous core shared by the browser worker and the Node driver: one
 * SQLite connection, prepared statements, savepoint-wrapped batches.
 */
export class SqliteEngine {
  readonly #sqlite3: Sqlite3Static;
  readonly #db: Database;

  constructor(sqlite3: Sqlite3Static, db: Database) {
    this.#sqlite3 = sqlite3;
    this.#db = db;
    // A failing statement already reaches its caller as an error; the library's own warning would only repeat it.
    (sqlite3.config as { warn: (...args: unknown[]) => void }).warn = () => {};
    // SQLite's lower() folds ASCII only; customer and product names are French.
    db.createFunction(
      'korvana_lower',
      (_ctx: number, value: EngineValue) => (value === null || value === undefined ? null : String(value).toLowerCase()),
      { deterministic: true },
    );
    db.exec('PRAGMA temp_store = MEMORY;');
  }

  execute(sql: string, parameters: readonly SqlValue[] = []): StatementResult {
    const capi = this.#sqlite3.capi;
    return this.#guard(() => {
      const before = this.#db.changes(true);
      const statement = this.#db.prepare(sql);
      try {
        if (parameters.length > 0) statement.bind(parameters as SqlValue[]);
        const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
        const rows: SqlValue[][] = [];
        while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
        return {
          columns,
          rows,
          changes: this.#db.changes(true) - before,
          lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(this.#db.pointer!)),
        };
      } finally {
        statement.finalize();
      }
    });
  }

  executeBatch(statements: readonly BatchStatement[]): number {
    return this.#guard(() => {
      const before = this.#db.changes(true);
      this.#db.exec('SAVEPOINT korvana_batch');
      try {
        for (const { sql, parameterSets } of statements) {
          const statement = this.#db.prepare(sql);
          try {
            for (const parameters of parameterSets) {
              if (parameters.length > 0) statement.bind(parameters as SqlValue[]);
              statement.stepReset();
            }
          } finally {
            statement.finalize();
          }
        }
        this.#db.exec('RELEASE korvana_batch');
      } catch (error) {
        this.#db.exec('ROLLBACK TO korvana_batch');
        this.#db.exec('RELEASE korvana_batch');
        throw error;
      }
      return this.#db.changes(true) - before;
    });
  }

  exportImage(): Uint8Array {
    return this.#sqlite3.capi.sqlite3_js_db_export(this.#db);
  }

  close(): void {
    this.#db.close();
  }

  #guard<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw toDatabaseError(this.#sqlite3, error);
    }
  }
}

export function toDatabaseError(sqlite3: Sqlite3Static, error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  const code = typeof resultCode === 'number' ? (sqlite3.capi.sqlite3_js_rc_str(resultCode) ?? 'SQLITE_ERROR') : 'SQLITE_ERROR';
  return new DatabaseError(message, code, { cause: error });
}
