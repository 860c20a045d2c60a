/**
 * What the domain code needs of the app's string tables: the text of a key in
 * the current language, else English, else the key itself.
 */
export interface StringTable {
  readonly languageCode: string;
  translate(key: string): string;
}

/**
 * The text a table holds for `key`, or undefined. Only the table's own keys
 * count: a key such as "constructor" or "toString" must not find what every
 * object inherits.
 */
export function ownText(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  if (table === undefined || !Object.hasOwn(table, key)) return undefined;
  const text = table[key];
  return typeof text === 'string' ? text : undefined;
}

/** A string table over plain key-to-text maps, English being the fallback. */
export function mapStringTable(languageCode: string, texts: Readonly<Record<string, Readonly<Record<string, string>>>>): StringTable {
  const own = Object.hasOwn(texts, languageCode) ? texts[languageCode] : undefined;
  const english = Object.hasOwn(texts, 'en') ? texts['en'] : undefined;
  return {
    languageCode,
    translate: (key) => ownText(own, key) ?? ownText(english, key) ?? key,
  };
}
