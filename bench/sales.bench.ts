// A 30-line direct sale saved in the download's store at two sizes (the save
// must not grow with the store), and the sales order's van stock and tax load
// for 2,000 van lines against a raw select of the same rows.
import type { AppDatabase } from '../src/core/database/app-database';
import { openTestDatabase } from '../src/core/database/testing';
import { GpsResult } from '../src/core/services/silent-gps-service';
import { readCatalogue } from '../src/features/products/data/catalogue-reader';
import type { ProductData } from '../src/features/products/domain/product-data';
import { SalesOrderBloc } from '../src/features/sales/bloc/sales-order-bloc';
import { AddProductToCart, SaveSalesOrder, SetPaymentMethod, UpdatePackingItem } from '../src/features/sales/bloc/sales-order-events';
import { DOWNLOAD_ACCOUNTS, freshDatabase, organisationAnswer, saveAnswer } from './download-support';
import { figure, median, timeAfterCollection as time } from './support';


const LINES = 30;
/**
 * The loops in main run from 0 to RUNS inclusive, eight rounds, and drop round 0 as the warm-up,
 * which leaves seven measurements for each median.
 */
const RUNS = 7;
const SAVE_TARGET = 1.5;
const LOAD_TARGET = 1.5;
const VAN_LINES = 2000;
/**
 * Answers at once with a fixed position, so waiting for a device never enters the timed save.
 */
const gps = { captureLocation: async () => GpsResult.success(4.05, 9.7, 5) };


/** The download's store of `accounts` customers, its session running, and the customer and products a sale takes. */
async function downloadedStore(accounts: number): Promise<{ db: AppDatabase; accountId: string; products: ProductData[] }> {
  const { db } = await freshDatabase();
  await saveAnswer(db, organisationAnswer(accounts));
  // Starts the newest session in the store and leaves the others as they were. With no session
  // there, the update changes no row and raises no error.
  await db.customStatement("UPDATE agent_sessions SET status = 'active', started_at = strftime('%s','now') WHERE id = (SELECT id FROM agent_sessions ORDER BY created_at DESC LIMIT 1)");
  const [account] = await db.customSelect('SELECT id FROM accounts LIMIT 1');
  // Filtering comes before the cut, so the 30 products all have a packing; timedSale reads the
  // first packing of each without a check.
  const products = (await readCatalogue(db)).filter((p) => p.packings.length > 0).slice(0, LINES);
  if (products.length < LINES) throw new Error(`Only ${products.length} products with packings`);
  return { db, accountId: String(account!['id']), products };
}

/** One sale's save, timed alone: the cart is filled before the clock starts. */
async function timedSale(store: { db: AppDatabase; accountId: string; products: ProductData[] }): Promise<number> {
  const bloc = new SalesOrderBloc({ accountId: store.accountId, accountName: 'Bench', database: store.db, operationType: 'sale', gps, log: () => {} });
  // Construction starts the bloc's loading and ready marks its end, so that work does not run on
  // into the timed save.
  await bloc.ready;
  for (const product of store.products) {
    await bloc.add(new AddProductToCart(product));
    await bloc.add(new UpdatePackingItem(product.id, product.packings[0]!.id, 2));
  }
  await bloc.add(new SetPaymentMethod('cash'));
  const took = await time(() => bloc.add(new SaveSalesOrder()));
  // A failed save can show in the state instead of being thrown; without this check a quick
  // failure would be counted as a fast save.
  if (!bloc.state.isCompleted) throw new Error(`The save did not complete: ${bloc.state.errorMessage}`);
  await bloc.close();
  return took;
}

async function vanStore(): Promise<AppDatabase> {
  const db = await openTestDatabase();
  const now = new Date();
  await db.batch((b) => {
    b.insertAll(db.products, Array.from({ length: VAN_LINES / 2 }, (_, i) => ({ id: `p-${i}`, name: `Produit ${i}` })));
    // Two packings to a product: pk-0 is p-0's carton of 12 and pk-1 its pack of 6, up to pk-1999
    // on p-999. The session lines below use the same division, so line and packing agree on the
    // product.
    b.insertAll(db.productPackings, Array.from({ length: VAN_LINES }, (_, i) => ({ id: `pk-${i}`, productId: `p-${Math.floor(i / 2)}`, packingType: i % 2 === 0 ? 'Carton' : 'Pack', unitsPerPack: i % 2 === 0 ? 12 : 6 })));
    b.insert(db.agentSessions, { id: 'S-A', status: 'active', startedAt: now, createdAt: now });
    b.insertAll(db.agentSessionItems, Array.from({ length: VAN_LINES }, (_, i) => ({ id: `L-${i}`, sessionId: 'S-A', productId: `p-${Math.floor(i / 2)}`, productPackingId: `pk-${i}`, pickedQuantity: 10, soldQuantity: 1 })));
    b.insert(db.appSettings, { key: 'salesConfig.defaultTaxPercentage', value: '19.25' });
  });
  return db;
}

async function main(): Promise<void> {
  const small = await downloadedStore(DOWNLOAD_ACCOUNTS / 4);
  const large = await downloadedStore(DOWNLOAD_ACCOUNTS);
  const saves = { small: [] as number[], large: [] as number[] };
  // Both stores take one sale in every round, so the benchmark's own sales are added to them in
  // equal number, and a slow spell of the machine weighs on both sizes.
  for (let run = 0; run <= RUNS; run++) {
    const a = await timedSale(small);
    const b = await timedSale(large);
    if (run > 0) {
      saves.small.push(a);
      saves.large.push(b);
    }
  }

  const van = await vanStore();
  const loads = { bloc: [] as number[], raw: [] as number[] };
  for (let run = 0; run <= RUNS; run++) {
    const raw = await time(async () => {
      await van.customSelect("SELECT * FROM agent_sessions WHERE status IN ('active', 'paused') ORDER BY started_at DESC LIMIT 1");
      await van.customSelect('SELECT i.*, p.units_per_pack FROM agent_session_items i LEFT JOIN product_packings p ON p.id = i.product_packing_id WHERE i.session_id = ?', ['S-A']);
      await van.customSelect('SELECT * FROM app_settings WHERE key = ?', ['salesConfig.defaultTaxPercentage']);
    });
    // A new bloc each round, since the load comes with construction. It is declared outside the
    // timed function so that its stock can be checked and the bloc closed off the clock.
    let bloc: SalesOrderBloc | null = null;
    const load = await time(async () => {
      bloc = new SalesOrderBloc({ accountId: 'a', accountName: 'Bench', database: van, gps, log: () => {} });
      await bloc.ready;
    });
    // Ten picked less one sold leaves 9 of each packing: 9 × 12 + 9 × 6 = 162 units for p-0. A
    // load that came back empty would otherwise pass as a fast one.
    if (bloc!.getAvailableStock('p-0') !== 9 * 12 + 9 * 6) throw new Error('The van stock was not loaded');
    await bloc!.close();
    if (run > 0) {
      loads.raw.push(raw);
      loads.bloc.push(load);
    }
  }
  // Both figures are worked out before every() looks at them, so a miss in the first does not keep
  // the second from being printed.
  const ok = [
    figure(`A ${LINES}-line direct sale saved, store of ${DOWNLOAD_ACCOUNTS} customers (4×)`, median(saves.large), median(saves.small), SAVE_TARGET, `the same at ${DOWNLOAD_ACCOUNTS / 4} customers (1×)`),
    figure(`The sales order's van stock and tax load, ${VAN_LINES} van lines`, median(loads.bloc), median(loads.raw), LOAD_TARGET, 'raw select of the same rows'),
  ].every(Boolean);
  if (!ok) process.exitCode = 1;
}

await main();
