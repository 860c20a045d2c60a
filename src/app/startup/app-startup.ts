import { emptyTemporaryDirectory } from '../../core/platform/files';
import type { AppConfig } from '../../core/config';
import type { AppDatabase } from '../../core/database/app-database';
import { ExtensibleEnumService } from '../../core/dynamic_entities/services/extensible-enum-service';
import { DynamicTranslations } from '../../core/l10n/dynamic-translations';
import { ApiClient } from '../../core/network/api-client';
import { ConnectivityService } from '../../core/network/connectivity-service';
import type { Platform } from '../../core/platform/platform';
import { ActiveSessionService } from '../../core/services/active-session-service';
import { LocationService } from '../../core/services/location-service';
import { PermissionService } from '../../core/services/permission-service';
import { SessionNotificationService } from '../../core/services/session-notification-service';
import { OperationMetadata } from '../../features/operations/domain/operation-metadata';
import type { AnswerReader } from '../../features/sync/data/download/download-answer';
import { DeferredSyncRepository, type SyncRepositoryApi } from '../../features/sync/data/deferred-sync-repository';
import { NoAutoUploadStarter, type AutoUploadStarter } from '../../features/sync/domain/auto-upload-starter';

/** The build settings start-up needs: the whole build configuration. */
export type AppStartupSettings = AppConfig;

/** Every long-lived service, created once by `AppStartup.run` and owned by the root for the life of the process. */
export interface AppServices {
  readonly platform: Platform;
  readonly settings: AppStartupSettings;
  readonly database: AppDatabase;
  readonly apiClient: ApiClient;
  readonly connectivity: ConnectivityService;
  readonly translations: DynamicTranslations;
  /** The download and the upload, whose code comes with the first of them. */
  readonly syncRepository: SyncRepositoryApi;
  readonly autoUpload: AutoUploadStarter;
  readonly locationService: LocationService;
  readonly notificationService: SessionNotificationService;
  readonly extensibleEnums: ExtensibleEnumService;
  readonly activeSession: ActiveSessionService;
  readonly permissionService: PermissionService;
}

/** The steps of start-up, in the order they run. */
export type StartupStep =
  | 'database'
  | 'apiClient'
  | 'connectivity'
  | 'translations'
  | 'operationColors'
  | 'syncRepository'
  | 'locationService'
  | 'notifications'
  | 'activeSession'
  | 'autoUpload'
  | 'permissions';

export interface AppStartupOptions {
  /**
   * Creates the one database. In the browser this is the worker-backed
   * database, whose file opens at its first statement; tests pass an
   * in-memory one.
   */
  readonly openDatabase: () => AppDatabase | Promise<AppDatabase>;
  /** Parses the full download's answer; on the calling thread unless given (the browser parses it in a worker). */
  readonly readDownloadAnswer?: AnswerReader;
  /** The automatic upload; the stand-in that does nothing until the sync manager lands. */
  readonly createAutoUpload?: (services: Pick<AppServices, 'connectivity' | 'database' | 'syncRepository'>) => AutoUploadStarter;
  /** Told when each step has finished. */
  readonly onStep?: (step: StartupStep) => void;
}

/**
 * Creates the services in their fixed order, awaiting each step before the
 * next: the database first, the operation colours as the first statement that
 * reaches it (which opens and upgrades it), the services that read it after.
 * Screen orientation and system bars belong to the UI shell, which sets them
 * before calling `run`.
 */
export class AppStartup {
  readonly #platform: Platform;
  readonly #settings: AppStartupSettings;
  readonly #options: AppStartupOptions;

  constructor(platform: Platform, settings: AppStartupSettings, options: AppStartupOptions) {
    this.#platform = platform;
    this.#settings = settings;
    this.#options = options;
  }

  async run(): Promise<AppServices> {
    const platform = this.#platform;
    const done = (step: StartupStep): void => {
      console.log(`[App] Start-up: ${step} ready`);
      this.#options.onStep?.(step);
    };

    const database = await this.#options.openDatabase();
    done('database');

    // Receipts shared in an earlier run are of no more use; nothing waits for their removal.
    emptyTemporaryDirectory(platform.files).catch((error: unknown) => console.log('[App] Emptying the temporary directory failed:', error));

    const apiClient = new ApiClient({ baseUrl: this.#settings.developmentBaseUrl, fetch: platform.fetch });
    done('apiClient');

    const connectivity = new ConnectivityService(platform.connectivity);
    await connectivity.init();
    done('connectivity');

    // The process-wide instance: the full download hands it the translations it fetches.
    const translations = DynamicTranslations.install(
      new DynamicTranslations(platform.preferences, { developmentBaseUrl: this.#settings.developmentBaseUrl, fetch: platform.fetch }),
    );
    await translations.init();
    done('translations');

    await OperationMetadata.loadColors(database);
    done('operationColors');

    const syncRepository = new DeferredSyncRepository(apiClient, database, {
      translations: () => translations,
      files: this.#platform.files,
      ...(this.#options.readDownloadAnswer === undefined ? {} : { readAnswer: this.#options.readDownloadAnswer }),
    });
    done('syncRepository');

    const locationService = new LocationService({
      tracker: platform.backgroundGeolocation,
      geolocation: platform.geolocation,
      preferences: platform.preferences,
      secureStore: platform.secureStore,
      now: () => platform.clock.now(),
    });
    await locationService.initialize(database);
    done('locationService');

    const notificationService = new SessionNotificationService(platform.notifications, () => platform.clock.now());
    const initializing = notificationService.initialize();
    const extensibleEnums = new ExtensibleEnumService();
    await initializing;
    done('notifications');

    const activeSession = new ActiveSessionService(database, notificationService, () => platform.clock.now());
    done('activeSession');

    const autoUpload = this.#options.createAutoUpload?.({ connectivity, database, syncRepository }) ?? new NoAutoUploadStarter();
    done('autoUpload');

    const permissionService = new PermissionService(platform.permissions);
    done('permissions');

    return {
      platform,
      settings: this.#settings,
      database,
      apiClient,
      connectivity,
      translations,
      syncRepository,
      autoUpload,
      locationService,
      notificationService,
      extensibleEnums,
      activeSession,
      permissionService,
    };
  }
}
