// Bundled into a page by the browser tests of the web platform: IndexedDB,
// stored CryptoKeys and the browser's geolocation exist only in a real browser.
import { IndexedDbTrackingStore } from '../tracking/indexed-db-tracking-store';
import { EncryptedKeyValueStore } from './encrypted-key-value-store';
import { IndexedDbFileSystem } from './indexed-db-file-system';
import { IndexedDbSecureStoreBackend } from './indexed-db-secure-store-backend';
import { createWebPlatform } from './web-platform';

(globalThis as Record<string, unknown>)['korvanaStores'] = {
  IndexedDbTrackingStore,
  EncryptedKeyValueStore,
  IndexedDbSecureStoreBackend,
  IndexedDbFileSystem,
  createWebPlatform,
  /** A recorded position with this uuid, still at one place. */
  trackedLocation: (uuid: string) => ({
    uuid,
    coords: { latitude: 4, longitude: 9, accuracy: 5, altitude: 0, speed: 0, heading: 0 },
    timestamp: '2025-01-15T08:00:00.000+01:00',
    isMoving: false,
    battery: { level: -1 },
    activity: { type: 'still' },
    odometer: 0,
  }),
};
