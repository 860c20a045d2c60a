// Dates and times as the language shown writes them.
import { languageOf, type LanguageSource } from './number-format';

/** The locale of Intl's date formats for the language shown. */
function intlLocale(language: LanguageSource): string {
  return languageOf(language) === 'fr' ? 'fr-FR' : 'en-US';
}

/** A date with the given parts, in the language shown ("Jun 3, 2024", "3 juin 2024"). */
export function formatDateIn(date: Date, language: LanguageSource, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(intlLocale(language), options).format(date);
}
