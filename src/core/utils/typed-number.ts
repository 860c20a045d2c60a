// The one reader of numbers an agent types: a French keypad gives "1,5", an
// English one "1.5", and both mean one and a half. A text that could mean two
// things ("1.000,5", "1,000.5") or that is no number ("12a", "1.2.3") is not
// read at all: the field treats it as it treats an empty field, and it never
// becomes 0 behind the agent's back. Nor is a number longer than a number
// can hold: "12345678901234567890" would come out as 12345678901234567000,
// an amount the agent never typed.

/** One optional sign, digits with at most one separator ("." or ","), and blanks around. */
const TYPED_NUMBER = /^\s*([+-]?)(\d+(?:[.,]\d*)?|[.,]\d+)\s*$/;

/**
 * The most significant digits read exactly: a double holds every number of
 * 15 digits as typed, and from 16 on some come out as a neighbour.
 */
const MOST_SIGNIFICANT_DIGITS = 15;

/**
 * The significant digits of a number written with these whole and fraction
 * digits: leading zeros, and the zeros of the fraction before its first other
 * digit, only place it; its last zeros after the separator add nothing to
 * its value ("5.000" is 5). The whole part's last zeros are digits as typed.
 */
function significantDigits(whole: string, fraction: string): number {
  return `${whole}${fraction.replace(/0+$/, '')}`.replace(/^0+/, '').length;
}

/** Whether the text holds nothing but blanks: an empty field. */
export function isBlankText(text: string): boolean {
  return text.trim() === '';
}

/**
 * The number typed: "1,5", "1.5" and " 1,5 " are 1.5, "-2" is -2, "5." is 5;
 * null for a blank text, for any text that is not one number written
 * with a single kind of separator, and for a number of more significant
 * digits than are read exactly.
 */
export function readTypedNumber(text: string): number | null {
  const match = TYPED_NUMBER.exec(text);
  if (match === null) return null;
  const digits = match[2]!.replace(',', '.');
  const [whole = '', fraction = ''] = digits.split('.');
  if (significantDigits(whole, fraction) > MOST_SIGNIFICANT_DIGITS) return null;
  const value = Number(`${match[1]}${digits}`);
  return Number.isFinite(value) ? value : null;
}

/** A whole number typed ("12", " 3 "); null for a blank text, for anything unreadable and for a fraction ("1,5"). */
export function readTypedWholeNumber(text: string): number | null {
  const value = readTypedNumber(text);
  return value !== null && Number.isSafeInteger(value) ? value : null;
}
