/*
 * Runs a real SyncManager, with its repository and a test database, against the demo server and
 * compares both sides after uploads and downloads. A typical test writes local changes together
 * with their queue rows, may set a fault or a refusal on the server, runs the manager, then reads
 * the queue, the logs, the local tables and what the server stored. Connectivity and timers change
 * only when the test says so. The server is shared by the whole file, so its uploads, refusals and
 * session answer are cleared after each test, while the database and the manager are opened anew.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, test } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { writeLocalChange } from '../../../core/database/outbox';
import { openTestDatabase } from '../../../core/database/testing';
import { agentMessage } from '../../../core/l10n/agent-message';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import { ApiClient } from '../../../core/network/api-client';
import { ConnectivityService } from '../../../core/network/connectivity-service';
import { FakeConnectivity } from '../../../core/platform/fakes/fake-connectivity';
import { MemoryKeyValueStore } from '../../../core/platform/fakes/memory-key-value-store';
import { MemoryFileSystem } from '../../../core/platform/files';
import { captureLog, useDemoServer } from '../../../core/testing/vitest-hooks';
import type { SyncRepositoryApi } from '../data/deferred-sync-repository';
import { SyncRepository } from '../data/sync-repository';
import { SyncManager, type SyncTimers } from './sync-manager';

const demo = useDemoServer({ accounts: 30 });
const log = captureLog();
const UPLOAD_PATH = '/api/v1/AgentSession/action/uploadMobileData';

/** Timers the test fires by hand. */
class ManualTimers implements SyncTimers {
  /**
   * Keyed by handle, so its size tells how many intervals are running.
   */
  readonly active = new Map<number, () => void>();
  #next = 0;
  setInterval(run: () => void, _ms: number): unknown {
    // The number is raised before it is used, so handles start at 1 and none is falsy.
    this.active.set(++this.#next, run);
    return this.#next;
  }
  clearInterval(handle: unknown): void {
    this.active.delete(handle as number);
  }
  tick(): void {
    // Walks a copy, so a callback that starts or clears a timer does not change the list under the
    // loop.
    for (const run of [...this.active.values()]) run();
  }
}

let db: AppDatabase;
let api: ApiClient;
let platform: FakeConnectivity;
let connectivity: ConnectivityService;
let repository: SyncRepository;
let manager: SyncManager;
let timers: ManualTimers;
/**
 * How often the client reported a refused token; back to 0 before each test.
 */
let unauthorized: number;

beforeEach(async () => {
  db = await openTestDatabase();
  // One second is the limit the 1500 ms delay of the time-out case has to exceed. The 200 and 300
  // ms delays used elsewhere stay below it, so those requests are slow but still answered.
  api = new ApiClient({ baseUrl: demo.server.url, longTimeoutMs: 1000 });
  api.authToken = demo.server.issueToken('agent');
  unauthorized = 0;
  api.onUnauthorized = () => void unauthorized++;
  platform = new FakeConnectivity(['wifi']);
  connectivity = new ConnectivityService(platform);
  await connectivity.init();
  const translations = new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' });
  repository = new SyncRepository(api, db, { translations: () => translations, files: new MemoryFileSystem() });
  timers = new ManualTimers();
  manager = new SyncManager(connectivity, db, repository, { timers });
  // Exact expectations such as a requestCount of 1 hold only when the shared server starts out
  // empty.
  demo.server.uploads.clear();
});

afterEach(async () => {
  manager.dispose();
  connectivity.dispose();
  // A refusal or a session answer left behind on the shared server would change the outcome of the
  // next test.
  demo.server.uploads.clearRefusals();
  demo.server.uploads.clear();
  demo.server.mobileSync.setAnswer(null);
  // Closed last, after the manager and the connectivity service that could still start work on it.
  await db.close();
});

/**
 * The temporary ids of one seeded sale. Tests look up the matching server ids from them with
 * serverIdOf.
 */
interface Sale {
  readonly account: string;
  readonly order: string;
  readonly lines: readonly string[];
}

/**
 * Not set back between tests, so a temporary id never repeats in this file, even where one test
 * seeds several sales.
 */
let seq = 0;
/** A new customer and a sale to it, written as the sale screen writes them: one transaction with their queue rows. */
async function seedSale(orderDate = new Date('2026-12-20T09:15:00Z')): Promise<Sale> {
  const n = ++seq;
  const sale: Sale = { account: `temp-acc-${n}`, order: `temp-ord-${n}`, lines: [`temp-li-${n}-1`, `temp-li-${n}-2`] };
  await writeLocalChange(db, async ({ tx, enqueue }) => {
    await tx.insert(tx.db.accounts, { id: sale.account, name: `Boutique ${n}`, tempId: sale.account, isSynced: false });
    await enqueue({ entityType: 'Account', entityId: sale.account, operation: 'create', tempId: sale.account });
    await tx.insert(tx.db.salesOrders, { id: sale.order, accountId: sale.account, orderDate, totalAmount: 1500, status: 'confirmed', tempId: sale.order, isSynced: false });
    await enqueue({ entityType: 'SalesOrder', entityId: sale.order, operation: 'create', tempId: sale.order });
    // Two lines of 3 × 250 = 750 make up the order's total of 1500. With the customer and the
    // order they give four queue rows, the 4 that a complete run reports as syncedCount.
    for (const line of sale.lines) {
      await tx.insert(tx.db.salesOrderItems, { id: line, salesOrderId: sale.order, productId: 'p-1', quantity: 3, unitPrice: 250, totalPrice: 750, tempId: line, isSynced: false });
      await enqueue({ entityType: 'SalesOrderItem', entityId: line, operation: 'create', tempId: line });
    }
  });
  return sale;
}

/**
 * A queue row is pending as long as synced_at is null. Sorting by id gives the rows a fixed order,
 * so whole lists can be compared.
 */
async function pendingRows(): Promise<Array<Record<string, unknown>>> {
  return db.customSelect('SELECT entity_type, entity_id, retry_count, last_error FROM sync_queue WHERE synced_at IS NULL ORDER BY id');
}

/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text as it is; the callers
 * pass fixed names only.
 */
async function localIds(table: string): Promise<string[]> {
  return (await db.customSelect(`SELECT id FROM "${table}" ORDER BY id`)).map((row) => String(row['id']));
}

/**
 * Leaves out ids and times, which differ from run to run, so that tests can compare complete rows.
 */
async function syncLogs(): Promise<Array<Record<string, unknown>>> {
  return db.customSelect('SELECT sync_type, entities_uploaded, success, error_message FROM sync_logs ORDER BY id');
}

function serverIds(type: string): string[] {
  return demo.server.uploads.records(type).map((record) => String(record['id']));
}

/** Everything the sale became on both sides once it went through. */
async function expectUploaded(sale: Sale): Promise<void> {
  const ids = (temp: string) => demo.server.uploads.serverIdOf(temp);
  // The lists are compared whole, so this sale has to be the only one in the database: a leftover
  // temporary id, a duplicate or a downloaded customer would fail here.
  expect(await localIds('accounts')).toEqual([ids(sale.account)]);
  expect(await localIds('sales_orders')).toEqual([ids(sale.order)]);
  // Both sides are sorted because server ids need not follow the order of the temporary ones.
  expect((await localIds('sales_order_items')).sort()).toEqual(sale.lines.map(ids).sort());
  const [order] = await db.customSelect('SELECT account_id, is_synced FROM sales_orders');
  // The order's reference has to move along with the customer's id, or it would point at a row
  // that no longer exists under that id.
  expect(order).toEqual({ account_id: ids(sale.account), is_synced: 1 });
  expect(serverIds('SalesOrder')).toEqual([ids(sale.order)]);
  expect(serverIds('SalesOrderItem')).toHaveLength(2);
  expect(serverIds('Account')).toEqual([ids(sale.account)]);
}

describe('an upload run against the server', () => {
  test('accepted: every record takes its server id, every row is marked, the run is logged', async () => {
    const sale = await seedSale();
    const result = await manager.performUploadSync();
    expect(result).toMatchObject({ isSuccess: true, syncedCount: 4, errorMessage: null });
    await expectUploaded(sale);
    expect(await pendingRows()).toEqual([]);
    expect(await syncLogs()).toEqual([{ sync_type: 'upload', entities_uploaded: 4, success: 1, error_message: null }]);
    expect(manager.status).toBe('success');
    expect(manager.pendingCount).toBe(0);
    // The line was seeded with the order's temporary id, so the server's copy must have had that
    // reference replaced too.
    expect(demo.server.uploads.records('SalesOrderItem')[0]).toMatchObject({ salesOrderId: demo.server.uploads.serverIdOf(sale.order) });
  });

  test.each([
    {
      name: 'one record refused',
      refuse: (sale: Sale) => ({ tempId: sale.lines[1]!, error: 'Product withdrawn' }),
      synced: 3,
      // Only the second line is refused: 4 - 1 = 3 records go through, and one row stays with its
      // retry count raised from 0 to 1.
      pending: (sale: Sale) => [{ entity_type: 'SalesOrderItem', entity_id: sale.lines[1], retry_count: 1, last_error: 'Product withdrawn' }],
      error: (sale: Sale) => `1 item(s) failed:\nSalesOrderItem: Product withdrawn (tempId: ${sale.lines[1]})`,
    },
    {
      name: 'a whole type refused',
      refuse: () => ({ type: 'SalesOrderItem', wholeType: true, error: 'Closed for stocktaking' }),
      synced: 2,
      // Both lines stay pending, which leaves 4 - 2 = 2 synchronised. The failure is given once
      // for the type, so the message below speaks of 1 item although two rows wait.
      pending: (sale: Sale) =>
        sale.lines.map((line) => ({ entity_type: 'SalesOrderItem', entity_id: line, retry_count: 1, last_error: 'Closed for stocktaking' })),
      error: () => '1 item(s) failed:\nSalesOrderItem: Closed for stocktaking',
    },
  ])('$name: refused rows stay pending with their failure, the rest goes through', async ({ refuse, synced, pending, error }) => {
    const sale = await seedSale();
    // The refusal is used up by the first run, which is what lets the second one succeed.
    demo.server.uploads.refuse({ ...refuse(sale), times: 1 });
    const result = await manager.performUploadSync();
    expect(result.isSuccess).toBe(false);
    expect(result.syncedCount).toBe(synced);
    expect(manager.status).toBe('error');
    expect(await pendingRows()).toEqual(pending(sale));
    expect(await syncLogs()).toEqual([{ sync_type: 'upload', entities_uploaded: synced, success: 0, error_message: error(sale) }]);
    // The next run sends what was refused, and only that.
    const again = await manager.performUploadSync();
    // One record in the first case and two in the second; a higher count would mean that confirmed
    // rows were sent again.
    expect(again).toMatchObject({ isSuccess: true, syncedCount: pending(sale).length });
    await expectUploaded(sale);
  });

  test("a refusal that names no record keeps every unconfirmed row of its type pending: a stock line's change sent without an id is not lost", async () => {
    const sale = await seedSale();
    const lineId = 'line-1';
    // The server takes a stock line only for a session it holds for the agent.
    demo.server.mobileSync.setAnswer({ currentSession: { id: 'ses-1', status: 'active' }, entities: {} });
    await writeLocalChange(db, async ({ tx, enqueue }) => {
      // The session is stored as synchronised and gets no queue row, so the line's change is the
      // only thing waiting besides the sale.
      await tx.insert(tx.db.agentSessions, { id: 'ses-1', code: 'S1', status: 'active', plannedDate: tx.clock(), isSynced: true });
      await tx.insert(tx.db.agentSessionItems, { id: lineId, sessionId: 'ses-1', productId: 'p-1', pickedQuantity: 10, soldQuantity: 2, isSynced: false });
      await enqueue({ entityType: 'AgentSessionItem', entityId: lineId, operation: 'update' });
    });
    // Neither the refusal nor the queue row carries a temporary id, so the type is all that links
    // the failure to the row.
    demo.server.uploads.refuse({ type: 'AgentSessionItem', error: 'Session closed', times: 1 });
    const result = await manager.performUploadSync();
    // Five rows were queued, four for the sale and one for the stock line. Only the last is
    // refused, and it must not be counted.
    expect(result).toMatchObject({ isSuccess: false, syncedCount: 4 });
    expect(await pendingRows()).toEqual([{ entity_type: 'AgentSessionItem', entity_id: lineId, retry_count: 1, last_error: 'Session closed' }]);
    await expectUploaded(sale);
    const again = await manager.performUploadSync();
    expect(again).toMatchObject({ isSuccess: true, syncedCount: 1 });
    expect(await pendingRows()).toEqual([]);
  });

  test.each([
    { name: 'time-out', fault: { delayMs: 1500 } },
    { name: 'server error', fault: { status: 500 } },
    { name: 'an answer that is no JSON', fault: { malformed: true } },
    { name: 'the request refused as a whole', fault: { status: 413 } },
  ])('$name once: the records go again in halves within the same run, each stored once', async ({ fault }) => {
    const sale = await seedSale();
    // The fault hits the first request only, so the smaller requests that follow it in the same
    // run are answered normally.
    demo.server.faults.add({ path: UPLOAD_PATH, times: 1, ...fault });
    const result = await manager.performUploadSync();
    expect(result).toMatchObject({ isSuccess: true, syncedCount: 4, errorMessage: null, wasAnswered: true });
    // A request the device gave up on may still be on its way into the server.
    if ('delayMs' in fault) await new Promise((resolve) => setTimeout(resolve, 700));
    // In the time-out case the client gives up at 1000 ms and the server's delay ends at 1500. The
    // 700 ms wait outlasts the remaining 500, so a record stored twice by the late request would
    // show here.
    await expectUploaded(sale);
    expect(await pendingRows()).toEqual([]);
    expect(await syncLogs()).toEqual([{ sync_type: 'upload', entities_uploaded: 4, success: 1, error_message: null }]);
    for (const type of ['SalesOrder', 'SalesOrderItem']) expect(serverIds(type)).toHaveLength(type === 'SalesOrder' ? 1 : 2);
  });

  // These two faults end the run instead of leading to smaller requests. With a dropped answer the
  // server has stored the records but the device cannot know it; with a refused token nothing was
  // stored.
  test.each([
    { name: 'connection dropped before the answer', fault: { dropAnswer: true }, message: 'The connection to the server failed', storedByServer: true },
    { name: 'token refused', fault: { status: 401 }, message: 'Upload failed [401]: Unauthorized', storedByServer: false },
  ])('$name: nothing is marked or lost, and the retry creates nothing twice', async ({ fault, message, storedByServer }) => {
    const sale = await seedSale();
    demo.server.faults.add({ path: UPLOAD_PATH, times: 1, ...fault });
    const result = await manager.performUploadSync();
    expect(result.isSuccess).toBe(false);
    // Given a string, toMatch looks for it as plain text, so the brackets in [401] are not read as
    // a pattern.
    expect(result.errorMessage).toMatch(message);
    // All four rows wait in both cases: without an answer the device has no proof that anything
    // arrived.
    expect(await pendingRows()).toHaveLength(4);
    expect(await localIds('sales_orders')).toEqual([sale.order]);
    expect(await syncLogs()).toEqual([{ sync_type: 'upload', entities_uploaded: 0, success: 0, error_message: result.errorMessage }]);
    if (storedByServer !== null) expect(serverIds('SalesOrder')).toHaveLength(storedByServer ? 1 : 0);
    // Only the 401 reaches onUnauthorized, and once. A broken connection must not be taken for a
    // refused login.
    expect(unauthorized).toBe(fault.status === 401 ? 1 : 0);

    const retry = await manager.performUploadSync();
    expect(retry).toMatchObject({ isSuccess: true, syncedCount: 4 });
    // After the dropped answer the server already held these records, so finding each one once
    // shows that the second sending was matched by temporary id.
    await expectUploaded(sale);
  });

  test('an answer of {} counts every row as stored, says so in the log, and keeps the temporary ids', async () => {
    const sale = await seedSale();
    // A successful status with an empty object names no record at all, neither as stored nor as
    // refused.
    demo.server.faults.add({ path: UPLOAD_PATH, status: 200, body: '{}', times: 1 });
    const result = await manager.performUploadSync();
    expect(result).toMatchObject({ isSuccess: true, syncedCount: 4 });
    expect(await pendingRows()).toEqual([]);
    // The answer gave no server id, so there is nothing the rows could be renamed to.
    expect(await localIds('sales_orders')).toEqual([sale.order]);
    expect(log.lines()).toContain(`[Upload] Unconfirmed: SalesOrder ${sale.order} was neither confirmed nor refused; counted as stored`);
  });

  test('an edit between the payload and the answer is uploaded next time, not marked synchronised', async () => {
    const sale = await seedSale();
    // The answer is held back for 300 ms and the edit is made after 150, so it lands between the
    // sending and the answer.
    demo.server.faults.add({ path: UPLOAD_PATH, delayMs: 300, times: 1 });
    const run = manager.performUploadSync();
    await new Promise((resolve) => setTimeout(resolve, 150));
    await writeLocalChange(db, async ({ tx, enqueueUnlessPending }) => {
      // The synchronised flag needs no change here: the seeded order still has it at false.
      await tx.update(tx.db.salesOrders, { notes: 'Deliver before noon' }, (eb) => eb('id', '=', sale.order));
      await enqueueUnlessPending({ entityType: 'SalesOrder', entityId: sale.order, operation: 'update' });
    });
    // The four records of the sale; the edit made meanwhile is not part of this run's count.
    expect((await run).syncedCount).toBe(4);
    const serverOrder = demo.server.uploads.serverIdOf(sale.order)!;
    // The id has moved to the server's, but the flag stays 0, because the server has not seen the
    // note yet.
    expect(await db.customSelect('SELECT id, notes, is_synced FROM sales_orders')).toEqual([{ id: serverOrder, notes: 'Deliver before noon', is_synced: 0 }]);
    // The create row is marked by now. What is left is the edit's own row, moved to the server id
    // so that the next run finds the renamed order.
    expect(await pendingRows()).toEqual([{ entity_type: 'SalesOrder', entity_id: serverOrder, retry_count: 0, last_error: null }]);

    expect(await manager.performUploadSync()).toMatchObject({ isSuccess: true, syncedCount: 1 });
    // A single record with the note: the second upload changed the stored order and did not add
    // another.
    expect(demo.server.uploads.records('SalesOrder')).toEqual([expect.objectContaining({ id: serverOrder, notes: 'Deliver before noon' })]);
    expect(await db.customSelect('SELECT is_synced FROM sales_orders')).toEqual([{ is_synced: 1 }]);
  });

  test('a stock-line change during the run gets its own row and is uploaded next time', async () => {
    demo.server.mobileSync.setAnswer({ currentSession: { id: 'ses-1', status: 'active' }, entities: {} });
    await writeLocalChange(db, async ({ tx, enqueue }) => {
      await tx.insert(tx.db.agentSessions, { id: 'ses-1', code: 'S1', status: 'active', plannedDate: tx.clock(), isSynced: true });
      await tx.insert(tx.db.agentSessionItems, { id: 'line-1', sessionId: 'ses-1', productId: 'p-1', pickedQuantity: 10, soldQuantity: 2, isSynced: false });
      await enqueue({ entityType: 'AgentSessionItem', entityId: 'line-1', operation: 'update' });
    });
    demo.server.faults.add({ path: UPLOAD_PATH, delayMs: 300, times: 1 });
    const run = manager.performUploadSync();
    await new Promise((resolve) => setTimeout(resolve, 150));
    await writeLocalChange(db, async ({ tx, enqueueUnlessPending }) => {
      // The quantity goes from 2 to 5 while the earlier change is under way. Marking the line by
      // its id alone would lose the 5.
      await tx.update(tx.db.agentSessionItems, { soldQuantity: 5, isSynced: false }, (eb) => eb('id', '=', 'line-1'));
      await enqueueUnlessPending({ entityType: 'AgentSessionItem', entityId: 'line-1', operation: 'update' });
    });
    expect((await run).syncedCount).toBe(1);
    // This line had no temporary id, so the new row keeps the same entity id as the one just sent.
    expect(await pendingRows()).toEqual([{ entity_type: 'AgentSessionItem', entity_id: 'line-1', retry_count: 0, last_error: null }]);
    expect(await db.customSelect('SELECT sold_quantity, is_synced FROM agent_session_items')).toEqual([{ sold_quantity: 5, is_synced: 0 }]);
    expect(await manager.performUploadSync()).toMatchObject({ isSuccess: true, syncedCount: 1 });
    expect(demo.server.uploads.records('AgentSessionItem').at(-1)).toMatchObject({ soldQuantity: 5 });
  });

  test('a lost answer, then a full download: the download sends first, and the device holds one row under the server id', async () => {
    const sale = await seedSale();
    demo.server.faults.add({ path: UPLOAD_PATH, dropAnswer: true, times: 1 });
    expect((await manager.performUploadSync()).isSuccess).toBe(false);
    // The waiting rows have to go up first. Downloading before that would bring the order in under
    // its server id beside the local row with the temporary one.
    await manager.performFullSync();
    const serverOrder = demo.server.uploads.serverIdOf(sale.order)!;
    // Asks for both ids, so a second copy would appear as a second row. The temporary id stays in
    // temp_id.
    expect(await db.customSelect('SELECT id, temp_id, is_synced FROM sales_orders WHERE id IN (?, ?)', [serverOrder, sale.order])).toEqual([
      { id: serverOrder, temp_id: sale.order, is_synced: 1 },
    ]);
    const lines = await db.customSelect('SELECT id, sales_order_id FROM sales_order_items WHERE sales_order_id IN (?, ?)', [serverOrder, sale.order]);
    expect(lines.map((line) => line['id']).sort()).toEqual(sale.lines.map((line) => demo.server.uploads.serverIdOf(line)).sort());
    expect(serverIds('SalesOrder')).toEqual([serverOrder]);
    expect(await pendingRows()).toEqual([]);
    // Zero, because the upload inside the full sync has already sent everything.
    expect(await manager.performUploadSync()).toMatchObject({ isSuccess: true, syncedCount: 0 });
  });

  test('a phone cleared on the device is cleared on the server, and the next download does not bring it back', async () => {
    // Brings in the server's customers first, so that the test can pick one that really has a
    // phone.
    await manager.performFullSync();
    const [account] = await db.customSelect('SELECT id, phone FROM accounts WHERE phone IS NOT NULL ORDER BY id LIMIT 1');
    const id = String(account!['id']);
    await writeLocalChange(db, async ({ tx, enqueue }) => {
      await tx.update(tx.db.accounts, { phone: null, isSynced: false }, (eb) => eb('id', '=', id));
      // The payload carries the null explicitly and under the server's field name, phoneNumber,
      // while the local column is phone.
      await enqueue({ entityType: 'Account', entityId: id, operation: 'update', payload: JSON.stringify({ phoneNumber: null }) });
    });
    expect(await manager.performUploadSync()).toMatchObject({ isSuccess: true, syncedCount: 1 });
    expect(demo.server.uploads.records('Account')).toEqual([expect.objectContaining({ id, phoneNumber: null })]);
    // Had the server kept the old number, this download would write it back to the device.
    await manager.performFullSync();
    expect(await db.customSelect('SELECT phone, is_synced FROM accounts WHERE id = ?', [id])).toEqual([{ phone: null, is_synced: 1 }]);
  });

  test('an uploaded order downloaded again keeps its order date', async () => {
    const orderDate = new Date('2026-12-20T09:15:00Z');
    const sale = await seedSale(orderDate);
    await manager.performUploadSync();
    await manager.performFullSync();
    const serverOrder = demo.server.uploads.serverIdOf(sale.order)!;
    // Read through the typed select, which gives a Date and a boolean where customSelect gives raw
    // columns such as is_synced: 1.
    const [row] = await db.select(db.salesOrders, (q) => q.where('id', '=', serverOrder));
    // Compares the full UTC time, so a date cut to the day or shifted by a time zone would fail.
    expect(row?.orderDate.toISOString()).toBe(orderDate.toISOString());
    expect(row?.isSynced).toBe(true);
  });
});

describe('the sync manager', () => {
  test('two triggers at once: one run only, the other waits for it and is told its outcome', async () => {
    await seedSale();
    // Passing true marks the run as automatic, hence auto_upload in the log. The second call
    // starts nothing and is handed the very same result object, which toBe checks.
    const [first, second] = await Promise.all([manager.performUploadSync(true), manager.performUploadSync()]);
    expect(first).toMatchObject({ isSuccess: true, syncedCount: 4 });
    expect(second).toBe(first);
    expect(demo.server.uploads.requestCount).toBe(1);
    expect(await syncLogs()).toEqual([{ sync_type: 'auto_upload', entities_uploaded: 4, success: 1, error_message: null }]);
  });

  test('offline: refused at once, nothing read, written or sent', async () => {
    await seedSale();
    platform.setKinds(['none']);
    expect(await manager.performUploadSync()).toMatchObject({ isSuccess: false, errorMessage: 'No internet connection' });
    // The status shows the missing connection, not an error, and the attempt leaves no log row.
    expect(manager.status).toBe('offline');
    expect(await syncLogs()).toEqual([]);
    expect(demo.server.uploads.requestCount).toBe(0);
  });

  test('held for another agent\'s records: even a run the agent asks for sends nothing, until the hold is lifted', async () => {
    await seedSale();
    manager.holdUploads(agentMessage('other_agent_pending'));
    // errorMessage holds the finished sentence, while failure keeps the message it was made from.
    expect(await manager.performUploadSync()).toMatchObject({
      isSuccess: false,
      errorMessage: 'Records of another agent on this device have not been sent yet. Uploading is off until that agent logs in again and sends them.',
      failure: agentMessage('other_agent_pending'),
    });
    expect(demo.server.uploads.requestCount).toBe(0);
    expect(await pendingRows()).toHaveLength(4);
    // Null lifts the hold. The four rows were left untouched, so the next run sends them as usual.
    manager.holdUploads(null);
    expect(await manager.performUploadSync()).toMatchObject({ isSuccess: true, syncedCount: 4 });
  });

  test("held for another agent's records: the full sync downloads without sending them, and the log gives the reason in words", async () => {
    await seedSale();
    manager.holdUploads(agentMessage('other_agent_pending'));
    // The hold stops only the sending: the demo customers still come down and the sync does not
    // fail.
    await expect(manager.performFullSync()).resolves.toBeGreaterThan(0);
    expect(demo.server.uploads.requestCount).toBe(0);
    // The download must leave these rows alone, since the server has no copy of the records yet.
    expect(await pendingRows()).toHaveLength(4);
    expect(log.text()).toContain('[SyncManager] Not sent before the download: Records of another agent on this device have not been sent yet.');
  });

  test('nothing to send: success without a log row or a request', async () => {
    expect(await manager.performUploadSync()).toMatchObject({ isSuccess: true, syncedCount: 0 });
    // An empty queue still ends in success, so the status does not stay at an earlier state.
    expect(manager.status).toBe('success');
    expect(await syncLogs()).toEqual([]);
    expect(demo.server.uploads.requestCount).toBe(0);
  });

  test('the automatic upload: one timer and one subscription however often started; tick, reconnection and resume upload', async () => {
    manager.startAutoSync();
    manager.startAutoSync();
    expect(timers.active.size).toBe(1);
    expect(platform.listenerCount()).toBe(2); // the service's own and the manager's

    // Reconnection with nothing pending turns the offline status back to idle.
    platform.setKinds(['none']);
    // This attempt is refused for want of a connection and leaves the status at offline, the
    // starting point for the change back to idle.
    await manager.performUploadSync();
    platform.setKinds(['wifi']);
    // The reconnection is handled in the background and gives the test no promise to await, hence
    // the polling.
    await expect.poll(() => manager.status).toBe('idle');

    await seedSale();
    timers.tick();
    await expect.poll(() => demo.server.uploads.requestCount).toBe(1);
    // The next trigger has to wait for this run to get through its rows, because a tick that falls
    // into a run does nothing.
    await expect.poll(() => manager.pendingCount).toBe(0);

    await seedSale();
    // From wifi to mobile without an offline step in between; the waiting sale is uploaded all the
    // same.
    platform.setKinds(['mobile']);
    await expect.poll(() => demo.server.uploads.requestCount).toBe(2);
    await expect.poll(() => manager.isSyncing).toBe(false);

    await seedSale();
    // This trigger can be awaited, so the request count is checked directly afterwards.
    await manager.onAppResumed();
    expect(demo.server.uploads.requestCount).toBe(3);
    // Three rows for tick, reconnection and resume. The offline attempt above left none.
    expect((await syncLogs()).map((row) => row['sync_type'])).toEqual(['auto_upload', 'auto_upload', 'auto_upload']);

    manager.stopAutoSync();
    expect(timers.active.size).toBe(0);
    // The manager's subscription is gone; the one left belongs to the connectivity service.
    expect(platform.listenerCount()).toBe(1);
  });

  test('a tick during a run does nothing', async () => {
    await seedSale();
    manager.startAutoSync();
    // Keeps the run open for at least 200 ms, so the tick surely falls inside it.
    demo.server.faults.add({ path: UPLOAD_PATH, delayMs: 200, times: 1 });
    const run = manager.performUploadSync();
    timers.tick();
    await run;
    expect(demo.server.uploads.requestCount).toBe(1);
    // The tick is dropped and does not wait its turn: it must not even get as far as the line
    // logged for a caller that joins a run.
    expect(log.lines()).not.toContain('[SyncManager] Sync already in progress, waiting for it');
  });
});

describe('the full sync has one owner', () => {
  test('the repository offers no way to a download that skips the upload: no hook for it, no full sync of its own, no download state kept', () => {
    // These expectations are settled by the type checker; when the test runs they do nothing.
    expectTypeOf<SyncRepositoryApi>().not.toHaveProperty('performFullSync');
    expectTypeOf<SyncRepositoryApi>().not.toHaveProperty('setUploadBeforeDownload');
    expectTypeOf<SyncRepositoryApi>().not.toHaveProperty('clearUploadBeforeDownload');
    expectTypeOf<SyncRepositoryApi>().not.toHaveProperty('junctionMap');
    expectTypeOf<SyncManager['performFullSync']>().returns.resolves.toBeNumber();
  });

  test.each([
    { name: 'without the lock', holder: null },
    { name: "under the upload's hold", holder: 'upload' },
  ])('a download asked of the repository $name is refused before anything is asked of the server or written', async ({ holder }) => {
    const opening = { startedAt: new Date(), uploaded: 0 };
    // Holding the lock is not enough, because the holder's name counts as well: a download started
    // inside an upload's hold is refused just like one without the lock.
    const asked = holder === null ? repository.download(opening) : repository.lock.run(holder, () => repository.download(opening));
    await expect(asked).rejects.toThrow('A full download runs only under the lock, held for it');
    // The phase is still idle and no customer was written, so the refusal came before the
    // download's first step.
    expect(repository.progress.state.phase).toBe('idle');
    expect(await db.select(db.accounts)).toEqual([]);
  });

  test("the manager's full sync sends what waits before the download asks for the answer, under one hold of the lock", async () => {
    const sale = await seedSale();
    const phases: string[] = [];
    repository.progress.subscribe(() => {
      const phase = repository.progress.state.phase;
      if (phases.at(-1) !== phase) phases.push(`${phase}:${repository.lock.holder ?? 'none'}`);
    });
    await manager.performFullSync();
    // While waiting, the lock is not yet taken, hence none. The upload then already runs under the
    // download's hold, so no other run can slip in between sending and requesting.
    expect(phases.slice(0, 3)).toEqual(['waiting:none', 'uploading:download', 'requesting:download']);
    // The end is reported after the lock is released, so a listener that starts a new run on it
    // does not find the lock still held.
    expect(phases.at(-1)).toBe('done:none');
    // A server id exists only if the sale was really sent, so the uploading phase was more than a
    // label.
    expect(demo.server.uploads.serverIdOf(sale.order)).toBeDefined();
  });
});
