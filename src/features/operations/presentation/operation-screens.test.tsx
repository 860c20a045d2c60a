// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useScrollIntoViewSpy } from '../../../core/testing/vitest-hooks';
import type { SqliteDriver } from '../../../core/database/driver';
import { renderView } from '../../../core/dynamic_entities/widgets/view-testing';
import { FakeGeolocation } from '../../../core/platform/fakes/fake-geolocation';
import { ManualClock } from '../../../core/platform/fakes/manual-clock';
import { rememberFix, SilentGpsService } from '../../../core/services/silent-gps-service';
import { FakeImagePicker } from '../../../core/platform/fakes/fake-image-picker';
import { MemoryFileSystem } from '../../../core/platform/files';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import type { StringKey } from '../../../core/l10n/strings-en';
import { ACCOUNT, openFixture, type Fixture } from '../domain/operations.fixture';
import { AuditScreen } from './audit-screen';
import { DeliveryScreen } from './delivery-screen';
import { GoodsExchangeScreen } from './goods-exchange-screen';
import { fakeCanvas, sign } from '../testing/back-cases';
import { PaymentScreen } from './payment-screen';
import type { OperationScreenProps } from './operation-frame';

/**
 * Held at module level so the cleanup below can close the store even when a test fails halfway.
 * Each test opens its own. The closures handed to waitFor write `fixture!` because TypeScript
 * drops the narrowing of a `let` inside a callback.
 */
let fixture: Fixture | null = null;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // happy-dom lays nothing out: the product sheet's list gets a phone sheet's height so the virtualiser has rows to show.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(560);
});

// The order counts: the screens are unmounted before the database closes, so no mounted screen is
// left reading a closed store. The `?.` covers a test that failed before it opened a fixture, and
// the reset to null keeps a closed one from being closed again.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await fixture?.db.close();
  fixture = null;
});

/**
 * A timer of 0 ms fires after the promise callbacks already queued, and `act` flushes the React
 * updates they cause. It grants a single turn of the event loop, so work that needs several turns
 * is awaited with `waitFor` or a `findBy` query instead.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/** Renders an operation screen over the fixture's store, as its route page does. */
async function show(
  f: Fixture,
  screenOf: (p: OperationScreenProps) => React.ReactElement,
  languageOrDevice: 'en' | 'fr' | Partial<Pick<OperationScreenProps, 'geolocation' | 'gps'>> = 'en',
) {
  // The last parameter is either a language or a set of device overrides, never both: a test that
  // passes its own geolocation runs in English.
  const language = typeof languageOrDevice === 'string' ? languageOrDevice : 'en';
  // Spread last into the props below, so an override replaces the default fake: `{ geolocation,
  // gps }` takes the place of the fresh FakeGeolocation, while a language string leaves the
  // defaults alone.
  const device = typeof languageOrDevice === 'string' ? {} : languageOrDevice;
  // One file system serves both the screen and the surrounding view, so a capture written by the
  // screen can be read back by whatever the view renders.
  const files = new MemoryFileSystem('/app/captures');
  const shown = renderView(
    screenOf({
      accountId: ACCOUNT,
      database: f.db,
      files,
      imagePicker: new FakeImagePicker(),
      geolocation: new FakeGeolocation(),
      user: { id: 'user-1', fullName: 'Awa Ndiaye', organisationName: 'Brasseries' },
      // Leaving the screen does nothing here: the tests follow the steps inside an operation and
      // the rows it writes, not the navigation after it.
      onBack: () => {},
      onHome: () => {},
      onNewOperation: () => {},
      ...device,
    }),
    { language, files },
  );
  // Gives the first reads of the mounted screen a turn to finish. Callers still begin with a
  // `findBy` query, since a screen may need more than this one turn.
  await settle();
  return shown;
}

describe('the goods exchange', () => {
  // A function rather than a stored element, because deleting a line takes its input away and
  // adding it again brings another. `getByRole` throws on two matches, so this works while the
  // exchange holds a single line.
  const field = () => screen.getByRole('textbox', { name: 'Qty Returned' }) as HTMLInputElement;
  // Returns once the sheet has left the page. Without that wait, a second call could find the
  // sheet still closing from the first and click a product in it.
  async function addWater() {
    fireEvent.click(screen.getByRole('button', { name: 'Add Product' }));
    const sheet = await screen.findByRole('presentation');
    fireEvent.click(within(sheet).getByText('Water 1.5L'));
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
  }

  test('a line removed and added again shows its own quantity; a decimal comma is read, a text that is no number changes nothing', async () => {
    fixture = await openFixture();
    await show(fixture, (p) => <GoodsExchangeScreen {...p} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Next' }));
    await addWater();
    fireEvent.change(field(), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Delete Water 1.5L' }));
    await addWater();
    // The product comes back with the starting quantity 1, not the 5 typed before the deletion, so
    // a quantity belongs to the line and is not remembered for the product.
    expect(field().value).toBe('1');
    // The refused text comes first, so the second round also proves that the error mark goes away
    // again. The valid text has to stay last, because the blur and the save below work on what it
    // leaves in the field.
    for (const [typed, red] of [['1.000,5', true], ['1,5', false]] as const) {
      fireEvent.change(field(), { target: { value: typed } });
      expect(field().getAttribute('aria-invalid')).toBe(String(red));
    }
    // The text is left as typed until the field loses the focus; then "1,5" is rewritten in the
    // number form of the language, "1.5" in English.
    fireEvent.blur(field());
    expect(field().value).toBe('1.5');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // The first Next leads from the returned goods to the replacement, this one to the
    // confirmation. No replacement is switched on along the way.
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Exchange' }));
    // Comparing the whole list also proves that the deleted line left no row behind: one item is
    // stored, as the number 1.5.
    await waitFor(async () => expect((await fixture!.rows('goods_exchange_items')).map((r) => r['quantity_returned'])).toEqual([1.5]));
  });
});

// Either decimal sign is read in either language, and the language decides only how the number is
// shown. The unit follows its plural rule: French keeps the singular below 2, so 1,5 gives "unité"
// and 2,25 "unités", where English writes "1.5 units".
describe('a fractional quantity on the goods exchange', () => {
  // Goods come back by the half pack: every step shows what was typed, in the agent's number form.
  test.each([
    ['en', '1,5', '1.5', 'Returned: 1.5 (Major)', 'Returned: 1.5 | Replaced: 1.5', '1.5 units'],
    ['fr', '1,5', '1,5', 'Retourné\u00a0: 1,5 (Majeur)', 'Retourné\u00a0: 1,5 | Remplacé\u00a0: 1,5', '1,5 unité'],
    ['fr', '2.25', '2,25', 'Retourné\u00a0: 2,25 (Majeur)', 'Retourné\u00a0: 2,25 | Remplacé\u00a0: 2,25', '2,25 unités'],
    ['en', ' 3 ', '3', 'Returned: 3 (Major)', 'Returned: 3 | Replaced: 3', '3 units'],
    ['fr', '1', '1', 'Retourné\u00a0: 1 (Majeur)', 'Retourné\u00a0: 1 | Remplacé\u00a0: 1', '1 unité'],
  ] as const)('in %s, %j typed reads %j once left; the replacement says %j, the confirmation %j and %j', async (language, typed, shown, returned, line, units) => {
    // The labels used to find the controls come from the string table of the tested language,
    // while the expected sentences are written out in the cases, so a wrong number form or plural
    // cannot slip into both sides.
    const t = AppLocalizations.load(language);
    const say = (key: StringKey) => t.translate(key);
    // The French texts hold no-break spaces, which the library's own matching would turn into blanks.
    const exactly = (text: string) => (_: string, element: Element | null) => element !== null && element.children.length === 0 && element.textContent === text;
    fixture = await openFixture();
    await show(fixture, (p) => <GoodsExchangeScreen {...p} />, language);
    fireEvent.click(await screen.findByRole('button', { name: say('next') }));
    fireEvent.click(screen.getByRole('button', { name: say('add_product') }));
    fireEvent.click(within(await screen.findByRole('presentation')).getByText('Water 1.5L'));
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    const returnedField = screen.getByRole('textbox', { name: say('quantity_returned') }) as HTMLInputElement;
    fireEvent.change(returnedField, { target: { value: typed } });
    fireEvent.blur(returnedField);
    expect(returnedField.value).toBe(shown);
    fireEvent.click(screen.getByRole('button', { name: say('next') }));
    // `exactly` accepts just elements without child elements. A parent wrapping this one text has
    // the same `textContent`, would match too, and `getByText` throws on more than one match.
    expect(screen.getByText(exactly(returned))).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: say('provide_replacement') }));
    const replacedField = screen.getByRole('textbox', { name: say('quantity_replaced') }) as HTMLInputElement;
    // Switching the replacement on fills its field with the returned quantity, already in the
    // number form of the language; nothing is typed here.
    expect(replacedField.value).toBe(shown);
    fireEvent.click(screen.getByRole('button', { name: say('next') }));
    expect(screen.getByText(exactly(line))).toBeTruthy();
    // The confirmation carries this text in two places, hence `getAllByText`.
    expect(screen.getAllByText(exactly(units))).toHaveLength(2);
  });
});

describe('a pre-order delivered in part before', () => {
  // Both rows must be in the store before the screen is shown, because the screen reads the
  // earlier deliveries to work out what remains. With 10 ordered and 4 handed over, 6 bottles
  // remain.
  async function partDelivered() {
    fixture = await openFixture();
    // The server's copy of an earlier delivery of the same order: 4 bottles handed over.
    await fixture.db.insert(fixture.db.deliveries, { id: 'srv-9', accountId: ACCOUNT, salesOrderId: 'so-1', status: 'delivered', isSynced: true });
    await fixture.db.insert(fixture.db.deliveryItems, { id: 'srv-9-a', deliveryId: 'srv-9', productId: 'p-beer', orderedQuantity: 10, deliveredQuantity: 4, isSynced: true });
    await show(fixture, (p) => <DeliveryScreen {...p} deliveryId={null} />);
  }

  test('each line shows what was delivered before; delivering more than remains asks once; the payment step says what the amount due is', async () => {
    await partDelivered();
    // Climbs from the product name to the element of its line, so the stepper buttons and the
    // earlier quantity are looked up in this line and not in its neighbours.
    const bottles = (await screen.findByText('Beer 65cl · bottle')).closest('[data-line]') as HTMLElement;
    expect(within(bottles).getByTestId('delivered-before').textContent).toBe('Delivered before: 4');
    expect(screen.getAllByTestId('delivered-before')).toHaveLength(1);
    // The stepper's bound stays the ordered quantity.
    expect((within(bottles).getByRole('button', { name: /bottle \+1$/ }) as HTMLButtonElement).disabled).toBe(true);
    // The line still stands at the ordered 10 although 4 went out before. As 10 is more than the
    // 10 - 4 = 6 that remain, the step forward is held back by a question, which shows "10 / 6".
    fireEvent.click(screen.getByRole('button', { name: 'Proceed to Payment' }));
    const asked = await screen.findByRole('dialog', { name: 'More than remains to deliver' });
    expect(within(asked).getByText('Beer 65cl · bottle: 10 / 6')).toBeTruthy();
    fireEvent.click(within(asked).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Proceed to Payment' })).toBeTruthy();
    // Cancel left the screen on the items, and it does not count as an answer: the same quantities
    // raise the question again.
    fireEvent.click(screen.getByRole('button', { name: 'Proceed to Payment' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'More than remains to deliver' })).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await screen.findByTestId('amount-due');
    // The two figures need not agree. The amount due belongs to the whole order, the value below
    // to the quantities of this delivery, and here the value, 25000, is higher than the 20000
    // still to be paid.
    expect(screen.getByTestId('amount-due').textContent).toBe('20000 XAF');
    expect(screen.getByTestId('amount-due-hint').textContent).toBe('What remains to be paid on the whole order, whatever is delivered now.');
    expect(screen.getByTestId('value-delivered-now').textContent).toBe('Value delivered now: 25000 XAF');
    // Back to the items and on again with the same quantities: confirmed once, not asked again.
    fireEvent.click(within(screen.getByRole('contentinfo')).getByRole('button', { name: 'Back' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Proceed to Payment' }));
    await screen.findByTestId('amount-due');
    // Checked after the payment step has appeared; any earlier, a dialog that was merely slow to
    // open would pass as absent.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('what remains delivers without a question; an amount with both separators is refused, a decimal comma is read', async () => {
    await partDelivered();
    const bottles = (await screen.findByText('Beer 65cl · bottle')).closest('[data-line]') as HTMLElement;
    // Four steps down take the line from 10 to 6, exactly what remains. The question is for
    // quantities above the remainder, so 6 passes without one.
    for (let i = 0; i < 4; i++) fireEvent.click(within(bottles).getByRole('button', { name: /bottle -1$/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Proceed to Payment' }));
    const amount = (await screen.findByRole('textbox', { name: 'Amount to Pay' })) as HTMLInputElement;
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.change(amount, { target: { value: '20.000,5' } });
    expect(amount.getAttribute('aria-invalid')).toBe('true');
    // The tap is refused and the payment step stays, which is why the same `amount` element can be
    // corrected and the button tapped again below.
    fireEvent.click(screen.getByRole('button', { name: 'Proceed to Proof' }));
    expect(await screen.findByText('Invalid amount')).toBeTruthy();
    fireEvent.change(amount, { target: { value: '20000,5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Proceed to Proof' }));
    expect(await screen.findByRole('heading', { name: 'Proof of Delivery' })).toBeTruthy();
  });
});

describe('the proof of a delivery', () => {
  test('a step back and on again keeps the photo and the signature taken; the save stores them', async () => {
    fakeCanvas();
    const say = (key: StringKey) => AppLocalizations.load('en').translate(key);
    const picker = new FakeImagePicker();
    picker.queue({ bytes: new Uint8Array([255, 216, 255, 217]), name: 'IMG_1.jpg' });
    fixture = await openFixture();
    // `imagePicker` follows the spread, so the picker with the queued photo replaces the empty one
    // that `show` passes to the screen.
    await show(fixture, (p) => <DeliveryScreen {...p} imagePicker={picker} deliveryId={null} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Proceed to Payment' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Proceed to Proof' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delivery Photos 0/3' }));
    fireEvent.click(await screen.findByText(say('take_photo')));
    // A name given as a string must match in full, so this waits until the counter has left "0/3".
    // The photo is therefore in place before the signature begins.
    await screen.findByRole('button', { name: 'Delivery Photos 1' });
    await sign(say);
    // Looked up in the footer (role `contentinfo`), so a Back button elsewhere on the page cannot
    // make the match ambiguous.
    fireEvent.click(within(screen.getByRole('contentinfo')).getByRole('button', { name: 'Back' }));
    await screen.findByRole('textbox', { name: 'Amount to Pay' });
    fireEvent.click(screen.getByRole('button', { name: 'Proceed to Proof' }));
    // The signature returns as an image and the photo is still counted, without being taken anew:
    // what was captured outlives the step that captured it.
    expect(await screen.findByRole('img', { name: 'Customer Signature' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delivery Photos 1' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Delivery' }));
    await screen.findByText('Delivery Complete');
    // Newest first, so the first row is the delivery just saved, whatever deliveries the store
    // held before.
    const [delivery] = await fixture.rows('deliveries', 'created_at DESC');
    expect([delivery!['signature_image_path'], delivery!['photo_path']]).toEqual([expect.stringMatching(/signature_\d+\.png$/), expect.stringMatching(/\.jpg$/)]);
  });
});

describe('the payment', () => {
  test('an amount typed with a decimal comma is collected as typed', async () => {
    fixture = await openFixture();
    await show(fixture, (p) => <PaymentScreen {...p} collectionId={null} />);
    // The blanks around the number and the comma are both part of the check: " 2500,5 " has to be
    // stored as the number 2500.5.
    fireEvent.change(await screen.findByRole('textbox', { name: 'Amount' }), { target: { value: ' 2500,5 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Payment' }));
    await waitFor(async () => expect((await fixture!.rows('payment_collections')).map((r) => r['amount'])).toEqual([2500.5]));
  });
});

describe('the audit', () => {
  test('a Save tapped while the additional fields still load waits for them, refuses, and scrolls to the first field in error', async () => {
    // The promise constructor runs its callback at once, so `release` is the real resolver by the
    // next statement; the empty function just gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let fieldReads = 0;
    // The second read of the audit's field rows is the additional form's own: held until released.
    const hold = (driver: SqliteDriver): SqliteDriver => ({
      ...driver,
      execute: async (sql, parameters) => {
        // The count moves on matching reads alone, as the `++` stands behind the `&&`. Reads one,
        // three and later pass straight through. One more read of these rows before the form's own
        // would shift the count and hold the wrong query.
        if (/FROM "entity_field_metadata"/i.test(sql) && ++fieldReads === 2) await held;
        return driver.execute(sql, parameters);
      },
    });
    fixture = await openFixture({ wrap: hold });
    await fixture.db.insert(fixture.db.entityMetadata, { entityType: 'MerchandisingAudit', label: 'Audit' });
    await fixture.db.insert(fixture.db.entityFieldMetadata, { entityType: 'MerchandisingAudit', fieldName: 'fridgeCount', fieldType: 'int', label: 'Fridges', isRequired: true, sortOrder: 1 });
    const scrolled = vi.fn();
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollIntoView');
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', { configurable: true, writable: true, value: scrolled });
    afterEach(() => (own === undefined ? delete (HTMLElement.prototype as { scrollIntoView?: unknown }).scrollIntoView : Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', own)));
    await show(fixture, (p) => <AuditScreen {...p} />);
    await screen.findByRole('heading', { name: 'Additional Fields' });
    fireEvent.click(screen.getByRole('button', { name: 'Save Audit' }));
    // The second tap falls into the wait of the first. The single scroll counted further down
    // shows that the two taps end in one refusal, not two.
    fireEvent.click(screen.getByRole('button', { name: 'Save Audit' }));
    await settle();
    // While the read is held the save may neither write nor skip the check: the required field is
    // not known to the form yet, and a row stored now would lack it.
    expect(await fixture.rows('merchandising_audits')).toEqual([]);
    release();
    expect(await screen.findByText('This field is required')).toBeTruthy();
    // The error text can appear before the scroll and the focus have happened, so they get a turn
    // before being counted.
    await settle();
    expect(scrolled).toHaveBeenCalledTimes(1);
    // `mock.contexts` keeps the `this` of each call. With the spy on the prototype, that is the
    // element that was scrolled into view.
    expect(scrolled.mock.contexts[0]).toBe(screen.getByLabelText('Fridges *'));
    expect(document.activeElement).toBe(screen.getByLabelText('Fridges *'));
    expect(await fixture.rows('merchandising_audits')).toEqual([]);
    fireEvent.change(screen.getByLabelText('Fridges *'), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Audit' }));
    await waitFor(async () => expect(await fixture!.rows('merchandising_audits')).toHaveLength(1));
  });
});

describe('a save with no position to be had (a phone indoors)', () => {
  const addWater = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Add Product' }));
    fireEvent.click(within(await screen.findByRole('presentation')).getByText('Water 1.5L'));
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
  };
  // Each `save` gives its mounted screen the least input that reaches the final tap. `table` names
  // where the row must appear; the test reads `gps_latitude` from it, so an operation added here
  // needs that column.
  const SAVES = [
    { operation: 'audit', table: 'merchandising_audits', screenOf: (p: OperationScreenProps) => <AuditScreen {...p} />, save: async () => fireEvent.click(await screen.findByRole('button', { name: 'Save Audit' })) },
    {
      operation: 'payment',
      table: 'payment_collections',
      screenOf: (p: OperationScreenProps) => <PaymentScreen {...p} collectionId={null} />,
      save: async () => {
        fireEvent.change(await screen.findByRole('textbox', { name: 'Amount' }), { target: { value: '2500' } });
        fireEvent.click(screen.getByRole('button', { name: 'Confirm Payment' }));
      },
    },
    {
      operation: 'goods exchange',
      table: 'goods_exchanges',
      screenOf: (p: OperationScreenProps) => <GoodsExchangeScreen {...p} />,
      save: async () => {
        fireEvent.click(await screen.findByRole('button', { name: 'Next' }));
        await addWater();
        fireEvent.click(screen.getByRole('button', { name: 'Next' }));
        fireEvent.click(screen.getByRole('button', { name: 'Next' }));
        fireEvent.click(screen.getByRole('button', { name: 'Confirm Exchange' }));
      },
    },
  ];
  // `latitude` is what the saved row must hold: null when no position was ever known, otherwise
  // that of the remembered fix. It has to equal the latitude passed to `rememberFix` in the test.
  const KNOWN = [
    { known: 'none', fixAgoMs: null, latitude: null },
    { known: 'a fix of 2 min ago', fixAgoMs: 120_000, latitude: 4.0423 },
  ];

  // Three operations times two states of knowledge give six cases; the merged object also fills
  // the `$` names in the title.
  test.each(SAVES.flatMap((save) => KNOWN.map((known) => ({ ...save, ...known }))))('the $operation is written once the few seconds of the wait are over, with the position known: $known', async ({ table, screenOf, save, fixAgoMs, latitude }) => {
    fixture = await openFixture();
    // One clock drives the fake position, the service and the age of the fix. With separate
    // clocks, advancing this one would not end the wait, and "2 min ago" would have no common
    // reference.
    const clock = new ManualClock();
    const geolocation = new FakeGeolocation({ clock });
    // The request neither succeeds nor fails, so nothing but the time limit of the wait can let
    // the save go on.
    geolocation.setDefaultAnswer({ kind: 'never' });
    if (fixAgoMs !== null) rememberFix(geolocation, { latitude: 4.0423, longitude: 9.7, accuracy: 15, fixedAt: new Date(clock.now().getTime() - fixAgoMs) });
    await show(fixture, screenOf, { geolocation, gps: new SilentGpsService(geolocation, { clock }) });
    await save();
    await settle();
    // Taken before the clock moves: the save has been tapped, yet it is still waiting for a
    // position and has written nothing.
    expect(await fixture.rows(table)).toEqual([]);
    // Five seconds pass on the manual clock without real waiting. It runs inside `act` because the
    // save resumes during the advance and updates the screen.
    await act(() => clock.advanceAsync(5_000));
    await waitFor(async () => expect((await fixture!.rows(table)).map((row) => row['gps_latitude'])).toEqual([latitude]));
  });
});

describe('a refused save shows why, at every tap', () => {
  const scrolled = useScrollIntoViewSpy();

  // Returns a seeding function instead of seeding at once: the cases are built while the tests are
  // collected, before a fixture is open. `i + 1` turns the array order into the form order, so the
  // first field listed is the top one.
  const auditWith = (fields: readonly { name: string; type: string; label: string }[]) => async (f: Fixture) => {
    await f.db.insert(f.db.entityMetadata, { entityType: 'MerchandisingAudit', label: 'Audit' });
    for (const [i, field] of fields.entries()) await f.db.insert(f.db.entityFieldMetadata, { entityType: 'MerchandisingAudit', fieldName: field.name, fieldType: field.type, label: field.label, isRequired: true, sortOrder: i + 1 });
  };
  // `control` is the element that must receive the focus, `field` the one that must be scrolled
  // to; they differ for a checkbox. Both are functions, as the elements exist only once the screen
  // is rendered.
  const CASES = [
    {
      form: 'the audit, a required box unticked below a filled number',
      seed: auditWith([{ name: 'fridgeCount', type: 'int', label: 'Fridges' }, { name: 'priceTags', type: 'bool', label: 'Price tags visible' }]),
      screenOf: (p: OperationScreenProps) => <AuditScreen {...p} />,
      // With the number filled in, the box below it becomes the first field in error.
      fill: () => fireEvent.change(screen.getByLabelText('Fridges *'), { target: { value: '2' } }),
      save: 'Save Audit',
      control: () => screen.getByRole('checkbox', { name: /^Price tags visible/ }),
      // For a checkbox the scroll goes to the first child of its field block, not to the input
      // that takes the focus.
      field: () => screen.getByRole('checkbox', { name: /^Price tags visible/ }).closest('[data-audit-field]')!.firstElementChild,
      table: 'merchandising_audits',
    },
    {
      form: 'the audit, a required number above a required box',
      seed: auditWith([{ name: 'fridgeCount', type: 'int', label: 'Fridges' }, { name: 'priceTags', type: 'bool', label: 'Price tags visible' }]),
      screenOf: (p: OperationScreenProps) => <AuditScreen {...p} />,
      // Both required fields stay empty, and the upper one must win.
      fill: () => {},
      save: 'Save Audit',
      control: () => screen.getByLabelText('Fridges *'),
      field: () => screen.getByLabelText('Fridges *'),
      table: 'merchandising_audits',
    },
    {
      form: 'the payment, no amount',
      seed: async () => {},
      screenOf: (p: OperationScreenProps) => <PaymentScreen {...p} collectionId={null} />,
      fill: () => {},
      save: 'Confirm Payment',
      control: () => screen.getByRole('textbox', { name: 'Amount' }),
      field: () => screen.getByRole('textbox', { name: 'Amount' }),
      table: 'payment_collections',
    },
    {
      form: 'the payment by cheque, no reference',
      seed: async () => {},
      screenOf: (p: OperationScreenProps) => <PaymentScreen {...p} collectionId={null} />,
      fill: () => {
        fireEvent.change(screen.getByRole('textbox', { name: 'Amount' }), { target: { value: '2500' } });
        // Paying by cheque makes the reference required. The amount is valid, so the refusal lands
        // on the reference.
        fireEvent.click(screen.getByRole('button', { name: 'Cheque' }));
      },
      save: 'Confirm Payment',
      control: () => screen.getByRole('textbox', { name: 'Payment Reference' }),
      field: () => screen.getByRole('textbox', { name: 'Payment Reference' }),
      table: 'payment_collections',
    },
  ];

  test.each(CASES)('$form: the field comes into view with the focus, tap after tap, and nothing is saved', async ({ seed, screenOf, fill, save, control, field, table }) => {
    fixture = await openFixture();
    await seed(fixture);
    await show(fixture, screenOf);
    await screen.findByRole('button', { name: save });
    // `fill` uses `getBy` queries, which throw at once when an element is missing, so the form's
    // fields get a turn to load first.
    await settle();
    fill();
    for (let tap = 1; tap <= 3; tap++) {
      // The agent looked elsewhere meanwhile: the focus is on the button, the page scrolled away.
      screen.getByRole('button', { name: save }).focus();
      // Forgets the calls of the previous tap, so the checks below count the scrolls of this tap
      // alone.
      scrolled.mockClear();
      // `fireEvent.click` sends the click without moving the focus as a real tap would, hence the
      // explicit `focus()` before it.
      fireEvent.click(screen.getByRole('button', { name: save }));
      await settle();
      await waitFor(() => expect(document.activeElement).toBe(control()));
      // Comparing the whole list demands exactly one scroll per tap, and on the right element; a
      // second scroll would fail here too.
      expect(scrolled.mock.contexts).toEqual([field()]);
      expect(scrolled.mock.calls[0]).toEqual([{ block: 'center', inline: 'nearest' }]);
    }
    expect(await fixture.rows(table)).toEqual([]);
  });
});
