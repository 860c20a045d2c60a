import { generateOrganisation } from '../server/data/organisation/generate';
import { AppDatabase } from '../src/core/database/app-database';
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqliteDriver } from '../src/core/database/driver';
import type { SqlValue } from '../src/core/database/schema';
import { driverOver, openNodeSqlite } from '../src/core/database/node-driver';
import { ApiClient } from '../src/core/network/api-client';
import { SyncRepository } from '../src/features/sync/data/sync-repository';

export const DOWNLOAD_ACCOUNTS = 20_000;

/** The demo server's organisation at a given scale, as the full download answers it. */
export function organisationAnswer(accounts: number): Record<string, unknown> {
  return generateOrganisation({ accounts, agent: { id: 'agent-1', userName: 'agent' } } as never) as unknown as Record<string, unknown>;
}

/** An empty database at the current schema: the app's view of it, its driver, and the library's own connection under both. */
export async function freshDatabase(): Promise<{ driver: SqliteDriver; db: AppDatabase; raw: Database }> {
  const { sqlite3, db: raw } = await openNodeSqlite();
  const driver = driverOver(sqlite3, raw);
  const db = new AppDatabase(driver, { log: () => {} });
  await db.ensureOpen();
  return { driver, db, raw };
}

/** The download's saving of an answer already received and parsed. */
export function saveAnswer(db: AppDatabase, answer: Record<string, unknown>): Promise<number> {
  const repository = new SyncRepository(new ApiClient({ baseUrl: 'http://localhost:1' }), db, { log: () => {} });
  return repository.saveAnswer(answer);
}

/** A statement a capture saw, to be replayed raw as the baseline. */
export interface CapturedStatement {
  readonly sql: string;
  readonly parameters: readonly SqlValue[];
}

/** The app's database over `driver` that records each statement while `capture.on` holds. */
export async function capturingDatabase(driver: SqliteDriver): Promise<{ db: AppDatabase; statements: CapturedStatement[]; capture: { on: boolean } }> {
  const statements: CapturedStatement[] = [];
  const capture = { on: false };
  const db = new AppDatabase(
    {
      ...driver,
      execute: (sql, parameters = []) => {
        if (capture.on) statements.push({ sql, parameters });
        return driver.execute(sql, parameters);
      },
      executeBatch: (s, w) => driver.executeBatch(s, w),
      exportImage: () => driver.exportImage(),
      close: () => driver.close(),
    },
    { log: () => {} },
  );
  await db.ensureOpen();
  return { db, statements, capture };
}

/** Prepares, steps and reads every captured statement on the library's own connection. */
export function replayRaw(raw: Database, statements: readonly CapturedStatement[]): void {
  for (const { sql, parameters } of statements) {
    const statement = raw.prepare(sql);
    if (parameters.length > 0) statement.bind(parameters as never);
    while (statement.step()) statement.get([]);
    statement.finalize();
  }
}
