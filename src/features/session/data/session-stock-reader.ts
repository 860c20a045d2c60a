// Reads what both wizards build their stock lines from: the catalogue's active
// products by name with their packings, and the labels of those packings.
import type { SqlSession } from '../../../core/database/session';
import { compareNames } from '../../../core/database/name-order';
import type { AgentSessionItem } from '../../../core/database/tables/agent-sessions';
import { lineKey, SessionItemData } from '../domain/session-flow-state';

export interface CatalogueProduct {
  readonly id: string;
  readonly name: string;
  readonly code: string | null;
}

export interface CataloguePacking {
  readonly id: string;
  readonly label: string | null;
  readonly unitsPerPack: number;
}

export interface StockCatalogue {
  /** Active products, in the store's name order. */
  readonly activeProducts: readonly CatalogueProduct[];
  /** Every product by id, active or not: a stored line of a retired product still has a name. */
  readonly productById: ReadonlyMap<string, CatalogueProduct>;
  /** Each product's packings, by packing type. */
  readonly packingsOf: ReadonlyMap<string, readonly CataloguePacking[]>;
  readonly packingById: ReadonlyMap<string, CataloguePacking>;
}

/** The packing's label: its packaging unit's name when that unit exists, else its type. */
export async function readStockCatalogue(s: SqlSession): Promise<StockCatalogue> {
  // Sorted here with the collation's own comparer: the same order as the store's, without a call into the engine per comparison.
  const query = await s.builder();
  const products = await s.run(query.selectFrom('products').select(['id', 'name', 'code', 'is_active']));
  const packings = await s.run(
    query
      .selectFrom('product_packings')
      .leftJoin('packaging_units', 'packaging_units.id', 'product_packings.packaging_unit_id')
      .select(['product_packings.id', 'product_packings.product_id', 'product_packings.packing_type', 'product_packings.units_per_pack', 'packaging_units.name as unit_name'])
      .orderBy('product_packings.packing_type')
      .orderBy('product_packings.id'),
  );
  const activeProducts: CatalogueProduct[] = [];
  const productById = new Map<string, CatalogueProduct>();
  for (const [id, name, code, active] of products.rows) {
    const product = { id: String(id), name: String(name), code: code === null ? null : String(code) };
    productById.set(product.id, product);
    if (Number(active) === 1) activeProducts.push(product);
  }
  activeProducts.sort((a, b) => compareNames(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const packingsOf = new Map<string, CataloguePacking[]>();
  const packingById = new Map<string, CataloguePacking>();
  for (const [id, productId, type, units, unitName] of packings.rows) {
    const packing = { id: String(id), label: unitName === null ? String(type) : String(unitName), unitsPerPack: Number(units) };
    if (!packingById.has(packing.id)) packingById.set(packing.id, packing);
    const list = packingsOf.get(String(productId));
    if (list === undefined) packingsOf.set(String(productId), [packing]);
    else list.push(packing);
  }
  return { activeProducts, productById, packingsOf, packingById };
}

/** A line with nothing on it yet, for a packing (or the base unit) the session has no stored line for. */
export function zeroLine(id: string, product: CatalogueProduct, packing: CataloguePacking | null): SessionItemData {
  return new SessionItemData({
    id,
    productId: product.id,
    productName: product.name,
    productCode: product.code,
    productPackingId: packing?.id ?? null,
    packingName: packing?.label ?? null,
    unitsPerPack: packing?.unitsPerPack ?? 1,
    pickedQuantity: 0,
    soldQuantity: 0,
    returnedQuantity: 0,
    damagedQuantity: 0,
    expectedEndQuantity: 0,
    actualEndQuantity: null,
    varianceReason: null,
    isCarriedOver: false,
    carriedOverQuantity: 0,
    suggestedQuantity: 0,
  });
}

/** The line of a stored row, named from the catalogue. */
export function storedLine(row: AgentSessionItem, product: CatalogueProduct, catalogue: StockCatalogue, overrides: Partial<SessionItemData> = {}): SessionItemData {
  const packing = row.productPackingId === null ? null : (catalogue.packingById.get(row.productPackingId) ?? null);
  return new SessionItemData({
    id: row.id,
    productId: row.productId,
    productName: product.name,
    productCode: product.code,
    productPackingId: row.productPackingId,
    packingName: packing?.label ?? null,
    unitsPerPack: packing?.unitsPerPack ?? 1,
    pickedQuantity: row.pickedQuantity,
    soldQuantity: row.soldQuantity,
    returnedQuantity: row.returnedQuantity,
    damagedQuantity: row.damagedQuantity,
    expectedEndQuantity: row.expectedEndQuantity,
    actualEndQuantity: null,
    varianceReason: null,
    isCarriedOver: row.isCarriedOver,
    carriedOverQuantity: row.carriedOverQuantity,
    suggestedQuantity: row.suggestedQuantity,
    ...overrides,
  });
}

/**
 * Zero lines for every active product's packings whose key is not yet taken;
 * a product without packings gets one base-unit line. `skipProduct` leaves a
 * product out altogether.
 */
export function uncoveredLines(catalogue: StockCatalogue, taken: ReadonlySet<string>, newId: () => string, skipProduct: (productId: string) => boolean = () => false): SessionItemData[] {
  const lines: SessionItemData[] = [];
  for (const product of catalogue.activeProducts) {
    if (skipProduct(product.id)) continue;
    const packings = catalogue.packingsOf.get(product.id);
    if (packings === undefined || packings.length === 0) {
      if (!taken.has(lineKey(product.id, null))) lines.push(zeroLine(newId(), product, null));
      continue;
    }
    for (const packing of packings) if (!taken.has(lineKey(product.id, packing.id))) lines.push(zeroLine(newId(), product, packing));
  }
  return lines;
}
