// Records that name other records made on the device: whatever the server
// refuses, nothing reaches it pointing at a temporary id it never made, and
// nothing the agent recorded is marked sent before what it names.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { writeLocalChange, type LocalChange } from '../../../core/database/outbox';
import { captureLog, useDemoServer } from '../../../core/testing/vitest-hooks';
import type { UploadRefusal } from '../../../../server/upload-store';
import { readQueueHold } from '../data/queue-holds';
import { openSyncTestDevice, temporaryIdsOnDevice, type SyncTestDevice } from '../testing';
import type { SyncManager } from './sync-manager';

const demo = useDemoServer({ accounts: 8 });
captureLog();

let db: AppDatabase;
let manager: SyncManager;
let device: SyncTestDevice;

beforeEach(async () => {
  // A new device for each test, while the demo server is shared by the file. That is why uploads
  // are cleared on both sides of a test.
  device = await openSyncTestDevice(demo.server.url, demo.server.issueToken('agent'));
  ({ db, manager } = device);
  demo.server.uploads.clear();
  // The device starts from the organisation, as after a login.
  await manager.performFullSync();
});

afterEach(async () => {
  // A test that fails halfway can leave a refusal with turns still to run, which would then hit
  // the next test's uploads. Refusals are therefore cleared separately from the stored uploads.
  demo.server.uploads.clearRefusals();
  demo.server.uploads.clear();
  await device.close();
});

/**
 * Fixed ids let the expected waiting rows name their targets exactly. The same id serves as record
 * id and as tempId, so serverIdOf(ORD) later finds what the server made of it.
 */
const ACC = 'temp-acc';
const ORD = 'temp-ord';
const LINES = ['temp-li-1', 'temp-li-2'];
const PAY = 'temp-pay';
const DEL = 'temp-del';
const DEL_LINE = 'temp-dli';
const CONTACT = 'temp-contact';
const NOTE = 'temp-note';

/**
 * Writes the record and queues its create within the caller's change. The order of these calls is
 * the order of the queue rows, and the expected lists below rely on it.
 */
async function create(change: LocalChange, entityType: string, id: string, write: () => Promise<unknown>): Promise<void> {
  await write();
  await change.enqueue({ entityType, entityId: id, operation: 'create', tempId: id });
}

/** A new customer with a sale, a payment and a delivery of it, as the screens write them. */
async function seedCustomerWithSale(): Promise<void> {
  // Queues seven creates: the customer, the order, two lines, the payment, the delivery and its
  // line. The expected counts of pending rows start from this seven.
  await writeLocalChange(db, async (change) => {
    const { tx, now } = change;
    await create(change, 'Account', ACC, () => tx.insert(tx.db.accounts, { id: ACC, name: 'Boutique Akwa', tempId: ACC, isSynced: false, createdAt: now }));
    await create(change, 'SalesOrder', ORD, () =>
      tx.insert(tx.db.salesOrders, { id: ORD, code: 'SO-DEV-1', accountId: ACC, orderDate: now, totalAmount: 1500, status: 'confirmed', tempId: ORD, isSynced: false }),
    );
    for (const line of LINES) {
      await create(change, 'SalesOrderItem', line, () =>
        tx.insert(tx.db.salesOrderItems, { id: line, salesOrderId: ORD, productId: 'p-1', quantity: 3, unitPrice: 250, totalPrice: 750, tempId: line, isSynced: false }),
      );
    }
    // The payment names both the customer and the order, as the delivery does. Which one it is
    // reported to wait for depends on the case: the order when that is refused, the customer when
    // the customer is refused.
    await create(change, 'PaymentCollection', PAY, () =>
      tx.insert(tx.db.paymentCollections, { id: PAY, accountId: ACC, salesOrderId: ORD, amount: 1500, collectionDate: now, tempId: PAY, isSynced: false }),
    );
    await create(change, 'Delivery', DEL, () => tx.insert(tx.db.deliveries, { id: DEL, accountId: ACC, salesOrderId: ORD, status: 'delivered', tempId: DEL, isSynced: false }));
    await create(change, 'DeliveryItem', DEL_LINE, () =>
      tx.insert(tx.db.deliveryItems, { id: DEL_LINE, deliveryId: DEL, productId: 'p-1', orderedQuantity: 3, deliveredQuantity: 3, tempId: DEL_LINE, isSynced: false }),
    );
  });
}

/** A new contact of a downloaded customer, with a child note and its relation to the customer. */
async function seedContact(): Promise<string> {
  // A downloaded customer already has the server's id, so in this seed the contact is the one
  // temporary record that others depend on.
  const [account] = await db.customSelect('SELECT id FROM accounts ORDER BY id LIMIT 1');
  const accountId = String(account!['id']);
  await writeLocalChange(db, async (change) => {
    const { tx, now } = change;
    await create(change, 'Contact', CONTACT, () =>
      tx.insert(tx.db.dynamicEntities, { id: CONTACT, entityType: 'Contact', dataJson: JSON.stringify({ firstName: 'Awa', lastName: 'Nkongho' }), tempId: CONTACT, isSynced: false, createdAt: now }),
    );
    // The note points at its parent through accountId, which here holds the contact's id and not a
    // customer's.
    await create(change, 'ContactNote', NOTE, () =>
      tx.insert(tx.db.dynamicEntities, { id: NOTE, entityType: 'ContactNote', dataJson: JSON.stringify({ text: 'Prefers morning visits' }), accountId: CONTACT, isSynced: false, createdAt: now }),
    );
    // The relation gets no queue row. Its own isSynced flag says whether it still has to go, so
    // the tests count it separately and this seed adds two rows to the queue, not three.
    await tx.insert(tx.db.dynamicEntityLinks, { sourceEntityType: 'Account', sourceEntityId: accountId, targetEntityType: 'Contact', targetEntityId: CONTACT, linkName: 'contacts', createdAt: now, isSynced: false });
  });
  return accountId;
}

/** The pending rows that wait for another record, with the record each one's stored hold names ("Type id"). */
async function waitingRows(): Promise<Array<Record<string, unknown>>> {
  const rows = await db.customSelect(`SELECT entity_type, entity_id, retry_count, last_error FROM sync_queue WHERE synced_at IS NULL ORDER BY id`);
  // Taking last_error out of the row leaves the type, the id and the retry count, to which
  // waits_for is added. Rows without a hold of kind "waiting" are skipped, so a refused record
  // itself does not appear, only what waits for it.
  return rows.flatMap(({ last_error, ...row }) => {
    const hold = readQueueHold(typeof last_error === 'string' ? last_error : null);
    return hold?.kind === 'waiting' ? [{ ...row, waits_for: `${hold.entityType} ${hold.entityId}` }] : [];
  });
}

/**
 * Reads the table directly, so it also counts a row whose record is gone. The manager's
 * pendingCount leaves such a row out.
 */
async function pendingCount(): Promise<number> {
  const [row] = await db.customSelect('SELECT count(*) AS n FROM sync_queue WHERE synced_at IS NULL');
  return Number(row?.['n']);
}

/**
 * A string target must match exactly; a pattern is for an id the test cannot know beforehand. The
 * retry count must be 0 in both cases, since waiting for another record is not a failed attempt of
 * one's own.
 */
const waits = (entityType: string, target: string | RegExp) =>
  expect.objectContaining({ entity_type: entityType, retry_count: 0, waits_for: typeof target === 'string' ? target : expect.stringMatching(target) });
/** A delivery the server took but the device holds back keeps the server's id meanwhile. */
const waitsForHeldDelivery = waits('DeliveryItem', /^Delivery \S+$/);

describe('a record that names a record the server refused stays pending until that record goes', () => {
  test.each<{ name: string; seed: () => Promise<unknown>; refusal: UploadRefusal; waiting: unknown[]; afterDownload: number }>([
    {
      name: 'the lines of a refused order, kept by a server without a reference check',
      seed: seedCustomerWithSale,
      refusal: { tempId: ORD, dependantsAccepted: true },
      waiting: [...LINES.map(() => waits('SalesOrderItem', `SalesOrder ${ORD}`)), waits('PaymentCollection', `SalesOrder ${ORD}`), waits('Delivery', `SalesOrder ${ORD}`), waitsForHeldDelivery],
      // The delivery's line goes with the download's own upload: its delivery already has the server's id.
      afterDownload: 5,
    },
    {
      name: 'the lines, payment and delivery of a whole type of orders refused',
      seed: seedCustomerWithSale,
      refusal: { type: 'SalesOrder', wholeType: true, dependantsAccepted: true },
      waiting: [...LINES.map(() => waits('SalesOrderItem', `SalesOrder ${ORD}`)), waits('PaymentCollection', `SalesOrder ${ORD}`), waits('Delivery', `SalesOrder ${ORD}`), waitsForHeldDelivery],
      afterDownload: 5,
    },
    {
      name: 'the order of a refused customer, refused in turn by the server\'s reference check',
      seed: seedCustomerWithSale,
      refusal: { tempId: ACC },
      waiting: [
        waits('SalesOrder', `Account ${ACC}`),
        ...LINES.map(() => waits('SalesOrderItem', `SalesOrder ${ORD}`)),
        waits('PaymentCollection', `Account ${ACC}`),
        waits('Delivery', `Account ${ACC}`),
        waits('DeliveryItem', `Delivery ${DEL}`),
      ],
      afterDownload: 7,
    },
    {
      name: 'the child and the relation of a refused server-defined record',
      seed: seedContact,
      refusal: { tempId: CONTACT, dependantsAccepted: true },
      waiting: [waits('ContactNote', `Contact ${CONTACT}`)],
      afterDownload: 2,
    },
  ])('$name', async ({ seed, refusal, waiting, afterDownload }) => {
    await seed();
    // Refused again when the download below sends what waits before it runs.
    demo.server.uploads.refuse({ ...refusal, times: 2 });
    // The run as a whole reports failure because a record was refused, even though others may have
    // been taken in the same run.
    expect((await manager.performUploadSync()).isSuccess).toBe(false);
    // The order matters: the rows come by queue id, so the lines stand before the payment, the
    // delivery and the delivery's line, as they were seeded.
    expect(await waitingRows()).toEqual(waiting);
    // The relation to the refused contact is not marked either.
    expect(await db.customSelect('SELECT count(*) AS n FROM dynamic_entity_links WHERE is_synced = 0')).toEqual([{ n: seed === seedContact ? 1 : 0 }]);

    // A download meanwhile brings back nothing that pushes the waiting records out or doubles them.
    await manager.performFullSync();
    // With the order refused, the customer has gone in the first upload, leaving six of the seven
    // rows. The download's own upload then sends the delivery's line, which leaves five: the
    // order, two lines, the payment and the delivery. With the customer refused, all seven remain;
    // for the contact, it and its note make two.
    expect(await pendingCount()).toBe(afterDownload);
    if (seed === seedCustomerWithSale) {
      // The lines must still hang on the temporary order id, and there must be two of them: none
      // removed by the download and none added beside them.
      const lines = await db.customSelect('SELECT id FROM sales_order_items WHERE sales_order_id = ?', [ORD]);
      expect(lines).toHaveLength(2);
    }

    // The refusal is gone: everything goes, and nothing anywhere names a temporary id.
    expect(await manager.performUploadSync()).toMatchObject({ isSuccess: true });
    expect(await pendingCount()).toBe(0);
    expect(demo.server.uploads.temporaryReferences()).toEqual([]);
    expect(await temporaryIdsOnDevice(db)).toEqual([]);
    // A second download brings the uploaded records back from the server. It must neither
    // reintroduce a temporary id nor add copies, which is why the lines are counted again below
    // under the order's server id.
    await manager.performFullSync();
    expect(await temporaryIdsOnDevice(db)).toEqual([]);
    if (seed === seedCustomerWithSale) {
      const order = demo.server.uploads.serverIdOf(ORD);
      expect(await db.customSelect('SELECT count(*) AS n FROM sales_order_items WHERE sales_order_id = ?', [order])).toEqual([{ n: 2 }]);
      // Both lines name the order's server id. The list having exactly two entries also shows that
      // no line was kept twice on the server, although some cases let it accept them while the
      // order was refused.
      expect(demo.server.uploads.records('SalesOrderItem').map((line) => line['salesOrderId'])).toEqual([order, order]);
      expect(demo.server.uploads.records('DeliveryItem').map((line) => line['deliveryId'])).toEqual([demo.server.uploads.serverIdOf(DEL)]);
    } else {
      expect(demo.server.uploads.records('ContactNote')).toEqual([expect.objectContaining({ accountId: demo.server.uploads.serverIdOf(CONTACT) })]);
      // The relation is found under the contact's server id exactly once, so the downloaded copy
      // has not been added next to the local one.
      expect(await db.customSelect('SELECT count(*) AS n FROM dynamic_entity_links WHERE target_entity_id = ?', [demo.server.uploads.serverIdOf(CONTACT)])).toEqual([{ n: 1 }]);
    }
  });
});

describe('a record that names a record absent from the upload is left out of it', () => {
  test.each<{ name: string; spoil: () => Promise<unknown>; waiting: unknown[]; gone?: string }>([
    {
      name: 'a contact whose values cannot be read',
      // The text is cut off and does not parse as JSON, so the contact's values cannot be read
      // while its record and its queue row are both still there.
      spoil: () => db.customStatement(`UPDATE dynamic_entities SET data_json = '[1' WHERE id = ?`, [CONTACT]),
      waiting: [waits('ContactNote', `Contact ${CONTACT}`)],
    },
    {
      name: 'an order deleted from the device while its row waits',
      // The opposite of the next case: here the queue row remains and the record is gone, there
      // the record remains and the queue row is gone. In both, what names the order must wait.
      spoil: () => db.customStatement('DELETE FROM sales_orders WHERE id = ?', [ORD]),
      waiting: [...LINES.map(() => waits('SalesOrderItem', `SalesOrder ${ORD}`)), waits('PaymentCollection', `SalesOrder ${ORD}`), waits('Delivery', `SalesOrder ${ORD}`), waits('DeliveryItem', `Delivery ${DEL}`)],
      gone: 'SalesOrder',
    },
    {
      name: 'an unsent order whose queue row was lost',
      spoil: () => db.customStatement(`DELETE FROM sync_queue WHERE entity_id = ?`, [ORD]),
      waiting: [...LINES.map(() => waits('SalesOrderItem', `SalesOrder ${ORD}`)), waits('PaymentCollection', `SalesOrder ${ORD}`), waits('Delivery', `SalesOrder ${ORD}`), waits('DeliveryItem', `Delivery ${DEL}`)],
    },
  ])('$name: what names it waits, the rest goes, and the server is asked to keep nothing it would refuse', async ({ spoil, waiting, gone }) => {
    // Both seeds run in every case, so the records untouched by the spoiling show that the rest
    // still goes. The contact's relation stays unsent just in the first case, where the contact is
    // the one that cannot go.
    await seedCustomerWithSale();
    await seedContact();
    await spoil();
    const result = await manager.performUploadSync();
    // Unlike a refusal, a record held back on the device does not make the run fail: nothing was
    // sent that the server turned down.
    expect(result).toMatchObject({ isSuccess: true });
    expect(await waitingRows()).toEqual(waiting);
    expect(demo.server.uploads.temporaryReferences()).toEqual([]);
    if (gone !== undefined) {
      // Its row stays while records name it, so that they wait for it; but nothing counts or shows a row without its record.
      expect(await db.customSelect(`SELECT retry_count, last_error FROM sync_queue WHERE entity_type = ? AND synced_at IS NULL`, [gone])).toEqual([{ retry_count: 0, last_error: null }]);
      // Five rows wait: two lines, the payment, the delivery and its line. The order's own row is
      // a sixth in the table, but the manager does not count it because its record is gone.
      expect(manager.pendingCount).toBe(waiting.length);
    }
    // The relation of the contact waits with it when the contact cannot go.
    expect(await db.customSelect('SELECT count(*) AS n FROM dynamic_entity_links WHERE is_synced = 0')).toEqual([{ n: gone === undefined && waiting.length === 1 ? 1 : 0 }]);
  });
});
