/*
 * Runs the payload builder against a real test database and an in-memory file system, and compares
 * the document it makes with the rows that were seeded. Small helpers write queue rows, records,
 * relations and file rows; `build` then reads them all back through the builder, and `records`
 * picks one list out of the result. The database, the files, the captured log lines, the file id
 * counter and the failure switch are shared by the module and renewed before every test. Some
 * tests skip the database and call the shaping, MIME type, base64, ordering and key functions
 * directly. Many comparisons go over member entries in order, so the order in which members are
 * written is part of what is pinned.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../../core/database/app-database';
import { writeLocalChange } from '../../../../core/database/outbox';
import { failingDriver, fixedClock, openTestDatabase } from '../../../../core/database/testing';
import { MemoryFileSystem } from '../../../../core/platform/files';
import { queueHoldText } from '../queue-holds';
import { EMPTY_UPLOAD_PAYLOAD, type UploadPayload, type UploadRecord } from './upload-payload';
import { buildUploadPayload, encodeBase64, getOrderedEntityTypes, guessMimeType, junctionKey, prepareForUpload } from './upload-payload-builder';

/**
 * The file system is created with this as its capture directory; files outside it are expected to
 * stay unread even when they exist.
 */
const DIR = '/app/captures';
/**
 * Months count from zero, so this is 5 March, 10:00 local time. The expected UTC texts lie one
 * hour before the local times seeded, so these tests need a local zone one hour ahead of UTC.
 */
const clock = fixedClock(new Date(2024, 2, 5, 10, 0, 0));
const lines: string[] = [];
const log = (line: string) => lines.push(line);
let db: AppDatabase;
let files: MemoryFileSystem;
let fileCount = 0;
/**
 * Ids are numbered in the order the builder asks for them, so a test can name the exact id a file
 * gets: the first is temp-file-1. An id asked for but not used would shift the later ones.
 */
const newFileId = () => `temp-file-${++fileCount}`;
/** When set, statements whose text it accepts fail as on a full disk. */
let failing: ((sql: string) => boolean) | null = null;

beforeEach(async () => {
  // Emptied in place, because `log` keeps pushing to this same array.
  lines.length = 0;
  fileCount = 0;
  // Cleared before the database is opened, since a filter left by the previous test could
  // otherwise hit the statements that open it.
  failing = null;
  clock.set(new Date(2024, 2, 5, 10, 0, 0));
  // The closure looks at `failing` on each statement and not once at opening, so a test can seed
  // its rows first, switch the failure on, and switch it off again. With no filter set, nothing is
  // made to fail.
  db = await openTestDatabase({ clock: clock.now, wrap: (driver) => failingDriver(driver, (sql) => failing?.(sql) ?? false) });
  files = new MemoryFileSystem(DIR);
});

afterEach(async () => {
  await db.close();
});

function build(): Promise<UploadPayload> {
  return buildUploadPayload(db, files, { log, newFileId, now: clock.now });
}

/** A pending queue row; `at` is the local time of day it was written. */
async function queue(entityType: string, entityId: string, more: { tempId?: string; payload?: string; at?: [number, number] } = {}): Promise<number> {
  // Rows without a time are all written at 10:00. A test that depends on queue order gives its
  // rows different times.
  const [hour, minute] = more.at ?? [10, 0];
  // A temporary id makes the row a create, its absence an update. The returned row id is what the
  // tests look for in `syncQueueIds`.
  return db.insert(db.syncQueue, {
    entityType,
    entityId,
    operation: more.tempId === undefined ? 'update' : 'create',
    tempId: more.tempId ?? null,
    payload: more.payload ?? null,
    createdAt: new Date(2024, 2, 5, hour, minute, 0),
  });
}

/**
 * The values become one JSON text, while the account and the temporary id go to columns of their
 * own. The sent record is expected to bring the two together again.
 */
async function dynamic(id: string, entityType: string, data: Record<string, unknown>, more: { accountId?: string; tempId?: string } = {}): Promise<void> {
  await db.insert(db.dynamicEntities, { id, entityType, dataJson: JSON.stringify(data), accountId: more.accountId ?? null, tempId: more.tempId ?? null, isSynced: false });
}

/**
 * The row is written unsynced, which makes it a pending relation. Its returned id is compared with
 * `junctionIds`.
 */
async function link(sourceEntityType: string, sourceEntityId: string, linkName: string, targetEntityType: string, targetEntityId: string): Promise<number> {
  return db.insert(db.dynamicEntityLinks, { sourceEntityType, sourceEntityId, targetEntityType, targetEntityId, linkName, createdAt: clock.now(), isSynced: false });
}

/**
 * Writes only the row; the file itself comes from `capture`. A test can therefore point a row at a
 * file that does not exist. A missing MIME type is stored as null, which leaves the type to be
 * guessed from the file name.
 */
async function fileRow(entityType: string, entityId: string, fieldName: string, localPath: string, more: { mimeType?: string } = {}): Promise<number> {
  return db.insert(db.dynamicEntityFiles, { entityType, entityId, fieldName, fileName: localPath.slice(localPath.lastIndexOf('/') + 1), localPath, mimeType: more.mimeType ?? null, createdAt: clock.now() });
}

async function capture(name: string, bytes: number[] = [1, 2, 3]): Promise<string> {
  const path = `${DIR}/${name}`;
  await files.write(path, new Uint8Array(bytes));
  return path;
}

/**
 * Buffer supplies the expected base64, so the builder's own encoder is not used to check itself.
 */
function dataUri(mimeType: string, bytes: number[] = [1, 2, 3]): string {
  return `data:${mimeType};base64,${Buffer.from(bytes).toString('base64')}`;
}

/**
 * A key that is absent reads as an empty list, so a test can compare with no records without first
 * asking whether the key exists.
 */
const records = (payload: UploadPayload, key: string): readonly UploadRecord[] => payload.entities.get(key) ?? [];

describe('which pending rows go, and in what order', () => {
  test('nothing pending and no relation row gives the empty payload, even with files waiting', async () => {
    await fileRow('Visit', 'v-1', 'photos', await capture('a.jpg'));
    // Compares identity: the shared empty payload itself has to come back, not an equal object. A
    // waiting file row is not enough to start a document.
    expect(await build()).toBe(EMPTY_UPLOAD_PAYLOAD);
  });

  test('a pending relation row alone sends files and junctions, and no queue row', async () => {
    // The relation name declared here becomes the key of the junction records; without it the
    // relation row could not be sent.
    await db.insert(db.entityMetadata, { entityType: 'Visit', linksJson: JSON.stringify({ products: { entity: 'Product', relationName: 'VisitProduct' } }) });
    await link('Visit', 'v-1', 'products', 'Product', 'p-1');
    await fileRow('Visit', 'v-1', 'photos', await capture('a.jpg'));
    const payload = await build();
    // Files come before the junctions, and the Visit itself is absent because it has no queue row.
    expect([...payload.entities.keys()]).toEqual(['File', 'VisitProduct']);
    expect(payload.syncQueueIds).toEqual([]);
  });

  test('fixed types first in their order, then the others by first queued', async () => {
    await dynamic('v-1', 'Visit', {});
    await dynamic('s-1', 'Survey', {});
    await db.insert(db.accounts, { id: 'temp-a', name: 'Chez Paul', tempId: 'temp-a' });
    await db.insert(db.salesOrders, { id: 'temp-o', accountId: 'temp-a', orderDate: clock.now(), tempId: 'temp-o' });
    await db.insert(db.salesOrderItems, { id: 'temp-l', salesOrderId: 'temp-o', productId: 'p-1', quantity: 1, unitPrice: 5, totalPrice: 5, tempId: 'temp-l' });
    // Visit is queued first in this list but dated an hour after Survey, and Account is dated last
    // of all. The expected order therefore shows that fixed types ignore the queue times while the
    // others follow them.
    await queue('Visit', 'v-1', { at: [10, 0] });
    await queue('SalesOrderItem', 'temp-l', { tempId: 'temp-l', at: [10, 1] });
    await queue('SalesOrder', 'temp-o', { tempId: 'temp-o', at: [10, 2] });
    await queue('Survey', 's-1', { at: [9, 0] });
    await queue('Account', 'temp-a', { tempId: 'temp-a', at: [10, 3] });
    expect([...(await build()).entities.keys()]).toEqual(['Account', 'SalesOrder', 'SalesOrderItem', 'Survey', 'Visit']);
    // Called directly, the function returns each type once: X is listed first and again last, and
    // still comes after the two fixed types.
    expect(getOrderedEntityTypes([{ entityType: 'X' }, { entityType: 'GoodsExchangeItem' }, { entityType: 'Contact' }, { entityType: 'X' }])).toEqual(['Contact', 'GoodsExchangeItem', 'X']);
  });

  test('every row read is marked before any record is read, so a change made meanwhile gets its own row', async () => {
    await db.insert(db.salesOrders, { id: 'temp-o', accountId: 'a', orderDate: clock.now(), tempId: 'temp-o' });
    await db.insert(db.deliveries, { id: 'temp-d', accountId: 'a', tempId: 'temp-d' });
    const orderRow = await queue('SalesOrder', 'temp-o', { tempId: 'temp-o' });
    const deliveryRow = await queue('Delivery', 'temp-d', { tempId: 'temp-d' });
    // Only the read of the orders fails. The build breaks off there, so a mark on the delivery row
    // cannot come from a build that ran to its end.
    failing = (sql) => sql.startsWith('SELECT * FROM "sales_orders"');
    await expect(build()).rejects.toThrow('database or disk is full');
    // The marks have to be there even after a failed build. A row marked only after its record was
    // read would leave a gap in which a change could be folded into a row whose old values are
    // being sent.
    expect([db.uploadReads.has(orderRow), db.uploadReads.has(deliveryRow)]).toEqual([true, true]);

    failing = null;
    // The order's row is still in the queue, but it is marked as read, so it no longer counts as
    // pending for this edit. A null result would mean the edit got no row of its own and could be
    // lost when the first row is settled.
    const again = await writeLocalChange(db, (change) => change.enqueueUnlessPending({ entityType: 'SalesOrder', entityId: 'temp-o', operation: 'update' }));
    expect(again).not.toBeNull();
  });

  // The pair holds the temporary ids of the earlier and the later row; the last value is the
  // `_tempId` the sent record must carry. One create among the rows is enough, whichever comes
  // first.
  test.each<[string, [string | undefined, string | undefined], string | undefined]>([
    ['a create then an update', ['temp-a', undefined], 'temp-a'],
    ['an update then a create', [undefined, 'temp-a'], 'temp-a'],
    ['two updates', [undefined, undefined], undefined],
  ])('two rows of one record (%s) send it once', async (_, [firstTemp, secondTemp], sentTemp) => {
    await db.insert(db.accounts, { id: 'temp-a', name: 'Chez Paul', tempId: 'temp-a' });
    await db.insert(db.accounts, { id: 'a-2', name: 'Chez Anne' });
    const first = await queue('Account', 'temp-a', { ...(firstTemp === undefined ? {} : { tempId: firstTemp }), at: [9, 0] });
    // Queued between the two rows of the other record, to show that rows are gathered by record
    // and not sent strictly by time.
    const other = await queue('Account', 'a-2', { at: [9, 30] });
    const second = await queue('Account', 'temp-a', { ...(secondTemp === undefined ? {} : { tempId: secondTemp }), at: [10, 0] });
    const payload = await build();
    const sent = records(payload, 'Account');
    expect(sent.map((r) => r['id'])).toEqual(['temp-a', 'a-2']);
    expect(sent[0]!['_tempId']).toBe(sentTemp);
    // Both rows of the first record stand together, ahead of the row queued between them. Although
    // the record goes once, both row ids have to be listed so that both can be settled by its
    // answer.
    expect(payload.syncQueueIds).toEqual([first, second, other]);
    // A row without a temporary id is entered under its entity id, so every row has an id by which
    // an answer can be matched to it.
    expect(payload.tempIdByQueueId).toEqual(new Map([[first, firstTemp ?? 'temp-a'], [second, secondTemp ?? 'temp-a'], [other, 'a-2']]));
    expect([...payload.entityTypeByQueueId.values()]).toEqual(['Account', 'Account', 'Account']);
  });

  // Each seed returns the ids of the rows expected to vanish, and the log line is expected once
  // per row, so the two edits of a-gone give the same line twice.
  test.each<{ name: string; seed: () => Promise<number[]>; dropped: string }>([
    {
      name: 'the create of an order made on the device',
      seed: async () => [await queue('SalesOrder', 'temp-gone', { tempId: 'temp-gone' })],
      dropped: '[Upload] Dropped the create of SalesOrder temp-gone: the record is no longer on the device',
    },
    {
      name: 'the edits of a downloaded customer',
      seed: async () => [await queue('Account', 'a-gone'), await queue('Account', 'a-gone', { payload: '{"phoneNumber":null}' })],
      dropped: '[Upload] Dropped the update of Account a-gone: the record is no longer on the device',
    },
    {
      name: 'the create of a contact made on the device, with its relation and its photo',
      // The contact row itself is never inserted: only its relation, its file row and its create
      // exist. The relation would name a record the server never gets, so it has to go too.
      seed: async () => {
        await link('Account', 'a-1', 'contacts', 'Contact', 'temp-c');
        await fileRow('Contact', 'temp-c', 'photo', `${DIR}/c.jpg`);
        return [await queue('Contact', 'temp-c', { tempId: 'temp-c' })];
      },
      dropped: '[Upload] Dropped the create of Contact temp-c: the record is no longer on the device',
    },
  ])('a row whose record is gone is logged and dropped, with what only it could carry: $name', async ({ seed, dropped }) => {
    await db.insert(db.accounts, { id: 'a-1', name: 'Chez Paul' });
    // An account that is still present, so that dropping the other rows can be seen not to take a
    // valid one along.
    await queue('Account', 'a-1');
    // A relation of a record the server has: it still goes.
    await link('Account', 'a-1', 'contacts', 'Contact', 'c-server');
    const rows = await seed();
    const payload = await build();
    // The relation to c-server may add its own key, and files are checked through their table
    // below, so both keys are left out of this comparison.
    expect([...payload.entities.keys()].filter((key) => key !== 'accountContacts' && key !== 'File')).toEqual(['Account']);
    expect(payload.syncQueueIds.some((id) => rows.includes(id))).toBe(false);
    expect(lines.filter((line) => line.includes('Dropped'))).toEqual(rows.map(() => dropped));
    // The dropped rows leave the queue table as well as the payload; otherwise each later run
    // would meet and log them again.
    expect(await db.customSelect('SELECT entity_type, entity_id FROM sync_queue')).toEqual([{ entity_type: 'Account', entity_id: 'a-1' }]);
    // Of the relations, the one between two records the server has survives. In the contact case
    // the one to temp-c is deleted.
    expect(await db.customSelect('SELECT target_entity_id FROM dynamic_entity_links')).toEqual([{ target_entity_id: 'c-server' }]);
    expect(await db.customSelect('SELECT count(*) AS n FROM dynamic_entity_files')).toEqual([{ n: 0 }]);
  });
});

describe('typed records', () => {
  test('a new sales order with its lines', async () => {
    await db.insert(db.salesOrders, {
      id: 'temp-o', code: 'SO-1', accountId: 'a-1', sessionId: 'S-1', orderType: 'direct_sale', orderDate: new Date(2024, 2, 5, 7, 8, 9),
      status: 'confirmed', subtotalAmount: 3000, discountAmount: 0, taxAmount: 0, totalAmount: 3000, currency: 'XAF',
      gpsLatitude: 4.05, gpsLongitude: 9.7, signatureImagePath: await capture('signature_1.png'), photoPath: await capture('shop.jpg', [9]),
      paymentMethod: 'cash', notes: null, amountPaid: 3000, paymentStatus: 'paid', deliveryStatus: 'delivered',
      requestedDeliveryDate: new Date(2024, 2, 6), ownerUserId: 'u-1', organisationId: 'org-1',
      createdAt: clock.now(), modifiedAt: clock.now(), isSynced: false, tempId: 'temp-o',
    });
    // The lines are queued before their order on purpose, yet the document has to place SalesOrder
    // first.
    for (const id of ['temp-l1', 'temp-l2']) {
      await db.insert(db.salesOrderItems, { id, salesOrderId: 'temp-o', productId: 'p-1', quantity: 2, unitPrice: 1500, discount: 5, totalPrice: 3000, productPackingId: 'pk-1', tempId: id, createdAt: clock.now() });
      await queue('SalesOrderItem', id, { tempId: id });
    }
    await queue('SalesOrder', 'temp-o', { tempId: 'temp-o' });

    const payload = await build();
    expect([...payload.entities.keys()]).toEqual(['SalesOrder', 'SalesOrderItem']);
    const [order] = records(payload, 'SalesOrder');
    // `Object.keys` pins the order and the exact set. The session id goes under `agentSessionId`,
    // the two file paths give way to inline files, and the sync flag and the two bookkeeping times
    // are absent. `localId` and `_tempId` both carry the temporary id.
    expect(Object.keys(order!)).toEqual([
      'id', 'code', 'accountId', 'orderType', 'orderDate', 'status', 'subtotalAmount', 'discountAmount', 'taxAmount', 'totalAmount', 'currency',
      'paymentMethod', 'notes', 'amountPaid', 'paymentStatus', 'deliveryStatus', 'requestedDeliveryDate', 'ownerUserId', 'organisationId',
      'agentSessionId', 'localId', 'gpsLocation', 'signatureImageId', 'photoId', '_tempId',
    ]);
    // The order time 07:08:09 local becomes 06:08:09 UTC, while the requested delivery goes as a
    // plain date. The point lists longitude before latitude, so 4.05 and 9.7 appear as [9.7,
    // 4.05].
    expect(order).toMatchObject({
      orderDate: '2024-03-05 06:08:09',
      requestedDeliveryDate: '2024-03-06',
      agentSessionId: 'S-1',
      localId: 'temp-o',
      gpsLocation: { type: 'Point', coordinates: [9.7, 4.05] },
      signatureImageId: { id: 'temp-file-1', name: 'signature_1.png', fileContents: dataUri('image/png') },
      photoId: { id: 'temp-file-2', name: 'shop.jpg', fileContents: dataUri('image/jpeg', [9]) },
      _tempId: 'temp-o',
    });
    // Entries are compared as lists, which also fixes their order. `quantity` and `discount` go
    // under other names, and the line's total and creation time are not sent.
    expect(records(payload, 'SalesOrderItem').map((line) => Object.entries(line))).toEqual(
      ['temp-l1', 'temp-l2'].map((id) => [
        ['id', id], ['salesOrderId', 'temp-o'], ['productId', 'p-1'], ['unitPrice', 1500], ['productPackingId', 'pk-1'], ['notes', null],
        ['quantityOrdered', 2], ['discountPercent', 5], ['localId', id], ['_tempId', id],
      ]),
    );
  });

  test('a planned visit sends its four members and its time as a number; a stock line has no id', async () => {
    const visitedAt = new Date(2024, 2, 5, 9, 30);
    await db.insert(db.visitPlanItems, { id: 'vpi-1', visitPlanId: 'vp-1', accountId: 'a-1', plannedDate: clock.now(), status: 'completed', visitedAt, sessionId: 'S-1' });
    await db.insert(db.agentSessionItems, { id: 'si-1', sessionId: 'S-1', productId: 'p-1', pickedQuantity: 4, tempId: 'temp-si' });
    await queue('VisitPlanItem', 'vpi-1');
    await queue('AgentSessionItem', 'si-1', { tempId: 'temp-si' });
    const payload = await build();
    // `toEqual` over the whole record shows that plan, account, planned date and session stay
    // behind. The unset skip reason still goes, as null.
    expect(records(payload, 'VisitPlanItem')).toEqual([{ id: 'vpi-1', status: 'completed', visitedAt: visitedAt.getTime(), skipReason: null }]);
    const [line] = records(payload, 'AgentSessionItem');
    // The row's own id, si-1, differs from its temporary id here, so the check can tell that the
    // line is identified by temp-si and that si-1 is not sent.
    expect(line).not.toHaveProperty('id');
    expect(line).toMatchObject({ agentSessionId: 'S-1', localId: 'temp-si', _tempId: 'temp-si' });
  });

  test('an account goes with its form fields and the customer role', async () => {
    await db.insert(db.accounts, { id: 'temp-a', name: 'Chez Paul', phone: '690', gpsLatitude: 4, gpsLongitude: 9, tempId: 'temp-a', jsonData: JSON.stringify({ shopSize: 'small' }) });
    await queue('Account', 'temp-a', { tempId: 'temp-a' });
    const [account] = records(await build(), 'Account');
    // The form field from `jsonData` becomes a member beside the stored columns. `id`, `role` and
    // `_tempId` are added after it.
    expect(Object.entries(account!)).toEqual([
      ['name', 'Chez Paul'], ['phoneNumber', '690'], ['gpsLocation', { type: 'Point', coordinates: [9, 4] }], ['shopSize', 'small'],
      ['id', 'temp-a'], ['role', 'customer'], ['_tempId', 'temp-a'],
    ]);
  });
});

describe('an account edit that clears fields', () => {
  // A cleared field is written as an explicit null in the row's payload. The account row alone
  // cannot tell a field that was emptied from one that never had a value.
  const cleared = JSON.stringify({ phoneNumber: null, shopSize: null });
  // With the phone empty, only the payload decides whether null is sent. With the phone at 677,
  // the stored value wins over the earlier clearing, while `shopSize` still goes as null. In the
  // last case the create row means the server has nothing to clear, so no null is sent.
  test.each<{ name: string; phone: string | null; rows: Array<{ payload?: string; tempId?: string }>; sent: Record<string, unknown> }>([
    { name: 'the members its edit cleared go as null', phone: null, rows: [{ payload: cleared }], sent: { phoneNumber: null, shopSize: null } },
    { name: 'an empty member no edit cleared stays absent', phone: null, rows: [{}], sent: {} },
    { name: 'a member set again since it was cleared keeps its value', phone: '677', rows: [{ payload: cleared }, {}], sent: { phoneNumber: '677', shopSize: null } },
    { name: 'a new account is sent as it is', phone: null, rows: [{ tempId: 'a-1' }, { payload: cleared }], sent: {} },
  ])('$name', async ({ phone, rows, sent }) => {
    // The balance a credit delivery raised on the device is never sent back.
    await db.insert(db.accounts, { id: 'a-1', name: 'Chez Paul', phone, outstandingBalance: 18_000, jsonData: JSON.stringify({ constructor: 'kept', toString: 'too' }), isSynced: false });
    // The position serves as the minute, so the rows are queued at 9:00 and 9:01 in the order the
    // table lists them.
    for (const [index, row] of rows.entries()) await queue('Account', 'a-1', { ...row, at: [9, index] });
    const [account] = records(await build(), 'Account');
    // Members named like an object's own ("constructor", "toString") are the server's fields too.
    expect(account).toEqual({ name: 'Chez Paul', ...(phone === null ? {} : { phoneNumber: phone }), constructor: 'kept', toString: 'too', ...sent, id: 'a-1', role: 'customer', ...(rows[0]?.tempId === undefined ? {} : { _tempId: 'a-1' }) });
  });
});

describe('shaping a record', () => {
  // Shapes one record directly, without a queue or field definitions, so these cases show what
  // follows from the type, the member name and the value alone.
  const prepare = (type: string, record: UploadRecord) => prepareForUpload(type, record, { files, log, newFileId });

  // In the time case both limits are excluded: 946684800001 becomes 2000-01-01 00:00:00, while
  // 946684800000 and 4102444800000 stay numbers. The member's name counts as well: `count` keeps a
  // value that would be a valid time. Fractions and booleans are left alone. For the coordinates,
  // a point is made only when both are present.
  test.each<[string, string, UploadRecord, UploadRecord]>([
    ['local bookkeeping goes', 'SalesOrder', { id: 'o', isSynced: false, tempId: 't', createdAt: 1, modifiedAt: 2, notes: 'x' }, { id: 'o', notes: 'x' }],
    ['a visit keeps four members', 'VisitPlanItem', { id: 'v', accountId: 'a', status: 's', visitedAt: 1709625600000, notes: 'n' }, { id: 'v', status: 's', visitedAt: 1709625600000 }],
    ['an account is a customer', 'Account', { id: 'a', role: 'supplier', name: 'n' }, { id: 'a', role: 'customer', name: 'n' }],
    ['an account goes without its balance, which the server derives', 'Account', { id: 'a', name: 'n', outstandingBalance: 18000, creditLimit: 50000 }, { id: 'a', name: 'n', creditLimit: 50000, role: 'customer' }],
    ['one coordinate alone stays', 'SalesOrder', { gpsLatitude: 4.05, gpsLongitude: null, notes: 'x' }, { gpsLatitude: 4.05, gpsLongitude: null, notes: 'x' }],
    ['both coordinates make a point', 'Delivery', { gpsLatitude: 4, gpsLongitude: 9, notes: 'x' }, { notes: 'x', gpsLocation: { type: 'Point', coordinates: [9, 4] } }],
    ['a point already there keeps its place', 'X', { gpsLocation: null, gpsLatitude: 4, gpsLongitude: 9 }, { gpsLocation: { type: 'Point', coordinates: [9, 4] } }],
    ['a short date text stays', 'SalesOrder', { requestedDeliveryDate: '24-03-06' }, { requestedDeliveryDate: '24-03-06' }],
    [
      'integer times within the century become UTC text',
      'X',
      { dueDate: 946684800001, startDate: 946684800000, endDate: 4102444800000, count: 1709625600000, startedAt: 1709625600000.5, visitedAt: true },
      { dueDate: '2000-01-01 00:00:00', startDate: 946684800000, endDate: 4102444800000, count: 1709625600000, startedAt: 1709625600000.5, visitedAt: true },
    ],
    ['a null path goes, an empty path stays', 'SalesOrder', { photoPath: null, signatureImagePath: '', notes: null }, { signatureImagePath: '', notes: null }],
    ['a path to a missing file goes without a file', 'SalesOrder', { photoPath: `${DIR}/none.jpg`, notes: 'x' }, { notes: 'x' }],
    ['a file value with an empty path stays', 'Visit', { photo: { localPath: '' } }, { photo: { localPath: '' } }],
    ['a file value whose file is missing goes', 'Visit', { photo: { localPath: `${DIR}/none.jpg` }, n: 1 }, { n: 1 }],
  ])('%s', async (_, type, input, expected) => {
    // A text snapshot taken before the call, compared again at the end: shaping has to work on a
    // copy and leave the caller's record unchanged.
    const before = JSON.stringify(input);
    const out = await prepare(type, input);
    // Comparing entries and not objects makes member order count, which `toEqual` on two objects
    // would ignore.
    expect(Object.entries(out)).toEqual(Object.entries(expected));
    expect(JSON.stringify(input)).toBe(before);
  });

  test('a file value goes inline under its key + "Id" with its own name and type', async () => {
    const path = await capture('IMG_1.heic');
    // The second file value has neither name nor type: the name is taken from the path, and .heic,
    // which the guess does not know, falls back to image/jpeg. Plain members come first and the
    // inline files after them.
    const out = await prepare('Visit', { photo: { localPath: path, fileName: 'front.heic', mimeType: 'image/heic' }, shelf: { localPath: path }, n: 1 });
    expect(Object.entries(out)).toEqual([
      ['n', 1],
      ['photoId', { id: 'temp-file-1', name: 'front.heic', fileContents: dataUri('image/heic') }],
      ['shelfId', { id: 'temp-file-2', name: 'IMG_1.heic', fileContents: dataUri('image/jpeg') }],
    ]);
  });

  // The third path shares its leading text with the capture directory but lies in another one, so
  // comparing the text without a separator would let it through. The last stays inside the
  // directory yet is refused for its "." segment, and the relative path is refused as well.
  test.each([
    ['/etc/passwd'],
    [`${DIR}/../secrets/token.txt`],
    [`${DIR}-old/photo.jpg`],
    ['captures/photo.jpg'],
    [`${DIR}/./photo.jpg`],
  ])('a path outside the capture directory is never read: %s', async (path) => {
    // The file is really there, so its absence from the result comes from the path check and not
    // from a failed read.
    await files.write(path, new Uint8Array([7]));
    const out = await prepare('SalesOrder', { photoPath: path, extra: { localPath: path }, notes: 'x' });
    expect(Object.entries(out)).toEqual([['notes', 'x']]);
    expect(files.reads).toEqual([]);
    // Two lines, because the path is given twice: as a path member and as a file value. Both ways
    // have to apply the same check.
    expect(lines).toEqual([0, 1].map(() => `[Upload] WARN: File outside the capture directory, not read: ${path}`));
  });

  // The extension is compared without regard to case. A name without one, or with one that is
  // unknown such as .gz, gives image/jpeg; only the part after the last dot counts.
  test.each<[string, string]>([
    ['scan.PDF', 'application/pdf'],
    ['report.docx', 'application/msword'],
    ['sheet.xls', 'application/vnd.ms-excel'],
    ['photo.PNG', 'image/png'],
    ['notes.txt', 'text/plain'],
    ['list.csv', 'text/csv'],
    ['anim.gif', 'image/gif'],
    ['photo', 'image/jpeg'],
    ['archive.tar.gz', 'image/jpeg'],
  ])('the MIME type of %s is %s', (name, mimeType) => {
    expect(guessMimeType(name)).toBe(mimeType);
  });

  // The sizes cover every remainder of division by three, which decides the padding. 24576 is
  // divisible by three and is tried with a neighbour on each side, and the last size shows that a
  // file of several megabytes encodes correctly too.
  test.each([0, 1, 2, 3, 24575, 24576, 24577, 3 * 1024 * 1024 + 1])('base64 of %d bytes is standard base64', (size) => {
    const bytes = new Uint8Array(size);
    // 7919 is odd, so the first 256 bytes take every value from 0 to 255 once; the larger sizes
    // therefore cover the whole byte range.
    for (let i = 0; i < size; i++) bytes[i] = (i * 7919) % 256;
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('server-defined records', () => {
  // Describes three kinds of field: `store` is a single link that travels inside the record,
  // `products` a multiple link that travels as junction records, and `photos` a file field whose
  // relation is named VisitPhoto.
  async function visitMetadata(): Promise<void> {
    await db.insert(db.entityMetadata, {
      entityType: 'Visit',
      linksJson: JSON.stringify({
        photos: { entity: 'File', foreign: 'visit', relationName: 'VisitPhoto' },
        products: { entity: 'Product', foreign: 'visit', relationName: 'VisitProduct' },
      }),
    });
    await db.insert(db.entityFieldMetadata, { entityType: 'Visit', fieldName: 'store', fieldType: 'link', linkedEntity: 'Account' });
    await db.insert(db.entityFieldMetadata, { entityType: 'Visit', fieldName: 'products', fieldType: 'linkMultiple', linkedEntity: 'Product' });
    await db.insert(db.entityFieldMetadata, { entityType: 'Visit', fieldName: 'photos', fieldType: 'image' });
  }

  test('a record with a file field and a multiple link', async () => {
    await visitMetadata();
    const startedAt = new Date(2024, 2, 5, 9, 0, 0).getTime();
    await dynamic('temp-v', 'Visit', { title: 'Morning', store: 'a-1', products: ['p-1', 'p-2'], startedAt, createdAt: 5 }, { accountId: 'a-1', tempId: 'temp-v' });
    // A photo relation that already has its row, beside a new photo that has only a file row. The
    // two reach the document by different ways and must end in the same list.
    const earlier = await link('Visit', 'temp-v', 'photos', 'File', 'f-old');
    const first = await link('Visit', 'temp-v', 'products', 'Product', 'p-1');
    const second = await link('Visit', 'temp-v', 'products', 'Product', 'p-2');
    const photo = await fileRow('Visit', 'temp-v', 'photos', await capture('shelf.png'));
    await queue('Visit', 'temp-v', { tempId: 'temp-v', payload: JSON.stringify({ title: 'Morning' }) });

    const payload = await build();
    expect([...payload.entities.keys()]).toEqual(['Visit', 'File', 'VisitPhoto', 'VisitProduct']);
    // `products` is gone from the record because its links go as junctions, and the stored
    // `createdAt` is dropped. `store` becomes `storeId`. The queued title equals the stored one
    // and adds nothing.
    expect(records(payload, 'Visit').map((r) => Object.entries(r))).toEqual([
      [['title', 'Morning'], ['startedAt', '2024-03-05 08:00:00'], ['id', 'temp-v'], ['accountId', 'a-1'], ['localId', 'temp-v'], ['storeId', 'a-1'], ['_tempId', 'temp-v']],
    ]);
    expect(records(payload, 'File')).toEqual([{ id: 'temp-file-1', name: 'shelf.png', fileContents: dataUri('image/png') }]);
    // f-old comes from the stored relation row, temp-file-1 from the file row. The second names
    // the file by the temporary id it has in this same document.
    expect(records(payload, 'VisitPhoto')).toEqual([{ visitId: 'temp-v', fileId: 'f-old' }, { visitId: 'temp-v', fileId: 'temp-file-1' }]);
    expect(records(payload, 'VisitProduct')).toEqual([{ visitId: 'temp-v', productId: 'p-1' }, { visitId: 'temp-v', productId: 'p-2' }]);
    // Lists stored relation rows only. The new photo's junction has no row yet, so it is described
    // in `fileLinks` instead.
    expect(payload.junctionIds).toEqual([earlier, first, second]);
    expect(payload.junctionEnds.get(first)).toEqual({ relationName: 'VisitProduct', sourceId: 'temp-v', targetId: 'p-1' });
    expect(payload.fileEntryIds).toEqual([photo]);
    expect(payload.fileOwners).toEqual(new Map([[photo, { ownerId: 'temp-v', fileTempId: 'temp-file-1' }]]));
    expect(payload.fileLinks).toEqual([
      {
        fileEntryId: photo,
        relationName: 'VisitPhoto',
        link: { sourceEntityType: 'Visit', sourceEntityId: 'temp-v', targetEntityType: 'File', targetEntityId: 'temp-file-1', linkName: 'photos', createdAt: clock.now(), isSynced: false },
      },
    ]);
    // The build writes no relation row: the run does, once the server has the file.
    expect((await db.select(db.dynamicEntityLinks)).map((row) => row.id)).toEqual([earlier, first, second]);
  });

  // The last column is what the definition adds to the file record. When the declared links cannot
  // be decoded, the field's own `linkedField` is used, which gives `ownerId`. Without any
  // definition the file still goes, but with nothing that names its visit.
  test.each<[string, () => Promise<unknown>, UploadRecord]>([
    ['a foreign key from the declared links', () => db.insert(db.entityMetadata, { entityType: 'Visit', linksJson: '{"photos": {"entity": "File", "foreign": "visit"}}' }), { visitId: 'temp-v' }],
    ['a foreign key from the field', () => db.insert(db.entityFieldMetadata, { entityType: 'Visit', fieldName: 'photos', fieldType: 'image', linkedField: 'visit' }), { visitId: 'temp-v' }],
    ['no definition at all', async () => {}, {}],
    ['links that do not decode, then the field', async () => {
      await db.insert(db.entityMetadata, { entityType: 'Visit', linksJson: '{oops' });
      await db.insert(db.entityFieldMetadata, { entityType: 'Visit', fieldName: 'photos', fieldType: 'image', linkedField: 'owner' });
    }, { ownerId: 'temp-v' }],
  ])('files of a field without relation: %s', async (_, setUp, extra) => {
    await setUp();
    await dynamic('temp-v', 'Visit', {});
    await queue('Visit', 'temp-v', { tempId: 'temp-v' });
    await fileRow('Visit', 'temp-v', 'photos', await capture('a.jpg'), { mimeType: 'image/webp' });
    await fileRow('Visit', 'temp-v', 'photos', await capture('b.jpg'));
    const payload = await build();
    // The type stored on the first row wins over the .jpg in its name; the second row has none, so
    // its type is guessed.
    expect(records(payload, 'File')).toEqual([
      { id: 'temp-file-1', name: 'a.jpg', fileContents: dataUri('image/webp'), ...extra },
      { id: 'temp-file-2', name: 'b.jpg', fileContents: dataUri('image/jpeg'), ...extra },
    ]);
    expect(payload.fileLinks).toEqual([]);
    expect([...payload.entities.keys()]).toEqual(['Visit', 'File']);
  });

  test('a relation name from the field\'s validation rules gives the file its junction', async () => {
    await db.insert(db.entityFieldMetadata, { entityType: 'Visit', fieldName: 'photos', fieldType: 'image', validationRules: '{"relationName": "VisitPhoto"}' });
    await dynamic('temp-v', 'Visit', {});
    await queue('Visit', 'temp-v', { tempId: 'temp-v' });
    await fileRow('Visit', 'temp-v', 'photos', await capture('a.jpg'));
    const payload = await build();
    expect(records(payload, 'VisitPhoto')).toEqual([{ visitId: 'temp-v', fileId: 'temp-file-1' }]);
    // The junction is in the document but no relation row stands behind it, so there is no row id
    // to mark.
    expect(payload.junctionIds).toEqual([]);
  });

  test('a file row whose file is gone or lies outside the capture directory is left out, and again next time', async () => {
    await dynamic('temp-v', 'Visit', {});
    await queue('Visit', 'temp-v', { tempId: 'temp-v' });
    await fileRow('Visit', 'temp-v', 'photos', `${DIR}/gone.jpg`);
    // This file exists, unlike gone.jpg, so the two rows fail for different reasons and are
    // expected to give different warnings.
    await files.write('/data/other-app/db.sqlite', new Uint8Array([1]));
    await fileRow('Visit', 'temp-v', 'photos', '/data/other-app/db.sqlite');
    const kept = await fileRow('Visit', 'temp-v', 'photos', await capture('kept.jpg'));
    // The second run must give the same result as the first: rows that were left out are neither
    // deleted nor marked, and the kept row stays pending because building a payload settles
    // nothing.
    for (let run = 0; run < 2; run++) {
      lines.length = 0;
      const payload = await build();
      expect(payload.fileEntryIds).toEqual([kept]);
      expect([...payload.fileOwners.keys()]).toEqual([kept]);
      expect(lines).toEqual([`[Upload] WARN: File not found: ${DIR}/gone.jpg`, '[Upload] WARN: File outside the capture directory, not read: /data/other-app/db.sqlite']);
    }
    // One read per run, both of the kept file. The row outside the directory is turned away before
    // its content is touched.
    expect(files.reads).toEqual([`${DIR}/kept.jpg`, `${DIR}/kept.jpg`]);
  });

  // The payload may only add members the record lacks: in the second case the stored note stays
  // and `visit` is still added. Anything that is not a JSON object adds nothing, and the record
  // goes with its stored values.
  test.each<[string, UploadRecord, string | null, UploadRecord]>([
    ['a link announced by the payload reaches the server', {}, '{"visit": "temp-v", "note": "new"}', { visitId: 'temp-v', note: 'new' }],
    ['a payload never replaces a stored value', { note: 'kept' }, '{"note": "from payload", "visit": "v-2"}', { note: 'kept', visitId: 'v-2' }],
    ['a list payload is ignored', { note: 'kept' }, '["visit"]', { note: 'kept' }],
    ['a payload that does not decode is ignored', { note: 'kept' }, '{visit', { note: 'kept' }],
    ['a null payload is ignored', { note: 'kept' }, 'null', { note: 'kept' }],
    ['no payload', { note: 'kept' }, null, { note: 'kept' }],
  ])('%s', async (_, stored, payloadText, expected) => {
    // Makes `visit` a link field, so that a member taken from the payload is expected under
    // `visitId`, just as a stored one would be.
    await db.insert(db.entityFieldMetadata, { entityType: 'Product', fieldName: 'visit', fieldType: 'link', linkedEntity: 'Visit' });
    await dynamic('p-1', 'Product', stored);
    await queue('Product', 'p-1', payloadText === null ? {} : { payload: payloadText });
    const [product] = records(await build(), 'Product');
    expect(product).toEqual({ ...expected, id: 'p-1' });
  });

  describe('a single-file field without foreign key or relation', () => {
    beforeEach(async () => {
      // Neither a linked field nor a relation name is declared, so a separate file record could
      // not say which visit it belongs to. The picture has to travel inside the record.
      await db.insert(db.entityFieldMetadata, { entityType: 'Visit', fieldName: 'front', fieldType: 'photo' });
      await db.insert(db.entityFieldMetadata, { entityType: 'Visit', fieldName: 'store', fieldType: 'link', linkedEntity: 'Account' });
    });

    test('its picture goes inside the record only, and its file row is marked with the record', async () => {
      const path = await capture('front.jpg');
      await dynamic('temp-v', 'Visit', { front: { localPath: path, fileName: 'front.jpg', mimeType: 'image/jpeg' } });
      await queue('Visit', 'temp-v', { tempId: 'temp-v' });
      const row = await fileRow('Visit', 'temp-v', 'front', path);
      const payload = await build();
      expect(records(payload, 'Visit')).toEqual([expect.objectContaining({ frontId: { id: 'temp-file-1', name: 'front.jpg', fileContents: dataUri('image/jpeg') } })]);
      // No File key: sending the picture on its own as well would deliver it twice.
      expect([...payload.entities.keys()]).toEqual(['Visit']);
      // `insideRecord` ties the file row to the fate of its record. When the document is cut into
      // parts, the row is marked with the part that sends the visit.
      expect([payload.fileEntryIds, payload.fileOwners]).toEqual([[row], new Map([[row, { ownerId: 'temp-v', fileTempId: 'temp-file-1', insideRecord: true }]])]);
    });

    // The number is how many visits are sent. It is 0 only in the first case, where the visit
    // itself waits; in the others the visit goes and just the picture is missing.
    test.each<[string, () => Promise<Record<string, unknown>>, number]>([
      ['its record waits for another', async () => {
        // The account is unsynced and has no queue row, so the server does not know it and this
        // document will not bring it. A visit naming it has to wait.
        await db.insert(db.accounts, { id: 'temp-a', name: 'Not queued', tempId: 'temp-a', isSynced: false });
        return { store: 'temp-a', front: { localPath: await capture('front.jpg') } };
      }, 0],
      ['its file is gone', async () => ({ front: { localPath: `${DIR}/front.jpg` } }), 1],
      ['the value names another file', async () => ({ front: { localPath: await capture('other.jpg') } }), 1],
      ['the value was cleared', async () => ({ front: null }), 1],
    ])('its file row is neither sent on its own nor marked when %s', async (_case, values, recordsSent) => {
      await dynamic('temp-v', 'Visit', await values());
      await queue('Visit', 'temp-v', { tempId: 'temp-v' });
      // The row points at front.jpg in every case. When the value holds other.jpg, that picture
      // may go with the record, but this row must not be marked for it.
      await fileRow('Visit', 'temp-v', 'front', `${DIR}/front.jpg`);
      const payload = await build();
      expect([records(payload, 'Visit').length, records(payload, 'File'), payload.fileEntryIds]).toEqual([recordsSent, [], []]);
    });
  });

  // The function receives the path of a captured signature and returns the value to store. A text
  // naming a capture becomes an inline picture; if that capture is gone, the member is left out,
  // since a device path means nothing to the server. Other text is kept as it stands.
  test.each<[string, (path: string) => unknown, UploadRecord]>([
    ['a drawn signature goes as its picture under key + "Id"', (path) => path, { signId: { id: 'temp-file-1', name: 'signature_1.png', fileContents: dataUri('image/png') } }],
    ['a signature whose capture is gone goes neither as picture nor as path', () => `${DIR}/signature_2.png`, {}],
    ['a signature that names no capture goes as it is', () => 'https://server.example/files/9', { sign: 'https://server.example/files/9' }],
    ['a signature kept as a file value goes like one', (path) => ({ localPath: path }), { signId: { id: 'temp-file-1', name: 'signature_1.png', fileContents: dataUri('image/png') } }],
  ])('%s', async (_case, value, expected) => {
    await db.insert(db.entityFieldMetadata, { entityType: 'Visit', fieldName: 'sign', fieldType: 'signature' });
    // The capture is written in every case, so the missing-file case depends on naming
    // signature_2.png, which is never created.
    await dynamic('v-1', 'Visit', { sign: value(await capture('signature_1.png')) });
    await queue('Visit', 'v-1');
    expect(records(await build(), 'Visit')).toEqual([{ id: 'v-1', ...expected }]);
  });

  test('payloads of every row of a record are added, in row order', async () => {
    await dynamic('p-1', 'Product', {});
    await queue('Product', 'p-1', { payload: '{"visit": "v-1"}', at: [9, 0] });
    await queue('Product', 'p-1', { payload: '{"visit": "v-2", "audit": "a-1"}', at: [9, 5] });
    // Both rows announce `visit`, and the earlier row's v-1 stays; the later row still adds
    // `audit`. Without a field definition `visit` keeps its name.
    expect(records(await build(), 'Product')).toEqual([{ visit: 'v-1', audit: 'a-1', id: 'p-1' }]);
  });

  test('link members: a single link is renamed unless taken, a multiple link goes', async () => {
    await visitMetadata();
    await db.insert(db.entityFieldMetadata, { entityType: 'Visit', fieldName: 'route', fieldType: 'link', linkedEntity: 'Route' });
    // `routeId` already has a value, so renaming `route` would overwrite r-9. `storeId` is free,
    // so `store` can be renamed.
    await dynamic('v-1', 'Visit', { store: 'a-1', route: 'r-1', routeId: 'r-9', products: ['p-1'] });
    await queue('Visit', 'v-1');
    // The two route members stay side by side, and the renamed link is added after `id`. The
    // multiple link does not appear in the record.
    expect(Object.entries(records(await build(), 'Visit')[0]!)).toEqual([['route', 'r-1'], ['routeId', 'r-9'], ['id', 'v-1'], ['storeId', 'a-1']]);
  });

  test("an order's requested delivery date stored with a time goes as its date, as the order's declaration says", async () => {
    await db.insert(db.salesOrders, { id: 'temp-o', accountId: 'a-1', orderDate: new Date(2024, 2, 5, 9), requestedDeliveryDate: new Date(2024, 2, 6, 10), tempId: 'temp-o', isSynced: false });
    await queue('SalesOrder', 'temp-o', { tempId: 'temp-o' });
    // Both columns were stored with a time. The order date keeps it, 09:00 local becoming 08:00
    // UTC, while the delivery at 10:00 on the 6th is reduced to its day.
    expect(records(await build(), 'SalesOrder')[0]).toMatchObject({ orderDate: '2024-03-05 08:00:00', requestedDeliveryDate: '2024-03-06' });
  });

  test('a server-defined time field goes as UTC text whatever its name; a member its field list describes otherwise stays a number', async () => {
    // Here the declared type overrules what the names suggest: `visit` is a time although it does
    // not sound like one, and `startDate` is a plain number.
    for (const [fieldName, fieldType] of [['visit', 'datetime'], ['startDate', 'int']] as const) await db.insert(db.entityFieldMetadata, { entityType: 'Visit', fieldName, fieldType });
    await dynamic('v-1', 'Visit', { visit: 1709625600000, startDate: 1709625600000, doneAt: 1709625600000 });
    await queue('Visit', 'v-1');
    // All three members hold the same number, so the differences come from the definitions.
    // `doneAt` is not in the field list and is still turned into text.
    expect(records(await build(), 'Visit')[0]).toMatchObject({ visit: '2024-03-05 08:00:00', startDate: 1709625600000, doneAt: '2024-03-05 08:00:00' });
  });

  test('a failed read of the link fields is logged and the record goes as it is', async () => {
    await dynamic('v-1', 'Visit', { store: 'a-1' });
    await queue('Visit', 'v-1');
    // Asks for both the table and the column, so that just the statements naming the two fail. The
    // filter is set after seeding, which therefore is not disturbed.
    failing = (sql) => sql.includes('"entity_field_metadata"') && sql.includes('"field_type"');
    const payload = await build();
    // `store` keeps its own name because the link definition could not be read. One failed lookup
    // must not hold up the record or end the build.
    expect(records(payload, 'Visit')).toEqual([{ store: 'a-1', id: 'v-1' }]);
    expect(lines).toEqual(['[Upload] Failed to rename link fields for Visit: database or disk is full']);
  });

  // The two texts fail differently: the first is valid JSON but a list, the second is cut off in
  // the middle. Both have to be handled as values that are not an object.
  test.each(['[1, 2]', '{"cut": '])('values %s that do not decode are kept back as unreadable, the detail in the log; the other records still go', async (dataJson) => {
    await db.insert(db.dynamicEntities, { id: 'v-1', entityType: 'Visit', dataJson });
    await dynamic('v-2', 'Visit', { store: 'a-1' });
    await queue('Visit', 'v-1');
    await queue('Visit', 'v-2');
    const payload = await build();
    expect(records(payload, 'Visit').map((record) => record['id'])).toEqual(['v-2']);
    // Being listed here lets other records that name v-1 be recognised as waiting for it.
    expect([...payload.keptBackIds]).toEqual(['v-1']);
    // The row stays in the queue and carries its reason. Its retry count remains 0, because
    // nothing was sent that the server could have failed on.
    expect(await db.customSelect('SELECT entity_id, retry_count, last_error FROM sync_queue WHERE entity_id = ?', ['v-1'])).toEqual([
      { entity_id: 'v-1', retry_count: 0, last_error: queueHoldText({ kind: 'unreadable' }) },
    ]);
    expect(lines).toContain('[Upload] WARN: The values of Visit/v-1 are not a JSON object; kept back, the other records go');
  });
});

describe('junction records', () => {
  test('a group without relation name is skipped with a warning; groups sharing a relation name all go', async () => {
    // `products` has a relation name and `notes` does not, while the Audit definition reuses the
    // name ProductLink. Groups from two source types thus meet under one key.
    await db.insert(db.entityMetadata, { entityType: 'Visit', linksJson: JSON.stringify({ products: { relationName: 'ProductLink' }, notes: { entity: 'Note' } }) });
    await db.insert(db.entityMetadata, { entityType: 'Audit', linksJson: JSON.stringify({ items: { relationName: 'ProductLink' } }) });
    const visitProduct = await link('Visit', 'v-1', 'products', 'Product', 'p-1');
    const note = await link('Visit', 'v-1', 'notes', 'Note', 'n-1');
    const auditProduct = await link('Audit', 'au-1', 'items', 'Product', 'p-2');
    const payload = await build();
    // Both groups end up in one list, each with keys made from its own source type: `visitId` in
    // the first record, `auditId` in the second. The target key comes from the relation row, as
    // the definitions name no entity for these two.
    expect([...payload.entities.entries()]).toEqual([['ProductLink', [{ visitId: 'v-1', productId: 'p-1' }, { auditId: 'au-1', productId: 'p-2' }]]]);
    expect(payload.junctionIds).toEqual([visitProduct, auditProduct]);
    // The skipped relation is not listed, so it is not taken for one that was sent.
    expect(payload.junctionIds).not.toContain(note);
    expect(lines).toEqual(['[Upload] WARN: No relationName found for Visit.notes, skipping']);
  });

  test('a relation named like a pending type adds to that type\'s records instead of pushing them out', async () => {
    await db.insert(db.entityMetadata, { entityType: 'Visit', linksJson: JSON.stringify({ tags: { relationName: 'Tag' } }) });
    await dynamic('t-1', 'Tag', { label: 'promo' });
    const row = await queue('Tag', 't-1');
    await link('Visit', 'v-1', 'tags', 'Tag', 't-1');
    const payload = await build();
    // The pending record keeps its place and the junction is appended after it. Setting the list
    // anew for the relation would lose the record while its queue row was still listed as sent.
    expect(records(payload, 'Tag')).toEqual([{ label: 'promo', id: 't-1' }, { visitId: 'v-1', tagId: 't-1' }]);
    expect(payload.syncQueueIds).toEqual([row]);
  });

  // The first letter is lowered and "Id" added, so `Account` and an already lower-case `visit`
  // follow the same pattern. These are the member names the junction records above use for their
  // two ends.
  test.each([
    ['Account', 'accountId'],
    ['File', 'fileId'],
    ['visit', 'visitId'],
    ['', 'Id'],
  ])('the junction key of %j is %s', (type, key) => {
    expect(junctionKey(type)).toBe(key);
  });
});
