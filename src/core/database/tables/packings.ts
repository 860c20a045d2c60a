// Packaging units and the packings in which products are sold, stocked and priced.

import { defineTable, boolean, dateTime, integer, real, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

/**
 * Describes the units and the product packings that can point to them. Both tables are downloaded
 * as rows, have no upload settings and are cleared with 'all'. They carry no `is_synced` column,
 * so nothing in a row would mark it as local and still to be sent.
 */
export const packagingUnitsSchema = defineTable({
  sqlName: 'packaging_units',
  rowName: 'PackagingUnit',
  companionName: 'PackagingUnitsCompanion',
  primaryKey: 'id',
  sync: { entity: 'PackagingUnit', download: 'rows', clearing: 'all' },
  createdIn: 5,
  columns: [
    text('id'),
    text('name'),
    text('code', { nullable: true }),
    text('description', { nullable: true }),
    boolean('is_active', { default: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
  ],
});

export type PackagingUnitsTable = TableDescription<typeof packagingUnitsSchema>;
export type PackagingUnit = RowOf<typeof packagingUnitsSchema>;
export type PackagingUnitsCompanion = CompanionOf<typeof packagingUnitsSchema>;
export const PackagingUnitsCompanion = companionFactory(packagingUnitsSchema);

/**
 * `packaging_unit_id` joined at 5, the same number at which `packaging_units` was created, and it
 * is nullable because earlier rows have no unit. `units_per_pack` defaults to 1, so a packing
 * without a count is treated as a single piece and multiplying by it leaves a quantity unchanged.
 * `pack_price` may be null and needs a check before use.
 */
export const productPackingsSchema = defineTable({
  sqlName: 'product_packings',
  rowName: 'ProductPacking',
  companionName: 'ProductPackingsCompanion',
  primaryKey: 'id',
  sync: { entity: 'ProductPacking', download: 'rows', clearing: 'all' },
  columns: [
    text('id'),
    text('product_id', { references: 'products (id)' }),
    text('packaging_unit_id', { nullable: true, since: 5 }),
    text('packing_type'),
    integer('units_per_pack', { default: 1 }),
    real('pack_price', { nullable: true }),
    text('barcode', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
  ],
});

export type ProductPackingsTable = TableDescription<typeof productPackingsSchema>;
export type ProductPacking = RowOf<typeof productPackingsSchema>;
export type ProductPackingsCompanion = CompanionOf<typeof productPackingsSchema>;
export const ProductPackingsCompanion = companionFactory(productPackingsSchema);
