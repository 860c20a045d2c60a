// Lookups of the catalogue: products, prices, packaging units and packings.
import type { SqlSession } from '../session';
import type { PackagingUnit, ProductPacking } from '../tables/packings';
import type { Product, ProductPrice } from '../tables/products';
import { sqlDateTime } from '../session';
import { byName } from './text-search';

export function activeProducts(s: SqlSession): Promise<Product[]> {
  return s.select(s.db.products, (q) => q.where('is_active', '=', 1).orderBy(byName()));
}

export function allProductsByName(s: SqlSession): Promise<Product[]> {
  return s.select(s.db.products, (q) => q.orderBy(byName()));
}

export function productById(s: SqlSession, id: string): Promise<Product | null> {
  return s.selectSingleOrNull(s.db.products, (q) => q.where('id', '=', id));
}

export function productsByIds(s: SqlSession, ids: readonly string[]): Promise<Product[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return s.select(s.db.products, (q) => q.where('id', 'in', [...ids]));
}

/** A price is valid at `at` when its window, both ends included, holds it; an open end holds everything. */
export function isPriceValidAt(price: Pick<ProductPrice, 'validFrom' | 'validTo'>, at: Date): boolean {
  const t = sqlDateTime(at);
  return (price.validFrom === null || t >= sqlDateTime(price.validFrom)) && (price.validTo === null || t <= sqlDateTime(price.validTo));
}

function allPackagingUnits(s: SqlSession): Promise<PackagingUnit[]> {
  return s.select(s.db.packagingUnits);
}

/** Unit id to unit name, by which packings are labelled. */
export async function packagingUnitNames(s: SqlSession): Promise<Map<string, string>> {
  return new Map((await allPackagingUnits(s)).map((unit) => [unit.id, unit.name]));
}

export function packingsOfProduct(s: SqlSession, productId: string): Promise<ProductPacking[]> {
  return s.select(s.db.productPackings, (q) => q.where('product_id', '=', productId));
}

export function packingById(s: SqlSession, id: string): Promise<ProductPacking | null> {
  return s.selectSingleOrNull(s.db.productPackings, (q) => q.where('id', '=', id));
}

export function packingsByIds(s: SqlSession, ids: readonly string[]): Promise<ProductPacking[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return s.select(s.db.productPackings, (q) => q.where('id', 'in', [...ids]));
}

/** The name shown for a packing: its unit's name, else its own packing type. */
export function packingLabel(packing: Pick<ProductPacking, 'packagingUnitId' | 'packingType'>, unitNames: ReadonlyMap<string, string>): string {
  return (packing.packagingUnitId !== null ? unitNames.get(packing.packagingUnitId) : undefined) ?? packing.packingType;
}
