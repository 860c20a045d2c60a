// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { EnumOption } from '../../models/entity-definition';
import type { JsonObject } from '../../models/json';
import { disabledOptionValues } from './enum-fields';
import { field, renderField } from './field-testing';

// Unmounts what the test rendered, so the screen queries of the next test see only its own tree.
// Tests that render more than once also call cleanup between the renders, for the same reason.
afterEach(cleanup);

/**
 * One option for each case the fields must handle: a hex colour, a colour text that is no hex
 * code, no colour, and an inactive option that stays in the definition but must not be offered.
 */
const STATUS = [
  { value: 'new', label: 'New', color: '#22C55E' },
  { value: 'won', label: 'Won', color: 'not-a-colour' },
  { value: 'lost', label: 'Lost' },
  { value: 'old', label: 'Retired', isActive: false },
];
// "lost" is disabled while the stage is "closed"; the rule without conditions always holds.
const RULES = { conditionalProperties: { disableOptions: [{ options: ['lost'], conditionGroup: [{ type: 'equals', attribute: 'stage', value: 'closed' }] }] } };
/**
 * The extra properties are spread last, so a test can add to or replace the shared options and
 * rules.
 */
const status = (extra: JsonObject = {}) => field('status', 'enum', { options: STATUS, ...RULES, ...extra });

/**
 * Finds the open sheet by its accessible name. The name is the field label without " *", so the
 * same lookup works for required fields too.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Status' });
/**
 * Row texts in document order, so a comparison checks both which rows exist and how they are
 * sorted. The icons add no text.
 */
const rowNames = () => within(sheet()).getAllByRole('button').map((row) => row.textContent);

describe('EnumField', () => {
  // "old" is stored but inactive. It is filtered out before the lookup, so the box falls back to
  // the placeholder text instead of showing "Retired".
  test('the box: the selected label, else the placeholder or "Select an option"', () => {
    renderField(status(), { value: 'new' });
    expect(screen.getByText('New')).toBeTruthy();
    cleanup();
    renderField(status(), { value: 'old' });
    expect(screen.getByText('Select an option')).toBeTruthy();
    cleanup();
    renderField(status({ placeholder: 'Pick a status' }));
    expect(screen.getByText('Pick a status')).toBeTruthy();
  });

  // An empty text counts as no choice, which is why "None" carries the check here. "Lost" is still
  // listed because no form values are given and its rule therefore disables nothing.
  test('the sheet: "None" first for an optional field, inactive options hidden, a tap reports and closes', () => {
    const view = renderField(status(), { value: '' });
    fireEvent.click(screen.getByRole('button', { name: /^Status / }));
    expect(rowNames()).toEqual(['None', 'New', 'Won', 'Lost']);
    expect(within(sheet()).getByRole('button', { name: 'None' }).querySelector('[data-testid="CheckIcon"]')).toBeTruthy();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Won' }));
    expect(view.reported).toEqual(['won']);
  });

  // The label on the box carries the " *", as the pattern for the button shows, while the sheet is
  // still found under plain "Status".
  test('a required field has no "None" row, and its title has no " *"', () => {
    renderField(status(), { isRequired: true, value: 'won' });
    fireEvent.click(screen.getByRole('button', { name: /^Status \* / }));
    expect(rowNames()).toEqual(['New', 'Won', 'Lost']);
  });

  // The stage "closed" makes the rule for "lost" hold. The click on "Lost" must leave the sheet
  // open, otherwise the later click on "Won" would find no sheet. "Won" is already the value, and
  // it is reported all the same because a choice is not compared with the current value.
  test('a disabled option is greyed with the blocked icon and does not react; the current one can be chosen again', () => {
    const view = renderField(status(), { value: 'won', formValues: { stage: 'closed' } });
    fireEvent.click(screen.getByRole('button', { name: /^Status / }));
    const lost = within(sheet()).getByRole('button', { name: 'Lost' });
    expect(lost.getAttribute('aria-disabled')).toBe('true');
    expect(lost.querySelector('[data-testid="BlockIcon"]')).toBeTruthy();
    fireEvent.click(lost);
    expect(view.reported).toEqual([]);
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Won' }));
    expect(view.reported).toEqual(['won']);
  });

  // Choosing "None" is a real choice and reports null once, unlike dismissing the sheet, which
  // reports nothing. A read-only box must not even have the button role.
  test('"None" reports null; a read-only box opens nothing', () => {
    const view = renderField(status(), { value: 'new' });
    fireEvent.click(screen.getByRole('button', { name: /^Status / }));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'None' }));
    expect(view.reported).toEqual([null]);
    cleanup();
    renderField(status(), { value: 'new', isReadOnly: true });
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('the texts read French in French', () => {
    renderField(status(), { language: 'fr' });
    expect(screen.getByText('Choisir une option')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /^Status / }));
    expect(within(sheet()).getByText('Aucun')).toBeTruthy();
  });
});

describe('the disabled options', () => {
  // Builds a field with a single rule that disables "new" and "won" when the given condition group
  // holds.
  const rules = (group: JsonObject[]) => field('s', 'enum', { options: STATUS, conditionalProperties: { disableOptions: [{ options: ['new', 'won'], conditionGroup: group }] } });
  // Each row gives a name, the condition group, the form values and the expected disabled values.
  // The first two rows share the same empty group and differ only in null against an empty object,
  // which is what decides whether rules are looked at.
  test.each([
    ['no form values: none disabled', [], null, []],
    ['an empty group always applies', [], {}, ['new', 'won']],
    ['every condition holds', [{ type: 'equals', attribute: 'a', value: 1 }], { a: 1 }, ['new', 'won']],
    ['one condition fails', [{ type: 'equals', attribute: 'a', value: 1 }, { type: 'equals', attribute: 'b', value: 2 }], { a: 1, b: 3 }, []],
  ])('%s', (_, group, values, disabled) => {
    // Spreading the set keeps insertion order, so the expected list follows the order of the
    // options in the rule.
    expect([...disabledOptionValues(rules(group as JsonObject[]), values as JsonObject | null)]).toEqual(disabled);
  });
});

/**
 * Labels differ from the values by case only. That is enough for the label to be shown as it
 * stands instead of a readable form of the value.
 */
const SEVEN = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((v) => ({ value: v, label: v.toUpperCase() }));
/**
 * Renders each chip as its text plus a tick when it is checked, so one array comparison covers
 * order, text and selection.
 */
const chips = () => screen.getAllByRole('checkbox').map((chip) => `${chip.textContent}${chip.getAttribute('aria-checked') === 'true' ? '✓' : ''}`);

describe('MultiEnumField', () => {
  // The first field has five active and two inactive options, seven together, so "More..." appears
  // although only five chips are drawn. The second has exactly six, which is not more than six.
  test('one chip per active option; "More..." only for more than six options', () => {
    renderField(field('tags', 'multiEnum', { options: [...SEVEN.slice(0, 5), { value: 'x', label: 'X', isActive: false }, { value: 'y', label: 'Y', isActive: false }] }));
    expect(chips()).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(screen.getByRole('button', { name: 'More...' })).toBeTruthy();
    cleanup();
    renderField(field('tags', 'multiEnum', { options: SEVEN.slice(0, 6) }));
    expect(screen.queryByRole('button', { name: 'More...' })).toBeNull();
  });

  // The stored text "b" is read as the list ["b"]. Adding A gives ["b", "a"], and removing B then
  // leaves ["a"]. The second result needs the first report to have come back as the field's value;
  // toggling B on the original "b" would give an empty list.
  test('a single stored text is one selection; toggling appends in the order chosen and removes', () => {
    const view = renderField(field('tags', 'multiEnum', { options: SEVEN.slice(0, 3) }), { value: 'b' });
    expect(chips()).toEqual(['A', 'B✓', 'C']);
    fireEvent.click(screen.getByRole('checkbox', { name: 'A' }));
    expect(view.last()).toEqual(['b', 'a']);
    fireEvent.click(screen.getByRole('checkbox', { name: 'B' }));
    expect(view.last()).toEqual(['a']);
  });

  // The form values are an empty object on purpose, since without any form values even a rule with
  // no conditions disables nothing. B is selected and locked, so clicks on its chip and on its row
  // must change nothing, and Done returns it together with the newly added G.
  test('a disabled selected option keeps its chip and its box, cannot be cleared, and Done returns it', () => {
    const definition = field('tags', 'multiEnum', { options: SEVEN, conditionalProperties: { disableOptions: [{ options: ['b'], conditionGroup: [] }] } });
    const view = renderField(definition, { value: ['b'], formValues: {} });
    fireEvent.click(screen.getByRole('checkbox', { name: 'B' }));
    expect(view.reported).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'More...' }));
    const dialog = screen.getByRole('dialog', { name: 'Tags' });
    const b = within(dialog).getByRole('checkbox', { name: 'B' });
    expect(b.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(b);
    fireEvent.click(within(dialog).getByRole('checkbox', { name: 'G' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    expect(view.reported).toEqual([['b', 'g']]);
  });

  // C is ticked and then dropped by Cancel. The second dialog starts again from the stored ["a"],
  // so Done reports that list without C.
  test('Cancel reports nothing; Done reports even an unchanged list', () => {
    const view = renderField(field('tags', 'multiEnum', { options: SEVEN }), { value: ['a'] });
    fireEvent.click(screen.getByRole('button', { name: 'More...' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('checkbox', { name: 'C' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(view.reported).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'More...' }));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(view.reported).toEqual([['a']]);
  });

  // The message is absent at first and appears only after validate runs. That call changes what is
  // rendered, hence the act wrapper, and void discards its result so the callback returns nothing.
  test('a required empty selection fails once the form validates; read-only chips do not react', () => {
    const view = renderField(field('tags', 'multiEnum', { options: SEVEN }), { isRequired: true });
    expect(screen.queryByText('Select at least one option')).toBeNull();
    act(() => void view.validate());
    expect(screen.getByText('Select at least one option')).toBeTruthy();
    cleanup();
    const frozen = renderField(field('tags', 'multiEnum', { options: SEVEN }), { isReadOnly: true });
    fireEvent.click(screen.getByRole('checkbox', { name: 'A' }));
    expect(frozen.reported).toEqual([]);
    expect(screen.queryByRole('button', { name: 'More...' })).toBeNull();
  });
});

/**
 * Values run from "o1" to "o8" in label order, so "o3" is Cherry and "o7" is Grape, the first
 * option beyond the six chips.
 */
const EIGHT = ['Apple', 'Banana', 'Cherry', 'Date', 'Elder', 'Fig', 'Grape', 'Hazel'].map((label, i) => new EnumOption(`o${i + 1}`, label));

describe('extensible enums', () => {
  // Three cases of where the list comes from: nothing delivered and no own options means loading,
  // own options are used while nothing is delivered, and a delivered list replaces the own options
  // entirely.
  test('the loading state until the owner delivers the list; static options instead when the field has them', () => {
    const view = renderField(field('brand', 'extensibleEnum', { extensibleEnumId: 'brands' }));
    expect(screen.getByText('Loading options...')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    view.unmount();
    renderField(field('brand', 'extensibleEnum', { extensibleEnumId: 'brands', options: ['Static'] }));
    expect(screen.queryByText('Loading options...')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /^Brand / }));
    expect(screen.getByRole('button', { name: 'Static' })).toBeTruthy();
    cleanup();
    renderField(field('brand', 'extensibleEnum', { extensibleEnumId: 'brands', options: ['Static'] }), { extensibleEnumOptions: EIGHT.slice(0, 2) });
    fireEvent.click(screen.getByRole('button', { name: /^Brand / }));
    expect(screen.queryByRole('button', { name: 'Static' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Banana' })).toBeTruthy();
  });

  // While loading, the control that holds the required check is not mounted, so the empty required
  // field does not make validate fail. An empty delivered list ends the loading state, because
  // only null or undefined means that nothing has arrived.
  test('a required multiple field still loading takes no part in validation; an empty list counts as delivered', () => {
    const view = renderField(field('brands', 'extensibleMultiEnum', { extensibleEnumId: 'brands' }), { isRequired: true });
    let valid = false;
    act(() => {
      valid = view.validate();
    });
    expect(valid).toBe(true);
    cleanup();
    renderField(field('brands', 'extensibleMultiEnum', { extensibleEnumId: 'brands' }), { extensibleEnumOptions: [] });
    expect(screen.queryByText('Loading options...')).toBeNull();
  });

  // Grape has no chip, so no chip shows a tick, yet the selection still holds it and the dialog
  // counts one. The searchable variant opens its dialog from an icon button next to the label, not
  // from a "More..." chip.
  test('six chips at most, none selected when only the seventh is; the dialog counts it', () => {
    renderField(field('brands', 'extensibleMultiEnum', { extensibleEnumId: 'brands' }), { extensibleEnumOptions: EIGHT, value: ['o7'] });
    expect(chips()).toEqual(['Apple', 'Banana', 'Cherry', 'Date', 'Elder', 'Fig']);
    expect(screen.queryByRole('button', { name: 'More...' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Brands: Search...' }));
    expect(screen.getByRole('button', { name: 'Done (1)' })).toBeTruthy();
  });

  // Typing filters the rows only; the list of ticked values is kept apart from it. It starts as
  // ["o7"], Cherry appends "o3" while Grape is filtered out, and Done reports both in that order.
  test('the search: any case, anywhere, not trimmed; selections survive a change of the text', () => {
    const view = renderField(field('brands', 'extensibleMultiEnum', { extensibleEnumId: 'brands' }), { extensibleEnumOptions: EIGHT, value: ['o7'] });
    fireEvent.click(screen.getByRole('button', { name: 'Brands: Search...' }));
    const dialog = screen.getByRole('dialog');
    const search = within(dialog).getByRole('textbox', { name: 'Search...' });
    // Uses the query form because the search " Fig" matches no row, and the get form would throw
    // on an empty result.
    const listed = () => within(dialog).queryAllByRole('checkbox').map((row) => row.textContent);
    // [search text, labels listed]
    const cases: Array<[string, string[]]> = [
      ['AN', ['Banana']],
      ['e', ['Apple', 'Cherry', 'Date', 'Elder', 'Grape', 'Hazel']],
      [' Fig', []],
      ['ERR', ['Cherry']],
    ];
    // The cases run in one open dialog, each replacing the text before it, so they also show that
    // the filter starts from the full list each time. "ERR" finds Cherry in the middle of the
    // word, and the leading space keeps " Fig" from matching.
    for (const [text, labels] of cases) {
      fireEvent.change(search, { target: { value: text } });
      expect(listed()).toEqual(labels);
    }
    fireEvent.click(within(dialog).getByRole('checkbox', { name: 'Cherry' }));
    fireEvent.change(search, { target: { value: '' } });
    expect(listed()).toHaveLength(8);
    expect(within(dialog).getByRole('checkbox', { name: 'Cherry' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Done (2)' }));
    expect(view.reported).toEqual([['o7', 'o3']]);
  });
});
