import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDatabase } from '../app-database';
import { countPendingQueueRows, failingDriver, fixedClock, openTestDatabase } from '../testing';
import { activeEnumOptions } from './metadata';
import { visitPurposes } from './operations';
import { isPriceValidAt, packingLabel } from './products';
import { readSetting, saveChoice, saveSetting } from './settings';
import { failedItemsMessage, pendingQueueRows, recentSyncLogs } from './sync-queue';
import { byName, escapeLike, lowerContains } from './text-search';
import { SyncLogsCompanion } from '../tables/sync';

let db: AppDatabase;
const clock = fixedClock(new Date(2024, 4, 1, 10, 30, 0));

beforeEach(async () => {
  db = await openTestDatabase({ clock: clock.now });
});

afterEach(async () => {
  await db.close();
});

describe('text search', () => {
  /** The entity picker's search: name or code containing the text, by name. */
  const accountsByName = (s: AppDatabase, search?: string) => s.select(s.accounts, (q) => (search ? q.where(lowerContains(['name', 'code'], search)) : q).orderBy(byName()));

  beforeEach(async () => {
    await db.batch((b) =>
      b.insertAll(db.accounts, [
        { id: '1', name: 'Épicerie Étoile', code: 'DLA-001' },
        { id: '2', name: 'Boutique 100% Frais', code: 'DLA-002' },
        { id: '3', name: 'Chez_Mama', code: 'YDE-003' },
        { id: '4', name: 'ChezXMama', code: 'YDE-004' },
        { id: '5', name: "O'Brien & Fils", code: null },
      ]),
    );
  });

  test.each([
    { search: 'étoile', ids: ['1'], why: 'case folding knows accents' },
    { search: 'ÉPICERIE', ids: ['1'], why: 'upper-case search' },
    { search: '%', ids: ['2'], why: 'a percent sign is only a percent sign' },
    { search: '_', ids: ['3'], why: 'an underscore is only an underscore' },
    { search: 'chez_', ids: ['3'], why: 'not a one-character wildcard' },
    { search: 'yde', ids: ['3', '4'], why: 'the code is searched too' },
    { search: "o'brien", ids: ['5'], why: 'a quote is bound, never spliced into the SQL' },
    { search: "'; DROP TABLE accounts; --", ids: [], why: 'an injection attempt finds nothing and breaks nothing' },
  ])('"$search": $why', async ({ search, ids }) => {
    expect((await accountsByName(db, search)).map((a) => a.id).sort()).toEqual(ids);
    expect(await db.select(db.accounts)).toHaveLength(5);
  });

  test('no search lists every account by name as people read it; organisations search name and code alike', async () => {
    await db.insert(db.accounts, { id: '6', name: 'boutique 20 Bis' });
    await db.insert(db.accounts, { id: '7', name: 'Boutique 3' });
    expect((await accountsByName(db)).map((a) => a.name)).toEqual([
      'Boutique 3',
      'boutique 20 Bis',
      'Boutique 100% Frais',
      'Chez_Mama',
      'ChezXMama',
      'Épicerie Étoile',
      "O'Brien & Fils",
    ]);
    await db.insert(db.organisations, { id: 'o1', name: 'Brasseries du Cameroun', code: 'SABC' });
    expect(await db.select(db.organisations, (q) => q.where(lowerContains(['name', 'code'], 'sabc')))).toHaveLength(1);
  });

  test('escapeLike escapes the escape character too', () => {
    expect(escapeLike('50%_\\x')).toBe('50\\%\\_\\\\x');
  });
});

describe('settings', () => {
  test('saving a setting twice leaves one row with the second value and time', async () => {
    await saveSetting(db, 'config.orsApiKey', 'first');
    clock.advance(60_000);
    await saveSetting(db, 'config.orsApiKey', 'second');
    const rows = await db.select(db.appSettings);
    expect(rows).toEqual([{ key: 'config.orsApiKey', value: 'second', modifiedAt: clock.now() }]);
    expect(await readSetting(db, 'config.orsApiKey')).toBe('second');
    expect(await readSetting(db, 'missing')).toBeNull();
  });

  test('quick changes of one choice are stored in the order they were made', async () => {
    await Promise.all([saveChoice(db, 'dark_mode', 'true'), saveChoice(db, 'dark_mode', 'false'), saveChoice(db, 'dark_mode', 'true')]);
    expect(await readSetting(db, 'dark_mode')).toBe('true');
  });

  test('a choice that cannot be saved is logged and dropped; a setting that cannot be saved fails', async () => {
    const broken = await openTestDatabase({ wrap: (d) => failingDriver(d, (sql) => sql.startsWith('INSERT') && sql.includes('"app_settings"')) });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(saveChoice(broken, 'language', 'fr')).resolves.toBeUndefined();
    expect(log.mock.calls[0]?.[0]).toBe('[Settings] Could not save language:');
    log.mockRestore();
    await expect(saveSetting(broken, 'userId', 'u1')).rejects.toThrow(/disk is full/);
    await broken.close();
  });
});

describe('sync queue and log', () => {
  test('pending rows come oldest first, rows of one second in the order written; synchronised ones are left out', async () => {
    const write = (entityId: string, at: Date, syncedAt: Date | null = null) =>
      db.insert(db.syncQueue, { entityType: 'Account', entityId, operation: 'create', tempId: entityId, createdAt: at, syncedAt });
    await write('b', new Date(2024, 4, 1, 10, 0, 5));
    await write('a', new Date(2024, 4, 1, 10, 0, 1));
    await write('c', new Date(2024, 4, 1, 10, 0, 5));
    await write('done', new Date(2024, 4, 1, 9), new Date(2024, 4, 1, 9, 5));
    expect((await pendingQueueRows(db)).map((r) => r.entityId)).toEqual(['a', 'b', 'c']);
    expect(await countPendingQueueRows(db)).toBe(3);
  });

  test('the log lists the newest runs first, failed runs included', async () => {
    for (let i = 0; i < 25; i++) {
      const startedAt = new Date(2024, 4, 1, 8, i);
      await db.insert(
        db.syncLogs,
        SyncLogsCompanion.insert({ syncType: i % 2 ? 'upload' : 'auto_upload', startedAt, completedAt: new Date(startedAt.getTime() + 30_000), success: i !== 24 }),
      );
    }
    const recent = await recentSyncLogs(db);
    expect(recent).toHaveLength(20);
    expect(recent[0]).toMatchObject({ startedAt: new Date(2024, 4, 1, 8, 24), success: false, entitiesDownloaded: 0, entitiesUploaded: 0, errorMessage: null });
  });

  test('the failure text of a run', () => {
    expect(failedItemsMessage(['SalesOrder temp-1: stock', 'Account temp-2: duplicate code'])).toBe(
      '2 item(s) failed:\nSalesOrder temp-1: stock\nAccount temp-2: duplicate code',
    );
  });
});

describe('value rules of the tables', () => {
  test.each([
    ['', ['routine']],
    ['[]', ['routine']],
    ['[not json', ['routine']],
    ['delivery', ['delivery']],
    ['["delivery","collection"]', ['delivery', 'collection']],
  ])('visit purpose %j reads as %j', (stored, purposes) => {
    expect(visitPurposes(stored)).toEqual(purposes);
  });

  test('a price window includes both ends', () => {
    const now = new Date(2024, 4, 1, 10, 30, 0);
    const window = (validFrom: Date | null, validTo: Date | null) => isPriceValidAt({ validFrom, validTo }, now);
    expect(window(now, null)).toBe(true);
    expect(window(null, new Date(now.getTime() - 1000))).toBe(false);
    expect(window(null, now)).toBe(true);
    expect(window(null, null)).toBe(true);
  });

  test("a packing is named by its unit, else by its own packing type", () => {
    const units = new Map([['u1', 'Carton de 12']]);
    expect(packingLabel({ packagingUnitId: 'u1', packingType: 'Box' }, units)).toBe('Carton de 12');
    expect(packingLabel({ packagingUnitId: 'gone', packingType: 'Box' }, units)).toBe('Box');
    expect(packingLabel({ packagingUnitId: null, packingType: 'Unit' }, units)).toBe('Unit');
  });

  test('the choices of a list: active options only, by sort order', async () => {
    await db.batch((b) =>
      b.insertAll(db.extensibleEnumOptions, [
        { id: 'o3', enumId: 'e1', name: 'Third', sortOrder: 3 },
        { id: 'o0', enumId: 'e1', name: 'No order' },
        { id: 'oX', enumId: 'e1', name: 'Retired', sortOrder: 1, isActive: false },
        { id: 'o2', enumId: 'e2', name: 'Other list', sortOrder: 2 },
      ]),
    );
    expect((await activeEnumOptions(db, 'e1')).map((o) => o.id)).toEqual(['o0', 'o3']);
  });

  test('a lookup of one row fails when two rows match', async () => {
    const field = { entityType: 'Visit', fieldName: 'notes', fieldType: 'text' };
    const fieldOf = () => db.selectSingleOrNull(db.entityFieldMetadata, (q) => q.where('entity_type', '=', 'Visit').where('field_name', '=', 'notes'));
    await db.insert(db.entityFieldMetadata, field);
    expect(await fieldOf()).toMatchObject({ isRequired: false, showInList: true, sortOrder: 0 });
    await db.insert(db.entityFieldMetadata, field);
    await expect(fieldOf()).rejects.toThrow(/at most one row/);
  });
});
