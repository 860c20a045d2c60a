// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { writeLocalChange } from '../../../core/database/outbox';
import type { SqlValue } from '../../../core/database/schema';
import { failingDriver, openTestDatabase } from '../../../core/database/testing';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import { ApiClient } from '../../../core/network/api-client';
import { ConnectivityService } from '../../../core/network/connectivity-service';
import { FakeConnectivity } from '../../../core/platform/fakes/fake-connectivity';
import { MemoryKeyValueStore } from '../../../core/platform/fakes/memory-key-value-store';
import { frenchLeaksOf } from '../../../core/l10n/testing';
import { L10nProvider } from '../../../core/widgets/l10n-context';
import { queueHoldText } from '../data/queue-holds';
import { SyncRepository } from '../data/sync-repository';
import { SyncManager, type SyncTimers } from '../domain/sync-manager';
import { SyncScreen } from './sync-screen';
import { useDemoServer } from '../../../core/testing/vitest-hooks';

/**
 * Runs the sync screen over a real test database, repository and `SyncManager`, with the network,
 * the connection and the key-value store replaced. `setUp` answers requests from a handler that
 * each test scripts, while `setUpOnServer` talks to the demo server and fires the upload timer by
 * hand. Tests put rows into the queue and the run history, reload the screen or start a sync, and
 * then read what the agent would see. Rows inserted directly do not show by themselves, so a
 * reload or a finished run has to follow them.
 */
const BASE = 'http://demo.test';
const demo = useDemoServer({ accounts: 5 });
const UPLOAD_PATH = '/api/v1/AgentSession/action/uploadMobileData';

/** The upload's five-minute timer, fired by the test. */
class ManualTimers implements SyncTimers {
  /**
   * Keyed by the handle given out, so that clearing one timer leaves the others in place.
   */
  readonly #runs = new Map<number, () => void>();
  #next = 0;
  setInterval(run: () => void): unknown {
    // Counting up before use makes the first handle 1, so a handle is never 0 and cannot be
    // mistaken for "no timer". The interval's length is not kept, as the test decides when it has
    // passed.
    this.#runs.set(++this.#next, run);
    return this.#next;
  }
  clearInterval(handle: unknown): void {
    // The interface types the handle as unknown. Deleting one that was already cleared does
    // nothing.
    this.#runs.delete(handle as number);
  }
  tick(): void {
    // Goes over a copy, so a callback that starts or clears a timer does not change the round in
    // progress. Nothing is awaited: work that a callback starts is still running when `tick`
    // returns.
    for (const run of [...this.#runs.values()]) run();
  }
}

/**
 * The network as the platform gives it: each request is answered by the
 * test's handler, which may hold it until the test lets it go.
 */
class ScriptedNetwork {
  /**
   * Requests in the order they were made, including those still waiting for an answer.
   */
  readonly requests: { method: string; path: string; body: string | null }[] = [];
  /** The requests of the server-translation store, apart from the download's own. */
  translationFetches = 0;
  /**
   * Until a test sets its own handler every request gets a 404. The handler is looked up at each
   * request, so it can be replaced after the screen is already on the page.
   */
  handler: (path: string, body: string | null) => Promise<Response> | Response = () => json({}, 404);

  /**
   * An arrow function held in a field, because it is handed over as a bare `fetch` and must still
   * find `this`. Being async, it turns an error thrown by a handler into a rejected promise, which
   * is how a real fetch fails.
   */
  readonly fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    // Only a text body is kept; any other kind is recorded as null.
    const body = typeof init?.body === 'string' ? init.body : null;
    // Recorded before the handler is asked, so a test that holds the answer back can already see
    // that the request went out.
    this.requests.push({ method: init?.method ?? 'GET', path: url.pathname, body });
    return this.handler(url.pathname, body);
  }) as typeof fetch;

  /**
   * Counts the request and passes it on, so translation requests appear in `requests` as well and
   * are answered by the same handler.
   */
  readonly translationsFetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    this.translationFetches += 1;
    return this.fetch(input, init);
  }) as typeof fetch;

  /**
   * Compares the end of the path, so callers can leave out the API prefix. A query string does not
   * disturb the match, since only the path was recorded.
   */
  count(pathEnd: string): number {
    return this.requests.filter((r) => r.path.endsWith(pathEnd)).length;
  }
}

/**
 * Builds a new response at each call. A response body can be read only once, so a handler must not
 * hand out the same object for two requests.
 */
function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
}

/** A full download answer of `n` products. */
function productsAnswer(n: number) {
  // The ids run from p-0 to p-(n-1): three products are p-0, p-1 and p-2, without duplicates, so
  // the number of stored rows can be compared with `n`.
  return { entities: { Product: { list: Array.from({ length: n }, (_, i) => ({ id: `p-${i}`, name: `Product ${i}` })) } } };
}

let db: AppDatabase | null = null;
// The screen is unmounted before the database closes, so that it does not read from a closed one.
// The optional call covers a test that failed before opening a database, and the reset keeps the
// next test from closing the same one twice.
afterEach(async () => {
  cleanup();
  await db?.close();
  db = null;
});

/**
 * Builds the whole chain under the screen and returns once the sync button is there. The history
 * and the queue are empty at that point: tests add their rows afterwards and reload.
 */
async function setUp(options: { online?: boolean; language?: string; failReads?: (sql: string) => boolean } = {}) {
  const failReads = options.failReads;
  // The driver is wrapped only for tests about failing reads. Their predicate closes over a flag,
  // so reads can be made to fail and to work again while the database stays open.
  db = await openTestDatabase(failReads === undefined ? {} : { wrap: (driver) => failingDriver(driver, failReads) });
  const network = new ScriptedNetwork();
  const api = new ApiClient({ baseUrl: BASE, fetch: network.fetch });
  api.authToken = 'token';
  const repository = new SyncRepository(api, db, { log: () => {} });
  const connectivity = new ConnectivityService(new FakeConnectivity(options.online === false ? [] : ['wifi']));
  // Awaited before the screen is rendered, so no sync can be started while the kind of connection
  // is still unread.
  await connectivity.init();
  const manager = new SyncManager(connectivity, db, repository, { log: () => {} });
  // The translations get a fetch of their own, which lets a test tell their refresh apart from the
  // download although both end at the same handler.
  const translations = new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: BASE, fetch: network.translationsFetch });
  translations.baseUrl = BASE;
  translations.authToken = 'token';
  // This spy and the next stand for the work that follows a finished resync, so tests can check
  // that it ran, or that it did not.
  const onHomeRefresh = vi.fn();
  const loadColors = vi.fn(async () => {});
  const ui = (
    <SyncScreen database={db} syncManager={manager} translations={translations} loadColors={loadColors} onHomeRefresh={onHomeRefresh} />
  );
  // Without a language no provider is put around the screen, and the tests that do so expect
  // English text.
  const view = render(options.language === undefined ? ui : <L10nProvider table={AppLocalizations.load(options.language)}>{ui}</L10nProvider>);
  // Matches the button in either language, since the caller's choice decides which one appears.
  await screen.findByRole('button', { name: /Sync Now|Synchroniser/ });
  return { db, network, manager, onHomeRefresh, loadColors, view };
}

/** The screen over the demo server, as the app runs it: the manager's timer and the connection are the test's. */
async function setUpOnServer(options: { online?: boolean; language?: string } = {}) {
  db = await openTestDatabase();
  const api = new ApiClient({ baseUrl: demo.server.url });
  // The demo server answers for a signed-in user, so the client carries a token that this same
  // server issued.
  api.authToken = demo.server.issueToken('agent');
  const repository = new SyncRepository(api, db, { log: () => {} });
  const platform = new FakeConnectivity(options.online === false ? ['none'] : ['wifi']);
  const connectivity = new ConnectivityService(platform);
  await connectivity.init();
  // With these timers the periodic upload cannot start in the middle of a test; it runs when
  // `tick` is called.
  const timers = new ManualTimers();
  const manager = new SyncManager(connectivity, db, repository, { timers, log: () => {} });
  const translations = new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: demo.server.url });
  const ui = <SyncScreen database={db} syncManager={manager} translations={translations} loadColors={async () => {}} />;
  render(options.language === undefined ? ui : <L10nProvider table={AppLocalizations.load(options.language)}>{ui}</L10nProvider>);
  await screen.findByRole('button', { name: /Sync Now|Synchroniser/ });
  return { db, platform, timers, manager };
}

/**
 * Adds customers the way an agent's own change is stored, with the record and its queue row
 * written together. They are written one after another, so the queue keeps the order of `names`.
 */
async function seedCustomers(db: AppDatabase, names: readonly string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const [i, name] of names.entries()) {
    ids.push(
      await writeLocalChange(db, async ({ tx, now, enqueue }) => {
        // The position makes the id predictable: two names give temp-c0 and temp-c1, which are the
        // ids the scripted upload answers refer to.
        const tempId = `temp-c${i}`;
        await tx.insert(tx.db.accounts, { id: tempId, name, tempId, isSynced: false, createdAt: now });
        // The queue row carries the same temporary id as the record. The server's answer names a
        // record by that id, and this is what ties its verdict to the row.
        await enqueue({ entityType: 'Account', entityId: tempId, operation: 'create', tempId });
        return tempId;
      }),
    );
  }
  return ids;
}

/** The record a queue row of the type announces, as the screens write it. */
const RECORD_OF: Record<string, [sql: string, more: SqlValue[]]> = {
  Account: ['INSERT INTO accounts (id, name) VALUES (?, ?)', ['Chez Ann']],
  SalesOrder: ['INSERT INTO sales_orders (id, account_id, order_date) VALUES (?, ?, ?)', ['a-1', 1]],
  SalesOrderItem: ['INSERT INTO sales_order_items (id, sales_order_id, product_id, quantity, unit_price, total_price) VALUES (?, ?, ?, ?, ?, ?)', ['o-1', 'p-1', 1, 1, 1]],
};

/** A pending queue row and, unless it is to be gone, its record. */
async function queueRow(db: AppDatabase, entityType: string, createdAt: number, refused: { retryCount: number; lastError: string } | null = null, withRecord = true) {
  // The id is made of type and time, for example "SalesOrder-100", so two rows of one type need
  // different times.
  const id = `${entityType}-${createdAt}`;
  if (withRecord) {
    // `more` holds the values after the id, in the order of the placeholders. A type without an
    // entry is stored as a dynamic entity: "Visit" at 104 becomes the values "Visit-104", "Visit"
    // and an empty JSON object.
    const [insert, more] = RECORD_OF[entityType] ?? ['INSERT INTO dynamic_entities (id, entity_type, data_json) VALUES (?, ?, ?)', [entityType, '{}']];
    await db.customStatement(insert, [id, ...more]);
  }
  // Without `refused` the row looks untried, with no retries and no error. The error text is
  // written as given, which lets tests store both server reasons and the device's own hold texts.
  await db.customStatement('INSERT INTO sync_queue (entity_type, entity_id, operation, created_at, retry_count, last_error) VALUES (?, ?, ?, ?, ?, ?)', [
    entityType,
    id,
    'create',
    createdAt,
    refused?.retryCount ?? 0,
    refused?.lastError ?? null,
  ]);
}

/**
 * Writes a finished run straight into the history. Times are in seconds and the run ends five
 * seconds after its start; it counts as a success unless `success` is explicitly false.
 */
async function logRow(db: AppDatabase, startedAt: number, row: { type?: string; up?: number; down?: number; success?: boolean; error?: string | null } = {}) {
  await db.customStatement(
    'INSERT INTO sync_logs (sync_type, started_at, completed_at, entities_uploaded, entities_downloaded, success, error_message) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [row.type ?? 'upload', startedAt, startedAt + 5, row.up ?? 0, row.down ?? 0, row.success === false ? 0 : 1, row.error ?? null],
  );
}

/**
 * The async `act` lets the reads that follow the click settle and be drawn before the test goes
 * on. It looks for the English label, so the tests in French press the button themselves.
 */
const reload = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
/**
 * The query form returns an empty array when nothing waits, where the get form would throw.
 */
const pendingLines = () => screen.queryAllByTestId('pending-line');
/**
 * Waits for the notice, because it appears only once the run it reports has ended.
 */
const snack = () => screen.findByRole('alert');

/** 2024-06-03 08:30 in Douala (UTC+1), as the store keeps it. */
const JUNE_3_0830 = Date.UTC(2024, 5, 3, 7, 30) / 1000;

describe('SyncScreen', () => {
  it('in French: every kind of waiting record, its count, the runs and the upload’s failure read French, never as a code', async () => {
    const { db, network } = await setUp({ language: 'fr' });
    // One row for each type at the same time is allowed, since the type is part of the id. The
    // second sales order below then makes that group the one with two records.
    for (const type of ['GoodsExchange', 'GoodsExchangeItem', 'MerchandisingAuditExtension', 'AgentSessionItem', 'VisitPlanItem', 'SalesOrderItem', 'SalesOrder']) await queueRow(db, type, 100);
    await queueRow(db, 'SalesOrder', 101);
    await logRow(db, JUNE_3_0830, { type: 'auto_upload', up: 2 });
    await logRow(db, JUNE_3_0830 - 3600, { type: 'upload', success: false, error: 'No internet connection' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Actualiser' })));
    await screen.findByText('Envoi automatique');
    // `getByText` throws when several elements match, so this also shows that no other group
    // counts two.
    expect(screen.getByText('2 éléments')).toBeTruthy();
    // The server's own words are shown as it gave them: a French organisation's server writes French.
    network.handler = () => json({ message: 'Service en maintenance' }, 503);
    fireEvent.click(screen.getByRole('button', { name: 'Synchroniser' }));
    await screen.findByRole('alert');
    // Scans the whole body, which takes in the notice as well as the lists, at a moment when all
    // of them are on the page.
    expect(frenchLeaksOf(document.body)).toEqual([]);
  });

  it('with nothing pending and no history, says all is synced and shows no last-sync line', async () => {
    await setUp();
    for (const text of ['All Synced', 'Your data is up to date', 'No pending items', 'No sync history']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('pending-badge').textContent).toBe('0');
    // The line must be absent altogether, since there is no run whose time it could give.
    expect(screen.queryByTestId('last-sync')).toBeNull();
  });

  it('groups the pending rows by type in the order the types first occur, with their labels and icons', async () => {
    const { db } = await setUp();
    // Three order lines come before their order, so the expected list shows the order of first
    // appearance and not an alphabetical or fixed one.
    for (const t of [100, 101, 102]) await queueRow(db, 'SalesOrderItem', t);
    await queueRow(db, 'SalesOrder', 103);
    // A type for which the screen has no label of its own: it is expected under its plain type
    // name with the general data icon.
    await queueRow(db, 'Visit', 104);
    await queueRow(db, 'Account', 105);
    await reload();
    // Each line is reduced to a plain object so that one comparison covers the order, the wording,
    // the count, the icon and the chip. Material UI icons carry their own name as test id, which
    // is what identifies them here.
    expect(
      pendingLines().map((line) => ({
        type: line.dataset['entityType'],
        text: [...line.querySelectorAll('p')].map((p) => p.textContent).join(' | '),
        icon: line.querySelector('svg')?.getAttribute('data-testid'),
        chip: within(line).getByText(/Pending|Not sent/).textContent,
      })),
    ).toEqual([
      { type: 'SalesOrderItem', text: 'Sales Order Lines | 3 Items', icon: 'ShoppingBagIcon', chip: 'Pending' },
      { type: 'SalesOrder', text: 'Sales Orders | 1 Items', icon: 'ShoppingCartIcon', chip: 'Pending' },
      { type: 'Visit', text: 'Visit | 1 Items', icon: 'DataObjectIcon', chip: 'Pending' },
      { type: 'Account', text: 'Customers | 1 Items', icon: 'PersonIcon', chip: 'Pending' },
    ]);
    expect(screen.getByText('Pending Sync')).toBeTruthy();
    expect(screen.getByText('6 items to upload')).toBeTruthy();
    // The badge counts records and not groups: 3 + 1 + 1 + 1 gives 6 over four lines.
    expect(screen.getByTestId('pending-badge').textContent).toBe('6');
  });

  it.each([
    { pull: 120, reloads: true },
    { pull: 30, reloads: false },
  ])('a touch pull of $pull px from the top reloads: $reloads', async ({ pull, reloads }) => {
    const { db } = await setUp();
    // Added after the first load, so the badge still says 0 and can reach 1 only through a reload.
    await queueRow(db, 'SalesOrder', 100);
    const list = screen.getByTestId('sync-scroll');
    fireEvent.touchStart(list, { touches: [{ clientY: 200 }] });
    // The finger moves from 200 to 320 in one case and to 230 in the other, so the distance that
    // triggers a reload lies somewhere between 30 and 120 pixels.
    fireEvent.touchMove(list, { touches: [{ clientY: 200 + pull }] });
    // The reload is decided on release, and an empty touch list says that no finger is left on the
    // screen.
    await act(async () => fireEvent.touchEnd(list, { touches: [] }));
    if (reloads) await waitFor(() => expect(screen.getByTestId('pending-badge').textContent).toBe('1'));
    else expect(screen.getByTestId('pending-badge').textContent).toBe('0');
  });

  it('a first load that fails says the waiting records could not be read, never that all is synced', async () => {
    let failing = true;
    // Fails only select statements on the queue, so the insert on the next line still works while
    // reading is broken.
    const { db } = await setUp({ failReads: (sql) => failing && /^select/i.test(sql) && sql.includes('sync_queue') });
    await queueRow(db, 'SalesOrder', 100);
    // An empty async `act` gives the failed load time to reach the page before the text is
    // compared.
    await act(async () => {});
    // `textContent` joins the title and the hint without a space, hence "readPull".
    expect(screen.getByTestId('sync-status').textContent).toBe('The waiting records could not be readPull down to try again');
    failing = false;
    // The same screen recovers with a reload, so the failed first read must not leave it stuck in
    // its error state.
    await reload();
    await waitFor(() => expect(screen.getByTestId('pending-badge').textContent).toBe('1'));
    expect(screen.getByTestId('sync-status').textContent).toContain('Pending Sync');
  });

  it('a reload whose second read fails keeps both lists as they were', async () => {
    let failLogs = false;
    // Here the queue can be read and only the history fails, which leaves the reload half done.
    const { db } = await setUp({ failReads: (sql) => failLogs && /^select/i.test(sql) && sql.includes('sync_logs') });
    await queueRow(db, 'SalesOrder', 100);
    await logRow(db, JUNE_3_0830, { up: 1 });
    await reload();
    expect(screen.getByTestId('pending-badge').textContent).toBe('1');
    // This second waiting row is the probe: if the screen took over the queue before the history
    // had been read, the badge would change to 2 while the history stayed old.
    await queueRow(db, 'Account', 101);
    failLogs = true;
    await reload();
    await act(async () => {});
    // Still 1, although the queue itself was readable and held two rows: the lists are replaced
    // together or not at all.
    expect(screen.getByTestId('pending-badge').textContent).toBe('1');
    expect(screen.getAllByTestId('history-line')).toHaveLength(1);
    failLogs = false;
    await reload();
    // Once both reads work the row held back before appears, so the earlier failure delayed it and
    // lost nothing.
    await waitFor(() => expect(screen.getByTestId('pending-badge').textContent).toBe('2'));
  });

  it('marks a type whose rows the server refused, with how many and the newest reason', async () => {
    const { db } = await setUp();
    // The refused customer rows differ on purpose: this older one has more retries, the one at 103
    // has fewer. The reason shown is "Duplicate code", so the time of the row decides and not its
    // number of attempts.
    await queueRow(db, 'Account', 100, { retryCount: 3, lastError: 'Name is required' });
    await queueRow(db, 'SalesOrder', 101);
    await queueRow(db, 'Account', 102);
    await queueRow(db, 'Account', 103, { retryCount: 1, lastError: 'Duplicate code' });
    await reload();
    const [customers, orders] = pendingLines();
    expect(within(customers!).getByText('3 Items')).toBeTruthy();
    // Two of the three customers carry an error, and the untried one at 102 is left out of this
    // count although it is part of the "3 Items".
    expect(within(customers!).getByTestId('refused-line').textContent).toBe('2 could not be sent: Duplicate code');
    // One refused row is enough to change the chip of its whole group, while the order's group
    // next to it stays "Pending".
    expect(within(customers!).getByText('Not sent')).toBeTruthy();
    expect(within(orders!).queryByTestId('refused-line')).toBeNull();
    expect(within(orders!).getByText('Pending')).toBeTruthy();
  });

  it.each([
    {
      language: 'en',
      failed: '1 could not be sent: the server failed on it (500: Internal Server Error); it is sent again at the next sync',
      unanswered: '1 could not be sent: the server did not answer in time; it is sent again at the next sync',
    },
    {
      language: 'fr',
      failed: '1 non envoyé(s)\u00a0: le serveur a échoué dessus (500\u00a0: Internal Server Error)\u00a0; il sera renvoyé à la prochaine synchronisation',
      unanswered: "1 non envoyé(s)\u00a0: le serveur n'a pas répondu à temps\u00a0; il sera renvoyé à la prochaine synchronisation",
    },
  ])('says in $language why the device holds back a record the server failed on alone, and what the server said as it said it', async ({ language, failed, unanswered }) => {
    const { db } = await setUp({ language });
    // The hold is stored as text in the queue's error column, the same column that keeps a
    // server's reason. The screen has to recognise it there and put it into the agent's language.
    await queueRow(db, 'SalesOrder', 100, { retryCount: 1, lastError: queueHoldText({ kind: 'serverFailed', status: 500, message: 'Internal Server Error' }) });
    await queueRow(db, 'Account', 101, { retryCount: 3, lastError: queueHoldText({ kind: 'noAnswer' }) });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: language === 'fr' ? 'Actualiser' : 'Refresh' })));
    const [orders, customers] = pendingLines();
    expect(within(orders!).getByTestId('refused-line').textContent).toBe(failed);
    expect(within(customers!).getByTestId('refused-line').textContent).toBe(unanswered);
    // The server's own words are quoted unchanged inside the French sentence, so a leak that
    // contains them is expected and filtered out; anything else in English would still fail.
    if (language === 'fr') expect(frenchLeaksOf(document.body).filter((leak) => !leak.includes('Internal Server Error'))).toEqual([]);
  });

  it.each([
    {
      language: 'en',
      waiting: '2 waiting for Sales Order \u201cSO-7\u201d to be sent',
      unreadable: '1 could not be sent: The values of Visit/v-1 are not a JSON object',
    },
    {
      language: 'fr',
      waiting: "2 en attente de l'envoi de Commande \u00ab\u00a0SO-7\u00a0\u00bb",
      unreadable: '1 non envoyé(s)\u00a0: The values of Visit/v-1 are not a JSON object',
    },
  ])('says in $language what rows wait for and which can never go as they are; a row whose record is gone is not shown', async ({ language, waiting, unreadable }) => {
    const { db } = await setUp({ language });
    // The order is on the device under its temporary id, and the waiting line is expected to name
    // it by its code "SO-7" instead of that id.
    await db.insert(db.salesOrders, { id: 'temp-o', code: 'SO-7', accountId: 'a-1', orderDate: new Date(), isSynced: false });
    // The hold as this build stores it, and as an older build wrote it: both read alike.
    await queueRow(db, 'SalesOrderItem', 100, { retryCount: 0, lastError: queueHoldText({ kind: 'waiting', entityType: 'SalesOrder', entityId: 'temp-o' }) });
    // Two retries do not make this row a refused one. The text of the hold decides, so both order
    // lines add up to "2 waiting".
    await queueRow(db, 'SalesOrderItem', 101, { retryCount: 2, lastError: 'Waits for SalesOrder temp-o to be sent' });
    // What an earlier version wrote for a row whose record had gone: the next upload drops such a row.
    await queueRow(db, 'SalesOrder', 102, { retryCount: 0, lastError: 'The record is no longer on the device' }, false);
    // The opposite case: no retries at all, yet the row counts as one that could not be sent,
    // because its text is not one of the waiting holds.
    await queueRow(db, 'Visit', 103, { retryCount: 0, lastError: 'The values of Visit/v-1 are not a JSON object' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: language === 'fr' ? 'Actualiser' : 'Refresh' })));
    // Three types are queued but two lines appear, as the sales order without a record is left
    // out.
    await waitFor(() => expect(pendingLines()).toHaveLength(2));
    const [lines, visits] = pendingLines();
    expect(within(lines!).getByTestId('waiting-line').textContent).toBe(waiting);
    expect(within(lines!).queryByTestId('refused-line')).toBeNull();
    expect(within(visits!).getByTestId('refused-line').textContent).toBe(unreadable);
    // Two order lines and one visit give 3. The fourth queue row has no record, so the badge does
    // not count it either.
    expect(screen.getByTestId('pending-badge').textContent).toBe('3');
  });

  it.each([
    { language: 'en', refused: '1 could not be sent: its stored values cannot be read, so it cannot be sent; it stays on this phone' },
    { language: 'fr', refused: '1 non envoyé(s)\u00a0: ses valeurs enregistrées sont illisibles, il ne peut donc pas être envoyé\u00a0; il reste sur ce téléphone' },
  ])('a record whose values cannot be read is kept back and said so in $language, without its id', async ({ language, refused }) => {
    const { db } = await setUp({ language });
    // Valid JSON, but an array where an object of field values is needed. The rows are written by
    // hand because `queueRow` would store a readable empty object.
    await db.customStatement('INSERT INTO dynamic_entities (id, entity_type, data_json) VALUES (?, ?, ?)', ['v-1', 'Visit', '[1, 2]']);
    await db.customStatement('INSERT INTO sync_queue (entity_type, entity_id, operation, created_at) VALUES (?, ?, ?, ?)', ['Visit', 'v-1', 'update', 100]);
    // No reload is made after the insert: pressing the sync button has to both find the record
    // unreadable and bring the reason to the screen.
    fireEvent.click(screen.getByRole('button', { name: language === 'fr' ? 'Synchroniser' : 'Sync Now' }));
    await waitFor(() => expect(pendingLines()).toHaveLength(1));
    // The line can be there before the run has stored its reason, so the text is waited for
    // separately.
    await waitFor(() => expect(within(pendingLines()[0]!).getByTestId('refused-line').textContent).toBe(refused));
  });

  it('lists the five newest runs, with arrows only when something moved and details only for an error', async () => {
    const { db } = await setUp();
    // Five runs from two to six hours before the newest one. With the two added below there are
    // seven, so the two oldest must fall off the list of five.
    for (let i = 0; i < 5; i++) await logRow(db, JUNE_3_0830 - 3600 * (i + 2), { up: 9 });
    // The error spans two lines, as a run with refused records writes it, and the history has to
    // keep the detail out of the line itself.
    await logRow(db, JUNE_3_0830 - 3600, { type: 'auto_upload', success: false, error: '1 item(s) failed:\nAccount: Name is required (tempId: temp-1)' });
    await logRow(db, JUNE_3_0830, { up: 2 });
    await reload();
    const lines = screen.getAllByTestId('history-line');
    expect(lines).toHaveLength(5);
    const [newest, failed] = lines;
    // The stored start is 07:30 UTC and is shown as 08:30. One side of the arrows may be zero:
    // both appear as soon as either count is above it.
    expect(newest!.textContent).toBe('upload sync03/06/2024 08:30↑2 ↓0');
    // A successful run has nothing to explain, so its line carries no button.
    expect(within(newest!).queryByRole('button')).toBeNull();
    // Nothing was sent or received in the failed run, so its line ends after the time, without
    // arrows.
    expect(failed!.textContent).toBe('automatic upload sync03/06/2024 07:30');
    expect(within(failed!).getByTestId('history-failure')).toBeTruthy();
    // Date and time are joined by a no-break space, so that the two stay on one line.
    expect(screen.getByTestId('last-sync').textContent).toBe('Last sync: 03/06/2024\u00a008:30');

    fireEvent.click(within(failed!).getByRole('button', { name: 'Details' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Sync failed')).toBeTruthy();
    expect(within(dialog).getByText(/Account: Name is required/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The dialog leaves the page only when its closing transition has ended, so its absence has to
    // be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    { runs: 'a success, then a failed attempt', language: 'en', logs: [{ at: 0, success: true }, { at: 3600, success: false }], lastSync: 'Last sync: 03/06/2024\u00a008:30', failed: 'Last attempt failed: 03/06/2024\u00a009:30' },
    { runs: 'a failed attempt, then a success', language: 'en', logs: [{ at: 0, success: false }, { at: 3600, success: true }], lastSync: 'Last sync: 03/06/2024\u00a009:30', failed: null },
    { runs: 'only failed attempts', language: 'en', logs: [{ at: 0, success: false }, { at: 3600, success: false }], lastSync: null, failed: 'Last attempt failed: 03/06/2024\u00a009:30' },
    {
      runs: 'a success, then a failed attempt',
      language: 'fr',
      logs: [{ at: 0, success: true }, { at: 3600, success: false }],
      lastSync: 'Dernière synchronisation\u00a0: 03/06/2024\u00a008:30',
      failed: 'Échec de la dernière tentative\u00a0: 03/06/2024\u00a009:30',
    },
    // Twenty failures since: the success is older than the history the screen lists, and still the last sync.
    { runs: 'a success, then twenty-five failed attempts', language: 'en', logs: [{ at: 0, success: true }, ...Array.from({ length: 25 }, (_, i) => ({ at: 60 * (i + 1), success: false }))], lastSync: 'Last sync: 03/06/2024\u00a008:30', failed: 'Last attempt failed: 03/06/2024\u00a008:55' },
  ])('$runs ($language): "Last sync" is the last run that worked, never a failed attempt', async ({ language, logs, lastSync, failed }) => {
    const { db } = await setUp({ language });
    // `at` counts seconds after 08:30, so 3600 is 09:30. In the longest case the last failure is
    // at 25 × 60 = 1500 seconds, which gives 08:55.
    for (const log of logs) await logRow(db, JUNE_3_0830 + log.at, { success: log.success, error: log.success ? null : 'No internet connection' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: language === 'fr' ? 'Actualiser' : 'Refresh' })));
    // The list stops at five lines even for twenty-six runs. Reaching this count shows that the
    // reload is complete before the two summary lines are read.
    await waitFor(() => expect(screen.getAllByTestId('history-line')).toHaveLength(Math.min(5, logs.length)));
    // A line that is not on the page becomes null, so one comparison covers both a wrong text and
    // a line that should not be there.
    expect(screen.queryByTestId('last-sync')?.textContent ?? null).toBe(lastSync);
    expect(screen.queryByTestId('last-failed')?.textContent ?? null).toBe(failed);
  });

  it.each([
    { name: 'two new customers accepted', online: true, customers: 2, answer: { success: { Account: [{ tempId: 'temp-c0', id: 'A1' }, { tempId: 'temp-c1', id: 'A2' }] }, errors: {} }, text: 'Sync complete (2)', color: '#047351', pendingAfter: 0 },
    { name: 'nothing pending', online: true, customers: 0, answer: null, text: 'Nothing to sync', color: '#1D4ED8', pendingAfter: 0 },
    { name: 'no connection', online: false, customers: 1, answer: null, text: 'Sync failed: No internet connection', color: '#DC2626', pendingAfter: 1 },
    {
      name: 'one of two refused',
      online: true,
      customers: 2,
      answer: { success: { Account: [{ tempId: 'temp-c0', id: 'A1' }] }, errors: { Account: [{ tempId: 'temp-c1', error: 'Name is required' }] } },
      text: 'Sync failed: 1 item(s) failed',
      color: '#DC2626',
      pendingAfter: 1,
    },
  ])('"Sync Now" with $name tells the agent and reloads', async ({ online, customers, answer, text, color, pendingAfter }) => {
    const { db, network } = await setUp({ online });
    // The number of customers cuts the list: 0 leaves the queue empty, 1 keeps the first name, 2
    // keeps both.
    await seedCustomers(db, ['Chez Mama', 'Boutique Akwa'].slice(0, customers));
    // Only the upload path gets the scripted answer. In the cases without one, any request would
    // meet a 404 and the expected text would not appear.
    network.handler = (path) => (path.endsWith('/uploadMobileData') && answer !== null ? json(answer) : json({}, 404));
    await reload();
    fireEvent.click(screen.getByRole('button', { name: 'Sync Now' }));
    const notice = await snack();
    expect(notice.textContent).toContain(text);
    // The colour tells the outcomes apart: green for records sent, blue for nothing to do, red for
    // a failure.
    expect(getComputedStyle(notice).backgroundColor).toBe(color);
    // An accepted row leaves the queue and a refused one stays, so one refusal out of two ends at
    // 1. Without a connection nothing was sent and the row waits as before.
    await waitFor(() => expect(screen.getByTestId('pending-badge').textContent).toBe(String(pendingAfter)));
    // The button must be usable again after a failure as well, or the agent could not try a second
    // time.
    expect(screen.getByRole('button', { name: 'Sync Now' })).toHaveProperty('disabled', false);
    if (text.startsWith('Sync failed')) {
      fireEvent.click(within(notice).getByRole('button', { name: 'Details' }));
      const dialog = await screen.findByRole('dialog');
      const message = within(dialog).getByTestId('upload-error-text');
      // Cutting off "Sync failed: " leaves the bare reason, for example "1 item(s) failed", which
      // is what the dialog has to repeat.
      expect(message.textContent).toBe(text.slice('Sync failed: '.length));
      expect(getComputedStyle(message).fontSize).toBe('12px');
    }
    // Checked only with a connection: offline the row still waits, but no server has refused it,
    // so there is no such reason to show.
    if (pendingAfter > 0 && online) {
      expect(within(pendingLines()[0]!).getByTestId('refused-line').textContent).toBe('1 could not be sent: Name is required');
    }
  });

  it.each([
    {
      language: 'en',
      snack: 'Sync failed: 2 item(s) failed',
      details: '2 item(s) failed:\nCustomer: Name is required\nCustomer: the server refused it without saying why',
      refused: '2 could not be sent: the server refused it without saying why',
    },
    {
      language: 'fr',
      snack: 'Échec de la synchronisation\u00a0: 2 élément(s) en échec',
      details: '2 élément(s) en échec\u00a0:\nClient\u00a0: Name is required\nClient\u00a0: le serveur l\'a refusé sans dire pourquoi',
      refused: "2 non envoyé(s)\u00a0: le serveur l'a refusé sans dire pourquoi",
    },
  ])('a run the server refused records of tells why in $language, in the history too, the server\'s words as it wrote them and no id', async ({ language, snack: text, details, refused }) => {
    const { db, network } = await setUp({ language });
    await seedCustomers(db, ['Chez Mama', 'Boutique Akwa']);
    // The first customer is refused with a reason, the second without one. The second was queued
    // later, so the group's line is expected to tell of the missing reason while the history lists
    // both.
    network.handler = (path) =>
      path.endsWith('/uploadMobileData') ? json({ success: {}, errors: { Account: [{ tempId: 'temp-c0', error: 'Name is required' }, { tempId: 'temp-c1' }] } }) : json({}, 404);
    // Picks the label for the language of the case, so the same steps run through either version
    // of the screen.
    const t = (en: string, fr: string) => (language === 'fr' ? fr : en);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: t('Refresh', 'Actualiser') })));
    fireEvent.click(screen.getByRole('button', { name: t('Sync Now', 'Synchroniser') }));
    // The notice gives just the number of failures; the reason for each record is left to the
    // history's dialog.
    expect((await snack()).textContent).toContain(text);
    await waitFor(() => expect(within(pendingLines()[0]!).getByTestId('refused-line').textContent).toBe(refused));
    fireEvent.click(within(screen.getAllByTestId('history-line')[0]!).getByRole('button', { name: t('Details', 'Détails') }));
    const dialog = await screen.findByRole('dialog');
    // The regular expression finds the element by one sentence and its full text is then compared,
    // so line breaks, the order of the two records and the absence of their ids are all checked.
    expect(within(dialog).getByText(/Name is required/).textContent).toBe(details);
    if (language === 'fr') expect(frenchLeaksOf(document.body).filter((leak) => !leak.includes('Name is required'))).toEqual([]);
  });

  it('"Sync Now" while an automatic upload runs waits for that run and tells its outcome, not a failure; the history shows it once', async () => {
    const { db, network, manager } = await setUp();
    await seedCustomers(db, ['Chez Mama']);
    let answer: (response: Response) => void = () => {};
    // The request stays open until the test calls `answer`. That function is set when the handler
    // runs, so the test must first see the request arrive; before that, calling it would do
    // nothing.
    network.handler = () => new Promise<Response>((resolve) => (answer = resolve));
    // The argument marks the run as automatic, and it is not awaited here because it cannot end
    // before the answer is given.
    const automatic = manager.performUploadSync(true);
    await waitFor(() => expect(network.count('/uploadMobileData')).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Sync Now' }));
    // While the other run is under way the button is busy and disabled, and the line after it
    // checks that no failure has been announced in the meantime.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Syncing...' })).toHaveProperty('disabled', true));
    expect(screen.queryByRole('alert')).toBeNull();
    answer(json({ success: { Account: [{ tempId: 'temp-c0', id: 'A1' }] }, errors: {} }));
    await automatic;
    const notice = await snack();
    // The count comes from the automatic run's answer, since the press itself sent nothing.
    expect(notice.textContent).toBe('Sync complete (1)');
    expect(getComputedStyle(notice).backgroundColor).toBe('#047351');
    // A single upload request proves that the press joined the run in progress; a second one would
    // have sent the same customer again.
    expect(network.count('/uploadMobileData')).toBe(1);
    // The one line keeps the label of the run that did the work, and the waiting press adds no
    // entry of its own.
    expect(screen.getAllByTestId('history-line').map((line) => line.textContent)).toEqual([expect.stringMatching(/^automatic upload sync.*↑1 ↓0$/)]);
  });

  it('"Cancel" in the resync confirmation downloads nothing and says nothing', async () => {
    const { network } = await setUp();
    fireEvent.click(screen.getByRole('button', { name: 'Resync Now' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('This will re-download all data from the server. Any unsynced local changes will be preserved.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Empty means that not even the upload which comes before a download was attempted.
    expect(network.requests).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The screen and the dialog each have a button named "Resync Now". The second click is therefore
  // looked up inside the dialog, or it could not be told from the first.
  const confirmResync = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Resync Now' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Resync Now' }));
  };

  it('a resync tells how many records came, and refreshes translations, colours and the dashboard', async () => {
    const { network, onHomeRefresh, loadColors } = await setUp();
    // The other paths get an empty answer instead of the default 404, so the refresh of the
    // translations does not fail.
    network.handler = (path) => (path.endsWith('/mobileSync') ? json(productsAnswer(120)) : json({}));
    await confirmResync();
    const notice = await snack();
    expect(notice.textContent).toBe('Resync complete — 120 entities downloaded');
    expect(getComputedStyle(notice).backgroundColor).toBe('#047351');
    // Each follow-up is expected exactly once. Comparing them as one object shows at a glance
    // which of the three went wrong.
    expect({ i18n: network.translationFetches, colours: loadColors.mock.calls.length, home: onHomeRefresh.mock.calls.length }).toEqual({ i18n: 1, colours: 1, home: 1 });
    expect(screen.getByRole('button', { name: 'Resync Now' })).toHaveProperty('disabled', false);
  });

  it('a resync that stops on a differing active session shows the conflict dialog, no snack bar, then reloads', async () => {
    const { db, network, onHomeRefresh } = await setUp();
    // The server reports an active session with another id than the local one, which is what stops
    // the resync although the answer brings products.
    network.handler = (path) => (path.endsWith('/mobileSync') ? json({ ...productsAnswer(3), currentSession: { id: 'S-server', status: 'active' } }) : json({}));
    // Marked as already synced, so that it does not count as a waiting record and the resync meets
    // the session itself.
    await db.insert(db.agentSessions, { id: 'S-local', status: 'active', isSynced: true });
    await confirmResync();
    // Looked up by name, because the confirmation dialog may still be closing at this moment and
    // has the same role.
    const dialog = await screen.findByRole('dialog', { name: 'Active Session' });
    expect(within(dialog).getByText(/Please close your current session before resyncing/)).toBeTruthy();
    // An open modal hides the rest of the page from assistive technology, so the button is found
    // only with `hidden: true`. It stays busy until the agent has answered the dialog.
    expect(screen.getByRole('button', { name: 'Resyncing...', hidden: true })).toHaveProperty('disabled', true);
    // A change made meanwhile shows once the agent closes the dialog: the screen reloads then.
    await queueRow(db, 'SalesOrder', 100);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.getByTestId('pending-badge').textContent).toBe('1'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Resync Now' })).toHaveProperty('disabled', false);
    expect(screen.queryByRole('alert')).toBeNull();
    // Nothing was taken over from the server, so the dashboard has no reason to load again.
    expect(onHomeRefresh).not.toHaveBeenCalled();
  });

  it('a resync sends the waiting records first, and "Last sync" then tells of the download', async () => {
    const { db, network } = await setUp();
    await seedCustomers(db, ['Chez Mama', 'Chez Papa']);
    // An old run gives the "Last sync" line a date that must change; without it the line could not
    // be shown to have moved on.
    await logRow(db, JUNE_3_0830, { up: 3 });
    network.handler = (path) =>
      path.endsWith('/uploadMobileData')
        ? json({ success: { Account: [{ tempId: 'temp-c0', id: 'A1' }, { tempId: 'temp-c1', id: 'A2' }] }, errors: {} })
        : path.endsWith('/mobileSync')
          ? json(productsAnswer(120))
          : json({});
    await reload();
    await confirmResync();
    expect((await snack()).textContent).toBe('Resync complete — 120 entities downloaded');
    // The order matters: the waiting records have to reach the server before its data replaces
    // what is on the phone. Other requests, such as translations, are filtered out.
    expect(network.requests.filter((r) => r.path.endsWith('/uploadMobileData') || r.path.endsWith('/mobileSync')).map((r) => r.path.split('/').pop())).toEqual(['uploadMobileData', 'mobileSync']);
    await waitFor(() => expect(screen.getByTestId('pending-badge').textContent).toBe('0'));
    // The run takes place at the real time of the test, so the form of the date is compared here,
    // and the next line makes sure that it is not the old one.
    expect(screen.getByTestId('last-sync').textContent).toMatch(/^Last sync: \d{2}\/\d{2}\/\d{4}\u00a0\d{2}:\d{2}$/);
    expect(screen.getByTestId('last-sync').textContent).not.toContain('03/06/2024');
    // One line is left in the history. It counts the two records sent on the way together with the
    // 120 received, so the upload gets no line of its own, and the old run is no longer listed.
    expect(screen.getAllByTestId('history-line').map((line) => line.textContent)).toEqual([expect.stringMatching(/^download sync.*↑2 ↓120$/)]);
  });

  it.each([
    { language: undefined, text: 'Resync failed: Your waiting records could not be sent, so nothing was downloaded. They are kept on this phone: try again once the connection to the server is back.' },
    {
      language: 'fr',
      text: "Échec de la resynchronisation\u00a0: Vos enregistrements en attente n'ont pas pu être envoyés, donc rien n'a été téléchargé. Ils restent sur ce téléphone\u00a0: réessayez quand la connexion au serveur sera rétablie.",
    },
  ])('a resync whose waiting records cannot be sent downloads nothing and says why on red ($language)', async ({ language, text }) => {
    // The language is passed on only when there is one, so the English case runs without a
    // provider.
    const { db, network } = await setUp({ online: false, ...(language === undefined ? {} : { language }) });
    await seedCustomers(db, ['Chez Mama']);
    // A full answer is ready, so if the download were made in spite of the failed upload, products
    // would be stored and the count below would not be 0.
    network.handler = (path) => (path.endsWith('/mobileSync') ? json(productsAnswer(3)) : json({}));
    fireEvent.click(screen.getByRole('button', { name: language === undefined ? 'Resync Now' : 'Resynchroniser' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: language === undefined ? 'Resync Now' : 'Resynchroniser' }));
    const notice = await snack();
    expect(notice.textContent).toBe(text);
    expect(getComputedStyle(notice).backgroundColor).toBe('#DC2626');
    // Without a connection the resync stops before its first request: neither the upload nor the
    // download is tried.
    expect(network.requests).toEqual([]);
    expect(await db.customSelect('SELECT count(*) AS n FROM products')).toEqual([{ n: 0 }]);
    // The customer still waits, which is what the message promises to the agent.
    await waitFor(() => expect(screen.getByTestId('pending-badge').textContent).toBe('1'));
  });

  it('a refused resync shows its reason on red', async () => {
    const { network } = await setUp();
    // Every path is refused, and since no record waits, the reason shown is that of the download.
    network.handler = () => json({ message: 'Service unavailable' }, 503);
    await confirmResync();
    const notice = await snack();
    // The server's sentence is shown as it came, without the status number.
    expect(notice.textContent).toBe('Resync failed: Service unavailable');
    expect(getComputedStyle(notice).backgroundColor).toBe('#DC2626');
  });

  it.each([
    { language: 'en', text: 'Resync failed: The server answered without any entity lists; the local data was left as it was' },
    { language: 'fr', text: "Échec de la resynchronisation\u00a0: Le serveur a répondu sans aucune liste de données\u00a0; les données de ce téléphone sont restées telles quelles" },
    { language: 'fr', answer: { entities: { Account: 5 } }, text: "Échec de la resynchronisation\u00a0: Le serveur a envoyé sa liste «\u00a0Account\u00a0» sous une forme que l'application ne sait pas lire\u00a0; les données de ce téléphone sont restées telles quelles" },
  ])('an answer that holds no usable lists is told in $language, and nothing changes', async ({ language, answer, text }) => {
    const { db, network } = await setUp({ language });
    // A case without `answer` gets an object that has no `entities` at all. The last case has
    // them, but with the number 5 where the list of accounts should be, and its message therefore
    // names that list.
    network.handler = (path) => (path.endsWith('/mobileSync') ? json(answer ?? { userId: 'u-1' }) : json({}));
    fireEvent.click(screen.getByRole('button', { name: language === 'fr' ? 'Resynchroniser' : 'Resync Now' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: language === 'fr' ? 'Resynchroniser' : 'Resync Now' }));
    expect((await snack()).textContent).toBe(text);
    // An answer that cannot be used leaves no run in the history, so it cannot pass for a sync
    // either.
    expect(await db.customSelect('SELECT count(*) AS n FROM sync_logs')).toEqual([{ n: 0 }]);
  });

  it('a screen closed while the download runs does no follow-up, and the download still completes', async () => {
    const { db, network, onHomeRefresh, loadColors, view } = await setUp();
    let answer: (response: Response) => void = () => {};
    // Only the download is held open; everything else is answered at once, so the screen is
    // certain to be closed in the middle of it.
    network.handler = (path) => (path.endsWith('/mobileSync') ? new Promise<Response>((resolve) => (answer = resolve)) : json({}));
    await confirmResync();
    // Waits until the request is out. Before that `answer` is still the empty function and the
    // response would be lost.
    await waitFor(() => expect(network.count('/mobileSync')).toBe(1));
    view.unmount();
    // The manager belongs to the test and not to the screen, so it can go on storing the answer
    // after the screen is gone.
    answer(json(productsAnswer(4)));
    // Nothing on the page tells of the end any more, so the database itself is asked repeatedly
    // until the four products are there.
    await waitFor(async () => expect(await db.customSelect('SELECT count(*) AS n FROM products')).toEqual([{ n: 4 }]));
    expect({ i18n: network.translationFetches, colours: loadColors.mock.calls.length, home: onHomeRefresh.mock.calls.length }).toEqual({ i18n: 0, colours: 0, home: 0 });
  });
});

describe('the open sync screen and the runs it did not start', () => {
  // The demo server is shared by these tests, so the uploads it has recorded are removed;
  // otherwise the next case would count the earlier customers too.
  afterEach(() => demo.server.uploads.clear());

  it.each([
    { trigger: 'the connection coming back', offline: true, run: 'auto', start: (t: Awaited<ReturnType<typeof setUpOnServer>>) => (t.manager.startAutoSync(), t.platform.setKinds(['wifi'])) },
    { trigger: 'the five-minute timer', offline: false, run: 'auto', start: (t: Awaited<ReturnType<typeof setUpOnServer>>) => (t.manager.startAutoSync(), t.timers.tick()) },
    { trigger: 'the app coming back to the foreground', offline: false, run: 'auto', start: (t: Awaited<ReturnType<typeof setUpOnServer>>) => void t.manager.onAppResumed() },
    { trigger: 'another screen', offline: false, run: 'user', start: (t: Awaited<ReturnType<typeof setUpOnServer>>) => void t.manager.performUploadSync(false) },
  ])('an upload started by $trigger shows as soon as it ends: nothing waits any more, and the run is in the history', async ({ offline, run, start }) => {
    // The first case has to begin offline, because it is the change to a connection that starts
    // the upload there.
    const rig = await setUpOnServer({ online: !offline });
    await seedCustomers(rig.db, ['Chez Mama', 'Boutique Akwa']);
    // The rows were written behind the screen's back, so it is reloaded once here. This is the
    // last reload in the test: what changes afterwards, the screen has to notice by itself.
    await reload();
    expect(screen.getByTestId('pending-badge').textContent).toBe('2');
    // The start functions return without waiting for the upload, so `act` covers the beginning of
    // the run and the `waitFor` below covers its end.
    await act(async () => start(rig));
    await waitFor(() => expect(screen.getByTestId('pending-badge').textContent).toBe('0'));
    expect(screen.getByText('All Synced')).toBeTruthy();
    expect(pendingLines()).toEqual([]);
    // The label depends on who started the run: the first three triggers count as automatic, and
    // an upload from another screen reads like one started here.
    expect(screen.getAllByTestId('history-line').map((line) => line.textContent)).toEqual([expect.stringMatching(new RegExp(`^${run === 'auto' ? 'automatic upload sync' : 'upload sync'}.*↑2 ↓0$`))]);
    expect(screen.getByTestId('last-sync').textContent).toMatch(/^Last sync: /);
    // Exactly two records on the server show that the trigger led to one upload and did not send
    // the customers twice.
    expect(demo.server.uploads.records('Account')).toHaveLength(2);
    rig.manager.dispose();
  });

  it.each([
    { language: 'en', said: 'Sync failed: The connection to the server failedDetails' },
    { language: 'fr', said: 'Échec de la synchronisation\u00a0: La connexion au serveur a échouéDétails' },
  ])('a connection that fails under the upload is said in the agent\'s words ($language), never as a status 0', async ({ language, said }) => {
    const rig = await setUpOnServer({ language });
    await seedCustomers(rig.db, ['Chez Mama']);
    // The server drops the connection once for the upload path. The client then has no HTTP status
    // at all, which is the case that must not reach the agent as "[0]".
    demo.server.faults.add({ path: UPLOAD_PATH, drop: true, times: 1 });
    fireEvent.click(screen.getByRole('button', { name: language === 'fr' ? 'Synchroniser' : 'Sync Now' }));
    const notice = await snack();
    // The text of the notice runs straight into the label of its button, hence "failedDetails".
    expect(notice.textContent).toBe(said);
    // The failed attempt appears once the screen has reloaded, so the history line pressed next is
    // sure to be there.
    await waitFor(() => expect(screen.getByTestId('last-failed')).toBeTruthy());
    fireEvent.click(within(screen.getAllByTestId('history-line')[0]!).getByRole('button'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).not.toMatch(/\[0\]/);
    // The dialog shows the stored error of the run and the rest of the page its summary, so both
    // places are searched for the status.
    expect(document.body.textContent).not.toMatch(/\[0\]/);
    // The one run so far has failed, and a failed attempt must not be given as the last sync.
    expect(screen.queryByTestId('last-sync')).toBeNull();
    rig.manager.dispose();
  });
});
