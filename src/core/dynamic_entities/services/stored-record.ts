// The values a record holds in the store, for a detail screen opened
// without them (a link from another record, a page opened by its address).
import { AccountFieldMapper } from '../../../features/census/data/account-field-mapper';
import type { SqlSession } from '../../database/session';
import { decodeRecordValues, errorText } from '../models/json';

/** A server-defined record's stored values; empty when there is no such row or its data is no JSON object. */
export async function storedDynamicValues(db: SqlSession, id: string): Promise<Map<string, unknown>> {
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
    const account = await db.selectSingleOrNull(db.db.accounts, (q) => q.where('id', '=', id));
    return account === null ? new Map() : new Map(Object.entries(AccountFieldMapper.dbToForm(account)));
  }
  return storedDynamicValues(db, id);
}
