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

/** The longest text every path starts with: the capture directory, for the platform's own store. */
function commonPrefix(paths: readonly string[]): string {
  let prefix = paths[0] ?? '';
  for (const path of paths) {
    while (!path.startsWith(prefix)) prefix = prefix.slice(0, -1);
  }
  return prefix;
}

/**
 * The paths among `paths` that some stored row names anywhere in its text.
 * Each column is read once, and only its texts that hold the paths' common
 * prefix come back, so a store of 20,000 customers costs one pass per column
 * rather than one per file.
 */
async function namedPaths(session: SqlSession, paths: readonly string[]): Promise<Set<string>> {
  const named = new Set<string>();
  let open = paths.filter((path) => path !== '');
  const prefix = commonPrefix(open);
  for (const { table, column } of TEXT_COLUMNS) {
    if (open.length === 0) break;
    const rows =
      prefix === ''
        ? await session.customSelect(
            `SELECT p.value AS v FROM json_each(?) AS p WHERE EXISTS (SELECT 1 FROM "${table}" WHERE instr("${column}", p.value) > 0)`,
            [JSON.stringify(open)],
          )
        : await session.customSelect(`SELECT DISTINCT "${column}" AS v FROM "${table}" WHERE instr("${column}", ?) > 0`, [prefix]);
    for (const row of rows) {
      const text = row['v'];
      if (typeof text !== 'string') continue;
      for (const path of open) if (text.includes(path)) named.add(path);
    }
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
