// Why a pending queue row did not go with an upload although the server never
// refused it. The reason is kept in the row's `last_error` as English text, for
// the log; the sync screen reads it back through `readQueueHold` and says it in
// the agent's language.
import { NAME_COLUMNS } from '../../../core/database/record-types';
import type { SqlSession } from '../../../core/database/session';

/** The upload names records by their temporary id until the server has given one of its own. */
export { isTemporaryId, TEMP_ID_PREFIX } from '../../../core/database/id-moves';

/** The record names a record of the device that the server does not have yet. */
export interface QueueHold {
  readonly kind: 'waiting';
  readonly entityType: string;
  readonly entityId: string;
}

export function waitingForMessage(entityType: string, entityId: string): string {
  return `Waits for ${entityType} ${entityId} to be sent`;
}

const WAITING = /^Waits for (\S+) (\S+) to be sent$/;

/** The hold a row's `last_error` records, or null when it holds a server's refusal (or nothing). */
export function readQueueHold(lastError: string | null): QueueHold | null {
  if (lastError === null) return null;
  const match = WAITING.exec(lastError);
  return match === null ? null : { kind: 'waiting', entityType: match[1]!, entityId: match[2]! };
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
