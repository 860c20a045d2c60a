/*
 * Checks the time helpers against fixed instants at the edges where a day, a year or an ISO week
 * changes.
 */
import { describe, expect, test } from 'vitest';
import { isoLocal, isoUtc, isoWeek, localDay, localDayStart, localInstant, weekday } from './time';

/**
 * Takes months from 1 to 12, while Date.UTC counts from 0. The division is exact because UTC
 * midnights are whole multiples of a day.
 */
const dayOf = (year: number, month: number, date: number) => Date.UTC(year, month - 1, date) / 86_400_000;

describe('Douala time, whatever the machine runs on', () => {
  test.each([
    // 23:30 UTC is already the next day in Douala (UTC+1).
    { instant: '2024-06-02T23:30:00Z', day: dayOf(2024, 6, 3) },
    { instant: '2024-06-02T22:59:59Z', day: dayOf(2024, 6, 2) },
    { instant: '2024-12-31T23:00:00Z', day: dayOf(2025, 1, 1) },
  ])('$instant falls on local day $day', ({ instant, day }) => {
    expect(localDay(new Date(instant))).toBe(day);
  });

  test('a local day starts at 23:00 UTC the evening before, and reads back with its offset', () => {
    const start = localDayStart(new Date('2024-06-03T15:00:00Z'));
    expect(isoUtc(start)).toBe('2024-06-02T23:00:00Z');
    expect(isoLocal(start)).toBe('2024-06-03T00:00:00+01:00');
    // 8 hours plus 75 minutes is 09:15 local time, one hour ahead of 08:15 UTC.
    expect(isoUtc(localInstant(dayOf(2024, 6, 3), 8, 75))).toBe('2024-06-03T08:15:00Z');
  });

  // An ISO week belongs to the year of its Thursday: for 3 January 2021 that is 31 December 2020,
  // hence week 53 of 2020.
  test.each([
    { date: [2024, 6, 3], weekday: 'monday', year: 2024, week: 23 },
    { date: [2021, 1, 3], weekday: 'sunday', year: 2020, week: 53 },
    { date: [2024, 12, 30], weekday: 'monday', year: 2025, week: 1 },
    { date: [2027, 1, 1], weekday: 'friday', year: 2026, week: 53 },
  ] as const)('$date is a $weekday of week $week of $year', ({ date, weekday: name, year, week }) => {
    const day = dayOf(date[0], date[1], date[2]);
    expect(weekday(day)).toBe(name);
    expect(isoWeek(day)).toEqual({ year, week });
  });
});
