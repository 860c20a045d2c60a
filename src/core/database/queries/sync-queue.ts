// The outbox rows and the upload history, as the upload, the sync manager and
// the screens read and write them. Writers add queue rows through outbox.ts.
import { agentMessage, readAgentMessage, type AgentMessage } from '../../l10n/agent-message';
import type { SqlSession } from '../session';
import type { SyncLog, SyncLogsCompanion, SyncQueueData } from '../tables/sync';

/** Pending rows, oldest first; rows of the same second keep the order in which they were written. */
export function pendingQueueRows(s: SqlSession): Promise<SyncQueueData[]> {
  return s.select(s.db.syncQueue, (q) => q.where('synced_at', 'is', null).orderBy('created_at', 'asc').orderBy('id', 'asc'));
}

/**
 * The condition, on a queue row named "q", that the record it announces is in
 * the store where the upload reads it from. A row without its record can never
 * be sent: nothing may count it as waiting.
 */
async function recordOnDevice(): Promise<{ readonly condition: string; readonly parameters: string[] }> {
  // The record types come with the first count (after the login), not with the login page.
  const { SERVER_DEFINED_TABLE, UPLOAD_TYPES } = await import('../record-types');
  // Table names come from the table declarations; the types are bound.
  const types = [...UPLOAD_TYPES.values()];
  const cases = types.map(({ table }) => `WHEN ? THEN EXISTS (SELECT 1 FROM "${table}" r WHERE r."id" = q."entity_id")`);
  return {
    condition: `(CASE q."entity_type" ${cases.join(' ')} ELSE EXISTS (SELECT 1 FROM "${SERVER_DEFINED_TABLE}" r WHERE r."id" = q."entity_id") END)`,
    parameters: types.map(({ entity }) => entity),
  };
}

/** The pending queue rows whose record is still on the device, oldest first: the rows the agent is shown as waiting. */
export async function sendablePendingRows(s: SqlSession): Promise<SyncQueueData[]> {
  const { condition, parameters } = await recordOnDevice();
  const rows = await s.customSelect(`SELECT q.* FROM "sync_queue" q WHERE q."synced_at" IS NULL AND ${condition} ORDER BY q."created_at" ASC, q."id" ASC`, parameters);
  return rows.map((row) => s.db.syncQueue.map(row));
}

/** How many pending queue rows still have their record: the count the agent is shown as waiting. */
export async function countSendablePendingRows(s: SqlSession): Promise<number> {
  const { condition, parameters } = await recordOnDevice();
  const [row] = await s.customSelect(`SELECT count(*) AS "n" FROM "sync_queue" q WHERE q."synced_at" IS NULL AND ${condition}`, parameters);
  return Number(row?.['n'] ?? 0);
}

/** Marks the given queue rows synchronised, in one statement. */
export async function markQueueRowsSynced(s: SqlSession, ids: readonly number[], now: Date = s.clock()): Promise<number> {
  if (ids.length === 0) return 0;
  return s.update(s.db.syncQueue, { syncedAt: now }, (eb) => eb('id', 'in', [...ids]));
}

export function insertSyncLog(s: SqlSession, log: SyncLogsCompanion): Promise<number> {
  return s.insert(s.db.syncLogs, log);
}

/** The newest upload runs first (the sync screen loads 20). */
export function recentSyncLogs(s: SqlSession, limit = 20): Promise<SyncLog[]> {
  return s.select(s.db.syncLogs, (q) => q.orderBy('started_at', 'desc').orderBy('id', 'desc').limit(limit));
}

/** The newest run that succeeded, however many failed after it; null when none did. */
export async function lastSuccessfulSyncLog(s: SqlSession): Promise<SyncLog | null> {
  const [log] = await s.select(s.db.syncLogs, (q) => q.where('success', '=', 1).orderBy('started_at', 'desc').orderBy('id', 'desc').limit(1));
  return log ?? null;
}

/** The error text of a run in which the server refused some records. */
export function failedItemsMessage(failures: readonly string[]): string {
  return `${failures.length} item(s) failed:\n${failures.join('\n')}`;
}

/** The same as the agent reads it, line by line: the heading, then one line per record. */
export function failedItemsLines(failures: readonly AgentMessage[]): AgentMessage[] {
  return [agentMessage('items_failed', { n: failures.length }), ...failures];
}

/** A logged run's failure as the agent reads it, line by line; null when the row has none it can read (a row of an older build). */
export function syncLogFailureLines(log: Pick<SyncLog, 'errorLines'>): AgentMessage[] | null {
  if (log.errorLines === null || log.errorLines === '') return null;
  let stored: unknown;
  try {
    stored = JSON.parse(log.errorLines);
  } catch {
    return null;
  }
  if (!Array.isArray(stored)) return null;
  const lines = stored.map(readAgentMessage);
  return lines.every((line) => line !== null) ? (lines as AgentMessage[]) : null;
}

