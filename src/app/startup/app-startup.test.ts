/*
 * Runs the whole start-up once against a fake platform and an in-memory database, then checks the
 * order of its steps and what they left behind. A wrapper around the database driver counts the
 * calls that reach it, and the step callback stores that count beside each step's name. Settings
 * and preferences are seeded before the run, because the steps read them while they execute.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { saveSetting, SettingKeys } from '../../core/database/queries/settings';
import { openTestDatabase } from '../../core/database/testing';
import { DynamicTranslations, TRANSLATIONS_PREFERENCE } from '../../core/l10n/dynamic-translations';
import { createFakePlatform } from '../../core/platform/fakes/fake-platform';
import { ACTIVE_SESSION_PREFERENCE } from '../../core/services/location-service';
import { captureLog } from '../../core/testing/vitest-hooks';
import { OperationMetadata } from '../../features/operations/domain/operation-metadata';
import { AppStartup, type StartupStep } from './app-startup';
import { NoAutoUploadStarter } from '../../features/sync/domain/auto-upload-starter';

captureLog();

const SETTINGS = { developmentBaseUrl: 'http://localhost:8787', serverDirectoryUrl: 'http://localhost:8787/servers.json' };

// The run loads colours into state held by the class itself, which would otherwise outlive the
// test.
afterEach(() => OperationMetadata.resetColors());

describe('start-up', () => {
  test('runs its steps in order; the operation colours are the first statement to reach the database', async () => {
    let statements = 0;
    let counting = false;
    const db = await openTestDatabase({
      wrap: (driver) => ({
        ...driver,
        execute: async (sql, parameters) => {
          if (counting) statements++;
          return driver.execute(sql, parameters);
        },
        // A batch adds one to the count, however many statements it holds.
        executeBatch: async (batch) => {
          if (counting) statements++;
          return driver.executeBatch(batch);
        },
        // Object spread copies own properties only, so methods a driver inherits from its
        // prototype have to be forwarded by name.
        exportImage: () => driver.exportImage(),
        close: () => driver.close(),
      }),
    });
    await saveSetting(db, SettingKeys.operationColors, JSON.stringify({ sale: '#123456' }));
    // Counting starts after the seeding; otherwise the write above would already make the count
    // non-zero at the 'database' step.
    counting = true;

    const fake = createFakePlatform();
    await fake.preferences.set(TRANSLATIONS_PREFERENCE, JSON.stringify({ Global: { scopeNames: { Account: 'Client' } } }));
    await fake.preferences.set(ACTIVE_SESSION_PREFERENCE, 's-7');

    // Each entry copies the count as it stood when its step finished, so later statements don't
    // change it.
    const seen: { step: StartupStep; statements: number }[] = [];
    const services = await new AppStartup(fake.platform, SETTINGS, {
      openDatabase: () => db,
      onStep: (step) => seen.push({ step, statements }),
    }).run();

    expect(seen.map((s) => s.step)).toEqual([
      'database',
      'apiClient',
      'connectivity',
      'translations',
      'operationColors',
      'syncRepository',
      'locationService',
      'notifications',
      'activeSession',
      'autoUpload',
      'permissions',
    ]);
    const before = seen.filter((s) => ['database', 'apiClient', 'connectivity', 'translations'].includes(s.step));
    expect(before.every((s) => s.statements === 0)).toBe(true);
    // Any count above zero will do: how many statements loading the colours takes is left open.
    expect(seen.find((s) => s.step === 'operationColors')!.statements).toBeGreaterThan(0);

    // What each awaited step left behind.
    expect(services.apiClient.baseUrl).toBe(SETTINGS.developmentBaseUrl);
    expect(services.apiClient.authToken).toBeNull();
    expect(services.connectivity.status).toBe('online');
    expect(services.translations.entityLabel('Account')).toBe('Client');
    expect(DynamicTranslations.shared).toBe(services.translations);
    expect(services.syncRepository.progress.state.phase).toBe('idle');
    expect(services.locationService.trackedSessionId).toBe('s-7');
    expect(fake.notifications.calls.map((c) => c.op)).toContain('initialize');
    // No `createAutoUpload` was passed, so the run falls back to its default.
    expect(services.autoUpload).toBeInstanceOf(NoAutoUploadStarter);
  });
});
