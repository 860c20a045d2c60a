// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database';
import { openTestDatabase } from '../../core/database/testing';
import { DynamicTranslations } from '../../core/l10n/dynamic-translations';
import { ApiClient } from '../../core/network/api-client';
import { MemoryKeyValueStore } from '../../core/platform/fakes/memory-key-value-store';
import { SyncRepository } from './data/sync-repository';
import { SyncManager } from './domain/sync-manager';
import { enqueueChange } from '../../core/database/outbox';
import { AppLocalizations, englishTable } from '../../core/l10n/app-localizations';
import { ConnectivityService } from '../../core/network/connectivity-service';
import { FakeConnectivity } from '../../core/platform/fakes/fake-connectivity';
import { L10nProvider } from '../../core/widgets/l10n-context';
import { formatPlannedDate, SyncEntryPointsHost, tryStartSession, useSyncEntryPoints, type SyncEntryContext, type SyncEntryServices } from '../../core/utils/sync-helper';

/**
 * Both the API client and the translations use this base address, but no request leaves the
 * process: the replaced fetch takes the path from each URL and gives it to the test's handler.
 */
const BASE = 'http://demo.test';

/**
 * Set by `setUp` and closed after each test, so a test that calls `setUp` twice would leave its
 * first database open.
 */
let db: AppDatabase | null = null;
// Unmounting comes before the close, so no mounted component is left to use a closed database. The
// `tryStartSession` cases open none, hence the optional call, and the reset to null keeps a later
// test from closing the same database again.
afterEach(async () => {
  cleanup();
  await db?.close();
  db = null;
});

/**
 * Builds a new Response on each call, because a response's body can be read only once.
 */
function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * `productsAnswer(4)` lists `p-0` to `p-3`; that 4 is the count the success message must show, and
 * the number of rows a stored download would leave.
 */
const productsAnswer = (n: number) => ({ entities: { Product: { list: Array.from({ length: n }, (_, i) => ({ id: `p-${i}`, name: `Product ${i}` })) } } });

describe('tryStartSession', () => {
  // Noon of 3 June 2024, local time.
  const today = new Date(2024, 5, 3, 12, 0);
  // The cases pin a comparison by calendar day, not by instant. With now at 3 June 12:00, 3 June
  // 23:59 still opens although it lies ahead, while 4 June 00:00 does not. Months count from 0 in
  // `Date`, so 5 is June.
  it.each([
    { planned: null, opens: true },
    { planned: new Date(2024, 5, 3, 0, 0), opens: true },
    { planned: new Date(2024, 5, 3, 23, 59), opens: true },
    // An overdue prepared session may still be started.
    { planned: new Date(2024, 5, 2, 23, 59), opens: true },
    { planned: new Date(2024, 4, 20, 9, 0), opens: true },
    { planned: new Date(2024, 5, 4, 0, 0), opens: false },
    { planned: new Date(2025, 0, 1, 8, 0), opens: false },
  ])('planned $planned: opens the session start: $opens', ({ planned, opens }) => {
    const pushed: string[] = [];
    const notices: string[] = [];
    // Holds just the members these cases need. The cast through `unknown` silences the compiler,
    // so if `tryStartSession` comes to read another member, it finds undefined here at run time.
    const context = {
      push: (path: string) => pushed.push(path),
      host: { showNotAvailable: (message: string) => notices.push(message) },
      today: () => today,
      l10n: englishTable,
    } as unknown as SyncEntryContext;
    tryStartSession(context, planned);
    expect(pushed).toEqual(opens ? ['/session/start'] : []);
    // `planned!` holds because the one case with a null date has `opens: true` and never reaches
    // the message.
    expect(notices).toEqual(opens ? [] : [`Your session is scheduled for ${formatPlannedDate(planned!)}. You cannot start it until that date.`]);
  });

  it.each([
    ['en', 'Jun 4, 2024', 'Your session is scheduled for Jun 4, 2024. You cannot start it until that date.'],
    ['fr', '4 juin 2024', 'Votre session est prévue pour le 4 juin 2024. Vous ne pouvez pas la démarrer avant cette date.'],
  ] as const)('writes the planned date in %s with an abbreviated month, inside a sentence of that language', (language, date, notice) => {
    const l10n = AppLocalizations.load(language);
    expect(formatPlannedDate(new Date(2024, 5, 4), l10n)).toBe(date);
    const notices: string[] = [];
    // 4 June is the day after `today`, so the start is refused and the sentence lands in
    // `notices`.
    tryStartSession({ push: () => {}, host: { showNotAvailable: (m: string) => notices.push(m) }, today: () => today, l10n } as unknown as SyncEntryContext, new Date(2024, 5, 4));
    expect(notices).toEqual([notice]);
  });
});

const instantTheme = createTheme({ transitions: { duration: { enteringScreen: 0, leavingScreen: 0 } } });
/**
 * Lets one zero-delay timer pass inside `act`, so due timers and the React updates they cause are
 * done. It serves checks that something did not happen, which `waitFor` cannot wait for.
 */
const nextTurn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** A screen that uses the entry points, under the host and a memory router, as the app places them. */
async function setUp(options: { language?: string } = {}) {
  db = await openTestDatabase();
  // A mutable object shared with the test: `fetchFn` looks up `network.handler` at each request,
  // so a handler assigned after `setUp` takes effect at once. Until then every path answers 404.
  const network = { translationFetches: 0, handler: (_path: string): Promise<Response> | Response => json({}, 404) };
  // Being async, it turns an error thrown inside a handler into a rejected promise, which is how a
  // real fetch reports a failed connection.
  const fetchFn = (async (input: RequestInfo | URL) => network.handler(new URL(String(input)).pathname)) as typeof fetch;
  const api = new ApiClient({ baseUrl: BASE, fetch: fetchFn });
  api.authToken = 'token';
  const repository = new SyncRepository(api, db, { log: () => {} });
  // The app's sync manager sends what waits before every full download.
  const connectivity = new ConnectivityService(new FakeConnectivity(['wifi']));
  await connectivity.init();
  const manager = new SyncManager(connectivity, db, repository, { log: () => {} });
  const translations = new DynamicTranslations(new MemoryKeyValueStore(), {
    developmentBaseUrl: BASE,
    fetch: ((input: RequestInfo | URL, init?: RequestInit) => {
      // Counted here, then passed to the same `fetchFn`, so translation requests also reach the
      // test's handler and need an answer from it.
      network.translationFetches += 1;
      return fetchFn(input, init);
    }) as typeof fetch,
  });
  translations.baseUrl = BASE;
  translations.authToken = 'token';
  // The two mocks are new for each `setUp`, so their call counts start at 0.
  const services: SyncEntryServices = { syncManager: manager, database: db, translations, loadColors: vi.fn(async () => {}), onHomeRefresh: vi.fn() };

  // A component of its own, so that it can be unmounted while the host above it, with its dialogs,
  // stays.
  function Caller() {
    const { tryStartSession: start, performFullResyncFromDialog: resync } = useSyncEntryPoints();
    // "Start later" counts from the real clock: 30 × 86,400,000 ms is 30 days ahead, so the date
    // lies in the future whenever the test runs.
    return (
      <>
        <button onClick={() => start(new Date(Date.now() + 30 * 86_400_000))}>Start later</button>
        <button onClick={() => start(null)}>Start now</button>
        <button onClick={() => void resync()}>Resync</button>
      </>
    );
  }
  // Stays mounted after "Leave", which removes the calling screen alone, and shows the current
  // path so that tests can read where a push led.
  function Shell() {
    const [shown, setShown] = useState(true);
    const location = useLocation();
    return (
      <>
        <p data-testid="path">{location.pathname}</p>
        <button onClick={() => setShown(false)}>Leave</button>
        {shown && <Caller />}
      </>
    );
  }
  // The `*` route matches every path, so `/session/start` renders the same shell and its path can
  // still be read.
  const router = createMemoryRouter([{ path: '*', element: <Shell /> }], { initialEntries: ['/'] });
  const ui = (
    // Dialogs open and close without their fade, so a dialog that closed is gone at the next turn.
    <ThemeProvider theme={instantTheme}>
      <SyncEntryPointsHost services={services}>
        <RouterProvider router={router} />
      </SyncEntryPointsHost>
    </ThemeProvider>
  );
  render(options.language === undefined ? ui : <L10nProvider table={AppLocalizations.load(options.language)}>{ui}</L10nProvider>);
  return { db, network, services };
}

/**
 * An open modal marks the page behind it `aria-hidden`, and role queries skip such elements;
 * `hidden: true` lets a test press "Leave" or another button behind the dialog.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name, hidden: true }));

describe('useSyncEntryPoints', () => {
  it('opens the session start, or shows why it cannot start yet', async () => {
    await setUp();
    click('Start later');
    const dialog = await screen.findByRole('dialog', { name: 'Session Not Available Yet' });
    // Matched by pattern, since the date in the sentence changes with the day the test runs.
    expect(within(dialog).getByText(/^Your session is scheduled for .+\. You cannot start it until that date\.$/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('path').textContent).toBe('/');
    click('Start now');
    await waitFor(() => expect(screen.getByTestId('path').textContent).toBe('/session/start'));
  });

  // `follow` is the number of calls expected of both `loadColors` and `onHomeRefresh`: 1 after a
  // download that succeeds, 0 after one that fails.
  it.each([
    { name: 'a download', answer: () => json(productsAnswer(4)), session: false, text: 'Resync complete — 4 entities downloaded', color: '#047351', follow: 1 },
    { name: 'a refused download', answer: () => json({ message: 'Service unavailable' }, 503), session: false, text: 'Sync failed: Service unavailable', color: '#DC2626', follow: 0 },
    {
      name: 'a download without a connection',
      // The rejection is made when the handler calls this function; a promise already rejected in
      // the table would count as unhandled before its case runs.
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      session: false,
      text: 'Sync failed: No internet connection',
      color: '#DC2626',
      follow: 0,
    },
    {
      name: 'a differing active session',
      // The server names `S-server` while `session: true` puts an active `S-local` in the store,
      // so the two ids differ.
      answer: () => json({ ...productsAnswer(2), currentSession: { id: 'S-server', status: 'active' } }),
      session: true,
      text: 'Sync failed: You have an active session that differs from the server. Please close your current session before resyncing.',
      color: '#DC2626',
      follow: 0,
    },
  ])('$name behind the progress dialog ends with its snack bar', async ({ answer, session, text, color, follow }) => {
    const { db, network, services } = await setUp();
    if (session) await db.insert(db.agentSessions, { id: 'S-local', status: 'active', isSynced: true });
    // Starts as an empty function because the compiler does not see that the promise's executor
    // assigns it immediately.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the download waits for `release()`, which keeps the progress dialog open long enough to
    // be tested; other requests are answered at once.
    network.handler = (path) => (path.endsWith('/mobileSync') ? held.then(answer) : json({}));
    click('Resync');
    const progress = await screen.findByRole('dialog');
    expect(within(progress).getByText('Resyncing...')).toBeTruthy();
    // Neither Escape nor a tap outside closes it.
    fireEvent.keyDown(document.activeElement ?? progress, { key: 'Escape' });
    const outside = document.querySelector('.MuiDialog-container')!;
    // The dialog library counts a click as outside only if the press began on the same element.
    // Without this mouse-down the click would be ignored anyway, and the check would prove
    // nothing.
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
    await nextTurn();
    // `toBe` compares the element itself, so a dialog that closed and opened anew would fail too.
    expect(screen.getByRole('dialog')).toBe(progress);
    release();
    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toBe(text);
    expect(getComputedStyle(notice).backgroundColor).toBe(color);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect({ colours: vi.mocked(services.loadColors).mock.calls.length, home: vi.mocked(services.onHomeRefresh).mock.calls.length }).toEqual({ colours: follow, home: follow });
    if (follow > 0) expect(network.translationFetches).toBe(1);
  });

  it.each([
    { language: 'en', text: 'Sync failed: Your waiting records could not be sent, so nothing was downloaded. They are kept on this phone: try again once the connection to the server is back.' },
    { language: 'fr', text: "Échec de la synchronisation\u00a0: Vos enregistrements en attente n'ont pas pu être envoyés, donc rien n'a été téléchargé. Ils restent sur ce téléphone\u00a0: réessayez quand la connexion au serveur sera rétablie." },
  ])('waiting records whose upload gets no answer: nothing is downloaded, and the agent is told why ($language)', async ({ language, text }) => {
    const { db, network, services } = await setUp({ language });
    // The queue entry and the row below share `temp-pay`: together they make up one payment
    // waiting to be sent.
    await enqueueChange(db, { entityType: 'PaymentCollection', entityId: 'temp-pay', operation: 'create', tempId: 'temp-pay' });
    await db.insert(db.paymentCollections, { id: 'temp-pay', accountId: 'acc-1', amount: 5000, collectionDate: new Date(), tempId: 'temp-pay', isSynced: false });
    const asked: string[] = [];
    network.handler = (path) => {
      asked.push(path);
      // Only the upload fails. Every other path would deliver four products, so a download made
      // despite the failure would show in the product count below.
      if (path.endsWith('/uploadMobileData')) throw new TypeError('Failed to fetch');
      return json(productsAnswer(4));
    };
    click('Resync');
    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toBe(text);
    expect(getComputedStyle(notice).backgroundColor).toBe('#DC2626');
    expect(asked.some((path) => path.endsWith('/mobileSync'))).toBe(false);
    expect(await db.customSelect('SELECT count(*) AS n FROM products')).toEqual([{ n: 0 }]);
    expect({ colours: vi.mocked(services.loadColors).mock.calls.length, home: vi.mocked(services.onHomeRefresh).mock.calls.length }).toEqual({ colours: 0, home: 0 });
  });

  it('when the calling screen goes away meanwhile, still fetches translations and closes the dialog, but does nothing for the screen', async () => {
    const { db, network, services } = await setUp();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    network.handler = (path) => (path.endsWith('/mobileSync') ? held.then(() => json(productsAnswer(3))) : json({}));
    click('Resync');
    await screen.findByRole('dialog');
    // Pressed while the download is still held, so the caller is gone before the answer arrives.
    click('Leave');
    release();
    // The absence checks below mean something only once the run has ended, so the translation
    // request and the closing of the dialog are awaited first.
    await waitFor(() => expect(network.translationFetches).toBe(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The three products are stored although the screen that asked for them has gone.
    expect(await db.customSelect('SELECT count(*) AS n FROM products')).toEqual([{ n: 3 }]);
    expect({ colours: vi.mocked(services.loadColors).mock.calls.length, home: vi.mocked(services.onHomeRefresh).mock.calls.length }).toEqual({ colours: 0, home: 0 });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
