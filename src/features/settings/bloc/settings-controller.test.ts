/*
 * Checks the settings controller and the interface language against a fresh in-memory set-up for
 * each test. The controller cases write rows straight into the database, run one action and then
 * look at the published state, the stored rows or the events sent to the login side. The language
 * cases need no database: they feed a server locale, a stored choice and the phone's languages to
 * the object and read which language wins. Rows must be written before load is called, because
 * that is when the controller reads them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSetting, SettingKeys } from '../../../core/database/queries/settings';
import type { AppDatabase } from '../../../core/database/app-database';
import { failingDriver, openTestDatabase } from '../../../core/database/testing';
import { AuthLogout, type AuthEvent } from '../../auth/bloc/auth-bloc';
import { MemoryFileStore } from '../domain/file-store';
import { InterfaceLanguage, type SelectedLocaleSource } from '../domain/interface-language';
import { SettingsController } from './settings-controller';

/**
 * Shared so that afterEach can close what setUp opened. It is null for the language tests, which
 * open no database, hence the optional call below.
 */
let db: AppDatabase | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

async function setUp(options: { failSettings?: boolean; server?: SelectedLocaleSource } = {}) {
  // The wrapper fails only SELECT statements that name app_settings or sync_queue. Opening the
  // database and writing to it still work, so the failure meets the controller's reads alone.
  db = await openTestDatabase(options.failSettings ? { wrap: (d) => failingDriver(d, (sql) => /^\s*select/i.test(sql) && /app_settings|sync_queue/.test(sql)) } : {});
  const events: AuthEvent[] = [];
  const language = new InterfaceLanguage(options.server ?? null);
  const files = new MemoryFileStore();
  // The login side is reduced to a list that records each event, and one memory store serves as
  // both the capture files and the image cache.
  const controller = new SettingsController({
    database: db,
    auth: { add: async (event) => void events.push(event) },
    language,
    captureFiles: files,
    imageCache: files,
  });
  return { db, controller, events, language, files };
}

/** A queue row of a sales order and, unless it is to be gone, the order. */
async function queueRow(database: AppDatabase, id: string, payload: string | null, synced: boolean, withRecord = true): Promise<number> {
  // Leaving the order out gives a queue row that points to no record.
  if (withRecord) await database.customStatement('INSERT INTO sales_orders (id, account_id, order_date) VALUES (?, ?, ?)', [id, 'a-1', 1_700_000_000]);
  // A null synced_at marks a row still waiting; an uploaded one carries a time 100 seconds after
  // its creation.
  return database.customStatement(
    'INSERT INTO sync_queue (entity_type, entity_id, operation, payload, created_at, synced_at) VALUES (?, ?, ?, ?, ?, ?)',
    ['SalesOrder', id, 'create', payload, 1_700_000_000, synced ? 1_700_000_100 : null],
  );
}

describe('SettingsController', () => {
  // With nothing stored the defaults apply: English, light, sync and tracking on. A stored switch
  // is on for "true" as written: "TRUE" and "1" both read as off. The code "de" is kept as the
  // stored choice, although the interface has no German to show.
  it.each([
    { stored: {}, expected: { language: 'en', darkMode: false, autoSync: true, gpsTracking: true } },
    { stored: { auto_sync: 'TRUE', gps_tracking: '1', dark_mode: 'true', language: 'fr' }, expected: { language: 'fr', darkMode: true, autoSync: false, gpsTracking: false } },
    { stored: { language: 'de' }, expected: { language: 'de', darkMode: false, autoSync: true, gpsTracking: true } },
  ])('reads the stored choices $stored', async ({ stored, expected }) => {
    const { db, controller } = await setUp();
    for (const [key, value] of Object.entries(stored)) {
      await db.customStatement('INSERT INTO app_settings (key, value) VALUES (?, ?)', [key, value]);
    }
    await controller.load();
    expect(controller.state).toMatchObject(expected);
  });

  // Five rows go in: a, b and c wait with their orders, d is uploaded and the last has no order,
  // which leaves 3.
  it('counts only the queue rows not yet uploaded whose record is still on the device', async () => {
    const { db, controller } = await setUp();
    for (const id of ['a', 'b', 'c']) await queueRow(db, id, null, false);
    await queueRow(db, 'd', null, true);
    // A row whose record is gone can never be sent: it must not warn the agent for ever.
    await queueRow(db, 'gone', null, false, false);
    await controller.load();
    expect(controller.state).toMatchObject({ pendingCount: 3, loadingStats: false });
  });

  // The failed read must also end the loading of the counts, or the page would go on waiting.
  it('keeps its initial values when the settings cannot be read', async () => {
    const { controller } = await setUp({ failSettings: true });
    await controller.load();
    expect(controller.state).toMatchObject({ language: 'en', autoSync: true, loadingStats: false });
  });

  it('applies a new language at once and stores it', async () => {
    const { db, controller, language } = await setUp();
    let told = 0;
    language.subscribe(() => told++);
    // Deliberately not awaited yet: the next two checks run before the write has finished, so the
    // language has to change before setLanguage first waits.
    const saving = controller.setLanguage('fr');
    expect(language.languageCode).toBe('fr');
    expect(told).toBe(1);
    await saving;
    expect(await readSetting(db, SettingKeys.language)).toBe('fr');

    // The next start reads it back.
    const restarted = new InterfaceLanguage();
    await restarted.load(db);
    expect(restarted.languageCode).toBe('fr');
  });

  it('logs out without touching unsent records', async () => {
    const { db, controller, events } = await setUp();
    await queueRow(db, 'a', null, false);
    await controller.logout();
    expect(events).toHaveLength(1);
    expect(events[0]).toBeInstanceOf(AuthLogout);
    // The row is still there and still unsent, so the order can go up after the next login.
    expect(await db.customSelect('SELECT entity_id FROM sync_queue WHERE synced_at IS NULL')).toEqual([{ entity_id: 'a' }]);
  });
});

describe('InterfaceLanguage', () => {
  // A small server source that keeps its listeners in a set; subscribing returns the function that
  // takes the listener out again.
  function serverSource(languageCode: string | null) {
    const listeners = new Set<() => void>();
    const source = {
      selectedLocale: languageCode === null ? null : { locale: { languageCode } },
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      select(code: string | null) {
        // The locale is replaced before the listeners are told, so one that reads it during the
        // call sees the new value.
        source.selectedLocale = code === null ? null : { locale: { languageCode: code } };
        for (const listener of listeners) listener();
      },
    };
    return source;
  }

  // The order is server, stored choice, phone, then English, and a language the interface lacks is
  // passed over: server "de" with stored "fr" shows French. The region is dropped, so "fr_CM"
  // counts as "fr". Of the phone's list only the first entry counts: "de-DE" before "fr-FR" gives
  // English.
  it.each([
    { server: null, stored: null, phone: [], shown: 'en' },
    { server: null, stored: 'fr', phone: [], shown: 'fr' },
    { server: null, stored: 'de', phone: [], shown: 'en' },
    { server: 'en', stored: 'fr', phone: [], shown: 'en' },
    { server: 'fr_CM', stored: 'en', phone: [], shown: 'fr' },
    { server: 'de', stored: 'fr', phone: [], shown: 'fr' },
    // Nothing chosen: a French phone shows French from the login on; any other phone English.
    { server: null, stored: null, phone: ['fr-FR', 'en'], shown: 'fr' },
    { server: null, stored: null, phone: ['fr'], shown: 'fr' },
    { server: null, stored: null, phone: ['de-DE', 'fr-FR'], shown: 'en' },
    { server: null, stored: null, phone: ['en-GB'], shown: 'en' },
    { server: null, stored: 'en', phone: ['fr-FR'], shown: 'en' },
    { server: 'en_US', stored: null, phone: ['fr-FR'], shown: 'en' },
  ])('server locale $server with stored $stored on a phone in $phone shows $shown', ({ server, stored, phone, shown }) => {
    const language = new InterfaceLanguage(serverSource(server), () => phone);
    language.choose(stored);
    expect(language.languageCode).toBe(shown);
  });

  it('tells its listeners when the server locale changes', () => {
    const source = serverSource(null);
    const language = new InterfaceLanguage(source);
    // Chosen before subscribing, so the count of 1 comes from the server's change alone, which
    // also overrides this choice.
    language.choose('fr');
    let told = 0;
    language.subscribe(() => told++);
    source.select('en');
    expect(told).toBe(1);
    expect(language.languageCode).toBe('en');
  });
});
