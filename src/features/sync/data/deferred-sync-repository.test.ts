import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { openTestDatabase } from '../../../core/database/testing';
import { ApiClient } from '../../../core/network/api-client';
import { DeferredSyncRepository } from './deferred-sync-repository';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

const api = () => new ApiClient({ baseUrl: 'http://localhost:1' });

describe('the sync repository whose code comes with its first use', () => {
  test('loads nothing until used; then one repository that shares its lock and progress, and tries the load again after a failed one', async () => {
    let loads = 0;
    let fail = true;
    const repository = new DeferredSyncRepository(api(), db, {}, async () => {
      loads++;
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return import('./sync-repository');
    });
    expect(loads).toBe(0);
    expect(repository.junctionMap.size).toBe(0);
    await expect(repository.buildUploadPayload()).rejects.toThrow('Failed to fetch dynamically imported module');
    fail = false;
    const payload = await repository.buildUploadPayload();
    expect(payload).toBeDefined();
    const inner = await repository.repository();
    expect(await repository.repository()).toBe(inner);
    expect(inner.lock).toBe(repository.lock);
    expect(inner.progress).toBe(repository.progress);
    expect(loads).toBe(2);
  });

  test('the upload that opens every download, given before the repository is made, runs before its download', async () => {
    const repository = new DeferredSyncRepository(api(), db, {});
    let uploads = 0;
    const step = async () => (uploads++, 0);
    repository.setUploadBeforeDownload(step);
    await expect(repository.performFullSync()).rejects.toThrow();
    expect(uploads).toBe(1);
    repository.clearUploadBeforeDownload(step);
    await expect(repository.performFullSync()).rejects.toThrow();
    expect(uploads).toBe(1);
  });

  test('a full download through it reports on its own progress', async () => {
    const repository = new DeferredSyncRepository(api(), db, {});
    const states: string[] = [];
    repository.progress.subscribe(() => states.push(repository.progress.state.phase));
    // Nothing answers on this address: the download fails, and says so where the overlay listens.
    await expect(repository.performFullSync()).rejects.toThrow();
    expect(states).toContain('requesting');
    expect(states.at(-1)).toBe('failed');
  });
});
