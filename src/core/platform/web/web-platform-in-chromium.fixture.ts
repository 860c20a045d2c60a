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
};
