// The local save of a record of a server-defined type: the record, its queue
// row, its relations and foreign keys, its new child records and its files,
// all in one transaction, so that a failure leaves nothing behind and saving
// again makes exactly one record.
import { hasOwnTable } from '../../database/record-types';
import type { AppDatabase } from '../../database/app-database';
import { isTemporaryId } from '../../database/id-moves';
import { dynamicEntitiesByIds } from '../../database/queries/dynamic-entities';
import { writeLocalChange, type LocalChange } from '../../database/outbox';
import { currentIdOf, movedIdOf } from '../../database/queries/current-ids';
import { fieldsOfTypes, entityMetadataOf, fieldsOf } from '../../database/queries/metadata';
import { runningSession } from '../../database/queries/operations';
import { readSetting, SettingKeys } from '../../database/queries/settings';
import type { SqlSession } from '../../database/session';
import type { EntityFieldMetadataData } from '../../database/tables/entity-metadata';
import { LinkedEntityFormData } from '../models/entity-definition';
import { decodeRecordValues, encodeJson, errorText, isJsonObject, member } from '../models/json';
import { PhotoData } from '../bloc/dynamic-form-state';
import { valueEquals } from '../../utils/value-equality';
import { update } from '../../utils/update';

export function newTempId(): string {
  return `temp-${crypto.randomUUID()}`;
}

/** What joins a record in its save besides its values. */
export interface SaveAttachments {
  /** Child records of each inline multi-link field. */
  readonly linkedEntities?: ReadonlyMap<string, readonly LinkedEntityFormData[]>;
  /** File entries of each file field. */
  readonly fileFields?: ReadonlyMap<string, readonly PhotoData[]>;
  /** The relation name of each multi-link field, from the form's definition. */
  readonly relationNames?: ReadonlyMap<string, string | null>;
}

export interface SaveOptions {
  readonly log?: (line: string) => void;
}

function textOrNull(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what} must be text, not ${JSON.stringify(value)}`);
  return value;
}

/**
 * Stores a record created (no id) or edited (an id) in a dynamic form, and
 * announces it for the upload; returns its id. The caller's values are not
 * changed.
 */
export async function saveEntityLocally(
  db: AppDatabase,
  entityType: string,
  entityId: string | null,
  values: ReadonlyMap<string, unknown>,
  attachments: SaveAttachments = {},
  options: SaveOptions = {},
): Promise<string> {
  const log = options.log ?? ((line: string) => console.log(line));
  return writeLocalChange(db, async (change) => {
    const { tx, now } = change;
    const session = await runningSession(tx);
    const userId = await readSetting(tx, SettingKeys.userId);
    const organisationId = await readSetting(tx, SettingKeys.organizationId);
    const data = await withCurrentIds(tx, values);
    const multiLinkRows = await fieldsOfTypes(tx, entityType, ['linkMultiple']);
    const links = await storedLinks(tx, entityType);
    const multiLinks = new Map<string, { row: EntityFieldMetadataData; ids: string[] }>();
    for (const row of multiLinkRows) {
      const list = data.get(row.fieldName);
      if (!Array.isArray(list) || list.length === 0 || multiLinks.has(row.fieldName)) continue;
      multiLinks.set(row.fieldName, { row, ids: list.map((item) => (typeof item === 'string' ? item : String(item))) });
    }
    // A selection that no relation row or queue row can carry stays in the record, so nothing picked is lost.
    const targets = new Map<string, { kind: 'relation' | 'foreign'; entity: string; relationName: string | null; foreign: string | null; ids: string[] }>();
    for (const [key, { row, ids }] of multiLinks) {
      const link = isJsonObject(member(links, key)) ? (member(links, key) as Record<string, unknown>) : {};
      const relationName = typeof link['relationName'] === 'string' ? link['relationName'] : null;
      const entity = (typeof link['entity'] === 'string' ? link['entity'] : null) ?? row.linkedEntity;
      const foreign = (typeof link['foreign'] === 'string' ? link['foreign'] : null) ?? row.linkedField;
      if (relationName !== null && entity !== null) targets.set(key, { kind: 'relation', entity, relationName, foreign, ids });
      else if (entity !== null && foreign !== null && !hasOwnTable(entity)) {
        // The foreign key goes as a change of the target, which the upload reads from the device: a target
        // the device does not hold could never be sent, so its selection stays in the record instead.
        const held = new Set((await dynamicEntitiesByIds(tx, ids)).map((row) => row.id));
        const absent = ids.filter((id) => !held.has(id));
        if (absent.length > 0) {
          log(`[DynamicEntity] ${entityType}.${key}: ${absent.length} selected records kept on the device and not sent: this device does not hold them (${entity})`);
          data.set(key, absent);
        } else data.delete(key);
        if (absent.length < ids.length) targets.set(key, { kind: 'foreign', entity, relationName, foreign, ids: ids.filter((id) => held.has(id)) });
      } else {
        const why = entity !== null && foreign !== null ? `its records (${entity}) live in a table of their own` : 'its link has neither a relation name nor a foreign field';
        log(`[DynamicEntity] ${entityType}.${key}: ${ids.length} selected records kept on the device and not sent: ${why}`);
      }
    }
    for (const [key, target] of targets) if (target.kind === 'relation') data.delete(key);
    const dataJson = encodeJson(data);

    let recordId: string;
    if (entityId === null) {
      recordId = newTempId();
      await tx.insert(tx.db.dynamicEntities, {
        id: recordId,
        entityType,
        dataJson,
        parentId: null,
        parentEntityType: null,
        accountId: textOrNull(data.get('accountId'), '"accountId"'),
        sessionId: session?.id ?? null,
        ownerUserId: userId,
        organisationId,
        createdAt: now,
        modifiedAt: now,
        isSynced: false,
        tempId: recordId,
      });
      await change.enqueue({ entityType, entityId: recordId, operation: 'create', tempId: recordId, payload: dataJson });
    } else {
      // The record as it is called now: an upload since the form opened may have given it the server's id.
      recordId = (await currentIdOf(tx, 'dynamic_entities', entityId)) ?? entityId;
      const stored = await tx.selectSingleOrNull(tx.db.dynamicEntities, (q) => q.where('id', '=', recordId));
      const merged = stored === null ? data : new Map([...decodeRecordValues(stored.dataJson), ...data]);
      const mergedJson = encodeJson(merged);
      await tx.update(tx.db.dynamicEntities, { dataJson: mergedJson, modifiedAt: now, isSynced: false }, (eb) => eb('id', '=', recordId));
      await change.enqueue({ entityType, entityId: recordId, operation: 'update', tempId: null, payload: mergedJson });
    }

    for (const [key, target] of targets) {
      if (target.kind === 'relation') {
        for (const id of target.ids) {
          await tx.insert(tx.db.dynamicEntityLinks, {
            sourceEntityType: entityType,
            sourceEntityId: recordId,
            targetEntityType: target.entity,
            targetEntityId: id,
            linkName: key,
            createdAt: now,
            isSynced: false,
          });
        }
      } else {
        for (const id of target.ids) await announceForeignKey(change, target.entity, id, target.foreign!, recordId, log);
      }
    }

    for (const [key, children] of attachments.linkedEntities ?? []) {
      await saveFieldAttachments(change, entityType, recordId, key, children, attachments.relationNames?.get(key) ?? null);
    }
    for (const [key, files] of attachments.fileFields ?? []) {
      await saveFieldAttachments(change, entityType, recordId, key, files, null);
    }
    return recordId;
  });
}

/** The stored links of an entity type, decoded; nothing usable gives an empty object. */
async function storedLinks(tx: SqlSession, entityType: string): Promise<Record<string, unknown>> {
  const row = await entityMetadataOf(tx, entityType);
  if (row?.linksJson == null) return {};
  try {
    const decoded: unknown = JSON.parse(row.linksJson);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/**
 * Tells the server that a target record now points at the new record: an
 * "update" row with the foreign member as its payload, and, for a target
 * stored as a dynamic record, the member in its values too, since the upload
 * adds a payload member only when the record lacks it.
 */
async function announceForeignKey(change: LocalChange, targetType: string, targetId: string, foreign: string, recordId: string, log: (line: string) => void): Promise<void> {
  const { tx, now } = change;
  const payload = new Map<string, unknown>([[foreign, recordId]]);
  await change.enqueue({ entityType: targetType, entityId: targetId, operation: 'update', tempId: null, payload: encodeJson(payload) });
  const target = await tx.selectSingleOrNull(tx.db.dynamicEntities, (q) => q.where('id', '=', targetId));
  if (target === null) return;
  let targetValues: Map<string, unknown>;
  try {
    targetValues = decodeRecordValues(target.dataJson);
  } catch (error) {
    log(`[DynamicEntity] ${targetType}/${targetId}: its values cannot be read, the link goes by its queue row alone: ${errorText(error)}`);
    return;
  }
  targetValues.set(foreign, recordId);
  await tx.update(tx.db.dynamicEntities, { dataJson: encodeJson(targetValues), modifiedAt: now, isSynced: false }, (eb) => eb('id', '=', targetId));
}

/**
 * The child records or the file entries of one field of a parent record,
 * written in the caller's transaction: new children with their relation and
 * queue rows, edits and removals of stored children, new and removed files.
 * The dynamic form and the census both save their attachments through it.
 */
export async function saveFieldAttachments(
  change: LocalChange,
  parentType: string,
  parentId: string,
  fieldKey: string,
  list: readonly (LinkedEntityFormData | PhotoData)[],
  relationName: string | null,
): Promise<void> {
  const { tx, now } = change;
  for (const held of list) {
    const entry = await withCurrentId(tx, held);
    if (entry instanceof PhotoData) {
      if (entry.isDeleted) {
        if (entry.id !== null && !entry.isNew) await tx.delete(tx.db.dynamicEntityFiles, (eb) => eb('id', '=', entry.id!));
      } else if (entry.isNew) {
        await tx.insert(tx.db.dynamicEntityFiles, {
          entityType: parentType,
          entityId: parentId,
          fieldName: fieldKey,
          fileName: entry.fileName,
          localPath: entry.localPath,
          mimeType: entry.mimeType,
          createdAt: now,
        });
      }
      continue;
    }
    if (entry.isDeleted) {
      if (entry.id === null || entry.isNew) continue;
      await removeStoredChild(tx, parentType, parentId, fieldKey, entry.id, entry.entityType, relationName);
    } else if (entry.isNew) {
      // Always a fresh id: the server dedupes on it across devices, and a time-based one can repeat.
      const childId = newTempId();
      await tx.insert(tx.db.dynamicEntities, {
        id: childId,
        entityType: entry.entityType,
        dataJson: encodeJson(entry.values),
        accountId: parentId,
        createdAt: now,
        modifiedAt: now,
        isSynced: false,
      });
      if (relationName !== null) {
        await tx.insert(tx.db.dynamicEntityLinks, {
          sourceEntityType: parentType,
          sourceEntityId: parentId,
          targetEntityType: entry.entityType,
          targetEntityId: childId,
          linkName: fieldKey,
          createdAt: now,
          isSynced: false,
        });
      }
      await change.enqueue({ entityType: entry.entityType, entityId: childId, operation: 'create', tempId: childId });
    } else if (entry.id !== null) {
      // Only a child the agent changed is written and announced: rewriting every
      // kept child unsynchronised and unannounced would keep the server's own
      // changes of it out for ever and never send the agent's.
      const stored = await tx.selectSingleOrNull(tx.db.dynamicEntities, (q) => q.where('id', '=', entry.id!));
      if (stored === null) continue;
      const dataJson = encodeJson(entry.values);
      if (sameValues(stored.dataJson, dataJson)) continue;
      await tx.update(tx.db.dynamicEntities, { dataJson, modifiedAt: now, isSynced: false }, (eb) => eb('id', '=', entry.id!));
      await change.enqueueUnlessPending({ entityType: stored.entityType, entityId: stored.id, operation: 'update', tempId: null });
    }
  }
}

/**
 * The form's values with every id of a record made on the device (the
 * customer, a picked link) as it is now: an upload since the form opened may
 * have given those records the server's ids.
 */
async function withCurrentIds(tx: SqlSession, values: ReadonlyMap<string, unknown>): Promise<Map<string, unknown>> {
  const data = new Map(values);
  for (const [key, value] of data) {
    if (isTemporaryId(value)) data.set(key, await movedIdOf(tx, value));
    else if (Array.isArray(value) && value.some(isTemporaryId)) {
      const ids: unknown[] = [];
      for (const item of value) ids.push(isTemporaryId(item) ? await movedIdOf(tx, item) : item);
      data.set(key, ids);
    }
  }
  return data;
}

/** A stored child as the form read it, under the id it has now: an upload since the form opened may have replaced it. */
async function withCurrentId<T extends LinkedEntityFormData | PhotoData>(tx: SqlSession, entry: T): Promise<T> {
  if (!(entry instanceof LinkedEntityFormData) || entry.id === null || entry.isNew) return entry;
  const id = await currentIdOf(tx, 'dynamic_entities', entry.id);
  return id === null || id === entry.id ? entry : (update<LinkedEntityFormData, { id: string }>(entry, { id }) as T);
}

/**
 * Removes a stored child with its link to the parent. Its pending queue rows
 * go with it: with the record gone they could never be sent, and would keep
 * the device waiting for ever (and another agent's uploads off on a shared
 * phone). A child the server never received (its id still temporary) also
 * takes along what names it and could only have gone with it: its unsent
 * relation rows and its files.
 */
async function removeStoredChild(tx: SqlSession, parentType: string, parentId: string, fieldKey: string, childId: string, childType: string, relationName: string | null): Promise<void> {
  const stored = await tx.selectSingleOrNull(tx.db.dynamicEntities, (q) => q.where('id', '=', childId));
  await tx.delete(tx.db.dynamicEntities, (eb) => eb('id', '=', childId));
  if (relationName !== null) {
    await tx.delete(tx.db.dynamicEntityLinks, (eb) =>
      eb.and([eb('source_entity_type', '=', parentType), eb('source_entity_id', '=', parentId), eb('target_entity_id', '=', childId), eb('link_name', '=', fieldKey)]),
    );
  }
  const types = [...new Set([childType, stored?.entityType ?? childType])];
  await tx.delete(tx.db.syncQueue, (eb) => eb.and([eb('entity_id', '=', childId), eb('entity_type', 'in', types), eb('synced_at', 'is', null)]));
  if (!isTemporaryId(childId)) return;
  await tx.delete(tx.db.dynamicEntityLinks, (eb) => eb.and([eb('is_synced', '=', 0), eb.or([eb('source_entity_id', '=', childId), eb('target_entity_id', '=', childId)])]));
  await tx.delete(tx.db.dynamicEntityFiles, (eb) => eb.and([eb('entity_id', '=', childId), eb('is_uploaded', '=', 0)]));
}

/** Whether stored values and new values are the same members with the same values, in whatever order. */
function sameValues(storedJson: string, json: string): boolean {
  try {
    return valueEquals(JSON.parse(storedJson) as unknown, JSON.parse(json) as unknown);
  } catch {
    return false;
  }
}

/**
 * The audit form's reader of field metadata. It keeps what it read for its
 * own life: the audit screen makes one per load.
 */
export class DynamicEntityService {
  readonly #db: SqlSession;
  readonly #cache = new Map<string, EntityFieldMetadataData[]>();

  constructor(db: SqlSession) {
    this.#db = db;
  }

  async getFieldMetadata(entityType: string): Promise<EntityFieldMetadataData[]> {
    const cached = this.#cache.get(entityType);
    if (cached !== undefined) return cached;
    const rows = await fieldsOf(this.#db, entityType);
    this.#cache.set(entityType, rows);
    return rows;
  }
}
