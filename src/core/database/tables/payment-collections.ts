// Money collected from customers, and credits still owed ("credit_payment" rows in status "pending").

import { defineTable, boolean, dateTime, real, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

/**
 * Defines one table for both money received and money owed, told apart by `collection_type` and
 * `status`. The defaults describe a cash payment for an order that is already collected, so a
 * credit has to set both columns itself or it reads as money received. `amount` and
 * `collection_date` have no default and must be given. `due_date` joined at 20 and is nullable, so
 * credits may lack one; it is sent as a date without time, while `collectionDate` is listed as a
 * UTC time. Upload place 8 comes just before deliveries at 9.
 */
export const paymentCollectionsSchema = defineTable({
  sqlName: 'payment_collections',
  rowName: 'PaymentCollection',
  companionName: 'PaymentCollectionsCompanion',
  primaryKey: 'id',
  sync: {
    entity: 'PaymentCollection',
    download: 'rows',
    clearing: 'synced',
    upload: { order: 8, renames: { sessionId: 'agentSessionId' }, utcTimes: ['collectionDate'], dateOnly: ['dueDate'] },
    nameColumn: 'code',
    recognisedBy: ['account_id', 'sales_order_id', 'collection_type', 'amount', 'collection_date'],
  },
  columns: [
    text('id'),
    text('code', { nullable: true }),
    text('account_id', { references: 'accounts (id)', deviceId: true }),
    text('session_id', { nullable: true, deviceId: 'agent_sessions' }),
    text('sales_order_id', { nullable: true, deviceId: 'sales_orders' }),
    real('amount'),
    text('currency', { default: 'XAF' }),
    text('payment_method', { default: 'cash' }),
    text('collection_type', { default: 'order_payment' }),
    dateTime('collection_date'),
    dateTime('due_date', { nullable: true, since: 20 }),
    text('payment_reference', { nullable: true }),
    real('gps_latitude', { nullable: true }),
    real('gps_longitude', { nullable: true }),
    text('signature_image_path', { nullable: true }),
    text('notes', { nullable: true }),
    text('status', { default: 'collected' }),
    text('owner_user_id', { nullable: true }),
    text('organisation_id', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
    boolean('is_synced', { default: false }),
    text('temp_id', { nullable: true }),
  ],
});

export type PaymentCollectionsTable = TableDescription<typeof paymentCollectionsSchema>;
export type PaymentCollection = RowOf<typeof paymentCollectionsSchema>;
export type PaymentCollectionsCompanion = CompanionOf<typeof paymentCollectionsSchema>;
export const PaymentCollectionsCompanion = companionFactory(paymentCollectionsSchema);
