/*
 * Checks the readers behind the history's detail sheets against a test database. Each test calls
 * open() for a common set of accounts, products and packings, adds its own records, and compares
 * what a reader returns. The seed leaves out some codes, prices and units, and several records
 * point to ids that are not stored, so the fallbacks are exercised along with the plain cases.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { fixedClock, openTestDatabase } from '../../../core/database/testing';
import { censusDetail, deliveryDetail, dynamicDetail, linkedRecordDetail, rawRows, RECORD_SKIPPED_KEYS, LINKED_SKIPPED_KEYS, salesOrderDetail } from './history-details';
import { writePendingRecords } from './pending-records-fixture';

const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * Filled by open(), so a test must await that call before it uses the database; afterEach closes
 * it.
 */
let db: AppDatabase;

afterEach(async () => {
  // The optional call covers a first open() that failed before anything was assigned.
  await db?.close();
});

async function open(): Promise<AppDatabase> {
  db = await openTestDatabase({ clock: fixedClock(NOW).now });
  await db.customStatement(`INSERT INTO accounts (id, code, name, client_type, phone, address, json_data) VALUES ('a-1', NULL, 'Alpha Shop', 'kiosk', '+237 6', NULL, '{"region":"Littoral"}')`);
  // p-1 has a price and category but no code, p-2 the reverse, so the linked sheets below show
  // which rows may be missing.
  await db.customStatement(`INSERT INTO products (id, code, name, base_price, category_name) VALUES ('p-1', NULL, 'Soap', 1499.5, 'Hygiene'), ('p-2', 'OIL', 'Oil', NULL, NULL)`);
  await db.customStatement(`INSERT INTO packaging_units (id, name) VALUES ('u-1', 'Carton')`);
  // One packing for each way to a label: k-unit finds its unit, k-lost-unit names a unit with no
  // row, and k-plain names none.
  await db.customStatement(`INSERT INTO product_packings (id, product_id, packaging_unit_id, packing_type) VALUES
    ('k-unit', 'p-1', 'u-1', 'Box'), ('k-lost-unit', 'p-1', 'u-gone', 'Crate'), ('k-plain', 'p-2', NULL, 'Bottle')`);
  await db.customStatement(`INSERT INTO organisations (id, code, name) VALUES ('org-1', NULL, 'Head Office')`);
  return db;
}

describe('the detail sheets read their record afresh', () => {
  test('an order\'s lines: product names, packing labels by unit, packing type or none, "Unknown" for a product gone', async () => {
    await open();
    const { orders } = await writePendingRecords(db, {
      accountId: 'a-1',
      orders: [{ code: 'SO-9', lines: [
        { productId: 'p-1', quantity: 3, unitPrice: 1500, productPackingId: 'k-unit' },
        { productId: 'p-1', quantity: 1, unitPrice: 10, productPackingId: 'k-lost-unit' },
        { productId: 'p-2', quantity: 2, unitPrice: 700, discount: 200, productPackingId: 'k-plain' },
        { productId: 'p-gone', quantity: 1, unitPrice: 5, productPackingId: 'k-gone' },
        { productId: 'p-2', quantity: 1, unitPrice: 5 },
      ] }],
    });
    const detail = await salesOrderDetail(db, orders[0]!);
    expect(detail?.customerName).toBe('Alpha Shop');
    // The lines come back in the order written. The discount is taken off the line: 2 × 700 − 200
    // = 1200. k-lost-unit falls back to its own type, Crate, while k-gone and the line without a
    // packing both give null.
    expect(detail?.lines.map((l) => [l.productName, l.quantity, l.packingLabel, l.discount, l.totalPrice])).toEqual([
      ['Soap', 3, 'Carton', 0, 4500],
      ['Soap', 1, 'Crate', 0, 10],
      ['Oil', 2, 'Bottle', 200, 1200],
      ['Unknown', 1, null, 0, 5],
      ['Oil', 1, null, 0, 5],
    ]);
    // The sum of the line totals after discount: 4500 + 10 + 1200 + 5 + 5 = 5720.
    expect(detail?.order.subtotalAmount).toBe(5720);
    expect(await salesOrderDetail(db, 'temp-replaced')).toBeNull();
  });

  test('a delivery\'s lines and a customer gone reading "Unknown"', async () => {
    await open();
    // No account a-gone is seeded, so the delivery is found but its customer is not.
    const { deliveries } = await writePendingRecords(db, { accountId: 'a-gone', deliveries: [{ lines: [{ productId: 'p-1', orderedQuantity: 4, deliveredQuantity: 3 }] }] });
    const detail = await deliveryDetail(db, deliveries[0]!);
    expect([detail?.customerName, detail?.lines]).toEqual(['Unknown', [{ productName: 'Soap', orderedQuantity: 4, deliveredQuantity: 3 }]]);
  });

  test('a census account as the form\'s values with its expected sales', async () => {
    await open();
    await db.customStatement(`INSERT INTO account_expected_sales (id, account_id, product_id, product_packing_id, expected_monthly_quantity) VALUES ('e-1', 'a-1', 'p-1', 'k-unit', 12), ('e-2', 'a-1', 'p-2', NULL, 3)`);
    const detail = await censusDetail(db, 'a-1');
    // The type comes from client_type, phoneNumber from phone and region from json_data; the null
    // code and address give no member at all.
    expect(detail?.values).toEqual({ name: 'Alpha Shop', type: 'kiosk', phoneNumber: '+237 6', region: 'Littoral' });
    // The label here is built on the packing type, Box, whereas an order line with the same
    // packing reads Carton.
    expect(detail?.expectedSales).toEqual([
      { productName: 'Soap', packingLabel: 'Box (1)', expectedMonthlyQuantity: 12 },
      { productName: 'Oil', packingLabel: null, expectedMonthlyQuantity: 3 },
    ]);
    // no metadata of "Account" on this device: the sheet shows its fixed rows
    expect(detail?.view).toBeNull();
    // Added after the first read, so the second read of the same account shows that the view
    // depends on the metadata present at that moment.
    await db.customStatement(`INSERT INTO entity_field_metadata (entity_type, field_name, field_type, label) VALUES ('Account', 'name', 'varchar', 'Customer name')`);
    expect([...(await censusDetail(db, 'a-1'))!.view!.definition.fields.keys()]).toEqual(['name']);
  });

  test('a dynamic record without metadata: raw rows skip empty and bookkeeping members and show nested values as JSON', async () => {
    await open();
    // x-1 mixes a zero, a blank, a null, a nested object and bookkeeping members. x-bad is valid
    // JSON but an array, so it must read as no values.
    await db.customStatement(`INSERT INTO dynamic_entities (id, entity_type, data_json, account_id) VALUES
      ('x-1', 'Visit', '{"name":"A","amount":0,"notes":"","tempId":"temp-1","ownerUserId":"u","extra":{"k":[1]},"gone":null}', 'a-1'),
      ('x-bad', 'Visit', '[1,2]', NULL)`);
    const detail = await dynamicDetail(db, 'x-1');
    expect([detail?.accountName, detail?.metadataLabel]).toEqual(['Alpha Shop', null]);
    // The zero survives as text, while the blank and the null are dropped. ownerUserId is skipped
    // here, yet appears with the linked keys below.
    expect(rawRows(detail!.values, RECORD_SKIPPED_KEYS)).toEqual([['name', 'A'], ['amount', '0'], ['extra', '{"k":[1]}']]);
    expect(rawRows(detail!.values, LINKED_SKIPPED_KEYS)).toContainEqual(['ownerUserId', 'u']);
    expect((await dynamicDetail(db, 'x-bad'))?.values).toEqual({});
    // This row carries no label, so the type's own name is expected.
    await db.customStatement(`INSERT INTO entity_field_metadata (entity_type, field_name, field_type) VALUES ('Visit', 'name', 'varchar')`);
    expect((await dynamicDetail(db, 'x-1'))?.metadataLabel).toBe('Visit');
  });

  // The code row is present even without a code, shown as a dash; other empty members lose their
  // row. The price 1499.5 reads as 1500. Territory has no case of its own, so it is looked up as a
  // dynamic record, and the missing id gives null.
  test.each<[string, string, unknown]>([
    ['Product', 'p-1', { kind: 'Product', title: 'Soap', rows: [['Code', '—'], ['Category', 'Hygiene'], ['Price', '1500 XAF']] }],
    ['Product', 'p-2', { kind: 'Product', title: 'Oil', rows: [['Code', 'OIL']] }],
    ['Account', 'a-1', { kind: 'Account', title: 'Alpha Shop', rows: [['Code', '—'], ['Type', 'Kiosk'], ['Phone', '+237 6']] }],
    ['Organisation', 'org-1', { kind: 'Organisation', title: 'Head Office', rows: [['Code', '—']] }],
    ['Product', 'p-gone', null],
    ['Territory', 'nothing', null],
  ])('the linked %s %s', async (type, id, expected) => {
    await open();
    expect(await linkedRecordDetail(db, type, id)).toEqual(expected);
  });
});
