// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { update } from '../../../core/utils/update';
import { SessionItemData } from '../domain/session-flow-state';
import { parseAmount } from './close-session-screen';
import { QuantityField } from './quantity-field';
import { ReturnPackingRow } from './return-rows';
import { englishTable } from '../../../core/l10n/app-localizations';

// All tests mount into one shared document, so the tree is taken down after each; a field left
// behind would make the next getByRole find two matches and throw.
afterEach(cleanup);

describe('the quantity field', () => {
  // Columns: case name, text typed, way of leaving, quantities sent, text shown afterwards. The
  // field starts at 3, and an empty list means onChange is not called at all. The same number 3
  // sends nothing on blur but is sent again with Enter. For -4 the raw -4 goes out while the field
  // shows 0.
  test.each([
    ['a typed number, on leaving', '12', 'blur', [12], '12'],
    ['the same number, on leaving', '3', 'blur', [], '3'],
    ['the same number, with the done key', '3', 'enter', [3], '3'],
    // A text that is no whole number is refused, never read as 0: the field shows the line's quantity again.
    ['junk, on leaving', '1a', 'blur', [], '3'],
    ['a decimal comma, on leaving', '1,5', 'blur', [], '3'],
    ['both separators, with the done key', '1.000,5', 'enter', [], '3'],
    ['a cleared field, on leaving', '', 'blur', [0], '0'],
    ['blanks around a number, on leaving', ' 7 ', 'blur', [7], '7'],
    ['a negative number, with the done key', '-4', 'enter', [-4], '0'],
  ] as const)('%s sends %j', (_name, typed, how, sent, shown) => {
    // A bare mock feeds nothing back, so the value prop stays 3 and the text shown at the end is
    // the field's own work.
    const onChange = vi.fn();
    render(<QuantityField value={3} label="Huile Carton" onChange={onChange} />);
    const field = screen.getByRole('textbox', { name: 'Huile Carton' }) as HTMLInputElement;
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: typed } });
    if (how === 'blur') fireEvent.blur(field);
    else fireEvent.keyDown(field, { key: 'Enter' });
    expect(onChange.mock.calls.map((call) => call[0])).toEqual(sent);
    expect(field.value).toBe(shown);
  });

  test('a change from elsewhere shows, unless the agent is typing', () => {
    const { rerender } = render(<QuantityField value={3} label="Huile" onChange={() => {}} />);
    const field = screen.getByRole('textbox', { name: 'Huile' }) as HTMLInputElement;
    // With no focus the new prop wins, 3 becoming 5. Once 8 has been typed, the prop 6 arriving
    // must leave the 8 alone.
    rerender(<QuantityField value={5} label="Huile" onChange={() => {}} />);
    expect(field.value).toBe('5');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: '8' } });
    rerender(<QuantityField value={6} label="Huile" onChange={() => {}} />);
    expect(field.value).toBe('8');
  });
});

describe('the cash returned at the close', () => {
  // A cleared field returns nothing; a text that is no amount is refused (null: the amount stays), never read as 0.
  test.each([
    ['25000', 25_000],
    ['1,5', 1.5],
    [' 1500.5 ', 1500.5],
    ['', 0],
    ['1.000,5', null],
    ['12a', null],
    ['-5', null],
  ])('%j is %j', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});

/**
 * Picks 5 and expects 5 at the end, so the default return of 4 leaves a variance of 1 and a return
 * of 5 leaves none.
 */
function line(reason: string | null, returned = 4): SessionItemData {
  return new SessionItemData({
    id: 'L-1', productId: 'p-1', productName: 'Huile', productCode: null, productPackingId: 'pk-1', packingName: 'Carton', unitsPerPack: 12,
    pickedQuantity: 5, soldQuantity: 0, returnedQuantity: returned, damagedQuantity: 0, expectedEndQuantity: 5, actualEndQuantity: null,
    varianceReason: reason, isCarriedOver: false, carriedOverQuantity: 0, suggestedQuantity: 0,
  });
}

/** The row over a state holder that echoes each change back, as the session's does. */
function EchoingRow({ initial }: { initial: SessionItemData }) {
  const [current, setCurrent] = useState(initial);
  return <ReturnPackingRow line={current} l10n={englishTable} onReturn={(_l, quantity, reason) => setCurrent(update(current, { returnedQuantity: quantity, varianceReason: reason }))} />;
}

describe('the variance reason field', () => {
  test('its own echo never rewrites what is typed; a reason changed elsewhere shows', () => {
    render(<EchoingRow initial={line(null)} />);
    // A function rather than a stored element, because cleanup and the second render replace the
    // input.
    const field = () => screen.getByRole('textbox') as HTMLInputElement;
    // By the second change 'Cas' has already come back as a prop; the field must still end on
    // 'Cassé'.
    fireEvent.change(field(), { target: { value: 'Cas' } });
    fireEvent.change(field(), { target: { value: 'Cassé' } });
    expect(field().value).toBe('Cassé');
    cleanup();
    // This mock echoes nothing, so 'Volé' can reach the field only through the new line prop.
    const onReturn = vi.fn();
    const view = render(<ReturnPackingRow line={line('Cassé')} l10n={englishTable} onReturn={onReturn} />);
    view.rerender(<ReturnPackingRow line={line('Volé')} l10n={englishTable} onReturn={onReturn} />);
    expect(field().value).toBe('Volé');
  });

  test('shows only while the line has a variance; plus sends the reason on', () => {
    const onReturn = vi.fn();
    const { rerender } = render(<ReturnPackingRow line={line('Cassé')} l10n={englishTable} onReturn={onReturn} />);
    expect(screen.getByText('Variance: 1')).toBeTruthy();
    // Returning 5 of the expected 5 closes the variance. The absence is checked with queryByRole,
    // since getByRole throws when nothing matches.
    rerender(<ReturnPackingRow line={line('Cassé', 5)} l10n={englishTable} onReturn={onReturn} />);
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '+ Returned Huile Carton' }));
    // The first argument, the line, is cut off. One more than 5 gives 6, and the stored reason
    // travels along although its field is hidden.
    expect(onReturn.mock.calls[0]!.slice(1)).toEqual([6, 'Cassé']);
  });
});
