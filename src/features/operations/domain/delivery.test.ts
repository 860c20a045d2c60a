/*
 * Follows a delivery from its load through the payment decision and the save to the printed
 * receipt. Each test that needs a store opens its own fixture, changes the seeded order so-1 or
 * delivery dl-1 where its case asks for it, and builds the save input with inputFor before saving.
 * The checks read the tables and the upload queue back instead of relying on the returned value
 * alone. The receipt tests first pin the exact text for fixed figures, then save real deliveries
 * and prove that the figures on paper add up in both languages. The figures build on one order:
 * 25000.4 in all, 5000 paid, 20000 due.
 */
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../../../core/platform/files';
import { formatTextMessage, writeReceiptPdf } from '../../../core/services/receipt-document';
import { nodePdfAssets, readPdfPages } from '../../../core/services/receipt-document.testing';
import type { StringTable } from '../../../core/l10n/string-table';
import {
  amountDueFor,
  checkDelivery,
  decidePaymentStep,
  deliveryReceiptDocument,
  formatDeliveryReceipt,
  loadDelivery,
  overDelivered,
  quickAmounts,
  saveDelivery,
  steppedQuantity,
} from './delivery';
import { GpsResult } from '../../../core/services/silent-gps-service';
import { DeliveryBloc, SaveDelivery } from '../bloc/delivery-bloc';
import { LoadOperation } from '../bloc/operation-bloc';
import { ACCOUNT, deliveryInput as inputFor, NOW, openFixture, sequentialIds, snapshot, type Fixture } from './operations.fixture';

describe('loading the delivery', () => {
  test('two packings of one product are two lines, each with its packing, and the amount due is whole XAF', async () => {
    const f = await openFixture();
    const load = await loadDelivery(f.db, ACCOUNT, null);
    expect(load.items.map((i) => [i.lineId, i.packingLabel, i.orderedQuantity])).toEqual([
      ['sol-crate', 'Crate', 2],
      ['sol-bottle', 'bottle', 10],
    ]);
    expect([...load.deliveredQuantities]).toEqual([
      ['sol-crate', 2],
      ['sol-bottle', 10],
    ]);
    expect([load.selectedDeliveryId, load.selectedSalesOrderId]).toEqual(['dl-1', 'so-1']);
    // 25000.4 less 5000 paid: the field, chips and credit all work from 20000.
    expect(amountDueFor(load, 'so-1')).toEqual({ amountDue: 20_000, requiresPayment: true });
    // With no order selected there is nothing to pay, so the payment step is not required either.
    expect(amountDueFor(load, null)).toEqual({ amountDue: 0, requiresPayment: false });
    expect(load.availableCredit).toBe(40_000);
  });

  // Each entry is read as delivery id, order id and number of lines. A null delivery id stands for
  // an order offered directly, without a delivery row of its own.
  test.each([
    {
      name: 'a pending row hides the confirmed pre-orders, even those without a row',
      // so-2 is a confirmed pre-sale with a known product, so it would be offered if no delivery
      // were pending. The pending dl-1 is enough to keep it out of the list.
      seed: async (f: Fixture) => {
        await f.db.insert(f.db.salesOrders, { id: 'so-2', accountId: ACCOUNT, orderType: 'presale', orderDate: new Date(), status: 'confirmed', totalAmount: 100 });
        await f.db.insert(f.db.salesOrderItems, { id: 'sol-2', salesOrderId: 'so-2', productId: 'p-water', quantity: 1, unitPrice: 100, totalPrice: 100 });
      },
      route: null,
      entries: [['dl-1', 'so-1', 2]],
      selected: ['dl-1', 'so-1'],
    },
    {
      name: 'a pending row whose order is not on the device is left out; the pre-orders are still not offered',
      seed: async (f: Fixture) => {
        // dl-1 stays pending but now points to an order that does not exist. so-1 could be offered
        // by itself, as the next case shows, yet the list stays empty because a pending row is
        // still there.
        await f.db.customStatement("UPDATE deliveries SET sales_order_id = 'gone'");
      },
      route: null,
      entries: [],
      selected: [null, null],
    },
    {
      name: 'without pending rows, confirmed pre-sales and pre-orders with a known product are offered',
      seed: async (f: Fixture) => {
        // With dl-1 delivered no row is pending, so the orders themselves are offered. so-2 drops
        // out because its only product is unknown on the device, and so-3 is a direct sale without
        // lines; so-1 remains, with no delivery id.
        await f.db.customStatement("UPDATE deliveries SET status = 'delivered'");
        await f.db.insert(f.db.salesOrders, { id: 'so-2', accountId: ACCOUNT, orderType: 'presale', orderDate: new Date(), status: 'confirmed', totalAmount: 100 });
        await f.db.insert(f.db.salesOrderItems, { id: 'sol-2', salesOrderId: 'so-2', productId: 'p-gone', quantity: 1, unitPrice: 100, totalPrice: 100 });
        await f.db.insert(f.db.salesOrders, { id: 'so-3', accountId: ACCOUNT, orderType: 'direct_sale', orderDate: new Date(), status: 'confirmed', totalAmount: 100 });
      },
      route: null,
      entries: [[null, 'so-1', 2]],
      selected: [null, 'so-1'],
    },
    {
      name: 'the route names a second pending row',
      seed: async (f: Fixture) => {
        // A delivery in transit counts as pending, and two pending rows of one order are both
        // listed. The route then decides the selection, although dl-1 comes first.
        await f.db.insert(f.db.deliveries, { id: 'dl-2', accountId: ACCOUNT, salesOrderId: 'so-1', status: 'in_transit' });
      },
      route: 'dl-2',
      entries: [
        ['dl-1', 'so-1', 2],
        ['dl-2', 'so-1', 2],
      ],
      selected: ['dl-2', 'so-1'],
    },
    {
      name: 'a route id that names no entry selects the first',
      seed: async () => {},
      route: 'dl-9',
      entries: [['dl-1', 'so-1', 2]],
      selected: ['dl-1', 'so-1'],
    },
  ])('$name', async ({ seed, route, entries, selected }) => {
    const f = await openFixture();
    await seed(f);
    const load = await loadDelivery(f.db, ACCOUNT, route);
    expect(load.pendingDeliveries.map((e) => [e.deliveryId, e.salesOrderId, e.itemCount])).toEqual(entries);
    expect([load.selectedDeliveryId, load.selectedSalesOrderId]).toEqual(selected);
  });

  test('a stepper keeps a line between 0 and its ordered quantity, and moves only its own line', () => {
    // The arguments are the current quantity, the quantity ordered and the step. One less than 0
    // stays at 0, and one more than 2 of 2 stays at 2.
    expect([steppedQuantity(0, 2, -1), steppedQuantity(2, 2, 1), steppedQuantity(1, 2, 1)]).toEqual([0, 2, 2]);
  });
});

describe('the payment step', () => {
  const figures = { amountDue: 20_000, availableCredit: 15_000 };
  // With 20000 due and 15000 of credit left, at least 5000 must be paid now. 12000 leaves 8000 for
  // credit, and 5000 leaves exactly 15000, which still fits. 0 and the empty text would leave
  // 20000, so the answer is the minimum, 20000 - 15000 = 5000. 25000 covers the due and is kept as
  // typed, not cut down to it.
  test.each([
    ['20000', { kind: 'paid', amount: 20_000 }],
    ['25000', { kind: 'paid', amount: 25_000 }],
    ['-1', { kind: 'negative' }],
    ['12000', { kind: 'credit', amount: 12_000, remainder: 8_000 }],
    ['5000', { kind: 'credit', amount: 5_000, remainder: 15_000 }],
    ['0', { kind: 'minimum', minimum: 5_000 }],
    ['', { kind: 'minimum', minimum: 5_000 }],
    // A text that is no amount is refused, never read as 0; a decimal comma reads as the point.
    ['abc', { kind: 'unreadable' }],
    ['15.000,5', { kind: 'unreadable' }],
    ['20000,4', { kind: 'paid', amount: 20_000.4 }],
    // More digits than a number holds would be read as another amount, one that covers the due: refused, not paid.
    ['12345678901234567890', { kind: 'unreadable' }],
    ['100000000000000000', { kind: 'unreadable' }],
    ['999999999999999', { kind: 'paid', amount: 999_999_999_999_999 }],
  ])('%j typed', (text, decision) => {
    expect(decidePaymentStep(figures, text)).toEqual(decision);
  });

  test('an empty field with room for the whole amount asks to convert all of it', () => {
    // The credit left, 40000, covers the whole 20000, so no minimum applies and the empty text
    // counts as 0 paid.
    expect(decidePaymentStep({ amountDue: 20_000, availableCredit: 40_000 }, '')).toEqual({ kind: 'credit', amount: 0, remainder: 20_000 });
  });

  // Half of an odd amount goes up to the next whole unit: 20001 / 2 = 10000.5 gives 10001, and
  // 1001 gives 501. At 1000 no half is offered.
  test.each([
    [20_001, { full: 20_001, half: 10_001 }],
    [1001, { full: 1001, half: 501 }],
    [1000, { full: 1000, half: null }],
  ])('quick amounts of %i', (due, chips) => {
    expect(quickAmounts(due)).toEqual(chips);
  });
});

describe('saving the delivery', () => {
  // The customer's balance starts at 10000 and grows only by what goes on credit: 8000 makes it
  // 18000, 20000 makes it 30000, and a payment in full or above the due leaves it alone. The order
  // completes only when both lines are delivered whole; how much was paid does not decide it. Each
  // queue entry reads type, id, operation and temporary id.
  test.each([
    {
      name: 'paid in full: the stored lines take the delivered quantities, the order completes',
      change: {},
      paid: { amountPaid: 20_000 },
      queue: [
        ['DeliveryItem', 'dli-crate', 'update', null],
        ['DeliveryItem', 'dli-bottle', 'update', null],
        ['Delivery', 'dl-1', 'update', null],
        ['PaymentCollection', 'temp-1', 'create', 'temp-1'],
      ],
      collections: [['order_payment', 20_000, 'confirmed', 'mobile_money']],
      orderStatus: 'completed',
      balance: 10_000,
    },
    {
      name: 'overpaid: one payment for the amount typed, no credit',
      change: {},
      paid: { amountPaid: 30_000 },
      queue: [
        ['DeliveryItem', 'dli-crate', 'update', null],
        ['DeliveryItem', 'dli-bottle', 'update', null],
        ['Delivery', 'dl-1', 'update', null],
        ['PaymentCollection', 'temp-1', 'create', 'temp-1'],
      ],
      collections: [['order_payment', 30_000, 'confirmed', 'mobile_money']],
      orderStatus: 'completed',
      balance: 10_000,
    },
    {
      name: 'part delivered, part paid, the rest on credit',
      change: { deliveredQuantities: new Map([['sol-crate', 1], ['sol-bottle', 10]]) },
      paid: { amountPaid: 12_000, convertToCredit: true },
      queue: [
        ['DeliveryItem', 'dli-crate', 'update', null],
        ['DeliveryItem', 'dli-bottle', 'update', null],
        ['Delivery', 'dl-1', 'update', null],
        ['PaymentCollection', 'temp-1', 'create', 'temp-1'],
        ['PaymentCollection', 'temp-2', 'create', 'temp-2'],
      ],
      collections: [
        ['order_payment', 12_000, 'confirmed', 'mobile_money'],
        ['credit_payment', 8_000, 'pending', 'cash'],
      ],
      orderStatus: 'confirmed',
      balance: 18_000,
    },
    {
      name: 'nothing paid, all on credit; a line at 0 keeps its stored row untouched',
      change: { deliveredQuantities: new Map([['sol-crate', 0], ['sol-bottle', 10]]) },
      paid: { amountPaid: 0, convertToCredit: true },
      queue: [
        ['DeliveryItem', 'dli-bottle', 'update', null],
        ['Delivery', 'dl-1', 'update', null],
        ['PaymentCollection', 'temp-1', 'create', 'temp-1'],
      ],
      collections: [['credit_payment', 20_000, 'pending', 'cash']],
      orderStatus: 'confirmed',
      balance: 30_000,
    },
  ])('$name', async ({ change, paid, queue, collections, orderStatus, balance }) => {
    const f = await openFixture();
    const input = await inputFor(f, { ...change, paymentMethod: 'mobile_money', ...paid });
    const saved = await saveDelivery(f.db, input, { newId: sequentialIds() });
    expect(saved.deliveryId).toBe('dl-1');
    // The order of the queue is part of the check: the lines, then the delivery, then the
    // payments. Stored rows are updated under their own ids with no temporary id, while each new
    // collection has its temporary id in both places.
    expect((await f.queue()).map((q) => [q.entityType, q.entityId, q.operation, q.tempId])).toEqual(queue);
    const items = await f.rows('delivery_items');
    // A line delivered at 0 must still be marked as synced, which shows that the save did not
    // touch its row. The other lines lose the mark, as they now hold a change to upload.
    expect(items.map((r) => [r['id'], r['delivered_quantity'], r['is_synced']])).toEqual([
      ['dli-crate', input.deliveredQuantities.get('sol-crate'), input.deliveredQuantities.get('sol-crate') === 0 ? 1 : 0],
      ['dli-bottle', 10, 0],
    ]);
    const payments = await f.rows('payment_collections');
    expect(payments.map((r) => [r['collection_type'], r['amount'], r['status'], r['payment_method']])).toEqual(collections);
    expect(payments.every((r) => r['sales_order_id'] === 'so-1' && r['session_id'] === 'sess-1')).toBe(true);
    expect((await f.rows('sales_orders'))[0]!['status']).toBe(orderStatus);
    const [account] = await f.rows('accounts');
    // The balance changes on the device, but the account stays marked as synced and has no queue
    // entry, so the credit travels only as its payment collection.
    expect([account!['outstanding_balance'], account!['is_synced']]).toEqual([balance, 1]);
    const [delivery] = await f.rows('deliveries');
    // dl-1 was stored before the save, so it keeps its id and gets no temporary one. The photo
    // column holds the first photo only; the full list is in the proof JSON.
    expect(delivery).toMatchObject({ status: 'delivered', photo_path: '/app/captures/photo_1.jpg', received_by: 'Awa', session_id: 'sess-1', is_synced: 0, temp_id: null });
    // Parsed before comparing, so the order of the keys in the stored text does not matter.
    expect(JSON.parse(String(delivery!['proof_data_json']))).toEqual({
      gpsLatitude: 4.05,
      gpsLongitude: 9.7,
      gpsAccuracy: 8,
      photos: ['/app/captures/photo_1.jpg', '/app/captures/photo_2.jpg'],
      signaturePath: '/app/captures/signature_1.png',
      signerName: 'Awa',
      capturedAt: '2026-03-05T09:07:00.000',
    });
  });

  test('nothing due: no payment step, no collection; a delivery made on the device writes its own rows', async () => {
    const f = await openFixture();
    await f.db.customStatement("UPDATE deliveries SET status = 'delivered'");
    // Paid in full, the order has nothing due, so requiresPayment comes out false. Together with
    // the delivered dl-1 this leaves so-1 offered without a delivery row, and the save has to
    // create one.
    await f.db.customStatement('UPDATE sales_orders SET amount_paid = total_amount');
    const input = await inputFor(f, { gpsLatitude: null, gpsLongitude: null, gpsAccuracy: null, photoPaths: [] });
    expect([input.selectedDeliveryId, input.requiresPayment]).toEqual([null, false]);
    await saveDelivery(f.db, input, { newId: sequentialIds() });
    // The delivery draws temp-1 before its lines draw temp-2 and temp-3, yet it is queued after
    // them. A change to either order shows up here.
    expect((await f.queue()).map((q) => [q.entityType, q.entityId, q.operation, q.tempId])).toEqual([
      ['DeliveryItem', 'temp-2', 'create', 'temp-2'],
      ['DeliveryItem', 'temp-3', 'create', 'temp-3'],
      ['Delivery', 'temp-1', 'create', 'temp-1'],
    ]);
    expect(await f.rows('payment_collections')).toEqual([]);
    // dl-1 is still in the table as an earlier delivery, so the new row has to be looked up by its
    // id.
    const fresh = (await f.rows('deliveries')).find((r) => r['id'] === 'temp-1');
    expect(fresh).toMatchObject({ temp_id: 'temp-1', sales_order_id: 'so-1', gps_latitude: null, photo_path: null, status: 'delivered' });
    expect(JSON.parse(String(fresh!['proof_data_json']))).toMatchObject({ gpsLatitude: null, photos: [] });
  });

  test('without a running session the rows carry no session', async () => {
    const f = await openFixture({ session: false });
    await saveDelivery(f.db, await inputFor(f, { amountPaid: 20_000 }), { newId: sequentialIds() });
    // Without a session the save still goes through; the delivery and its payment hold null in
    // that column.
    expect((await f.rows('deliveries'))[0]!['session_id']).toBeNull();
    expect((await f.rows('payment_collections'))[0]!['session_id']).toBeNull();
  });

  test('the credit adds to the balance as it stands at the save, not as the screen read it', async () => {
    const f = await openFixture();
    // The input is built while the balance is still 10000. The save must add the 8000 of credit to
    // the 3000 found later, giving 11000; working from the older figure would give 18000.
    const input = await inputFor(f, { amountPaid: 12_000, convertToCredit: true });
    // A download or a census edit changed the balance after the screen opened.
    await f.db.customStatement('UPDATE accounts SET outstanding_balance = 3000');
    await saveDelivery(f.db, input, { newId: sequentialIds() });
    expect((await f.rows('accounts'))[0]!['outstanding_balance']).toBe(11_000);
  });

  test('a line hidden for a product missing on the device keeps the order open', async () => {
    const f = await openFixture();
    // The product p-gone is not on the device, so the screen shows two lines of three. Delivering
    // both of them whole is not the whole order, and the save has to judge that by the stored
    // lines, not by the ones in the input.
    await f.db.insert(f.db.salesOrderItems, { id: 'sol-gone', salesOrderId: 'so-1', productId: 'p-gone', quantity: 1, unitPrice: 1, totalPrice: 1 });
    const input = await inputFor(f, { amountPaid: 20_000 });
    expect(input.items).toHaveLength(2);
    const saved = await saveDelivery(f.db, input, { newId: sequentialIds() });
    expect(saved.completed).toBe(false);
    expect((await f.rows('sales_orders'))[0]!['status']).toBe('confirmed');
  });

  test('after a part delivery the order is offered again with what is still due and its whole quantities', async () => {
    const f = await openFixture();
    await saveDelivery(f.db, await inputFor(f, { deliveredQuantities: new Map([['sol-crate', 1], ['sol-bottle', 10]]), amountPaid: 12_000, convertToCredit: true }), { newId: sequentialIds() });
    const again = await loadDelivery(f.db, ACCOUNT, null);
    // dl-1 is delivered and no longer pending, but the order is still confirmed because one crate
    // is missing. It therefore comes back without a delivery id.
    expect(again.pendingDeliveries.map((e) => [e.deliveryId, e.salesOrderId])).toEqual([[null, 'so-1']]);
    expect([...again.deliveredQuantities.values()]).toEqual([2, 10]);
    // 20000 due less the 12000 taken and the 8000 put on credit.
    expect(amountDueFor(again, 'so-1').amountDue).toBe(0);
    // Once a download brings the server's copies (no temporary id), its amount paid counts them instead.
    await f.db.customStatement('UPDATE payment_collections SET temp_id = NULL');
    // 25000.4 less 25000 leaves 0.4, which is 0 in whole units. The collections of the first save
    // are still stored, now without temporary ids, and must not be counted a second time beside
    // the order's own amount paid.
    await f.db.customStatement('UPDATE sales_orders SET amount_paid = 25000');
    expect(amountDueFor(await loadDelivery(f.db, ACCOUNT, null), 'so-1').amountDue).toBe(0);
  });

  // What earlier deliveries of the order handed over, on the device or downloaded, each delivery once.
  test.each<[string, (f: Fixture) => Promise<void>, Record<string, number>, string[]]>([
    ['nothing delivered before', async () => {}, {}, []],
    [
      'a part delivery made on the device',
      async (f) => void (await saveDelivery(f.db, await inputFor(f, { deliveredQuantities: new Map([['sol-crate', 1], ['sol-bottle', 10]]), amountPaid: 12_000, convertToCredit: true }), { newId: sequentialIds() })),
      { 'sol-crate': 1, 'sol-bottle': 10 },
      ['sol-crate', 'sol-bottle'],
    ],
    [
      'a part delivery downloaded from the server',
      async (f) => {
        // The two rows inserted below name only the product, which both order lines share. The one
        // with 10 ordered belongs to sol-bottle and counts 4; the one with 2 ordered had nothing
        // delivered, so sol-crate does not appear among the earlier quantities.
        await f.db.insert(f.db.deliveries, { id: 'srv-9', accountId: ACCOUNT, salesOrderId: 'so-1', status: 'delivered', isSynced: true });
        await f.db.insert(f.db.deliveryItems, { id: 'srv-9-a', deliveryId: 'srv-9', productId: 'p-beer', orderedQuantity: 10, deliveredQuantity: 4, isSynced: true });
        await f.db.insert(f.db.deliveryItems, { id: 'srv-9-b', deliveryId: 'srv-9', productId: 'p-beer', orderedQuantity: 2, deliveredQuantity: 0, isSynced: true });
      },
      { 'sol-bottle': 4 },
      ['sol-bottle'],
    ],
    [
      'an open delivery of the same order',
      async (f) => {
        // This delivery is still in transit. Its line already holds a delivered quantity of 2, but
        // nothing has been handed over, so it must not count as earlier.
        await f.db.insert(f.db.deliveries, { id: 'dl-2', accountId: ACCOUNT, salesOrderId: 'so-1', status: 'in_transit', isSynced: true });
        await f.db.insert(f.db.deliveryItems, { id: 'dl-2-a', deliveryId: 'dl-2', productId: 'p-beer', orderedQuantity: 2, deliveredQuantity: 2, isSynced: true });
      },
      {},
      [],
    ],
  ])('%s: each line shows it, and delivering more than remains is flagged', async (_, before, earlier, flagged) => {
    const f = await openFixture();
    await before(f);
    const load = await loadDelivery(f.db, ACCOUNT, null);
    expect(Object.fromEntries(load.earlierDelivered)).toEqual(earlier);
    // What went before is shown, not taken off: the stepper still offers the ordered quantities, and the amount due stays the order's.
    expect(load.items.every((i) => load.deliveredQuantities.get(i.lineId) === i.orderedQuantity)).toBe(true);
    // The proposed quantities are the full order, so any earlier delivery of a line takes it over:
    // 1 + 2 is more than 2 crates, and 4 + 10 or 10 + 10 more than 10 bottles. A line without an
    // earlier delivery is not flagged.
    expect(overDelivered(load.items, load.deliveredQuantities, load.earlierDelivered).map((i) => i.lineId)).toEqual(flagged);
  });

  test('what remains, delivered after a part delivery, completes the order', async () => {
    const f = await openFixture();
    await saveDelivery(f.db, await inputFor(f, { deliveredQuantities: new Map([['sol-crate', 1], ['sol-bottle', 10]]), amountPaid: 12_000, convertToCredit: true }), { newId: sequentialIds() });
    expect((await f.rows('sales_orders'))[0]!['status']).toBe('confirmed');
    // One crate went before and one goes now, which makes the 2 ordered; the 10 bottles are all
    // gone already, so that line stays at 0. Reaching the ordered quantity exactly is not
    // over-delivery.
    const rest = await inputFor(f, { deliveredQuantities: new Map([['sol-crate', 1], ['sol-bottle', 0]]) });
    expect(overDelivered(rest.items, rest.deliveredQuantities, rest.earlierDelivered!)).toEqual([]);
    // Ids of another form keep this second save's records apart from the temp-1 and temp-2 of the
    // first.
    await saveDelivery(f.db, rest, { newId: () => `temp-rest-${Math.random()}` });
    expect((await f.rows('sales_orders'))[0]!['status']).toBe('completed');
  });

  test.each([
    ['no order', { selectedSalesOrderId: null }, 'no_order'],
    ['no signature', { signaturePath: null }, 'signature_required'],
    ['nothing delivered', { deliveredQuantities: new Map([['sol-crate', 0], ['sol-bottle', 0]]) }, 'no_items_to_deliver'],
  ] as const)('%s is refused before anything is written', async (_name, change, check) => {
    const f = await openFixture();
    const input = await inputFor(f, change);
    // The check names the reason for the screen, and saveDelivery must refuse the same input by
    // itself, even when a caller has not run the check first.
    expect(checkDelivery(input)).toBe(check);
    await expect(saveDelivery(f.db, input)).rejects.toThrow();
    expect(await f.queue()).toEqual([]);
  });

  // Each pattern picks one kind of statement within the save, so the failure strikes at a
  // different depth of the same transaction. The balance pattern has no quotes around its table
  // name, unlike the others, and depends on how that statement is written.
  test.each([
    ['the delivery', /^update "deliveries"/i],
    ['a line', /^update "delivery_items"/i],
    ['the order', /^update "sales_orders"/i],
    ['the payment', /^insert into "payment_collections"/i],
    ['the balance', /^update accounts/i],
    ['a queue row', /^insert into "sync_queue"/i],
  ])('a failure writing %s leaves nothing, and the retry writes once', async (_name, fail) => {
    const f = await openFixture({ fail: (sql) => fail.test(sql) });
    // The input has to reach every statement listed above. Both lines are delivered whole, so the
    // order completes and its row is updated; 12000 paid and 8000 on credit write the collections
    // and raise the balance.
    const input = await inputFor(f, { deliveredQuantities: new Map([['sol-crate', 2], ['sol-bottle', 10]]), amountPaid: 12_000, convertToCredit: true });
    // Taken before the store is armed, so it is the state that the failed save must leave behind
    // unchanged.
    const before = await snapshot(f);
    f.arm();
    await expect(saveDelivery(f.db, input, { newId: sequentialIds() })).rejects.toThrow('database or disk is full');
    expect(await snapshot(f)).toBe(before);
    f.arm(false);
    // A new id sequence can be used here because the failed attempt left no rows behind. The five
    // queue entries below are those of one save, not of two.
    await saveDelivery(f.db, input, { newId: sequentialIds() });
    expect((await f.queue()).map((q) => q.entityType)).toEqual(['DeliveryItem', 'DeliveryItem', 'Delivery', 'PaymentCollection', 'PaymentCollection']);
    expect(await f.rows('delivery_items')).toHaveLength(2);
  });

  test('a second press while the save runs writes nothing more', async () => {
    const f = await openFixture();
    // The screen's holder, its payment at the 20000 due: the save it runs is the one above.
    const holder = new DeliveryBloc({ database: f.db, accountId: ACCOUNT, deliveryId: null, gps: { captureLocation: async () => GpsResult.failure('none') }, strings: AppLocalizations.load('en'), userId: null });
    await holder.add(new LoadOperation());
    // Every press is a new event, so the holder cannot recognise a repeat by its object. The first
    // two overlap, and the third comes when the save is done. The failed position of this holder
    // does not stop the save.
    const press = () => holder.add(new SaveDelivery({ photoPaths: [], signaturePath: '/app/captures/signature.png', signerName: null }));
    const first = press();
    const second = press();
    await Promise.all([first, second]);
    expect(holder.state.saved).not.toBeNull();
    await press();
    expect((await f.queue()).filter((q) => q.entityType === 'PaymentCollection')).toHaveLength(1);
  });
});

describe('the delivery receipt', () => {
  // Months count from 0, so 2 is March and the receipt prints 5/3/2025. The amounts have a
  // fraction on purpose: 7000.4 and 16000.4 are printed as 7000 and 16000.
  const base = {
    accountName: 'Boutique Ndem',
    lines: [
      { productName: 'Beer 65cl (Crate)', quantity: 1, totalPrice: 9_000 },
      { productName: 'Beer 65cl (bottle)', quantity: 10, totalPrice: 7_000.4 },
    ],
    total: 16_000.4,
    date: new Date(2025, 2, 5, 9, 7),
  };
  // The fixture's order: 25000.4 in all, 5000 paid before, 20000 due; 16000 delivered now, the crate left; 12000 taken, 8000 on credit.
  const partPaid = { orderTotal: 25_000.4, discount: 0, tax: 0, amountDue: 20_000, collected: 12_000, paymentMethod: 'mobile_money', credit: 8_000 };
  test('with organisation, agent, money taken and credit', () => {
    // Two printed figures are derived, not given: the other goods are 25000 - 16000 = 9000, the
    // crate left behind, and the amount paid before is 25000 - 20000 = 5000. The unit price comes
    // from the line, 7000 for 10 bottles giving 700. The organisation's name is printed in
    // capitals, and the method appears in English as its code.
    expect(formatDeliveryReceipt({ ...base, agentName: 'Jean Mbarga', organisationName: 'Sabc Douala', payment: partPaid })).toBe(
      [
        '═══════════════════════════',
        'SABC DOUALA',
        '═══════════════════════════',
        '',
        'DELIVERY RECEIPT',
        '───────────────────────────',
        '',
        'Client: Boutique Ndem',
        'Date: 5/3/2025',
        'Delivered by: Jean Mbarga',
        '',
        'Items Delivered:',
        '───────────────────────────',
        'Beer 65cl (Crate)',
        '  Qty: 1 × 9000 = 9000 XAF',
        'Beer 65cl (bottle)',
        '  Qty: 10 × 700 = 7000 XAF',
        '───────────────────────────',
        'TOTAL: 16000 XAF',
        '',
        'Payment:',
        '  Other Goods of the Order: 9000 XAF',
        '  Order Total: 25000 XAF',
        '  Paid Before: 5000 XAF',
        '  Due on the Order: 20000 XAF',
        '  Collected: 12000 XAF (mobile_money)',
        '  Credit: 8000 XAF',
        '═══════════════════════════',
        '',
        'Thank you for your business!',
        '',
      ].join('\n'),
    );
  });

  test('in French: the same layout, its words French, its figures grouped, the method by its label', () => {
    // French sets a no-break space before the colon, the exclamation mark and the currency, and a
    // narrow one between thousands. Named constants make them visible, since both look like a
    // plain blank in the source.
    const nb = '\u00a0';
    const g = '\u202f';
    const text = formatDeliveryReceipt({ ...base, agentName: 'Jean Mbarga', organisationName: null, payment: partPaid }, AppLocalizations.load('fr'));
    // Without an organisation the receipt starts at its title, with no ruled heading above it.
    // Comparing line by line shows a difference at the line where it occurs.
    expect(text.split('\n')).toEqual([
      'BON DE LIVRAISON',
      '───────────────────────────',
      '',
      `Client${nb}: Boutique Ndem`,
      `Date${nb}: 5/3/2025`,
      `Livré par${nb}: Jean Mbarga`,
      '',
      `Articles livrés${nb}:`,
      '───────────────────────────',
      'Beer 65cl (Crate)',
      `  Qté${nb}: 1 × 9${g}000 = 9${g}000${nb}XAF`,
      'Beer 65cl (bottle)',
      `  Qté${nb}: 10 × 700 = 7${g}000${nb}XAF`,
      '───────────────────────────',
      `TOTAL${nb}: 16${g}000${nb}XAF`,
      '',
      `Paiement${nb}:`,
      `  Autres articles de la commande${nb}: 9${g}000${nb}XAF`,
      `  Total de la commande${nb}: 25${g}000${nb}XAF`,
      `  Déjà payé${nb}: 5${g}000${nb}XAF`,
      `  Reste dû sur la commande${nb}: 20${g}000${nb}XAF`,
      `  Encaissé${nb}: 12${g}000${nb}XAF (Mobile Money)`,
      `  Crédit${nb}: 8${g}000${nb}XAF`,
      '═══════════════════════════',
      '',
      `Merci de votre confiance${nb}!`,
      '',
    ]);
  });

  // The third value is a stretch of text that must appear unbroken, or null when there must be no
  // payment block. The closing rule at the end of a stretch proves that no line follows, and the
  // line before it that none was slipped in: all on credit prints no amount collected. In the last
  // case 25000 - 1000 + 4620 = 28620 is both total and due, so nothing is printed as paid before.
  test.each([
    ['nobody signed in, nothing due', { agentName: null, organisationName: null, payment: null }, null],
    ['all on credit', { agentName: '', organisationName: '', payment: { ...partPaid, collected: 0, credit: 20_000 } }, 'Due on the Order: 20000 XAF\n  Credit: 20000 XAF\n═'],
    ['paid in full', { agentName: null, organisationName: null, payment: { ...partPaid, collected: 20_000, credit: 0 } }, 'Due on the Order: 20000 XAF\n  Collected: 20000 XAF (mobile_money)\n═'],
    // A typed amount with a fraction: the credit is what the printed figures leave, so the paper adds up.
    ['a fraction typed', { agentName: null, organisationName: null, payment: { ...partPaid, collected: 12_000.5, credit: 7_999.5 } }, 'Collected: 12001 XAF (mobile_money)\n  Credit: 7999 XAF\n═'],
    [
      'everything delivered, with a discount and tax',
      { agentName: null, organisationName: null, total: 25_000, payment: { ...partPaid, orderTotal: 28_620, discount: 1_000, tax: 4_620, amountDue: 28_620, collected: 28_620, credit: 0 } },
      'TOTAL: 25000 XAF\n\nPayment:\n  Discount: -1000 XAF\n  Tax: 4620 XAF\n  Order Total: 28620 XAF\n  Due on the Order: 28620 XAF\n',
    ],
  ])('%s', (_name, change, payment) => {
    const text = formatDeliveryReceipt({ ...base, ...change });
    // Neither null nor an empty name may leave a heading, so the title is the very first line.
    expect(text.startsWith('DELIVERY RECEIPT\n')).toBe(true);
    expect(text).not.toContain('Delivered by');
    if (payment === null) expect(text).not.toContain('Payment:');
    else expect(text).toContain(payment);
  });

  /** The figures of the total and the payment as the paper prints them, by label, in either language (the PDF gives its blanks back as plain ones). */
  function paperFigures(text: string, table: StringTable): Record<string, number> {
    // The French text has no-break spaces where the PDF reader returns plain ones; turning them
    // all into plain blanks lets one search serve every form of the receipt.
    const plain = (t: string) => t.replace(/[\u00a0\u202f]/g, ' ');
    const block = plain(text).split('\n').map((line) => line.trim());
    const figures: Record<string, number> = {};
    const keys = ['receipt_total_caps', 'receipt_other_goods', 'discount', 'tax', 'receipt_order_total', 'receipt_paid_before', 'receipt_due_on_order', 'collected', 'credit', 'receipt_paid_above_due'] as const;
    for (const key of keys) {
      const label = plain(table.translate(key));
      // The colon is part of the match, with or without the blank that French puts before it, so a
      // label is not found inside a longer one that begins with the same words.
      const line = block.find((l) => l.startsWith(`${label}:`) || l.startsWith(`${label} :`));
      // The blanks between thousands are matched and then removed: "20 000 XAF" becomes 20000. A
      // minus sign is kept for the discount, and a label that is not printed leaves its key out,
      // which the checks read as 0.
      if (line !== undefined) figures[key] = Number(/: (-?[\d ]+) XAF/.exec(line)![1]!.replaceAll(' ', ''));
    }
    return figures;
  }

  // Each case saved over the store, then its receipt read back as text, as the shared message and as the PDF.
  const earlierCollection = (f: Fixture) =>
    f.db.insert(f.db.paymentCollections, { id: 'temp-early', accountId: ACCOUNT, salesOrderId: 'so-1', amount: 3_000, paymentMethod: 'cash', collectionType: 'order_payment', collectionDate: new Date(), status: 'confirmed', tempId: 'temp-early' });
  // The amounts agree with each other before rounding: 25000.4 - 1000 + 4620.5 = 28620.9. Rounded
  // one by one they still do: 25000 - 1000 + 4621 = 28621.
  const discountAndTax = (f: Fixture) => f.db.customStatement('UPDATE sales_orders SET subtotal_amount = 25000.4, discount_amount = 1000, tax_amount = 4620.5, total_amount = 28620.9');
  test.each([
    { name: 'a part delivery, part paid, the rest on credit', seed: null, change: { deliveredQuantities: new Map([['sol-crate', 1], ['sol-bottle', 10]]), amountPaid: 12_000, convertToCredit: true } },
    { name: 'everything delivered and paid', seed: null, change: {} },
    { name: 'nothing paid, all on credit', seed: null, change: { amountPaid: 0, convertToCredit: true } },
    { name: 'more paid than due', seed: null, change: { amountPaid: 25_000 } },
    { name: 'a collection for the order taken earlier on the device', seed: earlierCollection, change: { deliveredQuantities: new Map([['sol-crate', 1], ['sol-bottle', 0]]), amountPaid: 9_000, convertToCredit: true } },
    { name: 'an order with a discount and tax, part delivered', seed: discountAndTax, change: { deliveredQuantities: new Map([['sol-crate', 2], ['sol-bottle', 3]]), amountPaid: 10_000.5, convertToCredit: true } },
  ])('$name: every figure of the payment is one the others explain, in English and in French', async ({ seed, change }) => {
    const f = await openFixture();
    await seed?.(f);
    const input = await inputFor(f, change);
    const saved = await saveDelivery(f.db, input, { newId: sequentialIds() });
    // In LIKE the underscore stands for exactly one character, so temp-1 and temp-2 of this save
    // are summed and temp-early, seeded before it, is left out. COALESCE turns the sum over no
    // rows into 0.
    const written = async (type: string) => Number((await f.db.customSelect("SELECT COALESCE(SUM(amount), 0) AS n FROM payment_collections WHERE collection_type = ? AND temp_id LIKE 'temp-_'", [type]))[0]!['n']);
    const [order] = await f.rows('sales_orders');
    for (const table of [AppLocalizations.load('en'), AppLocalizations.load('fr')]) {
      const document = deliveryReceiptDocument({ accountName: 'Boutique Ndem', user: { fullName: 'Jean Mbarga', organisationName: 'Sabc' }, saved, date: new Date(NOW) }, table);
      const files = new MemoryFileSystem();
      const pdf = await writeReceiptPdf({ files, assets: nodePdfAssets, now: () => 1 }, { ...document, content: document.text }, 'Signature');
      const pdfText = (await readPdfPages(await files.read(pdf.path))).pages.flat().map((l) => `  ${l.text}`).join('\n');
      // The plain text, the shared message and the text read back from the PDF all have to pass
      // the same checks, in each language.
      for (const form of [document.text, formatTextMessage({ ...document, content: document.text }, table), pdfText]) {
        const paper = paperFigures(form, table);
        const due = paper['receipt_due_on_order']!;
        // The goods delivered now, the order's other goods, its discount and its tax make its total.
        expect(paper['receipt_total_caps']! + (paper['receipt_other_goods'] ?? 0) + (paper['discount'] ?? 0) + (paper['tax'] ?? 0)).toBe(paper['receipt_order_total']);
        // The discount is printed as a negative figure, so adding the stored one must give 0; the
        // tax must equal the stored tax in whole units.
        expect([(paper['discount'] ?? 0) + Math.round(Number(order!['discount_amount'])), paper['tax'] ?? 0]).toEqual([0, Math.round(Number(order!['tax_amount']))]);
        // What the order awaited: its total less what was paid before, the amount the payment step asked for.
        expect(due).toBe(input.amountDue);
        expect(paper['receipt_order_total']! - (paper['receipt_paid_before'] ?? 0)).toBe(due);
        expect(paper['receipt_order_total']).toBe(Math.round(Number(order!['total_amount'])));
        // What was taken and what went on credit make up the amount due; anything above it is said so.
        expect((paper['collected'] ?? 0) + (paper['credit'] ?? 0) - (paper['receipt_paid_above_due'] ?? 0)).toBe(due);
        // The amounts stored, in whole units: a typed fraction leaves the credit within a unit of its row, so that the paper still adds up.
        expect(paper['collected'] ?? 0).toBe(Math.round(await written('order_payment')));
        // The printed credit is what remains after the rounded amount collected, so a typed half
        // unit such as 10000.5 can move it away from its stored row, but by less than one unit.
        expect(Math.abs((paper['credit'] ?? 0) - (await written('credit_payment')))).toBeLessThan(1);
      }
    }
  });
});
