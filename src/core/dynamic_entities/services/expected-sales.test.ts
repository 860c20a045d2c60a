/*
 * Seeds a test database once and runs loadExpectedSales against it, checking that product and
 * packing ids turn into names and labels, and that an account without rows stops after its first
 * query. Both tests share the database and the statement log, so the log has to be emptied before
 * anything in it is counted.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../database/app-database';
import { openTestDatabase } from '../../database/testing';
import { loadExpectedSales } from './expected-sales';

let db: AppDatabase;
const statements: string[] = [];

beforeAll(async () => {
  db = await openTestDatabase({
    wrap: (driver) => ({
      ...driver,
      execute: (sql: string, parameters?: readonly unknown[]) => {
        // Logged before the call is passed on, so a statement that fails is recorded too.
        statements.push(sql);
        return (driver.execute as (s: string, p?: readonly unknown[]) => Promise<never>)(sql, parameters);
      },
    }) as typeof driver,
  });
  await db.insert(db.products, { id: 'p-water', name: 'Mineral Water 1.5L' });
  await db.insert(db.products, { id: 'p-soda', name: 'Orange Soda 33cl' });
  await db.insert(db.productPackings, { id: 'pk-carton', productId: 'p-water', packingType: 'Carton', unitsPerPack: 12 });
  await db.insert(db.productPackings, { id: 'pk-pack', productId: 'p-water', packingType: 'Pack', unitsPerPack: 6 });
  const sale = (id: string, accountId: string, productId: string, productPackingId: string | null, expectedMonthlyQuantity: number) =>
    db.insert(db.accountExpectedSales, { id, accountId, productId, productPackingId, expectedMonthlyQuantity });
  await sale('es-1', 'acc-1', 'p-water', 'pk-carton', 12.4);
  await sale('es-2', 'acc-1', 'p-water', 'pk-pack', 2.6);
  // No product with this id is inserted, so the line falls back to the id as its name. The
  // quantity 0 must come through as 0.
  await sale('es-3', 'acc-1', 'p-gone', null, 0);
  // The packing id is set but matches no inserted row, so the label is null as for a null id,
  // while the product name still resolves.
  await sale('es-4', 'acc-1', 'p-soda', 'pk-gone', 5);
  await sale('es-5', 'acc-2', 'p-soda', null, 1);
});

afterAll(async () => {
  await db.close();
});

describe("a customer's expected sales as display lines", () => {
  test('names, packing labels and quantities in stored order', async () => {
    expect(await loadExpectedSales(db, 'acc-1')).toEqual([
      { productName: 'Mineral Water 1.5L', packingLabel: 'Carton (12)', expectedMonthlyQuantity: 12.4 },
      { productName: 'Mineral Water 1.5L', packingLabel: 'Pack (6)', expectedMonthlyQuantity: 2.6 },
      { productName: 'p-gone', packingLabel: null, expectedMonthlyQuantity: 0 },
      { productName: 'Orange Soda 33cl', packingLabel: null, expectedMonthlyQuantity: 5 },
    ]);
    expect(await loadExpectedSales(db, 'acc-2')).toEqual([{ productName: 'Orange Soda 33cl', packingLabel: null, expectedMonthlyQuantity: 1 }]);
  });

  test('an account without expected sales costs one query', async () => {
    // Earlier statements are already in the log. Setting the length empties the same array the
    // wrapped driver pushes to.
    statements.length = 0;
    expect(await loadExpectedSales(db, 'acc-none')).toEqual([]);
    expect(statements).toHaveLength(1);
  });
});
