/*
 * Covers money in full and abbreviated form, and worked time both as text and as a computed
 * length.
 */
import { describe, expect, test } from 'vitest';
import { formatMoney, formatMoneyShort } from '../l10n/number-format';
import { formatWorkedDuration, workedDurationMs } from './formats';

describe('money and time formats', () => {
  test.each([
    [0, '0 XAF', '0 XAF'],
    [999.5, '1,000 XAF', '1000 XAF'],
    [1500, '1,500 XAF', '2K XAF'],
    [-2.5, '-3 XAF', '-3 XAF'],
    [1_234_567, '1,234,567 XAF', '1.2M XAF'],
    [999_999, '999,999 XAF', '1000K XAF'],
    [12_000_000.4, '12,000,000 XAF', '12.0M XAF'],
  ])('%d reads "%s" in full and "%s" abbreviated on the performance screen', (value, full, short) => {
    // The grouping option puts the commas into the English text; the short form is called without
    // it.
    expect(formatMoney(value, 'XAF', 'en', { groupEnglish: true })).toBe(full);
    expect(formatMoneyShort(value, 'XAF', 'en')).toBe(short);
  });

  test.each([
    [0, '0m 00s'],
    [5 * 60_000 + 7_000, '5m 07s'],
    [59 * 60_000 + 59_999, '59m 59s'],
    [3_600_000, '1h 00m'],
    [2 * 3_600_000 + 5 * 60_000, '2h 05m'],
    [-5, '0m 00s'],
  ])('%d ms of work read "%s"', (ms, text) => {
    // Partial seconds are cut off, so 59 999 ms past minute 59 still reads 59s and does not tip
    // over into an hour.
    expect(formatWorkedDuration(ms)).toBe(text);
  });

  test('worked time: to now while active, to the pause while paused, never negative, none without a start', () => {
    const start = new Date('2024-06-03T07:00:00Z');
    const now = new Date('2024-06-03T08:00:00Z');
    const paused = new Date('2024-06-03T07:30:00Z');
    // One hour less ten minutes of finished pauses: 3,600,000 − 600,000.
    expect(workedDurationMs(start, null, false, 600_000, now)).toBe(3_000_000);
    // The pause ends the count at 07:30, so 1,800,000 − 600,000 remains.
    expect(workedDurationMs(start, paused, true, 600_000, now)).toBe(1_200_000);
    expect(workedDurationMs(start, null, false, 99_000_000, now)).toBe(0);
    // Null keeps "not started" apart from a worked time of 0.
    expect(workedDurationMs(null, null, false, 0, now)).toBeNull();
  });
});
