// Sales territories and organisations, mirrored from the server.

import { defineTable, boolean, dateTime, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

/**
 * Territories only come down: the sync block has no upload, and so the table has no is_synced or
 * temp_id column, unlike the tables that send rows. parent_id and organisation_id are plain texts
 * with no declared reference, so the schema itself asks for no order between a territory and its
 * parent or organisation; code that follows them must expect to find no row.
 */
export const territoriesSchema = defineTable({
  sqlName: 'territories',
  rowName: 'Territory',
  companionName: 'TerritoriesCompanion',
  primaryKey: 'id',
  sync: { entity: 'Territory', download: 'rows', clearing: 'none' },
  columns: [
    text('id'),
    text('code', { nullable: true }),
    text('name'),
    text('description', { nullable: true }),
    text('boundaries_geo_json', { nullable: true }),
    text('parent_id', { nullable: true }),
    text('organisation_id', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
  ],
});

export type TerritoriesTable = TableDescription<typeof territoriesSchema>;
export type Territory = RowOf<typeof territoriesSchema>;
export type TerritoriesCompanion = CompanionOf<typeof territoriesSchema>;
export const TerritoriesCompanion = companionFactory(territoriesSchema);

/**
 * The alias takes in the other spelling of the entity's name, while the table and its types keep
 * this one. is_supplier and is_distributor are separate flags that both start as false, so a row
 * can carry both or neither, and code must not read one as the opposite of the other.
 */
export const organisationsSchema = defineTable({
  sqlName: 'organisations',
  rowName: 'Organisation',
  companionName: 'OrganisationsCompanion',
  primaryKey: 'id',
  sync: { entity: 'Organisation', aliases: ['Organization'], download: 'rows', clearing: 'none' },
  columns: [
    text('id'),
    text('code', { nullable: true }),
    text('name'),
    text('business_model', { nullable: true }),
    boolean('is_supplier', { default: false }),
    boolean('is_distributor', { default: false }),
    text('parent_id', { nullable: true }),
    text('address', { nullable: true }),
    text('phone', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
  ],
});

export type OrganisationsTable = TableDescription<typeof organisationsSchema>;
export type Organisation = RowOf<typeof organisationsSchema>;
export type OrganisationsCompanion = CompanionOf<typeof organisationsSchema>;
export const OrganisationsCompanion = companionFactory(organisationsSchema);
