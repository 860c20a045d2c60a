// Reading the dynamic form's definitions back from the metadata tables: one
// entity type's definition, the options of an extensible list, and the name
// of a linked record.
import type { AppDatabase } from '../../database/app-database';
import { movedIdOf } from '../../database/queries/current-ids';
import { activeEnumOptions, entityMetadataOf, fieldsOf } from '../../database/queries/metadata';
import type { SqlSession } from '../../database/session';
import type { EntityFieldMetadataData } from '../../database/tables/entity-metadata';
import { DynamicTranslations } from '../../l10n/dynamic-translations';
import { EntityDefinition, EnumOption, FieldDefinition } from '../models/entity-definition';
import { errorText, isJsonObject, member, type JsonObject } from '../models/json';
import { LayoutCell, LayoutDefinition, LayoutRow, LayoutSection, MetadataParser } from '../models/layout-definition';
import { readTypedNumber } from '../../utils/typed-number';

function decodeOrNull(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Where each member of a field's stored rules goes in its field map, in the order they are laid on. */
const RULE_MEMBERS: readonly (readonly [string, string])[] = [
  ['visible', 'visible'],
  ['required', 'requiredIf'],
  ['requiredIf', 'requiredIf'],
  ['readOnlyIf', 'readOnlyIf'],
  ['disabledIf', 'disabledIf'],
  ['conditionalProperties', 'conditionalProperties'],
  ['relationName', 'relationName'],
  // A point field follows the server's accuracy threshold and map setting.
  ['canPickOnMap', 'canPickOnMap'],
  ['minAccuracy', 'minAccuracy'],
];

/**
 * Members of the rules that must hold one kind, read into it where they can
 * be ("25" metres is 25): undefined when they cannot, and the member is left
 * out. One odd rule never takes a whole type's forms and views down.
 */
const RULE_KINDS: Readonly<Record<string, (value: unknown) => unknown>> = {
  relationName: (v) => (typeof v === 'string' ? v : undefined),
  minAccuracy: (v) => (typeof v === 'number' ? (Number.isFinite(v) ? v : undefined) : typeof v === 'string' ? (readTypedNumber(v) ?? undefined) : undefined),
};

const reportedRules = new Set<string>();

/** Says once per field and member that a rule of the wrong kind is left out. */
function reportIgnoredRule(row: EntityFieldMetadataData, member: string, value: unknown): void {
  const place = `${row.entityType}, field "${row.fieldName}", "${member}"`;
  if (reportedRules.has(place)) return;
  reportedRules.add(place);
  let shown: string;
  try {
    shown = JSON.stringify(value) ?? String(value);
  } catch {
    shown = String(value);
  }
  console.log(`[DynamicEntity] ${place}: ${shown} cannot be read as that rule; it is ignored`);
}

/** The field map `FieldDefinition.fromJson` reads, built from one stored field row. */
export function fieldMapOfRow(row: EntityFieldMetadataData): JsonObject {
  const map: JsonObject = {
    type: row.fieldType,
    label: row.label,
    required: row.isRequired,
    readOnly: row.isReadOnly,
    hidden: row.isHidden,
    default: row.defaultValue,
    maxLength: row.maxLength,
    min: row.minValue,
    max: row.maxValue,
    options: decodeOrNull(row.enumOptions),
    extensibleEnumId: row.extensibleEnumId,
    entity: row.linkedEntity,
    foreign: row.linkedField,
    sortOrder: row.sortOrder,
    showInList: row.showInList,
    showInDetail: row.showInDetail,
    showInCreate: row.showInCreate,
    showInEdit: row.showInEdit,
  };
  const rules = decodeOrNull(row.validationRules);
  if (isJsonObject(rules)) {
    for (const [from, to] of RULE_MEMBERS) {
      const value = member(rules, from);
      if (value === undefined || value === null) continue;
      const read = RULE_KINDS[from];
      const kept = read === undefined ? value : read(value);
      if (kept === undefined) {
        reportIgnoredRule(row, from, value);
        continue;
      }
      map[to] = kept;
    }
  }
  return map;
}

/** Field key to field map for the rows in order; a later row of the same name replaces the earlier. */
export function buildFieldDefsMap(rows: readonly EntityFieldMetadataData[]): Map<string, JsonObject> {
  const map = new Map<string, JsonObject>();
  for (const row of rows) map.set(row.fieldName, fieldMapOfRow(row));
  return map;
}

/** The label of a field in the server's translations, or null when it has none other than its key. */
function translatedLabel(translations: DynamicTranslations, entityType: string, key: string): string | null {
  const text = translations.get(entityType, 'fields', key) ?? translations.translate(key, 'fields');
  return text === key ? null : text;
}

/** Labels and enumeration option labels of field maps in the agent's language, when translations are loaded. */
export function translateFieldMaps(fields: Map<string, JsonObject>, entityType: string, translations: DynamicTranslations): void {
  if (!translations.isLoaded) return;
  for (const [key, field] of fields) {
    const label = translatedLabel(translations, entityType, key);
    if (label !== null) field['label'] = label;
    const options = field['options'];
    if (field['type'] !== 'enum' && field['type'] !== 'multiEnum') continue;
    const translated = (value: string, own: string): string => {
      const text = translations.translateOption(value, key, entityType);
      return text !== value ? text : own;
    };
    if (Array.isArray(options)) {
      field['options'] = options.map((option) => {
        if (typeof option === 'string') {
          // A bare value is its own label: a translation gives it one.
          const label = translated(option, option);
          return label === option ? option : { value: option, label };
        }
        if (!isJsonObject(option)) return option;
        const first = (...keys: string[]): unknown => keys.map((k) => member(option, k)).find((v) => v !== undefined && v !== null);
        const value = String(first('value', 'id') ?? '');
        return { ...option, label: translated(value, String(first('label', 'name') ?? value)) };
      });
    } else if (isJsonObject(options)) {
      // The other form the server writes options in: value to label.
      field['options'] = Object.fromEntries(Object.entries(options).map(([value, own]) => [value, translated(value, typeof own === 'string' ? own : value)]));
    }
  }
}

/**
 * The label of a layout text (a section's title, a cell's own label) in the
 * agent's language: the server translates them in the scope "labels" of the
 * entity type, or of "Global", keyed by the text as the layout writes it.
 */
function layoutText(translations: DynamicTranslations, entityType: string, text: string | null): string | null {
  if (text === null) return null;
  return translations.get(entityType, 'labels', text) ?? translations.get('Global', 'labels', text) ?? text;
}

/**
 * A layout with its section titles and cell labels in the agent's language.
 * A section whose title the caller recognises by its server text (`keepTitle`)
 * keeps it as it is.
 */
export function translateLayout(
  layout: LayoutDefinition | null,
  entityType: string,
  translations: DynamicTranslations,
  keepTitle: (label: string | null) => boolean = () => false,
): LayoutDefinition | null {
  if (layout === null || !translations.isLoaded) return layout;
  const text = (value: string | null) => layoutText(translations, entityType, value);
  const sections = layout.sections.map(
    (section) =>
      new LayoutSection(
        keepTitle(section.label) ? section.label : text(section.label),
        section.name,
        section.rows.map((row) => new LayoutRow(row.cells.map((cell) => (cell.label === null ? cell : new LayoutCell(cell.name, cell.span, cell.isEmpty, text(cell.label), cell.required, cell.readOnly))))),
        section.collapsible,
        section.collapsed,
        section.style,
      ),
  );
  return new LayoutDefinition(sections, layout.type);
}

/** A copy of a child type's field definition with its label and options in the agent's language. */
export function translateFieldDefinition(field: FieldDefinition, entityType: string, translations: DynamicTranslations): FieldDefinition {
  if (!translations.isLoaded) return field;
  const label = translatedLabel(translations, entityType, field.key) ?? field.label;
  let options = field.options;
  if ((field.type === 'enum' || field.type === 'multiEnum') && options !== null && options.length > 0) {
    options = options.map((option) => {
      const translated = translations.translateOption(option.value, field.key, entityType);
      return translated === option.value ? option : option.copyWith({ label: translated });
    });
  }
  return new FieldDefinition({ ...field, label, options });
}

/** The entity map the loaders give `EntityDefinition.fromJson`: the stored row's own keys, or the defaults without one. */
export function entityMapOfRow(row: { label: string | null; labelPlural: string | null; iconClass: string | null; isCreatable: boolean; isEditable: boolean; isDeletable: boolean } | null): JsonObject {
  return {
    label: row?.label ?? null,
    labelPlural: row?.labelPlural ?? null,
    iconClass: row?.iconClass ?? null,
    isCreatable: row?.isCreatable ?? true,
    isEditable: row?.isEditable ?? true,
    isDeletable: row?.isDeletable ?? false,
  };
}

/** One entity type's definition from the metadata tables; null when the device knows nothing of the type. */
export async function loadEntityDefinitionFromDb(
  db: SqlSession,
  entityType: string,
  translations: DynamicTranslations = DynamicTranslations.shared,
): Promise<EntityDefinition | null> {
  const metadata = await entityMetadataOf(db, entityType);
  const rows = await fieldsOf(db, entityType);
  if (metadata === null && rows.length === 0) return null;
  const fields = buildFieldDefsMap(rows);
  const layout = translateLayout(metadata?.layoutJson == null ? null : new MetadataParser().parseLayoutFromJson(metadata.layoutJson), entityType, translations);
  translateFieldMaps(fields, entityType, translations);
  const definition = EntityDefinition.fromJson(entityType, entityMapOfRow(metadata), fields);
  return layout === null ? definition : definition.copyWith(layout);
}

export function enumOptionOfRow(row: { id: string; name: string; color: string | null; sortOrder: number; isActive: boolean }): EnumOption {
  return new EnumOption(row.id, row.name, row.color, null, row.isActive, row.sortOrder);
}

/** The active options of an extensible list, in their order. */
export async function loadEnumOptionsFromDb(db: SqlSession, enumId: string): Promise<EnumOption[]> {
  return (await activeEnumOptions(db, enumId)).map(enumOptionOfRow);
}

/** Entity types whose records live in a table of their own, with the table that holds their names. */
const NAMED_TABLES = {
  Account: (db: AppDatabase) => db.accounts,
  Product: (db: AppDatabase) => db.products,
  Organisation: (db: AppDatabase) => db.organisations,
  Territory: (db: AppDatabase) => db.territories,
  Location: (db: AppDatabase) => db.locations,
} as const;

/**
 * The display name of a linked record: a stored dynamic record's "name",
 * whatever its type, else the name in the table of its fixed type. A dynamic
 * record whose values cannot be read has no name (logged): a form or a detail
 * view never fails on another record's bad data.
 */
export async function loadLinkedEntityNameFromDb(db: SqlSession, entityType: string, heldId: string): Promise<string | null> {
  // A record made on the device and picked before an upload is named under the id the upload gave it.
  const id = await movedIdOf(db, heldId);
  const rows = await db.customSelect('SELECT "data_json" FROM "dynamic_entities" WHERE "id" = ? LIMIT 1', [id]);
  const found = rows[0];
  if (found !== undefined) {
    try {
      const decoded: unknown = JSON.parse(String(found['data_json']));
      if (!isJsonObject(decoded)) throw new TypeError('the values are not a JSON object');
      const name = member(decoded, 'name');
      return name === undefined || name === null ? null : typeof name === 'string' ? name : String(name);
    } catch (error) {
      console.log(`[DynamicEntity] The values of record ${id} cannot be read, no name: ${errorText(error)}`);
      return null;
    }
  }
  if (!Object.prototype.hasOwnProperty.call(NAMED_TABLES, entityType)) return null;
  const table = NAMED_TABLES[entityType as keyof typeof NAMED_TABLES](db.db);
  const named = await db.customSelect(`SELECT "name" FROM "${table.actualTableName}" WHERE "id" = ? LIMIT 1`, [id]);
  const name = named[0]?.['name'];
  return name === undefined || name === null ? null : String(name);
}
