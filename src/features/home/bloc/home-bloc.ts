import type { AppDatabase } from '../../../core/database/app-database';
import { failureMessage, failureWords } from '../../../core/l10n/agent-error';
import { agentMessage, type AgentMessage } from '../../../core/l10n/agent-message';
import { agentSessionById, currentSession, sessionKeyFigures, visitSessionId } from '../../../core/database/queries/operations';
import type { ApiClient } from '../../../core/network/api-client';
import type { ConnectivityService } from '../../../core/network/connectivity-service';
import type { ActiveSessionService } from '../../../core/services/active-session-service';
import type { LocationService } from '../../../core/services/location-service';
import type { SessionFacts } from '../../../core/services/session-facts';
import { Bloc } from '../../../core/utils/bloc';
import type { SyncManager, SyncStatus } from '../../sync/domain/sync-manager';
import {
  readCashierItems,
  readDashboardConfig,
  readLastSyncTime,
  readOperationStats,
  readPendingCount,
  readStockItems,
  readTodaysVisits,
  statusOfSession,
} from '../data/dashboard-reader';
import { changeHome, homeState, type DashboardSyncStatus, type HomeState } from '../domain/home-state';
import { HomeEvent, HomeLoadData, HomePauseSession, HomeRefresh, HomeResumeSession, HomeUpdateConnectivity, HomeUpdateSyncStatus } from './home-events';

export const PAUSE_OFFLINE_MESSAGE = agentMessage('home_pause_needs_internet');
export const RESUME_OFFLINE_MESSAGE = agentMessage('home_resume_needs_internet');

/** The server's words for a refused call, as the agent reads them. */
function callFailure(answer: {
  /** What the server wrote, as the server wrote it, or the client's own message. */
  readonly failure: string | AgentMessage | null;
}): string | AgentMessage {
  return answer.failure === null || answer.failure === '' ? agentMessage('unknown_error_text') : answer.failure;
}

/** What the dashboard's sync chip shows for the upload runner's status. */
export function dashboardSyncStatus(status: SyncStatus, pendingCount: number): DashboardSyncStatus {
  switch (status) {
    case 'idle':
    case 'success':
      return queueStatus(pendingCount);
    case 'syncing':
      return 'syncing';
    case 'error':
      return 'error';
    case 'offline':
      return 'offline';
  }
}

/** The queue's own status: rows waiting, or none. */
function queueStatus(pendingCount: number): DashboardSyncStatus {
  return pendingCount > 0 ? 'pending' : 'synced';
}

export interface HomeBlocOptions {
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The dashboard's state holder. Loads read the store; the newest load wins, and
 * a pause or resume that changed the session outdates every load started
 * before it. Pause and resume tell the server first and change the device only
 * once it accepted.
 */
export class HomeBloc extends Bloc<HomeEvent, HomeState> implements SessionFacts {
  readonly #activeSession: ActiveSessionService;
  readonly #api: ApiClient;
  readonly #connectivity: ConnectivityService;
  readonly #db: AppDatabase;
  readonly #location: LocationService;
  readonly #sync: SyncManager;
  readonly #now: () => Date;
  readonly #log: (line: string) => void;
  readonly #unsubscribers: (() => void)[] = [];
  #agentId = '';
  #generation = 0;
  #toggling = false;

  constructor(
    activeSession: ActiveSessionService,
    api: ApiClient,
    connectivity: ConnectivityService,
    database: AppDatabase,
    location: LocationService,
    syncManager: SyncManager,
    options: HomeBlocOptions = {},
  ) {
    super(homeState());
    this.#activeSession = activeSession;
    this.#api = api;
    this.#connectivity = connectivity;
    this.#db = database;
    this.#location = location;
    this.#sync = syncManager;
    this.#now = options.now ?? (() => new Date());
    this.#log = options.log ?? ((line) => console.log(line));

    this.on(HomeLoadData, (e) => this.#load(e.agentId));
    this.on(HomeRefresh, (e) => {
      if (e.agentId !== null && e.agentId !== '') this.#agentId = e.agentId;
      // Done once the figures are read, for a screen that waits for them.
      return this.add(new HomeLoadData(this.#agentId));
    });
    this.on(HomePauseSession, () => this.#pause());
    this.on(HomeResumeSession, () => this.#resume());
    this.on(HomeUpdateSyncStatus, (e) => this.emit(changeHome(this.state, { syncStatus: this.#chipStatus(e.status), pendingSyncCount: e.pendingCount })));
    this.on(HomeUpdateConnectivity, (e) => {
      // Back online, "offline" would be as false as "online" was while offline: the queue says what to show until the runner reports.
      const back = e.isOnline && this.state.syncStatus === 'offline';
      const syncStatus = !e.isOnline ? 'offline' : back ? queueStatus(this.state.pendingSyncCount) : this.state.syncStatus;
      this.emit(changeHome(this.state, { isOnline: e.isOnline, syncStatus }));
    });

    let last: boolean | null = null;
    this.#unsubscribers.push(
      connectivity.onStatus((status) => {
        const online = status === 'online';
        if (online === last) return;
        last = online;
        void this.add(new HomeUpdateConnectivity(online));
      }),
    );
    this.#unsubscribers.push(activeSession.subscribe(() => void this.add(new HomeLoadData(this.#agentId))));
    this.#unsubscribers.push(syncManager.subscribe(() => void this.add(new HomeUpdateSyncStatus(dashboardSyncStatus(syncManager.status, syncManager.pendingCount), syncManager.pendingCount))));
  }

  /** The chip shows the connection first: no status of the queue or the runner reads as connected while the device is offline. */
  #chipStatus(status: DashboardSyncStatus): DashboardSyncStatus {
    return this.#connectivity.isOnline ? status : 'offline';
  }

  resumeSession(): Promise<void> {
    return this.add(new HomeResumeSession());
  }

  override async close(): Promise<void> {
    for (const unsubscribe of this.#unsubscribers.splice(0)) unsubscribe();
    await super.close();
  }

  async #load(agentId: string | null): Promise<void> {
    const generation = ++this.#generation;
    this.emit(changeHome(this.state, { isLoading: true }));
    if (agentId !== null && agentId !== '') this.#agentId = agentId;
    const db = this.#db;
    try {
      const session = await currentSession(db);
      const id = session?.id ?? null;
      const figures = await sessionKeyFigures(db, id);
      const todaysVisits = await readTodaysVisits(db, visitSessionId(session), this.#agentId, this.#now());
      const pendingSyncCount = await readPendingCount(db);
      const lastSyncTime = await readLastSyncTime(db);
      const config = await readDashboardConfig(db);
      const operationStats = id === null ? new Map() : await readOperationStats(db, id);
      const cashierItems = id === null ? [] : await readCashierItems(db, id);
      const stockItems = id === null ? [] : await readStockItems(db, id);
      if (generation !== this.#generation) return;
      this.emit(
        changeHome(this.state, {
          isLoading: false,
          sessionStatus: statusOfSession(session?.status),
          // Without a session (or a start) the last id and start time are kept; the rest of the session's facts go.
          ...(id === null ? {} : { sessionId: id }),
          ...(session?.startedAt == null ? {} : { sessionStartTime: session.startedAt }),
          sessionEndTime: session?.endedAt ?? null,
          sessionPlannedDate: session?.plannedDate ?? null,
          pausedAt: session?.pausedAt ?? null,
          totalPausedDurationMs: session?.totalPausedDurationMs ?? 0,
          ...figures,
          todaysVisits,
          ...config,
          operationStats,
          cashierItems,
          stockItems,
          pendingSyncCount,
          syncStatus: this.#chipStatus(queueStatus(pendingSyncCount)),
          isOnline: this.#connectivity.isOnline,
          ...(lastSyncTime === null ? {} : { lastSyncTime }),
          isTogglingSession: this.state.isTogglingSession,
          loadFailure: null,
        }),
      );
    } catch (error) {
      // The figures shown stay those of the last read that succeeded; the screens say this one failed and offer Retry.
      this.#log(`[HomeBloc] Reading the dashboard failed: ${failureText(error)}`);
      if (generation !== this.#generation) return;
      this.emit(changeHome(this.state, { isLoading: false, loadFailure: failureMessage(error, agentMessage('dashboard_load_failed')) }));
    }
  }

  /** Reports a failure as a new message even when its text repeats the last one. */
  #fail(message: AgentMessage, changes: { isTogglingSession?: boolean } = {}): void {
    if (this.state.errorMessage !== null) this.emit(changeHome(this.state, changes));
    this.emit(changeHome(this.state, { ...changes, errorMessage: message }));
  }

  async #pause(): Promise<void> {
    const { sessionId, sessionStatus } = this.state;
    if (sessionId === null || sessionStatus !== 'active' || this.#toggling) return;
    if (!this.#connectivity.isOnline) return this.#fail(PAUSE_OFFLINE_MESSAGE);
    this.#toggling = true;
    this.emit(changeHome(this.state, { isTogglingSession: true }));
    try {
      const pausedAt = this.#now();
      const answer = await this.#api.updateEntity(sessionId, { status: 'paused' });
      this.#log(`[HomeBloc] PUT AgentSession/${sessionId} pause response: status=${answer.statusCode}, success=${answer.isSuccess}, error=${answer.errorMessage ?? ''}`);
      if (!answer.isSuccess) return this.#fail(agentMessage('failed_to_pause_session', { error: callFailure(answer) }), { isTogglingSession: false });
      await this.#db.update(this.#db.agentSessions, { status: 'paused', pausedAt, modifiedAt: pausedAt, isSynced: true }, (eb) => eb('id', '=', sessionId));
      // Loads started before this point read the session as it was.
      ++this.#generation;
      await this.#location.pauseTracking();
      this.#activeSession.onSessionPaused(pausedAt, this.state.totalPausedDurationMs);
      this.emit(changeHome(this.state, { isTogglingSession: false, sessionStatus: 'paused', pausedAt }));
    } catch (error) {
      this.#log(`[HomeBloc] Pausing the session failed: ${failureText(error)}`);
      this.#fail(agentMessage('failed_to_pause_session', { error: failureWords(error) }), { isTogglingSession: false });
    } finally {
      this.#toggling = false;
    }
  }

  async #resume(): Promise<void> {
    const { sessionId, sessionStatus } = this.state;
    if (sessionId === null || sessionStatus !== 'paused' || this.#toggling) return;
    if (!this.#connectivity.isOnline) return this.#fail(RESUME_OFFLINE_MESSAGE);
    this.#toggling = true;
    this.emit(changeHome(this.state, { isTogglingSession: true }));
    try {
      const answer = await this.#api.updateEntity(sessionId, { status: 'active' });
      this.#log(`[HomeBloc] PUT AgentSession/${sessionId} resume response: status=${answer.statusCode}, success=${answer.isSuccess}, error=${answer.errorMessage ?? ''}`);
      if (!answer.isSuccess) return this.#fail(agentMessage('failed_to_resume_session', { error: callFailure(answer) }), { isTogglingSession: false });
      // Read and written together: a pause is added to the total once, whoever else resumes.
      const total = await this.#db.transaction(async (tx) => {
        const now = this.#now();
        const row = await agentSessionById(tx, sessionId);
        const pause = row?.pausedAt == null ? 0 : Math.max(0, now.getTime() - row.pausedAt.getTime());
        const sum = pause + (row?.totalPausedDurationMs ?? 0);
        await tx.update(tx.db.agentSessions, { status: 'active', pausedAt: null, totalPausedDurationMs: sum, modifiedAt: now, isSynced: true }, (eb) => eb('id', '=', sessionId));
        return sum;
      });
      ++this.#generation;
      await this.#location.startTracking(sessionId);
      this.#activeSession.onSessionResumed(total);
      this.emit(changeHome(this.state, { isTogglingSession: false, sessionStatus: 'active', pausedAt: null, totalPausedDurationMs: total }));
    } catch (error) {
      this.#log(`[HomeBloc] Resuming the session failed: ${failureText(error)}`);
      this.#fail(agentMessage('failed_to_resume_session', { error: failureWords(error) }), { isTogglingSession: false });
    } finally {
      this.#toggling = false;
    }
  }
}
