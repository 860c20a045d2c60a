/*
 * Checks the dashboard's computed figures and two time formats on small hand-made values, with no
 * store and no clock. Cashier lines and visits come from two builders that fill the unused fields
 * with neutral values, and labels are looked up in the real string tables, so a changed
 * translation can fail a test here too.
 */
import { describe, expect, test } from 'vitest';
import { AppLocalizations, englishTable } from '../../../core/l10n/app-localizations';
import type { StringKey } from '../../../core/l10n/strings-en';
import { clockParts, formatDurationShort } from '../../../core/utils/formats';
import type { CashierLineItem, VisitPlanItemData } from './home-state';
import { cashTotals, effectiveDurationMs, operationCountWord, operationSlices, paymentMethodSlices, visitSegments } from './performance-figures';

const english = (key: StringKey) => englishTable.translate(key);
/**
 * Pre-sale and credit stay 0, so a line's total is `direct` plus `collected`.
 */
const line = (paymentMethod: string, direct: number, collected = 0): CashierLineItem => ({ paymentMethod, directSaleAmount: direct, preSaleAmount: 0, creditSaleAmount: 0, collectedAmount: collected });
const visit = (status: string): VisitPlanItemData => ({ id: status, accountId: 'a', accountName: 'A', accountAddress: null, sequenceOrder: 1, status, visitedAt: null, hasDelivery: false, hasPendingCollection: false, hasOverduePayment: false });

describe('the performance figures', () => {
  test('cash 5,000 direct and 2,000 collected: two operation slices in order, one payment-method slice', () => {
    const lines = [line('cash', 5000, 2000)];
    const totals = cashTotals(lines);
    expect(totals.total).toBe(7000);
    // The pre-sale and credit slices are 0 and drop out; the colour callback is a constant because
    // colours are not compared here.
    expect(operationSlices(totals, english, () => 0xff000000).map((s) => [s.label, s.amount])).toEqual([
      ['Direct Sale', 5000],
      ['Payment Collection', 2000],
    ]);
    expect(paymentMethodSlices(lines, english).map((s) => [s.label, s.amount, s.color])).toEqual([['Cash', 7000, 0xff059669]]);
  });

  test('methods by amount, largest first; unknown ones take the fallback colours in that order, blanks for underscores', () => {
    // Sorting comes before colouring: `store_credit` (200) takes the first fallback colour
    // although `voucher_a` (100) is given first. `cash` has its own colour and uses up no
    // fallback; the 0 line gives no slice.
    const slices = paymentMethodSlices([line('voucher_a', 100), line('cash', 300), line('store_credit', 200), line('nothing', 0)], english);
    expect(slices.map((s) => [s.label, s.color])).toEqual([
      ['Cash', 0xff059669],
      ['store credit', 0xff6366f1],
      ['voucher a', 0xffec4899],
    ]);
  });

  test('2 completed, 1 skipped and 3 planned visits weigh 333, 166 and 500; no in-progress segment', () => {
    // Weights are cut, not rounded: 2/6 gives 333 and 1/6 gives 166, so the sum is 999. The
    // unknown status `other` falls into the rest, making 3 with the two planned.
    const segments = visitSegments([visit('completed'), visit('skipped'), visit('planned'), visit('completed'), visit('planned'), visit('other')], english);
    expect(segments.map((s) => [s.label, s.count, s.weight])).toEqual([
      ['Visit Completed', 2, 333],
      ['Visit Skipped', 1, 166],
      ['Planned Visits', 3, 500],
    ]);
  });

  test.each([
    ['census', 'registrations'],
    ['credit-sale', 'credit sales'],
    ['pre-order', 'operations'],
    ['Visit', 'operations'],
  ])('%s is counted in %s', (type, word) => {
    // With no count given the default of 2 applies, hence the plural words.
    expect(operationCountWord(type)).toBe(word);
  });

  test.each([
    ['sale', 1, 'en', 'sales'],
    ['sale', 1, 'fr', 'vente'],
    ['sale', 0, 'fr', 'vente'],
    ['sale', 2, 'fr', 'ventes'],
    ['Visit', 1, 'fr', 'opération'],
  ] as const)('%s counted %s times reads in %s %s', (type, count, language, word) => {
    const table = AppLocalizations.load(language);
    expect(operationCountWord(type, (key) => table.translate(key), count)).toBe(word);
  });

  // The first case is 2:05:09 less 5 minutes, so 2:00:09: the timer keeps the seconds, the short
  // form drops them. Hours run past 24 without turning into days.
  test.each([
    [(2 * 3600 + 5 * 60 + 9) * 1000 - 5 * 60_000, ['02', '00', '09'], '2h 0m'],
    [45_000, ['00', '00', '45'], '0m'],
    [101 * 3_600_000, ['101', '00', '00'], '101h 0m'],
  ])('%i ms read %j on the timer and %s worked', (ms, parts, short) => {
    expect(clockParts(ms)).toEqual(parts);
    expect(formatDurationShort(ms)).toBe(short);
  });

  const HOUR = 3_600_000;
  const start = new Date('2024-06-03T06:00:00Z');
  const hour = (n: number) => new Date(start.getTime() + n * HOUR);
  // Columns: status, pause time, end time, pause already counted, expected work. Paused at 2 h
  // with half an hour counted gives 1.5 h, whatever the time now.
  test.each<[string, 'active' | 'paused' | 'closed', Date | null, Date | null, number, number]>([
    ['active, 30 min paused before', 'active', null, null, HOUR / 2, 3.5 * HOUR],
    ['paused since 2 h, 30 min paused before', 'paused', hour(2), null, HOUR / 2, 1.5 * HOUR],
    ['closed at 3 h', 'closed', null, hour(3), HOUR / 2, 2.5 * HOUR],
    // A day an older close ended while paused: its pause was never counted, the work ended with it.
    ['closed at 3 h while paused since 2 h', 'closed', hour(2), hour(3), 0, 2 * HOUR],
  ])('worked time, %s: at 4 h it reads its figure', (_name, sessionStatus, pausedAt, sessionEndTime, totalPausedDurationMs, worked) => {
    expect(effectiveDurationMs({ sessionStatus, sessionStartTime: start, pausedAt, sessionEndTime, totalPausedDurationMs }, hour(4))).toBe(worked);
  });
});
