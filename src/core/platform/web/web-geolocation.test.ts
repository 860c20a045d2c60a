/*
 * Tests browser geolocation and permissions against fakes whose answers the test controls.
 * Position requests wait in a list until a test settles them, a manual clock stands in for time
 * limits, and permission queries return status objects that can change later. The first group
 * covers permission mapping, errors, timeouts and the distance filter; the second covers the
 * permission service, its policy and its requests. The last group shows that both services share
 * kept permission statuses, which are keyed by the Permissions object, so each test there builds
 * its own.
 */
import { describe, expect, test } from 'vitest';
import type { LocationPermission } from '../geolocation';
import type { PermissionStatus } from '../permissions';
import { ManualClock } from '../fakes/manual-clock';
import { WebGeolocation, type BrowserLocationApis } from './web-geolocation';
import { WebPermissions } from './web-permissions';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** The browser's geolocation: answers are given by the test, or never. */
class BrowserGeolocation {
  /**
   * Requests stay here unanswered until a test calls `success` or `failure`, which also lets a
   * test answer too late or never.
   */
  readonly pending: Array<{ success: Success; failure: Failure; options: PositionOptions | undefined }> = [];
  readonly watches = new Map<number, Success>();
  private nextId = 1;

  getCurrentPosition(success: Success, failure: Failure, options?: PositionOptions): void {
    this.pending.push({ success, failure, options });
  }

  /**
   * The returned id is what `clearWatch` needs, so an empty map after stopping proves that the
   * right id was passed.
   */
  watchPosition(success: Success): number {
    const id = this.nextId++;
    this.watches.set(id, success);
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }
}

/**
 * The fixed timestamp lets a whole position be compared exactly. `coords` is spread last, so a
 * test overrides just the fields it names.
 */
function raw(latitude: number, coords: Partial<GeolocationCoordinates> = {}): GeolocationPosition {
  return {
    timestamp: Date.UTC(2025, 0, 15, 7, 0, 0),
    coords: { latitude, longitude: 9.7679, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...coords },
  } as GeolocationPosition;
}

/**
 * Null, not undefined, means a browser without geolocation, because undefined would bring in the
 * default fake. Each call makes a new Permissions object, so no status kept for an earlier case
 * can answer for this one.
 */
function apis(state: PermissionState | 'no api', geolocation: BrowserGeolocation | null = new BrowserGeolocation()): BrowserLocationApis {
  const permissions = state === 'no api' ? undefined : ({ query: async () => ({ state }) } as unknown as Permissions);
  return { geolocation: (geolocation ?? undefined) as unknown as Geolocation | undefined, permissions };
}

describe('WebGeolocation', () => {
  test.each<[PermissionState | 'no api', LocationPermission, PermissionStatus]>([
    // Never asked: a silent capture must not raise the browser's prompt.
    ['prompt', 'denied', 'denied'],
    ['granted', 'whileInUse', 'granted'],
    ['denied', 'deniedForever', 'permanentlyDenied'],
    ['no api', 'unableToDetermine', 'denied'],
  ])('browser permission %s reads as %s (and %s for the permission service)', async (state, permission, status) => {
    expect(await new WebGeolocation(apis(state)).checkPermission()).toBe(permission);
    expect(await new WebPermissions({}, apis(state)).status('location')).toBe(status);
  });

  test('a browser without geolocation has no location service and refuses requests', async () => {
    const web = new WebGeolocation(apis('granted', null));
    expect(await web.isLocationServiceEnabled()).toBe(false);
    await expect(web.getCurrentPosition({ accuracy: 'high', distanceFilterMeters: 0 })).rejects.toMatchObject({ code: 'unavailable' });
  });

  // Code 2 has no case of its own in the mapping: it falls to the default, as an unknown code
  // would.
  test.each([
    [1, 'permissionDenied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('browser error code %i becomes %s', async (code, expected) => {
    const browser = new BrowserGeolocation();
    const answer = new WebGeolocation(apis('granted', browser)).getCurrentPosition({ accuracy: 'high', distanceFilterMeters: 0 });
    // The request reaches the browser synchronously, inside the promise's executor, so the entry
    // is there without awaiting first.
    browser.pending[0]?.failure({ code, message: 'browser says no' } as GeolocationPositionError);
    await expect(answer).rejects.toMatchObject({ name: 'GeolocationError', code: expected, message: 'browser says no' });
  });

  test('the time limit holds even while the browser does not answer (a prompt left open)', async () => {
    const clock = new ManualClock();
    const browser = new BrowserGeolocation();
    const answer = new WebGeolocation(apis('granted', browser), clock).getCurrentPosition({
      accuracy: 'high',
      distanceFilterMeters: 0,
      timeLimitMs: 30_000,
    });
    // The limit is handed to the browser as well as to the clock; the browser fake ignores it, so
    // the rejection below can come only from the clock's timer.
    expect(browser.pending[0]?.options).toMatchObject({ enableHighAccuracy: true, timeout: 30_000 });
    // Reaching the limit exactly is enough to fire the timer.
    clock.advance(30_000);
    await expect(answer).rejects.toMatchObject({ code: 'timeout' });
    // A late answer changes nothing.
    browser.pending[0]?.success(raw(4));
    // The late success finds the promise settled and returns early, and no timer is left behind.
    expect(clock.pendingTimers()).toBe(0);
  });

  test('unknown values become 0 (altitude) and -1 (speed, heading); the watch applies the distance filter', async () => {
    const browser = new BrowserGeolocation();
    const seen: number[] = [];
    const web = new WebGeolocation(apis('granted', browser));
    const stop = web.watchPosition({ accuracy: 'high', distanceFilterMeters: 10 }, (p) => seen.push(p.latitude), () => undefined);
    const deg = 1 / 111_195; // about a metre
    for (const metres of [0, 5, 11, 15, 30]) [...browser.watches.values()].forEach((w) => w(raw(4 + metres * deg)));
    // Distance counts from the last reported position. 5 is held back; 11 passes; 15 is only 4
    // from 11 and is held back; 30 is 19 away and passes. Measured from the last received
    // position, 11 would be just 6 from 5 and be lost.
    expect(seen.map((lat) => Math.round((lat - 4) / deg))).toEqual([0, 11, 30]);
    stop();
    expect(browser.watches.size).toBe(0);

    const answer = web.getCurrentPosition({ accuracy: 'high', distanceFilterMeters: 0 });
    // Watches are stored apart from `pending`, so this request is still entry 0. NaN is what a
    // browser gives as the heading of a device standing still, and it must become -1 just as null
    // does.
    browser.pending[0]?.success(raw(4, { speed: null, heading: Number.NaN, altitude: null }));
    expect(await answer).toEqual({
      latitude: 4,
      longitude: 9.7679,
      accuracy: 5,
      altitude: 0,
      speed: -1,
      heading: -1,
      timestamp: new Date(Date.UTC(2025, 0, 15, 7, 0, 0)),
    });
  });
});

describe('WebPermissions', () => {
  test('what the web cannot know follows the policy, granting by default', async () => {
    const granting = new WebPermissions({}, apis('granted'), undefined);
    expect([
      await granting.status('locationAlways'),
      await granting.status('activityRecognition'),
      await granting.status('notification'),
      await granting.accuracyStatus(),
      await granting.playServicesAvailability(),
      await granting.openAppSettings(),
    ]).toEqual(['granted', 'granted', 'granted', 'precise', 'success', false]);

    const strict = new WebPermissions({ backgroundLocation: 'denied', accuracy: 'reduced' }, apis('granted'), undefined);
    // Requesting does not lift a policy denial: the answer stays the configured one.
    expect([await strict.status('locationAlways'), await strict.request('locationAlways'), await strict.accuracyStatus()]).toEqual([
      'denied',
      'denied',
      'reduced',
    ]);
  });

  test('without the Permissions API the answer to the location request stands for the status', async () => {
    const browser = new BrowserGeolocation();
    const permissions = new WebPermissions({}, apis('no api', browser), undefined);
    const answer = permissions.request('location');
    // `request` must reach the browser before it first waits; otherwise `?.` would skip the
    // missing entry and `answer` would never settle.
    browser.pending[0]?.success(raw(4));
    expect(await answer).toBe('granted');
    // Without a request this browser reads as denied, so granted here can come only from the
    // answer just given to the same instance.
    expect(await permissions.status('location')).toBe('granted');
  });

  test.each<[NotificationPermission, PermissionStatus]>([
    ['default', 'denied'],
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
  ])('notification permission %s answers %s', async (answer, expected) => {
    // `permission` stays at default throughout, so the expected status has to come from what
    // `requestPermission` answers. A prompt dismissed without a choice gives default and counts as
    // denied, not permanently.
    const api = { permission: 'default' as NotificationPermission, requestPermission: async () => answer };
    expect(await new WebPermissions({}, apis('no api'), api).request('notification')).toBe(expected);
  });
});

/**
 * The browser's Permissions API as Chromium has it: each `query` answers a new
 * status object, which the browser keeps alive for the page's whole life, its
 * state following the permission.
 */
class BrowserPermissions {
  /**
   * Statuses in the order they were made; its length shows how often the browser was successfully
   * asked.
   */
  readonly made: { name: string; state: PermissionState }[] = [];
  readonly states = new Map<string, PermissionState>([
    ['geolocation', 'granted'],
    ['notifications', 'granted'],
  ]);
  unknown = new Set<string>();

  async query({ name }: { name: string }): Promise<{ state: PermissionState }> {
    // Thrown inside an async method, this reaches the caller as a rejected promise, and nothing is
    // added to `made`.
    if (this.unknown.has(name)) throw new TypeError(`The provided value '${name}' is not a valid enum value`);
    const status = { name, state: this.states.get(name)! };
    this.made.push(status);
    return status;
  }

  /** The permission changes: every status made so far hears of it. */
  change(name: string, state: PermissionState): void {
    // The map serves later queries, while the loop updates objects already handed out. Setting the
    // map alone therefore leaves a kept status out of date, which the request test relies on.
    this.states.set(name, state);
    for (const status of this.made) if (status.name === name) status.state = state;
  }
}

describe('the browser permission statuses a day of checks leaves behind', () => {
  const withBrowser = (browser: BrowserPermissions, geolocation = new BrowserGeolocation()) => {
    // Both services receive the same Permissions object, the key under which statuses are kept, so
    // a status asked for by one is reused by the other.
    const apis = { geolocation: geolocation as unknown as Geolocation, permissions: browser as unknown as Permissions };
    const notifications = { permission: 'granted' as NotificationPermission, requestPermission: async () => 'granted' as NotificationPermission };
    return { permissions: new WebPermissions({}, apis, notifications), geolocation: new WebGeolocation(apis), browser: geolocation };
  };

  test('a hundred checks of the session permissions and of the tracking ask the browser once per permission, and see its changes', async () => {
    const browser = new BrowserPermissions();
    const { permissions, geolocation } = withBrowser(browser);
    for (let check = 0; check < 100; check++) {
      expect([await permissions.status('location'), await permissions.status('notification'), await geolocation.checkPermission()]).toEqual(['granted', 'granted', 'whileInUse']);
    }
    // Three reads in each of 100 rounds make 300 reads but only two queries, the geolocation one
    // shared by both services.
    expect(browser.made.map((s) => s.name)).toEqual(['geolocation', 'notifications']);
    browser.change('geolocation', 'denied');
    expect([await permissions.status('location'), await geolocation.checkPermission()]).toEqual(['permanentlyDenied', 'deniedForever']);
    // The change was seen through the kept objects: no further query was made.
    expect(browser.made).toHaveLength(2);
  });

  test('after a request the status is read afresh, whether or not the kept one has heard of the answer yet', async () => {
    const browser = new BrowserPermissions();
    browser.states.set('geolocation', 'prompt');
    const { permissions, browser: location } = withBrowser(browser);
    expect(await permissions.status('location')).toBe('denied');
    const asked = permissions.request('location');
    // The browser has granted it; the kept status has not heard yet.
    browser.states.set('geolocation', 'granted');
    location.pending[0]!.success(raw(4));
    expect(await asked).toBe('granted');
    expect(await permissions.status('location')).toBe('granted');
    // One query comes from the first check and one from after the request. Had the old status been
    // kept, it would still say prompt and read as denied.
    expect(browser.made.map((s) => s.name)).toEqual(['geolocation', 'geolocation']);
  });

  test('a name the browser refuses is asked again at the next check, not kept as a failure', async () => {
    const browser = new BrowserPermissions();
    browser.unknown.add('notifications');
    const { permissions } = withBrowser(browser);
    // Without a status the browser's notification permission answers.
    expect(await permissions.status('notification')).toBe('granted');
    browser.unknown.clear();
    browser.states.set('notifications', 'denied');
    expect(await permissions.status('notification')).toBe('permanentlyDenied');
    // The refused query left no entry, so this single one is the second check asking again. A kept
    // failure would have gone on answering granted from the fallback.
    expect(browser.made.map((s) => s.name)).toEqual(['notifications']);
  });
});
