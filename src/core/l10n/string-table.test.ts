/*
 * Pins the lookup order of `mapStringTable`, which is the chosen language, then English, then the
 * key itself, and checks that names every object inherits count as absent, both as keys and as
 * language codes.
 */
import { describe, expect, it } from 'vitest';
import { mapStringTable, ownText } from './string-table';

describe('mapStringTable', () => {
  // French lacks `save`, so that row must fall through to English.
  const texts = { en: { cancel: 'Cancel', save: 'Save' }, fr: { cancel: 'Annuler' } };

  it.each([
    ['fr', 'cancel', 'Annuler'],
    ['fr', 'save', 'Save'],
    ['de', 'cancel', 'Cancel'],
    ['fr', 'missing', 'missing'],
    ['fr', 'constructor', 'constructor'],
    ['en', 'hasOwnProperty', 'hasOwnProperty'],
    ['__proto__', 'cancel', 'Cancel'],
  ])('%s: %s gives %s', (language, key, expected) => {
    expect(mapStringTable(language, texts).translate(key)).toBe(expected);
  });
});

describe('ownText', () => {
  it('finds only the keys the table holds itself', () => {
    expect(ownText({ a: 'A' }, 'a')).toBe('A');
    expect(ownText({ a: 'A' }, 'toString')).toBeUndefined();
    expect(ownText(undefined, 'a')).toBeUndefined();
  });
});
