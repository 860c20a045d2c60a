// What both forms of the app (a server-defined record's and the census) read
// when they open, and what they decide after each change: the editors of the
// multi-link fields with their child types, and the four field conditions.
import { activeEnumOptions, entityMetadataOf, fieldsOf } from '../../database/queries/metadata';
import type { SqlSession } from '../../database/session';
import type { DynamicTranslations } from '../../l10n/dynamic-translations';
import { FILE_ENTITY_TYPES, FieldDefinition, type EntityDefinition, type EnumOption, type LinkedEntityFormData } from '../models/entity-definition';
import { ListLayoutParser, MetadataParser, type LayoutDefinition } from '../models/layout-definition';
import { isJsonObject } from '../models/json';
import type { ConditionEvaluator } from '../services/condition-evaluator';
import { readTypedNumber, readTypedWholeNumber } from '../../utils/typed-number';
import { enumOptionOfRow, fieldMapOfRow, translateFieldDefinition, translateLayout } from '../services/entity-loaders';
import type { PhotoData, Values } from './dynamic-form-state';

export interface FieldConditions {
  readonly fieldVisibility: Map<string, boolean>;
  readonly fieldRequired: Map<string, boolean>;
  readonly fieldReadOnly: Map<string, boolean>;
  readonly fieldDisabled: Map<string, boolean>;
}

/** Each field's visibility, and its required, read-only and disabled flags: its own flag, else its condition over the values. */
export function evaluateAllConditions(evaluator: ConditionEvaluator, definition: EntityDefinition, values: Values): FieldConditions {
  const fieldVisibility = new Map<string, boolean>();
  const fieldRequired = new Map<string, boolean>();
  const fieldReadOnly = new Map<string, boolean>();
  const fieldDisabled = new Map<string, boolean>();
  const flagOr = (flag: boolean, condition: Record<string, unknown> | null): boolean => (flag ? true : condition === null ? false : evaluator.evaluate(condition, values));
  for (const field of definition.fields.values()) {
    fieldVisibility.set(field.key, evaluator.evaluate(field.visibleIf, values));
    fieldRequired.set(field.key, flagOr(field.required, field.requiredIf));
    fieldReadOnly.set(field.key, flagOr(field.readOnly, field.readOnlyIf));
    fieldDisabled.set(field.key, flagOr(field.disabled, field.disabledIf));
  }
  return { fieldVisibility, fieldRequired, fieldReadOnly, fieldDisabled };
}

/**
 * A field's default in the field's own type, as its control would write it:
 * the server stores every default as text, so a check box's "true" is true,
 * a number's "12" is 12, a multiple choice's "a" (or its JSON list) a list.
 * A default that cannot be read in its type is left out (logged), never
 * saved as the wrong kind; undefined when the field has none.
 */
export function typedDefault(field: FieldDefinition, log: (line: string) => void = (line) => console.log(line)): unknown {
  const value = field.defaultValue;
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') return value;
  const unreadable = (): undefined => {
    log(`[DynamicForm] The default ${JSON.stringify(value)} of the ${field.type} field "${field.key}" cannot be read as one; the field starts empty`);
    return undefined;
  };
  const text = value.trim();
  switch (field.type) {
    case 'bool':
    case 'boolean':
      if (/^(true|1)$/i.test(text)) return true;
      if (/^(false|0)$/i.test(text)) return false;
      return unreadable();
    case 'int':
    case 'integer':
      return readTypedWholeNumber(text) ?? unreadable();
    case 'float':
    case 'decimal':
    case 'currency':
      return readTypedNumber(text) ?? unreadable();
    case 'multiEnum':
    case 'extensibleMultiEnum': {
      if (text === '') return undefined;
      if (!text.startsWith('[')) return [value];
      try {
        const list: unknown = JSON.parse(text);
        return Array.isArray(list) ? list.map((item) => (typeof item === 'string' ? item : JSON.stringify(item))) : unreadable();
      } catch {
        return unreadable();
      }
    }
    case 'point':
      try {
        const point: unknown = JSON.parse(text);
        return isJsonObject(point) ? point : unreadable();
      } catch {
        return unreadable();
      }
    default:
      return value;
  }
}

export interface LinkMultipleEditors {
  readonly linkedEntities: Map<string, readonly LinkedEntityFormData[]>;
  readonly linkedEntityFieldDefs: Map<string, readonly FieldDefinition[]>;
  readonly linkedEntityListFields: Map<string, readonly string[]>;
  readonly linkedEntityLayouts: Map<string, LayoutDefinition>;
  readonly fileFields: Map<string, readonly PhotoData[]>;
}

/** A child type's visible fields, read like the parent's, in display order. */
async function loadChildFieldDefs(db: SqlSession, entityType: string, translations: DynamicTranslations): Promise<FieldDefinition[]> {
  const rows = (await fieldsOf(db, entityType)).filter((row) => !row.isHidden);
  return rows
    .map((row) => FieldDefinition.fromJson(row.fieldName, fieldMapOfRow(row), entityType))
    .filter((field) => !field.hidden)
    .map((field) => translateFieldDefinition(field, entityType, translations));
}

/**
 * Prepares the editors of the multi-link fields: an empty file list for a
 * field of files, else an empty child list, with the child type's fields,
 * options, list fields and layout read once per type. `options` gains the
 * child types' extensible lists.
 */
export async function discoverLinkMultipleFields(
  db: SqlSession,
  definition: EntityDefinition,
  options: Map<string, readonly EnumOption[]>,
  translations: DynamicTranslations,
): Promise<LinkMultipleEditors> {
  const linkedEntities = new Map<string, readonly LinkedEntityFormData[]>();
  const linkedEntityFieldDefs = new Map<string, readonly FieldDefinition[]>();
  const linkedEntityListFields = new Map<string, readonly string[]>();
  const linkedEntityLayouts = new Map<string, LayoutDefinition>();
  const fileFields = new Map<string, readonly PhotoData[]>();
  for (const field of definition.fields.values()) {
    if (field.type !== 'linkMultiple' || field.entity === null) continue;
    const type = field.entity;
    if (FILE_ENTITY_TYPES.has(type)) {
      fileFields.set(field.key, []);
      continue;
    }
    linkedEntities.set(field.key, []);
    if (linkedEntityFieldDefs.has(type)) continue;
    const childFields = await loadChildFieldDefs(db, type, translations);
    linkedEntityFieldDefs.set(type, childFields);
    for (const child of childFields) {
      if (child.extensibleEnumId === null || options.has(child.extensibleEnumId)) continue;
      options.set(child.extensibleEnumId, (await activeEnumOptions(db, child.extensibleEnumId)).map(enumOptionOfRow));
    }
    const metadata = await entityMetadataOf(db, type);
    if (metadata === null) continue;
    linkedEntityListFields.set(type, ListLayoutParser.parseFieldNames(metadata.listLayoutJson));
    const layout = translateLayout(metadata.layoutJson === null ? null : new MetadataParser().parseLayoutFromJson(metadata.layoutJson), type, translations);
    if (layout !== null) linkedEntityLayouts.set(type, layout);
  }
  return { linkedEntities, linkedEntityFieldDefs, linkedEntityListFields, linkedEntityLayouts, fileFields };
}
