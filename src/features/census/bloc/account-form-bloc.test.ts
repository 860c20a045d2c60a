/*
 * Runs the account form's state holder against a test database and checks both the state it shows
 * and the rows it writes. A test first stores field definitions with openStore, then builds the
 * form with load, changes it through events and, for a save, reads the tables back with plain SQL.
 * The database, the form and the failure switch are shared module variables, so openStore has to
 * come before load, and load before any change. A fixed clock makes codes, dates and timestamps
 * exact, while generated ids are matched by their pattern.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import type { SqlValue } from '../../../core/database/schema';
import { failingDriver, fixedClock, openTestDatabase } from '../../../core/database/testing';
import { LinkedEntityFormData } from '../../../core/dynamic_entities/models/entity-definition';
import { agentMessage, inEnglish } from '../../../core/l10n/agent-message';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import { MemoryKeyValueStore } from '../../../core/platform/fakes/memory-key-value-store';
import { ExpectedSalePacking, ExpectedSaleProduct } from '../domain/expected-sale';
import { writeFields, type FieldRow } from '../testing';
import { censusCode, freeCensusCode } from '../data/account-form-save';
import { AccountFormBloc } from './account-form-bloc';
import {
  AddExpectedSaleProduct,
  AddFileEntry,
  LoadAccountForm,
  RemoveFileEntry,
  SaveAccount,
  SetLinkedEntities,
  UpdateAccountField,
  UpdateExpectedSaleQuantity,
  ValidateAccountFields,
} from './account-form-events';
import { update } from '../../../core/utils/update';

// 5 March 2025, 14:07:09.042 in Douala.
const NOW = new Date(2025, 2, 5, 14, 7, 9, 42);
/**
 * The "temp-" prefix marks an id made on the device; the rest has the shape of a version 4 UUID,
 * with its fixed 4 and one of 8, 9, a or b opening the fourth group.
 */
const UUID = /^temp-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const EN = AppLocalizations.load('en');

let db: AppDatabase;
let bloc: AccountFormBloc;
/**
 * Decides which statements fail. The driver's wrapper looks it up at each statement, so a test can
 * switch failures on after the store is filled and off again before a retry. Null lets everything
 * through.
 */
let failWhen: ((sql: string) => boolean) | null = null;

// The form is closed before the database it works on. The optional calls cover a test that ends
// before either was opened, and resetting the switch keeps one test's failure out of the next.
afterEach(async () => {
  failWhen = null;
  await bloc?.close();
  await db?.close();
});

const sql = (text: string, parameters: SqlValue[] = []) => db.customStatement(text, parameters);
const rows = (text: string, parameters: SqlValue[] = []) => db.customSelect(text, parameters);

/**
 * Each entry is a field's key, its type and, where needed, further columns of its definition such
 * as isRequired or rules.
 */
type Fields = readonly (readonly [string, string, FieldRow?])[];

/**
 * Opens a fresh database with the fixed clock and the failing driver, then writes the Account
 * fields and those of each child type. It replaces the shared db without closing the old one, so a
 * test that opens two has to close the first itself.
 */
async function openStore(fields: Fields, children: Record<string, Fields> = {}): Promise<void> {
  db = await openTestDatabase({ clock: fixedClock(NOW).now, wrap: (driver) => failingDriver(driver, (text) => failWhen?.(text) ?? false) });
  await writeFields(db, 'Account', fields);
  for (const [type, childFields] of Object.entries(children)) await writeFields(db, type, childFields);
}

/**
 * Builds a new form over the shared database and waits until it is loaded. Without an id it is the
 * form of a new customer; with one it edits a stored account. Translations are left out of the
 * options altogether when none are given.
 */
async function load(accountId: string | null = null, translations?: DynamicTranslations): Promise<AccountFormBloc> {
  bloc = new AccountFormBloc(db, EN, { now: () => NOW, log: () => {}, ...(translations ? { translations } : {}) });
  await bloc.add(new LoadAccountForm(accountId));
  return bloc;
}

/**
 * Returns the event's promise. Await it before reading bloc.state, or the old state may still be
 * there.
 */
const set = (field: string, value: unknown) => bloc.add(new UpdateAccountField(field, value));
/**
 * Makes a contact row as the form holds it. A null id with isNew stands for one not yet stored.
 * The constructor takes isDeleted before isNew, two plain booleans that are easy to swap, hence
 * the named flags.
 */
const child = (id: string | null, values: Record<string, unknown>, flags: { isNew?: boolean; isDeleted?: boolean } = {}) =>
  new LinkedEntityFormData(id, null, 'Contact', new Map(Object.entries(values)), flags.isDeleted ?? false, flags.isNew ?? false);

/** Each failing field's message, read in English. */
async function errorsAfterValidation(): Promise<Record<string, string>> {
  // Validates every field of the definition, hidden ones included, so a hidden required field has
  // to be let off by the validation itself and not by being left out here.
  await bloc.add(new ValidateAccountFields(new Set(bloc.state.entityDef!.fields.keys())));
  // A field that failed once and passes now stays in the map with a null message; such entries are
  // dropped, which leaves an empty object for a form without errors.
  return Object.fromEntries([...bloc.state.fieldErrors].flatMap(([key, message]) => (message === null ? [] : [[key, inEnglish(message)]])));
}

describe('what the form requires', () => {
  // Each row gives the fields, a change or null, whether saving is allowed and the messages after
  // validation. The last two differ on purpose: a missing required value or too few children
  // closes the save at once, whereas a malformed e-mail, a text that is too long or too many
  // children leaves canSave true and shows up only in the validation. So four contacts against a
  // maximum of 3 give true together with a message.
  test.each<[string, Fields, (() => Promise<void>) | null, boolean, Record<string, string>]>([
    ['a required field hidden by its flag', [['name', 'varchar', { isRequired: true, isHidden: true }]], null, true, {}],
    ['a required field hidden by its condition', [['kind', 'varchar'], ['name', 'varchar', { isRequired: true, rules: { visible: { type: 'equals', attribute: 'kind', value: 'shop' } } }]], () => set('kind', 'bar'), true, {}],
    ['the same field once its condition holds', [['kind', 'varchar'], ['name', 'varchar', { isRequired: true, rules: { visible: { type: 'equals', attribute: 'kind', value: 'shop' } } }]], () => set('kind', 'shop'), false, { name: 'This field is required' }],
    ['blanks', [['name', 'varchar', { isRequired: true }]], () => set('name', '   '), false, { name: 'This field is required' }],
    ['0 and false are values', [['count', 'int', { isRequired: true }], ['ok', 'bool', { isRequired: true }]], async () => { await set('count', 0); await set('ok', false); }, true, {}],
    ['an empty list', [['tags', 'multiEnum', { isRequired: true }]], () => set('tags', []), false, { tags: 'This field is required' }],
    ['a field shown neither on creation nor in a layout', [['name', 'varchar', { isRequired: true, showInCreate: false }]], null, true, {}],
    ['an e-mail whose last part is long', [['emailAddress', 'email']], () => set('emailAddress', 'ana@shop.agency'), true, {}],
    ['an e-mail whose last part has one letter', [['emailAddress', 'email']], () => set('emailAddress', 'ana@shop.c'), true, { emailAddress: 'Invalid email address' }],
    ['an e-mail without a dot after the at sign', [['emailAddress', 'email']], () => set('emailAddress', 'ana@shop'), true, { emailAddress: 'Invalid email address' }],
    ['a text at its maximum length', [['name', 'varchar', { maxLength: 10 }]], () => set('name', '0123456789'), true, {}],
    ['a text over its maximum length', [['name', 'varchar', { maxLength: 10 }]], () => set('name', '0123456789A'), true, { name: 'Maximum length is 10' }],
    ['no length rule for other types', [['notes', 'text', { maxLength: 3 }]], () => set('notes', 'longer'), true, {}],
    ['required children all deleted', [['contacts', 'linkMultiple', { isRequired: true, linkedEntity: 'Contact' }]], () => bloc.add(new SetLinkedEntities('contacts', [child('c-1', {}, { isDeleted: true }), child(null, {}, { isNew: true, isDeleted: true })])), false, { contacts: 'At least one entry is required' }],
    ['a minimum of 2 with two children', [['contacts', 'linkMultiple', { minValue: 2, linkedEntity: 'Contact' }]], () => bloc.add(new SetLinkedEntities('contacts', [child(null, {}, { isNew: true }), child('c-1', {})])), true, {}],
    ['a minimum of 2 with one', [['contacts', 'linkMultiple', { minValue: 2, linkedEntity: 'Contact' }]], () => bloc.add(new SetLinkedEntities('contacts', [child('c-1', {})])), false, { contacts: 'At least 2 entries required' }],
    ['a maximum of 3 with four', [['contacts', 'linkMultiple', { maxValue: 3, linkedEntity: 'Contact' }]], () => bloc.add(new SetLinkedEntities('contacts', [1, 2, 3, 4].map((i) => child(`c-${i}`, {})))), true, { contacts: 'At most 3 entries allowed' }],
    ['a required photo removed again', [['photos', 'linkMultiple', { isRequired: true, linkedEntity: 'Image' }]], async () => { await bloc.add(new AddFileEntry('photos', '/c/1.jpg', '1.jpg', 'image/jpeg')); await bloc.add(new RemoveFileEntry('photos', 0)); }, false, { photos: 'At least one entry is required' }],
    ['a required photo', [['photos', 'linkMultiple', { isRequired: true, linkedEntity: 'Image' }]], () => bloc.add(new AddFileEntry('photos', '/c/1.jpg', '1.jpg', 'image/jpeg')), true, {}],
  ])('%s', async (_name, fields, change, canSave, errors) => {
    await openStore(fields);
    await load();
    if (change !== null) await change();
    // Read before the validation runs, so the expected value shows what canSave says on its own,
    // with no field errors recorded yet.
    expect(bloc.state.canSave).toBe(canSave);
    expect(await errorsAfterValidation()).toEqual(errors);
  });

  test('with no definition nothing can be saved, and a field step validates only its own fields', async () => {
    // This database has no Account fields at all, which the form has to report as an error message
    // instead of showing an empty form that could be saved.
    db = await openTestDatabase();
    await load();
    expect([bloc.state.canSave, bloc.state.errorMessage]).toEqual([false, agentMessage('no_metadata_error')]);
    // Closed here because openStore is about to put another database in the shared variable, and
    // afterEach closes only the last one.
    await db.close();
    await openStore([['name', 'varchar', { isRequired: true }], ['phoneNumber', 'phone', { isRequired: true }]]);
    await load();
    await bloc.add(new ValidateAccountFields(new Set(['name'])));
    // The phone number is required and empty as well, but it was not in the validated set, so it
    // must not appear yet.
    expect([...bloc.state.fieldErrors]).toEqual([['name', agentMessage('field_required')]]);
    await set('name', 'Shop');
    await bloc.add(new ValidateAccountFields(new Set(['name'])));
    // Once corrected, the field keeps its key with a null message. A check on the size of this map
    // would therefore not tell whether the form has errors.
    expect([...bloc.state.fieldErrors]).toEqual([['name', null]]);
  });
});

describe('the load', () => {
  // One store holds all the odd definitions, since each is read separately: a field with broken
  // options or a rule of the wrong kind must not cost the form its other fields.
  test('skipped fields, defaults as text, option shapes, rules with requiredIf and a member of the wrong kind', async () => {
    await openStore([
      ['id', 'varchar'],
      ['createdAt', 'datetime'],
      ['name', 'varchar', { defaultValue: 'Shop' }],
      ['visits', 'int', { defaultValue: '5' }],
      ['type', 'enum', { enumOptions: JSON.stringify([{ value: 'shop', label: 'Shop' }, 'bar']) }],
      ['size', 'enum', { enumOptions: JSON.stringify({ s: 'Small', l: null }) }],
      ['bad', 'enum', { enumOptions: 'not json' }],
      ['taxNumber', 'varchar', { rules: { requiredIf: { type: 'equals', attribute: 'type', value: 'shop' } } }],
      ['gpsLocation', 'point', { rules: { relationName: 5, canPickOnMap: true, minAccuracy: 30 } }],
    ]);
    await load();
    const { entityDef, values, fieldRequired } = bloc.state;
    // The id and createdAt fields are dropped by the load, and the others keep the order in which
    // they were written.
    expect([...entityDef!.fields.keys()]).toEqual(['name', 'visits', 'type', 'size', 'bad', 'taxNumber', 'gpsLocation']);
    // A default stays the text it was stored as, even for the int field: '5', not 5. Fields
    // without a default get no entry at all.
    expect([...values]).toEqual([['name', 'Shop'], ['visits', '5']]);
    // Options may come as a list mixing objects and bare strings; a bare string such as 'bar' is
    // both value and label.
    expect(entityDef!.fields.get('type')!.options!.map((o) => [o.value, o.label])).toEqual([['shop', 'Shop'], ['bar', 'bar']]);
    // Options may also come as an object from value to label. Where the label is null the value
    // takes its place, so 'l' is shown as 'l'.
    expect(entityDef!.fields.get('size')!.options!.map((o) => [o.value, o.label])).toEqual([['s', 'Small'], ['l', 'l']]);
    // Text that is not JSON gives no options, either as an empty list or as no list, and does not
    // make the load fail.
    expect(entityDef!.fields.get('bad')!.options ?? []).toEqual([]);
    // With no type chosen the requiredIf condition does not hold. Choosing 'shop' has to work the
    // flag out again without another load, as the next two lines check.
    expect(fieldRequired.get('taxNumber')).toBe(false);
    await set('type', 'shop');
    expect(bloc.state.fieldRequired.get('taxNumber')).toBe(true);
    const point = entityDef!.fields.get('gpsLocation')!;
    // The relation name was given as the number 5 and is read as null, while the two well-formed
    // members beside it are kept.
    expect([point.relationName, point.canPickOnMap, point.minAccuracy]).toEqual([null, true, 30]);
  });

  // The same layout in both accepted shapes, a bare list or an object with a sections member. The
  // 'junk' entry in the first is no section and has to be skipped without losing the real one.
  test.each([
    ['a list of sections', JSON.stringify([{ label: 'Shop', rows: [[{ name: 'name' }]] }, 'junk'])],
    ['an object', JSON.stringify({ sections: [{ label: 'Shop', rows: [[{ name: 'name' }]] }] })],
  ])('the layout given as %s', async (_name, layoutJson) => {
    await openStore([['name', 'varchar']]);
    // Written before the load, which is when the form reads the layout and the entity's label.
    await db.insert(db.entityMetadata, { entityType: 'Account', label: 'Client', layoutJson });
    await load();
    expect(bloc.state.layout?.sections.map((s) => s.label)).toEqual(['Shop']);
    expect(bloc.state.entityDef?.label).toBe('Client');
  });

  test('labels from the server\'s translations, the Account category first', async () => {
    await openStore([['name', 'varchar', { label: 'Name' }], ['phoneNumber', 'phone', { label: 'Phone' }], ['address', 'varchar', { label: 'Address' }]]);
    const translations = new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' });
    translations.loadFromJson(JSON.stringify({ Account: { fields: { name: 'Raison sociale' } }, Global: { fields: { name: 'Nom', phoneNumber: 'Téléphone' } } }));
    await load(null, translations);
    // Three steps of the lookup in one line: name is in both categories and takes the Account one,
    // phoneNumber is found only under Global, and address is in neither and keeps the label of its
    // definition.
    expect([...bloc.state.entityDef!.fields.values()].map((f) => f.label)).toEqual(['Raison sociale', 'Téléphone', 'Address']);
  });

  // Both contacts and owners point to Contact, so the child type comes up twice during the load.
  // The rows below add the awkward cases: a link to a row that does not exist, a child stored
  // under another type and data that is not an object.
  test('a child type met twice is read once; an edit reads children by relation or by account, files, and locks what an edit cannot store', async () => {
    await openStore(
      [
        ['code', 'varchar'],
        ['name', 'varchar'],
        ['territoryId', 'link', { linkedEntity: 'Territory' }],
        ['contacts', 'linkMultiple', { linkedEntity: 'Contact', rules: { relationName: 'accountContacts' } }],
        ['owners', 'linkMultiple', { linkedEntity: 'Contact' }],
        ['photos', 'linkMultiple', { linkedEntity: 'Image' }],
      ],
      { Contact: [['firstName', 'varchar'], ['secret', 'varchar', { isHidden: true }]] },
    );
    // The phone stands in the column phone here, whereas the form knows it as phoneNumber; the
    // expectations below check that translation.
    await sql(`INSERT INTO accounts (id, code, name, territory_id, phone) VALUES ('a-1', 'C-1', 'Alpha', 'ter-1', '+237')`);
    await sql(`INSERT INTO dynamic_entities (id, entity_type, data_json, account_id) VALUES
      ('k-1', 'Contact', '{"firstName":"Ann"}', NULL), ('k-2', 'Person', '[1]', NULL), ('k-3', 'Contact', '{"firstName":"Owner"}', 'a-1')`);
    // The links are written with k-2 before k-1, against the order of the rows themselves, so the
    // result shows that children follow their links. The link to 'gone' has no row behind it.
    await sql(`INSERT INTO dynamic_entity_links (source_entity_type, source_entity_id, target_entity_type, target_entity_id, link_name) VALUES
      ('Account', 'a-1', 'Contact', 'k-2', 'contacts'), ('Account', 'a-1', 'Contact', 'k-1', 'contacts'), ('Account', 'a-1', 'Contact', 'gone', 'contacts')`);
    await sql(`INSERT INTO dynamic_entity_files (entity_type, entity_id, field_name, file_name, local_path, mime_type) VALUES ('Account', 'a-1', 'photos', 'shop.jpg', '/c/shop.jpg', 'image/jpeg')`);
    await load('a-1');
    const s = bloc.state;
    // The hidden field is left out of the child's definitions, and firstName is listed once
    // although two fields use the type.
    expect(s.linkedEntityFieldDefs.get('Contact')!.map((f) => f.key)).toEqual(['firstName']);
    // k-2 is stored as a Person with the data [1]. It still comes back as a Contact, the type the
    // field names, with no values; the link without a row is dropped.
    expect(s.getLinkedEntities('contacts').map((c) => [c.id, c.entityType, Object.fromEntries(c.values)])).toEqual([['k-2', 'Contact', {}], ['k-1', 'Contact', { firstName: 'Ann' }]]);
    // No links exist for owners and its definition names no relation, so its children are found by
    // the account_id of the row, which only k-3 carries.
    expect(s.getLinkedEntities('owners').map((c) => c.id)).toEqual(['k-3']);
    // A file already stored has isNew false, which sets it apart from a picture added in this
    // session.
    expect(s.getFileEntries('photos').map((f) => [f.localPath, f.isNew])).toEqual([['/c/shop.jpg', false]]);
    expect([s.values.get('code'), s.values.get('phoneNumber'), s.expectedSaleProducts]).toEqual(['C-1', '+237', []]);
    // On an edit the code and the territory are locked even though their definitions say nothing
    // of the kind; the name stays open.
    expect([s.fieldReadOnly.get('code'), s.fieldReadOnly.get('territoryId'), s.fieldReadOnly.get('name')]).toEqual([true, true, false]);
    await set('name', 'Beta');
    // Changing a field works the rules out again, and that must not unlock what the edit has
    // locked.
    expect([bloc.state.fieldReadOnly.get('code'), bloc.state.fieldReadOnly.get('territoryId')]).toEqual([true, true]);
  });
});

/**
 * Ordered by id, so the rows come back in the order they were queued, which the tests below rely
 * on.
 */
const queue = () => rows('SELECT entity_type, entity_id, operation, temp_id, payload, created_at FROM sync_queue ORDER BY id');

describe('what leaving would lose', () => {
  // The contact exactly as the store holds it, with the same id and values. A new object is made
  // on each call, so the form has to compare contents and not identity.
  const annKept = () => child('k-1', { firstName: 'Ann' });
  // What counts is the difference from the loaded customer, not the number of edits: a name set to
  // 'Beta' and back to 'Alpha' is no change. A cleared note equals one that never had a value. An
  // expected sale counts as soon as it is listed, with no quantity entered.
  test.each<[string, () => Promise<unknown>, boolean]>([
    ['nothing done', async () => {}, false],
    ['a value typed and cleared again', async () => { await set('note', 'x'); await set('note', null); }, false],
    ['a name changed and set back', async () => { await set('name', 'Beta'); await set('name', 'Alpha'); }, false],
    ['a name changed', () => set('name', 'Beta'), true],
    ['a stored contact edited', () => bloc.add(new SetLinkedEntities('contacts', [child('k-1', { firstName: 'Anne' })])), true],
    ['a stored contact edited back', () => bloc.add(new SetLinkedEntities('contacts', [annKept()])), false],
    ['a contact added', () => bloc.add(new SetLinkedEntities('contacts', [annKept(), child(null, { firstName: 'Bob' }, { isNew: true })])), true],
    ['a stored contact removed', () => bloc.add(new SetLinkedEntities('contacts', [child('k-1', { firstName: 'Ann' }, { isDeleted: true })])), true],
    ['a photo added', () => bloc.add(new AddFileEntry('photos', '/c/new.jpg', 'new.jpg', 'image/jpeg')), true],
    ['an expected sale listed', () => bloc.add(new AddExpectedSaleProduct(new ExpectedSaleProduct('p-1', 'Soap', null, [new ExpectedSalePacking(null, 'unit', 1)]))), true],
  ])('an edited customer, %s: %s', async (_, act, expected) => {
    await openStore([['name', 'varchar'], ['note', 'varchar'], ['contacts', 'linkMultiple', { linkedEntity: 'Contact' }], ['photos', 'linkMultiple', { linkedEntity: 'Image' }]], { Contact: [['firstName', 'varchar']] });
    await sql(`INSERT INTO accounts (id, name) VALUES ('a-1', 'Alpha')`);
    await sql(`INSERT INTO dynamic_entities (id, entity_type, data_json, account_id) VALUES ('k-1', 'Contact', '{"firstName":"Ann"}', 'a-1')`);
    await load('a-1');
    // Loading alone must not count as a change, or leaving an untouched form would look like a
    // loss.
    expect(bloc.state.hasChanges).toBe(false);
    await act();
    expect(bloc.state.hasChanges).toBe(expected);
  });
});

describe('the census code', () => {
  // Worked out for the first row: 14 hours, 7 minutes and 9 seconds are 50829 seconds, and .042
  // adds no full tenth, so the part is 508290. Midnight is padded to six digits, and 23:59:59.999
  // is cut down to 863999 instead of being rounded up to 864000. The code has 19 characters.
  test.each([
    ['14:07:09.042', NOW, 'CEN-20250305-508290'],
    ['midnight', new Date(2025, 2, 5, 0, 0, 0, 0), 'CEN-20250305-000000'],
    ['the last millisecond of the day', new Date(2025, 2, 5, 23, 59, 59, 999), 'CEN-20250305-863999'],
  ])('at %s the part after the date is the moment of the day in tenths of a second, within 20 characters', (_, at, code) => {
    expect(censusCode(at)).toBe(code);
    expect(code.length).toBeLessThanOrEqual(20);
  });

  // The times differ by five minutes but share second 17 and millisecond 42, so a code built from
  // the small units alone would repeat. Measured from midnight they lie 3000 tenths apart.
  test('ten customers a day, each saved on the same millisecond of its second, and two saved in one millisecond, never share a code', async () => {
    await openStore([['name', 'varchar']]);
    const codes: string[] = [];
    for (let i = 0; i < 10; i++) {
      const at = new Date(2025, 2, 5, 9, i * 5, 17, 42);
      const code = await freeCensusCode(db, at);
      codes.push(code);
      // The row has to be stored before the next code is asked for, because freeCensusCode finds
      // taken codes in the accounts table. Only then can the second request for 9:00:17.042 notice
      // the first.
      await sql('INSERT INTO accounts (id, name, code, is_synced) VALUES (?, ?, ?, 0)', [`a-${i}`, `Shop ${i}`, code]);
    }
    const again = await freeCensusCode(db, new Date(2025, 2, 5, 9, 0, 17, 42));
    expect(new Set([...codes, again]).size).toBe(11);
    // 9:00:17.042 is 32417 full seconds, giving 324170. The first customer holds that code, so the
    // next number is taken.
    expect(again).toBe('CEN-20250305-324171');
    // Through the save itself: two customers at one fixed instant.
    for (const name of ['First', 'Second']) {
      await load();
      await set('name', name);
      await bloc.add(new SaveAccount());
      // The loop's next load puts a new form in the shared variable, so this one is closed here.
      await bloc.close();
    }
    const saved = await rows("SELECT code FROM accounts WHERE name IN ('First', 'Second') ORDER BY name");
    // Both forms read the same fixed NOW; the second save meets the first one's code and moves one
    // step up, from 508290 to 508291.
    expect(saved.map((r) => r['code'])).toEqual(['CEN-20250305-508290', 'CEN-20250305-508291']);
  });
});

describe('the save', () => {
  // Covers the places a value can end up: name, phoneNumber and territoryId have columns of their
  // own in accounts, segment goes into json_data, and contacts and photos go to separate tables.
  const censusFields: Fields = [
    ['name', 'varchar', { isRequired: true }],
    ['phoneNumber', 'phone'],
    ['territoryId', 'link', { linkedEntity: 'Territory' }],
    ['segment', 'varchar'],
    ['contacts', 'linkMultiple', { linkedEntity: 'Contact', rules: { relationName: 'accountContacts' } }],
    ['photos', 'linkMultiple', { linkedEntity: 'Image' }],
  ];

  // Sets a trap for the session: the settings name S-closed, which is terminated, while S-run is
  // the active one. A save has to record S-run.
  async function censusStore(): Promise<void> {
    await openStore(censusFields, { Contact: [['firstName', 'varchar']] });
    await sql(`INSERT INTO app_settings (key, value) VALUES ('organizationId', 'org-1'), ('agentId', 'agent-7'), ('currentSessionId', 'S-closed')`);
    await sql(`INSERT INTO agent_sessions (id, status, started_at, created_at) VALUES ('S-closed', 'terminated', 1, 1), ('S-run', 'active', 100, 100)`);
    await sql(`INSERT INTO products (id, name) VALUES ('p-1', 'Soap'), ('p-2', 'Oil')`);
  }

  // Fills every kind of field once. Of the three packings of p-1 only k-b and k-c get a quantity,
  // so k-a must leave no row, and p-2 has a packing without an id. That makes three expected sales
  // in all.
  async function fillNewCustomer(): Promise<void> {
    await set('name', 'Chez Ann');
    await set('phoneNumber', '+237 6');
    await set('territoryId', 'ter-1');
    await set('segment', 'gold');
    await bloc.add(new SetLinkedEntities('contacts', [child(null, { firstName: 'Ann' }, { isNew: true })]));
    await bloc.add(new AddFileEntry('photos', '/captures/shop.jpg', 'shop.jpg', 'image/jpeg'));
    await bloc.add(new AddExpectedSaleProduct(new ExpectedSaleProduct('p-1', 'Soap', null, [new ExpectedSalePacking('k-a', 'Box (6)', 6), new ExpectedSalePacking('k-b', 'Carton (12)', 12), new ExpectedSalePacking('k-c', 'Pallet (100)', 100)])));
    await bloc.add(new UpdateExpectedSaleQuantity('p-1', 'k-b', 2));
    await bloc.add(new UpdateExpectedSaleQuantity('p-1', 'k-c', 5));
    await bloc.add(new AddExpectedSaleProduct(new ExpectedSaleProduct('p-2', 'Oil', null, [new ExpectedSalePacking(null, 'litre', 1)])));
    await bloc.add(new UpdateExpectedSaleQuantity('p-2', null, 1));
  }

  test('a new customer: one change of the account, its contact and link, its photo, its expected sales and their queue rows in order', async () => {
    await censusStore();
    await load();
    await fillNewCustomer();
    await bloc.add(new SaveAccount());
    // Null until the save has succeeded; the save then puts the new customer's id into the state.
    const id = bloc.state.accountId!;
    expect([bloc.state.isSaved, bloc.state.errorMessage]).toEqual([true, null]);
    expect(id).toMatch(UUID);
    const [account] = await rows('SELECT * FROM accounts');
    // The new id is stored as temp_id too, and is_synced 0 marks the row as not yet sent. The
    // organisation and the agent come from the settings, and created_at is in whole seconds, not
    // milliseconds.
    expect(account).toMatchObject({ id, temp_id: id, code: 'CEN-20250305-508290', name: 'Chez Ann', phone: '+237 6', territory_id: 'ter-1', organisation_id: 'org-1', assigned_agent_id: 'agent-7', is_synced: 0, created_at: Math.floor(NOW.getTime() / 1000) });
    // The running session, not the one the settings name once it is over.
    expect(JSON.parse(String(account!['json_data']))).toEqual({ segment: 'gold', createdDuringCensus: true, censusDate: '2025-03-05', censusSessionId: 'S-run' });
    const [contact] = await rows('SELECT * FROM dynamic_entities');
    // The contact carries the account's id itself, in addition to the link row checked below.
    expect(contact).toMatchObject({ entity_type: 'Contact', data_json: '{"firstName":"Ann"}', account_id: id, is_synced: 0 });
    expect(String(contact!['id'])).toMatch(UUID);
    expect(await rows('SELECT source_entity_id, target_entity_id, link_name FROM dynamic_entity_links')).toEqual([{ source_entity_id: id, target_entity_id: contact!['id'], link_name: 'contacts' }]);
    expect(await rows('SELECT entity_type, entity_id, field_name, local_path FROM dynamic_entity_files')).toEqual([{ entity_type: 'Account', entity_id: id, field_name: 'photos', local_path: '/captures/shop.jpg' }]);
    const sales = await rows('SELECT id, temp_id, product_id, product_packing_id, expected_monthly_quantity FROM account_expected_sales ORDER BY rowid');
    // The packing without an id is stored as null, and the packing left at no quantity is absent.
    // Each row's id doubles as its temp_id, as with the account.
    expect(sales.map((s) => [s['product_id'], s['product_packing_id'], s['expected_monthly_quantity'], s['id'] === s['temp_id']])).toEqual([['p-1', 'k-b', 2, true], ['p-1', 'k-c', 5, true], ['p-2', null, 1, true]]);
    // The account is queued first, since the rows after it refer to it. The link and the photo get
    // no queue row of their own, so five rows cover the whole customer.
    expect((await queue()).map((q) => [q['entity_type'], q['entity_id'], q['operation'], q['temp_id'] === q['entity_id']])).toEqual([
      ['Account', id, 'create', true],
      ['Contact', contact!['id'], 'create', true],
      ['AccountExpectedSale', sales[0]!['id'], 'create', true],
      ['AccountExpectedSale', sales[1]!['id'], 'create', true],
      ['AccountExpectedSale', sales[2]!['id'], 'create', true],
    ]);
  });

  // Each row breaks the save at a different depth. Whatever was written before the failing
  // statement has to be undone with it, so the save must run as one transaction.
  test.each<[string, string]>([
    ['the last statement', 'sync_queue'],
    ['the expected sales', 'account_expected_sales'],
    ['the photo', 'dynamic_entity_files'],
  ])('a failure at %s leaves every table as it was; the retry writes one customer', async (_name, table) => {
    await censusStore();
    await load();
    await fillNewCustomer();
    // The full contents of the six tables a save writes to, kept as text so that one comparison
    // after the failure covers every row and column.
    const before = JSON.stringify(await Promise.all(['accounts', 'dynamic_entities', 'dynamic_entity_links', 'dynamic_entity_files', 'account_expected_sales', 'sync_queue'].map((t) => rows(`SELECT * FROM ${t}`))));
    // Counts inserts into the queue. This customer makes five of them, one for the account, one
    // for the contact and three for the sales, so failing the fifth strikes when the rest has been
    // written.
    let inserts = 0;
    // The last queue row is the sixth insert into the queue... or the first into the table named.
    failWhen = (text) => text.includes(`INSERT INTO "${table}"`) && (table !== 'sync_queue' || ++inserts === 5);
    await bloc.add(new SaveAccount());
    // What the store said goes to the log; the agent is told plainly that the customer was not saved.
    expect([bloc.state.isSaved, bloc.state.isSaving, bloc.state.accountId, bloc.state.errorMessage]).toEqual([false, false, null, agentMessage('something_went_wrong', { error: agentMessage('error_saving_client') })]);
    expect(JSON.stringify(await Promise.all(['accounts', 'dynamic_entities', 'dynamic_entity_links', 'dynamic_entity_files', 'account_expected_sales', 'sync_queue'].map((t) => rows(`SELECT * FROM ${t}`))))).toBe(before);
    // The typed values survive the failure, so the agent can save again without filling in the
    // form anew.
    expect(bloc.state.values.get('name')).toBe('Chez Ann');
    failWhen = null;
    await bloc.add(new SaveAccount());
    expect(bloc.state.isSaved).toBe(true);
    expect(await rows('SELECT count(*) AS n FROM accounts')).toEqual([{ n: 1 }]);
    // Five and not more: no queue row of the failed attempt is left beside those of the retry.
    expect(await rows('SELECT count(*) AS n FROM sync_queue')).toEqual([{ n: 5 }]);
  });

  test('a double tap saves once; a save after it succeeded saves nothing more', async () => {
    await censusStore();
    await load();
    await set('name', 'Once');
    // The two events are added without waiting between them, so the second arrives while the first
    // save is still under way. The third, after it, finds the form already saved.
    await Promise.all([bloc.add(new SaveAccount()), bloc.add(new SaveAccount())]);
    await bloc.add(new SaveAccount());
    expect(await rows('SELECT count(*) AS n FROM accounts')).toEqual([{ n: 1 }]);
  });

  test('a form with an error saves nothing and shows the errors', async () => {
    await censusStore();
    await load();
    await bloc.add(new SaveAccount());
    expect([...bloc.state.fieldErrors]).toEqual([['name', agentMessage('field_required')]]);
    // An invalid form is not treated as a failed save: the general error message stays null and
    // only the field's own message is shown.
    expect([bloc.state.isSaving, bloc.state.errorMessage, await rows('SELECT count(*) AS n FROM sync_queue')]).toEqual([false, null, [{ n: 0 }]]);
  });

  // The code field is open on a new customer, and a value in it wins over the generated census
  // code. The name is not required by this definition, so the save can go through without one and
  // needs a fallback.
  test('a code the form holds is kept; a customer without a name is "Unknown"', async () => {
    await openStore([['code', 'varchar'], ['name', 'varchar']]);
    await load();
    await set('code', 'MY-1');
    await bloc.add(new SaveAccount());
    expect(await rows('SELECT code, name FROM accounts')).toEqual([{ code: 'MY-1', name: 'Unknown' }]);
  });

  // Two pictures are added to a field that holds one, then its value is set. What is saved has to
  // follow the value: b.jpg when the field holds it, nothing when it is null, and in neither case
  // the replaced a.jpg.
  test.each<[string, unknown, string[]]>([
    ['the picture the field holds', { localPath: '/captures/b.jpg', fileName: 'b.jpg', mimeType: 'image/jpeg' }, ['/captures/b.jpg']],
    ['none once the field is cleared', null, []],
  ])('a single picture field saves %s, never a picture it replaced', async (_name, value, paths) => {
    await openStore([['name', 'varchar'], ['storefrontPhoto', 'image']]);
    await load();
    await bloc.add(new AddFileEntry('storefrontPhoto', '/captures/a.jpg', 'a.jpg', 'image/jpeg'));
    await bloc.add(new AddFileEntry('storefrontPhoto', '/captures/b.jpg', 'b.jpg', 'image/jpeg'));
    await set('storefrontPhoto', value);
    await bloc.add(new SaveAccount());
    expect((await rows('SELECT local_path FROM dynamic_entity_files')).map((r) => r['local_path'])).toEqual(paths);
  });

  // A customer already sent to the server, with is_synced 1 on the account, its contacts and their
  // links. Its organisation, agent and price list differ from the settings or are absent from the
  // form, and json_data has a member "keep" that no field shows, so an edit that overwrites too
  // much would be noticed.
  async function storedCustomer(): Promise<void> {
    await censusStore();
    await sql(`INSERT INTO accounts (id, code, name, phone, territory_id, organisation_id, assigned_agent_id, price_list_id, created_at, json_data, is_synced)
      VALUES ('a-1', 'C-1', 'Alpha', '+237 1', 'ter-9', 'org-9', 'agent-9', 'pl-9', 10, '{"segment":"silver","keep":1}', 1)`);
    await sql(`INSERT INTO dynamic_entities (id, entity_type, data_json, account_id, is_synced) VALUES
      ('k-same', 'Contact', '{"firstName":"Same"}', NULL, 1), ('k-changed', 'Contact', '{"firstName":"Old"}', NULL, 1), ('k-removed', 'Contact', '{"firstName":"Gone"}', NULL, 1)`);
    await sql(`INSERT INTO dynamic_entity_links (source_entity_type, source_entity_id, target_entity_type, target_entity_id, link_name, is_synced) VALUES
      ('Account', 'a-1', 'Contact', 'k-same', 'contacts', 1), ('Account', 'a-1', 'Contact', 'k-changed', 'contacts', 1), ('Account', 'a-1', 'Contact', 'k-removed', 'contacts', 1)`);
    await sql(`INSERT INTO dynamic_entity_files (entity_type, entity_id, field_name, file_name, local_path) VALUES ('Account', 'a-1', 'photos', 'old.jpg', '/c/old.jpg')`);
  }

  test('an edit: the untouched columns kept, one "update" naming the cleared members, only changed children written and announced', async () => {
    await storedCustomer();
    await load('a-1');
    await set('name', 'Alpha Two');
    // An empty text clears the phone: the column becomes null, not an empty string.
    await set('phoneNumber', '');
    await set('segment', null);
    // The territory is locked on an edit. The attempt to change it must have no effect, so ter-9
    // is expected below.
    await set('territoryId', 'ter-other');
    // The contacts come in the order of their links, which is what lets the three be named by
    // position.
    const [same, changed, removed] = bloc.state.getLinkedEntities('contacts');
    // One contact of each kind: passed back unchanged, edited, marked as deleted and new. A
    // removed contact stays in the list with its flag, as that is how the save learns that it has
    // to go.
    await bloc.add(new SetLinkedEntities('contacts', [same!, update(changed!, { values: new Map([['firstName', 'New']]) }), update(removed!, { isDeleted: true }), child(null, { firstName: 'Added' }, { isNew: true })]));
    await bloc.add(new RemoveFileEntry('photos', 0));
    await bloc.add(new AddFileEntry('photos', '/c/new.jpg', 'new.jpg', 'image/jpeg'));
    await bloc.add(new SaveAccount());
    expect([bloc.state.isSaved, bloc.state.accountId]).toEqual([true, 'a-1']);
    const [account] = await rows('SELECT * FROM accounts');
    // created_at keeps its old value and temp_id stays null, since the customer has a lasting id.
    // Only is_synced goes back to 0, to have the change sent.
    expect(account).toMatchObject({ id: 'a-1', code: 'C-1', name: 'Alpha Two', phone: null, territory_id: 'ter-9', organisation_id: 'org-9', assigned_agent_id: 'agent-9', price_list_id: 'pl-9', created_at: 10, temp_id: null, is_synced: 0 });
    // The cleared segment is taken out of the JSON instead of being stored as null, and the
    // unknown member is carried over. The census members of a new customer are not added on an
    // edit.
    expect(JSON.parse(String(account!['json_data']))).toEqual({ keep: 1 });
    // The untouched contact keeps is_synced 1, so it was not written again. The removed one is
    // gone from the table, and its link goes with it in the check that follows.
    expect(await rows('SELECT id, data_json, is_synced FROM dynamic_entities ORDER BY rowid')).toEqual([
      { id: 'k-same', data_json: '{"firstName":"Same"}', is_synced: 1 },
      { id: 'k-changed', data_json: '{"firstName":"New"}', is_synced: 0 },
      { id: expect.stringMatching(UUID), data_json: '{"firstName":"Added"}', is_synced: 0 },
    ]);
    expect((await rows('SELECT target_entity_id FROM dynamic_entity_links ORDER BY id')).map((r) => r['target_entity_id'])).toEqual(['k-same', 'k-changed', expect.stringMatching(UUID)]);
    expect(await rows('SELECT local_path FROM dynamic_entity_files')).toEqual([{ local_path: '/c/new.jpg' }]);
    // The payload lists the cleared members by their form keys, phoneNumber and not phone, each
    // with null; the new name is not in it. Neither the unchanged nor the removed contact is
    // queued.
    expect((await queue()).map((q) => [q['entity_type'], q['entity_id'], q['operation'], q['temp_id'], q['payload']])).toEqual([
      ['Account', 'a-1', 'update', null, '{"phoneNumber":null,"segment":null}'],
      ['Contact', 'k-changed', 'update', null, null],
      ['Contact', expect.stringMatching(UUID), 'create', expect.stringMatching(UUID), null],
    ]);
  });

  test('an edit of an account no longer stored fails with a clear error and writes nothing', async () => {
    await storedCustomer();
    await load('a-1');
    await set('name', 'Alpha Two');
    // Takes the account away between the load and the save, as could happen while the form is
    // open.
    await sql(`DELETE FROM accounts`);
    await bloc.add(new SaveAccount());
    // This case has its own message instead of the general one for a failed save. The edit must
    // not fall back to creating the account again, so the queue stays empty.
    expect([bloc.state.isSaved, bloc.state.errorMessage]).toEqual([false, agentMessage('customer_no_longer_stored')]);
    expect(await queue()).toEqual([]);
  });
});
