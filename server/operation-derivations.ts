// What a real server works out from the operations it holds, and sends back in
// the full download: an order's amount paid and completion, and a customer's
// balance as its pending credits make it.
import { isPlainObject } from './http-io';

type Json = Record<string, unknown>;
type Entities = Record<string, unknown>;

function listOf(entities: Entities, type: string): Json[] {
  const entry = entities[type];
  return isPlainObject(entry) && Array.isArray(entry['list']) ? (entry['list'].filter(isPlainObject) as Json[]) : [];
}

function setList(entities: Entities, type: string, list: Json[]): void {
  const entry = entities[type];
  entities[type] = { ...(isPlainObject(entry) ? entry : {}), list };
}

function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** What a collection leaves owed: a pending credit. */
function owedBy(payment: Json): number {
  return payment['collectionType'] === 'credit_payment' && payment['status'] === 'pending' ? amountOf(payment['amount']) : 0;
}

/**
 * How far a collection moves its customer's balance: up by the credit it
 * leaves owed, down by what a confirmed payment pays beyond the credit it
 * settled (`settled`, that credit's amount) or, tied to no order, down by all
 * of it; a payment at delivery pays for its order and moves nothing.
 */
function balanceMove(payment: Json, settled: number | null): number {
  if (payment['status'] !== 'confirmed') return owedBy(payment);
  if (settled !== null) return -Math.max(0, amountOf(payment['amount']) - settled);
  return textOf(payment['salesOrderId']) === null ? -amountOf(payment['amount']) : 0;
}

/** Every collection tied to an order, whatever its kind: what the order has been paid or put on credit. */
export function amountPaidByOrder(payments: readonly Json[]): Map<string, number> {
  const paid = new Map<string, number>();
  for (const payment of payments) {
    const order = textOf(payment['salesOrderId']);
    if (order !== null) paid.set(order, (paid.get(order) ?? 0) + amountOf(payment['amount']));
  }
  return paid;
}

/** Orders whose deliveries cover every line: per product (and packing, where a delivered line names one), delivered at least what was ordered. */
function coveredOrders(orders: readonly Json[], orderLines: readonly Json[], deliveries: readonly Json[], deliveryLines: readonly Json[]): Set<string> {
  const orderOfDelivery = new Map<string, string>();
  for (const delivery of deliveries) {
    const id = textOf(delivery['id']);
    const order = textOf(delivery['salesOrderId']);
    if (id !== null && order !== null) orderOfDelivery.set(id, order);
  }
  const delivered = new Map<string, number>();
  for (const line of deliveryLines) {
    const order = orderOfDelivery.get(textOf(line['deliveryId']) ?? '');
    const product = textOf(line['productId']);
    if (order === undefined || product === null) continue;
    const key = `${order}|${product}`;
    delivered.set(key, (delivered.get(key) ?? 0) + amountOf(line['deliveredQuantity'] ?? line['quantityDelivered']));
  }
  const ordered = new Map<string, Map<string, number>>();
  for (const line of orderLines) {
    const order = textOf(line['salesOrderId']);
    const product = textOf(line['productId']);
    if (order === null || product === null) continue;
    let byProduct = ordered.get(order);
    if (byProduct === undefined) ordered.set(order, (byProduct = new Map()));
    byProduct.set(product, (byProduct.get(product) ?? 0) + amountOf(line['quantity'] ?? line['quantityOrdered']));
  }
  const covered = new Set<string>();
  for (const order of orders) {
    const id = textOf(order['id']);
    const byProduct = id === null ? undefined : ordered.get(id);
    if (id === null || byProduct === undefined || byProduct.size === 0) continue;
    if ([...byProduct].every(([product, quantity]) => (delivered.get(`${id}|${product}`) ?? 0) >= quantity)) covered.add(id);
  }
  return covered;
}

/**
 * Lays the derived members over the download's lists, after the uploads were
 * merged into them: `base` is the answer as it stood before any upload, so a
 * customer's balance moves by each credit that is pending now and was not
 * before, back by each that was pending and no longer is, and down by each
 * payment tied to no order that was not there before.
 */
export function deriveOperations(base: Entities, merged: Entities): void {
  const payments = listOf(merged, 'PaymentCollection');
  const paid = amountPaidByOrder(payments);
  const orders = listOf(merged, 'SalesOrder');
  const covered = coveredOrders(orders, listOf(merged, 'SalesOrderItem'), listOf(merged, 'Delivery'), listOf(merged, 'DeliveryItem'));
  setList(
    merged,
    'SalesOrder',
    orders.map((order) => {
      const id = textOf(order['id']) ?? '';
      const status = covered.has(id) && order['status'] !== 'cancelled' ? 'completed' : order['status'];
      return { ...order, status, amountPaid: paid.get(id) ?? 0 };
    }),
  );

  // Each collection moves the balance from what it was before any upload: a
  // credit the upload settled no longer counts, what was paid beyond it does.
  const delta = new Map<string, number>();
  const move = (payment: Json, amount: number) => {
    const account = textOf(payment['accountId']);
    if (account !== null && amount !== 0) delta.set(account, (delta.get(account) ?? 0) + amount);
  };
  const before = new Map<string, Json>();
  for (const payment of listOf(base, 'PaymentCollection')) {
    const id = textOf(payment['id']);
    if (id !== null) before.set(id, payment);
    move(payment, -balanceMove(payment, null));
  }
  for (const payment of payments) {
    const earlier = before.get(textOf(payment['id']) ?? '');
    const credit = earlier === undefined ? 0 : owedBy(earlier);
    move(payment, balanceMove(payment, credit > 0 ? credit : null));
  }
  if ([...delta.values()].every((n) => n === 0)) return;
  setList(
    merged,
    'Account',
    listOf(merged, 'Account').map((account) => {
      const change = delta.get(textOf(account['id']) ?? '');
      return change === undefined || change === 0 ? account : { ...account, outstandingBalance: amountOf(account['outstandingBalance']) + change };
    }),
  );
}
