import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../key-value-store';

/** The plain preferences store (local storage on the web). Never for secrets: use the encrypted store. */
export class WebPreferences implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
