/*
 * Runs the delivery, payment, exchange and audit saves against a fixture database and checks the
 * behaviour they share. A table of saves drives the two visit tests: the planned visit is
 * completed and queued after the operation's own rows, and an operation survives when that visit
 * update fails. A second group of helpers splits opening a screen from saving, so a test can
 * change the database between the two and expect a refusal in the agent's words with nothing
 * written. One test stands apart and asks SQLite for the query plan of statements written out
 * here.
 */
import { expect, test } from 'vitest';
import { DEFAULT_AUDIT, saveAudit } from './audit';
import { saveDelivery } from './delivery';
import { saveExchange } from './goods-exchange';
import { savePayment } from './payment';
import { AgentError } from '../../../core/l10n/agent-error';
import { agentMessage, messageIn } from '../../../core/l10n/agent-message';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import type { StringKey } from '../../../core/l10n/strings-en';
import type { DeliverySaveInput } from './delivery';
import { ACCOUNT, deliveryInput, openFixture, snapshot, type Fixture } from './operations.fixture';

/**
 * The keys serve both as test names and as lookups, so an entry added here runs through both visit
 * tests below.
 */
const SAVES: Record<string, (f: Fixture) => Promise<unknown>> = {
  delivery: async (f) => saveDelivery(f.db, await deliveryInput(f, { gpsLatitude: null, gpsLongitude: null, gpsAccuracy: null, photoPaths: [] })),
  payment: (f) => savePayment(f.db, { accountId: ACCOUNT, amount: 1000, method: 'cash', collectionType: 'other', reference: '', notes: '', selectedCollectionId: null, gpsLatitude: null, gpsLongitude: null, signaturePath: null }),
  exchange: (f) =>
    saveExchange(f.db, { accountId: ACCOUNT, items: [{ productId: 'p-beer', productPackingId: null, quantityReturned: 1, quantityReplaced: 1, damageCondition: 'major', unitPrice: 500 }], reason: 'damaged', salesOrderId: null, notes: '', gpsLatitude: null, gpsLongitude: null }),
  audit: (f) => saveAudit(f.db, { accountId: ACCOUNT, values: DEFAULT_AUDIT, extension: null, gpsLatitude: null, gpsLongitude: null }),
};

test.each(Object.keys(SAVES))('the %s completes the planned visit with it, queued last, at the same instant', async (name) => {
  const f = await openFixture({ visit: true });
  await SAVES[name]!(f);
  const [visit] = await f.rows('visit_plan_items');
  // The column holds whole seconds while the clock gives finer time, so the expected value is
  // floored: 1,700,000,000,900 ms becomes 1,700,000,000.
  expect(visit).toMatchObject({ status: 'completed', visited_at: Math.floor(new Date(f.clock.now()).getTime() / 1000), is_synced: 0 });
  // The visit row has to come after the operation's own queue rows; savePayment, for one, calls
  // completeVisit after its enqueues.
  expect((await f.queue()).at(-1)).toMatchObject({ entityType: 'VisitPlanItem', entityId: 'vpi-1', operation: 'update' });
});

test.each(Object.keys(SAVES))('the %s stands when the visit cannot be completed', async (name) => {
  // The pattern hits the visit update alone, and arming comes after the fixture is open, so the
  // operation's other writes go through.
  const f = await openFixture({ visit: true, fail: (sql) => /^update "visit_plan_items"/i.test(sql) });
  f.arm();
  await SAVES[name]!(f);
  expect((await f.rows('visit_plan_items'))[0]!['status']).toBe('pending');
  // A failed visit leaves no queue row of its own, while the next check shows that the operation's
  // rows were kept and not rolled back with it.
  expect((await f.queue()).some((q) => q.entityType === 'VisitPlanItem')).toBe(false);
  expect((await f.queue()).length).toBeGreaterThan(0);
});

test.each([
  ["an order's lines", 'SELECT * FROM sales_order_items WHERE sales_order_id = ?'],
  ["a delivery's stored lines", 'SELECT * FROM delivery_items WHERE delivery_id = ?'],
  ["an order's collections", 'SELECT COALESCE(SUM(amount), 0) FROM payment_collections WHERE sales_order_id = ? AND temp_id IS NOT NULL'],
  ["a record's pending queue rows", 'SELECT id FROM sync_queue WHERE entity_type = ? AND entity_id = ? AND synced_at IS NULL'],
  ["the customer's planned visit", "SELECT * FROM visit_plan_items WHERE session_id = ? AND account_id = ? AND status != 'completed'"],
])('the save reads %s through an index, not the whole table', async (_name, sql) => {
  const f = await openFixture();
  // Splitting on the question mark gives one piece more than there are placeholders, so slice(1)
  // leaves one 'x' for each: two placeholders, three pieces, two values. The values need match no
  // row, because the statement is explained and not run.
  const plan = await f.db.customSelect(`EXPLAIN QUERY PLAN ${sql}`, sql.split('?').slice(1).map(() => 'x'));
  // SQLite names the index in the detail text, with COVERING when the index alone holds the
  // columns needed.
  expect(plan.map((r) => String(r['detail'])).join(' ')).toMatch(/USING (COVERING )?INDEX/);
});

/**
 * Has the temp- form of an id made on the device, but no case stores a row under it.
 */
const GONE = 'temp-5a1b2c3d-0000-4000-8000-000000000000';
type Save = () => Promise<unknown>;
/** The delivery screen opened on the pending delivery: its save, ready to run. */
const deliver = (changes: Partial<DeliverySaveInput>) => async (f: Fixture): Promise<Save> => {
  // The input is built at opening time, so a row deleted afterwards is still named in it when the
  // save runs. The changes are spread last to override the defaults.
  const input = await deliveryInput(f, { photoPaths: [], ...changes });
  return () => saveDelivery(f.db, input);
};
const pay = (changes: Partial<Parameters<typeof savePayment>[1]>) => async (f: Fixture): Promise<Save> => () =>
  savePayment(f.db, { accountId: ACCOUNT, amount: 1000, method: 'cash', collectionType: 'credit_payment', reference: '', notes: '', selectedCollectionId: null, gpsLatitude: null, gpsLongitude: null, signaturePath: null, ...changes });
const exchange = (salesOrderId: string) => async (f: Fixture): Promise<Save> => () =>
  saveExchange(f.db, { accountId: ACCOUNT, items: [{ productId: 'p-beer', productPackingId: null, quantityReturned: 1, quantityReplaced: 0, damageCondition: 'major', unitPrice: 500 }], reason: 'damaged', salesOrderId, notes: '', gpsLatitude: null, gpsLongitude: null });
/**
 * Stores the credit before the screen opens, so that a later step can settle it behind the
 * screen's back.
 */
const withCredit = (open: (f: Fixture) => Promise<Save>) => async (f: Fixture): Promise<Save> => {
  await f.db.insert(f.db.paymentCollections, { id: 'pc-credit', accountId: ACCOUNT, amount: 8_000, collectionType: 'credit_payment', collectionDate: new Date(), status: 'pending', createdAt: new Date(), isSynced: true });
  return open(f);
};

// meanwhile runs between opening and saving; cases without it name the missing id from the start.
// Both credit cases end in the same message: savePayment refuses a row whose status is no longer
// pending just as it refuses one it cannot find.
test.each<{ name: string; open: (f: Fixture) => Promise<Save>; meanwhile?: (f: Fixture) => Promise<unknown>; key: StringKey }>([
  { name: 'a credit settled since the screen opened', open: withCredit(pay({ selectedCollectionId: 'pc-credit' })), meanwhile: (f) => f.db.customStatement("UPDATE payment_collections SET status = 'confirmed'"), key: 'credit_no_longer_pending' },
  { name: 'a credit made here that left the device', open: pay({ selectedCollectionId: GONE }), key: 'credit_no_longer_pending' },
  { name: 'a payment for a customer made here that left the device', open: pay({ accountId: GONE }), key: 'customer_no_longer_stored' },
  { name: 'a pending delivery that left the device', open: deliver({}), meanwhile: (f) => f.db.customStatement("DELETE FROM deliveries WHERE id = 'dl-1'"), key: 'delivery_no_longer_stored' },
  { name: 'a delivery of an order made here that left the device', open: deliver({ selectedSalesOrderId: GONE, selectedDeliveryId: null }), key: 'order_no_longer_stored' },
  { name: 'an exchange naming an order made here that left the device', open: exchange(GONE), key: 'order_no_longer_stored' },
  { name: 'an audit for a customer made here that left the device', open: async (f) => () => saveAudit(f.db, { accountId: GONE, values: DEFAULT_AUDIT, extension: null, gpsLatitude: null, gpsLongitude: null }), key: 'customer_no_longer_stored' },
])('$name: nothing is saved and the agent is told in their words, without any id', async ({ open, meanwhile, key }) => {
  const f = await openFixture();
  const save = await open(f);
  await meanwhile?.(f);
  // Taken after the meanwhile step, so the final comparison shows only what the save itself
  // changed.
  const before = await snapshot(f);
  // Turns a rejection into a value and a success into null, so a save that goes through fails the
  // AgentError check below.
  const failure = await save().then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(AgentError);
  expect((failure as AgentError).agentMessage).toEqual(agentMessage(key));
  for (const language of ['en', 'fr'] as const) {
    const text = messageIn(AppLocalizations.load(language), (failure as AgentError).agentMessage);
    expect(text).toBe(AppLocalizations.load(language).get(key));
    // savePayment puts the collection's id in the error's second argument; this keeps such ids,
    // and runs of six or more digits, out of the text the agent reads.
    expect(text).not.toMatch(/temp-|pc-credit|dl-1|\d{6,}/);
  }
  expect(await snapshot(f)).toBe(before);
});
