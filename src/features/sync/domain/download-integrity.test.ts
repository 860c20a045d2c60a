// A full download against the demo server, with records the device made
// still waiting or just sent: whatever became of their upload, each record is
// on the device once afterwards, and the figures they moved stay moved.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { readSetting, SettingKeys } from '../../../core/database/queries/settings';
import { tableOfEntity } from '../../../core/database/record-types';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import { MemoryKeyValueStore } from '../../../core/platform/fakes/memory-key-value-store';
import { MemoryFileSystem } from '../../../core/platform/files';
import { captureLog, useDemoServer } from '../../../core/testing/vitest-hooks';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { AccountFormBloc } from '../../census/bloc/account-form-bloc';
import { AddExpectedSaleProduct, LoadAccountForm, SaveAccount, UpdateAccountField, UpdateExpectedSaleQuantity } from '../../census/bloc/account-form-events';
import { ExpectedSalePacking, ExpectedSaleProduct } from '../../census/domain/expected-sale';
import { salesOrderById } from '../../../core/database/queries/operations';
import { amountDueOf, loadDelivery, saveDelivery } from '../../operations/domain/delivery';
import { deliveryInputOf, paymentInput } from '../../operations/domain/operations.fixture';
import { loadPayment, savePayment } from '../../operations/domain/payment';
import { readCatalogue } from '../../products/data/catalogue-reader';
import { SalesOrderBloc } from '../../sales/bloc/sales-order-bloc';
import { AddProductToCart, SaveSalesOrder, SetAmountPaid, UpdatePackingItem } from '../../sales/bloc/sales-order-events';
import { fakeGps, until } from '../../sales/testing';
import type { SyncRepository } from '../data/sync-repository';
import { openSyncTestDevice, type SyncTestDevice } from '../testing';
import { DownloadNeedsUploadException, type SyncManager } from './sync-manager';
import { SET_ASIDE_AFTER } from '../data/upload/parted-upload';
import { readQueueHold } from '../data/queue-holds';
import { agentMessage, messageIn } from '../../../core/l10n/agent-message';
import { currentIdOf } from '../../../core/database/queries/current-ids';
import { DEFAULT_AUDIT, saveAudit } from '../../operations/domain/audit';
import { loadExchange, newExchangeItem, saveExchange } from '../../operations/domain/goods-exchange';

/**
 * Every test works against this one server handle, so what a test leaves there must not reach the
 * next. Stored uploads are cleared before and after each test and refusals after it, while each
 * fault is added with `times: 1`, to be used up by the test that adds it.
 */
const demo = useDemoServer({ accounts: 8 });
captureLog();
/**
 * Faults are tied to this path, so they disturb only the sending of records. The requests that
 * fetch the server's records go through untouched, which lets a test lose an upload's answer and
 * still expect the download that follows to succeed.
 */
const UPLOAD_PATH = '/api/v1/AgentSession/action/uploadMobileData';
/** Short enough for a time-out case, long enough for the small organisation's download. */
const CLIENT_TIMEOUT_MS = 2000;
/**
 * The saves refer to captures by path, so both files must exist in the device's file system first:
 * the signature goes with each delivery, the storefront photo with the census customer.
 */
const SIGNATURE = '/app/captures/signature_1.png';
const STOREFRONT = '/app/captures/front.jpg';

let device: SyncTestDevice;
let db: AppDatabase;
let repository: SyncRepository;
let manager: SyncManager;

// Every test starts from a device that has already done one full download, because the saves below
// need customers, products, a session and pending deliveries in the database. The server's uploads
// are cleared first, so that this download brings nothing an earlier test sent.
beforeEach(async () => {
  demo.server.uploads.clear();
  const files = new MemoryFileSystem();
  await files.write(SIGNATURE, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  await files.write(STOREFRONT, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  // The client's long time-out is set to 2,000 ms here. The stalled cases answer only after 2,300
  // ms, so the client gives up before the server does.
  device = await openSyncTestDevice(demo.server.url, demo.server.issueToken('agent'), { files, longTimeoutMs: CLIENT_TIMEOUT_MS, log: () => {} });
  ({ db, repository, manager } = device);
  await manager.performFullSync();
});

// Refusals are keyed by record id and some are set without a `times` limit, so they would outlast
// the test if they were not lifted here.
afterEach(async () => {
  demo.server.uploads.clearRefusals();
  demo.server.uploads.clear();
  await device.close();
});

/**
 * Finds a customer by the start of the name and takes the first match. A missing customer throws
 * at once, so a change of the demo data shows up as a clear message rather than as a wrong balance
 * later. A null balance counts as 0.
 */
async function accountNamed(prefix: string): Promise<{ id: string; priceListId: string | null; balance: number }> {
  const [row] = await db.customSelect('SELECT id, price_list_id, outstanding_balance FROM accounts WHERE name LIKE ?', [`${prefix}%`]);
  if (row === undefined) throw new Error(`No customer ${prefix}`);
  return { id: String(row['id']), priceListId: (row['price_list_id'] as string | null) ?? null, balance: Number(row['outstanding_balance'] ?? 0) };
}

/**
 * Most cases use the first customer, who has a pending delivery to hand over. The second has a
 * pending credit that came with the download, needed by the case that settles part of one.
 */
const PANIER = 'Supermarché Le Panier';
const SAINTE_RITA = 'Quincaillerie-Alimentation Sainte Rita';

/**
 * Reads the balance through the payment screen's own loader, so the checks compare the figure an
 * agent would be shown rather than a raw column.
 */
async function balanceOf(accountId: string): Promise<number> {
  return (await loadPayment(db, accountId, null)).outstandingBalance;
}

// ---- the saves, through the screens' own save paths ----------------------------

/** A sale of two units of the first stocked product, as the sales order screen saves it. */
async function sell(operationType: 'sale' | 'pre-order'): Promise<void> {
  // The session start's local effect, which the sale needs to take van stock.
  await db.customStatement(`UPDATE agent_sessions SET status = 'active', started_at = ? WHERE status = 'prepared'`, [Math.floor(Date.now() / 1000)]);
  // The session was made active just above because the stock line below is looked up in an active
  // session only. Without that step the query finds no row and the sale has no product to take.
  const account = await accountNamed(PANIER);
  const [line] = await db.customSelect('SELECT product_id, product_packing_id FROM agent_session_items i JOIN agent_sessions s ON s.id = i.session_id WHERE s.status = ? ORDER BY i.id LIMIT 1', ['active']);
  const product = (await readCatalogue(db)).find((p) => p.id === line!['product_id'])!;
  const bloc = new SalesOrderBloc({ accountId: account.id, accountName: PANIER, database: db, operationType, priceListId: account.priceListId, gps: fakeGps(), log: () => {} });
  await bloc.add(new AddProductToCart(product));
  // Two units are put in the packing of the stock line itself, so a direct sale draws on stock the
  // van holds. The packing may be null when the line has none.
  await bloc.add(new UpdatePackingItem(product.id, (line!['product_packing_id'] as string | null) ?? null, 2));
  // Only a direct sale takes money on the spot; a pre-order is saved without any amount paid.
  if (operationType === 'sale') await bloc.add(new SetAmountPaid(1000));
  await bloc.add(new SaveSalesOrder());
  // Waits for either outcome. Waiting for completion alone would leave a failed save hanging until
  // the test's time limit, with its error message never shown. The bloc is closed before the
  // check, so a failed expectation does not leave it open.
  const done = await until(bloc, (s) => s.isCompleted || s.errorMessage !== null);
  await bloc.close();
  expect(done.errorMessage).toBeNull();
}

/** The whole amount due of the customer's pending delivery left on credit, as the delivery screen saves it. */
async function deliverOnCredit(name = PANIER): Promise<{ accountId: string; credit: number; orderId: string }> {
  // Nothing is paid and the rest is converted to credit, so the credit equals the whole amount
  // due. An order with 80,000 due raises the customer's balance by 80,000, and that is the
  // `credit` returned for the balance checks.
  const { id } = await accountNamed(name);
  const input = await deliveryInputOf(db, id, { amountPaid: 0, convertToCredit: true, photoPaths: [], signaturePath: SIGNATURE, userId: null });
  await saveDelivery(db, input);
  return { accountId: id, credit: input.amountDue, orderId: input.selectedSalesOrderId! };
}

/** A payment as the payment screen saves it: a new collection, or the settlement of a pending credit. */
async function pay(accountId: string, amount: number, credit: string | null = null): Promise<void> {
  // The credit's id decides the kind of payment: without one it is a new collection of type
  // `order_payment`, with one it settles that credit as a `credit_payment`. Either way the
  // customer's balance goes down by the amount.
  await savePayment(db, paymentInput(accountId, { amount, selectedCollectionId: credit, collectionType: credit === null ? 'order_payment' : 'credit_payment', gpsLatitude: null, gpsLongitude: null }));
}

/** A new customer with an expected sale, as the census saves it. */
async function census(): Promise<void> {
  const [territory] = await db.customSelect('SELECT id FROM territories LIMIT 1');
  // The join leaves out products without a packing, since the expected sale below needs the id of
  // both.
  const [product] = await db.customSelect('SELECT p.id AS id, k.id AS packing FROM products p JOIN product_packings k ON k.product_id = p.id LIMIT 1');
  const bloc = new AccountFormBloc(db, AppLocalizations.load('en'), { translations: new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' }), log: () => {} });
  await bloc.add(new LoadAccountForm());
  // The events are added one by one and in this order: the quantity of 4 refers to the product and
  // packing that the event before it puts in the form.
  for (const event of [
    new UpdateAccountField('name', 'Chez Census'),
    new UpdateAccountField('phoneNumber', '+237 699 000 111'),
    new UpdateAccountField('territoryId', String(territory!['id'])),
    new UpdateAccountField('gpsLocation', { type: 'Point', coordinates: [9.7, 4.05] }),
    new UpdateAccountField('storefrontPhoto', { localPath: STOREFRONT, fileName: 'front.jpg', mimeType: 'image/jpeg' }),
    new AddExpectedSaleProduct(new ExpectedSaleProduct(String(product!['id']), 'P', null, [new ExpectedSalePacking(String(product!['packing']), 'Box', 6)])),
    new UpdateExpectedSaleQuantity(String(product!['id']), String(product!['packing']), 4),
  ]) {
    await bloc.add(event);
  }
  await bloc.add(new SaveAccount());
  // The three values are compared together so that a save that did not go through shows its
  // message and the refused fields in one failure.
  expect([bloc.state.isSaved, bloc.state.errorMessage, Object.fromEntries(bloc.state.fieldErrors)]).toEqual([true, null, {}]);
  await bloc.close();
}

// ---- what the checks read ------------------------------------------------------

/** The records the device made and has not sent: type and temporary id of each pending create. */
async function madeOnDevice(): Promise<Array<{ type: string; tempId: string }>> {
  // Must be read before the upload succeeds: a sent row has its `synced_at` set and drops out of
  // this list. Changes of existing records are left out as well, since only a create has a
  // temporary id for the server to replace.
  const rows = await db.customSelect(`SELECT entity_type, temp_id FROM sync_queue WHERE synced_at IS NULL AND operation = 'create' AND temp_id IS NOT NULL ORDER BY id`);
  return rows.map((row) => ({ type: String(row['entity_type']), tempId: String(row['temp_id']) }));
}

const tableOf = tableOfEntity;

/** Every row that stands for a record made on the device: under its temporary id, its server id, or carrying its temporary id. */
async function rowsOf(made: { type: string; tempId: string }): Promise<string[]> {
  // When the server has not stored the record, the temporary id takes the server id's place and is
  // simply looked up twice. The query returns one id per row, so a record held both as the
  // device's copy and as a downloaded one gives two ids and fails a check for exactly one.
  const serverId = demo.server.uploads.serverIdOf(made.tempId) ?? made.tempId;
  // The table name is put in the text because SQL cannot bind an identifier; the ids are bound as
  // parameters.
  const rows = await db.customSelect(`SELECT id FROM "${tableOf(made.type)}" WHERE id IN (?, ?) OR temp_id = ?`, [made.tempId, serverId, made.tempId]);
  return rows.map((row) => String(row['id']));
}

/** Stock lines of one session, product and packing: the van's stock of each is counted once. */
async function doubledStockLines(): Promise<unknown[]> {
  // Groups by the three selected columns. Two rows with the same session, product and packing give
  // one result with n = 2; an empty list means no line is doubled. Grouping treats null packings
  // as equal, so lines without a packing are compared too.
  return db.customSelect('SELECT session_id, product_id, product_packing_id, count(*) AS n FROM agent_session_items GROUP BY 1, 2, 3 HAVING count(*) > 1');
}

/**
 * Row counts and the time of the last sync, taken before and after a download that must not run. A
 * table emptied, filled or partly replaced shows in the counts, and a download wrongly recorded as
 * done shows in the setting.
 */
async function storeSnapshot(): Promise<unknown> {
  const tables = ['accounts', 'sales_orders', 'sales_order_items', 'payment_collections', 'deliveries', 'products', 'agent_session_items', 'sync_queue', 'dynamic_entities'];
  const counts: Record<string, unknown> = {};
  for (const table of tables) counts[table] = (await db.customSelect(`SELECT count(*) AS n FROM "${table}"`))[0]!['n'];
  return { counts, lastSyncedAt: await readSetting(db, SettingKeys.lastSyncedAt) };
}

/**
 * The whole queue still to be sent, changes of existing records included, so it can be longer than
 * the list of records made on the device.
 */
async function pendingRows(): Promise<Array<Record<string, unknown>>> {
  return db.customSelect('SELECT entity_type, entity_id FROM sync_queue WHERE synced_at IS NULL ORDER BY id');
}

// Losing the answer is the hard case: the server has the records under its own ids, while the
// device still holds them as unsent under temporary ones. The download has to send them again
// first and learn the ids, or each record would be stored twice.
describe('a full download after an upload whose answer was lost', () => {
  test.each([
    { name: 'a direct sale with its lines and the van stock it takes', make: () => sell('sale') },
    { name: 'a pre-order', make: () => sell('pre-order') },
    { name: 'a payment', make: async () => pay((await accountNamed(PANIER)).id, 5_000) },
    { name: 'a delivery with a credit', make: () => deliverOnCredit() },
    { name: 'a customer of the census with an expected sale', make: census },
  ])('$name: each record the device made is stored once, under the server id', async ({ make }) => {
    await make();
    const made = await madeOnDevice();
    // Guards the loops below: with an empty list they would check nothing and the test would pass.
    expect(made.length).toBeGreaterThan(0);
    demo.server.faults.add({ path: UPLOAD_PATH, dropAnswer: true, times: 1 });
    expect(await manager.performUploadSync()).toMatchObject({ isSuccess: false, wasAnswered: false });
    // The server stored them: a download that did not send them first would bring them beside the device's copies.
    for (const record of made) expect(demo.server.uploads.serverIdOf(record.tempId)).not.toBeNull();

    // Counted before the download because its own upload empties the queue. The same number is
    // expected later as `entities_uploaded` in the sync log.
    const waiting = (await pendingRows()).length;
    await manager.performFullSync();
    for (const record of made) expect(await rowsOf(record), `${record.type} ${record.tempId}`).toEqual([demo.server.uploads.serverIdOf(record.tempId)]);
    expect(await doubledStockLines()).toEqual([]);
    expect(await pendingRows()).toEqual([]);
    // The other side of the same rule: sending a record again under the same temporary id must not
    // make a second one on the server.
    for (const record of made) expect(demo.server.uploads.records(record.type).filter((r) => r['_tempId'] === record.tempId)).toHaveLength(1);
    // The download is the newest run of the sync log, with what it sent and what it brought.
    const [entry] = await db.customSelect('SELECT sync_type, entities_uploaded, entities_downloaded, success FROM sync_logs ORDER BY id DESC LIMIT 1');
    expect(entry).toMatchObject({ sync_type: 'download', entities_uploaded: waiting, success: 1 });
    expect(Number(entry!['entities_downloaded'])).toBeGreaterThan(0);
  });
});

// The download replaces what the device holds, so it may start only after its own upload got an
// answer. These cases take the answer away in three ways and check that the local store, the queue
// and the last sync time stay as they were.
describe('a full download whose own upload gets no answer does not run', () => {
  test.each([
    { name: 'offline', fault: null, status: 'offline' },
    { name: 'connection dropped before the answer', fault: { drop: true }, status: 'error' },
    { name: 'answer lost after the server stored it', fault: { dropAnswer: true }, status: 'error' },
  ])('$name: nothing is changed and the agent is told why; the next download sends first and stores each record once', async ({ fault, status }) => {
    const payment = await accountNamed(PANIER);
    await pay(payment.id, 5_000);
    const made = await madeOnDevice();
    const waiting = (await pendingRows()).length;
    const before = await storeSnapshot();
    // Being offline is a state of the device, the other two cases are faults of the server's
    // upload path. That is why only the offline case has to be undone before the second download;
    // the faults are used up by the first.
    if (fault === null) device.setOnline(false);
    else demo.server.faults.add({ path: UPLOAD_PATH, times: 1, ...fault });

    // The rejection is turned into a value so that both its type and its text can be checked. If
    // the download ran after all, the value would be a number and the type check would fail.
    const failure = await manager.performFullSync().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DownloadNeedsUploadException);
    expect((failure as Error).message).toBe(
      'Your waiting records could not be sent, so nothing was downloaded. They are kept on this phone: try again once the connection to the server is back.',
    );
    expect(await storeSnapshot()).toEqual(before);
    // An unreachable network and a failed exchange leave different statuses, but in each case the
    // pending count is unchanged and the progress ends in `failed` instead of staying at a running
    // phase.
    expect([manager.status, manager.pendingCount, repository.progress.state.phase]).toEqual([status, waiting, 'failed']);

    if (fault === null) device.setOnline(true);
    await manager.performFullSync();
    for (const record of made) expect(await rowsOf(record)).toEqual([demo.server.uploads.serverIdOf(record.tempId)]);
    expect(await pendingRows()).toEqual([]);
  });
});

/** The credit a delivery left on the customer's account, made on this device. */
async function deviceCreditOf(accountId: string): Promise<string> {
  // The temporary id tells this credit from the customer's downloaded ones, which are pending
  // credits too. It has to be read before a successful upload, while the row's id is still the one
  // the server knows as temporary.
  const [row] = await db.customSelect(`SELECT id FROM payment_collections WHERE account_id = ? AND collection_type = 'credit_payment' AND status = 'pending' AND temp_id IS NOT NULL`, [accountId]);
  return String(row!['id']);
}

/**
 * The reason given to `holdUploads`. While it stands nothing is sent, until the test passes null.
 */
const OTHER_AGENT = agentMessage('other_agent_pending');

// A download brings the server's balances and statuses, which know nothing of records still
// waiting. Each `act` moves a figure, leaves its record in a certain state and returns how much
// the balance changed; the shared body then checks that the change survives one, two and three
// downloads.
describe('a full download never undoes what a record still waiting did', () => {
  test.each([
    {
      name: "a delivery's credit the server refused: the balance keeps it",
      act: async () => {
        const { accountId, credit, orderId } = await deliverOnCredit();
        demo.server.uploads.refuse({ tempId: await deviceCreditOf(accountId), error: 'Credit on hold' });
        expect(await manager.performUploadSync()).toMatchObject({ isSuccess: false, wasAnswered: true });
        return { accountId, change: credit, order: orderId };
      },
    },
    {
      name: "a delivery's credit and the order it completed, kept back for another agent: balance and status stay",
      // No upload is tried at all here, yet the full download is still expected to run: a hold is
      // not the same as an upload that got no answer. The balance and the order's completed status
      // must then both outlive the server's older figures.
      act: async () => {
        const delivery = await deliverOnCredit();
        manager.holdUploads(OTHER_AGENT);
        return { accountId: delivery.accountId, change: delivery.credit, completed: delivery.orderId, order: delivery.orderId };
      },
    },
    {
      name: "a delivery's credit whose answer was lost: the server's figure counts it, the device adds it no second time",
      // The server already counts this credit in its balance. Adding the waiting record's effect
      // on top would count it twice, so the expected balance is the same as before the download.
      // The download's own upload then settles the record, hence an empty queue.
      act: async () => {
        const { accountId, credit } = await deliverOnCredit();
        demo.server.faults.add({ path: UPLOAD_PATH, dropAnswer: true, times: 1 });
        expect(await manager.performUploadSync()).toMatchObject({ wasAnswered: false });
        return { accountId, change: credit, sentByTheDownload: true };
      },
    },
    {
      name: 'a payment settling part of a downloaded credit, refused: the balance stays lowered by what was paid',
      // The largest pending credit is taken and 100,000 of it paid, so the expected change is
      // -100,000. The refusal uses the credit's own id because the payment settles that existing
      // record.
      act: async () => {
        const { id: accountId } = await accountNamed(SAINTE_RITA);
        const [credit] = await db.customSelect(`SELECT id, amount FROM payment_collections WHERE account_id = ? AND status = 'pending' ORDER BY amount DESC LIMIT 1`, [accountId]);
        await pay(accountId, 100_000, String(credit!['id']));
        demo.server.uploads.refuse({ tempId: String(credit!['id']), error: 'Cheque not cleared' });
        expect(await manager.performUploadSync()).toMatchObject({ isSuccess: false, wasAnswered: true });
        return { accountId, change: -100_000 };
      },
    },
    {
      name: 'a payment of the payment screen tied to no order, refused: the balance stays lowered',
      act: async () => {
        const { id: accountId } = await accountNamed(PANIER);
        await pay(accountId, 50_000);
        const [payment] = await db.customSelect('SELECT id FROM payment_collections WHERE temp_id IS NOT NULL');
        demo.server.uploads.refuse({ tempId: String(payment!['id']), error: 'Receipt book missing' });
        expect(await manager.performUploadSync()).toMatchObject({ isSuccess: false, wasAnswered: true });
        return { accountId, change: -50_000 };
      },
    },
  ])('$name', async ({ act }) => {
    // Every customer's balance is noted before `act` runs, both as the base of the expected figure
    // and to show later that no other customer moved.
    const customers = new Map((await db.customSelect('SELECT id, outstanding_balance FROM accounts')).map((row) => [String(row['id']), Number(row['outstanding_balance'] ?? 0)]));
    const { accountId, change, completed, order, sentByTheDownload } = (await act()) as { accountId: string; change: number; completed?: string; order?: string; sentByTheDownload?: boolean };
    // What the order still owes counts the collections made on the device: none of it is owed twice or forgotten.
    const owed = async () => (order === undefined ? null : (await amountDueOf(db, (await salesOrderById(db, order))!)).amountDue);
    const owedBefore = await owed();
    // The base plus the change: a customer owing 150,000 who pays 50,000 must stand at 100,000. It
    // is checked before the download too, so a wrong figure afterwards can only come from the
    // download.
    const expected = customers.get(accountId)! + change;
    expect(await balanceOf(accountId)).toBe(expected);
    // The left join keeps queue rows that are not payments, with a null `is_synced`. For payments
    // it shows whether the download wrongly marked one as sent while it still waits.
    const waiting = await db.customSelect('SELECT q.entity_type, q.entity_id, p.is_synced FROM sync_queue q LEFT JOIN payment_collections p ON p.id = q.entity_id WHERE q.synced_at IS NULL ORDER BY q.id');

    await manager.performFullSync();
    expect(await balanceOf(accountId)).toBe(expected);
    expect(await owed()).toBe(owedBefore);
    // What the server refused or was not sent still waits, unsynchronised; what it holds no longer does.
    expect(await db.customSelect('SELECT q.entity_type, q.entity_id, p.is_synced FROM sync_queue q LEFT JOIN payment_collections p ON p.id = q.entity_id WHERE q.synced_at IS NULL ORDER BY q.id')).toEqual(
      sentByTheDownload === true ? [] : waiting,
    );
    if (completed !== undefined) expect(await db.customSelect('SELECT status FROM sales_orders WHERE id = ?', [completed])).toEqual([{ status: 'completed' }]);
    // No other customer's balance moved.
    for (const [id, balance] of customers) if (id !== accountId) expect(await balanceOf(id), id).toBe(balance);
    // A second download lays the same figures, not twice as much.
    await manager.performFullSync();
    expect(await balanceOf(accountId)).toBe(expected);

    // Once everything went, the server's own figure is the device's.
    manager.holdUploads(null);
    // Lifts whatever the case put in the way; lifting a hold or refusal that was never set changes
    // nothing. After this upload the server counts the change itself, so the device must stop
    // adding its own, or the next download would show it twice.
    demo.server.uploads.clearRefusals();
    expect(await manager.performUploadSync()).toMatchObject({ isSuccess: true });
    await manager.performFullSync();
    expect(await balanceOf(accountId)).toBe(expected);
    expect(await pendingRows()).toEqual([]);
    expect(await owed()).toBe(owedBefore);
    if (completed !== undefined) expect(await db.customSelect('SELECT status FROM sales_orders WHERE id = ?', [completed])).toEqual([{ status: 'completed' }]);
  });
});

// Upload and download must not overlap, since one reads the queue and ids that the other rewrites.
// These tests start them close together and count the requests to show that the second waits and
// nothing is sent twice.
describe('the full download and the upload share one lock', () => {
  test('nothing waiting: the download sends nothing and leaves the upload status alone', async () => {
    const phases: string[] = [];
    // Every phase is collected, not just the last, because a short `uploading` phase would be over
    // by the time the download returns.
    const stop = repository.progress.subscribe(() => phases.push(repository.progress.state.phase));
    await manager.performFullSync();
    stop();
    expect([demo.server.uploads.requestCount, manager.status, phases.includes('uploading')]).toEqual([0, 'idle', false]);
  });

  test("a tap during the download's own upload waits for that upload and is told its outcome; the download comes after it", async () => {
    await pay((await accountNamed(PANIER)).id, 5_000);
    const waiting = (await pendingRows()).length;
    // The delay of 300 ms keeps the upload open long enough for the tap to fall inside it, and the
    // poll below waits for that moment rather than trusting a fixed pause.
    demo.server.faults.add({ path: UPLOAD_PATH, delayMs: 300, times: 1 });
    const download = manager.performFullSync();
    await expect.poll(() => repository.progress.state.phase).toBe('uploading');
    // The lock belongs to the download for its whole run, but the status shows an upload while its
    // records are being sent.
    expect([repository.lock.holder, manager.status]).toEqual(['download', 'syncing']);
    const tap = await manager.performUploadSync();
    // The tap sends nothing of its own: it reports the count of the upload it waited for, and the
    // server has seen a single request.
    expect(tap).toMatchObject({ isSuccess: true, syncedCount: waiting });
    await download;
    expect(demo.server.uploads.requestCount).toBe(1);
    expect(await pendingRows()).toEqual([]);
  });

  test('a download asked for while an upload runs waits for it, and then has nothing left to send', async () => {
    await pay((await accountNamed(PANIER)).id, 5_000);
    const made = await madeOnDevice();
    const waiting = (await pendingRows()).length;
    demo.server.faults.add({ path: UPLOAD_PATH, delayMs: 300, times: 1 });
    // Neither call is awaited here. The upload is started first and so takes the lock, and the
    // download finds the queue empty once its turn comes.
    const upload = manager.performUploadSync(true);
    const download = manager.performFullSync();
    expect(await upload).toMatchObject({ isSuccess: true, syncedCount: waiting });
    await download;
    expect(demo.server.uploads.requestCount).toBe(1);
    for (const record of made) expect(await rowsOf(record)).toEqual([demo.server.uploads.serverIdOf(record.tempId)]);
  });
});

// ---- one record the server cannot take, a resend it refuses, a line it refuses ----

/** The temporary id of the newest payment the device made. */
async function newestPayment(): Promise<string> {
  // Meant to be called right after a payment is saved and before it is sent: the highest rowid is
  // then the latest insert, and its id is still the temporary one.
  const [row] = await db.customSelect('SELECT id FROM payment_collections WHERE temp_id IS NOT NULL ORDER BY rowid DESC LIMIT 1');
  return String(row!['id']);
}

/**
 * Differs from the text for a lost connection: the agent is told to wait a few minutes, since
 * looking for a better network would not help.
 */
const SERVER_FAILED_TEXT = 'The server did not answer for some of your waiting records, so nothing was downloaded. They are kept on this phone: try again in a few minutes.';

// A record that makes the server fail must not stop the ones beside it, nor block downloads for
// good. The bad payment is saved first, so the good one cannot get through merely by being ahead
// of it in the queue.
describe('one record the server fails on never locks the agent out', () => {
  test.each([
    { name: 'a server error at every try', failsUpload: 'serverError' as const, answered: true },
    { name: 'no answer in time at every try', failsUpload: 'stall' as const, answered: false },
  ])('$name: every other record goes, it is held back with the reason, and the download runs', async ({ failsUpload, answered }) => {
    const customer = await accountNamed(PANIER);
    await pay(customer.id, 5_000);
    const bad = await newestPayment();
    await pay(customer.id, 7_000);
    const good = await newestPayment();
    // The stall is 300 ms longer than the client's time-out, so the client gives up on each try.
    // Several such tries add up, which is why this test has a longer time limit.
    demo.server.uploads.refuse({ tempId: bad, failsUpload, stallMs: CLIENT_TIMEOUT_MS + 300 });

    const result = await manager.performUploadSync();
    // For the stalled record the result says that no answer came and that the server, not the
    // connection, is to blame. A status 500 is an answer, so `unanswered` is then null.
    expect(result).toMatchObject({ isSuccess: false, errorMessage: '1 item(s) failed', wasAnswered: answered, unanswered: answered ? null : 'server' });
    expect([demo.server.uploads.serverIdOf(good) !== null, demo.server.uploads.serverIdOf(bad)]).toEqual([true, null]);
    const [held] = await db.customSelect('SELECT entity_id, retry_count, server_failures, last_error FROM sync_queue WHERE synced_at IS NULL');
    expect(held).toMatchObject({ entity_id: bad, retry_count: 1, server_failures: 1 });
    // The reason is kept in the queue row's `last_error` and read back through its parser, so the
    // kind, status and message are checked rather than the stored text.
    expect(readQueueHold(String(held!['last_error']))).toEqual(failsUpload === 'stall' ? { kind: 'noAnswer' } : { kind: 'serverFailed', status: 500, message: 'Internal Server Error' });
    const [logged] = await db.customSelect('SELECT entities_uploaded, success, error_message FROM sync_logs ORDER BY id DESC LIMIT 1');
    expect(logged).toMatchObject({ success: 0, error_message: `1 item(s) failed:\nPaymentCollection: Upload failed [${failsUpload === 'stall' ? '408]: Request timeout' : '500]: Internal Server Error'} (tempId: ${bad})` });

    // No answer at all holds the download until the record is set aside; a server's error is an answer.
    for (let tries = 2; !answered && tries < SET_ASIDE_AFTER; tries++) {
      // The upload above was the first try, so the loop starts at 2 and stops one short of the
      // limit. With a limit of 3 it would run once, and the download after the loop would make the
      // third try, set the record aside and go on.
      const failure = await manager.performFullSync().catch((error: unknown) => error);
      expect([failure instanceof DownloadNeedsUploadException, (failure as Error).message]).toEqual([true, SERVER_FAILED_TEXT]);
    }
    await manager.performFullSync();
    expect(await rowsOf({ type: 'PaymentCollection', tempId: bad })).toEqual([bad]);
    expect(await rowsOf({ type: 'PaymentCollection', tempId: good })).toEqual([demo.server.uploads.serverIdOf(good)]);
    // Both payments count, 5,000 and 7,000, although only the second is in the server's figure;
    // the first is still carried by the device. After the server mends, the same 12,000 must come
    // from the server alone.
    expect(await balanceOf(customer.id)).toBe(customer.balance - 12_000);
    expect((await pendingRows()).map((row) => row['entity_id'])).toEqual([bad]);

    // The server mends: the record goes with the next run, once.
    demo.server.uploads.clearRefusals();
    expect(await manager.performUploadSync()).toMatchObject({ isSuccess: true, syncedCount: 1 });
    await manager.performFullSync();
    expect(await rowsOf({ type: 'PaymentCollection', tempId: bad })).toEqual([demo.server.uploads.serverIdOf(bad)]);
    expect(await balanceOf(customer.id)).toBe(customer.balance - 12_000);
    expect(await pendingRows()).toEqual([]);
  }, 60_000);

  // The same refusal to download has two causes and the agent can act on them differently, so each
  // has its own message key. The device goes back online before the stalled try, otherwise that
  // one would fail for the first reason again.
  test('a connection that is down is told as such, a server that never answers as a server failure, in each language', async () => {
    await pay((await accountNamed(PANIER)).id, 5_000);
    const bad = await newestPayment();
    device.setOnline(false);
    const offline = await manager.performFullSync().catch((error: unknown) => error);
    device.setOnline(true);
    demo.server.uploads.refuse({ tempId: bad, failsUpload: 'stall', stallMs: CLIENT_TIMEOUT_MS + 300 });
    const stalled = await manager.performFullSync().catch((error: unknown) => error);
    const messages = [offline, stalled].map((failure) => (failure as DownloadNeedsUploadException).agentMessage);
    expect(messages).toEqual([agentMessage('resync_upload_unanswered'), agentMessage('resync_upload_server_failed')]);
    for (const language of ['en', 'fr'] as const) {
      const table = AppLocalizations.load(language);
      const texts = messages.map((message) => messageIn(table, message));
      expect(new Set(texts).size).toBe(2);
      // Two different texts could still both be English; the French opening shows that the message
      // was really looked up in the chosen language.
      if (language === 'fr') expect(texts[1]).toMatch(/^Le serveur n'a pas répondu/);
    }
  }, 30_000);
});

/** An audit and a goods exchange, as their screens save them. */
async function audit(accountId: string): Promise<void> {
  await saveAudit(db, { accountId, values: { ...DEFAULT_AUDIT, totalFacings: 12, overallScore: 7 }, extension: null, gpsLatitude: 4.05, gpsLongitude: 9.7 });
}

async function exchange(accountId: string): Promise<void> {
  const load = await loadExchange(db, accountId);
  const product = load.products[0]!;
  // One item of the first exchangeable product, marked as damaged and tied to no order. The
  // packing is null when the product has none loaded.
  await saveExchange(db, {
    accountId,
    items: [newExchangeItem(load, product.id, load.packingsByProduct.get(product.id)?.[0]?.id ?? null, 'damaged')],
    reason: 'damaged',
    salesOrderId: null,
    notes: '',
    gpsLatitude: 4.05,
    gpsLongitude: 9.7,
  });
}

// The server stored the records but never tells their ids: the first answer is lost and the second
// is a refusal. The device must match its copies to the downloaded records by temporary id, or it
// would keep both and count the money twice.
describe('an answer lost, then the resend refused: each record once on the device, its money once', () => {
  test.each([
    { name: 'a direct sale with its lines', make: () => sell('sale') },
    { name: 'a pre-order', make: () => sell('pre-order') },
    { name: 'a payment', make: async () => pay((await accountNamed(PANIER)).id, 5_000) },
    { name: 'a delivery leaving a credit', make: async () => void (await deliverOnCredit()) },
    { name: 'a customer of the census with an expected sale', make: census },
    { name: 'an audit', make: async () => audit((await accountNamed(PANIER)).id) },
    { name: 'a goods exchange', make: async () => exchange((await accountNamed(PANIER)).id) },
  ])('$name', async ({ make }) => {
    const balances = new Map((await db.customSelect('SELECT id, outstanding_balance FROM accounts')).map((row) => [String(row['id']), Number(row['outstanding_balance'] ?? 0)]));
    await make();
    const made = await madeOnDevice();
    const moved = new Map<string, number>();
    // The effect of the save on each customer, found by difference instead of being written per
    // case: a payment of 5,000 gives -5,000 for the payer and 0 for the others. The census
    // customer is new and so not among them.
    for (const [id, before] of balances) moved.set(id, Number((await db.customSelect('SELECT outstanding_balance FROM accounts WHERE id = ?', [id]))[0]?.['outstanding_balance'] ?? 0) - before);
    demo.server.faults.add({ path: UPLOAD_PATH, dropAnswer: true, times: 1 });
    expect(await manager.performUploadSync()).toMatchObject({ wasAnswered: false });
    for (const record of made) expect(demo.server.uploads.serverIdOf(record.tempId), record.tempId).not.toBeNull();
    // The resend of every record the server already holds is refused: it never answers their ids.
    for (const record of made) demo.server.uploads.refuse({ tempId: record.tempId, error: 'Already received', times: 1 });

    await manager.performFullSync();
    for (const record of made) expect(await rowsOf(record), `${record.type} ${record.tempId}`).toEqual([demo.server.uploads.serverIdOf(record.tempId)]);
    expect(await doubledStockLines()).toEqual([]);
    for (const [id, before] of balances) expect(await balanceOf(id), id).toBe(before + moved.get(id)!);

    // What the device changed since goes as a change of the server's record; a second download changes nothing.
    demo.server.uploads.clearRefusals();
    expect(await manager.performUploadSync()).toMatchObject({ isSuccess: true });
    expect(await pendingRows()).toEqual([]);
    await manager.performFullSync();
    for (const record of made) {
      expect(await rowsOf(record)).toEqual([demo.server.uploads.serverIdOf(record.tempId)]);
      expect(demo.server.uploads.records(record.type).filter((r) => r['_tempId'] === record.tempId)).toHaveLength(1);
    }
    for (const [id, before] of balances) expect(await balanceOf(id), id).toBe(before + moved.get(id)!);
  });
});

// Here the delivery reaches the server without one of its lines, so the server's order may not
// count as completed yet. The device has already completed it, and taking over the older status
// would offer the same goods for delivery a second time.
describe('a delivery whose line the download’s own upload refuses', () => {
  test('keeps its order completed: the delivery screen does not offer it again', async () => {
    const customer = await accountNamed(PANIER);
    const input = await deliveryInputOf(db, customer.id, { amountPaid: 0, convertToCredit: true, photoPaths: [], signaturePath: SIGNATURE, userId: null });
    const saved = await saveDelivery(db, input);
    expect(saved.completed).toBe(true);
    const [line] = await db.customSelect(`SELECT q.temp_id, q.entity_id FROM sync_queue q WHERE q.synced_at IS NULL AND q.entity_type = 'DeliveryItem' ORDER BY q.id LIMIT 1`);
    // The queue row's temporary id is used, or the entity id when it has none. The refusal holds
    // once, so the later upload can send the line.
    demo.server.uploads.refuse({ tempId: String(line!['temp_id'] ?? line!['entity_id']), error: 'Lot number missing', times: 1 });

    await manager.performFullSync();
    // The order is looked up by its current id, since a sync can replace the id known when the
    // delivery was saved.
    expect(await db.customSelect('SELECT status FROM sales_orders WHERE id = ?', [await currentId('sales_orders', input.selectedSalesOrderId!)])).toEqual([{ status: 'completed' }]);
    expect((await loadDelivery(db, customer.id, null)).pendingDeliveries).toEqual([]);
    // Once the line goes, the server's own order is completed too.
    expect(await manager.performUploadSync()).toMatchObject({ isSuccess: true });
    await manager.performFullSync();
    expect(await db.customSelect('SELECT status FROM sales_orders WHERE id = ?', [await currentId('sales_orders', input.selectedSalesOrderId!)])).toEqual([{ status: 'completed' }]);
  });
});

/**
 * Follows an id to the one the record has now and falls back to the given id when no newer one is
 * known.
 */
async function currentId(table: Parameters<typeof currentIdOf>[1], id: string): Promise<string> {
  return (await currentIdOf(db, table, id)) ?? id;
}
