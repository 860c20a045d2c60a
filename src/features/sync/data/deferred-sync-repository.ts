import type { AppDatabase } from '../../../core/database/app-database';
import type { ApiClient } from '../../../core/network/api-client';
import { DownloadProgress } from '../domain/download-progress';
import { SyncLock } from '../domain/sync-lock';
import type { SyncRepository, SyncRepositoryOptions } from './sync-repository';

/** What the app uses of a `SyncRepository`: every member it offers. */
export type SyncRepositoryApi = Pick<SyncRepository, keyof SyncRepository>;

type SyncRepositoryModule = typeof import('./sync-repository');

/**
 * The sync repository whose code comes with its first use (the download after
 * a login, the first upload): the download's and the upload's code is a large
 * part of the app's, and the login page needs none of it. Its lock and its
 * progress exist from the start, so the upload runner and the progress
 * overlay hold on to them before the repository itself is there.
 */
export class DeferredSyncRepository implements SyncRepositoryApi {
  readonly api: ApiClient;
  readonly db: AppDatabase;
  readonly lock: SyncLock;
  readonly progress: DownloadProgress;
  readonly #options: SyncRepositoryOptions;
  readonly #load: () => Promise<SyncRepositoryModule>;
  #repository: SyncRepository | null = null;
  #loading: Promise<SyncRepository> | null = null;

  constructor(api: ApiClient, db: AppDatabase, options: SyncRepositoryOptions, load: () => Promise<SyncRepositoryModule> = () => import('./sync-repository')) {
    this.api = api;
    this.db = db;
    this.lock = options.lock ?? new SyncLock();
    this.progress = options.progress ?? new DownloadProgress();
    this.#options = options;
    this.#load = load;
  }

  /** The repository itself, made once its code has come; a failed fetch is tried again at the next use. */
  repository(): Promise<SyncRepository> {
    if (this.#repository !== null) return Promise.resolve(this.#repository);
    this.#loading ??= this.#load().then(
      ({ SyncRepository }) => (this.#repository = new SyncRepository(this.api, this.db, { ...this.#options, lock: this.lock, progress: this.progress })),
      (error: unknown) => {
        this.#loading = null;
        throw error;
      },
    );
    return this.#loading;
  }

  async download(...args: Parameters<SyncRepository['download']>): ReturnType<SyncRepository['download']> {
    return (await this.repository()).download(...args);
  }

  async saveAnswer(...args: Parameters<SyncRepository['saveAnswer']>): ReturnType<SyncRepository['saveAnswer']> {
    return (await this.repository()).saveAnswer(...args);
  }

  async buildUploadPayload(): ReturnType<SyncRepository['buildUploadPayload']> {
    return (await this.repository()).buildUploadPayload();
  }

  async uploadPendingChanges(...args: Parameters<SyncRepository['uploadPendingChanges']>): ReturnType<SyncRepository['uploadPendingChanges']> {
    return (await this.repository()).uploadPendingChanges(...args);
  }

  async completeUpload(...args: Parameters<SyncRepository['completeUpload']>): ReturnType<SyncRepository['completeUpload']> {
    return (await this.repository()).completeUpload(...args);
  }

  async sendUpload(...args: Parameters<SyncRepository['sendUpload']>): ReturnType<SyncRepository['sendUpload']> {
    return (await this.repository()).sendUpload(...args);
  }

  async recordUnanswered(...args: Parameters<SyncRepository['recordUnanswered']>): ReturnType<SyncRepository['recordUnanswered']> {
    return (await this.repository()).recordUnanswered(...args);
  }

  async recordFailedAlone(...args: Parameters<SyncRepository['recordFailedAlone']>): ReturnType<SyncRepository['recordFailedAlone']> {
    return (await this.repository()).recordFailedAlone(...args);
  }

  async logSync(...args: Parameters<SyncRepository['logSync']>): ReturnType<SyncRepository['logSync']> {
    return (await this.repository()).logSync(...args);
  }
}
