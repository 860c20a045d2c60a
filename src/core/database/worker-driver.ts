/*
 * Turns the driver's calls into messages to a database worker and matches the answers to their
 * callers. Each request gets a number and leaves its promise in `pending`; the reply with that
 * number settles it, joined with any rows that came ahead in `parts`. Batches travel as moved
 * buffers, which come back through `spares`. Once the worker has failed, `broken` refuses every
 * later request.
 */
import type { BatchStatement, SqliteDriver, StatementResult } from './driver';
import { DatabaseError } from './errors';
import type { SqlValue } from './schema';
import { encodeBatch, type WorkerReply, type WorkerRequest } from './worker-protocol';

/**
 * The conditional makes Omit work on each member of the union in turn. A plain Omit over the union
 * would keep only the keys that all requests share, and lose sql, statements and the rest.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
const SPARES = 2;
type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * The browser's driver: every statement is a message to the worker that owns
 * the connection. Creating it starts the worker; the file opens with the first
 * statement.
 */
export function createWorkerDriver(): SqliteDriver {
  const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'korvana-database' });
  const pending = new Map<number, Pending>();
  /** The rows of large answers that came ahead of them, by request. */
  const parts = new Map<number, (readonly SqlValue[])[]>();
  /** Buffers of encoded batches the worker gave back: a download writes batch after batch, one read while the next is made. */
  const spares: ArrayBuffer[] = [];
  let nextId = 1;
  let broken: DatabaseError | undefined;

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    if (reply.spare !== undefined && spares.length < SPARES) spares.push(reply.spare);
    if ('rowsPart' in reply) {
      const held = parts.get(reply.id);
      if (held === undefined) parts.set(reply.id, [...reply.rowsPart]);
      else for (const row of reply.rowsPart) held.push(row);
      return;
    }
    const ahead = parts.get(reply.id);
    parts.delete(reply.id);
    const waiting = pending.get(reply.id);
    // Replies whose request is no longer waiting are dropped, as after a failure that has already
    // rejected and cleared them all.
    if (waiting === undefined) return;
    pending.delete(reply.id);
    if (!reply.ok) waiting.reject(new DatabaseError(reply.error.message, reply.error.code));
    else if (ahead === undefined) waiting.resolve(reply.result);
    else {
      const result = reply.result as StatementResult;
      // The parts came first, so the last rows go behind them: with 4,000 rows held and 500 in the
      // answer, the caller gets 4,500 in the select's order.
      for (const row of result.rows) ahead.push(row);
      waiting.resolve({ ...result, rows: ahead });
    }
  };
  worker.onerror = (event) => {
    broken = new DatabaseError(`The database worker failed: ${event.message || 'could not start'}`, 'WORKER');
    for (const waiting of pending.values()) waiting.reject(broken);
    pending.clear();
    parts.clear();
  };

  function send<T>(request: WithoutId<WorkerRequest>, transfer: Transferable[] = []): Promise<T> {
    if (broken !== undefined) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id } as WorkerRequest, transfer);
    });
  }

  return {
    execute: (sql: string, parameters: readonly SqlValue[] = []) => send<StatementResult>({ kind: 'execute', sql, parameters }),
    executeBatch: (statements: readonly BatchStatement[], withinTransaction = false) => {
      // The buffer is taken off the list, so two batches under way never share one.
      const encoded = encodeBatch(statements, spares.pop() ?? null);
      if (encoded === null) return send<number>({ kind: 'batch', statements, withinTransaction });
      // Moving the buffer leaves it detached on this side. The length goes along because the
      // buffer may be larger than the batch.
      return send<number>({ kind: 'encodedBatch', bytes: encoded.buffer, length: encoded.length, withinTransaction }, [encoded.buffer]);
    },
    exportImage: () => send<Uint8Array>({ kind: 'export' }),
    close: async () => {
      await send<null>({ kind: 'close' });
      worker.terminate();
    },
  };
}
