/*
 * Checks how the server's answer to an upload is read and then applied to the device's database.
 * `seedNewCustomer` writes linked offline rows with their queue rows, `payloadOf` builds the
 * bookkeeping for them, and `answerOf` turns pairs of temporary and server ids into a result.
 * `completeUpload` then applies payload and result inside one transaction, and the tests read the
 * tables back through `rows`. A test of this kind must open the shared `db` before it seeds or
 * reads; the tests of the answer and of the payload log need no database.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../../core/database/app-database';
import { writeLocalChange } from '../../../../core/database/outbox';
import { failingDriver, openTestDatabase } from '../../../../core/database/testing';
import type { UploadPayload } from './upload-payload';
import { applyIdMappings } from '../id-mappings';
import { completeUpload, payloadLogLines, readUploadAnswer, UploadResult } from './upload-run';

/**
 * Opened by each test that needs it and read by `rows` at the time of the call, so it must be
 * assigned before the first query.
 */
let db: AppDatabase;
/**
 * One fixed time for the start and the completion, so no result depends on the clock.
 */
const NOW = new Date('2026-12-20T09:00:00Z');
const lines: string[] = [];
const log = (line: string) => lines.push(line);

afterEach(async () => {
  // Emptied in place because `log` holds on to this same array; otherwise a later test could find
  // a line logged by an earlier one.
  lines.length = 0;
  // The optional call covers a run in which only tests without a database were chosen and `db` was
  // never assigned.
  await db?.close();
});

/** A new customer made offline with everything that can point at it, and one dynamic record with a child, a link and a file. */
async function seedNewCustomer(database: AppDatabase): Promise<Map<string, number>> {
  // Maps each entity id to the id of its queue row, in the order of queueing; `payloadOf` derives
  // all its queue bookkeeping from it.
  const queue = new Map<string, number>();
  await writeLocalChange(database, async ({ tx, now, enqueue }) => {
    const d = tx.db;
    // The JSON holds one exact temporary id, which must be replaced, and one text that only begins
    // like one, which must stay.
    await tx.insert(d.accounts, { id: 'temp-acc', name: 'Épicerie Neuve', tempId: 'temp-acc', isSynced: false, jsonData: JSON.stringify({ sponsor: 'temp-dyn', note: 'temp-acc-x' }) });
    await tx.insert(d.agentSessions, { id: 'temp-ses', code: 'S1', status: 'active', plannedDate: now, tempId: 'temp-ses', isSynced: false });
    await tx.insert(d.salesOrders, { id: 'temp-ord', accountId: 'temp-acc', sessionId: 'temp-ses', orderDate: now, tempId: 'temp-ord', isSynced: false });
    // Two lines of one order; the first is also named by the exchange item and inside the
    // promotion's JSON, so its id has to be replaced in three tables.
    for (const id of ['temp-li1', 'temp-li2']) {
      await tx.insert(d.salesOrderItems, { id, salesOrderId: 'temp-ord', productId: 'p-1', quantity: 2, unitPrice: 10, totalPrice: 20, tempId: id, isSynced: false });
    }
    await tx.insert(d.paymentCollections, { id: 'temp-pay', accountId: 'temp-acc', sessionId: 'temp-ses', salesOrderId: 'temp-ord', amount: 20, collectionDate: now, tempId: 'temp-pay', isSynced: false });
    await tx.insert(d.deliveries, { id: 'temp-del', accountId: 'temp-acc', salesOrderId: 'temp-ord', sessionId: 'temp-ses', tempId: 'temp-del', isSynced: false });
    await tx.insert(d.deliveryItems, { id: 'temp-dli', deliveryId: 'temp-del', productId: 'p-1', orderedQuantity: 2, deliveredQuantity: 2, tempId: 'temp-dli', isSynced: false });
    await tx.insert(d.goodsExchanges, { id: 'temp-gx', accountId: 'temp-acc', salesOrderId: 'temp-ord', agentSessionId: 'temp-ses', tempId: 'temp-gx', isSynced: false });
    await tx.insert(d.goodsExchangeItems, { id: 'temp-gxi', goodsExchangeId: 'temp-gx', productId: 'p-1', salesOrderItemId: 'temp-li1', tempId: 'temp-gxi' });
    await tx.insert(d.accountExpectedSales, { id: 'temp-es', accountId: 'temp-acc', productId: 'p-1', tempId: 'temp-es', isSynced: false });
    // This row already has a lasting id but points at a temporary customer and session, so its
    // references must change while its own id stays.
    await tx.insert(d.visitPlanItems, { id: 'vpi-1', visitPlanId: 'vp-1', plannedDate: now, accountId: 'temp-acc', sessionId: 'temp-ses', isSynced: false });
    // Temporary ids sit in a plain JSON member and inside an array, next to "other", which must
    // pass through untouched.
    await tx.insert(d.dynamicEntities, { id: 'temp-dyn', entityType: 'Promotion', dataJson: JSON.stringify({ name: 'Promo', order: 'temp-ord', lines: ['temp-li1', 'other'] }), accountId: 'temp-acc', sessionId: 'temp-ses', tempId: 'temp-dyn', isSynced: false });
    // The child has no temporary id column set, though its id is a temporary one. It names the
    // promotion twice, as its parent and as its account.
    await tx.insert(d.dynamicEntities, { id: 'temp-child', entityType: 'PromotionLine', dataJson: '{}', parentId: 'temp-dyn', accountId: 'temp-dyn', isSynced: false });
    // The only link row of a fresh database; `payloadOf` counts on it having id 1, and likewise
    // for the file row below.
    await tx.insert(d.dynamicEntityLinks, { sourceEntityType: 'Account', sourceEntityId: 'temp-acc', targetEntityType: 'Promotion', targetEntityId: 'temp-dyn', linkName: 'promotions', createdAt: now, isSynced: false });
    await tx.insert(d.dynamicEntityFiles, { entityType: 'Promotion', entityId: 'temp-dyn', fieldName: 'photo', fileName: 'a.jpg', localPath: '/app/captures/a.jpg', createdAt: now });
    // The order must match that of `SERVER`, because the first test compares the queue rows,
    // sorted by id, with the values of that map.
    const types: Array<[string, string]> = [
      ['Account', 'temp-acc'], ['AgentSession', 'temp-ses'], ['SalesOrder', 'temp-ord'], ['SalesOrderItem', 'temp-li1'], ['SalesOrderItem', 'temp-li2'],
      ['PaymentCollection', 'temp-pay'], ['Delivery', 'temp-del'], ['DeliveryItem', 'temp-dli'], ['GoodsExchange', 'temp-gx'], ['GoodsExchangeItem', 'temp-gxi'],
      ['AccountExpectedSale', 'temp-es'], ['Promotion', 'temp-dyn'], ['PromotionLine', 'temp-child'],
    ];
    // The child is queued with a null temporary id, so its entity id has to stand in for it when
    // the answer is matched.
    for (const [entityType, id] of types) queue.set(id, await enqueue({ entityType, entityId: id, operation: 'create', tempId: entityType === 'PromotionLine' ? null : id }));
    // Queued last and as an update, which makes fourteen queue rows in all.
    queue.set('vpi-1', await enqueue({ entityType: 'VisitPlanItem', entityId: 'vpi-1', operation: 'update' }));
  });
  return queue;
}

/**
 * Builds the payload by hand, so its document holds a single record while the id lists and maps
 * speak for all the seeded rows. Completion is therefore tested on the bookkeeping.
 */
function payloadOf(queue: Map<string, number>, types: Map<string, string>, keptBack: readonly string[] = []): UploadPayload {
  // A kept-back record loses its queue id here, though the maps below still describe it. With
  // "temp-dyn" kept back, fourteen ids become thirteen.
  const ids = [...queue.values()].filter((id) => !keptBack.some((entity) => queue.get(entity) === id));
  return {
    entities: new Map([['Account', [{ id: 'temp-acc' }]]]),
    syncQueueIds: ids,
    tempIdByQueueId: new Map([...queue].map(([entity, id]) => [id, entity])),
    entityTypeByQueueId: new Map([...queue].map(([entity, id]) => [id, types.get(entity) ?? 'x'])),
    entityIdByQueueId: new Map([...queue].map(([entity, id]) => [id, entity])),
    referencesById: new Map(),
    junctionIds: [1],
    junctionEnds: new Map([[1, { relationName: 'AccountPromotion', sourceId: 'temp-acc', targetId: 'temp-dyn' }]]),
    fileEntryIds: [1],
    fileOwners: new Map([[1, { ownerId: 'temp-dyn', fileTempId: 'temp-file' }]]),
    fileLinks: [
      {
        fileEntryId: 1,
        relationName: 'PromotionFile',
        link: { sourceEntityType: 'Promotion', sourceEntityId: 'temp-dyn', targetEntityType: 'File', targetEntityId: 'temp-file', linkName: 'photo', createdAt: NOW, isSynced: false },
      },
    ],
    keptBackIds: new Set(keptBack),
  };
}

/**
 * "temp-file" has no queue row: it is the file's temporary id, used by the payload's file owner
 * and file link. "vpi-1" is absent because its id needs no replacement.
 */
const SERVER: Record<string, string> = {
  'temp-acc': 'S-acc', 'temp-ses': 'S-ses', 'temp-ord': 'S-ord', 'temp-li1': 'S-li1', 'temp-li2': 'S-li2', 'temp-pay': 'S-pay', 'temp-del': 'S-del',
  'temp-dli': 'S-dli', 'temp-gx': 'S-gx', 'temp-gxi': 'S-gxi', 'temp-es': 'S-es', 'temp-dyn': 'S-dyn', 'temp-child': 'S-child', 'temp-file': 'S-file',
};

/**
 * All pairs go under one made-up type name, yet records of every seeded type are expected to be
 * completed, so pairs count by temporary id and not by type.
 */
function answerOf(pairs: Record<string, string>): UploadResult {
  return readUploadAnswer({ success: { Any: Object.entries(pairs).map(([tempId, id]) => ({ tempId, id })) } }, log);
}

async function rows(sql: string): Promise<Array<Record<string, unknown>>> {
  return db.customSelect(sql);
}

/**
 * The type of each queue row matters when the server refuses a whole type, since no record id is
 * given then.
 */
const TYPES = new Map([
  ['temp-acc', 'Account'], ['temp-ses', 'AgentSession'], ['temp-ord', 'SalesOrder'], ['temp-li1', 'SalesOrderItem'], ['temp-li2', 'SalesOrderItem'],
  ['temp-pay', 'PaymentCollection'], ['temp-del', 'Delivery'], ['temp-dli', 'DeliveryItem'], ['temp-gx', 'GoodsExchange'], ['temp-gxi', 'GoodsExchangeItem'],
  ['temp-es', 'AccountExpectedSale'], ['temp-dyn', 'Promotion'], ['temp-child', 'PromotionLine'], ['vpi-1', 'VisitPlanItem'],
]);

describe('the temporary-id replacement', () => {
  test('every reference to a new customer and its records points to the server ids afterwards', async () => {
    db = await openTestDatabase();
    const queue = await seedNewCustomer(db);
    // The answer of an earlier upload was lost and a download brought the server's copy of the order.
    await db.insert(db.salesOrders, { id: 'S-ord', accountId: 'S-acc', orderDate: NOW, notes: 'server copy', isSynced: true });
    const payload = payloadOf(queue, TYPES);
    const result = answerOf(SERVER);
    // Replaced ids, marks and the log entry share one transaction, so they take effect together or
    // not at all.
    await db.transaction((tx) => completeUpload(tx, payload, result, { syncType: 'upload', startedAt: NOW }, NOW, log));

    // One order remains, with the server's id and empty notes: the local row won and the
    // downloaded copy with "server copy" is gone. The temporary id is kept beside the new one.
    expect(await rows('SELECT id, account_id, session_id, temp_id, notes, is_synced FROM sales_orders')).toEqual([
      { id: 'S-ord', account_id: 'S-acc', session_id: 'S-ses', temp_id: 'temp-ord', notes: null, is_synced: 1 },
    ]);
    expect(await rows('SELECT id, sales_order_id, temp_id FROM sales_order_items ORDER BY id')).toEqual([
      { id: 'S-li1', sales_order_id: 'S-ord', temp_id: 'temp-li1' },
      { id: 'S-li2', sales_order_id: 'S-ord', temp_id: 'temp-li2' },
    ]);
    expect(await rows('SELECT id, account_id, session_id, sales_order_id FROM payment_collections')).toEqual([
      { id: 'S-pay', account_id: 'S-acc', session_id: 'S-ses', sales_order_id: 'S-ord' },
    ]);
    expect(await rows('SELECT id, account_id, session_id, sales_order_id FROM deliveries')).toEqual([
      { id: 'S-del', account_id: 'S-acc', session_id: 'S-ses', sales_order_id: 'S-ord' },
    ]);
    expect(await rows('SELECT id, delivery_id FROM delivery_items')).toEqual([{ id: 'S-dli', delivery_id: 'S-del' }]);
    expect(await rows('SELECT id, account_id, sales_order_id, agent_session_id, is_synced FROM goods_exchanges')).toEqual([
      { id: 'S-gx', account_id: 'S-acc', sales_order_id: 'S-ord', agent_session_id: 'S-ses', is_synced: 1 },
    ]);
    // This row carries three replaced ids: its own, the exchange it belongs to and the order line
    // it refers to.
    expect(await rows('SELECT id, goods_exchange_id, sales_order_item_id, temp_id FROM goods_exchange_items')).toEqual([
      { id: 'S-gxi', goods_exchange_id: 'S-gx', sales_order_item_id: 'S-li1', temp_id: 'temp-gxi' },
    ]);
    expect(await rows('SELECT id, account_id FROM account_expected_sales')).toEqual([{ id: 'S-es', account_id: 'S-acc' }]);
    expect(await rows('SELECT id, account_id, session_id, is_synced FROM visit_plan_items')).toEqual([
      { id: 'vpi-1', account_id: 'S-acc', session_id: 'S-ses', is_synced: 1 },
    ]);
    // Ids are replaced in columns and inside the stored JSON alike; "other" has no mapping and
    // stays, as does the child's empty session.
    expect(await rows('SELECT id, parent_id, account_id, session_id, data_json, is_synced FROM dynamic_entities ORDER BY id')).toEqual([
      { id: 'S-child', parent_id: 'S-dyn', account_id: 'S-dyn', session_id: null, data_json: '{}', is_synced: 1 },
      { id: 'S-dyn', parent_id: null, account_id: 'S-acc', session_id: 'S-ses', data_json: JSON.stringify({ name: 'Promo', order: 'S-ord', lines: ['S-li1', 'other'] }), is_synced: 1 },
    ]);
    // Exact matches only: a text that merely starts like a temporary id stays.
    expect(await rows('SELECT id, json_data, temp_id, is_synced FROM accounts')).toEqual([
      { id: 'S-acc', json_data: JSON.stringify({ sponsor: 'S-dyn', note: 'temp-acc-x' }), temp_id: 'temp-acc', is_synced: 1 },
    ]);
    // The second row did not exist before. It comes from the payload's file link, with both ends
    // replaced and marked as synchronised although the link was passed in as unsynchronised.
    expect(await rows('SELECT source_entity_id, target_entity_type, target_entity_id, is_synced FROM dynamic_entity_links ORDER BY id')).toEqual([
      { source_entity_id: 'S-acc', target_entity_type: 'Promotion', target_entity_id: 'S-dyn', is_synced: 1 },
      { source_entity_id: 'S-dyn', target_entity_type: 'File', target_entity_id: 'S-file', is_synced: 1 },
    ]);
    expect(await rows('SELECT entity_id, is_uploaded FROM dynamic_entity_files')).toEqual([{ entity_id: 'S-dyn', is_uploaded: 1 }]);
    const queueRows = await rows('SELECT entity_id, temp_id, synced_at IS NOT NULL AS done FROM sync_queue ORDER BY id');
    expect(queueRows.every((row) => row['done'] === 1)).toBe(true);
    // The file's id is filtered out because a file has no queue row, and the visit plan item
    // follows last, as it was queued.
    expect(queueRows.map((row) => row['entity_id'])).toEqual([...Object.values(SERVER).filter((id) => id !== 'S-file'), 'vpi-1']);
    expect(queueRows[0]).toMatchObject({ entity_id: 'S-acc', temp_id: 'temp-acc' });
    // Fourteen is the number of completed queue rows; the relation and the file are not counted.
    expect(await rows('SELECT sync_type, entities_uploaded, success, error_message FROM sync_logs')).toEqual([
      { sync_type: 'upload', entities_uploaded: 14, success: 1, error_message: null },
    ]);
    expect(lines).toContain('[IdMapping] Replaced 1 downloaded copy(ies) in sales_orders by the local record');
  });

  // Parsing JSON makes "__proto__" an ordinary member, but assigning a string to that name on a
  // plain object goes to the prototype setter and is dropped. A replacement that rebuilds objects
  // by plain assignment would lose the member.
  test('a stored member named "__proto__" stays a member when its value is replaced', async () => {
    db = await openTestDatabase();
    await db.insert(db.dynamicEntities, { id: 'd-1', entityType: 'Note', dataJson: '{"__proto__":"temp-a","b":"temp-a"}', isSynced: false });
    await db.transaction((tx) => applyIdMappings(tx, new Map([['temp-a', 'S-a']]), log));
    expect(await rows('SELECT data_json FROM dynamic_entities')).toEqual([{ data_json: '{"__proto__":"S-a","b":"S-a"}' }]);
  });

  test('a failure half-way leaves neither replaced ids nor markings', async () => {
    // Seeding only inserts into the file table, so it passes; the driver fails at the first update
    // of that table, which is part of the completion.
    db = await openTestDatabase({ wrap: (driver) => failingDriver(driver, (sql) => sql.includes('UPDATE "dynamic_entity_files"')) });
    const queue = await seedNewCustomer(db);
    const payload = payloadOf(queue, TYPES);
    const before = await rows('SELECT id, account_id FROM sales_orders');
    await expect(
      db.transaction((tx) => completeUpload(tx, payload, answerOf(SERVER), { syncType: 'upload', startedAt: NOW }, NOW, log)),
    ).rejects.toThrow('database or disk is full');
    // The ids in the order must be the ones read before the attempt, which shows that the
    // replacement was rolled back too.
    expect(await rows('SELECT id, account_id FROM sales_orders')).toEqual(before);
    // Looks for both kinds of trace at once: a completion time, or an entity id already turned
    // into a server id.
    expect(await rows('SELECT count(*) AS n FROM sync_queue WHERE synced_at IS NOT NULL OR entity_id LIKE \'S-%\'')).toEqual([{ n: 0 }]);
    // Only the seeded link is left; the file's relation row must not survive the failure.
    expect(await rows('SELECT count(*) AS n FROM dynamic_entity_links')).toEqual([{ n: 1 }]);
    expect(await rows('SELECT count(*) AS n FROM sync_logs')).toEqual([{ n: 0 }]);
  });

  test('refused records stay pending with their failure; what belongs to them stays unmarked', async () => {
    db = await openTestDatabase();
    const queue = await seedNewCustomer(db);
    const payload = payloadOf(queue, TYPES);
    // A copy, because the next line deletes from it and `SERVER` is shared by the other tests.
    const accepted: Record<string, string> = { ...SERVER };
    delete accepted['temp-dyn'];
    // Covers both forms of refusal: a list naming single records and a text refusing a whole type.
    // "temp-es" still has a pair under `success`, so the test also shows that a refused type
    // outweighs it.
    const result = readUploadAnswer(
      {
        success: { Any: Object.entries(accepted).map(([tempId, id]) => ({ tempId, id })) },
        errors: { Promotion: [{ tempId: 'temp-dyn', error: 'Name taken' }], AccountExpectedSale: 'Not allowed' },
      },
      log,
    );
    await db.transaction((tx) => completeUpload(tx, payload, result, { syncType: 'auto_upload', startedAt: NOW }, NOW, log));

    // Just two rows stay pending. The child counts as done although its parent was refused,
    // because the payload lists no references that would hold it back.
    expect(await rows(`SELECT entity_type, retry_count, last_error FROM sync_queue WHERE synced_at IS NULL ORDER BY id`)).toEqual([
      { entity_type: 'AccountExpectedSale', retry_count: 1, last_error: 'Not allowed' },
      { entity_type: 'Promotion', retry_count: 1, last_error: 'Name taken' },
    ]);
    // Without a server id the promotion keeps its temporary one, so it can be matched when it is
    // sent again.
    expect(await rows('SELECT id, is_synced FROM dynamic_entities WHERE entity_type = \'Promotion\'')).toEqual([{ id: 'temp-dyn', is_synced: 0 }]);
    // The link to the refused record and the refused record's file are sent again next time; no relation row for the file yet.
    expect(await rows('SELECT target_entity_type, is_synced FROM dynamic_entity_links')).toEqual([{ target_entity_type: 'Promotion', is_synced: 0 }]);
    expect(await rows('SELECT is_uploaded FROM dynamic_entity_files')).toEqual([{ is_uploaded: 0 }]);
    // Fourteen queue rows less two refused leave twelve. The message lists the failures in the
    // order of the answer, while the queue above is sorted by row id.
    expect(await rows('SELECT entities_uploaded, success, error_message FROM sync_logs')).toEqual([
      { entities_uploaded: 12, success: 0, error_message: '2 item(s) failed:\nPromotion: Name taken (tempId: temp-dyn)\nAccountExpectedSale: Not allowed' },
    ]);
  });

  test('a record kept back for values it cannot send: its relation and its file are not marked either', async () => {
    db = await openTestDatabase();
    const queue = await seedNewCustomer(db);
    const payload = payloadOf(queue, TYPES, ['temp-dyn']);
    // The record was not sent, so the answer cannot hold a pair for it.
    const sent: Record<string, string> = { ...SERVER };
    delete sent['temp-dyn'];
    // The payload still lists the link and the file of the kept-back record; the completion has to
    // leave them out by looking at `keptBackIds`.
    await db.transaction((tx) => completeUpload(tx, payload, answerOf(sent), { syncType: 'upload', startedAt: NOW }, NOW, log));
    expect(await rows('SELECT target_entity_type, target_entity_id, is_synced FROM dynamic_entity_links')).toEqual([
      { target_entity_type: 'Promotion', target_entity_id: 'temp-dyn', is_synced: 0 },
    ]);
    expect(await rows('SELECT entity_id, is_uploaded FROM dynamic_entity_files')).toEqual([{ entity_id: 'temp-dyn', is_uploaded: 0 }]);
    // Its queue row stays pending under the temporary id, ready for a later upload.
    expect(await rows(`SELECT entity_id FROM sync_queue WHERE synced_at IS NULL`)).toEqual([{ entity_id: 'temp-dyn' }]);
  });

  test('a record changed while its upload was in flight keeps its newer row pending and stays unsynchronised', async () => {
    db = await openTestDatabase();
    const queue = await seedNewCustomer(db);
    const payload = payloadOf(queue, TYPES);
    // Must come before the edit: it tells the database which rows the upload has read, so the edit
    // gets a queue row of its own instead of relying on the one in flight.
    db.uploadReads.markRead(payload.syncQueueIds);
    // The agent edits the order while the post is on its way.
    await writeLocalChange(db, async ({ tx, enqueueUnlessPending }) => {
      await tx.update(tx.db.salesOrders, { notes: 'changed in flight' }, (eb) => eb('id', '=', 'temp-ord'));
      await enqueueUnlessPending({ entityType: 'SalesOrder', entityId: 'temp-ord', operation: 'update' });
    });
    await db.transaction((tx) => completeUpload(tx, payload, answerOf(SERVER), { syncType: 'upload', startedAt: NOW }, NOW, log));
    // The id is replaced, yet the newer notes survive and the row stays unsynchronised, since the
    // server has not seen them.
    expect(await rows('SELECT id, notes, is_synced FROM sales_orders')).toEqual([{ id: 'S-ord', notes: 'changed in flight', is_synced: 0 }]);
    // The new row was not part of the payload, but its entity id must be replaced too, or it would
    // point at an order that no longer exists under that id.
    expect(await rows('SELECT entity_type, entity_id, operation FROM sync_queue WHERE synced_at IS NULL')).toEqual([
      { entity_type: 'SalesOrder', entity_id: 'S-ord', operation: 'update' },
    ]);
    // The edit concerns the order alone, so its two lines are still marked.
    expect(await rows('SELECT count(*) AS n FROM sales_order_items WHERE is_synced = 1')).toEqual([{ n: 2 }]);
  });
});

describe('reading the answer', () => {
  // Odd input is skipped rather than rejected: an entry that is no object, a type whose value is
  // no list, an empty error text or a number. A refusal without a temporary id still gives a
  // message, with "n/a", but adds nothing to the failed ids.
  test.each([
    ['empty answer', {}, { mappings: [], failed: [], types: [], errors: [] }],
    ['numeric server id taken as text', { success: { SalesOrder: [{ tempId: 'temp-1', id: 42 }] } }, { mappings: [['temp-1', '42']], failed: [], types: [], errors: [] }],
    [
      'later pair wins, odd shapes skipped',
      { success: { A: [{ tempId: 't', id: '1' }, 'x', { tempId: 't', id: '2' }], B: 'no' } },
      { mappings: [['t', '2']], failed: [], types: [], errors: [] },
    ],
    [
      'whole type and records refused',
      { errors: { SalesOrder: 'Closed period', Delivery: [{ tempId: 'temp-d' }, { error: 'Bad' }], X: '', Y: 3 } },
      {
        mappings: [],
        failed: ['temp-d'],
        types: ['SalesOrder'],
        errors: ['SalesOrder: Closed period', 'Delivery: unknown error (tempId: temp-d)', 'Delivery: Bad (tempId: n/a)'],
      },
    ],
  ])('%s', (_name, answer, expected) => {
    const result = readUploadAnswer(answer, log);
    // Spread into an array so that the pairs are compared in full; for the repeated "t" only the
    // later id, "2", is left.
    expect([...result.idMappings]).toEqual(expected.mappings);
    expect([...result.failedTempIds]).toEqual(expected.failed);
    expect([...result.failedTypes]).toEqual(expected.types);
    expect(result.errors).toEqual(expected.errors);
  });

  test('an id of another kind is a type failure', () => {
    // Turning the object into text would store a meaningless id in every reference, so reading
    // stops instead. A number such as 42 is accepted as "42".
    expect(() => readUploadAnswer({ success: { A: [{ tempId: 't', id: { x: 1 } }] } }, log)).toThrow(TypeError);
  });

  test('the payload log shows a data URI by its size only', () => {
    // Three bytes of value 7 encode to "BwcH", so the encoded picture is that group repeated a
    // thousand times. Finding it anywhere in the log would mean that contents had leaked, while
    // the size shown counts the 3000 decoded bytes.
    const photo = `data:image/png;base64,${Buffer.from(new Uint8Array(3000).fill(7)).toString('base64')}`;
    const text = payloadLogLines({ File: [{ id: 'temp-f', name: 'p.png', fileContents: photo }] }).join('\n');
    expect(text).toContain('"fileContents": "data:image/png;base64,<3000 bytes>"');
    expect(text).not.toContain('BwcH');
    expect(text.split('\n')[0]).toBe('[Upload] ── PAYLOAD START ──');
  });
});
