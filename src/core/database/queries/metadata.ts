// Lookups of the server-defined metadata: entity types, their fields, and the
// options of extensible lists.
import type { SqlSession } from '../session';
import type { EntityFieldMetadataData, EntityMetadataData } from '../tables/entity-metadata';
import type { ExtensibleEnumOption } from '../tables/extensible-enums';

export function entityMetadataOf(s: SqlSession, entityType: string): Promise<EntityMetadataData | null> {
  return s.selectSingleOrNull(s.db.entityMetadata, (q) => q.where('entity_type', '=', entityType));
}

/** The fields of a type by their position; fields of equal position come in no defined order. */
export function fieldsOf(s: SqlSession, entityType: string): Promise<EntityFieldMetadataData[]> {
  return s.select(s.db.entityFieldMetadata, (q) => q.where('entity_type', '=', entityType).orderBy('sort_order', 'asc'));
}

/** The fields of a type whose field type is one of `fieldTypes` ("link", "linkMultiple"). */
export function fieldsOfTypes(s: SqlSession, entityType: string, fieldTypes: readonly string[]): Promise<EntityFieldMetadataData[]> {
  if (fieldTypes.length === 0) return Promise.resolve([]);
  return s.select(s.db.entityFieldMetadata, (q) => q.where('entity_type', '=', entityType).where('field_type', 'in', [...fieldTypes]));
}

/** The choices of an extensible list: its active options by sort order. */
export function activeEnumOptions(s: SqlSession, enumId: string): Promise<ExtensibleEnumOption[]> {
  return s.select(s.db.extensibleEnumOptions, (q) => q.where('enum_id', '=', enumId).where('is_active', '=', 1).orderBy('sort_order', 'asc'));
}
