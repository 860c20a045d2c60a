// The server's entity metadata (scopes, entity definitions with fields and
// links, layouts) as rows of the two metadata tables, and the junction
// relations that the download recognises among the entity lists.
import type { EntityFieldMetadataCompanion, EntityMetadataCompanion } from '../../../../core/database/tables/entity-metadata';
import { isRecord, lowerFirst, strictFlag, strictInt, strictNumber, text, type JsonRecord } from '../../../../core/utils/value-readers';

/** One many-to-many relation: the side that declares it, the linked type, the id keys of a junction record, the link name. */
export interface JunctionInfo {
  readonly entity: string;
  readonly foreign: string;
  readonly entityIdField: string;
  readonly foreignIdField: string;
  readonly linkName: string;
}

/** An object member of the metadata; absent or null counts as empty; any other kind cannot be read. */
export function objectMember(parent: JsonRecord, key: string, where: string): JsonRecord {
  const value = parent[key];
  if (value === null || value === undefined) return {};
  if (!isRecord(value)) throw new TypeError(`${where}.${key} must be an object`);
  return value;
}

function objectEntries(parent: JsonRecord, where: string): [string, JsonRecord][] {
  return Object.entries(parent).map(([key, value]) => {
    if (!isRecord(value)) throw new TypeError(`${where}.${key} must be an object`);
    return [key, value];
  });
}

/** JSON text of a value (text kept as it is); null when it cannot be encoded. */
function jsonText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

export interface ParsedMetadata {
  readonly scopes: [string, JsonRecord][];
  readonly entityDefs: [string, { fields: [string, JsonRecord][]; links: JsonRecord }][];
  readonly layouts: [string, JsonRecord][];
}

/** Checks the shape of the metadata; a member of the wrong kind fails the download. */
export function parseMetadata(metadata: JsonRecord): ParsedMetadata {
  const scopes = objectEntries(objectMember(metadata, 'scopes', 'metadata'), 'metadata.scopes');
  const entityDefs = objectEntries(objectMember(metadata, 'entityDefs', 'metadata'), 'metadata.entityDefs').map(
    ([type, definition]) =>
      [
        type,
        {
          fields: objectEntries(objectMember(definition, 'fields', `entityDefs.${type}`), `entityDefs.${type}.fields`),
          links: objectMember(definition, 'links', `entityDefs.${type}`),
        },
      ] as [string, { fields: [string, JsonRecord][]; links: JsonRecord }],
  );
  for (const [type, { links }] of entityDefs) objectEntries(links, `entityDefs.${type}.links`);
  const layouts = objectEntries(objectMember(metadata, 'layouts', 'metadata'), 'metadata.layouts');
  return { scopes, entityDefs, layouts };
}

export function mapScope(entityType: string, scope: JsonRecord, now: Date): EntityMetadataCompanion {
  return {
    entityType,
    label: text(scope['label']),
    labelPlural: text(scope['labelPlural']),
    iconClass: text(scope['iconClass']),
    isCreatable: strictFlag(scope['isCreatable'], true, 'isCreatable'),
    isEditable: strictFlag(scope['isEditable'], true, 'isEditable'),
    isDeletable: strictFlag(scope['isDeletable'], false, 'isDeletable'),
    requiresSync: strictFlag(scope['requiresSync'], true, 'requiresSync'),
    parentEntity: text(scope['parentEntity']),
    parentLinkField: text(scope['parentLinkField']),
    sortOrder: strictInt(scope['sortOrder'], 0, 'sortOrder'),
    createdAt: now,
    modifiedAt: now,
  };
}

const RULE_KEYS = ['visible', 'required', 'requiredIf', 'readOnlyIf', 'disabledIf', 'conditionalProperties', 'relationName', 'canPickOnMap', 'minAccuracy'] as const;

/** The conditional rules and extra properties of a field, as one JSON object text; null when there are none. */
function validationRules(field: JsonRecord, link: JsonRecord | null): string | null {
  const rules: JsonRecord = {};
  for (const key of RULE_KEYS) {
    if (key === 'required') {
      if (isRecord(field['required'])) rules['required'] = field['required'];
    } else if (key === 'relationName') {
      if (link !== null && link['relationName'] !== null && link['relationName'] !== undefined) rules['relationName'] = link['relationName'];
    } else if (field[key] !== null && field[key] !== undefined) {
      rules[key] = field[key];
    }
  }
  return Object.keys(rules).length === 0 ? null : JSON.stringify(rules);
}

/** The field rows of one entity type; fields without their own sort order are numbered 0, 1, … in the order received. */
export function mapFields(entityType: string, fields: [string, JsonRecord][], links: JsonRecord, now: Date): EntityFieldMetadataCompanion[] {
  let counter = 0;
  return fields.map(([fieldName, field]) => {
    const link = isRecord(links[fieldName]) ? (links[fieldName] as JsonRecord) : null;
    const type = field['type'];
    if (type !== null && type !== undefined && typeof type !== 'string') throw new TypeError(`${entityType}.${fieldName}.type must be text`);
    const maxLength = field['maxLength'];
    const ownSort = field['sortOrder'];
    const sortOrder = ownSort === null || ownSort === undefined ? counter++ : strictInt(ownSort, 0, 'sortOrder');
    const options = field['options'];
    return {
      entityType,
      fieldName,
      fieldType: typeof type === 'string' ? type : 'varchar',
      label: text(field['label']),
      isRequired: field['required'] === true,
      isReadOnly: strictFlag(field['readOnly'], false, 'readOnly'),
      isHidden: strictFlag(field['hidden'], false, 'hidden'),
      defaultValue: text(field['default']),
      maxLength: maxLength === null || maxLength === undefined ? null : strictInt(maxLength, 0, 'maxLength'),
      minValue: strictNumber(field['min'], 'min'),
      maxValue: strictNumber(field['max'], 'max'),
      enumOptions: options === null || options === undefined ? null : jsonText(options),
      extensibleEnumId: text(field['extensibleEnumId']),
      linkedEntity: text(field['entity']) ?? (link === null ? null : text(link['entity'])),
      linkedField: text(field['foreign']) ?? (link === null ? null : text(link['foreign'])),
      validationRules: validationRules(field, link),
      sortOrder,
      showInList: strictFlag(field['showInList'], true, 'showInList'),
      showInDetail: strictFlag(field['showInDetail'], true, 'showInDetail'),
      showInCreate: strictFlag(field['showInCreate'], true, 'showInCreate'),
      showInEdit: strictFlag(field['showInEdit'], true, 'showInEdit'),
      createdAt: now,
      modifiedAt: now,
    };
  });
}

/** The detail and list layouts of one type, as stored; null when the type gives neither. */
export function mapLayouts(layout: JsonRecord): { layoutJson: string | null; listLayoutJson: string | null } | null {
  const detail = layout['detail'] ?? layout['detailSmall'];
  const list = layout['list'] ?? layout['listSmall'];
  if ((detail === null || detail === undefined) && (list === null || list === undefined)) return null;
  return {
    layoutJson: detail === null || detail === undefined ? null : jsonText(detail),
    listLayoutJson: list === null || list === undefined ? null : jsonText(list),
  };
}

/** Relation name to junction; a later link with the same relation name wins. */
export function buildJunctionEntityMap(metadata: JsonRecord): Map<string, JunctionInfo> {
  const map = new Map<string, JunctionInfo>();
  for (const [entity, { links }] of parseMetadata(metadata).entityDefs) {
    for (const [linkName, link] of Object.entries(links)) {
      if (!isRecord(link)) continue;
      const relationName = link['relationName'];
      const foreign = link['entity'];
      if (typeof relationName !== 'string' || typeof foreign !== 'string') continue;
      map.set(relationName, {
        entity,
        foreign,
        entityIdField: `${lowerFirst(entity)}Id`,
        foreignIdField: `${lowerFirst(foreign)}Id`,
        linkName,
      });
    }
  }
  return map;
}
