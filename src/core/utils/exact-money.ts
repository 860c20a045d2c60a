// Money as the operations compute it: whole centimes, so that a total is the
// exact sum of its lines and the tax is rounded once per order, never per line.
// Amounts are stored as reals and shown as whole units through the one
// rounding helper; only the arithmetic in between runs on integers.
import { roundHalfAwayFromZero } from './rounding';

/** A stored or typed amount in whole centimes: converted once, halves away from zero. */
export function toCentimes(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  // The decimal text of the real, not amount * 100: 1.005 * 100 is 100.49999999999999.
  return Number(scaledHalfAwayFromZero(decimalParts(amount), 2));
}

/** Centimes back to the real that is stored. */
export function fromCentimes(centimes: number): number {
  return centimes / 100;
}

interface Decimal {
  readonly negative: boolean;
  /** The digits without the point. */
  readonly digits: bigint;
  /** How many of the digits stand after the point. */
  readonly scale: number;
}

const DECIMAL_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i;

/** The exact decimal a number's shortest text spells, or null for a text that is not a plain decimal number. */
function decimalOfText(text: string): Decimal | null {
  const match = DECIMAL_TEXT.exec(text.trim());
  if (match === null) return null;
  const [, sign, whole, fraction = '', exponentText] = match;
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  let digits = `${whole}${fraction}`;
  let scale = fraction.length - exponent;
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  return { negative: sign === '-', digits: BigInt(digits), scale };
}

function decimalParts(value: number): Decimal {
  return decimalOfText(String(value)) ?? { negative: false, digits: 0n, scale: 0 };
}

/** `value` × 10^`places`, rounded to a whole number, halves away from zero. */
function scaledHalfAwayFromZero(value: Decimal, places: number): bigint {
  const shift = value.scale - places;
  let whole: bigint;
  if (shift <= 0) {
    whole = value.digits * 10n ** BigInt(-shift);
  } else {
    const divisor = 10n ** BigInt(shift);
    whole = (value.digits * 2n + divisor) / (divisor * 2n);
  }
  return value.negative ? -whole : whole;
}

/**
 * A tax percentage as the settings hold it ("18", "19.25"): the exact decimal,
 * or null when the text is not a plain decimal number.
 */
export function parsePercentage(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!/^-?\d+(\.\d+)?$/.test(trimmed)) return null;
  return Number(trimmed);
}

/**
 * The tax of an order: taxable centimes × the percentage read as an exact
 * decimal, divided by 100, rounded once, halves away from zero. No tax for a
 * percentage that is not above 0.
 */
export function taxCentimes(taxableCentimes: number, percentage: number): number {
  if (!(percentage > 0) || !Number.isFinite(percentage)) return 0;
  const rate = decimalParts(percentage);
  const numerator = BigInt(Math.trunc(taxableCentimes)) * rate.digits;
  const denominator = 100n * 10n ** BigInt(rate.scale);
  const negative = numerator < 0n;
  const size = negative ? -numerator : numerator;
  const rounded = (size * 2n + denominator) / (denominator * 2n);
  return Number(negative ? -rounded : rounded);
}

/** One line of an order as the totals see it. */
export interface MoneyLine {
  readonly unitPrice: number;
  readonly quantity: number;
  readonly discount: number;
}

/** An order's amounts, in centimes and as the reals that are stored. */
export interface OrderAmounts {
  readonly subtotalCentimes: number;
  readonly discountCentimes: number;
  readonly taxCentimes: number;
  readonly totalCentimes: number;
  readonly subtotal: number;
  readonly discount: number;
  readonly tax: number;
  readonly total: number;
}

/** The line's total in centimes: its unit price in centimes times the quantity. */
export function lineTotalCentimes(line: Pick<MoneyLine, 'unitPrice' | 'quantity'>): number {
  return toCentimes(line.unitPrice) * line.quantity;
}

/** Subtotal, discount, tax (once, on subtotal less discount) and total of an order's lines. */
export function orderAmounts(lines: readonly MoneyLine[], taxPercentage: number): OrderAmounts {
  let subtotalCentimes = 0;
  let discountCentimes = 0;
  for (const line of lines) {
    subtotalCentimes += lineTotalCentimes(line);
    discountCentimes += toCentimes(line.discount);
  }
  const tax = taxCentimes(subtotalCentimes - discountCentimes, taxPercentage);
  const totalCentimes = subtotalCentimes - discountCentimes + tax;
  return {
    subtotalCentimes,
    discountCentimes,
    taxCentimes: tax,
    totalCentimes,
    subtotal: fromCentimes(subtotalCentimes),
    discount: fromCentimes(discountCentimes),
    tax: fromCentimes(tax),
    total: fromCentimes(totalCentimes),
  };
}

/** An amount as an input the agent edits holds it: whole units, halves away from zero, no grouping (what the screens show goes through the money formatter). */
export function wholeUnits(amount: number): string {
  return String(roundHalfAwayFromZero(amount));
}

/** A percentage with two decimals when it has a fraction, none otherwise (19, 19.25, 19.50). */
export function percentageText(percentage: number): string {
  return Number.isInteger(percentage) ? String(percentage) : percentage.toFixed(2);
}
