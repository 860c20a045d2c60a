// "What is this record called now?" A screen opened on a record made on the
// device holds its temporary id; an upload that runs meanwhile gives the record
// the server's id. Every read or save that starts from an id a screen holds
// asks here first, so it finds the record under whichever id it has now.
import { isTemporaryId } from '../id-moves';
import type { DeviceRecordTable } from '../record-types';
import type { SqlSession } from '../session';
import { AgentError } from '../../l10n/agent-error';
import { agentMessage } from '../../l10n/agent-message';
import type { StringKey } from '../../l10n/strings-en';

async function holds(s: SqlSession, table: DeviceRecordTable, id: string): Promise<boolean> {
  return (await s.customSelect(`SELECT 1 AS "x" FROM "${table}" WHERE "id" = ? LIMIT 1`, [id])).length > 0;
}

/**
 * The id the record that `id` named has now in `table`: `id` itself while its
 * row is there; once an upload replaced a temporary id, the server's, found
 * through the row's own `temp_id`, else through `movedIdOf`; null when no row
 * answers to it (the record left the device). Only the first lookup runs while
 * nothing moved: the others are for the rare id a screen held across an upload.
 */
export async function currentIdOf(s: SqlSession, table: DeviceRecordTable, id: string): Promise<string | null> {
  if (await holds(s, table, id)) return id;
  if (!isTemporaryId(id)) return null;
  const [row] = await s.customSelect(`SELECT "id" FROM "${table}" WHERE "temp_id" = ? ORDER BY rowid DESC LIMIT 1`, [id]);
  if (row !== undefined) return String(row['id']);
  // Some rows are made without their temporary id (a census child); their queue row keeps it.
  const moved = await movedIdOf(s, id);
  return moved !== id && (await holds(s, table, moved)) ? moved : null;
}

/**
 * The id an upload gave the record made under the temporary id `id`, whatever
 * its table, or `id` itself while none did: for ids held inside a record's
 * values, whose table is not known. The record's queue row keeps its temporary
 * id beside the id it names now; once a full download has cleared the sent
 * rows, this process's uploads still know.
 */
export async function movedIdOf(s: SqlSession, id: string): Promise<string> {
  if (!isTemporaryId(id)) return id;
  const [row] = await s.customSelect('SELECT "entity_id" FROM "sync_queue" WHERE "temp_id" = ? ORDER BY "id" DESC LIMIT 1', [id]);
  if (row !== undefined) return String(row['entity_id']);
  return s.db.idMoves.current(id);
}

/** `currentIdOf` for a record that must still be on the device: its absence fails with the agent's text `gone`. */
export async function requireCurrentId(s: SqlSession, table: DeviceRecordTable, id: string, gone: StringKey): Promise<string> {
  const current = await currentIdOf(s, table, id);
  if (current === null) throw new AgentError(agentMessage(gone), `${table} ${id} is not on the device`);
  return current;
}

/**
 * The customer a page opened on, under the id it has now. The page says at
 * once that the customer is no longer on the device (`customer_no_longer_stored`)
 * rather than show an empty name and a balance of 0: a temporary id whose
 * record a download replaced after a restart, when no upload of this process
 * recorded the move, answers nothing, and neither does a server id the
 * device does not hold.
 */
export function customerOfRoute(s: SqlSession, routeAccountId: string): Promise<string> {
  return requireCurrentId(s, 'accounts', routeAccountId, 'customer_no_longer_stored');
}

/**
 * The id a save writes for a record it points at (an order's customer, an
 * exchange's order). A server id the device does not hold still names a
 * record on the server and is written as given; a temporary id that no row
 * answers to names nothing anyone could ever send, so the save fails with
 * `gone` rather than write a reference that would never resolve.
 */
export async function referencedId(s: SqlSession, table: DeviceRecordTable, id: string, gone: StringKey): Promise<string> {
  const current = await currentIdOf(s, table, id);
  if (current !== null) return current;
  if (isTemporaryId(id)) throw new AgentError(agentMessage(gone), `${table} ${id} is not on the device`);
  return id;
}
