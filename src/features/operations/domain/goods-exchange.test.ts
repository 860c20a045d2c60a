/*
 * Checks the goods-exchange rules from loading to saving against a database opened by the fixture.
 * The first suite follows the order an exchange is built in: load the data, pick a unit price,
 * start a line, read a typed quantity, add up the values. The second saves a three-line exchange
 * and reads back the header, its lines and the queue rows. Tests that touch the database open
 * their own fixture, so the rows they insert belong to that test.
 */
import { describe, expect, test } from 'vitest';
import { signedDifference } from '../../../core/utils/formats';
import { exchangeUnitPrice, exchangeValues, loadExchange, newExchangeItem, saveExchange, typedQuantity, type ExchangeItem } from './goods-exchange';
import { ACCOUNT, openFixture, sequentialIds, snapshot } from './operations.fixture';

/**
 * Quantities and price come first because the value tests vary only those; the packing stays null
 * and the condition 'major', so neither can explain a difference in totals.
 */
const line = (quantityReturned: number, quantityReplaced: number, unitPrice: number, productId = 'p-beer'): ExchangeItem => ({
  productId,
  productPackingId: null,
  quantityReturned,
  quantityReplaced,
  damageCondition: 'major',
  unitPrice,
});

describe('exchange prices and values', () => {
  test.each([
    ['one packing priced under its id and "default"', [['pk-a', 2500], [null, 2400]], 'pk-a', 2500],
    ['no packing: the "default" price', [['pk-a', 2000], [null, 1800]], null, 1800],
    ['a packing without its own price: the first price', [[null, 1500], ['pk-b', 1700]], 'pk-a', 1500],
    ['halves away from zero', [[null, 99.5]], null, 100],
    ['no price at all', [], null, 0],
  ] as const)('%s', async (_name, prices, packing, expected) => {
    const f = await openFixture();
    // Each insert is awaited in turn, so the price rows go in as listed. The empty list expecting
    // 0 also relies on the fixture giving p-water no price of its own.
    for (const [n, [packingId, price]] of prices.entries()) await f.db.insert(f.db.productPrices, { id: `pr-${n}`, productId: 'p-water', packingId, price });
    const load = await loadExchange(f.db, ACCOUNT);
    expect(exchangeUnitPrice(load, 'p-water', packing)).toBe(expected);
  });

  test('the load reads the customer, its recent sales (20 newest), the active products by name and all packings', async () => {
    const f = await openFixture();
    for (let n = 0; n < 25; n++) {
      // createdAt moves on one day per row, from 1 January for so-x0 to 25 January for so-x24,
      // which must therefore lead the 20 sales kept.
      await f.db.insert(f.db.salesOrders, { id: `so-x${n}`, accountId: ACCOUNT, orderDate: new Date(), status: 'completed', createdAt: new Date(2026, 0, 1 + n) });
    }
    // By name this product would sort first, so its absence from the list below proves that
    // inactive products are filtered out.
    await f.db.insert(f.db.products, { id: 'p-old', name: 'Aaa retired', isActive: false });
    const load = await loadExchange(f.db, ACCOUNT);
    expect(load.accountName).toBe('Boutique Ndem');
    expect(load.recentSales).toHaveLength(20);
    expect(load.recentSales[0]!.id).toBe('so-x24');
    expect(load.products.map((p) => p.id)).toEqual(['p-beer', 'p-water']);
    expect(load.packingsByProduct.get('p-beer')?.map((p) => p.id)).toEqual(['pk-crate', 'pk-bottle']);
  });

  test.each([
    ['expired', 'expired'],
    ['damaged', 'major'],
  ])('a line added under the reason %s starts as %s', async (reason, condition) => {
    const f = await openFixture();
    expect(newExchangeItem(await loadExchange(f.db, ACCOUNT), 'p-beer', 'pk-crate', reason)).toEqual({
      productId: 'p-beer',
      productPackingId: 'pk-crate',
      quantityReturned: 1,
      quantityReplaced: 0,
      damageCondition: condition,
      unitPrice: 0,
    });
  });

  // A French keypad's comma reads as the decimal point; a text that is no number is refused (null: the line keeps its quantity), never 0.
  test.each([
    ['4', 4],
    ['1.5', 1.5],
    ['1,5', 1.5],
    [' 1,5 ', 1.5],
    ['', 0],
    ['-3', 0],
    ['abc', null],
    ['1.000,5', null],
    ['2x', null],
  ])('the quantity typed %j is stored as %j', (text, quantity) => {
    expect(typedQuantity(text)).toBe(quantity);
  });

  test.each([
    [[line(3, 2, 1250), line(1.5, 0, 333)], 4250, 2500, '-1750'],
    [[line(1, 1, 1000)], 1000, 1000, '+0'],
    [[line(1, 1.2, 1000)], 1000, 1200, '+200'],
  ])('values of %j', (items, returned, replaced, net) => {
    // Worked through for the first case: 3 × 1250 = 3750 and 1.5 × 333 = 499.5, rounded to 500,
    // give 4250 returned; 2 × 1250 = 2500 replaced; the net is replaced minus returned, -1750.
    const values = exchangeValues(items);
    expect([values.totalReturned, values.totalReplaced, signedDifference(values.netDifference)]).toEqual([returned, replaced, net]);
  });
});

describe('saving an exchange', () => {
  const input = {
    accountId: ACCOUNT,
    items: [line(3, 2, 1250), line(1.5, 0, 333, 'p-water'), line(0, 0, 500)],
    reason: 'damaged',
    salesOrderId: null,
    notes: '',
    gpsLatitude: null,
    gpsLongitude: null,
  };

  test('the header, its lines as entered, then the queue rows header first', async () => {
    const f = await openFixture();
    // Sequential ids expose the order of creation: the header takes temp-1 and the lines follow
    // from temp-2. The line with both quantities at zero is still stored and queued, and empty
    // notes become null.
    await saveExchange(f.db, input, { newId: sequentialIds() });
    const [header] = await f.rows('goods_exchanges');
    expect(header).toMatchObject({ id: 'temp-1', temp_id: 'temp-1', status: 'confirmed', total_returned_value: 4250, total_replaced_value: 2500, net_difference: -1750, notes: null, sales_order_id: null, agent_session_id: 'sess-1', gps_latitude: null });
    expect((await f.rows('goods_exchange_items')).map((r) => [r['id'], r['quantity_returned'], r['return_subtotal'], r['replacement_subtotal']])).toEqual([
      ['temp-2', 3, 3750, 2500],
      ['temp-3', 1.5, 500, 0],
      ['temp-4', 0, 0, 0],
    ]);
    expect((await f.queue()).map((q) => [q.entityType, q.entityId])).toEqual([
      ['GoodsExchange', 'temp-1'],
      ['GoodsExchangeItem', 'temp-2'],
      ['GoodsExchangeItem', 'temp-3'],
      ['GoodsExchangeItem', 'temp-4'],
    ]);
  });

  test('a failure on the second line leaves no header; the retry writes one exchange', async () => {
    let lines = 0;
    // The counter rises only when the pattern matches, so the header insert does not count. It has
    // passed 2 by the time of the retry, whose line inserts then go through.
    const f = await openFixture({ fail: (sql) => /^insert into "goods_exchange_items"/i.test(sql) && ++lines === 2 });
    const before = await snapshot(f);
    f.arm();
    await expect(saveExchange(f.db, input)).rejects.toThrow('database or disk is full');
    expect(await snapshot(f)).toBe(before);
    await saveExchange(f.db, input);
    // One header, three lines and four queue rows: anything left over from the failed attempt
    // would raise these counts.
    expect([(await f.rows('goods_exchanges')).length, (await f.rows('goods_exchange_items')).length, (await f.queue()).length]).toEqual([1, 3, 4]);
  });
});
