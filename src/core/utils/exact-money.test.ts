/*
 * Pins the centime arithmetic of orders and the texts around it. Amounts become whole centimes
 * first, the tax is taken on their sum, and only the results turn back into reals. The percentage
 * cases cover both reading the setting and showing it.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../l10n/number-format';
import { orderAmounts, parsePercentage, percentageText, taxCentimes, toCentimes } from './exact-money';

describe('exact money', () => {
  it.each([
    [1.005, 101],
    [2.675, 268],
    [0.125, 13],
    [-0.125, -13],
    [-2.5, -250],
    [1234.5, 123450],
    [0.1 + 0.2, 30],
    [Number.NaN, 0],
  ])('%s is %s centimes, halves away from zero on the decimal the real spells', (amount, centimes) => {
    // 2.675 has digits 2675 and scale 3, so one digit too many: (2675 × 2 + 10) / 20 gives 268 in
    // whole-number division.
    expect(toCentimes(amount)).toBe(centimes);
  });

  it.each([
    [100000, 18, 18000],
    [100001, 19.25, 19250],
    [1, 50, 1],
    [-1, 50, -1],
    [3, 0.5, 0],
    [333, 10.5, 35],
    [100000, 0, 0],
    [100000, -5, 0],
  ])('tax of %s centimes at %s %% is %s centimes, rounded once', (taxable, percentage, tax) => {
    // For 333 at 10.5 %, 333 × 105 = 34965 over 1000 is 34.965, which rounds to 35.
    expect(taxCentimes(taxable, percentage)).toBe(tax);
  });

  it('rounds the tax once per order, not per line', () => {
    // Per line, 18 % of 0.35 rounds 0.063 to 0.06 three times (0.18); once on 1.05 it is 0.19.
    const lines = [0.35, 0.35, 0.35].map((unitPrice) => ({ unitPrice, quantity: 1, discount: 0 }));
    expect(orderAmounts(lines, 18)).toMatchObject({ subtotalCentimes: 105, taxCentimes: 19, totalCentimes: 124, total: 1.24 });
    expect(orderAmounts([{ unitPrice: 500, quantity: 2, discount: 0 }], 18)).toMatchObject({ subtotal: 1000, tax: 180, total: 1180 });
  });

  it.each([
    ['18', 18],
    [' 19.25 ', 19.25],
    ['abc', null],
    ['1e2', null],
    ['', null],
    [null, null],
  ])('the setting %j reads as %s', (text, value) => {
    // An exponent is refused here, although the parser behind the centimes accepts one.
    expect(parsePercentage(text)).toBe(value);
  });

  it.each([
    [19, '19'],
    [19.25, '19.25'],
    [19.5, '19.50'],
  ])('the percentage %s shows as %s', (value, text) => {
    expect(percentageText(value)).toBe(text);
  });

  it('shows money as whole units without grouping in English', () => {
    // Without the grouping option, English has no thousands separators.
    expect([12500, 1180.5, -2.5, 1234567].map((amount) => formatMoney(amount, 'XAF', 'en'))).toEqual(['12500 XAF', '1181 XAF', '-3 XAF', '1234567 XAF']);
  });
});
