// The product catalogue and its prices per price group, packing and validity window.

import { defineTable, boolean, dateTime, real, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

/**
 * Describes the products and their prices, both downloaded as rows, cleared with 'all' and without
 * upload settings. Category and brand are held as an id with a name beside it, so they can be
 * shown without a lookup. The names joined at 6 and are nullable, so a row may have an id and no
 * name.
 */
export const productsSchema = defineTable({
  sqlName: 'products',
  rowName: 'Product',
  companionName: 'ProductsCompanion',
  primaryKey: 'id',
  sync: { entity: 'Product', download: 'rows', clearing: 'all' },
  columns: [
    text('id'),
    text('code', { nullable: true }),
    text('name'),
    text('description', { nullable: true }),
    text('product_type', { nullable: true }),
    text('category_id', { nullable: true }),
    text('category_name', { nullable: true, since: 6 }),
    text('brand_id', { nullable: true }),
    text('brand_name', { nullable: true, since: 6 }),
    text('unit_of_measure', { nullable: true }),
    real('base_price', { nullable: true }),
    text('image_url', { nullable: true }),
    boolean('is_active', { default: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
  ],
});

export type ProductsTable = TableDescription<typeof productsSchema>;
export type Product = RowOf<typeof productsSchema>;
export type ProductsCompanion = CompanionOf<typeof productsSchema>;
export const ProductsCompanion = companionFactory(productsSchema);

/**
 * The key is `id` alone, so one product can have several prices for the same group and packing,
 * and the schema does not keep their validity windows from overlapping; a reader has to choose.
 * Either end of a window may be null and needs handling. `price` is required, unlike `base_price`
 * of the product. `packing_id` declares no reference, so its packing may not be found.
 */
export const productPricesSchema = defineTable({
  sqlName: 'product_prices',
  rowName: 'ProductPrice',
  companionName: 'ProductPricesCompanion',
  primaryKey: 'id',
  sync: { entity: 'ProductPrice', download: 'rows', clearing: 'all' },
  columns: [
    text('id'),
    text('product_id', { references: 'products (id)' }),
    text('price_group_id', { nullable: true }),
    text('price_group_name', { nullable: true, since: 7 }),
    text('packing_id', { nullable: true, since: 7 }),
    text('packing_name', { nullable: true, since: 7 }),
    real('price'),
    text('currency', { default: 'XAF' }),
    dateTime('valid_from', { nullable: true }),
    dateTime('valid_to', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
  ],
});

export type ProductPricesTable = TableDescription<typeof productPricesSchema>;
export type ProductPrice = RowOf<typeof productPricesSchema>;
export type ProductPricesCompanion = CompanionOf<typeof productPricesSchema>;
export const ProductPricesCompanion = companionFactory(productPricesSchema);
