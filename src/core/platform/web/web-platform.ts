import { systemClock, type Clock } from '../clock';
import type { Platform } from '../platform';
import { IndexedDbTrackingStore } from '../tracking/indexed-db-tracking-store';
import { TrackingEngine } from '../tracking/tracking-engine';
import { EncryptedKeyValueStore } from './encrypted-key-value-store';
import { IndexedDbFileSystem } from './indexed-db-file-system';
import { WebSharePlatform } from './web-share';
import { IndexedDbSecureStoreBackend } from './indexed-db-secure-store-backend';
import { webBatteryProvider } from './web-battery';
import { browserLanguages } from './web-languages';
import { WebClipboard } from './web-clipboard';
import { WebConnectivity } from './web-connectivity';
import { WebGeolocation } from './web-geolocation';
import { WebImagePicker } from './web-image-picker';
import { WebLifecycle } from './web-lifecycle';
import { WebNotifications } from './web-notifications';
import { WebPermissions, type WebPermissionsPolicy } from './web-permissions';
import { WebPreferences } from './web-preferences';
import { WebUrlOpener } from './web-url-opener';

export interface WebPlatformOptions {
  /** The browser's fetch unless given. */
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
  /** Answers for what a browser cannot tell (background location, activity recognition, accuracy, Play services). */
  readonly permissionsPolicy?: Partial<WebPermissionsPolicy>;
  /** IndexedDB database names; tests and a second app on the same origin use others. */
  readonly trackingDatabaseName?: string;
  readonly secureDatabaseName?: string;
  readonly filesDatabaseName?: string;
}

/** Every platform need of the app, from the browser and the Capacitor plugins' web implementations. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const clock = options.clock ?? systemClock;
  const given = options.fetch;
  // The browser's fetch must be called with the window as `this`, never as a method of another object.
  const fetchFn: typeof fetch = given ?? ((input, init) => globalThis.fetch(input, init));
  const geolocation = new WebGeolocation(undefined, clock);
  const connectivity = new WebConnectivity();
  const backgroundGeolocation = new TrackingEngine({
    geolocation,
    store: new IndexedDbTrackingStore(options.trackingDatabaseName),
    fetch: fetchFn,
    clock,
    battery: webBatteryProvider(),
    connectivity,
  });
  const files = new IndexedDbFileSystem(options.filesDatabaseName === undefined ? {} : { databaseName: options.filesDatabaseName });
  return {
    clock,
    preferences: new WebPreferences(),
    secureStore: new EncryptedKeyValueStore(new IndexedDbSecureStoreBackend(options.secureDatabaseName)),
    connectivity,
    lifecycle: new WebLifecycle(),
    geolocation,
    notifications: new WebNotifications(),
    permissions: new WebPermissions(options.permissionsPolicy ?? {}),
    backgroundGeolocation,
    files,
    imagePicker: new WebImagePicker(),
    share: new WebSharePlatform(files),
    urlOpener: new WebUrlOpener(),
    clipboard: new WebClipboard(),
    fetch: fetchFn,
    deviceLanguages: browserLanguages,
  };
}
