/**
 * What the domain code needs of the app's string tables: the text of a key in
 * the current language, else English, else the key itself.
 */
export interface StringTable {
  readonly languageCode: string;
  translate(key: string): string;
}

/** A string table over plain key-to-text maps, English being the fallback. */
export function mapStringTable(languageCode: string, texts: Readonly<Record<string, Readonly<Record<string, string>>>>): StringTable {
  const own = texts[languageCode] ?? {};
  const english = texts['en'] ?? {};
  return {
    languageCode,
    translate: (key) => own[key] ?? english[key] ?? key,
  };
}
