import { describe, expect, test } from 'vitest';
import { PermissionService } from '../../services/permission-service';
import { SESSION_CHANNEL_ID, SESSION_NOTIFICATION_ID, SessionNotificationService } from '../../services/session-notification-service';
import { SilentGpsService } from '../../services/silent-gps-service';
import { storePickedImage } from '../captures';
import { ManualClock, flushPromises } from '../fakes/manual-clock';
import { GeolocationError } from '../geolocation';
import { CapacitorImagePicker } from '../image-picker';
import type { PermissionKind } from '../permissions';
import { MemoryTrackingStore } from '../tracking/tracking-store';
import { testTrackingConfig } from '../tracking/tracking-test-support';
import { BackgroundPositions } from './native-background-positions';
import { NativeFileSystem } from './native-files';
import { NativeGeolocation } from './native-geolocation';
import { NativeNotifications } from './native-notifications';
import { NativePermissions } from './native-permissions';
import { createNativePlatform, type NativePlugins } from './native-platform';
import { NativeSecureStore } from './native-secure-store';
import { NativeShare } from './native-share';
import { setSystemBars } from './native-system-bars';
import { emptyTemporaryDirectory } from '../files';
import {
  AndroidPermission,
  BackgroundStandIn,
  DeviceStandIn,
  FilesystemStandIn,
  GeolocationStandIn,
  NotificationPermissionStandIn,
  SecureStorageStandIn,
  ShareStandIn,
  StatusBarStandIn,
} from './plugin-stand-ins';
import { encodeBase64 } from '../../utils/base64';

function permissions() {
  const device = new DeviceStandIn();
  const geolocation = new GeolocationStandIn();
  const notifications = new NotificationPermissionStandIn();
  const platform = new NativePermissions(geolocation, notifications, device);
  return { device, geolocation, notifications, platform, service: new PermissionService(platform) };
}

type Stands = ReturnType<typeof permissions>;

/** The Android permission behind each kind, in the stand-ins. */
function permissionOf(stands: Stands, kind: PermissionKind): AndroidPermission {
  // Location and notification each have a plugin of their own; the other two kinds share the
  // device plugin and are looked up by name. With no default branch, a kind added to
  // `PermissionKind` fails strict type checking here until it is mapped.
  switch (kind) {
    case 'location':
      return stands.geolocation.fine;
    case 'notification':
      return stands.notifications.display;
    case 'locationAlways':
    case 'activityRecognition':
      return stands.device.permissions[kind];
  }
}

/**
 * Serves both as the table for the per-kind tests and as the list to loop over when a test needs
 * everything granted.
 */
const KINDS: PermissionKind[] = ['location', 'locationAlways', 'activityRecognition', 'notification'];

describe('native permissions', () => {
  // A single state is walked through four values. "denied" from Android means that no further
  // dialog will come, so it must read as "permanentlyDenied"; the untouched state and
  // "prompt-with-rationale" can still be asked and read as "denied".
  test.each(KINDS)('%s: never asked and refused once read as "denied", refused twice as "permanentlyDenied"', async (kind) => {
    const stands = permissions();
    const android = permissionOf(stands, kind);
    const seen = [await stands.platform.status(kind)];
    android.state = 'prompt-with-rationale';
    seen.push(await stands.platform.status(kind));
    android.state = 'denied';
    seen.push(await stands.platform.status(kind));
    android.state = 'granted';
    seen.push(await stands.platform.status(kind));
    expect(seen).toEqual(['denied', 'denied', 'permanentlyDenied', 'granted']);
  });

  test.each(KINDS)('%s: a gate that keeps asking a refusing user shows two dialogs, then answers without one', async (kind) => {
    const stands = permissions();
    const android = permissionOf(stands, kind);
    android.answer = 'refuse';
    const answers = [];
    // Five requests are made but only the first two may raise a dialog. The first refusal leaves
    // one more chance, the second is final, and requests three to five must answer from the state
    // alone.
    for (let i = 0; i < 5; i += 1) answers.push(await stands.platform.request(kind));
    expect(answers).toEqual(['denied', 'permanentlyDenied', 'permanentlyDenied', 'permanentlyDenied', 'permanentlyDenied']);
    expect(android.dialogs).toBe(2);
    // What is left is the system settings.
    expect(await stands.service.openSettings()).toBe(true);
    expect(stands.device.calls.at(-1)).toEqual(['openAppSettings']);
  });

  test('a granted permission is not asked again; an allowing user is asked once', async () => {
    const stands = permissions();
    expect(await stands.service.requestFineLocation()).toBe(true);
    expect(await stands.service.requestFineLocation()).toBe(true);
    expect(stands.geolocation.fine.dialogs).toBe(1);
    // Status checks are filtered out, since they show nothing to the user. Exactly one request may
    // remain, and it must name the `location` permission.
    expect(stands.geolocation.calls.filter(([method]) => method === 'requestPermissions')).toEqual([['requestPermissions', { permissions: ['location'] }]]);
  });

  test('approximate location only: the location permission holds, precise accuracy does not until full accuracy is granted', async () => {
    const stands = permissions();
    for (const kind of KINDS) permissionOf(stands, kind).state = 'granted';
    stands.geolocation.coarseOnly = true;
    stands.device.accuracy = 'reduced';
    const before = await stands.service.checkAll();
    // Reduced accuracy must not turn `fineLocation` false, yet it must keep `allGranted` from
    // being true.
    expect([before.fineLocation, before.preciseAccuracy, before.allGranted]).toEqual([true, false, false]);
    expect(await stands.service.requestLocationAccuracy()).toBe(true);
    expect(stands.device.calls).toContainEqual(['requestTemporaryFullAccuracy', { purposeKey: 'fieldOperations' }]);
    expect((await stands.service.checkAll()).allGranted).toBe(true);
  });

  // Each row spoils one condition of an otherwise fully granted device and names the single flag
  // that must turn false, which shows that the conditions are read independently of each other.
  test.each([
    ['location services off', (s: Stands): void => {
      s.device.locationEnabled = false;
    }, 'locationServiceEnabled'],
    ['Play services missing', (s: Stands): void => {
      s.device.playServices = 'serviceMissing';
    }, 'playServices'],
    ['no activity recognition', (s: Stands): void => {
      s.device.permissions.activityRecognition.state = 'prompt';
    }, 'activityRecognition'],
    ['background location refused for good', (s: Stands): void => {
      s.device.permissions.locationAlways.state = 'denied';
    }, 'backgroundLocation'],
  ] as const)('checkAll reads each of the seven conditions without a dialog: %s', async (_case, change, flag) => {
    const stands = permissions();
    // Everything is granted before `change` runs. In the other order this loop would overwrite the
    // permission rows.
    for (const kind of KINDS) permissionOf(stands, kind).state = 'granted';
    change(stands);
    const result = await stands.service.checkAll();
    // `Object.entries` lists own enumerable properties only. If the result held `allGranted` as a
    // plain field, a false value would show up here beside the expected flag.
    const failing = Object.entries(result).filter(([, value]) => value === false).map(([name]) => name);
    expect(failing).toEqual([flag]);
    // One zero for each entry of `KINDS`: a check may run at any moment, so it must not raise a
    // dialog even for the permission that is lacking.
    expect(KINDS.map((kind) => permissionOf(stands, kind).dialogs)).toEqual([0, 0, 0, 0]);
  });

  test('Play services repair: true once the platform prompt was shown', async () => {
    const stands = permissions();
    // True says that the prompt was shown, not that Play services work afterwards; the plugin call
    // itself resolves with no value.
    expect(await stands.service.requestGooglePlayServices()).toBe(true);
    expect(stands.device.calls).toEqual([['makePlayServicesAvailable']]);
  });
});

describe('native geolocation', () => {
  // The adapter needs both plugins: positions and the location permission come from one, the
  // location switch and the location-always state from the other.
  function geolocation() {
    const device = new DeviceStandIn();
    const plugin = new GeolocationStandIn();
    return { device, plugin, platform: new NativeGeolocation(plugin, device) };
  }

  test('no position is asked of the plugin (which would raise a dialog) without location on and the permission', async () => {
    // `off` holds the permission but has location switched off; `never` has not been granted the
    // permission. Each lacks one precondition, so the two error texts show which check stopped it.
    const off = geolocation();
    off.device.locationEnabled = false;
    off.plugin.fine.state = 'granted';
    const never = geolocation();
    const results = [await new SilentGpsService(off.platform).captureLocation(), await new SilentGpsService(never.platform).captureLocation()];
    expect(results.map((r) => [r.success, r.error])).toEqual([
      [false, 'Location services disabled'],
      [false, 'Location permission not granted'],
    ]);
    // Reading the permission is allowed, as it shows nothing. Any other plugin call would count as
    // asking for a position or for the permission.
    const asked = [...off.plugin.calls, ...never.plugin.calls].filter(([method]) => method !== 'checkPermissions');
    expect(asked).toEqual([]);
    expect(never.plugin.fine.dialogs).toBe(0);
  });

  test('a granted fix: high accuracy, no cached fix, the time limit; unknown values as on the web', async () => {
    const { plugin, platform } = geolocation();
    plugin.fine.state = 'granted';
    // Altitude, speed and heading are null here and must come out as 0, -1 and -1, so that a
    // reader can tell an unknown speed from standing still.
    plugin.next = { timestamp: 1_700_000_000_000, coords: { latitude: 4.05, longitude: 9.77, accuracy: 6, altitudeAccuracy: null, altitude: null, speed: null, heading: null } };
    const fix = await platform.getCurrentPosition({ accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 30_000 });
    // The request gives no `maximumAgeMs`, which must reach the plugin as an explicit `maximumAge`
    // of 0. The distance filter applies to watches only and is not passed on.
    expect(plugin.calls.at(-1)).toEqual(['getCurrentPosition', { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 }]);
    expect(fix).toEqual({ latitude: 4.05, longitude: 9.77, accuracy: 6, altitude: 0, speed: -1, heading: -1, timestamp: new Date(1_700_000_000_000) });
  });

  // The plugin's codes are reduced to the three that `GeolocationError` knows. The last two rows
  // share "unavailable", so a caller cannot tell them apart by `code`.
  test.each([
    ['OS-PLUG-GLOC-0003', 'permissionDenied'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0002', 'unavailable'],
    ['OS-PLUG-GLOC-0016', 'unavailable'],
  ])('the plugin failure %s is a GeolocationError "%s"', async (code, expected) => {
    const { plugin, platform } = geolocation();
    plugin.fine.state = 'granted';
    plugin.next = { code, message: 'no' };
    // The catch turns the rejection into a value to inspect. Should the call resolve instead,
    // `error` would be a position and the `toBeInstanceOf` check would fail.
    const error = await platform.getCurrentPosition({ accuracy: 'high', distanceFilterMeters: 0 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeolocationError);
    expect((error as GeolocationError).code).toBe(expected);
  });

  // Two Android permissions fold into one answer. The location state decides first: "prompt" and
  // "denied" give "denied" and "deniedForever". Only when it is granted does the second one choose
  // between "whileInUse" and "always".
  test.each([
    ['prompt', 'denied', 'denied'],
    ['denied', 'denied', 'deniedForever'],
    ['granted', 'denied', 'whileInUse'],
    ['granted', 'granted', 'always'],
  ] as const)('location %s with location-always %s reads as %s', async (fine, always, expected) => {
    const { device, plugin, platform } = geolocation();
    plugin.fine.state = fine;
    device.permissions.locationAlways.state = always;
    expect(await platform.checkPermission()).toBe(expected);
  });

  test('a watch stopped before the plugin gave its id is cleared as soon as it has one', async () => {
    const { plugin, platform } = geolocation();
    plugin.fine.state = 'granted';
    const seen: number[] = [];
    const stop = platform.watchPosition({ accuracy: 'best', distanceFilterMeters: 0 }, (p) => seen.push(p.latitude), () => undefined);
    // `watchPosition` returns its stop function at once, while the plugin's id arrives through a
    // promise. Stopping here means there is no id to clear yet, so the adapter has to remember the
    // stop and act on it later.
    stop();
    await flushPromises();
    // Emitting after the clear checks the other half: even if the plugin still sends a position,
    // the stopped watch must not pass it on.
    plugin.emit({ timestamp: 1, coords: { latitude: 1, longitude: 1, accuracy: 1, altitudeAccuracy: null, altitude: null, speed: null, heading: null } });
    // `clearWatch` has to follow `watchPosition`; without it the plugin would go on positioning
    // with nobody left to stop it.
    expect(plugin.calls.map(([method]) => method).filter((m) => m !== 'checkPermissions')).toEqual(['watchPosition', 'clearWatch']);
    expect(seen).toEqual([]);
  });
});

describe('the session notification on the native service', () => {
  test('channel, id 1001, chronometer from the start plus the pauses, colours; the paused form replaces it in place', async () => {
    const device = new DeviceStandIn();
    // The service's clock stands still at 09:00, one hour after the session start, so every `when`
    // below can be worked out exactly.
    const now = new Date(2025, 0, 15, 9, 0);
    const service = new SessionNotificationService(new NativeNotifications(device), () => now);
    await service.initialize();
    const start = new Date(2025, 0, 15, 8, 0);
    await service.showActiveNotification(start, 10 * 60_000);
    // Taken before the paused form is shown, because the next call replaces what the device holds.
    const active = device.notification;
    await service.showPausedNotification(60 * 60_000);
    const paused = device.notification;
    await service.cancelNotification();
    expect(device.calls[0]).toEqual(['initializeNotifications', { smallIcon: 'ic_notification' }]);
    expect(active).toMatchObject({
      id: SESSION_NOTIFICATION_ID,
      channelId: SESSION_CHANNEL_ID,
      channelName: 'Session Status',
      title: 'Session Active',
      color: '#16A34A',
      colorized: true,
      ongoing: true,
      usesChronometer: true,
      // 08:00 plus 10 minutes of pauses: at 09:00 the clock reads 50 minutes.
      when: new Date(2025, 0, 15, 8, 10).getTime(),
      foregroundServiceType: 'specialUse',
      sticky: true,
      smallIcon: 'ic_notification',
    });
    // The paused form shows a fixed text, 60 minutes as "1h 0m", and no running clock, so its
    // `when` is simply the current time. The id equals the active one's; a different id would
    // leave two notifications standing.
    expect(paused).toMatchObject({ id: 1001, title: 'Session Paused', body: 'Duration: 1h 0m', color: '#EA580C', usesChronometer: false, when: now.getTime() });
    // Two starts with no stop between them: the paused form updates the running service. Stopping
    // first would end the foreground service in the middle of a session.
    expect(device.calls.map(([method]) => method)).toEqual(['initializeNotifications', 'startSessionService', 'startSessionService', 'stopSessionService']);
    expect(device.notification).toBeNull();
  });
});

describe('the keystore store', () => {
  // Each text is one that a typed or truthiness-based read could alter. The empty text must come
  // back as itself, not as null, which is kept for a missing key.
  test.each([
    ['a token', 'eyJhbGciOi.J9.sig'],
    ['a date-like text, which the plugin\'s typed get would turn into a Date', '2025-01-15T08:00:00.000Z'],
    ['"true", which it would turn into a boolean', 'true'],
    ['a number-like text', '0042'],
    ['a user as JSON text', '{"id":"u1","isAgent":true}'],
    ['the empty text', ''],
  ])('%s reads back as the same text', async (_case, value) => {
    const plugin = new SecureStorageStandIn();
    const store = new NativeSecureStore(plugin);
    await store.set('auth_token', value);
    expect(await store.get('auth_token')).toBe(value);
  });

  test('a missing or removed key reads as null, through the text calls only', async () => {
    const plugin = new SecureStorageStandIn();
    const store = new NativeSecureStore(plugin);
    // Read before anything is written, so null here is the answer for a key that never existed;
    // the second null below is for one that was removed.
    const missing = await store.get('server_url');
    await store.set('server_url', 'https://crm.example');
    await store.remove('server_url');
    expect([missing, await store.get('server_url')]).toEqual([null, null]);
    // The order mirrors the test: a miss, a write, a removal, and the read inside the expectation
    // above. A typed call of the plugin would appear under another name.
    expect(plugin.calls.map(([method]) => method)).toEqual(['getItem', 'setItem', 'removeItem', 'getItem']);
  });
});

describe('capture files under the app\'s private directory', () => {
  const CAPTURES = `${FilesystemStandIn.FILES}/captures`;

  test('written, read back, listed at any depth and deleted under files/captures', async () => {
    const fs = new FilesystemStandIn();
    const files = await NativeFileSystem.create(fs);
    expect(files.capturesDirectory).toBe(CAPTURES);
    await files.write(`${CAPTURES}/photo_1.jpg`, new Uint8Array([1, 2, 3]));
    // The `sign` directory has not been made beforehand, so this write works only if missing
    // parents are created; the last check of this test looks at the `recursive` option of each
    // write.
    await files.write(`${CAPTURES}/sign/signature_2.png`, new Uint8Array(70_000).fill(7));
    expect(await files.read(`${CAPTURES}/photo_1.jpg`)).toEqual(new Uint8Array([1, 2, 3]));
    expect((await files.read(`${CAPTURES}/sign/signature_2.png`)).length).toBe(70_000);
    expect(await files.list(CAPTURES)).toEqual([`${CAPTURES}/photo_1.jpg`, `${CAPTURES}/sign/signature_2.png`]);
    await files.delete(`${CAPTURES}/photo_1.jpg`);
    // The second delete of the same path is deliberate: removing a file that is already gone must
    // resolve, so a repeated clean-up does not fail.
    await files.delete(`${CAPTURES}/photo_1.jpg`);
    expect([await files.exists(`${CAPTURES}/photo_1.jpg`), await files.exists(`${CAPTURES}/sign/signature_2.png`)]).toEqual([false, true]);
    expect(fs.calls.filter(([method]) => method === 'writeFile').every(([, options]) => (options as { recursive: boolean }).recursive)).toBe(true);
  });

  // Each path defeats a simpler check. The climb starts with the capture directory, so a prefix
  // test alone accepts it; "captures-old" passes a prefix test that leaves out the closing slash;
  // the URI contains the right path but does not begin with it.
  test.each([
    ['a climb out of the directory', `${CAPTURES}/../databases/korvana.sqlite`],
    ['shared storage', '/storage/emulated/0/DCIM/photo.jpg'],
    ['a look-alike directory', `${FilesystemStandIn.FILES}/captures-old/photo.jpg`],
    ['a relative path', 'captures/photo.jpg'],
    ['a URI', `file://${CAPTURES}/photo.jpg`],
  ])('%s is refused before the plugin is called', async (_case, path) => {
    const fs = new FilesystemStandIn();
    const files = await NativeFileSystem.create(fs);
    // Counted after `create`, so that plugin calls made while setting up are not mistaken for
    // calls caused by a refused path.
    const before = fs.calls.length;
    await expect(files.read(path)).rejects.toThrow(/Outside the app's directories/);
    await expect(files.write(path, new Uint8Array([1]))).rejects.toThrow(/Outside the app's directories/);
    await expect(files.delete(path)).rejects.toThrow(/Outside the app's directories/);
    expect(fs.calls.length).toBe(before);
  });

  test('a camera picture lands in the capture directory under the app\'s own name', async () => {
    const fs = new FilesystemStandIn();
    const files = await NativeFileSystem.create(fs);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    const requests: unknown[] = [];
    const camera = {
      // The options are kept for the last check, and the answer carries real base64, so the stored
      // bytes prove that the picture was decoded on its way to the file.
      getPhoto: async (options: unknown) => {
        requests.push(options);
        return { base64String: encodeBase64(jpeg), format: 'jpeg' };
      },
    };
    // This clock is never advanced, so `clock.now()` in the expected name gives the same
    // milliseconds that were used when the file was written.
    const clock = new ManualClock(new Date(2025, 0, 15, 8, 0));
    const stored = await storePickedImage(new CapacitorImagePicker(camera), files, clock, 'camera', () => 0.5);
    // The name takes nothing from the picker, whose own label ends in ".jpeg" and uses the real
    // time. The random value 0.5 gives 80000000, which is half of 2^32 in hexadecimal.
    expect(stored?.localPath).toBe(`${CAPTURES}/photo_${clock.now().getTime()}_80000000.jpg`);
    expect(await files.read(stored!.localPath)).toEqual(jpeg);
    expect(requests).toEqual([{ quality: 85, resultType: 'base64', source: 'CAMERA', correctOrientation: true }]);
  });
});

describe('the share sheet and its temporary directory', () => {
  const TEMPORARY = '/data/user/0/app.korvana.field/cache/share';

  // `NativeShare` gets the same file system object that the test writes through, so both agree on
  // which directories belong to the app.
  async function sharing() {
    const fs = new FilesystemStandIn();
    const files = await NativeFileSystem.create(fs);
    const plugin = new ShareStandIn();
    return { fs, files, plugin, share: new NativeShare(plugin, files) };
  }

  test('a receipt PDF written to the cache is handed over by its file URI; the directory is emptied at start-up', async () => {
    const { files, plugin, share } = await sharing();
    expect(files.temporaryDirectory).toBe(TEMPORARY);
    // The space and the accent are there to test the URI: they must be escaped as %20 and, for the
    // two UTF-8 bytes of é, %C3%A9, while the slashes between the directories stay as they are.
    const path = `${files.temporaryDirectory}/Receipt SO-12 é.pdf`;
    await files.write(path, new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    expect(await share.shareFiles([{ path, name: 'Receipt SO-12 é.pdf', mimeType: 'application/pdf' }], 'Receipt')).toBe('shared');
    expect(plugin.calls).toEqual([['share', { title: 'Receipt', files: [`file://${TEMPORARY}/Receipt%20SO-12%20%C3%A9.pdf`], dialogTitle: 'Receipt' }]]);
    // The returned count is 1 because the receipt is the only file under the temporary directory.
    // The sheet has already been given the file by then; emptying comes at start-up, not right
    // after sharing.
    expect(await emptyTemporaryDirectory(files)).toBe(1);
    expect(await files.exists(path)).toBe(false);
  });

  // The first path lies within the app's own data but in neither of its file directories. The
  // second begins with the temporary directory and would, once resolved, land at
  // files/captures/photo.jpg below the app's data root, so its beginning alone must not admit it.
  test.each([
    ['the database', '/data/user/0/app.korvana.field/databases/korvana.sqlite'],
    ['a climb out of the cache', `${TEMPORARY}/../../files/captures/photo.jpg`],
    ['shared storage', '/storage/emulated/0/Download/receipt.pdf'],
  ])('%s is never handed to another app', async (_case, path) => {
    const { plugin, share } = await sharing();
    await expect(share.shareFiles([{ path, name: 'x.pdf', mimeType: 'application/pdf' }], 'Receipt')).rejects.toThrow(/Outside the app's directories/);
    // A rejected promise is not enough; the plugin must not have been called at all, since a call
    // is what hands the file over.
    expect(plugin.calls).toEqual([]);
  });

  test('text goes to the sheet with its subject; a dismissed sheet is no failure, another failure is', async () => {
    const { plugin, share } = await sharing();
    expect(await share.shareText('ORDER SO-12', 'Receipt')).toBe('shared');
    plugin.dismiss = true;
    expect(await share.shareText('ORDER SO-12', 'Receipt')).toBe('shared');
    expect(plugin.calls[0]).toEqual(['share', { title: 'Receipt', text: 'ORDER SO-12', dialogTitle: 'Receipt' }]);
    // A plugin object with only `share` is enough here. Its message speaks of a missing activity
    // and not of a dismissal, so it has to reach the caller unchanged.
    const failing = new NativeShare({ share: async () => Promise.reject(new Error('No Activity found to handle Intent')) }, (await sharing()).files);
    await expect(failing.shareText('x', 'y')).rejects.toThrow('No Activity found');
  });
});

test('the status bar: light icons over the app bar\'s blue, the page not drawn under it', async () => {
  const statusBar = new StatusBarStandIn();
  await setSystemBars(statusBar);
  // "DARK" names the background, not the icons: Capacitor's dark style draws light text and icons,
  // which is what a dark blue bar needs.
  expect(statusBar.calls).toEqual([
    ['setOverlaysWebView', { overlay: false }],
    ['setBackgroundColor', { color: '#0F4C81' }],
    ['setStyle', { style: 'DARK' }],
  ]);
});

describe('background positions on the native platform', () => {
  async function nativePlatform() {
    const clock = new ManualClock(new Date(2025, 0, 15, 8, 0));
    const device = new DeviceStandIn();
    const geolocation = new GeolocationStandIn();
    geolocation.fine.state = 'granted';
    const background = new BackgroundStandIn();
    const statusBar = new StatusBarStandIn();
    const store = new MemoryTrackingStore();
    const plugins: NativePlugins = {
      geolocation,
      notifications: new NotificationPermissionStandIn(),
      camera: { getPhoto: async () => ({ format: 'jpeg' }) },
      filesystem: new FilesystemStandIn(),
      statusBar,
      secureStorage: new SecureStorageStandIn(),
      backgroundGeolocation: background,
      share: new ShareStandIn(),
      device,
    };
    // The re-post replaces the background plugin's notification, which is there while a watcher runs.
    device.trackingNotificationOnScreen = () => background.watching > 0;
    // The tests hold the same clock and store as the engine, so they can move its time and read
    // what it recorded. Requests get an empty JSON list and stay inside the test.
    const platform = await createNativePlatform(plugins, { clock, trackingStore: store, fetch: async () => new Response('[]') });
    return { platform, background, store, clock, statusBar, device, geolocation };
  }

  /** Latitude `metres` north of 4.05°, along a meridian. */
  const north = (metres: number) => 4.05 + metres / 111_195.08;

  test('the watcher runs under the tracking notification, asks for no permission, and its positions reach the engine\'s store', async () => {
    const { platform, background, store, clock } = await nativePlatform();
    const engine = platform.backgroundGeolocation;
    await engine.ready(testTrackingConfig({ autoSync: false }));
    await engine.start();
    await flushPromises();
    // With `distanceFilter` 0 the plugin reports every position and the engine does the thinning.
    // `requestPermissions` is false because permissions are asked for elsewhere; a dialog from the
    // plugin would come on top of that.
    expect(background.calls[0]).toEqual([
      'addWatcher',
      { backgroundTitle: 'Korvana', backgroundMessage: 'Session active - tracking your route', requestPermissions: false, stale: false, distanceFilter: 0 },
    ]);
    // Positions come 5 seconds apart. The one at 35 m lies only 5 m beyond the recorded 30 m and
    // is dropped, leaving 0, 30 and 80 m: three records and an odometer of 30 + 50 = 80 m.
    for (const metres of [0, 30, 35, 80]) {
      clock.advance(5000);
      background.emit({ latitude: north(metres), longitude: 9.77, time: clock.now().getTime(), speed: 1.5 });
    }
    expect(await engine.getCount()).toBe(3);
    expect(await engine.getOdometer()).toBeCloseTo(80, 3);
    // The 08:00:15 entry is absent because that was the 35 m position. The clock starts at 08:00
    // local time, so these texts hold only where the local offset on that day is +01:00.
    expect(store.all().map((e) => e.location.timestamp)).toEqual(['2025-01-15T08:00:05.000+01:00', '2025-01-15T08:00:10.000+01:00', '2025-01-15T08:00:20.000+01:00']);
    await engine.stop();
    expect(background.calls.at(-1)).toEqual(['removeWatcher', { id: '1' }]);
    // Sent after the stop and far enough away to be recorded otherwise, so an unchanged count of 3
    // shows that the engine has let go of the watcher.
    background.emit({ latitude: north(500), longitude: 9.77, time: clock.now().getTime() });
    expect(await engine.getCount()).toBe(3);
    expect(background.watching).toBe(0);
  });

  test('the watcher\'s notification gets the configured texts and a "pause" button; each tap reaches the engine\'s listeners once, and none once the watcher is removed', async () => {
    const { platform, background, device } = await nativePlatform();
    const engine = platform.backgroundGeolocation;
    const actions: string[] = [];
    // Registered once, before `ready` and `start`, and never again. The tap after the restart
    // below therefore also shows that stopping the engine keeps its listeners.
    engine.onNotificationAction((action) => actions.push(action));
    await engine.ready(testTrackingConfig({ autoSync: false }));
    await engine.start();
    await flushPromises();
    expect(device.trackingNotification).toEqual({
      title: 'Korvana',
      text: 'Session active - tracking your route',
      channelName: 'Korvana Location Tracking',
      smallIcon: 'drawable/ic_notification',
      largeIcon: 'mipmap/launcher_icon',
      priority: 'min',
      sticky: true,
      actions: [{ name: 'pause', title: 'Pause' }],
    });
    const seen: number[] = [];
    // The count is noted after each tap. One plugin listener gives 1 and 2, whereas a doubled one
    // would give 2 and 4.
    for (let tap = 0; tap < 2; tap += 1) {
      device.tap('pause');
      seen.push(actions.length);
    }
    expect(seen).toEqual([1, 2]);

    await engine.stop();
    await flushPromises();
    // Both sides must reach zero: a watcher left behind would keep positioning, and a listener
    // left behind would answer taps twice after the next start.
    expect([background.watching, device.listening]).toEqual([0, 0]);
    device.tap('pause');
    expect(actions).toHaveLength(2);

    // A new start puts the button back and listens once, not once per start so far.
    await engine.start();
    await flushPromises();
    device.tap('pause');
    // Two taps before the stop and one after the restart. The tap made while stopped is missing,
    // and the last one is counted once.
    expect(actions).toEqual(['pause', 'pause', 'pause']);
    // One re-post for each of the two starts, since the notification went away with the first
    // watcher and the plugin's fresh one has no button.
    expect(device.calls.filter(([method]) => method === 'showTrackingNotification')).toHaveLength(2);
    expect(device.listening).toBe(1);
  });

  test('a watcher removed before the plugin named it re-posts nothing and listens for nothing', async () => {
    const { background, device, geolocation } = await nativePlatform();
    const config = testTrackingConfig();
    // Built directly, without the engine, so that the stop can fall between the request for a
    // watcher and the plugin's answer.
    const positions = new BackgroundPositions(background, new NativeGeolocation(geolocation, device), {
      configured: () => config.notification,
      device,
      onAction: () => {
        // Throwing makes any forwarded tap show itself, as no button should exist in this case.
        throw new Error('no button is shown');
      },
    });
    const stop = positions.watchPosition({ accuracy: 'high', distanceFilterMeters: 0 }, () => undefined, () => undefined);
    // Called before any promise has settled, so the watcher has no id yet. Its removal, the
    // notification and the tap listener all depend on what happens once the id arrives.
    stop();
    await flushPromises();
    // The late id must still be used to remove the watcher; dropping it would leave
    // `background.watching` at 1 for good.
    expect(background.calls.map(([method]) => method)).toEqual(['addWatcher', 'removeWatcher']);
    expect(device.calls.filter(([method]) => method === 'showTrackingNotification' || method === 'addListener')).toEqual([]);
    expect([background.watching, device.listening, device.trackingNotification]).toEqual([0, 0, null]);
  });

  test.each(['Permission denied.', 'Location services disabled.'])('a watcher error "%s" reaches the engine as a provider change', async (message) => {
    const { platform, background } = await nativePlatform();
    const engine = platform.backgroundGeolocation;
    const events: unknown[] = [];
    engine.onProviderChange((event) => events.push(event));
    await engine.ready(testTrackingConfig({ autoSync: false }));
    await engine.start();
    await flushPromises();
    background.fail('NOT_AUTHORIZED', message);
    // The error passes through several asynchronous steps, so one flush may not be enough. The
    // loop ends as soon as an event arrives and gives up after five turns, leaving the next line
    // to report the failure.
    for (let i = 0; i < 5 && events.length === 0; i += 1) await flushPromises();
    expect(events).toHaveLength(1);
  });

  test('start-up sets the status bar without waiting', async () => {
    const { statusBar } = await nativePlatform();
    // `createNativePlatform` does not hold its result back for the status bar, so the calls are
    // only sure to be recorded after a flush.
    await flushPromises();
    expect(statusBar.calls.map(([method]) => method)).toEqual(['setOverlaysWebView', 'setBackgroundColor', 'setStyle']);
  });
});
