// Server-defined entity types and their fields, which drive the dynamic forms and views.

import { defineTable, boolean, dateTime, integer, real, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

/**
 * Holds form definitions as data: one row per entity type here and one row per field in
 * `entity_field_metadata`, both carrying `entity_type`. The type name is the primary key, so a
 * second row for the same type collides with the first. The defaults decide what a sparse row
 * means: with just `entity_type` given, a type is creatable, editable and requires sync, is not
 * deletable and sorts at 0. `links_json` joined the table at 10 and is nullable, since rows stored
 * before then have no value for it.
 */
export const entityMetadataSchema = defineTable({
  sqlName: 'entity_metadata',
  rowName: 'EntityMetadataData',
  companionName: 'EntityMetadataCompanion',
  primaryKey: 'entity_type',
  columns: [
    text('entity_type'),
    text('label', { nullable: true }),
    text('label_plural', { nullable: true }),
    text('icon_class', { nullable: true }),
    boolean('is_creatable', { default: true }),
    boolean('is_editable', { default: true }),
    boolean('is_deletable', { default: false }),
    boolean('requires_sync', { default: true }),
    text('parent_entity', { nullable: true }),
    text('parent_link_field', { nullable: true }),
    integer('sort_order', { default: 0 }),
    text('layout_json', { nullable: true }),
    text('list_layout_json', { nullable: true }),
    text('links_json', { nullable: true, since: 10 }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
  ],
});

export type EntityMetadataTable = TableDescription<typeof entityMetadataSchema>;
export type EntityMetadataData = RowOf<typeof entityMetadataSchema>;
export type EntityMetadataCompanion = CompanionOf<typeof entityMetadataSchema>;
export const EntityMetadataCompanion = companionFactory(entityMetadataSchema);

/**
 * The key is a running number, so it does not keep a field from appearing twice for one type;
 * writing a type's fields again means removing or updating the old rows first. A row with just
 * type, field name and field type describes an optional, editable, visible field that is shown in
 * the list, detail, create and edit views. `is_hidden` and the four `show_in_` flags are stored
 * independently of each other.
 */
export const entityFieldMetadataSchema = defineTable({
  sqlName: 'entity_field_metadata',
  rowName: 'EntityFieldMetadataData',
  companionName: 'EntityFieldMetadataCompanion',
  primaryKey: 'id',
  columns: [
    integer('id', { autoIncrement: true }),
    text('entity_type'),
    text('field_name'),
    text('field_type'),
    text('label', { nullable: true }),
    boolean('is_required', { default: false }),
    boolean('is_read_only', { default: false }),
    boolean('is_hidden', { default: false }),
    text('default_value', { nullable: true }),
    integer('max_length', { nullable: true }),
    real('min_value', { nullable: true }),
    real('max_value', { nullable: true }),
    text('enum_options', { nullable: true }),
    text('extensible_enum_id', { nullable: true, since: 4 }),
    text('linked_entity', { nullable: true }),
    text('linked_field', { nullable: true }),
    text('validation_rules', { nullable: true }),
    integer('sort_order', { default: 0 }),
    boolean('show_in_list', { default: true }),
    boolean('show_in_detail', { default: true }),
    boolean('show_in_create', { default: true }),
    boolean('show_in_edit', { default: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
  ],
});

export type EntityFieldMetadataTable = TableDescription<typeof entityFieldMetadataSchema>;
export type EntityFieldMetadataData = RowOf<typeof entityFieldMetadataSchema>;
export type EntityFieldMetadataCompanion = CompanionOf<typeof entityFieldMetadataSchema>;
export const EntityFieldMetadataCompanion = companionFactory(entityFieldMetadataSchema);
