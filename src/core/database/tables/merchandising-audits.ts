// Merchandising audits of points of sale and their per-product lines.

import { defineTable, boolean, dateTime, integer, real, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

export const merchandisingAuditsSchema = defineTable({
  sqlName: 'merchandising_audits',
  rowName: 'MerchandisingAudit',
  companionName: 'MerchandisingAuditsCompanion',
  primaryKey: 'id',
  sync: {
    entity: 'MerchandisingAudit',
    download: 'rows',
    clearing: 'synced',
    upload: { order: 11, renames: { sessionId: 'agentSessionId' }, utcTimes: ['auditDate'] },
    nameColumn: 'code',
    recognisedBy: ['account_id', 'audit_date'],
  },
  columns: [
    text('id'),
    text('code', { nullable: true }),
    text('account_id', { references: 'accounts (id)', deviceId: true }),
    text('session_id', { nullable: true, deviceId: 'agent_sessions' }),
    dateTime('audit_date'),
    integer('out_of_stock_count', { default: 0 }),
    integer('low_stock_count', { default: 0 }),
    integer('total_facings', { default: 0 }),
    boolean('plv_present', { default: false }),
    text('plv_condition', { nullable: true }),
    text('shelf_condition', { nullable: true }),
    integer('overall_score', { nullable: true }),
    real('gps_latitude', { nullable: true }),
    real('gps_longitude', { nullable: true }),
    text('shelf_photo_path', { nullable: true }),
    text('plv_photo_path', { nullable: true }),
    text('competitor_notes', { nullable: true }),
    text('actions_taken', { nullable: true }),
    text('recommendations', { nullable: true }),
    text('owner_user_id', { nullable: true }),
    text('organisation_id', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
    boolean('is_synced', { default: false }),
    text('temp_id', { nullable: true }),
  ],
});

export type MerchandisingAuditsTable = TableDescription<typeof merchandisingAuditsSchema>;
export type MerchandisingAudit = RowOf<typeof merchandisingAuditsSchema>;
export type MerchandisingAuditsCompanion = CompanionOf<typeof merchandisingAuditsSchema>;
export const MerchandisingAuditsCompanion = companionFactory(merchandisingAuditsSchema);

/**
 * `renames` changes the names sent in the upload and leaves the columns alone: `audit_id` is
 * `auditId` in camelCase and goes up as `merchandisingAuditId`, and `facings` goes up as
 * `facingCount`. Renaming a column here therefore means changing its key in `renames` and its
 * entry in `recognisedBy` too. The quantities are nullable without a default, so a null is
 * distinct from a counted 0: expected 10 and actual 0 is a gap of 10, while actual null gives no
 * gap to compute.
 */
export const merchandisingAuditItemsSchema = defineTable({
  sqlName: 'merchandising_audit_items',
  rowName: 'MerchandisingAuditItem',
  companionName: 'MerchandisingAuditItemsCompanion',
  primaryKey: 'id',
  sync: {
    entity: 'MerchandisingAuditItem',
    download: 'rows',
    clearing: 'synced',
    upload: { order: 12, renames: { auditId: 'merchandisingAuditId', facings: 'facingCount' } },
    nameColumn: null,
    recognisedBy: ['audit_id', 'product_id'],
  },
  columns: [
    text('id'),
    text('audit_id', { references: 'merchandising_audits (id)', deviceId: true }),
    text('product_id', { references: 'products (id)' }),
    integer('expected_quantity', { nullable: true }),
    integer('actual_quantity', { nullable: true }),
    integer('facings', { nullable: true }),
    text('shelf_position', { nullable: true }),
    text('notes', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
    boolean('is_synced', { default: false }),
    text('temp_id', { nullable: true }),
  ],
});

export type MerchandisingAuditItemsTable = TableDescription<typeof merchandisingAuditItemsSchema>;
export type MerchandisingAuditItem = RowOf<typeof merchandisingAuditItemsSchema>;
export type MerchandisingAuditItemsCompanion = CompanionOf<typeof merchandisingAuditItemsSchema>;
export const MerchandisingAuditItemsCompanion = companionFactory(merchandisingAuditItemsSchema);
