// Server-defined option lists and their options, written only by the full download.

import { defineTable, boolean, dateTime, integer, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import type { TableDescription } from '../table';

/**
 * Describes the lists and their options as two tables, tied by `enum_id` in the second. No
 * reference is declared on that column, so the schema does not demand that the list of an option
 * exists. For both tables the companion is exported as a type without a factory of the same name.
 */
export const extensibleEnumsSchema = defineTable({
  sqlName: 'extensible_enums',
  rowName: 'ExtensibleEnum',
  companionName: 'ExtensibleEnumsCompanion',
  primaryKey: 'id',
  createdIn: 3,
  columns: [
    text('id'),
    text('name'),
    text('code', { nullable: true }),
    text('description', { nullable: true }),
    boolean('multilingual', { default: false }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
  ],
});

export type ExtensibleEnumsTable = TableDescription<typeof extensibleEnumsSchema>;
export type ExtensibleEnum = RowOf<typeof extensibleEnumsSchema>;
export type ExtensibleEnumsCompanion = CompanionOf<typeof extensibleEnumsSchema>;

/**
 * Created in 2, ahead of the lists in 3. `sort_order` defaults to 0, so options written without
 * one tie, and a stable order needs a second criterion such as `name`.
 */
export const extensibleEnumOptionsSchema = defineTable({
  sqlName: 'extensible_enum_options',
  rowName: 'ExtensibleEnumOption',
  companionName: 'ExtensibleEnumOptionsCompanion',
  primaryKey: 'id',
  createdIn: 2,
  columns: [
    text('id'),
    text('enum_id'),
    text('name'),
    text('code', { nullable: true }),
    text('color', { nullable: true }),
    integer('sort_order', { default: 0 }),
    boolean('is_active', { default: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
  ],
});

export type ExtensibleEnumOptionsTable = TableDescription<typeof extensibleEnumOptionsSchema>;
export type ExtensibleEnumOption = RowOf<typeof extensibleEnumOptionsSchema>;
export type ExtensibleEnumOptionsCompanion = CompanionOf<typeof extensibleEnumOptionsSchema>;
