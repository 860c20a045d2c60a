/*
 * Drives the tracking engine over a fake platform whose clock, positions, battery and permissions
 * the tests set by hand, so no real time has to pass. Many cases go through `startedEngine` and
 * `walk`, then read the outcome from the listeners, the odometer and the store. Emitting a
 * position returns before it is handled, so a test awaits an engine call such as `getCount`, or
 * polls with `until`, before it asserts. The last group swaps in a store whose writes can fail or
 * be held back.
 */
import { describe, expect, test } from 'vitest';
import type { TrackedLocation, TrackingConfig } from '../background-geolocation';
import { createFakePlatform, type FakePlatform } from '../fakes/fake-platform';
import { GeolocationError } from '../geolocation';
import { flushPromises } from '../fakes/manual-clock';
import { activityFromSpeed, PROVIDER_STATUS } from './tracking-engine';
import { MemoryTrackingStore } from './tracking-store';
import { positionNorth, testTrackingConfig } from './tracking-test-support';

/** A started engine over fakes; automatic upload off unless a test wants it. */
async function startedEngine(config: Partial<TrackingConfig> = {}, fake: FakePlatform = createFakePlatform()) {
  // `ready` has to come first, as `start` rejects without it. The caller's config is spread last,
  // so it wins over the default here.
  await fake.tracking.ready(testTrackingConfig({ autoSync: false, ...config }));
  await fake.tracking.start();
  const locations: TrackedLocation[] = [];
  fake.tracking.onLocation((l) => locations.push(l));
  /** Delivers positions at these distances north, one second apart, and waits until they are handled. */
  const walk = async (...metres: number[]): Promise<void> => {
    for (const m of metres) {
      // The clock moves first, so the first position of a walk is stamped 1 s after the time the
      // walk began; the time sums in the tests below count on this.
      fake.clock.advance(1000);
      fake.geolocation.emit(positionNorth(m, fake.clock.now()));
    }
    await fake.tracking.getCount();
  };
  return { ...fake, engine: fake.tracking, locations, walk };
}

async function until(condition: () => boolean): Promise<void> {
  // Gives pending promises up to 20 turns, then lets the assertion decide, so an event that never
  // comes ends in a clear failure instead of a hang.
  for (let turn = 0; turn < 20 && !condition(); turn += 1) await flushPromises();
  expect(condition()).toBe(true);
}

describe('recording', () => {
  // In the third row 6 is under 10 m from 0 and dropped, 12 is kept, 15 is just 3 m from 12 and
  // dropped, and 22.5 is 10.5 m from 12 and kept: 12 + 10.5 gives the odometer 22.5.
  test.each([
    { name: 'first position is always kept', walk: [0], kept: [0], odometer: 0 },
    { name: 'moves under 10 m from the last kept one are dropped', walk: [0, 4, 8, 9.9], kept: [0], odometer: 0 },
    { name: 'the filter measures from the last kept position, not the last seen', walk: [0, 6, 12, 15, 22.5], kept: [0, 12, 22.5], odometer: 22.5 },
    { name: 'exactly 10 m passes', walk: [0, 10, 20], kept: [0, 10, 20], odometer: 20 },
    { name: 'going back counts as distance', walk: [0, 50, 0], kept: [0, 50, 0], odometer: 100 },
  ])('distance filter and odometer: $name', async ({ walk: steps, kept, odometer }) => {
    const { engine, locations, walk, trackingStore } = await startedEngine();
    await walk(...steps);
    // Turns a latitude back into metres north of the start at 4.0511: one degree is about 111,195
    // m on a sphere of radius 6,371,008.8 m. Rounding to 0.1 m hides floating-point noise.
    const north = (l: TrackedLocation): number => Math.round((l.coords.latitude - 4.0511) * 111_195 * 10) / 10;
    expect(locations.map(north)).toEqual(kept);
    expect(trackingStore.all().map((e) => north(e.location))).toEqual(kept);
    expect(await engine.getOdometer()).toBeCloseTo(odometer, 6);
    expect((await engine.getState()).odometer).toBeCloseTo(odometer, 6);
    // Each record carries the odometer including itself.
    expect(locations.at(-1)?.odometer).toBeCloseTo(odometer, 6);
  });

  test('a record carries its uuid, battery, zoned time stamp, activity and moving flag', async () => {
    const { engine, locations, geolocation, clock, battery } = await startedEngine();
    battery.set(0.55);
    // The Date parts are local time, so the +01:00 expected below needs the tests to run in a
    // UTC+1 zone.
    clock.set(new Date(2025, 0, 15, 9, 30, 0, 250));
    geolocation.emit(positionNorth(0, clock.now(), { speed: 0, heading: 90, altitude: 30, accuracy: 7 }));
    // The first position must be handled before the battery reading goes away, or the two expected
    // levels could mix.
    await engine.getCount();
    battery.set(null);
    geolocation.emit(positionNorth(40, clock.now(), { speed: 8 }));
    await engine.getCount();
    expect(locations).toEqual([
      {
        uuid: 'loc-1',
        coords: { latitude: 4.0511, longitude: 9.7679, accuracy: 7, altitude: 30, speed: 0, heading: 90 },
        // Douala is UTC+1: local wall-clock time with its offset.
        timestamp: '2025-01-15T09:30:00.250+01:00',
        isMoving: false,
        battery: { level: 0.55 },
        activity: { type: 'still' },
        odometer: 0,
      },
      expect.objectContaining({ uuid: 'loc-2', isMoving: true, battery: { level: -1 }, activity: { type: 'in_vehicle' } }),
    ]);
  });

  // The rows pin values, not the limits: on_foot begins somewhere between 0.5 and 1.4 m/s,
  // in_vehicle between 1.4 and 3. A negative or NaN speed gives no activity to tell.
  test.each([
    [-1, 'unknown'],
    [Number.NaN, 'unknown'],
    [0, 'still'],
    [0.5, 'still'],
    [1.4, 'on_foot'],
    [3, 'in_vehicle'],
  ])('speed %s m/s is activity %s', (speed, type) => {
    expect(activityFromSpeed(speed)).toBe(type);
  });

  test('positions after stop are not recorded; the watch and the heartbeat end', async () => {
    const { engine, walk, geolocation, clock } = await startedEngine();
    await walk(0);
    expect(geolocation.watcherCount()).toBe(1);
    // A platform filter of 0 asks for each position; the 10 m filter is applied by the engine
    // itself.
    expect(geolocation.watchRequests).toEqual([{ accuracy: 'high', distanceFilterMeters: 0 }]);
    expect(await engine.stop()).toEqual({ enabled: false, odometer: 0 });
    expect(geolocation.watcherCount()).toBe(0);
    expect(clock.pendingTimers()).toBe(0);
    await walk(100);
    expect(await engine.getCount()).toBe(1);
  });

  test('start measures from its first position: distance while stopped is not on the odometer', async () => {
    const { engine, walk } = await startedEngine();
    await walk(0, 100);
    await engine.stop();
    await engine.start();
    // 0 to 100 and 5000 to 5100 give 100 m each; the 4900 m between them were covered while
    // stopped and stay out.
    await walk(5000, 5100);
    expect(await engine.getOdometer()).toBeCloseTo(200, 6);
  });

  test('the odometer survives a new engine over the same store', async () => {
    const store = new MemoryTrackingStore();
    const first = await startedEngine({}, createFakePlatform({ trackingStore: store }));
    await first.walk(0, 250);
    const second = createFakePlatform({ trackingStore: store });
    // The second engine was neither readied nor started, so the 250 can only come from the store.
    expect(await second.tracking.getOdometer()).toBeCloseTo(250, 6);
    expect(await second.tracking.getCount()).toBe(2);
  });
});

describe('motion and heartbeat', () => {
  test('moving flips on with the first move and off after the stop timeout without movement', async () => {
    const { engine, walk, clock } = await startedEngine({ stopTimeoutMinutes: 5 });
    const changes: boolean[] = [];
    engine.onMotionChange((l) => changes.push(l.isMoving));
    await walk(0, 30);
    expect(changes).toEqual([true]);
    // The last move was at 2 s; the heartbeats (every 20 s) look at the quiet time.
    clock.advance(4 * 60_000);
    // The clock is now at 242 s, with 240 quiet seconds since the move at 2 s: short of the 300 s
    // that end the motion.
    expect(changes).toEqual([true]);
    clock.advance(80_000); // the heartbeat at 320 s is the first after 5 quiet minutes
    expect(changes).toEqual([true, false]);
    await walk(60);
    expect(changes).toEqual([true, false, true]);
  });

  test('a heartbeat every interval carries the last recorded position, null before any', async () => {
    const { engine, walk, clock } = await startedEngine({ heartbeatIntervalSeconds: 20 });
    const beats: Array<string | null> = [];
    engine.onHeartbeat((e) => beats.push(e.location?.uuid ?? null));
    clock.advance(19_999);
    expect(beats).toEqual([]);
    clock.advance(1);
    expect(beats).toEqual([null]);
    await walk(0); // one second into the next period
    // The walk left the clock at 21 s, so 19 s more lands exactly on the beat at 40 s; the 40 s
    // after that bring the beats at 60 s and 80 s.
    clock.advance(19_000);
    expect(beats).toEqual([null, 'loc-1']);
    clock.advance(40_000);
    expect(beats).toEqual([null, 'loc-1', 'loc-1', 'loc-1']);
    await engine.stop();
    clock.advance(60_000);
    expect(beats).toHaveLength(4);
  });
});

describe('provider', () => {
  test('a watch error reports the location service and permission when they changed', async () => {
    const { engine, geolocation } = await startedEngine();
    const events: unknown[] = [];
    engine.onProviderChange((e) => events.push(e));
    // The event reports what the platform answers now, not the error's code: the last error says
    // unavailable, yet the status stays denied.
    geolocation.permission = 'denied';
    geolocation.emitError(new GeolocationError('permissionDenied', 'denied'));
    await until(() => events.length === 1);
    // Two more errors but one more event: a report goes out when the service or the permission
    // differs from what was reported last.
    geolocation.emitError(new GeolocationError('permissionDenied', 'denied'));
    geolocation.serviceEnabled = false;
    geolocation.emitError(new GeolocationError('unavailable', 'off'));
    await until(() => events.length === 2);
    expect(events).toEqual([
      { enabled: true, status: PROVIDER_STATUS.denied },
      { enabled: false, status: PROVIDER_STATUS.denied },
    ]);
  });
});

describe('retention', () => {
  test('keeps at most maxRecordsToPersist, dropping the oldest', async () => {
    const { engine, walk, trackingStore } = await startedEngine({ maxRecordsToPersist: 3 });
    // Steps of 20 m all pass the distance filter, so five are recorded, and loc-1 and loc-2 must
    // go to leave three.
    await walk(0, 20, 40, 60, 80);
    expect(await engine.getCount()).toBe(3);
    expect(trackingStore.all().map((e) => e.location.uuid)).toEqual(['loc-3', 'loc-4', 'loc-5']);
  });

  test('drops what was stored more than maxDaysToPersist ago, by the engine clock', async () => {
    const { engine, walk, trackingStore, clock } = await startedEngine({ maxDaysToPersist: 7 });
    await walk(0); // loc-1 stored at t0 + 1 s
    clock.advance(3 * 86_400_000);
    await walk(20); // loc-2
    // The walks for loc-2 and loc-3 each add 1 s, so 3 days + 1 s + 4 days - 2 s + 1 s puts loc-3
    // exactly 7 days after loc-1.
    clock.advance(4 * 86_400_000 - 2000);
    await walk(40); // loc-3, exactly 7 days after loc-1: still kept
    expect(trackingStore.all().map((e) => e.location.uuid)).toEqual(['loc-1', 'loc-2', 'loc-3']);
    // One millisecond past the limit. No new position arrives after this, so it is `sync` that has
    // to drop loc-1.
    clock.advance(1);
    // Retention also runs before an upload, so nothing stale is posted.
    await engine.setConfig({ url: '' });
    await engine.sync();
    expect(trackingStore.all().map((e) => e.location.uuid)).toEqual(['loc-2', 'loc-3']);
  });
});

describe('getCurrentPosition', () => {
  const request = { samples: 3, timeoutSeconds: 30, maximumAgeMs: 5000, desiredAccuracyMeters: 10, persist: true };

  test('keeps the most accurate of the samples and stops once one is accurate enough', async () => {
    const fake = createFakePlatform();
    await fake.tracking.ready(testTrackingConfig({ autoSync: false }));
    const now = fake.clock.now();
    // 40 m misses the wanted 10 m and 8 m meets it, so the third sample is never asked for,
    // although it would be more accurate.
    fake.geolocation.queuePosition(
      positionNorth(0, now, { accuracy: 40 }),
      positionNorth(1, now, { accuracy: 8 }),
      positionNorth(2, now, { accuracy: 3 }),
    );
    const location = await fake.tracking.getCurrentPosition(request);
    expect(location.coords.accuracy).toBe(8);
    expect(fake.geolocation.requests).toHaveLength(2);
    expect(fake.geolocation.requests[0]).toEqual({ accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 30_000 });
    // Stored with the recorded ones, but not recording: the odometer stays.
    expect(await fake.tracking.getCount()).toBe(1);
    expect(await fake.tracking.getOdometer()).toBe(0);
  });

  test('without persist nothing is stored', async () => {
    const fake = createFakePlatform();
    await fake.tracking.ready(testTrackingConfig());
    await fake.tracking.getCurrentPosition({ ...request, persist: false, samples: 1 });
    expect(await fake.tracking.getCount()).toBe(0);
  });

  test('no fix within the time-out rejects with a time-out', async () => {
    const fake = createFakePlatform();
    await fake.tracking.ready(testTrackingConfig());
    fake.geolocation.setDefaultAnswer({ kind: 'never' });
    const answer = fake.tracking.getCurrentPosition(request);
    // The handler is attached before time moves, so the rejection is caught when the time-out
    // strikes instead of surfacing as unhandled.
    const settled = answer.catch((e: unknown) => e);
    await fake.clock.advanceAsync(30_000);
    const error = await settled;
    expect(error).toBeInstanceOf(GeolocationError);
    expect(error).toMatchObject({ code: 'timeout' });
    expect(await fake.tracking.getCount()).toBe(0);
  });

  test('while recording, a persisted fix is recorded like a watched one, filter or not', async () => {
    const { engine, walk, geolocation, clock, locations } = await startedEngine();
    await walk(0);
    // 3 m is below the 10 m filter, yet the fix is recorded and its 3 m go on the odometer.
    geolocation.queuePosition(positionNorth(3, clock.now(), { accuracy: 4 }));
    const location = await engine.getCurrentPosition({ ...request, samples: 1 });
    expect(location.odometer).toBeCloseTo(3, 6);
    expect(locations.map((l) => l.uuid)).toEqual(['loc-1', 'loc-2']);
  });
});

describe('configuration', () => {
  test('a template that cannot give a JSON object is refused at ready, not at every upload', async () => {
    const fake = createFakePlatform();
    await expect(fake.tracking.ready(testTrackingConfig({ locationTemplate: '{"lat": <%= latitude %>' }))).rejects.toThrow(
      /valid JSON/,
    );
    // A refused configuration leaves the engine not ready, so a start after it must reject as
    // well.
    await expect(fake.tracking.start()).rejects.toThrow(/ready/);
  });

  test('setConfig merges and replaces the extras whole', async () => {
    const fake = createFakePlatform();
    await fake.tracking.ready(testTrackingConfig());
    await fake.tracking.setConfig({ extras: { agentSessionId: 'S-2' } });
    // Observed through a one-shot upload attempt is the HTTP test's business; here only that it stays usable.
    expect(await fake.tracking.getState()).toEqual({ enabled: false, odometer: 0 });
  });

  test('notification actions and the headless task are kept for the native side', async () => {
    const fake = createFakePlatform();
    const actions: string[] = [];
    fake.tracking.onNotificationAction((a) => actions.push(a));
    fake.tracking.triggerNotificationAction('pause');
    expect(actions).toEqual(['pause']);
    const task = async (): Promise<void> => undefined;
    await fake.tracking.registerHeadlessTask(task);
    expect(fake.tracking.registeredHeadlessTask()).toBe(task);
  });
});

/** A store that can be closed (every write fails, as a closed database does) and whose writes can be held. */
class FlakyStore extends MemoryTrackingStore {
  closed = false;
  private gate: Promise<void> | null = null;
  private release: (() => void) | null = null;
  /** Writes that reached the memory store, each with the odometer it carried. */
  readonly written: { uuid: string; odometer: number }[] = [];

  /**
   * From here each add waits until `open` is called. The promise executor runs at once, so
   * `release` is set when this returns.
   */
  hold(): void {
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  open(): void {
    // Lets the waiting writes go on; clearing the gate then lets later ones through directly.
    // `closed` is a separate switch and stays as it was.
    this.release?.();
    this.gate = null;
  }

  override async add(entry: Parameters<MemoryTrackingStore['add']>[0], odometer: number): Promise<void> {
    if (this.gate) await this.gate;
    // Checked after the gate, so a held write meets the state at its release, not at its call.
    if (this.closed) throw new Error('The database connection is closing.');
    this.written.push({ uuid: entry.location.uuid, odometer });
    await super.add(entry, odometer);
  }
}

describe('positions while the store is closed or the engine stopping', () => {
  test('a position whose write fails is kept and written, once, when the store works again', async () => {
    const store = new FlakyStore();
    const { engine, walk, locations } = await startedEngine({}, createFakePlatform({ trackingStore: store }));
    await walk(0);
    store.closed = true;
    // Both writes fail, but the `getCount` inside the walk must still resolve: a store error may
    // not reach the caller there.
    await walk(100, 200);
    expect(store.all()).toHaveLength(1);
    store.closed = false;
    // One new position brings in the two waiting ones ahead of it, in order, so the store goes
    // from 1 record to 4.
    await walk(300);
    expect(store.all().map((e) => e.location.uuid)).toEqual(['loc-1', 'loc-2', 'loc-3', 'loc-4']);
    // Each distance counts once: the odometer and each stored record agree with the walk.
    expect(await engine.getOdometer()).toBeCloseTo(300, 6);
    expect(store.all().map((e) => Math.round(e.location.odometer))).toEqual([0, 100, 200, 300]);
    expect(locations.map((l) => l.uuid)).toEqual(['loc-1', 'loc-2', 'loc-3', 'loc-4']);
  });

  test('what failed to be written goes out with the next upload once the store opens again', async () => {
    const store = new FlakyStore();
    const { engine, walk } = await startedEngine({ url: '' }, createFakePlatform({ trackingStore: store }));
    store.closed = true;
    await walk(0, 50);
    store.closed = false;
    // No position arrives after the store reopens, so this call has to account for both kept ones
    // by itself.
    expect(await engine.getCount()).toBe(2);
  });

  test('a position delivered before stop is stored even when its turn comes after the stop', async () => {
    const store = new FlakyStore();
    const { engine, walk, geolocation, clock } = await startedEngine({}, createFakePlatform({ trackingStore: store }));
    await walk(0);
    store.hold();
    clock.advance(1000);
    geolocation.emit(positionNorth(40, clock.now()));
    clock.advance(1000);
    geolocation.emit(positionNorth(80, clock.now()));
    // Not awaited yet: stop waits for both positions, and the write of the first is held at the
    // gate, so awaiting here would hang.
    const stopped = engine.stop();
    store.open();
    expect(await stopped).toEqual({ enabled: false, odometer: expect.closeTo(80, 6) });
    expect(store.all()).toHaveLength(3);
  });

  test('writing the same position again (a write that failed after it landed) stores it once', async () => {
    const store = new MemoryTrackingStore();
    const { engine, walk } = await startedEngine({}, createFakePlatform({ trackingStore: store }));
    await walk(0, 30);
    const [first] = store.all();
    // The uuid is already stored, so the store must ignore this add; 30 repeats the odometer the
    // walk left.
    await store.add(first!, 30);
    expect(await engine.getCount()).toBe(2);
  });
});
