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
  ])('%j reads %d', (text, value) => {
    expect(readTypedNumber(text)).toBe(value);
  });

  test.each(['1.000,5', '1,000.5', '1,2,3', '1.2.3', '12a', 'abc', '1 000', '1e5', '-', ',', '--1', 'NaN', 'Infinity', '٣'])('%j is not read, and is not a blank field', (text) => {
    expect(readTypedNumber(text)).toBeNull();
    expect(isBlankText(text)).toBe(false);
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
