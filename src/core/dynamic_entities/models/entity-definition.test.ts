/*
 * Pins down how server metadata, given as plain objects or JSON text, turns into field, entity and
 * layout models. Most cases sit in tables whose rows hold an input and the expected result, and
 * the models are reduced to plain arrays so that a mismatch is easy to read. Together they draw
 * the line between input that is refused with a type error, input that is quietly dropped, and
 * input that makes a whole layout null. No state is shared between the tests, so they can run in
 * any order.
 */
import { describe, expect, test } from 'vitest';
import { EntityDefinition, EnumOption, FieldDefinition, formatFieldName } from './entity-definition';
import { ListLayoutParser, MetadataParser } from './layout-definition';

describe('FieldDefinition.fromJson', () => {
  // Each row holds a title, the raw options and the expected value and label pairs. An object's
  // null label falls back to its key, but an entry with an id and no name gets an empty label.
  // Numbers and flags become text, and a lone text gives null, not a list of one.
  const OPTIONS: Array<[string, unknown, Array<[string, string]> | null]> = [
    ['a list of texts', ['A', 'B'], [['A', 'A'], ['B', 'B']]],
    ['an object of labels', { a: 'Alpha', b: null }, [['a', 'Alpha'], ['b', 'b']]],
    ['one text', 'A', null],
    ['objects with id and name', [{ id: 7, name: 'Seven' }, { id: 8 }], [['7', 'Seven'], ['8', '']]],
    ['other kinds', [3, true], [['3', '3'], ['true', 'true']]],
  ];
  test.each(OPTIONS)('options as %s', (_, options, expected) => {
    const field = FieldDefinition.fromJson('f', { options });
    expect(field.options === null ? null : field.options.map((o) => [o.value, o.label])).toEqual(expected);
  });

  test('conditions and flags from their several places', () => {
    // One condition is used throughout, so each expectation shows only where it was found.
    // `visible` has two readings: false hides the field, while an object becomes `visibleIf`.
    const cond = { attribute: 'a', value: 1 };
    expect(FieldDefinition.fromJson('f', { visible: false })).toMatchObject({ hidden: true, visibleIf: null });
    expect(FieldDefinition.fromJson('f', { visible: cond })).toMatchObject({ hidden: false, visibleIf: cond });
    // A flag where a condition belongs is ignored, not refused.
    expect(FieldDefinition.fromJson('f', { requiredIf: true }).requiredIf).toBeNull();
    expect(FieldDefinition.fromJson('f', { conditionalProperties: { required: cond } }).requiredIf).toEqual(cond);
    // `protected` is the stored name that feeds `readOnlyIf`.
    expect(FieldDefinition.fromJson('f', { conditionalProperties: { protected: cond } }).readOnlyIf).toEqual(cond);
    expect(FieldDefinition.fromJson('f', { conditionalProperties: { disableOptions: ['x'] } }).disableOptions).toEqual([]);
    // The text `'true'` counts as false here without an error, whereas a wrong kind in `required`
    // throws, as the table below shows.
    expect(FieldDefinition.fromJson('f', { canPickOnMap: 'true' }).canPickOnMap).toBe(false);
    expect(FieldDefinition.fromJson('f', { canPickOnMap: true, minAccuracy: 20 })).toMatchObject({ canPickOnMap: true, minAccuracy: 20 });
    expect(FieldDefinition.fromJson('f', { type: 'linkMultiple' })).toMatchObject({ isMultiple: true, isLinkField: true });
    expect(FieldDefinition.fromJson('f', { default: { any: ['json'] } }).defaultValue).toEqual({ any: ['json'] });
  });

  // Each message names the entity, the field, the key and the offending value as JSON. A condition
  // under `required` is refused, because that key takes only a flag.
  const KIND_ERRORS: Array<[Record<string, unknown>, string]> = [
    [{ required: { attribute: 'a' } }, 'Shop, field "f": "required" must be true or false, not {"attribute":"a"}'],
    [{ maxLength: 2.5 }, 'Shop, field "f": "maxLength" must be a whole number, not 2.5'],
    [{ label: 5 }, 'Shop, field "f": "label" must be text, not 5'],
    [{ params: [] }, 'Shop, field "f": "params" must be an object, not []'],
    [{ options: [{ value: 'a', isActive: 'yes' }] }, 'Shop, field "f", an option: "isActive" must be true or false, not "yes"'],
  ];
  test.each(KIND_ERRORS)('%j is a type error naming entity, field and key', (json, message) => {
    // Going through the entity factory is what puts `Shop` in the message. `toThrow` with an error
    // compares messages, so a change of wording breaks these cases.
    expect(() => EntityDefinition.fromJson('Shop', {}, new Map([['f', json]]))).toThrow(new TypeError(message));
  });

  test('labels, copies and equality', () => {
    expect(formatFieldName('firstName')).toBe('First Name');
    // A space goes before every capital, so a name in capitals also starts with one.
    expect(formatFieldName('SKU')).toBe(' S K U');
    const field = FieldDefinition.fromJson('f', { placeholder: 'p', precision: 2, pattern: 'x', minAccuracy: 9 });
    const copy = field.copyWith({ label: 'New' });
    // `copyWith` must carry over what it is not given; a property forgotten there would be lost
    // when a label is replaced.
    expect(copy).toMatchObject({ label: 'New', placeholder: 'p', precision: 2, pattern: 'x', minAccuracy: 9 });
    // The two fields differ in placeholder, precision, pattern and accuracy, yet count as equal:
    // equality leaves these four out.
    expect(field.equals(FieldDefinition.fromJson('f', { placeholder: 'other' }))).toBe(true);
    expect(new EnumOption('a', 'A').toJson()).toEqual({ value: 'a', label: 'A', isActive: true, sortOrder: 0 });
  });
});

describe('EntityDefinition.fromJson', () => {
  test('list fields by default, layout from "detailLayout", skipped entries, links', () => {
    // Positions 1 and 5, `b` and `f`, are kept out of the list, which leaves five names in the
    // order they were added.
    const fields = new Map<string, unknown>(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((k, i) => [k, { showInList: i !== 1 && i !== 5 }]));
    fields.set('skip', 'not an object');
    // An outer row that itself has `rows` is read as a section. The link `m` is not an object and
    // is dropped, as is the field `skip`, and `hasMany` makes `l` multiple.
    const def = EntityDefinition.fromJson('T', { detailLayout: { rows: [{ rows: [['a']] }] }, links: { l: { type: 'hasMany', entity: 'X' }, m: 3 } }, fields);
    expect(def.listFields).toEqual(['a', 'c', 'd', 'e', 'g']);
    expect(def.fields.has('skip')).toBe(false);
    expect(def.layout!.sections[0]!.fieldNames).toEqual(new Set(['a']));
    expect([...def.links.values()].map((l) => [l.key, l.isMultiple])).toEqual([['l', true]]);
    expect(def.copyWithSingleSection(def.layout!.sections[0]!).layout!.sections).toHaveLength(1);
  });
});

describe('layout parsers', () => {
  const parse = (text: string | null) => new MetadataParser().parseLayoutFromJson(text);
  // Sections are expected as label, collapsible flag and rows of cell names, where a false or null
  // cell has an empty name. A section folds only if it has a label and is not alone. A row without
  // cells is dropped, but one holding an empty name stays. A single cell with a name of the wrong
  // kind makes the whole layout null.
  const LAYOUTS: Array<[string, string | null, unknown]> = [
    ['a list of panels, two labelled', JSON.stringify([{ label: 'A', rows: [[{ name: 'x' }, false]] }, { label: 'B', rows: [] }]), [['A', true, [['x', '']]], ['B', true, []]]],
    ['one labelled section is not collapsible', JSON.stringify({ sections: [{ label: 'A', rows: [['x']] }] }), [['A', false, [['x']]]]],
    ['only the labelled of two folds', JSON.stringify({ sections: [{ label: 'A' }, { rows: [['x']] }] }), [['A', true, []], [null, false, [['x']]]]],
    ['panels', JSON.stringify({ panels: [{ label: 'P', rows: [{ cells: ['x', null] }] }] }), [['P', false, [['x', '']]]]],
    ['rows of lists alone give no section', JSON.stringify({ rows: [['x']] }), []],
    ['rows beside a sections object', JSON.stringify({ sections: {}, rows: [['x'], 'y'] }), [[null, false, [['x']]]]],
    ['an empty row is dropped', JSON.stringify({ sections: [{ rows: [[], ['']] }] }), [[null, false, [['']]]]],
    ['empty text', '', null],
    ['not JSON', '{', null],
    ['a number', '7', null],
    ['a text', '"x"', null],
    ['a cell whose name is false', JSON.stringify({ sections: [{ rows: [[{ name: false }]] }] }), null],
  ];
  test.each(LAYOUTS)('%s', (_, text, expected) => {
    const layout = parse(text);
    expect(layout === null ? null : layout.sections.map((s) => [s.label, s.collapsible, s.rows.map((r) => r.cells.map((c) => c.name))])).toEqual(expected);
  });

  test('fieldNames skips placeholders and empty names and holds a name once', () => {
    const layout = parse(JSON.stringify({ sections: [{ rows: [['a', '', false], [{ name: 'a', span: 3 }, 'b']] }] }))!;
    expect([...layout.sections[0]!.fieldNames]).toEqual(['a', 'b']);
    // An empty name and a placeholder differ: both are left out of `fieldNames`, but only the
    // false cell counts as empty.
    expect(layout.sections[0]!.rows[0]!.cells.map((c) => c.isEmpty)).toEqual([false, false, true]);
  });

  // An entry without a name is skipped, while a name that is not text empties the whole list, `a`
  // included. Null and unreadable text also give an empty list, so callers need no null check.
  const LISTS: Array<[string | null, string[]]> = [
    [JSON.stringify([{ name: 'a' }, { name: 'b' }, { width: 3 }]), ['a', 'b']],
    [JSON.stringify([{ name: 'a' }, { name: 3 }]), []],
    [JSON.stringify({ name: 'a' }), []],
    ['nope', []],
    [null, []],
  ];
  test.each(LISTS)('list layout %s names %j', (text, names) => {
    expect(ListLayoutParser.parseFieldNames(text)).toEqual(names);
  });
});
