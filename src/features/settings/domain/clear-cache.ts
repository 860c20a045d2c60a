import { ALL_SCHEMAS } from '../../../core/database/all-tables';
import type { SqlSession } from '../../../core/database/session';
import type { CaptureFileStore, ImageCache } from './file-store';

export interface ClearCacheResult {
  readonly deleted: number;
  readonly kept: number;
}

/** Every column that holds the path of a capture file, from our own table declarations. */
const PATH_COLUMNS: readonly { table: string; column: string }[] = ALL_SCHEMAS.flatMap((schema) =>
  schema.columns.filter((column) => column.name.endsWith('_path')).map((column) => ({ table: schema.sqlName, column: column.name })),
);

/** Columns of JSON text that may name a file among their values. */
const JSON_COLUMNS: readonly { table: string; column: string }[] = [
  { table: 'dynamic_entities', column: 'data_json' },
  { table: 'sync_queue', column: 'payload' },
];

/** The paths that some stored row names in a path column. */
async function namedPaths(session: SqlSession): Promise<Set<string>> {
  const named = new Set<string>();
  for (const { table, column } of PATH_COLUMNS) {
    const rows = await session.customSelect(`SELECT DISTINCT "${column}" AS p FROM "${table}" WHERE "${column}" IS NOT NULL`);
    for (const row of rows) if (typeof row['p'] === 'string' && row['p'] !== '') named.add(row['p']);
  }
  return named;
}

async function namedInJson(session: SqlSession, path: string): Promise<boolean> {
  for (const { table, column } of JSON_COLUMNS) {
    const rows = await session.customSelect(`SELECT 1 AS hit FROM "${table}" WHERE instr("${column}", ?) > 0 LIMIT 1`, [path]);
    if (rows.length > 0) return true;
  }
  return false;
}

/**
 * Empties the image cache and deletes the capture files that no stored row
 * names. The database is only read: a record's photo or signature stays as
 * long as the record does, sent or not. When the database cannot be read,
 * no capture file is deleted.
 */
export async function clearCache(session: SqlSession, files: CaptureFileStore, images: ImageCache): Promise<ClearCacheResult> {
  await images.clear();
  const named = await namedPaths(session);
  let deleted = 0;
  let kept = 0;
  for (const path of await files.list()) {
    if (named.has(path) || (await namedInJson(session, path))) {
      kept++;
      continue;
    }
    await files.delete(path);
    deleted++;
  }
  console.log(`[Settings] Cache cleared: ${deleted} unused file(s) deleted, ${kept} kept`);
  return { deleted, kept };
}
