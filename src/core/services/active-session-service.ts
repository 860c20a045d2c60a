import type { AppDatabase } from '../database/app-database';
import { runningSession } from '../database/queries/operations';
import { agentMessage, type AgentMessage } from '../l10n/agent-message';
import { ChangeNotifier } from '../utils/change-notifier';
import type { SessionNotificationService } from './session-notification-service';

/**
 * The agent's current work session for the whole app: whether one runs
 * (active or paused), whether operations may be recorded now (only while
 * active), and what to tell the agent otherwise. It reads the session from the
 * database on creation and on refresh; between refreshes the session flow and
 * the dashboard report each change, and the ongoing notification follows.
 */
export class ActiveSessionService extends ChangeNotifier {
  activeSessionId: string | null = null;
  sessionStatus: string | null = null;
  sessionStartedAt: Date | null = null;
  pausedAt: Date | null = null;
  totalPausedDurationMs = 0;
  isLoading = false;

  readonly #db: AppDatabase;
  readonly #notifications: SessionNotificationService;
  readonly #now: () => Date;
  #loadGeneration = 0;

  constructor(db: AppDatabase, notifications: SessionNotificationService, now: () => Date = () => new Date()) {
    super();
    this.#db = db;
    this.#notifications = notifications;
    this.#now = now;
    this.#loadActiveSession().catch((error: unknown) => console.log('[ActiveSession] Error loading active session: ', error));
  }

  get hasActiveSession(): boolean {
    return this.activeSessionId !== null && (this.sessionStatus === 'active' || this.sessionStatus === 'paused');
  }

  get canPerformOperations(): boolean {
    return this.sessionStatus === 'active';
  }

  /** Why operations cannot open now; null when they can. */
  get operationsBlockedMessage(): AgentMessage | null {
    if (this.isLoading) return agentMessage('checking_session_status');
    if (!this.hasActiveSession) return agentMessage('start_session_before_operations');
    if (this.sessionStatus === 'paused') return agentMessage('session_paused_resume_to_operate');
    return null;
  }

  refresh(): Promise<void> {
    return this.#loadActiveSession();
  }

  onSessionStarted(sessionId: string, startedAt: Date): void {
    this.activeSessionId = sessionId;
    this.sessionStartedAt = startedAt;
    this.sessionStatus = 'active';
    this.pausedAt = null;
    this.totalPausedDurationMs = 0;
    this.#notify(this.#notifications.showActiveNotification(startedAt, 0));
    this.notifyListeners();
  }

  onSessionPaused(pausedAt: Date, totalPausedMs: number): void {
    this.sessionStatus = 'paused';
    this.pausedAt = pausedAt;
    this.totalPausedDurationMs = totalPausedMs;
    if (this.sessionStartedAt !== null) {
      const worked = pausedAt.getTime() - this.sessionStartedAt.getTime() - totalPausedMs;
      this.#notify(this.#notifications.showPausedNotification(Math.max(0, worked)));
    }
    this.notifyListeners();
  }

  onSessionResumed(totalPausedMs: number): void {
    this.sessionStatus = 'active';
    this.pausedAt = null;
    this.totalPausedDurationMs = totalPausedMs;
    if (this.sessionStartedAt !== null) this.#notify(this.#notifications.showActiveNotification(this.sessionStartedAt, totalPausedMs));
    this.notifyListeners();
  }

  onSessionClosed(): void {
    this.#clear();
    this.#notify(this.#notifications.cancelNotification());
    this.notifyListeners();
  }

  /**
   * Loads the newest running session. Overlapping loads do not race: only the
   * latest one started writes its result.
   */
  async #loadActiveSession(): Promise<void> {
    const generation = ++this.#loadGeneration;
    this.isLoading = true;
    this.notifyListeners();
    let found: Awaited<ReturnType<typeof runningSession>> = null;
    let failed = false;
    try {
      found = await runningSession(this.#db);
    } catch (error) {
      console.log('[ActiveSession] Error loading active session: ', error);
      failed = true;
    }
    if (generation !== this.#loadGeneration) return;
    if (found !== null) {
      this.activeSessionId = found.id;
      this.sessionStatus = found.status;
      this.sessionStartedAt = found.startedAt;
      this.pausedAt = found.pausedAt;
      this.totalPausedDurationMs = found.totalPausedDurationMs;
      this.#restoreNotification();
    } else {
      this.#clear();
      // The database says no session runs: a notification left from one (even from an earlier run of the app) would lie.
      if (!failed) this.#notify(this.#notifications.cancelNotification());
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  #restoreNotification(): void {
    const startedAt = this.sessionStartedAt;
    if (startedAt === null) return;
    if (this.sessionStatus === 'active') {
      this.#notify(this.#notifications.showActiveNotification(startedAt, this.totalPausedDurationMs));
    } else if (this.sessionStatus === 'paused') {
      const now = this.#now().getTime();
      const pauseSoFar = this.pausedAt === null ? 0 : now - this.pausedAt.getTime();
      const worked = now - startedAt.getTime() - this.totalPausedDurationMs - pauseSoFar;
      this.#notify(this.#notifications.showPausedNotification(Math.max(0, worked)));
    }
  }

  #clear(): void {
    this.activeSessionId = null;
    this.sessionStatus = null;
    this.sessionStartedAt = null;
    this.pausedAt = null;
    this.totalPausedDurationMs = 0;
  }

  #notify(work: Promise<void>): void {
    work.catch((error: unknown) => console.log('[ActiveSession] Session notification failed:', error));
  }
}
