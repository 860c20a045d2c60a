import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { NAME_COLLATION } from '../sqlite-engine';

/** Escapes the LIKE wildcards of a user's text, so that "50%" and "a_b" match only themselves. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}

/**
 * True where one of `columns`, in lower case, contains `search` in lower case.
 * The text is always a bound parameter, and the lower-casing knows accents.
 */
export function lowerContains(columns: readonly string[], search: string): RawBuilder<SqlBool> {
  const pattern = `%${escapeLike(search.toLowerCase())}%`;
  const tests = columns.map((column) => sql<SqlBool>`korvana_lower(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`);
  return sql<SqlBool>`(${sql.join(tests, sql` OR `)})`;
}

/** Orders by a name column as people read names (see the engine's name collation). */
export function byName(column = 'name'): RawBuilder<unknown> {
  return sql`${sql.ref(column)} COLLATE ${sql.raw(NAME_COLLATION)}`;
}
