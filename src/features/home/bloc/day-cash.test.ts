// The day's money as two screens read it: the performance tab's cashier and
// the close's cash return count what the agent took, alike, before and after
// the day's work went to the server and came back with a full download.
import { afterEach, describe, expect, test } from 'vitest';
import { serverPerTest } from '../../../../server/testing';
import { writeLocalChange } from '../../../core/database/outbox';
import { orderAmounts } from '../../../core/utils/exact-money';
import { amountDueFor, loadDelivery, saveDelivery } from '../../operations/domain/delivery';
import { deliveryInputOf, paymentInput } from '../../operations/domain/operations.fixture';
import { savePayment } from '../../operations/domain/payment';
import { writeSalesOrder } from '../../sales/data/sales-order-store';
import { LoadActiveSession } from '../../session/bloc/session-events';
import { CloseSessionState } from '../../session/domain/session-flow-state';
import { cashTotals } from '../domain/performance-figures';
import { homeAnswer, openHomeRig, type HomeRig } from '../testing';
import { HomeLoadData } from './home-events';

const t = serverPerTest();
/**
 * Shared by the helpers below, so a test must open its rig before it calls sale, deliver or
 * performanceAndClose.
 */
let rig: HomeRig;
/**
 * The counter runs on across tests, so no two records made in this file share an id.
 */
let ids = 0;
const newId = () => `temp-day-${++ids}`;

afterEach(async () => {
  // The rig is still unset if the first test fails while opening it, hence the optional call.
  await rig?.close();
});

/** An order taken in the running session through the sales order's own save: one line of p-1 without packing. */
async function sale(orderType: string, total: number, amountPaid: number | null, paymentMethod: string): Promise<string> {
  // The payment status follows the order type alone: a direct sale of 10,000 with 6,000 paid is
  // still written as paid, while credit sales and pre-orders are written as unpaid.
  const orderId = newId();
  // One unit priced at the whole total with no discount, so the order's amount equals the total
  // the case names.
  const line = { id: newId(), productId: 'p-2', productName: 'eau', productCode: null, packingId: null, packingName: null, unitsPerPack: 1, quantity: 1, unitPrice: total, discount: 0, totalPrice: total };
  await writeLocalChange(rig.db, (change) =>
    writeSalesOrder(
      change,
      {
        orderId,
        accountId: 'acc-1',
        sessionId: 'S-1',
        orderType,
        lines: [line],
        amounts: orderAmounts([line], 0),
        gpsLatitude: null,
        gpsLongitude: null,
        signaturePath: null,
        paymentMethod,
        notes: null,
        amountPaid,
        paymentStatus: orderType === 'credit_sale' || orderType === 'pre_order' ? 'unpaid' : 'paid',
        requestedDeliveryDate: orderType === 'pre_order' ? new Date('2024-06-03T12:00:00Z') : null,
      },
      newId,
    ),
  );
  return orderId;
}

/** The pre-order delivered whole through the delivery's save: `paid` taken in cash, the rest put on credit. */
async function deliver(paid: number): Promise<void> {
  // The fixture's pending deliveries have no order: the confirmed pre-order is offered once they are done.
  await rig.db.customStatement("UPDATE deliveries SET status = 'delivered' WHERE account_id = 'acc-1'");
  // With 20,000 ordered and 12,000 paid, convertToCredit covers the 8,000 left over.
  const input = await deliveryInputOf(rig.db, 'acc-1', { amountPaid: paid, convertToCredit: true });
  // Checked before the save, to prove that the input really points at an order that still asks for
  // money. Otherwise the case could pass without testing a payment at the door.
  expect(amountDueFor(await loadDelivery(rig.db, 'acc-1', null), input.selectedSalesOrderId).requiresPayment).toBe(true);
  await saveDelivery(rig.db, input, { newId });
}

/**
 * Loads both blocs from the same database and returns their figures side by side, so one
 * comparison covers the two screens. It only reads, which lets a test call it before and after a
 * sync.
 */
async function performanceAndClose(): Promise<{ cashier: number; cashierCollected: number; close: number; closeCollected: number; returned: number }> {
  await rig.home.add(new HomeLoadData('u-agent'));
  const totals = cashTotals(rig.home.state.cashierItems);
  await rig.closing.add(new LoadActiveSession());
  const close = rig.closing.state;
  // Narrows the type for the fields read below, and names the actual state in the error if the
  // session did not load.
  if (!(close instanceof CloseSessionState)) throw new Error(`no close state: ${close.constructor.name}`);
  return { cashier: totals.total, cashierCollected: totals.collected, close: close.totalCash, closeCollected: close.totalCollections, returned: close.cashReturnAmount };
}

describe("the day's cash", () => {
  test.each([
    {
      name: 'a direct sale paid in cash and a payment collected',
      // 30,588 from the sale and 5,000 from the payment make 35,588, of which only the payment is
      // a collection.
      day: async () => {
        await sale('direct_sale', 30_588, 30_588, 'cash');
        await savePayment(rig.db, paymentInput('acc-1', { amount: 5_000 }), { newId });
      },
      money: 35_588,
      collected: 5_000,
    },
    {
      name: 'a credit sale with nothing paid is no money in hand',
      // The 12,000 sold on credit adds nothing, although its payment method is cash; only the
      // 5,000 payment counts.
      day: async () => {
        await sale('credit_sale', 12_000, null, 'cash');
        await savePayment(rig.db, paymentInput('acc-1', { amount: 5_000 }), { newId });
      },
      money: 5_000,
      collected: 5_000,
    },
    {
      name: 'a pre-order taken, then delivered with part paid and the rest on credit: the money taken at the door, once',
      // The order itself brings no money when taken. The 12,000 at delivery counts once, as a
      // collection, so the total is neither 20,000 nor 24,000.
      day: async () => {
        await sale('pre_order', 20_000, null, 'cash');
        await deliver(12_000);
      },
      money: 12_000,
      collected: 12_000,
    },
    {
      name: 'a pre-sale paid by mobile money beside a direct sale part paid by cheque',
      // What was paid counts, not what was sold: 8,000 and 6,000 make 14,000, and the 4,000 still
      // open on the second sale stays out. Neither amount is a collection, though neither was paid
      // in cash.
      day: async () => {
        await sale('presale', 8_000, 8_000, 'mobile_money');
        await sale('direct_sale', 10_000, 6_000, 'cheque');
      },
      money: 14_000,
      collected: 0,
    },
  ])('$name: the cashier and the close count the same money, before and after a sync', async ({ day, money, collected }) => {
    rig = await openHomeRig(t.server);
    await day();
    expect(await performanceAndClose()).toEqual({ cashier: money, cashierCollected: collected, close: money, closeCollected: collected, returned: money });
    // The server's copies replace the device's: what was paid at a sale is not among the collections it counts.
    await rig.device.manager.performFullSync();
    // No change may still be waiting, or the figures below could come from work the server never
    // received.
    expect(await rig.db.customSelect('SELECT count(*) AS n FROM sync_queue WHERE synced_at IS NULL')).toEqual([{ n: 0 }]);
    // The same expected figures as before the sync: the download must neither lose money paid at a
    // sale nor count it twice.
    expect(await performanceAndClose()).toEqual({ cashier: money, cashierCollected: collected, close: money, closeCollected: collected, returned: money });
  });
});

describe('what a customer paid when the order was taken, after a full download', () => {
  // The server's amount paid is what the collections it holds pay on the order; `cashier` is what the day's cash counts of it, `due` what its delivery asks.
  test.each([
    { name: 'a direct sale paid at the till, which no collection carries', type: 'direct_sale', device: 1_200, server: 0, kept: 1_200, cashier: 1_200, due: null },
    { name: 'a pre-sale paid when taken: its delivery asks nothing more', type: 'presale', device: 1_200, server: 0, kept: 1_200, cashier: 1_200, due: 0 },
    { name: 'a pre-sale the server counts more on, from its collections', type: 'presale', device: 400, server: 900, kept: 900, cashier: null, due: 300 },
    { name: 'a pre-order, paid only at its delivery: its collections are the money', type: 'pre_order', device: null, server: 700, kept: 700, cashier: 0, due: 500 },
    { name: 'an order the server made', type: 'presale', device: 1_200, server: 0, kept: 0, cashier: 0, due: 1_200, serverMade: true },
  ])('$name', async ({ type, device, server, kept, cashier, due, serverMade }) => {
    // Each case stores an order on the device, lets a full download bring the server's copy of it,
    // then checks the amount kept and what follows from it.
    rig = await openHomeRig(t.server);
    await rig.db.customStatement("UPDATE deliveries SET status = 'delivered' WHERE account_id = 'acc-1'");
    // The temporary id is what sets an order made on this device apart from one the server made.
    // With 1,200 on the device and 0 from the server, the first keeps 1,200 and the second ends at
    // 0.
    await rig.db.insert(rig.db.salesOrders, { id: 'SO-1', accountId: 'acc-1', sessionId: 'S-1', orderType: type, orderDate: new Date(), status: 'confirmed', totalAmount: 1_200, paymentMethod: 'cash', amountPaid: device, tempId: serverMade === true ? null : 'temp-so', isSynced: true });
    const answer = homeAnswer();
    const entities = answer['entities'] as Record<string, unknown>;
    // Same id as the stored row, so the download meets an order the device already has. Only the
    // amount paid varies between the two copies.
    const order = { id: 'SO-1', accountId: 'acc-1', sessionId: 'S-1', orderType: type, status: 'confirmed', totalAmount: 1_200, amountPaid: server, paymentMethod: 'cash', orderDate: '2024-06-03T08:00:00Z' };
    const line = { id: 'SOL-1', salesOrderId: 'SO-1', productId: 'p-2', quantity: 1, unitPrice: 1_200 };
    // Deliveries, orders and order lines are replaced and the rest of the standard answer stays.
    // It must be set before the sync that downloads it.
    t.server.mobileSync.setAnswer({ ...answer, entities: { ...entities, Delivery: { list: [] }, SalesOrder: { list: [order] }, SalesOrderItem: { list: [line] } } });
    await rig.device.manager.performFullSync();
    // Where both sides hold an amount for a pre-sale made here, the larger one stays: 400 against
    // 900 keeps 900.
    expect((await rig.db.selectSingle(rig.db.salesOrders, (q) => q.where('id', '=', 'SO-1'))).amountPaid).toBe(kept);
    // Null in the table means the figure is not checked for that case, whereas 0 is a real
    // expectation.
    if (cashier !== null) expect((await performanceAndClose()).cashier).toBe(cashier);
    // What is due is the total less the amount kept: 1,200 less 900 leaves 300, and 1,200 less 700
    // leaves 500.
    if (due !== null) expect(amountDueFor(await loadDelivery(rig.db, 'acc-1', null), 'SO-1').amountDue).toBe(due);
  });
});
