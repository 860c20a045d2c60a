/*
 * Runs the start wizard (rig.starting) and the close wizard (rig.closing) against a test server
 * and a device database. A test adds events, then compares up to three records of the outcome: the
 * wizard's state, the bodies the server received and the rows left on the device. The module-level
 * rig is shared by the helpers, so open() has to run before any of them. Most close tests run
 * startDay() first, which makes the start's requests entry 0 and the close's entry 1 in the
 * recorded bodies. Failures are injected either as server faults and refusals or through
 * rig.failWhen, which matches the SQL of a local write.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { serverPerTest } from '../../../../server/testing';
import { writeLocalChange } from '../../../core/database/outbox';
import { currentSession } from '../../../core/database/queries/operations';
import { countPendingQueueRows } from '../../../core/database/testing';
import { fakePosition } from '../../../core/platform/fakes/fake-geolocation';
import { flushPromises } from '../../../core/platform/fakes/manual-clock';
import {
  CloseSessionState,
  SessionFlowCompleted,
  SessionFlowError,
  StartSessionState,
  type SessionFlowState,
} from '../domain/session-flow-state';
import { openSessionRig, sessionAnswer, type SessionRig } from '../testing';
import {
  ApplySuggestedQuantities,
  CaptureEndLocation,
  CaptureStartLocation,
  CheckPermissions,
  CloseSession,
  LoadActiveSession,
  LoadPreparedSession,
  ReturnAllRemaining,
  SelectReturnCashier,
  SetCashReturnAmount,
  StartSession,
  UpdateCloseNotes,
  UpdatePackingQuantity,
  UpdateReturnedQuantity,
  UpdateSessionNotes,
} from './session-events';
import { agentMessage as m } from '../../../core/l10n/agent-message';
import { SESSION_RUNNING_MESSAGE } from './start-session-bloc';

const t = serverPerTest();
let rig: SessionRig;
let ids = 0;

beforeEach(() => {
  // Restarting the counter gives each test the same ids whatever ran before it; the first one ends
  // in 000000000001.
  ids = 0;
});
afterEach(async () => {
  // The optional call covers a first test whose open() rejected before rig was assigned; without
  // it the cleanup error would come on top of the real one.
  await rig?.close();
});

/**
 * Leaves the answer key out when no answer is given, instead of passing it as undefined. The
 * counter is padded to 12 digits, so the generated ids sort as text in the order they were made.
 */
const open = async (answer?: Record<string, unknown>) => {
  rig = await openSessionRig(t.server, { ...(answer === undefined ? {} : { answer }), newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}` });
  return rig;
};
/**
 * Accepts a start state only once its permission check has ended with a result. A state that still
 * has the check running, or has no permission status yet, is passed over, so tests don't act on a
 * half-loaded wizard.
 */
const isStart = (s: SessionFlowState): s is StartSessionState => s instanceof StartSessionState && !s.isCheckingPermissions && s.permissionStatus !== null;
const isClose = (s: SessionFlowState): s is CloseSessionState => s instanceof CloseSessionState;

async function loadStart(): Promise<StartSessionState> {
  // The event's promise is deliberately not awaited; the wait is on the state that passes isStart.
  void rig.starting.add(new LoadPreparedSession());
  return rig.untilStart(isStart);
}

/** What the device holds of the session: its status, its lines (id, picked, synced, temp id) and its queue rows. */
async function deviceSnapshot() {
  // Looks up S-1 by its fixed id, so a device without that session gives an undefined status
  // instead of an error. The lines are not filtered by session: a stray line of another session
  // would show up as a difference.
  const session = await rig.db.selectSingleOrNull(rig.db.agentSessions, (q) => q.where('id', '=', 'S-1'));
  // Ordering by id gives the rows a fixed sequence, which lets two snapshots be compared with
  // toEqual.
  const lines = await rig.db.select(rig.db.agentSessionItems, (q) => q.orderBy('id'));
  return {
    status: session?.status,
    lines: lines.map((l) => [l.id, l.productId, l.productPackingId, l.pickedQuantity, l.isSynced, l.tempId]),
    deliveries: (await rig.db.select(rig.db.deliveries, (q) => q.orderBy('id'))).map((d) => [d.id, d.status]),
    queue: await countPendingQueueRows(rig.db),
  };
}

/** Loads, picks the suggestion of L-1 and 3 packs of p-2 (a line the server does not have), captures a position and starts. */
async function startDay(): Promise<SessionFlowState> {
  // Returns the last state and asserts nothing about success, so the tests of failing starts can
  // use the same steps as the successful ones.
  const state = await loadStart();
  await rig.starting.add(new ApplySuggestedQuantities());
  // The p-2 line has a generated "temp-" id, so it is found by its product.
  const water = state.sessionItems.find((line) => line.productId === 'p-2')!;
  await rig.starting.add(new UpdatePackingQuantity(water.id, 3));
  // Latitude comes first here, while the request body carries a GeoJSON point with longitude
  // first: [9.7679, 4.0511].
  await rig.starting.add(new CaptureStartLocation(4.0511, 9.7679));
  await rig.starting.add(new StartSession());
  return rig.starting.state;
}

describe('the start wizard load', () => {
  test('stored lines first, then a zero line per uncovered packing in the store name order; the session location chosen; locations by name', async () => {
    await open();
    const state = await loadStart();
    expect(state.agentSessionId).toBe('S-1');
    // Generated ids are reduced to 'temp' so the rows can be compared. L-1 already covers the
    // carton of p-1, which leaves its pack and the unpacked p-2 to be filled in with a suggestion
    // of 0; a line without a packing counts 1 unit per pack.
    expect(state.sessionItems.map((l) => [l.id.startsWith('temp-') ? 'temp' : l.id, l.productName, l.packingName, l.unitsPerPack, l.suggestedQuantity])).toEqual([
      ['L-1', 'Huile de palme 1L', 'Carton de 12', 12, 5],
      // "eau" before "Huile": names read as people read them, not by byte.
      ['temp', 'eau minérale 1,5L', null, 1, 0],
      ['temp', 'Huile de palme 1L', 'Pack', 6, 0],
    ]);
    expect(state.availableLocations.map((l) => l.name)).toEqual(['Entrepôt Bonabéri', 'Van LT-204']);
    expect(state.sourceLocationId).toBe('loc-1');
    expect(state.isPlannedDateToday).toBe(true);
    expect(state.permissionStatus?.allGranted).toBe(true);
  });

  test.each([
    ['a running session', { id: 'S-9', status: 'active', startedAt: '2024-06-03T06:00:00Z' }, SESSION_RUNNING_MESSAGE],
    ['a completed session only', { id: 'S-9', status: 'terminated', plannedDate: '2024-06-02T07:00:00Z' }, m('session_already_completed')],
  ])('no prepared session and %s: the load says so and creates nothing', async (_name, session, message) => {
    await open(sessionAnswer({ session, lines: [] }));
    void rig.starting.add(new LoadPreparedSession());
    expect((await rig.untilStart((s): s is SessionFlowError => s instanceof SessionFlowError)).message).toEqual(message);
    // S-9 must be the only row. When the download holds no session at all, the load makes a local
    // "temp-" one, and that must not happen when another session explains why there is nothing to
    // start.
    expect((await rig.db.select(rig.db.agentSessions)).map((s) => s.id)).toEqual(['S-9']);
  });

  test('picked quantities are whole packs from 0 to 999,999', async () => {
    await open();
    const state = await loadStart();
    const line = state.sessionItems[0]!;
    // One line takes the four values in turn: below 0 becomes 0, a fraction is cut and not rounded
    // (7.9 gives 7), and 5,000,000 stops at the ceiling. NaN comes right after 999,999, so it is
    // seen to reset the line to 0, not merely to leave the old value in place.
    for (const [typed, kept] of [[-4, 0], [7.9, 7], [5_000_000, 999_999], [Number.NaN, 0]] as const) {
      await rig.starting.add(new UpdatePackingQuantity(line.id, typed));
      expect((rig.starting.state as StartSessionState).sessionItems[0]!.pickedQuantity).toBe(kept);
    }
  });

  test('notes typed while a slow permission check runs are kept when it ends', async () => {
    await open();
    const state = await loadStart();
    // Assigned inside the replaced permission call, so it only has a value once the check has
    // reached that call.
    let release!: () => void;
    const permissions = rig.fake.permissions;
    // Bound to its object because it is later called as a plain function, which would otherwise
    // lose its this.
    const original = permissions.locationServiceEnabled.bind(permissions);
    // Holds the answer back until release() is called, then passes on what the real fake would
    // have said.
    permissions.locationServiceEnabled = () => new Promise((resolve) => (release = () => void original().then(resolve)));
    // Kept as a promise and not awaited here: the check can't end before release(), which comes
    // later, so awaiting it at this point would hang the test.
    const check = rig.starting.add(new CheckPermissions());
    // Handled while the check is still open. The check must therefore add its result to the state
    // as it is when it ends; building on the state it began with would wipe these notes.
    await rig.starting.add(new UpdateSessionNotes('Pneu arrière à vérifier'));
    release();
    await check;
    const after = rig.starting.state as StartSessionState;
    expect([after.notes, after.isCheckingPermissions, after.permissionStatus?.allGranted, after.currentStep]).toEqual(['Pneu arrière à vérifier', false, true, state.currentStep]);
  });
});

describe('the start', () => {
  test('sends the lines and the session in member order, then writes the day on the device without a queue row', async () => {
    await open();
    // The second argument tells the two flows apart: true after a start, false after a close.
    expect(await startDay()).toEqual(new SessionFlowCompleted('S-1', true));
    const { upsertBodies, sessionBodies } = t.server.sessions.requests;
    // One request carries both lines. L-1 goes with its id; the p-2 line has only a local id, so
    // it goes without one and without a packing key. The pack line of p-1, left at 0, is not sent.
    expect(upsertBodies).toEqual([
      [
        { entity: 'AgentSessionItem', payload: { agentSessionId: 'S-1', productId: 'p-1', pickedQuantity: 5, damagedQuantity: 0, status: 'picked', productPackingId: 'pk-1', id: 'L-1' } },
        { entity: 'AgentSessionItem', payload: { agentSessionId: 'S-1', productId: 'p-2', pickedQuantity: 3, damagedQuantity: 0, status: 'picked' } },
      ],
    ]);
    // Compared as text because toEqual ignores the order of keys, and that order is part of what
    // is checked here.
    expect(JSON.stringify(sessionBodies[0])).toBe(
      JSON.stringify({ id: 'S-1', body: { status: 'active', startedAt: '2024-06-03 08:00:00', notes: null, sourceLocationId: 'loc-1', gpsStartPoint: { type: 'Point', coordinates: [9.7679, 4.0511] } } }),
    );
    // The local id has been replaced by the one from the server and lives on in tempId, so
    // anything that still refers to the "temp-" id can be matched to the row.
    const water = (await rig.db.select(rig.db.agentSessionItems, (q) => q.where('product_id', '=', 'p-2')))[0]!;
    expect(water.id.startsWith('temp-')).toBe(false);
    expect(water.tempId?.startsWith('temp-')).toBe(true);
    // The id the server gave to the p-2 line isn't known in advance, so the expected lines are
    // sorted by id just as the snapshot is. The queue stays empty because the server already has
    // these changes; queue rows would upload them a second time.
    expect(await deviceSnapshot()).toEqual({
      status: 'active',
      lines: [
        ['L-1', 'p-1', 'pk-1', 5, true, null],
        [water.id, 'p-2', null, 3, true, water.tempId],
      ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
      deliveries: [
        ['d-1', 'in_transit'],
        ['d-2', 'pending'],
      ],
      queue: 0,
    });
    expect(rig.activeSession.sessionStatus).toBe('active');
    expect(rig.location.isTracking).toBe(true);
    const server = t.server.sessions.view('agent', 'S-1');
    expect(server.session?.['status']).toBe('active');
    expect(server.lines.map((l) => [l['productId'], l['pickedQuantity']])).toEqual([
      ['p-1', 5],
      ['p-2', 3],
    ]);
    // A resync after the start neither conflicts nor turns the session back.
    await rig.device.manager.performFullSync();
    expect((await deviceSnapshot()).status).toBe('active');
  });

  // Each arrange step is a function because the table is built while tests are being collected,
  // and t.server must be read inside the running test. Entries with only a key leave the error
  // detail open, since the message is matched with toMatchObject. In the last row the lines have
  // already been accepted when the session request fails, and even then the device must not store
  // them.
  test.each([
    ['an element the server refuses', () => t.server.sessions.refusals.refuse('p-2', 'Out of stock at the depot'), m('failed_to_sync_item', { name: 'eau minérale 1,5L', error: 'Out of stock at the depot' })],
    ['a server error on the upsert', () => t.server.faults.add({ path: '/api/v1/MassActions/action/upsert', status: 500 }), { key: 'failed_to_sync_session_items' }],
    ['no connection', () => t.server.faults.add({ path: '/api/v1/MassActions/action/upsert', drop: true }), { key: 'failed_to_sync_session_items' }],
    ['a time-out', () => t.server.faults.add({ path: '/api/v1/MassActions/action/upsert', delayMs: 3000 }), m('failed_to_sync_session_items', { error: m('request_timeout') })],
    ['a server error on the session', () => t.server.faults.add({ path: '/api/v1/AgentSession/S-1', status: 500 }), { key: 'failed_to_start_on_server' }],
  ])('%s: the start stops with its message and nothing changes on the device', async (_name, arrange, message) => {
    await open();
    // Taken before the wizard is loaded, so the comparison below also shows that loading, picking
    // and capturing a position leave these tables untouched.
    const before = await deviceSnapshot();
    arrange();
    const state = await startDay();
    expect(state).toBeInstanceOf(SessionFlowError);
    expect((state as SessionFlowError).message).toMatchObject(message);
    expect(await deviceSnapshot()).toEqual(before);
    expect(rig.location.isTracking).toBe(false);
  });

  test('a dropped answer, then the retry: one active session, no line twice', async () => {
    await open();
    // The request is handled by the server and only its answer is lost, once. The two sides then
    // disagree: active on the server, still prepared on the device.
    t.server.faults.add({ path: '/api/v1/AgentSession/S-1', dropAnswer: true, times: 1 });
    expect(await startDay()).toBeInstanceOf(SessionFlowError);
    expect((await deviceSnapshot()).status).toBe('prepared');
    // The server holds it active already; the retry is taken as the same move.
    expect(await startDay()).toEqual(new SessionFlowCompleted('S-1', true));
    // The device never stored the server's id for the p-2 line, so the retry sends that line again
    // without one. The server must still end up with a single p-2 line.
    const server = t.server.sessions.view('agent', 'S-1');
    expect(server.session?.['status']).toBe('active');
    expect(server.lines.map((l) => l['productId'])).toEqual(['p-1', 'p-2']);
    expect((await deviceSnapshot()).lines).toHaveLength(2);
  });

  test('an element the answer leaves out is logged as unconfirmed and the start goes on', async () => {
    await open();
    // A successful answer with an empty list refuses nothing and confirms nothing. This is treated
    // differently from a refused element, which stops the start.
    t.server.faults.add({ path: '/api/v1/MassActions/action/upsert', status: 200, body: '[]', times: 1 });
    expect(await startDay()).toEqual(new SessionFlowCompleted('S-1', true));
    expect(rig.logs.filter((line) => line.includes('unconfirmed'))).toEqual([
      '[SessionBloc] No answer for Huile de palme 1L: its line is unconfirmed',
      '[SessionBloc] No answer for eau minérale 1,5L: its line is unconfirmed',
    ]);
  });

  test('two starts at once: one is sent', async () => {
    await open();
    const state = await loadStart();
    await rig.starting.add(new UpdatePackingQuantity(state.sessionItems[0]!.id, 2));
    // Neither event waits for the other, so the second arrives while the first is still being
    // handled and must be ignored. No position was captured either, which shows that a start
    // doesn't depend on one.
    await Promise.all([rig.starting.add(new StartSession()), rig.starting.add(new StartSession())]);
    expect(rig.starting.state).toEqual(new SessionFlowCompleted('S-1', true));
    expect([t.server.sessions.requests.upsertBodies.length, t.server.sessions.requests.sessionBodies.length]).toEqual([1, 1]);
  });

  test('a failure at the last local write changes nothing on the device', async () => {
    await open();
    const state = await loadStart();
    await rig.starting.add(new UpdatePackingQuantity(state.sessionItems[0]!.id, 2));
    const before = await deviceSnapshot();
    // Only the update of the deliveries fails. If the session or line writes made before it
    // survived, the snapshot below would differ, so the local writes of a start have to succeed or
    // be undone together.
    rig.failWhen = (sql) => /^update "deliveries"/i.test(sql);
    await rig.starting.add(new StartSession());
    expect(rig.starting.state).toBeInstanceOf(SessionFlowError);
    expect(await deviceSnapshot()).toEqual(before);
  });

  test.each([
    ['yesterday', '2024-06-02T07:00:00Z', true],
    ['today', '2024-06-03T07:00:00Z', true],
    ['tomorrow', '2024-06-04T07:00:00Z', false],
    ['no day', undefined, true],
  ])('a session planned for %s may start: %s', async (_name, plannedDate, may) => {
    await open(sessionAnswer({ session: { id: 'S-1', status: 'draft', ...(plannedDate === undefined ? {} : { plannedDate }) } }));
    // Despite its name the flag is also true for a past day and for a session without a date. Only
    // a planned day still to come, here 4 June against a clock on 3 June, makes it false.
    expect((await loadStart()).isPlannedDateToday).toBe(may);
    await rig.starting.add(new StartSession());
    if (!may) expect(rig.starting.state).toEqual(new SessionFlowError(m('session_not_today')));
    else expect(rig.starting.state).toEqual(new SessionFlowCompleted('S-1', true));
  });

  test('a prepared line lowered to 0 is sent and stored with 0', async () => {
    // The line begins with 4 picked packs. Lines the wizard itself filled in are left out of the
    // request when they are at 0, but a stored line must be sent with its 0, or the server would
    // keep the 4.
    await open(sessionAnswer({ lines: [{ id: 'L-1', sessionId: 'S-1', productId: 'p-1', productPackingId: 'pk-1', pickedQuantity: 4 }] }));
    await loadStart();
    await rig.starting.add(new UpdatePackingQuantity('L-1', 0));
    await rig.starting.add(new StartSession());
    expect(t.server.sessions.requests.upsertBodies[0]).toEqual([
      { entity: 'AgentSessionItem', payload: { agentSessionId: 'S-1', productId: 'p-1', pickedQuantity: 0, damagedQuantity: 0, status: 'picked', productPackingId: 'pk-1', id: 'L-1' } },
    ]);
    expect((await deviceSnapshot()).lines).toEqual([['L-1', 'p-1', 'pk-1', 0, true, null]]);
    expect(t.server.sessions.view('agent', 'S-1').lines[0]?.['pickedQuantity']).toBe(0);
  });

  test('a local "temp-" session is refused by the server and nothing changes', async () => {
    // With no session in the download, the load creates one on the device under a "temp-" id that
    // the server has never seen.
    await open(sessionAnswer({ session: null, lines: [] }));
    const state = await loadStart();
    expect(state.agentSessionId.startsWith('temp-')).toBe(true);
    await rig.starting.add(new StartSession());
    expect((rig.starting.state as SessionFlowError).message).toEqual(m('failed_to_start_on_server', { error: 'Session not found' }));
    const [local] = await rig.db.select(rig.db.agentSessions);
    expect(local?.status).toBe('prepared');
  });

  // named says whether a waiting change refers to the local session; current is the id of the
  // session that may be offered for a start after the download, or null for none.
  test.each<{ name: string; next: Record<string, unknown>; named: boolean; current: string | null }>([
    { name: 'a download that brings no session removes it', next: sessionAnswer({ session: null, lines: [] }), named: false, current: null },
    { name: 'a download that brings the agent\'s session removes it, and that session is the one to start', next: sessionAnswer(), named: false, current: 'S-1' },
    { name: 'a download keeps it while a waiting change names it', next: sessionAnswer({ session: null, lines: [] }), named: true, current: null },
  ])('a local "temp-" session is never offered as ready to start; $name', async ({ next, named, current }) => {
    await open(sessionAnswer({ session: null, lines: [] }));
    const { agentSessionId } = await loadStart();
    // The dashboard, the guard and the customer screens read this: it would show "Session Ready" with a Start that fails.
    expect(await currentSession(rig.db)).toBeNull();
    if (named) {
      // The queued order carries the local session's id. Removing the session now would leave that
      // order pointing at a row that no longer exists.
      await writeLocalChange(rig.db, async ({ tx, now, enqueue }) => {
        await tx.insert(tx.db.salesOrders, { id: 'temp-o', accountId: 'acc-1', sessionId: agentSessionId, orderDate: now, tempId: 'temp-o', isSynced: false });
        await enqueue({ entityType: 'SalesOrder', entityId: 'temp-o', operation: 'create', tempId: 'temp-o' });
      });
    }
    t.server.mobileSync.setAnswer(next);
    await rig.device.manager.performFullSync();
    // The three cases in turn: nothing is left, only S-1 is left, or the local session stays
    // because the order needs it.
    expect((await rig.db.select(rig.db.agentSessions)).map((session) => session.id)).toEqual(named ? [agentSessionId] : current === null ? [] : [current]);
    // In the third case the row still exists and yet is not the current session: being kept for a
    // waiting change doesn't make it ready to start.
    expect((await currentSession(rig.db))?.id ?? null).toBe(current);
    if (current !== null) expect((await loadStart()).agentSessionId).toBe(current);
  });
});

describe('the close', () => {
  /** Starts the day and records a sale of 2 cartons made offline: its order, the sold packs and the line's queue row. */
  async function dayWithSale(): Promise<void> {
    expect(await startDay()).toBeInstanceOf(SessionFlowCompleted);
    await writeLocalChange(rig.db, async ({ tx, now, enqueue }) => {
      await tx.insert(tx.db.salesOrders, { id: 'temp-order', accountId: 'acc-1', sessionId: 'S-1', orderDate: now, totalAmount: 4500, paymentMethod: 'cash', amountPaid: 4500, status: 'confirmed', tempId: 'temp-order', isSynced: false });
      await tx.update(tx.db.agentSessionItems, { soldQuantity: 2, isSynced: false }, (eb) => eb('id', '=', 'L-1'));
      // Only the stock line is queued, not the order, so exactly one upload is pending when the
      // close begins.
      await enqueue({ entityType: 'AgentSessionItem', entityId: 'L-1', operation: 'update' });
    });
  }

  /** Starts the day and sells a pack from a packing not taken out: the sale made the line on the device, with its queue row. */
  async function dayWithUnloadedSale(): Promise<void> {
    expect(await startDay()).toBeInstanceOf(SessionFlowCompleted);
    await writeLocalChange(rig.db, async ({ tx, now, enqueue }) => {
      // No picked quantity is given, and the server later shows 0 for it. One pack sold against
      // none loaded gives a variance of 0 - 1 - 0 = -1.
      await tx.insert(tx.db.agentSessionItems, { id: 'temp-line', tempId: 'temp-line', sessionId: 'S-1', productId: 'p-1', productPackingId: 'pk-2', soldQuantity: 1, createdAt: now, isSynced: false });
      await enqueue({ entityType: 'AgentSessionItem', entityId: 'temp-line', operation: 'create', tempId: 'temp-line' });
    });
  }

  test('the load: remaining stock as returns, figures from the day’s records, cashiers of the session’s location, extra lines', async () => {
    await open();
    await dayWithSale();
    void rig.closing.add(new LoadActiveSession());
    const state = await rig.untilClose(isClose);
    // The returns are proposed as picked minus sold: 5 - 2 = 3 and 3 - 0 = 3. Everything is then
    // accounted for, so no line has a variance.
    expect(state.sessionItems.map((l) => [l.productId, l.pickedQuantity, l.soldQuantity, l.returnedQuantity, l.hasVariance])).toEqual([
      ['p-1', 5, 2, 3, false],
      ['p-2', 3, 0, 3, false],
    ]);
    // Packings without a line in the session are listed apart, so that a return can still be
    // entered for them.
    expect(state.allProducts.map((l) => [l.productId, l.packingName])).toEqual([['p-1', 'Pack']]);
    expect([state.totalSales, state.totalCollections, state.totalCash, state.cashReturnAmount]).toEqual([4500, 0, 4500, 4500]);
    expect(state.cashiers.map((c) => c.id)).toEqual(['cash-1']);
  });

  test('sends the final lines and the session, settles the pending stock upload, ends the day', async () => {
    await open();
    await dayWithSale();
    void rig.closing.add(new LoadActiveSession());
    const state = await rig.untilClose(isClose);
    const oil = state.sessionItems[0]!;
    // One carton less than the 3 that remain: 5 picked - 2 sold - 2 returned leaves 1, sent as
    // actualEndQuantity together with the reason.
    await rig.closing.add(new UpdateReturnedQuantity(oil.id, 2, 'Carton abîmé'));
    await rig.closing.add(new SelectReturnCashier('cash-1'));
    // The amount is cut to whole units, not rounded: 4500.7 is sent as 4500.
    await rig.closing.add(new SetCashReturnAmount(4500.7));
    await rig.closing.add(new UpdateCloseNotes('RAS'));
    await rig.closing.add(new CaptureEndLocation(4.06, 9.7));
    await rig.closing.add(new CloseSession());
    expect(rig.closing.state).toEqual(new SessionFlowCompleted('S-1', false));
    const { upsertBodies, sessionBodies } = t.server.sessions.requests;
    // Index 1, as index 0 holds the start's lines. The final lines travel without ids, and the
    // server view further down must still show one line per product.
    expect(upsertBodies[1]).toEqual([
      { entity: 'AgentSessionItem', payload: { agentSessionId: 'S-1', productId: 'p-1', pickedQuantity: 5, soldQuantity: 2, returnedQuantity: 2, damagedQuantity: 0, actualEndQuantity: 1, varianceReason: 'Carton abîmé', productPackingId: 'pk-1' } },
      { entity: 'AgentSessionItem', payload: { agentSessionId: 'S-1', productId: 'p-2', pickedQuantity: 3, soldQuantity: 0, returnedQuantity: 3, damagedQuantity: 0, actualEndQuantity: 0, varianceReason: null } },
    ]);
    expect(JSON.stringify(sessionBodies[1]!.body)).toBe(
      JSON.stringify({ status: 'terminated', endedAt: '2024-06-03 08:00:00', notes: 'RAS', totalDistance: 0, totalPausedDurationMs: 0, cashReturnCashierId: 'cash-1', cashReturnAmount: 4500, gpsEndPoint: { type: 'Point', coordinates: [9.7, 4.06] } }),
    );
    const server = t.server.sessions.view('agent', 'S-1');
    expect(server.session?.['status']).toBe('terminated');
    expect(server.session?.['cashReturnAmount']).toBe(4500);
    expect(server.lines.map((l) => [l['productId'], l['soldQuantity'], l['returnedQuantity']])).toEqual([
      ['p-1', 2, 2],
      ['p-2', 0, 3],
    ]);
    // The sale's queue row must be gone as well: the final lines already include the 2 sold
    // cartons, so nothing about this stock is left to upload.
    expect(await countPendingQueueRows(rig.db)).toBe(0);
    expect((await deviceSnapshot()).status).toBe('terminated');
    expect(rig.activeSession.hasActiveSession).toBe(false);
  });

  // The rows follow the order of a close: first the pending stock upload, then the final lines,
  // then the session. A time-out has no HTTP status of its own and is reported as 408.
  test.each([
    ['offline before the pending stock is sent', () => t.server.faults.add({ path: '/api/v1/AgentSession/action/uploadMobileData', drop: true }), { key: 'failed_to_sync_before_closing' }],
    ['an element the server refuses', () => t.server.sessions.refusals.refuse('p-2', 'Closed line'), m('failed_to_sync_item', { name: 'eau minérale 1,5L', error: 'Closed line' })],
    ['a server error on the session', () => t.server.faults.add({ path: '/api/v1/AgentSession/S-1', status: 500 }), { key: 'failed_to_close_on_server', parts: { n: 500 } }],
    ['a time-out of the session request', () => t.server.faults.add({ path: '/api/v1/AgentSession/S-1', delayMs: 3000 }), m('failed_to_close_on_server', { n: 408, error: m('request_timeout') })],
  ])('%s: the close stops, the device keeps the session running and tracking is realigned', async (_name, arrange, message) => {
    await open();
    await dayWithSale();
    void rig.closing.add(new LoadActiveSession());
    await rig.untilClose(isClose);
    // The failure is set up only now because the start uses the same product and the same session
    // path; arranged earlier, it would have stopped the start.
    arrange();
    await rig.closing.add(new CloseSession());
    expect((rig.closing.state as SessionFlowError).message).toMatchObject(message);
    expect((await deviceSnapshot()).status).toBe('active');
    expect(rig.location.isTracking).toBe(true);
  });

  test.each([
    ['the one with more picked packs stays', 5, 8, 'L-dup'],
    ['on a tie the one read first stays', 5, 5, 'L-1'],
  ])('two rows of one line: %s, the other is deleted', async (_name, first, second, kept) => {
    // The session arrives already running, so the close can be loaded without a start, and the
    // duplicate rows come from the download itself.
    await open(
      sessionAnswer({
        session: { id: 'S-1', status: 'active', startedAt: '2024-06-03T06:00:00Z' },
        lines: [
          { id: 'L-1', sessionId: 'S-1', productId: 'p-1', productPackingId: 'pk-1', pickedQuantity: first },
          { id: 'L-dup', sessionId: 'S-1', productId: 'p-1', productPackingId: 'pk-1', pickedQuantity: second },
        ],
      }),
    );
    void rig.closing.add(new LoadActiveSession());
    const state = await rig.untilClose(isClose);
    expect(state.sessionItems.map((l) => l.id)).toEqual([kept]);
    // The duplicate has to leave the database too; hiding it from the state alone would bring it
    // back at the next load.
    expect((await rig.db.select(rig.db.agentSessionItems)).map((r) => r.id)).toEqual([kept]);
  });

  test('the close counts the closing session’s visits and keeps the stored distance when the odometer reads 0', async () => {
    await open();
    expect(await startDay()).toBeInstanceOf(SessionFlowCompleted);
    // v-3 is completed but belongs to S-0. Counting by status alone would give 2 completed visits
    // of 3 instead of 1 of 2.
    await rig.db.batch((b) => {
      b.insertAll(rig.db.visitPlanItems, [
        { id: 'v-1', visitPlanId: 'vp', accountId: 'acc-1', sessionId: 'S-1', status: 'completed', plannedDate: new Date() },
        { id: 'v-2', visitPlanId: 'vp', accountId: 'acc-2', sessionId: 'S-1', status: 'pending', plannedDate: new Date() },
        { id: 'v-3', visitPlanId: 'vp', accountId: 'acc-3', sessionId: 'S-0', status: 'completed', plannedDate: new Date() },
      ]);
      b.update(rig.db.agentSessions, { distanceTraveled: 2.5 }, (eb) => eb('id', '=', 'S-1'));
    });
    void rig.closing.add(new LoadActiveSession());
    const state = await rig.untilClose(isClose);
    expect([state.completedVisits, state.totalVisits]).toEqual([1, 2]);
    await rig.closing.add(new CloseSession());
    expect(rig.closing.state).toEqual(new SessionFlowCompleted('S-1', false));
    // No position was reported in this test, so the odometer stands at 0. Sending that 0 would
    // wipe out the 2.5 already stored.
    expect(t.server.sessions.requests.sessionBodies[1]!.body['totalDistance']).toBe(2.5);
  });

  test('a close that fails offline, the day walked on, the close again: the server and the device hold the whole distance', async () => {
    await open();
    expect(await startDay()).toBeInstanceOf(SessionFlowCompleted);
    /** Due north of the depot; 0.0029 degrees of latitude are about 322 m. */
    const at = async (north: number) => {
      rig.fake.geolocation.emit(fakePosition({ latitude: 4.0511 + north, longitude: 9.7679, accuracy: 6, speed: 1.2 }, rig.fake.clock.now()));
      // Lets pending promise callbacks run before the next position is reported.
      await flushPromises();
    };
    const stored = async () => (await rig.db.selectSingle(rig.db.agentSessions, (q) => q.where('id', '=', 'S-1'))).distanceTraveled;
    // Eleven positions make ten legs, as leg 0 is the depot itself: 10 × 0.322 km is about 3.22
    // km.
    for (let leg = 0; leg <= 10; leg++) await at(leg * 0.0029);
    // The distance is stored some time after the position is reported, so the check is repeated
    // until it holds.
    await vi.waitFor(async () => expect(await stored()).toBeCloseTo(3.22, 1));

    void rig.closing.add(new LoadActiveSession());
    await rig.untilClose(isClose);
    t.server.faults.add({ path: '/api/v1/AgentSession/S-1', drop: true });
    await rig.closing.add(new CloseSession());
    expect((rig.closing.state as SessionFlowError).message).toMatchObject({ key: 'failed_to_close_on_server' });
    expect(rig.location.isTracking).toBe(true);
    // The fault has no limit on how often it applies, so it must be cleared or the retry would be
    // dropped too.
    t.server.faults.clear();

    // Repeats the last position, which adds no distance. The next one is 0.0009 degrees further
    // north, about 100 m, so the total grows from 3.22 to 3.32 km. The comparison allows 0.05,
    // which is tight enough to notice if that last stretch were lost.
    await at(10 * 0.0029);
    await at(10 * 0.0029 + 0.0009);
    await vi.waitFor(async () => expect(await stored()).toBeCloseTo(3.32, 1));
    // The failed close left an error state behind, so the close wizard is loaded again before the
    // retry.
    void rig.closing.add(new LoadActiveSession());
    await rig.untilClose(isClose);
    await rig.closing.add(new CloseSession());
    expect(rig.closing.state).toEqual(new SessionFlowCompleted('S-1', false));
    // The dropped close never reached the server: the one it holds is the retry's.
    const sent = t.server.sessions.requests.sessionBodies.filter((b) => b.body['status'] === 'terminated').map((b) => b.body['totalDistance'] as number);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toBeCloseTo(3.32, 1);
    expect(t.server.sessions.view('agent', 'S-1').session?.['totalDistance']).toBe(sent[0]);
    // Exact equality on purpose: the device must hold the very number it sent, not one that is
    // merely close.
    expect(await stored()).toBe(sent[0]);
  });

  test('a stock row the server refused does not block the close: its final quantities go with it and its queue row is settled', async () => {
    await open();
    await dayWithUnloadedSale();
    // The server answers but refuses this one row. Unlike a lost connection during the same
    // upload, that must not stop the close.
    t.server.uploads.refuse({ tempId: 'temp-line', error: 'Locked line' });
    void rig.closing.add(new LoadActiveSession());
    await rig.untilClose(isClose);
    await rig.closing.add(new CloseSession());
    expect(rig.closing.state).toEqual(new SessionFlowCompleted('S-1', false));
    expect(await countPendingQueueRows(rig.db)).toBe(0);
    expect(rig.logs.filter((line) => line.includes('settled by the close'))).toHaveLength(1);
    const lines = t.server.sessions.view('agent', 'S-1').lines.filter((l) => l['productPackingId'] === 'pk-2');
    // The upload of the row was refused, so the sold pack can only have reached the server with
    // the close's final lines.
    expect(lines.map((l) => [l['soldQuantity'], l['pickedQuantity']])).toEqual([[1, 0]]);
  });

  test('a pack sold without being loaded: the reason the close asks for its variance goes to the server with the close', async () => {
    await open();
    await dayWithUnloadedSale();
    // Sent during the day: the reason typed at the close is the only news the server has not had.
    expect((await rig.device.manager.performUploadSync()).wasAnswered).toBe(true);
    void rig.closing.add(new LoadActiveSession());
    const state = await rig.untilClose(isClose);
    const sold = state.sessionItems.find((l) => l.productPackingId === 'pk-2')!;
    // The upload during the day replaced the local id, so the line is found by its packing.
    expect(sold.id.startsWith('temp-')).toBe(false);
    // One pack sold with none loaded leaves -1, and the close can't go on until a reason is given.
    expect([sold.variance, state.canProceed]).toEqual([-1, false]);
    // The returned quantity stays 0 and only the reason changes. A close that sent only lines with
    // changed quantities would lose it.
    await rig.closing.add(new UpdateReturnedQuantity(sold.id, 0, 'Vendu depuis le dépôt'));
    await rig.closing.add(new CloseSession());
    expect(rig.closing.state).toEqual(new SessionFlowCompleted('S-1', false));
    const lines = t.server.sessions.view('agent', 'S-1').lines.filter((l) => l['productPackingId'] === 'pk-2');
    expect(lines.map((l) => [l['soldQuantity'], l['pickedQuantity'], l['varianceReason']])).toEqual([[1, 0, 'Vendu depuis le dépôt']]);
  });

  test('a return the store cannot keep is told and kept for the close', async () => {
    await open();
    expect(await startDay()).toBeInstanceOf(SessionFlowCompleted);
    void rig.closing.add(new LoadActiveSession());
    const state = await rig.untilClose(isClose);
    // Set only after the start and the load, so that their own writes to this table succeed.
    rig.failWhen = (sql) => /^update "agent_session_items"/i.test(sql);
    await rig.closing.add(new UpdateReturnedQuantity('L-1', 1, 'Perdu'));
    // Returns are written to the database separately from the handling of the event, so the write
    // has to finish before its failure can be checked.
    await rig.closing.returnsSettled();
    // The close updates the same table, so the failure is lifted before it runs.
    rig.failWhen = null;
    const after = rig.closing.state as CloseSessionState;
    // What the store said is for the log; the agent reads a plain failure in their language.
    expect(after.errorMessage).toEqual(m('unknown_error'));
    expect(after.sessionItems.find((l) => l.id === 'L-1')?.returnedQuantity).toBe(1);
    // The state read earlier still shows the proposed 5: a change produces a new state and leaves
    // the old one as it was.
    expect(state.sessionItems.find((l) => l.id === 'L-1')?.returnedQuantity).toBe(5);
    await rig.closing.add(new CloseSession());
    // The close must send the 1 from the wizard's state, because the database never stored it.
    expect((t.server.sessions.requests.upsertBodies[1] as { payload: Record<string, unknown> }[])[0]!.payload['returnedQuantity']).toBe(1);
  });

  test('returns are stored in arrival order and, with the cashier and notes, survive a reopen', async () => {
    await open();
    expect(await startDay()).toBeInstanceOf(SessionFlowCompleted);
    void rig.closing.add(new LoadActiveSession());
    const state = await rig.untilClose(isClose);
    const extra = state.allProducts[0]!;
    // This product has no row yet, so the first return has to create one and the next two must
    // update it. None is awaited; writes running out of order could leave 1 or 2 as the final
    // value, or make several rows.
    void rig.closing.add(new UpdateReturnedQuantity(extra.id, 1, null));
    void rig.closing.add(new UpdateReturnedQuantity(extra.id, 2, null));
    void rig.closing.add(new UpdateReturnedQuantity(extra.id, 4, 'Trouvé dans le camion'));
    await rig.closing.add(new SelectReturnCashier('cash-1'));
    await rig.closing.add(new UpdateCloseNotes('Retour tardif'));
    await rig.closing.returnsSettled();
    const rows = await rig.db.select(rig.db.agentSessionItems, (q) => q.where('temp_id', '=', extra.id));
    expect(rows.map((r) => [r.returnedQuantity, r.varianceReason])).toEqual([[4, 'Trouvé dans le camion']]);
    // Replaces the 4 typed before: each return becomes picked minus sold, which is 5 and 3 for the
    // loaded lines and 0 - 0 = 0 for the extra one.
    await rig.closing.add(new ReturnAllRemaining());
    await rig.closing.returnsSettled();
    void rig.closing.add(new LoadActiveSession());
    const reopened = await rig.untilClose(isClose);
    expect(reopened.sessionItems.map((l) => [l.productId, l.packingName, l.returnedQuantity])).toEqual([
      ['p-1', 'Carton de 12', 5],
      ['p-2', null, 3],
      ['p-1', 'Pack', 0],
    ]);
    expect([reopened.cashReturnCashierId, reopened.notes]).toEqual(['cash-1', 'Retour tardif']);
  });
});
