/*
 * Guards the English and French string tables and the class that looks texts up in them. The first
 * group reads the tables directly and compares them key by key, so a text added to one language
 * alone, or with other placeholders, fails here. The later groups go through `AppLocalizations`:
 * how a locale is resolved, what an unknown key gives, and how the methods that fill placeholders
 * word their result. Many checks collect the offending entries and expect an empty list, so a
 * failure names them.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, isSupportedLocale, resolveLanguageCode, supportedLanguageCodes, type AppLocale } from './app-localizations';
import { stringsEn, type StringKey } from './strings-en';
import { stringsFr } from './strings-fr';

const tables: ReadonlyArray<readonly [string, Readonly<Record<string, string>>]> = [
  ['en', stringsEn],
  ['fr', stringsFr],
];
const placeholderPattern = /\{[a-z]+\}/g;
/**
 * Sorted because a translation may put its placeholders in another order. Repeats are kept, so a
 * placeholder used twice in English must appear twice in French.
 */
const placeholdersOf = (text: string): string[] => (text.match(placeholderPattern) ?? []).sort();

describe('string tables', () => {
  it('hold the same keys in the same order in every language', () => {
    // Comparing the key lists as arrays checks order as well as presence, so a new key goes at the
    // same place in both tables.
    expect(Object.keys(stringsFr)).toEqual(Object.keys(stringsEn));
  });

  it('give every English text a French one: a French text reads as the English only for words French spells alike', () => {
    // These are English texts, not keys: one entry excuses every key that has that text. Add a
    // word here only when the French is really spelled the same.
    const alike = new Set([
      'Korvana', 'OK', 'Minimum', 'Maximum', 'Client', 'Clients', 'Contacts', 'Sync', 'Session', 'Pause', 'Restaurant', 'Mobile Money', 'Distance', 'Photo', 'Photos',
      'Signature', 'Prospect', 'Notes', 'Excellent', 'Total', 'Confirmation', 'Stock', 'Description', 'Type', 'Audits', 'Notifications', 'Routine', 'Performance',
      'Active', 'min', 'B2B', 'English', 'Français', 'Organisations', 'Audit', 'Agent', 'Date', 'Code', 'Service', 'Organisation', 'Destination', 'TOTAL', 'audits',
      // No word of its own: what a server wrote, as it wrote it.
      '{error}',
    ]);
    const untranslated = Object.keys(stringsEn).filter((key) => stringsFr[key as StringKey] === stringsEn[key as StringKey] && !alike.has(stringsEn[key as StringKey]));
    expect(untranslated).toEqual([]);
  });

  it('name their keys in lower-case snake case', () => {
    const bad = Object.keys(stringsEn).filter((key) => !/^[a-z][a-z0-9]*(_[a-z0-9]+)*$/.test(key));
    expect(bad).toEqual([]);
  });

  it.each(tables)('%s: every text is non-empty, without surrounding blanks', (_, table) => {
    const bad = Object.entries(table).filter(([, text]) => text.trim() === '' || text !== text.trim());
    expect(bad).toEqual([]);
  });

  it('keep the placeholders of every key identical across languages', () => {
    // Placeholders are filled by name, so one renamed or dropped in French would leave a value out
    // of the sentence or show its braces.
    const bad = Object.keys(stringsEn).filter((key) => {
      const english = placeholdersOf(stringsEn[key as StringKey]);
      return JSON.stringify(placeholdersOf(stringsFr[key as StringKey])) !== JSON.stringify(english);
    });
    expect(bad).toEqual([]);
  });

  it.each(tables)('%s: braces appear only as known placeholders', (_, table) => {
    // A text that needs a new placeholder name must have it added here.
    const known = new Set(['{n}', '{date}', '{label}', '{type}', '{name}', '{amount}', '{available}', '{limit}', '{outstanding}', '{record}', '{path}', '{error}', '{min}', '{max}', '{total}', '{excess}', '{status}']);
    const bad = Object.entries(table).filter(([, text]) => {
      const placeholders = text.match(placeholderPattern) ?? [];
      const braces = (text.match(/[{}]/g) ?? []).length;
      // Each well-formed placeholder accounts for two braces. "{Name}" has two braces but no match
      // for the lower-case pattern, so 2 differs from 0 and the text is reported, as is one with a
      // stray "{".
      return braces !== placeholders.length * 2 || placeholders.some((p) => !known.has(p));
    });
    expect(bad).toEqual([]);
  });

  it('put a no-break space before ":" and "?" in French, so a line never starts with one', () => {
    // Finds a colon or question mark preceded by anything but U+00A0, an ordinary space included.
    // This covers every colon in the table, so a time written "10:30" would be reported too.
    const bad = Object.entries(stringsFr).filter(([, text]) => /[^\u00a0][:?]/.test(text));
    expect(bad).toEqual([]);
  });
});

describe('AppLocalizations lookup', () => {
  // Locales come as strings with either separator and in any case, or as objects. An unsupported
  // language falls back to English, and an unknown key comes back as itself. The rows with
  // "constructor", "toString" and "__proto__" make sure that names every object inherits are taken
  // for neither a language nor a key.
  it.each<[AppLocale | string, string, string]>([
    ['en', 'cancel', 'Cancel'],
    ['fr', 'cancel', 'Annuler'],
    ['fr_CM', 'cancel', 'Annuler'],
    ['FR-fr', 'cancel', 'Annuler'],
    [{ languageCode: 'fr', countryCode: 'CM' }, 'save', 'Enregistrer'],
    [{ languageCode: 'fr' }, 'sync_now', 'Synchroniser'],
    ['de', 'cancel', 'Cancel'],
    ['', 'cancel', 'Cancel'],
    ['constructor', 'cancel', 'Cancel'],
    ['__proto__', 'save', 'Save'],
    ['en', 'no_such_key', 'no_such_key'],
    ['fr', 'no_such_key', 'no_such_key'],
    ['fr', 'constructor', 'constructor'],
    ['en', 'toString', 'toString'],
    ['fr', '__proto__', '__proto__'],
  ])('%j translates %s to %s', (locale, key, expected) => {
    expect(new AppLocalizations(locale).translate(key)).toBe(expected);
  });

  it('gives typed keys the same texts as the tables', () => {
    // The lookup after the directive is there for the type checker: if `get` began to accept any
    // string, the directive would have no error to expect and would itself be reported.
    const fr = new AppLocalizations('fr');
    expect(fr.get('resync_failed')).toBe(stringsFr.resync_failed);
    // @ts-expect-error a key that no table holds does not compile
    fr.get('resync_faild');
  });

  // Pairs that look like duplicates in English but must stay separate keys, since merging them
  // would give one of the two places the wrong French.
  it.each<[StringKey, StringKey]>([
    ['sync', 'sync_settings'],
    ['clear_signature', 'clear'],
    ['location', 'location_settings'],
    ['active', 'session_status_active'],
    ['outstanding_balance', 'outstanding_balance_label'],
  ])('%s and %s share an English text but not a French one', (first, second) => {
    const en = new AppLocalizations('en');
    const fr = new AppLocalizations('fr');
    expect(en.get(first)).toBe(en.get(second));
    expect(fr.get(first)).not.toBe(fr.get(second));
  });

  it.each(supportedLanguageCodes)('%s: names each language in its own tongue and keeps the product name', (code) => {
    const l10n = new AppLocalizations(code);
    // The same three texts are expected whatever the language, so someone who lands in the wrong
    // one can still recognise their own in the list.
    expect([l10n.get('english_language'), l10n.get('french_language'), l10n.get('app_name')]).toEqual(['English', 'Français', 'Korvana']);
    for (const key of ['generated_by_korvana', 'permissions_description', 'location_access_desc'] as const) {
      expect(l10n.get(key)).toContain('Korvana');
    }
  });
});

describe('supported locales', () => {
  it.each<[AppLocale | string, boolean, string]>([
    ['en', true, 'en'],
    ['fr', true, 'fr'],
    ['fr_CM', true, 'fr'],
    [{ languageCode: 'en', countryCode: 'US' }, true, 'en'],
    ['de', false, 'en'],
    ['', false, 'en'],
    ['toString', false, 'en'],
  ])('%j: supported %s, shows %s', (locale, supported, language) => {
    // The three ways of asking must agree: an unsupported locale is reported as such, yet still
    // resolves to English and loads a usable instance.
    expect(isSupportedLocale(locale)).toBe(supported);
    expect(resolveLanguageCode(locale)).toBe(language);
    expect(AppLocalizations.load(locale).languageCode).toBe(language);
  });

  it('keeps the country of a supported locale and drops an unsupported one entirely', () => {
    expect(AppLocalizations.load('fr_CM').locale).toEqual({ languageCode: 'fr', countryCode: 'CM' });
    // The country goes with its language: "de_DE" becomes English with a null country, not English
    // with the country DE.
    expect(AppLocalizations.load('de_DE').locale).toEqual({ languageCode: 'en', countryCode: null });
  });
});

describe('placeholder methods', () => {
  // A name, the call to make, then the English and the French it must give.
  type Case = [string, (l10n: AppLocalizations) => string, string, string];
  // The less obvious rows: 1e21 must be written out in digits, where `String` would give "1e+21";
  // a label holding "{label} $& $1" must come through unchanged; and lower-casing must handle
  // accents, "ÉTATS" giving "états".
  it.each<Case>([
    ['stepLabel 3', (l) => l.stepLabel(3), 'Step 3', 'Étape 3'],
    ['stepLabel 0', (l) => l.stepLabel(0), 'Step 0', 'Étape 0'],
    ['stepLabel beyond exponent notation', (l) => l.stepLabel(1e21), 'Step 1000000000000000000000', 'Étape 1000000000000000000000'],
    [
      'sessionDateWarning',
      (l) => l.sessionDateWarning('24/12/2026'),
      'This session is planned for 24/12/2026. You can only start it on that date.',
      "Cette session est prévue pour le 24/12/2026. Vous ne pouvez la démarrer qu'à cette date.",
    ],
    ['entityCreated', (l) => l.entityCreated('Visit Report'), 'Visit Report created', 'Visit Report créé'],
    ['entityCreated keeps "$&" and braces literal', (l) => l.entityCreated('{label} $& $1'), '{label} $& $1 created', '{label} $& $1 créé'],
    ['noItemsAddedYet lower-cases', (l) => l.noItemsAddedYet('Contacts'), 'No contacts added yet', 'Aucun élément ajouté\u00a0: contacts'],
    ['noItemsAddedYet lower-cases accents', (l) => l.noItemsAddedYet('ÉTATS'), 'No états added yet', 'Aucun élément ajouté\u00a0: états'],
    ['editEntityType keeps case', (l) => l.editEntityType('Contact'), 'Edit Contact', 'Modifier\u00a0: Contact'],
    ['addEntityType keeps case', (l) => l.addEntityType('Visit Report'), 'Add Visit Report', 'Ajouter\u00a0: Visit Report'],
  ])('%s', (_, call, english, french) => {
    expect(call(new AppLocalizations('en'))).toBe(english);
    expect(call(new AppLocalizations('fr'))).toBe(french);
    // German has no table, so each method must fall back to the English wording, just as plain
    // lookups do.
    expect(call(new AppLocalizations('de'))).toBe(english);
  });

  // A fraction, NaN and infinity throw instead of putting a meaningless step number on the screen.
  it.each([2.5, Number.NaN, Number.POSITIVE_INFINITY])('stepLabel refuses %s, which is not a whole number', (n) => {
    expect(() => new AppLocalizations('en').stepLabel(n)).toThrow(RangeError);
  });
});
