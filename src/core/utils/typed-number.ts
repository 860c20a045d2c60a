// The one reader of numbers an agent types: a French keypad gives "1,5", an
// English one "1.5", and both mean one and a half. A text that could mean two
// things ("1.000,5", "1,000.5") or that is no number ("12a", "1.2.3") is not
// read at all: the field treats it as it treats an empty field, and it never
// becomes 0 behind the agent's back.

/** One optional sign, digits with at most one separator ("." or ","), and blanks around. */
const TYPED_NUMBER = /^\s*([+-]?)(\d+(?:[.,]\d*)?|[.,]\d+)\s*$/;

/** Whether the text holds nothing but blanks: an empty field. */
export function isBlankText(text: string): boolean {
  return text.trim() === '';
}

/**
 * The number typed: "1,5", "1.5" and " 1,5 " are 1.5, "-2" is -2, "5." is 5;
 * null for a blank text and for any text that is not one number written
 * with a single kind of separator.
 */
export function readTypedNumber(text: string): number | null {
  const match = TYPED_NUMBER.exec(text);
  if (match === null) return null;
  const value = Number(`${match[1]}${match[2]!.replace(',', '.')}`);
  return Number.isFinite(value) ? value : null;
}

/** A whole number typed ("12", " 3 "); null for a blank text, for anything unreadable and for a fraction ("1,5"). */
export function readTypedWholeNumber(text: string): number | null {
  const value = readTypedNumber(text);
  return value !== null && Number.isSafeInteger(value) ? value : null;
}
