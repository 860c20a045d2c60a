// Tiny metadata fixtures of the census's tests: field rows of "Account" and
// its child types written as the full download writes them.
import type { AppDatabase } from '../../core/database/app-database';
import type { EntityFieldMetadataCompanion } from '../../core/database/tables/entity-metadata';

export type FieldRow = Omit<EntityFieldMetadataCompanion, 'entityType' | 'fieldName' | 'fieldType'> & { readonly rules?: unknown };

/** Writes one field row per entry, in sort order as given. */
export async function writeFields(db: AppDatabase, entityType: string, fields: readonly (readonly [name: string, type: string, row?: FieldRow])[]): Promise<void> {
  let order = 0;
  for (const [fieldName, fieldType, row = {}] of fields) {
    const { rules, ...rest } = row;
    await db.insert(db.entityFieldMetadata, {
      entityType,
      fieldName,
      fieldType,
      sortOrder: order++,
      ...(rules === undefined ? {} : { validationRules: typeof rules === 'string' ? rules : JSON.stringify(rules) }),
      ...rest,
    });
  }
}
