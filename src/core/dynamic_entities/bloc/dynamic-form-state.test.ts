/*
 * Checks the form state and its file entries as plain values, with no screen or storage involved.
 * Each case builds a state from a few props, lets the constructor fill in the defaults, then reads
 * a getter or a copy made by `update`. The table in the middle pins down what counts as an unsaved
 * edit, and the last test covers the error list and the counts that skip deleted entries.
 */
import { describe, expect, test } from 'vitest';
import { LinkedEntityFormData } from '../models/entity-definition';
import { DynamicFormState, PhotoData } from './dynamic-form-state';
import { agentMessage } from '../../l10n/agent-message';
import { update } from '../../utils/update';

describe('DynamicFormState', () => {
  test('copies: null clears the error; a copy without changes equals its source and stays a form state; the form is never read-only', () => {
    const state = new DynamicFormState({ errorMessage: agentMessage('record_not_saved'), values: new Map([['a', 1]]) });
    // A null given explicitly has to overwrite the old message, unlike a key left out, which keeps
    // it.
    expect(update(state, { errorMessage: null }).errorMessage).toBeNull();
    const copy = update(state, {});
    expect(copy).toEqual(state);
    // `toEqual` ignores the class, so this is checked apart: the getters live on the prototype and
    // a plain object would lack them.
    expect(copy).toBeInstanceOf(DynamicFormState);
    // Identity, not just equality: an unchanged map is shared between the copies.
    expect(copy.values).toBe(state.values);
    expect(copy.isReadOnly).toBe(false);
    expect(DynamicFormState.error(agentMessage('failed_to_load_form'))).toEqual(new DynamicFormState({ errorMessage: agentMessage('failed_to_load_form') }));
  });

  // Shared by two rows: one compares it with a different array of equal content, the other with
  // itself.
  const list = ['a'];
  // Props left out take their defaults, so the child and photo rows run with `isTouched` false and
  // get true from the entries' flags alone. Values are compared by the keys of `values`, which is
  // why `b`, found only in `initialValues`, makes no change.
  test.each<[string, Partial<ConstructorParameters<typeof DynamicFormState>[0]>, boolean]>([
    ['untouched, values differing', { isTouched: false, values: new Map([['a', 2]]), initialValues: new Map([['a', 1]]) }, false],
    // A form back to its loaded values has no changes, whatever objects hold them.
    ['touched, a new list of the same items', { isTouched: true, values: new Map([['a', ['a']]]), initialValues: new Map([['a', list]]) }, false],
    ['touched, a field typed and cleared (null against absent)', { isTouched: true, values: new Map<string, unknown>([['a', 1], ['note', null]]), initialValues: new Map([['a', 1]]) }, false],
    ['touched, an emptied text and an emptied list against absent', { isTouched: true, values: new Map<string, unknown>([['note', ''], ['tags', []]]), initialValues: new Map() }, false],
    ['touched, a point taken again at the same place', { isTouched: true, values: new Map([['spot', { type: 'Point', coordinates: [9.7, 4.05] }]]), initialValues: new Map([['spot', { type: 'Point', coordinates: [9.7, 4.05] }]]) }, false],
    ['touched, 0 or false typed where nothing was', { isTouched: true, values: new Map<string, unknown>([['n', 0], ['b', false]]), initialValues: new Map() }, true],
    ['touched, a loaded value cleared', { isTouched: true, values: new Map([['a', null]]), initialValues: new Map([['a', 'x']]) }, true],
    ['touched, every value as it was', { isTouched: true, values: new Map([['a', list]]), initialValues: new Map<string, unknown>([['a', list], ['b', 3]]) }, false],
    ['untouched, a child added', { linkedEntities: new Map([['kids', [new LinkedEntityFormData(null, 't1', 'K', new Map(), false, true)]]]) }, true],
    ['untouched, a stored child removed', { linkedEntities: new Map([['kids', [new LinkedEntityFormData('s1', null, 'K', new Map(), true, false)]]]) }, true],
    ['untouched, a photo added', { fileFields: new Map([['photos', [PhotoData.added('/c', 'c', 'image/jpeg')]]]) }, true],
    ['untouched, stored children and photos as they were', { linkedEntities: new Map([['kids', [new LinkedEntityFormData('s1', null, 'K', new Map())]]]), fileFields: new Map([['photos', [new PhotoData(1, '/a', 'a', null)]]]) }, false],
  ])('hasChanges when %s', (_, props, expected) => {
    expect(new DynamicFormState(props).hasChanges).toBe(expected);
  });

  test('fields with errors and active counts', () => {
    const state = new DynamicFormState({
      fieldErrors: new Map([['a', agentMessage('field_required')], ['c', null], ['d', agentMessage('invalid_email')]]),
      linkedEntities: new Map([['kids', [new LinkedEntityFormData(null, 't1', 'K', new Map(), false, true), new LinkedEntityFormData('s1', null, 'K', new Map(), true, false)]]]),
      fileFields: new Map([['photos', [new PhotoData(1, '/a', 'a', null), update(new PhotoData(2, '/b', 'b', null), { isDeleted: true }), PhotoData.added('/c', 'c', 'image/png')]]]),
    });
    // `c` has an entry, but its null message means no error; the keys come in the map's insertion
    // order.
    expect(state.fieldsWithErrors).toEqual(['a', 'd']);
    // One of two children is deleted, leaving 1. `photos` has no linked children, so its files are
    // counted: three less one deleted is 2. A key in neither map gives 0.
    expect([state.activeLinkedCount('kids'), state.activeLinkedCount('photos'), state.activeLinkedCount('none')]).toEqual([1, 2, 0]);
  });
});
