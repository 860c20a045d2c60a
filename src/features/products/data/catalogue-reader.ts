// The catalogue in four statements whatever its size: the products, the unit
// names, then every packing and every price of those products, grouped here.
import { sql } from 'kysely';
import { packagingUnitNames } from '../../../core/database/queries/products';
import { byName } from '../../../core/database/queries/text-search';
import type { SqlSession } from '../../../core/database/session';
import type { ProductPacking } from '../../../core/database/tables/packings';
import type { Product, ProductPrice } from '../../../core/database/tables/products';
import type { ProductData, ProductPackingData, ProductPriceData } from '../domain/product-data';

/**
 * Gives unit names by unit id, or an empty map when the read fails. Packings then get a null
 * unitName and the rest of the catalogue still loads.
 */
async function unitNames(s: SqlSession): Promise<Map<string, string>> {
  // The await inside the try matters: returning the bare promise would let a rejection skip the
  // catch.
  try {
    return await packagingUnitNames(s);
  } catch (error) {
    // Only the unit names are lost.
    console.log('[ProductsBloc] Reading the packaging units failed:', error);
    return new Map();
  }
}

/**
 * unitName is null both when the packing has no unit and when its unit id is not in the map, so
 * callers need a fallback such as packingType.
 */
function packingOf(row: ProductPacking, units: ReadonlyMap<string, string>): ProductPackingData {
  return {
    id: row.id,
    productId: row.productId,
    packagingUnitId: row.packagingUnitId,
    packingType: row.packingType,
    unitName: row.packagingUnitId === null ? null : (units.get(row.packagingUnitId) ?? null),
    unitsPerPack: row.unitsPerPack,
    packPrice: row.packPrice,
    barcode: row.barcode,
  };
}

function priceOf(row: ProductPrice): ProductPriceData {
  return {
    id: row.id,
    productId: row.productId,
    priceGroupId: row.priceGroupId,
    priceGroupName: row.priceGroupName,
    packingId: row.packingId,
    packingName: row.packingName,
    price: row.price,
    currency: row.currency,
    validFrom: row.validFrom,
    validTo: row.validTo,
  };
}

/** The tables' natural order. */
const sqlRowid = () => sql`rowid`;

/**
 * Rows keep their incoming order within a group: k-2 then k-1, both of product p-b, give one entry
 * p-b with [k-2, k-1]. A product without rows has no entry, so lookups must supply an empty list.
 */
function groupBy<T extends { readonly productId: string }>(rows: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const group = groups.get(row.productId);
    if (group === undefined) groups.set(row.productId, [row]);
    else group.push(row);
  }
  return groups;
}

function productOf(row: Product, packings: readonly ProductPackingData[], prices: readonly ProductPriceData[]): ProductData {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    description: row.description,
    productType: row.productType,
    categoryId: row.categoryId,
    categoryName: row.categoryName,
    brandId: row.brandId,
    brandName: row.brandName,
    unitOfMeasure: row.unitOfMeasure,
    basePrice: row.basePrice,
    imageUrl: row.imageUrl,
    isActive: row.isActive,
    packings,
    prices,
  };
}

/** The active products in the store's name order, each with its packings and prices in the tables' order. */
export async function readCatalogue(s: SqlSession): Promise<ProductData[]> {
  // This order is the order of the final result, because the later statements only fill maps that
  // are looked up per product.
  const products = await s.select(s.db.products, (q) => q.where('is_active', '=', 1).orderBy(byName()));
  const units = await unitNames(s);
  // The subquery selects the active products again instead of binding their ids, so the statement
  // has the same size for ten products or ten thousand. Units must be read before this, as
  // packingOf resolves the names while mapping.
  const packings = groupBy(
    (await s.select(s.db.productPackings, (q) => q.where('product_id', 'in', (eb) => eb.selectFrom('products').select('id').where('is_active', '=', 1)).orderBy(sqlRowid()))).map((row) => packingOf(row, units)),
  );
  // Uses the same active-product condition as the packings; the two must change together with the
  // products query, or products would come back with empty lists.
  const prices = groupBy((await s.select(s.db.productPrices, (q) => q.where('product_id', 'in', (eb) => eb.selectFrom('products').select('id').where('is_active', '=', 1)).orderBy(sqlRowid()))).map(priceOf));
  // Lookup starts from the products, so a group whose product is not in the first result is
  // dropped.
  return products.map((row) => productOf(row, packings.get(row.id) ?? [], prices.get(row.id) ?? []));
}

/** One product by its id, active or not, with its packings and prices; null when it is not stored. */
export async function readProduct(s: SqlSession, id: string): Promise<ProductData | null> {
  // No is_active condition here, unlike readCatalogue, so an inactive product can still be opened
  // by its id.
  const row = await s.selectSingleOrNull(s.db.products, (q) => q.where('id', '=', id));
  if (row === null) return null;
  // Ordering by rowid matches readCatalogue, so a product lists its packings in the same order in
  // both results.
  const packings = await s.select(s.db.productPackings, (q) => q.where('product_id', '=', id).orderBy(sqlRowid()));
  const units = await unitNames(s);
  const prices = await s.select(s.db.productPrices, (q) => q.where('product_id', '=', id).orderBy(sqlRowid()));
  return productOf(row, packings.map((p) => packingOf(p, units)), prices.map(priceOf));
}
