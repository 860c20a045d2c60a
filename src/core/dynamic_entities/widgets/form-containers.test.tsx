// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState, useSyncExternalStore } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import type { SqlSession } from '../../database/session';
import { DynamicSetLinkedEntities, LoadEntityForm, UpdateField, ValidateForm } from '../bloc/dynamic-form-event';
import { PhotoData } from '../bloc/dynamic-form-state';
import { EntityDefinition, FieldDefinition, LinkedEntityFormData } from '../models/entity-definition';
import { LayoutDefinition } from '../models/layout-definition';
import { fieldRow, openFormDriver, type FormDriver } from '../testing';
import { DynamicDetailWidget } from './dynamic-detail-widget';
import { HIDDEN_FIELD, RowWidget, SectionWidget } from './layout/layout-widgets';
import { fallbackListFieldNames, LinkedEntityInlineWidget } from './linked-entity-inline-widget';
import { MultiStepFormWidget, type MultiStepFormHandle } from './multi-step-form-widget';
import { PhotoGridWidget } from './photo-grid-widget';
import { renderView } from './view-testing';

/**
 * Held at module level so that `afterEach` can close it even when a test fails halfway. It stays
 * undefined in the tests that open no form.
 */
let driver: FormDriver | undefined;
afterEach(async () => {
  // Unmounting comes first, so that the components drop their subscriptions to the form state
  // before the driver behind it is closed.
  cleanup();
  await driver?.close();
  driver = undefined;
});

/**
 * A zero timeout lets promise callbacks that are already queued run, and `act` applies the state
 * updates they cause before the next assertion. Work that takes longer, such as a sheet closing,
 * is awaited with `waitFor` instead.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * `extra` is spread after `type`, so a `type` key inside it would win.
 */
const def = (key: string, type: string, extra: Record<string, unknown> = {}) => FieldDefinition.fromJson(key, { type, ...extra });
/**
 * Null means no layout at all, while an empty array would still attach a layout, one without
 * sections.
 */
const entity = (fields: Record<string, Record<string, unknown>>, sections: unknown[] | null = null) => {
  const definition = EntityDefinition.fromJson('Visit', {}, fields);
  return sections === null ? definition : definition.copyWith(LayoutDefinition.fromJsonArray(sections));
};

describe('sections and rows drop the hidden-field markers', () => {
  test('a section of markers only renders nothing; one of rows keeps its title even when the rows are empty', () => {
    const view = renderView(
      <>
        <SectionWidget title="Gone">{[HIDDEN_FIELD, HIDDEN_FIELD]}</SectionWidget>
        <SectionWidget title="Rows">
          <RowWidget>{HIDDEN_FIELD}</RowWidget>
        </SectionWidget>
      </>,
    );
    expect(screen.queryByText('Gone')).toBeNull();
    // The section looks at its direct children only. Here that child is a `RowWidget` element, not
    // the marker, so the title stays although the row itself renders null.
    expect(screen.getByText('Rows')).toBeTruthy();
    expect(view.container.querySelectorAll('section')).toHaveLength(1);
  });

  test('a row with one visible cell of three gives it the whole width; a spacer stays', () => {
    renderView(
      <>
        <RowWidget>
          {HIDDEN_FIELD}
          <p>only</p>
          {HIDDEN_FIELD}
        </RowWidget>
        <RowWidget>
          <p>left</p>
          <div data-testid="spacer" style={{ height: 16 }} />
        </RowWidget>
      </>,
    );
    expect(screen.getByText('only').parentElement!.style.flex).toBe('');
    expect(screen.getByTestId('spacer')).toBeTruthy();
    // The first parent is the cell around "left" and the second is the row. Two children therefore
    // mean that the spacer was given a cell of its own.
    expect(screen.getByText('left').parentElement!.parentElement!.children).toHaveLength(2);
  });

  test('a collapsed section shows only its header; a tap unfolds it; without a title it cannot fold', () => {
    renderView(
      <>
        <SectionWidget title="Details" collapsible initiallyCollapsed>
          <p>inside</p>
        </SectionWidget>
        <SectionWidget collapsible initiallyCollapsed={false}>
          <p>untitled</p>
        </SectionWidget>
      </>,
    );
    // A collapsed section leaves its children out of the tree instead of hiding them with a style,
    // so the query finds nothing.
    expect(screen.queryByText('inside')).toBeNull();
    const header = screen.getByRole('button', { name: 'Details' });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(header);
    expect(screen.getByText('inside')).toBeTruthy();
    // The header is the only thing that can toggle a section, and it is drawn only with a title.
    // The untitled section therefore adds no button, though it is marked collapsible.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

describe('the detail view', () => {
  test('without a layout: edit fields by sort order without hidden ones; conditions follow the values in both modes', () => {
    // `second` is declared before `first`, so the expected order can come only from `sortOrder`.
    // `why` depends on the value of `first`, and `secret` must not appear whatever the values are.
    const definition = entity({
      second: { type: 'varchar', sortOrder: 2, label: 'Second' },
      first: { type: 'varchar', sortOrder: 1, label: 'First' },
      secret: { type: 'varchar', hidden: true, label: 'Secret' },
      why: { type: 'varchar', sortOrder: 3, label: 'Why', visible: { attribute: 'first', value: 'no' } },
    });
    const draw = (values: Map<string, unknown>, isEditable: boolean) => <DynamicDetailWidget entityDef={definition} values={values} isEditable={isEditable} extensibleEnumOptions={new Map()} />;
    const view = renderView(draw(new Map([['first', 'yes']]), true));
    // Goes from each text box to the label that points at its id, in document order, so one
    // comparison checks the labels, their order and the absence of further fields.
    const labels = () => screen.getAllByRole('textbox').map((i) => document.querySelector(`label[for="${i.id}"]`)?.textContent);
    expect(labels()).toEqual(['First', 'Second']);
    view.rerender(draw(new Map([['first', 'no']]), true));
    expect(labels()).toEqual(['First', 'Second', 'Why']);
    // The edit view has to go before the display view is drawn, or the queries below would find
    // the texts of both.
    cleanup();
    renderView(draw(new Map([['first', 'no']]), false));
    expect(screen.getByText('Why')).toBeTruthy();
    // `first` shows "no", while `second` and `why` have no value and show a dash each, which makes
    // two.
    expect(screen.getAllByText('—')).toHaveLength(2);
  });

  test('a layout: cell overrides, a missing field and an empty cell leave the remaining field the row; a multi-link cell is empty in edit mode', () => {
    const fields = { name: { type: 'varchar', required: true }, lines: { type: 'linkMultiple', entity: 'VisitLine', label: 'Lines' } };
    // The single row of "Main" has three cells: one overriding the label and the required flag,
    // one naming an unknown field, and `false` for an empty place.
    const layout = [{ label: 'Main', rows: [[{ name: 'name', label: 'Shop name', required: false }, { name: 'nowhere' }, false]] }, { label: 'More', rows: [[{ name: 'lines' }]] }];
    renderView(<DynamicDetailWidget entityDef={entity(fields, layout)} values={new Map()} isEditable extensibleEnumOptions={new Map()} />);
    // A string name must match in full, and required fields carry " *" after their label. Finding
    // plain "Shop name" thus proves both overrides.
    const input = screen.getByRole('textbox', { name: 'Shop name' });
    expect(input).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Main' })).toBeTruthy();
    // "More" keeps its header although its one cell draws nothing in edit mode.
    expect(screen.getByRole('button', { name: 'More' })).toBeTruthy();
    expect(screen.queryByText('Lines')).toBeNull();
  });

  test('in display mode a link names its record and opens it', () => {
    const taps: string[] = [];
    const fields = { accountId: { type: 'link', entity: 'Account', label: 'Customer' } };
    // The value is just the record's id. The text shown is looked up in `linkedEntityNames` by
    // that id, and the tap reports the target type together with the id.
    renderView(<DynamicDetailWidget entityDef={entity(fields)} values={new Map([['accountId', 'acc-1']])} isEditable={false} extensibleEnumOptions={new Map()} linkedEntityNames={new Map([['acc-1', 'Boutique Mballa']])} onLinkTap={(t, id) => taps.push(`${t}/${id}`)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Boutique Mballa' }));
    expect(taps).toEqual(['Account/acc-1']);
  });
});

describe('the photo grid', () => {
  test('removed entries are hidden and indices count them; the add tile stores a picked picture', async () => {
    const removed: number[] = [];
    const picked: string[][] = [];
    // The first two photos have their last flag set, which marks them as removed. That leaves
    // c.jpg, at index 2, as the single tile.
    const photos = [new PhotoData(1, '/app/captures/a.jpg', 'a.jpg', 'image/jpeg', null, false, true), new PhotoData(2, '/app/captures/b.jpg', 'b.jpg', null, null, false, true), new PhotoData(3, '/app/captures/c.jpg', 'c.jpg', null)];
    const view = renderView(<PhotoGridWidget photos={photos} onPhotoPicked={(...a) => picked.push(a)} onPhotoRemoved={(i) => removed.push(i)} />);
    expect(screen.getAllByTestId('photo-tile')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Remove c.jpg' }));
    // The index refers to the full list, 2, not to the place among the visible tiles, 0. The owner
    // keeps removed entries in its list, so a visible index would hit the wrong photo.
    expect(removed).toEqual([2]);
    // One picture is queued, so the first pick gets it and a second pick finds nothing.
    view.imagePicker.queue({ bytes: new Uint8Array([255, 216]), name: 'IMG_1.png' });
    fireEvent.click(screen.getByText('Add').closest('button')!);
    fireEvent.click(screen.getByText('Choose from Gallery'));
    await settle();
    expect(picked).toHaveLength(1);
    // The stored name has a changing number and eight hexadecimal digits in it, so only its shape
    // can be checked.
    expect(picked[0]![0]).toMatch(/^\/app\/captures\/photo_\d+_[0-9a-f]{8}\.jpg$/);
    // The display name keeps its stem, but its extension follows the stored type: IMG_1.png
    // becomes IMG_1.jpg with image/jpeg.
    expect(picked[0]!.slice(1)).toEqual(['IMG_1.jpg', 'image/jpeg']);
    expect(view.imagePicker.requests).toEqual([{ source: 'gallery', quality: 85 }]);
    // The chooser takes a moment to close. Reopening it earlier could leave two "Take Photo"
    // entries, and the click below needs exactly one.
    await waitFor(() => expect(screen.queryByText('Take Photo')).toBeNull());
    fireEvent.click(screen.getByText('Add').closest('button')!);
    fireEvent.click(screen.getByText('Take Photo'));
    await settle();
    // The queue is empty by now, so the second pick brings no picture and `onPhotoPicked` is not
    // called again.
    expect(picked).toHaveLength(1);
  });
});

describe('the inline child editor', () => {
  // The limits are small on purpose of the checks below: ten characters for the phone number,
  // three for the note, and a first name that must be filled.
  const contactFields = [def('firstName', 'varchar', { required: true, label: 'First name' }), def('lastName', 'varchar', { label: 'Last name' }), def('email', 'email', { label: 'Email' }), def('phone', 'varchar', { label: 'Phone', maxLength: 10 }), def('note', 'text', { maxLength: 3, label: 'Note' })];

  // Plays the parent of a controlled editor: each list the editor hands out is logged and then fed
  // back as its `entities`. Without that feedback the editor would go on showing the initial list.
  function Owner({ initial, log }: { initial: LinkedEntityFormData[]; log: LinkedEntityFormData[][] }) {
    const store = useStore(initial);
    const list = useSyncExternalStore(store.subscribe, store.get);
    // The clock is fixed so that the temporary id can be predicted, and the empty `listFields`
    // makes the editor choose the summary fields itself.
    return <LinkedEntityInlineWidget entityType="Contact" label="Contacts" entities={list} fieldDefinitions={contactFields} extensibleEnumOptions={new Map()} listFields={[]} now={() => 1717401600000} onChanged={(next) => (log.push(next), store.set(next))} />;
  }

  test('validates in the sheet, drops empty optional values and adds a new child with a temporary id', async () => {
    const log: LinkedEntityFormData[][] = [];
    renderView(<Owner initial={[]} log={log} />, { language: 'en' });
    expect(screen.getByText('No contacts added yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    // The page and the sheet both have an "Add" button, so everything from here on is looked up
    // within the sheet.
    const sheet = screen.getByRole('dialog', { name: 'Add Contact' });
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Email' }), { target: { value: 'a@b' } });
    // Four characters in a field that allows three: the value ends up as "lon" in the saved child
    // and raises no error.
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Note' }), { target: { value: 'long' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add' }));
    // A refused submit leaves the sheet open and reports all failing fields at once, here the
    // empty first name and the malformed address.
    expect(within(sheet).getByText('This field is required')).toBeTruthy();
    expect(within(sheet).getByText('Invalid email address')).toBeTruthy();
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'First name *' }), { target: { value: 'Awa' } });
    // Editing a field clears its own error at once, without another submit.
    expect(within(sheet).queryByText('This field is required')).toBeNull();
    // An emptied optional field passes validation, so the invalid address no longer blocks the
    // submit.
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Email' }), { target: { value: '' } });
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Phone' }), { target: { value: '690' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One entry shows that the refused submit did not reach `onChanged`.
    expect(log).toHaveLength(1);
    const [child] = log[0]!;
    // The child has no stored id yet. Its temporary one is "temp-" followed by the fixed clock
    // value, and this is what identifies it until then.
    expect(child).toMatchObject({ id: null, tempId: 'temp-1717401600000', entityType: 'Contact', isNew: true, isDeleted: false });
    // `email` was emptied and `lastName` never filled; both are left out of the map instead of
    // being kept as empty strings.
    expect(Object.fromEntries(child!.values)).toEqual({ firstName: 'Awa', phone: '690', note: 'lon' });
    expect(screen.getByText('Awa')).toBeTruthy();
  });

  test('removing a new child takes it out; a stored one stays marked deleted; editing keeps ids and flags', async () => {
    // The stored phone number has eleven characters, one more than its field allows.
    const stored = new LinkedEntityFormData('c-1', null, 'Contact', new Map([['firstName', 'Bala'], ['phone', '12345678901']]));
    // This child has a temporary id and no stored one, so deleting it leaves nothing to be removed
    // elsewhere.
    const fresh = new LinkedEntityFormData(null, 'temp-5', 'Contact', new Map([['firstName', 'New']]), false, true);
    const log: LinkedEntityFormData[][] = [];
    renderView(<Owner initial={[stored, fresh]} log={log} />, { language: 'en' });
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit' })[0]!);
    const sheet = screen.getByRole('dialog', { name: 'Edit Contact' });
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'First name *' }), { target: { value: 'Bala B.' } });
    // A stored value longer than the field allows is refused too.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Update' }));
    expect(within(sheet).getByText('Maximum length is 10')).toBeTruthy();
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Phone' }), { target: { value: '690' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The edited copy must keep its id and flags; otherwise an update of c-1 would look like a new
    // record.
    expect(log[0]![0]).toMatchObject({ id: 'c-1', tempId: null, isNew: false });
    expect(log[0]![0]!.values.get('firstName')).toBe('Bala B.');
    // The second card is the child that was never stored, so it leaves the list altogether.
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' })[1]!);
    expect(log[1]!.map((c) => c.tempId ?? c.id)).toEqual(['c-1']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' })[0]!);
    // The stored child stays in the list with its flag set, because the owner must still learn
    // which record to delete.
    expect(log[2]!.map((c) => [c.id, c.isDeleted])).toEqual([['c-1', true]]);
    // The list still holds one entry, but deleted ones are not drawn and do not count, so the
    // empty text appears.
    expect(screen.getByText('No contacts added yet')).toBeTruthy();
  });

  // Each row gives a title, the field keys, the values of the first child and the expected names.
  // With field definitions the preferred names come first in a fixed order; without them the
  // child's own keys are used, and `type` is left out because its value is null.
  test.each([
    ['fields of a contact', ['firstName', 'lastName', 'email', 'phone'], null, ['firstName', 'phone', 'email', 'lastName']],
    ['a hidden title key is skipped', ['name', 'label', 'role'], null, ['label', 'role']],
    ['no fields: the first visible child', [], new Map<string, unknown>([['title', 'T'], ['address', 'Rue 1'], ['type', null]]), ['title', 'address']],
    ['no fields and no child', [], null, []],
  ])('the summary of %s', (_what, keys, first, expected) => {
    // Only the key `name` is made hidden, which affects the second row alone.
    const defs = keys.map((k) => def(k, 'varchar', k === 'name' ? { hidden: true } : {}));
    expect(fallbackListFieldNames(defs, first)).toEqual(expected);
  });
});

/** A value outside React that a component reads and a test changes. */
function createStore<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    // Returns the same reference until `set` is called. `useSyncExternalStore` relies on that: a
    // fresh object on each read would make it render without end.
    get: () => value,
    set: (next: T) => {
      // The value is replaced before the listeners run, since they read it back through `get`.
      value = next;
      listeners.forEach((l) => l());
    },
    // Returns the function that unsubscribes, as React expects; `void` hides the boolean that
    // `delete` gives.
    subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
  };
}

function useStore<T>(initial: T) {
  // The initializer runs on the first render only, so the store survives later renders and a
  // changed `initial` is ignored.
  const [store] = useState(() => createStore(initial));
  return store;
}

/** A two-step wizard over a real form state holder: the page's fields, a condition across steps, and one multi-link. */
async function seedSteps(db: SqlSession): Promise<void> {
  // Each section becomes one page of the wizard. The second has no label, so its heading has to
  // come from the record type's own label, "Stepped".
  await db.insert(db.db.entityMetadata, {
    entityType: 'Steps',
    label: 'Stepped',
    layoutJson: JSON.stringify([{ label: 'One', rows: [['name']] }, { rows: [['qty'], ['note']] }, { label: 'Three', rows: [['extra']] }]),
  });
  // `note` on the second page is required once `extra` on the third is "yes". A later answer can
  // thus make an earlier page incomplete.
  for (const row of [
    fieldRow('Steps', 'name', 'varchar', { isRequired: true, sortOrder: 0, label: 'Name' }),
    fieldRow('Steps', 'qty', 'int', { sortOrder: 1, label: 'Qty', isRequired: true }),
    fieldRow('Steps', 'note', 'varchar', { sortOrder: 2, label: 'Note', rules: { requiredIf: { attribute: 'extra', value: 'yes' } } }),
    fieldRow('Steps', 'extra', 'varchar', { sortOrder: 3, label: 'Extra' }),
  ])
    await db.insert(db.db.entityFieldMetadata, row);
}

/**
 * Connects the wizard to the real form state: snapshots come in as props, and edits go back as
 * events. `saves` merely counts the calls to `onSave`.
 */
function Wizard({ d, saves, handle, saving }: { d: FormDriver; saves: number[]; handle?: React.Ref<MultiStepFormHandle>; saving?: ReturnType<typeof createStore<boolean>> }) {
  const state = useSyncExternalStore(d.bloc.subscribe, d.bloc.getSnapshot);
  // Hooks must run on each render, so without a `saving` store an idle subscription and a constant
  // false take its place.
  const forcedSaving = useSyncExternalStore(saving?.subscribe ?? (() => () => {}), saving?.get ?? (() => false));
  // There is no definition until the form has loaded. This return stands after the hooks so that
  // their order never changes.
  if (state.entityDef === null) return null;
  return (
    <MultiStepFormWidget
      bloc={d.bloc}
      entityDef={state.entityDef}
      values={state.values}
      fieldErrors={state.fieldErrors}
      extensibleEnumOptions={state.extensibleEnumOptions}
      linkedEntityNames={state.linkedEntityNames}
      onSelectEntity={async () => null}
      onFilePicked={() => {}}
      onFieldChanged={(key, value) => void d.bloc.add(new UpdateField(key, value))}
      onSave={() => saves.push(1)}
      isSaving={forcedSaving || state.isSaving}
      linkedEntities={state.linkedEntities}
      linkedEntityFieldDefs={state.linkedEntityFieldDefs}
      linkedEntityListFields={state.linkedEntityListFields}
      linkedEntityLayouts={state.linkedEntityLayouts}
      fileFields={state.fileFields}
      onLinkedEntitiesChanged={(key, list) => void d.bloc.add(new DynamicSetLinkedEntities(key, list))}
      onPhotoAdded={() => {}}
      onPhotoRemoved={() => {}}
      {...(handle === undefined ? {} : { handle })}
    />
  );
}

describe('the step wizard', () => {
  test('Next is blocked by the page only; the strip goes back keeping values; an unlabelled step takes the record type’s name', async () => {
    driver = await openFormDriver({ seed: seedSteps });
    // Setting `extra` first makes `note` required too, so the validation leaves errors on both of
    // the first two pages: name, qty and note.
    await driver.send(new LoadEntityForm('Steps'), new UpdateField('extra', 'yes'), new ValidateForm());
    const saves: number[] = [];
    const d = driver;
    renderView(<Wizard d={d} saves={saves} />, { language: 'en' });
    await settle();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(screen.getByText('Please fix the errors before continuing')).toBeTruthy();
    // `getByText` fails on more than one match, so this also proves that the errors of the other
    // pages are not drawn here.
    expect(screen.getByText('This field is required')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Name *' }), { target: { value: 'Shop' } });
    // The edit travels through the form state and back as an event. Next must not be clicked
    // before the new value has arrived.
    await settle();
    // Other steps' errors (qty, note) do not block this one.
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(screen.getByText('Stepped')).toBeTruthy();
    expect(screen.queryByText('Step 2')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Qty *' })).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Qty *' }), { target: { value: '3' } });
    // The star after "Note" comes from the condition on `extra`, which already holds although that
    // page has not been opened.
    fireEvent.change(screen.getByRole('textbox', { name: 'Note *' }), { target: { value: 'n' } });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(screen.getByRole('textbox', { name: 'Extra' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '1. One' }));
    await settle();
    expect((screen.getByRole('textbox', { name: 'Name *' }) as HTMLInputElement).value).toBe('Shop');
    // From the first page, step three cannot be tapped even though it was visited before: the
    // strip leads backwards only.
    expect(screen.queryByRole('button', { name: '3. Three' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await settle();
    // The values live in the form state, not in the pages, so they outlast the change of page.
    expect((screen.getByRole('textbox', { name: 'Qty *' }) as HTMLInputElement).value).toBe('3');
  });

  test('one Next at a time, Back works while saving, Save only on a clean last page, and the jump to an earlier step', async () => {
    driver = await openFormDriver({ seed: seedSteps });
    // Name and qty are enough for the first two pages. `note` is still optional, because `extra`
    // has no value yet.
    await driver.send(new LoadEntityForm('Steps'), new UpdateField('name', 'Shop'), new UpdateField('qty', 2));
    const saves: number[] = [];
    // A plain object serves as the ref; the wizard fills `current` once it is mounted.
    const handle = { current: null as MultiStepFormHandle | null };
    // Inside a callback such as the one given to `act` below, TypeScript no longer knows that the
    // mutable `driver` is set. A constant keeps that knowledge.
    const d = driver;
    // Lets the test switch the saving state on without running a real save.
    const saving = createStore(false);
    renderView(<Wizard d={d} saves={saves} handle={handle} saving={saving} />, { language: 'en' });
    await settle();
    const next = screen.getByRole('button', { name: 'Next' });
    fireEvent.click(next);
    // This second click arrives before the first has been handled. If both counted, the wizard
    // would skip from page one to page three and show "Extra".
    fireEvent.click(next);
    await settle();
    expect(screen.getByText('Stepped')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Extra' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await settle();
    // This makes the empty `note` on page two required, while page three itself stays free of
    // errors.
    fireEvent.change(screen.getByRole('textbox', { name: 'Extra' }), { target: { value: 'yes' } });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    // Save checks its own page only, so `onSave` is called although an earlier page is now
    // incomplete. The check of the whole form is left to the owner.
    expect(saves).toEqual([1]);
    // The final check of the whole form found the note, required by a later value, empty: its step is shown.
    await d.send(new ValidateForm());
    // The wizard receives the keys of the failing fields and turns to the first page that has one
    // of them, here page two because of `note`.
    act(() => void handle.current!.showFirstStepOf(d.bloc.state.fieldsWithErrors));
    // The pattern accepts the label with or without the star for a required field.
    await waitFor(() => expect(screen.getByRole('textbox', { name: /^Note/ })).toBeTruthy());
    // The store calls its listeners synchronously, which renders the wizard, so the change has to
    // happen inside `act`.
    act(() => saving.set(true));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(screen.getByRole('textbox', { name: /^Note/ })).toBeTruthy();
    // Back asks for no validation and ignores the saving state, so it leaves the page in spite of
    // the empty required note.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(screen.getByRole('textbox', { name: 'Name *' })).toBeTruthy();
  });

  test('a layout without sections says so', () => {
    const definition = EntityDefinition.fromJson('Empty', {}, new Map()).copyWith(new LayoutDefinition([], null));
    // Nothing but `entityDef` has content here. The message has to appear without a call to the
    // form state or to one of the callbacks, as none of them exists.
    renderView(<MultiStepFormWidget {...({} as Parameters<typeof MultiStepFormWidget>[0])} bloc={{} as never} entityDef={definition} />, { language: 'en' });
    expect(screen.getByText('No form sections defined')).toBeTruthy();
  });
});
