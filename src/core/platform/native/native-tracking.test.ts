import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../../server/demo-server';
import type { AppDatabase } from '../../database/app-database';
import { openTestDatabase } from '../../database/testing';
import { LocationService } from '../../services/location-service';
import { MemoryKeyValueStore } from '../fakes/memory-key-value-store';
import { ManualClock, flushPromises } from '../fakes/manual-clock';
import type { Platform } from '../platform';
import type { TrackingEngine } from '../tracking/tracking-engine';
import { MemoryTrackingStore } from '../tracking/tracking-store';
import { createNativePlatform } from './native-platform';
import {
  BackgroundStandIn,
  DeviceStandIn,
  FilesystemStandIn,
  GeolocationStandIn,
  NotificationPermissionStandIn,
  SecureStorageStandIn,
  ShareStandIn,
  StatusBarStandIn,
} from './plugin-stand-ins';

// The location service over the Android platform: the background plugin's
// positions go through our tracking engine to the demo server over HTTP, and
// the odometer into the session's row of the real database.

let server: DemoServer;
let db: AppDatabase;
let clock: ManualClock;
let background: BackgroundStandIn;
let device: DeviceStandIn;
let secure: SecureStorageStandIn;
let store: MemoryTrackingStore;
let platform: Platform;
let service: LocationService;
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests take the real address from `server.url`.
  server = await startDemoServer({ settings: { port: 0 } });
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Keeps the output quiet and records the calls, which the pause test searches for its message.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  db = await openTestDatabase();
  await db.insert(db.agentSessions, { id: 'S-1', status: 'active', startedAt: new Date(2024, 4, 1, 8), isSynced: true });
  clock = new ManualClock(new Date(2024, 4, 1, 9));
  background = new BackgroundStandIn();
  device = new DeviceStandIn();
  device.trackingNotificationOnScreen = () => background.watching > 0;
  secure = new SecureStorageStandIn();
  store = new MemoryTrackingStore();
  const geolocation = new GeolocationStandIn();
  // Granted from the start, so the location permission needs no dialog.
  geolocation.fine.state = 'granted';
  platform = await createNativePlatform(
    {
      geolocation,
      notifications: new NotificationPermissionStandIn(),
      camera: { getPhoto: async () => ({ format: 'jpeg' }) },
      filesystem: new FilesystemStandIn(),
      statusBar: new StatusBarStandIn(),
      secureStorage: secure,
      backgroundGeolocation: background,
      share: new ShareStandIn(),
      device,
    },
    { clock, trackingStore: store },
  );
  service = new LocationService({
    tracker: platform.backgroundGeolocation,
    geolocation: platform.geolocation,
    preferences: new MemoryKeyValueStore(),
    secureStore: platform.secureStore,
    now: () => clock.now(),
  });
  // The server outlives each test, so records of the previous one would otherwise add to the exact
  // counts below.
  server.tracking.clear();
});

afterEach(async () => {
  // The engine is disposed first, while the database is still open.
  await (platform.backgroundGeolocation as TrackingEngine).dispose();
  // The last test closes the database itself, so a failure of this second close is ignored.
  await db.close().catch(() => undefined);
  log.mockRestore();
});

/** Positions 30 m apart along a street in Douala, as the background plugin broadcasts them. */
async function walk(count: number, from = 0): Promise<void> {
  // `from` continues an earlier walk: `walk(15, 5)` after `walk(5)` covers indexes 5 to 19 with no
  // jump or repeat.
  for (let i = from; i < from + count; i++) {
    // Moving the clock first gives each position its own time, 5 seconds after the last, which the
    // checks for distinct `trackedAt` values rely on.
    clock.advance(5000);
    background.emit({ latitude: 4.0511 + i * 0.00027, longitude: 9.7679, accuracy: 6, speed: 1.2, time: clock.now().getTime() });
    await flushPromises();
  }
}

describe('tracking on the Android platform', () => {
  test('background positions reach the server (at the heartbeats and once 20 wait) with the session\'s extras, and the session its distance; the token is in the keystore store', async () => {
    const token = server.issueToken('agent');
    await service.initialize(db);
    await service.configure(token, server.url);
    await service.ensureTrackingState('S-1', 'active');
    expect(secure.values.get('auth_token')).toBe(token);
    expect(background.watching).toBe(1);

    await walk(20);
    // The upload runs over real HTTP, which flushing promises does not wait for, so the check is
    // retried until the records are there.
    await vi.waitFor(() => expect(server.tracking.records()).toHaveLength(20));
    expect(new Set(server.tracking.records().map((record) => record['trackedAt'])).size).toBe(20);
    // GeoJSON order puts longitude before latitude, the reverse of the emitted fields.
    expect(server.tracking.records()[0]).toMatchObject({ gpsLocation: { type: 'Point', coordinates: [9.7679, 4.0511] }, agentSessionId: 'S-1', source: 'mobile_app' });
    await vi.waitFor(async () => {
      const session = await db.selectSingle(db.agentSessions, (q) => q.where('id', '=', 'S-1'));
      // Twenty positions have 19 gaps of about 0.03 km, so 0.57 km is expected; one digit of
      // precision accepts a difference below 0.05.
      expect(session.distanceTraveled).toBeCloseTo(19 * 0.03, 1);
    });

    await service.stopTracking();
    expect(background.watching).toBe(0);
  });

  test('"pause" on the tracking notification uploads what waits and stops recording once; the session stays active, and the next check records again under the button', async () => {
    await service.initialize(db);
    await service.configure(server.issueToken('agent'), server.url);
    await service.ensureTrackingState('S-1', 'active');
    // The button has to be on the re-posted notification before the tap, as `tap` throws when it
    // finds none.
    await flushPromises();
    await walk(3);
    device.tap('pause');
    await vi.waitFor(() => expect(background.watching).toBe(0));
    // Three positions are fewer than the 20 that trigger an upload by count.
    expect(server.tracking.records()).toHaveLength(3);
    const paused = log.mock.calls.filter((call: unknown[]) => String(call[0]).startsWith('[LocationService] Tracking paused'));
    expect(paused).toHaveLength(1);
    const session = await db.selectSingle(db.agentSessions, (q) => q.where('id', '=', 'S-1'));
    expect(session.status).toBe('active');

    // Back in the app the session is still active: recording resumes for it, with the button again.
    await service.ensureTrackingState('S-1', 'active');
    await flushPromises();
    // One watcher and one action listener: resuming must not leave a second listener behind, or a
    // single tap would be handled twice.
    expect([background.watching, device.listening]).toEqual([1, 1]);
    expect(device.trackingNotification?.actions).toEqual([{ name: 'pause', title: 'Pause' }]);
    // Starts at index 3, where the first walk ended, so the total becomes 3 + 2 = 5.
    await walk(2, 3);
    await service.forceSync();
    expect(server.tracking.records()).toHaveLength(5);
    expect(server.tracking.records().every((record) => record['agentSessionId'] === 'S-1')).toBe(true);
  });

  test('positions that arrive while the app\'s database is closed are kept, posted once each, and counted once on the odometer', async () => {
    await service.initialize(db);
    await service.configure(server.issueToken('agent'), server.url);
    await service.ensureTrackingState('S-1', 'active');
    await walk(5);
    // Closed after 5 of the 20 positions, so the other 15 arrive without a database to write to.
    await db.close();
    await walk(15, 5);
    await vi.waitFor(() => expect(server.tracking.records()).toHaveLength(20));
    const times = server.tracking.records().map((record) => record['trackedAt']);
    expect(new Set(times).size).toBe(20);
    // The session row cannot be read any more, so the distance comes from the service: again 19
    // gaps, about 0.57 km, with nothing lost or doubled at the close.
    expect(await service.getOdometerDistance()).toBeCloseTo(19 * 0.03, 1);
    // Uploaded positions have left the store, so none remains to be posted a second time.
    expect(store.all()).toHaveLength(0);
  });
});
