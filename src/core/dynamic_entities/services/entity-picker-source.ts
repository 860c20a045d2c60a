// The records a link field's picker offers: the fixed reference tables by
// name, and records of server-defined types newest change first.
import { sql, type SqlBool } from 'kysely';
import type { SqlValue } from '../../database/schema';
import { queryBuilder } from '../../database/query-builder';
import type { SqlSession } from '../../database/session';
import { byName, lowerContains } from '../../database/queries/text-search';
import { isJsonObject, setOwn, type JsonObject } from '../models/json';

/** One record offered by the picker: "id" first, then what the picker shows ("name", "code"). */
export type PickerRecord = Record<string, unknown>;

type FixedTable = 'accounts' | 'products' | 'organisations' | 'territories' | 'locations';

interface FixedSource {
  readonly table: FixedTable;
  /** Columns read and offered, in this order; "id" and "name" always, "code" where the search also looks at it. */
  readonly columns: readonly ('id' | 'name' | 'code')[];
  readonly activeOnly: boolean;
}

const FIXED_SOURCES: Readonly<Record<string, FixedSource>> = {
  Product: { table: 'products', columns: ['id', 'name', 'code'], activeOnly: true },
  Account: { table: 'accounts', columns: ['id', 'name', 'code'], activeOnly: false },
  Organisation: { table: 'organisations', columns: ['id', 'name', 'code'], activeOnly: false },
  Territory: { table: 'territories', columns: ['id', 'name'], activeOnly: false },
  Location: { table: 'locations', columns: ['id', 'name'], activeOnly: false },
};

/**
 * The picker's records of `entityType` whose name or code contains `search`
 * (case and surrounding spaces aside; "%" and "_" are plain characters), at
 * most `limit` of them when given. A stored record whose values are not a JSON
 * object is left out and logged, so one damaged row does not empty the picker.
 */
export async function loadEntitiesForPicker(
  s: SqlSession,
  entityType: string,
  search?: string | null,
  limit?: number,
): Promise<PickerRecord[]> {
  const text = (search ?? '').trim().toLowerCase();
  const fixed = Object.prototype.hasOwnProperty.call(FIXED_SOURCES, entityType) ? FIXED_SOURCES[entityType] : undefined;
  return fixed === undefined ? loadDynamicRecords(s, entityType, text, limit) : loadFixedRecords(s, fixed, text, limit);
}

async function loadFixedRecords(s: SqlSession, source: FixedSource, text: string, limit: number | undefined): Promise<PickerRecord[]> {
  let query = queryBuilder.selectFrom(source.table).select([...source.columns]);
  if (source.activeOnly) query = query.where(sql<SqlBool>`${sql.ref('is_active')} = 1`);
  if (text !== '') query = query.where(lowerContains(source.columns.filter((c) => c !== 'id'), text));
  query = query.orderBy(byName()).orderBy('id');
  if (limit !== undefined) query = query.limit(limit);
  const result = await s.run(query);
  const records: PickerRecord[] = new Array(result.rows.length);
  const columns = result.columns;
  for (let r = 0; r < result.rows.length; r++) {
    const row = result.rows[r]!;
    const record: PickerRecord = {};
    for (let c = 0; c < columns.length; c++) record[columns[c]!] = row[c] ?? null;
    records[r] = record;
  }
  return records;
}

async function loadDynamicRecords(s: SqlSession, entityType: string, text: string, limit: number | undefined): Promise<PickerRecord[]> {
  const result = await s.executor.execute('SELECT id, data_json FROM dynamic_entities WHERE entity_type = ? ORDER BY modified_at DESC, id', [entityType]);
  const records: PickerRecord[] = [];
  let skipped = 0;
  for (const [id, dataJson] of result.rows) {
    const values = decodeValues(dataJson ?? null);
    if (values === null) {
      skipped++;
      continue;
    }
    if (text !== '' && !(searchText(values['name']).includes(text) || searchText(values['code']).includes(text))) continue;
    const record: PickerRecord = { id };
    for (const key in values) {
      if (key === '__proto__') setOwn(record, key, values[key]);
      else record[key] = values[key];
    }
    records.push(record);
    if (limit !== undefined && records.length >= limit) break;
  }
  if (skipped > 0) console.log(`[EntityPicker] Left out ${skipped} record(s) of ${entityType} whose values are not a JSON object`);
  return records;
}

function decodeValues(dataJson: SqlValue): JsonObject | null {
  if (typeof dataJson !== 'string') return null;
  try {
    const values: unknown = JSON.parse(dataJson);
    return isJsonObject(values) ? values : null;
  } catch {
    return null;
  }
}

function searchText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).toLowerCase();
}
