// What the sync tests check after a sequence of changes, uploads and downloads:
// where a temporary id may still stand on the device.
import type { SqlSession } from '../../core/database/session';
import { REFERENCE_COLUMNS, RENAMED_TABLES } from './data/upload-run';

/**
 * Every place on the device that still names a record by a temporary id, as
 * "table.column = id": ids, reference columns and the JSON texts that can hold
 * references. Empty once every record made on the device has its server id.
 */
export async function temporaryIdsOnDevice(s: SqlSession): Promise<string[]> {
  const found: string[] = [];
  const columns = new Map<string, Set<string>>();
  for (const table of RENAMED_TABLES) columns.set(table, new Set(['id']));
  for (const [table, names] of REFERENCE_COLUMNS) {
    if (table === 'sync_queue') continue;
    const set = columns.get(table) ?? new Set<string>();
    for (const name of names) set.add(name);
    columns.set(table, set);
  }
  for (const [table, names] of columns) {
    for (const name of names) {
      const rows = await s.customSelect(`SELECT "${name}" AS "v" FROM "${table}" WHERE "${name}" LIKE 'temp-%'`);
      for (const row of rows) found.push(`${table}.${name} = ${String(row['v'])}`);
    }
  }
  for (const [table, column] of [['dynamic_entities', 'data_json'], ['accounts', 'json_data']] as const) {
    const rows = await s.customSelect(`SELECT "id", "${column}" AS "v" FROM "${table}" WHERE "${column}" LIKE '%"temp-%'`);
    for (const row of rows) found.push(`${table}.${column} of ${String(row['id'])} = ${String(row['v'])}`);
  }
  return found;
}
