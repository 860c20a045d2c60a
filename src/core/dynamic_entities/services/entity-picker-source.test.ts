/*
 * Checks what `loadEntitiesForPicker` offers for a type, a search text and a limit. One database
 * is filled before the tests and then only read, so the expected ids can be traced to the rows
 * below. A table of cases covers which records match and in what order; the tests after it cover
 * the shape of a record, the limit with its log line, and an awkward stored key. That last test
 * writes a row, so it opens a database of its own.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { AppDatabase } from '../../database/app-database';
import { openTestDatabase } from '../../database/testing';
import { loadEntitiesForPicker } from './entity-picker-source';

let db: AppDatabase;
// Puts the real `console.log` back, so the calls one test records are not counted in the next.
afterEach(() => vi.restoreAllMocks());

beforeAll(async () => {
  db = await openTestDatabase();
  await db.batch((b) => {
    // The names come in near pairs so that a wildcard would show: if "_" stood for one character,
    // it would match every account instead of just a-3, by its name, and a-5, by its code.
    b.insertAll(db.accounts, [
      { id: 'a-1', name: 'Épicerie Étoile', code: 'DLA-001' },
      { id: 'a-2', name: 'Boutique 100% Frais', code: 'DLA-002' },
      { id: 'a-3', name: 'Chez_Mama', code: 'YDE-003' },
      { id: 'a-4', name: 'Boutique 10 Frais', code: null },
      { id: 'a-5', name: 'Chez Mama', code: 'YDE_005' },
    ]);
    // p-3 would match "sav" by name and by code, so only its inactive flag can keep it out.
    b.insertAll(db.products, [
      { id: 'p-1', name: 'Savon', code: 'SAV-1', isActive: true },
      { id: 'p-2', name: 'Huile', code: 'HUI-1', isActive: true },
      { id: 'p-3', name: 'Savon ancien', code: 'SAV-0', isActive: false },
    ]);
    b.insertAll(db.organisations, [{ id: 'o-1', name: 'Brasseries', code: 'BRA' }]);
    // The code of t-1 contains "no" but its name does not, which is how a search by code would be
    // noticed.
    b.insertAll(db.territories, [
      { id: 't-1', name: 'Akwa', code: 'NORD' },
      { id: 't-2', name: 'Nord-Ouest', code: 'NO' },
    ]);
    b.insertAll(db.locations, [{ id: 'l-1', name: 'Dépôt Bonabéri', code: 'DEP' }]);
    // Months count from 0, so 4 is May, and day 0 is the last day of April, which makes d-6 the
    // oldest Competitor.
    const at = (day: number) => new Date(2024, 4, day, 9, 0, 0);
    // The two unreadable rows, d-3 and d-4, are also the newest Competitors, so they are met
    // before any good one. d-5 holds an `id` of its own, and d-7 shares the word "New" with d-2
    // under another type.
    b.insertAll(db.dynamicEntities, [
      { id: 'd-1', entityType: 'Competitor', dataJson: '{"name":"Old One","code":"C1"}', modifiedAt: at(1) },
      { id: 'd-2', entityType: 'Competitor', dataJson: '{"name":"New One","code":"c2","size":3}', modifiedAt: at(3) },
      { id: 'd-3', entityType: 'Competitor', dataJson: 'not json', modifiedAt: at(4) },
      { id: 'd-4', entityType: 'Competitor', dataJson: '[1,2]', modifiedAt: at(5) },
      { id: 'd-5', entityType: 'Competitor', dataJson: '{"id":"srv-9","code":"50%"}', modifiedAt: at(2) },
      { id: 'd-6', entityType: 'Competitor', dataJson: '{"name":null,"code":7}', modifiedAt: at(0) },
      { id: 'd-7', entityType: 'Brand', dataJson: '{"name":"New Brand"}', modifiedAt: at(6) },
    ]);
  });
});

const ids = (records: readonly Record<string, unknown>[]) => records.map((r) => r['id']);

describe('loadEntitiesForPicker', () => {
  test.each([
    ['every account by name, numbers by value', 'Account', null, ['a-4', 'a-2', 'a-5', 'a-3', 'a-1']],
    ['spaces alone are no search', 'Account', '   ', ['a-4', 'a-2', 'a-5', 'a-3', 'a-1']],
    ['case and accents of the name aside', 'Account', ' éPIC ', ['a-1']],
    ['by code', 'Account', 'yde', ['a-5', 'a-3']],
    ['"%" matches only itself', 'Account', '%', ['a-2']],
    ['"_" matches only itself, in a name or a code', 'Account', '_', ['a-5', 'a-3']],
    ['a product: active ones only', 'Product', 'sav', ['p-1']],
    ['every active product', 'Product', '', ['p-2', 'p-1']],
    ['an organisation by code', 'Organisation', 'bra', ['o-1']],
    ['a territory by name only, never by code', 'Territory', 'no', ['t-2']],
    ['a location by name', 'Location', 'bonab', ['l-1']],
    ['a server-defined type, newest change first, bad rows left out', 'Competitor', null, ['d-2', 'srv-9', 'd-1', 'd-6']],
    ['its search looks at the stored name and code, case aside', 'Competitor', 'ONE', ['d-2', 'd-1']],
    ['a stored code that is a number is searched as its text', 'Competitor', '7', ['d-6']],
    ['"%" in a stored code matches only itself', 'Competitor', '%', ['srv-9']],
    ['a type that has no records', 'Nothing', 'x', []],
  ] as const)('%s', async (_case, type, search, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Comparing the id lists checks the order as well as the selection.
    expect(ids(await loadEntitiesForPicker(db, type, search))).toEqual(expected);
  });

  test('what each record carries: the columns of a fixed table; a stored record\'s id, then its values', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await loadEntitiesForPicker(db, 'Account', 'dla-001')).toEqual([{ id: 'a-1', name: 'Épicerie Étoile', code: 'DLA-001' }]);
    expect(await loadEntitiesForPicker(db, 'Territory', 'akwa')).toEqual([{ id: 't-1', name: 'Akwa' }]);
    const [newest, stored] = await loadEntitiesForPicker(db, 'Competitor', null);
    // Compared as entries because `toEqual` on objects ignores key order, and here the id has to
    // come first.
    expect(Object.entries(newest!)).toEqual([['id', 'd-2'], ['name', 'New One'], ['code', 'c2'], ['size', 3]]);
    // A stored "id" takes the place of the row's.
    expect(stored).toEqual({ id: 'srv-9', code: '50%' });
  });

  test('the rows left out are logged under the picker\'s tag, the others still offered; a limit counts the offered ones', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Newest first, the rows are d-4, d-3, d-2, d-5. A limit of 2 applied before the bad rows were
    // dropped would offer nothing.
    expect(ids(await loadEntitiesForPicker(db, 'Competitor', null, 2))).toEqual(['d-2', 'srv-9']);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[EntityPicker\] .*2 record.* Competitor/));
    // "frais" matches a-4 and a-2, and the limit keeps the first by name.
    expect(ids(await loadEntitiesForPicker(db, 'Account', 'frais', 1))).toEqual(['a-4']);
  });

  test('a stored "__proto__" value is an ordinary member, not the record\'s prototype', async () => {
    const local = await openTestDatabase();
    try {
      // `JSON.parse` makes "__proto__" an ordinary own key, but copying it with a plain assignment
      // would set the prototype of the target instead.
      await local.insert(local.dynamicEntities, { id: 'x-1', entityType: 'Odd', dataJson: '{"__proto__":{"name":"hijack"},"name":"Plain"}' });
      const [record] = await loadEntitiesForPicker(local, 'Odd', 'plain');
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      // After such an assignment the key would be missing from this list, so the test checks the
      // keys as well as the prototype.
      expect(Object.keys(record!)).toEqual(['id', '__proto__', 'name']);
    } finally {
      await local.close();
    }
  });
});
