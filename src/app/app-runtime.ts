import { createBrowserDatabase } from '../core/database/browser-database';
import { serverLocaleIdFor } from '../core/database/queries/locales';
import { AppLocalizations } from '../core/l10n/app-localizations';
import { loadAppConfig } from '../core/config';
import { createWebPlatform } from '../core/platform/web/web-platform';
import type { Platform } from '../core/platform/platform';
import { clearAuthenticatedImageCache } from '../core/widgets/authenticated-image';
import { InterfaceLanguage } from '../features/settings/domain/interface-language';
import { SettingsController } from '../features/settings/bloc/settings-controller';
import { SyncManager } from '../features/sync/domain/sync-manager';
import type { StartSessionBloc } from '../features/session/bloc/start-session-bloc';
import type { CloseSessionBloc } from '../features/session/bloc/close-session-bloc';
import type { HomeBloc } from '../features/home/bloc/home-bloc';
import type { ProductsBloc } from '../features/products/bloc/products-bloc';
import type { ClientsBloc } from '../features/clients/bloc/clients-bloc';
import { loadQueryBuilder } from '../core/database/session';
import { loadLanguageTable } from '../core/l10n/app-localizations';
import { lazyModule } from '../core/utils/lazy-module';
import { AppRootController, type StateHolderKey } from './startup/app-root-controller';
import { AppStartup, type AppServices } from './startup/app-startup';

/** Everything the screens are given, made once for the life of the page. */
export interface AppRuntime {
  readonly platform: Platform;
  readonly services: AppServices;
  readonly root: AppRootController;
  readonly language: InterfaceLanguage;
  readonly settings: SettingsController;
  /** The upload runner: started by the root at login, driven by the sync screen. */
  readonly syncManager: SyncManager;
  /** The session start wizard's state holder, made by the root at its first lookup and kept for the life of the page. */
  readonly startSessionBlocKey: StateHolderKey<StartSessionBloc>;
  /** The close wizard's: what the agent entered survives leaving and reopening it, for the life of the page. */
  readonly closeSessionBlocKey: StateHolderKey<CloseSessionBloc>;
  /** The dashboard's state holder, made by the root at its first lookup; it loads after each login. */
  readonly homeBlocKey: StateHolderKey<HomeBloc>;
  /** The catalogue's state holder: its category and search survive between visits. */
  readonly productsBlocKey: StateHolderKey<ProductsBloc>;
  /** The customer list's state holder: its filter, sort and search survive between visits, sessions and logins. */
  readonly clientsBlocKey: StateHolderKey<ClientsBloc>;
  /**
   * Loads what the screens after the login share (their state holders, the
   * SQL builder); every page but the login awaits it before it shows, and the
   * keys above can be looked up once it has settled.
   */
  readonly screensReady: () => Promise<void>;
}

/** The download answer's reader: fetched with the first download, not with the login page. */
const answerReader = lazyModule('The download answer\'s reader', () => import('../features/sync/data/download/answer-worker-reader'));

/** The state holders of the screens after the login: not part of the login page's code. */
const stateHolders = lazyModule('The screens\' state holders', () => import('./screen-state-holders'));

async function loadScreens(): Promise<void> {
  await Promise.all([stateHolders.load(), loadQueryBuilder()]);
}

/**
 * The server's labels follow the interface language: they are asked in the
 * server locale of that language, and asked again when the agent picks
 * another (offline, the labels wait for the next download or resync).
 */
function followInterfaceLanguage(services: AppServices, language: InterfaceLanguage): void {
  const { translations, database } = services;
  // The phone's notifications speak the language of the screens.
  const strings = () => AppLocalizations.load(language.languageCode);
  services.notificationService.strings = strings;
  services.locationService.strings = strings;
  translations.localeForInterface = () => serverLocaleIdFor(database, language.languageCode);
  let shown = language.languageCode;
  language.subscribe(() => {
    if (language.languageCode === shown) return;
    shown = language.languageCode;
    translations.fetchTranslations().catch((error: unknown) => console.log('[DynamicTranslations] Fetching the labels of the new language failed: ', error));
  });
}

/** Runs the start-up in its order and builds the root over its services. */
export async function bootApp(platform: Platform = createWebPlatform()): Promise<AppRuntime> {
  let syncManager: SyncManager | null = null;
  const services = await new AppStartup(platform, loadAppConfig(), {
    openDatabase: () => createBrowserDatabase(),
    readDownloadAnswer: (body, log) => answerReader.load().then(({ readAnswerInWorker }) => readAnswerInWorker(body, log)),
    createAutoUpload: ({ connectivity, database, syncRepository }) => (syncManager = new SyncManager(connectivity, database, syncRepository)),
  }).run();
  if (syncManager === null) throw new Error('The start-up made no sync manager');
  // The start-up logs and goes on when a read fails; a database that cannot open (another tab holds it) must stop it here.
  await services.database.ensureOpen();
  const root = new AppRootController(services);
  const language = new InterfaceLanguage(services.translations, platform.deviceLanguages);
  await language.load(services.database);
  // The first screen shows in its language from its first frame.
  await loadLanguageTable(language.languageCode).catch((error: unknown) => console.log('[App] The language table could not be loaded:', error));
  followInterfaceLanguage(services, language);
  // Capture files live in the platform's capture directory; downloaded images in the image widget's device cache.
  const images = { clear: clearAuthenticatedImageCache };
  const captures = {
    list: () => platform.files.list(platform.files.capturesDirectory),
    delete: (path: string) => platform.files.delete(path),
  };
  const settings = new SettingsController({ database: services.database, auth: root.authBloc, language, captureFiles: captures, imageCache: images });
  const manager = syncManager as SyncManager;
  const startSessionBlocKey: StateHolderKey<StartSessionBloc> = {
    name: 'StartSessionBloc',
    create: (s) => new stateHolders.loaded.StartSessionBloc({ database: s.database, api: s.apiClient, location: s.locationService, activeSession: s.activeSession, permissions: s.permissionService }),
  };
  const closeSessionBlocKey: StateHolderKey<CloseSessionBloc> = {
    name: 'CloseSessionBloc',
    // The close sends the session's waiting stock rows through the upload runner first.
    create: (s) => new stateHolders.loaded.CloseSessionBloc({ database: s.database, api: s.apiClient, location: s.locationService, activeSession: s.activeSession, uploader: manager }),
  };
  const homeBlocKey: StateHolderKey<HomeBloc> = {
    name: 'HomeBloc',
    create: (s) => new stateHolders.loaded.HomeBloc(s.activeSession, s.apiClient, s.connectivity, s.database, s.locationService, manager),
  };
  root.onDashboardLoad((userId) => {
    loadScreens()
      .then(() => root.lookup(homeBlocKey).add(new stateHolders.loaded.HomeLoadData(userId)))
      .catch((error: unknown) => console.log('[App] The dashboard could not load:', error));
  });
  const productsBlocKey: StateHolderKey<ProductsBloc> = { name: 'ProductsBloc', create: (s) => new stateHolders.loaded.ProductsBloc(s.database) };
  const clientsBlocKey: StateHolderKey<ClientsBloc> = { name: 'ClientsBloc', create: (s) => new stateHolders.loaded.ClientsBloc(s.database) };
  const runtime = { platform, services, root, language, settings, syncManager: manager, startSessionBlocKey, closeSessionBlocKey, homeBlocKey, productsBlocKey, clientsBlocKey, screensReady: loadScreens };
  // The browser tests' build only: the bundler folds the setting, so a release holds none of the hooks' code.
  if (import.meta.env.VITE_KORVANA_TEST_HOOKS === '1') (await import('./test-hooks')).installTestHooks(runtime);
  return runtime;
}
