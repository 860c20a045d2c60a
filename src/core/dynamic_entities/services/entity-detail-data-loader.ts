// What a read-only view of a stored dynamic record needs besides its values:
// the definition of its type, the names of the records it links to, its
// child records, its files and the options of its extensible lists.
import { DynamicTranslations } from '../../l10n/dynamic-translations';
import { activeEnumOptions, entityMetadataOf, fieldsOf } from '../../database/queries/metadata';
import type { SqlSession } from '../../database/session';
import type { EntityFieldMetadataData } from '../../database/tables/entity-metadata';
import { EntityDefinition, FILE_ENTITY_TYPES, type EnumOption, type FieldDefinition, type ResolvedFile } from '../models/entity-definition';
import { isJsonObject, member, toOrderedMap, type JsonObject } from '../models/json';
import { JsonKinds, textOf } from '../models/json-kinds';
import { MetadataParser } from '../models/layout-definition';
import { buildFieldDefsMap, entityMapOfRow, enumOptionOfRow, loadLinkedEntityNameFromDb, translateFieldMaps, translateLayout } from './entity-loaders';
import { FieldValueFormatter } from './field-value-formatter';

/**
 * `entityLabel` falls back to the type name when the row or its label is absent. `links` is the
 * same object that goes into the definition, and `load` needs it again to find child records.
 */
export interface LoadedEntityMetadata {
  readonly entityDef: EntityDefinition;
  readonly entityLabel: string;
  readonly links: JsonObject;
}

/**
 * Each map has its own kind of key: names by record id, files by field key, options by list id. An
 * id for which no name was found has no entry in `linkedEntityNames`.
 */
export interface EntityDetailData {
  readonly linkedEntityNames: Map<string, string>;
  readonly values: Map<string, unknown>;
  readonly filesByField: Map<string, ResolvedFile[]>;
  readonly extensibleEnumOptions: Map<string, EnumOption[]>;
}


export class EntityDetailDataLoader {
  readonly #db: SqlSession;

  constructor(db: SqlSession) {
    this.#db = db;
  }

  static buildFieldDefsMap(rows: readonly EntityFieldMetadataData[]): Map<string, JsonObject> {
    return buildFieldDefsMap(rows);
  }

  /**
   * Gives null when there is neither a type row nor a single field row. Fields without a type row
   * still give a definition, built on the defaults of `entityMapOfRow`.
   */
  async loadEntityMetadata(entityType: string): Promise<LoadedEntityMetadata | null> {
    const row = await entityMetadataOf(this.#db, entityType);
    const rows = await fieldsOf(this.#db, entityType);
    if (row === null && rows.length === 0) return null;
    const fields = buildFieldDefsMap(rows);
    // Changes the field maps in place, so it has to run before `EntityDefinition.fromJson` reads
    // labels and options from them.
    translateFieldMaps(fields, entityType, DynamicTranslations.shared);
    let links: JsonObject = {};
    if (row?.linksJson != null) {
      try {
        const decoded: unknown = JSON.parse(row.linksJson);
        // Valid JSON of another shape, such as `[]`, also leaves the links empty.
        if (isJsonObject(decoded)) links = decoded;
      } catch {
        // unreadable links: none
      }
    }
    const layout = translateLayout(row?.layoutJson == null ? null : new MetadataParser().parseLayoutFromJson(row.layoutJson), entityType, DynamicTranslations.shared);
    // Empty links add no `links` key at all, so the definition is built from the row's own keys
    // alone.
    const entityMap: JsonObject = { ...entityMapOfRow(row), ...(Object.keys(links).length > 0 ? { links } : {}) };
    const definition = EntityDefinition.fromJson(entityType, entityMap, fields);
    return { entityDef: layout === null ? definition : definition.copyWith(layout), entityLabel: row?.label ?? entityType, links };
  }

  /**
   * Options come first, then names and children, then files. The children step writes into
   * `resolved`, the map returned as `values`, so a `linkMultiple` field can come back holding ids
   * it did not hold on entry.
   */
  async load(
    entityId: string,
    entityType: string,
    fields: readonly FieldDefinition[],
    links: JsonObject,
    values: ReadonlyMap<string, unknown> | JsonObject,
  ): Promise<EntityDetailData> {
    const extensibleEnumOptions = new Map<string, EnumOption[]>();
    for (const field of fields) {
      const id = field.extensibleEnumId;
      // Two fields that share a list cost one query, because a list without active options is
      // stored too, as an empty array.
      if (id === null || extensibleEnumOptions.has(id)) continue;
      extensibleEnumOptions.set(id, (await activeEnumOptions(this.#db, id)).map(enumOptionOfRow));
    }
    const names = new Map<string, string>();
    const resolved = toOrderedMap(values);
    const lookUp = async (type: string, id: string) => {
      // The id alone is the key, whatever the type. Only found names are kept, so an id without a
      // name is queried again each time a field refers to it.
      if (names.has(id)) return;
      const name = await loadLinkedEntityNameFromDb(this.#db, type, id);
      if (name !== null) names.set(id, name);
    };
    for (const field of fields) {
      if (field.type === 'link') {
        const value = resolved.get(field.key);
        const id = value === null || value === undefined ? '' : textOf(value);
        if (id !== '' && field.entity !== null) await lookUp(field.entity, id);
      } else if (field.type === 'linkMultiple') {
        await this.#resolveChildren(entityId, entityType, field, links, resolved, names, lookUp);
      }
    }
    const filesByField = new Map<string, ResolvedFile[]>();
    // Ordering by id fixes the order of the files within each field's list.
    const fileRows = await this.#db.select(this.#db.db.dynamicEntityFiles, (q) => q.where('entity_id', '=', entityId).where('entity_type', '=', entityType).orderBy('id', 'asc'));
    for (const row of fileRows) {
      const list = filesByField.get(row.fieldName) ?? [];
      list.push({ localPath: row.localPath, fileName: row.fileName, isImage: FieldValueFormatter.isImageFile(row.fileName, row.mimeType) });
      filesByField.set(row.fieldName, list);
    }
    // A file field without stored rows falls back to the file described in its own value. A field
    // that already has rows keeps those and its value is not looked at.
    for (const field of fields) {
      if (!FieldValueFormatter.isFileType(field.type) || filesByField.has(field.key)) continue;
      const value = resolved.get(field.key);
      if (!isJsonObject(value)) continue;
      const path = member(value, 'localPath');
      if (typeof path !== 'string' || path === '') continue;
      const ownName = member(value, 'fileName');
      // Without a `fileName` string the last part of the path is used: "/data/img/shop.jpg" gives
      // "shop.jpg". A path without a slash is taken whole, since -1 + 1 starts the slice at 0.
      const fileName = typeof ownName === 'string' ? ownName : path.slice(path.lastIndexOf('/') + 1);
      const mime = member(value, 'mimeType');
      filesByField.set(field.key, [{ localPath: path, fileName, isImage: FieldValueFormatter.isImageFile(fileName, typeof mime === 'string' ? mime : null, { fieldType: field.type }) }]);
    }
    return { linkedEntityNames: names, values: resolved, filesByField, extensibleEnumOptions };
  }

  /**
   * Finds a field's child ids in one of three ways: stored link rows when a relation name is set,
   * the ids in the field's own value when there is no foreign field, else a scan of the child
   * type. It then fills `names` and writes the ids into `values`, both owned by `load`.
   */
  async #resolveChildren(
    entityId: string,
    entityType: string,
    field: FieldDefinition,
    links: JsonObject,
    values: Map<string, unknown>,
    names: Map<string, string>,
    lookUp: (type: string, id: string) => Promise<void>,
  ): Promise<void> {
    const linkValue = member(links, field.key);
    let link: JsonKinds | null = null;
    if (linkValue !== undefined && linkValue !== null) {
      // A null or absent entry means no link settings, but any other non-object rejects the whole
      // `load`, unlike links text that cannot be parsed.
      if (!isJsonObject(linkValue)) throw new TypeError(`${entityType}, link "${field.key}": must be an object`);
      link = new JsonKinds(linkValue, `${entityType}, link "${field.key}"`);
    }
    // Each setting is chosen separately, so a link entry that gives only `foreign` still takes its
    // entity and relation name from the field.
    const relationName = link?.text('relationName') ?? field.relationName;
    const entity = link?.text('entity') ?? field.entity;
    const foreign = link?.text('foreign') ?? field.foreign;
    // Leaves the field's value untouched when no child type is known or the child type is one of
    // files.
    if (entity === null || FILE_ENTITY_TYPES.has(entity)) return;
    let ids: string[];
    if (relationName !== null) {
      // The relation name only selects this branch; the rows themselves are matched by the field
      // key.
      const rows = await this.#db.select(this.#db.db.dynamicEntityLinks, (q) =>
        q.where('source_entity_type', '=', entityType).where('source_entity_id', '=', entityId).where('link_name', '=', field.key).orderBy('id', 'asc'),
      );
      ids = rows.map((row) => row.targetEntityId);
    } else if (foreign === null) {
      const value = values.get(field.key);
      ids = Array.isArray(value) ? value.map(textOf) : [];
    } else {
      // The one full scan: every record of the child type that points back here. Its name comes
      // from the values just read, so a matched child costs no second query.
      const tempId = values.get('tempId');
      // A child may still point at the temporary id in this record's values, so both ids count as
      // this record.
      const own = new Set([entityId, ...(tempId === null || tempId === undefined ? [] : [textOf(tempId)])]);
      const rows = await this.#db.customSelect('SELECT "id", "data_json" FROM "dynamic_entities" WHERE "entity_type" = ?', [entity]);
      ids = [];
      for (const row of rows) {
        let data: unknown;
        try {
          data = JSON.parse(String(row['data_json']));
        } catch {
          // An unreadable child is skipped, so one bad row does not stop the others from being
          // listed.
          continue;
        }
        if (!isJsonObject(data)) continue;
        let pointer = member(data, foreign);
        // With `foreign` "account", a child holding no `account` is tried by `accountId`. An empty
        // string in `account` does not lead here; it is dropped below.
        if (pointer === undefined || pointer === null) pointer = member(data, `${foreign}Id`);
        if (pointer === undefined || pointer === null) continue;
        const text = textOf(pointer);
        if (text === '' || !own.has(text)) continue;
        const id = String(row['id']);
        ids.push(id);
        const name = member(data, 'name');
        if (!names.has(id) && name !== undefined && name !== null) names.set(id, typeof name === 'string' ? name : String(name));
      }
    }
    // Ids already named by the scan return at once; the others, including matched children without
    // a name of their own, are looked up one after another.
    for (const id of ids) await lookUp(entity, id);
    // With no ids found the field keeps the value it came with, rather than an empty list.
    if (ids.length > 0) values.set(field.key, ids);
  }
}
