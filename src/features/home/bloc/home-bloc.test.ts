/*
 * Drives the dashboard's state holder from outside: rows are arranged with raw SQL, events are
 * sent to the bloc, and the state it then holds is compared with the local tables and with what
 * the demo server received. The tests share one `rig` variable, which `open` fills, so `open` has
 * to finish before `sql`, `load` or an assertion touches it. Time comes from the rig's clock and
 * moves when a test advances it, which is what lets paused and worked durations be compared
 * exactly. Loads and events overlap on purpose in some tests, and there the order of the awaits is
 * part of what is being checked.
 */
import { isDeepStrictEqual } from 'node:util';
import { afterEach, describe, expect, test } from 'vitest';
import { somethingWentWrong } from '../../../core/l10n/agent-error';
import { serverPerTest } from '../../../../server/testing';
import type { SqlValue } from '../../../core/database/schema';
import type { HomeState } from '../domain/home-state';
import { homeAnswer, openHomeRig, type HomeRig } from '../testing';
import { agentMessage, type AgentMessage } from '../../../core/l10n/agent-message';
import { dashboardSyncStatus, HomeBloc, PAUSE_OFFLINE_MESSAGE, RESUME_OFFLINE_MESSAGE } from './home-bloc';
import { HomeLoadData, HomePauseSession, HomeRefresh, HomeResumeSession } from './home-events';
import { CloseSession, LoadActiveSession } from '../../session/bloc/session-events';
import { CloseSessionState, SessionFlowCompleted } from '../../session/domain/session-flow-state';
import { effectiveDurationMs } from '../domain/performance-figures';

const t = serverPerTest();
let rig: HomeRig;

afterEach(async () => {
  // The table of `dashboardSyncStatus` cases opens no rig, so when it runs alone there is nothing
  // to close, hence the optional call.
  await rig?.close();
});

/**
 * Assigns the shared `rig` and returns it in one step. The answer, when given, stands in for the
 * fixture's usual one, for example to start with a session that is already paused.
 */
const open = async (answer?: Record<string, unknown>) => (rig = await openHomeRig(t.server, answer));
/**
 * Writes past the bloc, which subscribes to the session service, the sync manager and connectivity
 * but not to the tables. A row changed here therefore needs a `load` before the state can be
 * expected to show it.
 */
const sql = (statement: string, parameters: SqlValue[] = []) => rig.db.customStatement(statement, parameters);
/** Stored seconds of a time of the fixture's day. */
const at = (iso: string) => Math.floor(new Date(iso).getTime() / 1000);

/**
 * Waits for the load's handler and then returns whatever state the bloc holds. Passing null leaves
 * the agent the bloc remembers untouched; on a fresh bloc that is no agent at all.
 */
async function load(agentId: string | null = 'u-agent'): Promise<HomeState> {
  await rig.home.add(new HomeLoadData(agentId));
  return rig.home.state;
}

describe('a read of the store that fails', () => {
  // Each read on its own: whichever fails, the day is not shown as empty.
  test.each<[string, RegExp]>([
    ['the waiting uploads', /FROM "sync_queue"/],
    ['the last sync', /FROM "sync_logs"/],
    ["today's visits", /FROM "visit_plan_items"/],
    ['the configuration', /FROM "app_settings"/],
    ['the operation figures', /FROM "merchandising_audits"/],
    ['the money taken', /"payment_method", "amount" FROM "payment_collections"/],
    ['the stock lines', /FROM "agent_session_items" i/],
  ])('%s: the state says the read failed and keeps what the last good read found; Retry reads again', async (_, failing) => {
    await open();
    // The order must be stored as well as queued: a queue row whose record is missing is not
    // counted as waiting, and the pending count of 1 expected below would be 0.
    await sql(`INSERT INTO sales_orders (id, account_id, order_date) VALUES ('o-1', 'acc-1', 0)`);
    await sql(`INSERT INTO sync_queue (entity_type, entity_id, operation, created_at) VALUES ('SalesOrder', 'o-1', 'create', 0)`);
    const good = await load();
    expect(good.loadFailure).toBeNull();
    // Proves that the good read found something in each of these places. With empty lists and a
    // zero count, the later comparison would also pass for a bloc that wiped its state on failure.
    expect([good.pendingSyncCount, good.todaysVisits.length > 0, good.allowedOperations.length > 0, good.stockItems.length > 0]).toEqual([1, true, true, true]);
    // From here on, statements matching this case's pattern fail. `#load` publishes its figures in
    // one emit after the last read, so a failure in any single read leaves none of the new figures
    // visible.
    rig.failWhen = (statement) => failing.test(statement);
    const failed = await load();
    // The agent reads that the day's figures could not be read; the store's own words stay in the log.
    expect(failed.loadFailure).toEqual(somethingWentWrong(agentMessage('dashboard_load_failed')));
    expect(failed.isLoading).toBe(false);
    // Not "nothing waits", not an empty day: the figures of the last good read stay behind the failure.
    expect([failed.pendingSyncCount, failed.todaysVisits, failed.allowedOperations, failed.stockItems, failed.syncStatus]).toEqual([good.pendingSyncCount, good.todaysVisits, good.allowedOperations, good.stockItems, good.syncStatus]);
    rig.failWhen = null;
    // The refresh names no agent, so it also shows that Retry works from the agent remembered by
    // the earlier load.
    await rig.home.add(new HomeRefresh());
    expect(rig.home.state.loadFailure).toBeNull();
    expect(rig.home.state.pendingSyncCount).toBe(1);
  });
});

describe('the dashboard load', () => {
  // Each row gives a name, the changes made to the store after a first load, and the session the
  // next load must pick. `planned` tells whether the planned date came along with the session or
  // was cleared.
  test.each<[string, () => Promise<unknown>, { status: string; id: string; planned: boolean }]>([
    [
      'a running session wins over a newer closed one that the settings name',
      async () => {
        await sql(`INSERT INTO agent_sessions (id, status, created_at) VALUES ('S-9', 'closed', ?)`, [at('2024-06-03T08:30:00Z')]);
        await sql(`UPDATE app_settings SET value = 'S-9' WHERE key = 'currentSessionId'`);
      },
      { status: 'active', id: 'S-1', planned: true },
    ],
    [
      'the prepared session the settings name before a newer prepared one',
      async () => {
        await sql(`UPDATE agent_sessions SET status = 'prepared' WHERE id = 'S-1'`);
        await sql(`INSERT INTO agent_sessions (id, status, created_at) VALUES ('S-2', 'prepared', ?)`, [at('2024-06-03T08:30:00Z')]);
      },
      { status: 'prepared', id: 'S-1', planned: true },
    ],
    [
      'the newest completed one, "validated" shown as closed',
      async () => {
        // S-1 is dated 3 June and S-0 1 June, so S-1 wins by its creation time. Its stored status
        // is "validated", which the state reports as "closed".
        await sql(`UPDATE agent_sessions SET status = 'validated', created_at = ? WHERE id = 'S-1'`, [at('2024-06-03T06:00:00Z')]);
        await sql(`INSERT INTO agent_sessions (id, status, created_at) VALUES ('S-0', 'closed', ?)`, [at('2024-06-01T06:00:00Z')]);
      },
      { status: 'closed', id: 'S-1', planned: true },
    ],
    [
      'no session at all: the last id stays, the rest is emptied',
      async () => {
        await sql(`DELETE FROM agent_sessions`);
      },
      { status: 'none', id: 'S-1', planned: false },
    ],
  ])('%s', async (_name, arrange, expected) => {
    await open();
    // This first load puts S-1 and its start time into the state. The case without any session
    // depends on it, because there the bloc keeps those two values instead of reading new ones.
    await load();
    await arrange();
    const state = await load();
    expect({ status: state.sessionStatus, id: state.sessionId, planned: state.sessionPlannedDate !== null }).toEqual(expected);
    if (expected.status === 'none') {
      // With no session id, the loads of operation figures, cash lines and stock lines are skipped
      // and replaced by empty collections, while the key figures are still read with a null id and
      // come back as zeros.
      expect([state.totalSales, state.totalVisits, state.totalPausedDurationMs, state.operationStats.size, state.cashierItems, state.stockItems, state.pausedAt]).toEqual([0, 0, 0, 0, [], [], null]);
      expect(state.sessionStartTime).not.toBeNull();
    }
  });

  test('key figures, operation figures in their order, cash lines in method order and stock lines of the session', async () => {
    await open();
    // Builds an order of session S-1 unless another is named. The temporary id matters: o-3 has
    // none and o-6 belongs to S-0, and their amounts of 9999 and 7777 are large enough to stand
    // out in any total they slipped into.
    const order = (id: string, type: string, temp: string | null, total: number, paid: number | null, method: string | null, session = 'S-1') =>
      sql(`INSERT INTO sales_orders (id, account_id, session_id, order_type, order_date, total_amount, amount_paid, payment_method, temp_id) VALUES (?, 'acc-1', ?, ?, ?, ?, ?, ?, ?)`, [
        id, session, type, at('2024-06-03T08:00:00Z'), total, paid, method, temp,
      ]);
    await order('o-1', 'direct_sale', 'temp-1', 1000, 1000, 'cash');
    // The 200 already paid here must not appear as a mobile money line in the cash figures, while
    // the full 500 still counts as sales.
    await order('o-2', 'pre_order', 'temp-2', 500, 200, 'mobile_money');
    await order('o-3', 'direct_sale', null, 9999, 9999, 'cash');
    await order('o-4', 'credit_sale', 'temp-4', 300, 0, 'cash');
    await order('o-5', 'presale', 'temp-5', 100, 100, null);
    await order('o-6', 'direct_sale', 'temp-6', 7777, 7777, 'cash', 'S-0');
    // Only confirmed payments count: 250 by cheque and 50 in cash give 300 collected, and the
    // pending 999 is left out. The cash line then reads 1000 from the direct sale o-1 and 50
    // collected.
    const payment = (id: string, status: string, amount: number, method: string) =>
      sql(`INSERT INTO payment_collections (id, account_id, session_id, amount, status, payment_method, collection_date) VALUES (?, 'acc-1', 'S-1', ?, ?, ?, 0)`, [id, amount, status, method]);
    await payment('pc-1', 'confirmed', 250, 'cheque');
    await payment('pc-2', 'pending', 999, 'cash');
    await payment('pc-3', 'confirmed', 50, 'cash');
    await sql(`INSERT INTO deliveries (id, account_id, session_id, status) VALUES ('d-9', 'acc-1', 'S-1', 'delivered')`);
    // Two exchanges of the day, one giving more than it took back and one less, and one of another day.
    const exchange = (id: string, session: string, net: number) =>
      sql(`INSERT INTO goods_exchanges (id, account_id, agent_session_id, status, total_returned_value, total_replaced_value, net_difference) VALUES (?, 'acc-1', ?, 'confirmed', 1000, ?, ?)`, [id, session, 1000 + net, net]);
    await exchange('ge-1', 'S-1', 200);
    await exchange('ge-2', 'S-1', -500);
    await exchange('ge-3', 'S-0', 9000);
    // Of the five accounts only c-1 counts as a census: c-2 has the flag as a string, c-3 names
    // another session, c-4 wraps the object in a list and c-5 is not JSON. The last one also shows
    // that unreadable data in one row does not fail the load.
    const census = (id: string, json: string) => sql(`INSERT INTO accounts (id, name, json_data) VALUES (?, ?, ?)`, [id, id, json]);
    await census('c-1', '{"createdDuringCensus":true,"censusSessionId":"S-1"}');
    await census('c-2', '{"createdDuringCensus":"true","censusSessionId":"S-1"}');
    await census('c-3', '{"createdDuringCensus":true,"censusSessionId":"S-0"}');
    await census('c-4', '[{"createdDuringCensus":true,"censusSessionId":"S-1"}]');
    await census('c-5', 'not json');
    for (const [id, type] of [['e-1', 'Visit'], ['e-2', 'delivery'], ['e-3', 'Visit'], ['e-4', 'delivery']] as const) {
      await sql(`INSERT INTO dynamic_entities (id, entity_type, data_json, session_id) VALUES (?, ?, '{}', 'S-1')`, [id, type]);
    }
    // L-2 points to a second packing of a product that is already on a line, so it gets a line of
    // its own. L-3 names a product that is not stored: its id serves as the name, and its code and
    // unit stay null.
    await sql(`INSERT INTO agent_session_items (id, session_id, product_id, product_packing_id, picked_quantity, sold_quantity) VALUES ('L-2', 'S-1', 'p-1', 'pk-2', 4, 1), ('L-3', 'S-1', 'p-gone', NULL, 2, 0), ('L-4', 'S-1', 'p-2', NULL, 3, 3)`);

    const state = await load();
    // Sales are 1000 + 500 + 300 + 100 = 1900, counted by order total and not by what was paid.
    // The visit total is 3 although the list of the same session's visits shows two, so the two
    // figures must not be expected to agree.
    expect([state.totalSales, state.totalCollections, state.completedVisits, state.totalVisits]).toEqual([1900, 300, 1, 3]);
    // The map is spread into an array so that the order of its entries is compared too. The
    // exchanges add up with their sign, 200 - 500 = -300, and the one of session S-0 stays out.
    expect([...state.operationStats]).toEqual([
      ['sale', { count: 1, amount: 1000 }],
      ['pre-order', { count: 1, amount: 500 }],
      ['credit-sale', { count: 1, amount: 300 }],
      ['pre-sale', { count: 1, amount: 100 }],
      ['delivery', { count: 2, amount: 0 }],
      ['cash-collection', { count: 2, amount: 300 }],
      ['goods_exchange', { count: 2, amount: -300 }],
      ['census', { count: 1, amount: 0 }],
      ['Visit', { count: 2, amount: 0 }],
    ]);
    // A pre-order is paid at its delivery: an amount paid on it is what its collections paid, counted as those.
    expect(state.cashierItems.map((c) => [c.paymentMethod, c.directSaleAmount, c.preSaleAmount, c.creditSaleAmount, c.collectedAmount])).toEqual([
      ['cash', 1000, 0, 0, 50],
      ['cheque', 0, 0, 0, 250],
    ]);
    expect(state.stockItems.map((s) => [s.productName, s.productCode, s.unitLabel, s.pickedQuantity, s.soldQuantity])).toEqual([
      ['Huile de palme 1L', 'HP1', 'Carton de 12', 0, 0],
      ['Huile de palme 1L', 'HP1', 'Pack', 4, 1],
      ['p-gone', null, null, 2, 0],
      ['eau minérale 1,5L', 'EM15', null, 3, 3],
    ]);
  });

  // Reduces a visit to the fields that tell the sources apart. A customer standing in for a visit
  // has an id starting with "account_", a sequence counted from 1, the status "planned" and no
  // delivery.
  const visits = (s: HomeState) => s.todaysVisits.map((v) => [v.id, v.accountName, v.sequenceOrder, v.status, v.hasDelivery]);
  // The rows walk down the order of sources: the session's visits, then today's others, then
  // customers. Customers sort by name without regard to case and with numbers read as numbers, so
  // "boutique 2" comes before "Boutique 10", which a plain text comparison would reverse.
  test.each<[string, string | null, () => Promise<unknown>, unknown[]]>([
    ['the session\'s visits by sequence; a visit of a customer not stored is left out', 'u-agent', async () => {}, [
      ['v-1', 'Boutique 10', 1, 'planned', true],
      ['v-2', 'boutique 2', 2, 'completed', false],
    ]],
    ['no visit of the session: today\'s, never yesterday\'s', 'u-agent', () => sql(`DELETE FROM visit_plan_items WHERE session_id = 'S-1'`), [['v-today', 'Épicerie Akwa', 5, 'planned', false]]],
    ['none of today: the agent\'s customers by name', 'u-agent', () => sql(`DELETE FROM visit_plan_items WHERE id <> 'v-old'`), [
      ['account_acc-2', 'boutique 2', 1, 'planned', false],
      ['account_acc-1', 'Boutique 10', 2, 'planned', false],
    ]],
    ['without an agent, anybody\'s customers', null, () => sql(`DELETE FROM visit_plan_items WHERE id <> 'v-old'`), [
      ['account_acc-2', 'boutique 2', 1, 'planned', false],
      ['account_acc-1', 'Boutique 10', 2, 'planned', false],
      ['account_acc-3', 'Épicerie Akwa', 3, 'planned', false],
    ]],
    ['today\'s rows whose customers are not stored: no visit and no fallback', 'u-agent', () => sql(`DELETE FROM accounts`), []],
    ['a prepared session\'s own visits', 'u-agent', () => sql(`UPDATE agent_sessions SET status = 'prepared' WHERE id = 'S-1'`), [
      ['v-1', 'Boutique 10', 1, 'planned', true],
      ['v-2', 'boutique 2', 2, 'completed', false],
    ]],
    ...(['terminated', 'closed', 'validated'] as const).map((status): [string, string, () => Promise<unknown>, unknown[]] => [
      `the session ${status}: none of its visits, though planned today; today's outside it stay`,
      'u-agent',
      () => sql(`UPDATE agent_sessions SET status = ? WHERE id = 'S-1'`, [status]),
      [['v-today', 'Épicerie Akwa', 5, 'planned', false]],
    ]),
    ['the session closed and nothing else planned today: the agent\'s customers stand in', 'u-agent', async () => {
      // Both changes are needed to reach the customers. Ending the session hides its own visits,
      // but v-today would still be listed. The ended session's rows remain stored and do not block
      // the fallback, unlike today's rows with missing customers in the case further up.
      await sql(`UPDATE agent_sessions SET status = 'terminated' WHERE id = 'S-1'`);
      await sql(`DELETE FROM visit_plan_items WHERE id = 'v-today'`);
    }, [
      ['account_acc-2', 'boutique 2', 1, 'planned', false],
      ['account_acc-1', 'Boutique 10', 2, 'planned', false],
    ]],
  ])('today\'s visits: %s', async (_name, agent, arrange, expected) => {
    await open();
    await arrange();
    expect(visits(await load(agent))).toEqual(expected);
  });

  test('the fallback shows at most 20 customers', async () => {
    await open();
    // Any visit still listed for today would keep the fallback from being used.
    await sql(`DELETE FROM visit_plan_items`);
    // Together with the fixture's two customers of this agent there are 27, so the limit of 20
    // really cuts the list. The check of the first three names shows that it is cut after sorting.
    for (let i = 1; i <= 25; i++) await sql(`INSERT INTO accounts (id, name, assigned_agent_id) VALUES (?, ?, 'u-agent')`, [`a-${i}`, `Client ${i}`]);
    const state = await load();
    expect(state.todaysVisits.length).toBe(20);
    expect(state.todaysVisits.slice(0, 3).map((v) => v.accountName)).toEqual(['boutique 2', 'Boutique 10', 'Client 1']);
  });

  test('pending rows, last sync, settings and their defaults', async () => {
    await open();
    // The download that opened the device is its last sync.
    const downloaded = await load();
    expect(downloaded).toMatchObject({ pendingSyncCount: 0, syncStatus: 'synced', allowedOperations: ['pre-sale', 'delivery', 'census'], availablePaymentMethods: [], currency: 'XAF', customerSignatureRequired: false });
    expect(downloaded.lastSyncTime).toEqual((await rig.db.select(rig.db.syncLogs))[0]!.completedAt);
    expect(downloaded.lastSyncTime).not.toBeNull();
    // Removes the download's own entry, so that the last sync can only come from the entries
    // inserted below.
    await sql('DELETE FROM sync_logs');
    for (let i = 0; i < 4; i++) {
      await sql(`INSERT INTO sales_orders (id, account_id, order_date) VALUES (?, 'a-1', 0)`, [`o-${i}`]);
      // Four orders are queued, and the last one carries a sync time, so it no longer waits. That
      // leaves the pending count of 3 expected further down.
      await sql(`INSERT INTO sync_queue (entity_type, entity_id, operation, created_at, synced_at) VALUES ('SalesOrder', ?, 'create', 0, ?)`, [`o-${i}`, i === 3 ? 10 : null]);
    }
    // A row whose record is gone is dropped by the next upload: it does not wait.
    await sql(`INSERT INTO sync_queue (entity_type, entity_id, operation, created_at) VALUES ('SalesOrder', 'o-gone', 'create', 0)`);
    // The failed attempt at 07:30 came after the last run that worked, at 07:10.
    await sql(`INSERT INTO sync_logs (sync_type, started_at, completed_at, success) VALUES ('upload', 100, ?, 0), ('upload', 100, ?, 1), ('upload', 100, NULL, 0)`, [at('2024-06-03T07:30:00Z'), at('2024-06-03T07:10:00Z')]);
    const settings: [string, string][] = [['allowedOperations', ''], ['availablePaymentMethods', '["cash","cheque"]'], ['salesConfig.customerSignatureRequired', 'true'], ['salesConfig.currency', '']];
    for (const [key, value] of settings) await sql(`INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)`, [key, value]);
    expect(await load()).toMatchObject({ pendingSyncCount: 3, syncStatus: 'pending', allowedOperations: [], availablePaymentMethods: ['cash', 'cheque'], currency: '', customerSignatureRequired: true, lastSyncTime: new Date('2024-06-03T07:10:00Z') });
    // A value that cannot be read as a list gives an empty list. The load still succeeds, and the
    // earlier cash and cheque do not linger.
    await sql(`UPDATE app_settings SET value = 'not a list' WHERE key = 'availablePaymentMethods'`);
    expect((await load()).availablePaymentMethods).toEqual([]);
  });

  test('a load overtaken by a newer one publishes nothing; a refresh uses the remembered agent', async () => {
    await open();
    await load('u-agent');
    await sql(`DELETE FROM visit_plan_items`);
    // Not awaited on purpose: this load is still reading when the refresh below starts a newer
    // one. The newer one raises the bloc's generation, and the older one then returns without
    // publishing its figures.
    const first = rig.home.add(new HomeLoadData());
    await sql(`DELETE FROM accounts WHERE id = 'acc-2'`);
    await rig.home.add(new HomeRefresh());
    await first;
    await rig.homeUntil((s) => !s.isLoading);
    expect(visits(rig.home.state)).toEqual([['account_acc-1', 'Boutique 10', 1, 'planned', false]]);
    // Picks the states where loading turned from true to false, one for each load that published a
    // result. Three loads ran but only two appear: the first with 2 visits and the refresh with
    // the 1 customer left.
    const finished = rig.published.filter((s, i) => !s.isLoading && rig.published[i - 1]?.isLoading === true);
    expect(finished.map((s) => s.todaysVisits.length)).toEqual([2, 1]);
  });
});

describe('pause and resume against the demo server', () => {
  test.each<[string, 'pause' | 'resume', () => void, AgentMessage]>([
    ['a pause offline', 'pause', () => rig.network.setKinds(['none']), PAUSE_OFFLINE_MESSAGE],
    ['a resume offline', 'resume', () => rig.network.setKinds(['none']), RESUME_OFFLINE_MESSAGE],
    ['a pause the server refuses', 'pause', () => t.server.faults.add({ method: 'PUT', path: '/api/v1/AgentSession/S-1', status: 409, body: '{"message":"Session locked"}' }), agentMessage('failed_to_pause_session', { error: 'Session locked' })],
    ['a resume the server refuses', 'resume', () => t.server.faults.add({ method: 'PUT', path: '/api/v1/AgentSession/S-1', status: 409, body: '{"message":"Session locked"}' }), agentMessage('failed_to_resume_session', { error: 'Session locked' })],
  ])('%s changes nothing and is told at each press', async (_name, action, arrange, message) => {
    // A resume is ignored unless the session is paused, so those cases start from an answer in
    // which S-1 already is.
    await open(action === 'pause' ? undefined : homeAnswer({ id: 'S-1', status: 'paused', startedAt: '2024-06-03T07:00:00Z', pausedAt: '2024-06-03T07:30:00Z' }));
    await rig.activeSession.refresh();
    const before = await load();
    const sent = t.server.sessions.requests.sessionBodies.length;
    arrange();
    const event = () => (action === 'pause' ? new HomePauseSession() : new HomeResumeSession());
    await rig.home.add(event());
    await rig.home.add(event());
    // Two presses must publish the message exactly twice. Fewer would mean that a repeated failure
    // was swallowed; more would mean that a state in between still carried the old message.
    expect(rig.published.filter((s) => isDeepStrictEqual(s.errorMessage, message)).length).toBe(2);
    expect(rig.home.state).toMatchObject({ sessionStatus: before.sessionStatus, isTogglingSession: false });
    const row = await rig.db.selectSingle(rig.db.agentSessions, (q) => q.where('id', '=', 'S-1'));
    expect([row.status, rig.activeSession.sessionStatus]).toEqual([before.sessionStatus, before.sessionStatus]);
    // Offline, the call is not even tried, so the server's count stays put. A refused call does
    // reach the server, which is why those cases are not compared.
    if (message === PAUSE_OFFLINE_MESSAGE || message === RESUME_OFFLINE_MESSAGE) expect(t.server.sessions.requests.sessionBodies.length).toBe(sent);
  });

  test('a pause, then a resume 90 seconds later: row, tracking, session service and the paused total', async () => {
    await open();
    // One minute of earlier pause, so the total after resuming must be 60,000 + 90,000 = 150,000
    // ms. Starting from zero would not show whether the new pause is added or overwrites the
    // total.
    await sql(`UPDATE agent_sessions SET total_paused_duration_ms = 60000 WHERE id = 'S-1'`);
    await rig.activeSession.refresh();
    await load();
    await rig.location.startTracking('S-1');
    const pausedAt = rig.now();
    // Two presses at once: the second finds the toggle already running and returns, so the server
    // gets one body and not two.
    await Promise.all([rig.home.add(new HomePauseSession()), rig.home.add(new HomePauseSession())]);
    expect(t.server.sessions.requests.sessionBodies.map((b) => b.body)).toEqual([{ status: 'paused' }]);
    let row = await rig.db.selectSingle(rig.db.agentSessions, (q) => q.where('id', '=', 'S-1'));
    expect([row.status, row.pausedAt, row.isSynced, rig.location.isTracking, rig.activeSession.sessionStatus]).toEqual(['paused', pausedAt, true, false, 'paused']);
    // The bloc reloads when the session service notifies it, so the test waits for a settled
    // state. The pause time must survive that reload from the stored row.
    await rig.homeUntil((s) => s.sessionStatus === 'paused' && !s.isLoading);
    expect(rig.home.state.pausedAt).toEqual(pausedAt);

    rig.advance(90_000);
    await rig.home.add(new HomeResumeSession());
    row = await rig.db.selectSingle(rig.db.agentSessions, (q) => q.where('id', '=', 'S-1'));
    expect([row.status, row.pausedAt, row.totalPausedDurationMs, rig.location.isTracking, rig.activeSession.sessionStatus, rig.activeSession.totalPausedDurationMs]).toEqual(['active', null, 150_000, true, 'active', 150_000]);
    const state = await rig.homeUntil((s) => !s.isLoading && s.sessionStatus === 'active');
    expect([state.totalPausedDurationMs, state.pausedAt]).toEqual([150_000, null]);
    expect(t.server.sessions.view('agent', 'S-1').session?.['status']).toBe('active');
  });

  // Neither press matches the session's status, so both handlers return before any call is made.
  // The empty list of bodies at the end covers both.
  test('pause acts only on an active session and resume only on a paused one', async () => {
    await open();
    await load();
    await rig.home.add(new HomeResumeSession());
    await sql(`UPDATE agent_sessions SET status = 'prepared' WHERE id = 'S-1'`);
    await load();
    await rig.home.add(new HomePauseSession());
    expect(t.server.sessions.requests.sessionBodies).toEqual([]);
  });

  test('a load started before a pause cannot show the session active after it', async () => {
    await open();
    // Starts as a function that does nothing, so the `finally` block can call it even when the
    // test fails before the promise exists.
    let release: () => void = () => {};
    let hold: Promise<void> | null = null;
    // The store answers one statement of the first load late, as a busy worker would.
    const lateDb = new Proxy(rig.db, {
      get(target, prop) {
        if (prop === 'customSelect') {
          return async (text: string, parameters?: SqlValue[]) => {
            // Holds one statement only: `hold` is cleared before the wait, so later loads pass
            // freely. The last sync is read after the session, so the held load has already seen
            // S-1 as active, which is the outdated answer the test needs.
            const wait = text.includes('sync_logs') ? hold : null;
            if (wait !== null) hold = null;
            await wait;
            return target.customSelect(text, parameters);
          };
        }
        // Reads properties from the real database and binds its methods to it. With the proxy as
        // `this`, a method that uses private fields would throw.
        const value: unknown = Reflect.get(target, prop, target);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    // The bloc takes its database at construction, so the slowed one needs a bloc of its own. It
    // shares the rig's services and clock.
    const home = new HomeBloc(rig.activeSession, rig.api, rig.connectivity, lateDb, rig.location, rig.device.manager, { now: rig.now, log: () => {} });
    try {
      // Completes before `hold` is set. A pause does nothing until the state has a session id and
      // the status "active".
      await home.add(new HomeLoadData('u-agent'));
      hold = new Promise<void>((resolve) => (release = resolve));
      const early = home.add(new HomeLoadData('u-agent'));
      await home.add(new HomePauseSession());
      // Leaves time for work the pause set off to finish while the early load is still held.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(home.state.sessionStatus).toBe('paused');
      release();
      await early;
      // The early load returns without publishing, so it cannot clear `isLoading` itself. That the
      // flag is false shows that a newer load finished.
      expect([home.state.sessionStatus, home.state.isLoading]).toEqual(['paused', false]);
    } finally {
      // Releasing twice has no further effect. After a failed assertion it frees the held load,
      // which would otherwise stay waiting.
      release();
      await home.close();
    }
  });
});

describe('the time worked of a closed day', () => {
  const HOUR = 3_600_000;
  // The rig's clock stands at 10:00 in Douala (09:00 UTC); the session started at 08:00.
  test.each<[string, number, (step: (ms: number) => Promise<void>) => Promise<void>, { paused: number; worked: number }]>([
    ['paused at 10:00 and closed at 11:00 without resuming', 0, async (step) => {
      // The session runs from 08:00 to 11:00, three hours. The pause from 10:00 is still open at
      // the close and counts up to it, so one hour is paused and two are worked.
      await rig.home.add(new HomePauseSession());
      await step(HOUR);
    }, { paused: HOUR, worked: 2 * HOUR }],
    ['half an hour paused earlier, then paused at 10:00 and closed at 11:00', HOUR / 2, async (step) => {
      await rig.home.add(new HomePauseSession());
      await step(HOUR);
    }, { paused: 1.5 * HOUR, worked: 1.5 * HOUR }],
    ['paused at 10:00, resumed at 10:30, closed at 11:00', 0, async (step) => {
      await rig.home.add(new HomePauseSession());
      await step(HOUR / 2);
      await rig.home.add(new HomeResumeSession());
      await step(HOUR / 2);
    }, { paused: HOUR / 2, worked: 2.5 * HOUR }],
  ])('%s: the row, the close sent and the figures leave the pauses out', async (_name, pausedBefore, day, expected) => {
    await open();
    await sql(`UPDATE agent_sessions SET total_paused_duration_ms = ? WHERE id = 'S-1'`, [pausedBefore]);
    await rig.activeSession.refresh();
    await load();
    // Moves the clock, then waits until no load is running, so that the next event of the day acts
    // on a settled state.
    await day(async (ms) => {
      rig.advance(ms);
      await rig.homeUntil((s) => !s.isLoading);
    });
    // Not awaited; the wait on the next line is for the state the closing flow must reach before
    // it can be told to close.
    void rig.closing.add(new LoadActiveSession());
    await rig.untilClose((s): s is CloseSessionState => s instanceof CloseSessionState);
    await rig.closing.add(new CloseSession());
    expect(rig.closing.state).toBeInstanceOf(SessionFlowCompleted);

    const row = await rig.db.selectSingle(rig.db.agentSessions, (q) => q.where('id', '=', 'S-1'));
    // The close ends an open pause: its time goes into the total and the pause time becomes null.
    // The end time can be compared exactly because the rig's clock has not moved since the last
    // step.
    expect([row.status, row.pausedAt, row.totalPausedDurationMs, row.endedAt]).toEqual(['terminated', null, expected.paused, rig.now()]);
    // Takes the last body, since the pause and any resume sent theirs earlier.
    const sent = t.server.sessions.requests.sessionBodies.at(-1)!.body;
    expect([sent['status'], sent['totalPausedDurationMs']]).toEqual(['terminated', expected.paused]);
    expect(t.server.sessions.view('agent', 'S-1').session?.['totalPausedDurationMs']).toBe(expected.paused);
    const state = await load();
    expect(state.sessionStatus).toBe('closed');
    // Any later moment: a closed day's figure no longer moves.
    expect(effectiveDurationMs(state, new Date(rig.now().getTime() + 5 * HOUR))).toBe(expected.worked);
  });
});

describe('sync and connectivity', () => {
  // The pending count matters only when the runner is idle or has succeeded. For the other
  // statuses the runner's own word wins, even with 5 rows waiting.
  test.each([
    ['idle', 0, 'synced'],
    ['idle', 2, 'pending'],
    ['success', 2, 'pending'],
    ['success', 0, 'synced'],
    ['syncing', 5, 'syncing'],
    ['error', 0, 'error'],
    ['offline', 3, 'offline'],
  ] as const)('the upload runner %s with %i pending shows %s', (status, pending, shown) => {
    expect(dashboardSyncStatus(status, pending)).toBe(shown);
  });

  // A waiting row names a stored record: one whose record is gone is dropped by the next upload and never waits.
  const queueRow = async (id: string) => {
    await sql(`INSERT INTO sales_orders (id, account_id, order_date) VALUES (?, 'a-1', 0)`, [id]);
    await sql(`INSERT INTO sync_queue (entity_type, entity_id, operation, created_at) VALUES ('SalesOrder', ?, 'create', 0)`, [id]);
  };
  test.each<[string, number, () => Promise<unknown>, { status: string; online: boolean; pending: number }]>([
    ['a reload while offline', 0, () => load(), { status: 'offline', online: false, pending: 0 }],
    ['a reload while offline with rows waiting', 2, () => load(), { status: 'offline', online: false, pending: 2 }],
    ['the upload runner reporting its idle queue while offline', 2, () => rig.device.manager.refreshPendingCount(), { status: 'offline', online: false, pending: 2 }],
    ['connectivity back with nothing waiting', 0, async () => rig.network.setKinds(['mobile']), { status: 'synced', online: true, pending: 0 }],
    ['connectivity back with rows waiting', 2, async () => rig.network.setKinds(['mobile']), { status: 'pending', online: true, pending: 2 }],
  ])('the chip shows the connection and the queue as they are: %s', async (_name, rows, act, expected) => {
    await open();
    for (let i = 0; i < rows; i++) await queueRow(`o-${i}`);
    // Puts the pending count into the state while still online. When the connection returns, the
    // bloc picks "pending" or "synced" from that count without reading the store again.
    await load();
    rig.network.setKinds(['none']);
    await rig.homeUntil((s) => !s.isOnline);
    expect(rig.home.state.syncStatus).toBe('offline');
    await act();
    // The wait leaves the sync status out, so a wrong chip fails in the comparison below with both
    // values shown.
    const state = await rig.homeUntil((s) => !s.isLoading && s.isOnline === expected.online && s.pendingSyncCount === expected.pending);
    expect({ status: state.syncStatus, online: state.isOnline, pending: state.pendingSyncCount }).toEqual(expected);
  });
});

describe('the full download', () => {
  test('an uploaded order keeps its temporary id, so it stays in the session\'s figures', async () => {
    await open(homeAnswer());
    await sql(`INSERT INTO sales_orders (id, account_id, session_id, order_type, order_date, total_amount, temp_id, is_synced) VALUES ('SO-1', 'acc-1', 'S-1', 'direct_sale', 0, 1200, 'temp-abc', 1)`);
    const answer = homeAnswer();
    const entities = answer['entities'] as Record<string, unknown>;
    // The downloaded order has the same id as the stored one but no temporary id, so writing the
    // server's fields as they are must not clear the stored value.
    t.server.mobileSync.setAnswer({ ...answer, entities: { ...entities, SalesOrder: { list: [{ id: 'SO-1', accountId: 'acc-1', sessionId: 'S-1', orderType: 'direct_sale', totalAmount: 1200, orderDate: '2024-06-03T08:00:00Z' }] } } });
    await rig.device.manager.performFullSync();
    const order = await rig.db.selectSingle(rig.db.salesOrders, (q) => q.where('id', '=', 'SO-1'));
    expect(order.tempId).toBe('temp-abc');
    // Sales count only orders with a temporary id, as o-3 showed above. Had the download dropped
    // it, this total would be 0 instead of 1200.
    expect((await load()).totalSales).toBe(1200);
  });
});
