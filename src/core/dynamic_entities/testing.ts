// A scenario driver for dynamic forms: a real in-memory store seeded with a
// few metadata rows, the bound state holder, a manual clock and a fake
// position. A scenario sends its events one after another and reads back the
// state and the rows it cares about.
import type { AppDatabase } from '../database/app-database';
import type { SqlSession } from '../database/session';
import type { EntityFieldMetadataCompanion } from '../database/tables/entity-metadata';
import { openTestDatabase, type TestDatabaseOptions } from '../database/testing';
import { DynamicTranslations } from '../l10n/dynamic-translations';
import { FakeGeolocation } from '../platform/fakes/fake-geolocation';
import { ManualClock } from '../platform/fakes/manual-clock';
import { MemoryKeyValueStore } from '../platform/fakes/memory-key-value-store';
import { SilentGpsService } from '../services/silent-gps-service';
import { createBoundDynamicFormBloc } from './bloc/bound-dynamic-form-bloc';
import type { DynamicFormBloc } from './bloc/dynamic-form-bloc';
import type { DynamicFormEvent } from './bloc/dynamic-form-event';

/** One stored field row with the defaults of the metadata table. */
export function fieldRow(entityType: string, fieldName: string, fieldType: string, extra: Partial<EntityFieldMetadataCompanion> & { rules?: unknown } = {}): EntityFieldMetadataCompanion {
  const { rules, ...rest } = extra;
  return { entityType, fieldName, fieldType, ...(rules === undefined ? {} : { validationRules: JSON.stringify(rules) }), ...rest };
}

export interface FormDriver {
  readonly db: AppDatabase;
  readonly bloc: DynamicFormBloc;
  readonly clock: ManualClock;
  readonly geolocation: FakeGeolocation;
  readonly log: string[];
  /** Sends the events one after another, each handled to its end before the next. */
  send(...events: DynamicFormEvent[]): Promise<void>;
  /** Rows of a table as plain objects of the named columns, by rowid. */
  rows(table: string, columns: readonly string[], where?: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export interface FormDriverOptions {
  readonly seed?: (db: SqlSession) => Promise<void>;
  readonly translations?: DynamicTranslations;
  readonly wrap?: TestDatabaseOptions['wrap'];
}

export const SCENARIO_START = new Date(2026, 11, 20, 9, 30, 0);

export async function openFormDriver(options: FormDriverOptions = {}): Promise<FormDriver> {
  const clock = new ManualClock(SCENARIO_START);
  const db = await openTestDatabase({ clock: () => clock.now(), ...(options.wrap === undefined ? {} : { wrap: options.wrap }) });
  await options.seed?.(db);
  const geolocation = new FakeGeolocation({ clock });
  const log: string[] = [];
  const translations = options.translations ?? new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' });
  const bloc = createBoundDynamicFormBloc(db, { gps: new SilentGpsService(geolocation, { clock, log: () => {} }), translations, now: () => clock.now(), log: (line) => log.push(line) });
  return {
    db,
    bloc,
    clock,
    geolocation,
    log,
    async send(...events) {
      for (const event of events) await bloc.add(event);
    },
    async rows(table, columns, where = '1 = 1') {
      const list = columns.map((c) => `"${c}"`).join(', ');
      return db.customSelect(`SELECT ${list} FROM "${table}" WHERE ${where} ORDER BY rowid`);
    },
    async close() {
      await bloc.close();
      await db.close();
    },
  };
}
