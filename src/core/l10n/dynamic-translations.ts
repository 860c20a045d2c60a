import type { KeyValueStore } from '../platform/key-value-store';
import { ChangeNotifier } from '../utils/change-notifier';

export const TRANSLATIONS_PREFERENCE = 'dynamic_translations_v2';
const SELECTED_LOCALE_PREFERENCE = 'selected_locale';
const AVAILABLE_LOCALES_PREFERENCE = 'available_locales';

type Store = Map<string, Map<string, Map<string, string>>>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`The locale's "${key}" is not text`);
  return value;
}

/** One locale of the server. The app uses its id and its language code. */
export class ServerLocale {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | null,
    readonly code: string,
    readonly languageCode: string,
    readonly fallbackLanguageCode: string | null,
    readonly decimalMark: string,
    readonly timeFormat: string,
    readonly thousandSeparator: string,
    readonly weekStart: string,
    readonly dateFormat: string,
    readonly timeZone: string,
  ) {}

  static fromJson(json: unknown): ServerLocale {
    if (!isObject(json)) throw new TypeError('A locale is not a JSON object');
    return new ServerLocale(
      optionalText(json, 'id') ?? '',
      optionalText(json, 'name') ?? '',
      optionalText(json, 'description'),
      optionalText(json, 'code') ?? '',
      optionalText(json, 'languageCode') ?? 'en_US',
      optionalText(json, 'fallbackLanguageCode'),
      optionalText(json, 'decimalMark') ?? '.',
      optionalText(json, 'timeFormat') ?? 'HH:mm',
      optionalText(json, 'thousandSeparator') ?? ',',
      optionalText(json, 'weekStart') ?? 'monday',
      optionalText(json, 'dateFormat') ?? 'DD.MM.YYYY',
      optionalText(json, 'timeZone') ?? 'UTC',
    );
  }

  toJson(): Record<string, string | null> {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      code: this.code,
      languageCode: this.languageCode,
      fallbackLanguageCode: this.fallbackLanguageCode,
      decimalMark: this.decimalMark,
      timeFormat: this.timeFormat,
      thousandSeparator: this.thousandSeparator,
      weekStart: this.weekStart,
      dateFormat: this.dateFormat,
      timeZone: this.timeZone,
    };
  }

  /** The interface locale of the language code ("fr_CM" gives French, Cameroon). */
  get locale(): UiLocale {
    const [language, country] = this.languageCode.split('_');
    return { languageCode: language ?? 'en', countryCode: country ?? null };
  }
}

export interface UiLocale {
  readonly languageCode: string;
  readonly countryCode: string | null;
}

/** Flattens nested texts into dotted keys; anything but text and objects is dropped. */
function flatten(target: Map<string, string>, source: Record<string, unknown>, prefix: string): void {
  for (const [key, value] of Object.entries(source)) {
    const fullKey = prefix === '' ? key : `${prefix}.${key}`;
    if (typeof value === 'string') target.set(fullKey, value);
    else if (isObject(value)) flatten(target, value, fullKey);
  }
}

function parseAnswer(answer: Record<string, unknown>): Store {
  const store: Store = new Map();
  for (const [category, scopes] of Object.entries(answer)) {
    if (!isObject(scopes)) continue;
    const scopeMap = new Map<string, Map<string, string>>();
    store.set(category, scopeMap);
    for (const [scope, texts] of Object.entries(scopes)) {
      if (!isObject(texts)) continue;
      const flat = new Map<string, string>();
      flatten(flat, texts, '');
      scopeMap.set(scope, flat);
    }
  }
  return store;
}

function toJsonObject(store: Store): Record<string, Record<string, Record<string, string>>> {
  return Object.fromEntries([...store].map(([category, scopes]) => [category, Object.fromEntries([...scopes].map(([scope, texts]) => [scope, Object.fromEntries(texts)]))]));
}

export interface DynamicTranslationsOptions {
  /** The development default base URL, the one the REST client starts with. */
  readonly developmentBaseUrl: string;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

let shared: DynamicTranslations | undefined;

/**
 * The labels the server defines for its own data (entity types, fields,
 * options), in one server locale, by category, scope and dotted key. Cached in
 * the preferences store so they are there at the next start before any network.
 */
export class DynamicTranslations extends ChangeNotifier {
  #translations: Store = new Map();
  #selectedLocale: ServerLocale | null = null;
  /** The server the translations are fetched from; the root sets it at every login. */
  baseUrl = '';
  /** The session token of the fetch; the root sets it at every login. */
  authToken = '';
  /**
   * The server locale of the interface language, asked for when no server
   * locale is selected on the device; the root gives it (none: the server's
   * default locale). A French interface thus gets the server's French labels.
   */
  localeForInterface: () => Promise<string | null> = async () => null;
  readonly #preferences: KeyValueStore;
  readonly #options: DynamicTranslationsOptions;

  constructor(preferences: KeyValueStore, options: DynamicTranslationsOptions) {
    super();
    this.#preferences = preferences;
    this.#options = options;
  }

  /** Makes `instance` the process-wide store. */
  static install(instance: DynamicTranslations): DynamicTranslations {
    shared = instance;
    return instance;
  }

  /** The process-wide store; an empty one until start-up installs its own. */
  static get shared(): DynamicTranslations {
    return (shared ??= new DynamicTranslations(
      { get: async () => null, set: async () => {}, remove: async () => {} },
      { developmentBaseUrl: '' },
    ));
  }

  get selectedLocale(): ServerLocale | null {
    return this.#selectedLocale;
  }

  get isLoaded(): boolean {
    return this.#translations.size > 0;
  }

  /** The interface locale: the selected server locale's, else English. */
  get uiLocale(): UiLocale {
    return this.#selectedLocale?.locale ?? { languageCode: 'en', countryCode: null };
  }

  async init(): Promise<void> {
    this.baseUrl = this.#options.developmentBaseUrl;
    await this.#loadFromStorage();
  }

  get(category: string, scope: string, key: string): string | null {
    return this.#translations.get(category)?.get(scope)?.get(key) ?? null;
  }

  translate(key: string, scope: string): string {
    return this.get('Global', scope, key) ?? key;
  }

  translateOption(value: string, field: string, category: string): string {
    const key = `${field}.${value}`;
    return this.get(category, 'options', key) ?? this.get('Global', 'options', key) ?? value;
  }

  entityLabel(entityType: string): string {
    return this.translate(entityType, 'scopeNames');
  }

  /** Replaces the store with the server's answer given as text; never fails. */
  loadFromJson(json: string): void {
    let answer: unknown;
    try {
      answer = JSON.parse(json);
      if (!isObject(answer)) throw new TypeError('The translations are not a JSON object');
    } catch (error) {
      console.log('[DynamicTranslations] Failed to load translations from JSON: ', error);
      return;
    }
    this.#translations = parseAnswer(answer);
    this.#saveTranslationsToStorage().catch((error: unknown) => console.log('[DynamicTranslations] Failed to save translations: ', error));
    this.notifyListeners();
  }

  /** The server locale the labels are asked in: the selected one, else the interface language's, else none (the server's default). */
  async requestedLocaleId(): Promise<string | null> {
    const selected = this.#selectedLocale;
    if (selected !== null && selected.id !== '') return selected.id;
    try {
      return await this.localeForInterface();
    } catch (error) {
      console.log('[DynamicTranslations] The locale of the interface language could not be read: ', error instanceof Error ? error.message : error);
      return null;
    }
  }

  /** Fetches the store from the server of the current login; never fails. */
  async fetchTranslations(): Promise<void> {
    if (this.baseUrl === '' || this.authToken === '') return;
    this.notifyListeners();
    const localeId = await this.requestedLocaleId();
    const query = localeId !== null ? `locale=${encodeURIComponent(localeId)}` : 'default=true';
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.#options.timeoutMs ?? 30_000);
    try {
      const doFetch = this.#options.fetch ?? ((input, init) => globalThis.fetch(input, init));
      const response = await doFetch(`${this.baseUrl}/api/v1/I18n?${query}`, {
        headers: { 'Authorization-Token': this.authToken, Accept: 'application/json' },
        signal: controller.signal,
      });
      if (response.status === 200) {
        const answer: unknown = JSON.parse(await response.text());
        if (!isObject(answer)) throw new TypeError('The translations are not a JSON object');
        this.#translations = parseAnswer(answer);
        await this.#saveTranslationsToStorage();
      }
    } catch (error) {
      console.log('[DynamicTranslations] Failed to fetch translations: ', error instanceof Error ? `${error.name}: ${error.message}` : error);
    } finally {
      clearTimeout(timer);
    }
    this.notifyListeners();
  }

  async #saveTranslationsToStorage(): Promise<void> {
    try {
      await this.#preferences.set(TRANSLATIONS_PREFERENCE, JSON.stringify(toJsonObject(this.#translations)));
    } catch (error) {
      console.log('[DynamicTranslations] Failed to save translations: ', error);
    }
  }

  async #loadFromStorage(): Promise<void> {
    try {
      const available = await this.#preferences.get(AVAILABLE_LOCALES_PREFERENCE);
      if (available !== null) {
        const list: unknown = JSON.parse(available);
        if (!Array.isArray(list)) throw new TypeError('The available locales are not a list');
        list.forEach((item) => ServerLocale.fromJson(item));
      }
      const selected = await this.#preferences.get(SELECTED_LOCALE_PREFERENCE);
      if (selected !== null) this.#selectedLocale = ServerLocale.fromJson(JSON.parse(selected));
      const stored = await this.#preferences.get(TRANSLATIONS_PREFERENCE);
      if (stored !== null) {
        const json: unknown = JSON.parse(stored);
        if (!isObject(json)) throw new TypeError('The stored translations are not a JSON object');
        // The stored form is the server's answer already flattened: parsing it again keeps every dotted key.
        this.#translations = parseAnswer(json);
      }
      if (this.#translations.size > 0) this.notifyListeners();
    } catch (error) {
      console.log('[DynamicTranslations] Failed to load from storage: ', error);
    }
  }
}
