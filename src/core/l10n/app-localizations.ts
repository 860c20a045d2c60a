import type { Localization } from '@mui/material/locale';
import { ownText, type StringTable } from './string-table';
import { stringsEn, type StringKey } from './strings-en';

/** The languages the interface has tables for; English is the fallback. */
export const supportedLanguageCodes = ['en', 'fr'] as const;

export type SupportedLanguageCode = (typeof supportedLanguageCodes)[number];

/**
 * A locale of the interface: a language code and an optional country code.
 * The country plays no part in the texts ("fr" and "fr_CM" read the same
 * table). `UiLocale` of the server translations fits this shape.
 */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string | null;
}

type LanguageTable = Readonly<Record<StringKey, string>>;

/** The tables at hand: English comes with the app, French with its first use (most agents never see it). */
const localizedValues: Partial<Record<SupportedLanguageCode, LanguageTable>> = {
  en: stringsEn,
};

/**
 * The component library's own texts in a language (a snack bar's "Close", a
 * pager's labels), which come with the language's table: their English is
 * built into the library. They are fetched rather than bundled because making
 * them formats a number in the language, whose first use costs a phone a
 * noticeable moment at start-up.
 */
const toolkitTexts: Partial<Record<SupportedLanguageCode, Localization>> = {};

/** Makes a language's table (and the component library's texts in it) available to `AppLocalizations` and the theme. */
export function registerLanguageTable(code: SupportedLanguageCode, table: LanguageTable, toolkit?: Localization): void {
  localizedValues[code] = table;
  if (toolkit !== undefined) toolkitTexts[code] = toolkit;
}

/** The component library's texts in a language, or null where its built-in English applies (or they have not come yet). */
export function toolkitTextsOf(code: string): Localization | null {
  return isSupportedCode(code) ? (toolkitTexts[code] ?? null) : null;
}

export function isLanguageTableLoaded(code: SupportedLanguageCode): boolean {
  return localizedValues[code] !== undefined;
}

/** Fetches a language's table once; until it is there, its texts read as English. */
export async function loadLanguageTable(code: SupportedLanguageCode): Promise<void> {
  if (code === 'fr' && (localizedValues.fr === undefined || toolkitTexts.fr === undefined)) {
    const [{ stringsFr }, { frFR }] = await Promise.all([import('./strings-fr'), import('@mui/material/locale')]);
    registerLanguageTable('fr', stringsFr, frFR);
  }
}

/** Reads "fr", "fr_CM" or "fr-CM" (any case) as a language and a country. */
function toLocale(locale: AppLocale | string): AppLocale {
  if (typeof locale !== 'string') {
    return { languageCode: locale.languageCode.toLowerCase(), countryCode: locale.countryCode ?? null };
  }
  const [language = '', country] = locale.split(/[_-]/);
  return { languageCode: language.toLowerCase(), countryCode: country === undefined || country === '' ? null : country.toUpperCase() };
}

function isSupportedCode(code: string): code is SupportedLanguageCode {
  return (supportedLanguageCodes as readonly string[]).includes(code);
}

/** True exactly when the locale's language has a table ("en" or "fr"). */
export function isSupportedLocale(locale: AppLocale | string): boolean {
  return isSupportedCode(toLocale(locale).languageCode);
}

/** The language whose texts a locale shows: its own when supported, else English. */
export function resolveLanguageCode(locale: AppLocale | string): SupportedLanguageCode {
  const { languageCode } = toLocale(locale);
  return isSupportedCode(languageCode) ? languageCode : 'en';
}

/**
 * Replaces every occurrence of `placeholder` by `value`. Splitting rather than
 * `String.replace` keeps "$&" and the like in the value literal, and the
 * inserted text is never scanned for placeholders again.
 */
export function fillPlaceholder(text: string, placeholder: string, value: string): string {
  return text.split(placeholder).join(value);
}

/**
 * The fixed texts of the interface in one language. A key's text comes from
 * the locale's table, else from English, else the key itself shows, so a
 * missing text is visible as its snake-case key instead of a blank.
 */
export class AppLocalizations implements StringTable {
  /** The locale this object was made for, country included. */
  readonly locale: AppLocale;

  constructor(locale: AppLocale | string) {
    this.locale = toLocale(locale);
  }

  /**
   * The object the interface uses for a requested locale: a supported locale
   * is kept, any other gives English, as the interface offers only these two.
   */
  static load(locale: AppLocale | string): AppLocalizations {
    return new AppLocalizations(isSupportedLocale(locale) ? locale : { languageCode: 'en', countryCode: null });
  }

  get languageCode(): string {
    return this.locale.languageCode;
  }

  /** The text of a key known at compile time. */
  get(key: StringKey): string {
    return this.translate(key);
  }

  /** The text of any key, for keys that come from data (operation types, field names). */
  translate(key: string): string {
    const language = this.locale.languageCode;
    const own = isSupportedCode(language) ? localizedValues[language] : undefined;
    return ownText(own, key) ?? ownText(localizedValues.en, key) ?? key;
  }

  /** "Step {n}" with a whole number in decimal digits (never exponent notation). */
  stepLabel(n: number): string {
    if (!Number.isInteger(n)) throw new RangeError(`stepLabel needs a whole number, got ${n}`);
    return fillPlaceholder(this.get('step_label'), '{n}', BigInt(n).toString());
  }

  /** The warning that a session may start only on its planned date, as the caller formatted it. */
  sessionDateWarning(date: string): string {
    return fillPlaceholder(this.get('session_date_warning'), '{date}', date);
  }

  entityCreated(label: string): string {
    return fillPlaceholder(this.get('entity_created'), '{label}', label);
  }

  /** The label is lower-cased: it stands inside a sentence ("No contacts added yet"). */
  noItemsAddedYet(label: string): string {
    return fillPlaceholder(this.get('no_items_added_yet'), '{label}', label.toLowerCase());
  }

  editEntityType(type: string): string {
    return fillPlaceholder(this.get('edit_entity_type'), '{type}', type);
  }

  addEntityType(type: string): string {
    return fillPlaceholder(this.get('add_entity_type'), '{type}', type);
  }
}

/** The English table: what a text reads where no language was handed down (a component or a receipt made on its own). */
export const englishTable: AppLocalizations = AppLocalizations.load('en');
