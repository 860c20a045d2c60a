/*
 * Runs a `DirectionsLoader` from position to route and compares its final state with the expected
 * message, distance or camera box. Most cases build the loader over a fake geolocation and a real
 * `RoutingClient` that talks to a demo server started once for the whole run; a case scripts the
 * server's next answer before it loads. The demo server's request log is shared by the tests, so
 * it is emptied before each one. The later blocks need no server: they check distance and duration
 * texts and the reading of a map page's extra value.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../../server/demo-server';
import { agentMessage as m, type AgentMessage } from '../../../core/l10n/agent-message';
import { FakeGeolocation, fakePosition } from '../../../core/platform/fakes/fake-geolocation';
import { GeolocationError, type LocationPermission } from '../../../core/platform/geolocation';
import { haversineKm } from '../../../core/utils/geo-distance';
import { formatDistance } from '../../../core/widgets/client-card-format';
import type { MapPosition } from '../../../core/widgets/map/map-position';
import { RoutingClient } from '../data/routing-client';
import { DirectionsLoader, fitBounds, formatDuration, type RouteSource } from './directions';
import { placeOf } from './place-extra';

let demo: DemoServer;
let closedPort = 0;
beforeAll(async () => {
  demo = await startDemoServer({ settings: { port: 0, accounts: 1 } });
  // Listening on port 0 lets the system pick a free port. Closing the probe again leaves a number
  // where nothing listens, so connecting to it is refused, as the "no network at all" case needs.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise<void>((done) => probe.close(() => done()));
});
afterAll(async () => {
  await demo.close();
});
// Tests compare the request log exactly or by its length, so entries left by an earlier test would
// break them.
beforeEach(() => demo.routing.clear());

const YAOUNDE: MapPosition = { latitude: 3.848, longitude: 11.502 };
/**
 * About 3.2 km north-east of the start: far inside the 50 km limit, and placed so that the start
 * is the south-west corner of a box around both.
 */
const NEARBY: MapPosition = { latitude: 3.87, longitude: 11.52 };
/**
 * One degree of latitude in km, by the same formula the loader uses, so a distance can be turned
 * into a latitude offset that the loader measures back.
 */
const KM_PER_DEGREE = haversineKm(0, 0, 1, 0);

interface Setup {
  readonly permission?: LocationPermission;
  readonly serviceEnabled?: boolean;
  readonly positionError?: Error;
  /**
   * Left out, the demo server's own key is used; null and the empty string are passed on as they
   * are and count as no key.
   */
  readonly key?: string | null;
  readonly source?: RouteSource;
  /**
   * Reaches only the default client; a case with its own `source` ignores it.
   */
  readonly timeoutMs?: number;
}

/**
 * A caller that passes its own `geolocation` keeps a handle for queueing further positions, but
 * then `permission` and `serviceEnabled` from the setup have no effect.
 */
function loaderTo(destination: MapPosition, setup: Setup = {}, geolocation = new FakeGeolocation({ permission: setup.permission ?? 'whileInUse', serviceEnabled: setup.serviceEnabled ?? true })): DirectionsLoader {
  // Queues one outcome, enough for one load. A test that loads the same loader again has to queue
  // another position first.
  if (setup.positionError !== undefined) geolocation.queueError(setup.positionError);
  else geolocation.queuePosition(fakePosition(YAOUNDE));
  const key = setup.key === undefined ? demo.settings.orsApiKey : setup.key;
  // The comparison is with undefined because null is a meaningful source: it stands for an
  // unusable service and must reach the loader instead of being replaced by the default client.
  const source: RouteSource =
    setup.source === undefined
      ? (start, end, apiKey, signal) => new RoutingClient({ baseUrl: `${demo.url}/routing`, apiKey, ...(setup.timeoutMs === undefined ? {} : { timeoutMs: setup.timeoutMs }) }).fetchRoute(start, end, signal)
      : setup.source;
  return new DirectionsLoader(destination, { geolocation, readKey: async () => key, route: source, noKeyMessage: m('no_routing_key') });
}

async function errorOf(destination: MapPosition, setup: Setup = {}): Promise<AgentMessage | null> {
  const loader = loaderTo(destination, setup);
  // Failures do not reject here: the loader catches them and puts a message in its state, so the
  // error is read from there once the load has settled.
  await loader.load();
  expect(loader.state.isLoading).toBe(false);
  return loader.state.error;
}

describe('the failures, each ending the load with one message', () => {
  // The scripts are functions because the table is built before `beforeAll` has set `demo`. The
  // loader checks location service, permission, position, distance, then key and source, so even
  // the missing-key rows need a queued position. Refusals are matched on case-sensitive fragments:
  // "Could not find routable point" is recognised by "routable", while "Could Not Find it" matches
  // nothing and is shown with its status. The too-long row expects the straight line to one
  // decimal, about 3.2.
  test.each<[string, Setup, () => void, AgentMessage]>([
    ['location services off', { serviceEnabled: false }, () => {}, m('location_services_disabled_enable')],
    ['permission denied', { permission: 'denied' }, () => {}, m('location_permission_not_granted')],
    ['permission denied for ever', { permission: 'deniedForever' }, () => {}, m('location_permission_not_granted')],
    ['no position in time', { positionError: new GeolocationError('timeout', 'Timeout expired') }, () => {}, m('could_not_get_location', { error: m('location_timed_out') })],
    ['a position failure of no known kind', { positionError: new Error('plugin crashed') }, () => {}, m('something_went_wrong', { error: m('location_error') })],
    ['no routing key', { key: '' }, () => {}, m('no_routing_key')],
    ['no usable routing address', { source: null }, () => {}, m('no_routing_key')],
    ['a wrong key', { key: 'not-the-key' }, () => {}, m('routing_failed', { n: 403, error: 'Access to this API has been disallowed' })],
    ['an answer without a route', {}, () => demo.routing.scriptNext({ status: 200, json: { type: 'FeatureCollection', features: [] } }), m('no_route_found')],
    ['an answer without features', {}, () => demo.routing.scriptNext({ status: 200, json: {} }), m('no_route_found')],
    [
      'a refusal over the limits',
      {},
      () => demo.routing.scriptNext({ status: 400, json: { error: { message: 'Request parameters exceed the server configuration limits' } } }),
      m('route_too_long', { n: Math.round(haversineKm(3.848, 11.502, 3.87, 11.52) * 10) / 10 }),
    ],
    ['no road near a point', {}, () => demo.routing.scriptNext({ status: 404, json: { error: { message: 'Could not find routable point within a radius of 350.0 meters' } } }), m('no_drivable_road')],
    ['case counts', {}, () => demo.routing.scriptNext({ status: 404, json: { error: { message: 'Could Not Find it' } } }), m('routing_failed', { n: 404, error: 'Could Not Find it' })],
    ['a body that is not JSON', {}, () => demo.routing.scriptNext({ status: 502, text: '<html>Bad gateway</html>' }), m('routing_failed', { n: 502, error: '<html>Bad gateway</html>' })],
    ['a 200 that is not JSON', {}, () => demo.routing.scriptNext({ status: 200, text: 'oops' }), m('failed_to_load_route', { error: m('invalid_response_format') })],
    ['no answer within the time limit', { timeoutMs: 100 }, () => demo.routing.scriptNext({ delayMs: 1_000 }), m('failed_to_load_route', { error: m('request_timeout') })],
    [
      'no network at all',
      { source: (start, end, apiKey, signal) => new RoutingClient({ baseUrl: `http://127.0.0.1:${closedPort}`, apiKey }).fetchRoute(start, end, signal) },
      () => {},
      m('failed_to_load_route', { error: m('no_connection') }),
    ],
    [
      'the browser offline',
      { source: (start, end, apiKey) => new RoutingClient({ baseUrl: 'https://routing.example', apiKey, fetch: () => Promise.reject(new TypeError('Failed to fetch')) }).fetchRoute(start, end) },
      () => {},
      m('failed_to_load_route', { error: m('no_connection') }),
    ],
    [
      'another transport failure',
      { source: (start, end, apiKey) => new RoutingClient({ baseUrl: 'https://routing.example', apiKey, fetch: () => Promise.reject(new TypeError('fetch failed')) }).fetchRoute(start, end) },
      () => {},
      m('failed_to_load_route', { error: m('network_error') }),
    ],
  ])('%s', async (_name, setup, script, expected) => {
    script();
    expect(await errorOf(NEARBY, setup)).toEqual(expected);
  });

  test('the key travels as it is stored, longitude first, to the routing address only', async () => {
    await loaderTo(NEARBY).load();
    // Comparing the whole list also proves that one load sends exactly one request.
    expect(demo.routing.requests).toEqual([{ url: '/routing/v2/directions/driving-car?start=11.502%2C3.848&end=11.52%2C3.87', authorization: demo.settings.orsApiKey }]);
    // Plain http is refused for this host, although the closed-port case above uses it with
    // 127.0.0.1.
    expect(() => new RoutingClient({ baseUrl: 'http://routing.example.com', apiKey: 'k' })).toThrow(/https/);
    // The trailing slash of the base address is not doubled, and whole degrees are written with a
    // decimal: 11 becomes 11.0.
    expect(new RoutingClient({ baseUrl: 'https://routing.example.com/', apiKey: 'k' }).routeUrl({ latitude: 4, longitude: 11 }, { latitude: 3.5, longitude: 9 })).toBe(
      'https://routing.example.com/v2/directions/driving-car?start=11.0,4.0&end=9.0,3.5',
    );
  });
});

describe('the 50 km limit', () => {
  test('50.0 km is asked for; 50.4 km gets the too-far text and no request', async () => {
    // Moves due north, so the distance grows in step with latitude: 50 km is about 0.45 degrees.
    // The tiny reduction keeps floating-point error from landing just above 50, which the loader's
    // strict comparison would turn away.
    const at = (km: number): MapPosition => ({ latitude: YAOUNDE.latitude + (km / KM_PER_DEGREE) * (1 - 1e-12), longitude: YAOUNDE.longitude });
    const fifty = loaderTo(at(50));
    await fifty.load();
    expect(fifty.state).toMatchObject({ tooFar: false, error: null });
    // The limit applies to the straight line only; the road may be longer than 50 km.
    expect(fifty.state.routeDistanceKm).toBeGreaterThan(50);
    expect(demo.routing.requests).toHaveLength(1);

    const further = loaderTo(at(50.4));
    await further.load();
    // The message carries the distance rounded to whole km, so 50.4 is told as 50, the same number
    // as the limit.
    expect(further.state).toMatchObject({
      tooFar: true,
      error: m('directions_too_far', { n: 50, limit: 50 }),
    });
    // Still the one request of the first loader: the too-far case returns before the key is read
    // or the route asked for.
    expect(demo.routing.requests).toHaveLength(1);
  });
});

describe('the route', () => {
  test('its line, length and duration, and the camera fitted to it', async () => {
    const loader = loaderTo(NEARBY);
    await loader.load();
    const { state } = loader;
    expect(state.routePoints).toHaveLength(3);
    // The service lists longitude first, so this also checks that the pair is turned round into
    // the right fields.
    expect(state.routePoints[0]).toEqual(YAOUNDE);
    expect(state.routeDistanceKm).toBeCloseTo(haversineKm(3.848, 11.502, 3.87, 11.52) * 1.3, 2);
    expect(state.routeDurationMin).toBeGreaterThan(0);
    expect(state.fit?.bounds[0]).toEqual({ latitude: 3.848, longitude: 11.502 });
  });

  // The summary is in metres and seconds: 1200 becomes 1.2 km and 600 becomes 10 min. A missing
  // value becomes null, not zero, and is no error.
  test.each([
    [{ distance: 1200 }, 1.2, null],
    [{ duration: 600 }, null, 10],
    [{}, null, null],
  ])('a summary %j draws the line with distance %s and duration %s', async (summary, km, min) => {
    demo.routing.scriptNext({ status: 200, json: { features: [{ geometry: { coordinates: [[11.502, 3.848], [11.52, 3.87]] }, properties: { summary } }] } });
    const loader = loaderTo(NEARBY);
    await loader.load();
    expect(loader.state).toMatchObject({ error: null, routeDistanceKm: km, routeDurationMin: min });
    expect(loader.state.routePoints).toHaveLength(2);
  });

  test('a route spanning more than 10 degrees is drawn without moving the camera', async () => {
    // From 11.502 to 23 is 11.498 degrees of longitude, over the limit although the latitudes
    // hardly differ.
    demo.routing.scriptNext({ status: 200, json: { features: [{ geometry: { coordinates: [[11.502, 3.848], [23, 3.9]] }, properties: { summary: { distance: 1, duration: 1 } } }] } });
    const loader = loaderTo(NEARBY);
    await loader.load();
    expect(loader.state.routePoints).toHaveLength(2);
    // A box that is too wide leaves `fit` out of the state change, so it keeps its earlier value,
    // here the initial null.
    expect(loader.state.fit).toBeNull();
    // The same limit for latitude: 13.9 less 3.848 is 10.052 degrees.
    expect(fitBounds([YAOUNDE, { latitude: 13.9, longitude: 11.5 }])).toBeNull();
    expect(fitBounds([])).toBeNull();
  });

  test('of two overlapping loads, only the newest writes; after the close nothing does', async () => {
    const slow: { release?: () => void } = {};
    let calls = 0;
    const geolocation = new FakeGeolocation();
    const loader = loaderTo(NEARBY, {
      // The first call hangs until released and takes no notice of the abort signal, so its late
      // answer can be dropped only by the loader's generation check.
      source: async (start, end) => {
        calls += 1;
        if (calls === 1) {
          await new Promise<void>((resolve) => (slow.release = resolve));
          return { kind: 'refused', status: 500, message: 'old answer' };
        }
        return { kind: 'route', points: [start, end], distanceKm: 3, durationMin: 7 };
      },
    }, geolocation);
    const first = loader.load();
    // Gives the first load time to reach the source. Were the second load to start sooner, it
    // would make call number one itself and wait for a release that comes only after it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // the refresh needs a position of its own
    geolocation.queuePosition(fakePosition(YAOUNDE));
    await loader.load();
    // The old refusal arrives after the newer route is already in the state; written late, it
    // would replace the route with an error.
    slow.release?.();
    await first;
    expect(loader.state).toMatchObject({ error: null, routeDistanceKm: 3, routeDurationMin: 7 });

    let notices = 0;
    loader.subscribe(() => notices++);
    loader.close();
    geolocation.queuePosition(fakePosition(YAOUNDE));
    // This load takes a new generation of its own, so it is the closed flag that silences it. It
    // still uses up a queued position, then stops before asking for a route.
    await loader.load();
    expect(notices).toBe(0);

    // the screen mounted again (React's strict mode mounts twice) opens the same loader
    loader.open();
    // Opening only lets loads write again and starts none, so a position and an explicit load are
    // needed.
    geolocation.queuePosition(fakePosition(YAOUNDE));
    await loader.load();
    expect(notices).toBeGreaterThan(0);
    expect(loader.state).toMatchObject({ isLoading: false, error: null, routeDistanceKm: 3 });
  });
});

describe('formats', () => {
  // 0.9996 km turns to kilometres instead of reading as 1000 m, and French uses a decimal comma.
  test.each([
    [0.25, 'en', '250 m'],
    [0.9996, 'en', '1.0 km'],
    [12.34, 'en', '12.3 km'],
    [50.04, 'en', '50.0 km'],
    [12.34, 'fr', '12,3 km'],
    [0.25, 'fr', '250 m'],
  ] as const)('%s km reads in %s %s', (km, language, text) => {
    expect(formatDistance(km, language)).toBe(text);
  });

  // Below one minute is decided before rounding, so 0.5 does not become 1 min. The hour is decided
  // after it: 59.6 rounds to 60 and reads 1h, without a zero minutes part.
  test.each([
    [0.5, '< 1 min'],
    [45.4, '45 min'],
    [59.6, '1h'],
    [60, '1h'],
    [119.6, '2h'],
    [125, '2h 5min'],
    [61.4, '1h 1min'],
  ])('%s min reads %s', (minutes, text) => {
    expect(formatDuration(minutes)).toBe(text);
  });

  test.each([
    [45.4, '45 min'],
    [60, '1 h'],
    [125, '2 h 5 min'],
  ])('in French, %s min reads %s', (minutes, text) => {
    expect(formatDuration(minutes, 'fr')).toBe(text);
  });
});

describe('the place a map page is opened with', () => {
  // Coordinates must be real numbers in range: numeric strings are not converted, and NaN or a
  // latitude of 95 gives null for the whole place. A missing or empty name only falls back to the
  // given default.
  test.each([
    [{ lat: 4, lng: 11.5, name: 'Chez Mama' }, { position: { latitude: 4, longitude: 11.5 }, name: 'Chez Mama' }],
    [{ lat: 4, lng: 11.5 }, { position: { latitude: 4, longitude: 11.5 }, name: 'Destination' }],
    [{ lat: 4, lng: 11.5, name: '' }, { position: { latitude: 4, longitude: 11.5 }, name: 'Destination' }],
    [undefined, null], // a reload: the extra value is gone
    [{}, null],
    [{ lat: '4', lng: '11.5' }, null],
    [{ lat: Number.NaN, lng: 11.5 }, null],
    [{ lat: 95, lng: 11.5 }, null],
  ])('%j gives %j', (extra, expected) => {
    expect(placeOf(extra, 'Destination')).toEqual(expected);
  });
});
