// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { failingDriver, openTestDatabase } from '../../../core/database/testing';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { L10nProvider } from '../../../core/widgets/l10n-context';
import { writePendingRecords } from '../data/pending-records-fixture';
import { frenchLeaksOf } from '../../../core/l10n/testing';
import { ClientHistoryWidget } from './client-history-widget';

const NOW = new Date('2026-03-10T12:00:00Z');
const clock = () => NOW;
/**
 * Shared with show() and closed after each test; a test must assign it before rendering.
 */
let db: AppDatabase | null = null;
/**
 * Read again at each statement, so a test can switch the failure on after seeding and off before a
 * retry.
 */
let failing = false;
/**
 * While set, reads of the sales orders wait for this promise, which lets a test act in the middle
 * of a load.
 */
let holdReads: Promise<void> | null = null;

// happy-dom lays nothing out: the list gets a phone's height so the virtualiser has cards to show.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(async () => {
  // Unmounting comes before the database is closed, so no mounted widget is left to read from a
  // closed one.
  cleanup();
  vi.restoreAllMocks();
  failing = false;
  holdReads = null;
  await db?.close();
  db = null;
});

/**
 * Opens a database with one order and one payment. Its clock runs 60 seconds behind NOW, and 60
 * lies between the limits of 45 and 90, so both cards read "a minute ago".
 */
async function open(): Promise<AppDatabase> {
  db = await openTestDatabase({
    clock: () => new Date(NOW.getTime() - 60_000),
    wrap: (driver) => {
      const failing_ = failingDriver(driver, (text) => failing && text.includes('payment_collections'));
      return {
        ...failing_,
        execute: async (text, parameters) => {
          // The promise is picked up when the statement arrives. Clearing holdReads later frees
          // only new reads; one already waiting goes on when its promise resolves.
          if (holdReads !== null && text.toLowerCase().includes('from "sales_orders"')) await holdReads;
          return failing_.execute(text, parameters);
        },
      };
    },
  });
  await db.customStatement(`INSERT INTO accounts (id, name) VALUES ('a-1', 'Alpha Shop')`);
  await db.customStatement(`INSERT INTO products (id, name) VALUES ('p-1', 'Soap')`);
  // The order's amount is 3 x 1500 = 4500, the figure the card tests look for.
  await writePendingRecords(db, {
    accountId: 'a-1',
    orders: [{ code: 'SO-1', orderType: 'presale', lines: [{ productId: 'p-1', quantity: 3, unitPrice: 1500 }] }],
    payments: [{ amount: 5000, paymentMethod: 'credit_card', collectionType: 'credit_payment' }],
  });
  return db;
}

function show(language: 'en' | 'fr' = 'en', accountId: string | null = null) {
  return render(
    <L10nProvider table={AppLocalizations.load(language)}>
      <ClientHistoryWidget database={db!} accountId={accountId} clock={clock} />
    </L10nProvider>,
  );
}

describe('the history on screen', () => {
  test('chips with counts, cards with amounts, relative times and statuses, in English and in French', async () => {
    await open();
    show('en');
    await screen.findByText('Orders (1)');
    expect(screen.getByText('Payments (1)')).toBeTruthy();
    expect(screen.getByText('4500 XAF')).toBeTruthy();
    expect(screen.getByText('Credit Card')).toBeTruthy();
    expect(screen.getAllByText('a minute ago')).toHaveLength(2);
    // The English tree has to go first, or the French queries would also search the old cards.
    cleanup();
    show('fr');
    await screen.findByText('Commandes (1)');
    expect(screen.getByText('Paiements (1)')).toBeTruthy();
    expect(screen.getByText('Tous')).toBeTruthy();
    // Grouped with a narrow no-break space, which the matcher reads as a blank.
    expect(screen.getByText('4 500 XAF')).toBeTruthy();
    expect(screen.getByText('Carte bancaire')).toBeTruthy();
    expect(screen.getAllByText('il y a une minute')).toHaveLength(2);
    expect(screen.getByText('Confirmé')).toBeTruthy();
    // "Shop" is part of the seeded customer name, which is data and stays the same in each
    // language.
    expect(frenchLeaksOf(document.body, { dataWords: ['Shop'] })).toEqual([]);
  });

  test('a card shows the record’s own currency: a payment stored in EUR never reads "XAF"', async () => {
    // Seeds a single EUR payment instead of calling open(), whose records show XAF and would
    // defeat the check below.
    db = await openTestDatabase({ clock: () => new Date(NOW.getTime() - 60_000) });
    await db.customStatement(`INSERT INTO accounts (id, name) VALUES ('a-1', 'Alpha Shop')`);
    await writePendingRecords(db, { accountId: 'a-1', payments: [{ amount: 15_000, currency: 'EUR', paymentMethod: 'cash' }] });
    show('en');
    await screen.findByText('15000 EUR');
    expect(screen.queryByText(/XAF/)).toBeNull();
  });

  test('a failed load shows the failure and "Retry", which loads the history', async () => {
    await open();
    // Set after open(), so that the seeding succeeds and the widget's load is what fails.
    failing = true;
    show();
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('The history could not be loaded')).toBeTruthy();
    // A failure must not pass for an empty history.
    expect(screen.queryByText('No history')).toBeNull();
    // Has to be cleared before the click, since the retry runs the same statements again.
    failing = false;
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await screen.findByText('Orders (1)');
  });

  test('a device with nothing pending shows "All" and "No history"', async () => {
    db = await openTestDatabase();
    show();
    await screen.findByText('No history');
    expect(screen.getByRole('button', { name: 'All' }).getAttribute('aria-pressed')).toBe('true');
  });

  test('a double tap opens one sheet; the order sheet lists its lines and totals', async () => {
    await open();
    show();
    const card = await screen.findByText('Pre-Sale');
    let release: () => void = () => {};
    // Installed only once the list is on screen, so it delays the sheet's read and not the first
    // load.
    holdReads = new Promise((resolve) => (release = resolve));
    fireEvent.click(card);
    // Gives the first tap time to reach the held read, so the second one lands while the sheet is
    // still opening.
    await new Promise((resolve) => setTimeout(resolve, 10));
    fireEvent.click(card);
    // Cleared before the release, so that reads started afterwards do not wait at all.
    holdReads = null;
    release();
    const sheet = await screen.findByTestId('history-sheet');
    expect(within(sheet).getByText('SO-1')).toBeTruthy();
    expect(within(sheet).getByText('3 x 1500 XAF')).toBeTruthy();
    expect(within(sheet).getByText('Pending Sync')).toBeTruthy();
    // Leaves time for a second sheet to appear; counting at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getAllByTestId('history-sheet')).toHaveLength(1);
  });

  test('the payment sheet names the method and the collection type', async () => {
    await open();
    show();
    fireEvent.click(await screen.findByText('Credit Card'));
    const sheet = await screen.findByTestId('history-sheet');
    // The payment was stored as 'credit_payment', which the vocabulary words as a credit recovery.
    expect(within(sheet).getByText('Credit Recovery')).toBeTruthy();
    expect(within(sheet).getByText('5000 XAF')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    // Polled, because the sheet need not leave the document in the same tick as the click.
    await waitFor(() => expect(screen.queryByTestId('history-sheet')).toBeNull());
  });
});
