/*
 * Exercises the readers that turn loosely typed values into numbers, dates, flags and text, and
 * the normaliser that flattens a GeoJSON point. Tables pair raw values with results, null meaning
 * unreadable, while the strict readers are expected to throw instead. A seeded property holds the
 * two paths inside `parseDateTime`, arithmetic for the usual stamp and the general reader for
 * other forms, to the same instants.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  normalizeEntity,
  parseDateTime,
  strictFlag,
  strictInt,
  textForm,
  toBool,
  toDouble,
  toInt,
  toJsonArrayString,
} from './value-readers';

describe('value readers', () => {
  // A number loses its fraction toward zero (-7.9 gives -7), but text with a fraction is refused,
  // not cut: "12.5" is null.
  test.each<[unknown, number | null]>([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [' 12 ', 12],
    ['+5', 5],
    ['0x1F', 31],
    ['-0x10', -16],
    ['12.5', null],
    ['abc', null],
    [true, null],
    [null, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('toInt(%j) is %j', (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });

  // The pattern is tested before `Number` runs, which would itself accept "Infinity".
  test.each<[unknown, number | null]>([
    [3, 3],
    ['2.5e1', 25],
    [' -1.5 ', -1.5],
    ['.5', 0.5],
    ['1500', 1500],
    ['1,5', null],
    ['12abc', null],
    ['NaN', null],
    ['Infinity', null],
    [false, null],
    [{}, null],
  ])('toDouble(%j) is %j', (value, expected) => {
    expect(toDouble(value)).toBe(expected);
  });

  // Expected dates use the local constructor when the text has no zone and `Date.UTC` when it has
  // one, so the table holds in whatever time zone it runs. Months count from 0: 4 is May. Years
  // below 100 are built from ISO text, because both constructors would read 99 as 1999. Fraction
  // digits past the milliseconds are cut, and a tenth digit makes the text unreadable.
  test.each<[unknown, Date | null]>([
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-05-01T10:30', new Date(2024, 4, 1, 10, 30)],
    ['2024-05-01 10:30:15', new Date(2024, 4, 1, 10, 30, 15)],
    ['2024-05-01T10:30:15.250', new Date(2024, 4, 1, 10, 30, 15, 250)],
    ['2024-05-01T09:30:00Z', new Date(Date.UTC(2024, 4, 1, 9, 30))],
    ['2024-05-01T09:30:00.5z', new Date(Date.UTC(2024, 4, 1, 9, 30, 0, 500))],
    ['2024-05-01T12:30:00+03:00', new Date(Date.UTC(2024, 4, 1, 9, 30))],
    ['2024-05-01T05:30:00-0400', new Date(Date.UTC(2024, 4, 1, 9, 30))],
    ['2024-05-01T12:30:00+03', new Date(Date.UTC(2024, 4, 1, 9, 30))],
    [' 2024-05-01T09:30:00 Z ', new Date(Date.UTC(2024, 4, 1, 9, 30))],
    ['\u30002024-05-01T09:30:00\u202fZ\u2003', new Date(Date.UTC(2024, 4, 1, 9, 30))],
    ['2024-05-01T09:30:00.29Z', new Date(Date.UTC(2024, 4, 1, 9, 30, 0, 290))],
    ['2024-05-01T09:30:00,123456789Z', new Date(Date.UTC(2024, 4, 1, 9, 30, 0, 123))],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['0099-03-01T00:00:00Z', new Date('0099-03-01T00:00:00Z')],
    ['0099-03-01', new Date('0099-03-01T00:00:00')],
    ['2023-02-29', null],
    ['1900-02-29', null],
    ['2024-02-30', null],
    ['2024-05-01T09:30:00.1234567890Z', null],
    ['2024-05-01T09:30:00.Z', null],
    ['2024-05-01T09:30:00+03:0', null],
    ['2024-05-01T09:30:00Zz', null],
    ['2024-05-01T09:3', null],
    ['2024-05-01T09:30:0', null],
    ['2024-05-01X', null],
    ['2024-05-01T09:60', null],
    ['2024-13-01', null],
    ['2024-05-01T25:00', null],
    ['01/05/2024', null],
    ['', null],
    [1714555800000, null],
    [null, null],
    // The server's usual stamp forms, read by arithmetic: the calendar and the clock are still checked.
    ['2024-05-01T00:30:00+01:00', new Date(Date.UTC(2024, 3, 30, 23, 30))],
    ['2024-12-31T23:30:00-01:00', new Date(Date.UTC(2025, 0, 1, 0, 30))],
    ['0000-01-01T00:00:00Z', new Date('0000-01-01T00:00:00Z')],
    ['2000-02-29T12:00:00Z', new Date(Date.UTC(2000, 1, 29, 12))],
    ['2023-02-29T00:00:00Z', null],
    ['2024-04-31T10:00:00+01:00', null],
    ['2024-01-01T24:00:00Z', null],
    ['2024-01-01T23:60:00Z', null],
    ['2024-01-01T23:59:60Z', null],
    ['2024-01-01T23:59:5xZ', null],
    ['2024-01-01T23:59:59*01:00', null],
  ])('parseDateTime(%j)', (value, expected) => {
    expect(parseDateTime(value)).toEqual(expected);
  });

  test('a stamp in the usual form reads as the same instant as in any other form the reader takes', () => {
    const two = (n: number) => String(n).padStart(2, '0');
    fc.assert(
      fc.property(
        fc.date({ min: new Date('0000-01-01T00:00:00Z'), max: new Date('9999-12-31T23:59:59Z'), noInvalidDate: true }),
        fc.integer({ min: -14 * 60, max: 14 * 60 }),
        (instant, offset) => {
          // The usual form has no fraction of a second. `Math.floor` also rounds down before 1970:
          // -1500 ms becomes -2000, where truncation would give -1000.
          const seconds = Math.floor(instant.getTime() / 1000) * 1000;
          // The UTC fields of `shifted` hold the clock time at that offset: 09:30Z with an offset
          // of 60 is written 10:30+01:00, and the reader must subtract the hour again.
          const shifted = new Date(seconds + offset * 60_000);
          // The offset can push an instant near either end out of years 0 to 9999, where
          // `toISOString` writes a signed six-digit year and the 19-character cut would break the
          // stamp.
          if (shifted.getUTCFullYear() < 0 || shifted.getUTCFullYear() > 9999) return;
          const stamp = shifted.toISOString().slice(0, 19);
          // The sign is written apart and the absolute value split: -90 gives "-01:30", while
          // flooring -90 / 60 would give -2 hours.
          const zone = offset === 0 ? 'Z' : `${offset < 0 ? '-' : '+'}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
          const usual = parseDateTime(stamp + zone);
          expect(usual?.getTime()).toBe(seconds);
          // ".000" makes the text 24 or 29 characters long, lengths `stampMillis` declines, so the
          // general reader answers here.
          expect(parseDateTime(`${stamp}.000${zone}`)?.getTime()).toBe(seconds);
        },
      ),
      { seed: 20261226, numRuns: 2000 },
    );
  });

  test.each<[unknown, boolean]>([
    [null, false],
    [true, true],
    [false, false],
    [2, true],
    [0, false],
    ['1', true],
    ['true', true],
    ['TRUE', false],
    ['yes', false],
    [1.5, false],
  ])('toBool(%j) is %j', (value, expected) => {
    expect(toBool(value)).toBe(expected);
  });

  test('strict readers take their default for null and refuse any other kind', () => {
    expect(strictFlag(undefined, true, 'isActive')).toBe(true);
    // Only null and undefined count as absent, so a given false wins over the default true.
    expect(strictFlag(false, true, 'isActive')).toBe(false);
    expect(() => strictFlag(1, true, 'isActive')).toThrow(/"isActive" must be true or false/);
    expect(strictInt(null, 0, 'sortOrder')).toBe(0);
    expect(() => strictInt(2.5, 0, 'sortOrder')).toThrow(TypeError);
    expect(() => strictInt('2', 0, 'sortOrder')).toThrow(TypeError);
  });

  test('text forms of configuration values', () => {
    expect(textForm(19.25)).toBe('19.25');
    expect(textForm(['a', 'b'])).toBe('[a, b]');
    // Lists and objects recurse through `textForm`, and texts inside them stay unquoted, so the
    // result is not JSON.
    expect(textForm({ a: 1, b: [true] })).toBe('{a: 1, b: [true]}');
  });

  test.each<[unknown, string]>([
    [['delivery', 'collection'], '["delivery","collection"]'],
    [[], '["routine"]'],
    [[1, 2], '["1","2"]'],
    ['delivery', '["delivery"]'],
    ['[broken', '[broken'],
    [null, '["routine"]'],
    [3, '["routine"]'],
  ])('visit purpose %j is stored as %s', (value, stored) => {
    // Text starting with "[" is stored as it stands, without being parsed; other text becomes a
    // list of one.
    expect(toJsonArrayString(value)).toBe(stored);
  });

  test('normalisation turns a GeoJSON point into the flat keys and never changes the record', () => {
    // Missing keys come back as undefined, which `toEqual` ignores, so the expectations below may
    // omit them.
    const read = (record: Record<string, unknown>, keys: string[]) => {
      const normalised = normalizeEntity(record);
      return Object.fromEntries(keys.map((key) => [key, normalised[key]]));
    };
    const keys = ['id', 'gpsLocation', 'gpsLongitude', 'gpsLatitude', 'boundaries'];
    const record = { id: 'a', gpsLocation: { type: 'Point', coordinates: [11.5, 3.87] }, boundaries: { type: 'Polygon' } };
    expect(read(record, keys)).toEqual({ id: 'a', gpsLocation: undefined, gpsLongitude: 11.5, gpsLatitude: 3.87, boundaries: '{"type":"Polygon"}' });
    expect(record).toEqual({ id: 'a', gpsLocation: { type: 'Point', coordinates: [11.5, 3.87] }, boundaries: { type: 'Polygon' } });
    // One coordinate makes no point: the `gpsLocation` object is still dropped, but the flat
    // latitude already there is kept.
    expect(read({ gpsLocation: { type: 'Point', coordinates: [11.5] }, gpsLatitude: 1 }, keys)).toEqual({ gpsLatitude: 1 });
    // An unreadable coordinate is null, not undefined, so the object still counts as a point and
    // its latitude key is set to null.
    expect(read({ gpsLocation: { type: 'Point', coordinates: ['11.5', 'x'] } }, keys)).toEqual({ gpsLongitude: 11.5, gpsLatitude: null });
    expect(read({ gpsLocation: 'not an object' }, keys)).toEqual({ gpsLocation: 'not an object' });
  });
});
