// Work sessions and their stock lines.

import { defineTable, boolean, dateTime, integer, real, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

/**
 * Declares two linked tables, sessions and the stock lines that point at them through
 * `session_id`. Only `id` is required to insert a session, because every other column is nullable
 * or has a default: `status` yields `TEXT NOT NULL DEFAULT 'prepared'` and `total_sales_amount`
 * yields `REAL NOT NULL DEFAULT 0.0`. Date-times are stored as whole seconds, so 1700000000999 ms
 * reads back as 1700000000000. A column added later must likewise be nullable or carry a default,
 * as SQLite refuses to add a bare NOT NULL column.
 */
export const agentSessionsSchema = defineTable({
  sqlName: 'agent_sessions',
  rowName: 'AgentSession',
  companionName: 'AgentSessionsCompanion',
  primaryKey: 'id',
  sync: {
    entity: 'AgentSession',
    download: 'own',
    clearing: { syncedOutsideKeptSession: 'id' },
    upload: { order: 3, localId: false, utcTimes: ['plannedDate', 'startedAt', 'endedAt', 'pausedAt'] },
    nameColumn: null,
  },
  columns: [
    text('id'),
    text('code', { nullable: true }),
    text('status', { default: 'prepared' }),
    dateTime('planned_date', { nullable: true }),
    dateTime('started_at', { nullable: true }),
    dateTime('ended_at', { nullable: true }),
    real('gps_start_latitude', { nullable: true }),
    real('gps_start_longitude', { nullable: true }),
    real('gps_end_latitude', { nullable: true }),
    real('gps_end_longitude', { nullable: true }),
    text('start_photo_path', { nullable: true }),
    text('end_photo_path', { nullable: true }),
    real('total_sales_amount', { default: 0 }),
    real('total_collections_amount', { default: 0 }),
    integer('total_visits', { default: 0 }),
    integer('completed_visits', { default: 0 }),
    real('distance_traveled', { default: 0 }),
    text('owner_user_id', { nullable: true }),
    text('organisation_id', { nullable: true }),
    text('visit_plan_id', { nullable: true, since: 8 }),
    text('signature_image_path', { nullable: true }),
    text('notes', { nullable: true }),
    dateTime('paused_at', { nullable: true, since: 12 }),
    integer('total_paused_duration_ms', { default: 0, since: 12 }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
    boolean('is_synced', { default: false }),
    text('temp_id', { nullable: true }),
    text('source_location_id', { nullable: true, since: 13 }),
  ],
});

export type AgentSessionsTable = TableDescription<typeof agentSessionsSchema>;
/**
 * Date-time fields hold a Date or null once mapped, and nullable fields without a stored value are
 * null rather than undefined.
 */
export type AgentSession = RowOf<typeof agentSessionsSchema>;
export type AgentSessionsCompanion = CompanionOf<typeof agentSessionsSchema>;
/**
 * Omitted totals stay absent in the change set; the zeros come from the column defaults in the
 * DDL, not from this factory.
 */
export const AgentSessionsCompanion = companionFactory(agentSessionsSchema);

/**
 * `clearing` names `session_id` here and `id` on the sessions table, so both point at the column
 * holding the session's id. The `recognisedBy` columns add no UNIQUE constraint; the DDL declares
 * `id` as the sole key. `product_packing_id` is nullable without a default, which SQLite demands
 * of a REFERENCES column added while foreign keys are enforced. `actual_end_quantity` and
 * `variance` are nullable, so a missing figure reads as null and stays distinct from 0, unlike the
 * other quantities, which default to 0.
 */
export const agentSessionItemsSchema = defineTable({
  sqlName: 'agent_session_items',
  rowName: 'AgentSessionItem',
  companionName: 'AgentSessionItemsCompanion',
  primaryKey: 'id',
  sync: {
    entity: 'AgentSessionItem',
    download: 'own',
    clearing: { syncedOutsideKeptSession: 'session_id' },
    // A stock line goes without its id: its session, product and packing name it.
    upload: { order: 4, renames: { sessionId: 'agentSessionId' }, drops: ['id'] },
    nameColumn: null,
    // A session holds one line per product and packing.
    recognisedBy: ['session_id', 'product_id', 'product_packing_id'],
  },
  columns: [
    text('id'),
    text('session_id', { references: 'agent_sessions (id)', deviceId: true }),
    text('product_id', { references: 'products (id)' }),
    text('product_packing_id', { nullable: true, references: 'product_packings (id)', since: 14 }),
    integer('suggested_quantity', { default: 0, since: 24 }),
    integer('picked_quantity', { default: 0 }),
    integer('sold_quantity', { default: 0 }),
    integer('returned_quantity', { default: 0 }),
    integer('damaged_quantity', { default: 0 }),
    integer('expected_end_quantity', { default: 0 }),
    integer('actual_end_quantity', { nullable: true }),
    integer('variance', { nullable: true }),
    text('variance_reason', { nullable: true }),
    boolean('is_carried_over', { default: false, since: 22 }),
    integer('carried_over_quantity', { default: 0, since: 22 }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
    boolean('is_synced', { default: false }),
    text('temp_id', { nullable: true }),
  ],
});

export type AgentSessionItemsTable = TableDescription<typeof agentSessionItemsSchema>;
export type AgentSessionItem = RowOf<typeof agentSessionItemsSchema>;
export type AgentSessionItemsCompanion = CompanionOf<typeof agentSessionItemsSchema>;
/**
 * `id`, `session_id` and `product_id` are the columns an insert must supply; assertValid names
 * each one that is absent when called for an insert.
 */
export const AgentSessionItemsCompanion = companionFactory(agentSessionItemsSchema);
