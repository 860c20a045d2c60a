/*
 * Checks the condition evaluator with tables of conditions, form values and expected answers. One
 * table covers the single operators, another the and, or and not groups, and separate tests cover
 * the one-sided equality of flags and the choice of the local day. The clock is passed in as a
 * function, so the date operators give the same answer on every run. Several date cases rest on
 * the tests running in a zone one hour ahead of UTC.
 */
import { describe, expect, test } from 'vitest';
import { ConditionEvaluator } from './condition-evaluator';

/**
 * Months count from 0, so this is noon on 20 December 2026, local time. One hour ahead of UTC that
 * is 11:00Z, which puts the inPast case of 10:59Z one minute back.
 */
const evaluator = new ConditionEvaluator(() => new Date(2026, 11, 20, 12, 0));
/**
 * Turns the plain object into a Map, so these cases take the Map branch of the value lookup.
 */
const check = (condition: unknown, values: Record<string, unknown>) => evaluator.evaluate(condition, new Map(Object.entries(values)));

describe('ConditionEvaluator', () => {
  // Each row holds operator, form value, operand and answer. Some answers surprise: the text
  // 'false' counts as true because it isn't empty, a missing value is less than 0, and 'a' is
  // greater than or equal to 'b' because neither is a number and the two then compare as equal.
  const OPERATORS: Array<[string, unknown, unknown, boolean]> = [
    ['equals', '5', 5, true],
    ['equals', 5.0, '5', true],
    ['equals', 'abc', 0, false],
    ['equals', 'true', true, true],
    ['equals', '1', true, true],
    ['equals', 1, true, true],
    ['equals', 0, true, false],
    ['equals', 'false', false, true],
    ['equals', true, 'true', true],
    ['equals', true, 1, false],
    ['equals', ['1', 2], [1, '2'], true],
    ['equals', undefined, undefined, false],
    ['notEquals', 'a', 'b', true],
    ['notEquals', 'a', undefined, false],
    ['isEmpty', '', undefined, true],
    ['isEmpty', [], undefined, true],
    ['isEmpty', {}, undefined, true],
    ['isEmpty', 0, undefined, false],
    ['isEmpty', false, undefined, false],
    ['isNotEmpty', 'x', undefined, true],
    ['isTrue', 'false', undefined, true],
    ['isTrue', 2, undefined, true],
    ['isTrue', 0, undefined, false],
    ['isTrue', '', undefined, false],
    ['isTrue', [], undefined, false],
    ['isTrue', null, undefined, false],
    ['isFalse', 0, undefined, true],
    ['isNull', undefined, undefined, true],
    ['isNull', '', undefined, false],
    ['isNotNull', 0, undefined, true],
    ['contains', 'hello', 'ell', true],
    ['contains', 'hello', 'ELL', false],
    ['contains', ['a', 1], 1, true],
    ['contains', null, 'a', false],
    ['has', ['a'], 'b', false],
    ['notContains', null, 'a', true],
    ['notContains', 'hello', 'x', true],
    ['notHas', ['a'], 'a', false],
    ['in', '2', [1, 2], true],
    ['in', ['3', '2'], [1, 2], true],
    ['in', 'x', 'x', false],
    ['notIn', 'x', 'x', true],
    ['notIn', 3, [1, 2], true],
    ['greaterThan', undefined, 0, false],
    ['greaterThan', '10', 9, true],
    ['lessThan', undefined, 0, true],
    ['greaterThanOrEquals', 'a', 'b', true],
    ['lessThanOrEquals', 2, '2.0', true],
    ['startsWith', 'Hello', 'HE', true],
    ['startsWith', 5, '5', false],
    ['endsWith', 'Hello', 'LO', true],
    ['before', '2026-01-01', '2026-01-02', true],
    ['before', 'nope', '2026-01-02', false],
    ['after', '2026-01-02T00:00:00Z', '2026-01-01', true],
    ['inFuture', '2027-01-01', undefined, true],
    ['inPast', '2026-12-20T10:59:00Z', undefined, true],
    ['inPast', 'nope', undefined, false],
    ['changed', 'x', undefined, false],
    ['notChanged', 'x', undefined, true],
    ['noSuchOperator', 'x', 'x', false],
  ];
  test.each(OPERATORS)('%s with actual %j and expected %j holds: %s', (type, actual, value, expected) => {
    const condition: Record<string, unknown> = { type, attribute: 'a' };
    // An undefined operand leaves the key out altogether, and an undefined form value likewise
    // gives a form without the attribute, so absence is tested and not a stored undefined.
    if (value !== undefined) condition['value'] = value;
    expect(check(condition, actual === undefined ? {} : { a: actual })).toBe(expected);
  });

  // With true as the operand, 1 counts as the flag. With the sides swapped no flag rule applies
  // and the comparison falls to texts, where true and 1 differ. The pair true and 'true' still
  // matches, as their texts agree.
  test("_valuesEqual's argument order: a flag is recognised only as the expected value", () => {
    expect(evaluator.valuesEqual('true', true)).toBe(true);
    expect(evaluator.valuesEqual(true, 'true')).toBe(true);
    expect(evaluator.valuesEqual(1, true)).toBe(true);
    expect(evaluator.valuesEqual(true, 1)).toBe(false);
  });

  // Each condition is checked against a form where x is 1. In the nested case the inner "and"
  // fails because x is not 2, but isNull fails as well, its negation holds, and so does the "or".
  const GROUPS: Array<[string, unknown, boolean]> = [
    ['no condition', null, true],
    ['an empty condition', {}, true],
    ['equals without attribute', { type: 'equals' }, false],
    ['attribute alone, status missing', { attribute: 'status' }, false],
    ['an empty "or"', { type: 'or', conditions: [] }, false],
    ['"and" with neither list', { type: 'and' }, true],
    ['"or" with neither list', { type: 'or' }, false],
    ['"not" of one condition', { type: 'not', value: { attribute: 'x', value: 1 } }, false],
    ['"not" of a list negates the first only', { type: 'not', value: [{ attribute: 'x', value: 2 }, { attribute: 'x', value: 1 }] }, true],
    ['"not" of an empty list', { type: 'not', value: [] }, true],
    ['a condition group skips texts', { conditionGroup: [{ attribute: 'x', value: 1 }, 'x', { type: 'isNotEmpty', attribute: 'x' }] }, true],
    ['nested groups', { type: 'or', value: [{ type: 'and', conditions: [{ attribute: 'x', value: 2 }] }, { type: 'not', value: { type: 'isNull', attribute: 'x' } }] }, true],
    ['a non-text type is unknown', { type: 7, attribute: 'x', value: 1 }, false],
    ['a non-text attribute is missing', { attribute: ['x'], value: 1 }, false],
    ['a group member that is not an object is skipped', { type: 'and', value: [null, 3, { attribute: 'x', value: 1 }] }, true],
  ];
  test.each(GROUPS)('%s', (_, condition, expected) => {
    expect(check(condition, { x: 1 })).toBe(expected);
  });

  // The two clock times lie half an hour from midnight on either side, where a comparison of UTC
  // days would go wrong: at 00:30 in Douala the UTC date is still the day before.
  test('"isToday" compares local days at 00:30 and 23:30 in Douala', () => {
    const at = (hours: number, minutes: number) => new ConditionEvaluator(() => new Date(2026, 11, 20, hours, minutes));
    const today = (e: ConditionEvaluator, value: unknown) => e.evaluate({ type: 'isToday', attribute: 'd' }, new Map([['d', value]]));
    for (const clock of [at(0, 30), at(23, 30)]) {
      expect(today(clock, '2026-12-20')).toBe(true);
      expect(today(clock, '2026-12-20T12:00:00')).toBe(true);
      expect(today(clock, '2026-12-19')).toBe(false);
      expect(today(clock, 'not a date')).toBe(false);
      // Epoch milliseconds are accepted too; these stand for 01:00 local time on the same day.
      expect(today(clock, new Date(2026, 11, 20, 1).getTime())).toBe(true);
    }
    // 23:30 UTC on the 19th is 00:30 on the 20th in Douala; 23:15 UTC on the 20th is already the 21st.
    expect(today(at(0, 30), '2026-12-19T23:30:00Z')).toBe(true);
    expect(today(at(23, 30), '2026-12-20T23:15:00Z')).toBe(false);
    // The same clock reading as the case above but with its own offset: 23:15+01:00 is 22:15Z, so
    // the local day is still the 20th.
    expect(today(at(23, 30), '2026-12-20T23:15:00+01:00')).toBe(true);
  });
});
