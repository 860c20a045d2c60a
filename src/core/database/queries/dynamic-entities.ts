// Lookups and writes of server-defined records, their relations and their files.
import type { SqlSession } from '../session';
import type { DynamicEntity, DynamicEntityFile, DynamicEntityLink } from '../tables/dynamic-entities';

export function dynamicEntityById(s: SqlSession, id: string): Promise<DynamicEntity | null> {
  return s.selectSingleOrNull(s.db.dynamicEntities, (q) => q.where('id', '=', id));
}

export function dynamicEntitiesByIds(s: SqlSession, ids: readonly string[], entityType?: string): Promise<DynamicEntity[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return s.select(s.db.dynamicEntities, (q) => {
    const byId = q.where('id', 'in', [...ids]);
    return entityType === undefined ? byId : byId.where('entity_type', '=', entityType);
  });
}

export function dynamicEntitiesOfAccount(s: SqlSession, accountId: string, entityType: string): Promise<DynamicEntity[]> {
  return s.select(s.db.dynamicEntities, (q) => q.where('account_id', '=', accountId).where('entity_type', '=', entityType));
}

export interface UnsyncedRecordFilter {
  readonly accountId?: string;
  /** Leave out these entity types. */
  readonly excludeTypes?: readonly string[];
  /** Only records without a parent type (not the audit's extra values, say). */
  readonly withoutParentType?: boolean;
  /** Leave out the records whose parent is of this type; a record without a parent type stays. */
  readonly excludeParentType?: string;
}

/**
 * The customer of each record that names another record where a customer's
 * id would stand: a child record saved from a form (an equipment check's
 * unit) carries its parent's id in \`account_id\`. Each id of \`ids\` that is a
 * server-defined record's id maps to that record's customer, found through up
 * to a few parents; ids that name no such record are left out.
 */
export async function customersThroughParents(s: SqlSession, ids: ReadonlySet<string>): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  // Each id asked for, and the stored record whose owner is looked at next.
  let pending = new Map([...ids].map((id) => [id, id] as const));
  for (let depth = 0; depth < 4 && pending.size > 0; depth++) {
    const rows = await dynamicEntitiesByIds(s, [...new Set(pending.values())]);
    const ownerOf = new Map(rows.map((row) => [row.id, row.accountId ?? row.parentId] as const));
    const owners = [...new Set([...ownerOf.values()].filter((owner): owner is string => owner !== null))];
    // An owner that is itself a stored record is looked at in the next round; any other is the customer.
    const stored = new Set((await dynamicEntitiesByIds(s, owners)).map((row) => row.id));
    const next = new Map<string, string>();
    for (const [asked, at] of pending) {
      const owner = ownerOf.get(at);
      if (owner === undefined || owner === null || owner === at) continue;
      if (stored.has(owner)) next.set(asked, owner);
      else found.set(asked, owner);
    }
    pending = next;
  }
  return found;
}

/** Records not yet uploaded that concern an account, newest first (the history). */
export function unsyncedAccountRecords(s: SqlSession, filter: UnsyncedRecordFilter = {}): Promise<DynamicEntity[]> {
  return s.select(s.db.dynamicEntities, (q) => {
    let query = q.where('is_synced', '=', 0).where('account_id', 'is not', null);
    if (filter.accountId !== undefined) query = query.where('account_id', '=', filter.accountId);
    if (filter.excludeTypes !== undefined && filter.excludeTypes.length > 0) query = query.where('entity_type', 'not in', [...filter.excludeTypes]);
    if (filter.withoutParentType === true) query = query.where('parent_entity_type', 'is', null);
    const parent = filter.excludeParentType;
    if (parent !== undefined) query = query.where((eb) => eb.or([eb('parent_entity_type', 'is', null), eb('parent_entity_type', '!=', parent)]));
    return query.orderBy('created_at', 'desc');
  });
}

export async function hasUnsyncedLinks(s: SqlSession): Promise<boolean> {
  return (await s.select(s.db.dynamicEntityLinks, (q) => q.where('is_synced', '=', 0).limit(1))).length > 0;
}

export function linksFrom(s: SqlSession, sourceEntityType: string, sourceEntityId: string, linkName: string): Promise<DynamicEntityLink[]> {
  return s.select(s.db.dynamicEntityLinks, (q) =>
    q.where('source_entity_type', '=', sourceEntityType).where('source_entity_id', '=', sourceEntityId).where('link_name', '=', linkName),
  );
}

export function filesOf(s: SqlSession, entityType: string, entityId: string, fieldName?: string): Promise<DynamicEntityFile[]> {
  return s.select(s.db.dynamicEntityFiles, (q) => {
    const owned = q.where('entity_type', '=', entityType).where('entity_id', '=', entityId);
    return fieldName === undefined ? owned : owned.where('field_name', '=', fieldName);
  });
}

export function deleteFile(s: SqlSession, id: number): Promise<number> {
  return s.delete(s.db.dynamicEntityFiles, (eb) => eb('id', '=', id));
}
