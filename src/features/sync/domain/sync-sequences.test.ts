// Random sequences of what an agent and the network do to the outbox: offline
// creates and edits as the screens write them, uploads that meet injected
// faults and refusals, full downloads between and beside them. Whatever the
// sequence, once a clean upload and a download have run, every change made on
// the device is on the server once, with its values, pointing at the right
// records, on both sides, and no temporary id is left anywhere.
//
// Seeded and bounded: KORVANA_SYNC_SEED replays one seed (KORVANA_SYNC_SEEDS
// seeds from it), KORVANA_SYNC_RUNS runs more sequences per seed (a failure
// prints its seed and the smallest sequence).
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { writeLocalChange } from '../../../core/database/outbox';
import { captureLog, useDemoServer } from '../../../core/testing/vitest-hooks';
import { choose, currentIdOf, downloadRetrying, sequenceSettings, UPLOAD_PATH, UploadFaults, type UploadFault } from '../sequence-testing';
import { openSyncTestDevice, temporaryIdsOnDevice, type SyncTestDevice } from '../testing';
import type { SyncManager } from './sync-manager';

/**
 * Plays generated lists of actions against a device database and a demo server, and compares both
 * with a model kept in memory. `runSequence` opens a new device, downloads, and seeds the model
 * with three downloaded accounts. It then passes each action to `apply`, which writes rows and
 * queue entries and notes the expected result in the model. After a closing upload and download,
 * `expectBothSidesHold` translates the model's keys to server ids and checks both sides. `db`,
 * `manager`, `device` and `faults` are module variables and the server is shared, so sequences
 * must run one after another.
 */
const demo = useDemoServer({ accounts: 6 });
captureLog();

/**
 * The device and `UploadFaults` get the same limit. The delays of 100 and 120 ms used below stay
 * under it, so those uploads are slow but can still be answered.
 */
const CLIENT_TIMEOUT_MS = 250;
const { seeds: SEEDS, runs: RUNS } = sequenceSettings([20261226, 1, 7], 10);

// ---- what the agent and the network do -------------------------------------

type Fault = UploadFault | 'editDuringPost' | 'twoTriggers';

/**
 * Actions carry plain numbers instead of ids, because their records do not exist yet when the list
 * is generated. `pick` is resolved against the model when the action is applied, so a shortened
 * list is still playable.
 */
type Action =
  | { readonly kind: 'customer'; readonly withPhone: boolean }
  | { readonly kind: 'editCustomer'; readonly pick: number; readonly phone: string | null }
  | { readonly kind: 'order'; readonly pick: number; readonly lines: number }
  | { readonly kind: 'editOrder'; readonly pick: number; readonly notes: string }
  | { readonly kind: 'payment'; readonly pick: number; readonly amount: number }
  | { readonly kind: 'contact'; readonly pick: number }
  | { readonly kind: 'upload'; readonly fault: Fault; readonly pick: number }
  | { readonly kind: 'download'; readonly besideUpload: boolean };

/**
 * From 0 to 50 inclusive, which can exceed the number of records in the model, so it goes through
 * `choose` and is not used as an index directly.
 */
const pick = fc.nat({ max: 50 });
/**
 * The weights add up to 23, so about 5 actions in 23 are uploads. 'none' stands twice among the 11
 * fault entries, which leaves about 2 uploads in 11 undisturbed. Payments run from 500 to 25000 in
 * steps of 500.
 */
const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('customer' as const), withPhone: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('editCustomer' as const), pick, phone: fc.option(fc.constantFrom('677 00 00 01', '699 12 34 56'), { nil: null }) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('order' as const), pick, lines: fc.integer({ min: 1, max: 3 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('editOrder' as const), pick, notes: fc.constantFrom('Deliver before noon', 'Call on arrival', 'Back door') }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('payment' as const), pick, amount: fc.integer({ min: 1, max: 50 }).map((n) => n * 500) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('contact' as const), pick }) },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('upload' as const),
      fault: fc.constantFrom<Fault>('none', 'none', 'lostAnswer', 'serverError', 'timeout', 'dropped', 'refuseOne', 'refuseType', 'refuseWithDependants', 'editDuringPost', 'twoTriggers'),
      pick,
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('download' as const), besideUpload: fc.boolean() }) },
);

// ---- what the device made, as the agent expects to find it -----------------

interface AccountModel {
  /**
   * True when the key is a temporary id that must be translated before use; false when the key is
   * already the server's id.
   */
  readonly made: boolean;
  name: string;
  phone: string | null;
}

/**
 * Keys and references between entries stay as first written, even once uploads have given the
 * records server ids. The translation happens where an id is used: `accountId` and `localId` for
 * writes, `serverId` in the final checks.
 */
interface Model {
  /** By temporary id for customers made on the device, by server id for downloaded ones. */
  readonly accounts: Map<string, AccountModel>;
  readonly orders: Map<string, { readonly account: string; notes: string | null; readonly total: number; readonly lines: string[] }>;
  readonly lines: Map<string, { readonly order: string; readonly quantity: number }>;
  readonly payments: Map<string, { readonly order: string; readonly account: string; readonly amount: number }>;
  /**
   * `note` is the temporary id of the contact's child record, not its text.
   */
  readonly contacts: Map<string, { readonly account: string; readonly firstName: string; readonly note: string }>;
}

let db: AppDatabase;
let manager: SyncManager;
let device: SyncTestDevice;
/**
 * Never reset between sequences and shared by all kinds, so no temporary id comes up twice in this
 * file's run.
 */
let counter = 0;
const newId = (kind: string) => `temp-${kind}-${++counter}`;
let faults: UploadFaults;
const download = async () => void (await downloadRetrying(manager));

async function openDevice(): Promise<void> {
  device = await openSyncTestDevice(demo.server.url, demo.server.issueToken('agent'), { longTimeoutMs: CLIENT_TIMEOUT_MS, log: () => {} });
  // The parentheses are required: a statement that begins with a brace would be parsed as a block.
  ({ db, manager } = device);
}

// This runs once per test, while one test plays many sequences, so `runSequence` clears the
// records again for each of them.
beforeEach(() => {
  demo.server.uploads.clear();
  faults = new UploadFaults(demo.server, CLIENT_TIMEOUT_MS);
});

// A sequence that fails midway can leave refusals or unused faults behind; they must not reach the
// next test.
afterEach(() => {
  demo.server.uploads.clearRefusals();
  demo.server.uploads.clear();
  demo.server.faults.clear();
});

/**
 * The id of a row changes from the temporary one to the server's in the course of a sequence, so
 * it is looked up just before each write and not remembered.
 */
const localId = (table: string, tempId: string) => currentIdOf(db, demo.server, table, tempId);

/** The device's current id of an account of the model. */
async function accountId(model: Model, key: string): Promise<string> {
  return model.accounts.get(key)?.made === true ? localId('accounts', key) : key;
}

/**
 * An action that finds no record to work on does nothing, which keeps any list of actions valid.
 * The device is written before the model, so a failed write leaves no expectation behind.
 */
async function apply(model: Model, action: Action): Promise<void> {
  switch (action.kind) {
    case 'customer': {
      const id = newId('acc');
      const phone = action.withPhone ? '690 00 00 00' : null;
      await writeLocalChange(db, async ({ tx, now, enqueue }) => {
        // The name takes the last three characters of the id: `temp-acc-1` gives "Boutique c-1".
        // The model entry below must build it the same way.
        await tx.insert(tx.db.accounts, { id, name: `Boutique ${id.slice(-3)}`, phone, tempId: id, isSynced: false, createdAt: now });
        // The row's id doubles as its temporary id; `serverRecord` later finds the stored record
        // by this value in `_tempId`.
        await enqueue({ entityType: 'Account', entityId: id, operation: 'create', tempId: id });
      });
      model.accounts.set(id, { made: true, name: `Boutique ${id.slice(-3)}`, phone });
      return;
    }
    case 'editCustomer': {
      // A Map keeps insertion order, so the same list with the same pick reaches the same record
      // on a replay. Downloaded accounts come first, those made on the device after them.
      const key = choose([...model.accounts.keys()], action.pick);
      if (key === undefined) return;
      const id = await accountId(model, key);
      // The census writes a row per save; a cleared field is named in it, since the form leaves empty fields out.
      await writeLocalChange(db, async ({ tx, enqueue }) => {
        await tx.update(tx.db.accounts, { phone: action.phone, isSynced: false }, (eb) => eb('id', '=', id));
        // Clearing gives the payload `{"phoneNumber":null}`, under the server's field name and not
        // the column's `phone`. Setting a number queues no payload.
        await enqueue({ entityType: 'Account', entityId: id, operation: 'update', payload: action.phone === null ? JSON.stringify({ phoneNumber: null }) : null });
      });
      model.accounts.get(key)!.phone = action.phone;
      return;
    }
    case 'order': {
      const key = choose([...model.accounts.keys()], action.pick);
      if (key === undefined) return;
      const account = await accountId(model, key);
      const order = newId('ord');
      const lines = Array.from({ length: action.lines }, () => newId('li'));
      await writeLocalChange(db, async ({ tx, now, enqueue }) => {
        // The lines are queued ahead of their order, so the upload meets children whose parent
        // comes later in the queue.
        for (const [index, line] of lines.entries()) {
          await tx.insert(tx.db.salesOrderItems, { id: line, salesOrderId: order, productId: 'p-1', quantity: index + 1, unitPrice: 500, totalPrice: (index + 1) * 500, tempId: line, isSynced: false });
          await enqueue({ entityType: 'SalesOrderItem', entityId: line, operation: 'create', tempId: line });
        }
        await tx.insert(tx.db.salesOrders, { id: order, accountId: account, orderDate: now, totalAmount: lines.length * 500, status: 'confirmed', tempId: order, isSynced: false });
        await enqueue({ entityType: 'SalesOrder', entityId: order, operation: 'create', tempId: order });
      });
      // Three lines give an expected total of 1500 and quantities 1, 2 and 3. These must follow
      // the inserts above, since the final checks compare them exactly.
      model.orders.set(order, { account: key, notes: null, total: lines.length * 500, lines });
      lines.forEach((line, index) => model.lines.set(line, { order, quantity: index + 1 }));
      return;
    }
    case 'editOrder': {
      const key = choose([...model.orders.keys()], action.pick);
      if (key === undefined) return;
      const id = await localId('sales_orders', key);
      await writeLocalChange(db, async ({ tx, enqueueUnlessPending }) => {
        await tx.update(tx.db.salesOrders, { notes: action.notes, isSynced: false }, (eb) => eb('id', '=', id));
        // Order edits use `enqueueUnlessPending` where customer edits use `enqueue`, so the
        // sequences exercise both ways of queueing an update.
        await enqueueUnlessPending({ entityType: 'SalesOrder', entityId: id, operation: 'update' });
      });
      model.orders.get(key)!.notes = action.notes;
      return;
    }
    case 'payment': {
      const key = choose([...model.orders.keys()], action.pick);
      if (key === undefined) return;
      const order = model.orders.get(key)!;
      const orderId = await localId('sales_orders', key);
      // The account comes from the order's model entry, so the payment's two references agree.
      const account = await accountId(model, order.account);
      const payment = newId('pay');
      await writeLocalChange(db, async ({ tx, now, enqueue }) => {
        await tx.insert(tx.db.paymentCollections, { id: payment, accountId: account, salesOrderId: orderId, amount: action.amount, collectionDate: now, tempId: payment, isSynced: false });
        await enqueue({ entityType: 'PaymentCollection', entityId: payment, operation: 'create', tempId: payment });
      });
      model.payments.set(payment, { order: key, account: order.account, amount: action.amount });
      return;
    }
    case 'contact': {
      const key = choose([...model.accounts.keys()], action.pick);
      if (key === undefined) return;
      const account = await accountId(model, key);
      const contact = newId('contact');
      const note = newId('note');
      const firstName = `Awa ${contact.slice(-3)}`;
      await writeLocalChange(db, async ({ tx, now, enqueue }) => {
        await tx.insert(tx.db.dynamicEntities, { id: contact, entityType: 'Contact', dataJson: JSON.stringify({ firstName }), tempId: contact, isSynced: false, createdAt: now });
        // The link gets no queue entry: its `isSynced: false` alone marks it as waiting, which is
        // what `hasChangesToSend` looks for in this table.
        await tx.insert(tx.db.dynamicEntityLinks, { sourceEntityType: 'Account', sourceEntityId: account, targetEntityType: 'Contact', targetEntityId: contact, linkName: 'contacts', createdAt: now, isSynced: false });
        await enqueue({ entityType: 'Contact', entityId: contact, operation: 'create', tempId: contact });
        // A child record of the inline editor: its parent in `account_id`, no temporary id of its own in the row.
        await tx.insert(tx.db.dynamicEntities, { id: note, entityType: 'ContactNote', dataJson: JSON.stringify({ text: 'Mornings' }), accountId: contact, isSynced: false, createdAt: now });
        await enqueue({ entityType: 'ContactNote', entityId: note, operation: 'create', tempId: note });
      });
      model.contacts.set(contact, { account: key, firstName, note });
      return;
    }
    case 'upload':
      return upload(model, action.fault, action.pick);
    case 'download':
      if (!action.besideUpload) {
        await download();
        return;
      }
      demo.server.faults.add({ path: UPLOAD_PATH, delayMs: 100, times: 1 });
      // The order in the array matters: the upload registers its run and asks for the lock before
      // the download starts, and the delay keeps its request open meanwhile.
      await Promise.all([manager.performUploadSync(true), download()]);
      return;
  }
}

/**
 * The outcome of these runs is not checked, since a fault may make them fail. `performUploadSync`
 * reports failure in its result instead of throwing, so the sequence goes on and a later run must
 * send what is left.
 */
async function upload(model: Model, fault: Fault, index: number): Promise<void> {
  switch (fault) {
    case 'editDuringPost': {
      // If nothing waits to be sent, the run makes no request and the delay is not used up by it.
      demo.server.faults.add({ path: UPLOAD_PATH, delayMs: 120, times: 1 });
      const run = manager.performUploadSync();
      // The edit is meant to land while the request is held: about 40 ms in, with some 80 ms of
      // the delay left. On a slow machine it may come before the sending, and the expected end
      // state is the same.
      await new Promise((resolve) => setTimeout(resolve, 40));
      // An even index edits an order and an odd one clears a customer's phone. With no order in
      // the model yet, the even case changes nothing.
      const edit: Action = index % 2 === 0 ? { kind: 'editOrder', pick: index, notes: 'Changed while sending' } : { kind: 'editCustomer', pick: index, phone: null };
      await apply(model, edit);
      await run;
      return;
    }
    case 'twoTriggers':
      // Both calls are made before either can finish, so the second finds the run in `#running`
      // and gets that same promise.
      await Promise.all([manager.performUploadSync(true), manager.performUploadSync()]);
      return;
    default:
      // The fault must be in place before the run sends its request. The undisturbed 'none' case
      // takes this path too.
      await faults.arrange(fault, db, index);
      await manager.performUploadSync();
      faults.afterUpload();
  }
}

// ---- the checks once a clean upload and a download have run ----------------

function serverRecord(type: string, tempId: string): Record<string, unknown> {
  // Exactly one record is demanded: none means the change was lost, two mean that a repeated
  // sending was stored twice.
  const kept = demo.server.uploads.records(type).filter((record) => record['_tempId'] === tempId);
  expect(kept, `${type} ${tempId} on the server`).toHaveLength(1);
  return kept[0]!;
}

async function deviceRow(table: string, id: string): Promise<Record<string, unknown>> {
  // A table name cannot be a bound parameter, so it is put into the text; the id is bound.
  const rows = await db.customSelect(`SELECT * FROM "${table}" WHERE id = ?`, [id]);
  expect(rows, `${table} ${id} on the device`).toHaveLength(1);
  return rows[0]!;
}

async function expectBothSidesHold(model: Model): Promise<void> {
  const server = demo.server.uploads;
  // Fails at once with the temporary id in the message, so that a missing mapping does not show up
  // later as an odd comparison with null.
  const serverId = (tempId: string) => {
    const id = server.serverIdOf(tempId);
    expect(id, `server id of ${tempId}`).not.toBeNull();
    return id!;
  };
  const accountOnServer = (key: string) => (model.accounts.get(key)!.made ? serverId(key) : key);

  // `last_error` is selected so that a failure shows why a row was still waiting.
  expect(await db.customSelect('SELECT entity_type, entity_id, last_error FROM sync_queue WHERE synced_at IS NULL')).toEqual([]);
  expect(server.temporaryReferences()).toEqual([]);
  expect(await temporaryIdsOnDevice(db)).toEqual([]);

  for (const [key, account] of model.accounts) {
    if (account.made) {
      const record = serverRecord('Account', key);
      expect(record['name']).toBe(account.name);
      // A field the server never received counts as null, so a customer without a phone passes
      // whether the field was left out or sent as null.
      expect(record['phoneNumber'] ?? null).toBe(account.phone);
    } else if (server.records('Account').some((record) => record['id'] === key)) {
      const change = server.records('Account').find((record) => record['id'] === key)!;
      if ('phoneNumber' in change) expect(change['phoneNumber']).toBe(account.phone);
    }
    const row = await deviceRow('accounts', accountOnServer(key));
    expect(row['phone'], `phone of ${key}`).toBe(account.phone);
  }
  for (const [key, order] of model.orders) {
    const record = serverRecord('SalesOrder', key);
    expect([record['accountId'], record['notes'] ?? null, record['totalAmount']]).toEqual([accountOnServer(order.account), order.notes, order.total]);
    const row = await deviceRow('sales_orders', serverId(key));
    expect([row['account_id'], row['notes'], row['total_amount']]).toEqual([accountOnServer(order.account), order.notes, order.total]);
    const lines = await db.customSelect('SELECT id FROM sales_order_items WHERE sales_order_id = ? ORDER BY id', [serverId(key)]);
    // Both lists are sorted because server ids need not follow the order of creation. Comparing
    // whole lists also catches a surplus line left under the order.
    expect(lines.map((line) => line['id']).sort()).toEqual(order.lines.map(serverId).sort());
  }
  for (const [key, line] of model.lines) {
    const record = serverRecord('SalesOrderItem', key);
    expect([record['salesOrderId'], record['quantityOrdered']]).toEqual([serverId(line.order), line.quantity]);
    const row = await deviceRow('sales_order_items', serverId(key));
    expect([row['sales_order_id'], row['quantity']]).toEqual([serverId(line.order), line.quantity]);
  }
  for (const [key, payment] of model.payments) {
    const record = serverRecord('PaymentCollection', key);
    expect([record['salesOrderId'], record['accountId'], record['amount']]).toEqual([serverId(payment.order), accountOnServer(payment.account), payment.amount]);
    const row = await deviceRow('payment_collections', serverId(key));
    expect([row['sales_order_id'], row['account_id'], row['amount']]).toEqual([serverId(payment.order), accountOnServer(payment.account), payment.amount]);
  }
  const junctions = server.records('AccountContact');
  for (const [key, contact] of model.contacts) {
    expect(serverRecord('Contact', key)['firstName']).toBe(contact.firstName);
    // A child record names its parent in `accountId` whatever the parent's type, so here it holds
    // the contact's server id.
    expect(serverRecord('ContactNote', contact.note)['accountId']).toBe(serverId(key));
    const pair = { accountId: accountOnServer(contact.account), contactId: serverId(key) };
    // The model has no id for a junction, so it is found by its pair of server ids; the pair must
    // be there once, neither lost nor repeated.
    expect(junctions.filter((junction) => junction['accountId'] === pair.accountId && junction['contactId'] === pair.contactId)).toHaveLength(1);
    expect(JSON.parse(String((await deviceRow('dynamic_entities', serverId(key)))['data_json']))).toMatchObject({ firstName: contact.firstName });
    expect((await deviceRow('dynamic_entities', serverId(contact.note)))['account_id']).toBe(serverId(key));
    expect(
      await db.customSelect('SELECT count(*) AS n FROM dynamic_entity_links WHERE source_entity_id = ? AND target_entity_id = ?', [pair.accountId, pair.contactId]),
    ).toEqual([{ n: 1 }]);
  }
}

async function runSequence(actions: readonly Action[]): Promise<void> {
  demo.server.uploads.clear();
  faults.reset();
  await openDevice();
  try {
    await download();
    // The fixed order makes the limit pick the same three accounts each time, which a replayed
    // seed depends on.
    const downloaded = await db.customSelect('SELECT id, name, phone FROM accounts ORDER BY id LIMIT 3');
    const model: Model = { accounts: new Map(), orders: new Map(), lines: new Map(), payments: new Map(), contacts: new Map() };
    for (const row of downloaded) model.accounts.set(String(row['id']), { made: false, name: String(row['name']), phone: (row['phone'] as string | null) ?? null });

    for (const action of actions) await apply(model, action);

    // An upload the device gave up on may still be on its way into the server.
    await faults.settle();
    // Success here means that no record was refused or left without an answer. A run that finds
    // nothing to send also counts as success.
    expect(await manager.performUploadSync()).toMatchObject({ isSuccess: true });
    // The device is compared after this download, so the checks also cover what it does to rows
    // the device made itself.
    await download();
    await expectBothSidesHold(model);
  } finally {
    // Closed on failure too, because fast-check plays many more sequences while it looks for a
    // smaller failing one.
    await device.close();
  }
}

describe('random sequences of offline changes, faulty uploads and downloads', () => {
  test.each(SEEDS)(
    `end with every change on the server once, pointing at the right records (seed %i, ${RUNS} sequences)`,
    async (seed) => {
      // A fixed seed gives the same sequences on each run. The test's limit of 600,000 ms, ten
      // minutes, covers all of them and the search for a smaller failing list.
      await fc.assert(
        fc.asyncProperty(fc.array(actionArb, { minLength: 1, maxLength: 24 }), async (actions) => {
          await runSequence(actions);
        }),
        { seed, numRuns: RUNS, verbose: 1 },
      );
    },
    600_000,
  );

  // Written out by hand, so it runs whatever the seeds are. A full download comes between the
  // refusal and the next upload, whose answer is lost; the final checks still demand both lines,
  // once each, under their order.
  test('a sequence that once lost the lines of a refused order', async () => {
    await runSequence([
      { kind: 'customer', withPhone: true },
      { kind: 'order', pick: 0, lines: 2 },
      { kind: 'upload', fault: 'refuseWithDependants', pick: 3 },
      { kind: 'download', besideUpload: false },
      { kind: 'editCustomer', pick: 3, phone: null },
      { kind: 'upload', fault: 'lostAnswer', pick: 0 },
      { kind: 'download', besideUpload: true },
    ]);
  });
});
