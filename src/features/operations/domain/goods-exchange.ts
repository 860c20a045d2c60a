// The goods exchange: goods taken back from a customer and goods handed over
// in their place. What it loads, its lines and values, and its save.
import { writeLocalChange } from '../../../core/database/outbox';
import { accountById } from '../../../core/database/queries/accounts';
import { customerOfRoute, referencedId } from '../../../core/database/queries/current-ids';
import { recentOrdersForExchange } from '../../../core/database/queries/operations';
import type { SqlSession } from '../../../core/database/session';
import type { ProductPacking } from '../../../core/database/tables/packings';
import type { Product, ProductPrice } from '../../../core/database/tables/products';
import type { SalesOrder } from '../../../core/database/tables/sales-orders';
import { newTempId } from '../../../core/dynamic_entities/services/dynamic-entity-service';
import { isBlankText, readTypedNumber } from '../../../core/utils/typed-number';
import { runningSessionId, wholeUnits, type CompleteVisit, completeVisit } from './operation-common';

export const EXCHANGE_REASONS = [
  { value: 'damaged', key: 'damaged' },
  { value: 'expired', key: 'expired' },
  { value: 'defective', key: 'defective' },
  { value: 'wrong_product', key: 'wrong_product' },
  { value: 'quality_issue', key: 'quality_issue' },
] as const;

/** The damage conditions with their chip colours. */
export const DAMAGE_CONDITIONS = [
  { value: 'minor', key: 'minor', color: 0xffffe0b2 },
  { value: 'major', key: 'major', color: 0xffffccbc },
  { value: 'destroyed', key: 'destroyed', color: 0xffffcdd2 },
  { value: 'expired', key: 'expired', color: 0xffeeeeee },
] as const;

export function conditionColor(stored: string): number {
  return DAMAGE_CONDITIONS.find((c) => c.value === stored)?.color ?? 0xfff5f5f5;
}

/** One line of the exchange: one product, at most once. */
export interface ExchangeItem {
  readonly productId: string;
  readonly productPackingId: string | null;
  readonly quantityReturned: number;
  readonly quantityReplaced: number;
  readonly damageCondition: string;
  /** Whole currency units, fixed when the line is added. */
  readonly unitPrice: number;
}

/** The price key of a packing: its id, or "default" for a price without one. */
const DEFAULT_KEY = 'default';

/** What the exchange shows of a product, a packing and a price. */
export type ExchangeProduct = Pick<Product, 'id' | 'name' | 'code'>;
export type ExchangePacking = Pick<ProductPacking, 'id' | 'productId' | 'packingType'>;
export type ExchangePrice = Pick<ProductPrice, 'productId' | 'packingId' | 'price'>;

export interface ExchangeLoad {
  readonly accountName: string;
  readonly recentSales: readonly SalesOrder[];
  readonly products: readonly ExchangeProduct[];
  readonly packingsByProduct: ReadonlyMap<string, readonly ExchangePacking[]>;
  /** Per product, per packing key, the first price read. */
  readonly pricesByProduct: ReadonlyMap<string, ReadonlyMap<string, ExchangePrice>>;
}

/** Everything the exchange screen offers, read once; a customer no longer on the device fails with the agent's words. */
export async function loadExchange(s: SqlSession, routeAccountId: string): Promise<ExchangeLoad> {
  const accountId = await customerOfRoute(s, routeAccountId);
  const account = await accountById(s, accountId);
  const recentSales = await recentOrdersForExchange(s, accountId);
  // Only the columns the screen shows: a catalogue has thousands of products, each in several packings and prices.
  const products = (await s.customSelect('SELECT id, name, code FROM products WHERE is_active = 1 ORDER BY name')).map(
    (r): ExchangeProduct => ({ id: String(r['id']), name: String(r['name']), code: r['code'] === null ? null : String(r['code']) }),
  );
  const packingsByProduct = new Map<string, ExchangePacking[]>();
  for (const r of await s.customSelect('SELECT id, product_id, packing_type FROM product_packings')) {
    const packing: ExchangePacking = { id: String(r['id']), productId: String(r['product_id']), packingType: String(r['packing_type']) };
    const list = packingsByProduct.get(packing.productId);
    if (list === undefined) packingsByProduct.set(packing.productId, [packing]);
    else list.push(packing);
  }
  const pricesByProduct = new Map<string, Map<string, ExchangePrice>>();
  for (const r of await s.customSelect('SELECT product_id, packing_id, price FROM product_prices')) {
    const price: ExchangePrice = { productId: String(r['product_id']), packingId: r['packing_id'] === null ? null : String(r['packing_id']), price: Number(r['price']) };
    let byKey = pricesByProduct.get(price.productId);
    if (byKey === undefined) pricesByProduct.set(price.productId, (byKey = new Map()));
    const key = price.packingId ?? DEFAULT_KEY;
    if (!byKey.has(key)) byKey.set(key, price);
  }
  return { accountName: account?.name ?? '', recentSales, products, packingsByProduct, pricesByProduct };
}

/** The product's first price in the order read, or null. */
export function firstPrice(load: Pick<ExchangeLoad, 'pricesByProduct'>, productId: string): ExchangePrice | null {
  const prices = load.pricesByProduct.get(productId);
  return prices === undefined ? null : (prices.values().next().value ?? null);
}

/** The unit price of a product in a packing (none: the "default" price), else its first price, in whole units; 0 without any. */
export function exchangeUnitPrice(load: Pick<ExchangeLoad, 'pricesByProduct'>, productId: string, packingId: string | null): number {
  const price = load.pricesByProduct.get(productId)?.get(packingId ?? DEFAULT_KEY) ?? firstPrice(load, productId);
  return price === null ? 0 : wholeUnits(price.price);
}

/** The line a tap adds: one returned, none replaced, "expired" under the reason "expired", else "major". */
export function newExchangeItem(load: Pick<ExchangeLoad, 'pricesByProduct'>, productId: string, packingId: string | null, reason: string): ExchangeItem {
  return {
    productId,
    productPackingId: packingId,
    quantityReturned: 1,
    quantityReplaced: 0,
    damageCondition: reason === 'expired' ? 'expired' : 'major',
    unitPrice: exchangeUnitPrice(load, productId, packingId),
  };
}

/**
 * A typed quantity: "1,5" and "1.5" alike; a cleared field, or a negative
 * number, counts as 0. Null for a text that is no number ("1.000,5", "2x"):
 * the line keeps what it holds, nothing is read as 0 behind the agent's back.
 */
export function typedQuantity(text: string): number | null {
  if (isBlankText(text)) return 0;
  const value = readTypedNumber(text);
  return value === null ? null : Math.max(0, value);
}

export interface ExchangeValues {
  readonly returnSubtotals: readonly number[];
  readonly replacementSubtotals: readonly number[];
  readonly totalReturned: number;
  readonly totalReplaced: number;
  /** Replaced less returned. */
  readonly netDifference: number;
}

export function exchangeValues(items: readonly ExchangeItem[]): ExchangeValues {
  const returnSubtotals = items.map((item) => wholeUnits(item.quantityReturned * item.unitPrice));
  const replacementSubtotals = items.map((item) => wholeUnits(item.quantityReplaced * item.unitPrice));
  const totalReturned = returnSubtotals.reduce((a, b) => a + b, 0);
  const totalReplaced = replacementSubtotals.reduce((a, b) => a + b, 0);
  return { returnSubtotals, replacementSubtotals, totalReturned, totalReplaced, netDifference: totalReplaced - totalReturned };
}

export interface ExchangeSaveInput {
  readonly accountId: string;
  readonly items: readonly ExchangeItem[];
  readonly reason: string;
  readonly salesOrderId: string | null;
  readonly notes: string;
  readonly gpsLatitude: number | null;
  readonly gpsLongitude: number | null;
}

export interface ExchangeSaveOptions {
  readonly completeVisit?: CompleteVisit;
  readonly newId?: () => string;
}

/**
 * The header, its lines, their queue rows (header first) and the visit, in one
 * transaction. The customer and the order come as the screen read them and are
 * looked up again: an upload meanwhile may have given them the server's ids.
 */
export async function saveExchange(db: SqlSession, input: ExchangeSaveInput, options: ExchangeSaveOptions = {}): Promise<{ readonly exchangeId: string; readonly lineIds: readonly string[] }> {
  if (input.items.length === 0) throw new Error('An exchange needs at least one line');
  const newId = options.newId ?? newTempId;
  const values = exchangeValues(input.items);
  return writeLocalChange(db, async (change) => {
    const { tx, now } = change;
    const accountId = await referencedId(tx, 'accounts', input.accountId, 'customer_no_longer_stored');
    const salesOrderId = input.salesOrderId === null ? null : await referencedId(tx, 'sales_orders', input.salesOrderId, 'order_no_longer_stored');
    const sessionId = await runningSessionId(tx);
    const exchangeId = newId();
    await tx.insert(tx.db.goodsExchanges, {
      id: exchangeId,
      code: null,
      status: 'confirmed',
      exchangeReason: input.reason,
      accountId,
      salesOrderId,
      agentSessionId: sessionId,
      exchangeDate: now,
      totalReturnedValue: values.totalReturned,
      totalReplacedValue: values.totalReplaced,
      netDifference: values.netDifference,
      notes: input.notes === '' ? null : input.notes,
      gpsLatitude: input.gpsLatitude,
      gpsLongitude: input.gpsLongitude,
      createdAt: now,
      modifiedAt: now,
      isSynced: false,
      tempId: exchangeId,
    });
    const lineIds: string[] = [];
    for (const [index, item] of input.items.entries()) {
      const id = newId();
      lineIds.push(id);
      await tx.insert(tx.db.goodsExchangeItems, {
        id,
        goodsExchangeId: exchangeId,
        productId: item.productId,
        productPackingId: item.productPackingId,
        quantityReturned: item.quantityReturned,
        quantityReplaced: item.quantityReplaced,
        damageCondition: item.damageCondition,
        unitPrice: item.unitPrice,
        returnSubtotal: values.returnSubtotals[index]!,
        replacementSubtotal: values.replacementSubtotals[index]!,
        createdAt: now,
        modifiedAt: now,
        tempId: id,
      });
    }
    await change.enqueue({ entityType: 'GoodsExchange', entityId: exchangeId, operation: 'create', tempId: exchangeId });
    for (const id of lineIds) await change.enqueue({ entityType: 'GoodsExchangeItem', entityId: id, operation: 'create', tempId: id });
    await (options.completeVisit ?? completeVisit)(change, accountId);
    console.log(`[GoodsExchange] Saved ${exchangeId} with ${lineIds.length} line(s)`);
    return { exchangeId, lineIds };
  });
}
