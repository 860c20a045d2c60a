import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { stringsEn } from '../l10n/strings-en';
import { stringsFr } from '../l10n/strings-fr';

/** The code points of a font package's Latin subset, read from the package's own declaration. */
function latinRange(family: 'inter' | 'poppins'): (codePoint: number) => boolean {
  const css = readFileSync(new URL(`../../../node_modules/@fontsource/${family}/400.css`, import.meta.url), 'utf8');
  const block = css.split(`/* ${family}-latin-400-normal */`)[1] ?? '';
  const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
  if (range === undefined) throw new Error(`no Latin unicode-range in @fontsource/${family}`);
  const spans = range.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from!, 16), parseInt(to ?? from!, 16)] as const;
  });
  return (codePoint) => spans.some(([from, to]) => codePoint >= from && codePoint <= to);
}

describe('the bundled font subset', () => {
  // Only the Latin files ship: a text with a letter outside them would be drawn in another typeface.
  test.each([
    ['inter', 'English', stringsEn],
    ['inter', 'French', stringsFr],
    ['poppins', 'English', stringsEn],
    ['poppins', 'French', stringsFr],
  ] as const)('%s covers every %s text of the string tables', (family, _language, table) => {
    const covered = latinRange(family);
    const outside = Object.entries(table).flatMap(([key, text]) =>
      [...text].filter((letter) => !covered(letter.codePointAt(0)!)).map((letter) => `${key}: ${letter}`),
    );
    expect(outside).toEqual([]);
  });
});
