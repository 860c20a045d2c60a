// Goods handed back by customers and replaced. Money is held in whole currency units, quantities as reals; lines have no synced flag.

import { defineTable, boolean, dateTime, integer, real, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

export const goodsExchangesSchema = defineTable({
  sqlName: 'goods_exchanges',
  rowName: 'GoodsExchange',
  companionName: 'GoodsExchangesCompanion',
  primaryKey: 'id',
  sync: {
    entity: 'GoodsExchange',
    download: 'rows',
    clearing: 'none',
    upload: { order: 13, utcTimes: ['exchangeDate'] },
    nameColumn: 'code',
    recognisedBy: ['account_id', 'exchange_date', 'exchange_reason'],
  },
  createdIn: 23,
  columns: [
    text('id'),
    text('code', { nullable: true }),
    text('name', { nullable: true }),
    text('status', { default: 'draft' }),
    text('exchange_reason', { nullable: true }),
    text('owner_user_id', { nullable: true }),
    text('account_id', { deviceId: 'accounts' }),
    text('sales_order_id', { nullable: true, deviceId: 'sales_orders' }),
    text('agent_session_id', { nullable: true, deviceId: 'agent_sessions' }),
    text('source_location_id', { nullable: true }),
    dateTime('exchange_date', { nullable: true }),
    integer('total_returned_value', { default: 0 }),
    integer('total_replaced_value', { default: 0 }),
    integer('net_difference', { default: 0 }),
    text('notes', { nullable: true }),
    text('photo_proof_id', { nullable: true }),
    real('gps_latitude', { nullable: true }),
    real('gps_longitude', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
    boolean('is_synced', { default: false }),
    text('temp_id', { nullable: true }),
  ],
});

export type GoodsExchangesTable = TableDescription<typeof goodsExchangesSchema>;
export type GoodsExchange = RowOf<typeof goodsExchangesSchema>;
export type GoodsExchangesCompanion = CompanionOf<typeof goodsExchangesSchema>;
export const GoodsExchangesCompanion = companionFactory(goodsExchangesSchema);

/**
 * Besides `id`, a line has to give its exchange and its product; quantities, price and subtotals
 * fall back to 0. The subtotals are stored, not derived: raising `quantity_returned` from 2 to 3
 * at a `unit_price` of 500 leaves `return_subtotal` at 1000 until it is written again. Quantities
 * can be fractions while subtotals are integers, so 1.5 at 333 gives 499.5 and has to be brought
 * to a whole number before it is stored.
 */
export const goodsExchangeItemsSchema = defineTable({
  sqlName: 'goods_exchange_items',
  rowName: 'GoodsExchangeItem',
  companionName: 'GoodsExchangeItemsCompanion',
  primaryKey: 'id',
  sync: {
    entity: 'GoodsExchangeItem',
    download: 'rows',
    clearing: 'none',
    upload: { order: 14 },
    nameColumn: null,
    recognisedBy: ['goods_exchange_id', 'product_id', 'product_packing_id', 'quantity_returned', 'quantity_replaced'],
  },
  createdIn: 23,
  columns: [
    text('id'),
    text('goods_exchange_id', { deviceId: 'goods_exchanges' }),
    text('product_id'),
    text('product_packing_id', { nullable: true }),
    text('sales_order_item_id', { nullable: true, deviceId: 'sales_order_items' }),
    real('quantity_returned', { default: 0 }),
    real('quantity_replaced', { default: 0 }),
    text('damage_condition', { nullable: true }),
    integer('unit_price', { default: 0 }),
    integer('return_subtotal', { default: 0 }),
    integer('replacement_subtotal', { default: 0 }),
    text('notes', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
    text('temp_id', { nullable: true }),
  ],
});

export type GoodsExchangeItemsTable = TableDescription<typeof goodsExchangeItemsSchema>;
export type GoodsExchangeItem = RowOf<typeof goodsExchangeItemsSchema>;
export type GoodsExchangeItemsCompanion = CompanionOf<typeof goodsExchangeItemsSchema>;
export const GoodsExchangeItemsCompanion = companionFactory(goodsExchangeItemsSchema);
