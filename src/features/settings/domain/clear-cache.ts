import { ALL_SCHEMAS } from '../../../core/database/all-tables';
import type { SqlSession } from '../../../core/database/session';
import type { CaptureFileStore, ImageCache } from './file-store';

export interface ClearCacheResult {
  readonly deleted: number;
  readonly kept: number;
}

/**
 * Every text column of the device's tables, from our own table declarations.
 * A capture's path may sit in a path column, in a record's JSON (an account's
 * extra data, a delivery's proof, a dynamic record's values) or in a queued
 * payload; a column added later is covered without anyone listing it here.
 */
const TEXT_COLUMNS: readonly { table: string; column: string }[] = ALL_SCHEMAS.flatMap((schema) =>
  schema.columns.filter((column) => column.type === 'text').map((column) => ({ table: schema.sqlName, column: column.name })),
);

/** Of `paths`, those that some row's value in this column contains. */
async function namedIn(session: SqlSession, table: string, column: string, paths: readonly string[]): Promise<string[]> {
  const rows = await session.customSelect(
    `SELECT p.value AS p FROM json_each(?) AS p WHERE EXISTS (SELECT 1 FROM "${table}" WHERE instr("${column}", p.value) > 0)`,
    [JSON.stringify(paths)],
  );
  return rows.map((row) => row['p']).filter((p): p is string => typeof p === 'string');
}

/** The paths among `paths` that some stored row names anywhere in its text. */
async function namedPaths(session: SqlSession, paths: readonly string[]): Promise<Set<string>> {
  const named = new Set<string>();
  let open = paths.filter((path) => path !== '');
  for (const { table, column } of TEXT_COLUMNS) {
    if (open.length === 0) break;
    for (const path of await namedIn(session, table, column, open)) named.add(path);
    open = open.filter((path) => !named.has(path));
  }
  return named;
}

/**
 * Empties the image cache and deletes the capture files that no stored row
 * names. The database is only read: a record's photo or signature stays as
 * long as the record does, sent or not. When the database cannot be read,
 * no capture file is deleted.
 */
export async function clearCache(session: SqlSession, files: CaptureFileStore, images: ImageCache): Promise<ClearCacheResult> {
  await images.clear();
  const paths = await files.list();
  const named = await namedPaths(session, paths);
  let deleted = 0;
  let kept = 0;
  for (const path of paths) {
    if (named.has(path)) {
      kept++;
      continue;
    }
    await files.delete(path);
    deleted++;
  }
  console.log(`[Settings] Cache cleared: ${deleted} unused file(s) deleted, ${kept} kept`);
  return { deleted, kept };
}
