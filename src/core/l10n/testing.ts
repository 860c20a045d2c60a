// What the French checks of the screens share: the words that only the English
// table uses, and the look of a raw code. A text on a French screen that holds
// one of them was not read from the French table or the server's labels.
import { stringsEn } from './strings-en';
import { stringsFr } from './strings-fr';

const wordsOf = (text: string): string[] => text.replace(/\{[a-z]+\}/g, ' ').toLowerCase().match(/\p{L}+/gu) ?? [];

/** Short words that are French as well as English: data and French texts use them too. */
const ALSO_FRENCH = new Set(['on', 'me', 'as', 'an', 'ni', 'va']);

/**
 * English words that screens write without the tables' help (dates, relative
 * times, list chrome): a French screen never shows them either.
 */
const ENGLISH_BEYOND_TABLES = [
  'ago', 'moment', 'about', 'now', 'yesterday', 'tomorrow', 'today', 'hour', 'hours', 'minute', 'minutes', 'second', 'seconds', 'day', 'days', 'week', 'weeks', 'month', 'months', 'year', 'years',
  'january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december',
  'jan', 'feb', 'mar', 'apr', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec',
  'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun',
  'items', 'range', 'selected', 'primary', 'new', 'retry', 'failed', 'copy', 'from', 'to', 'of', 'the', 'and', 'with',
];

/** Every word the English table uses and the French table never does, plus the screens' own English words. */
export function englishOnlyWords(): ReadonlySet<string> {
  const french = new Set(Object.values(stringsFr).flatMap(wordsOf));
  const english = [...Object.values(stringsEn).flatMap(wordsOf), ...ENGLISH_BEYOND_TABLES];
  return new Set(english.filter((word) => word.length >= 2 && !french.has(word) && !ALSO_FRENCH.has(word)));
}

/** snake_case ("credit_15", "auto_upload") or joined capitalised words ("GoodsExchange"), as identifiers are written. */
const RAW_CODE = /(?<![\p{L}\d])(?:[a-z][a-z\d]*(?:_[a-z\d]+)+|[A-Z][a-z]+(?:[A-Z][a-z\d]+)+)(?![\p{L}\d])/gu;

/** Names written as identifiers are, that are no code: brands the app names. */
const BRANDS = new Set(['WhatsApp']);

export interface LeakCheck {
  /** Words the shown data holds (customer or product names): never counted as English. */
  readonly dataWords?: Iterable<string>;
  /** Codes the data stores whose label differs from them ("kiosk", "weekly"): shown as a word, they are a leak. */
  readonly codes?: Iterable<string>;
}

/**
 * The texts of a French screen that are not French: each names the text and
 * what gave it away (an English word, a code in identifier form, a raw code).
 */
export function frenchLeaks(texts: Iterable<string>, check: LeakCheck = {}): string[] {
  const english = englishOnlyWords();
  const data = new Set([...(check.dataWords ?? [])].map((word) => word.toLowerCase()));
  const codes = new Set(check.codes ?? []);
  const found = new Set<string>();
  for (const raw of texts) {
    const text = raw.replace(/\s+/g, ' ').trim();
    if (text === '') continue;
    for (const word of text.match(/\p{L}+/gu) ?? []) {
      const lower = word.toLowerCase();
      if (english.has(lower) && !data.has(lower)) found.add(`"${text}": English word "${word}"`);
    }
    for (const match of text.matchAll(RAW_CODE)) if (!BRANDS.has(match[0])) found.add(`"${text}": code "${match[0]}"`);
    for (const token of text.split(/[^\p{L}\d_\-]+/u)) if (codes.has(token)) found.add(`"${text}": raw code "${token}"`);
  }
  return [...found];
}

/**
 * The texts a page shows or speaks: its text nodes and the labels, titles,
 * placeholders and alternative texts of its elements. Runs inside the page
 * (Testing Library's document or Chromium's) and only reads it.
 */
export function shownTexts(root: ParentNode & Node): string[] {
  const texts: string[] = [];
  const doc = root.ownerDocument ?? (root as unknown as Document);
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent === null || parent.closest('script, style, [aria-hidden="true"]') !== null) continue;
    const text = node.textContent ?? '';
    if (text.trim() !== '') texts.push(text);
  }
  for (const element of Array.from(root.querySelectorAll('[aria-label], [title], [placeholder], img[alt], [aria-valuetext]'))) {
    for (const name of ['aria-label', 'title', 'placeholder', 'alt', 'aria-valuetext']) {
      const value = element.getAttribute(name);
      if (value !== null && value.trim() !== '') texts.push(value);
    }
  }
  return texts;
}

/** The French leaks of what a rendered tree shows, for `expect(...).toEqual([])`. */
export function frenchLeaksOf(root: ParentNode & Node, check: LeakCheck = {}): string[] {
  return frenchLeaks(shownTexts(root), check);
}
