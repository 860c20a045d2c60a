/*
 * Checks that a record and its queue rows are written together, and when a change may rely on a
 * row that is already pending. Each test gets a new database, while one clock serves them all. The
 * stock-line tests sell from a line inserted beforehand, then play the upload's part by marking
 * rows as read and as synchronised. The returned row id, or null, tells whether a sale added a row
 * of its own.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from './app-database';
import { enqueueChange, writeLocalChange } from './outbox';
import { markQueueRowsSynced, pendingQueueRows } from './queries/sync-queue';
import { fixedClock, openTestDatabase } from './testing';

let db: AppDatabase;
/**
 * Date counts months from zero, so 5 is June. Expectations use the clock or a returned instant,
 * not a literal time, since one test moves this clock.
 */
const clock = fixedClock(new Date(2024, 5, 3, 9, 15, 0));

beforeEach(async () => {
  db = await openTestDatabase({ clock: clock.now });
});

afterEach(async () => {
  await db.close();
});

/** A sale of `units` that adds them to the session's stock line, as the sales order does. */
function sellFromStockLine(units: number) {
  return writeLocalChange(db, async (change) => {
    // The new total starts from the quantity read in the same transaction, so sales add up: 2,
    // then 4, gives 6. The line must exist before this runs.
    const line = await change.tx.selectSingle(db.agentSessionItems, (q) => q.where('id', '=', 'si1'));
    await change.tx.update(
      db.agentSessionItems,
      { soldQuantity: line.soldQuantity + units, modifiedAt: change.now, isSynced: false },
      (eb) => eb('id', '=', 'si1'),
    );
    // Gives the new row's id, or null when a pending, unread row covers the sale.
    return change.enqueueUnlessPending({ entityType: 'AgentSessionItem', entityId: 'si1', operation: 'update' });
  });
}

describe('writing a record with its queue rows', () => {
  test('a new order with two lines adds two line rows, then the order row, all pending', async () => {
    await writeLocalChange(db, async ({ tx, now, enqueue }) => {
      await tx.insert(db.salesOrders, { id: 'temp-o', accountId: 'a1', orderDate: now, status: 'confirmed', tempId: 'temp-o' });
      for (const id of ['temp-l1', 'temp-l2']) {
        await tx.insert(db.salesOrderItems, { id, salesOrderId: 'temp-o', productId: 'p1', quantity: 1, unitPrice: 100, totalPrice: 100, tempId: id });
        await enqueue({ entityType: 'SalesOrderItem', entityId: id, operation: 'create', tempId: id });
      }
      // Queued after the lines, because the pending rows are expected in the order in which they
      // were added.
      await enqueue({ entityType: 'SalesOrder', entityId: 'temp-o', operation: 'create', tempId: 'temp-o' });
    });
    const rows = await pendingQueueRows(db);
    expect(rows.map((r) => [r.entityType, r.entityId, r.tempId])).toEqual([
      ['SalesOrderItem', 'temp-l1', 'temp-l1'],
      ['SalesOrderItem', 'temp-l2', 'temp-l2'],
      ['SalesOrder', 'temp-o', 'temp-o'],
    ]);
    for (const row of rows) {
      expect(row).toMatchObject({ operation: 'create', payload: null, retryCount: 0, lastError: null, syncedAt: null, createdAt: clock.now() });
    }
  });

  test('a save that fails after the record was written leaves neither the record nor its queue rows', async () => {
    const save = writeLocalChange(db, async ({ tx, now, enqueue }) => {
      await tx.insert(db.paymentCollections, { id: 'temp-p', accountId: 'a1', amount: 5000, collectionDate: now, tempId: 'temp-p' });
      await enqueue({ entityType: 'PaymentCollection', entityId: 'temp-p', operation: 'create', tempId: 'temp-p' });
      // Thrown after both inserts have succeeded, so the empty tables below can only result from
      // the rollback.
      throw new Error('signature file could not be written');
    });
    await expect(save).rejects.toThrow('signature file');
    expect(await db.select(db.paymentCollections)).toEqual([]);
    expect(await db.select(db.syncQueue)).toEqual([]);
  });

  test('every row of one action carries the same instant', async () => {
    const stamps = await writeLocalChange(db, async ({ now, enqueue }) => {
      await enqueue({ entityType: 'GoodsExchange', entityId: 'temp-g', operation: 'create', tempId: 'temp-g' });
      // The clock moves between the two rows. Both still carry the instant taken before the
      // transaction began; if each row read the clock itself, the second would be 1500 ms later.
      clock.advance(1500);
      await enqueue({ entityType: 'GoodsExchangeItem', entityId: 'temp-gi', operation: 'create', tempId: 'temp-gi' });
      return now;
    });
    // Compared as milliseconds, because a Set tells Date objects apart by identity and would keep
    // two equal dates.
    expect(new Set((await db.select(db.syncQueue)).map((r) => r.createdAt.getTime()))).toEqual(new Set([stamps.getTime()]));
  });
});

describe('the stock-line rule: a queue row only when none is pending', () => {
  beforeEach(async () => {
    await db.insert(db.agentSessionItems, { id: 'si1', sessionId: 's1', productId: 'p1', pickedQuantity: 20, isSynced: true });
  });

  test('two sales before an upload add one pending row; after it is synchronised the next sale adds a new one', async () => {
    expect(await sellFromStockLine(2)).not.toBeNull();
    // The first sale's row is still pending and nobody has read it, so it covers this sale too:
    // the upload takes the record from its table, where both sales are already counted.
    expect(await sellFromStockLine(3)).toBeNull();
    expect(await pendingQueueRows(db)).toHaveLength(1);

    const [row] = await pendingQueueRows(db);
    // Once the row has its synchronised time it no longer counts as pending, so the next sale
    // finds nothing to rely on.
    await markQueueRowsSynced(db, [row!.id]);
    expect(await sellFromStockLine(1)).not.toBeNull();
    expect(await pendingQueueRows(db)).toHaveLength(1);
  });

  test('a change made while an upload has read the pending row gets its own row, which the upload cannot swallow', async () => {
    await sellFromStockLine(2);
    const read = await pendingQueueRows(db);
    // The row stays pending in the table; only this set tells writers that the upload already
    // holds it and that it can't cover a later change.
    db.uploadReads.markRead(read.map((r) => r.id));

    // The agent sells again while the upload is on the wire.
    const during = await sellFromStockLine(4);
    expect(during).not.toBeNull();

    // The upload marks what it read, and only that.
    await markQueueRowsSynced(db, read.map((r) => r.id));
    // Cleared only after the marking. In the other order, a sale in between would rely on a row
    // about to be marked synchronised, and would never be uploaded.
    db.uploadReads.clear();
    const pending = await pendingQueueRows(db);
    expect(pending.map((r) => r.id)).toEqual([during]);
    // Both sales are in the record, 2 + 4, although the first one's queue row is done.
    expect((await db.selectSingle(db.agentSessionItems, (q) => q.where('id', '=', 'si1'))).soldQuantity).toBe(6);
  });

  test('a change with a payload gets its row even when one is pending: only its row carries the payload', async () => {
    await enqueueChange(db, { entityType: 'Account', entityId: 'a1', operation: 'update' });
    // A payload skips the search for a pending row, so the row queued just above makes no
    // difference.
    const cleared = await writeLocalChange(db, ({ enqueueUnlessPending }) =>
      enqueueUnlessPending({ entityType: 'Account', entityId: 'a1', operation: 'update', payload: '{"phoneNumber":null}' }),
    );
    expect(cleared).not.toBeNull();
    expect((await pendingQueueRows(db)).map((row) => row.payload)).toEqual([null, '{"phoneNumber":null}']);
  });

  test('other writers add a row every time, so one record can have several pending rows', async () => {
    await enqueueChange(db, { entityType: 'PaymentCollection', entityId: 'pc1', operation: 'update' });
    await enqueueChange(db, { entityType: 'PaymentCollection', entityId: 'pc1', operation: 'update' });
    expect(await pendingQueueRows(db)).toHaveLength(2);
  });
});
