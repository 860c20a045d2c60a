// The values a record holds in the store, for a detail screen opened
// without them (a link from another record, a page opened by its address).
import { AccountFieldMapper } from '../../database/account-field-mapper';
import { currentIdOf } from '../../database/queries/current-ids';
import type { SqlSession } from '../../database/session';
import { decodeRecordValues, errorText } from '../models/json';

/** The table a detail screen reads a record of this type from. */
function recordTableOf(entityType: string): 'accounts' | 'dynamic_entities' {
  return entityType === 'Account' ? 'accounts' : 'dynamic_entities';
}

/**
 * The id a detail screen opened on `id` shows the record under: a record made
 * on the device takes the server's id once uploaded. `id` itself when nothing
 * answers to it.
 */
export async function currentRecordId(db: SqlSession, entityType: string, id: string): Promise<string> {
  return (await currentIdOf(db, recordTableOf(entityType), id)) ?? id;
}

/** A server-defined record's stored values; empty when there is no such row or its data is no JSON object. */
export async function storedDynamicValues(db: SqlSession, heldId: string): Promise<Map<string, unknown>> {
  const id = (await currentIdOf(db, 'dynamic_entities', heldId)) ?? heldId;
  const row = await db.selectSingleOrNull(db.db.dynamicEntities, (q) => q.where('id', '=', id));
  if (row === null) return new Map();
  try {
    return decodeRecordValues(row.dataJson);
  } catch (error) {
    console.log(`[EntityDetail] The stored values of ${id} are unreadable: ${errorText(error)}`);
    return new Map();
  }
}

/**
 * The stored values of a record of any type: a customer as the census form
 * reads it, any other record from its stored data. Empty when nothing is stored.
 */
export async function storedRecordValues(db: SqlSession, entityType: string, id: string): Promise<Map<string, unknown>> {
  if (entityType === 'Account') {
    const current = await currentRecordId(db, entityType, id);
    const account = await db.selectSingleOrNull(db.db.accounts, (q) => q.where('id', '=', current));
    return account === null ? new Map() : new Map(Object.entries(AccountFieldMapper.dbToForm(account)));
  }
  return storedDynamicValues(db, id);
}
