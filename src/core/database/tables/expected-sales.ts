// Expected monthly sales of a customer per product and packing.

import { defineTable, boolean, dateTime, real, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

/**
 * Defines one table that holds a monthly quantity for a customer and a product, with or without a
 * packing. Those three ids are also the columns in `recognisedBy`. `product_packing_id` may be
 * null there, and in SQL a plain `=` does not match null with null. The primary key is `id` alone,
 * so it allows two rows for the same customer, product and packing. `account_id` is marked as a
 * possible device id; the product and packing ids are not.
 */
export const accountExpectedSalesSchema = defineTable({
  sqlName: 'account_expected_sales',
  rowName: 'AccountExpectedSale',
  companionName: 'AccountExpectedSalesCompanion',
  primaryKey: 'id',
  // Not among the placed types of the upload: it goes after them, in the order it was queued.
  sync: { entity: 'AccountExpectedSale', download: 'rows', clearing: 'none', upload: {}, nameColumn: null, recognisedBy: ['account_id', 'product_id', 'product_packing_id'] },
  createdIn: 24,
  columns: [
    text('id'),
    text('account_id', { references: 'accounts (id)', deviceId: true }),
    text('product_id', { references: 'products (id)' }),
    text('product_packing_id', { nullable: true, references: 'product_packings (id)' }),
    real('expected_monthly_quantity', { default: 0 }),
    text('notes', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
    boolean('is_synced', { default: false }),
    text('temp_id', { nullable: true }),
  ],
});

export type AccountExpectedSalesTable = TableDescription<typeof accountExpectedSalesSchema>;
export type AccountExpectedSale = RowOf<typeof accountExpectedSalesSchema>;
export type AccountExpectedSalesCompanion = CompanionOf<typeof accountExpectedSalesSchema>;
export const AccountExpectedSalesCompanion = companionFactory(accountExpectedSalesSchema);
