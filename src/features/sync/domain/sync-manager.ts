import type { AppDatabase } from '../../../core/database/app-database';
import type { SqlSession } from '../../../core/database/session';
import { AgentError, failureLogText, failureMessage } from '../../../core/l10n/agent-error';
import { agentMessage, inEnglish, type AgentMessage } from '../../../core/l10n/agent-message';
import type { ConnectivityService } from '../../../core/network/connectivity-service';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import type { AutoUploadStarter } from './auto-upload-starter';
import { isEmptyPayload } from '../data/upload/upload-payload';
import type { SyncRepositoryApi } from '../data/deferred-sync-repository';
import { countSendablePendingRows, failedItemsLines, failedItemsMessage } from '../../../core/database/queries/sync-queue';
import { PartedUpload, type PartedUploadSteps } from '../data/upload/parted-upload';

export type SyncStatus = 'idle' | 'syncing' | 'success' | 'error' | 'offline';

/**
 * Why an upload's records did not all get an answer: the connection (or the
 * login) did not let them reach the server, or the server failed on them or
 * never answered in time.
 */
export type UnansweredReason = 'connection' | 'server';

/** What one upload run tells its caller. */
class SyncResult {
  constructor(
    readonly isSuccess: boolean,
    readonly syncedCount: number,
    /** The run's failure in English, for the log (and the sync log's English column). */
    readonly errorMessage: string | null,
    /** The same failure as the agent reads it; null when the run did not fail. */
    readonly failure: AgentMessage | null,
    /**
     * Every record sent got the server's answer (it may have refused some, or
     * failed on one that is then held back); false when some never reached it
     * or got no answer yet.
     */
    readonly wasAnswered = isSuccess,
    /** Why not every record got its answer; null when all did. */
    readonly unanswered: UnansweredReason | null = wasAnswered ? null : 'connection',
  ) {}

  static success(): SyncResult {
    return new SyncResult(true, 0, null, null);
  }

  /** A run that failed before anything was sent: `logText` for the log, what the agent reads beside it. */
  static error(failure: AgentMessage, logText: string): SyncResult {
    return new SyncResult(false, 0, logText, failure);
  }
}

/** Timers as the platform gives them; tests drive them by hand. */
export interface SyncTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SyncManagerOptions {
  readonly timers?: SyncTimers;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

const AUTO_SYNC_INTERVAL_MS = 300_000;

const systemTimers: SyncTimers = {
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

/**
 * A full download that did not run: what waited on the device had to reach
 * the server first and got no answer (offline, a dropped connection, a
 * time-out, a refused request). Nothing was changed. `reason` is the upload's
 * own failure, for the log.
 */
export class DownloadNeedsUploadException extends AgentError {
  override readonly name = 'DownloadNeedsUploadException';

  constructor(
    readonly reason: string,
    /** A connection that is down is told as such, a server that failed as a server failure. */
    readonly why: UnansweredReason = 'connection',
  ) {
    super(agentMessage(why === 'connection' ? 'resync_upload_unanswered' : 'resync_upload_server_failed'), reason);
  }
}

/** Whether anything waits for the upload: a pending queue row, or a relation row not yet sent. */
async function hasChangesToSend(s: SqlSession): Promise<boolean> {
  const [row] = await s.customSelect(
    'SELECT EXISTS (SELECT 1 FROM "sync_queue" WHERE "synced_at" IS NULL) OR EXISTS (SELECT 1 FROM "dynamic_entity_links" WHERE "is_synced" = 0) AS "any"',
  );
  return Number(row?.['any']) !== 0;
}

/** The text a caller is shown for a failure, without a class-name prefix for ordinary errors. */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Owns both directions of the synchronisation, under the one lock they share:
 * uploads one at a time, on demand, every five minutes, when the connection
 * comes back and when the app returns to the foreground; and the full sync,
 * which sends what waits and then downloads everything.
 */
export class SyncManager extends ChangeNotifier implements AutoUploadStarter {
  readonly #connectivity: ConnectivityService;
  readonly #database: AppDatabase;
  readonly #repository: SyncRepositoryApi;
  readonly #timers: SyncTimers;
  readonly #now: () => Date;
  readonly #log: (line: string) => void;
  #status: SyncStatus = 'idle';
  #pendingCount = 0;
  #autoSyncTimer: unknown = null;
  #connectivitySubscription: (() => void) | null = null;
  #heldBecause: AgentMessage | null = null;
  /** The run under way, which a request made meanwhile waits for. */
  #running: Promise<SyncResult> | null = null;

  constructor(connectivity: ConnectivityService, database: AppDatabase, repository: SyncRepositoryApi, options: SyncManagerOptions = {}) {
    super();
    this.#connectivity = connectivity;
    this.#database = database;
    this.#repository = repository;
    this.#timers = options.timers ?? systemTimers;
    this.#now = options.now ?? (() => new Date());
    this.#log = options.log ?? ((line) => console.log(line));
  }

  get status(): SyncStatus {
    return this.#status;
  }

  get pendingCount(): number {
    return this.#pendingCount;
  }

  /** A run holds the "syncing" status from its start to its end, so the status says whether one runs. */
  get isSyncing(): boolean {
    return this.#status === 'syncing';
  }

  /**
   * One upload run; never throws. A call while a run is under way waits for
   * that run and answers its outcome: it neither starts a second run nor
   * reports the running one as a failure.
   */
  performUploadSync(isAutoSync = false): Promise<SyncResult> {
    if (this.#running !== null) {
      this.#log('[SyncManager] Sync already in progress, waiting for it');
      return this.#running;
    }
    // Held from the payload to the last marking, so a full download never clears or rewrites rows in between.
    return this.#start(isAutoSync ? 'auto_upload' : 'upload', (work) => this.#repository.lock.run('upload', work));
  }

  /**
   * Registers the run before its first await, so that two triggers at once
   * cannot both upload: the second one finds it and waits for it.
   */
  #start(syncType: string, hold: (work: () => Promise<SyncResult>) => Promise<SyncResult>): Promise<SyncResult> {
    let begin!: (run: Promise<SyncResult>) => void;
    const run = new Promise<SyncResult>((resolve) => (begin = resolve));
    this.#running = run;
    begin(this.#upload(syncType, hold));
    void run.finally(() => {
      if (this.#running === run) this.#running = null;
    });
    return run;
  }

  async #upload(syncType: string, hold: (work: () => Promise<SyncResult>) => Promise<SyncResult>): Promise<SyncResult> {
    if (this.#heldBecause !== null) {
      const held = inEnglish(this.#heldBecause);
      this.#log(`[SyncManager] Upload held: ${held}`);
      return SyncResult.error(this.#heldBecause, held);
    }
    if (!this.#connectivity.isOnline) {
      this.#setStatus('offline');
      const offline = agentMessage('no_connection');
      return SyncResult.error(offline, inEnglish(offline));
    }
    this.#setStatus('syncing');
    const startedAt = this.#now();
    try {
      return await hold(() => this.#run(syncType, startedAt));
    } catch (error) {
      const message = failureLogText(error);
      const failure = failureMessage(error, agentMessage('sync_failed'));
      this.#log(`[SyncManager] ERROR: ${message}`);
      try {
        await this.#repository.logSync(syncType, startedAt, 0, false, message, [failure]);
      } catch (logError) {
        this.#log(`[SyncManager] Could not record the failed run: ${failureText(logError)}`);
      }
      this.#setError();
      await this.refreshPendingCount();
      return SyncResult.error(failure, message);
    } finally {
      this.#database.uploadReads.clear();
    }
  }

  /**
   * The full sync, the only way to a full download: under one hold of the
   * lock, sends what waits on the device, then downloads everything and
   * saves it. Answers the number of records in the answer's entity lists;
   * throws `DownloadNeedsUploadException` when what waits got no answer (the
   * download did not run and nothing changed), or the download's own failure.
   */
  async performFullSync(): Promise<number> {
    const repository = this.#repository;
    repository.progress.start();
    try {
      const count = await repository.lock.run('download', async () => {
        const startedAt = this.#now();
        const uploaded = await this.#uploadBeforeDownload();
        return repository.download({ startedAt, uploaded });
      });
      repository.progress.update({ phase: 'done', step: null });
      return count;
    } catch (error) {
      repository.progress.update({ phase: 'failed', error: failureMessage(error, agentMessage('download_failed')) });
      throw error;
    }
  }

  /**
   * Before every full download, and under its hold of the lock: sends what
   * waits, so that no record the server stored without its answer reaching
   * the device comes back in the download beside the device's own copy (the
   * download names records by the server's ids only). The download goes on
   * once the server has answered, whatever it refused; when no answer came,
   * it does not run. Answers the number of records the server accepted.
   */
  async #uploadBeforeDownload(): Promise<number> {
    if (this.#heldBecause !== null) {
      // Another agent's records: this login's download does not bring them back, and they must not go under it.
      this.#log(`[SyncManager] Not sent before the download: ${inEnglish(this.#heldBecause)}`);
      return 0;
    }
    if (!(await hasChangesToSend(this.#database))) return 0;
    this.#log('[SyncManager] Sending the waiting records before the full download');
    this.#repository.progress.update({ phase: 'uploading' });
    // The lock is already held by the download; a run waiting for it would wait for this one, so this run is its own.
    const run = this.#running === null ? this.#start('upload', (work) => work()) : this.#upload('upload', (work) => work());
    const result = await run;
    // Refused while offline, the run counted nothing: the count must still say what waits.
    await this.refreshPendingCount();
    if (!result.wasAnswered) throw new DownloadNeedsUploadException(result.errorMessage ?? '', result.unanswered ?? 'connection');
    return result.syncedCount;
  }

  async #run(syncType: string, startedAt: Date): Promise<SyncResult> {
    const log = this.#log;
    log(`[SyncManager] ── ${syncType.toUpperCase()} START ──`);
    const payload = await this.#repository.buildUploadPayload();
    if (isEmptyPayload(payload)) {
      log('[SyncManager] No pending items to upload');
      this.#setStatus('success');
      await this.refreshPendingCount();
      return SyncResult.success();
    }
    let total = 0;
    for (const [key, records] of payload.entities) {
      log(`[SyncManager] ${key}: ${records.length} entities`);
      total += records.length;
    }
    log(`[SyncManager] Total: ${total} entities across ${payload.entities.size} types`);

    const steps: PartedUploadSteps = {
      send: (entities) => this.#repository.sendUpload(entities),
      complete: (part, answer, entry, earlier) => this.#repository.completeUpload(part, answer, entry, earlier),
      recordUnanswered: (queueIds) => this.#repository.recordUnanswered(queueIds),
      recordFailedAlone: (queueIds, reason) => this.#repository.recordFailedAlone(queueIds, reason),
      log,
    };
    const outcome = await new PartedUpload(payload, steps, { syncType, startedAt }).run();
    log(`[SyncManager] Response ID mappings: {${[...outcome.idMappings].map(([temp, id]) => `${temp}: ${id}`).join(', ')}}`);
    if (outcome.errors.length > 0) log(`[SyncManager] ${outcome.errors.length} backend error(s)`);
    if (outcome.idMappings.size > 0) log(`[SyncManager] Applied ${outcome.idMappings.size} ID mappings`);
    log(
      `[SyncManager] Marked ${outcome.accepted} queue items as synced (${payload.syncQueueIds.length - outcome.accepted} failed, kept pending) + ` +
        `${outcome.junctionsMarked} junctions + ${outcome.filesMarked} file entries` +
        (outcome.requests > 1 ? ` in ${outcome.requests} requests` : ''),
    );
    const stopped = outcome.stopped;
    const errorMessage = stopped !== null ? stopped.message : outcome.errors.length > 0 ? `${outcome.errors.length} item(s) failed` : null;
    const failure = stopped !== null ? stopped.agentMessage : outcome.errors.length > 0 ? agentMessage('sync_items_failed', { n: outcome.errors.length }) : null;
    if (!outcome.logged) {
      // A run of several requests, or one that got no answer: its one row of the sync log, once the markings are in.
      const lines = stopped === null ? outcome.errors : [...outcome.errors, stopped.message];
      const said = stopped === null ? outcome.failureLines : [...outcome.failureLines, stopped.agentMessage];
      const stoppedAlone = stopped !== null && outcome.errors.length === 0;
      await this.#repository.logSync(
        syncType,
        startedAt,
        outcome.accepted,
        lines.length === 0,
        lines.length === 0 ? null : stoppedAlone ? stopped.message : failedItemsMessage(lines),
        lines.length === 0 ? null : stoppedAlone ? [stopped.agentMessage] : failedItemsLines(said),
      );
    }
    log(`[SyncManager] ── ${syncType.toUpperCase()} ${stopped === null ? 'COMPLETE' : 'STOPPED'} ──`);

    if (errorMessage !== null) this.#setError();
    else this.#setStatus('success');
    await this.refreshPendingCount();
    const unanswered: UnansweredReason | null = stopped?.kind === 'connection' || stopped?.kind === 'unauthorized' ? 'connection' : stopped !== null || outcome.waitsForAnswer ? 'server' : null;
    return new SyncResult(errorMessage === null, outcome.accepted, errorMessage, failure, unanswered === null, unanswered);
  }

  async refreshPendingCount(): Promise<void> {
    try {
      this.#pendingCount = await countSendablePendingRows(this.#database);
      this.notifyListeners();
    } catch (error) {
      this.#log(`[SyncManager] Failed to refresh pending count: ${failureText(error)}`);
    }
  }

  startAutoSync(): void {
    this.stopAutoSync();
    this.#autoSyncTimer = this.#timers.setInterval(() => this.#onAutoSyncTick(), AUTO_SYNC_INTERVAL_MS);
    this.#connectivitySubscription = this.#connectivity.onStatus((status) => {
      if (status === 'online') this.#onConnectivityRestored();
    });
    this.#log('[SyncManager] Auto sync started (interval: 5 min)');
  }

  stopAutoSync(): void {
    if (this.#autoSyncTimer !== null) this.#timers.clearInterval(this.#autoSyncTimer);
    this.#autoSyncTimer = null;
    this.#connectivitySubscription?.();
    this.#connectivitySubscription = null;
    this.#log('[SyncManager] Auto sync stopped');
  }

  holdUploads(reason: AgentMessage | null): void {
    this.#heldBecause = reason;
  }

  async onAppResumed(): Promise<void> {
    await this.refreshPendingCount();
    if (this.#pendingCount > 0 && this.#connectivity.isOnline && !this.isSyncing) {
      this.#log('[SyncManager] App resumed with pending items — triggering sync');
      await this.performUploadSync(true);
    }
  }

  #onAutoSyncTick(): void {
    if (this.isSyncing || !this.#connectivity.isOnline) return;
    this.#background(async () => {
      await this.refreshPendingCount();
      if (this.#pendingCount <= 0) return;
      this.#log(`[SyncManager] Auto sync tick — ${this.#pendingCount} pending items`);
      await this.performUploadSync(true);
    });
  }

  #onConnectivityRestored(): void {
    if (this.isSyncing) return;
    this.#background(async () => {
      await this.refreshPendingCount();
      if (this.#pendingCount === 0) {
        // A run may have started while counting; its status is the one to show.
        if (!this.isSyncing) this.#setStatus('idle');
        return;
      }
      this.#log(`[SyncManager] Connectivity restored — ${this.#pendingCount} pending items, syncing now`);
      await this.performUploadSync(true);
    });
  }

  #background(work: () => Promise<void>): void {
    work().catch((error: unknown) => this.#log(`[SyncManager] Automatic upload failed: ${failureText(error)}`));
  }

  #setStatus(status: SyncStatus): void {
    this.#status = status;
    this.notifyListeners();
  }

  #setError(): void {
    this.#setStatus('error');
  }

  override dispose(): void {
    this.stopAutoSync();
    super.dispose();
  }
}
