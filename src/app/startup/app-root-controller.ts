import { readSetting, saveSetting, SettingKeys } from '../../core/database/queries/settings';
import { AgentError, failureLogText, somethingWentWrong } from '../../core/l10n/agent-error';
import { agentMessage, type AgentMessage } from '../../core/l10n/agent-message';
import { countSendablePendingRows } from '../../core/database/queries/sync-queue';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import { AuthAuthenticated, AuthBloc, AuthCheckStatus, AuthForceLogout, AuthUnauthenticated, type AuthState } from '../../features/auth/bloc/auth-bloc';
import { OperationMetadata } from '../../features/operations/domain/operation-metadata';
import type { DownloadProgress } from '../../features/sync/domain/download-progress';
import type { AppServices } from './app-startup';

export const LOGIN_ROUTE = '/login';
export const PERMISSION_GATE_ROUTE = '/session/permissions';

/**
 * Settings key of the agent whose records were still waiting to be sent when
 * another agent logged in on this device. While it is set, those rows belong
 * to someone else and nothing uploads them under the current login.
 */
export const PENDING_OWNER_SETTING = 'pendingUploadOwnerId';

export const FOREIGN_PENDING_NOTICE = agentMessage('other_agent_pending');

/** A state holder the root creates at its first lookup and closes when it goes away. */
export interface Closable {
  close(): Promise<void> | void;
}

/** How one shared state holder is made; the key object is its identity. */
export interface StateHolderKey<T extends Closable> {
  readonly name: string;
  readonly create: (services: AppServices) => T;
}

/**
 * The root of the application without its rendering: it owns the login state
 * holder, reacts to every authentication state, to the return to the
 * foreground and to the session's permissions, and publishes what the screens
 * need (the services, where the router should send the user, the download's
 * progress and failure, the notice about another agent's records). The React
 * root renders from it and calls `permissionGateClosed` when the permission
 * screen closes.
 */
export class AppRootController extends ChangeNotifier {
  readonly services: AppServices;
  readonly authBloc: AuthBloc;

  /** Null until the first login or logout: the router redirects nobody before. */
  #isAuthenticated: boolean | null = null;
  #loginMessage: AgentMessage | null = null;
  #downloadFailure: AgentMessage | null = null;
  #foreignPendingNotice: AgentMessage | null = null;
  #isPermissionGateOpen = false;
  #permissionGateRequested = false;
  #gateClosed: Promise<void> | null = null;
  #resolveGateClosed: (() => void) | null = null;
  #mounted = false;
  #authGeneration = 0;
  readonly #runs = new Set<Promise<void>>();
  readonly #holders = new Map<StateHolderKey<Closable>, Closable>();
  readonly #dashboardListeners = new Set<(userId: string) => void>();
  readonly #unsubscribers: (() => void)[] = [];

  constructor(services: AppServices) {
    super();
    this.services = services;
    this.authBloc = new AuthBloc(services.apiClient, {
      secureStore: services.platform.secureStore,
      serverDirectoryUrl: services.settings.serverDirectoryUrl,
      developmentBaseUrl: services.settings.developmentBaseUrl,
      directoryFetch: services.platform.fetch,
    });
  }

  // ---- what the screens read -------------------------------------------------

  get isAuthenticated(): boolean | null {
    return this.#isAuthenticated;
  }

  /** Where the router sends the user: "/login" once logged out, else nowhere. */
  get redirectTarget(): string | null {
    return this.#isAuthenticated === false ? LOGIN_ROUTE : null;
  }

  /** The text the login screen shows after a logout ("Session expired" after a forced one), or null. */
  get loginMessage(): AgentMessage | null {
    return this.#loginMessage;
  }

  /** The post-login download's progress, for the screens to show. */
  get downloadProgress(): DownloadProgress {
    return this.services.syncRepository.progress;
  }

  /** What the agent is told of the last post-login download that failed; cleared by the next login. */
  get downloadFailure(): AgentMessage | null {
    return this.#downloadFailure;
  }

  /** Shown while another agent's records wait on this device; null otherwise. */
  get foreignPendingNotice(): AgentMessage | null {
    return this.#foreignPendingNotice;
  }

  /** True once the root asked for "/session/permissions" and until `permissionGateClosed`. */
  get permissionGateRequested(): boolean {
    return this.#permissionGateRequested;
  }

  get isPermissionGateOpen(): boolean {
    return this.#isPermissionGateOpen;
  }

  // ---- life cycle ------------------------------------------------------------

  /**
   * Starts listening, restores the stored login and installs the rejected-token
   * hook. The answer settles when the stored login has been read; the React
   * root need not wait for it.
   */
  mount(): Promise<void> {
    if (this.#mounted) return Promise.resolve();
    this.#mounted = true;
    this.#unsubscribers.push(this.authBloc.subscribe(() => this.#onAuthState(this.authBloc.state)));
    this.#unsubscribers.push(this.services.platform.lifecycle.onResume(() => this.onAppResumed()));
    const restored = this.authBloc.add(new AuthCheckStatus()).catch((error: unknown) => console.log('[App] Restoring the login failed:', error));
    this.services.apiClient.onUnauthorized = () => {
      // A late answer to a call of an earlier login (a download still running after a logout)
      // must not turn an ordinary logout into "Session expired".
      if (this.#isAuthenticated !== true) return;
      this.#track(this.authBloc.add(new AuthForceLogout()));
    };
    return restored;
  }

  /** Stops listening and closes the state holders created on demand; the services and the login state holder live on. */
  async unmount(): Promise<void> {
    this.#mounted = false;
    for (const unsubscribe of this.#unsubscribers.splice(0)) unsubscribe();
    const holders = [...this.#holders.values()];
    this.#holders.clear();
    await Promise.allSettled(holders.map(async (holder) => holder.close()));
  }

  /** Resolves when every listener run and foreground handling started so far is over. */
  async idle(): Promise<void> {
    while (this.#runs.size > 0) await Promise.allSettled([...this.#runs]);
  }

  /** The shared state holder of `key`, created at its first lookup. */
  lookup<T extends Closable>(key: StateHolderKey<T>): T {
    const existing = this.#holders.get(key);
    if (existing !== undefined) return existing as T;
    const created = key.create(this.services);
    this.#holders.set(key, created);
    return created;
  }

  /** The dashboard's load after each login, with the user's id; returns the function that removes the listener. */
  onDashboardLoad(listener: (userId: string) => void): () => void {
    this.#dashboardListeners.add(listener);
    return () => this.#dashboardListeners.delete(listener);
  }

  /**
   * Asks for the permission screen on behalf of a screen (the dashboard's own
   * check); resolves once it has closed. While one is open no second opens:
   * the caller then waits for that one.
   */
  requestPermissionGate(): Promise<void> {
    this.#gateClosed ??= new Promise<void>((resolve) => (this.#resolveGateClosed = resolve));
    if (!this.#isPermissionGateOpen) {
      this.#isPermissionGateOpen = true;
      this.#permissionGateRequested = true;
      this.notifyListeners();
    }
    return this.#gateClosed;
  }

  /** Called by the screens when the permission screen that the root asked for has closed. */
  permissionGateClosed(): void {
    if (!this.#isPermissionGateOpen && !this.#permissionGateRequested) return;
    this.#isPermissionGateOpen = false;
    this.#permissionGateRequested = false;
    this.#resolveGateClosed?.();
    this.#gateClosed = null;
    this.#resolveGateClosed = null;
    this.notifyListeners();
    this.services.activeSession.refresh().catch((error: unknown) => console.log('[App] Refreshing the session failed:', error));
  }

  /** The return to the foreground: three calls, none awaited by the others. */
  onAppResumed(): void {
    const { connectivity, autoUpload } = this.services;
    connectivity.checkConnectivity().catch((error: unknown) => console.log('[App] Connectivity check failed:', error));
    // Another agent's records must not leave under this login, not even on resume.
    if (this.#foreignPendingNotice === null) {
      autoUpload.onAppResumed().catch((error: unknown) => console.log('[App] Upload on resume failed:', error));
    }
    this.#track(this.#resumeSession());
  }

  // ---- the authentication listener --------------------------------------------

  #onAuthState(state: AuthState): void {
    if (state instanceof AuthAuthenticated) {
      const generation = ++this.#authGeneration;
      this.#track(this.#onAuthenticated(state, generation));
    } else if (state instanceof AuthUnauthenticated) {
      ++this.#authGeneration;
      this.#onUnauthenticated(state);
    }
  }

  #track(run: Promise<void>): void {
    const guarded = run.catch((error: unknown) => console.log('[App] Unexpected failure:', error));
    this.#runs.add(guarded);
    void guarded.finally(() => this.#runs.delete(guarded));
  }

  /**
   * Each step runs only while this login is still the newest authentication
   * state: a logout during the download must not be followed by an upload
   * start, a session refresh or tracking under the old login.
   */
  async #onAuthenticated(state: AuthAuthenticated, generation: number): Promise<void> {
    const current = () => generation === this.#authGeneration;
    const { apiClient, locationService, translations, autoUpload, activeSession } = this.services;

    this.#isAuthenticated = true;
    this.#loginMessage = null;
    if (!state.isRestored) {
      this.#downloadFailure = null;
    }
    this.notifyListeners();

    try {
      await locationService.configure(state.token, apiClient.baseUrl);
    } catch (error) {
      // Tracking is one step among many: the download, the upload and the dashboard still need to run.
      console.log(`[App] Configuring location tracking failed: ${error instanceof Error ? error.message : 'error'}`);
    }
    if (!current()) return;

    translations.authToken = state.token;
    translations.baseUrl = apiClient.baseUrl;
    if (!translations.isLoaded) await this.#loadTranslationsFromDb();
    if (!current()) return;

    const uploadAllowed = await this.#checkPendingOwner(state.user.id);
    if (!current()) return;

    if (!state.isRestored) {
      try {
        await autoUpload.performFullSync();
        console.log('[App] Full sync completed after login');
        // Start-up loaded the colours before this login's download stored them: without this the
        // operation cards and the cash chart stay grey until the app restarts.
        await OperationMetadata.loadColors(this.services.database);
      } catch (error) {
        console.log(`[App] Sync failed after login: ${failureLogText(error)}`);
        if (current()) {
          this.#downloadFailure =
            error instanceof AgentError ? agentMessage('download_failed_with', { error: error.agentMessage }) : somethingWentWrong(agentMessage('download_failed'));
          this.notifyListeners();
        }
      }
      if (!current()) return;
    }

    if (uploadAllowed) autoUpload.startAutoSync();
    else console.log('[App] Automatic upload not started: the pending records belong to another agent');

    await activeSession.refresh();
    if (!current()) return;

    if (this.#mounted) {
      for (const listener of [...this.#dashboardListeners]) {
        try {
          listener(state.user.id);
        } catch (error) {
          console.log('[App] A dashboard listener failed:', error);
        }
      }
    }

    this.#checkSessionPermissions();
    await locationService.ensureTrackingState(activeSession.activeSessionId, activeSession.sessionStatus);
  }

  #onUnauthenticated(state: AuthUnauthenticated): void {
    this.services.autoUpload.stopAutoSync();
    // Nobody is logged in: nothing may keep recording under the old login. The next login's alignment resumes it.
    this.#track(this.services.locationService.pauseTracking());
    this.#isAuthenticated = false;
    this.#loginMessage = state.message;
    this.notifyListeners();
  }

  /**
   * Decides whether this login may upload. Pending rows written under another
   * agent stay on the device (the download keeps them) but are not sent under
   * this login; they wait for their owner, who gets the upload back at login.
   * Answers true when the upload may start.
   */
  async #checkPendingOwner(userId: string): Promise<boolean> {
    const { database } = this.services;
    let allowed = true;
    try {
      // Rows whose record is gone can never be sent, whoever logs in: they hold nobody's upload back.
      const pending = await countSendablePendingRows(database);
      const marked = await readSetting(database, PENDING_OWNER_SETTING);
      const storedUser = await readSetting(database, SettingKeys.userId);
      let owner: string | null = null;
      if (pending > 0) {
        if (marked !== null && marked !== '') owner = marked;
        else if (storedUser !== null && storedUser !== '' && storedUser !== userId) owner = storedUser;
      }
      if (owner !== null && owner !== userId) {
        if (marked !== owner) await saveSetting(database, PENDING_OWNER_SETTING, owner);
        allowed = false;
      } else if (marked !== null && marked !== '') {
        await saveSetting(database, PENDING_OWNER_SETTING, '');
      }
    } catch (error) {
      // Unknown ownership: uploading could send someone else's records, so stay safe until the next login.
      console.log('[App] Checking the owner of the pending records failed:', error);
      allowed = false;
    }
    const notice = allowed ? null : FOREIGN_PENDING_NOTICE;
    this.services.autoUpload.holdUploads(notice);
    if (notice !== this.#foreignPendingNotice) {
      this.#foreignPendingNotice = notice;
      this.notifyListeners();
    }
    return allowed;
  }

  async #loadTranslationsFromDb(): Promise<void> {
    try {
      const json = await readSetting(this.services.database, SettingKeys.translationsJson);
      if (json !== null && json !== '') this.services.translations.loadFromJson(json);
    } catch (error) {
      console.log('[App] Failed to load translations from DB: ', error);
    }
  }

  async #resumeSession(): Promise<void> {
    const { activeSession, locationService } = this.services;
    await activeSession.refresh();
    this.#checkSessionPermissions();
    await locationService.ensureTrackingState(activeSession.activeSessionId, activeSession.sessionStatus);
  }

  /** Returns at once; the check runs on and asks the screens for the permission screen when something is missing. */
  #checkSessionPermissions(): void {
    if (this.#isPermissionGateOpen || !this.services.activeSession.hasActiveSession || this.#isAuthenticated !== true) return;
    this.#track(
      this.services.permissionService.checkAll().then((result) => {
        if (result.allGranted || !this.#mounted || this.#isPermissionGateOpen || this.#isAuthenticated !== true) return;
        this.#isPermissionGateOpen = true;
        this.#permissionGateRequested = true;
        console.log(`[App] A session permission is missing; opening ${PERMISSION_GATE_ROUTE}`);
        this.notifyListeners();
      }),
    );
  }
}
