// The phone's back on the five operation screens, as a table each way of
// back runs in its own test file (they run side by side): nothing entered
// leaves at once, work entered asks "Discard changes?" (keeping it on "Keep
// editing"), a saved operation leaves without a question, and a save under
// way holds back. Back comes three ways: the app bar's arrow, the browser's
// history (the router) and the system's back key (the App plugin's event).
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SqliteDriver } from '../../../core/database/driver';
import { renderView } from '../../../core/dynamic_entities/widgets/view-testing';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import type { StringKey } from '../../../core/l10n/strings-en';
import { FakeGeolocation } from '../../../core/platform/fakes/fake-geolocation';
import { FakeImagePicker } from '../../../core/platform/fakes/fake-image-picker';
import { MemoryFileSystem } from '../../../core/platform/files';
import { RecordingSharePlatform } from '../../../core/platform/share';
import { nodePdfAssets } from '../../../core/services/receipt-document.testing';
import type { SessionFacts, SessionFactsState } from '../../../core/services/session-facts';
import { SalesOrderScreen } from '../../sales/presentation/sales-order-screen';
import { fakeGps, openSalesStore } from '../../sales/testing';
import { ACCOUNT, openFixture } from '../domain/operations.fixture';
import { AuditScreen } from '../presentation/audit-screen';
import { DeliveryScreen } from '../presentation/delivery-screen';
import { GoodsExchangeScreen } from '../presentation/goods-exchange-screen';
import type { OperationScreenProps } from '../presentation/operation-frame';
import { PaymentScreen } from '../presentation/payment-screen';

type Language = 'en' | 'fr';
/**
 * The value picks the branch in back() and is also printed in the test titles.
 */
export type Way = 'app bar' | 'history' | 'system';
type Say = (key: StringKey) => string;

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * Clean-up steps gathered while a test runs: mounting a case adds the closing of its store, and
 * open() adds the unmounting of its view. The list is shared by the whole module, so the tests of
 * one file must run one after another.
 */
const closers: Array<() => Promise<void>> = [];

/**
 * Waits one turn of the event loop inside act, so promises already resolved run their callbacks
 * and React applies the updates they cause. Work that needs more than one turn needs a findBy
 * query or waitFor instead.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Does not wait: the button must already be there, and exactly one may match, or getByRole throws.
 * A string has to equal the whole accessible name; a RegExp may match part of it.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

/** happy-dom does not draw: the signature canvas records nothing and gives a small PNG. */
export function fakeCanvas(): void {
  // Remembers what is assigned and answers any unknown name with a function that does nothing.
  // After `lineWidth = 2` a read gives 2, while a call such as `beginPath()` just returns
  // undefined, so drawing code runs without each method being listed.
  const context = new Proxy({} as Record<string | symbol, unknown>, {
    get: (target, key) => (key in target ? target[key] : () => undefined),
    set: (target, key, value) => {
      target[key] = value;
      // A set trap must return true: in strict mode a falsy result makes the assignment throw a
      // TypeError.
      return true;
    },
  });
  // All canvases get this one context, so a property set through one canvas is also seen through
  // another until the mocks are restored.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
  // Calls back before toBlob returns, whereas a browser calls back later.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(new Blob([PNG], { type: 'image/png' })));
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:capture');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
}

/** The customer's signature, drawn and saved in the tile's canvas. */
export async function sign(say: Say) {
  // Matches part of the button's name, so other text in the tile's name does not matter. The
  // translation becomes a pattern unescaped, so a bracket or question mark in it would be read as
  // syntax.
  fireEvent.click(screen.getByRole('button', { name: new RegExp(say('tap_to_sign')) }));
  const canvas = document.querySelector('canvas')!;
  // The stroke is a single point, pressed and released at the same place with the same pointerId.
  // The press goes to the canvas.
  fireEvent.pointerDown(canvas, { buttons: 1, clientX: 40, clientY: 50, pointerId: 1, isPrimary: true });
  // The release is fired on the window itself, so only listeners on the window receive it; a
  // handler on the canvas would not.
  fireEvent.pointerUp(window, { buttons: 0, clientX: 40, clientY: 50, pointerId: 1, isPrimary: true });
  click(say('save_signature'));
  // Waits until the saved signature is shown as an image, so a caller may tap the confirm button
  // right after sign() returns.
  await screen.findByRole('img', { name: say('customer_signature') });
}

/** Where the screen was opened from; the route it stands on. */
const OPENER = '/';

/**
 * Element and path are given together because the router starts on `at`, and the tests later
 * compare the location with it to prove that the screen was not left.
 */
interface Mounted {
  readonly element: ReactElement;
  /** Where the screen's route is. */
  readonly at: string;
}

/**
 * The steps build on one another: mount, then ready, then enter, and after that either kept or
 * save. A save continues from exactly where enter stopped, so changing one usually means changing
 * the other.
 */
interface ScreenCase {
  readonly name: string;
  /** The screen over a fresh store, with its ways out given. */
  readonly mount: (ways: { onBack: () => void; onHome: () => void }, hold: (driver: SqliteDriver) => SqliteDriver) => Promise<Mounted>;
  /** Shown, loaded, nothing entered yet. */
  readonly ready: (say: Say) => Promise<void>;
  /** The agent's work put in. */
  readonly enter: (say: Say) => Promise<void>;
  /** What shows that the work is still there. */
  readonly kept: (say: Say) => void;
  /** From the work entered, the save tapped. */
  readonly save: (say: Say) => Promise<void>;
  /** What the success shows. */
  readonly saved: StringKey;
}

/** The operation screens' route props over the operations' store. */
async function operationProps(ways: { onBack: () => void; onHome: () => void }, hold: (driver: SqliteDriver) => SqliteDriver): Promise<OperationScreenProps> {
  // The driver is wrapped while the store is being opened, so the screen's own statements pass
  // through `hold`. That is how the last test can stop a save halfway.
  const fixture = await openFixture({ wrap: hold });
  closers.push(() => fixture.db.close());
  return {
    accountId: ACCOUNT,
    database: fixture.db,
    files: new MemoryFileSystem('/app/captures'),
    imagePicker: new FakeImagePicker(),
    geolocation: new FakeGeolocation(),
    user: { id: 'user-1', fullName: 'Awa Ndiaye', organisationName: 'Brasseries' },
    onBack: ways.onBack,
    onHome: ways.onHome,
    onNewOperation: () => {},
  };
}

/**
 * A session that stays active and never changes. The state is made once and getSnapshot returns
 * that same object each time, so a component comparing snapshots by identity sees no change.
 */
function sessionFacts(): SessionFacts {
  const state: SessionFactsState = { sessionStatus: 'active', sessionPlannedDate: null, allowedOperations: ['sale'], availablePaymentMethods: [], customerSignatureRequired: false, isTogglingSession: false, errorMessage: null };
  return { state, getSnapshot: () => state, subscribe: () => () => {}, resumeSession: async () => {} };
}

/**
 * Six cases, each run through three tests in two languages, make 36 tests for one way of back; the
 * held save adds one more. That last test finds its case by the start of its name, 'the payment',
 * so renaming this entry breaks it.
 */
const screens: readonly ScreenCase[] = [
  {
    name: 'the cart (a line of the order)',
    // Takes no `hold`: this case opens the sales store, whose driver is not wrapped, so it cannot
    // be used for a test that holds a save.
    mount: async (ways) => {
      const store = await openSalesStore();
      closers.push(() => store.db.close());
      const services = { database: store.db, gps: fakeGps(), home: sessionFacts(), files: new MemoryFileSystem('/app/captures'), share: new RecordingSharePlatform(), pdfAssets: nodePdfAssets, user: () => null };
      return { at: '/operations/sales-order/acc-b', element: <SalesOrderScreen accountId="acc-b" type="sale" services={services} onHome={ways.onHome} onOperation={() => {}} onBack={ways.onBack} /> };
    },
    ready: async (say) => void (await screen.findByText(say('no_items_in_order'))),
    enter: async (say) => {
      click(say('select_product'));
      fireEvent.click(await screen.findByText('Eau minérale 1,5L'));
      fireEvent.click(await screen.findByRole('button', { name: '+1 Eau minérale 1,5L Bouteille' }));
      // Waits for the quantity to reach 1, so that enter() does not return before the line is
      // really in the order.
      await waitFor(() => expect(screen.getByTestId('packing-quantity').textContent).toBe('1'));
    },
    kept: () => expect(screen.getByTestId('packing-quantity').textContent).toBe('1'),
    save: async (say) => {
      click(say('confirm_order'));
      fireEvent.click(await screen.findByRole('button', { name: say('cash') }));
      // The finalize button may still be disabled just after the payment method is chosen, and a
      // click on a disabled button does nothing. Without this wait the save might never start.
      await waitFor(() => expect((screen.getByRole('button', { name: say('finalize_order') }) as HTMLButtonElement).disabled).toBe(false));
      click(say('finalize_order'));
    },
    saved: 'order_complete',
  },
  {
    name: 'the delivery (a quantity changed)',
    mount: async (ways, hold) => ({ at: `/operations/delivery/${ACCOUNT}`, element: <DeliveryScreen {...await operationProps(ways, hold)} deliveryId={null} /> }),
    ready: async (say) => void (await screen.findByRole('button', { name: say('proceed_to_payment') })),
    enter: async () => {
      fireEvent.click(await screen.findByRole('button', { name: /bottle -1$/ }));
    },
    // One tap on the minus button must lead to 9, so this check depends on the fixture's line
    // starting at 10.
    kept: (say) => expect(screen.getByLabelText(`Beer 65cl · bottle ${say('delivering')}`).textContent).toBe('9'),
    // Enter changed a quantity on the first step only, so the save still has to walk through
    // payment and proof, and sign, before it can confirm.
    save: async (say) => {
      click(say('proceed_to_payment'));
      fireEvent.click(await screen.findByRole('button', { name: say('proceed_to_proof') }));
      await sign(say);
      click(say('confirm_delivery'));
    },
    saved: 'delivery_complete',
  },
  {
    name: 'the delivery (the proof signed)',
    mount: async (ways, hold) => ({ at: `/operations/delivery/${ACCOUNT}`, element: <DeliveryScreen {...await operationProps(ways, hold)} deliveryId={null} /> }),
    ready: async (say) => void (await screen.findByRole('button', { name: say('proceed_to_payment') })),
    // Leaves the quantities alone: here the signature is the work that has to bring up the
    // question. As this already ends on the proof step, the save below is a single tap.
    enter: async (say) => {
      click(say('proceed_to_payment'));
      fireEvent.click(await screen.findByRole('button', { name: say('proceed_to_proof') }));
      await sign(say);
    },
    kept: (say) => expect(screen.getByRole('img', { name: say('customer_signature') })).toBeTruthy(),
    save: async (say) => void click(say('confirm_delivery')),
    saved: 'delivery_complete',
  },
  {
    name: 'the payment (an amount typed)',
    mount: async (ways, hold) => ({ at: `/operations/payment/${ACCOUNT}`, element: <PaymentScreen {...await operationProps(ways, hold)} collectionId={null} /> }),
    ready: async (say) => void (await screen.findByRole('textbox', { name: say('amount') })),
    enter: async (say) => void fireEvent.change(screen.getByRole('textbox', { name: say('amount') }), { target: { value: '2500' } }),
    kept: (say) => expect((screen.getByRole('textbox', { name: say('amount') }) as HTMLInputElement).value).toBe('2500'),
    // Answers no second question, so the amount typed in enter must be one that is recorded
    // without the large payment dialog. No signature is given either.
    save: async (say) => void click(say('confirm_payment')),
    saved: 'payment_recorded',
  },
  {
    name: 'the goods exchange (a line to return)',
    mount: async (ways, hold) => ({ at: `/operations/goods-exchange/${ACCOUNT}`, element: <GoodsExchangeScreen {...await operationProps(ways, hold)} /> }),
    ready: async (say) => void (await screen.findByRole('button', { name: say('next') })),
    enter: async (say) => {
      click(say('next'));
      click(say('add_product'));
      // Searches inside the sheet only, so the same product name elsewhere on the page cannot be
      // hit or make the match ambiguous.
      fireEvent.click(within(await screen.findByRole('presentation')).getByText('Water 1.5L'));
      await screen.findByRole('textbox', { name: say('quantity_returned') });
    },
    kept: (say) => expect(screen.getByRole('textbox', { name: say('quantity_returned') })).toBeTruthy(),
    save: async (say) => {
      // The product sheet may still be closing when enter returns. The page's own buttons are
      // tapped only once it is gone.
      await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
      click(say('next'));
      click(say('next'));
      click(say('confirm_exchange'));
    },
    saved: 'exchange_saved',
  },
  {
    name: 'the audit (a counter counted)',
    mount: async (ways, hold) => ({ at: `/operations/audit/${ACCOUNT}`, element: <AuditScreen {...await operationProps(ways, hold)} /> }),
    ready: async (say) => void (await screen.findByRole('button', { name: say('save_audit') })),
    enter: async (say) => void click(`${say('total_facings')} +1`),
    kept: (say) => expect(screen.getByLabelText(say('total_facings')).textContent).toBe('1'),
    save: async (say) => void click(say('save_audit')),
    saved: 'audit_saved',
  },
];

/**
 * Mounts one case and waits until it is loaded, then returns the tools the tests use. Without a
 * `hold` the driver is passed through unchanged.
 */
async function open(screenCase: ScreenCase, language: Language, hold: (driver: SqliteDriver) => SqliteDriver = (d) => d) {
  const table = AppLocalizations.load(language);
  const say: Say = (key) => table.translate(key);
  // The screen needs its callbacks before the router exists, since the router comes with the
  // rendered view. The props therefore call through this object, whose two functions are filled in
  // after rendering; passing `ways.back` directly would fix the empty one for good.
  const ways = { back: () => {}, home: () => {} };
  const mounted = await screenCase.mount({ onBack: () => ways.back(), onHome: () => ways.home() }, hold);
  const view = renderView(mounted.element, { language, openedAt: mounted.at });
  ways.back = () => void view.router.navigate(-1);
  // Replaces the operation's entry in the history, so going back from the opener does not return
  // to a finished operation.
  ways.home = () => void view.router.navigate(OPENER, { replace: true });
  closers.push(async () => view.unmount());
  await settle();
  await screenCase.ready(say);
  // A function and not a value, because the path has to be read again after each navigation.
  const where = () => view.router.state.location.pathname;
  const back = async (way: Way) => {
    await act(async () => {
      // A saved operation's receipt covers the page: its arrow is reached as a tap that got past it would (the picker of "New Operation" dismissed).
      if (way === 'app bar') fireEvent.click(within(screen.getAllByRole('banner', { hidden: true })[0]!).getByRole('button', { name: say('back'), hidden: true }));
      else if (way === 'history') await view.router.navigate(-1);
      else view.lifecycle.pressBack();
    });
    // Gives a question or a navigation time to appear. Without it, a check that nothing happened
    // could pass simply by looking too early.
    await settle();
  };
  // Uses queryByRole, which gives null when there is no dialog, since several tests expect exactly
  // that.
  const question = () => screen.queryByRole('dialog', { name: say('confirm_discard') });
  return { say, where, back, question, at: mounted.at };
}

/** Every screen of the table, in both languages, with back coming the one way given. */
export function describeBackOnOperations(way: Way): void {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // happy-dom lays nothing out: the product sheets get a phone sheet's height so their virtualised lists have rows to show.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(560);
    // Set up again for each test, because restoring the mocks afterwards removes the canvas fakes
    // too.
    fakeCanvas();
  });

  afterEach(async () => {
    // The order matters: rendered trees are unmounted first, while the mocks and stores still
    // exist, and the stores are closed last so that no mounted screen reads from a closed one.
    cleanup();
    vi.restoreAllMocks();
    // splice(0) empties the shared list as it hands over the steps, so the next test does not
    // close this one's store again.
    for (const close of closers.splice(0)) await close();
  });

  describe.each<Language>(['en', 'fr'])(`in %s, back by the ${way}`, (language) => {
    // Each case is paired with its name because %s prints the first element; the test itself needs
    // only the second.
    describe.each(screens.map((s) => [s.name, s] as const))('on %s', (_, screenCase) => {
      test('with nothing entered, it leaves at once', async () => {
        const { back, where, question } = await open(screenCase, language);
        await back(way);
        await waitFor(() => expect(where()).toBe(OPENER));
        expect(question()).toBeNull();
      });

      test('with work entered, it asks; "Keep editing" keeps the work, "Discard" leaves', async () => {
        const { say, back, where, question, at } = await open(screenCase, language);
        await screenCase.enter(say);
        await back(way);
        const asked = await screen.findByRole('dialog', { name: say('confirm_discard') });
        expect(asked.textContent).toContain(say('discard_changes_message'));
        fireEvent.click(within(asked).getByRole('button', { name: say('keep_editing') }));
        await waitFor(() => expect(question()).toBeNull());
        expect(where()).toBe(at);
        screenCase.kept(say);
        // Back is pressed a second time to show that "Keep editing" did not switch the guard off:
        // the question must come again before "Discard" leaves.
        await back(way);
        fireEvent.click(within(await screen.findByRole('dialog', { name: say('confirm_discard') })).getByRole('button', { name: say('discard') }));
        await waitFor(() => expect(where()).toBe(OPENER));
      });

      test('once saved, it leaves without a question', async () => {
        const { say, back, where, question } = await open(screenCase, language);
        await screenCase.enter(say);
        await screenCase.save(say);
        // The save runs through the database and the screen's later steps, so this waits up to 4
        // seconds instead of the library's default of one.
        await screen.findByText(say(screenCase.saved), {}, { timeout: 4000 });
        await back(way);
        await waitFor(() => expect(where()).toBe(OPENER));
        expect(question()).toBeNull();
      });
    });
  });

  // Stands outside the language and screen loops, so it runs once per way of back, on the payment
  // screen in English.
  test(`while a save runs, back by the ${way} neither asks nor leaves`, async () => {
    // The executor of a Promise runs at once, so `release` already holds the real resolver when
    // the next line is reached. The empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the driver's other members and replaces execute. The spread copies own properties
    // only, so this works for a driver whose methods sit on the object itself and not on a class
    // prototype.
    const hold = (driver: SqliteDriver): SqliteDriver => ({
      ...driver,
      execute: async (sql, parameters) => {
        // Only the insert of the payment waits; loading the screen and all other statements go
        // straight on. Once released, the promise stays resolved, so a later insert is not held.
        if (/^INSERT INTO "payment_collections"/i.test(sql)) await held;
        return driver.execute(sql, parameters);
      },
    });
    const payment = screens.find((s) => s.name.startsWith('the payment'))!;
    const { say, back, where, question, at } = await open(payment, 'en', hold);
    await payment.enter(say);
    await payment.save(say);
    // Lets the tap take effect, so the save is under way before back is pressed.
    await settle();
    await back(way);
    expect(question()).toBeNull();
    expect(where()).toBe(at);
    // Lets the insert continue. Waiting for the success afterwards shows that the save had only
    // been held, not lost, and it keeps the store open until the write is through.
    release();
    await screen.findByText(say('payment_recorded'));
  });
}
