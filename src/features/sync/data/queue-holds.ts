// Why a pending queue row did not go with an upload although the server never
// refused it. The reason is kept in the row's `last_error` as English text, for
// the log; the sync screen reads it back through `readQueueHold` and says it in
// the agent's language.

/** The upload names records by their temporary id until the server has given one of its own. */
export const TEMP_ID_PREFIX = 'temp-';

export function isTemporaryId(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(TEMP_ID_PREFIX) && value.length > TEMP_ID_PREFIX.length;
}

export type QueueHold =
  /** The record names a record of the device that the server does not have yet. */
  | { readonly kind: 'waiting'; readonly entityType: string; readonly entityId: string }
  /** The queue row names a record that is no longer in its table. */
  | { readonly kind: 'gone' };

export function waitingForMessage(entityType: string, entityId: string): string {
  return `Waits for ${entityType} ${entityId} to be sent`;
}

export const RECORD_GONE_MESSAGE = 'The record is no longer on the device';

const WAITING = /^Waits for (\S+) (\S+) to be sent$/;

/** The hold a row's `last_error` records, or null when it holds a server's refusal (or nothing). */
export function readQueueHold(lastError: string | null): QueueHold | null {
  if (lastError === null) return null;
  if (lastError === RECORD_GONE_MESSAGE) return { kind: 'gone' };
  const match = WAITING.exec(lastError);
  return match === null ? null : { kind: 'waiting', entityType: match[1]!, entityId: match[2]! };
}
