/*
 * Pins which texts `readTypedNumber` turns into a number and which it refuses with null. Blank and
 * unreadable texts both read as null, so `isBlankText` is checked beside it to tell the two apart.
 * Fixed tables cover the accepted forms, ambiguous or malformed texts and numbers beyond fifteen
 * significant digits; a seeded property then assembles texts from digits, padding zeros, separator
 * and sign. `readTypedWholeNumber` is checked to pass null through and to refuse fractions.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { isBlankText, readTypedNumber, readTypedWholeNumber } from './typed-number';

describe('the number an agent types', () => {
  test.each([
    ['1,5', 1.5],
    ['1.5', 1.5],
    [' 1,5 ', 1.5],
    ['12', 12],
    ['-2,25', -2.25],
    ['+3', 3],
    ['5.', 5],
    [',5', 0.5],
    ['0', 0],
    ['007', 7],
    // Fifteen significant digits are read as typed; zeros that only place the number do not count.
    ['123456789012345', 123456789012345],
    ['999999999999999', 999999999999999],
    ['100000000000000', 100000000000000],
    ['1234567890,12345', 1234567890.12345],
    ['0,000123456789012345', 0.000123456789012345],
    ['000000123456789012345', 123456789012345],
    ['-123456789012345', -123456789012345],
    ['5.000000000000000000', 5],
  ])('%j reads %d', (text, value) => {
    expect(readTypedNumber(text)).toBe(value);
  });

  test.each(['1.000,5', '1,000.5', '1,2,3', '1.2.3', '12a', 'abc', '1 000', '1e5', '-', ',', '--1', 'NaN', 'Infinity', '٣'])('%j is not read, and is not a blank field', (text) => {
    expect(readTypedNumber(text)).toBeNull();
    expect(isBlankText(text)).toBe(false);
  });

  // A double cannot hold them: read, they would be another number than the one typed.
  test.each(['12345678901234567890', '1234567890123456', '100000000000000000', '1000000000000000', '-1234567890123456', '1234567890,123456', '0.1234567890123456', '9007199254740993', ' 12345678901234567890 '])(
    '%j has more significant digits than are read exactly: refused like any unreadable number',
    (text) => {
      expect(readTypedNumber(text)).toBeNull();
      expect(readTypedWholeNumber(text)).toBeNull();
      expect(isBlankText(text)).toBe(false);
    },
  );

  test('any number of at most fifteen significant digits, wherever its separator and however many zeros place it, reads as written (seeded)', () => {
    // One digit from 1 to 9 and up to fourteen more give 1 to 15 significant digits, so no
    // generated text passes the limit. The padding zeros are drawn apart because they must not
    // count towards it.
    const number = fc.record({
      significant: fc.tuple(fc.integer({ min: 1, max: 9 }), fc.array(fc.integer({ min: 0, max: 9 }), { maxLength: 14 })).map(([first, rest]) => `${first}${rest.join('')}`),
      point: fc.nat({ max: 15 }),
      wholeZeros: fc.nat({ max: 5 }),
      fractionZeros: fc.nat({ max: 5 }),
      separator: fc.constantFrom('.', ','),
      sign: fc.constantFrom('', '-', '+'),
    });
    fc.assert(
      fc.property(number, ({ significant, point, wholeZeros, fractionZeros, separator, sign }) => {
        // `point` can exceed the digit count, hence the cap: `at` equal to the length means no
        // separator, 0 puts every significant digit in the fraction.
        const at = Math.min(point, significant.length);
        const whole = `${'0'.repeat(wholeZeros)}${at === 0 ? '0' : significant.slice(0, at)}`;
        // With "123", `at` 0, one whole zero, two fraction zeros and a comma, the text is
        // "00,00123".
        const fraction = at === significant.length ? '' : `${separator}${at === 0 ? '0'.repeat(fractionZeros) : ''}${significant.slice(at)}`;
        const text = `${sign}${whole}${fraction}`;
        expect(readTypedNumber(text)).toBe(Number(text.replace(',', '.')));
      }),
      { seed: 38, numRuns: 500 },
    );
  });

  test.each(['', '   '])('%j is an empty field', (text) => {
    expect(readTypedNumber(text)).toBeNull();
    expect(isBlankText(text)).toBe(true);
  });

  test.each([
    ['3', 3],
    [' 12 ', 12],
    ['1,5', null],
    ['2.0', 2],
    ['x', null],
    ['', null],
  ])('a whole number from %j is %j', (text, value) => {
    expect(readTypedWholeNumber(text)).toBe(value);
  });
});
