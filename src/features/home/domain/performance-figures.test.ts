import { describe, expect, test } from 'vitest';
import { clockParts, formatDurationShort } from '../../../core/utils/formats';
import type { CashierLineItem, VisitPlanItemData } from './home-state';
import { cashTotals, operationCountWord, operationSlices, paymentMethodSlices, visitSegments } from './performance-figures';

const english = (_key: string, text: string) => text;
const line = (paymentMethod: string, direct: number, collected = 0): CashierLineItem => ({ paymentMethod, directSaleAmount: direct, preSaleAmount: 0, creditSaleAmount: 0, collectedAmount: collected });
const visit = (status: string): VisitPlanItemData => ({ id: status, accountId: 'a', accountName: 'A', accountAddress: null, sequenceOrder: 1, status, visitedAt: null, hasDelivery: false, hasPendingCollection: false, hasOverduePayment: false });

describe('the performance figures', () => {
  test('cash 5,000 direct and 2,000 collected: two operation slices in order, one payment-method slice', () => {
    const lines = [line('cash', 5000, 2000)];
    const totals = cashTotals(lines);
    expect(totals.total).toBe(7000);
    expect(operationSlices(totals, english, () => 0xff000000).map((s) => [s.label, s.amount])).toEqual([
      ['Direct Sale', 5000],
      ['Payment Collection', 2000],
    ]);
    expect(paymentMethodSlices(lines, english).map((s) => [s.label, s.amount, s.color])).toEqual([['Cash', 7000, 0xff059669]]);
  });

  test('methods by amount, largest first; unknown ones take the fallback colours in that order, blanks for underscores', () => {
    const slices = paymentMethodSlices([line('voucher_a', 100), line('cash', 300), line('store_credit', 200), line('nothing', 0)], english);
    expect(slices.map((s) => [s.label, s.color])).toEqual([
      ['Cash', 0xff059669],
      ['store credit', 0xff6366f1],
      ['voucher a', 0xffec4899],
    ]);
  });

  test('2 completed, 1 skipped and 3 planned visits weigh 333, 166 and 500; no in-progress segment', () => {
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
    expect(operationCountWord(type)).toBe(word);
  });

  test.each([
    [(2 * 3600 + 5 * 60 + 9) * 1000 - 5 * 60_000, ['02', '00', '09'], '2h 0m'],
    [45_000, ['00', '00', '45'], '0m'],
    [101 * 3_600_000, ['101', '00', '00'], '101h 0m'],
  ])('%i ms read %j on the timer and %s worked', (ms, parts, short) => {
    expect(clockParts(ms)).toEqual(parts);
    expect(formatDurationShort(ms)).toBe(short);
  });
});
