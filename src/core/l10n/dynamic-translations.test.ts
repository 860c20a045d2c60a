/*
 * Drives the label store through the three ways its texts arrive: JSON handed to it directly, a
 * restore from the preferences store, and a fetch from the demo server. Lookups are then checked
 * against the category, scope and dotted key that parsing produced. The store logs failures of
 * loading and fetching instead of throwing them, so those cases assert on the captured log and on
 * the texts that survived. Where a case needs both a restore and a fetch, the server address is
 * set after `init`, which overwrites it with the development one.
 */
import { describe, expect, test, vi } from 'vitest';
import { captureLog, useDemoServer } from '../testing/vitest-hooks';
import { MemoryKeyValueStore } from '../platform/fakes/memory-key-value-store';
import { DynamicTranslations, ServerLocale } from './dynamic-translations';

const demo = useDemoServer();
const log = captureLog();


/**
 * Mixes usable and unusable shapes on purpose. `address` nests one level deeper and becomes
 * "address.street" and "address.city", while `creditLimit` is a number and is dropped. `Broken` is
 * skipped as a whole category; in `Partial` the array scope is skipped but its sibling
 * `scopeNames` survives. "status.active" stands under both Global and Account, so a lookup shows
 * which one wins.
 */
const ANSWER = {
  Global: { scopeNames: { stockCount: 'Inventaire', Account: 'Client' }, options: { status: { active: 'Actif' } } },
  Account: {
    fields: { name: 'Nom', address: { street: 'Rue', city: 'Ville' }, creditLimit: 5 },
    options: { clientType: { retail_shop: 'Boutique' }, status: { active: 'Client actif' } },
    tooltips: { name: 'Le nom du client' },
  },
  Broken: 'not an object',
  Partial: { fields: ['not', 'an', 'object'], scopeNames: { x: 'y' } },
};

/**
 * The default argument is evaluated on each call, so cases that pass nothing share no cache. The
 * development URL reaches `baseUrl` only through `init`; before that it is empty and a fetch
 * returns at once.
 */
function store(preferences = new MemoryKeyValueStore()): DynamicTranslations {
  return new DynamicTranslations(preferences, { developmentBaseUrl: 'http://localhost:1' });
}

describe('the store', () => {
  test('flattens nested texts into dotted keys and drops what is not text', () => {
    const translations = store();
    translations.loadFromJson(JSON.stringify(ANSWER));
    expect(translations.get('Account', 'fields', 'address.city')).toBe('Ville');
    expect(translations.get('Account', 'fields', 'creditLimit')).toBeNull();
    expect(translations.get('Account', 'tooltips', 'name')).toBe('Le nom du client');
    expect(translations.get('Broken', 'fields', 'x')).toBeNull();
    expect(translations.get('Partial', 'scopeNames', 'x')).toBe('y');
    // An array does not count as an object, so the scope is skipped instead of being flattened
    // under the keys "0", "1" and "2".
    expect(translations.get('Partial', 'fields', '0')).toBeNull();
  });

  // A plain translation looks under Global alone and falls back to the key. An option tries its
  // category, then Global, then gives the raw value: for Contact, "status.active" has no category
  // entry and yields Global's "Actif", while Account's own entry yields "Client actif".
  test.each([
    { what: 'translate of a Global key', run: (t: DynamicTranslations) => t.translate('stockCount', 'scopeNames'), expected: 'Inventaire' },
    { what: 'translate of a missing key', run: (t: DynamicTranslations) => t.translate('visitReport', 'scopeNames'), expected: 'visitReport' },
    { what: 'entityLabel', run: (t: DynamicTranslations) => t.entityLabel('Account'), expected: 'Client' },
    { what: 'entityLabel without a label', run: (t: DynamicTranslations) => t.entityLabel('Contact'), expected: 'Contact' },
    { what: 'an option of the category', run: (t: DynamicTranslations) => t.translateOption('active', 'status', 'Account'), expected: 'Client actif' },
    { what: 'an option found under Global', run: (t: DynamicTranslations) => t.translateOption('active', 'status', 'Contact'), expected: 'Actif' },
    { what: 'an option without a label', run: (t: DynamicTranslations) => t.translateOption('kiosk', 'clientType', 'Account'), expected: 'kiosk' },
  ])('$what', ({ run, expected }) => {
    const translations = store();
    translations.loadFromJson(JSON.stringify(ANSWER));
    expect(run(translations)).toBe(expected);
  });

  test('a load notifies and is cached; malformed text changes nothing and notifies nobody', async () => {
    const preferences = new MemoryKeyValueStore();
    const translations = store(preferences);
    const notified = vi.fn();
    translations.subscribe(notified);
    translations.loadFromJson(JSON.stringify(ANSWER));
    translations.loadFromJson('{broken');
    // One call for two loads: the broken text returns from the parse failure before the store is
    // replaced or listeners are told, so the first load's texts also stay.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(translations.isLoaded).toBe(true);
    // `loadFromJson` starts the save without waiting for it, so the entry has to be polled for.
    await vi.waitFor(() => expect(preferences.entries()['dynamic_translations_v2']).toBeDefined());
    expect(log.text()).toContain('Failed to load translations from JSON: ');
  });

  // Unlike malformed text, this parses to a valid object and therefore replaces the store. Both
  // categories are then skipped, which leaves a map of size 0.
  test('an answer whose top-level values are not objects empties the store', () => {
    const translations = store();
    translations.loadFromJson(JSON.stringify(ANSWER));
    translations.loadFromJson('{"a": 1, "b": "x"}');
    expect(translations.isLoaded).toBe(false);
  });
});

describe('restore from the preferences store', () => {
  test('a stored store comes back at start, notifying once, with the selected locale', async () => {
    const preferences = new MemoryKeyValueStore();
    await preferences.set('dynamic_translations_v2', JSON.stringify({ Account: { fields: { name: 'Nom' } } }));
    await preferences.set('selected_locale', JSON.stringify({ id: 'loc-fr', languageCode: 'fr_CM' }));
    const restored = store(preferences);
    const notified = vi.fn();
    restored.subscribe(notified);
    await restored.init();
    expect(restored.get('Account', 'fields', 'name')).toBe('Nom');
    expect(restored.uiLocale).toEqual({ languageCode: 'fr', countryCode: 'CM' });
    expect(restored.baseUrl).toBe('http://localhost:1');
    // The restore notifies after both the locale and the texts are in place, and only if there are
    // texts; a stored locale alone would notify nobody.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('nothing stored: English, empty, nobody notified; malformed available locales stop the restore early', async () => {
    const empty = store();
    const notified = vi.fn();
    empty.subscribe(notified);
    await empty.init();
    expect([empty.isLoaded, empty.uiLocale.languageCode, notified.mock.calls.length]).toEqual([false, 'en', 0]);

    // The available locales are read first, and one try block covers the whole restore. Their bad
    // shape thus keeps the valid locale and texts stored beside them from being read.
    const preferences = new MemoryKeyValueStore({
      available_locales: '{"not":"a list"}',
      selected_locale: JSON.stringify({ id: 'loc-fr', languageCode: 'fr_FR' }),
      dynamic_translations_v2: JSON.stringify({ Global: { scopeNames: { a: 'b' } } }),
    });
    const stopped = store(preferences);
    await stopped.init();
    expect([stopped.isLoaded, stopped.selectedLocale]).toEqual([false, null]);
    expect(log.text()).toContain('Failed to load from storage: ');
  });

  test('a server locale reads its defaults and writes its twelve keys', () => {
    const locale = ServerLocale.fromJson({ id: 'x' });
    // Nullable fields are written as null rather than left out, so the count holds even for a
    // locale given nothing but an id.
    expect(Object.keys(locale.toJson())).toHaveLength(12);
    expect(locale).toMatchObject({ languageCode: 'en_US', decimalMark: '.', timeFormat: 'HH:mm', thousandSeparator: ',', weekStart: 'monday', dateFormat: 'DD.MM.YYYY', timeZone: 'UTC' });
    // Defaults stand in for absent or null values only; a value of another type is refused.
    expect(() => ServerLocale.fromJson({ id: 3 })).toThrow(TypeError);
  });
});

describe('fetch from the server', () => {
  // Sets the two values a fetch requires, the address and the session token. A later `init` resets
  // the address but leaves the token alone.
  function online(preferences = new MemoryKeyValueStore()): DynamicTranslations {
    const translations = store(preferences);
    translations.baseUrl = demo.server.url;
    translations.authToken = demo.server.issueToken('agent');
    return translations;
  }

  test('before a login nothing is sent and nobody notified', async () => {
    const translations = store();
    const notified = vi.fn();
    translations.subscribe(notified);
    await translations.fetchTranslations();
    expect(notified).not.toHaveBeenCalled();
  });

  test('the default texts arrive, are flattened, cached, and announced at the start and the end', async () => {
    const preferences = new MemoryKeyValueStore();
    const translations = online(preferences);
    const notified = vi.fn();
    translations.subscribe(notified);
    await translations.fetchTranslations();
    // One notification comes before the request and one after it, whether or not the answer was
    // usable.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(translations.translate('stockCount', 'scopeNames')).toBe('Stock Count');
    // No polling here: a fetch awaits its save before it ends.
    expect(JSON.parse(preferences.entries()['dynamic_translations_v2']!)).toHaveProperty('Global');
  });

  test('a selected locale asks for its own texts; a failing answer keeps the store', async () => {
    const preferences = new MemoryKeyValueStore({ selected_locale: JSON.stringify({ id: 'loc-fr-FR', languageCode: 'fr_FR' }) });
    const translations = online(preferences);
    await translations.init();
    // `init` was needed to read the selected locale, but it also pointed the store at the
    // development URL.
    translations.baseUrl = demo.server.url;
    await translations.fetchTranslations();
    expect(translations.translate('stockCount', 'scopeNames')).toBe('Inventaire');

    // The malformed answer fails in parsing, before the store is assigned. The 204 takes the other
    // path: it is no error, but only a 200 replaces the texts. A single check after both proves
    // that neither emptied the store.
    demo.server.faults.add({ path: '/api/v1/I18n', malformed: true, times: 1 });
    await translations.fetchTranslations();
    demo.server.faults.add({ path: '/api/v1/I18n', status: 204, body: '', times: 1 });
    await translations.fetchTranslations();
    expect(translations.translate('stockCount', 'scopeNames')).toBe('Inventaire');
    expect(log.text()).toContain('Failed to fetch translations: ');
    // The token travels in a request header, and the failure log writes just the error's name and
    // message.
    expect(log.text()).not.toContain(translations.authToken);
  });

  test.each([
    { interfaceLocale: 'loc-fr-FR', selected: null, label: 'Inventaire' },
    { interfaceLocale: null, selected: null, label: 'Stock Count' },
    // A locale selected on the device wins over the interface language's.
    { interfaceLocale: 'loc-fr-FR', selected: 'loc-en-US', label: 'Stock Count' },
    // A resolver that fails asks for the default locale.
    { interfaceLocale: new Error('no database'), selected: null, label: 'Stock Count' },
  ])('without a selected locale, the labels come in the interface language’s locale ($interfaceLocale, selected $selected)', async ({ interfaceLocale, selected, label }) => {
    // The language code is "en_US" in each stored locale because the request uses the id alone.
    const preferences = new MemoryKeyValueStore(selected === null ? {} : { selected_locale: JSON.stringify({ id: selected, languageCode: 'en_US' }) });
    const translations = online(preferences);
    await translations.init();
    translations.baseUrl = demo.server.url;
    // Replaces the resolver that gives null by default. It is not called when a selected locale
    // has an id; when it throws, the error is logged and the request asks for `default=true`.
    translations.localeForInterface = async () => {
      if (interfaceLocale instanceof Error) throw interfaceLocale;
      return interfaceLocale;
    };
    await translations.fetchTranslations();
    expect(translations.translate('stockCount', 'scopeNames')).toBe(label);
  });
});
