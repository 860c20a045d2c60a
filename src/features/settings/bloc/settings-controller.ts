import { readSetting, saveChoice, SettingKeys } from '../../../core/database/queries/settings';
import { countSendablePendingRows } from '../../../core/database/queries/sync-queue';
import type { SqlSession } from '../../../core/database/session';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { AuthLogout, type AuthEvent } from '../../auth/bloc/auth-bloc';
import { clearCache, type ClearCacheResult } from '../domain/clear-cache';
import type { CaptureFileStore, ImageCache } from '../domain/file-store';
import type { InterfaceLanguage } from '../domain/interface-language';

export interface SettingsState {
  /** The stored language choice, "en" or "fr" (another stored code is kept as it is). */
  readonly language: string;
  readonly darkMode: boolean;
  readonly autoSync: boolean;
  readonly gpsTracking: boolean;
  /** Queue rows not yet uploaded. */
  readonly pendingCount: number;
  readonly loadingStats: boolean;
}

const INITIAL_SETTINGS_STATE: SettingsState = {
  language: 'en',
  darkMode: false,
  autoSync: true,
  gpsTracking: true,
  pendingCount: 0,
  loadingStats: true,
};

export interface SettingsControllerDeps {
  readonly database: SqlSession;
  /** Receives the logout. */
  readonly auth: { add(event: AuthEvent): Promise<void> };
  /** The language the root shows; a choice here applies at once. */
  readonly language: InterfaceLanguage;
  readonly captureFiles: CaptureFileStore;
  readonly imageCache: ImageCache;
}

/**
 * The logic of the settings screen: reads the stored choices and the number
 * of changes waiting for upload, stores a new language, clears the cache and
 * logs out. Reads and writes of the choices fail quietly: the screen keeps
 * what it shows.
 */
export class SettingsController extends ChangeNotifier {
  readonly #deps: SettingsControllerDeps;
  #state: SettingsState = INITIAL_SETTINGS_STATE;

  constructor(deps: SettingsControllerDeps) {
    super();
    this.#deps = deps;
  }

  get state(): SettingsState {
    return this.#state;
  }

  #set(change: Partial<SettingsState>): void {
    this.#state = { ...this.#state, ...change };
    this.notifyListeners();
  }

  /** Both reads of an opening; neither fails. */
  load(): Promise<void> {
    return Promise.all([this.loadSettings(), this.loadSyncStats()]).then(() => undefined);
  }

  async loadSettings(): Promise<void> {
    const db = this.#deps.database;
    try {
      const language = await readSetting(db, SettingKeys.language);
      if (language !== null) this.#set({ language });
      for (const [key, field] of [
        [SettingKeys.darkMode, 'darkMode'],
        [SettingKeys.autoSync, 'autoSync'],
        [SettingKeys.gpsTracking, 'gpsTracking'],
      ] as const) {
        const value = await readSetting(db, key);
        if (value !== null) this.#set({ [field]: value === 'true' });
      }
    } catch (error) {
      console.log('[Settings] The stored choices could not be read:', error instanceof Error ? error.message : error);
    }
  }

  async loadSyncStats(): Promise<void> {
    try {
      this.#set({ pendingCount: await countSendablePendingRows(this.#deps.database), loadingStats: false });
    } catch (error) {
      console.log('[Settings] The pending count could not be read:', error instanceof Error ? error.message : error);
      this.#set({ loadingStats: false });
    }
  }

  /** Shows and applies the language at once; the write follows. */
  setLanguage(code: string): Promise<void> {
    this.#set({ language: code });
    this.#deps.language.choose(code);
    return saveChoice(this.#deps.database, SettingKeys.language, code);
  }

  clearCache(): Promise<ClearCacheResult> {
    return clearCache(this.#deps.database, this.#deps.captureFiles, this.#deps.imageCache);
  }

  /**
   * Ends the login. The database is left as it is: unsent records stay in the
   * queue and go up after the next login.
   */
  logout(): Promise<void> {
    return this.#deps.auth.add(new AuthLogout());
  }
}
