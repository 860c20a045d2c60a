import { AppDatabase } from './app-database';
import type { SqliteDriver } from './driver';
import { createNodeDriver } from './node-driver';
import { DatabaseError } from './errors';
import type { SqlSession } from './session';

export interface TestDatabaseOptions {
  readonly image?: Uint8Array;
  readonly clock?: () => Date;
  /** Wraps the driver, to inject failures. */
  readonly wrap?: (driver: SqliteDriver) => SqliteDriver;
}

/** A real in-memory database of the same SQLite build, opened (schema created or upgraded). */
export async function openTestDatabase(options: TestDatabaseOptions = {}): Promise<AppDatabase> {
  const driver = await createNodeDriver(options.image === undefined ? {} : { image: options.image });
  const db = new AppDatabase(options.wrap ? options.wrap(driver) : driver, {
    ...(options.clock ? { clock: options.clock } : {}),
    log: () => {},
  });
  await db.ensureOpen();
  return db;
}

/** A clock that stands still until moved. */
export function fixedClock(start: Date | string): { now: () => Date; set: (to: Date | string) => void; advance: (ms: number) => void } {
  let current = new Date(start);
  return {
    now: () => new Date(current),
    set: (to) => (current = new Date(to)),
    advance: (ms) => (current = new Date(current.getTime() + ms)),
  };
}

/**
 * A driver that fails the statements `fails` picks, with the error a full disk
 * gives, and passes every other statement through.
 */
export function failingDriver(driver: SqliteDriver, fails: (sql: string) => boolean): SqliteDriver {
  const check = (sql: string) => {
    if (fails(sql)) throw new DatabaseError('database or disk is full', 'SQLITE_FULL');
  };
  return {
    execute: async (sql, parameters) => {
      check(sql);
      return driver.execute(sql, parameters);
    },
    executeBatch: async (statements, withinTransaction) => {
      for (const statement of statements) check(statement.sql);
      return driver.executeBatch(statements, withinTransaction);
    },
    exportImage: () => driver.exportImage(),
    close: () => driver.close(),
  };
}

/** How many outbox rows still wait: what a test checks after a save or a sync. */
export async function countPendingQueueRows(s: SqlSession): Promise<number> {
  const [row] = await s.customSelect('SELECT count(*) AS "n" FROM "sync_queue" WHERE "synced_at" IS NULL');
  return Number(row?.['n'] ?? 0);
}
