/*
 * Checks the price choice for a packing and the behaviour of the sales order bloc against a test
 * store. The price tests call the static methods directly with a fixed time. The bloc tests open a
 * store and a bloc through one shared helper, send events, and read the state after each awaited
 * add. Tests that depend on stock or tax await the bloc's ready promise, and the credit test waits
 * for a later state because that check runs after the event has finished.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { agentMessage as m, type AgentMessage } from '../../../core/l10n/agent-message';
import type { ProductData, ProductPriceData } from '../../products/domain/product-data';
import { SalesOrderState } from '../domain/sales-order-state';
import { openSalesBloc, openSalesStore, until, type SalesStore } from '../testing';
import { SalesOrderBloc } from './sales-order-bloc';
import {
  AddProductToCart,
  CaptureOrderSignature,
  ClearOrderSignature,
  HideOrderConfirmation,
  RemoveProductFromCart,
  SetAmountPaid,
  SetOrderType,
  SetPaymentMethod,
  SetRequestedDeliveryDate,
  ShowOrderConfirmation,
  UpdatePackingItem,
} from './sales-order-events';

/**
 * The fixed moment used for price validity; the expected results must not depend on the day the
 * tests run.
 */
const NOW = new Date('2024-06-03T09:00:00Z');
/**
 * A moment relative to NOW in milliseconds: at(-1000) is one second earlier, at(1000) one second
 * later.
 */
const at = (offsetMs: number) => new Date(NOW.getTime() + offsetMs);

/**
 * Builds a price for packing "pk" that has no list and no time bounds, so it is valid at any time
 * unless a case says otherwise.
 */
function price(fields: Partial<ProductPriceData> & Pick<ProductPriceData, 'price'>): ProductPriceData {
  // The given fields are spread last and so replace the defaults, including an explicit null such
  // as packingId: null. The id comes from the amount, so two prices with the same amount share an
  // id.
  return { id: `pr-${fields.price}`, productId: 'p', priceGroupId: null, priceGroupName: null, packingId: 'pk', packingName: null, currency: 'XAF', validFrom: null, validTo: null, ...fields };
}

/**
 * One product with a single box of 6 units. The pack price of 900 and base price of 100 differ
 * from the listed prices in the table, so the expected number shows which source was used.
 */
function product(prices: ProductPriceData[], packPrice: number | null = 900, basePrice: number | null = 100): ProductData {
  return {
    id: 'p', code: null, name: 'P', description: null, productType: null, categoryId: null, categoryName: null, brandId: null, brandName: null,
    unitOfMeasure: null, basePrice, imageUrl: null, isActive: true,
    packings: [{ id: 'pk', productId: 'p', packagingUnitId: null, packingType: 'Box', unitName: null, unitsPerPack: 6, packPrice, barcode: null }],
    prices,
  };
}

describe('the price of a packing', () => {
  // It belongs to list L but ended a second before NOW, and its amount of 1 would stand out if it
  // were ever chosen.
  const expired = price({ price: 1, priceGroupId: 'L', validTo: at(-1000) });
  // Each row gives the product, the packing, the customer's price list and the expected price.
  // Together they fix the order of choice: a valid price of the list, then the first valid price,
  // then the pack price, then the base price, then 0.
  it.each<[string, ProductData, string | null, string | null, number]>([
    ['valid from exactly now (both bounds inclusive)', product([price({ price: 700, validFrom: NOW })]), 'pk', null, 700],
    ['valid until exactly now', product([price({ price: 710, validTo: NOW })]), 'pk', null, 710],
    ['not yet valid: pack price', product([price({ price: 720, validFrom: at(1000) })]), 'pk', null, 900],
    ['the price list wins over an earlier price', product([price({ price: 730, priceGroupId: 'X' }), price({ price: 740, priceGroupId: 'L' })]), 'pk', 'L', 740],
    ['the list expired: another list valid now', product([expired, price({ price: 750, priceGroupId: 'X' })]), 'pk', 'L', 750],
    ['no list: the first valid price', product([price({ price: 760, priceGroupId: 'X' }), price({ price: 770, priceGroupId: 'Y' })]), 'pk', null, 760],
    ['no valid price: pack price', product([expired]), 'pk', 'L', 900],
    ['no pack price: base price', product([expired], null), 'pk', 'L', 100],
    ['nothing at all: 0', product([], null, null), 'pk', null, 0],
    ['no packing matches only prices without packing', product([price({ price: 780 }), price({ price: 790, packingId: null })]), null, null, 790],
    ['no packing never takes a pack price', product([], 900, 120), null, null, 120],
  ])('%s', (_, p, packingId, list, expected) => {
    expect(SalesOrderBloc.resolvePrice(p, packingId, list, NOW)).toBe(expected);
  });

  // Unlike resolvePrice, this does not fall back to other lists: an unknown list Z gives an empty
  // array.
  it('offers the valid prices, only the price list’s when there is one', () => {
    // The first two prices have the same amount but different lists, and both must be offered. The
    // third ended one millisecond before NOW, so it is missing from list A's result.
    const p = product([price({ price: 1, priceGroupId: 'A' }), price({ price: 1, priceGroupId: 'B' }), price({ price: 3, priceGroupId: 'A', validTo: at(-1) })]);
    expect(SalesOrderBloc.getAvailablePrices(p, 'pk', null, NOW).map((x) => x.priceGroupId)).toEqual(['A', 'B']);
    expect(SalesOrderBloc.getAvailablePrices(p, 'pk', 'A', NOW).map((x) => x.priceGroupId)).toEqual(['A']);
    expect(SalesOrderBloc.getAvailablePrices(p, 'pk', 'Z', NOW)).toEqual([]);
  });
});

describe('the sales order state holder', () => {
  // Both variables are filled by cart(), so a test has to call it before it touches the bloc.
  let store: SalesStore;
  let bloc: SalesOrderBloc;
  // The bloc is closed before the database it reads from. The optional calls are for the
  // initial-state cases, which open neither.
  afterEach(async () => {
    await bloc?.close();
    await store?.db.close();
  });

  // Opens the store first, since the bloc starts its loads as soon as it is constructed. It
  // returns before those loads are awaited, which leaves each test to decide whether to await
  // ready.
  async function cart(overrides: Parameters<typeof openSalesBloc>[1] = {}, storeOptions: Parameters<typeof openSalesStore>[0] = {}) {
    store = await openSalesStore(storeOptions);
    bloc = openSalesBloc(store, overrides);
    const products = await store.products();
    // The id has to exist in the test store, because the lookup is asserted and not checked.
    const add = async (id: string) => bloc.add(new AddProductToCart(products.get(id)!));
    return { products, add };
  }

  // The last two rows cover a missing and an unknown operation type; both open as a paid direct
  // sale.
  it.each([
    ['sale', 'direct_sale', 'paid'],
    ['pre-sale', 'presale', 'paid'],
    ['credit-sale', 'credit_sale', 'unpaid'],
    ['pre-order', 'pre_order', 'unpaid'],
    [null, 'direct_sale', 'paid'],
    ['delivery', 'direct_sale', 'paid'],
  ])('opens a %s as %s, %s', (operationType, orderType, paymentStatus) => {
    const state = SalesOrderState.initial('a', 'A', operationType, null);
    expect([state.orderType, state.paymentStatus]).toEqual([orderType, paymentStatus]);
  });

  it('warns when the units of all packings exceed the van, and never for stock it does not hold', async () => {
    // The van: 4 cartons of 12 and 2 packs of 6 of oil (60 units), 10 waters.
    const { add } = await cart();
    await bloc.ready;
    await add('p-oil');
    await add('p-water');
    // The cases build on each other. 5 cartons are 60 units, just what the van holds, so there is
    // no warning; one pack of 6 more makes 66. Quantity 0 removes that pack line and brings the
    // total back to 60. Water passes at 10 and warns at 11.
    const cases: [UpdatePackingItem, AgentMessage | null][] = [
      [new UpdatePackingItem('p-oil', 'pk-ctn', 5), null],
      [new UpdatePackingItem('p-oil', 'pk-pack', 1), m('stock_exceeded', { name: 'Huile de palme 1L', n: 66, available: 60 })],
      [new UpdatePackingItem('p-oil', 'pk-pack', 0), null],
      [new UpdatePackingItem('p-water', null, 10), null],
      [new UpdatePackingItem('p-water', null, 11), m('stock_exceeded', { name: 'Eau minérale 1,5L', n: 11, available: 10 })],
    ];
    for (const [event, warning] of cases) {
      await bloc.add(event);
      expect(bloc.state.stockWarning).toEqual(warning);
    }
    // A change that does not carry the stock warning along clears it. The available stock is still
    // 60 afterwards, since lines in the cart do not reserve units.
    await bloc.add(new SetPaymentMethod('cash'));
    expect(bloc.state.stockWarning).toBeNull();
    expect(bloc.getAvailableStock('p-oil')).toBe(60);
  });

  it('adds a product once, and ignores a line of a product not in the cart', async () => {
    const { add } = await cart();
    await add('p-oil');
    await add('p-oil');
    // The second add leaves the cart as it was and reports the product by name.
    expect(bloc.state.errorMessage).toEqual(m('already_in_cart', { name: 'Huile de palme 1L' }));
    expect(bloc.state.cartProductIds).toEqual(['p-oil']);
    const before = bloc.state;
    await bloc.add(new UpdatePackingItem('p-water', null, 3));
    // Compares by identity: the ignored event must not produce even an equal copy of the state.
    expect(bloc.state).toBe(before);
  });

  it('recomputes tax and warning when the loads end after a line changed', async () => {
    const { add } = await cart();
    await add('p-oil');
    // The line is changed without awaiting ready first, so the amounts may be computed before tax
    // and stock are known. The result must be the same whichever finishes first.
    await bloc.add(new UpdatePackingItem('p-oil', 'pk-ctn', 6));
    await bloc.ready;
    // 6 cartons at 5800 are 34800, and 19.25 percent of that is 6699. The 72 units in them also
    // exceed the 60 in the van.
    expect(bloc.state).toMatchObject({ subtotal: 34800, taxPercentage: 19.25, taxAmount: 6699, totalAmount: 41499 });
    expect(bloc.state.stockWarning).toEqual(m('stock_exceeded', { name: 'Huile de palme 1L', n: 72, available: 60 }));
  });

  it('computes lines, subtotal and tax exactly, the tax once per order', async () => {
    const { add } = await cart({ priceListId: null }, { tax: '18' });
    await bloc.ready;
    await add('p-oil');
    await add('p-water');
    await bloc.add(new UpdatePackingItem('p-oil', 'pk-ctn', 2));
    // The typed price has three decimals on purpose: the unit price is kept as typed, while the
    // line total is rounded to 3200.34.
    await bloc.add(new UpdatePackingItem('p-oil', 'pk-pack', 1, 3200.335));
    await bloc.add(new UpdatePackingItem('p-water', null, 3));
    // No price list: the carton's first valid price (5800); the pack at its typed price; water at its base price.
    expect(bloc.state.items.map((i) => [i.packingName, i.unitsPerPack, i.quantity, i.unitPrice, i.totalPrice])).toEqual([
      ['Carton', 12, 2, 5800, 11600],
      ['Pack', 6, 1, 3200.335, 3200.34],
      [null, 1, 3, 350, 1050],
    ]);
    // 11600 + 3200.34 + 1050 is 15850.34. The tax of 18 percent is 2853.0612, stored as 2853.06.
    expect(bloc.state).toMatchObject({ subtotal: 15850.34, taxAmount: 2853.06, totalAmount: 18703.4 });
    await bloc.add(new RemoveProductFromCart('p-water'));
    expect(bloc.state).toMatchObject({ cartProductIds: ['p-oil'], subtotal: 14800.34, taxAmount: 2664.06, totalAmount: 17464.4 });
  });

  // Each case starts with water in the cart but without a quantity, which still counts as an empty
  // cart. Two waters at 350 make 700. An amount that was never set is filled in with the total for
  // a direct sale, whereas an amount of 0 is refused.
  it.each<[string, string, (b: SalesOrderBloc) => Promise<unknown>, Partial<SalesOrderState>]>([
    ['an empty cart', 'sale', async () => {}, { errorMessage: m('add_at_least_one_item'), showConfirmation: false }],
    ['a direct sale without amount takes the total', 'sale', (b) => b.add(new UpdatePackingItem('p-water', null, 2)), { showConfirmation: true, amountPaid: 700 }],
    ['a direct sale paid 0', 'sale', async (b) => { await b.add(new UpdatePackingItem('p-water', null, 2)); await b.add(new SetAmountPaid(0)); }, { errorMessage: m('amount_paid_required'), showConfirmation: false }],
    ['a pre-order without delivery date', 'pre-order', (b) => b.add(new UpdatePackingItem('p-water', null, 2)), { showConfirmation: true, amountPaid: null }],
    ['a credit sale needs no amount', 'credit-sale', (b) => b.add(new UpdatePackingItem('p-water', null, 2)), { showConfirmation: true, amountPaid: null }],
  ])('confirmation: %s', async (_, operationType, prepare, expected) => {
    const { add } = await cart({ operationType }, { tax: null });
    await bloc.ready;
    await add('p-water');
    await prepare(bloc);
    await bloc.add(new ShowOrderConfirmation());
    expect(bloc.state).toMatchObject(expected);
  });

  // Months count from 0, so this is 5 June in local time.
  const date = new Date(2024, 5, 5);
  it.each<[string, string, boolean, (b: SalesOrderBloc) => Promise<unknown>, boolean]>([
    ['direct sale with method and amount', 'direct_sale', false, (b) => b.add(new SetPaymentMethod('cash')), true],
    ['direct sale without method', 'direct_sale', false, async () => {}, false],
    ['direct sale with amount cleared', 'direct_sale', false, async (b) => { await b.add(new SetPaymentMethod('cash')); await b.add(new SetAmountPaid(null)); }, false],
    ['pre-sale without date', 'presale', false, (b) => b.add(new SetPaymentMethod('cash')), false],
    ['pre-sale with date', 'presale', false, async (b) => { await b.add(new SetPaymentMethod('cash')); await b.add(new SetRequestedDeliveryDate(date)); }, true],
    ['credit sale with method, no amount', 'credit_sale', false, (b) => b.add(new SetPaymentMethod('cash')), true],
    ['pre-order with method and date', 'pre_order', false, async (b) => { await b.add(new SetPaymentMethod('cash')); await b.add(new SetRequestedDeliveryDate(date)); }, true],
    ['signature required, none', 'credit_sale', true, (b) => b.add(new SetPaymentMethod('cash')), false],
    ['signature required, given', 'credit_sale', true, async (b) => { await b.add(new SetPaymentMethod('cash')); await b.add(new CaptureOrderSignature('/captures/s.png')); }, true],
    ['signature required, cleared', 'credit_sale', true, async (b) => { await b.add(new SetPaymentMethod('cash')); await b.add(new CaptureOrderSignature('/s.png')); await b.add(new ClearOrderSignature()); }, false],
  ])('"Finalize Order": %s', async (_, orderType, signatureRequired, prepare, enabled) => {
    const { add } = await cart({}, { tax: null });
    await bloc.ready;
    await add('p-water');
    await bloc.add(new UpdatePackingItem('p-water', null, 2));
    // Setting the type already fills in the amount of 700 for a direct sale or pre-sale and
    // empties it for the credit types. That is why the case with a missing amount has to clear it
    // explicitly.
    await bloc.add(new SetOrderType(orderType));
    await bloc.add(new ShowOrderConfirmation());
    await prepare(bloc);
    expect(bloc.state.canFinalize(signatureRequired)).toBe(enabled);
  });

  // The amount goes 700, then 1050 as it follows the cart, then stays at the typed 500. Changing
  // to a pre-sale replaces the typed figure with the total of 1400, and a pre-order empties it.
  it('lets an amount paid that equals the total follow a changed cart, and keeps a typed one', async () => {
    const { add } = await cart({}, { tax: null });
    await bloc.ready;
    await add('p-water');
    await bloc.add(new UpdatePackingItem('p-water', null, 2));
    await bloc.add(new ShowOrderConfirmation());
    expect(bloc.state.amountPaid).toBe(700);
    await bloc.add(new HideOrderConfirmation());
    await bloc.add(new UpdatePackingItem('p-water', null, 3));
    expect(bloc.state.amountPaid).toBe(1050);
    await bloc.add(new SetAmountPaid(500));
    await bloc.add(new UpdatePackingItem('p-water', null, 4));
    expect(bloc.state.amountPaid).toBe(500);
    await bloc.add(new SetOrderType('presale'));
    expect(bloc.state.amountPaid).toBe(1400);
    await bloc.add(new SetOrderType('pre_order'));
    expect(bloc.state).toMatchObject({ amountPaid: null, paymentStatus: 'unpaid' });
  });

  it('warns of a credit sale above the limit with the session’s earlier credit sales', async () => {
    const { add } = await cart({ accountId: 'acc-b', accountName: 'Boutique Akwa', priceListId: null, operationType: 'credit-sale', creditLimit: 10000 }, { tax: null });
    // Inserted after the bloc is open, which is early enough because earlier credit sales are read
    // when the check runs. Its session and account have to be those of the bloc to count.
    await store.db.insert(store.db.salesOrders, { id: 'o-old', accountId: 'acc-b', sessionId: 'S-1', orderType: 'credit_sale', orderDate: NOW, totalAmount: 8500.5 });
    await bloc.ready;
    await add('p-water');
    await bloc.add(new UpdatePackingItem('p-water', null, 5));
    // The check is not awaited by the event, so the test waits for the warning. 8500.5 + 1750 -
    // 10000 is 250.5, and halves round up to 251 and 8501.
    const warned = await until(bloc, (s) => s.creditWarning !== null);
    expect(warned.creditWarning).toEqual(m('credit_limit_exceeded', { limit: 10000, amount: 8501, total: 1750, excess: 251 }));
    await bloc.add(new UpdatePackingItem('p-water', null, 1));
    // One water brings the sum to 8850.5, below the limit. Waiting for the total as well makes
    // sure the state belongs to the changed line.
    await until(bloc, (s) => s.creditWarning === null && s.totalAmount === 350);
  });
});
