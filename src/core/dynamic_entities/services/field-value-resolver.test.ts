/*
 * Runs FieldValueResolver.resolve over a table of cases, each pairing a field definition and a
 * stored value with the members expected to differ from an otherwise null result. The cases share
 * one set of translations, option lists, linked names and file rows, so a changed fixture can
 * shift several expectations at once. A single test body builds the full expected object from each
 * case, or expects null where the field has nothing to show. No database is involved.
 */
import { describe, expect, test } from 'vitest';
import { DynamicTranslations } from '../../l10n/dynamic-translations';
import { MemoryKeyValueStore } from '../../platform/fakes/memory-key-value-store';
import { EnumOption, FieldDefinition, type ResolvedField } from '../models/entity-definition';
import type { JsonObject } from '../models/json';
import { FieldValueResolver } from './field-value-resolver';

/**
 * Handed to the resolver on each call, because without it the resolver falls back to the
 * process-wide DynamicTranslations.shared.
 */
const translations = new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' });
// Nested by entity type, field key and option value, so the entity type here must match the one
// passed to resolve. Only "done" is translated: "open" falls through to its metadata label "Open",
// and "x" to the value itself.
translations.loadFromJson(JSON.stringify({ Visit: { options: { status: { done: 'Terminée' } } } }));

/**
 * The extra members are spread after the type, so a "type" among them would replace the argument.
 */
const def = (key: string, type: string, extra: JsonObject = {}) => FieldDefinition.fromJson(key, { type, ...extra });
/**
 * "open" has no colour on purpose: its case expects colorValue null beside a label that was found.
 */
const colours = { options: [{ value: 'done', label: 'Done', color: '#16A34A' }, { value: 'open', label: 'Open' }] };
/**
 * Keyed by the extensibleEnumId the definitions name. The id "gone" is left out so that one case
 * meets a missing list and keeps its raw values.
 */
const lists = new Map([['sizes', [new EnumOption('s', 'Small', '#111111'), new EnumOption('l', 'Large')]]]);
/**
 * Only "acc-1" has a name. Other ids, such as "acc-9" and "x", are displayed as they are and
 * remain link targets.
 */
const names = new Map([['acc-1', 'Boutique Mballa']]);
/**
 * With file rows present this map is ignored in favour of the rows. Alone, it yields one file that
 * keeps only the path, name and picture flag, as the MIME type serves just to set isImage.
 */
const photo = { localPath: '/captures/photo_1.jpg', fileName: 'shelf.jpg', mimeType: 'image/jpeg' };
/**
 * Serves as both input and expected output, since rows from the loader are passed through
 * unchanged and win over the field's own value.
 */
const rowFiles = [{ localPath: '/captures/f.pdf', fileName: 'f.pdf', isImage: false }];

interface Case {
  readonly rule: string;
  readonly field: FieldDefinition;
  /**
   * Typed unknown because the same field type is tried with several stored shapes: a map, a list,
   * JSON text, plain text or null.
   */
  readonly value: unknown;
  readonly files?: typeof rowFiles;
  /** The members expected besides the common ones, or null for nothing to show. */
  readonly expected: Partial<ResolvedField> | null;
}

/**
 * Similar shapes are treated differently by type. JSON list text is unpacked for multiEnum but
 * gives null for linkMultiple; "open" is no JSON and so counts as one item, while "12" parses to a
 * number and leaves no items. A plain path is a file only for a signature type or key. GeoJSON
 * stores longitude first, so [9.7, 4.05] reads "4.050000, 9.700000". For the float, 2.25 at
 * precision 1 scales to 22.5, rounds away from zero to 23 and shows as "2.3".
 */
const cases: Case[] = [
  { rule: 'a link names its record', field: def('accountId', 'link', { entity: 'Account' }), value: 'acc-1', expected: { displayValue: 'Boutique Mballa', linkedEntityId: 'acc-1', linkedEntityType: 'Account' } },
  { rule: 'a link without a name shows its id and can still be opened', field: def('accountId', 'link', { entity: 'Account' }), value: 'acc-9', expected: { displayValue: 'acc-9', linkedEntityId: 'acc-9', linkedEntityType: 'Account' } },
  { rule: 'an empty link', field: def('accountId', 'link', { entity: 'Account' }), value: '', expected: null },
  { rule: 'a multi-link with file rows shows the files', field: def('docs', 'linkMultiple', { entity: 'Attachment' }), value: null, files: rowFiles, expected: { files: rowFiles } },
  { rule: 'a multi-link lists its names', field: def('items', 'linkMultiple', { entity: 'Account' }), value: ['acc-1', 'x'], expected: { linkedEntityIds: ['acc-1', 'x'], displayValues: ['Boutique Mballa', 'x'], linkedEntityType: 'Account' } },
  { rule: 'a multi-link stored as JSON text', field: def('items', 'linkMultiple', { entity: 'Account' }), value: '["acc-1"]', expected: null },
  { rule: 'an empty multi-link', field: def('items', 'linkMultiple', { entity: 'Account' }), value: [], expected: null },
  { rule: 'a file field with file rows', field: def('doc', 'file'), value: photo, files: rowFiles, expected: { files: rowFiles } },
  { rule: 'a picture map', field: def('shelf', 'image'), value: photo, expected: { files: [{ localPath: '/captures/photo_1.jpg', fileName: 'shelf.jpg', isImage: true }] } },
  { rule: 'a file map without a name takes its path\'s last part', field: def('doc', 'file'), value: { localPath: '/captures/a/report.pdf' }, expected: { files: [{ localPath: '/captures/a/report.pdf', fileName: 'report.pdf', isImage: false }] } },
  { rule: 'a picture stored as a plain path', field: def('shelf', 'image'), value: '/captures/photo_1.jpg', expected: null },
  { rule: 'a file map without a path', field: def('doc', 'file'), value: { fileName: 'x.pdf' }, expected: null },
  { rule: 'a signature path shows as a picture', field: def('signature', 'signature'), value: '/captures/signature_1.png', expected: { files: [{ localPath: '/captures/signature_1.png', fileName: 'signature_1.png', isImage: true }] } },
  { rule: 'a signature key of another type is a signature too', field: def('signatureImage', 'varchar'), value: '/captures/signature_2.png', expected: { files: [{ localPath: '/captures/signature_2.png', fileName: 'signature_2.png', isImage: true }] } },
  { rule: 'an empty signature', field: def('signature', 'signature'), value: '', expected: null },
  { rule: 'an enum option takes the server translation and the metadata colour', field: def('status', 'enum', colours), value: 'done', expected: { displayValue: 'Terminée', colorValue: '#16A34A' } },
  { rule: 'an enum option without translation or colour', field: def('status', 'enum', colours), value: 'open', expected: { displayValue: 'Open', colorValue: null } },
  { rule: 'an enum value outside the options', field: def('status', 'enum', colours), value: 'gone', expected: { displayValue: 'gone', colorValue: null } },
  { rule: 'a multi-enum list', field: def('status', 'multiEnum', colours), value: ['open', 'done'], expected: { displayValues: ['Open', 'Terminée'] } },
  { rule: 'a multi-enum JSON list text', field: def('status', 'multiEnum', colours), value: '["open","x"]', expected: { displayValues: ['Open', 'x'] } },
  { rule: 'a multi-enum plain text is one item', field: def('status', 'multiEnum', colours), value: 'open', expected: { displayValues: ['Open'] } },
  { rule: 'a multi-enum text holding a JSON number', field: def('status', 'multiEnum', colours), value: '12', expected: null },
  { rule: 'an extensible option with its colour', field: def('size', 'extensibleEnum', { extensibleEnumId: 'sizes' }), value: 's', expected: { displayValue: 'Small', colorValue: '#111111' } },
  { rule: 'an extensible value outside its list', field: def('size', 'extensibleEnum', { extensibleEnumId: 'sizes' }), value: 'xl', expected: { displayValue: 'xl', colorValue: null } },
  { rule: 'extensible multi values by label', field: def('size', 'extensibleMultiEnum', { extensibleEnumId: 'sizes' }), value: ['l', 'q'], expected: { displayValues: ['Large', 'q'] } },
  { rule: 'extensible multi values of a missing list stay ids', field: def('size', 'extensibleMultiEnum', { extensibleEnumId: 'gone' }), value: ['l'], expected: { displayValues: ['l'] } },
  { rule: 'a false boolean is shown', field: def('ok', 'bool'), value: false, expected: {} },
  { rule: 'a null boolean', field: def('ok', 'boolean'), value: null, expected: null },
  { rule: 'a colour', field: def('tone', 'color'), value: '#ABCDEF', expected: { displayValue: '#ABCDEF', colorValue: '#ABCDEF' } },
  // Six decimals each, as every map view writes a position (and Copy copies this line).
  { rule: 'a GeoJSON point reads latitude first', field: def('where', 'point'), value: { type: 'Point', coordinates: [9.7, 4.05] }, expected: { displayValue: '4.050000, 9.700000' } },
  { rule: 'a point feature', field: def('where', 'point'), value: { type: 'Feature', geometry: { type: 'Point', coordinates: [9.7, 4.05] } }, expected: { displayValue: '4.050000, 9.700000' } },
  { rule: 'a point as JSON text', field: def('where', 'point'), value: '{"type":"Point","coordinates":[9.7,4.05]}', expected: { displayValue: '4.050000, 9.700000' } },
  { rule: 'a point with more decimals than six', field: def('where', 'point'), value: { type: 'Point', coordinates: [11.5021234, 3.8480009] }, expected: { displayValue: '3.848001, 11.502123' } },
  { rule: 'a point whose coordinates are texts shows them as they are', field: def('where', 'point'), value: { type: 'Point', coordinates: ['9.7', '4.05'] }, expected: { displayValue: '4.05, 9.7' } },
  { rule: 'a point without coordinates shows its JSON', field: def('where', 'point'), value: { type: 'Point' }, expected: { displayValue: '{"type":"Point"}' } },
  { rule: 'a point text that is no JSON', field: def('where', 'point'), value: 'near the market', expected: { displayValue: 'near the market' } },
  { rule: 'a collection is not unpacked', field: def('where', 'point'), value: { type: 'FeatureCollection', features: [] }, expected: { displayValue: '{"type":"FeatureCollection","features":[]}' } },
  { rule: 'a float by its precision', field: def('amount', 'float', { precision: 1 }), value: 2.25, expected: { displayValue: '2.3' } },
  { rule: 'a map value of a text field is its JSON', field: def('note', 'varchar'), value: { a: 1 }, expected: { displayValue: '{"a":1}' } },
  { rule: 'an empty text', field: def('note', 'varchar'), value: '', expected: null },
];

describe('the read-only form of a stored value', () => {
  // The title is filled from each case's rule, so a failure names the rule that broke.
  test.each(cases)('$rule', ({ field, value, files, expected }) => {
    // The files member is added only when the case has one; otherwise the resolver takes it as
    // null and looks at the value itself.
    const resolved = FieldValueResolver.resolve('Visit', lists, field, 'Label', value, { linkedEntityNames: names, translations, ...(files === undefined ? {} : { files }) });
    // Null is a result of its own, meaning the field has nothing to show. It differs from the
    // empty object of the false boolean case, which expects a result with just the common members.
    if (expected === null) {
      expect(resolved).toBeNull();
      return;
    }
    // Every optional member starts as null and the case overrides what it expects, so a member the
    // resolver fills by mistake fails the comparison. They must be null rather than left out,
    // because toEqual does not treat null as a missing property.
    const common = { displayValue: null, displayValues: null, files: null, colorValue: null, linkedEntityType: null, linkedEntityId: null, linkedEntityIds: null };
    // The raw value must come back as stored, even where the display text differs. The icon is
    // checked only for being a string, so these cases do not depend on which icon a type gets.
    expect(resolved).toEqual({ label: 'Label', type: field.type, rawValue: value, icon: expect.any(String), ...common, ...expected });
  });
});
