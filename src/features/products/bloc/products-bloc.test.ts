/*
 * Runs ProductsBloc against a seeded test database and checks the state it publishes after
 * loading, filtering, a failed reload and two overlapping loads, then checks price validity bounds
 * without a database. The bloc tests begin with open(), which fills the shared db and bloc
 * variables, and the afterEach hook closes both. The shared failing flag makes statements that
 * mention products fail while it is set.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { agentMessage } from '../../../core/l10n/agent-message';
import type { AppDatabase } from '../../../core/database/app-database';
import { failingDriver, openTestDatabase } from '../../../core/database/testing';
import type { SqlValue } from '../../../core/database/schema';
import { isValid } from '../domain/product-data';
import { LoadProducts, ProductsBloc, SearchProducts, SelectCategory } from './products-bloc';

let db: AppDatabase;
let bloc: ProductsBloc;
/**
 * The predicate given to failingDriver reads this variable when it is called, so a test can start
 * failures after the rows are seeded and stop them again.
 */
let failing = false;

// The bloc closes first because its load handler reads from the database. The optional calls cover
// a run in which only the price cases execute and nothing was opened.
afterEach(async () => {
  await bloc?.close();
  await db?.close();
  failing = false;
});

/**
 * Reads db at call time, so it works only once open() has assigned it.
 */
const sql = (statement: string, parameters: SqlValue[] = []) => db.customStatement(statement, parameters);

/** Five products, one inactive; two categories, one named differently by its two products; packings with and without a unit. */
async function open(): Promise<ProductsBloc> {
  // The catalogue's first select names products, so with the flag set the whole load rejects. An
  // error in reading the unit names alone would be swallowed by the reader.
  db = await openTestDatabase({ wrap: (driver) => failingDriver(driver, (text) => failing && text.includes('products')) });
  await sql(`INSERT INTO products (id, code, name, description, category_id, category_name, base_price, is_active) VALUES
    ('p-a', 'xabcx', 'apple', NULL, 'c-fruit', 'Fruit', 100, 1),
    ('p-b', 'B1', 'Banana', 'Yellow', 'c-fruit', 'Fruits', 200, 1),
    ('p-c', NULL, 'Chou 10', NULL, 'c-veg', 'Légumes', NULL, 1),
    ('p-d', NULL, 'chou 2', ' leafy', NULL, NULL, NULL, 1),
    ('p-x', NULL, 'Old', NULL, 'c-veg', 'Légumes', NULL, 0)`);
  await sql(`INSERT INTO packaging_units (id, name) VALUES ('u-1', 'Carton')`);
  // k-2 is inserted before k-1 so that table order and id order differ. k-x belongs to the
  // inactive product and must not surface.
  await sql(`INSERT INTO product_packings (id, product_id, packaging_unit_id, packing_type, units_per_pack) VALUES ('k-2', 'p-b', NULL, 'Pack', 6), ('k-1', 'p-b', 'u-1', 'Box', 12), ('k-x', 'p-x', NULL, 'Pack', 1)`);
  await sql(`INSERT INTO product_prices (id, product_id, price, currency) VALUES ('r-1', 'p-b', 210, 'XAF'), ('r-2', 'p-b', 0.5, 'EUR'), ('r-x', 'p-x', 1, 'XAF')`);
  bloc = new ProductsBloc(db);
  await bloc.add(new LoadProducts());
  return bloc;
}

const names = () => bloc.state.filteredProducts.map((p) => p.name);

describe('the catalogue', () => {
  test('active products in the store\'s name order, categories named after their last product, packings and prices grouped', async () => {
    await open();
    // Case is ignored and digits compare as numbers. A plain character sort would give Banana,
    // Chou 10, apple, chou 2.
    expect(bloc.state.products.map((p) => p.name)).toEqual(['apple', 'Banana', 'chou 2', 'Chou 10']);
    // The product without a category counts only under All, hence 4 against 2 + 1.
    expect(bloc.state.categories).toEqual([
      { id: '', name: 'All', productCount: 4 },
      { id: 'c-fruit', name: 'Fruits', productCount: 2 },
      { id: 'c-veg', name: 'Légumes', productCount: 1 },
    ]);
    const banana = bloc.state.products[1]!;
    expect(banana.packings.map((k) => [k.id, k.unitName, k.unitsPerPack])).toEqual([['k-2', null, 6], ['k-1', 'Carton', 12]]);
    expect(banana.prices.map((r) => [r.id, r.price, r.currency])).toEqual([['r-1', 210, 'XAF'], ['r-2', 0.5, 'EUR']]);
  });

  // Each row holds a label, the categories chosen in turn, the search text and the names expected
  // to remain.
  test.each<[string, (string | null)[], string, string[]]>([
    ['a code matched in lower case', [], 'ABC', ['apple']],
    ['a leading blank is kept', [], ' leafy', ['chou 2']],
    ['a leading blank in a name that lacks it', [], ' apple', []],
    ['category then search keep both', ['c-fruit'], 'yel', ['Banana']],
    ['the empty category clears it and keeps the search', ['c-fruit', ''], 'chou', ['chou 2', 'Chou 10']],
  ])('filters: %s', async (_name, categories, search, expected) => {
    await open();
    for (const category of categories) await bloc.add(new SelectCategory(category));
    await bloc.add(new SearchProducts(search));
    expect(names()).toEqual(expected);
  });

  test('a reload keeps the category and search chosen meanwhile; a failed reload keeps the products and tells it once', async () => {
    await open();
    await bloc.add(new SelectCategory('c-fruit'));
    await bloc.add(new SearchProducts('ban'));
    // The new name still contains "ban", so it passes the search only if the filter ran again on
    // the reloaded rows.
    await sql(`UPDATE products SET name = 'Bananes' WHERE id = 'p-b'`);
    await bloc.add(new LoadProducts());
    expect(names()).toEqual(['Bananes']);
    failing = true;
    await bloc.add(new LoadProducts());
    expect([bloc.state.products.length, bloc.state.isLoading, bloc.state.errorMessage]).toEqual([4, false, agentMessage('unknown_error')]);
    failing = false;
    // A change that carries no errorMessage resets it to null, so an ordinary search is enough to
    // clear the error.
    await bloc.add(new SearchProducts(''));
    expect(bloc.state.errorMessage).toBeNull();
  });

  test('an overtaken load publishes nothing', async () => {
    await open();
    // Left unawaited so that the delete and the second load start while this one is still pending.
    const first = bloc.add(new LoadProducts());
    await sql(`DELETE FROM products WHERE id = 'p-a'`);
    const second = bloc.add(new LoadProducts());
    await Promise.all([first, second]);
    expect(bloc.state.products.map((p) => p.id)).toEqual(['p-b', 'p-d', 'p-c']);
  });

  test.each([
    ['no bounds', null, null, true],
    ['ended yesterday', null, -86_400_000, false],
    ['starts tomorrow', 86_400_000, null, false],
    ['today within both', -1000, 1000, true],
  ])('a price with %s is valid: %s', (_name, from, to, valid) => {
    const now = new Date('2024-06-03T10:00:00Z');
    const at = (offset: number | null) => (offset === null ? null : new Date(now.getTime() + offset));
    expect(isValid({ validFrom: at(from), validTo: at(to) }, now)).toBe(valid);
  });
});
