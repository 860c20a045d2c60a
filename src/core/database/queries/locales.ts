import type { SqlSession } from '../session';

/**
 * The server locale whose labels an interface in `languageCode` asks for:
 * the first downloaded locale of that language ("fr" finds "fr_FR"), by name;
 * null when the server has none, and the server's default locale answers.
 */
export async function serverLocaleIdFor(session: SqlSession, languageCode: string): Promise<string | null> {
  const wanted = languageCode.toLowerCase();
  const rows = await session.select(session.db.locales, (q) => q.orderBy('name'));
  const row = rows.find((locale) => (locale.languageCode ?? locale.code ?? '').toLowerCase().split(/[_-]/)[0] === wanted);
  return row?.id ?? null;
}
