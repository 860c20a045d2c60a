// Sales orders of the four kinds and their lines.

import { defineTable, boolean, dateTime, integer, real, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

/**
 * The row type, the companion type and the companion factory below are all derived from this one
 * constant, so a column changed here changes them as well. The sync block uses two spellings: the
 * upload lists name fields in camelCase (sessionId for session_id, orderDate for order_date),
 * while recognisedBy names the SQL columns, so a renamed column has to be followed in both. The
 * columns marked since are nullable here, which matters because SQLite refuses to add a NOT NULL
 * column without a default to a table that already exists.
 */
export const salesOrdersSchema = defineTable({
  sqlName: 'sales_orders',
  rowName: 'SalesOrder',
  companionName: 'SalesOrdersCompanion',
  primaryKey: 'id',
  sync: {
    entity: 'SalesOrder',
    download: 'rows',
    clearing: 'synced',
    upload: { order: 6, renames: { sessionId: 'agentSessionId' }, utcTimes: ['orderDate'], dateOnly: ['requestedDeliveryDate'] },
    nameColumn: 'code',
    recognisedBy: ['account_id', 'order_type', 'order_date', 'total_amount'],
  },
  columns: [
    text('id'),
    text('code', { nullable: true }),
    text('account_id', { references: 'accounts (id)', deviceId: true }),
    text('session_id', { nullable: true, deviceId: 'agent_sessions' }),
    text('order_type', { default: 'direct_sale' }),
    dateTime('order_date'),
    text('status', { default: 'draft' }),
    real('subtotal_amount', { default: 0 }),
    real('discount_amount', { default: 0 }),
    real('tax_amount', { default: 0 }),
    real('total_amount', { default: 0 }),
    text('currency', { default: 'XAF' }),
    real('gps_latitude', { nullable: true }),
    real('gps_longitude', { nullable: true }),
    text('signature_image_path', { nullable: true }),
    text('photo_path', { nullable: true }),
    text('payment_method', { nullable: true, since: 16 }),
    text('notes', { nullable: true }),
    real('amount_paid', { nullable: true, since: 18 }),
    text('payment_status', { nullable: true, since: 17 }),
    text('delivery_status', { nullable: true, since: 17 }),
    dateTime('requested_delivery_date', { nullable: true, since: 17 }),
    text('owner_user_id', { nullable: true }),
    text('organisation_id', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
    boolean('is_synced', { default: false }),
    text('temp_id', { nullable: true }),
  ],
});

export type SalesOrdersTable = TableDescription<typeof salesOrdersSchema>;
export type SalesOrder = RowOf<typeof salesOrdersSchema>;
export type SalesOrdersCompanion = CompanionOf<typeof salesOrdersSchema>;
/**
 * Shares its name with the type above. TypeScript keeps types and values apart, so one import of
 * the name gives both the shape and the factory, while an `import type` gives no factory to call.
 */
export const SalesOrdersCompanion = companionFactory(salesOrdersSchema);

/**
 * Each line belongs to an order through sales_order_id, and its upload order of 7 follows the
 * orders' 6. Going up, quantity becomes quantityOrdered, discount becomes discountPercent and
 * totalPrice is dropped. Locally total_price has neither a default nor leave to be null, so
 * whoever writes a line works it out first. product_packing_id must stay nullable: with foreign
 * keys on, SQLite adds a column that has a reference only if it defaults to null.
 */
export const salesOrderItemsSchema = defineTable({
  sqlName: 'sales_order_items',
  rowName: 'SalesOrderItem',
  companionName: 'SalesOrderItemsCompanion',
  primaryKey: 'id',
  sync: {
    entity: 'SalesOrderItem',
    aliases: ['SalesOrderItems'],
    download: 'rows',
    clearing: 'synced',
    upload: { order: 7, renames: { quantity: 'quantityOrdered', discount: 'discountPercent' }, drops: ['totalPrice'] },
    nameColumn: null,
    recognisedBy: ['sales_order_id', 'product_id', 'product_packing_id', 'quantity', 'unit_price'],
  },
  columns: [
    text('id'),
    text('sales_order_id', { references: 'sales_orders (id)', deviceId: true }),
    text('product_id', { references: 'products (id)' }),
    integer('quantity'),
    real('unit_price'),
    real('discount', { default: 0 }),
    real('total_price'),
    text('product_packing_id', { nullable: true, references: 'product_packings (id)', since: 15 }),
    text('notes', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
    boolean('is_synced', { default: false }),
    text('temp_id', { nullable: true }),
  ],
});

export type SalesOrderItemsTable = TableDescription<typeof salesOrderItemsSchema>;
export type SalesOrderItem = RowOf<typeof salesOrderItemsSchema>;
export type SalesOrderItemsCompanion = CompanionOf<typeof salesOrderItemsSchema>;
export const SalesOrderItemsCompanion = companionFactory(salesOrderItemsSchema);
