import type { SqlSession } from './session';

export type SyncOperation = 'create' | 'update';

/** One announcement of a local change for the upload. */
export interface OutboxEntry {
  /** The server's entity name ("SalesOrder", "AgentSessionItem") or a metadata-defined type. */
  readonly entityType: string;
  readonly entityId: string;
  readonly operation: SyncOperation;
  /** The record's temporary id on a "create"; null on an "update". */
  readonly tempId?: string | null;
  /** JSON text; only dynamic records give one. */
  readonly payload?: string | null;
}

/**
 * The queue rows that the running upload has read. Until the upload is over,
 * such a row no longer counts as pending for the writers that add a row only
 * when none is pending: the upload will mark it synchronised, so a change made
 * meanwhile needs a row of its own or it would be lost.
 */
export class UploadReadSet {
  readonly #ids = new Set<number>();

  /** The upload calls this with the ids of the queue rows it has read, before it sends them. */
  markRead(ids: Iterable<number>): void {
    for (const id of ids) this.#ids.add(id);
  }

  /** The upload calls this when it is over, whether it succeeded or failed. */
  clear(): void {
    this.#ids.clear();
  }

  has(id: number): boolean {
    return this.#ids.has(id);
  }

  get size(): number {
    return this.#ids.size;
  }
}

/** Adds one pending queue row; returns its id. */
export async function enqueueChange(session: SqlSession, entry: OutboxEntry, now: Date = session.clock()): Promise<number> {
  return session.insert(session.db.syncQueue, {
    entityType: entry.entityType,
    entityId: entry.entityId,
    operation: entry.operation,
    tempId: entry.tempId ?? null,
    payload: entry.payload ?? null,
    createdAt: now,
  });
}

/**
 * Adds a queue row unless one for the same record is pending and not yet read by
 * a running upload. Returns the new row's id, or null when an existing one covers
 * the change. A change that carries a payload always gets its row: the upload
 * reads the record from its table, but a payload (a cleared field, a link) is
 * only in the row, and another row cannot carry it.
 */
export async function enqueueChangeUnlessPending(
  session: SqlSession,
  entry: OutboxEntry,
  now: Date = session.clock(),
): Promise<number | null> {
  if (entry.payload !== undefined && entry.payload !== null) return enqueueChange(session, entry, now);
  const pending = await session.run(
    (await session.builder())
      .selectFrom('sync_queue')
      .select('id')
      .where('entity_type', '=', entry.entityType)
      .where('entity_id', '=', entry.entityId)
      .where('synced_at', 'is', null),
  );
  const reads = session.db.uploadReads;
  const covered = pending.rows.some(([id]) => !reads.has(Number(id)));
  return covered ? null : enqueueChange(session, entry, now);
}

/** What a writer gets inside `writeLocalChange`: the transaction, one instant for the whole action, and the outbox. */
export interface LocalChange {
  readonly tx: SqlSession;
  /** The time of the user action; every row it writes carries it. */
  readonly now: Date;
  enqueue(entry: OutboxEntry): Promise<number>;
  enqueueUnlessPending(entry: OutboxEntry): Promise<number | null>;
}

/**
 * One user action, one transaction: the record, its lines, the stock it moves
 * and its queue rows land together or not at all, so a retry after a failure is
 * safe and no record is ever left without the row that uploads it.
 */
export function writeLocalChange<T>(session: SqlSession, work: (change: LocalChange) => Promise<T>): Promise<T> {
  const now = session.clock();
  return session.transaction((tx) =>
    work({
      tx,
      now,
      enqueue: (entry) => enqueueChange(tx, entry, now),
      enqueueUnlessPending: (entry) => enqueueChangeUnlessPending(tx, entry, now),
    }),
  );
}
