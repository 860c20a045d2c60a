import type { AppDatabase } from '../../../core/database/app-database';
import { saveSetting, SettingKeys } from '../../../core/database/queries/settings';
import { insertSyncLog } from '../../../core/database/queries/sync-queue';
import { AgentError } from '../../../core/l10n/agent-error';
import { agentMessage, asMessage, type AgentMessage } from '../../../core/l10n/agent-message';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import type { ApiClient } from '../../../core/network/api-client';
import { MemoryFileSystem, type FileSystemPlatform } from '../../../core/platform/files';
import { isRecord, type JsonRecord } from '../../../core/utils/value-readers';
import { DownloadProgress } from '../domain/download-progress';
import { SyncLock } from '../domain/sync-lock';
import {
  AnswerFormatError,
  AnswerShapeError,
  answerInMemory,
  readAnswerHere,
  type AnswerReader,
  type DownloadAnswer,
  type EntityList,
} from './download/download-answer';
import { ActiveSessionConflictException, DownloadRun, type DownloadOpening } from './download/download-run';
import { entitiesObject, type UploadPayload, type UploadRecord } from './upload/upload-payload';
import { buildUploadPayload } from './upload/upload-payload-builder';
import {
  completeUpload,
  payloadLogLines,
  readUploadAnswer,
  recordFailedAlone,
  recordUnanswered,
  SyncUploadException,
  uploadFailureOf,
  UploadResult,
  type UploadLogEntry,
  type UploadOutcome,
  type UploadSent,
} from './upload/upload-run';

export { ActiveSessionConflictException, type DownloadOpening };

/** A refused download; its text form is "Exception: " and the message. */
class SyncException extends AgentError {
  override readonly name = 'Exception';
}

export { SyncUploadException, UploadResult };

export interface SyncRepositoryOptions {
  /** Shared with the upload, so that the two never overlap. */
  readonly lock?: SyncLock;
  /** Where the upload reads capture files from; nothing outside its capture directory is read. */
  readonly files?: FileSystemPlatform;
  readonly translations?: () => DynamicTranslations;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
  /** Parses the full download's answer; on the calling thread unless given (the browser parses it in a worker). */
  readonly readAnswer?: AnswerReader;
  /** Where the full download reports how far it is; its own unless given. */
  readonly progress?: DownloadProgress;
}


/**
 * The synchronisation's calls to the server, both directions: the full
 * download's request and the reading of its answer (saved by a run of its
 * own, in one transaction, so a download that fails, whatever its cause,
 * leaves the store as it was), the translations, and the upload's post with
 * what its answer changes locally. The sync manager decides when each runs.
 */
export class SyncRepository {
  readonly api: ApiClient;
  readonly db: AppDatabase;
  readonly lock: SyncLock;
  readonly progress: DownloadProgress;
  readonly #translations: () => DynamicTranslations;
  readonly #now: () => Date;
  readonly #log: (line: string) => void;
  readonly #files: FileSystemPlatform;
  readonly #readAnswer: AnswerReader;
  constructor(api: ApiClient, db: AppDatabase, options: SyncRepositoryOptions = {}) {
    this.api = api;
    this.db = db;
    this.lock = options.lock ?? new SyncLock();
    this.progress = options.progress ?? new DownloadProgress();
    this.#files = options.files ?? new MemoryFileSystem();
    this.#translations = options.translations ?? (() => DynamicTranslations.shared);
    this.#now = options.now ?? (() => new Date());
    this.#log = options.log ?? ((line) => console.log(line));
    this.#readAnswer = options.readAnswer ?? readAnswerHere;
  }

  /**
   * Downloads everything and saves it through a run of its own; answers the
   * number of records in the answer's entity lists. The caller holds the
   * lock for the download, and has sent what waits on the device first
   * (the sync manager's full sync does both).
   */
  async download(opening: DownloadOpening): Promise<number> {
    if (this.lock.holder !== 'download') throw new Error('A full download runs only under the lock, held for it');
    const log = this.#log;
    log('[Sync] ── FULL SYNC START ──');
    const started = Date.now();
    this.progress.update({ phase: 'requesting', step: null });
    const download = await this.#receiveAnswer();
    try {
      const lists = this.#describeLists(download);
      const total = lists.reduce((sum, list) => sum + list.length, 0);
      this.progress.update({ phase: 'saving', recordsTotal: total, listCount: lists.length });
      const count = await this.#downloadRun().save(download.members, lists, opening);

      this.progress.update({ phase: 'translations', step: 'Translations', stepKind: 'translations' });
      await this.#fetchAndSaveTranslations();
      log(`[Sync] ── FULL SYNC COMPLETE ── ${count} entities in ${Date.now() - started}ms`);
      return count;
    } finally {
      download.release();
    }
  }

  /** The answer, parsed where the reader parses it; a refused or unreadable answer fails as the request itself would. */
  async #receiveAnswer(): Promise<DownloadAnswer> {
    const log = this.#log;
    const response = await this.api.fullSyncBytes();
    const fail = (status: number, message: string | null, said: string | AgentMessage | null): never => {
      log(`[Sync] Full sync API response: status=${status}, success=false`);
      log(`[Sync] Full sync FAILED: ${message ?? ''}`);
      throw new SyncException(said === null ? agentMessage('download_failed') : asMessage(said));
    };
    if (!response.isSuccess || response.data === null) return fail(response.statusCode, response.errorMessage, response.failure);
    this.progress.update({ phase: 'reading' });
    let download: DownloadAnswer;
    try {
      download = await this.#readAnswer(response.data, this.#log);
    } catch (error) {
      if (error instanceof AnswerFormatError) return fail(response.statusCode, error.message, error.agentMessage);
      if (error instanceof AnswerShapeError) {
        log(`[Sync] Full sync API response: status=${response.statusCode}, success=true`);
        throw new SyncException(error.agentMessage, error.detail);
      }
      throw error;
    }
    log(`[Sync] Full sync API response: status=${response.statusCode}, success=true`);
    return download;
  }

  /** Logs what the answer holds; answers its entity lists that have records. */
  #describeLists(download: DownloadAnswer): EntityList[] {
    const log = this.#log;
    const answer = download.members;
    log(`[Sync] Response top-level keys: [${Object.keys(answer).join(', ')}]`);
    for (const list of download.lists) log(`[Sync]   ↓ ${list.name}: ${list.length} records`);
    if (isRecord(answer['config'])) log(`[Sync]   config keys: [${Object.keys(answer['config']).join(', ')}]`);
    return download.lists.filter((list) => list.length > 0);
  }

  /**
   * Saves an answer already received and parsed, in one transaction: the
   * conflict check, the clearing of synchronised data, the settings, the
   * session, the metadata, every entity list, the option lists and the
   * configuration. The answer is taken as it is: leaving out what nests too
   * deeply is the work of reading a body.
   */
  async saveAnswer(answer: JsonRecord): Promise<number> {
    let download: DownloadAnswer;
    try {
      download = answerInMemory(answer);
    } catch (error) {
      throw error instanceof AnswerShapeError ? new SyncException(error.agentMessage, error.detail) : error;
    }
    return this.#downloadRun().save(download.members, this.#describeLists(download), { startedAt: this.#now(), uploaded: 0 });
  }

  /** The saving of one answer: made for it, and dropped with what it learnt. */
  #downloadRun(): DownloadRun {
    return new DownloadRun({ db: this.db, progress: this.progress, now: this.#now, log: this.#log });
  }

  /** After the commit: the network is never awaited inside the transaction, and this step never fails the download. */
  async #fetchAndSaveTranslations(): Promise<void> {
    try {
      const response = await this.api.getTranslations(await this.#translations().requestedLocaleId());
      if (!response.isSuccess || response.data === null) return;
      const json = JSON.stringify(response.data);
      await saveSetting(this.db, SettingKeys.translationsJson, json, this.#now());
      this.#translations().loadFromJson(json);
    } catch (error) {
      this.#log(`[Sync] Failed to fetch translations during sync: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // ── The upload ──

  /** Every pending change with its files and relations, read from the store as it is now. */
  buildUploadPayload(): Promise<UploadPayload> {
    return buildUploadPayload(this.db, this.#files, { log: this.#log, now: this.#now });
  }

  /** Posts the payload and reads the answer; changes nothing locally. Throws `SyncUploadException` when refused. */
  async uploadPendingChanges(entities: ReadonlyMap<string, readonly UploadRecord[]>): Promise<UploadResult> {
    const sent = await this.sendUpload(entities);
    if (sent.failure !== undefined) throw new SyncUploadException(sent.failure.message);
    return sent.answer;
  }

  /** Posts the payload and reads the answer, or tells how the post failed; changes nothing locally and never throws for the network. */
  async sendUpload(entities: ReadonlyMap<string, readonly UploadRecord[]>): Promise<UploadSent> {
    const body = entitiesObject(entities);
    try {
      for (const line of payloadLogLines(body)) this.#log(line);
    } catch (error) {
      this.#log(`[Upload] Could not serialize payload: ${error instanceof Error ? error.message : String(error)}`);
    }
    const response = await this.api.uploadMobileData(body as never);
    if (!response.isSuccess) {
      if (response.responseBody !== null && response.responseBody !== undefined) this.#log(`[Upload] Server response body: ${response.responseBody}`);
      return { failure: uploadFailureOf(response.statusCode, response.errorMessage, response.failure) };
    }
    return { answer: readUploadAnswer(response.data, this.#log) };
  }

  /**
   * What an accepted post changes locally, in one transaction: the id
   * replacement, the markings, the refused rows' failures and, given its
   * entry, the sync log. `earlier` holds the ids earlier parts of the same run
   * received.
   */
  completeUpload(payload: UploadPayload, result: UploadResult, entry: UploadLogEntry | null, earlier?: ReadonlyMap<string, string>): Promise<UploadOutcome> {
    return this.db.transaction((tx) => completeUpload(tx, payload, result, entry, this.#now(), this.#log, earlier));
  }

  /** The rows of a post that got no answer: a later download must recognise their records if the server kept them. */
  recordUnanswered(queueIds: readonly number[]): Promise<void> {
    return this.db.transaction((tx) => recordUnanswered(tx, queueIds, this.#now()));
  }

  /** The rows of a record the server failed on when sent alone; answers each row's failures in a row. */
  recordFailedAlone(queueIds: readonly number[], reason: string): Promise<Map<number, number>> {
    return this.db.transaction((tx) => recordFailedAlone(tx, queueIds, reason));
  }

  /** The sync log row of a run that failed before anything was marked. */
  /** `errorLines`: the same failure as the agent reads it, line by line. */
  async logSync(syncType: string, startedAt: Date, uploaded: number, success: boolean, errorMessage: string | null, errorLines: readonly AgentMessage[] | null = null): Promise<void> {
    await insertSyncLog(this.db, {
      syncType,
      startedAt,
      completedAt: this.#now(),
      entitiesUploaded: uploaded,
      success,
      errorMessage,
      errorLines: errorLines === null ? null : JSON.stringify(errorLines),
    });
  }
}
