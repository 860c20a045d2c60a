// Deliveries of orders and their delivered lines.

import { defineTable, boolean, dateTime, integer, real, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

/**
 * Describes deliveries and their lines as two schemas and derives the row and companion types from
 * them, so a column is changed in one place. A delivery has upload place 9 and its lines place 10,
 * which puts the parent ahead of the rows that point to it. `renames`, `utcTimes` and `dateOnly`
 * spell fields in camelCase, while `recognisedBy` takes SQL names: the column `session_id` is
 * `sessionId` in `renames` and goes up as `agentSessionId`. `deliveredAt` and `scheduledDate` are
 * both `dateTime` columns, but the first is listed as a UTC time and the second as a date without
 * time.
 */
export const deliveriesSchema = defineTable({
  sqlName: 'deliveries',
  rowName: 'Delivery',
  companionName: 'DeliveriesCompanion',
  primaryKey: 'id',
  sync: {
    entity: 'Delivery',
    download: 'rows',
    clearing: 'synced',
    upload: { order: 9, renames: { sessionId: 'agentSessionId' }, utcTimes: ['deliveredAt'], dateOnly: ['scheduledDate'] },
    nameColumn: 'code',
    recognisedBy: ['account_id', 'sales_order_id', 'delivered_at'],
  },
  columns: [
    text('id'),
    text('code', { nullable: true }),
    text('account_id', { references: 'accounts (id)', deviceId: true }),
    text('sales_order_id', { nullable: true, deviceId: 'sales_orders' }),
    text('session_id', { nullable: true, deviceId: 'agent_sessions' }),
    dateTime('scheduled_date', { nullable: true }),
    dateTime('delivered_at', { nullable: true }),
    text('status', { default: 'pending' }),
    text('delivery_address', { nullable: true }),
    real('gps_latitude', { nullable: true }),
    real('gps_longitude', { nullable: true }),
    text('received_by', { nullable: true }),
    text('signature_image_path', { nullable: true }),
    text('photo_path', { nullable: true }),
    text('proof_data_json', { nullable: true }),
    text('notes', { nullable: true }),
    text('owner_user_id', { nullable: true }),
    text('organisation_id', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
    boolean('is_synced', { default: false }),
    text('temp_id', { nullable: true }),
  ],
});

export type DeliveriesTable = TableDescription<typeof deliveriesSchema>;
export type Delivery = RowOf<typeof deliveriesSchema>;
export type DeliveriesCompanion = CompanionOf<typeof deliveriesSchema>;
/**
 * Shares its name with the type above. TypeScript keeps types and values apart, so one import of
 * `DeliveriesCompanion` serves as annotation and as factory.
 */
export const DeliveriesCompanion = companionFactory(deliveriesSchema);

/**
 * `delivery_id` can say `deviceId: true` because `references` already names the table; a column
 * without a reference, such as `session_id` in `deliveries`, has to name its table there. Both
 * quantities are required whole numbers without a default, so a line of which nothing was
 * delivered has to say 0.
 */
export const deliveryItemsSchema = defineTable({
  sqlName: 'delivery_items',
  rowName: 'DeliveryItem',
  companionName: 'DeliveryItemsCompanion',
  primaryKey: 'id',
  sync: {
    entity: 'DeliveryItem',
    aliases: ['DeliveryItems'],
    download: 'rows',
    clearing: 'synced',
    upload: { order: 10, renames: { orderedQuantity: 'quantityOrdered', deliveredQuantity: 'quantityDelivered' } },
    nameColumn: null,
    recognisedBy: ['delivery_id', 'product_id', 'ordered_quantity', 'delivered_quantity'],
  },
  columns: [
    text('id'),
    text('delivery_id', { references: 'deliveries (id)', deviceId: true }),
    text('product_id', { references: 'products (id)' }),
    integer('ordered_quantity'),
    integer('delivered_quantity'),
    text('notes', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
    boolean('is_synced', { default: false }),
    text('temp_id', { nullable: true }),
  ],
});

export type DeliveryItemsTable = TableDescription<typeof deliveryItemsSchema>;
export type DeliveryItem = RowOf<typeof deliveryItemsSchema>;
export type DeliveryItemsCompanion = CompanionOf<typeof deliveryItemsSchema>;
export const DeliveryItemsCompanion = companionFactory(deliveryItemsSchema);
