// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { asMessage } from '../../../l10n/agent-message';
import { boolValueOf, colorValueOf, dateValueOf } from './choice-fields';
import { colorToHex } from './field-shell';
import { field, renderField } from './field-testing';

// Unmounting keeps one test's fields out of the next test's screen queries. The real clock is
// restored here rather than inside the test that fakes it, so a failing assertion cannot leave
// Date frozen.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// Each row is a stored value and the state it must read as. "True" is off because the text
// comparison is exact, and the empty object is off although it is truthy.
describe('BoolField', () => {
  test.each([
    [null, false],
    [true, true],
    [false, false],
    [1, true],
    ['1', true],
    ['true', true],
    ['True', false],
    [0, false],
    ['yes', false],
    [{}, false],
  ])('%j reads %s', (value, on) => {
    expect(boolValueOf(value)).toBe(on);
  });

  // The stored 1 reads as on, so one click must report the boolean false, not 0. The name "Active"
  // is matched in full, so a required mark in the label would fail the lookup even though the
  // field is required.
  test('flipping the switch stores a boolean; a read-only switch is disabled; no " *"', () => {
    const view = renderField(field('active', 'bool'), { value: 1, isRequired: true });
    const toggle = screen.getByRole('switch', { name: 'Active' }) as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    fireEvent.click(toggle);
    expect(view.reported).toEqual([false]);
    // The first field has to go before the second is drawn, because getByRole throws when two
    // switches match.
    cleanup();
    renderField(field('active', 'bool', { readOnly: true }), { value: true });
    expect((screen.getByRole('switch') as HTMLInputElement).disabled).toBe(true);
  });
});

/**
 * The native input is aria-hidden, so role queries skip it and it is found by its type. The cast
 * hides a null, which is what a read-only field gives.
 */
const nativeInput = (kind: 'date' | 'datetime-local') => document.querySelector(`input[type="${kind}"]`) as HTMLInputElement;

describe('DateField and DateTimeField (TZ=Africa/Douala)', () => {
  // Guards the rows below that carry a "Z": they are right only one hour ahead of UTC.
  // getTimezoneOffset counts UTC minus local time in minutes, hence -60, and 13:05 UTC shows as
  // 2:05 PM.
  test('the zone of the tests', () => {
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-60);
  });

  // field type, stored value, text in the box
  test.each([
    ['date', '2024-03-07', '3/7/2024'],
    // A zoned time is shown on the device's clock: 23:30 UTC is already the 8th in Douala.
    ['date', '2024-03-07T23:30:00Z', '3/8/2024'],
    ['date', '2024-03-07T10:00:00', '3/7/2024'],
    ['date', 'not a date', 'Select date'],
    ['date', '', 'Select date'],
    ['date', 42, 'Select date'],
    ['datetime', '2025-06-01T14:05:00.000', '6/1/2025 2:05 PM'],
    ['datetime', '2025-06-01T13:05:00Z', '6/1/2025 2:05 PM'],
    ['datetime', null, 'Select date and time'],
  ])('%s holding %j shows %j', (fieldType, value, text) => {
    renderField(field('day', fieldType), { value });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The padded zeros come from the French locale; the same options give 3/7/2024 in English.
  test('French writes the day first', () => {
    renderField(field('day', 'date'), { value: '2024-03-07', language: 'fr' });
    expect(screen.getByText('07/03/2024')).toBeTruthy();
  });

  // The stored text carries 08:00, which must not reach the native input: a date input takes the
  // bare day only.
  test('the picker opens on the stored day; picking stores year-month-day', () => {
    const view = renderField(field('day', 'date'), { value: '2024-03-01T08:00:00' });
    const picker = vi.fn();
    // Set on the element itself, the mock stands in for the platform's picker, so the call can be
    // counted and the focus-and-click fallback does not run.
    nativeInput('date').showPicker = picker;
    fireEvent.click(screen.getByRole('button', { name: /^Day / }));
    expect(picker).toHaveBeenCalledTimes(1);
    expect(nativeInput('date').value).toBe('2024-03-01');
    fireEvent.change(nativeInput('date'), { target: { value: '2024-03-07' } });
    expect(view.reported).toEqual(['2024-03-07']);
  });

  test('without a value the date-time picker opens on now; picking stores local time without zone', () => {
    // Only Date is faked, so real timers go on running. Month 5 is June, as months count from
    // zero.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 1, 9, 41));
    const view = renderField(field('visitAt', 'datetime'));
    nativeInput('datetime-local').showPicker = () => {};
    fireEvent.click(screen.getByRole('button', { name: /^Visit At / }));
    expect(nativeInput('datetime-local').value).toBe('2025-06-01T09:41');
    fireEvent.change(nativeInput('datetime-local'), { target: { value: '2025-06-01T14:05' } });
    // The input answers to the minute; the seconds and milliseconds are added as zeros.
    expect(view.reported).toEqual(['2025-06-01T14:05:00.000']);
  });

  test('a dismissed picker stores nothing; a read-only box opens none', () => {
    const view = renderField(field('day', 'date'));
    fireEvent.change(nativeInput('date'), { target: { value: '' } });
    expect(view.reported).toEqual([]);
    cleanup();
    // Read-only removes both ways in: the box is no button, and the native input is not rendered
    // at all.
    renderField(field('day', 'date', { readOnly: true }), { value: '2024-03-07' });
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.querySelector('input[type="date"]')).toBeNull();
  });

  // The field is required and empty, so both messages could apply and the order between them is
  // what is tested.
  test("a required day shows the caller's message first, its own only without one", () => {
    const view = renderField(field('day', 'date'), { isRequired: true, errorText: asMessage('From the form') });
    // Validation changes React state, so it runs inside act to have the message drawn before the
    // query. The void makes the callback return nothing, since act treats a returned promise as
    // asynchronous work.
    act(() => void view.validate());
    expect(screen.getByText('From the form')).toBeTruthy();
    expect(screen.queryByText('This field is required')).toBeNull();
    cleanup();
    const bare = renderField(field('day', 'date'), { isRequired: true });
    act(() => void bare.validate());
    expect(screen.getByText('This field is required')).toBeTruthy();
  });

  // Both inputs look like dates: the first is a Date object without a valid time, the second has
  // the right shape, but February 2024 ends on the 29th and must not roll over into March.
  test('values read as dates', () => {
    expect(dateValueOf(new Date(Number.NaN))).toBeNull();
    expect(dateValueOf('2024-02-30')).toBeNull();
  });
});

// Six digits get full alpha, while eight digits carry their own in front. "abc" is read as the
// plain number 0xabc, so it becomes #000ABC with alpha 0, not the doubled #AABBCC of CSS.
describe('ColorField', () => {
  // stored text, colour read (ARGB), hex shown
  test.each([
    ['1e88e5', 0xff1e88e5, '#1E88E5'],
    ['#1E88E5', 0xff1e88e5, '#1E88E5'],
    ['##1e88e5', 0xff1e88e5, '#1E88E5'],
    ['801E88E5', 0x801e88e5, '#1E88E5'],
    ['abc', 0x00000abc, '#000ABC'],
    ['zzzzzz', null, null],
    ['', null, null],
  ])('%j reads %s', (text, color, hex) => {
    expect(colorValueOf(text)).toBe(color);
    if (color !== null) expect(colorToHex(color)).toBe(hex);
  });

  test('the box shows the swatch and the hex; a half-transparent colour keeps only its six digits', () => {
    renderField(field('tint', 'color'), { value: '801e88e5' });
    expect(screen.getByText('#1E88E5')).toBeTruthy();
    // Alpha 0x80 is 128 of 255, about 0.502; the pattern accepts it rounded to 0.5 as well.
    expect(screen.getByTestId('color-swatch').style.backgroundColor).toMatch(/rgba\(30, 136, 229, 0\.50?2?\)/);
  });

  test('a colour that does not parse shows "Not selected" (in French from the table)', () => {
    renderField(field('tint', 'color'), { value: 'purple' });
    expect(screen.getByText('Not selected')).toBeTruthy();
    cleanup();
    renderField(field('tint', 'color'), { value: 'purple', language: 'fr' });
    expect(screen.getByText('Non sélectionné')).toBeTruthy();
  });

  // Exactly one of the twenty swatches is pressed and nineteen are not. Cancel and Select carry no
  // pressed state, so neither count includes them.
  test('without a value the dialog opens on blue; Select without a tap stores it', () => {
    const view = renderField(field('tint', 'color'));
    fireEvent.click(screen.getByRole('button', { name: /^Tint / }));
    const dialog = screen.getByRole('dialog', { name: 'Select Color' });
    expect(within(dialog).getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label'))).toEqual(['#2196F3']);
    expect(within(dialog).getAllByRole('button', { pressed: false })).toHaveLength(19);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Select' }));
    expect(view.reported).toEqual(['#2196F3']);
  });

  test('a tapped swatch is marked and stored on Select; Cancel stores nothing', () => {
    const view = renderField(field('tint', 'color'), { value: '#123456' });
    fireEvent.click(screen.getByRole('button', { name: /^Tint / }));
    // A colour outside the palette marks no swatch but fills the preview.
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    // The hex pairs 12, 34 and 56 are 18, 52 and 86 in decimal.
    expect(screen.getByTestId('color-preview').style.backgroundColor).toBe('rgba(18, 52, 86, 1)');
    fireEvent.click(screen.getByRole('button', { name: '#FFEB3B' }));
    expect(screen.getByRole('button', { name: '#FFEB3B', pressed: true })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(view.reported).toEqual([]);
    // The second opening starts again from the stored colour, since the cancelled yellow was held
    // only by the dialog that closed.
    fireEvent.click(screen.getByRole('button', { name: /^Tint / }));
    fireEvent.click(screen.getByRole('button', { name: '#000000' }));
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    expect(view.reported).toEqual(['#000000']);
  });

  test('a read-only colour opens no dialog', () => {
    renderField(field('tint', 'color', { readOnly: true }), { value: '#123456' });
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('#123456')).toBeTruthy();
  });
});
