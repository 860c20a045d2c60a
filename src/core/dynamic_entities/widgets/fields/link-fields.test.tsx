// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EntityPickerHost, useEntityPickerModal, type EntityPickerLoader } from '../entity-picker-modal';
import { field, renderField } from './field-testing';
import { entityPickerChooser, formatEntityName, LinkField, type SelectEntity } from './link-fields';

// Restoring matters beyond the spies of a single test: the last test replaces size getters on
// HTMLElement.prototype, which every element shares.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A chooser whose answers the test hands out one at a time. */
function chooser() {
  const asked: string[] = [];
  // Replaced by each new question, so only the latest one can be answered; before the first
  // question an answer does nothing.
  let answer: (record: Record<string, unknown> | null) => void = () => {};
  const select: SelectEntity = (entityType) => {
    asked.push(entityType);
    // Stays pending until the test answers, which leaves room to unmount the control in between.
    return new Promise((resolve) => {
      answer = resolve;
    });
  };
  // The resolver is looked up when answer is called, not when the chooser is made, so it is the
  // current one. The async act lets the control react before the test goes on.
  return { select, asked, answer: async (record: Record<string, unknown> | null) => act(async () => answer(record)) };
}

/**
 * The entity type differs from the field key on purpose of the checks: a chooser asked for
 * "customer" would be told apart from one asked for "customerAccount".
 */
const customer = (extra = {}) => field('customer', 'link', { entity: 'customerAccount', ...extra });
// A closing sheet keeps the page hidden from the accessibility tree until its exit transition ends.
const openBox = () => fireEvent.click(screen.getByRole('button', { name: /^Customer /, hidden: true }));

describe('formatEntityName', () => {
  // A capital turns into a space and its small letter, and then the first character is raised:
  // "customerAccount" becomes "customer account", then "Customer account". A name that begins with
  // a capital starts with the space, so raising the first character changes nothing.
  test.each([
    ['customerAccount', 'Customer account'],
    ['Account', ' account'],
    ['PDV', ' p d v'],
    ['', ''],
  ])('%j reads %j', (name, shown) => {
    expect(formatEntityName(name)).toBe(shown);
  });
});

describe('LinkField', () => {
  test('shows the name, else the id, else "Not selected"', () => {
    renderField(customer(), { value: 'c-1', linkedEntityName: 'Chez Mama' });
    expect(screen.getByText('Chez Mama')).toBeTruthy();
    cleanup();
    renderField(customer(), { value: 'c-1' });
    expect(screen.getByText('c-1')).toBeTruthy();
    cleanup();
    // An empty text is shown like a missing value, although it is not null.
    renderField(customer(), { value: '' });
    expect(screen.getByText('Not selected')).toBeTruthy();
    // An empty text offers "Clear selection" in the sheet but no clear button in the box.
    expect(screen.queryByRole('button', { name: 'Clear selection' })).toBeNull();
    openBox();
    expect(screen.getByRole('button', { name: 'Clear selection' })).toBeTruthy();
  });

  test('an empty box asks the chooser at once, with no sheet of one "Select existing"; it stores the answer\'s id and a null answer changes nothing', async () => {
    const pick = chooser();
    const view = renderField(customer(), { onSelectEntity: pick.select });
    openBox();
    expect(screen.queryByRole('button', { name: 'Select existing' })).toBeNull();
    // The chooser is given the entity type of the definition, not the key of the field.
    expect(pick.asked).toEqual(['customerAccount']);
    await pick.answer({ id: 'c-9', name: 'Boutique' });
    // Only the id of the chosen record is stored; its name is not part of the value.
    expect(view.reported).toEqual(['c-9']);
    openBox();
    await pick.answer(null);
    expect(view.reported).toEqual(['c-9']);
  });

  test('the clear button and "Clear selection" store null', () => {
    const view = renderField(customer(), { value: 'c-1' });
    fireEvent.click(screen.getByRole('button', { name: 'Clear selection' }));
    expect(view.reported).toEqual([null]);
    cleanup();
    const again = renderField(customer(), { value: 'c-1' });
    // With a value in place the tap opens the sheet, where an empty box would ask the chooser
    // straight away.
    openBox();
    // The open sheet hides the page behind it from the accessibility tree, so this name matches
    // the row in the sheet and not the clear button of the box.
    fireEvent.click(screen.getByRole('button', { name: 'Clear selection' }));
    expect(again.reported).toEqual([null]);
  });

  test('without a chooser a snack bar names the entity and stays until OK; in French too', () => {
    renderField(customer(), { language: 'fr' });
    expect(screen.getByText('Non sélectionné')).toBeTruthy();
    openBox();
    // The \s before the colon also matches a no-break space, which French typography puts there.
    // The entity name itself is not translated.
    expect(screen.getByText(/^Choisir\s:\sCustomer account$/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK', hidden: true }));
  });

  test('an answer that arrives after the control left the screen is dropped', async () => {
    const pick = chooser();
    const view = renderField(customer(), { onSelectEntity: pick.select });
    openBox();
    // The question is still open when the control goes away; the answer then has no field left to
    // change.
    view.unmount();
    await pick.answer({ id: 'late' });
    expect(view.reported).toEqual([]);
  });

  test('read-only, or without an entity type, the box opens nothing', () => {
    renderField(customer(), { value: 'c-1', isReadOnly: true });
    // Read-only removes the clear button as well as the tap on the box, so no button is left at
    // all.
    expect(screen.queryByRole('button')).toBeNull();
    cleanup();
    renderField(field('customer', 'link'));
    // The box is still a button here, as the click finds it, but without an entity type there is
    // nothing to ask for.
    openBox();
    expect(screen.queryByRole('button', { name: 'Select existing' })).toBeNull();
  });
});

const products = (extra = {}) => field('products', 'linkMultiple', { entity: 'product', relationName: 'orderProducts', ...extra });

describe('LinkMultipleField', () => {
  test('chips named from the names given, else the id; Add appends; a duplicate reports nothing', async () => {
    const pick = chooser();
    // Only p1 has a name in the map, so the chip for p2 falls back on its id.
    const view = renderField(products(), { value: ['p1', 'p2'], linkedEntityNames: { p1: 'Beer' }, onSelectEntity: pick.select });
    expect(screen.getByText('Beer')).toBeTruthy();
    expect(screen.getByText('p2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(pick.asked).toEqual(['product']);
    // p2 is already in the list, so the answer leaves the list alone and nothing is reported.
    await pick.answer({ id: 'p2' });
    expect(view.reported).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await pick.answer({ id: 7 });
    // The number 7 is stored as the text "7", and the report carries the complete new list, not
    // just the item added.
    expect(view.reported).toEqual([['p1', 'p2', '7']]);
  });

  // The bare text "p1" is read as a list of one. Removing its chip reports an empty list, where
  // the single link reports null.
  test('a single text is one chip; removing it reports an empty list', () => {
    const view = renderField(products(), { value: 'p1' });
    fireEvent.click(screen.getByLabelText('Remove p1'));
    expect(view.reported).toEqual([[]]);
  });

  test('no relation name: chips with crosses but no Add; read-only and empty: "No items selected"', () => {
    // The missing relation name takes away Add only; chips that are already there can still be
    // removed.
    renderField(products({ relationName: null }), { value: ['p1'] });
    expect(screen.getByLabelText('Remove p1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    cleanup();
    renderField(products(), { isReadOnly: true });
    expect(screen.getByText('No items selected')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
  });

  test('without a chooser Add shows the snack bar; a required empty list fails the form', () => {
    const view = renderField(products(), { isRequired: true });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByText('Select a Product')).toBeTruthy();
    // Unlike the snack bar of the single link, this one has no OK button.
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    act(() => void view.validate());
    // An empty list counts as missing for a required field, and the message asks for an item in
    // place of the general wording.
    expect(screen.getByText('Select at least one item')).toBeTruthy();
  });
});

describe('links through the entity picker', () => {
  test('an empty box opens the picker sheet over the entity\'s loader; the row tapped becomes the value', async () => {
    // happy-dom lays nothing out: the list gets a phone sheet's size so the virtualiser shows rows.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(560);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    // Records the entity type together with the search text of each load, so one comparison covers
    // both.
    const asked: Array<[string, string | null]> = [];
    // Works in two steps: the entity type gives a loader, and the picker then calls that loader
    // with the search text.
    const loaderFor = (entityType: string): EntityPickerLoader => async (search) => {
      asked.push([entityType, search]);
      return [
        { id: 'c-1', name: 'Chez Mama' },
        { id: 'c-2', name: 'Boutique Akwa' },
      ];
    };
    const reported: unknown[] = [];
    function Screen() {
      // The hook needs EntityPickerHost above it, so it is called in a component rendered inside
      // the host and not in the test body.
      const chooser = entityPickerChooser(useEntityPickerModal(), loaderFor);
      // The chosen id is kept in state and handed back, as LinkField shows the value it is given.
      const [value, setValue] = useState<unknown>(null);
      return (
        <LinkField
          definition={field('customer', 'link', { entity: 'customerAccount' })}
          value={value}
          onChanged={(next) => {
            reported.push(next);
            setValue(next);
          }}
          onSelectEntity={chooser}
        />
      );
    }
    render(
      <EntityPickerHost>
        <Screen />
      </EntityPickerHost>,
    );
    // The async act waits for the loader's promise too, so the rows are there when the checks
    // begin.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Customer / })));
    expect(screen.getByText('Select Customer account')).toBeTruthy();
    // Opening the sheet loads exactly once, with null for "no search text".
    expect(asked).toEqual([['customerAccount', null]]);
    const row = screen.getAllByRole('listitem').find((item) => item.textContent === 'Boutique Akwa')!;
    await act(async () => fireEvent.click(within(row).getByRole('button', { hidden: true })));
    expect(reported).toEqual(['c-2']);
    // The row's name is gone here: no linkedEntityName is passed to the field, so the box falls
    // back on the id.
    expect(screen.getByText('c-2')).toBeTruthy();
  });
});
