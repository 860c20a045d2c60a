// Queue rows that could never be sent: a child removed before it went, a
// multi-link value naming a record the device does not hold, a row whose record
// is gone. Each is written through the screens' own save paths on a device that
// downloaded the demo organisation, then uploaded: nothing may stay pending.
import { expect, test, describe } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { createBoundDynamicFormBloc } from '../../../core/dynamic_entities/bloc/bound-dynamic-form-bloc';
import { DynamicSetLinkedEntities, LoadEntityForm, SaveEntity, UpdateField, type DynamicFormEvent } from '../../../core/dynamic_entities/bloc/dynamic-form-event';
import { LinkedEntityFormData } from '../../../core/dynamic_entities/models/entity-definition';
import { fieldRow } from '../../../core/dynamic_entities/testing';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import { FakeGeolocation } from '../../../core/platform/fakes/fake-geolocation';
import { MemoryKeyValueStore } from '../../../core/platform/fakes/memory-key-value-store';
import { MemoryFileSystem } from '../../../core/platform/files';
import { SilentGpsService } from '../../../core/services/silent-gps-service';
import { captureLog, useDemoServer } from '../../../core/testing/vitest-hooks';
import { AccountFormBloc } from '../../census/bloc/account-form-bloc';
import { LoadAccountForm, SaveAccount, SetLinkedEntities, UpdateAccountField, type AccountFormEvent } from '../../census/bloc/account-form-events';
import { temporaryIdsOnDevice, useDownloadedDevice } from '../testing';
import { update } from '../../../core/utils/update';

const demo = useDemoServer({ accounts: 3 });
const log = captureLog();
/**
 * One file system object serves the tests and the device. The customer's create step writes the
 * photo's bytes here, and the device is handed the same object, so the path saved in the form
 * leads to those bytes when the upload runs.
 */
const files = new MemoryFileSystem();
const env = useDownloadedDevice(demo, () => files);

const translations = () => new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' });
/**
 * Queue rows not yet marked as synced, oldest first. The three columns are the whole of each
 * answered row, so a test can compare rows with toEqual and needs no id or timestamp.
 */
const pendingRows = (db: AppDatabase) => db.customSelect('SELECT entity_type, entity_id, operation FROM sync_queue WHERE synced_at IS NULL ORDER BY id');

/** The census as its screen drives it: each event handled to its end, then the save; answers the customer's id. */
async function census(db: AppDatabase, accountId: string | null, events: (bloc: AccountFormBloc) => AccountFormEvent[]): Promise<string> {
  // A fresh bloc for every call means that an edit starts from what the database holds, not from
  // state left over by the create before it.
  const bloc = new AccountFormBloc(db, AppLocalizations.load('en'), { translations: translations(), log: () => {} });
  try {
    await bloc.add(new LoadAccountForm(accountId));
    // The events are asked for after the load has finished, because a caller may build them from
    // the loaded state: the removal reads the contacts from bloc.state. Called before the load, it
    // would find none to mark. Each event is awaited before the next, so the save sees all of them
    // applied.
    for (const event of events(bloc)) await bloc.add(event);
    await bloc.add(new SaveAccount());
    // The three values are compared together so that a failed save shows its message and field
    // errors in the same diff. Field errors can hold null for a field without an error; those
    // entries are filtered out before the comparison with an empty object.
    expect([bloc.state.isSaved, bloc.state.errorMessage, Object.fromEntries([...bloc.state.fieldErrors].filter(([, error]) => error !== null))]).toEqual([true, null, {}]);
    return bloc.state.accountId!;
  } finally {
    // Runs even when the expectation above throws, so a failed case leaves no open bloc behind for
    // the next one.
    await bloc.close();
  }
}

/** A server-defined record as its create screen drives it; answers the record's id. */
async function dynamicForm(db: AppDatabase, entityType: string, entityId: string | null, values: Map<string, unknown> | null, events: DynamicFormEvent[]): Promise<string> {
  const bloc = createBoundDynamicFormBloc(db, { gps: new SilentGpsService(new FakeGeolocation()), translations: translations() });
  try {
    // A null entityId creates a record and a given one edits it. The values map is handed to the
    // load; the edit that removes a line passes the name this way instead of sending an
    // UpdateField for it.
    await bloc.add(new LoadEntityForm(entityType, entityId, values));
    // SaveEntity is appended here, so callers pass just their edits and cannot forget the save or
    // place it too early.
    for (const event of [...events, new SaveEntity()]) await bloc.add(event);
    expect([bloc.state.isSaved, bloc.state.errorMessage]).toEqual([true, null]);
    return bloc.state.entityId!;
  } finally {
    await bloc.close();
  }
}

/** A shelf check with child lines tied by a relation, as the server would define it. */
async function defineShelfCheck(db: AppDatabase): Promise<void> {
  // The relation name stands both in this link definition and in the rules of the "lines" field
  // below, and the removal case asks the server for records under that same name. All three must
  // be changed together.
  await db.insert(db.entityMetadata, { entityType: 'ShelfCheck', label: 'Shelf check', linksJson: JSON.stringify({ lines: { relationName: 'ShelfCheckLines', entity: 'ShelfLine' } }) });
  for (const row of [
    fieldRow('ShelfCheck', 'name', 'varchar', { isRequired: true }),
    fieldRow('ShelfCheck', 'lines', 'linkMultiple', { linkedEntity: 'ShelfLine', sortOrder: 1, rules: { relationName: 'ShelfCheckLines' } }),
    fieldRow('ShelfLine', 'product', 'varchar'),
  ]) {
    await db.insert(db.entityFieldMetadata, row);
  }
}

/**
 * One way of making and then removing a child. The same test body runs over each entry, so an
 * entry must save exactly one child of childType, which is then looked up by its parent's id.
 */
interface RemovedChild {
  readonly name: string;
  /** Saves a new parent with one new child; answers the parent's id. */
  readonly create: (db: AppDatabase) => Promise<string>;
  /** Edits the parent, removing that child, through the same form. */
  readonly removeChild: (db: AppDatabase, parentId: string, childId: string) => Promise<void>;
  /**
   * The type under which the child is stored on the device and under which the server would list
   * it. The test uses it for both lookups, so the two names have to agree.
   */
  readonly childType: string;
  readonly relation: string;
}

const REMOVED_CHILDREN: RemovedChild[] = [
  {
    name: 'the census: a new customer\'s contact',
    childType: 'Contact',
    relation: 'AccountContact',
    create: async (db) => {
      // The territory comes from the downloaded rows, so the new customer names one that came from
      // the server and not an invented id.
      const [territory] = await db.customSelect('SELECT id FROM territories LIMIT 1');
      await files.write('/app/captures/front.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
      return census(db, null, () => [
        new UpdateAccountField('storefrontPhoto', { localPath: '/app/captures/front.jpg', fileName: 'front.jpg', mimeType: 'image/jpeg' }),
        new UpdateAccountField('name', 'Chez Removal'),
        new UpdateAccountField('phoneNumber', '+237 699 000 222'),
        new UpdateAccountField('territoryId', String(territory!['id'])),
        new UpdateAccountField('gpsLocation', { type: 'Point', coordinates: [9.7, 4.05] }),
        new SetLinkedEntities('contacts', [new LinkedEntityFormData(null, null, 'Contact', new Map([['firstName', 'Ann'], ['lastName', 'Ngo']]), false, true)]),
      ]);
    },
    removeChild: async (db, accountId) => {
      // Marks every contact the form loaded as deleted. That is exactly the one contact made by
      // create, so the childId argument is not needed here. The entries stay in the list with a
      // flag instead of being left out of it.
      await census(db, accountId, (bloc) => [new SetLinkedEntities('contacts', bloc.state.getLinkedEntities('contacts').map((child) => update(child, { isDeleted: true })))]);
    },
  },
  {
    name: 'a server-defined record: its child line',
    childType: 'ShelfLine',
    relation: 'ShelfCheckLines',
    create: async (db) => {
      // The definition has to be in the database before the form opens, since the form loads the
      // type by its name. The later removal reuses these rows and does not define the type again.
      await defineShelfCheck(db);
      return dynamicForm(db, 'ShelfCheck', null, null, [
        new UpdateField('name', 'Aisle 4'),
        new DynamicSetLinkedEntities('lines', [new LinkedEntityFormData(null, `temp-${Date.now()}`, 'ShelfLine', new Map([['product', 'Soap']]), false, true)]),
      ]);
    },
    removeChild: async (db, recordId, childId) => {
      // The events of dynamicForm are a ready list, so the child cannot be read from the loaded
      // state as in the census. It is rebuilt with its stored id and no temporary id, which makes
      // it the existing line and not a new one.
      const stored = new LinkedEntityFormData(childId, null, 'ShelfLine', new Map([['product', 'Soap']]));
      await dynamicForm(db, 'ShelfCheck', recordId, new Map([['name', 'Aisle 4']]), [new DynamicSetLinkedEntities('lines', [update(stored, { isDeleted: true })])]);
    },
  },
];

describe('a child removed before it was ever sent', () => {
  test.each(REMOVED_CHILDREN)('$name: it goes with its queue rows and its relation, and the upload leaves nothing pending', async ({ create, removeChild, childType, relation }) => {
    const { db, manager } = env.device;
    const parentId = await create(db);
    // The account_id column holds the parent's id whatever the parent's type is: a customer for
    // the contact, a shelf check for the line.
    const [child] = await db.customSelect('SELECT id FROM dynamic_entities WHERE entity_type = ? AND account_id = ?', [childType, parentId]);
    const childId = String(child!['id']);
    await removeChild(db, parentId, childId);

    // Checked before the upload, so it is the save that must have removed the child's rows. After
    // the upload an empty list could also mean that they had been sent.
    expect((await pendingRows(db)).filter((row) => row['entity_id'] === childId)).toEqual([]);
    // Both ends are searched, so the relation is found whichever side the child was written on.
    expect(await db.customSelect('SELECT count(*) AS n FROM dynamic_entity_links WHERE source_entity_id = ? OR target_entity_id = ?', [childId, childId])).toEqual([{ n: 0 }]);

    const result = await manager.performUploadSync();
    expect([result.isSuccess, result.errorMessage]).toEqual([true, null]);
    // The manager's own count and the table are compared side by side, because the count could be
    // zero while a row is still waiting.
    expect([manager.pendingCount, await pendingRows(db)]).toEqual([0, []]);
    const uploads = demo.server.uploads;
    // Shows that the parent did reach the server. Without it, the empty lists below would also
    // pass if nothing had been uploaded at all.
    expect(uploads.serverIdOf(parentId)).not.toBeNull();
    expect([uploads.records(childType), uploads.records(relation), uploads.temporaryReferences()]).toEqual([[], [], []]);
    expect(await temporaryIdsOnDevice(db)).toEqual([]);
  });
});

describe('a multi-link value naming a record the device does not hold', () => {
  /** A route check whose stops point back at it through their "routeCheck" member, and one stop made on the device. */
  async function defineRouteCheck(db: AppDatabase): Promise<string> {
    for (const row of [
      fieldRow('RouteCheck', 'name', 'varchar', { isRequired: true }),
      fieldRow('RouteCheck', 'stops', 'linkMultiple', { linkedEntity: 'Stop', linkedField: 'routeCheck', sortOrder: 1 }),
      fieldRow('Stop', 'label', 'varchar'),
    ]) {
      await db.insert(db.entityFieldMetadata, row);
    }
    await db.insert(db.entityMetadata, { entityType: 'RouteCheck', label: 'Route check' });
    await db.insert(db.entityMetadata, { entityType: 'Stop', label: 'Stop' });
    // The stop is saved through the form, so it is held by the device with its own create still in
    // the queue. Its id is the "held" value handed to the cases below.
    return dynamicForm(db, 'Stop', null, null, [new UpdateField('label', 'Akwa market')]);
  }

  // "announced" is the number of update rows expected for the held stop, and "kept" is what
  // remains under "stops" in the saved record. For "both", the input is stop-elsewhere and the
  // held stop: one update is queued for the held one, and kept is ['stop-elsewhere']. An undefined
  // "kept" means that the record has no such value left.
  test.each<{ name: string; stops: (held: string) => string[]; announced: number; kept: string[] | undefined }>([
    { name: 'a stop the device holds', stops: (held) => [held], announced: 1, kept: undefined },
    { name: 'a stop only the server knows', stops: () => ['stop-elsewhere'], announced: 0, kept: ['stop-elsewhere'] },
    { name: 'both', stops: (held) => ['stop-elsewhere', held], announced: 1, kept: ['stop-elsewhere'] },
  ])('$name: only a held record gets its "update", the others stay selected in the record, and nothing stays pending', async ({ stops, announced, kept }) => {
    const { db, manager } = env.device;
    const stop = await defineRouteCheck(db);
    const check = await dynamicForm(db, 'RouteCheck', null, null, [new UpdateField('name', 'Monday round'), new UpdateField('stops', stops(stop))]);

    // The creates of the stop and of the check are pending too, so the list is narrowed to
    // updates. With announced 0 the expected list is empty, which proves that stop-elsewhere got
    // no row; with 1 it is a single row for the held stop.
    expect((await pendingRows(db)).filter((row) => row['operation'] === 'update')).toEqual(Array.from({ length: announced }, () => ({ entity_type: 'Stop', entity_id: stop, operation: 'update' })));
    const [record] = await db.customSelect('SELECT data_json FROM dynamic_entities WHERE id = ?', [check]);
    expect(JSON.parse(String(record!['data_json']))['stops']).toEqual(kept);

    const result = await manager.performUploadSync();
    expect([result.isSuccess, result.errorMessage, manager.pendingCount]).toEqual([true, null, 0]);
    const uploads = demo.server.uploads;
    // There must be exactly one stop on the server, so the update changed the created record and
    // did not add a second. When it was announced, its routeCheck holds the check's server id, not
    // the temporary one.
    expect(uploads.records('Stop')).toEqual([expect.objectContaining({ id: uploads.serverIdOf(stop), ...(announced > 0 ? { routeCheck: uploads.serverIdOf(check) } : {}) })]);
    // The selection is not sent as a member of the check, even in the cases where the device keeps
    // stop-elsewhere in its own copy.
    expect(uploads.records('RouteCheck')).toEqual([expect.not.objectContaining({ stops: expect.anything() })]);
    expect(uploads.temporaryReferences()).toEqual([]);
  });
});

describe('a row whose record is gone', () => {
  test('an earlier version\'s leftover is dropped by the next upload with a line in the log, and nothing waits any longer', async () => {
    const { db, manager } = env.device;
    // The row is inserted directly, with no matching record in the database. That is the state
    // under test, and the save paths used above do not leave it behind.
    await db.customStatement(
      `INSERT INTO sync_queue (entity_type, entity_id, operation, temp_id, created_at, last_error) VALUES ('Contact', 'temp-removed', 'create', 'temp-removed', 1, 'The record is no longer on the device')`,
    );
    // The insert went around the manager, so its count has to be refreshed. It stays 0 although
    // the table holds one row, because a row without its record is not counted.
    await manager.refreshPendingCount();
    expect(manager.pendingCount).toBe(0);
    const result = await manager.performUploadSync();
    // Dropping the row is no failure, and it is not counted as something sent either.
    expect([result.isSuccess, result.syncedCount]).toEqual([true, 0]);
    // Counts the whole table and not just pending rows: the leftover must be deleted, not merely
    // marked as synced.
    expect(await db.customSelect('SELECT count(*) AS n FROM sync_queue')).toEqual([{ n: 0 }]);
    expect(log.lines()).toContain('[Upload] Dropped the create of Contact temp-removed: the record is no longer on the device');
  });
});
