// A small store for the operation tests: one customer with a running session,
// a pending delivery of two packings of one product, and what each test adds.
import type { AppDatabase } from '../../../core/database/app-database';
import type { SqliteDriver } from '../../../core/database/driver';
import { failingDriver, fixedClock, openTestDatabase } from '../../../core/database/testing';
import type { SqlSession } from '../../../core/database/session';
import { amountDueFor, loadDelivery, visibleItems, type DeliverySaveInput } from './delivery';
import type { PaymentSaveInput } from './payment';

export const NOW = '2026-03-05T09:07:00+01:00';
export const SESSION = 'sess-1';
export const ACCOUNT = 'acc-1';

export interface FixtureOptions {
  /** Fails every statement whose SQL this picks, once `armed()` is true. */
  readonly fail?: (sql: string) => boolean;
  readonly session?: boolean;
  /** A planned visit of the customer in the running session. */
  readonly visit?: boolean;
  /** Wraps the store's driver further (to hold a statement, say). */
  readonly wrap?: (driver: SqliteDriver) => SqliteDriver;
}

export interface Fixture {
  readonly db: AppDatabase;
  readonly clock: ReturnType<typeof fixedClock>;
  /** Turns the failure on after the seed, or off again for a retry. */
  arm(on?: boolean): void;
  /** Every row of a table, as the database returns them. */
  rows(table: string, order?: string): Promise<Record<string, unknown>[]>;
  queue(): Promise<{ entityType: string; entityId: string; operation: string; tempId: string | null; payload: string | null }[]>;
}

export async function openFixture(options: FixtureOptions = {}): Promise<Fixture> {
  const clock = fixedClock(NOW);
  let armed = false;
  const failing = (driver: SqliteDriver) => (options.fail === undefined ? driver : failingDriver(driver, (sql) => armed && options.fail!(sql)));
  const db = await openTestDatabase({ clock: clock.now, wrap: (driver) => (options.wrap ?? ((d) => d))(failing(driver)) });
  const at = new Date(NOW);
  await db.insert(db.accounts, { id: ACCOUNT, name: 'Boutique Ndem', creditLimit: 50_000, outstandingBalance: 10_000, isSynced: true });
  await db.insert(db.products, { id: 'p-beer', code: 'B65', name: 'Beer 65cl' });
  await db.insert(db.products, { id: 'p-water', code: null, name: 'Water 1.5L' });
  await db.insert(db.packagingUnits, { id: 'u-crate', name: 'Crate' });
  await db.insert(db.productPackings, { id: 'pk-crate', productId: 'p-beer', packagingUnitId: 'u-crate', packingType: 'crate', unitsPerPack: 12 });
  await db.insert(db.productPackings, { id: 'pk-bottle', productId: 'p-beer', packingType: 'bottle', unitsPerPack: 1 });
  if (options.session !== false) {
    await db.insert(db.agentSessions, { id: SESSION, status: 'active', startedAt: at, createdAt: at });
  }
  if (options.visit === true) {
    await db.insert(db.visitPlans, { id: 'vp-1', year: 2026, weekNumber: 10 });
    await db.insert(db.visitPlanItems, { id: 'vpi-1', visitPlanId: 'vp-1', accountId: ACCOUNT, plannedDate: at, sessionId: SESSION, status: 'pending', isSynced: true });
  }
  // A pre-order of beer in crates and in bottles, 25000 in all, 5000 paid before.
  await db.insert(db.salesOrders, { id: 'so-1', accountId: ACCOUNT, orderType: 'pre_order', orderDate: at, status: 'confirmed', totalAmount: 25_000.4, amountPaid: 5_000, isSynced: true });
  await db.insert(db.salesOrderItems, { id: 'sol-crate', salesOrderId: 'so-1', productId: 'p-beer', productPackingId: 'pk-crate', quantity: 2, unitPrice: 9_000, totalPrice: 18_000, isSynced: true });
  await db.insert(db.salesOrderItems, { id: 'sol-bottle', salesOrderId: 'so-1', productId: 'p-beer', productPackingId: 'pk-bottle', quantity: 10, unitPrice: 700.04, totalPrice: 7_000.4, isSynced: true });
  await db.insert(db.deliveries, { id: 'dl-1', accountId: ACCOUNT, salesOrderId: 'so-1', scheduledDate: at, status: 'pending', isSynced: true });
  // The server sends the lines to deliver, delivered 0.
  await db.insert(db.deliveryItems, { id: 'dli-crate', deliveryId: 'dl-1', productId: 'p-beer', orderedQuantity: 2, deliveredQuantity: 0, isSynced: true });
  await db.insert(db.deliveryItems, { id: 'dli-bottle', deliveryId: 'dl-1', productId: 'p-beer', orderedQuantity: 10, deliveredQuantity: 0, isSynced: true });
  return {
    db,
    clock,
    arm: (on = true) => (armed = on),
    rows: (table, order = 'rowid') => db.customSelect(`SELECT * FROM "${table}" ORDER BY ${order}`),
    queue: async () =>
      (await db.customSelect('SELECT entity_type, entity_id, operation, temp_id, payload FROM sync_queue ORDER BY id')).map((r) => ({
        entityType: String(r['entity_type']),
        entityId: String(r['entity_id']),
        operation: String(r['operation']),
        tempId: r['temp_id'] === null ? null : String(r['temp_id']),
        payload: r['payload'] === null ? null : String(r['payload']),
      })),
  };
}

/** Ids "temp-1", "temp-2", … in order of asking. */
export function sequentialIds(): () => string {
  let n = 0;
  return () => `temp-${++n}`;
}

/** The tables a save may write, to compare before and after a failed one. */
export const WRITTEN_TABLES = ['deliveries', 'delivery_items', 'sales_orders', 'payment_collections', 'accounts', 'goods_exchanges', 'goods_exchange_items', 'merchandising_audits', 'dynamic_entities', 'visit_plan_items', 'sync_queue'] as const;

export async function snapshot(fixture: Fixture): Promise<string> {
  const parts: string[] = [];
  for (const table of WRITTEN_TABLES) parts.push(JSON.stringify(await fixture.rows(table)));
  return parts.join('\n');
}

/** The save's input as the screen gives it after its load: everything delivered and paid, with a proof. */
export function deliveryInput(f: Fixture, changes: Partial<DeliverySaveInput> = {}): Promise<DeliverySaveInput> {
  return deliveryInputOf(f.db, ACCOUNT, changes);
}

/** The same for any customer of any store. */
export async function deliveryInputOf(db: SqlSession, accountId: string, changes: Partial<DeliverySaveInput> = {}): Promise<DeliverySaveInput> {
  const load = await loadDelivery(db, accountId, null);
  const due = amountDueFor(load, load.selectedSalesOrderId);
  return {
    accountId,
    selectedSalesOrderId: load.selectedSalesOrderId,
    selectedDeliveryId: load.selectedDeliveryId,
    items: visibleItems(load.items, load.selectedDeliveryId, load.selectedSalesOrderId),
    deliveredQuantities: load.deliveredQuantities,
    earlierDelivered: load.earlierDelivered,
    notes: '',
    gpsLatitude: 4.05,
    gpsLongitude: 9.7,
    gpsAccuracy: 8,
    requiresPayment: due.requiresPayment,
    amountDue: due.amountDue,
    amountPaid: due.amountDue,
    paymentMethod: 'cash',
    convertToCredit: false,
    photoPaths: ['/app/captures/photo_1.jpg', '/app/captures/photo_2.jpg'],
    signaturePath: '/app/captures/signature_1.png',
    signerName: 'Awa',
    userId: 'user-1',
    ...changes,
  };
}

/** The payment screen's input: a new collection of 5,000 in cash. */
export function paymentInput(accountId: string, changes: Partial<PaymentSaveInput> = {}): PaymentSaveInput {
  return {
    accountId,
    amount: 5_000,
    method: 'cash',
    collectionType: 'order_payment',
    reference: '',
    notes: '',
    selectedCollectionId: null,
    gpsLatitude: 4.05,
    gpsLongitude: 9.7,
    signaturePath: null,
    ...changes,
  };
}
