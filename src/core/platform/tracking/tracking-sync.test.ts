/*
 * Drives the tracking engine's upload path over real HTTP: a fake geolocation emits positions, the
 * engine stores them, and its posts go to a demo server started once for the file. Each test
 * compares three views of the outcome: the HTTP events the engine reported, the records the server
 * holds, and the count still waiting in the engine. The server and its token are shared, while the
 * engine and its fake platform are built anew for each test. An engine is made ready and started
 * before positions are emitted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../../server/demo-server';
import type { HttpEvent, TrackingConfig } from '../background-geolocation';
import { createFakePlatform } from '../fakes/fake-platform';
import { TrackingEngine } from './tracking-engine';
import { positionNorth, testTrackingConfig } from './tracking-test-support';

const PATH = '/api/v1/SessionTracking/action/bulkCreate';
let server: DemoServer;
let token: string;

beforeAll(async () => {
  // Port 0 asks the operating system for a free port, which is why the tests build their address
  // from `server.url`.
  server = await startDemoServer({ settings: { port: 0 } });
  token = server.issueToken('agent');
});
afterAll(async () => {
  await server.close();
});
// The server outlives each test, so records or unspent faults left by one would otherwise change
// the counts and answers seen by the next.
beforeEach(() => {
  server.tracking.clear();
  server.faults.clear();
});

/**
 * A fetch that lets requests through to the demo server only when the test
 * opens the gate, counting how many are in flight at once.
 */
function gatedFetch() {
  let inFlight = 0;
  let maxInFlight = 0;
  let released = false;
  const waiting: Array<() => void> = [];
  const fetchFn: typeof fetch = async (input, init) => {
    // Counted before the wait at the gate, so a held request is already in flight and an
    // overlapping second one would raise the maximum to 2.
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      if (!released) await new Promise<void>((resolve) => waiting.push(resolve));
      return await globalThis.fetch(input, init);
    } finally {
      // In `finally`, so a request that fails is also taken off the count.
      inFlight -= 1;
    }
  };
  return {
    fetchFn,
    held: () => waiting.length,
    maxInFlight: () => maxInFlight,
    /** Lets the held requests and every later one go. */
    release: () => {
      // Set before the waiting requests are resumed, so later ones pass straight through;
      // `splice(0)` empties the list, and `held()` then reads 0.
      released = true;
      waiting.splice(0).forEach((go) => go());
    },
  };
}

/** Lets the event loop turn until `condition` holds (a bounded number of turns). */
async function until(condition: () => boolean): Promise<void> {
  // A zero timeout yields a whole event-loop turn, letting promise callbacks and I/O run. After
  // 100 turns the loop gives up and the expectation below fails, instead of the test hanging.
  for (let turn = 0; turn < 100 && !condition(); turn += 1) await new Promise((r) => setTimeout(r, 0));
  expect(condition()).toBe(true);
}

/**
 * Builds a started engine pointed at the demo server. `config` is spread last, so a key given
 * there replaces the default whole: passing `headers` drops the token as well.
 */
async function setUp(config: Partial<TrackingConfig> = {}, fetchFn?: typeof fetch) {
  const fake = createFakePlatform(fetchFn ? { fetch: fetchFn } : {});
  const engine = fake.tracking;
  await engine.ready(
    testTrackingConfig({
      url: `${server.url}${PATH}`,
      headers: { 'Authorization-Token': token, 'Content-Type': 'application/json', Accept: 'application/json' },
      ...config,
    }),
  );
  await engine.start();
  const http: HttpEvent[] = [];
  // Registered after the start, so `http` holds the events from here on, in the order they were
  // reported.
  engine.onHttp((e) => http.push(e));
  // Kept across calls of `record`, so positions go on northwards: after `record(19)`, the next one
  // lies at 19 × 15 = 285 m.
  let metres = 0;
  /** `n` positions 15 m apart, each recorded; resolves once they are handled. */
  const record = async (n: number): Promise<void> => {
    for (let i = 0; i < n; i += 1) {
      // The clock moves on before each emit, so every position has its own timestamp, one second
      // after the previous one.
      fake.clock.advance(1000);
      fake.geolocation.emit(positionNorth(metres, fake.clock.now()));
      metres += 15;
    }
    // `emit` is not awaited, so this call is where the handling is waited for; a test can then
    // rely on the positions being stored.
    await engine.getCount();
  };
  /** How many records each accepted request carried, from the server's answers. */
  const acceptedSizes = (): number[] =>
    http.filter((e) => e.success).map((e) => (JSON.parse(e.responseText) as { count: number }).count);
  return { ...fake, engine, http, record, acceptedSizes };
}

describe('upload to the demo server', () => {
  // Checks both sides of the threshold: nothing is posted at 19, and the 20th position triggers
  // one request with all of them rather than a request for itself alone.
  test('19 waiting positions post nothing; the 20th posts all 20 in one request', async () => {
    const { engine, record, acceptedSizes } = await setUp({ autoSync: true, autoSyncThreshold: 20 });
    await record(19);
    expect(server.tracking.requests()).toBe(0);
    await record(1);
    await engine.sync(); // joins the automatic upload, or finds nothing left to send
    expect(acceptedSizes()).toEqual([20]);
    expect(server.tracking.records()).toHaveLength(20);
    expect(await engine.getCount()).toBe(0);
  });

  test('120 waiting positions go out oldest first as 50 + 50 + 20', async () => {
    const { engine, record, acceptedSizes } = await setUp({ autoSync: false });
    await record(120);
    // `sync` resolves with the positions that were accepted, across all batches of the run, so the
    // ids can be checked for order and completeness.
    const taken = await engine.sync();
    expect(acceptedSizes()).toEqual([50, 50, 20]);
    expect(taken.map((l) => l.uuid)).toEqual(Array.from({ length: 120 }, (_, i) => `loc-${i + 1}`));
    // Coordinates are longitude first, so index 1 is the latitude. Each position lies further
    // north than the last, so ascending latitudes show that the server received them in recording
    // order.
    const latitudes = server.tracking.records().map((r) => (r.gpsLocation as { coordinates: number[] }).coordinates[1] ?? 0);
    expect(latitudes).toEqual([...latitudes].sort((a, b) => a - b));
    expect(await engine.getCount()).toBe(0);
  });

  test.each([
    { name: 'a refusal (500)', rule: { path: PATH, status: 500, times: 1 }, status: 500 },
    { name: 'a dropped connection', rule: { path: PATH, drop: true, times: 1 }, status: 0 },
  ])('after $name the batch stays, syncing stops, and the next sync sends it', async ({ rule, status }) => {
    const { engine, record, http } = await setUp({ autoSync: false });
    // 70 positions need two requests (50 + 20), which makes it visible whether the engine goes on
    // after a failure.
    await record(70);
    server.faults.add({ ...rule, method: 'POST' });
    expect(await engine.sync()).toEqual([]);
    // A single event shows that the second batch was not tried once the first had failed. A
    // dropped connection has no HTTP status and is reported as 0.
    expect(http).toEqual([expect.objectContaining({ status, success: false })]);
    expect(await engine.getCount()).toBe(70);
    expect(server.tracking.records()).toHaveLength(0);

    expect(await engine.sync()).toHaveLength(70);
    // The fault applied once, so the repeated first batch and the remaining 20 both get 200.
    expect(http.map((e) => e.status)).toEqual([status, 200, 200]);
    expect(server.tracking.records()).toHaveLength(70);
    expect(await engine.getCount()).toBe(0);
  });

  test('a refusal part-way keeps only the refused and later batches', async () => {
    const { engine, record, http } = await setUp({ autoSync: false });
    await record(120);
    // The first batch goes through; the second is refused.
    const stop = engine.onHttp(() => {
      // The listener removes itself first, so just one fault is added. It runs after the first
      // answer and before the second request, which is therefore the one that meets the 503.
      stop();
      server.faults.add({ path: PATH, status: 503, times: 1 });
    });
    // A run that fails part-way still resolves, with the 50 positions accepted before the failure;
    // the other 120 - 50 = 70 stay stored.
    expect(await engine.sync()).toHaveLength(50);
    expect(http.map((e) => e.status)).toEqual([200, 503]);
    expect(await engine.getCount()).toBe(70);
    expect(await engine.sync()).toHaveLength(70);
    // Exactly 120 records means that the accepted batch was not sent again and none of the refused
    // ones was lost.
    expect(server.tracking.records()).toHaveLength(120);
  });

  test('a request the server does not answer in time counts as a transport failure and keeps the batch', async () => {
    const fake = createFakePlatform();
    // Built directly instead of through `setUp`, to give the engine a 50 ms request timeout.
    const engine = new TrackingEngine({
      geolocation: fake.geolocation,
      store: fake.trackingStore,
      fetch: (input, init) => globalThis.fetch(input, init),
      clock: fake.clock,
      requestTimeoutMs: 50,
    });
    await engine.ready(testTrackingConfig({ url: `${server.url}${PATH}`, headers: { 'Authorization-Token': token }, autoSync: false }));
    await engine.start();
    // Emitted without waiting for it to be stored; the sync below is still expected to post it.
    fake.geolocation.emit(positionNorth(0, fake.clock.now()));
    const http: HttpEvent[] = [];
    engine.onHttp((e) => http.push(e));
    // The delay of 2000 ms is far beyond the 50 ms limit, so the engine gives up well before an
    // answer could come.
    server.faults.add({ path: PATH, delayMs: 2000, times: 1 });
    expect(await engine.sync()).toEqual([]);
    expect(http).toEqual([{ status: 0, success: false, responseText: 'No answer within 50 ms' }]);
    expect(await engine.getCount()).toBe(1);
    await engine.dispose();
  });

  test('a position without the token is refused and kept', async () => {
    // These headers replace the default ones entirely, so the request carries no
    // `Authorization-Token`.
    const { engine, record, http } = await setUp({ autoSync: false, headers: { 'Content-Type': 'application/json' } });
    await record(3);
    expect(await engine.sync()).toEqual([]);
    expect(http).toEqual([expect.objectContaining({ status: 401, success: false })]);
    expect(await engine.getCount()).toBe(3);
  });

  test('only one upload is in flight: a second call shares the running one', async () => {
    const gate = gatedFetch();
    const { engine, record, acceptedSizes } = await setUp({ autoSync: false }, gate.fetchFn);
    await record(60);
    const first = engine.sync();
    // `toBe` compares identity: the second caller gets the very same promise, not merely an equal
    // result.
    expect(engine.sync()).toBe(first);
    // Waits until the first request is held at the gate, so that the next positions arrive while
    // an upload is really under way.
    await until(() => gate.held() === 1);
    // Positions arriving during the upload go with a later batch of the same run.
    await record(5);
    expect(engine.sync()).toBe(first);
    gate.release();
    expect(await first).toHaveLength(65);
    expect(gate.maxInFlight()).toBe(1);
    // The first batch was fixed at 50 before the gate opened; the 10 left over and the 5 late ones
    // make up the second, 15.
    expect(acceptedSizes()).toEqual([50, 15]);
    // Once it has finished, a call starts a new upload.
    await record(1);
    const next = engine.sync();
    expect(next).not.toBe(first);
    expect(await next).toHaveLength(1);
  });

  test('the connection coming back starts an upload of what waits', async () => {
    const { engine, record, connectivity } = await setUp({ autoSync: true, autoSyncThreshold: 20 });
    const seen: boolean[] = [];
    engine.onConnectivityChange((e) => seen.push(e.connected));
    connectivity.setKinds(['none']);
    // Three positions are far below the threshold of 20, so reaching it cannot be what starts an
    // upload here.
    await record(3);
    connectivity.setKinds(['mobile']);
    await engine.sync(); // joins the upload started by the reconnection
    expect(seen).toEqual([false, true]);
    expect(server.tracking.records()).toHaveLength(3);
  });

  test('records arrive with the template keys and the extras, as the app configures them', async () => {
    const { engine, record, battery, clock } = await setUp({ autoSync: false });
    battery.set(0.73);
    // `record` advances the clock by one second before it emits, hence 10:00:01 in the expected
    // `trackedAt`.
    clock.set(new Date(2025, 0, 15, 10, 0, 0));
    await record(1);
    // Changed after the position was recorded, yet expected in the posted record: the extras are
    // merged in at upload time, not when the position is stored.
    await engine.setConfig({
      extras: { agentSessionId: 'S-42', trackingType: 'checkpoint', networkType: '4g', deviceId: '', source: 'mobile_app' },
    });
    expect(await engine.sync()).toHaveLength(1);
    expect(server.tracking.records()).toEqual([
      {
        gpsLocation: { type: 'Point', coordinates: [9.7679, 4.0511] },
        accuracy: 5,
        altitude: 12,
        speed: 1.2,
        heading: 0,
        batteryLevel: 0.73,
        trackedAt: '2025-01-15T10:00:01.000+01:00',
        agentSessionId: 'S-42',
        trackingType: 'checkpoint',
        networkType: '4g',
        deviceId: '',
        source: 'mobile_app',
      },
    ]);
  });

  test('a 500 once keeps the batch; a later sync sends it', async () => {
    const { engine, record, http } = await setUp({ autoSync: false });
    await record(2);
    server.faults.add({ path: PATH, status: 500, times: 1 });
    expect(await engine.sync()).toEqual([]);
    expect(http.at(-1)).toMatchObject({ status: 500, success: false });
    expect(server.tracking.records()).toEqual([]);
    const sent = await engine.sync();
    expect(sent.map((l) => l.uuid)).toEqual(['loc-1', 'loc-2']);
    // Array equality depends on order, so this pins the order of the keys as well as their names.
    // For the second record it only requires that there is a key list.
    expect(server.tracking.records().map((r) => Object.keys(r))).toEqual([
      [
        'gpsLocation',
        'accuracy',
        'altitude',
        'speed',
        'heading',
        'batteryLevel',
        'trackedAt',
        'agentSessionId',
        'trackingType',
        'networkType',
        'deviceId',
        'source',
      ],
      expect.any(Array),
    ]);
  });
});
