/*
 * Tests the detail loader against a real test database and the value formatter on plain values.
 * The seeding function opens a database, fills it with one richly described type and its related
 * records, and leaves it in a shared variable that the hook closes after the test. The loader
 * tests first read the type's metadata, then pass its sorted fields and links on to load the
 * record. The formatter tests open no database and compare each result with an expected text.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../database/app-database';
import { openTestDatabase } from '../../database/testing';
import { FieldDefinition } from '../models/entity-definition';
import { fieldRow } from '../testing';
import { EntityDetailDataLoader } from './entity-detail-data-loader';
import { FieldValueFormatter } from './field-value-formatter';

let db: AppDatabase;
// The hook also runs after the formatter tests, which open nothing: db is then undefined if they
// run alone, or a database already closed, so closing twice has to be harmless.
afterEach(async () => db?.close());

async function seeded(): Promise<AppDatabase> {
  // Assigned before the inserts, so the hook still closes the database when one of them fails.
  db = await openTestDatabase();
  // The layout is a bare list of panels whose cells come as an object, a plain name or false. Only
  // two multi-link fields get a link entry: "brands" with a relation name, "staff" with a foreign
  // field.
  await db.insert(db.entityMetadata, {
    entityType: 'Shop',
    label: 'Shop',
    layoutJson: JSON.stringify([{ label: 'Main', rows: [[{ name: 'title' }, false]] }, { label: 'More', rows: [['owner']] }]),
    linksJson: JSON.stringify({ brands: { relationName: 'ShopBrands', entity: 'Brand' }, staff: { entity: 'Clerk', foreign: 'shop' } }),
  });
  // "tags" and "docs" have no link entry, so their ids can come only from the record's own values.
  // "Loose" gets a field row but no metadata row, which makes it the type known by its fields
  // alone.
  for (const row of [
    fieldRow('Shop', 'title', 'varchar', { sortOrder: 0 }),
    fieldRow('Shop', 'owner', 'link', { linkedEntity: 'Account', sortOrder: 1 }),
    fieldRow('Shop', 'brands', 'linkMultiple', { linkedEntity: 'Brand', sortOrder: 2 }),
    fieldRow('Shop', 'staff', 'linkMultiple', { linkedEntity: 'Clerk', sortOrder: 3 }),
    fieldRow('Shop', 'tags', 'linkMultiple', { linkedEntity: 'Tag', sortOrder: 4 }),
    fieldRow('Shop', 'docs', 'linkMultiple', { linkedEntity: 'Attachment', sortOrder: 5 }),
    fieldRow('Shop', 'photo', 'image', { sortOrder: 6 }),
    fieldRow('Shop', 'front', 'photo', { sortOrder: 7 }),
    fieldRow('Shop', 'kind', 'extensibleEnum', { extensibleEnumId: 'kinds', sortOrder: 8 }),
    fieldRow('Shop', 'secret', 'varchar', { sortOrder: 9, rules: { visible: false, required: { attribute: 'a', value: 1 }, requiredIf: { attribute: 'b', value: 2 } } }),
    fieldRow('Loose', 'x', 'varchar'),
  ]) {
    await db.insert(db.entityFieldMetadata, row);
  }
  await db.insert(db.accounts, { id: 'acc-1', name: 'Ndokoti', isSynced: true });
  await db.insert(db.extensibleEnumOptions, { id: 'k1', enumId: 'kinds', name: 'Kiosk', sortOrder: 1 });
  // Inactive, so the loaded options of "kinds" must hold Kiosk alone.
  await db.insert(db.extensibleEnumOptions, { id: 'k0', enumId: 'kinds', name: 'Old', isActive: false });
  // The clerks cover the foreign key: c-1 names the shop by its id under "shop", c-2 by its
  // temporary id under "shopId". The empty, null and undecodable ones must be left out without
  // failing the load.
  for (const [id, type, data] of [
    ['b-1', 'Brand', '{"name":"Brasseries"}'],
    ['c-1', 'Clerk', '{"name":"Ana","shop":"shop-1"}'],
    ['c-2', 'Clerk', '{"name":"Ben","shopId":"temp-shop"}'],
    ['c-3', 'Clerk', '{"name":"Cy","shop":""}'],
    ['c-4', 'Clerk', 'not json'],
    ['c-5', 'Clerk', '{"name":"Dee","shop":null}'],
    ['t-1', 'Tag', '{"name":"Red"}'],
  ] as const) {
    await db.insert(db.dynamicEntities, { id, entityType: type, dataJson: data, isSynced: true });
  }
  // The relation row names b-1 while the record's values say b-9, which shows which of the two
  // wins.
  await db.insert(db.dynamicEntityLinks, { sourceEntityType: 'Shop', sourceEntityId: 'shop-1', targetEntityType: 'Brand', targetEntityId: 'b-1', linkName: 'brands', isSynced: true });
  await db.insert(db.dynamicEntityFiles, { entityType: 'Shop', entityId: 'shop-1', fieldName: 'front', fileName: 'front.png', localPath: '/c/front.png', mimeType: null });
  return db;
}

describe('EntityDetailDataLoader', () => {
  test('the metadata: layout from a list of panels, links, label; a type with fields only; an unknown type', async () => {
    const loader = new EntityDetailDataLoader(await seeded());
    const shop = (await loader.loadEntityMetadata('Shop'))!;
    expect(shop.entityLabel).toBe('Shop');
    expect(shop.entityDef.layout!.sections.map((s) => [s.label, s.collapsible])).toEqual([['Main', true], ['More', true]]);
    expect([...shop.entityDef.links.keys()]).toEqual(['brands', 'staff']);
    const secret = shop.entityDef.fields.get('secret')!;
    // The rules hold a condition under both "required" and "requiredIf"; the latter is the one
    // expected.
    expect([secret.hidden, secret.requiredIf]).toEqual([true, { attribute: 'b', value: 2 }]);
    const loose = (await loader.loadEntityMetadata('Loose'))!;
    expect([loose.entityLabel, loose.entityDef.layout, loose.entityDef.isCreatable, loose.entityDef.isDeletable, loose.links]).toEqual(['Loose', null, true, false, {}]);
    expect(await loader.loadEntityMetadata('Nothing')).toBeNull();
  });

  test('a record: names, children by relation, by foreign key and by value, files, options', async () => {
    const loader = new EntityDetailDataLoader(await seeded());
    const { entityDef, links } = (await loader.loadEntityMetadata('Shop'))!;
    const values = new Map<string, unknown>([
      ['title', 'Main street'],
      ['owner', 'acc-1'],
      ['brands', ['b-9']],
      ['tags', ['t-1', 'gone']],
      ['docs', ['d-1']],
      ['photo', { localPath: '/data/x/photo.JPG' }],
      ['front', { localPath: '/data/x/ignored.jpg' }],
      ['tempId', 'temp-shop'],
    ]);
    const data = await loader.load('shop-1', 'Shop', entityDef.sortedFields, links, values);
    // Ids without a stored record, such as "gone" and d-1, get no name and raise no error.
    expect(Object.fromEntries(data.linkedEntityNames)).toEqual({ 'acc-1': 'Ndokoti', 'b-1': 'Brasseries', 'c-1': 'Ana', 'c-2': 'Ben', 't-1': 'Red' });
    expect(data.values.get('brands')).toEqual(['b-1']);
    expect(data.values.get('staff')).toEqual(['c-1', 'c-2']);
    expect(data.values.get('docs')).toEqual(['d-1']);
    // The loader replaces the brands in its own result; the caller's map keeps b-9.
    expect(values.get('brands')).toEqual(['b-9']);
    // The stored file row beats the path in the values for "front". "photo" has no row, so its
    // entry comes from the value, with the file name cut from the path.
    expect(Object.fromEntries(data.filesByField)).toEqual({
      front: [{ localPath: '/c/front.png', fileName: 'front.png', isImage: true }],
      photo: [{ localPath: '/data/x/photo.JPG', fileName: 'photo.JPG', isImage: true }],
    });
    expect(data.extensibleEnumOptions.get('kinds')!.map((o) => o.label)).toEqual(['Kiosk']);
  });
});

const field = (type: string, extra: Record<string, unknown> = {}) => FieldDefinition.fromJson('f', { type, ...extra });

// The cases with a zone expect local time one hour ahead of UTC: 23:30Z on 5 March becomes 00:30
// on 6 March, and 23:30+02:00 is 21:30Z, shown as 22:30. A text without a zone keeps its hour.
describe('FieldValueFormatter.formatValue', () => {
  // Halves round away from zero on the decimal text: 1.005 gives 1.01, although its binary value
  // lies just below the half, and -2.5 gives -3, where Math.round would give -2.
  const CASES: Array<[unknown, FieldDefinition | null, string]> = [
    [null, field('varchar'), ''],
    [5, null, '5'],
    [3, field('float'), '3.00'],
    [1.005, field('decimal'), '1.01'],
    [-2.5, field('currency', { precision: 0 }), '-3'],
    ['abc', field('float'), 'abc'],
    ['007', field('int'), '7'],
    ['+12', field('integer'), '12'],
    ['3.5', field('int'), '3.5'],
    [true, field('bool'), 'Yes'],
    ['true', field('bool'), 'Yes'],
    ['1', field('bool'), 'No'],
    [true, field('boolean'), 'true'],
    ['b', field('enum', { options: { a: 'Alpha', b: 'Beta' } }), 'Beta'],
    ['z', field('enum', { options: ['a'] }), 'z'],
    ['k1', field('extensibleEnum', { extensibleEnumId: 'kinds' }), 'Kiosk'],
    ['k2', field('extensibleEnum', { extensibleEnumId: 'kinds' }), 'k2'],
    ['2024-03-05', field('date'), '05/03/2024'],
    ['2024-03-05T23:30:00Z', field('date'), '06/03/2024'],
    ['2024-03-05T23:30:00Z', field('datetime'), '06/03/2024 00:30'],
    ['2024-03-05T23:30:00+02:00', field('datetimeOptional'), '05/03/2024 22:30'],
    ['2024-03-05T23:30:00.000', field('datetime'), '05/03/2024 23:30'],
    ['not a date', field('datetime'), 'not a date'],
  ];
  test.each(CASES)('%j as %o gives %j', (value, def, expected) => {
    // Only k1 has an option, so k2 falls back to its raw value.
    const options = new Map([['kinds', [{ value: 'k1', label: 'Kiosk' }]]]) as never;
    expect(FieldValueFormatter.formatValue(value, def, { extensibleEnumOptions: options })).toBe(expected);
  });

  test('types, files and phones', () => {
    // The methods are handed to map unbound, so they must work without "this" and ignore the index
    // passed as second argument.
    expect(['file', 'IMAGE', 'photo', 'a_image', 'signature', 'varchar'].map(FieldValueFormatter.isFileType)).toEqual([true, true, true, true, true, false]);
    expect(['file', 'image', 'Signature'].map(FieldValueFormatter.isImageType)).toEqual([false, true, true]);
    expect(FieldValueFormatter.isImageFile('x.HEIC', null)).toBe(true);
    // An image MIME type outweighs the pdf ending, whatever its case.
    expect(FieldValueFormatter.isImageFile('x.pdf', 'IMAGE/png')).toBe(true);
    expect(FieldValueFormatter.isImageFile('jpg', null)).toBe(true);
    expect(FieldValueFormatter.isImageFile('x.pdf', null, { fieldType: 'photo' })).toBe(true);
    expect(FieldValueFormatter.isImageFile(null, null)).toBe(false);
    // An empty phone is passed over for the next candidate, and a number comes back as text.
    expect(FieldValueFormatter.findPhoneValue(new Map<string, unknown>([['phone', ''], ['mobile', 699]]))).toBe('699');
    expect(FieldValueFormatter.findPhoneValue(new Map())).toBeNull();
  });
});
