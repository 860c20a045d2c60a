/**
 * Holds the two locales the demo server knows and looks them up by id. Each entry pairs the locale
 * record with the language whose texts it uses, so the record itself stays free of that
 * server-side choice. French falls back to the language code of the English entry, and English has
 * no fallback.
 */
export type DemoLanguage = 'en' | 'fr';

/** A server locale, keys in wire order. */
export interface DemoLocale {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly code: string;
  readonly languageCode: string;
  readonly fallbackLanguageCode: string | null;
  readonly decimalMark: string;
  readonly timeFormat: string;
  readonly thousandSeparator: string;
  readonly weekStart: string;
  readonly dateFormat: string;
  readonly timeZone: string;
}

export interface DemoLocaleEntry {
  readonly locale: DemoLocale;
  /** Which texts of the translation table this locale answers. */
  readonly language: DemoLanguage;
}

/**
 * The freeze covers the list itself, not the entries inside it; those are kept constant by their
 * readonly types alone.
 */
export const DEMO_LOCALES: readonly DemoLocaleEntry[] = Object.freeze([
  {
    locale: {
      id: 'loc-en-US',
      name: 'English',
      description: null,
      code: 'en_US',
      languageCode: 'en_US',
      fallbackLanguageCode: null,
      decimalMark: '.',
      timeFormat: 'HH:mm',
      thousandSeparator: ',',
      weekStart: 'monday',
      dateFormat: 'DD/MM/YYYY',
      timeZone: 'Africa/Douala',
    },
    language: 'en',
  },
  {
    locale: {
      id: 'loc-fr-FR',
      name: 'Français',
      description: null,
      code: 'fr_FR',
      languageCode: 'fr_FR',
      fallbackLanguageCode: 'en_US',
      decimalMark: ',',
      timeFormat: 'HH:mm',
      thousandSeparator: ' ',
      weekStart: 'monday',
      dateFormat: 'DD/MM/YYYY',
      timeZone: 'Africa/Douala',
    },
    language: 'fr',
  },
]);

/** The locale that "default=true" answers. */
export const DEFAULT_LOCALE_ID = 'loc-en-US';

/**
 * Matches the id exactly, case included, and gives undefined for an unknown one.
 */
export function findDemoLocale(id: string): DemoLocaleEntry | undefined {
  return DEMO_LOCALES.find((entry) => entry.locale.id === id);
}
