// Random days of field work against the demo server's generated organisation,
// through the screens' own save paths: the session started through its state
// holder, sales taking van stock, deliveries leaving credit, payments settling
// credits, goods exchanges, audits, the census with contacts and photos, a
// server-defined check with its units, the session closed; between them
// uploads that meet faults (a dropped connection, a 500, one record refused,
// the answer lost after the server stored the upload) and full downloads.
// After every step the outbox's promises are checked, not only at the end.
//
// Seeded and bounded: KORVANA_SYNC_SEED replays one seed (KORVANA_SYNC_SEEDS
// seeds counted up from it), KORVANA_SYNC_RUNS sets the days per seed. A
// failure prints its seed and the smallest failing day.
import fc from 'fast-check';
import { afterEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { pendingCreditsOf } from '../../../core/database/queries/operations';
import { createBoundDynamicFormBloc } from '../../../core/dynamic_entities/bloc/bound-dynamic-form-bloc';
import { DynamicAddFileEntry, DynamicSetLinkedEntities, LoadEntityForm, SaveEntity, UpdateField } from '../../../core/dynamic_entities/bloc/dynamic-form-event';
import { LinkedEntityFormData } from '../../../core/dynamic_entities/models/entity-definition';
import { inEnglish } from '../../../core/l10n/agent-message';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import { FakeGeolocation } from '../../../core/platform/fakes/fake-geolocation';
import { MemoryKeyValueStore } from '../../../core/platform/fakes/memory-key-value-store';
import { MemoryFileSystem } from '../../../core/platform/files';
import { SilentGpsService } from '../../../core/services/silent-gps-service';
import { captureLog, useDemoServer } from '../../../core/testing/vitest-hooks';
import { AccountFormBloc } from '../../census/bloc/account-form-bloc';
import { LoadAccountForm, SaveAccount, SetLinkedEntities, UpdateAccountField } from '../../census/bloc/account-form-events';
import { DEFAULT_AUDIT, saveAudit } from '../../operations/domain/audit';
import { decidePaymentStep, loadDelivery, saveDelivery } from '../../operations/domain/delivery';
import { deliveryInputOf } from '../../operations/testing';
import { loadExchange, newExchangeItem, saveExchange } from '../../operations/domain/goods-exchange';
import { loadPayment, savePayment } from '../../operations/domain/payment';
import { readCatalogue } from '../../products/data/catalogue-reader';
import { SalesOrderBloc } from '../../sales/bloc/sales-order-bloc';
import { AddProductToCart, SaveSalesOrder, SetAmountPaid, SetPaymentMethod, UpdatePackingItem } from '../../sales/bloc/sales-order-events';
import { fakeGps } from '../../sales/testing';
import {
  ApplySuggestedQuantities,
  CaptureEndLocation,
  CaptureStartLocation,
  CloseSession,
  LoadActiveSession,
  LoadPreparedSession,
  ReturnAllRemaining,
  SelectReturnCashier,
  SetCashReturnAmount,
  StartSession,
} from '../../session/bloc/session-events';
import { CloseSessionState, SessionFlowCompleted, SessionFlowError, StartSessionState, type SessionFlowState } from '../../session/domain/session-flow-state';
import { openSessionRig, type SessionRig } from '../../session/testing';
import { choose, currentIdOf, downloadRetrying, sequenceSettings, UploadFaults, type UploadFault } from '../sequence-testing';
import { requiredEquipmentCheckFields, temporaryIdsOnDevice } from '../testing';
import { update } from '../../../core/utils/update';

const demo = useDemoServer({ accounts: 8 });
// Called at module level, next to the demo server, so that both hooks are registered before the
// seeds' tests run.
captureLog();

/**
 * The same figure goes to the fault injector and to the rig's long timeout, so the faults that
 * leave an upload without an answer are timed against the wait the client really uses. Keep the
 * two on one constant.
 */
const CLIENT_TIMEOUT_MS = 400;
/**
 * With the defaults standing, three seeds of seven days each make 21 generated days, not counting
 * the reruns fast-check does to shrink a failure.
 */
const { seeds: SEEDS, runs: RUNS } = sequenceSettings([20261226, 5, 11], 7);
const CAPTURES = '/app/captures';
const EN = AppLocalizations.load('en');


// ---- what the agent and the network do -------------------------------------

type SaleType = 'sale' | 'credit-sale' | 'pre-sale' | 'pre-order';

/** An upload's fault, or the agent's tap on "Sync Now" while the automatic upload runs. */
type UploadStep = UploadFault | 'tapDuringRun';

/**
 * One step of a day, as plain data that fast-check can generate, print and shrink. A step names no
 * record: its pick is resolved when the step runs, against what the device holds by then. So a
 * step still means something after shrinking has dropped the steps before it, and one that finds
 * no candidate does nothing.
 */
type Action =
  | { readonly kind: 'sale'; readonly pick: number; readonly type: SaleType; readonly lines: number; readonly quantity: number; readonly paid: 'full' | 'part' }
  | { readonly kind: 'delivery'; readonly pick: number; readonly paid: 'full' | 'half' | 'none'; readonly uploadMeanwhile: boolean }
  /** Settling a pending credit, or a new collection of a type that settles none. */
  | { readonly kind: 'payment'; readonly pick: number; readonly part: boolean; readonly uploadMeanwhile: boolean; readonly newOf: 'order_payment' | 'advance_payment' | null }
  | { readonly kind: 'exchange'; readonly pick: number; readonly product: number }
  | { readonly kind: 'audit'; readonly pick: number; readonly extension: boolean }
  | { readonly kind: 'census'; readonly contacts: number }
  | { readonly kind: 'editCustomer'; readonly pick: number; readonly phone: string; readonly contact: 'add' | 'removeNew' | 'none' }
  | { readonly kind: 'equipmentCheck'; readonly pick: number; readonly units: number }
  | { readonly kind: 'upload'; readonly fault: UploadStep; readonly pick: number }
  /** A full download, whose own upload of what waits meets a fault of its own. */
  | { readonly kind: 'download'; readonly fault: UploadFault; readonly pick: number }
  | { readonly kind: 'close' };

/**
 * An index, not an id. It may exceed the list it is applied to; in a sale it is also the offset at
 * which the search through the van's lines begins.
 */
const pick = fc.nat({ max: 60 });
/**
 * The weights add up to 28, so an upload is drawn about 6 times in 28 and a close about once.
 * Values repeated inside a constantFrom weigh in the same way: three of the ten upload faults are
 * "none", and three of the five newOf values are null, which settles an existing credit.
 */
const actionArb: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('sale' as const),
      pick,
      type: fc.constantFrom<SaleType>('sale', 'sale', 'credit-sale', 'pre-sale', 'pre-order'),
      lines: fc.integer({ min: 1, max: 2 }),
      quantity: fc.integer({ min: 1, max: 2 }),
      paid: fc.constantFrom('full' as const, 'part' as const),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('delivery' as const), pick, paid: fc.constantFrom('full' as const, 'half' as const, 'none' as const), uploadMeanwhile: fc.boolean() }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('payment' as const),
      pick,
      part: fc.boolean(),
      uploadMeanwhile: fc.boolean(),
      newOf: fc.constantFrom(null, null, null, 'order_payment' as const, 'advance_payment' as const),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('exchange' as const), pick, product: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('audit' as const), pick, extension: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('census' as const), contacts: fc.integer({ min: 0, max: 2 }) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('editCustomer' as const),
      pick,
      phone: fc.constantFrom('+237 677 10 20 30', '+237 699 40 50 60'),
      contact: fc.constantFrom('add' as const, 'removeNew' as const, 'none' as const),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('equipmentCheck' as const), pick, units: fc.integer({ min: 1, max: 2 }) }) },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('upload' as const),
      fault: fc.constantFrom<UploadStep>('none', 'none', 'none', 'dropped', 'serverError', 'refuseOne', 'lostAnswer', 'lostAnswer', 'tapDuringRun', 'failsAlways'),
      pick,
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('download' as const),
      fault: fc.constantFrom<UploadFault>('none', 'none', 'dropped', 'serverError', 'refuseOne', 'lostAnswer', 'failsAlways'),
      pick,
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'close' as const }) },
);

// ---- what the device made, as the agent expects to find it -----------------

/** A record the device made, found by the temporary id it was made under. */
interface Made {
  /**
   * Goes straight into the SQL text as a table name, so it must be one of the keys of TABLE_TYPES.
   */
  readonly table: string;
  /**
   * The name under which the server lists such records and under which the day counts them. For a
   * row of dynamic_entities it comes from the row itself.
   */
  readonly type: string;
  /**
   * Stays the record's key for the whole day, also after an upload has given the record a server
   * id. The present id is looked up from it each time.
   */
  readonly tempId: string;
  /** Removed on the device before it was ever sent: it must be nowhere. */
  removed: boolean;
}

/** A change of a record the device did not make, and how the server shows it once it has it. */
interface Change {
  /**
   * Selects the list of the full download in which the record is looked for.
   */
  readonly type: string;
  readonly table: string;
  /** The record's temporary id, or its server id. */
  readonly key: string;
  /**
   * Run against the record in a fresh full download at every quiet point. While it is false, the
   * record must still have a waiting queue row, or the change counts as lost.
   */
  readonly shown: (record: Record<string, unknown>) => boolean;
  /**
   * Used in the failure message alone, never compared.
   */
  readonly what: string;
}

/**
 * The member is part of the key so that two different changes of one record are both followed,
 * while two phone numbers typed one after the other for the same customer leave one entry that
 * expects the second number. Expecting the first as well would fail as soon as the server had the
 * newer one.
 */
function changed(day: Day, member: string, change: Change): void {
  day.changes.set(`${change.type} ${change.key} ${member}`, change);
}

/**
 * What the day's work should have led to, kept apart from the database it is compared with. The
 * actions write to it after their save has succeeded, and the checks read it. Records are keyed by
 * the id they had when the day first met them, since the ids on the device may change with an
 * upload.
 */
interface Day {
  readonly agentId: string;
  /**
   * Empty until startSession has read it from the prepared session. The van's lines are selected
   * by it, so no sale or stock check may come before that.
   */
  sessionId: string;
  /**
   * True between a completed start and a completed close. The guarded actions do nothing while it
   * is false.
   */
  running: boolean;
  /** The customers assigned to the agent (server ids) and those the census made (temporary ids). */
  readonly customers: string[];
  /**
   * Filled by register from the rows found on the device, whereas counts is filled by the actions.
   * The two come from different sources on purpose: comparing them shows a record written twice
   * under two temporary ids, or one that was never written.
   */
  readonly made: Map<string, Made>;
  /** How many records of each kind the day's actions made. */
  readonly counts: Map<string, number>;
  /** Balances as downloaded, by customer. */
  readonly startBalance: Map<string, number>;
  /** What deliveries left on credit, less what payments settled, by customer. */
  readonly balanceMoves: Map<string, number>;
  /** Packs sold from the van, by "product|packing". */
  readonly sold: Map<string, number>;
  /**
   * What the session's lines already showed as sold when the session had started. It is added to
   * the day's own sales wherever a line's sold quantity is checked.
   */
  readonly soldAtStart: Map<string, number>;
  /** Orders a delivery completed, credits a payment settled: the keys of their records. */
  readonly completedOrders: Set<string>;
  /**
   * Holds temporary ids for credits made on the device and server ids for downloaded ones; both
   * are turned into the present id before the row is read.
   */
  readonly settledCredits: Set<string>;
  /** By record and member: a later change of the same member replaces the earlier. */
  readonly changes: Map<string, Change>;
}

type Check =
  | 'the save succeeds'
  | 'made once on the device'
  | 'at most once on the server'
  | 'nothing pending is lost'
  | 'no row pending once accepted'
  | 'the device balance'
  | 'the server balance'
  | 'stock sold'
  | 'statuses kept'
  | 'order totals'
  | 'a sync reports its outcome'
  | 'no agent locked out'
  | 'last synced shown'
  | 'no temporary id left';

class CheckFailed extends Error {}

/** A check that holds, or fails the day with what broke. */
function expectThat(check: Check, holds: boolean, detail: () => string): void {
  // The detail is a function because several messages serialise whole result lists, and these
  // checks run many times a day. The throw leaves runDay through its finally block and fails the
  // property, which makes fast-check search for a smaller day.
  if (!holds) throw new CheckFailed(`${check}: ${detail()}`);
}

/**
 * The tables register looks through; a record made in a table not listed here would go unnoticed.
 * The empty type of dynamic_entities means that its rows carry their type in the entity_type
 * column, as that table holds several types.
 */
const TABLE_TYPES: ReadonlyMap<string, string> = new Map([
  ['accounts', 'Account'],
  ['sales_orders', 'SalesOrder'],
  ['sales_order_items', 'SalesOrderItem'],
  ['payment_collections', 'PaymentCollection'],
  ['deliveries', 'Delivery'],
  ['delivery_items', 'DeliveryItem'],
  ['goods_exchanges', 'GoodsExchange'],
  ['goods_exchange_items', 'GoodsExchangeItem'],
  ['merchandising_audits', 'MerchandisingAudit'],
  ['account_expected_sales', 'AccountExpectedSale'],
  ['agent_session_items', 'AgentSessionItem'],
  ['agent_sessions', 'AgentSession'],
  ['dynamic_entities', ''],
]);

/**
 * These four are replaced by runDay for each day and read by the helpers below, so days must run
 * one after another. Running two at once would mix their databases.
 */
let rig: SessionRig;
let db: AppDatabase;
let files: MemoryFileSystem;
let faults: UploadFaults;
/**
 * Runs on over all days and is not reset. File paths, shop names, phone numbers and serial numbers
 * are built from it, which keeps those of one day apart.
 */
let captures = 0;

afterEach(() => {
  // Runs after each seed's test, not after each day, so an answer set on the shared server does
  // not carry over into the next seed.
  demo.server.mobileSync.setAnswer(null);
});

/**
 * A key not seen before starts from 0, and the amount may be negative: payments lower a balance
 * this way.
 */
const add = (map: Map<string, number>, key: string, by: number) => map.set(key, (map.get(key) ?? 0) + by);
/**
 * A negative number takes a record back, as when a contact is removed before it was sent.
 */
const count = (day: Day, kind: string, by = 1) => add(day.counts, kind, by);
/**
 * The id the record goes by now, found from the key the day keeps for it. Ask again after every
 * sync instead of holding on to the answer, because an accepted upload may replace a temporary id.
 */
const current = (table: string, key: string) => currentIdOf(db, demo.server, table, key);
const rows = (sql: string, parameters: (string | number | null)[] = []) => db.customSelect(sql, parameters);
const untilStart = <T extends SessionFlowState>(accept: (state: SessionFlowState) => state is T) => rig.untilStart(accept, 10_000);
const untilClose = <T extends SessionFlowState>(accept: (state: SessionFlowState) => state is T) => rig.untilClose(accept, 10_000);
/**
 * The start state is also emitted while the permissions are still being checked, so the class
 * alone is not enough: the wait ends once the check is over and has left a status.
 */
const isStart = (s: SessionFlowState): s is StartSessionState => s instanceof StartSessionState && !s.isCheckingPermissions && s.permissionStatus !== null;
const isClose = (s: SessionFlowState): s is CloseSessionState => s instanceof CloseSessionState;
/**
 * Accepts the error state as well, so that a start or close that failed ends the wait at once
 * instead of running into the time limit. The caller then tells the two apart.
 */
const isDone = (s: SessionFlowState): s is SessionFlowCompleted | SessionFlowError => s instanceof SessionFlowCompleted || s instanceof SessionFlowError;

async function capture(name: string): Promise<string> {
  const path = `${CAPTURES}/${name}-${++captures}.jpg`;
  // The low byte of the counter goes into the content, so files captured one after the other
  // differ in their bytes and not just in their paths. It returns to 0 at 256, while the number in
  // the path keeps growing.
  await files.write(path, new Uint8Array([0xff, 0xd8, captures & 0xff, 0xd9]));
  return path;
}

/** A full download as the agent's device gets it now. */
async function serverDownload(): Promise<{ entities: Record<string, { list: Record<string, unknown>[] }> }> {
  // Asks the server directly with a freshly issued token, past the device's sync manager. Looking
  // at the server's side therefore neither sends the outbox nor writes to the device's database.
  const response = await fetch(`${demo.server.url}/api/v1/AgentSession/action/mobileSync`, { headers: { Accept: 'application/json', 'Authorization-Token': demo.server.issueToken('agent') } });
  expect(response.status).toBe(200);
  return (await response.json()) as { entities: Record<string, { list: Record<string, unknown>[] }> };
}

/**
 * Null when the day has no customer at all; the actions then do nothing.
 */
async function customerId(day: Day, index: number): Promise<string | null> {
  const key = choose(day.customers, index);
  return key === undefined ? null : current('accounts', key);
}

/** A customer key of the day: its temporary id for one the census made, else its server id. */
async function customerKey(day: Day, deviceId: string): Promise<string> {
  // The lookup goes from key to present id only, so the keys are tried one by one. If an upload
  // replaced the id after the screen read it, no key matches: a screen still holding "temp-5" gets
  // "temp-5" back, and that is the key the day uses for this customer.
  for (const key of day.customers) if ((await current('accounts', key)) === deviceId) return key;
  return deviceId;
}

// ---- the actions, each through the screen's own save path --------------------

async function sale(day: Day, action: Extract<Action, { kind: 'sale' }>): Promise<void> {
  const account = await customerId(day, action.pick);
  if (account === null) return;
  const [row] = await rows('SELECT name, price_list_id, credit_limit FROM accounts WHERE id = ?', [account]);
  // Only lines with enough packs left are offered: 10 picked less 6 sold, 1 returned and 1 damaged
  // leave 2, which is enough for a quantity of 2. The ORDER BY keeps the choice below repeatable
  // for a given seed.
  const van = await rows(
    `SELECT product_id, product_packing_id, picked_quantity - sold_quantity - returned_quantity - damaged_quantity AS left_packs
       FROM agent_session_items WHERE session_id = ? AND picked_quantity - sold_quantity - returned_quantity - damaged_quantity >= ? ORDER BY product_id, product_packing_id`,
    [day.sessionId, action.quantity],
  );
  const products = new Map((await readCatalogue(db)).map((product) => [product.id, product] as const));
  const chosen: { product: string; packing: string | null }[] = [];
  for (let i = 0; i < van.length && chosen.length < action.lines; i++) {
    // Walks the lines in a circle from the pick: with 5 lines and pick 12 it visits 2, 3, 4, 0 and
    // 1, so every line is tried at most once.
    const line = van[(action.pick + i) % van.length]!;
    const product = String(line['product_id']);
    // Products missing from the catalogue cannot be put in the cart. A product already chosen is
    // passed over even in another packing, so that each chosen entry stands for one order line and
    // chosen.length can be counted as the number of items.
    if (!products.has(product) || chosen.some((c) => c.product === product)) continue;
    chosen.push({ product, packing: line['product_packing_id'] === null ? null : String(line['product_packing_id']) });
  }
  if (chosen.length === 0) return;
  const bloc = new SalesOrderBloc({
    accountId: account,
    accountName: String(row?.['name'] ?? ''),
    database: db,
    operationType: action.type,
    priceListId: (row?.['price_list_id'] as string | null) ?? null,
    creditLimit: (row?.['credit_limit'] as number | null) ?? null,
    gps: fakeGps(),
    log: () => {},
  });
  try {
    // The events may only follow once the bloc has finished its own loading.
    await bloc.ready;
    for (const { product, packing } of chosen) {
      await bloc.add(new AddProductToCart(products.get(product)!));
      await bloc.add(new UpdatePackingItem(product, packing, action.quantity));
    }
    await bloc.add(new SetPaymentMethod('cash'));
    // Read after the cart is filled, because the amount paid is derived from it. A part payment is
    // rounded down to a whole amount: of 7501, 3750 is paid. Credit sales and pre-orders get no
    // amount.
    const total = bloc.state.totalAmount;
    if (action.type === 'sale' || action.type === 'pre-sale') await bloc.add(new SetAmountPaid(action.paid === 'full' ? total : Math.floor(total / 2)));
    await bloc.add(new SaveSalesOrder());
    expectThat('the save succeeds', bloc.state.isCompleted, () => `the ${action.type} was not saved: ${bloc.state.errorMessage ?? 'no message'}`);
    if (!bloc.state.isCompleted) return;
    count(day, 'SalesOrder');
    count(day, 'SalesOrderItem', chosen.length);
    // Pre-sales and pre-orders take nothing from the van, so they must not raise the expected sold
    // quantity. A missing packing is written as an empty part of the key, the same way the checks
    // build theirs.
    if (action.type === 'sale' || action.type === 'credit-sale') {
      for (const { product, packing } of chosen) add(day.sold, `${product}|${packing ?? ''}`, action.quantity);
    }
  } finally {
    // Also runs when a check above has thrown; shrinking repeats the day many times, and blocs
    // left open would pile up.
    await bloc.close();
  }
}

/** An automatic upload while a screen is open: what it holds may get new ids under it. */
async function uploadWhileOpen(day: Day): Promise<void> {
  // The flag marks the upload as an automatic one. Its result is not looked at here: whether it
  // succeeds or not, the save that follows must work with the ids the screen had read before.
  await rig.device.manager.performUploadSync(true);
  await register(day);
}

async function delivery(day: Day, action: Extract<Action, { kind: 'delivery' }>): Promise<void> {
  const candidates: string[] = [];
  // Narrows the customers down to those with something to deliver before picking. Picking first
  // would waste most delivery steps on customers without any.
  for (const key of day.customers) {
    const id = await current('accounts', key);
    if ((await loadDelivery(db, id, null)).pendingDeliveries.length > 0) candidates.push(id);
  }
  const account = choose(candidates, action.pick);
  if (account === undefined) return;
  // Loaded before the possible upload and saved after it, as on a screen that stays open. The ids
  // in this load may be outdated by the time saveDelivery gets them, and keeping that order is the
  // point of uploadMeanwhile.
  const load = await loadDelivery(db, account, null);
  if (action.uploadMeanwhile) await uploadWhileOpen(day);
  const input = { ...deliveryInputOf(account, load, { amountPaid: 0, convertToCredit: false }), signaturePath: await capture('signature'), userId: day.agentId };
  const typed = action.paid === 'full' ? input.amountDue : action.paid === 'half' ? Math.floor(input.amountDue / 2) : 0;
  // The whole amount stands where no payment is required, so that nothing remains as a rest
  // further down.
  let amountPaid = input.amountDue;
  let credit = false;
  if (input.requiresPayment) {
    const figures = { amountDue: input.amountDue, availableCredit: load.availableCredit };
    let decision = decidePaymentStep(figures, String(typed));
    // Beyond the available credit the screen asks for a minimum, which the customer then pays.
    if (decision.kind === 'minimum') decision = decidePaymentStep(figures, String(decision.minimum));
    // The amount comes from the decision and not from what was typed. The credit flag is what
    // later makes the rest a second collection and a higher balance.
    if (decision.kind === 'paid') amountPaid = decision.amount;
    else if (decision.kind === 'credit') [amountPaid, credit] = [decision.amount, true];
  }
  const orderId = input.selectedSalesOrderId!;
  const customer = await customerKey(day, account);
  let saved;
  try {
    saved = await saveDelivery(db, { ...input, amountPaid, convertToCredit: credit });
  } catch (error) {
    // This call throws each time, but its type does not say so; the return lets the compiler see
    // that saved is set after the block.
    expectThat('the save succeeds', false, () => `the delivery to ${account} failed: ${String(error)}`);
    return;
  }
  // With no delivery selected, or one under a temporary id, the record counts as made by the day.
  // With a server id an existing delivery was updated, which adds no record but must show as
  // delivered on the server or still be waiting.
  if (load.selectedDeliveryId === null || load.selectedDeliveryId.startsWith('temp-')) count(day, 'Delivery');
  else changed(day, 'status', { type: 'Delivery', table: 'deliveries', key: load.selectedDeliveryId, shown: (r) => r['status'] === 'delivered', what: 'delivered' });
  // Of 1000 due with 600 paid and the rest on credit, two collections are made, one for 600 and
  // one for 400, and the balance rises by 400. With nothing paid only the credit's collection
  // exists.
  if (input.requiresPayment && amountPaid > 0) count(day, 'PaymentCollection');
  const rest = input.amountDue - amountPaid;
  if (input.requiresPayment && credit && rest > 0) {
    count(day, 'PaymentCollection');
    add(day.balanceMoves, customer, rest);
  }
  // Taken from the result of the save, since a delivery need not complete its order. Once listed,
  // the order must stay completed through every later sync.
  if (saved.completed) day.completedOrders.add(orderId);
}

async function payment(day: Day, action: Extract<Action, { kind: 'payment' }>): Promise<void> {
  // A new collection needs no pending credit, so it leaves before the search for one.
  if (action.newOf !== null) return newCollection(day, action.pick, action.newOf);
  const candidates: string[] = [];
  for (const key of day.customers) {
    const id = await current('accounts', key);
    if ((await pendingCreditsOf(db, id)).length > 0) candidates.push(id);
  }
  const account = choose(candidates, action.pick);
  if (account === undefined) return;
  const load = await loadPayment(db, account, null);
  // The list is not expected to be empty here, because the customer was picked for having pending
  // credits.
  const creditRow = choose(load.pendingCollections, action.pick)!;
  if (action.uploadMeanwhile) await uploadWhileOpen(day);
  // Half of 2501 is 1250. A credit below 2 is settled whole, as its half would round down to a
  // payment of 0.
  const amount = action.part && creditRow.amount >= 2 ? Math.floor(creditRow.amount / 2) : creditRow.amount;
  const customer = await customerKey(day, account);
  let saved;
  try {
    saved = await savePayment(db, {
      accountId: account,
      amount,
      method: 'cash',
      collectionType: 'credit_payment',
      reference: '',
      notes: '',
      selectedCollectionId: creditRow.id,
      gpsLatitude: 4.05,
      gpsLongitude: 9.7,
      signaturePath: null,
    });
  } catch (error) {
    expectThat('the save succeeds', false, () => `settling ${creditRow.id} of ${account} failed: ${String(error)}`);
    return;
  }
  add(day.balanceMoves, customer, -amount);
  // The temporary id is preferred because it stays valid when the server gives the credit its own
  // id. It also tells the origin: a credit without one came from the server, so its new status is
  // followed as a change of a record the day did not make.
  const settled = creditRow.tempId ?? creditRow.id;
  day.settledCredits.add(settled);
  if (!settled.startsWith('temp-')) changed(day, 'status', { type: 'PaymentCollection', table: 'payment_collections', key: settled, shown: (r) => r['status'] === 'confirmed', what: 'settled' });
  // A part payment can leave its rest as a new collection, which the count has to include.
  if (saved.restId !== null) count(day, 'PaymentCollection');
}

/** Money taken without a credit to settle: it lowers the customer's balance all the same, as its receipt says. */
async function newCollection(day: Day, index: number, collectionType: string): Promise<void> {
  const account = await customerId(day, index);
  if (account === null) return;
  // Between 1000 and 5000, decided by the pick alone: pick 7 gives 3000. The same seed thus gives
  // the same amounts.
  const amount = 1_000 * (1 + (index % 5));
  await savePayment(db, { accountId: account, amount, method: 'cash', collectionType, reference: '', notes: '', selectedCollectionId: null, gpsLatitude: 4.05, gpsLongitude: 9.7, signaturePath: null });
  add(day.balanceMoves, await customerKey(day, account), -amount);
  count(day, 'PaymentCollection');
}

async function exchange(day: Day, action: Extract<Action, { kind: 'exchange' }>): Promise<void> {
  const account = await customerId(day, action.pick);
  if (account === null) return;
  const load = await loadExchange(db, account);
  const product = choose(load.products, action.product);
  if (product === undefined) return;
  // The product's first packing, or null for a product that has none.
  const packing = load.packingsByProduct.get(product.id)?.[0]?.id ?? null;
  await saveExchange(db, { accountId: account, items: [newExchangeItem(load, product.id, packing, 'damaged')], reason: 'damaged', salesOrderId: null, notes: '', gpsLatitude: 4.05, gpsLongitude: 9.7 });
  count(day, 'GoodsExchange');
  count(day, 'GoodsExchangeItem');
}

async function audit(day: Day, action: Extract<Action, { kind: 'audit' }>): Promise<void> {
  const account = await customerId(day, action.pick);
  if (account === null) return;
  // An audit with an extension makes two records, the audit and its MerchandisingAuditExtension;
  // without one it makes just the audit.
  const extension = action.extension ? new Map<string, unknown>([['shelfShare', 35], ['storeCleanliness', 'good']]) : null;
  await saveAudit(db, { accountId: account, values: { ...DEFAULT_AUDIT, totalFacings: 12, overallScore: 7 }, extension, gpsLatitude: 4.05, gpsLongitude: 9.7 });
  count(day, 'MerchandisingAudit');
  if (extension !== null) count(day, 'MerchandisingAuditExtension');
}

function censusBloc(): AccountFormBloc {
  // Each form gets its own empty translation store, so nothing cached by one step can influence
  // the next.
  return new AccountFormBloc(db, EN, { translations: new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' }), log: () => {} });
}

/**
 * The number goes into both the first name and the phone number, so the contacts of one form can
 * be told apart. The census passes the capture counter times ten plus the index: at counter 3 its
 * two contacts are 30 and 31.
 */
const newContact = (n: number) => new LinkedEntityFormData(null, null, 'Contact', new Map<string, unknown>([['firstName', `Awa ${n}`], ['lastName', 'Ndiaye'], ['phoneNumber', `+237 650 00 00 ${String(n).padStart(2, '0')}`]]), false, true);

async function census(day: Day, action: Extract<Action, { kind: 'census' }>): Promise<void> {
  const [territory] = await rows('SELECT id FROM territories ORDER BY id LIMIT 1');
  const bloc = censusBloc();
  try {
    await bloc.add(new LoadAccountForm());
    // Must come before the events are built: it raises the counter that the shop's name, phone
    // number and contacts use.
    const photo = await capture('storefront');
    for (const event of [
      new UpdateAccountField('name', `Boutique ${captures}`),
      new UpdateAccountField('phoneNumber', `+237 699 00 ${String(captures).padStart(2, '0')} 00`),
      new UpdateAccountField('territoryId', String(territory!['id'])),
      new UpdateAccountField('gpsLocation', { type: 'Point', coordinates: [9.7, 4.05] }),
      new UpdateAccountField('storefrontPhoto', { localPath: photo, fileName: photo.slice(photo.lastIndexOf('/') + 1), mimeType: 'image/jpeg' }),
      new SetLinkedEntities('contacts', Array.from({ length: action.contacts }, (_, i) => newContact(captures * 10 + i))),
    ]) {
      await bloc.add(event);
    }
    await bloc.add(new SaveAccount());
    expectThat('the save succeeds', bloc.state.isSaved, () => `the new customer was not saved: ${bloc.state.errorMessage ?? JSON.stringify(Object.fromEntries(bloc.state.fieldErrors))}`);
    if (!bloc.state.isSaved) return;
    const id = bloc.state.accountId!;
    // The id at this moment is the one the customer was made under, and it serves as its key for
    // the rest of the day. The starting balance of 0 brings the new customer into the balance
    // checks from the next quiet point on.
    day.customers.push(id);
    day.startBalance.set(id, 0);
    count(day, 'Account');
    count(day, 'Contact', action.contacts);
  } finally {
    await bloc.close();
  }
}

/** A contact made on the device that no upload has carried yet, with its customer's device id. */
async function freshContacts(): Promise<{ contact: string; account: string }[]> {
  const found = await rows(`SELECT id, account_id FROM dynamic_entities WHERE entity_type = 'Contact' AND id LIKE 'temp-%' ORDER BY id`);
  // A temporary id on the device does not prove that a contact was never sent. After a lost answer
  // the server has stored it while the device still shows the old id, so such contacts are left
  // out by asking the server.
  return found.map((row) => ({ contact: String(row['id']), account: String(row['account_id']) })).filter((row) => demo.server.uploads.serverIdOf(row.contact) === null);
}

async function editCustomer(day: Day, action: Extract<Action, { kind: 'editCustomer' }>): Promise<void> {
  // To remove a new contact, the customer is found through the contacts that qualify, because a
  // customer picked at random would seldom have one.
  const account = action.contact === 'removeNew' ? (choose(await freshContacts(), action.pick)?.account ?? null) : await customerId(day, action.pick);
  if (account === null) return;
  const bloc = censusBloc();
  try {
    await bloc.add(new LoadAccountForm(account));
    if (bloc.state.entityDef === null) return;
    await bloc.add(new UpdateAccountField('phoneNumber', action.phone));
    const children = bloc.state.linkedEntities.get('contacts') ?? [];
    let removed: string | null = null;
    if (action.contact === 'add') {
      // Raises the counter without capturing a file, just to get a number no other contact of this
      // form has.
      await bloc.add(new SetLinkedEntities('contacts', [...children, newContact(++captures)]));
    } else if (action.contact === 'removeNew') {
      // A contact made on the device that no upload has carried yet.
      const unsent = new Set((await freshContacts()).map((row) => row.contact));
      const fresh = children.find((child) => child.id !== null && unsent.has(child.id));
      if (fresh === undefined) return;
      removed = fresh.id;
      // The contact is marked as deleted and stays in the list, so the save learns that it has to
      // go. The other children are passed on unchanged.
      await bloc.add(new SetLinkedEntities('contacts', children.map((child) => (child === fresh ? update(child, { isDeleted: true }) : child))));
    }
    await bloc.add(new SaveAccount());
    // A customer whose stored values the form does not take (a required field the server left empty) is not saved, as on the screen.
    if (!bloc.state.isSaved) return;
    if (action.contact === 'add') count(day, 'Contact');
    if (removed !== null) {
      // The entry exists because the previous quiet point registered every record on the device.
      // It is kept and flagged instead of deleted, so that the checks go on looking for the
      // contact on the device, on the server and in the queue.
      day.made.get(removed)!.removed = true;
      count(day, 'Contact', -1);
    }
    const key = await customerKey(day, account);
    // Only customers known by a server id are followed as a change. One made by the census is
    // already followed as a made record.
    if (!key.startsWith('temp-')) changed(day, 'phoneNumber', { type: 'Account', table: 'accounts', key, shown: (r) => r['phoneNumber'] === action.phone, what: `phone ${action.phone}` });
  } finally {
    await bloc.close();
  }
}

async function equipmentCheck(day: Day, action: Extract<Action, { kind: 'equipmentCheck' }>): Promise<void> {
  const account = await customerId(day, action.pick);
  if (account === null) return;
  const [option] = await rows(`SELECT id FROM extensible_enum_options WHERE enum_id = 'display_equipment' AND is_active = 1 ORDER BY sort_order LIMIT 1`);
  const label = await capture('label');
  const shelf = await capture('shelf');
  const signature = await capture('signature');
  const bloc = createBoundDynamicFormBloc(db, { gps: new SilentGpsService(new FakeGeolocation()), translations: new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' }) });
  try {
    await bloc.add(new LoadEntityForm('EquipmentCheck', null, new Map([['accountId', account]])));
    const units = Array.from(
      { length: action.units },
      (_, i) => new LinkedEntityFormData(null, `temp-${Date.now()}${i}`, 'EquipmentUnit', new Map<string, unknown>([['serialNumber', `SN-${captures}-${i}`], ['model', 'chest']]), false, true),
    );
    // The order matters: the fields, files and units have to be in the form before SaveEntity,
    // which comes last. The label photo is given both as a field value and as a file entry.
    for (const event of [
      ...requiredEquipmentCheckFields(String(option!['id'])),
      new UpdateField('labelPhoto', { localPath: label, fileName: label.slice(label.lastIndexOf('/') + 1), mimeType: 'image/jpeg' }),
      new DynamicAddFileEntry('labelPhoto', label, label.slice(label.lastIndexOf('/') + 1), 'image/jpeg'),
      new DynamicAddFileEntry('photos', shelf, shelf.slice(shelf.lastIndexOf('/') + 1), 'image/jpeg'),
      new UpdateField('managerSignature', signature),
      new DynamicSetLinkedEntities('units', units),
      new SaveEntity(),
    ]) {
      await bloc.add(event);
    }
    expectThat('the save succeeds', bloc.state.isSaved, () => `the equipment check was not saved: ${bloc.state.errorMessage ?? JSON.stringify(Object.fromEntries(bloc.state.fieldErrors))}`);
    if (!bloc.state.isSaved) return;
    count(day, 'EquipmentCheck');
    count(day, 'EquipmentUnit', action.units);
  } finally {
    await bloc.close();
  }
}

async function startSession(day: Day): Promise<void> {
  // Not awaited, because the wait that counts is the one for the state below.
  void rig.starting.add(new LoadPreparedSession());
  const state = await untilStart(isStart);
  day.sessionId = state.agentSessionId;
  await rig.starting.add(new ApplySuggestedQuantities());
  await rig.starting.add(new CaptureStartLocation(4.0511, 9.7679));
  await rig.starting.add(new StartSession());
  const done = await untilStart(isDone);
  expect(done, done instanceof SessionFlowError ? inEnglish(done.message) : undefined).toBeInstanceOf(SessionFlowCompleted);
  day.running = true;
  // Read after the start has completed and before any sale, so it holds exactly what the day did
  // not sell itself.
  for (const line of await rows('SELECT product_id, product_packing_id, sold_quantity FROM agent_session_items WHERE session_id = ?', [day.sessionId])) {
    add(day.soldAtStart, `${String(line['product_id'])}|${String(line['product_packing_id'] ?? '')}`, Number(line['sold_quantity']));
  }
}

async function closeSession(day: Day): Promise<void> {
  void rig.closing.add(new LoadActiveSession());
  // The error state is accepted too: when the session cannot be loaded for closing, the step ends
  // here and the day goes on running.
  const state = await untilClose((s): s is CloseSessionState | SessionFlowError => isClose(s) || s instanceof SessionFlowError);
  if (!(state instanceof CloseSessionState)) return;
  await rig.closing.add(new ReturnAllRemaining());
  const cashier = (rig.closing.state as CloseSessionState).cashiers[0];
  if (cashier !== undefined) await rig.closing.add(new SelectReturnCashier(cashier.id));
  // Returns the very amount the screen proposes, so the close has no cash difference to deal with.
  await rig.closing.add(new SetCashReturnAmount((rig.closing.state as CloseSessionState).cashReturnAmount));
  await rig.closing.add(new CaptureEndLocation(4.06, 9.7));
  await rig.closing.add(new CloseSession());
  const done = await untilClose(isDone);
  // A close the server could not take leaves the day running, as the screen says; the next step may try again.
  if (done instanceof SessionFlowCompleted) day.running = false;
}

/**
 * Closing is not listed because it checks the running flag itself. Uploads, downloads, the census,
 * customer edits and equipment checks may also come after the close.
 */
const GUARDED: ReadonlySet<Action['kind']> = new Set(['sale', 'delivery', 'payment', 'exchange', 'audit']);

async function apply(day: Day, action: Action): Promise<void> {
  // The fixed operation screens are guarded: they record nothing outside the running session (the census and server-defined forms are not).
  if (GUARDED.has(action.kind) && !day.running) return;
  switch (action.kind) {
    case 'sale':
      return sale(day, action);
    case 'delivery':
      return delivery(day, action);
    case 'payment':
      return payment(day, action);
    case 'exchange':
      return exchange(day, action);
    case 'audit':
      return audit(day, action);
    case 'census':
      return census(day, action);
    case 'editCustomer':
      return editCustomer(day, action);
    case 'equipmentCheck':
      return equipmentCheck(day, action);
    case 'upload': {
      if (action.fault === 'tapDuringRun') {
        // Both calls are started before either is awaited, so the tap arrives while the automatic
        // upload is under way.
        const results = await Promise.all([rig.device.manager.performUploadSync(true), rig.device.manager.performUploadSync()]);
        // Both are told the one run's outcome: a success, unless the server fails on a record of the day.
        const told = faults.failsARecord ? results.every((result) => result.errorMessage === results[0]!.errorMessage) : results.every((result) => result.isSuccess);
        expectThat('a sync reports its outcome', told, () => `an automatic upload and a tap on Sync Now met no fault, and answered ${JSON.stringify(results.map((r) => r.errorMessage))}`);
        await faults.settle();
        return;
      }
      await faults.arrange(action.fault, db, action.pick);
      const result = await rig.device.manager.performUploadSync();
      faults.afterUpload();
      await faults.settle();
      // The strict check applies only if this upload met no fault and no earlier step left the
      // server refusing a record for good. In the latter case even a step with the fault "none"
      // can rightly end with rows still waiting.
      if (action.fault === 'none' && !faults.failsARecord) await checkCleanUpload(day, result.isSuccess ? null : (result.errorMessage ?? 'failed'));
      return;
    }
    case 'download': {
      const before = Date.now();
      await faults.arrange(action.fault, db, action.pick);
      const ran = await downloadRetrying(rig.device.manager);
      faults.afterUpload();
      await faults.settle();
      // The download waits only for an answer that never came; once the server answered, whatever it refused, it runs.
      const mayWait = action.fault === 'dropped' || action.fault === 'lostAnswer';
      expectThat('no agent locked out', ran || mayWait, () => `a full download did not run although the server answered its upload (fault ${action.fault})`);
      if (!ran) return;
      const [row] = await rows('SELECT max(started_at) AS at FROM sync_logs');
      // The log keeps whole seconds and the clock gives milliseconds, so the limit is rounded down
      // and given one second of slack: a download begun at 10,900 ms accepts a start from second 9
      // on. An empty log fails the check.
      expectThat('last synced shown', row?.['at'] != null && Number(row['at']) >= Math.floor(before / 1000) - 1, () => `after a full download the sync log's newest row started at ${String(row?.['at'])}`);
      return;
    }
    case 'close':
      if (day.running) await closeSession(day);
      return;
  }
}

// ---- the checks, at every quiet point ----------------------------------------

/** Every record made on the device since the last look, by the temporary id it carries. */
async function register(day: Day): Promise<void> {
  for (const [table, type] of TABLE_TYPES) {
    const typeColumn = type === '' ? 'entity_type' : `'${type}'`;
    // Finds a record both before and after its acceptance: either its id is still temporary, or
    // temp_id remembers the one it had. COALESCE gives the same key in both cases, so a record
    // already registered is not added again under its server id.
    for (const row of await rows(`SELECT ${typeColumn} AS type, COALESCE(temp_id, id) AS temp FROM "${table}" WHERE temp_id IS NOT NULL OR id LIKE 'temp-%'`)) {
      const tempId = String(row['temp']);
      if (!tempId.startsWith('temp-') || day.made.has(tempId)) continue;
      day.made.set(tempId, { table, type: String(row['type']), tempId, removed: false });
    }
  }
}

/** The rows on the device that are the record made under this temporary id. */
async function copiesOnDevice(made: Made): Promise<number> {
  const serverId = demo.server.uploads.serverIdOf(made.tempId);
  // Looks under all the ids the record may have. A download that inserted the server's copy beside
  // the device's own row would give 2 here, while one row matching several conditions counts once.
  // Without a server id yet, the third condition repeats the first.
  const [row] = await rows(`SELECT count(*) AS n FROM "${made.table}" WHERE id = ? OR temp_id = ? OR id = ?`, [made.tempId, made.tempId, serverId ?? made.tempId]);
  return Number(row!['n']);
}

async function pendingIds(): Promise<Set<string>> {
  return new Set((await rows('SELECT entity_id FROM sync_queue WHERE synced_at IS NULL')).map((row) => String(row['entity_id'])));
}

/**
 * The types whose number the day's actions keep. Session records, session lines and expected sales
 * are registered too, but no action counts them, so they are checked one by one and not by number.
 */
const COUNTED = ['SalesOrder', 'SalesOrderItem', 'PaymentCollection', 'Delivery', 'GoodsExchange', 'GoodsExchangeItem', 'MerchandisingAudit', 'MerchandisingAuditExtension', 'Account', 'Contact', 'EquipmentCheck', 'EquipmentUnit'];

async function checkQuietPoint(day: Day, after: string): Promise<void> {
  // Comes first, since every check on made records walks the list it fills.
  await register(day);
  const uploads = demo.server.uploads;
  // Fetched once and used for all the checks of this point, so they judge the same state of the
  // server.
  const download = await serverDownload();
  const onServer = (type: string, id: string | null) => id !== null && (download.entities[type]?.list ?? []).some((record) => record['id'] === id);
  const pending = await pendingIds();

  for (const made of day.made.values()) {
    const copies = await copiesOnDevice(made);
    const serverId = uploads.serverIdOf(made.tempId);
    // A contact removed before it was sent must be absent in three places: the device, the server
    // and the queue. The checks for living records would fail on it, so the loop moves on.
    if (made.removed) {
      expectThat('made once on the device', copies === 0, () => `${made.type} ${made.tempId}, removed on the device, is still there after ${after}`);
      expectThat('at most once on the server', !onServer(made.type, serverId), () => `${made.type} ${made.tempId}, removed before it was sent, reached the server`);
      expectThat('no row pending once accepted', !pending.has(made.tempId), () => `${made.type} ${made.tempId} is removed, its queue row still waits`);
      continue;
    }
    expectThat('made once on the device', copies === 1, () => `${made.type} ${made.tempId} is on the device ${copies} times after ${after}`);
    const id = await current(made.table, made.tempId);
    // The queue is searched under the present id and the temporary one, since its row may carry
    // either. Being on the server and waiting at the same time is allowed: that is what a lost
    // answer leaves behind.
    expectThat('nothing pending is lost', onServer(made.type, serverId) || pending.has(id) || pending.has(made.tempId), () => `${made.type} ${made.tempId} (now ${id}) is neither on the server nor waiting after ${after}`);
  }
  for (const type of COUNTED) {
    const made = [...day.made.values()].filter((m) => m.type === type && !m.removed).length;
    expectThat('made once on the device', made === (day.counts.get(type) ?? 0), () => `${made} ${type} records made on the device where the day's work made ${day.counts.get(type) ?? 0}, after ${after}`);
    for (const record of uploads.records(type)) {
      const tempId = record['_tempId'];
      if (typeof tempId !== 'string') continue;
      // Checks the opposite direction: whatever the server stored under a temporary id must be
      // something this day made and did not remove.
      expectThat('at most once on the server', day.made.has(tempId) && !day.made.get(tempId)!.removed, () => `the server holds a ${type} under ${tempId}, which the day never made (or removed), after ${after}`);
    }
  }
  for (const change of day.changes.values()) {
    const id = change.key.startsWith('temp-') ? uploads.serverIdOf(change.key) : change.key;
    const record = (download.entities[change.type]?.list ?? []).find((r) => r['id'] === id);
    const deviceId = await current(change.table, change.key);
    expectThat('nothing pending is lost', (record !== undefined && change.shown(record)) || pending.has(deviceId), () => `${change.type} ${change.key} ${change.what}: neither on the server nor waiting after ${after}`);
  }

  // Balances: the downloaded figure, plus the credits left, less the credits settled.
  for (const [key, start] of day.startBalance) {
    // A customer downloaded with 5000 who takes 400 on credit and then pays 250 should owe 5150.
    // The device must show this after failed uploads as well, and a download must not undo what is
    // still waiting.
    const expected = start + (day.balanceMoves.get(key) ?? 0);
    const id = await current('accounts', key);
    const [row] = await rows('SELECT outstanding_balance FROM accounts WHERE id = ?', [id]);
    const balance = Number(row?.['outstanding_balance'] ?? 0);
    expectThat('the device balance', Math.abs(balance - expected) < 0.5, () => `customer ${key} owes ${balance} on the device, ${expected} by the day's credits and payments, after ${after}`);
  }

  // The van: what the session's lines sold is what the day's sales took.
  const lines = await rows('SELECT product_id, product_packing_id, sum(sold_quantity) AS sold FROM agent_session_items WHERE session_id = ? GROUP BY product_id, product_packing_id', [day.sessionId]);
  const soldOnDevice = new Map<string, number>(lines.map((line) => [`${String(line['product_id'])}|${String(line['product_packing_id'] ?? '')}`, Number(line['sold'])]));
  // Goes over the keys of both sides, so a van line that sold something without any sale is found
  // just like a sale that took nothing from the van.
  for (const key of new Set([...day.sold.keys(), ...soldOnDevice.keys()])) {
    const expected = (day.soldAtStart.get(key) ?? 0) + (day.sold.get(key) ?? 0);
    expectThat('stock sold', (soldOnDevice.get(key) ?? 0) === expected, () => `the van line ${key} sold ${soldOnDevice.get(key) ?? 0} on the device, the day's sales ${expected}, after ${after}`);
  }

  // What a delivery or a payment moved stays moved.
  for (const key of day.completedOrders) {
    const [row] = await rows('SELECT status FROM sales_orders WHERE id = ?', [await current('sales_orders', key)]);
    expectThat('statuses kept', row?.['status'] === 'completed', () => `order ${key}, completed by a delivery, is ${String(row?.['status'])} after ${after}`);
  }
  for (const key of day.settledCredits) {
    const [row] = await rows('SELECT status FROM payment_collections WHERE id = ?', [await current('payment_collections', key)]);
    expectThat('statuses kept', row?.['status'] === 'confirmed', () => `credit ${key}, settled, is ${String(row?.['status'])} after ${after}`);
  }

  // An order's subtotal is the sum of its lines, on the device and on the server.
  for (const made of day.made.values()) {
    if (made.type !== 'SalesOrder') continue;
    const id = await current('sales_orders', made.tempId);
    // Compares the stored subtotal with the sum of the lines linked to the order's present id.
    // Lines left pointing at an old id would be missing from the sum and show up here.
    const [order] = await rows('SELECT subtotal_amount, (SELECT sum(total_price) FROM sales_order_items WHERE sales_order_id = o.id) AS lines FROM sales_orders o WHERE id = ?', [id]);
    if (order === undefined) continue;
    expectThat('order totals', Math.abs(Number(order['subtotal_amount']) - Number(order['lines'])) < 0.01, () => `order ${made.tempId} totals ${String(order['subtotal_amount'])} on the device, its lines ${String(order['lines'])}, after ${after}`);
  }
}

/** After an upload that met no fault: nothing waits any more, and the server holds the day as the device does. */
async function checkCleanUpload(day: Day, failure: string | null): Promise<void> {
  // The failure is the upload's message, or null when it succeeded.
  expectThat('no row pending once accepted', failure === null, () => `an upload without faults failed: ${failure}`);
  // Read in queue order and with each row's last error, so that the failure message tells why the
  // rows are still there.
  const waiting = await rows('SELECT entity_type, entity_id, last_error FROM sync_queue WHERE synced_at IS NULL ORDER BY id');
  expectThat('no row pending once accepted', waiting.length === 0, () => `after an upload without faults these rows still wait: ${JSON.stringify(waiting)}`);
  const download = await serverDownload();
  const accounts = new Map((download.entities['Account']?.list ?? []).map((record) => [String(record['id']), record] as const));
  for (const [key, start] of day.startBalance) {
    const id = key.startsWith('temp-') ? demo.server.uploads.serverIdOf(key) : key;
    const account = id === null ? undefined : accounts.get(id);
    if (account === undefined) continue;
    const expected = start + (day.balanceMoves.get(key) ?? 0);
    const balance = Number(account['outstandingBalance'] ?? 0);
    expectThat('the server balance', Math.abs(balance - expected) < 0.5, () => `the server has customer ${key} owing ${balance}, the day's credits and payments ${expected}`);
  }
  // The session's id is accepted under either of the two member names.
  const serverLines = (download.entities['AgentSessionItem']?.list ?? []).filter((line) => (line['sessionId'] ?? line['agentSessionId']) === day.sessionId);
  for (const [key, sold] of day.sold) {
    const [product, packing] = key.split('|');
    const lines = serverLines.filter((line) => line['productId'] === product && String(line['productPackingId'] ?? '') === packing);
    const onServer = lines.reduce((sum, line) => sum + Number(line['soldQuantity'] ?? 0), 0);
    // Exactly one line is required besides the right sum, because two server lines of 2 and 1
    // would otherwise pass for one line that sold 3.
    expectThat('stock sold', lines.length === 1 && onServer === (day.soldAtStart.get(key) ?? 0) + sold, () => `the server has ${lines.length} van line(s) ${key} selling ${onServer}, the day's sales ${(day.soldAtStart.get(key) ?? 0) + sold}`);
  }
  const serverLinesOf = new Map<string, number>();
  // Adds up the line totals by order once, so the loop below needs no search through all lines for
  // each order.
  for (const line of download.entities['SalesOrderItem']?.list ?? []) add(serverLinesOf, String(line['salesOrderId']), Number(line['totalPrice'] ?? 0));
  for (const made of day.made.values()) {
    if (made.type !== 'SalesOrder') continue;
    const id = demo.server.uploads.serverIdOf(made.tempId);
    const order = (download.entities['SalesOrder']?.list ?? []).find((record) => record['id'] === id);
    if (order === undefined) continue;
    expectThat('order totals', Math.abs(Number(order['subtotalAmount']) - (serverLinesOf.get(id!) ?? 0)) < 0.01, () => `order ${made.tempId} totals ${String(order['subtotalAmount'])} on the server, its lines ${serverLinesOf.get(id!) ?? 0}`);
  }
}

// ---- one day --------------------------------------------------------------

async function runDay(actions: readonly Action[]): Promise<void> {
  // The server is shared by all days, so it has to forget the previous day's uploads before a new
  // device is opened. Otherwise the old records would count as ones this day never made.
  demo.server.uploads.clear();
  faults = new UploadFaults(demo.server, CLIENT_TIMEOUT_MS);
  faults.reset();
  files = new MemoryFileSystem(CAPTURES);
  // Each day gets a device of its own, with an empty file system and the short timeout, so days do
  // not depend on their order and a failing one can be replayed alone while shrinking.
  rig = await openSessionRig(demo.server, { answer: null, now: () => new Date(), files, longTimeoutMs: CLIENT_TIMEOUT_MS });
  db = rig.db;
  try {
    const [agent] = await rows(`SELECT value FROM app_settings WHERE key = 'agentId'`);
    const agentId = String(agent!['value']);
    // A customer counts as the agent's if either the column or the stored JSON names the agent, so
    // the query looks in both.
    const assigned = await rows('SELECT id, outstanding_balance, json_data FROM accounts WHERE assigned_agent_id = ? OR json_data LIKE ? ORDER BY id', [agentId, `%"assignedUserId":"${agentId}"%`]);
    const day: Day = {
      agentId,
      sessionId: '',
      running: false,
      customers: assigned.map((row) => String(row['id'])),
      made: new Map(),
      counts: new Map(),
      startBalance: new Map(assigned.map((row) => [String(row['id']), Number(row['outstanding_balance'] ?? 0)] as const)),
      balanceMoves: new Map(),
      sold: new Map(),
      soldAtStart: new Map(),
      completedOrders: new Set(),
      settledCredits: new Set(),
      changes: new Map(),
    };
    await startSession(day);
    // Checks the starting point before any action, so that a mismatch present from the beginning
    // is not blamed on the first step.
    await checkQuietPoint(day, 'the start');
    for (const [index, action] of actions.entries()) {
      await apply(day, action);
      await checkQuietPoint(day, `step ${index + 1} (${action.kind})`);
    }
    // The day ends with the connection back and the server mended: everything reaches it, and a download changes nothing of it.
    await faults.heal();
    await apply(day, { kind: 'upload', fault: 'none', pick: 0 });
    // Checked between the upload and the download as well, to show which of the two broke a
    // promise.
    await checkQuietPoint(day, 'the last upload');
    await apply(day, { kind: 'download', fault: 'none', pick: 0 });
    await checkQuietPoint(day, 'the last download');
    // Covers both sides: ids still standing in the device's tables and references the server
    // stored. A server record pointing at a temporary id could not be resolved by another device.
    const left = [...(await temporaryIdsOnDevice(db)), ...demo.server.uploads.temporaryReferences().map((where) => `server ${where}`)];
    expectThat('no temporary id left', left.length === 0, () => `once everything was accepted and downloaded, temporary ids still stand at ${left.join('; ')}`);
  } finally {
    // Runs for failed days too, which matters while shrinking, when many failing days follow each
    // other.
    await rig.close();
  }
}

describe('random days of field work, faulty uploads and downloads', () => {
  test.each(SEEDS)(
    `keep every promise of the outbox at every quiet point (seed %i, ${RUNS} days)`,
    async (seed) => {
      // Each run is one day of 1 to 14 actions. When a day fails, fast-check repeats runDay with
      // shorter and simpler lists, which works because every call sets up its own device and
      // clears the server's uploads.
      await fc.assert(
        fc.asyncProperty(fc.array(actionArb, { minLength: 1, maxLength: 14 }), async (actions) => {
          await runDay(actions);
        }),
        { seed, numRuns: RUNS, verbose: 1 },
      );
    },
    900_000,
  );
});

