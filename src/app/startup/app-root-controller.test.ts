/*
 * Runs the root controller against the demo server, a test database and a fake platform, and
 * checks what it does around logins, logouts and returns to the foreground. boot() starts the
 * services, mounts the root and gathers the ends of downloads, the upload's starts and stops and
 * the dashboard's loads in one event list, so that their order can be compared. The tests then add
 * login events or resume the app, and wait for root.idle() before they read the outcome, because
 * the root goes on working after an event is taken. Rows, stored logins and server faults have to
 * be in place before the step they are meant to affect.
 */
import { describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database';
import { readSetting, saveSetting, SettingKeys } from '../../core/database/queries/settings';
import { openTestDatabase } from '../../core/database/testing';
import { enqueueChange } from '../../core/database/outbox';
import { agentMessage, type AgentMessage } from '../../core/l10n/agent-message';
import { ApiClient } from '../../core/network/api-client';
import type { BackgroundGeolocation } from '../../core/platform/background-geolocation';
import { createFakePlatform, type FakePlatform } from '../../core/platform/fakes/fake-platform';
import { MemoryKeyValueStore } from '../../core/platform/fakes/memory-key-value-store';
import { captureLog, useDemoServer } from '../../core/testing/vitest-hooks';
import { findDemoUser } from '../../../server/data/users';
import { AuthAuthenticated, AuthBloc, AuthLogin, AuthLogout } from '../../features/auth/bloc/auth-bloc';
import { AppStartup, type AppServices } from './app-startup';
import { AppRootController, FOREIGN_PENDING_NOTICE, PENDING_OWNER_SETTING, type StateHolderKey } from './app-root-controller';
import { TRANSLATIONS_PREFERENCE } from '../../core/l10n/dynamic-translations';
import type { AutoUploadStarter } from '../../features/sync/domain/auto-upload-starter';
import { SyncManager } from '../../features/sync/domain/sync-manager';
import { savePayment } from '../../features/operations/domain/payment';
import { OperationMetadata } from '../../features/operations/domain/operation-metadata';
import { paymentInput } from '../../features/operations/domain/operations.fixture';

const demo = useDemoServer();
const log = captureLog();

const SYNC_PATH = '/AgentSession/action/mobileSync';

/** Writes what the root does with the automatic upload into the shared event list; the full sync is the app's own. */
class RecordingUpload implements AutoUploadStarter {
  constructor(
    private readonly events: string[],
    private readonly manager: SyncManager,
  ) {}
  /**
   * Not recorded here: the download events in the list come from the sync repository's progress,
   * which boot() subscribes to.
   */
  performFullSync(): Promise<number> {
    return this.manager.performFullSync();
  }
  /**
   * Only noted, so no automatic upload runs beside a test and disturbs its sequence.
   */
  startAutoSync(): void {
    this.events.push('upload:start');
  }
  stopAutoSync(): void {
    this.events.push('upload:stop');
  }
  async onAppResumed(): Promise<void> {
    this.events.push('upload:resume');
  }
  /**
   * Kept for the tests to read and also passed to the real manager, so a full sync through it is
   * under the same hold.
   */
  holdUploads(reason: AgentMessage | null): void {
    this.held = reason;
    this.manager.holdUploads(reason);
  }
  held: AgentMessage | null = null;
}

/** A fetch that holds the requests whose URL contains `part` until `release` is called. */
function gatedFetch(part: string) {
  // A promise runs its executor at once, so both functions are assigned before gatedFetch returns;
  // the exclamation marks tell the compiler so.
  let release!: () => void;
  let arrived!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  const fetchFn: typeof fetch = async (input, init) => {
    // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes(part)) {
      // Arrival is announced before the wait, so a test that awaits `reached` knows the request is
      // under way but has not yet gone to the server.
      arrived();
      // The gate stays open once released: later requests with the same part pass straight
      // through.
      await gate;
    }
    return globalThis.fetch(input, init);
  };
  return { fetch: fetchFn, release, reached };
}

interface Root {
  root: AppRootController;
  services: AppServices;
  fake: FakePlatform;
  db: AppDatabase;
  /**
   * The live list that the recorder and the listeners push to. Tests empty it with `length = 0`,
   * since a new array would no longer receive anything.
   */
  events: string[];
}

interface BootOptions {
  secureStore?: MemoryKeyValueStore;
  preferences?: MemoryKeyValueStore;
  fetch?: typeof fetch;
  db?: AppDatabase;
  /**
   * Receives the fake tracker and returns what the platform uses in its place; `fake.tracking`
   * still refers to the original.
   */
  tracker?: (real: BackgroundGeolocation) => BackgroundGeolocation;
  /** The app's own sync manager instead of the recording stand-in. */
  syncManager?: boolean;
}

/**
 * The progress subscription and the dashboard listener are attached before the mount, because with
 * a stored login the sequence after the login runs within boot() and its events would be missed.
 */
async function boot(options: BootOptions = {}): Promise<Root> {
  const fake = createFakePlatform({
    ...(options.secureStore ? { secureStore: options.secureStore } : {}),
    ...(options.preferences ? { preferences: options.preferences } : {}),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  const platform = options.tracker ? { ...fake.platform, backgroundGeolocation: options.tracker(fake.tracking) } : fake.platform;
  const db = options.db ?? (await openTestDatabase());
  const events: string[] = [];
  const services = await new AppStartup(
    platform,
    { developmentBaseUrl: demo.server.url, serverDirectoryUrl: `${demo.server.url}/servers.json` },
    {
      openDatabase: () => db,
      createAutoUpload: ({ connectivity, database, syncRepository }) => {
        // The manager is made in either case: alone it is the automatic upload, otherwise the
        // recorder wraps it for the full sync.
        const manager = new SyncManager(connectivity, database, syncRepository, { log: () => {} });
        return options.syncManager === true ? manager : new RecordingUpload(events, manager);
      },
    },
  ).run();
  services.syncRepository.progress.subscribe(() => {
    const phase = services.syncRepository.progress.state.phase;
    // Only the two final phases are noted, so the list does not depend on how many progress steps
    // a download reports.
    if (phase === 'done' || phase === 'failed') events.push(`download:${phase}`);
  });
  const root = new AppRootController(services);
  root.onDashboardLoad((userId) => events.push(`dashboard:${userId}`));
  await root.mount();
  await root.idle();
  // What start-up's restore did (a logout with no stored login) is not part of the tests' sequences.
  if (!(root.authBloc.state instanceof AuthAuthenticated)) events.length = 0;
  return { root, services, fake, db, events };
}

const freshLogin = () => new AuthLogin('demo', 'agent', demo.server.settings.agentPassword, false);

/**
 * Awaiting the event is not enough, as the download and the steps after it go on behind it; idle()
 * waits for them. A login that did not succeed throws here with the state's class name, so a test
 * does not carry on with a logged-out root.
 */
async function login(root: AppRootController): Promise<AuthAuthenticated> {
  await root.authBloc.add(freshLogin());
  await root.idle();
  const state = root.authBloc.state;
  if (!(state instanceof AuthAuthenticated)) throw new Error(`not logged in: ${state.constructor.name}`);
  return state;
}

/** A secure store that holds a login, as a previous run of the app leaves it. */
async function storedLogin(): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore();
  // The login is written by a real AuthBloc, so the stored entries have the form that the one
  // started in boot() reads.
  const bloc = new AuthBloc(new ApiClient({ baseUrl: demo.server.url }), {
    secureStore: store,
    serverDirectoryUrl: `${demo.server.url}/servers.json`,
    developmentBaseUrl: demo.server.url,
  });
  await bloc.add(freshLogin());
  await bloc.close();
  return store;
}

/**
 * The session is written straight into the table, so services that have already read it learn of
 * it only when they read again, for instance after a resume.
 */
async function insertSession(db: AppDatabase, status: string): Promise<void> {
  await db.customStatement("INSERT INTO agent_sessions (id, status, started_at, is_synced) VALUES ('s-local', ?, ?, 0)", [status, 1_717_398_000]);
}

/**
 * Reads the demo data and not the running server, because the test.each tables call it while the
 * tests are still being collected.
 */
const agentId = (): string => findDemoUser('agent')!.profile.id;

describe('after a login', () => {
  test.each([
    { name: 'a fresh login downloads first, then starts the upload and loads the dashboard', restored: false, expected: ['download:done', 'upload:start', `dashboard:${agentId()}`] },
    { name: 'a restored login skips the download', restored: true, expected: ['upload:start', `dashboard:${agentId()}`] },
  ])('$name', async ({ restored, expected }) => {
    const secureStore = restored ? await storedLogin() : new MemoryKeyValueStore();
    const { root, db, events } = await boot({ secureStore });
    // The restored login has already run its sequence inside boot(); only the fresh one still has
    // to be added.
    if (!restored) await login(root);
    expect((root.authBloc.state as AuthAuthenticated).isRestored).toBe(restored);
    expect(events).toEqual(expected);
    expect(root.isAuthenticated).toBe(true);
    expect(root.redirectTarget).toBeNull();
    const accounts = await db.customSelect('SELECT COUNT(*) AS n FROM accounts');
    // The test database starts without accounts, so rows can only come from the download: none
    // after a restored login, some after a fresh one.
    expect(Number(accounts[0]!['n']) > 0).toBe(!restored);
    expect(root.downloadProgress.state.phase).toBe(restored ? 'idle' : 'done');
  });

  test("a fresh login's download gives the operations their colours at once, not after a restart", async () => {
    // The colours are kept on the class and outlive a single test, so those of an earlier login
    // have to go before the grey is read.
    OperationMetadata.resetColors();
    const { root } = await boot();
    const grey = OperationMetadata.colorFromBrightness('sale', false);
    await login(root);
    expect(OperationMetadata.colorFromBrightness('sale', false)).not.toEqual(grey);
  });

  test('a failed download is logged and shown, and the rest of the sequence still runs', async () => {
    const { root, events } = await boot();
    // Set after boot and before the login, so the fault meets the download that the login starts.
    demo.server.faults.add({ path: `/api/v1${SYNC_PATH}`, status: 500 });
    await login(root);
    expect(events).toEqual(['download:failed', 'upload:start', `dashboard:${agentId()}`]);
    expect(root.downloadFailure).not.toBeNull();
    expect(log.text()).toContain('[App] Sync failed after login: ');
  });

  test('a failing tracking configuration is logged without the token and skips nothing', async () => {
    const { root, events } = await boot({
      tracker: (real) =>
        new Proxy(real, {
          // Only `ready` is replaced. Other methods are bound to the real tracker, because a call
          // through the proxy would otherwise run with the proxy as its `this`.
          get(target, property) {
            // Reading the property succeeds and only the call rejects, as with a component that
            // fails while being configured.
            if (property === 'ready') return async () => Promise.reject(new Error('tracking component unavailable'));
            const value: unknown = Reflect.get(target, property, target);
            return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
          },
        }),
    });
    const state = await login(root);
    expect(events).toEqual(['download:done', 'upload:start', `dashboard:${agentId()}`]);
    expect(log.text()).toContain('[App] Configuring location tracking failed: tracking component unavailable');
    expect(log.text()).not.toContain(state.token);
  });
});

describe('the download of a fresh login', () => {
  const UPLOAD = '/api/v1/AgentSession/action/uploadMobileData';

  /** Logged in once, with a payment recorded since and sent without its answer coming back. */
  async function loggedOutWithALostAnswer() {
    // The server is shared by the tests, and the count of zero below holds only if earlier uploads
    // are forgotten.
    demo.server.uploads.clear();
    // With the app's own manager, which the cast further down relies on, the event list gets no
    // upload entries.
    const booted = await boot({ syncManager: true });
    await login(booted.root);
    // Nothing waited: the first download sent nothing.
    expect(demo.server.uploads.requestCount).toBe(0);
    // The payment is recorded for an account that the first download brought, so it refers to one
    // the server knows.
    const [account] = await booted.db.customSelect('SELECT id FROM accounts ORDER BY id LIMIT 1');
    const { collectionId } = await savePayment(booted.db, paymentInput(String(account!['id'])));
    const manager = booted.services.autoUpload as SyncManager;
    // One time only, so the upload at the next login is answered normally.
    demo.server.faults.add({ path: UPLOAD, dropAnswer: true, times: 1 });
    // Without an answer the device cannot tell whether the payment was stored, so it has to stay
    // waiting and be sent again.
    expect(await manager.performUploadSync()).toMatchObject({ wasAnswered: false });
    // Logging out leaves the manager running; the tests that call this helper dispose of it
    // themselves.
    await booted.root.authBloc.add(new AuthLogout());
    await booted.root.idle();
    return { ...booted, manager, collectionId };
  }

  test('sends what waits first: the payment whose answer was lost is stored once, under the server id', async () => {
    const { root, db, manager, collectionId } = await loggedOutWithALostAnswer();
    await login(root);
    const serverId = demo.server.uploads.serverIdOf(collectionId);
    // The query looks for the payment under its local id, the server's id and its temp id. A
    // single row shows that the second sending made no duplicate and that the local id was
    // replaced.
    expect(await db.customSelect('SELECT id FROM payment_collections WHERE id IN (?, ?) OR temp_id = ?', [collectionId, serverId, collectionId])).toEqual([{ id: serverId }]);
    expect([root.downloadFailure, manager.pendingCount]).toEqual([null, 0]);
    manager.dispose();
  });

  test('when that upload gets no answer, the download does not run and the notice says why in the agent\'s words', async () => {
    const { root, db, manager, collectionId } = await loggedOutWithALostAnswer();
    // Counted before the login, so that a download which wrote anything to the two tables can show
    // as a difference.
    const before = await db.customSelect('SELECT (SELECT count(*) FROM payment_collections) AS payments, (SELECT count(*) FROM accounts) AS accounts');
    // Only the upload path has a fault. The download itself would succeed if it were asked for, so
    // the failure below must come from the upload before it.
    demo.server.faults.add({ path: UPLOAD, drop: true, times: 1 });
    await login(root);
    // The reason is nested as a message of its own and not as finished text, so it too can be put
    // into the agent's language.
    expect(root.downloadFailure).toEqual(agentMessage('download_failed_with', { error: agentMessage('resync_upload_unanswered') }));
    expect(await db.customSelect('SELECT (SELECT count(*) FROM payment_collections) AS payments, (SELECT count(*) FROM accounts) AS accounts')).toEqual(before);
    // The unsent payment is still there under its local id, ready for another attempt.
    expect(await db.customSelect('SELECT id FROM payment_collections WHERE id = ?', [collectionId])).toEqual([{ id: collectionId }]);
    manager.dispose();
  });
});

describe('logging out', () => {
  test('a forced logout stops the upload and sends the user to "/login" with "Session expired"; the data stays', async () => {
    const { root, services, db, events } = await boot();
    await login(root);
    // The token is revoked on the server while the app still holds it, so the next request is the
    // first to be refused; that refusal, not a logout event, ends the login.
    demo.server.revokeTokens('agent');
    await services.apiClient.fullSync();
    await root.idle();
    // The list still holds the events of the login, so only its last entry is compared.
    expect(events.at(-1)).toBe('upload:stop');
    expect(root.redirectTarget).toBe('/login');
    expect(root.loginMessage).toEqual(agentMessage('session_expired_notice'));
    const accounts = await db.customSelect('SELECT COUNT(*) AS n FROM accounts');
    expect(Number(accounts[0]!['n'])).toBeGreaterThan(0);
  });

  test.each([
    { name: 'a logout during the download: the old run stops, no upload is started', logout: true, expected: ['upload:stop', 'download:done'] },
    { name: 'no logout: the run goes on to the upload', logout: false, expected: ['download:done', 'upload:start', `dashboard:${agentId()}`] },
  ])('$name', async ({ logout, expected }) => {
    const gated = gatedFetch(SYNC_PATH);
    const { root, events } = await boot({ fetch: gated.fetch });
    // The login() helper cannot be used here: it waits for idle(), which would not come while the
    // download is held.
    await root.authBloc.add(freshLogin());
    // Makes sure that the download is really in flight when the logout arrives.
    await gated.reached;
    if (logout) await root.authBloc.add(new AuthLogout());
    gated.release();
    await root.idle();
    // The held request still completes after the logout, so 'download:done' follows 'upload:stop';
    // what must be absent is the upload's start and the dashboard's load.
    expect(events).toEqual(expected);
    expect(root.redirectTarget).toBe(logout ? '/login' : null);
  });

  test('a logout pauses tracking and the next login resumes it', async () => {
    const { root, fake, db } = await boot({ secureStore: await storedLogin() });
    await insertSession(db, 'active');
    // The session was inserted after the mount, and the resume makes the root notice it and start
    // tracking.
    root.onAppResumed();
    await root.idle();
    expect((await fake.tracking.getState()).enabled).toBe(true);

    await root.authBloc.add(new AuthLogout());
    await root.idle();
    expect((await fake.tracking.getState()).enabled).toBe(false);

    demo.server.faults.add({ path: `/api/v1${SYNC_PATH}`, status: 500 }); // the local session is not the server's
    await login(root);
    expect((await fake.tracking.getState()).enabled).toBe(true);
  });
});

/** A payment waiting for upload, as the payment screen leaves it; without its record when it is to be gone. */
async function pendingPayment(db: AppDatabase, id = 'temp-1', withRecord = true): Promise<void> {
  // Without the record only the queue entry is left, which names a payment that can no longer be
  // read and so cannot be sent.
  if (withRecord) await db.insert(db.paymentCollections, { id, accountId: 'a-1', amount: 500, collectionDate: new Date(), tempId: id, isSynced: false });
  await enqueueChange(db, { entityType: 'PaymentCollection', entityId: id, operation: 'create', tempId: id });
}

describe('records of another agent waiting on the device', () => {
  // The upload is held only when three things meet: a stored user, a different one logging in, and
  // a waiting row that can still be sent. With 'someone-else' stored and a sendable payment it is
  // held; take away the payment's record and the same login starts it.
  test.each([
    { name: 'another agent\'s pending rows: no upload, a notice', storedUser: 'someone-else', pending: 'sendable', uploads: false },
    { name: 'the same agent\'s pending rows: the upload starts', storedUser: agentId(), pending: 'sendable', uploads: true },
    { name: 'another agent, nothing pending: the upload starts', storedUser: 'someone-else', pending: null, uploads: true },
    { name: 'another agent, only rows whose record is gone: the upload starts', storedUser: 'someone-else', pending: 'gone', uploads: true },
    { name: 'first login on the device: the upload starts', storedUser: null, pending: 'sendable', uploads: true },
  ])('$name', async ({ storedUser, pending, uploads }) => {
    const db = await openTestDatabase();
    // Saved before boot(), because the download after the login overwrites this setting with the
    // new agent's id.
    if (storedUser !== null) await saveSetting(db, SettingKeys.userId, storedUser);
    if (pending !== null) await pendingPayment(db, 'temp-1', pending === 'sendable');
    const { root, events, services } = await boot({ db });
    await login(root);
    expect(events.includes('upload:start')).toBe(uploads);
    expect(root.foreignPendingNotice).toBe(uploads ? null : FOREIGN_PENDING_NOTICE);
    // Not even "Sync Now" may send them under this login.
    expect((services.autoUpload as RecordingUpload).held).toBe(uploads ? null : FOREIGN_PENDING_NOTICE);

    // Drops what the login recorded, so that the next check sees only the resume.
    events.length = 0;
    root.onAppResumed();
    await root.idle();
    expect(events.includes('upload:resume')).toBe(uploads);
  });

  test('the block outlives the download that rewrites the stored user, and ends when the owner logs in', async () => {
    const db = await openTestDatabase();
    await saveSetting(db, SettingKeys.userId, 'someone-else');
    await pendingPayment(db);
    const { root, events } = await boot({ db });
    await login(root);
    expect(await readSetting(db, SettingKeys.userId)).toBe(agentId());
    // The stored user is already the new agent, so the marker alone still tells whose rows are
    // waiting.
    expect(await readSetting(db, PENDING_OWNER_SETTING)).toBe('someone-else');

    // At this second login the stored user and the agent are the same; comparing those two would
    // lift the block, and only the marker keeps it.
    await root.authBloc.add(new AuthLogout());
    events.length = 0;
    await login(root);
    expect(events).not.toContain('upload:start');

    // The owner comes back: same id as the marker.
    await saveSetting(db, PENDING_OWNER_SETTING, agentId());
    // Emptied before the logout, so the 'upload:start' found below can only belong to the owner's
    // login.
    events.length = 0;
    await root.authBloc.add(new AuthLogout());
    await login(root);
    expect(events).toContain('upload:start');
    expect(root.foreignPendingNotice).toBeNull();
    // The marker is blanked together with the end of the block, so a later login does not find an
    // old owner in it.
    expect(await readSetting(db, PENDING_OWNER_SETTING)).toBe('');
  });
});

describe('the session permission check', () => {
  test.each([
    { name: 'a paused session with a permission missing asks for the permission screen', session: 'paused', missing: true, asks: true },
    { name: 'an active session with every permission: nothing', session: 'active', missing: false, asks: false },
    { name: 'no running session: nothing is checked', session: null, missing: true, asks: false },
  ])('$name', async ({ session, missing, asks }) => {
    const { root, fake, db } = await boot({ secureStore: await storedLogin() });
    if (session !== null) await insertSession(db, session);
    if (missing) fake.permissions.setStatus('notification', 'denied');
    // Start-up may have asked for permissions already; only the calls made by the resume are to
    // count.
    fake.permissions.calls.length = 0;
    fake.lifecycle.resume();
    await root.idle();
    expect(root.permissionGateRequested).toBe(asks);
    // The calls tell "checked and found complete" from "not checked": the active session has calls
    // but no request for the screen, while without a session there are no calls at all, although a
    // permission is missing.
    expect(fake.permissions.calls.length > 0).toBe(session !== null);
  });

  test('a second return to the foreground while the screen is open does not ask again; closing it refreshes the session', async () => {
    const { root, fake, db, services } = await boot({ secureStore: await storedLogin() });
    await insertSession(db, 'paused');
    fake.permissions.setStatus('locationAlways', 'denied');
    fake.lifecycle.resume();
    await root.idle();
    expect(root.permissionGateRequested).toBe(true);

    fake.permissions.calls.length = 0;
    fake.lifecycle.resume();
    await root.idle();
    // While the screen is requested, a resume does not even read the permissions, so it cannot
    // raise a second request.
    expect(fake.permissions.calls).toEqual([]);

    // Changed directly in the database, so the session service still holds the old state until it
    // is refreshed.
    await db.customStatement("UPDATE agent_sessions SET status = 'closed'");
    root.permissionGateClosed();
    // The flag falls at once, before the work that closing the screen sets off is awaited.
    expect(root.permissionGateRequested).toBe(false);
    await root.idle();
    await services.activeSession.refresh();
    expect(services.activeSession.hasActiveSession).toBe(false);
  });

  test('logged out: a return to the foreground re-reads connectivity and lets the upload decide, but checks no permission', async () => {
    // No login is stored, so the paused session below is the only thing that could lead to a
    // permission check.
    const { root, fake, db, events } = await boot();
    await insertSession(db, 'paused');
    fake.permissions.calls.length = 0;
    fake.connectivity.failNextCheck(); // only a fresh reading can fail
    fake.lifecycle.resume();
    await root.idle();
    expect(root.services.connectivity.status).toBe('unknown');
    expect(events).toContain('upload:resume');
    expect(fake.permissions.calls).toEqual([]);
    expect(root.redirectTarget).toBe('/login');
  });
});

describe('translations at login', () => {
  // Translations in the form kept both in the preferences and in the settings row, with one label
  // for the Account type.
  const labels = (account: string) => JSON.stringify({ Global: { scopeNames: { Account: account } } });
  // In the first case the cache says 'Client' and the row 'Customer', and 'Client' wins. With
  // neither a cache nor a usable row, the label falls back to the type's own name, 'Account'.
  test.each([
    { name: 'labels cached at start-up: the settings row is not read', cached: true, row: labels('Customer'), label: 'Client' },
    { name: 'nothing cached: the settings row is loaded', cached: false, row: labels('Customer'), label: 'Customer' },
    { name: 'nothing cached, an empty row: unchanged', cached: false, row: '', label: 'Account' },
    { name: 'nothing cached, no row: unchanged', cached: false, row: null, label: 'Account' },
  ])('$name', async ({ cached, row, label }) => {
    const preferences = new MemoryKeyValueStore();
    // Both sources are filled before boot(), since start-up reads the cache and the restored login
    // follows within the same call.
    if (cached) await preferences.set(TRANSLATIONS_PREFERENCE, labels('Client'));
    const db = await openTestDatabase();
    if (row !== null) await saveSetting(db, SettingKeys.translationsJson, row);
    const { root, services } = await boot({ db, preferences, secureStore: await storedLogin() });
    expect(services.translations.entityLabel('Account')).toBe(label);
    // The token and the server address are handed over in all four cases, also when the cached
    // labels make the row unnecessary.
    expect(services.translations.authToken).toBe((root.authBloc.state as AuthAuthenticated).token);
    expect(services.translations.baseUrl).toBe(demo.server.url);
    expect(log.text()).not.toContain('Failed to load translations');
  });
});

describe('shared state holders', () => {
  test('are created at their first lookup, kept, and closed when the root goes away', async () => {
    const { root } = await boot();
    const made: { closed: boolean }[] = [];
    const key: StateHolderKey<{ closed: boolean; close(): void }> = {
      name: 'Probe',
      create: () => {
        // The probe notes its own closing, so the test can see that the root called close().
        const holder = { closed: false, close: () => void (holder.closed = true) };
        made.push(holder);
        return holder;
      },
    };
    expect(made).toHaveLength(0);
    const first = root.lookup(key);
    // The second lookup must return the same object and not an equal one, because the screens
    // share the holder's state through it.
    expect(root.lookup(key)).toBe(first);
    expect(made).toHaveLength(1);
    // Closing is part of the unmount, so the flag is read only after awaiting it.
    await root.unmount();
    expect(first.closed).toBe(true);
  });
});
