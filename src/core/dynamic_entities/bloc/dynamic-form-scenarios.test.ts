/*
 * Drives the create form from seeded metadata to stored rows and checks both the published state
 * and what the database holds. A typical test seeds a database through openFormDriver, sends
 * events in order and then reads the bloc's state or the tables. The module-level `driver` is
 * shared so that afterEach can close it; drivers and blocs kept in local variables must be closed
 * by their own test. Position and time come from the driver's geolocation and clock, so a test can
 * refuse a fix or step through the wait for one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { hasOwnTable } from '../../database/record-types';
import type { SqlSession } from '../../database/session';
import { failingDriver } from '../../database/testing';
import { agentMessage as m, inEnglish, type AgentMessage } from '../../l10n/agent-message';
import { DynamicTranslations } from '../../l10n/dynamic-translations';
import { MemoryKeyValueStore } from '../../platform/fakes/memory-key-value-store';
import { SilentGpsService } from '../../services/silent-gps-service';
import { openDynamicEntityForm } from './bound-dynamic-form-bloc';
import { LinkedEntityFormData } from '../models/entity-definition';
import { fieldRow, openFormDriver, SCENARIO_START, type FormDriver } from '../testing';
import {
  DynamicAddFileEntry,
  DynamicRemoveFileEntry,
  DynamicSetLinkedEntities,
  LoadEntityForm,
  SaveEntity,
  UpdateField,
  ValidateFields,
  ValidateForm,
} from './dynamic-form-event';
import { update } from '../../utils/update';

/**
 * Keeps null as null, so a field without an error can be compared with an expected null.
 */
const englishOrNull = (message: AgentMessage | null): string | null => (message === null ? null : inEnglish(message));

/** The form's messages by field, read in English. */
function errorsInEnglish(errors: ReadonlyMap<string, AgentMessage | null>): Record<string, string | null> {
  return Object.fromEntries([...errors].map(([key, message]) => [key, englishOrNull(message)]));
}

/**
 * The tables hold whole seconds while getTime() gives milliseconds, hence the division. Rows can
 * be compared with this one value as long as the test does not move the clock before saving.
 */
const AT = Math.floor(SCENARIO_START.getTime() / 1000);
let driver: FormDriver | undefined;

afterEach(async () => {
  await driver?.close();
  // Cleared so that a test which opens no shared driver does not make this hook close the previous
  // one a second time.
  driver = undefined;
});

/** A visit report: a few fields, conditions, the customer, child lines, photos and three kinds of multi-link values. */
async function seedVisit(db: SqlSession): Promise<void> {
  const d = db.db;
  // Relation names are given for lines and competitors only. The multi-links tasks, tags and
  // products have none, which sends them down the other paths a save can take.
  await db.insert(d.entityMetadata, {
    entityType: 'Visit',
    label: 'Visit report',
    linksJson: JSON.stringify({ lines: { relationName: 'VisitLines', entity: 'VisitLine' }, competitors: { relationName: 'VisitCompetitors', entity: 'Competitor' } }),
  });
  // The list layout is what later fills linkedEntityListFields for VisitLine with product and
  // quantity.
  await db.insert(d.entityMetadata, { entityType: 'VisitLine', label: 'Line', listLayoutJson: JSON.stringify([{ name: 'product' }, { name: 'quantity' }]) });
  // The fields are chosen to meet different rules. Status drives both visibility and requirement
  // of reason; internal is required but hidden, so a save that succeeds shows it was not checked.
  // Of the multi-links, competitors has a relation name, tasks a foreign field, tags neither, and
  // products a foreign field to a type with its own table. The VisitLine rows hold odd rules, such
  // as a numeric relation name, that must not stop the load.
  const rows = [
    fieldRow('Visit', 'title', 'varchar', { isRequired: true, sortOrder: 0, maxLength: 20 }),
    fieldRow('Visit', 'status', 'enum', { enumOptions: JSON.stringify(['open', 'closed']), defaultValue: 'open', sortOrder: 1 }),
    fieldRow('Visit', 'reason', 'varchar', { sortOrder: 2, rules: { visible: { attribute: 'status', value: 'closed' }, required: { attribute: 'status', value: 'closed' } } }),
    fieldRow('Visit', 'internal', 'varchar', { isRequired: true, isHidden: true, sortOrder: 3 }),
    fieldRow('Visit', 'accountId', 'link', { linkedEntity: 'Account', sortOrder: 4 }),
    fieldRow('Visit', 'lines', 'linkMultiple', { linkedEntity: 'VisitLine', sortOrder: 5, rules: { relationName: 'VisitLines' } }),
    fieldRow('Visit', 'photos', 'linkMultiple', { linkedEntity: 'Attachment', sortOrder: 6 }),
    fieldRow('Visit', 'competitors', 'linkMultiple', { linkedEntity: 'Competitor', sortOrder: 7 }),
    fieldRow('Visit', 'tasks', 'linkMultiple', { linkedEntity: 'Task', linkedField: 'visit', sortOrder: 8 }),
    fieldRow('Visit', 'tags', 'linkMultiple', { linkedEntity: 'Tag', sortOrder: 9 }),
    fieldRow('Visit', 'products', 'linkMultiple', { linkedEntity: 'Product', linkedField: 'visit', sortOrder: 10 }),
    fieldRow('Visit', 'position', 'point', { sortOrder: 11, rules: { canPickOnMap: true, minAccuracy: 25 } }),
    fieldRow('VisitLine', 'product', 'varchar', { isRequired: true, sortOrder: 0 }),
    fieldRow('VisitLine', 'quantity', 'int', { sortOrder: 1, rules: { requiredIf: { attribute: 'product', type: 'isNotEmpty' }, relationName: 7 } }),
    fieldRow('VisitLine', 'secret', 'varchar', { isHidden: true, sortOrder: 2 }),
    fieldRow('VisitLine', 'gone', 'varchar', { sortOrder: 3, rules: { visible: false } }),
    fieldRow('VisitLine', 'spot', 'point', { sortOrder: 4, rules: { canPickOnMap: true, minAccuracy: 'far' } }),
  ];
  for (const row of rows) await db.insert(d.entityFieldMetadata, row);
  await db.insert(d.accounts, { id: 'acc-1', name: 'Boutique Ndokoti', isSynced: true });
  // The key "10" stands last on purpose: a plain JavaScript object would move an integer-like key
  // to the front, so a rewrite of this record shows whether the stored order is kept.
  await db.insert(d.dynamicEntities, { id: 'task-1', entityType: 'Task', dataJson: '{"name":"Call back","visit":"old","10":"ten"}', isSynced: true });
  // Valid JSON, but a list where an object of values is expected; used by the test on unreadable
  // linked records.
  await db.insert(d.dynamicEntities, { id: 'bad-1', entityType: 'Task', dataJson: '[1, 2]', isSynced: true });
  await db.insert(d.appSettings, { key: 'userId', value: 'user-7' });
  await db.insert(d.appSettings, { key: 'organizationId', value: 'org-3' });
  // A trap for the save: this id belongs to no running session and must never turn up as a
  // record's session_id.
  await db.insert(d.appSettings, { key: 'currentSessionId', value: 'last-downloaded' });
}

/**
 * Opens the Visit form for customer acc-1 on the shared driver, so afterEach closes it. `extra` is
 * spread after the seed and could therefore replace it.
 */
async function openVisit(seed: (db: SqlSession) => Promise<void> = seedVisit, extra: Parameters<typeof openFormDriver>[0] = {}): Promise<FormDriver> {
  driver = await openFormDriver({ seed, ...extra });
  await driver.send(new LoadEntityForm('Visit', null, new Map([['accountId', 'acc-1']])));
  return driver;
}

/**
 * The column lists fix what the exact comparisons below see. The queue and file lists leave out
 * the row's own id, which says nothing about the save.
 */
const RECORD_COLUMNS = ['id', 'entity_type', 'data_json', 'parent_id', 'parent_entity_type', 'account_id', 'session_id', 'created_at', 'modified_at', 'is_synced', 'temp_id', 'owner_user_id', 'organisation_id'];
const QUEUE_COLUMNS = ['entity_type', 'entity_id', 'operation', 'temp_id', 'payload', 'created_at', 'synced_at'];
const LINK_COLUMNS = ['source_entity_type', 'source_entity_id', 'target_entity_type', 'target_entity_id', 'link_name', 'created_at', 'is_synced'];
const FILE_COLUMNS = ['entity_type', 'entity_id', 'field_name', 'file_name', 'local_path', 'mime_type', 'created_at', 'is_uploaded'];

async function everyRow(d: FormDriver) {
  // Seeded records are marked as synced and so stay out of this list; task-1 appears only once a
  // save has changed it and set is_synced back to 0. Visit rows are included in either case.
  return {
    records: await d.rows('dynamic_entities', RECORD_COLUMNS, `"is_synced" = 0 OR "entity_type" = 'Visit'`),
    queue: await d.rows('sync_queue', QUEUE_COLUMNS),
    links: await d.rows('dynamic_entity_links', LINK_COLUMNS),
    files: await d.rows('dynamic_entity_files', FILE_COLUMNS),
  };
}

describe('loading a form', () => {
  test('defaults under initial values, the customer name, the child types, the multi-link editors and the point field rules', async () => {
    const d = await openVisit();
    const s = d.bloc.state;
    expect(s.isLoading).toBe(false);
    expect(s.errorMessage).toBeNull();
    // Compared as a list of pairs to pin the order too: the default of status comes first, the
    // customer passed in comes after it. Fields with neither have no key at all.
    expect([...s.values]).toEqual([['status', 'open'], ['accountId', 'acc-1']]);
    expect(s.initialValues).toEqual(s.values);
    expect(s.linkedEntityNames.get('acc-1')).toBe('Boutique Ndokoti');
    // Photos is declared as a multi-link like the others, but it points to Attachment and is
    // therefore kept as file entries, not as child records.
    expect([...s.linkedEntities.keys()]).toEqual(['lines', 'competitors', 'tasks', 'tags', 'products']);
    expect([...s.fileFields.keys()]).toEqual(['photos']);
    // Child rules read as the parent's: requiredIf counts, "visible": false hides, a member of an unexpected kind is skipped.
    const childFields = s.linkedEntityFieldDefs.get('VisitLine')!;
    // Secret is marked hidden and gone has "visible": false, so both are missing from the five
    // seeded child fields.
    expect(childFields.map((f) => f.key)).toEqual(['product', 'quantity', 'spot']);
    // The accuracy 'far' cannot be read as a number and becomes null, while canPickOnMap beside it
    // in the same rules still counts.
    expect([childFields[2]!.canPickOnMap, childFields[2]!.minAccuracy]).toEqual([true, null]);
    expect(childFields[1]!.requiredIf).toEqual({ attribute: 'product', type: 'isNotEmpty' });
    expect(childFields[1]!.relationName).toBeNull();
    expect(s.linkedEntityListFields.get('VisitLine')).toEqual(['product', 'quantity']);
    const position = s.entityDef!.fields.get('position')!;
    expect([position.canPickOnMap, position.minAccuracy]).toEqual([true, 25]);

    // A second driver beside the shared one, closed by hand below. The initial 'closed' beats the
    // default 'open', and reason must be visible straight after the load, without an edit to
    // trigger the conditions.
    const second = await openFormDriver({ seed: seedVisit });
    await second.send(new LoadEntityForm('Visit', null, new Map([['status', 'closed']])));
    expect(second.bloc.state.values.get('status')).toBe('closed');
    expect(second.bloc.state.fieldVisibility.get('reason')).toBe(true);
    await second.close();
  });

  test('an unknown type, a malformed option list, and Retry once the metadata is repaired', async () => {
    driver = await openFormDriver({
      seed: async (db) => {
        // The numeric color makes the option list malformed, which fails the load of the whole
        // type.
        await db.insert(db.db.entityFieldMetadata, fieldRow('Broken', 'size', 'enum', { enumOptions: JSON.stringify([{ value: 'a', color: 5 }]) }));
      },
    });
    await driver.send(new LoadEntityForm('Nowhere'));
    expect(driver.bloc.state.errorMessage).toEqual(m('entity_definition_not_found'));
    await driver.send(new LoadEntityForm('Broken'));
    // What is wrong with the metadata is for the log; the agent reads that the form could not be loaded.
    expect(driver.bloc.state).toMatchObject({ isLoading: false, entityDef: null, errorMessage: m('something_went_wrong', { error: m('failed_to_load_form') }) });
    await driver.db.customStatement('UPDATE entity_field_metadata SET enum_options = NULL');
    // The same event as before must now succeed, so a failed load may not leave a remembered
    // result behind.
    await driver.send(new LoadEntityForm('Broken'));
    expect(driver.bloc.state.errorMessage).toBeNull();
    expect([...driver.bloc.state.entityDef!.fields.keys()]).toEqual(['size']);
  });

  // One odd rule never takes the type's forms down: it is read where it can be, else ignored with a log line.
  // Each case its own type: an odd rule is said once.
  test.each<[string, string, Record<string, unknown>, { minAccuracy: number | null; relationName: string | null }, boolean]>([
    ['an accuracy given as text', 'OddText', { minAccuracy: '25' }, { minAccuracy: 25, relationName: null }, false],
    ['an accuracy given with a decimal comma', 'OddComma', { minAccuracy: '7,5' }, { minAccuracy: 7.5, relationName: null }, false],
    ['an accuracy that is no number', 'OddWord', { minAccuracy: 'far' }, { minAccuracy: null, relationName: null }, true],
    ['an accuracy given as a list', 'OddList', { minAccuracy: [25] }, { minAccuracy: null, relationName: null }, true],
    ['a relation name given as a number', 'OddRelation', { relationName: 5, minAccuracy: 30 }, { minAccuracy: 30, relationName: null }, true],
  ])('a point field with %s loads', async (_, type, rules, expected, logged) => {
    // Silences the console and records its lines, so the test can tell a rule that was read from
    // one that was dropped.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    driver = await openFormDriver({
      seed: async (db) => {
        await db.insert(db.db.entityFieldMetadata, fieldRow(type, 'spot', 'point', { rules }));
        await db.insert(db.db.entityFieldMetadata, fieldRow(type, 'note', 'varchar', { sortOrder: 1 }));
      },
    });
    await driver.send(new LoadEntityForm(type));
    expect(driver.bloc.state.errorMessage).toBeNull();
    const spot = driver.bloc.state.entityDef!.fields.get('spot')!;
    expect({ minAccuracy: spot.minAccuracy, relationName: spot.relationName }).toEqual(expected);
    // No line is expected for '25' and '7,5', which are read as 25 and 7.5. Where a rule is
    // ignored, the line must name the type and the field so the metadata can be found.
    expect(log.mock.calls.some(([line]) => String(line).startsWith(`[DynamicEntity] ${type}, field "spot"`))).toBe(logged);
    log.mockRestore();
  });

  test('a newer load drops an older one that ends later', async () => {
    driver = await openFormDriver({ seed: seedVisit });
    let release!: () => void;
    // A promise the test settles itself, which keeps the older load waiting for exactly as long as
    // needed.
    const held = new Promise<void>((resolve) => (release = resolve));
    const original = driver.bloc.loadEntityDefinition;
    // The bloc calls its callback through `this` at load time, so replacing the property takes
    // effect; the cast only gets past readonly. VisitLine alone is held back, Visit passes
    // straight through.
    (driver.bloc as unknown as { loadEntityDefinition: typeof original }).loadEntityDefinition = async (type) => {
      if (type === 'VisitLine') await held;
      return original(type);
    };
    // Not awaited, since it cannot finish before release(). It takes generation 1, the Visit load
    // takes 2 and completes, and the released one then finds it is no longer current.
    const older = driver.bloc.add(new LoadEntityForm('VisitLine'));
    await driver.send(new LoadEntityForm('Visit'));
    release();
    await older;
    expect(driver.bloc.state.entityDef?.name).toBe('Visit');
  });

  test('a linked record whose stored values are not an object gives no name, not a failed load', async () => {
    driver = await openFormDriver({ seed: seedVisit });
    await driver.send(new LoadEntityForm('Visit', null, new Map<string, unknown>([['accountId', 'bad-1']])));
    expect(driver.bloc.state.errorMessage).toBeNull();
    // A name is only there for display: the lookup gives null, the id gets no entry, and the form
    // opens without it.
    expect(driver.bloc.state.linkedEntityNames.size).toBe(0);
  });
});

describe('conditions and validation', () => {
  test('a condition toggles visibility and requirement', async () => {
    const d = await openVisit();
    expect([d.bloc.state.fieldVisibility.get('reason'), d.bloc.state.fieldRequired.get('reason')]).toEqual([false, false]);
    // Title is filled in because it is required as well; that leaves reason as the one field with
    // a message.
    await d.send(new UpdateField('status', 'closed'), new UpdateField('title', 'Morning'), new ValidateForm());
    expect([d.bloc.state.fieldVisibility.get('reason'), d.bloc.state.fieldRequired.get('reason')]).toEqual([true, true]);
    expect(errorsInEnglish(d.bloc.state.fieldErrors)).toEqual({ reason: 'This field is required' });
    // With status back at 'open' the empty reason is neither visible nor required, and the new
    // validation replaces the old messages.
    await d.send(new UpdateField('status', 'open'), new ValidateForm());
    expect(d.bloc.state.fieldErrors.size).toBe(0);
  });

  // Each row gives the field type, its metadata, the value and the English message, or null for a
  // valid value. Blank text and an empty list count as missing, but false is an answer.
  // Whole-number fields round fractional limits inwards: a minimum of 1.7 is checked and shown as
  // 2, a maximum of 9.5 as 9, and a minimum of -1.5 as -1, so -2 fails. A float limit of 5 is
  // shown as 5.0.
  const MESSAGES: Array<[string, Record<string, unknown>, unknown, string | null]> = [
    ['varchar', { isRequired: true }, '   ', 'This field is required'],
    ['varchar', { isRequired: true }, [], 'This field is required'],
    ['varchar', { isRequired: true }, false, null],
    ['varchar', { maxLength: 3 }, 'abcd', 'Maximum length is 3'],
    ['email', {}, 'ana@shop.cm', null],
    ['email', {}, 'ana@shop.c', 'Invalid email address'],
    ['email', {}, 'ana@shop.agency', null],
    ['email', {}, 'ana@shop', 'Invalid email address'],
    ['url', {}, 'shop.cm', 'Invalid URL'],
    ['url', {}, 'https://shop.cm', null],
    ['int', {}, '12.5', 'Invalid integer'],
    ['int', { minValue: 5 }, 3, 'Minimum value is 5'],
    ['int', { minValue: 1.7 }, 1, 'Minimum value is 2'],
    ['int', { minValue: 1.7 }, 2, null],
    ['int', { maxValue: 9.5 }, 10, 'Maximum value is 9'],
    ['int', { minValue: -1.5 }, -2, 'Minimum value is -1'],
    ['float', { minValue: 5 }, 3, 'Minimum value is 5.0'],
    ['float', { maxValue: 2.5 }, '3', 'Maximum value is 2.5'],
    ['currency', {}, 'abc', 'Invalid number'],
    ['date', { isRequired: true }, null, 'This field is required'],
  ];

  test.each(MESSAGES)('%s %j holding %j gives %j', async (type, props, value, message) => {
    // The empty then() discards the result of the insert, because a seed must resolve to nothing.
    driver = await openFormDriver({ seed: (db) => db.insert(db.db.entityFieldMetadata, fieldRow('Check', 'f', type, props)).then(() => {}) });
    await driver.send(new LoadEntityForm('Check'), new UpdateField('f', value), new ValidateForm());
    expect(englishOrNull(driver.bloc.state.fieldErrors.get('f') ?? null)).toBe(message);
    // The type has this one field, so the form is valid exactly when the field has no message.
    expect(driver.bloc.state.isValid).toBe(message === null);
  });

  // Field a is required and empty, so it needs one entry. Field b is required too, but its minimum
  // of 0 takes over and an empty list passes. Field c is sent one child against a minimum of 2,
  // and d gets two files against a maximum of 1. The result is three messages and none for b.
  test('multi-link counts: required, a minimum that replaces it, a maximum', async () => {
    driver = await openFormDriver({
      seed: async (db) => {
        await db.insert(db.db.entityFieldMetadata, fieldRow('Check', 'a', 'linkMultiple', { linkedEntity: 'Line', isRequired: true }));
        await db.insert(db.db.entityFieldMetadata, fieldRow('Check', 'b', 'linkMultiple', { linkedEntity: 'Line', isRequired: true, minValue: 0 }));
        await db.insert(db.db.entityFieldMetadata, fieldRow('Check', 'c', 'linkMultiple', { linkedEntity: 'Photo', minValue: 2 }));
        await db.insert(db.db.entityFieldMetadata, fieldRow('Check', 'd', 'linkMultiple', { linkedEntity: 'Image', maxValue: 1 }));
      },
    });
    await driver.send(new LoadEntityForm('Check'));
    const child = (id: string) => new LinkedEntityFormData(null, id, 'Photo', new Map(), false, true);
    await driver.send(
      new DynamicSetLinkedEntities('c', [child('x')]),
      new DynamicAddFileEntry('d', '/c/1.jpg', '1.jpg', 'image/jpeg'),
      new DynamicAddFileEntry('d', '/c/2.jpg', '2.jpg', 'image/jpeg'),
      new ValidateForm(),
    );
    expect(errorsInEnglish(driver.bloc.state.fieldErrors)).toEqual({
      a: 'At least one entry is required',
      c: 'At least 2 entries required',
      d: 'At most 1 entries allowed',
    });
  });

  test('ValidateFields replaces the messages of its fields and keeps the other steps\'', async () => {
    driver = await openFormDriver({
      seed: async (db) => {
        await db.insert(db.db.entityMetadata, { entityType: 'Steps', layoutJson: JSON.stringify([{ label: 'One', rows: [['a']] }, { label: 'Two', rows: [['b']] }]) });
        await db.insert(db.db.entityFieldMetadata, fieldRow('Steps', 'a', 'varchar', { isRequired: true }));
        await db.insert(db.db.entityFieldMetadata, fieldRow('Steps', 'b', 'varchar', { isRequired: true, sortOrder: 1 }));
      },
    });
    // Checking b first stores its message. Step a is then filled in and checked alone: it passes,
    // yet the message of b stays and isValid remains false.
    await driver.send(new LoadEntityForm('Steps'), new ValidateFields(new Set(['b'])), new UpdateField('a', 'x'), new ValidateFields(new Set(['a'])));
    expect(errorsInEnglish(driver.bloc.state.fieldErrors)).toEqual({ b: 'This field is required' });
    expect(driver.bloc.state.isValid).toBe(false);
  });

  test('only what the agent can reach is validated: a hidden or unplaced required field never blocks a save, a cell override holds', async () => {
    driver = await openFormDriver({
      seed: async (db) => {
        // A layout cell can overrule the metadata in both directions: shown is made required here,
        // and relaxed, required by its own row, is made optional.
        await db.insert(db.db.entityMetadata, { entityType: 'Placed', layoutJson: JSON.stringify({ sections: [{ rows: [[{ name: 'shown', required: true }, { name: 'relaxed', required: false }]] }] }) });
        for (const [name, extra] of [['shown', {}], ['relaxed', { isRequired: true }], ['unplaced', { isRequired: true }], ['hidden', { isRequired: true, isHidden: true }]] as const) {
          await db.insert(db.db.entityFieldMetadata, fieldRow('Placed', name, 'varchar', extra));
        }
        await db.insert(db.db.entityFieldMetadata, fieldRow('Plain', 'edit', 'varchar', { isRequired: true }));
        // With showInEdit false the field is not on this form, so being required does not count
        // against it.
        await db.insert(db.db.entityFieldMetadata, fieldRow('Plain', 'createOnly', 'varchar', { isRequired: true, showInEdit: false }));
      },
    });
    await driver.send(new LoadEntityForm('Placed'), new ValidateForm());
    expect(errorsInEnglish(driver.bloc.state.fieldErrors)).toEqual({ shown: 'This field is required' });
    // Once shown has a value the save must go through, although unplaced and hidden are required
    // and still empty.
    await driver.send(new UpdateField('shown', 'yes'), new SaveEntity());
    expect(driver.bloc.state.isSaved).toBe(true);
    await driver.send(new LoadEntityForm('Plain'), new ValidateForm());
    expect(errorsInEnglish(driver.bloc.state.fieldErrors)).toEqual({ edit: 'This field is required' });
  });
  // What the form checks is what it shows: a wizard draws a child editor only on the step that places it,
  // the one page draws every child editor its condition shows, a layout cell draws its field even when hidden.
  const TWO_STEPS = [{ label: 'One', rows: [['title']] }, { label: 'Two', rows: [['note']] }];
  // Each row holds a title, the layout or null for none, the fields added to title and note, and
  // the messages expected after validation. Layouts with labelled steps are the wizard cases; a
  // single entry without a label is the one-page case.
  const SHOWN: Array<[string, unknown, Array<[string, string, Record<string, unknown>]>, Record<string, string>]> = [
    ['a wizard: a required child list on no step', TWO_STEPS, [['units', 'linkMultiple', { isRequired: true, linkedEntity: 'Unit' }]], {}],
    ['a wizard: a required child list on the second step', [TWO_STEPS[0], { label: 'Two', rows: [['note', 'units']] }], [['units', 'linkMultiple', { isRequired: true, linkedEntity: 'Unit' }]], { units: 'At least one entry is required' }],
    [
      'a wizard: a placed child list whose condition fails is still drawn',
      [TWO_STEPS[0], { label: 'Two', rows: [['note', 'units']] }],
      [['units', 'linkMultiple', { isRequired: true, linkedEntity: 'Unit', rules: { visible: { attribute: 'title', value: 'never' } } }]],
      { units: 'At least one entry is required' },
    ],
    ['one section: a required field marked hidden but placed in a cell', [{ rows: [['title', 'secret']] }], [['secret', 'varchar', { isRequired: true, isHidden: true }]], { secret: 'This field is required' }],
    ['one section: a required child list not placed', [{ rows: [['title']] }], [['units', 'linkMultiple', { isRequired: true, linkedEntity: 'Unit' }]], { units: 'At least one entry is required' }],
    ['one section: a child list without a target type is drawn nowhere', [{ rows: [['title', 'units']] }], [['units', 'linkMultiple', { isRequired: true }]], {}],
    ['no layout: a required field marked hidden', null, [['secret', 'varchar', { isRequired: true, isHidden: true }]], {}],
    ['no layout: a required child list marked hidden is drawn all the same', null, [['units', 'linkMultiple', { isRequired: true, isHidden: true, linkedEntity: 'Unit' }]], { units: 'At least one entry is required' }],
  ];

  test.each(SHOWN)('%s', async (_, layout, fields, expected) => {
    driver = await openFormDriver({
      seed: async (db) => {
        // Without a layout the column is left out of the insert instead of being filled with the
        // text "null".
        await db.insert(db.db.entityMetadata, { entityType: 'Check', ...(layout === null ? {} : { layoutJson: JSON.stringify(layout) }) });
        await db.insert(db.db.entityFieldMetadata, fieldRow('Check', 'title', 'varchar', { sortOrder: 0 }));
        await db.insert(db.db.entityFieldMetadata, fieldRow('Check', 'note', 'varchar', { sortOrder: 1 }));
        for (const [name, type, extra] of fields) await db.insert(db.db.entityFieldMetadata, fieldRow('Check', name, type, { sortOrder: 2, ...extra }));
      },
    });
    await driver.send(new LoadEntityForm('Check'), new ValidateForm());
    expect(errorsInEnglish(driver.bloc.state.fieldErrors)).toEqual(expected);
    await driver.send(new SaveEntity());
    // Ties the two together: a save succeeds exactly in the cases that expect no message, so what
    // blocks a save is what validation reports.
    expect(driver.bloc.state.isSaved).toBe(Object.keys(expected).length === 0);
  });
});

describe('saving', () => {
  // The server stores every default as text; a record holds each in its field's type, as the agent's control would.
  test('defaults are saved in their fields\' types; one that cannot be read leaves its field empty', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Field name, type and stored text. 'FALSE' shows that case does not matter, '2,5' that a
    // decimal comma is read, and the bare 'a' that a single value becomes a list of one. The text
    // 'true' stays text in a varchar field. 'perhaps' is no boolean and '1.5' no whole number, so
    // those two are expected to be absent from the record.
    const defaults: Array<[string, string, string]> = [
      ['done', 'bool', 'true'],
      ['skipped', 'boolean', 'FALSE'],
      ['count', 'int', '12'],
      ['weight', 'float', '2,5'],
      ['price', 'currency', '1500'],
      ['tags', 'multiEnum', '["a","b"]'],
      ['tag', 'multiEnum', 'a'],
      ['label', 'varchar', 'true'],
      ['maybe', 'bool', 'perhaps'],
      ['half', 'int', '1.5'],
    ];
    driver = await openFormDriver({
      seed: async (db) => {
        for (const [index, [name, type, value]] of defaults.entries()) await db.insert(db.db.entityFieldMetadata, fieldRow('Typed', name, type, { defaultValue: value, sortOrder: index }));
      },
    });
    await driver.send(new LoadEntityForm('Typed'), new SaveEntity());
    const [record] = await driver.rows('dynamic_entities', ['data_json'], `"entity_type" = 'Typed'`);
    const [queued] = await driver.rows('sync_queue', ['payload'], `"entity_type" = 'Typed'`);
    const expected = { done: true, skipped: false, count: 12, weight: 2.5, price: 1500, tags: ['a', 'b'], tag: ['a'], label: 'true' };
    // The record and the queued payload must hold the same typed values; checking one alone would
    // miss a difference between what is kept and what is sent.
    for (const stored of [record!['data_json'], queued!['payload']]) {
      // The driver supplies a position, so the three gps keys are taken off before the comparison
      // with the defaults.
      const { gpsLatitude: _, gpsLongitude: __, gpsAccuracy: ___, ...values } = JSON.parse(String(stored)) as Record<string, unknown>;
      expect(values).toEqual(expected);
    }
    // Two lines, one for maybe and one for half; the readable defaults are not logged.
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('[DynamicForm] The default')).length).toBe(2);
    log.mockRestore();
  });

  test('the exact rows of a save with a position: record, queue, relation, foreign-key, child and file rows, unlinked values kept', async () => {
    const d = await openVisit(async (db) => {
      await seedVisit(db);
      // A session that is active in the database; the saved visit must carry its id and not the
      // one in the currentSessionId setting.
      await db.insert(db.db.agentSessions, { id: 'ses-9', status: 'active', startedAt: SCENARIO_START, isSynced: true });
    });
    // Builds a new child line that is known to the form by a temporary id alone.
    const line = (tempId: string, product: string) => new LinkedEntityFormData(null, tempId, 'VisitLine', new Map([['product', product]]), false, true);
    // Several events are there to be undone or passed through. Lines is sent twice, the second
    // time with Rice marked as deleted, so a single child remains. Removing index 1 takes b.jpg
    // away and keeps a.jpg. The key 'empty' is no field of the type, yet its empty list must
    // survive into the record.
    await d.send(
      new UpdateField('title', 'Morning'),
      new UpdateField('competitors', ['c-1', 'c-2']),
      new UpdateField('tasks', ['task-1', 'task-2']),
      new UpdateField('tags', ['red']),
      new UpdateField('products', ['prod-1']),
      new UpdateField('empty', []),
      new DynamicSetLinkedEntities('lines', [line('temp-1', 'Soap'), line('temp-2', 'Rice')]),
      new DynamicSetLinkedEntities('lines', [line('temp-1', 'Soap'), update(line('temp-2', 'Rice'), { isDeleted: true })]),
      new DynamicAddFileEntry('photos', '/captures/a.jpg', 'a.jpg', 'image/jpeg'),
      new DynamicAddFileEntry('photos', '/captures/b.jpg', 'b.jpg', 'image/jpeg'),
      new DynamicRemoveFileEntry('photos', 1),
      new SaveEntity(),
    );
    const s = d.bloc.state;
    expect(s).toMatchObject({ isSaving: false, isSaved: true, errorMessage: null });
    const id = s.entityId!;
    // The id is "temp-" followed by a random UUID: the 4 is the version digit, and one of 8, 9, a
    // or b starts the fourth group as the variant.
    expect(id).toMatch(/^temp-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const rows = await everyRow(d);
    const visit = rows.records.find((r) => r['id'] === id)!;
    const child = rows.records.find((r) => r['entity_type'] === 'VisitLine')!;
    // task-2 is not on the device: no row can announce it, so it stays selected in the record.
    const dataJson = '{"status":"open","accountId":"acc-1","title":"Morning","tasks":["task-2"],"tags":["red"],"products":["prod-1"],"empty":[],"gpsLatitude":4.0511,"gpsLongitude":9.7679,"gpsAccuracy":5}';
    // Competitors is missing from data_json because link rows carry it, and task-1 because the
    // task itself now points to the visit. Tags and products stay since nothing else would record
    // them. The remaining keys keep the order in which they entered the form, with the position at
    // the end.
    expect(visit).toEqual({
      id, entity_type: 'Visit', data_json: dataJson, parent_id: null, parent_entity_type: null, account_id: 'acc-1', session_id: 'ses-9',
      created_at: AT, modified_at: AT, is_synced: 0, temp_id: id, owner_user_id: 'user-7', organisation_id: 'org-3',
    });
    expect(child).toMatchObject({ entity_type: 'VisitLine', data_json: '{"product":"Soap"}', account_id: id, temp_id: null, session_id: null, created_at: AT, is_synced: 0 });
    // The temporary id only tells the lines apart within the form; the stored child gets an id of
    // its own.
    expect(child['id']).not.toBe('temp-1');
    const task = rows.records.find((r) => r['id'] === 'task-1')!;
    // Only the foreign field changes, from "old" to the id of the visit. The other keys keep their
    // values and their places, "10" still last, and the record counts as unsynced again.
    expect(task).toMatchObject({ data_json: `{"name":"Call back","visit":"${id}","10":"ten"}`, is_synced: 0, modified_at: AT });
    // The order matters as well as the content: the visit is queued before the rows that refer to
    // it. The task's entry sends just the changed field, not the whole record, and the child's
    // entry has no payload.
    expect(rows.queue).toEqual([
      { entity_type: 'Visit', entity_id: id, operation: 'create', temp_id: id, payload: dataJson, created_at: AT, synced_at: null },
      { entity_type: 'Task', entity_id: 'task-1', operation: 'update', temp_id: null, payload: `{"visit":"${id}"}`, created_at: AT, synced_at: null },
      { entity_type: 'VisitLine', entity_id: child['id'], operation: 'create', temp_id: child['id'], payload: null, created_at: AT, synced_at: null },
    ]);
    // Each chosen competitor gets a row, and so does the one child left. The link name is the key
    // of the field, such as 'competitors', not the relation name 'VisitCompetitors' from the
    // metadata.
    expect(rows.links).toEqual([
      ...['c-1', 'c-2'].map((t) => ({ source_entity_type: 'Visit', source_entity_id: id, target_entity_type: 'Competitor', target_entity_id: t, link_name: 'competitors', created_at: AT, is_synced: 0 })),
      { source_entity_type: 'Visit', source_entity_id: id, target_entity_type: 'VisitLine', target_entity_id: child['id'], link_name: 'lines', created_at: AT, is_synced: 0 },
    ]);
    expect(rows.files).toEqual([{ entity_type: 'Visit', entity_id: id, field_name: 'photos', file_name: 'a.jpg', local_path: '/captures/a.jpg', mime_type: 'image/jpeg', created_at: AT, is_uploaded: 0 }]);
    // One line for each reason a selected record cannot be announced: it is not on the device, its
    // field has no way to link, or its type has a table of its own.
    expect(d.log.filter((l) => l.includes('not sent'))).toEqual([
      '[DynamicEntity] Visit.tasks: 1 selected records kept on the device and not sent: this device does not hold them (Task)',
      '[DynamicEntity] Visit.tags: 1 selected records kept on the device and not sent: its link has neither a relation name nor a foreign field',
      '[DynamicEntity] Visit.products: 1 selected records kept on the device and not sent: its records (Product) live in a table of their own',
    ]);
  });

  test.each([
    ['Account', true],
    ['Product', true],
    ['AgentSession', true],
    ['SalesOrderItem', true],
    ['Contact', false],
    ['Task', false],
  ])('%s records live in a table of their own: %s', (type, own) => {
    // The answer decides whether a foreign-key change can be written to dynamic_entities: Task
    // allows it, whereas Product is why the products selection above is merely kept in the record.
    expect(hasOwnTable(type)).toBe(own);
  });

  test('without a position and without a running session: no gps keys, session null, never the last downloaded session', async () => {
    const d = await openVisit();
    // With permission refused there are no coordinates, and the save must go on without them.
    d.geolocation.permission = 'denied';
    await d.send(new UpdateField('title', 'Noon'), new SaveEntity());
    const [visit] = await d.rows('dynamic_entities', ['data_json', 'session_id'], `"entity_type" = 'Visit'`);
    // The seed holds a currentSessionId but no active session, so session_id has to be null. The
    // gps keys are absent altogether, not stored as null.
    expect(visit).toEqual({ data_json: '{"status":"open","accountId":"acc-1","title":"Noon"}', session_id: null });
  });

  test('with no fix to be had the record is saved without a position once the few seconds of the wait are over', async () => {
    const d = await openVisit();
    d.geolocation.setDefaultAnswer({ kind: 'never' });
    await d.send(new UpdateField('title', 'Indoors'));
    // Not awaited here, because the save cannot finish until the clock has moved.
    const saving = d.bloc.add(new SaveEntity());
    // One millisecond short of the limit the save is still waiting. The next step brings the total
    // to 5,000 ms, which ends the wait and lets the record be written without a position.
    await d.clock.advanceAsync(4_999);
    expect(d.bloc.state.isSaved).toBe(false);
    await d.clock.advanceAsync(1);
    await saving;
    expect(d.bloc.state.isSaved).toBe(true);
    expect(await d.rows('dynamic_entities', ['data_json'], `"entity_type" = 'Visit'`)).toEqual([{ data_json: '{"status":"open","accountId":"acc-1","title":"Indoors"}' }]);
  });

  test('a failure at any statement leaves no row and the form as it was; saving again makes exactly one record', async () => {
    // One statement for each table the save inserts into, plus the update that writes the foreign
    // key into task-1. Failing at each in turn covers early and late points of the save.
    const statements = ['INSERT INTO "dynamic_entities"', 'INSERT INTO "sync_queue"', 'INSERT INTO "dynamic_entity_links"', 'INSERT INTO "dynamic_entity_files"', 'UPDATE "dynamic_entities"'];
    for (const statement of statements) {
      let failing = false;
      // The check reads `failing` when a statement runs, so seeding, loading and editing pass
      // while it is false. Both sides are upper-cased so that the case of the SQL does not matter.
      const d = await openFormDriver({ seed: seedVisit, wrap: (inner) => failingDriver(inner, (sql) => failing && sql.toUpperCase().startsWith(statement.toUpperCase())) });
      await d.send(
        new LoadEntityForm('Visit'),
        new UpdateField('title', 'Evening'),
        new UpdateField('competitors', ['c-1']),
        new UpdateField('tasks', ['task-1']),
        new DynamicSetLinkedEntities('lines', [new LinkedEntityFormData(null, 'temp-9', 'VisitLine', new Map([['product', 'Oil']]), false, true)]),
        new DynamicAddFileEntry('photos', '/captures/c.jpg', 'c.jpg', 'image/jpeg'),
      );
      const before = d.bloc.state;
      // Taken after the edits and before the save, so an equal string afterwards means that
      // nothing was left behind in the four tables.
      const baseline = JSON.stringify(await everyRow(d));
      failing = true;
      await d.send(new SaveEntity());
      expect(d.bloc.state, statement).toMatchObject({ isSaving: false, isSaved: false, errorMessage: m('something_went_wrong', { error: m('record_not_saved') }) });
      // The very same map, not an equal one: a failed save must not rebuild or extend the values,
      // for instance with gps keys.
      expect(d.bloc.state.values).toBe(before.values);
      expect(JSON.stringify(await everyRow(d))).toBe(baseline);
      failing = false;
      // The second attempt uses the form as it stands. Exactly one visit and one line show that
      // the failed attempt added nothing and that the child was not lost.
      await d.send(new SaveEntity());
      expect(d.bloc.state.isSaved).toBe(true);
      expect(await d.rows('dynamic_entities', ['id'], `"entity_type" = 'Visit'`)).toHaveLength(1);
      expect(await d.rows('dynamic_entities', ['id'], `"entity_type" = 'VisitLine'`)).toHaveLength(1);
      // Closed inside the loop, since afterEach knows only the shared driver and each statement
      // opens a new one.
      await d.close();
    }
  });

  test('a double tap saves once, and edits while the save waits for a position change nothing', async () => {
    const d = await openVisit();
    // The fix never arrives, which keeps the first save waiting long enough for the second tap and
    // the late edits to fall into that time.
    d.geolocation.queueNever();
    await d.send(new UpdateField('title', 'Typed'));
    const first = d.bloc.add(new SaveEntity());
    // Finds isSaving already set by the first tap and returns without saving.
    const second = d.bloc.add(new SaveEntity());
    // Both edits meet a frozen form and are dropped, so neither the state nor the record may show
    // them.
    await d.send(new UpdateField('title', 'Changed meanwhile'), new DynamicAddFileEntry('photos', '/captures/late.jpg', 'late.jpg', 'image/jpeg'));
    // Well beyond the five seconds a save waits for a position, so both pending calls can finish.
    d.clock.advance(30_000);
    await Promise.all([first, second]);
    // A further save after success must do nothing either, as isSaved is set; the single queue row
    // below confirms it.
    await d.send(new SaveEntity());
    expect(await d.rows('dynamic_entities', ['data_json'], `"entity_type" = 'Visit'`)).toEqual([{ data_json: '{"status":"open","accountId":"acc-1","title":"Typed"}' }]);
    expect(await d.rows('sync_queue', ['entity_type'])).toEqual([{ entity_type: 'Visit' }]);
    expect(await d.rows('dynamic_entity_files', ['id'])).toEqual([]);
    expect(d.bloc.state.values.get('title')).toBe('Typed');
  });

  test('a single-file field set to null or to another file drops the entries its value no longer names', async () => {
    driver = await openFormDriver({ seed: (db) => db.insert(db.db.entityFieldMetadata, fieldRow('Shot', 'photo', 'image')).then(() => {}) });
    const file = (name: string) => ({ localPath: `/captures/${name}`, fileName: name, mimeType: 'image/jpeg' });
    // The first photo is dropped when the value becomes null. The second is added and named, and
    // the third is added while the value still names the second. Once the value names 3.jpg, the
    // entry for 2.jpg goes, so one file row is left.
    await driver.send(
      new LoadEntityForm('Shot'),
      new DynamicAddFileEntry('photo', '/captures/1.jpg', '1.jpg', 'image/jpeg'),
      new UpdateField('photo', file('1.jpg')),
      new UpdateField('photo', null),
      new DynamicAddFileEntry('photo', '/captures/2.jpg', '2.jpg', 'image/jpeg'),
      new UpdateField('photo', file('2.jpg')),
      new DynamicAddFileEntry('photo', '/captures/3.jpg', '3.jpg', 'image/jpeg'),
      new UpdateField('photo', file('3.jpg')),
      new SaveEntity(),
    );
    expect(await driver.rows('dynamic_entity_files', ['local_path'])).toEqual([{ local_path: '/captures/3.jpg' }]);
  });

  test('server field keys "__proto__", "constructor" and "10" keep their values and places in the form and in the record', async () => {
    driver = await openFormDriver({
      seed: async (db) => {
        // On a plain object, assigning "__proto__" would set the prototype, "constructor" would
        // find an inherited member, and "10" would jump to the front. The keys therefore need maps
        // all the way from the metadata to the stored text.
        for (const [i, name] of ['first', '__proto__', 'constructor', '10'].entries()) await db.insert(db.db.entityFieldMetadata, fieldRow('Odd', name, 'varchar', { sortOrder: i, defaultValue: `v${i}` }));
      },
    });
    await driver.send(new LoadEntityForm('Odd'));
    expect([...driver.bloc.state.entityDef!.fields.keys()]).toEqual(['first', '__proto__', 'constructor', '10']);
    await driver.send(new UpdateField('__proto__', { polluted: true }), new SaveEntity());
    // A fresh object must not have gained the property, which would happen if the value had been
    // merged into Object.prototype.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    // Compared as text, because parsing it into an object would lose the key order this test is
    // about.
    expect(await driver.rows('dynamic_entities', ['data_json'])).toEqual([{ data_json: '{"first":"v0","__proto__":{"polluted":true},"constructor":"v2","10":"v3","gpsLatitude":4.0511,"gpsLongitude":9.7679,"gpsAccuracy":5}' }]);
  });
});

describe('the route hook and the server translations', () => {
  test('the opened form is loaded for its type, with the customer as its initial value only when there is one', async () => {
    driver = await openFormDriver({ seed: seedVisit });
    const gps = new SilentGpsService(driver.geolocation);
    const withCustomer = openDynamicEntityForm(driver.db, 'Visit', 'acc-1', { gps });
    const without = openDynamicEntityForm(driver.db, 'Visit', null, { gps });
    // openDynamicEntityForm returns the bloc at once and loads in the background, so the test
    // polls until both definitions are there.
    await vi.waitFor(() => expect([withCustomer.state.entityDef?.name, without.state.entityDef?.name]).toEqual(['Visit', 'Visit']));
    expect([...withCustomer.state.initialValues]).toEqual([['status', 'open'], ['accountId', 'acc-1']]);
    expect([...without.state.initialValues]).toEqual([['status', 'open']]);
    // These two were opened beside the driver's own bloc, so the test closes them itself.
    await withCustomer.close();
    await without.close();
  });

  test('labels and enumeration options in the agent\'s language; a translation equal to its key keeps the stored label', async () => {
    const translations = new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' });
    // Reason is translated as 'reason', the same as its key. That counts as no translation, so the
    // label stored in the database has to show.
    translations.loadFromJson(JSON.stringify({ Visit: { fields: { title: 'Titre', reason: 'reason' }, options: { status: { closed: 'Clôturée' } } }, VisitLine: { fields: { product: 'Produit' } } }));
    driver = await openFormDriver({
      translations,
      seed: async (db) => {
        await seedVisit(db);
        await db.customStatement(`UPDATE entity_field_metadata SET label = 'Stored reason' WHERE field_name = 'reason'`);
        // Three spellings of an option in one list: id with name, value alone, and a bare string.
        await db.customStatement(`UPDATE entity_field_metadata SET enum_options = ? WHERE field_name = 'status'`, [JSON.stringify([{ id: 'open', name: 'Open' }, { value: 'closed' }, 'plain'])]);
      },
    });
    await driver.send(new LoadEntityForm('Visit'));
    const fields = driver.bloc.state.entityDef!.fields;
    expect([fields.get('title')!.label, fields.get('reason')!.label]).toEqual(['Titre', 'Stored reason']);
    // 'Open' comes from the stored name, 'Clôturée' from the translations, and 'plain' has
    // neither, so its value serves as its label.
    expect(fields.get('status')!.options!.map((o) => [o.value, o.label])).toEqual([['open', 'Open'], ['closed', 'Clôturée'], ['plain', 'plain']]);
    expect(driver.bloc.state.linkedEntityFieldDefs.get('VisitLine')![0]!.label).toBe('Produit');
  });
});
