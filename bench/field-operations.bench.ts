// The delivery, payment, goods exchange and audit saves in the benchmark
// download's store at 1× and 4×, and the goods exchange's load of every
// product, packing and price at 5,000 products against a raw select of them.
import type { AppDatabase } from '../src/core/database/app-database';
import { openTestDatabase } from '../src/core/database/testing';
import { DEFAULT_AUDIT, saveAudit } from '../src/features/operations/domain/audit';
import { loadDelivery, saveDelivery, visibleItems } from '../src/features/operations/domain/delivery';
import { loadExchange, saveExchange } from '../src/features/operations/domain/goods-exchange';
import { savePayment } from '../src/features/operations/domain/payment';
import { DOWNLOAD_ACCOUNTS, freshDatabase, organisationAnswer, saveAnswer } from './download-support';
import { median, time as timeOnce } from './support';

/**
 * 15 saves a round and five rounds give 75 saves of each kind in each store.
 */
const SAVES = 15;
const ROUNDS = 5;
const SCALE_TARGET = 1.5;
const LOAD_TARGET = 1.5;
const PRODUCTS = 5000;

/**
 * Wraps the shared timer, imported as timeOnce, with a garbage collection that stays outside the
 * measured span. It takes effect only when Node exposes gc.
 */
function time(work: () => unknown): Promise<number> {
  (globalThis as { gc?: () => void }).gc?.();
  return timeOnce(work);
}

interface Store {
  readonly db: AppDatabase;
  readonly account: string;
  readonly rows: number;
}

/**
 * Prepares one store for the four kinds of save: it picks an account with an open delivery, makes
 * an agent session active, counts the rows and keeps the delivery load for later. The steps that
 * change or read the store here are not timed.
 */
async function storeAtScale(scale: number): Promise<Store> {
  const { db } = await freshDatabase();
  await saveAnswer(db, organisationAnswer(DOWNLOAD_ACCOUNTS * scale));
  // The delivery must be unfinished and its sales order must be present in the store. The account
  // found here serves the payment, exchange and audit saves too; if no row matched, reading
  // account_id below would throw.
  const [delivery] = await db.customSelect("SELECT account_id FROM deliveries WHERE status IN ('pending', 'dispatched', 'in_transit') AND sales_order_id IN (SELECT id FROM sales_orders) LIMIT 1");
  const [session] = await db.customSelect("SELECT id FROM agent_sessions WHERE status = 'draft' OR status = 'prepared' LIMIT 1");
  // started_at is written in whole seconds, so 1,700,000,000,900 ms becomes 1,700,000,000. With no
  // draft or prepared session the sessions are left as they are.
  if (session !== undefined) await db.customStatement("UPDATE agent_sessions SET status = 'active', started_at = ? WHERE id = ?", [Math.floor(Date.now() / 1000), session['id'] ?? null]);
  let rows = 0;
  for (const table of db.allSchemaEntities) {
    const [count] = await db.customSelect(`SELECT count(*) AS n FROM "${table.actualTableName}"`);
    rows += Number(count?.['n'] ?? 0);
  }
  const account = String(delivery!['account_id']);
  // The screen's load comes before the save and is not part of it.
  loads.set(db, await loadDelivery(db, account, null));
  return { db, account, rows };
}

type Save = (store: Store, n: number) => Promise<unknown>;

/**
 * Filled by storeAtScale and read by the delivery save, keyed by database so that each store gets
 * its own load. It is declared below its first use in the text, which works because main is called
 * on the last line, after this has been initialised.
 */
const loads = new Map<AppDatabase, Awaited<ReturnType<typeof loadDelivery>>>();

/**
 * The kinds run in this order against the same two stores, so a later kind meets the rows that
 * earlier ones left, in equal number at both scales. Whatever a function does here counts towards
 * its time, including lookups before the save.
 */
const SAVE_KINDS: Record<string, Save> = {
  delivery: async ({ db, account }) => {
    // The same load, taken before the first save, is reused each time, so the input does not
    // change as deliveries pile up. The payment is partial: 4,000 of 10,000 leaves 6,000 open,
    // with convertToCredit set.
    const load = loads.get(db)!;
    const items = visibleItems(load.items, load.selectedDeliveryId, load.selectedSalesOrderId);
    // A delivery made on the device each time, so every save writes the same rows.
    return saveDelivery(db, {
      accountId: account,
      selectedSalesOrderId: load.selectedSalesOrderId,
      selectedDeliveryId: null,
      items,
      deliveredQuantities: load.deliveredQuantities,
      notes: '',
      gpsLatitude: 4.05,
      gpsLongitude: 9.7,
      gpsAccuracy: 8,
      requiresPayment: true,
      amountDue: 10_000,
      amountPaid: 4_000,
      paymentMethod: 'cash',
      convertToCredit: true,
      photoPaths: ['/app/captures/p.jpg'],
      signaturePath: '/app/captures/s.png',
      signerName: 'Awa',
      userId: null,
    });
  },
  payment: ({ db, account }) => savePayment(db, { accountId: account, amount: 5_000, method: 'cash', collectionType: 'order_payment', reference: '', notes: '', selectedCollectionId: null, gpsLatitude: null, gpsLongitude: null, signaturePath: null }),
  exchange: async ({ db, account }) => {
    // This lookup is inside the timed work. It reads a single row, so it should weigh little at
    // either scale.
    const [product] = await db.customSelect('SELECT id FROM products LIMIT 1');
    const item = { productId: String(product!['id']), productPackingId: null, quantityReturned: 2, quantityReplaced: 1, damageCondition: 'major', unitPrice: 1200 };
    // The second line is a copy of the first with "-2" added to the product id, so the exchange
    // carries two lines with different products.
    return saveExchange(db, { accountId: account, items: [item, { ...item, productId: `${item.productId}-2` }], reason: 'damaged', salesOrderId: null, notes: '', gpsLatitude: null, gpsLongitude: null });
  },
  audit: ({ db, account }) => saveAudit(db, { accountId: account, values: DEFAULT_AUDIT, extension: new Map<string, unknown>([['priceTagsVisible', true], ['shelfShare', 35]]), gpsLatitude: null, gpsLongitude: null }),
};

/**
 * The saves are awaited in turn and never overlap. The median keeps a single slow save among the
 * 15 from moving the round's figure.
 */
async function saveRound(store: Store, save: Save): Promise<number> {
  const times: number[] = [];
  for (let n = 0; n < SAVES; n++) times.push(await time(() => save(store, n)));
  return median(times);
}

/**
 * Uses a small database of its own, closed before the large stores are opened. The local loads
 * array hides the module's map of the same name.
 */
async function exchangeLoadFigures(): Promise<{ load: number; raw: number }> {
  const db = await openTestDatabase();
  await db.batch((b) => {
    // Names count down while ids count up: p-0 is "Produit 5000". Stored order therefore differs
    // from name order, and sorting by name has real work to do.
    b.insertAll(db.products, Array.from({ length: PRODUCTS }, (_, i) => ({ id: `p-${i}`, name: `Produit ${PRODUCTS - i}`, code: `ART-${i}`, isActive: true })));
    // Three packings for each product: rows 0, 1 and 2 belong to p-0 with 1, 7 and 13 units, and
    // row 4 is p-1's "Type 1" with 7.
    b.insertAll(db.productPackings, Array.from({ length: PRODUCTS * 3 }, (_, i) => ({ id: `pk-${i}`, productId: `p-${Math.floor(i / 3)}`, packingType: `Type ${i % 3}`, unitsPerPack: 1 + (i % 3) * 6 })));
    // Price i uses the same division as packing i, so a price and its packing agree on the
    // product: pr-4 is p-1, pk-4, at 104.
    b.insertAll(db.productPrices, Array.from({ length: PRODUCTS * 3 }, (_, i) => ({ id: `pr-${i}`, productId: `p-${Math.floor(i / 3)}`, packingId: `pk-${i}`, price: 100 + i })));
    b.insertAll(db.accounts, [{ id: 'a-1', name: 'Boutique' }]);
  });
  const loads: number[] = [];
  const raws: number[] = [];
  // Six runs for five figures: run 0 warms up both sides and is thrown away below.
  for (let run = 0; run <= ROUNDS; run++) {
    // The baseline runs five plain selects in turn. Account a-1 has no sales orders here, so the
    // second select returns nothing and the time goes to the products, packings and prices.
    const raw = await time(async () => {
      await db.customSelect('SELECT * FROM accounts WHERE id = ?', ['a-1']);
      await db.customSelect("SELECT * FROM sales_orders WHERE account_id = ? AND status IN ('confirmed', 'processing', 'completed') ORDER BY created_at DESC LIMIT 20", ['a-1']);
      await db.customSelect('SELECT * FROM products WHERE is_active = 1 ORDER BY name');
      await db.customSelect('SELECT * FROM product_packings');
      await db.customSelect('SELECT * FROM product_prices');
    });
    const load = await time(() => loadExchange(db, 'a-1'));
    if (run > 0) {
      raws.push(raw);
      loads.push(load);
    }
  }
  await db.close();
  return { load: median(loads), raw: median(raws) };
}

async function main(): Promise<void> {
  // Failures are collected instead of thrown, so that one missed target does not keep the
  // remaining figures from being printed.
  let failed = false;
  const exchange = await exchangeLoadFigures();
  const loadRatio = exchange.load / exchange.raw;
  console.log(
    `Goods exchange load of ${PRODUCTS} products, ${PRODUCTS * 3} packings and ${PRODUCTS * 3} prices: ${exchange.load.toFixed(1)} ms; raw select of the same rows ${exchange.raw.toFixed(1)} ms; ` +
      `ratio ${loadRatio.toFixed(2)} (${loadRatio <= LOAD_TARGET ? 'within' : 'ABOVE'} target ${LOAD_TARGET})`,
  );
  if (loadRatio > LOAD_TARGET) failed = true;

  const one = await storeAtScale(1);
  const four = await storeAtScale(4);
  // Entries come in the order the kinds were written, and each is finished in both stores before
  // the next begins.
  for (const [name, save] of Object.entries(SAVE_KINDS)) {
    const ones: number[] = [];
    const fours: number[] = [];
    // Rounds alternate between the two stores, so that a slow spell of the machine weighs on both.
    for (let round = 0; round < ROUNDS; round++) {
      ones.push(await saveRound(one, save));
      fours.push(await saveRound(four, save));
    }
    // Each value is a median of five round medians. With 0.8 ms and 1.2 ms the ratio is 1.5, which
    // is still within the target.
    const [a, b] = [median(ones), median(fours)];
    const ratio = b / a;
    console.log(`${name} save: ${a.toFixed(2)} ms in the 1× store (${one.rows} rows), ${b.toFixed(2)} ms in the 4× store (${four.rows} rows); ratio ${ratio.toFixed(2)} (${ratio <= SCALE_TARGET ? 'within' : 'ABOVE'} target ${SCALE_TARGET})`);
    if (ratio > SCALE_TARGET) failed = true;
  }
  await one.db.close();
  await four.db.close();
  // Set after both stores are closed, and without ending the process by force, so the printed
  // lines are not cut off.
  if (failed) process.exitCode = 1;
}

await main();
