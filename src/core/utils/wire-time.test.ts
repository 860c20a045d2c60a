/*
 * Pins the two text forms of a time and the test that tells a timestamp from a plain number.
 * Stored values run through the exported converters and are compared with fixed texts. Those texts
 * hold only at UTC+1: in another zone the local dates made here fall on other UTC instants.
 */
import { describe, expect, test } from 'vitest';
import { formatDateOnly, formatUtcDateTime, looksLikeTimestampMs, toDateOnlyString, toDateTimeString } from './wire-time';

// The tests run at UTC+1 without daylight saving.

describe('formatters', () => {
  test('an instant goes as UTC text, a date as its local calendar date', () => {
    const local = new Date(2024, 2, 5, 7, 8, 9);
    expect(formatUtcDateTime(local)).toBe('2024-03-05 06:08:09');
    expect(formatDateOnly(local)).toBe('2024-03-05');
  });

  // Local 00:00 on 1 January is 23:00 UTC on 31 December, so even the year differs between the two
  // forms.
  test('local midnight is the day before in UTC but the same local date', () => {
    const midnight = new Date(2024, 0, 1, 0, 0, 0);
    expect(formatUtcDateTime(midnight)).toBe('2023-12-31 23:00:00');
    expect(formatDateOnly(midnight)).toBe('2024-01-01');
  });

  // Month, day and clock parts are padded to two digits, while the year is printed as the bare
  // number, here 987.
  test('a year below 1000 has no leading zeros', () => {
    const early = new Date(Date.UTC(2000, 5, 7, 1, 2, 3));
    early.setUTCFullYear(987);
    expect(formatUtcDateTime(early)).toBe('987-06-07 01:02:03');
  });
});

describe('toDateTimeString and toDateOnlyString', () => {
  // Half past midnight local is 23:30 UTC on 4 March, so a mix-up of local and UTC dates shows as
  // a wrong day.
  const ms = new Date(2024, 2, 5, 0, 30, 0).getTime();
  // Text with a zone gives its UTC date: 01:30 at +02:00 loses 120 minutes and lands on 4 March.
  // Unparsable text comes back unchanged, whereas an unusable number gives null; 9e15 exceeds the
  // 8.64e15 ms a Date can hold.
  test.each<[string, unknown, string | null, string | null]>([
    ['epoch milliseconds', ms, '2024-03-04 23:30:00', '2024-03-05'],
    ['local ISO text', '2024-03-05T00:30:00', '2024-03-04 23:30:00', '2024-03-05'],
    ['local text with a blank and a fraction', '2024-03-05 00:30:00.250', '2024-03-04 23:30:00', '2024-03-05'],
    ['a local date alone', '2024-03-05', '2024-03-04 23:00:00', '2024-03-05'],
    ['UTC text', '2024-03-04T23:30:00Z', '2024-03-04 23:30:00', '2024-03-04'],
    ['text with an offset', '2024-03-05T01:30:00+02:00', '2024-03-04 23:30:00', '2024-03-04'],
    ['text with a compact negative offset', '2024-03-04T20:30-0300', '2024-03-04 23:30:00', '2024-03-04'],
    ['text that is no date', 'next week', 'next week', 'next week'],
    ['a date that does not exist', '2023-02-29', '2023-02-29', '2023-02-29'],
    ['an hour out of range', '2024-03-05T24:00:00', '2024-03-05T24:00:00', '2024-03-05T24:00:00'],
    ['a date with trailing words', '2024-03-05 soon', '2024-03-05 soon', '2024-03-05 soon'],
    ['empty text', '', null, null],
    ['null', null, null, null],
    ['a fraction', 1709595000000.5, null, null],
    ['a boolean', true, null, null],
    ['a number no date can hold', 9e15, null, null],
  ])('%s', (_, value, dateTime, dateOnly) => {
    expect(toDateTimeString(value)).toBe(dateTime);
    expect(toDateOnlyString(value)).toBe(dateOnly);
  });
});

describe('looksLikeTimestampMs', () => {
  // The lower bound is included and the upper one excluded. Fragments match case-sensitively, so
  // STARTEDAT contains neither "At" nor "_at" and stays a number.
  test.each<[string, number, boolean]>([
    ['orderDate', 946684800001, true],
    ['orderDate', 946684800000, false],
    ['orderDate', 4102444800000, false],
    ['orderDate', 4102444799999, true],
    ['startedAt', 1709595000000, true],
    ['visitTime', 1709595000000, true],
    ['scheduled_at', 1709595000000, true],
    ['plannedDate', 1709595000000, true],
    ['date', 1709595000000, true],
    ['quantity', 1709595000000, false],
    ['STARTEDAT', 1709595000000, false],
    ['orderDate', 1709595000000.5, false],
  ])('%s = %d: %s', (key, value, expected) => {
    expect(looksLikeTimestampMs(key, value)).toBe(expected);
  });
});
