// What the sync tests share: a device logged in to the demo server, and where a
// temporary id may still stand on it after a sequence of changes and uploads.
import { afterEach, beforeEach } from 'vitest';
import type { DemoServer } from '../../../server/demo-server';
import type { AppDatabase } from '../../core/database/app-database';
import type { SqlSession } from '../../core/database/session';
import type { SqliteDriver } from '../../core/database/driver';
import { openTestDatabase } from '../../core/database/testing';
import { UpdateField } from '../../core/dynamic_entities/bloc/dynamic-form-event';
import { DynamicTranslations } from '../../core/l10n/dynamic-translations';
import { ApiClient } from '../../core/network/api-client';
import { ConnectivityService } from '../../core/network/connectivity-service';
import { FakeConnectivity } from '../../core/platform/fakes/fake-connectivity';
import { MemoryKeyValueStore } from '../../core/platform/fakes/memory-key-value-store';
import { MemoryFileSystem } from '../../core/platform/files';
import { isTemporaryId, TEMP_ID_PREFIX } from '../../core/database/id-moves';
import type { AnyTableDescription, GeneratedColumn } from '../../core/database/table';
import type { SyncRepositoryApi } from './data/deferred-sync-repository';
import { SyncRepository } from './data/sync-repository';
import { buildUploadPayload } from './data/upload/upload-payload-builder';
import { completeUpload, UploadResult } from './data/upload/upload-run';
import { SyncManager } from './domain/sync-manager';

/** A temporary id kept in the store: as the whole of a column's value, or as a quoted value inside its text (JSON). */
export interface TemporaryIdPlace {
  readonly table: AnyTableDescription;
  readonly column: GeneratedColumn;
  /** The row's key. */
  readonly key: unknown;
  readonly id: string;
  readonly inside: boolean;
}

/**
 * Every temporary id in the store, in every text column of every table,
 * whatever the declarations say can hold one. A text that merely mentions one
 * (a queue row's reason for waiting) names no record and does not count.
 */
export async function temporaryIdPlaces(s: SqlSession): Promise<TemporaryIdPlace[]> {
  const places: TemporaryIdPlace[] = [];
  for (const table of s.db.allSchemaEntities) {
    const key = table.primaryKeyColumn.name;
    for (const column of table.$columns) {
      if (column.type !== 'text') continue;
      const rows = await s.customSelect(`SELECT "${key}" AS "k", "${column.name}" AS "v" FROM "${table.actualTableName}" WHERE instr("${column.name}", '${TEMP_ID_PREFIX}') > 0`);
      for (const row of rows) {
        const value = row['v'];
        if (isTemporaryId(value)) places.push({ table, column, key: row['k'], id: value, inside: false });
        else for (const [, id] of String(value).matchAll(/"(temp-[^"]+)"/g)) places.push({ table, column, key: row['k'], id: id!, inside: true });
      }
    }
  }
  return places;
}

export function describePlace(place: TemporaryIdPlace): string {
  return `${place.table.actualTableName}.${place.column.name}${place.inside ? ' (inside)' : ''} of ${String(place.key)} = ${place.id}`;
}

/**
 * Every place on the device that still names a record by a temporary id, as
 * "table.column of key = id"; a row's `temp_id` keeps the id it was made
 * under. Empty once every record made on the device has its server id.
 */
export async function temporaryIdsOnDevice(s: SqlSession): Promise<string[]> {
  return (await temporaryIdPlaces(s)).filter((place) => place.column.name !== 'temp_id').map(describePlace);
}

/**
 * The app's sync manager over a repository a test made, on a device that is
 * online: its full sync is the way to a download (it sends what waits first).
 */
export async function syncManagerFor(repository: SyncRepositoryApi, options: { log?: (line: string) => void } = {}): Promise<SyncManager> {
  const connectivity = new ConnectivityService(new FakeConnectivity(['wifi']));
  await connectivity.init();
  return new SyncManager(connectivity, repository.db, repository, options.log === undefined ? {} : { log: options.log });
}

/** A device of the sync tests: its own store, logged in as the agent to a demo server. */
export interface SyncTestDevice {
  readonly db: AppDatabase;
  readonly repository: SyncRepository;
  readonly manager: SyncManager;
  /** The device's connection, as the platform reports it. */
  setOnline(online: boolean): void;
  close(): Promise<void>;
}

export async function openSyncTestDevice(
  serverUrl: string,
  token: string,
  options: { longTimeoutMs?: number; log?: (line: string) => void; files?: MemoryFileSystem; wrap?: (driver: SqliteDriver) => SqliteDriver } = {},
): Promise<SyncTestDevice> {
  const db = await openTestDatabase(options.wrap === undefined ? {} : { wrap: options.wrap });
  const api = new ApiClient({ baseUrl: serverUrl, timeoutMs: 5000, longTimeoutMs: options.longTimeoutMs ?? 5000 });
  api.authToken = token;
  const platform = new FakeConnectivity(['wifi']);
  const connectivity = new ConnectivityService(platform);
  await connectivity.init();
  const translations = new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' });
  const log = options.log === undefined ? {} : { log: options.log };
  const repository = new SyncRepository(api, db, { translations: () => translations, files: options.files ?? new MemoryFileSystem(), ...log });
  const manager = new SyncManager(connectivity, db, repository, log);
  return {
    db,
    repository,
    manager,
    setOnline: (online) => platform.setKinds(online ? ['wifi'] : ['none']),
    close: async () => {
      manager.dispose();
      connectivity.dispose();
      await db.close();
    },
  };
}

/**
 * A fresh device for each test, logged in as the agent to `demo`'s server with
 * its full download done and the server's upload record cleared before and after.
 */
export function useDownloadedDevice(demo: { readonly server: DemoServer }, files: () => MemoryFileSystem): { readonly device: SyncTestDevice } {
  const holder = {} as { device: SyncTestDevice };
  beforeEach(async () => {
    holder.device = await openSyncTestDevice(demo.server.url, demo.server.issueToken('agent'), { files: files() });
    await holder.device.manager.performFullSync();
    demo.server.uploads.clear();
  });
  afterEach(async () => {
    demo.server.uploads.clear();
    await holder.device.close();
  });
  return holder;
}

/** The fields of the demo server's equipment check that its form requires, filled for equipment of that option. */
export function requiredEquipmentCheckFields(equipmentOption: string): UpdateField[] {
  return [
    new UpdateField('checkDate', '2024-03-05'),
    new UpdateField('equipmentType', equipmentOption),
    new UpdateField('isWorking', true),
    new UpdateField('overallCondition', 'good'),
    new UpdateField('position', { type: 'Point', coordinates: [9.7, 4.05], properties: { accuracy: 8 } }),
  ];
}

/**
 * One upload run of everything pending against a server that stores all of
 * it: the payload build, the id replacement and the markings over the store
 * as the sync manager runs them, without the network (a component test's
 * document has no way to the demo server). Answers the server id it gave
 * each temporary id.
 */
export async function acceptPendingRecords(db: AppDatabase, files: MemoryFileSystem = new MemoryFileSystem()): Promise<ReadonlyMap<string, string>> {
  const payload = await buildUploadPayload(db, files, { log: () => {} });
  const result = new UploadResult();
  for (const temp of payload.tempIdByQueueId.values()) {
    if (isTemporaryId(temp) && !result.idMappings.has(temp)) result.idMappings.set(temp, `srv-${result.idMappings.size + 1}`);
  }
  const now = new Date();
  try {
    await db.transaction((tx) => completeUpload(tx, payload, result, { syncType: 'auto_upload', startedAt: now }, now, () => {}));
  } finally {
    db.uploadReads.clear();
  }
  return result.idMappings;
}
