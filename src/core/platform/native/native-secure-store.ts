import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '../key-value-store';

export type SecureStorageLike = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The encrypted store on Android: each value is sealed with a key that the
 * Android keystore holds for this app alone. The plugin's text calls are
 * used, never its typed `get`/`set`, which would hand back a stored date-like
 * text as a Date and "true" as a boolean.
 */
export class NativeSecureStore implements KeyValueStore {
  constructor(private readonly plugin: SecureStorageLike) {}

  get(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
