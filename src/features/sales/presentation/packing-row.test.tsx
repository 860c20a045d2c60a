// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProductData, ProductPriceData } from '../../products/domain/product-data';
import { AddProductToCart } from '../bloc/sales-order-events';
import { openSalesBloc, openSalesStore, type SalesStore } from '../testing';
import type { SalesOrderBloc } from '../bloc/sales-order-bloc';
import { PackingRow, PickerPrice, ProductCard } from './sales-order-screen';

/**
 * Each test opens its own pair and leaves it here, where afterEach can close it and the Card
 * component below can read the bloc.
 */
let store: SalesStore;
let bloc: SalesOrderBloc;
afterEach(async () => {
  // The order matters: unmounting first removes the components' subscriptions, then the state
  // holder closes, and the database it works on goes last. The optional calls cover a test that
  // stopped before opening either.
  cleanup();
  await bloc?.close();
  await store?.db.close();
});

/**
 * The group serves as both id and name, so a test can pass 'Export' as a price list id and
 * recognise the same word in an option's text.
 */
const price = (id: string, group: string, amount: number): ProductPriceData => ({ id, productId: 'p', priceGroupId: group, priceGroupName: group, packingId: 'pk', packingName: null, price: amount, currency: 'XAF', validFrom: null, validTo: null });

/**
 * The base price of 100 differs from every listed price, so a wrong fall back to it would show at
 * once in the expected amounts.
 */
const PRODUCT: ProductData = {
  id: 'p', code: null, name: 'Savon', description: null, productType: null, categoryId: null, categoryName: null, brandId: null, brandName: null,
  unitOfMeasure: null, basePrice: 100, imageUrl: null, isActive: true,
  packings: [{ id: 'pk', productId: 'p', packagingUnitId: null, packingType: 'Carton', unitName: null, unitsPerPack: 12, packPrice: null, barcode: null }],
  // Two price lists ask the same amount; a third asks more.
  prices: [price('pr-a', 'Grossistes', 5000), price('pr-b', 'Détail', 5000), price('pr-c', 'Export', 5500)],
};

describe('a packing row', () => {
  it('offers each valid price by its own row, equal amounts of two lists included, and reprices the line with the one chosen', async () => {
    store = await openSalesStore({ tax: null });
    bloc = openSalesBloc(store, { priceListId: null });
    await bloc.add(new AddProductToCart(PRODUCT));
    // No chosen price and no onChoose are passed, so this runs the path where the row keeps its
    // choice itself. The quantity is 0, which means choosing a price sends nothing yet; the first
    // event goes out with the +1 tap and must carry 5500.
    render(<PackingRow product={PRODUCT} row={{ packingId: 'pk', unitLabel: 'Carton', unitsPerPack: 12, quantity: 0 }} priceListId={null} bloc={bloc} />);
    fireEvent.mouseDown(screen.getByRole('combobox'));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['5000 XAF (Grossistes)', '5000 XAF (Détail)', '5500 XAF (Export)']);
    // The second of two options at 5000. If options were told apart by amount, the box would show
    // the first one, Grossistes.
    fireEvent.click(options[1]!);
    expect(screen.getByRole('combobox').textContent).toBe('5000 XAF (Détail)');
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getAllByRole('option')[2]!);
    fireEvent.click(screen.getByRole('button', { name: '+1 Savon Carton' }));
    // The tap does not hand back the bloc's promise, so the test polls until the event has been
    // handled.
    await expect.poll(() => bloc.state.items.map((i) => [i.quantity, i.unitPrice])).toEqual([[1, 5500]]);
  });
});

describe('a price chosen for a line', () => {
  /** The cart card of the oil as the screen draws it from the state holder, open or closed. */
  function Card({ expanded }: { expanded: boolean }) {
    // Card passes no chosenPrices. Closing it unmounts the rows and their own choices with them,
    // so the price seen after reopening can come only from the order's line.
    const state = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
    const oil = state.cartProducts.get('p-oil')!;
    return <ProductCard product={oil} lines={state.items.filter((i) => i.productId === 'p-oil')} priceListId={null} expanded={expanded} onToggle={() => {}} onRemove={() => {}} bloc={bloc} />;
  }

  it.each([
    ['+', '+1 Huile de palme 1L Carton', 3],
    ['−', 'Remove 1 Huile de palme 1L Carton', 1],
  ])('stays with its line when the card is closed and opened again, and the next %s keeps it', async (_, button, quantity) => {
    store = await openSalesStore({ tax: null });
    bloc = openSalesBloc(store, { accountId: 'acc-b', accountName: 'Boutique Akwa', priceListId: null });
    await bloc.add(new AddProductToCart((await store.products()).get('p-oil')!));
    const view = render(<Card expanded />);
    const carton = () => screen.getAllByTestId('packing-row')[0]!;
    fireEvent.mouseDown(within(carton()).getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: /^6100 XAF/ }));
    fireEvent.click(within(carton()).getByRole('button', { name: '+1 Huile de palme 1L Carton' }));
    await expect.poll(() => bloc.state.items.map((i) => i.quantity)).toEqual([1]);
    fireEvent.click(within(carton()).getByRole('button', { name: '+1 Huile de palme 1L Carton' }));
    await expect.poll(() => bloc.state.items.map((i) => [i.quantity, i.unitPrice])).toEqual([[2, 6100]]);
    // Another product added closes the card; opening it again draws its rows anew.
    view.rerender(<Card expanded={false} />);
    view.rerender(<Card expanded />);
    // The line knows only its amount, 6100; the row finds the offered price with that amount again
    // and so shows its list name.
    expect(within(carton()).getByRole('combobox').textContent).toBe('6100 XAF (Détail)');
    fireEvent.click(within(carton()).getByRole('button', { name: button }));
    // From a quantity of 2, the + case ends at 3 with a total of 18300, and the − case at 1 with
    // 6100.
    await expect.poll(() => bloc.state.items.map((i) => [i.quantity, i.unitPrice, i.totalPrice])).toEqual([[quantity, 6100, quantity * 6100]]);
  });
});

describe('a cart card', () => {
  it.each([
    ['past 40 % of its width is removed', 200, 1],
    ['a short drag springs back', 60, 0],
  ])('dragged towards the start edge %s', async (_, distance, removed) => {
    store = await openSalesStore({ tax: null });
    bloc = openSalesBloc(store, { priceListId: null });
    let removes = 0;
    let toggles = 0;
    render(<ProductCard product={PRODUCT} lines={[]} priceListId={null} expanded={false} onToggle={() => toggles++} onRemove={() => removes++} bloc={bloc} />);
    const face = screen.getByTestId('cart-card-face');
    // happy-dom computes no layout, so the width is set by hand. 40 % of 350 is 140: a drag of 200
    // goes past it, one of 60 does not.
    Object.defineProperty(face, 'offsetWidth', { configurable: true, value: 350 });
    fireEvent.pointerDown(face, { clientX: 300, pointerId: 1 });
    // Steps of 10 pixels, so the first move already exceeds the 8 pixels that turn a press into a
    // drag.
    for (let x = 290; x >= 300 - distance; x -= 10) fireEvent.pointerMove(face, { clientX: x, pointerId: 1 });
    fireEvent.pointerUp(face, { clientX: 300 - distance, pointerId: 1 });
    // The click a browser sends after the pointer is released. Both distances count as drags, so
    // it must not toggle the card in either case.
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect([removes, toggles]).toEqual([removed, 0]);
  });
});

describe('the product picker', () => {
  it.each([
    // The customer's price list asks 5500 for the carton: the picker says so, not the base price of 100.
    ['Export', '5500 XAF'],
    // No price list: the first valid price, as the cart takes it.
    [null, '5000 XAF'],
  ])('with the price list %s shows the price the cart will take, %s, and its unit', (priceListId, shown) => {
    render(<PickerPrice product={PRODUCT} priceListId={priceListId} />);
    expect(screen.getByTestId('picker-price').textContent).toBe(shown);
    expect(screen.getByText('/ carton')).toBeTruthy();
  });
});
