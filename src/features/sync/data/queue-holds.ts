// Why a pending queue row did not go with an upload although the server never
// refused it in words of its own: it waits for another record, the server
// failed on it when it was sent alone, refused it without saying why, or its
// stored values cannot be read. The reason is kept in the row's `last_error`
// as data (its kind and its parts), read back here; the sync screen says it in
// the agent's language. A server's own refusal is kept as the server wrote it.
import { NAME_COLUMNS } from '../../../core/database/record-types';
import type { SqlSession } from '../../../core/database/session';
import { agentMessage, readAgentMessage, type AgentMessage } from '../../../core/l10n/agent-message';
import { isRecord } from '../../../core/utils/value-readers';

/** The upload names records by their temporary id until the server has given one of its own. */
export { isTemporaryId, TEMP_ID_PREFIX } from '../../../core/database/id-moves';

export type QueueHold =
  /** The record names a record of the device that the server does not have yet. */
  | { readonly kind: 'waiting'; readonly entityType: string; readonly entityId: string }
  /**
   * Sent alone, the server answered with a failure of its own (a status of 500
   * or more, or no readable answer): what it wrote, verbatim, or the device's
   * words for an answer that said nothing readable.
   */
  | { readonly kind: 'serverFailed'; readonly status: number; readonly message: string | AgentMessage }
  /** Sent alone, the server never answered in time. */
  | { readonly kind: 'noAnswer' }
  /** The server reported the record as failed without a word of why. */
  | { readonly kind: 'refusedSilently' }
  /** The record's stored values do not decode: it can never be sent as it is. */
  | { readonly kind: 'unreadable' };

/**
 * The stored form of a hold: a JSON object naming its kind, which no server's
 * refusal text is mistaken for. The waiting hold's `entityId` is a device id
 * inside JSON, which the upload's id replacement moves with its record.
 */
export function queueHoldText(hold: QueueHold): string {
  switch (hold.kind) {
    case 'waiting':
      return JSON.stringify({ hold: hold.kind, entityType: hold.entityType, entityId: hold.entityId });
    case 'serverFailed':
      return JSON.stringify({ hold: hold.kind, status: hold.status, message: hold.message });
    default:
      return JSON.stringify({ hold: hold.kind });
  }
}

function storedHold(lastError: string): QueueHold | null {
  if (!lastError.startsWith('{"hold":')) return null;
  let value: unknown;
  try {
    value = JSON.parse(lastError);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  switch (value['hold']) {
    case 'waiting': {
      const { entityType, entityId } = value;
      return typeof entityType === 'string' && typeof entityId === 'string' ? { kind: 'waiting', entityType, entityId } : null;
    }
    case 'serverFailed': {
      const { status, message } = value;
      if (typeof status !== 'number') return null;
      if (typeof message === 'string') return { kind: 'serverFailed', status, message };
      const said = readAgentMessage(message);
      return said === null ? null : { kind: 'serverFailed', status, message: said };
    }
    case 'noAnswer':
    case 'refusedSilently':
    case 'unreadable':
      return { kind: value['hold'] };
    default:
      return null;
  }
}

/** Why the device holds a record back, as the agent reads it; what the server said stays as it said it. */
export function holdMessage(hold: Exclude<QueueHold, { kind: 'waiting' }>): AgentMessage {
  switch (hold.kind) {
    case 'noAnswer':
      return agentMessage('upload_no_answer_alone');
    case 'serverFailed':
      return agentMessage('upload_server_failed_alone', { status: hold.status, error: hold.message === '' ? hold.status : hold.message });
    case 'refusedSilently':
      return agentMessage('refused_without_reason');
    case 'unreadable':
      return agentMessage('record_unreadable');
  }
}

/** Legacy: what builds before the stored holds wrote for a record waiting for another. Read, never written. */
const LEGACY_WAITING = /^Waits for (\S+) (\S+) to be sent$/;

/** The hold a row's `last_error` records, or null when it holds a server's refusal (or nothing). */
export function readQueueHold(lastError: string | null): QueueHold | null {
  if (lastError === null) return null;
  const stored = storedHold(lastError);
  if (stored !== null) return stored;
  const legacy = LEGACY_WAITING.exec(lastError);
  return legacy === null ? null : { kind: 'waiting', entityType: legacy[1]!, entityId: legacy[2]! };
}

/** The names of the records that pending rows wait for, by id; a record without a name has none. */
export async function waitedRecordNames(s: SqlSession, lastErrors: readonly (string | null)[]): Promise<Map<string, string>> {
  const wanted = new Map<string, Set<string>>();
  for (const lastError of lastErrors) {
    const hold = readQueueHold(lastError);
    if (hold?.kind !== 'waiting') continue;
    let ids = wanted.get(hold.entityType);
    if (ids === undefined) wanted.set(hold.entityType, (ids = new Set()));
    ids.add(hold.entityId);
  }
  const names = new Map<string, string>();
  for (const [entityType, table, column] of NAME_COLUMNS) {
    const ids = [...(wanted.get(entityType) ?? [])];
    if (ids.length === 0) continue;
    // Table and column come from the table declarations; the ids are bound.
    const rows = await s.customSelect(`SELECT "id", "${column}" AS "name" FROM "${table}" WHERE "id" IN (${ids.map(() => '?').join(', ')})`, ids);
    for (const row of rows) if (typeof row['name'] === 'string' && row['name'] !== '') names.set(String(row['id']), row['name']);
  }
  return names;
}
