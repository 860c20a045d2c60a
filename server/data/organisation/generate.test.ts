/*
 * Tests the generator of a demo organisation: one call turns a seed, a customer count, a time and
 * an agent into a complete sync answer. The first tests call it directly for repeatability, for
 * its dependence on the given time and for refused input. Later answers, across variants, another
 * user and a large scale, pass through checkAnswer, which follows the references between record
 * lists, redoes the sums and compares the route with the session. checkAnswer gathers its findings
 * and asserts once at the end, so one run shows several kinds of problem together.
 */
import { describe, expect, test } from 'vitest';
import { DEMO_USERS } from '../users';
import { generateOrganisation } from './generate';
import { localDay } from './time';
import type { GenerateOrganisationOptions, JsonObject, JsonValue, MobileSyncAnswer } from './types';

/**
 * Picked by position, so the order of DEMO_USERS matters: the tests below expect the second
 * profile to be the one with user name "manager" and isAgent false.
 */
const AGENT = DEMO_USERS[0]!.profile;
const MANAGER = DEMO_USERS[1]!.profile;
/** 3 June 2024, 09:00 in Douala. */
const NOW = new Date(Date.UTC(2024, 5, 3, 8, 0, 0));

type Rec = JsonObject;

/**
 * A type missing from the answer reads as an empty list, so loops over it simply pass. That a list
 * exists and is filled must be tested separately, as the test on entity lists does.
 */
function list(answer: MobileSyncAnswer, type: string): Rec[] {
  return answer.entities[type]?.list ?? [];
}

/**
 * Duplicate ids collapse in the set, so it serves for lookups only; uniqueness is checked on the
 * records themselves.
 */
function ids(answer: MobileSyncAnswer, type: string): Set<string> {
  return new Set(list(answer, type).map((record) => record['id'] as string));
}

/**
 * Turns null, numbers and missing keys alike into undefined, so that a chain of ?? moves on to the
 * next possible key.
 */
const text = (value: JsonValue | undefined): string | undefined => (typeof value === 'string' ? value : undefined);

/** The local (Douala) day of a time text. */
function dayOf(value: JsonValue | undefined): number {
  return localDay(new Date(value as string));
}

describe('the same inputs give the same answer', () => {
  test('same seed, scale and time: equal answers, byte for byte', () => {
    const first = generateOrganisation({ seed: 5, accounts: 300, now: NOW, agent: AGENT });
    const second = generateOrganisation({ seed: 5, accounts: 300, now: NOW, agent: AGENT });
    // toEqual ignores key order and keys set to undefined; the comparison of the JSON texts below
    // also catches a changed order of keys.
    expect(second).toEqual(first);
    expect(JSON.stringify(second)).toBe(JSON.stringify(first));
  });

  test.each([
    { change: 'another seed', options: { seed: 2 } },
    { change: 'another day', options: { now: new Date(Date.UTC(2024, 5, 4, 8, 0, 0)) } },
  ])('$change gives another answer', ({ options }) => {
    const base = generateOrganisation({ seed: 1, now: NOW, agent: AGENT });
    // The spread comes last, so the changed option replaces its base value while the other inputs
    // stay equal.
    const other = generateOrganisation({ seed: 1, now: NOW, agent: AGENT, ...options });
    expect(JSON.stringify(other)).not.toBe(JSON.stringify(base));
    const names = (answer: MobileSyncAnswer) => list(answer, 'Account').map((account) => account['name']);
    // Each change must show where it matters: a new seed in the customer names, a new day in the
    // planned date of the session. A difference somewhere in the JSON alone would not prove that.
    if (options.seed !== undefined) expect(names(other)).not.toEqual(names(base));
    else expect(other.currentSession!['plannedDate']).not.toBe(base.currentSession!['plannedDate']);
  });

  test('nothing is created after the snapshot: the time comes only from "now"', () => {
    // Far from today's date, so that a look at the real clock would show.
    const now = new Date(Date.UTC(2031, 1, 10, 6, 30, 0));
    const answer = generateOrganisation({ now, agent: AGENT });
    // Month index 1 is February, hence "02" in the expected text. The text has no milliseconds,
    // unlike what toISOString gives.
    expect(answer.syncedAt).toBe('2031-02-10T06:30:00Z');
    expect(dayOf(answer.currentSession!['plannedDate'])).toBe(localDay(now));
    const late: string[] = [];
    for (const [type, { list: records }] of Object.entries(answer.entities)) {
      for (const record of records) {
        // Only times of things that already happened are listed. Due dates and planned dates are
        // left out because they may lie ahead. A key that a record lacks is skipped, and a time
        // equal to now is accepted.
        for (const key of ['createdAt', 'modifiedAt', 'orderDate', 'collectionDate', 'deliveredAt', 'visitedAt', 'auditDate', 'exchangeDate']) {
          const value = text(record[key]);
          if (value !== undefined && new Date(value).getTime() > now.getTime()) late.push(`${type}.${key} = ${value}`);
        }
      }
    }
    expect(late).toEqual([]);
  });

  test.each([
    { options: { accounts: 0 }, message: 'accounts' },
    { options: { accounts: 2.5 }, message: 'accounts' },
    { options: { seed: -1 }, message: 'seed' },
    { options: { now: new Date(Number.NaN) }, message: 'now' },
  ])('refuses $options', ({ options, message }) => {
    // The call is wrapped in a function so that expect can catch the error. toThrow with a text
    // looks for it inside the message, so the message must name the refused option.
    expect(() => generateOrganisation({ agent: AGENT, ...options })).toThrow(message);
  });
});

/** Every check that would catch a fault the app would stumble on. */
function checkAnswer(answer: MobileSyncAnswer, options: { agentId: string; withSession: boolean; today: number }): void {
  // Problems are collected instead of thrown, so a broken reference does not hide an unrelated
  // wrong total further down.
  const problems: string[] = [];
  const expectThat = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };

  // Every record has a text id, unique within its type (junction records have none).
  for (const [type, { list: records }] of Object.entries(answer.entities)) {
    if (type === 'AccountContact' || type === 'EquipmentCheckUnits') continue;
    const seen = new Set<string>();
    for (const record of records) {
      const id = record['id'];
      // An empty text is refused as well, since it could not tell one record from another.
      expectThat(typeof id === 'string' && id !== '', `${type} without a text id`);
      expectThat(!seen.has(id as string), `${type} ${String(id)} twice`);
      seen.add(id as string);
    }
  }

  // Sets are enough where only existence is asked. Packings and orders become maps because later
  // checks also read the found record, such as its product or its customer.
  const products = ids(answer, 'Product');
  const packings = new Map(list(answer, 'ProductPacking').map((packing) => [packing['id'] as string, packing]));
  const units = ids(answer, 'PackagingUnit');
  const accounts = ids(answer, 'Account');
  const contacts = ids(answer, 'Contact');
  const orders = new Map(list(answer, 'SalesOrder').map((order) => [order['id'] as string, order]));
  const current = answer.currentSession;
  // The current session stands outside the entity lists, so its id is added here; otherwise visits
  // and orders that belong to today's session would count as naming an unknown one.
  const sessions = new Set([...ids(answer, 'AgentSession'), ...(current === null ? [] : [current['id'] as string])]);
  // The session may stand under either key; the first one holding a text wins.
  const sessionOf = (record: Rec) => text(record['sessionId']) ?? text(record['agentSessionId']);
  // A missing or null reference is a problem here, so callers must test optional keys before
  // calling. Sets and maps both fit because only has() is used.
  const refersTo = (type: string, record: Rec, key: string, targets: ReadonlySet<string> | ReadonlyMap<string, unknown>) => {
    const value = record[key];
    expectThat(typeof value === 'string' && targets.has(value), `${type} ${String(record['id'])}: ${key} ${String(value)} names nothing`);
  };

  for (const packing of packings.values()) {
    refersTo('ProductPacking', packing, 'productId', products);
    // Three key names are accepted for the unit, tried in this order; a packing with none of them
    // is reported.
    const unit = text(packing['packagingUnitId']) ?? text(packing['packingUnitId']) ?? text(packing['unitId']);
    expectThat(unit !== undefined && units.has(unit), `ProductPacking ${String(packing['id'])} names no packaging unit`);
  }
  // Filled by the price loop and read by the account loop, so prices must be walked first.
  const priceGroups = new Set<string>();
  for (const price of list(answer, 'ProductPrice')) {
    refersTo('ProductPrice', price, 'productId', products);
    refersTo('ProductPrice', price, 'packingId', packings);
    // Both references can exist and still disagree: a price for product A with a packing of
    // product B passes the two checks above and fails here.
    expectThat(packings.get(price['packingId'] as string)?.['productId'] === price['productId'], `ProductPrice ${String(price['id'])}: the packing is another product's`);
    priceGroups.add(price['priceGroupId'] as string);
  }
  const territories = ids(answer, 'Territory');
  for (const account of list(answer, 'Account')) {
    refersTo('Account', account, 'territoryId', territories);
    const priceList = text(account['priceListId']) ?? text(account['priceGroupId']);
    // A customer without a price list buys at the catalogue's prices; a list it names must have prices.
    expectThat(priceList === undefined || priceGroups.has(priceList), `Account ${String(account['id'])} has a price list without prices`);
  }
  // Checks the link from the other side: junctions may all be valid while a contact is named by
  // none of them.
  const linked = new Set<string>();
  for (const junction of list(answer, 'AccountContact')) {
    refersTo('AccountContact', junction, 'accountId', accounts);
    refersTo('AccountContact', junction, 'contactId', contacts);
    linked.add(junction['contactId'] as string);
  }
  expectThat([...contacts].every((contact) => linked.has(contact)), 'a contact that no customer links to');
  for (const sale of list(answer, 'AccountExpectedSale')) {
    refersTo('AccountExpectedSale', sale, 'accountId', accounts);
    refersTo('AccountExpectedSale', sale, 'productId', products);
    refersTo('AccountExpectedSale', sale, 'productPackingId', packings);
  }
  const plans = ids(answer, 'VisitPlan');
  for (const visit of list(answer, 'VisitPlanItem')) {
    refersTo('VisitPlanItem', visit, 'accountId', accounts);
    refersTo('VisitPlanItem', visit, 'visitPlanId', plans);
    // A visit may have no session, but one that it names must exist.
    const session = sessionOf(visit);
    if (session !== undefined) expectThat(sessions.has(session), `VisitPlanItem ${String(visit['id'])} names an unknown session`);
  }
  for (const item of list(answer, 'AgentSessionItem')) {
    // Without a current session any line is a problem, so these lines can only belong to today's
    // session.
    expectThat(current !== null && item['sessionId'] === current['id'], `AgentSessionItem ${String(item['id'])} is not a line of the current session`);
    refersTo('AgentSessionItem', item, 'productId', products);
    // A product without packings is carried loose, on a line without packing.
    if (item['productPackingId'] !== undefined && item['productPackingId'] !== null) refersTo('AgentSessionItem', item, 'productPackingId', packings);
  }
  // Sums quantity times unit price per order: lines of 3 at 500 and 2 at 1000 give 3500, which the
  // order loop compares with the subtotal.
  const lineTotals = new Map<string, number>();
  for (const line of list(answer, 'SalesOrderItem')) {
    refersTo('SalesOrderItem', line, 'salesOrderId', orders);
    refersTo('SalesOrderItem', line, 'productId', products);
    expectThat(packings.get(line['productPackingId'] as string)?.['productId'] === line['productId'], `SalesOrderItem ${String(line['id'])}: the packing is another product's`);
    const order = line['salesOrderId'] as string;
    // Number() lets the quantity be a number or a numeric text.
    lineTotals.set(order, (lineTotals.get(order) ?? 0) + Number(line['quantity']) * (line['unitPrice'] as number));
  }
  for (const order of orders.values()) {
    refersTo('SalesOrder', order, 'accountId', accounts);
    const session = sessionOf(order);
    if (session !== undefined) expectThat(sessions.has(session), `SalesOrder ${String(order['id'])} names an unknown session`);
    // The comparison is strict, without tolerance for rounding. An order without lines has no
    // entry in the map and fails too, even with a subtotal of 0.
    expectThat(lineTotals.get(order['id'] as string) === order['subtotalAmount'], `SalesOrder ${String(order['id'])}: the lines do not add up to the subtotal`);
    const total = Number(order['totalAmount']);
    // Subtotal 3500, discount 200 and tax 300 must give 3600. A missing amount makes the sum NaN,
    // which equals nothing, so it is reported as well.
    expectThat(total === (order['subtotalAmount'] as number) - (order['discountAmount'] as number) + (order['taxAmount'] as number), `SalesOrder ${String(order['id'])}: wrong total`);
  }
  const deliveries = ids(answer, 'Delivery');
  for (const delivery of list(answer, 'Delivery')) {
    refersTo('Delivery', delivery, 'salesOrderId', orders);
    // The customer is stored on both the delivery and its order, and the two copies must agree.
    expectThat(orders.get(delivery['salesOrderId'] as string)?.['accountId'] === delivery['accountId'], `Delivery ${String(delivery['id'])} is for another customer than its order`);
  }
  for (const line of list(answer, 'DeliveryItem')) refersTo('DeliveryItem', line, 'deliveryId', deliveries);
  for (const payment of list(answer, 'PaymentCollection')) {
    refersTo('PaymentCollection', payment, 'accountId', accounts);
    // A payment may stand without an order, but only by leaving the key out; null would be
    // reported.
    if (payment['salesOrderId'] !== undefined) refersTo('PaymentCollection', payment, 'salesOrderId', orders);
  }
  const exchanges = ids(answer, 'GoodsExchange');
  for (const exchange of list(answer, 'GoodsExchange')) refersTo('GoodsExchange', exchange, 'accountId', accounts);
  for (const line of list(answer, 'GoodsExchangeItem')) refersTo('GoodsExchangeItem', line, 'goodsExchangeId', exchanges);
  const audits = ids(answer, 'MerchandisingAudit');
  for (const line of list(answer, 'MerchandisingAuditItem')) {
    const audit = text(line['auditId']) ?? text(line['merchandisingAuditId']);
    expectThat(audit !== undefined && audits.has(audit), `MerchandisingAuditItem ${String(line['id'])} names no audit`);
  }
  for (const count of list(answer, 'StockCount')) {
    refersTo('StockCount', count, 'accountId', accounts);
    refersTo('StockCount', count, 'productId', products);
  }
  // Customers with at least one expected sale; equipment checks may take place only at these.
  const withExpectedSales = new Set(list(answer, 'AccountExpectedSale').map((sale) => sale['accountId']));
  for (const check of list(answer, 'EquipmentCheck')) {
    refersTo('EquipmentCheck', check, 'accountId', accounts);
    expectThat(withExpectedSales.has(check['accountId']), `EquipmentCheck ${String(check['id'])} is at a customer without expected sales`);
  }
  const checks = ids(answer, 'EquipmentCheck');
  const equipmentUnits = ids(answer, 'EquipmentUnit');
  const unitsInChecks = new Set<string>();
  for (const junction of list(answer, 'EquipmentCheckUnits')) {
    refersTo('EquipmentCheckUnits', junction, 'equipmentCheckId', checks);
    refersTo('EquipmentCheckUnits', junction, 'equipmentUnitId', equipmentUnits);
    unitsInChecks.add(junction['equipmentUnitId'] as string);
  }
  // As with contacts, a unit that no junction names is reported, although each junction may be
  // valid.
  expectThat([...equipmentUnits].every((unit) => unitsInChecks.has(unit)), 'an equipment unit that no check links to');
  const locations = ids(answer, 'Location');
  for (const cashier of list(answer, 'Cashier')) refersTo('Cashier', cashier, 'locationId', locations);
  for (const territory of answer.currentAgentInfos.territories) expectThat(territories.has(territory.id), 'an agent territory that the answer does not list');

  // Values the app reads strictly: a wrong kind fails the whole download.
  const strictFlags: [string, string[]][] = [
    ['Product', ['isActive']],
    ['PackagingUnit', ['isActive']],
    ['Organization', ['isSupplier', 'isDistributor']],
    ['MerchandisingAudit', ['plvPresent']],
    ['VisitPlanItem', ['hasDelivery', 'hasOverduePayment', 'hasPendingCollection', 'visitFrequencyDue']],
  ];
  for (const [type, keys] of strictFlags) {
    for (const record of list(answer, type)) {
      // A missing flag passes, but null, 0, 1 or "true" does not.
      for (const key of keys) expectThat(record[key] === undefined || typeof record[key] === 'boolean', `${type}.${key} is ${JSON.stringify(record[key])}`);
    }
  }
  expectThat(typeof answer.currentAgentInfos.isAgent === 'boolean', 'isAgent is not a boolean');
  for (const definition of Object.values(answer.extensibleEnums.enums)) expectThat(typeof definition.multilingual === 'boolean', 'multilingual is not a boolean');
  for (const options of Object.values(answer.extensibleEnums.options)) {
    for (const option of options) {
      expectThat(typeof option.isActive === 'boolean' && Number.isInteger(option.sortOrder), `option ${option.id}: isActive or sortOrder of the wrong kind`);
    }
  }

  // Times carry "Z" or an offset; the one date-only text is a price's end date.
  const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;
  // Visits nested values and tests each text that begins like a date. "2024-06-03T08:00:00Z"
  // passes; without the "Z" it fails, because JavaScript would read it in the device's own zone.
  // Array items keep the path of their array.
  const walk = (value: JsonValue, path: string) => {
    if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value)) {
      const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(value) && path.startsWith('ProductPrice.') && path.endsWith('.validTo');
      expectThat(ZONED.test(value) || dateOnly, `${path} = ${value} has no zone`);
      // The pattern counts digits only, so a text with month 13 matches it; parsing finds that
      // out.
      expectThat(!Number.isNaN(new Date(value).getTime()), `${path} = ${value} is not a date`);
    } else if (Array.isArray(value)) value.forEach((item) => walk(item, path));
    else if (typeof value === 'object' && value !== null) for (const [key, item] of Object.entries(value)) walk(item, `${path}.${key}`);
  };
  for (const [type, { list: records }] of Object.entries(answer.entities)) for (const record of records) walk(record, type);
  // These three parts lie outside the entity lists, so the loop above does not reach them.
  walk(answer.currentSession, 'currentSession');
  walk(answer.currentAgentInfos, 'currentAgentInfos');
  walk(answer.syncedAt, 'syncedAt');

  // Today's session and route.
  expectThat(answer.userId === options.agentId && answer.currentAgentInfos.id === options.agentId, 'the answer is for another user');
  for (const session of list(answer, 'AgentSession')) {
    // An open session would conflict with the next download; a "draft" would hide the prepared one.
    expectThat(['terminated', 'closed', 'validated'].includes(session['status'] as string), `AgentSession ${String(session['id'])} is ${String(session['status'])}`);
    // Strictly earlier: a listed session of today would stand beside the current one.
    expectThat(dayOf(session['plannedDate']) < options.today, `AgentSession ${String(session['id'])} is not of an earlier day`);
  }
  const todays = list(answer, 'VisitPlanItem').filter((visit) => dayOf(visit['plannedDate']) === options.today);
  // The lower bound shrinks with the organisation: 20 customers need at least 12 visits, 5
  // customers need 5. The upper bound stays 25.
  expectThat(todays.length >= Math.min(12, list(answer, 'Account').length) && todays.length <= 25, `${todays.length} visits today`);
  expectThat(new Set(todays.map((visit) => visit['accountId'])).size === todays.length, 'a customer twice on today\'s route');
  expectThat(todays.every((visit) => visit['status'] === 'pending'), 'a visit of today already done');
  const earlier = list(answer, 'VisitPlanItem').filter((visit) => dayOf(visit['plannedDate']) < options.today);
  // A customer on today's route must not appear in a visit of an earlier day, whatever that
  // visit's status.
  expectThat(earlier.every((visit) => !todays.some((today) => today['accountId'] === visit['accountId'])), 'a customer of today\'s route also has an earlier visit');
  const pendingDeliveries = list(answer, 'Delivery').filter((delivery) => delivery['status'] === 'pending');
  expectThat(pendingDeliveries.length > 0, 'no pending delivery');
  for (const delivery of pendingDeliveries) {
    const order = orders.get(delivery['salesOrderId'] as string)!;
    expectThat(order['status'] === 'confirmed' && ['presale', 'pre_order'].includes(order['orderType'] as string), `pending Delivery ${String(delivery['id'])} is not for a confirmed pre-order`);
  }
  if (options.withSession) {
    expectThat(current !== null && typeof current['id'] === 'string', 'no current session');
    // The optional chaining lets a missing session be recorded as a problem instead of stopping
    // the check with an error.
    expectThat(['draft', 'prepared'].includes(current?.['status'] as string), 'the current session is not prepared');
    expectThat(dayOf(current?.['plannedDate']) === options.today, 'the current session is not for today');
    expectThat(todays.every((visit) => visit['sessionId'] === current?.['id']), 'a visit of today outside the current session');
    expectThat(pendingDeliveries.every((delivery) => delivery['sessionId'] === current?.['id']), 'a pending delivery outside the current session');
    expectThat(list(answer, 'AgentSessionItem').some((item) => item['isCarriedOver'] === true), 'no stock carried over');
  } else {
    expectThat(current === null, 'a current session although none was asked for');
    expectThat(list(answer, 'AgentSessionItem').length === 0, 'session lines without a session');
  }
  // The route shows what is waiting at each customer.
  expectThat(todays.some((visit) => visit['hasDelivery'] === true), 'no delivery on today\'s route');
  expectThat(todays.some((visit) => visit['hasOverduePayment'] === true), 'no overdue payment on today\'s route');
  const pendingCredits = list(answer, 'PaymentCollection').filter((payment) => payment['collectionType'] === 'credit_payment' && payment['status'] === 'pending');
  // Due dates are compared as instants with the sync time, not as days. Both sides must occur: one
  // pending credit already due and one still to come.
  expectThat(pendingCredits.some((payment) => new Date(payment['dueDate'] as string) < new Date(answer.syncedAt)), 'no overdue credit');
  expectThat(pendingCredits.some((payment) => new Date(payment['dueDate'] as string) > new Date(answer.syncedAt)), 'no credit due later');

  // One line per kind of problem (ids and values left out of the grouping).
  const kinds = new Map<string, string>();
  for (const problem of problems) {
    // Ids of 24 hex digits become "…" and the text from " is " on is cut, so a hundred orders with
    // a wrong total count as one kind. The first full message stands for its group.
    const kind = problem.replace(/[0-9a-f]{24}/g, '…').replace(/ is .*$/, '');
    if (!kinds.has(kind)) kinds.set(kind, problem);
  }
  // Comparing with an empty array makes a failing run print the messages themselves.
  expect([...kinds.values()]).toEqual([]);
}

/**
 * The agent is left out because the suite below supplies it. An option not given here falls to the
 * generator's default, except the time, which falls to NOW.
 */
const VARIANTS: { name: string; options: Omit<GenerateOrganisationOptions, 'agent'> }[] = [
  { name: 'the default organisation', options: {} },
  { name: 'a small organisation (20 customers)', options: { accounts: 20, seed: 3 } },
  { name: 'a day without a prepared session', options: { currentSession: false, seed: 4 } },
  { name: 'another seed and a Sunday', options: { seed: 99, accounts: 400, now: new Date(Date.UTC(2024, 11, 29, 14, 0, 0)) } },
];

describe.each(VARIANTS)('$name', ({ options }) => {
  const now = options.now ?? NOW;
  // Built once while the tests are being collected and shared by both tests below, which only read
  // it.
  const answer = generateOrganisation({ now, agent: AGENT, ...options });

  test('ids, references, strict values, times, session and route hold together', () => {
    // An unset currentSession counts as true, since the generator prepares a session unless told
    // not to.
    checkAnswer(answer, { agentId: AGENT.id, withSession: options.currentSession ?? true, today: localDay(now) });
  });

  test('every entity list is there and not empty', () => {
    // Session lines may be empty only in the variant that asks for no session.
    const empty = Object.entries(answer.entities).filter(([type, { list: records }]) => records.length === 0 && !(type === 'AgentSessionItem' && options.currentSession === false));
    expect(empty.map(([type]) => type)).toEqual([]);
    // The filter above sees only lists that exist, so a type left out altogether has to be caught
    // by name.
    expect(Object.keys(answer.entities)).toEqual(expect.arrayContaining(['Account', 'Contact', 'AccountContact', 'StockCount', 'ProductPrice', 'VisitPlanItem']));
  });
});

test('the answer of another user is theirs', () => {
  // Runs the full check for a user who is not an agent. The territories are empty here, so the
  // loop over agent territories has nothing to test.
  const answer = generateOrganisation({ now: NOW, agent: MANAGER });
  checkAnswer(answer, { agentId: MANAGER.id, withSession: true, today: localDay(NOW) });
  expect(answer.currentAgentInfos).toMatchObject({ id: MANAGER.id, userName: 'manager', isAgent: false, territories: [] });
  expect(answer.currentSession!['ownerUserId']).toBe(MANAGER.id);
});

describe('scale', () => {
  test('20000 customers bring products, packings, prices, visits and operations in proportion', () => {
    const small = generateOrganisation({ now: NOW, agent: AGENT });
    // Differs from the small answer in the customer count alone, so differences in the counts come
    // from scale.
    const big = generateOrganisation({ accounts: 20000, now: NOW, agent: AGENT });
    const count = (answer: MobileSyncAnswer, type: string) => list(answer, type).length;
    expect(count(big, 'Account')).toBe(20000);
    // The catalogue's lines and the one product without packings.
    expect(count(big, 'Product')).toBe(261);
    expect(count(small, 'Product')).toBe(62);
    // The second value is the least number of records per customer: 0.15 asks for 3000 visits at
    // 20000 customers, 0.03 for 600 orders. With 0, only the growth over the small organisation
    // counts.
    for (const [type, perAccountAtLeast] of [
      ['ProductPacking', 0],
      ['ProductPrice', 0],
      ['VisitPlanItem', 0.15],
      ['Contact', 1],
      ['SalesOrder', 0.03],
      ['PaymentCollection', 0.02],
      ['Delivery', 0.01],
    ] as const) {
      // The type is passed as the message, so a failure in this loop tells which list was too
      // short.
      expect(count(big, type), type).toBeGreaterThan(count(small, type) * 3);
      expect(count(big, type), type).toBeGreaterThanOrEqual(20000 * perAccountAtLeast);
    }
    // Per product, the same catalogue depth at both scales.
    expect(count(big, 'ProductPacking') / 260).toBeCloseTo(count(small, 'ProductPacking') / 61, 0);
    // An average of at least four prices per packing; it does not prove four for each single
    // packing.
    expect(count(big, 'ProductPrice') / count(big, 'ProductPacking')).toBeGreaterThanOrEqual(4);
    // Repeats the whole check at this size, where duplicate ids or broken references have far more
    // records to appear in.
    checkAnswer(big, { agentId: AGENT.id, withSession: true, today: localDay(NOW) });
  });
});
