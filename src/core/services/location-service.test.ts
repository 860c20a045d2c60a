/*
 * Runs the location service from end to end: positions emitted by a fake platform are recorded,
 * uploaded in batches to a demo server and added up into the distance of a session row in a test
 * database. One server serves the whole file and has its tracking records and faults cleared
 * between tests, while the platform, the database and the service are rebuilt each time. Recording
 * tests first call ready(), which initializes the service with the database and then configures it
 * with the token and server address; only then can tracking start. The closing tests cover
 * positions on demand, which need no configuration, and the background task.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../server/demo-server';
import type { AppDatabase } from '../database/app-database';
import { openTestDatabase } from '../database/testing';
import { createFakePlatform, type FakePlatform } from '../platform/fakes/fake-platform';
import { fakePosition } from '../platform/fakes/fake-geolocation';
import { flushPromises } from '../platform/fakes/manual-clock';
import { headlessTask, LocationService } from './location-service';
import { SilentGpsService } from './silent-gps-service';

let server: DemoServer;
let log: ReturnType<typeof vi.spyOn>;
let db: AppDatabase;
let fake: FakePlatform;
let service: LocationService;
let token: string;

beforeAll(async () => {
  // Port 0 lets the operating system choose a free port, so the address is known only once the
  // server has started.
  server = await startDemoServer({ settings: { port: 0 } });
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  db = await openTestDatabase();
  fake = createFakePlatform();
  service = new LocationService({
    tracker: fake.tracking,
    geolocation: fake.geolocation,
    preferences: fake.preferences,
    secureStore: fake.secureStore,
    now: () => fake.clock.now(),
  });
  token = server.issueToken('agent');
  // The server outlives the tests, so records left by the previous one would distort the counts.
  server.tracking.clear();
  // The session starts out synced, which lets a test prove that writing the distance does not mark
  // it as changed.
  await db.insert(db.agentSessions, { id: 'S-1', status: 'active', startedAt: new Date(2024, 4, 1, 8), isSynced: true });
});

afterEach(async () => {
  server.faults.clear();
  // The tracker goes before the database, because its positions lead to writes into the session
  // row.
  await fake.tracking.dispose();
  await db.close();
  log.mockRestore();
});

/**
 * Joins the arguments of each call without a separator and puts one call on each line, so a
 * message can be searched for as a whole.
 */
const logged = () => log.mock.calls.map((call: unknown[]) => call.map(String).join('')).join('\n');

/** Positions along a street in Douala, 30 m apart, so that each passes the distance filter. */
async function walk(count: number, from = 0): Promise<void> {
  // `from` continues the street where an earlier walk ended: walk(19) and then walk(1, 19) give 20
  // evenly spaced points instead of a jump back to the start. The flush lets each position be
  // handled before the next one comes.
  for (let i = from; i < from + count; i++) {
    fake.geolocation.emit(fakePosition({ latitude: 4.0511 + i * 0.00027, longitude: 9.7679, accuracy: 6, speed: 1.2 }, fake.clock.now()));
    await flushPromises();
  }
}

async function ready(): Promise<void> {
  await service.initialize(db);
  await service.configure(token, server.url);
}

describe('configuration', () => {
  test('before configure, aligning the tracking only logs; starting is refused', async () => {
    await service.initialize(db);
    await service.ensureTrackingState('S-1', 'active');
    // The two calls report the same lack differently: aligning resolves and only logs, while
    // starting answers false, so a caller can react to it.
    expect(await service.startTracking('S-1')).toBe(false);
    expect((await fake.tracking.getState()).enabled).toBe(false);
    expect(logged()).toContain('[LocationService] ensureTrackingState: not configured yet, skipping');
    expect(logged()).toContain('[LocationService] Cannot start tracking: not configured');
  });

  test('configure keeps the token in the encrypted store and never logs it', async () => {
    await ready();
    expect(fake.secureStore.entries()['auth_token']).toBe(token);
    expect(logged()).toContain(`[LocationService] Configured with backend: ${server.url}`);
    // The spy was set before the service was built, so it has seen whatever the service logged,
    // from construction to the end of configure.
    expect(logged()).not.toContain(token);
  });
});

describe('recording for the active session', () => {
  test('positions go to the server in batches, with the extras of the session; the odometer becomes the session distance', async () => {
    await ready();
    await service.ensureTrackingState('S-1', 'active');
    expect(service.isTracking).toBe(true);
    expect(fake.preferences.entries()['active_session_id']).toBe('S-1');

    await walk(19);
    // The batch size is 20: nineteen positions wait on the device without a request, and the
    // twentieth sends them all.
    expect(server.tracking.requests()).toBe(0);
    await walk(1, 19);
    await vi.waitFor(() => expect(server.tracking.records()).toHaveLength(20));
    const [first] = server.tracking.records();
    // GeoJSON order: longitude comes first, then latitude. The first record is the start of the
    // walk.
    expect(first).toMatchObject({
      gpsLocation: { type: 'Point', coordinates: [9.7679, 4.0511] },
      accuracy: 6,
      agentSessionId: 'S-1',
      trackingType: 'checkpoint',
      networkType: '4g',
      deviceId: '',
      source: 'mobile_app',
    });
    expect(typeof first?.['trackedAt']).toBe('string');

    // The distance is written apart from the upload, so it is polled for separately. Twenty points
    // make 19 legs of 0.03 km, about 0.57 km, just over the limit tested.
    await vi.waitFor(async () => {
      const session = await db.selectSingle(db.agentSessions, (q) => q.where('id', '=', 'S-1'));
      expect(session.distanceTraveled).toBeGreaterThan(0.5);
      expect(session.isSynced).toBe(true);
    });
    expect(await service.getOdometerDistance()).toBeCloseTo(19 * 0.03, 1);
    // With isSynced still true, the empty queue shows that the distance is kept locally and does
    // not cause a sync of the session.
    expect(await db.select(db.syncQueue)).toEqual([]);
  });

  test('a tracked position is where the next save stands, though the platform gives no fix to a one-off request', async () => {
    await ready();
    await service.ensureTrackingState('S-1', 'active');
    await walk(3);
    fake.geolocation.setDefaultAnswer({ kind: 'never' });
    // This service shares nothing with the location service except the geolocation object. The
    // last tracked position must be remembered under that object to be found here, and the empty
    // request list shows that it was. The third point, i = 2, is the expected one.
    const fix = await new SilentGpsService(fake.geolocation, { clock: fake.clock }).captureLocation();
    expect(fix).toMatchObject({ success: true, latitude: 4.0511 + 2 * 0.00027, longitude: 9.7679, accuracy: 6 });
    expect(fake.geolocation.requests).toEqual([]);
  });

  test('the odometer counts each new session from 0; a resume of the same session counts on', async () => {
    await ready();
    await service.startTracking('S-1');
    await walk(5);
    const first = await service.getOdometerDistance();
    // Five points make four legs, about 0.12 km.
    expect(first).toBeGreaterThan(0.1);
    await service.pauseTracking();
    await service.startTracking('S-1');
    // Continues from point 5. Had the resume set the odometer back to zero, two points could not
    // exceed the first reading.
    await walk(2, 5);
    expect(await service.getOdometerDistance()).toBeGreaterThan(first);
    await service.stopTracking();
    await service.startTracking('S-2');
    expect(await service.getOdometerDistance()).toBe(0);
  });

  test('a paused session stops the component without an upload and keeps the session; re-pointing needs no restart', async () => {
    await ready();
    await service.startTracking('S-1');
    await walk(3);
    // Tracking goes on while the session id changes. The count of 4 at the end, three positions
    // before and one after, shows that nothing was lost on the way.
    await service.ensureTrackingState('S-2', 'active');
    expect(service.trackedSessionId).toBe('S-2');
    await walk(1, 3);
    // Aligning to 'paused' stops the recording but sends nothing, so the four positions, too few
    // for a batch, stay on the device. pauseTracking, in contrast, uploads what is waiting.
    await service.ensureTrackingState('S-2', 'paused');
    expect((await fake.tracking.getState()).enabled).toBe(false);
    expect(server.tracking.requests()).toBe(0);
    expect(service.trackedSessionId).toBe('S-2');
    expect(await fake.tracking.getCount()).toBe(4);
  });

  test('the notification\'s "pause" stops recording while the session stays active; the next alignment restarts it', async () => {
    await ready();
    await service.startTracking('S-1');
    // The component reports the button by an event, and nothing here can await the service's
    // reaction, hence the polling.
    fake.tracking.triggerNotificationAction('pause');
    await vi.waitFor(async () => expect((await fake.tracking.getState()).enabled).toBe(false));
    // The session id is the one already tracked, so comparing ids would not be enough: the
    // alignment must also notice that the component has stopped.
    await service.ensureTrackingState('S-1', 'active');
    expect((await fake.tracking.getState()).enabled).toBe(true);
  });

  test('the heartbeat uploads what waits, once per beat even after a second login configured again', async () => {
    await ready();
    // If this second configure added its listeners again, a single beat would be handled and
    // logged twice.
    await service.configure(token, server.url);
    await service.startTracking('S-1');
    await walk(5);
    // One beat of the heartbeat. Five positions are below the batch size, so only the beat can
    // have sent them.
    fake.clock.advance(20_000);
    await vi.waitFor(() => expect(server.tracking.records()).toHaveLength(5));
    expect(logged().match(/\[LocationService\] Heartbeat at/g)).toHaveLength(1);
  });

  test('stopping stops and forgets the session even when the last upload fails', async () => {
    // A native component rejects its upload when the server refuses it; ours keeps the batch and answers.
    const failingUpload = new Proxy(fake.tracking, {
      // Only `sync` is replaced; every other member comes from the real fake, so recording and
      // stopping behave as usual.
      get: (target, key, receiver) =>
        key === 'sync' ? () => Promise.reject(new Error('HTTP 500')) : (Reflect.get(target, key, receiver) as unknown),
    });
    service = new LocationService({ tracker: failingUpload, geolocation: fake.geolocation, preferences: fake.preferences, secureStore: fake.secureStore });
    await ready();
    await service.startTracking('S-1');
    await walk(4);
    await service.stopTracking();
    expect((await fake.tracking.getState()).enabled).toBe(false);
    // The failed upload must not cut the stop short: the component is off, and the session is gone
    // from memory and from the preferences, so a later start does not pick it up again.
    expect(service.trackedSessionId).toBeNull();
    expect(fake.preferences.entries()['active_session_id']).toBeUndefined();
    expect(logged()).toContain('[LocationService] Tracking stopped');
    await walk(3, 4);
    expect(await fake.tracking.getCount()).toBe(4); // nothing recorded after the stop; the four wait for a later upload
  });

  test('after a pause (the logout), nothing more is recorded or posted', async () => {
    await ready();
    await service.startTracking('S-1');
    await walk(2);
    await service.pauseTracking();
    // No polling is needed, because pauseTracking resolves only after the two waiting positions
    // have been uploaded.
    expect(server.tracking.records()).toHaveLength(2);
    // Thirty positions would fill a batch and the minute after them would bring heartbeats, so
    // either way of uploading would show up as a second request.
    await walk(30, 2);
    fake.clock.advance(60_000);
    await flushPromises();
    expect(server.tracking.requests()).toBe(1);
    // The session is kept, unlike after stopTracking, so tracking can resume for it.
    expect(service.trackedSessionId).toBe('S-1');
  });

  test('the tracked session survives a restart of the app through the preferences', async () => {
    await ready();
    await service.startTracking('S-1');
    const again = new LocationService({ tracker: fake.tracking, geolocation: fake.geolocation, preferences: fake.preferences, secureStore: fake.secureStore });
    // Only initialize is called, so the session id is restored before any token or server address
    // is set.
    await again.initialize(db);
    expect(again.trackedSessionId).toBe('S-1');
  });
});

describe("the session's distance", () => {
  /** Due north from the start; 0.0029 degrees of latitude are about 322 m. */
  const at = async (northDegrees: number) => {
    fake.geolocation.emit(fakePosition({ latitude: 4.0511 + northDegrees, longitude: 9.7679, accuracy: 6, speed: 1.2 }, fake.clock.now()));
    await flushPromises();
  };
  const stored = async () => (await db.selectSingle(db.agentSessions, (q) => q.where('id', '=', 'S-1'))).distanceTraveled;
  /** 10 legs of about 322 m: 3.2 km. */
  const walkTheMorning = async () => {
    // Eleven positions make ten legs, because the first one only marks the start.
    for (let leg = 0; leg <= 10; leg++) await at(leg * 0.0029);
    // Waits until the row holds the distance, so that the stop or pause which follows does not
    // race with the write.
    await vi.waitFor(async () => expect(await stored()).toBeCloseTo(3.22, 1));
  };

  test.each<[string, () => Promise<unknown>]>([
    ['a close that failed: tracking stopped, then aligned again with the session', async () => {
      await service.stopTracking();
      await service.ensureTrackingState('S-1', 'active');
    }],
    ['tracking stopped, the app started again, tracking started for the session', async () => {
      await service.stopTracking();
      // This service has no memory of the first one; only the database and the stores can tell it
      // that 3.2 km are already walked.
      service = new LocationService({ tracker: fake.tracking, geolocation: fake.geolocation, preferences: fake.preferences, secureStore: fake.secureStore, now: () => fake.clock.now() });
      await ready();
      await service.startTracking('S-1');
    }],
    ['a pause and a resume', async () => {
      await service.pauseTracking();
      await service.startTracking('S-1');
    }],
  ])('3.2 km, %s, then 100 m more: the session holds the whole 3.3 km', async (_name, between) => {
    await ready();
    await service.startTracking('S-1');
    await walkTheMorning();
    await between();
    // Repeats the last point, which adds nothing but gives the recording a place to continue from.
    // The next 0.0009 degrees, about 100 m, then bring 3.22 km to 3.32 km.
    await at(10 * 0.0029);
    await at(10 * 0.0029 + 0.0009);
    await vi.waitFor(async () => expect(await stored()).toBeCloseTo(3.32, 1));
    expect(await service.getOdometerDistance()).toBeCloseTo(3.32, 1);
  });

  // The row changes under a running tracker. A session that is no longer running must not be
  // written to, and a stored distance may only be raised: 50 km stays although the odometer reads
  // about 3.5 km.
  test.each<[string, () => Promise<unknown>]>([
    ['closed meanwhile', () => db.update(db.agentSessions, { status: 'terminated' }, (eb) => eb('id', '=', 'S-1'))],
    ['holding more than the odometer reads (a longer day downloaded)', () => db.update(db.agentSessions, { distanceTraveled: 50 }, (eb) => eb('id', '=', 'S-1'))],
  ])('a position while the session is %s leaves its distance as it was', async (_name, arrange) => {
    await ready();
    await service.startTracking('S-1');
    await walkTheMorning();
    await arrange();
    // Read after the change, so it is about 3.22 km in the first case and 50 km in the second.
    const before = await stored();
    await at(11 * 0.0029);
    // Eleven legs are about 3.54 km, so the position was counted and only the write to the row was
    // held back.
    expect(await service.getOdometerDistance()).toBeGreaterThan(3.5);
    // The stop writes the distance up to it, so whatever the position would change has been written by now.
    await service.stopTracking();
    expect(await stored()).toBe(before);
  });
});

describe('positions on demand', () => {
  test('before initialize, and when the component fails, the GeoJSON position comes from a 15-second platform fix', async () => {
    fake.geolocation.queuePosition(fakePosition({ latitude: 3.848, longitude: 11.502, accuracy: 15 }));
    expect(await service.getGeoJsonPosition()).toEqual({ type: 'Point', coordinates: [11.502, 3.848], properties: { accuracy: 15 } });
    expect(fake.geolocation.requests.at(-1)).toMatchObject({ accuracy: 'best', timeLimitMs: 15_000 });

    await service.initialize(db);
    // The order of the queue matters: the component's own attempt takes the error, and the
    // platform request that follows takes the position.
    fake.geolocation.queueError(new Error('no fix'));
    fake.geolocation.queuePosition(fakePosition({ latitude: 3.9, longitude: 11.5, accuracy: 9 }));
    expect(await service.getGeoJsonPosition()).toEqual({ type: 'Point', coordinates: [11.5, 3.9], properties: { accuracy: 9 } });

    fake.geolocation.queueError(new Error('no fix'));
    fake.geolocation.queueError(new Error('still no fix'));
    // When both attempts fail the answer is null, not a rejection, so callers have to check for
    // it.
    expect(await service.getGeoJsonPosition()).toBeNull();
  });

  test('the odometer is 0 without a reading', async () => {
    // The service has not been initialized here, and asking must still give a number.
    expect(await service.getOdometerDistance()).toBe(0);
  });

  test('a watch stream shares one platform watch among its listeners, stops it when the last leaves and starts it again at the next listen', () => {
    const stream = service.createPositionWatchStream();
    const seen: unknown[] = [];
    const errors: string[] = [];
    const stopA = stream.listen((p) => seen.push(p), (e) => errors.push(e.message));
    // Listens without an error handler, so the error emitted below must pass this listener by
    // without throwing.
    const stopB = stream.listen(() => {});
    expect(fake.geolocation.watcherCount()).toBe(1);
    fake.geolocation.emit(fakePosition({ latitude: 4.05, longitude: 9.76, accuracy: 5 }));
    fake.geolocation.emitError(new Error('signal lost'));
    stopA();
    stopB();
    // Zero only after both have left. Each listener must call its own stop function, or the
    // platform watch goes on running.
    expect(fake.geolocation.watcherCount()).toBe(0);
    expect(stream.isWatching).toBe(false);
    expect(seen).toEqual([{ coordinates: [9.76, 4.05], accuracy: 5 }]);
    expect(errors).toEqual(['GPS error: signal lost']);

    // The same stream object is used again: after its last listener left it was idle, not closed.
    const again: unknown[] = [];
    const stopAgain = stream.listen((p) => again.push(p));
    expect(stream.isWatching).toBe(true);
    expect(fake.geolocation.watcherCount()).toBe(1);
    fake.geolocation.emit(fakePosition({ latitude: 4.06, longitude: 9.77, accuracy: 4 }));
    expect(again).toEqual([{ coordinates: [9.77, 4.06], accuracy: 4 }]);
    stopAgain();
    expect(fake.geolocation.watcherCount()).toBe(0);
  });
});

test('the background task only logs the events it receives', async () => {
  await headlessTask({ name: 'location', params: { coords: { latitude: 4.05, longitude: 9.7 } } });
  await headlessTask({ name: 'boot', params: {} });
  // An unknown event with null params must not throw, so the params may be read only for the
  // events that carry them.
  await headlessTask({ name: 'something', params: null });
  expect(logged()).toContain('[HeadlessTask] Location: 4.05, 9.7');
  expect(logged()).toContain('[HeadlessTask] Device booted');
});
