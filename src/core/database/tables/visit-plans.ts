// Weekly visit plans and the planned customer visits.

import { defineTable, boolean, dateTime, integer, real, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

/**
 * A plan is placed in time by year and week_number, which have neither a default nor leave to be
 * null; the week's start and end dates may be missing, so code should not count on them to find
 * the week. Plans have no upload and no is_synced column, and their clearing is 'all', where the
 * items below, which the device changes, use 'synced'.
 */
export const visitPlansSchema = defineTable({
  sqlName: 'visit_plans',
  rowName: 'VisitPlan',
  companionName: 'VisitPlansCompanion',
  primaryKey: 'id',
  sync: { entity: 'VisitPlan', download: 'rows', clearing: 'all' },
  columns: [
    text('id'),
    text('code', { nullable: true }),
    integer('year'),
    integer('week_number'),
    dateTime('week_start_date', { nullable: true }),
    dateTime('week_end_date', { nullable: true }),
    text('status', { default: 'draft' }),
    integer('total_planned_visits', { default: 0 }),
    text('owner_user_id', { nullable: true }),
    text('organisation_id', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
  ],
});

export type VisitPlansTable = TableDescription<typeof visitPlansSchema>;
export type VisitPlan = RowOf<typeof visitPlansSchema>;
export type VisitPlansCompanion = CompanionOf<typeof visitPlansSchema>;
export const VisitPlansCompanion = companionFactory(visitPlansSchema);

/**
 * The upload is a list of what may go, not of what is left out: a column added here stays on the
 * device until its camelCase name joins `only`. That suits the planning figures, such as
 * priority_score and overdue_amount, which are not in the list. Each column marked since: 21
 * either is nullable or has a default, and a new one must keep to this, since SQLite cannot
 * otherwise add it to a table that exists. The defaults also mean that a 0 in
 * days_since_last_visit or overdue_amount may be a figure nobody supplied, not one that was
 * measured.
 */
export const visitPlanItemsSchema = defineTable({
  sqlName: 'visit_plan_items',
  rowName: 'VisitPlanItem',
  companionName: 'VisitPlanItemsCompanion',
  primaryKey: 'id',
  sync: {
    entity: 'VisitPlanItem',
    aliases: ['VisitPlanItems'],
    download: 'rows',
    clearing: 'synced',
    // The server takes only the visit's outcome; its time stays epoch milliseconds.
    upload: { order: 5, localId: false, only: ['id', 'status', 'visitedAt', 'skipReason'] },
    nameColumn: null,
  },
  columns: [
    text('id'),
    text('visit_plan_id', { references: 'visit_plans (id)', deviceId: true }),
    text('account_id', { references: 'accounts (id)', deviceId: true }),
    dateTime('planned_date'),
    text('day_of_week', { nullable: true, since: 21 }),
    integer('sequence_order', { default: 0 }),
    real('priority_score', { default: 0, since: 21 }),
    text('visit_purpose', { default: 'routine', since: 21 }),
    text('status', { default: 'pending' }),
    boolean('has_delivery', { default: false, since: 21 }),
    boolean('has_overdue_payment', { default: false, since: 21 }),
    boolean('has_pending_collection', { default: false, since: 21 }),
    real('pending_collection_amount', { default: 0, since: 21 }),
    real('overdue_amount', { default: 0, since: 21 }),
    integer('days_since_last_visit', { default: 0, since: 21 }),
    boolean('visit_frequency_due', { default: false, since: 21 }),
    text('notes', { nullable: true, since: 21 }),
    dateTime('visited_at', { nullable: true }),
    text('skip_reason', { nullable: true }),
    text('session_id', { nullable: true, deviceId: 'agent_sessions' }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
    boolean('is_synced', { default: false }),
    text('temp_id', { nullable: true }),
  ],
});

export type VisitPlanItemsTable = TableDescription<typeof visitPlanItemsSchema>;
export type VisitPlanItem = RowOf<typeof visitPlanItemsSchema>;
export type VisitPlanItemsCompanion = CompanionOf<typeof visitPlanItemsSchema>;
export const VisitPlanItemsCompanion = companionFactory(visitPlanItemsSchema);
