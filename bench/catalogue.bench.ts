// The catalogue's load of 5,000 products with 15,000 packings and 15,000
// prices against a raw select of the same rows on the same SQLite, and one
// search keystroke over them against the load.
import { ProductsBloc, LoadProducts, SearchProducts } from '../src/features/products/bloc/products-bloc';
import { freshDatabase } from './download-support';
import { median, printFigure, time } from './support';

const PRODUCTS = 5_000;
const RUNS = 7;

/**
 * Seeds the store in one batch, proves with one load that it is complete, then times loads, raw
 * selects and keystrokes in turn and prints their medians.
 */
async function main(): Promise<void> {
  const { db, driver } = await freshDatabase();
  await db.batch((b) => {
    b.customStatement(`INSERT INTO packaging_units (id, name) VALUES ('u-1', 'Carton'), ('u-2', 'Pack')`);
    for (let i = 0; i < PRODUCTS; i++) {
      // The names cycle through four words, every third product has a description, and the 20
      // categories hold 250 products each. Product 5 becomes "Produit 5 savon" in category c-5, at
      // 105 and with a null description.
      b.customStatement(`INSERT INTO products (id, code, name, description, category_id, category_name, base_price, is_active) VALUES (?, ?, ?, ?, ?, ?, ?, 1)`, [
        `p-${i}`, `C${i}`, `Produit ${i} ${['huile', 'savon', 'riz', 'sucre'][i % 4]}`, i % 3 === 0 ? 'Description du produit' : null, `c-${i % 20}`, `Catégorie ${i % 20}`, 100 + i,
      ]);
      // Three packings per product, the last without a packaging unit, so the load also meets a
      // null there. For product 5 the pack prices are 105, 630 and 1260.
      for (let k = 0; k < 3; k++) {
        b.customStatement(`INSERT INTO product_packings (id, product_id, packaging_unit_id, packing_type, units_per_pack, pack_price, barcode) VALUES (?, ?, ?, 'Box', ?, ?, ?)`, [
          `k-${i}-${k}`, `p-${i}`, k === 2 ? null : `u-${k + 1}`, [1, 6, 12][k]!, (100 + i) * [1, 6, 12][k]!, `600${i}${k}`,
        ]);
        // One price per packing, the same for all three: the first has no validity bounds, the
        // second only a start, the third only an end.
        b.customStatement(`INSERT INTO product_prices (id, product_id, price_group_id, price_group_name, packing_id, price, currency, valid_from, valid_to) VALUES (?, ?, 'g', 'Grossiste', ?, ?, 'XAF', ?, ?)`, [
          `r-${i}-${k}`, `p-${i}`, `k-${i}-${k}`, 90 + i, k === 1 ? 1_700_000_000 : null, k === 2 ? 1_800_000_000 : null,
        ]);
      }
    }
  });

  // The engine's own prepared-statement path, which the table layer runs on: the stricter baseline.
  const rawSelect = async () => {
    // Every seeded product is active, so the filters drop nothing and the baseline reads all
    // 35,000 seeded rows, sorting by name included.
    for (const sql of [
      'SELECT * FROM products WHERE is_active = 1 ORDER BY name COLLATE KORVANA_NAME',
      'SELECT * FROM packaging_units',
      'SELECT * FROM product_packings WHERE product_id IN (SELECT id FROM products WHERE is_active = 1) ORDER BY rowid',
      'SELECT * FROM product_prices WHERE product_id IN (SELECT id FROM products WHERE is_active = 1) ORDER BY rowid',
    ]) {
      await driver.execute(sql);
    }
  };
  const bloc = new ProductsBloc(db);
  // This load is not timed. Its counts are checked first, so that a load that lost rows cannot
  // pass for a fast one.
  await bloc.add(new LoadProducts());
  const loaded = bloc.state.products;
  const packings = loaded.reduce((n, p) => n + p.packings.length, 0);
  const prices = loaded.reduce((n, p) => n + p.prices.length, 0);
  if (loaded.length !== PRODUCTS || packings !== 3 * PRODUCTS || prices !== 3 * PRODUCTS) throw new Error(`loaded ${loaded.length} products, ${packings} packings, ${prices} prices`);

  const loads: number[] = [];
  const raws: number[] = [];
  const keys: number[] = [];
  // The three timings alternate within a run, so a slow spell of the machine touches all of them
  // and not just one side of a ratio.
  for (let run = 0; run < RUNS; run++) {
    loads.push(await time(() => bloc.add(new LoadProducts())));
    raws.push(await time(rawSelect));
    // The term changes with every run, so no search repeats the one before it. Both are beginnings
    // of "savon", which a quarter of the names hold.
    keys.push(await time(() => bloc.add(new SearchProducts(run % 2 === 0 ? 'sav' : 'savo'))));
  }
  printFigure(`catalogue load (${PRODUCTS} products, ${packings} packings, ${prices} prices)`, median(loads), median(raws), median(loads) / median(raws), 2);
  // A keystroke of 8 ms against a load of 200 ms gives 0.040, within the target. A miss is only
  // printed; it does not fail the run.
  const ratio = median(keys) / median(loads);
  console.log(`one search keystroke over them: ${median(keys).toFixed(1)} ms; ratio to the load ${ratio.toFixed(3)} (${ratio <= 1 / 20 ? 'within' : 'ABOVE'} target 0.05)`);
  await bloc.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
