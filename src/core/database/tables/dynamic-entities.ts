// Records of server-defined entity types, their named relations and their attached files.

import { defineTable, boolean, dateTime, integer, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

/**
 * Keeps records of server-defined types in one table: `entity_type` tells the type of a row and
 * `data_json` holds its values, so a new type needs no table of its own. Two further tables link
 * such records to each other and attach files to them, again by a pair of type and id. The target
 * of `parent_id` differs from row to row, hence `deviceId: 'any'` with `parent_entity_type` beside
 * it, whereas `account_id` and `session_id` have a fixed target and name it. `deviceIdsInJson`
 * marks that such ids can also sit inside the JSON.
 */
export const dynamicEntitiesSchema = defineTable({
  sqlName: 'dynamic_entities',
  rowName: 'DynamicEntity',
  companionName: 'DynamicEntitiesCompanion',
  primaryKey: 'id',
  // Each record goes up under its own type, after the placed types, its values read from `data_json`.
  sync: { serverDefined: true, download: 'own', clearing: 'synced', upload: {}, nameColumn: null, recognisedBy: ['entity_type', 'account_id', 'parent_id', 'data_json'] },
  columns: [
    text('id'),
    text('entity_type'),
    text('data_json', { deviceIdsInJson: true }),
    text('parent_id', { nullable: true, deviceId: 'any' }),
    text('parent_entity_type', { nullable: true }),
    text('account_id', { nullable: true, deviceId: 'accounts' }),
    text('session_id', { nullable: true, deviceId: 'agent_sessions' }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
    boolean('is_synced', { default: false }),
    text('temp_id', { nullable: true }),
    text('owner_user_id', { nullable: true }),
    text('organisation_id', { nullable: true }),
  ],
});

export type DynamicEntitiesTable = TableDescription<typeof dynamicEntitiesSchema>;
export type DynamicEntity = RowOf<typeof dynamicEntitiesSchema>;
export type DynamicEntitiesCompanion = CompanionOf<typeof dynamicEntitiesSchema>;
export const DynamicEntitiesCompanion = companionFactory(dynamicEntitiesSchema);

/**
 * A link has a direction: swapping source and target gives a different row. The key is a running
 * number, so it does not stop the same pair from being stored twice under one `link_name`; that
 * check rests with the writer.
 */
export const dynamicEntityLinksSchema = defineTable({
  sqlName: 'dynamic_entity_links',
  rowName: 'DynamicEntityLink',
  companionName: 'DynamicEntityLinksCompanion',
  primaryKey: 'id',
  sync: { clearing: 'synced' },
  columns: [
    integer('id', { autoIncrement: true }),
    text('source_entity_type'),
    text('source_entity_id', { deviceId: 'any' }),
    text('target_entity_type'),
    text('target_entity_id', { deviceId: 'any' }),
    text('link_name'),
    dateTime('created_at', { nullable: true }),
    boolean('is_synced', { default: false }),
  ],
});

export type DynamicEntityLinksTable = TableDescription<typeof dynamicEntityLinksSchema>;
export type DynamicEntityLink = RowOf<typeof dynamicEntityLinksSchema>;
export type DynamicEntityLinksCompanion = CompanionOf<typeof dynamicEntityLinksSchema>;
export const DynamicEntityLinksCompanion = companionFactory(dynamicEntityLinksSchema);

/**
 * There are no `sync` settings and no `is_synced` here; the state of a file is kept in
 * `is_uploaded`, which starts as false. `local_path` is required and `remote_url` may be null, so
 * a row can be stored before its file has a remote copy.
 */
export const dynamicEntityFilesSchema = defineTable({
  sqlName: 'dynamic_entity_files',
  rowName: 'DynamicEntityFile',
  companionName: 'DynamicEntityFilesCompanion',
  primaryKey: 'id',
  columns: [
    integer('id', { autoIncrement: true }),
    text('entity_type'),
    text('entity_id', { deviceId: 'any' }),
    text('field_name'),
    text('file_name'),
    text('local_path'),
    text('remote_url', { nullable: true }),
    text('mime_type', { nullable: true }),
    integer('file_size', { nullable: true }),
    boolean('is_uploaded', { default: false }),
    dateTime('created_at', { nullable: true }),
  ],
});

export type DynamicEntityFilesTable = TableDescription<typeof dynamicEntityFilesSchema>;
export type DynamicEntityFile = RowOf<typeof dynamicEntityFilesSchema>;
export type DynamicEntityFilesCompanion = CompanionOf<typeof dynamicEntityFilesSchema>;
