// A customer's expected monthly sales as display lines: product names and
// packing labels instead of ids. Read only.
import type { AppDatabase } from '../../database/app-database';
import type { SqlSession } from '../../database/session';

export interface ResolvedExpectedSale {
  /** The product's name, or its id when the product is not stored. */
  readonly productName: string;
  /** "Carton (12)"; null without a packing or for a packing that is not stored. */
  readonly packingLabel: string | null;
  readonly expectedMonthlyQuantity: number;
}

/** Bound variables per IN list, well under SQLite's limit. */
const CHUNK = 500;

async function byIds<T extends { id: string }>(ids: readonly string[], read: (chunk: string[]) => Promise<T[]>): Promise<Map<string, T>> {
  const found = new Map<string, T>();
  for (let i = 0; i < ids.length; i += CHUNK) for (const row of await read(ids.slice(i, i + CHUNK))) found.set(row.id, row);
  return found;
}

export async function loadExpectedSales(db: AppDatabase | SqlSession, accountId: string): Promise<ResolvedExpectedSale[]> {
  const sales = await db.select(db.db.accountExpectedSales, (q) => q.where('account_id', '=', accountId));
  if (sales.length === 0) return [];
  const products = await byIds([...new Set(sales.map((s) => s.productId))], (chunk) => db.select(db.db.products, (q) => q.where('id', 'in', chunk)));
  const packingIds = [...new Set(sales.map((s) => s.productPackingId).filter((id): id is string => id !== null))];
  const packings = packingIds.length === 0 ? new Map() : await byIds(packingIds, (chunk) => db.select(db.db.productPackings, (q) => q.where('id', 'in', chunk)));
  return sales.map((sale) => {
    const packing = sale.productPackingId === null ? undefined : packings.get(sale.productPackingId);
    return {
      productName: products.get(sale.productId)?.name ?? sale.productId,
      packingLabel: packing === undefined ? null : `${packing.packingType} (${packing.unitsPerPack})`,
      expectedMonthlyQuantity: sale.expectedMonthlyQuantity,
    };
  });
}
