// Lookups of the reference tables that only the full download writes:
// territories, organisations, locations and cashiers.
import type { SqlSession } from '../session';
import type { Cashier, Location } from '../tables/locations';
import type { Organisation, Territory } from '../tables/territories';
import { byName, lowerContains } from './text-search';

export function territoryById(s: SqlSession, id: string): Promise<Territory | null> {
  return s.selectSingleOrNull(s.db.territories, (q) => q.where('id', '=', id));
}

export function territoriesByName(s: SqlSession, search?: string): Promise<Territory[]> {
  return s.select(s.db.territories, (q) => (search ? q.where(lowerContains(['name'], search)) : q).orderBy(byName()));
}

export function organisationById(s: SqlSession, id: string): Promise<Organisation | null> {
  return s.selectSingleOrNull(s.db.organisations, (q) => q.where('id', '=', id));
}

export function organisationsByName(s: SqlSession, search?: string): Promise<Organisation[]> {
  return s.select(s.db.organisations, (q) =>
    (search ? q.where(lowerContains(['name', 'code'], search)) : q).orderBy(byName()),
  );
}

export function locationById(s: SqlSession, id: string): Promise<Location | null> {
  return s.selectSingleOrNull(s.db.locations, (q) => q.where('id', '=', id));
}

/** Every location by name (the session's source location), narrowed by the picker's search. */
export function locationsByName(s: SqlSession, search?: string): Promise<Location[]> {
  return s.select(s.db.locations, (q) => (search ? q.where(lowerContains(['name'], search)) : q).orderBy(byName()));
}

/** The cashiers that may receive a session's cash: active ones, of the session's source location when it has one. */
export function activeCashiers(s: SqlSession, sourceLocationId: string | null): Promise<Cashier[]> {
  return s.select(s.db.cashiers, (q) => {
    const active = q.where('status', '=', 'active');
    return (sourceLocationId === null ? active : active.where('location_id', '=', sourceLocationId)).orderBy(byName());
  });
}
