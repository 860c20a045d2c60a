/// <reference lib="webworker" />
// The only owner of the SQLite connection in the browser. Statements arrive as
// messages and run one at a time, in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { withCoalescingAccessHandles } from './coalescing-access-handle';
import { ALREADY_OPEN, ALREADY_OPEN_MESSAGE, DatabaseError } from './errors';
import { SqliteEngine, toDatabaseError } from './sqlite-engine';
import type { WorkerReply, WorkerRequest } from './worker-protocol';
import { DATABASE_FILE_NAME } from './worker-protocol';

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = 'korvana-database';
const POOL_NAME = 'korvana-sahpool';
/**
 * The page cache, in KiB (SQLite's default is 16 MiB). A full download
 * rewrites the whole store in one transaction: with a cache smaller than the
 * store, SQLite writes pages out in the middle of it and reads them back, and
 * a second download (which also journals every page it replaces) takes several
 * times the first. 64 MiB holds the store of 20,000 customers; the cache fills
 * only as pages are read, and memory the WASM heap has grown to is not given
 * back anyway.
 */
const CACHE_KIB = 64 * 1024;

let engine: Promise<SqliteEngine> | undefined;

/**
 * Only one tab may hold the file: the pool's access handles are exclusive, and
 * two writers would corrupt it. The lock is asked for without waiting, so a
 * second tab learns at once that another one has the database.
 */
function holdDatabaseLock(): Promise<void> {
  const locks = (self.navigator as Navigator & { locks?: LockManager }).locks;
  if (locks === undefined) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          reject(new DatabaseError(ALREADY_OPEN_MESSAGE, ALREADY_OPEN));
          return undefined;
        }
        resolve();
        // Held for as long as this worker lives.
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

async function open(): Promise<SqliteEngine> {
  await holdDatabaseLock();
  const sqlite3 = await sqlite3InitModule();
  try {
    // preserveOnInitFailure: a failed start must never wipe the agent's unsent records.
    // Each call on an access handle has its fixed cost (a round trip to the browser process in a private window): gather them.
    const pool = await withCoalescingAccessHandles(() => sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, preserveOnInitFailure: true }));
    const opened = new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb(DATABASE_FILE_NAME));
    opened.execute(`PRAGMA cache_size = -${CACHE_KIB}`);
    return opened;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/NoModificationAllowed|access handle|locked/i.test(message)) {
      throw new DatabaseError(ALREADY_OPEN_MESSAGE, ALREADY_OPEN, { cause: error });
    }
    throw toDatabaseError(sqlite3, error);
  }
}

function getEngine(): Promise<SqliteEngine> {
  if (engine === undefined) {
    engine = open();
    // Another tab may close later: let the next statement try again instead of failing for ever.
    engine.catch((error: unknown) => {
      if (error instanceof DatabaseError && error.code === ALREADY_OPEN) engine = undefined;
    });
  }
  return engine;
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let reply: WorkerReply;
  try {
    const db = await getEngine();
    switch (request.kind) {
      case 'execute':
        reply = { id: request.id, ok: true, result: db.execute(request.sql, request.parameters) };
        break;
      case 'batch':
        reply = { id: request.id, ok: true, result: db.executeBatch(request.statements, request.withinTransaction) };
        break;
      case 'export':
        reply = { id: request.id, ok: true, result: db.exportImage() };
        break;
      case 'close':
        db.close();
        engine = undefined;
        reply = { id: request.id, ok: true, result: null };
        break;
    }
  } catch (error) {
    const failure = error instanceof DatabaseError ? error : new DatabaseError(String(error));
    reply = { id: request.id, ok: false, error: { message: failure.message, code: failure.code } };
  }
  self.postMessage(reply);
};
