// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { asMessage } from '../../../l10n/agent-message';
import type { JsonObject } from '../../models/json';
import { field, renderField } from './field-testing';

// Unmounting after each test keeps the next one down to a single textbox, which `input()` depends
// on. Restoring mocks here puts `console.log` back even when a test stops at a failed assertion.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Looked up afresh on each call; `getByRole` throws unless exactly one textbox is accessible, so a
 * test that renders twice must remove its first field before going on.
 */
const input = () => screen.getByRole('textbox') as HTMLInputElement | HTMLTextAreaElement;
/**
 * Replaces the whole text in one change event, not key by key. React ignores a change to the text
 * already shown, so nothing is reported then.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

describe('typing and the values reported', () => {
  // field type, typed text, text left in the box, value reported
  test.each([
    ['varchar', '  Akwa ', '  Akwa ', '  Akwa '],
    ['varchar', '', '', null],
    ['text', 'two\nlines', 'two\nlines', 'two\nlines'],
    ['text', '', '', null],
    ['int', '12a3', '12', 12],
    ['int', '-', '-', null],
    ['int', '-40', '-40', -40],
    // A separator stays where it was typed: "1,5" is no whole number (its message shows), never 15 or 1.
    ['int', '1.5', '1.5', null],
    ['int', '1,5', '1,5', null],
    ['int', '', '', null],
    ['float', '12.', '12.', 12],
    ['float', '-', '-', null],
    ['float', '.', '.', null],
    ['float', '-.', '-.', null],
    ['float', '1.2.3', '1.2.3', null],
    ['float', '1,5', '1,5', 1.5],
    ['float', '1.000,5', '1.000,5', null],
    ['float', '2,5kg', '2,5', 2.5],
    ['float', '-0.25', '-0.25', -0.25],
    ['float', '', '', null],
  ])('%s: typing %j leaves %j and reports %j', (fieldType, typed, shown, value) => {
    // The starting value must differ from each typed text: with an empty box, the rows typing ''
    // would fire no change and report nothing.
    const view = renderField(field('amount', fieldType), { value: fieldType === 'varchar' || fieldType === 'text' ? 'x' : 7 });
    type(typed);
    expect(input().value).toBe(shown);
    // `toBe` is strict, so an emptied or unreadable field has to report null itself, not undefined
    // or an empty string.
    expect(view.last()).toBe(value);
  });

  test('a varchar holding the number 42 shows 42 and reports the text typed', () => {
    const view = renderField(field('code', 'varchar'), { value: 42 });
    expect(input().value).toBe('42');
    type('42b');
    expect(view.last()).toBe('42b');
  });

  test('maxLength refuses further characters; the multi-line control counts them', () => {
    const one = renderField(field('code', 'varchar', { maxLength: 3 }));
    // Setting the value from a script bypasses the browser's own `maxlength` limit, so this
    // exercises the `slice` in the change handler: five characters in, three reported.
    type('ABCDE');
    expect(one.last()).toBe('ABC');
    expect(screen.queryByText('3/3')).toBeNull();
    // Without this, the second render would leave two textboxes and `input()` would throw.
    one.unmount();
    renderField(field('notes', 'text', { maxLength: 10 }));
    type('hello');
    expect(screen.getByText('5/10')).toBeTruthy();
  });

  test('"wysiwyg" text is edited as plain text: markup is never rendered', () => {
    const view = renderField(field('notes', 'wysiwyg'), { value: '<b>bold</b><img src=x onerror="alert(1)">' });
    expect(input().value).toBe('<b>bold</b><img src=x onerror="alert(1)">');
    expect(view.container.querySelector('b, img')).toBeNull();
  });
});

describe('re-synchronisation with the stored value', () => {
  test('the echo of typing keeps the text; a value set from outside replaces it', () => {
    const view = renderField(field('price', 'float'), { value: 12.5 });
    // A fraction is shown with two decimals by default, so 12.5 appears as 12.50.
    expect(input().value).toBe('12.50');
    // "12." parses to 12; when that 12 comes back as the value it counts as an echo, so the
    // trailing point survives and a decimal can still be typed.
    type('12.');
    expect(input().value).toBe('12.');
    // Null is no echo here, because "12." still parses to 12; the text is therefore rebuilt as
    // empty.
    act(() => view.setValue(null));
    expect(input().value).toBe('');
    // Only the display is rounded to 3.14: rebuilding the text doesn't call `onChanged`, which
    // runs on typing alone.
    act(() => view.setValue(3.14159));
    expect(input().value).toBe('3.14');
    // Whole numbers skip the fixed decimals, hence 1500 and not 1500.00.
    act(() => view.setValue(1500));
    expect(input().value).toBe('1500');
  });

  test.each([
    ['varchar', 'Akwa', 'Bonanjo', 'Bonanjo'],
    ['int', 5, 9, '9'],
    ['int', 5, null, ''],
  ])('%s: rebuilt with %j then %j shows %j', (fieldType, first, next, shown) => {
    const view = renderField(field('x', fieldType), { value: first });
    act(() => view.setValue(next));
    expect(input().value).toBe(shown);
  });

  test('a precision and the money prefix', () => {
    renderField(field('price', 'currency'), { value: 1500.25 });
    expect(input().value).toBe('1500.25');
    // The adornment text is "XAF " with a trailing space; `getByText` trims it before comparing.
    expect(screen.getByText('XAF')).toBeTruthy();
    cleanup();
    renderField(field('weight', 'float', { precision: 3 }), { value: 2.5 });
    expect(input().value).toBe('2.500');
  });
});

describe('help texts', () => {
  // field type, metadata, help text shown
  test.each([
    ['int', { min: 5 }, 'Minimum: 5'],
    ['int', { max: 9 }, 'Maximum: 9'],
    ['int', { min: 1, max: 9 }, 'Range: 1 - 9'],
    // A bound that is not whole names the whole number that passes.
    ['int', { min: 1.7, max: 9.5 }, 'Range: 2 - 9'],
    ['float', { min: 2.5 }, 'Minimum: 2.5'],
    ['float', { min: 0, max: 100 }, 'Range: 0 - 100'],
    ['int', { min: 1, tooltip: 'Cartons on the van' }, 'Cartons on the van'],
    ['varchar', { tooltip: 'As on the ID card' }, 'As on the ID card'],
  ])('%s %j shows %j', (fieldType, extra, help) => {
    renderField(field('n', fieldType, extra as JsonObject));
    // A tooltip takes the place of the range text, so the row with both `min` and `tooltip`
    // expects only the tooltip.
    expect(screen.getByText(help)).toBeTruthy();
  });

  test.each([
    ['currency', { min: 0, max: 10_000_000 }, 'Plage\u00a0: 0 - 10\u202f000\u202f000'],
    ['float', { min: 2.5 }, 'Minimum\u00a0: 2,5'],
  ])('in French, %s %j shows %j', (fieldType, extra, help) => {
    renderField(field('n', fieldType, extra as JsonObject), { language: 'fr' });
    // Compares raw `textContent` because `getByText` collapses no-break spaces in the page to
    // plain ones, and the expected strings contain them.
    expect(document.body.textContent).toContain(help);
  });
});

// Bounds are compared as given while the message names the whole number that passes: 10 fails
// against 9.5 and the text says 9. Patterns are not anchored for the server, so `\d` accepts
// "abc1" and `^\d$` rejects it.
describe('validation, once the form validates', () => {
  // field type, metadata, required, text typed, message (null: passes)
  test.each([
    ['varchar', {}, true, '   ', 'This field is required'],
    ['varchar', { pattern: '\\d' }, false, 'abc1', null],
    ['varchar', { pattern: '^\\d$' }, false, 'abc1', 'Invalid format'],
    ['varchar', { pattern: '^\\d+$', validationMessage: 'Digits only' }, false, '12a', 'Digits only'],
    ['email', {}, false, 'ada@shop.cm', null],
    ['email', {}, false, 'a.b-c@mail.shop-x.cm', null],
    ['email', {}, false, 'ada@shop.c', 'Invalid email address'],
    ['email', {}, false, 'ada@shop.agency', null],
    ['url', {}, false, 'https://korvana.example', null],
    ['url', {}, false, 'korvana.example', 'Invalid URL'],
    ['text', {}, true, '', 'This field is required'],
    ['int', {}, false, '-', 'Enter a valid integer'],
    ['int', { min: 5 }, false, '4', 'Minimum value is 5'],
    ['int', { min: 5 }, false, '5', null],
    ['int', { min: 1.7 }, false, '1', 'Minimum value is 2'],
    ['int', { max: 9.5 }, false, '10', 'Maximum value is 9'],
    ['float', {}, false, '-.', 'Enter a valid number'],
    ['float', { max: 2.5 }, false, '2.6', 'Maximum value is 2.5'],
    ['float', { max: 2.5 }, false, '2.5', null],
  ])('%s %j (required %s) with %j: %s', (fieldType, extra, isRequired, typed, message) => {
    const view = renderField(field('x', fieldType, extra as JsonObject), { isRequired, value: null });
    type(typed);
    // The message must stay hidden until the form validates. Rows that pass have no message, so a
    // filler text keeps the query valid and the check holds trivially.
    expect(screen.queryByText(message ?? 'never shown')).toBeNull();
    let valid = false;
    // `act` flushes the state updates of `validate` before the message is looked for; the result
    // leaves the callback through `valid`.
    act(() => {
      valid = view.validate();
    });
    expect(valid).toBe(message === null);
    if (message !== null) expect(screen.getByText(message)).toBeTruthy();
  });

  test('a pattern that is not a valid regular expression is skipped and logged, never a crash', () => {
    // Each bad pattern is logged once per loaded module, so another test here using this same
    // pattern earlier would leave this spy with no line to find.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const view = renderField(field('code', 'varchar', { pattern: '([a-z' }));
    // Empty text returns before the pattern is compiled, so something has to be typed to reach the
    // failing expression.
    type('anything');
    let valid = false;
    act(() => {
      valid = view.validate();
    });
    expect(valid).toBe(true);
    // Only the start is compared, since the rest of the line carries the engine's own error
    // wording.
    expect(log.mock.calls.some(([line]) => String(line).startsWith('[FieldWidget] The pattern "([a-z"'))).toBe(true);
  });

  test("the text controls show their own message in place of the caller's; without validation the caller's shows", () => {
    // The value 3 already breaks the minimum of 5 at first render, yet the caller's message shows
    // until `validate` runs.
    const view = renderField(field('n', 'int', { min: 5 }), { errorText: asMessage('From the form'), value: 3 });
    expect(screen.getByText('From the form')).toBeTruthy();
    // `void` drops the boolean result, since `act` expects a callback that returns nothing or a
    // promise.
    act(() => void view.validate());
    expect(screen.getByText('Minimum value is 5')).toBeTruthy();
    expect(screen.queryByText('From the form')).toBeNull();
  });
});
