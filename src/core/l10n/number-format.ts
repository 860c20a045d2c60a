// How figures read in the language shown: money, decimals and percentages.
// The one money formatter of every screen: whole units, halves away from
// zero, digits grouped as the language groups them, then the currency code.
import { roundHalfAwayFromZero } from '../utils/rounding';

/** The currency the operation screens, receipts and the close show when a record names none. */
export const DEFAULT_CURRENCY = 'XAF';

/** French groups digits with a narrow no-break space and keeps the code on the same line. */
const FRENCH_GROUP = '\u202f';
const FRENCH_BLANK = '\u00a0';

/** Anything that knows the language shown: a string table, a language code, or nothing (English). */
export type LanguageSource = { readonly languageCode: string } | string | null | undefined;

export function languageOf(source: LanguageSource): 'en' | 'fr' {
  const code = typeof source === 'string' ? source : (source?.languageCode ?? 'en');
  return code.toLowerCase().startsWith('fr') ? 'fr' : 'en';
}

export interface MoneyFormat {
  /**
   * English groups digits with "," only where its screen does (the
   * performance screen); elsewhere English amounts stay ungrouped ("12500
   * XAF"). French always groups.
   */
  readonly groupEnglish?: boolean;
}

/** A whole number's digits in groups of three from the right. */
function grouped(digits: string, separator: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += separator;
    out += digits[i];
  }
  return out;
}

/** A whole number as the language writes it: "-1250", "-1,250" or "-1 250"; never "-0". */
export function formatWhole(value: number, language: LanguageSource, format: MoneyFormat = {}): string {
  const whole = Number.isFinite(value) ? roundHalfAwayFromZero(value) : 0;
  // BigInt spells large amounts in plain digits, never in exponent notation.
  const digits = whole === 0 ? '0' : BigInt(Math.abs(whole)).toString();
  const lang = languageOf(language);
  const separator = lang === 'fr' ? FRENCH_GROUP : format.groupEnglish === true ? ',' : null;
  const body = separator === null ? digits : grouped(digits, separator);
  return whole < 0 ? `-${body}` : body;
}

/** The blank between an amount and its currency code. */
function currencyBlank(language: LanguageSource): string {
  return languageOf(language) === 'fr' ? FRENCH_BLANK : ' ';
}

/**
 * Money in full: "12500 XAF" in English (grouped "12,500 XAF" where the
 * screen groups), "12 500 XAF" in French; no decimal, no "-0".
 */
export function formatMoney(amount: number, currency: string, language: LanguageSource, format: MoneyFormat = {}): string {
  return `${formatWhole(amount, language, format)}${currencyBlank(language)}${currency}`;
}

/**
 * Money abbreviated (the performance screen): from a million one decimal and
 * "M", from a thousand no decimal and "K", below that the whole amount. The
 * thresholds apply to the unrounded amount. French writes "1,2 M XAF".
 */
export function formatMoneyShort(amount: number, currency: string, language: LanguageSource): string {
  const value = Number.isFinite(amount) ? amount : 0;
  const size = Math.abs(value);
  const french = languageOf(language) === 'fr';
  const blank = currencyBlank(language);
  const unitGap = french ? FRENCH_GROUP : '';
  if (size >= 1_000_000) {
    const tenths = roundHalfAwayFromZero(value / 100_000) / 10;
    return `${formatDecimal(tenths, language, 1)}${unitGap}M${blank}${currency}`;
  }
  if (size >= 1_000) return `${formatWhole(value / 1_000, language)}${unitGap}K${blank}${currency}`;
  return `${formatWhole(value, language)}${blank}${currency}`;
}

/**
 * A number with a fixed count of decimals, the language's decimal mark
 * ("12.5" or "12,5"), ungrouped; halves away from zero.
 */
export function formatDecimal(value: number, language: LanguageSource, fractionDigits: number): string {
  const finite = Number.isFinite(value) ? value : 0;
  const scale = 10 ** fractionDigits;
  const rounded = roundHalfAwayFromZero(finite * scale) / scale;
  const text = (rounded === 0 ? 0 : rounded).toFixed(fractionDigits);
  return languageOf(language) === 'fr' ? text.replace('.', ',') : text;
}

/** A decimal text as English writes it ("19.25"), in the language's mark. */
export function localizeDecimalText(text: string, language: LanguageSource): string {
  return languageOf(language) === 'fr' ? text.replace('.', ',') : text;
}

/**
 * A number text as English writes it ("10000000", "-2.5") as the language
 * shown writes it: English unchanged, French grouped with the decimal comma
 * ("10 000 000", "-2,5"). A text that is not a plain number is left alone.
 */
export function localizeNumberText(text: string, language: LanguageSource): string {
  if (languageOf(language) !== 'fr') return text;
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (match === null) return localizeDecimalText(text, language);
  const [, sign, whole, fraction] = match;
  return `${sign}${grouped(whole!, FRENCH_GROUP)}${fraction === undefined ? '' : `,${fraction}`}`;
}

/**
 * A number's own digits, fraction kept, without the float noise a sum leaves
 * (0.1 + 0.2 reads "0.3"), in plain digits even where JavaScript would write
 * an exponent; "0" for what is not finite and for -0.
 */
function plainNumberText(value: number): string {
  if (!Number.isFinite(value) || value === 0) return '0';
  const clean = Number(value.toPrecision(12));
  const text = String(clean);
  if (!/e/i.test(text)) return text;
  if (Number.isInteger(clean)) return BigInt(clean).toString();
  return clean.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/**
 * A quantity as the agent typed it, fraction kept: "1.5" in English, "1,5"
 * in French, digits grouped as the language groups them ("1 250,5"). Goods
 * come back by the half pack; rounding them for display would say "2".
 */
export function formatQuantity(value: number, language: LanguageSource): string {
  return localizeNumberText(plainNumberText(value), language);
}

/**
 * The text a number field holds for the agent to edit: the fraction kept in
 * the language's decimal mark ("1,5" in French), never grouped, so that the
 * typed-number reader reads it back as the same number.
 */
export function editableNumberText(value: number, language: LanguageSource): string {
  return localizeDecimalText(plainNumberText(value), language);
}

/** A percentage: "19.25%" in English, "19,25 %" in French. */
export function formatPercentText(numberText: string, language: LanguageSource): string {
  return languageOf(language) === 'fr' ? `${localizeDecimalText(numberText, language)}${FRENCH_BLANK}%` : `${numberText}%`;
}

/** A distance in metres: "12.0m" in English, "12,0 m" in French. */
export function formatMeters(value: number, language: LanguageSource, fractionDigits: number): string {
  return `${formatDecimal(value, language, fractionDigits)}${languageOf(language) === 'fr' ? FRENCH_BLANK : ''}m`;
}

/**
 * Whether a count takes the singular of its words: French writes it below two
 * ("0 entité", "1 entité", "1,5 unité"), English for exactly one.
 */
export function takesSingular(count: number, language: LanguageSource): boolean {
  const size = Math.abs(count);
  return languageOf(language) === 'fr' ? size < 2 : size === 1;
}
