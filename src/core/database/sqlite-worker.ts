/// <reference lib="webworker" />
// The only owner of the SQLite connection in the browser. Statements arrive as
// messages and run one at a time, in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { withCoalescingAccessHandles } from './coalescing-access-handle';
import { ALREADY_OPEN, ALREADY_OPEN_MESSAGE, DatabaseError } from './errors';
import { SqliteEngine, toDatabaseError } from './sqlite-engine';
import type { WorkerReply, WorkerRequest } from './worker-protocol';
import { DATABASE_FILE_NAME, ROWS_PER_MESSAGE } from './worker-protocol';
import type { StatementResult } from './driver';

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = 'korvana-database';
const POOL_NAME = 'korvana-sahpool';
/**
 * The page cache, in KiB. A full download rewrites the whole store in one
 * transaction; with the file calls gathered (coalescing access handles), a
 * cache smaller than the store costs it little time, while every MiB of it
 * stays in the WASM heap for good (that memory is never given back) on a phone
 * whose WebView is killed under memory pressure.
 */
const CACHE_KIB = 16 * 1024;

let engine: Promise<SqliteEngine> | undefined;

/**
 * Posts a large answer's rows ahead of it, a part at a time, and answers the
 * rest: the page reads each message in a task of its own, so 20,000 rows do
 * not hold it in one.
 */
function inParts(id: number, result: StatementResult): StatementResult {
  const rows = result.rows;
  if (rows.length <= ROWS_PER_MESSAGE) return result;
  let start = 0;
  for (; rows.length - start > ROWS_PER_MESSAGE; start += ROWS_PER_MESSAGE) self.postMessage({ id, ok: true, rowsPart: rows.slice(start, start + ROWS_PER_MESSAGE) } satisfies WorkerReply);
  return { ...result, rows: rows.slice(start) };
}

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
    // The rollback journal keeps its file in the pool, emptied at each commit. Deleted, the next
    // journal takes another of the pool's files, and the browser keeps counting the space each one
    // reached while its handle stays open: the storage estimate grew by a whole store at every resync.
    opened.execute('PRAGMA journal_mode = TRUNCATE');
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
        reply = { id: request.id, ok: true, result: inParts(request.id, db.execute(request.sql, request.parameters)) };
        break;
      case 'batch':
        reply = { id: request.id, ok: true, result: db.executeBatch(request.statements, request.withinTransaction) };
        break;
      case 'encodedBatch':
        reply = { id: request.id, ok: true, result: db.executeBatchBytes(new Uint8Array(request.bytes, 0, request.length), request.withinTransaction) };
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
  if (request.kind === 'encodedBatch') self.postMessage({ ...reply, spare: request.bytes } satisfies WorkerReply, [request.bytes]);
  else self.postMessage(reply);
};
