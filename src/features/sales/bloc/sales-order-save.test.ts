/*
 * Runs the sales order bloc against a test database and checks what a save leaves behind: the
 * order, its lines, the van's stock, the sync queue and the visit. Each test opens a store, puts a
 * bloc on it, sends cart events one after the other and then SaveSalesOrder. Results are read back
 * from the tables as well as from the bloc's state. The store and bloc sit in file-level variables
 * that the teardown closes, so a test has to assign them there. Failures are provoked through the
 * store's failWhen hook, which picks statements by their SQL text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { agentMessage as m, messageIn } from '../../../core/l10n/agent-message';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { FakeGeolocation } from '../../../core/platform/fakes/fake-geolocation';
import { ManualClock } from '../../../core/platform/fakes/manual-clock';
import { SilentGpsService } from '../../../core/services/silent-gps-service';
import { openSalesBloc, openSalesStore, SALE_DAY, until, type SalesStore } from '../testing';
import type { SalesOrderBloc } from './sales-order-bloc';
import { AddProductToCart, SaveSalesOrder, SetAmountPaid, SetPaymentMethod, SetRequestedDeliveryDate, UpdateOrderNotes, UpdatePackingItem } from './sales-order-events';

let store: SalesStore;
let bloc: SalesOrderBloc;
// The bloc is closed before the database it works on. The optional calls cover a test that failed
// before either variable was set.
afterEach(async () => {
  await bloc?.close();
  await store?.db.close();
});

/**
 * Ordering by id returns the rows in the order they were queued, which the tests compare as
 * strictly as the content. Each row comes back as entity type, entity id, operation and temp id.
 */
async function queue(s: SalesStore) {
  return (await s.db.customSelect('SELECT entity_type, entity_id, operation, temp_id, created_at FROM sync_queue ORDER BY id')).map((r) => [r['entity_type'], r['entity_id'], r['operation'], r['temp_id']]);
}

/**
 * Maps each stock row's id to packing, picked, sold, expected end and the synced flag, in that
 * order. The query is raw, so the flag is compared as 0 or 1.
 */
async function stock(s: SalesStore) {
  return Object.fromEntries(
    (await s.db.customSelect('SELECT id, product_id, product_packing_id, picked_quantity, sold_quantity, expected_end_quantity, is_synced FROM agent_session_items ORDER BY id')).map((r) => [
      r['id'],
      [r['product_packing_id'], r['picked_quantity'], r['sold_quantity'], r['expected_end_quantity'], r['is_synced']],
    ]),
  );
}

/**
 * Scalar subqueries without an outer table give exactly one row, even when the tables are empty.
 * The visits figure counts completed visits only, while the others count whole tables.
 */
async function counts(s: SalesStore) {
  const [row] = await s.db.customSelect(
    "SELECT (SELECT count(*) FROM sales_orders) AS orders, (SELECT count(*) FROM sales_order_items) AS items, (SELECT count(*) FROM sync_queue) AS queued, (SELECT count(*) FROM agent_session_items) AS stockRows, (SELECT count(*) FROM visit_plan_items WHERE status = 'completed') AS visits",
  );
  return row;
}

/** Three lines: two packings of oil and the water without packing, ready to save. */
async function fillCart(operationType: string, storeOptions: Parameters<typeof openSalesStore>[0] = {}) {
  // Assigned to the file-level variables so that the teardown closes them and the calling test can
  // go on using them.
  store = await openSalesStore(storeOptions);
  bloc = openSalesBloc(store, { operationType });
  const products = await store.products();
  await bloc.add(new AddProductToCart(products.get('p-oil')!));
  await bloc.add(new AddProductToCart(products.get('p-water')!));
  await bloc.add(new UpdatePackingItem('p-oil', 'pk-ctn', 2));
  await bloc.add(new UpdatePackingItem('p-oil', 'pk-pack', 1));
  await bloc.add(new UpdatePackingItem('p-water', null, 3));
  await bloc.add(new SetPaymentMethod('cash'));
  await bloc.add(new UpdateOrderNotes('Livrer à l’arrière'));
  // Months count from zero, so this is 5 June 2024 in local time.
  await bloc.add(new SetRequestedDeliveryDate(new Date(2024, 5, 5)));
  // 20000 covers the total of 18901.13, which is why these two types are stored as paid. The other
  // two get no amount and stay unpaid.
  if (operationType === 'sale' || operationType === 'pre-sale') await bloc.add(new SetAmountPaid(20000));
}

/**
 * The ids are predictable and handed out in sequence: the order takes the one ending in 4 before
 * its lines take 5, 6 and 7. Drawing another id earlier in the flow would shift all four.
 */
const IDS = { order: 'temp-00000000-0000-4000-8000-000000000004', items: ['temp-00000000-0000-4000-8000-000000000005', 'temp-00000000-0000-4000-8000-000000000006', 'temp-00000000-0000-4000-8000-000000000007'] };

describe('saving a sales order', () => {
  // Columns: operation type given to the bloc, order type stored, payment status, delivery status,
  // and whether the save takes stock from the van. The two types that leave the stock alone are
  // the ones with a pending delivery.
  it.each([
    ['sale', 'direct_sale', 'paid', null, true],
    ['credit-sale', 'credit_sale', 'unpaid', null, true],
    ['pre-sale', 'presale', 'paid', 'pending', false],
    ['pre-order', 'pre_order', 'unpaid', 'pending', false],
  ])('a %s stores the order, its lines, the stock it takes and the queue rows in order', async (operationType, orderType, paymentStatus, deliveryStatus, takesStock) => {
    await fillCart(operationType);
    await bloc.add(new SaveSalesOrder());
    const done = await until(bloc, (s) => s.isCompleted);
    // 11600 + 3200 + 1050 gives the subtotal of 15850; adding the tax of 3051.13 gives 18901.13.
    expect(done).toMatchObject({ orderId: IDS.order, isSaving: false, subtotal: 15850, taxAmount: 3051.13, totalAmount: 18901.13, errorMessage: null });

    const [order] = await store.db.select(store.db.salesOrders);
    // The order's id doubles as its temp id. The expected date is cut to whole seconds, because
    // the stored value comes back without milliseconds.
    expect(order).toMatchObject({
      id: IDS.order, tempId: IDS.order, accountId: 'acc-a', sessionId: 'S-1', orderType, status: 'confirmed', paymentStatus, deliveryStatus,
      subtotalAmount: 15850, discountAmount: 0, taxAmount: 3051.13, totalAmount: 18901.13, gpsLatitude: 4.05, gpsLongitude: 9.7,
      paymentMethod: 'cash', notes: 'Livrer à l’arrière', isSynced: false, orderDate: new Date(Math.floor(SALE_DAY.getTime() / 1000) * 1000),
    });
    const items = await store.db.select(store.db.salesOrderItems, (q) => q.orderBy('id'));
    expect(items.map((i) => [i.id, i.productPackingId, i.quantity, i.unitPrice, i.totalPrice])).toEqual([
      [IDS.items[0], 'pk-ctn', 2, 5800, 11600],
      [IDS.items[1], 'pk-pack', 1, 3200, 3200],
      [IDS.items[2], null, 3, 350, 1050],
    ]);

    const stockQueue = takesStock ? [['AgentSessionItem', 'L-ctn', 'update', null]] : [];
    // Each line is followed by the stock row it changes, the order comes after all its lines, and
    // the visit is last. Without stock movement the same sequence remains, minus the
    // AgentSessionItem rows.
    expect(await queue(store)).toEqual([
      ['SalesOrderItem', IDS.items[0], 'create', IDS.items[0]],
      ...stockQueue,
      ['SalesOrderItem', IDS.items[1], 'create', IDS.items[1]],
      ...(takesStock ? [['AgentSessionItem', 'L-pack', 'update', null]] : []),
      ['SalesOrderItem', IDS.items[2], 'create', IDS.items[2]],
      ...(takesStock ? [['AgentSessionItem', 'L-water', 'update', null]] : []),
      ['SalesOrder', IDS.order, 'create', IDS.order],
      ['VisitPlanItem', 'V-a', 'update', null],
    ]);
    // Stock rows count packs of their own packing.
    expect(await stock(store)).toEqual(
      takesStock
        ? { 'L-ctn': ['pk-ctn', 4, 2, 2, 0], 'L-pack': ['pk-pack', 2, 1, 1, 0], 'L-water': [null, 10, 3, 7, 0] }
        : { 'L-ctn': ['pk-ctn', 4, 0, 4, 1], 'L-pack': ['pk-pack', 2, 0, 2, 1], 'L-water': [null, 10, 0, 10, 1] },
    );
    // Availability is one figure across both packings of oil. The sale takes 2 of 4 cartons and 1
    // of 2 packs, half of each, so 60 drops to 30.
    expect(bloc.getAvailableStock('p-oil')).toBe(takesStock ? 60 - 30 : 60);
    const visits = await store.db.select(store.db.visitPlanItems, (q) => q.orderBy('id'));
    // One visit is completed, stamped with the sale time in whole seconds; the older one stays
    // pending.
    expect(visits.map((v) => [v.id, v.status, v.visitedAt?.getTime() ?? null])).toEqual([
      ['V-a', 'completed', Math.floor(SALE_DAY.getTime() / 1000) * 1000],
      ['V-a-old', 'pending', null],
    ]);
  });
});

describe('saving a sales order, around the van and the visit', () => {
  it('without a running session stores the order without session, touches no stock and completes no visit', async () => {
    await fillCart('sale', { withoutSession: true });
    await bloc.add(new SaveSalesOrder());
    await until(bloc, (s) => s.isCompleted);
    const [order] = await store.db.select(store.db.salesOrders);
    expect(order?.sessionId).toBeNull();
    expect((await queue(store)).map((r) => r[0])).toEqual(['SalesOrderItem', 'SalesOrderItem', 'SalesOrderItem', 'SalesOrder']);
    // Zero stock rows also shows that the save creates none when there is no session to attach
    // them to.
    expect(await counts(store)).toMatchObject({ stockRows: 0, visits: 0 });
  });

  it('queues no second row for a stock row still pending, and creates a row for a packing the van lacks', async () => {
    store = await openSalesStore();
    // Removing the row leaves the van without this packing, so the sale below has nothing to
    // update for it.
    await store.db.customStatement('DELETE FROM agent_session_items WHERE id = ?', ['L-pack']);
    // Stands for an earlier change to the carton row that is still waiting to be sent.
    await store.db.insert(store.db.syncQueue, { entityType: 'AgentSessionItem', entityId: 'L-ctn', operation: 'update', createdAt: SALE_DAY });
    bloc = openSalesBloc(store, { operationType: 'credit-sale' });
    const products = await store.products();
    await bloc.add(new AddProductToCart(products.get('p-oil')!));
    await bloc.add(new UpdatePackingItem('p-oil', 'pk-ctn', 1));
    await bloc.add(new UpdatePackingItem('p-oil', 'pk-pack', 2));
    await bloc.add(new SetPaymentMethod('cash'));
    await bloc.add(new SaveSalesOrder());
    await until(bloc, (s) => s.isCompleted);
    const rows = await queue(store);
    const created = rows.find((r) => r[0] === 'AgentSessionItem' && r[2] === 'create');
    // The first entry is the one inserted above. The carton line adds no second update after it,
    // whereas the pack line is followed by a create for its new stock row.
    expect(rows.map((r) => `${r[0]}:${r[2]}`)).toEqual(['AgentSessionItem:update', 'SalesOrderItem:create', 'SalesOrderItem:create', 'AgentSessionItem:create', 'SalesOrder:create', 'VisitPlanItem:update']);
    expect(created?.[3]).toBe(created?.[1]);
    const stockNow = await stock(store);
    expect(stockNow['L-ctn']).toEqual(['pk-ctn', 4, 1, 3, 0]);
    // Nothing was picked in this packing, so selling 2 gives an expected end of 0 - 2 = -2; the
    // negative figure is stored as it is.
    expect(stockNow[String(created?.[1])]).toEqual(['pk-pack', 0, 2, -2, 0]);
  });

  it('adds to the stock as stored, not as read when the screen opened', async () => {
    await fillCart('sale');
    // Another writer sells a carton after the cart read the van.
    await store.db.customStatement('UPDATE agent_session_items SET sold_quantity = 1 WHERE id = ?', ['L-ctn']);
    await bloc.add(new SaveSalesOrder());
    await until(bloc, (s) => s.isCompleted);
    // The stored 1 plus the 2 sold here makes 3, leaving 4 - 3 = 1. Counting from the cart's
    // earlier reading would give 2 and 2 and lose the other sale.
    expect((await stock(store))['L-ctn']).toEqual(['pk-ctn', 4, 3, 1, 0]);
  });

  it.each([
    { device: 'location turned off', answer: 'off', waitMs: 0 },
    { device: 'indoors, no fix ever comes', answer: 'never', waitMs: 5_000 },
  ])('saves without a position when none can be taken ($device), after at most $waitMs ms', async ({ answer, waitMs }) => {
    const clock = new ManualClock(SALE_DAY);
    const geolocation = new FakeGeolocation({ clock, serviceEnabled: answer !== 'off' });
    geolocation.setDefaultAnswer({ kind: 'never' });
    store = await openSalesStore();
    // The position service runs on the manual clock, so its waiting time passes only when the test
    // advances it.
    bloc = openSalesBloc(store, { gps: new SilentGpsService(geolocation, { clock, log: () => {} }) });
    await bloc.add(new AddProductToCart((await store.products()).get('p-water')!));
    await bloc.add(new UpdatePackingItem('p-water', null, 1));
    // Not awaited yet: in the second case the save hangs on the position until the clock moves,
    // and awaiting it here would block the test.
    const saving = bloc.add(new SaveSalesOrder());
    if (waitMs > 0) {
      // Stops at 4999 ms to show the save is still waiting; the last millisecond then releases it.
      await clock.advanceAsync(waitMs - 1);
      expect(bloc.state.isCompleted).toBe(false);
      await clock.advanceAsync(1);
    }
    await saving;
    await until(bloc, (s) => s.isCompleted);
    expect(await store.db.select(store.db.salesOrders)).toMatchObject([{ gpsLatitude: null, gpsLongitude: null }]);
  });

  it('writes nothing for a cart without quantities', async () => {
    store = await openSalesStore();
    bloc = openSalesBloc(store);
    await bloc.add(new AddProductToCart((await store.products()).get('p-water')!));
    await bloc.add(new SaveSalesOrder());
    // The product is in the cart but has no quantity, so the save ends with a message and the bloc
    // is ready for another attempt.
    expect(bloc.state).toMatchObject({ errorMessage: m('add_at_least_one_item'), isSaving: false, isCompleted: false });
    expect(await counts(store)).toMatchObject({ orders: 0, items: 0, queued: 0 });
  });

  // One pattern per table the save writes to. The stock pattern has no quotes around the table
  // name, unlike the others, so it depends on how that statement is written.
  it.each([
    ['the order', /insert into "sales_orders"/i],
    ['an item', /insert into "sales_order_items"/i],
    ['a queue row', /insert into "sync_queue"/i],
    ['a stock row', /update agent_session_items/i],
  ])('a failure writing %s leaves nothing, tells plainly that the order was not saved, and a retry writes one order', async (_, statement) => {
    await fillCart('sale');
    const before = { counts: await counts(store), stock: await stock(store), queue: await queue(store) };
    store.failWhen = (sql) => statement.test(sql);
    await bloc.add(new SaveSalesOrder());
    expect(bloc.state).toMatchObject({ isSaving: false, isCompleted: false, errorMessage: m('something_went_wrong', { error: m('order_not_saved') }) });
    // Comparing full snapshots shows that lines, stock and queue rows written before the failing
    // statement are rolled back with it.
    expect({ counts: await counts(store), stock: await stock(store), queue: await queue(store) }).toEqual(before);
    expect(bloc.getAvailableStock('p-oil')).toBe(60);

    store.failWhen = null;
    await bloc.add(new SaveSalesOrder());
    await until(bloc, (s) => s.isCompleted);
    // The 8 queue rows are 3 lines, 3 stock rows, the order and the visit; leftovers from the
    // failed attempt would raise the count.
    expect(await counts(store)).toMatchObject({ orders: 1, items: 3, queued: 8, visits: 1 });
  });

  it('an order for a customer registered here that left the device writes nothing and says so in the agent\'s language, without its id', async () => {
    store = await openSalesStore();
    bloc = openSalesBloc(store, { accountId: 'temp-0b1c2d3e-0000-4000-8000-000000000000' });
    await bloc.add(new AddProductToCart((await store.products()).get('p-water')!));
    await bloc.add(new UpdatePackingItem('p-water', null, 1));
    await bloc.add(new SaveSalesOrder());
    expect(bloc.state).toMatchObject({ isSaving: false, isCompleted: false });
    const said = bloc.state.errorMessage!;
    // The state holds a message that is worded per language on display, so one value is checked in
    // both. The exact match also proves that the account id is not shown.
    expect([messageIn(AppLocalizations.load('en'), said), messageIn(AppLocalizations.load('fr'), said)]).toEqual(['This customer is no longer on this device', "Ce client n'est plus sur cet appareil"]);
    expect(await counts(store)).toMatchObject({ orders: 0, items: 0, queued: 0 });
  });

  it('a failing visit completion is undone alone and the order is saved', async () => {
    const logs: string[] = [];
    store = await openSalesStore();
    bloc = openSalesBloc(store, { log: (line) => logs.push(line) });
    await bloc.add(new AddProductToCart((await store.products()).get('p-water')!));
    await bloc.add(new UpdatePackingItem('p-water', null, 1));
    // Only the visit update fails. Unlike the failures above, this one must not take the order
    // down with it.
    store.failWhen = (sql) => /update "visit_plan_items"/i.test(sql);
    await bloc.add(new SaveSalesOrder());
    await until(bloc, (s) => s.isCompleted);
    expect(await counts(store)).toMatchObject({ orders: 1, items: 1, visits: 0 });
    // No VisitPlanItem row is queued, so the undone completion leaves nothing to send.
    expect((await queue(store)).map((r) => r[0])).toEqual(['SalesOrderItem', 'AgentSessionItem', 'SalesOrder']);
    expect(logs).toContain('[VisitCompletion] Error marking visit completed: database or disk is full');
  });

  it('two taps on save give one order, and a completed order is not saved again', async () => {
    await fillCart('sale');
    // Both events are sent before either is awaited, so the second arrives while the first save is
    // under way. The third, below, comes after completion; the counts must still show one order.
    await Promise.all([bloc.add(new SaveSalesOrder()), bloc.add(new SaveSalesOrder())]);
    await until(bloc, (s) => s.isCompleted);
    await bloc.add(new SaveSalesOrder());
    expect(await counts(store)).toMatchObject({ orders: 1, items: 3 });
  });
});
