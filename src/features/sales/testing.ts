// What the sales tests share: a small store with a running session, a van
// loaded in two packings, a customer with a price list and one without, and a
// state holder over it with a fake position.
import type { AppDatabase } from '../../core/database/app-database';
import type { SqliteDriver } from '../../core/database/driver';
import { failingDriver, fixedClock, openTestDatabase } from '../../core/database/testing';
import { GpsResult } from '../../core/services/silent-gps-service';
import { readCatalogue } from '../products/data/catalogue-reader';
import type { ProductData } from '../products/domain/product-data';
import { SalesOrderBloc, type SalesOrderBlocOptions } from './bloc/sales-order-bloc';
import type { SalesOrderState } from './domain/sales-order-state';

/** 3 June 2024, 10:00 in Douala. */
export const SALE_DAY = new Date('2024-06-03T09:00:00Z');

export interface SalesStore {
  readonly db: AppDatabase;
  /** While set, the store fails the statements it picks as a full disk would. */
  failWhen: ((sql: string) => boolean) | null;
  readonly clock: ReturnType<typeof fixedClock>;
  products(): Promise<Map<string, ProductData>>;
}

export interface SalesStoreOptions {
  /** No running session at all. */
  readonly withoutSession?: boolean;
  readonly tax?: string | null;
}

/**
 * Products: p-oil in cartons of 12 (pk-ctn, 6000) and packs of 6 (pk-pack,
 * 3200), two valid prices for the carton (list PL-A 5800, PL-B 6100);
 * p-water without packings (base price 350); the van holds 4 cartons and 2
 * packs of oil (60 units) and 10 waters. Customers acc-a (list PL-A, planned
 * visit) and acc-b (no list, credit limit 10000).
 */
export async function openSalesStore(options: SalesStoreOptions = {}): Promise<SalesStore> {
  const clock = fixedClock(SALE_DAY);
  const store: { failWhen: ((sql: string) => boolean) | null } = { failWhen: null };
  const db = await openTestDatabase({
    clock: clock.now,
    wrap: (driver: SqliteDriver) => failingDriver(driver, (sql) => store.failWhen?.(sql) ?? false),
  });
  const at = new Date(SALE_DAY.getTime() - 3600_000);
  await db.batch((b) => {
    b.insertAll(db.accounts, [
      { id: 'acc-a', name: 'Épicerie Bonabéri', priceListId: 'PL-A', isSynced: true },
      { id: 'acc-b', name: 'Boutique Akwa', creditLimit: 10000, isSynced: true },
    ]);
    b.insertAll(db.products, [
      { id: 'p-oil', name: 'Huile de palme 1L', code: 'HP1', basePrice: 500 },
      { id: 'p-water', name: 'Eau minérale 1,5L', code: 'EM15', basePrice: 350, unitOfMeasure: 'Bouteille' },
    ]);
    b.insert(db.packagingUnits, { id: 'u-ctn', name: 'Carton' });
    b.insertAll(db.productPackings, [
      { id: 'pk-ctn', productId: 'p-oil', packagingUnitId: 'u-ctn', packingType: 'CTN', unitsPerPack: 12, packPrice: 6000 },
      { id: 'pk-pack', productId: 'p-oil', packingType: 'Pack', unitsPerPack: 6, packPrice: 3200 },
    ]);
    b.insertAll(db.productPrices, [
      { id: 'pr-1', productId: 'p-oil', packingId: 'pk-ctn', price: 5800, priceGroupId: 'PL-A', priceGroupName: 'Grossistes' },
      { id: 'pr-2', productId: 'p-oil', packingId: 'pk-ctn', price: 6100, priceGroupId: 'PL-B', priceGroupName: 'Détail' },
    ]);
    if (options.withoutSession !== true) {
      b.insert(db.agentSessions, { id: 'S-1', status: 'active', startedAt: at, createdAt: at });
      b.insertAll(db.agentSessionItems, [
        { id: 'L-ctn', sessionId: 'S-1', productId: 'p-oil', productPackingId: 'pk-ctn', pickedQuantity: 4, expectedEndQuantity: 4, isSynced: true },
        { id: 'L-pack', sessionId: 'S-1', productId: 'p-oil', productPackingId: 'pk-pack', pickedQuantity: 2, expectedEndQuantity: 2, isSynced: true },
        { id: 'L-water', sessionId: 'S-1', productId: 'p-water', productPackingId: null, pickedQuantity: 10, expectedEndQuantity: 10, isSynced: true },
      ]);
      b.insert(db.visitPlans, { id: 'VP-1', year: 2024, weekNumber: 23 });
      b.insertAll(db.visitPlanItems, [
        { id: 'V-a', visitPlanId: 'VP-1', accountId: 'acc-a', plannedDate: SALE_DAY, sessionId: 'S-1', status: 'pending', isSynced: true },
        { id: 'V-a-old', visitPlanId: 'VP-1', accountId: 'acc-a', plannedDate: SALE_DAY, sessionId: 'S-0', status: 'pending', isSynced: true },
      ]);
    }
    const tax = options.tax === undefined ? '19.25' : options.tax;
    if (tax !== null) b.insert(db.appSettings, { key: 'salesConfig.defaultTaxPercentage', value: tax });
  });
  return Object.assign(store, {
    db,
    clock,
    products: async () => new Map((await readCatalogue(db)).map((p) => [p.id, p] as const)),
  }) as SalesStore;
}

/** A position service that answers at once, or fails as location services turned off do. */
export function fakeGps(fix: { latitude: number; longitude: number } | null = { latitude: 4.05, longitude: 9.7 }): Pick<import('../../core/services/silent-gps-service').SilentGpsService, 'captureLocation'> {
  return { captureLocation: async () => (fix === null ? GpsResult.failure('Location services disabled') : GpsResult.success(fix.latitude, fix.longitude, 5)) };
}

export function openSalesBloc(store: SalesStore, overrides: Partial<SalesOrderBlocOptions> = {}): SalesOrderBloc {
  let counter = 0;
  return new SalesOrderBloc({
    accountId: 'acc-a',
    accountName: 'Épicerie Bonabéri',
    database: store.db,
    operationType: 'sale',
    priceListId: 'PL-A',
    gps: fakeGps(),
    now: store.clock.now,
    newId: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`,
    log: () => {},
    ...overrides,
  });
}

/** Resolves once the state holder publishes a state that `accept` takes (or holds one already). */
export function until(bloc: SalesOrderBloc, accept: (state: SalesOrderState) => boolean, timeoutMs = 2000): Promise<SalesOrderState> {
  return new Promise((resolve, reject) => {
    if (accept(bloc.state)) return resolve(bloc.state);
    const timer = setTimeout(() => {
      stop();
      reject(new Error('The expected sales order state never came'));
    }, timeoutMs);
    const stop = bloc.subscribe(() => {
      if (!accept(bloc.state)) return;
      clearTimeout(timer);
      stop();
      resolve(bloc.state);
    });
  });
}
