// A waiting change of every record type, and what the sync makes of it. To the
// byte: the upload's document, the store after the server accepted it, and the
// store after a full download over it (the expected files; a change to any of
// them is a change of behaviour, which `vitest -u` takes on purpose). And where
// the store keeps temporary ids: only in the columns whose declarations say
// they can hold one, so that the id replacement reaches every one of them.
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { isTemporaryId } from '../../../core/database/id-moves';
import { DEVICE_ID_COLUMNS, hasOwnTable } from '../../../core/database/record-types';
import type { TableDeclaration } from '../../../core/database/schema';
import { fixedClock, openTestDatabase } from '../../../core/database/testing';
import { ApiClient } from '../../../core/network/api-client';
import { MemoryFileSystem } from '../../../core/platform/files';
import { smallAnswer } from './download/download-fixture';
import { FIXTURE_CAPTURES, fixtureTime, MADE_ON_DEVICE, seedEveryRecordType } from './every-type-fixture';
import { queueHoldText, waitedRecordNames } from './queue-holds';
import { SyncRepository } from './sync-repository';
import type { UploadPayload } from './upload/upload-payload';
import { countSendablePendingRows } from '../../../core/database/queries/sync-queue';
import { buildUploadPayload, temporaryReferences } from './upload/upload-payload-builder';
import { completeUpload, UploadResult } from './upload/upload-run';
import { describePlace, temporaryIdPlaces, temporaryIdsOnDevice, type TemporaryIdPlace } from '../testing';

const clock = fixedClock(fixtureTime(11));
const lines: string[] = [];
let db: AppDatabase;
let files: MemoryFileSystem;

beforeEach(async () => {
  lines.length = 0;
  clock.set(fixtureTime(11));
  db = await openTestDatabase({ clock: clock.now });
  files = new MemoryFileSystem(FIXTURE_CAPTURES);
  await seedEveryRecordType(db, files);
});

afterEach(async () => {
  await db.close();
});

function build(): Promise<UploadPayload> {
  let fileCount = 0;
  return buildUploadPayload(db, files, { log: (line) => lines.push(line), newFileId: () => `temp-file-${++fileCount}`, now: clock.now });
}

/** JSON with maps as lists of pairs and sets as lists, keeping every order. */
function text(value: unknown): string {
  return `${JSON.stringify(value, (_key, item: unknown) => (item instanceof Map ? [...item] : item instanceof Set ? [...item] : item), 2)}\n`;
}

/** Every row of every table in creation order, one line a row. */
async function storeText(): Promise<string> {
  const out: string[] = [];
  for (const table of db.allSchemaEntities) {
    const rows = await db.customSelect(`SELECT * FROM "${table.actualTableName}" ORDER BY rowid`);
    if (rows.length === 0) continue;
    out.push(`${table.actualTableName}:`, ...rows.map((row) => `  ${JSON.stringify(row, (_key, item: unknown) => (typeof item === 'bigint' ? String(item) : item))}`));
  }
  return `${out.join('\n')}\n`;
}

test('the upload document of a change of every type, with what the sync screen reads of them', async () => {
  const sendable = await countSendablePendingRows(db);
  const payload = await build();
  const names = await waitedRecordNames(db, [...MADE_ON_DEVICE.keys(), 'acc-1'].map((id) => queueHoldText({ kind: 'waiting', entityType: typeOfRecord(payload, id), entityId: id })));
  const types = [...new Set([...payload.entityTypeByQueueId.values(), 'Organization', 'Organisation', 'VisitPlanItems', 'SalesOrderItems', 'DeliveryItems', 'Product', 'Locale', 'User', 'Survey'])];
  // What each record of the document stands for, in document order, without writing the records out twice.
  const described = { ...payload, sources: [...(payload.sources?.values() ?? [])] };
  await expect(text({ sendable, payload: described, names, ownTables: Object.fromEntries(types.map((type) => [type, hasOwnTable(type)])), log: lines })).toMatchFileSnapshot(
    './every-type.upload.expected.json',
  );
});

/** The server takes every record of the payload and answers an id of its own for each ("S-" for "temp-"). */
async function acceptEverything(payload: UploadPayload): Promise<void> {
  const result = new UploadResult();
  for (const temp of [...payload.tempIdByQueueId.values(), ...madeByTheBuild(payload)]) {
    if (isTemporaryId(temp) && !result.idMappings.has(temp)) result.idMappings.set(temp, `S-${temp.slice(5)}`);
  }
  await db.transaction((tx) => completeUpload(tx, payload, result, { syncType: 'upload', startedAt: fixtureTime(10, 59) }, clock.now(), (line) => lines.push(line)));
}

/** The ids of the files the build sends, which it makes itself. */
function madeByTheBuild(payload: UploadPayload): string[] {
  return [...payload.fileOwners.values()].map((owner) => owner.fileTempId);
}

test('the store once the server accepted every record under ids of its own', async () => {
  const payload = await build();
  // The answer of an earlier upload was lost and a download brought the server's copy of the order.
  await db.insert(db.salesOrders, { id: 'S-ord', accountId: 'S-acc', orderDate: fixtureTime(7, 8), notes: 'server copy', isSynced: true });
  await acceptEverything(payload);
  await expect(`${await storeText()}log:\n${lines.map((line) => `  ${line}`).join('\n')}\n`).toMatchFileSnapshot('./every-type.after-upload.expected.txt');
});

test('the store after a full download over the waiting changes', async () => {
  const answer = smallAnswer();
  const entities = answer['entities'] as Record<string, { list: unknown[] }>;
  // Every name a server gives a typed list, its other spellings included.
  entities['Organisation'] = { list: [{ id: 'org-2', name: 'Brasseries du Littoral' }] };
  entities['VisitPlanItems'] = { list: [{ id: 'v-3', visitPlanId: 'vp-1', accountId: 'acc-2' }] };
  entities['SalesOrderItems'] = { list: [{ id: 'sol-2', salesOrderId: 'so-1', productId: 'p-2', quantity: 1 }] };
  entities['DeliveryItems'] = { list: [{ id: 'dl-2', deliveryId: 'd-1', productId: 'p-2', deliveredQuantity: 1 }] };
  entities['Territory'] = { list: [{ id: 'ter-2', name: 'Bonapriso' }] };
  // The server's copies of records the device holds changes of, and of some it has sent.
  entities['SalesOrder']!.list.push({ id: 'temp-ord', accountId: 'acc-1', notes: 'server state' });
  entities['PaymentCollection']!.list.push({ id: 'temp-pay', accountId: 'acc-1', amount: 1 });
  entities['Account']!.list.push({ id: 'acc-1', name: 'Server name' });
  await db.insert(db.cashierTransactions, { id: 'ct-1', cashierId: 'cash-1', transactionType: 'deposit', transactionDate: fixtureTime(6), amount: 10, isSynced: true });
  await db.insert(db.merchandisingAudits, { id: 'ma-old', accountId: 'acc-1', auditDate: fixtureTime(6), isSynced: true });
  await db.insert(db.merchandisingAuditItems, { id: 'mai-old', auditId: 'ma-old', productId: 'p-1', isSynced: true });
  await db.insert(db.salesOrders, { id: 'so-sent', accountId: 'acc-1', orderDate: fixtureTime(6), tempId: 'temp-sent', isSynced: true });
  await db.insert(db.dynamicEntityLinks, { sourceEntityType: 'Account', sourceEntityId: 'acc-1', targetEntityType: 'Contact', targetEntityId: 'c-old', linkName: 'contacts', isSynced: true });
  await db.insert(db.syncLogs, { syncType: 'upload', startedAt: fixtureTime(6), success: true });
  const repository = new SyncRepository(new ApiClient({ baseUrl: 'http://localhost:1' }), db, { now: clock.now, log: (line) => lines.push(line), files });
  const count = await repository.saveAnswer(answer);
  await expect(`count: ${count}\n${await storeText()}log:\n${lines.map((line) => `  ${line}`).join('\n')}\n`).toMatchFileSnapshot('./every-type.after-download.expected.txt');
});

function typeOfRecord(payload: UploadPayload, id: string): string {
  for (const [queueId, entityId] of payload.entityIdByQueueId) if (entityId === id) return payload.entityTypeByQueueId.get(queueId)!;
  return '?';
}

// ---- where temporary ids are kept --------------------------------------------

/** Whether the declaration says the place may hold that id: its own id, the id it was made under, or a declared reference of that type. */
function declared(place: TemporaryIdPlace): boolean {
  const { table, column } = place;
  const { columns, sync } = table.declaration as TableDeclaration;
  const declaration = columns.find((c) => c.name === column.name)!;
  if (place.inside) return declaration.deviceIdsInJson === true;
  if (column.name === 'temp_id') return true;
  if (column === table.primaryKeyColumn && place.key === place.id) return sync !== undefined && sync.keptAsServerDefined !== true && (sync.entity !== undefined || sync.serverDefined === true);
  const of = DEVICE_ID_COLUMNS.find((found) => found.table === table.actualTableName && found.column === column.name)?.of;
  return of === 'any' || (of !== undefined && of === MADE_ON_DEVICE.get(place.id));
}

test('every temporary id the upload sends is kept in the store only in columns declared to hold one of its type', async () => {
  const payload = await build();
  const places = await temporaryIdPlaces(db);
  expect(places.filter((place) => !declared(place)).map(describePlace)).toEqual([]);
  // What the upload sends names nothing the store keeps elsewhere: each id it names is one of those places.
  const made = new Set(madeByTheBuild(payload));
  const kept = new Set(places.map((place) => place.id));
  const sent = [...payload.entities.values()].flat().flatMap((record) => [...temporaryReferences(record), record['id'], record['localId'], record['_tempId']]);
  expect([...new Set(sent.filter((id) => isTemporaryId(id) && !made.has(id) && !kept.has(id)))]).toEqual([]);
});

test('once the server took every record, no temporary id is left but where a row keeps the one it was made under', async () => {
  await acceptEverything(await build());
  expect(await temporaryIdsOnDevice(db)).toEqual([]);
});

test('the fixture holds a change of every type the declarations send, and of server-defined ones', async () => {
  const sent = new Set((await db.customSelect('SELECT DISTINCT entity_type AS "t" FROM sync_queue')).map((row) => String(row['t'])));
  const declaredTypes = db.allSchemaEntities.flatMap((table) => (table.declaration.sync?.upload !== undefined && table.declaration.sync.entity !== undefined ? [table.declaration.sync.entity] : []));
  expect(declaredTypes.filter((type) => !sent.has(type))).toEqual([]);
  expect([...sent].filter((type) => !declaredTypes.includes(type)).length).toBeGreaterThan(0);
});
