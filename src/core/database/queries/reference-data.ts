// Lookups of the reference tables that only the full download writes.
import type { SqlSession } from '../session';
import type { Organisation } from '../tables/territories';

export function organisationById(s: SqlSession, id: string): Promise<Organisation | null> {
  return s.selectSingleOrNull(s.db.organisations, (q) => q.where('id', '=', id));
}
