/*
 * Checks that the deferred repository loads its code on first use, and that the lock and progress
 * it offers beforehand are the very ones the loaded repository works with. Each test opens its own
 * database, and the API client points at a local address where nothing answers. A full sync
 * therefore ends in failure, and the tests judge it by the phases it went through.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { openTestDatabase } from '../../../core/database/testing';
import { enqueueChange } from '../../../core/database/outbox';
import { ApiClient } from '../../../core/network/api-client';
import { DownloadNeedsUploadException } from '../domain/sync-manager';
import { syncManagerFor } from '../testing';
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
    await expect(repository.buildUploadPayload()).rejects.toThrow('Failed to fetch dynamically imported module');
    // The loader looks at this flag on each call, so the next use succeeds only if the repository
    // dropped its rejected promise and calls the loader again.
    fail = false;
    const payload = await repository.buildUploadPayload();
    expect(payload).toBeDefined();
    const inner = await repository.repository();
    expect(await repository.repository()).toBe(inner);
    expect(inner.lock).toBe(repository.lock);
    expect(inner.progress).toBe(repository.progress);
    // One failed load and one that succeeded: the later calls reuse the repository already made.
    expect(loads).toBe(2);
  });

  test('a manager made before the repository sends what waits first: unanswered, the download is not even asked for', async () => {
    const repository = new DeferredSyncRepository(api(), db, {});
    const manager = await syncManagerFor(repository, { log: () => {} });
    // The row and its outbox entry share one temporary id, which gives the sync a change to send
    // before it may download.
    await db.insert(db.paymentCollections, { id: 'temp-pay', accountId: 'a-1', amount: 500, collectionDate: new Date(), tempId: 'temp-pay', isSynced: false });
    await enqueueChange(db, { entityType: 'PaymentCollection', entityId: 'temp-pay', operation: 'create', tempId: 'temp-pay' });
    const states: string[] = [];
    repository.progress.subscribe(() => states.push(repository.progress.state.phase));
    await expect(manager.performFullSync()).rejects.toBeInstanceOf(DownloadNeedsUploadException);
    expect(states).toContain('uploading');
    expect(states).not.toContain('requesting');
    expect(states.at(-1)).toBe('failed');
  });

  test('a full download through it reports on its own progress', async () => {
    const repository = new DeferredSyncRepository(api(), db, {});
    const manager = await syncManagerFor(repository, { log: () => {} });
    const states: string[] = [];
    // Subscribed before the sync starts, because the progress itself holds just the current phase
    // and would show no more than the final "failed" afterwards.
    repository.progress.subscribe(() => states.push(repository.progress.state.phase));
    // Nothing answers on this address: the download fails, and says so where the overlay listens.
    await expect(manager.performFullSync()).rejects.toThrow();
    expect(states).toContain('requesting');
    expect(states.at(-1)).toBe('failed');
  });
});
