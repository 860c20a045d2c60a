// The display form of one stored value for the read-only views: texts,
// colour, files and link targets, from the value, its field definition and
// what the detail loader found. No database and no waiting.
import { DynamicTranslations } from '../../l10n/dynamic-translations';
import type { EnumOption, FieldDefinition, ResolvedField, ResolvedFile } from '../models/entity-definition';
import { isJsonObject, member, type JsonObject } from '../models/json';
import { textOf } from '../models/json-kinds';
import { fieldIconName, isSignatureKey } from '../models/field-kinds';
import { formatCoordinates } from '../../widgets/map/map-position';
import { FieldValueFormatter } from './field-value-formatter';

export interface ResolveInputs {
  readonly files?: readonly ResolvedFile[] | null;
  readonly linkedEntityNames?: ReadonlyMap<string, string> | null;
  /** The server's option labels; the process-wide store unless given. */
  readonly translations?: DynamicTranslations;
}

/** The text form of a value: a text as it is, a map or a list as its JSON. */
function textForm(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A multi-valued value as texts: a list, or a text holding a JSON list; a text that is no JSON is one item. */
function itemsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textForm);
  if (typeof value === 'string' && value !== '') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      return [value];
    }
    return Array.isArray(decoded) ? decoded.map(textForm) : [];
  }
  return [];
}

/** "4.050000, 9.700000" (latitude, longitude, six decimals each, as the map views write them) of a GeoJSON point or point feature; else the value's text form. */
function positionText(value: unknown): string {
  const text = textForm(value);
  let object: unknown = value;
  if (typeof value === 'string') {
    if (value === '') return text;
    try {
      object = JSON.parse(value);
    } catch {
      return text;
    }
  }
  if (!isJsonObject(object)) return text;
  let point: JsonObject = object;
  const geometry = member(point, 'geometry');
  if (member(point, 'type') === 'Feature' && isJsonObject(geometry)) point = geometry;
  const coordinates = member(point, 'coordinates');
  if (!Array.isArray(coordinates) || coordinates.length < 2) return text;
  const [longitude, latitude] = coordinates as unknown[];
  if (typeof latitude === 'number' && typeof longitude === 'number' && Number.isFinite(latitude) && Number.isFinite(longitude)) return formatCoordinates({ latitude, longitude });
  return `${textForm(latitude)}, ${textForm(longitude)}`;
}

function optionLabel(value: string, definition: FieldDefinition, entityType: string, translations: DynamicTranslations): string {
  const translated = translations.translateOption(value, definition.key, entityType);
  if (translated !== value) return translated;
  return definition.options?.find((o) => o.value === value)?.label ?? value;
}

function isFileField(definition: FieldDefinition): boolean {
  return FieldValueFormatter.isFileType(definition.type) || isSignatureKey(definition.key);
}

function isSignatureField(definition: FieldDefinition): boolean {
  return definition.type.toLowerCase() === 'signature' || isSignatureKey(definition.key);
}

/** The one file a file field's own value names: a file map, or for a signature the path text it holds. */
function fileOfValue(definition: FieldDefinition, value: unknown): ResolvedFile | null {
  if (typeof value === 'string') {
    // A signature is stored as the path of its picture; any other file field needs the map.
    if (!isSignatureField(definition) || value === '') return null;
    return { localPath: value, fileName: lastSegment(value), isImage: true };
  }
  if (!isJsonObject(value)) return null;
  const path = member(value, 'localPath');
  const localPath = path === null || path === undefined ? '' : textForm(path);
  if (localPath === '') return null;
  const name = member(value, 'fileName');
  const fileName = name === null || name === undefined ? lastSegment(localPath) : textForm(name);
  const mime = member(value, 'mimeType');
  return { localPath, fileName, isImage: FieldValueFormatter.isImageFile(fileName, mime === null || mime === undefined ? null : textForm(mime), { fieldType: definition.type }) };
}

export const FieldValueResolver = {
  /** The display form of `value`, or null when the field has nothing to show. */
  resolve(
    entityType: string,
    extensibleEnumOptions: ReadonlyMap<string, readonly EnumOption[]> | null,
    definition: FieldDefinition,
    label: string,
    value: unknown,
    inputs: ResolveInputs = {},
  ): ResolvedField | null {
    const names = inputs.linkedEntityNames ?? null;
    const files = inputs.files ?? null;
    const translations = inputs.translations ?? DynamicTranslations.shared;
    const type = definition.type;
    const base: ResolvedField = {
      label,
      type,
      rawValue: value,
      displayValue: null,
      displayValues: null,
      files: null,
      icon: fieldIconName(type),
      colorValue: null,
      linkedEntityType: null,
      linkedEntityId: null,
      linkedEntityIds: null,
    };
    const text = textForm(value);
    const empty = value === null || value === undefined || text === '';
    const listOf = (id: string | null) => (id === null ? undefined : extensibleEnumOptions?.get(id));

    if (type === 'link') {
      if (empty) return null;
      return { ...base, displayValue: names?.get(text) ?? text, linkedEntityId: text, linkedEntityType: definition.entity };
    }
    if (type === 'linkMultiple') {
      if (files !== null && files.length > 0) return { ...base, files };
      if (!Array.isArray(value) || value.length === 0) return null;
      const ids = value.map(textForm);
      return { ...base, linkedEntityIds: ids, displayValues: ids.map((id) => names?.get(id) ?? id), linkedEntityType: definition.entity };
    }
    if (isFileField(definition)) {
      if (files !== null && files.length > 0) return { ...base, files };
      const file = fileOfValue(definition, value);
      return file === null ? null : { ...base, files: [file] };
    }
    switch (type) {
      case 'enum':
        if (empty) return null;
        return { ...base, displayValue: optionLabel(text, definition, entityType, translations), colorValue: definition.options?.find((o) => o.value === text)?.color ?? null };
      case 'multiEnum': {
        const items = value === null || value === undefined ? [] : itemsOf(value);
        return items.length === 0 ? null : { ...base, displayValues: items.map((item) => optionLabel(item, definition, entityType, translations)) };
      }
      case 'extensibleEnum': {
        if (empty) return null;
        const options = extensibleEnumOptions ?? new Map<string, readonly EnumOption[]>();
        const formatted = FieldValueFormatter.formatValue(value, definition, { extensibleEnumOptions: options });
        return { ...base, displayValue: formatted === '' ? text : formatted, colorValue: listOf(definition.extensibleEnumId)?.find((o) => o.value === text)?.color ?? null };
      }
      case 'extensibleMultiEnum': {
        const items = value === null || value === undefined ? [] : itemsOf(value);
        if (items.length === 0) return null;
        const options = listOf(definition.extensibleEnumId);
        return { ...base, displayValues: items.map((item) => options?.find((o) => o.value === item)?.label ?? item) };
      }
      case 'bool':
      case 'boolean':
        return value === null || value === undefined ? null : base;
      case 'color':
        return empty ? null : { ...base, displayValue: text, colorValue: text };
      case 'point':
        return value === null || value === undefined ? null : { ...base, displayValue: positionText(value) };
      default: {
        if (empty) return null;
        const formatted = FieldValueFormatter.formatValue(value, definition);
        return { ...base, displayValue: formatted === '' ? text : formatted };
      }
    }
  },
};
