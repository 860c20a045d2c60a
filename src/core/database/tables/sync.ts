// The outbox of local changes waiting for upload, and the history of upload runs.

import { defineTable, boolean, dateTime, integer, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

export const syncQueueSchema = defineTable({
  sqlName: 'sync_queue',
  rowName: 'SyncQueueData',
  companionName: 'SyncQueueCompanion',
  primaryKey: 'id',
  columns: [
    integer('id', { autoIncrement: true }),
    text('entity_type'),
    text('entity_id', { deviceId: 'any' }),
    text('operation'),
    text('temp_id', { nullable: true }),
    text('payload', { nullable: true, deviceIdsInJson: true }),
    integer('retry_count', { default: 0 }),
    // A server's refusal as it wrote it, or the device's own reason stored as JSON data, which can
    // name a record of the device (what a row waits for) and moves with its id.
    text('last_error', { nullable: true, deviceIdsInJson: true }),
    dateTime('created_at'),
    dateTime('synced_at', { nullable: true }),
    // When a send of the row last went without an answer: the server may hold the record under an
    // id the device never heard of, until an answer or a download tells the device which.
    dateTime('unanswered_at', { nullable: true, since: 25 }),
    // Sends of the record alone, in a row, that the server failed on or never answered.
    integer('server_failures', { default: 0, since: 25 }),
  ],
});

export type SyncQueueTable = TableDescription<typeof syncQueueSchema>;
export type SyncQueueData = RowOf<typeof syncQueueSchema>;
export type SyncQueueCompanion = CompanionOf<typeof syncQueueSchema>;

export const syncLogsSchema = defineTable({
  sqlName: 'sync_logs',
  rowName: 'SyncLog',
  companionName: 'SyncLogsCompanion',
  primaryKey: 'id',
  columns: [
    integer('id', { autoIncrement: true }),
    text('sync_type'),
    dateTime('started_at'),
    dateTime('completed_at', { nullable: true }),
    integer('entities_downloaded', { default: 0 }),
    integer('entities_uploaded', { default: 0 }),
    boolean('success', { default: false }),
    text('error_message', { nullable: true }),
    // The same failure as the agent reads it: a JSON list of lines, each a string key with its parts.
    // The English above is for the log; a row written before the column has none.
    text('error_lines', { nullable: true, since: 26 }),
  ],
});

export type SyncLogsTable = TableDescription<typeof syncLogsSchema>;
export type SyncLog = RowOf<typeof syncLogsSchema>;
export type SyncLogsCompanion = CompanionOf<typeof syncLogsSchema>;
export const SyncLogsCompanion = companionFactory(syncLogsSchema);
