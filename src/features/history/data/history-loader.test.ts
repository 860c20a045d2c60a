/*
 * Checks the activity history from the database up: what loadHistory lists and counts, how
 * HistoryController shows loading, failure and filtering, and which customer a form's child record
 * is shown under. The tests fill a real test database through SQL and compare the resulting items
 * with literal rows. The database handle, the failure switch and the statement log are module
 * state: open() sets up the first and wires the other two into the driver, so a test calls it
 * before using them. Times count back from one fixed instant, which makes order and fallback dates
 * exact.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { agentMessage } from '../../../core/l10n/agent-message';
import type { AppDatabase } from '../../../core/database/app-database';
import type { SqlValue } from '../../../core/database/schema';
import { failingDriver, fixedClock, openTestDatabase } from '../../../core/database/testing';
import { HistoryController } from '../bloc/history-controller';
import { loadHistory, type HistoryItem } from './history-loader';
import { dynamicDetail } from './history-details';
import { saveEntityLocally } from '../../../core/dynamic_entities/services/dynamic-entity-service';
import { LinkedEntityFormData } from '../../../core/dynamic_entities/models/entity-definition';

const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * Whole epoch seconds, the unit of the date columns filled here, while getTime() gives
 * milliseconds. at(10) is NOW's seconds minus 600, so a larger argument means an older record and
 * a later place in the list.
 */
const at = (minutesAgo: number) => Math.floor(NOW.getTime() / 1000) - minutesAgo * 60;

let db: AppDatabase;
/**
 * Decides per statement whether the driver fails it; null lets everything through. The driver
 * reads it at each statement, so a test can switch it on after the database is open and off again
 * before a retry.
 */
let failing: ((sql: string) => boolean) | null = null;
/**
 * Collects the text of the statements that reach the driver, those of opening and filling
 * included. It carries over from test to test, so a test that counts must empty it first.
 */
const statements: string[] = [];

// The switch is cleared before closing, so that a test that ended with it set cannot make the
// close or the next test's opening fail. The optional call covers a first test that stopped before
// db was assigned.
afterEach(async () => {
  failing = null;
  await db?.close();
});

const sql = (text: string, parameters: SqlValue[] = []) => db.customStatement(text, parameters);

/**
 * Two customers and one of every kind of pending record, each a few minutes
 * older than the last, beside records the history must leave out.
 */
async function open(): Promise<AppDatabase> {
  // The comma expression records the text first and then yields the verdict, so a statement made
  // to fail is still in the log. With no predicate set, the verdict is false.
  db = await openTestDatabase({ clock: fixedClock(NOW).now, wrap: (driver) => failingDriver(driver, (text) => (statements.push(text), failing?.(text) ?? false)) });
  // One row belongs in the census: temp-c1, which has a temporary id and is not synchronised. a-2
  // is not synchronised either but has no temporary id, and temp-c2 is already sent, so neither is
  // listed.
  await sql(`INSERT INTO accounts (id, name, client_type, status, temp_id, is_synced, created_at) VALUES
    ('a-1', 'Alpha Shop', 'retail_shop', 'active', NULL, 1, ?),
    ('a-2', 'Beta Bar', NULL, 'active', NULL, 0, ?),
    ('temp-c1', 'Census One', 'kiosk', NULL, 'temp-c1', 0, ?),
    ('temp-c2', 'Census Sent', NULL, NULL, 'temp-c2', 1, ?)`, [at(500), at(400), at(30), at(20)]);
  // o-2 takes the fallbacks together: no code, an order type without a label of its own, which
  // reads "Sale", and a customer that has no account row, which reads "Unknown". o-3 is
  // synchronised and would stand near the top if it were let in.
  await sql(`INSERT INTO sales_orders (id, code, account_id, order_type, order_date, status, total_amount, is_synced) VALUES
    ('o-1', 'SO-1', 'a-1', 'presale', ?, 'confirmed', 12500.5, 0),
    ('o-2', NULL, 'a-gone', 'weird', ?, 'draft', 0, 0),
    ('o-3', 'SO-3', 'a-1', 'direct_sale', ?, 'confirmed', 100, 1)`, [at(10), at(70), at(5)]);
  // The two methods are spelled in different styles, snake case and camel case; both must come out
  // as words, "Mobile Money" and "Bank Transfer".
  await sql(`INSERT INTO payment_collections (id, code, account_id, amount, payment_method, collection_date, status, is_synced) VALUES
    ('p-1', NULL, 'a-2', 5000, 'mobile_money', ?, 'collected', 0),
    ('p-2', 'PAY-2', 'a-1', 700, 'bankTransfer', ?, 'pending', 0)`, [at(15), at(80)]);
  // The three rows walk the date fallback: d-1 has neither time and takes the load's, d-2 has both
  // and takes the delivery time, d-3 takes its creation time.
  await sql(`INSERT INTO deliveries (id, code, account_id, delivered_at, created_at, status, is_synced) VALUES
    ('d-1', NULL, 'a-1', NULL, NULL, 'pending', 0),
    ('d-2', 'DL-2', 'a-2', ?, ?, 'delivered', 0),
    ('d-3', NULL, 'a-2', NULL, ?, 'partial', 0)`, [at(40), at(600), at(50)]);
  await sql(`INSERT INTO merchandising_audits (id, account_id, audit_date, overall_score, is_synced) VALUES ('m-1', 'a-2', ?, 7, 0)`, [at(60)]);
  // Visit alone gets a label here, so Survey shows what happens without one: the type's own name
  // is used.
  await sql(`INSERT INTO entity_metadata (entity_type, label) VALUES ('Visit', 'Field Visit')`);
  // The first three rows are listed. x-2 has a parent type and still counts, because the parent
  // type left out is MerchandisingAudit, which x-child has. The others drop out by their type, for
  // having no customer, or for being synchronised; dated one minute ago, they would appear near
  // the top if a condition were lost.
  await sql(`INSERT INTO dynamic_entities (id, entity_type, data_json, parent_entity_type, account_id, created_at, is_synced) VALUES
    ('x-1', 'Visit', '{}', NULL, 'a-1', ?, 0),
    ('x-2', 'Survey', '{}', 'Visit', 'a-2', ?, 0),
    ('x-3', 'Visit', '{}', NULL, 'a-2', NULL, 0),
    ('x-contact', 'Contact', '{}', NULL, 'a-1', ?, 0),
    ('x-address', 'Address', '{}', NULL, 'a-1', ?, 0),
    ('x-ext', 'MerchandisingAuditExtension', '{}', NULL, 'a-1', ?, 0),
    ('x-child', 'Shelf', '{}', 'MerchandisingAudit', 'a-1', ?, 0),
    ('x-free', 'Visit', '{}', NULL, NULL, ?, 0),
    ('x-sent', 'Visit', '{}', NULL, 'a-1', ?, 1)`, [at(25), at(35), at(1), at(1), at(1), at(1), at(1), at(1)]);
  return db;
}

const shape = (items: readonly HistoryItem[]) => items.map((i) => [i.id, i.type, i.title, i.subtitle, i.amount, i.status]);
const noServerNames = () => null;

describe('the history load', () => {
  test('the global history: every pending kind newest first, exclusions, date fallbacks and customer names', async () => {
    await open();
    const { items } = await loadHistory(db, { accountId: null, now: NOW, serverEntityName: noServerNames });
    // d-1 and x-3 share the time NOW; the sort is stable and deliveries are added before dynamic
    // records, so d-1 comes first. After them the ages rise from 10 minutes for o-1 to 80 for p-2.
    expect(shape(items)).toEqual([
      // no delivery or creation time, and no creation time: dated at the load
      ['d-1', 'delivery', 'Alpha Shop', 'Delivery', 0, 'pending'],
      ['x-3', 'custom_Visit', 'Beta Bar', 'Field Visit', 0, 'completed'],
      ['o-1', 'sales_order', 'Alpha Shop', 'Pre-Sale', 12500.5, 'confirmed'],
      ['p-1', 'payment', 'Beta Bar', 'Mobile Money', 5000, 'collected'],
      ['x-1', 'custom_Visit', 'Alpha Shop', 'Field Visit', 0, 'completed'],
      // A customer type without a server label reads as words, never as its code.
      ['temp-c1', 'census', 'Census One', 'Kiosk', 0, 'prospect'],
      ['x-2', 'custom_Survey', 'Beta Bar', 'Survey', 0, 'completed'],
      // delivered 40 minutes ago though created 600 minutes ago
      ['d-2', 'delivery', 'Beta Bar', 'Delivery', 0, 'delivered'],
      ['d-3', 'delivery', 'Beta Bar', 'Delivery', 0, 'partial'],
      ['m-1', 'audit', 'Beta Bar', 'Score: 7/10', 0, 'completed'],
      ['o-2', 'sales_order', 'Unknown', 'Sale', 0, 'draft'],
      ['p-2', 'payment', 'Alpha Shop', 'Bank Transfer', 700, 'pending'],
    ]);
    expect(items[0]!.date).toEqual(NOW);
    expect(items.every((item) => !item.isSynced)).toBe(true);
  });

  test('a history scoped to one customer: its records only, titled by kind, no census', async () => {
    await open();
    const { items, categories } = await loadHistory(db, { accountId: 'a-1', now: NOW, serverEntityName: noServerNames });
    // With the customer already known, the title holds the kind and the subtitle the record's
    // code. d-1 has no code, so its kind stands in both places; dynamic records show their label
    // twice.
    expect(shape(items)).toEqual([
      ['d-1', 'delivery', 'Delivery', 'Delivery', 0, 'pending'],
      ['o-1', 'sales_order', 'Pre-Sale', 'SO-1', 12500.5, 'confirmed'],
      ['x-1', 'custom_Visit', 'Field Visit', 'Field Visit', 0, 'completed'],
      ['p-2', 'payment', 'Bank Transfer', 'PAY-2', 700, 'pending'],
    ]);
    expect(categories.map((c) => c.key)).not.toContain('census');
  });

  test('categories in their fixed order, then server-defined types as they first occur, named by the server when it names them', async () => {
    await open();
    // A server name equal to the type counts as no name, which is why both cases are given: Survey
    // gets a real translation, Visit gets itself back.
    const names: Record<string, string> = { Survey: 'Enquête', Visit: 'Visit' };
    const { categories } = await loadHistory(db, { accountId: null, now: NOW, serverEntityName: (type) => names[type] ?? null });
    // The counts add up to the 12 items of the global history. They come from the rows read, not
    // from the sorted list, and a fixed kind with a count of 0 would be left out.
    expect(categories).toEqual([
      { key: 'sales_order', label: 'Orders', count: 2 },
      { key: 'payment', label: 'Payments', count: 2 },
      { key: 'delivery', label: 'Deliveries', count: 3 },
      { key: 'audit', label: 'Audits', count: 1 },
      { key: 'census', label: 'Census', count: 1 },
      // the server's "Visit" is the type itself, so the metadata's label stands
      { key: 'custom_Visit', label: 'Field Visit', count: 2 },
      { key: 'custom_Survey', label: 'Enquête', count: 1 },
    ]);
  });

  test('a device with nothing pending has no category and no item', async () => {
    db = await openTestDatabase();
    expect(await loadHistory(db, { accountId: null, now: NOW, serverEntityName: noServerNames })).toEqual({ items: [], categories: [] });
  });

  test('the customer names and type labels are read as sets: the statements do not grow with the records', async () => {
    await open();
    // Drops what opening and filling logged, so that the count covers the load alone.
    statements.length = 0;
    await loadHistory(db, { accountId: null, now: NOW, serverEntityName: noServerNames });
    const few = statements.length;
    // Ten orders shared between a-2 (odd values) and a-1 (even values): many more rows, but no new
    // customer id to look up.
    await sql(`INSERT INTO sales_orders (id, account_id, order_date, is_synced) SELECT 'more-' || value, 'a-' || (value % 2 + 1), 1, 0 FROM json_each('[1,2,3,4,5,6,7,8,9,10]')`);
    // Three types not seen before make the set of labels larger, from 2 to 5. It still fits one
    // chunk of the IN list, so it stays one statement.
    await sql(`INSERT INTO dynamic_entities (id, entity_type, data_json, account_id, is_synced) SELECT 'dyn-' || value, 'T' || value, '{}', 'a-1', 0 FROM json_each('[1,2,3]')`);
    statements.length = 0;
    const { items } = await loadHistory(db, { accountId: null, now: NOW, serverEntityName: noServerNames });
    // 12 records from the start, 10 orders and 3 dynamic records. This shows the new rows were
    // really read before the statement counts are compared.
    expect(items).toHaveLength(25);
    expect(statements.length).toBe(few);
  });
});

describe('the history state', () => {
  test('a failed load is logged with its tag and shown as a failure, never as an empty history; Retry loads it', async () => {
    await open();
    const lines: unknown[][] = [];
    const history = new HistoryController(db, { accountId: null, clock: () => NOW, log: (...parts) => lines.push(parts) });
    // Set after open(), so the schema and the rows are in place. The orders are read before the
    // payments, so the load breaks off midway with rows already in hand, and none of them may
    // show.
    failing = (text) => text.includes('payment_collections');
    await history.load();
    expect([history.status, history.items.length, history.error]).toEqual(['failed', 0, agentMessage('unknown_error')]);
    expect(lines[0]![0]).toMatch(/^\[History\] /);
    failing = null;
    await history.load();
    // The same controller recovers: the earlier error leaves nothing behind that blocks a second
    // load.
    expect([history.status, history.items.length]).toEqual(['loaded', 12]);
  });

  test('a chip selects its kind in the list\'s order; the same chip again, or "All", shows everything', async () => {
    await open();
    const history = new HistoryController(db, { accountId: null, clock: () => NOW });
    await history.load();
    // Selecting needs no new load; the items are read straight after the call.
    history.select('delivery');
    expect(history.items.map((i) => i.id)).toEqual(['d-1', 'd-2', 'd-3']);
    history.select('delivery');
    expect(history.items).toHaveLength(12);
    // A kind is selected first so that the null that follows has a selection to clear.
    history.select('custom_Visit');
    history.select(null);
    expect([history.selectedFilter, history.items.length]).toEqual([null, 12]);
  });

  test('a load that ends after the screen closed publishes nothing', async () => {
    await open();
    const history = new HistoryController(db, { accountId: null, clock: () => NOW });
    let told = 0;
    history.subscribe(() => told++);
    // Not awaited, so dispose() comes while the load is still under way. Awaiting it afterwards
    // also shows that it ends without throwing.
    const load = history.load();
    history.dispose();
    await load;
    // One notification in all, and the status stays as it was when the screen closed: the finished
    // load neither tells listeners nor changes the state.
    expect([told, history.status]).toEqual([1, 'loading']);
  });
});

describe('the customer of a form’s child record', () => {
  test.each([
    // A unit saved with its check names the check where the customer would stand: the check's customer is its customer.
    ['a unit saved with its check', 'a-2', 'Beta Bar'],
    // Its check made for a customer the device no longer holds: nobody to name.
    ['a unit whose check names a customer gone from the device', 'a-gone', 'Unknown'],
  ])('%s', async (_case, checkCustomer, shown) => {
    await open();
    // The unit's values hold a serial number and no customer, so a customer's name can reach it
    // through the check alone.
    const unit = new LinkedEntityFormData(null, null, 'EquipmentUnit', new Map([['serialNumber', 'FR-0042']]), false, true);
    const check = await saveEntityLocally(db, 'EquipmentCheck', null, new Map<string, unknown>([['accountId', checkCustomer]]), { linkedEntities: new Map([['units', [unit]]]) }, { log: () => undefined });
    const { items } = await loadHistory(db, { accountId: null, now: NOW, serverEntityName: noServerNames });
    // Saving answers the check's id but not the unit's, so the unit is found by its type. The rows
    // of open() are filtered out.
    expect(items.filter((item) => item.type === 'custom_EquipmentUnit' || item.id === check).map((item) => [item.type, item.title])).toEqual([
      ['custom_EquipmentCheck', shown],
      ['custom_EquipmentUnit', shown],
    ]);
    const unitItem = items.find((item) => item.type === 'custom_EquipmentUnit')!;
    // The detail must name the same customer as the list. It may have no name where the list
    // writes "Unknown", hence the fallback before comparing.
    expect((await dynamicDetail(db, unitItem.id))?.accountName ?? 'Unknown').toBe(shown);
  });
});
