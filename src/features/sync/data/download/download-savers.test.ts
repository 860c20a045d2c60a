/*
 * Checks what saving a download answer does to the local database by passing answers straight to
 * saveAnswer and reading the tables back. Before each test an outer hook opens a database and
 * builds a repository around it. Some groups then save the small answer once more in a hook of
 * their own, so their tests start from a filled database. Later tests change local rows or edit
 * the answer, save it and compare what is stored. They edit the answer in place, which needs
 * smallAnswer to hand out a fresh object on every call.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../../core/database/app-database';
import { readSetting } from '../../../../core/database/queries/settings';
import { fixedClock, openTestDatabase } from '../../../../core/database/testing';
import { ApiClient } from '../../../../core/network/api-client';
import { captureLog } from '../../../../core/testing/vitest-hooks';
import { smallAnswer } from './download-fixture';
import { ActiveSessionConflictException, SyncRepository } from '../sync-repository';

/**
 * Months count from zero, so this is 3 June 2024, 09:00 local time. The database and the
 * repository are both given this clock, which keeps their idea of the current time the same.
 */
const clock = fixedClock(new Date(2024, 5, 3, 9, 0, 0));
let db: AppDatabase;
let repository: SyncRepository;
const log = captureLog();

beforeEach(async () => {
  db = await openTestDatabase({ clock: clock.now });
  // The answers are built in memory and given to saveAnswer, so the tests expect no server behind
  // this address. Log lines go through console.log, and the check on log.text() further down looks
  // for one of them.
  repository = new SyncRepository(new ApiClient({ baseUrl: 'http://localhost:1' }), db, { now: clock.now, log: (line) => console.log(line) });
});

afterEach(async () => {
  await db.close();
});

/**
 * Reads the whole result and picks the row by id. A missing row throws with its id, so a lost
 * record shows up as "no row acc-1" instead of a confusing mismatch against undefined. The cast is
 * needed because T says nothing about an id column.
 */
async function one<T>(rows: Promise<T[]>, id: string): Promise<T> {
  const found = (await rows).find((row) => (row as { id?: unknown }).id === id);
  if (found === undefined) throw new Error(`no row ${id}`);
  return found;
}

describe('one answer saved', () => {
  beforeEach(async () => {
    // Runs after the outer hook has opened the database. The same total is asserted again for the
    // paused session near the end, so a change to the fixture that alters it must be made in both
    // places.
    expect(await repository.saveAnswer(smallAnswer())).toBe(36);
  });

  // Each entry gives the table's property on the database object, the row id and the columns to
  // compare. Dates written with new Date(2024, 4, 30) mean 30 May in local time, while those using
  // Date.UTC pin one instant whatever zone the machine is in.
  test.each([
    ['accounts', 'acc-1', { name: 'Boutique Mama Ngono', clientType: 'retail_shop', phone: '+237 690 00 00 01', gpsLatitude: 4.05, gpsLongitude: 9.7, creditLimit: 500000, priceListId: 'pl-1', isSynced: true, tempId: null }],
    ['accounts', 'acc-2', { name: 'Unknown', clientType: 'supermarket', gpsLatitude: 3.87, gpsLongitude: 11.52, lastVisitDate: new Date(2024, 4, 30) }],
    ['products', 'p-1', { code: 'HP1', categoryId: 'cat-1', categoryName: 'Huiles', basePrice: 1200, imageUrl: 'l.png', isActive: true }],
    ['products', 'p-2', { name: 'Unknown', isActive: false }],
    ['productPrices', 'pr-1', { price: 1500, currency: 'XAF', validTo: new Date(2024, 5, 30, 23, 59, 59) }],
    ['productPrices', 'pr-2', { price: 1400, currency: 'EUR', validFrom: new Date(Date.UTC(2024, 4, 31, 23)) }],
    ['productPrices', 'pr-3', { productId: '', price: 0, currency: 'XAF' }],
    ['productPackings', 'pk-1', { packingType: 'Carton', unitsPerPack: 12, barcode: '6161' }],
    ['productPackings', 'pk-2', { packingType: 'Unit', unitsPerPack: 1 }],
    ['packagingUnits', 'u-2', { name: 'Unknown', isActive: true }],
    ['organisations', 'org-1', { isDistributor: true, isSupplier: false }],
    ['locations', 'loc-1', { locationType: 'warehouse', gpsLatitude: 4.07, gpsLongitude: 9.66 }],
    ['cashiers', 'cash-1', { name: 'Unknown', status: 'active', currentBalance: 25000, openingBalance: 0 }],
    ['locales', 'loc-fr', { languageCode: 'fr_FR', weekStart: null }],
    ['visitPlans', 'vp-1', { year: 2024, weekNumber: 23, status: 'draft' }],
    ['visitPlanItems', 'v-1', { visitPurpose: '["delivery","collection"]', hasDelivery: true, hasOverduePayment: false, sessionId: 'S-1', plannedDate: new Date(2024, 5, 3, 9) }],
    ['visitPlanItems', 'v-2', { visitPurpose: '["census"]', sessionId: 'S-1', status: 'pending' }],
    ['agentSessions', 'S-1', { status: 'prepared', totalSalesAmount: 1500, totalVisits: 12, isSynced: true }],
    ['agentSessions', 'S-old', { status: 'terminated' }],
    ['agentSessionItems', 'si-1', { suggestedQuantity: 20, pickedQuantity: 18, isCarriedOver: true, sessionId: 'S-1' }],
    ['agentSessionItems', 'si-2', { sessionId: 'S-1', pickedQuantity: 5 }],
    ['salesOrders', 'so-1', { orderType: 'presale', totalAmount: 18000, amountPaid: 5000, paymentStatus: 'partial', gpsLatitude: 4.05, orderDate: new Date(2024, 5, 3, 9) }],
    ['salesOrderItems', 'sol-1', { quantity: 2, unitPrice: 0, totalPrice: 18000 }],
    ['paymentCollections', 'pay-1', { collectionType: 'credit_payment', status: 'pending', dueDate: new Date(2024, 5, 10) }],
    ['paymentCollections', 'pay-2', { amount: 0, status: 'confirmed', paymentMethod: 'cash', collectionType: 'order_payment', collectionDate: new Date(2024, 5, 3, 9) }],
    ['deliveries', 'd-1', { status: 'pending', proofDataJson: '{"signer":"X"}' }],
    ['deliveryItems', 'dl-1', { orderedQuantity: 0, deliveredQuantity: 2 }],
    ['goodsExchanges', 'ge-1', { totalReturnedValue: 150, gpsLatitude: null, status: 'draft' }],
    ['goodsExchangeItems', 'gei-1', { quantityReturned: 2.5, unitPrice: 99 }],
    ['merchandisingAudits', 'ma-1', { sessionId: 'S-1', plvPresent: true, overallScore: 7, outOfStockCount: 0 }],
    ['merchandisingAuditItems', 'mai-1', { auditId: 'ma-1', facings: null }],
    ['accountExpectedSales', 'es-1', { expectedMonthlyQuantity: 12.5, isSynced: true }],
    ['territories', 'ter-1', { name: 'Akwa' }],
    ['users', 'u-agent', { userName: 'agent', email: 'jp@example.cm', isAgent: true, organisationId: 'org-1' }],
  ] as const)('%s %s', async (getter, id, expected) => {
    // The getter is a plain string, so the compiler cannot check it against the tables. A misspelt
    // name only fails when the test runs.
    const table = (db as unknown as Record<string, Parameters<AppDatabase['select']>[0]>)[getter]!;
    // Columns left out of the expected object are not compared. A column that must be empty
    // therefore has to be listed with null, as tempId is for acc-1.
    expect(await one(db.select(table), id)).toMatchObject(expected);
  });

  test('server-defined records keep their whole JSON; junction records become relations; a linked record gets its account', async () => {
    const contact = await one(db.select(db.dynamicEntities), 'c-1');
    expect(contact).toMatchObject({ entityType: 'Contact', accountId: 'acc-1', isSynced: true });
    // The JSON still says acc-9 although the accountId column above holds acc-1. The link decides
    // the column, and the record's own JSON is left as it came.
    expect(JSON.parse(contact.dataJson)).toEqual({ id: 'c-1', firstName: 'Awa', accountId: 'acc-9' });
    // Exactly one row means the junction record was not also stored as an entity; it appears only
    // as the relation checked next.
    expect(await db.select(db.dynamicEntities)).toHaveLength(1);
    expect(await db.select(db.dynamicEntityLinks)).toMatchObject([
      { sourceEntityType: 'Account', sourceEntityId: 'acc-1', targetEntityType: 'Contact', targetEntityId: 'c-1', linkName: 'contacts', isSynced: true, createdAt: new Date(Date.UTC(2024, 4, 1, 8)) },
    ]);
  });

  test('metadata: scopes, fields with their rules and numbering, links and layouts', async () => {
    const account = await db.selectSingle(db.entityMetadata, (q) => q.where('entity_type', '=', 'Account'));
    expect(account).toMatchObject({ label: 'Client', isDeletable: false, requiresSync: true, layoutJson: '[{"label":"Main","rows":[[{"name":"name"}]]}]', listLayoutJson: '[{"name":"name"}]' });
    expect(JSON.parse(account.linksJson!)).toHaveProperty('contacts.relationName', 'AccountContact');
    const fields = await db.select(db.entityFieldMetadata, (q) => q.where('entity_type', '=', 'Account').orderBy('sort_order'));
    // The sort numbers themselves are compared, not just the order: contacts carries 10 although
    // only three fields come before it, numbered 0 to 2.
    expect(fields.map((f) => [f.fieldName, f.sortOrder, f.isRequired])).toEqual([
      ['name', 0, true],
      ['segment', 1, false],
      ['notes', 2, false],
      ['contacts', 10, false],
    ]);
    const contacts = fields.find((f) => f.fieldName === 'contacts')!;
    // The rules are compared here as raw text, so spacing and key order count. The next check
    // parses them first and is indifferent to both.
    expect([contacts.linkedEntity, contacts.linkedField, contacts.validationRules]).toEqual(['Contact', 'accounts', '{"relationName":"AccountContact"}']);
    expect(JSON.parse(fields.find((f) => f.fieldName === 'notes')!.validationRules!)).toEqual({ required: { field: 'segment', op: 'equals', value: 'gold' } });
    expect(await db.select(db.entityMetadata, (q) => q.where('entity_type', '=', 'Nowhere'))).toEqual([]);
  });

  test('settings and option lists', async () => {
    // Turns the key and value rows into one object. Values are stored as text: a number reads back
    // as '19.25', a flag as 'true', and lists or maps as JSON.
    const settings = Object.fromEntries((await db.select(db.appSettings)).map((s) => [s.key, s.value]));
    expect(settings).toMatchObject({
      userId: 'u-agent',
      organizationId: 'org-1',
      agentId: 'u-agent',
      currentSessionId: 'S-1',
      allowedOperations: '["sale","delivery","stockCount"]',
      'salesConfig.currency': 'XAF',
      availablePaymentMethods: '["cash","mobile_money"]',
      'salesConfig.defaultTaxPercentage': '19.25',
      'salesConfig.customerSignatureRequired': 'true',
      operationColors: '{"sale":"#16A34A","delivery":"#2563EB"}',
      'config.orsApiKey': 'demo-key',
      'config.maxDistanceKm': '50',
      lastSyncedAt: '2024-06-03T06:00:00Z',
    });
    // The partial match above would not notice an extra key, so the absence of this one needs its
    // own check.
    expect(settings).not.toHaveProperty('config.nothing');
    // An inactive option stays in the table with isActive false instead of being removed. Matching
    // against an array also fixes the number of rows, so a third option would fail.
    expect(await db.select(db.extensibleEnumOptions, (q) => q.orderBy('id'))).toMatchObject([
      { id: 'opt-gold', enumId: 'enum-seg', name: 'Or', sortOrder: 2, isActive: true },
      { id: 'opt-old', name: 'Ancien', isActive: false },
    ]);
  });

  // Saving is repeatable: a second pass must neither duplicate nor drop rows. Only row counts are
  // compared, so a changed value inside a row would not be seen here.
  test('the same answer again leaves the same rows and settings', async () => {
    const before = await counts();
    await repository.saveAnswer(smallAnswer());
    expect(await counts()).toEqual(before);
  });
});

/**
 * Counts the rows of every table in the schema, keyed by table name. A new table joins the
 * comparison without an edit here. The count goes through Number so that two snapshots compare as
 * plain numbers.
 */
async function counts(): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of db.allSchemaEntities) {
    const [row] = await db.customSelect(`SELECT count(*) AS n FROM "${table.actualTableName}"`);
    result[table.actualTableName] = Number(row?.['n']);
  }
  return result;
}

describe('what a download keeps', () => {
  test('rows with a change not uploaded yet survive, and the server copy does not overwrite them', async () => {
    await repository.saveAnswer(smallAnswer());
    // The first save stored this account as synchronised. Clearing the flag is what marks the new
    // name as waiting for upload.
    await db.update(db.accounts, { name: 'Renamed in the census', isSynced: false }, (eb) => eb('id', '=', 'acc-1'));
    await db.insert(db.salesOrders, { id: 'temp-o', accountId: 'acc-1', orderDate: clock.now(), tempId: 'temp-o' });
    await db.update(db.visitPlanItems, { status: 'completed', isSynced: false }, (eb) => eb('id', '=', 'v-1'));
    // The first save already stored gei-1 with a quantity of 2.5, hence 'replace'. The insert sets
    // no isSynced value; the queue row added next names the line as waiting. The later check
    // expects 9, not 2.5.
    await db.insert(db.goodsExchangeItems, { id: 'gei-1', goodsExchangeId: 'ge-1', productId: 'p-1', quantityReturned: 9 }, 'replace');
    await db.insert(db.syncQueue, { entityType: 'GoodsExchangeItem', entityId: 'gei-1', operation: 'create', tempId: 'gei-1', createdAt: clock.now() });
    await db.update(db.agentSessionItems, { soldQuantity: 5, isSynced: false }, (eb) => eb('id', '=', 'si-1'));

    await repository.saveAnswer(smallAnswer());
    expect((await one(db.select(db.accounts), 'acc-1')).name).toBe('Renamed in the census');
    expect(await one(db.select(db.salesOrders), 'temp-o')).toBeDefined();
    expect((await one(db.select(db.visitPlanItems), 'v-1')).status).toBe('completed');
    expect((await one(db.select(db.goodsExchangeItems), 'gei-1')).quantityReturned).toBe(9);
    // A stock line is merged rather than kept whole: soldQuantity 5 comes from the device and
    // pickedQuantity 18 from the answer. It ends synchronised because no queue row names it,
    // unlike in the next test.
    expect(await one(db.select(db.agentSessionItems), 'si-1')).toMatchObject({ soldQuantity: 5, pickedQuantity: 18, isSynced: true });
    // The download must leave the upload queue alone; otherwise the waiting exchange line would
    // lose its upload.
    expect(await db.select(db.syncQueue)).toHaveLength(1);
    expect(log.text()).toContain('[Sync] Kept 1 local Account record(s) waiting for upload');
  });

  test('a stock line whose sale waits in the queue stays unsynchronised, and a download for another session keeps it', async () => {
    await repository.saveAnswer(smallAnswer());
    await db.update(db.agentSessionItems, { soldQuantity: 5 }, (eb) => eb('id', '=', 'si-1'));
    await db.insert(db.syncQueue, { entityType: 'AgentSessionItem', entityId: 'si-1', operation: 'update', createdAt: clock.now() });
    await repository.saveAnswer(smallAnswer());
    // The pending queue row turns the flag to false although the update never touched it. The line
    // si-2, which has no queue row, stays synchronised and so shows that the rule works per line.
    expect(await one(db.select(db.agentSessionItems), 'si-1')).toMatchObject({ soldQuantity: 5, pickedQuantity: 18, isSynced: false });
    expect(await one(db.select(db.agentSessionItems), 'si-2')).toMatchObject({ isSynced: true });

    const nextDay = smallAnswer();
    nextDay['currentSession'] = { id: 'S-2', status: 'draft' };
    // With no stock lines in the answer and S-2 as the current session, the old lines of S-1 lose
    // their place. The synchronised si-2 goes, while si-1 stays because its sale still waits in
    // the queue.
    delete (nextDay['entities'] as Record<string, unknown>)['AgentSessionItem'];
    await repository.saveAnswer(nextDay);
    expect((await db.select(db.agentSessionItems)).map((line) => line.id)).toEqual(['si-1']);
    expect(await db.customSelect('SELECT entity_id FROM sync_queue WHERE synced_at IS NULL')).toEqual([{ entity_id: 'si-1' }]);
  });

  // Either mark alone is enough to protect the session: a cleared isSynced flag or a pending queue
  // row.
  test.each([
    { name: 'not marked synchronised', change: { notes: 'Van 2 today', isSynced: false }, queued: false },
    { name: 'named by a pending queue row', change: { notes: 'Van 2 today' }, queued: true },
  ])('the current session with a local change $name keeps its local values', async ({ change, queued }) => {
    await repository.saveAnswer(smallAnswer());
    await db.update(db.agentSessions, change, (eb) => eb('id', '=', 'S-1'));
    if (queued) await db.insert(db.syncQueue, { entityType: 'AgentSession', entityId: 'S-1', operation: 'update', createdAt: clock.now() });
    await repository.saveAnswer(smallAnswer());
    // The session's own flag is left as it was. It is false in the first case because the change
    // cleared it, and true in the second because only the queue row marks the change. A stock line
    // differs, since its flag follows the queue.
    expect(await one(db.select(db.agentSessions), 'S-1')).toMatchObject({ notes: 'Van 2 today', isSynced: queued });
    expect(await readSetting(db, 'currentSessionId')).toBe('S-1');
  });

  test('the session kept for the answer keeps its stock location and temporary id; other synchronised sessions go', async () => {
    await repository.saveAnswer(smallAnswer());
    // The session keeps its synchronised flag here, so these two values survive through a rule of
    // their own and not through the protection of local changes. The second answer mentions
    // neither of them.
    await db.update(db.agentSessions, { sourceLocationId: 'loc-1', tempId: 'temp-S-1' }, (eb) => eb('id', '=', 'S-1'));
    const answer = smallAnswer();
    // The new list holds only S-1, so S-old from the first save is no longer sent and must
    // disappear.
    (answer['entities'] as Record<string, { list: unknown[] }>)['AgentSession'] = { list: [{ id: 'S-1', status: 'prepared' }] };
    await repository.saveAnswer(answer);
    expect(await one(db.select(db.agentSessions), 'S-1')).toMatchObject({ sourceLocationId: 'loc-1', tempId: 'temp-S-1', status: 'prepared' });
    expect((await db.select(db.agentSessions)).map((s) => s.id)).toEqual(['S-1']);
  });
});

describe('the account of a record linked to an account', () => {
  type Entities = Record<string, { list: unknown[] }>;
  // Carries no accountId, so an account in the result can only come from a link. That is why c-2
  // is expected to be null when nothing links to it.
  const contact = (id: string) => ({ id, firstName: id });
  const link = (accountId: string, contactId: string) => ({ accountId, contactId });

  // Links are given as account and contact pairs, and their order matters: acc-1 then acc-2 for
  // the same contact leaves acc-2. The optional before step puts unsynchronised rows in place
  // ahead of the save, and expected maps every stored record to its account.
  test.each<{ name: string; contacts: string[]; links: [string, string][]; before?: (db: AppDatabase) => Promise<unknown>; expected: Record<string, string | null> }>([
    { name: 'the last of two links wins', contacts: ['c-1'], links: [['acc-1', 'c-1'], ['acc-2', 'c-1']], expected: { 'c-1': 'acc-2' } },
    { name: 'an unlinked record keeps its own account', contacts: ['c-1', 'c-2'], links: [['acc-1', 'c-1']], expected: { 'c-1': 'acc-1', 'c-2': null } },
    {
      name: 'a link the device has not uploaded gives a downloaded record its account',
      contacts: ['c-1', 'c-2'],
      links: [['acc-1', 'c-1']],
      // The link exists only on the device and is absent from the answer, yet it must still give
      // c-2 its account. Links therefore have to be combined from both sources.
      before: (db) => db.insert(db.dynamicEntityLinks, { sourceEntityType: 'Account', sourceEntityId: 'acc-2', targetEntityType: 'Contact', targetEntityId: 'c-2', linkName: 'contacts', isSynced: false }),
      expected: { 'c-1': 'acc-1', 'c-2': 'acc-2' },
    },
    {
      name: 'a record the device has not uploaded gets the account of a downloaded link',
      contacts: ['c-1'],
      links: [['acc-1', 'c-1'], ['acc-2', 'c-local']],
      // The reverse case: the record is local and its link is downloaded. The answer's contact
      // list lacks c-local, so assigning accounts only to downloaded records would miss it.
      before: (db) => db.insert(db.dynamicEntities, { id: 'c-local', entityType: 'Contact', dataJson: '{}', isSynced: false }),
      expected: { 'c-1': 'acc-1', 'c-local': 'acc-2' },
    },
  ])('$name', async ({ contacts, links, before, expected }) => {
    await before?.(db);
    const answer = smallAnswer();
    const entities = answer['entities'] as Entities;
    entities['Contact']!.list = contacts.map(contact);
    entities['AccountContact']!.list = links.map(([account, id]) => link(account, id));
    await repository.saveAnswer(answer);
    const rows = await db.select(db.dynamicEntities);
    // The whole map is compared, so a record that vanished or one that should not be there fails
    // as well as a wrong account.
    expect(Object.fromEntries(rows.map((row) => [row.id, row.accountId]))).toEqual(expected);
  });
});

describe('a download that cannot be saved changes nothing', () => {
  beforeEach(async () => {
    await repository.saveAnswer(smallAnswer());
  });

  // Each case spoils one spot in a different part of the answer: records, option lists, metadata
  // or configuration. A bad value anywhere must reject the whole answer, including near misses
  // such as 1 for a flag or 2.5 for a sort order.
  test.each([
    { name: 'a record without a text id', change: (a: Answer) => entities(a)['Product']!.list.push({ name: 'no id' }) },
    { name: 'a list element that is not an object', change: (a: Answer) => entities(a)['SalesOrder']!.list.push('junk') },
    { name: 'a strict flag of the wrong kind', change: (a: Answer) => entities(a)['MerchandisingAudit']!.list.push({ id: 'ma-2', plvPresent: 1 }) },
    { name: 'an option sort order that is a fraction', change: (a: Answer) => ((a['extensibleEnums'] as Answer)['options'] = { 'enum-seg': [{ id: 'o', sortOrder: 2.5 }] }) },
    { name: 'a field type that is not text', change: (a: Answer) => (((a['metadata'] as Answer)['entityDefs'] as Answer)['Contact'] = { fields: { x: { type: 3 } } }) },
    { name: 'an operation colour that is not text', change: (a: Answer) => (((a['config'] as Answer)['operations'] as Answer)['optionColors'] = [1, 2]) },
  ])('$name', async ({ change }) => {
    const before = await counts();
    const beforeSettings = await db.select(db.appSettings);
    const answer = smallAnswer();
    // Gives the answer a valid product change, so a partly saved answer would show up as p-new in
    // the last check. It has to come before change, because the first case pushes its broken
    // record onto this same list and would otherwise be overwritten.
    entities(answer)['Product']!.list = [{ id: 'p-new', name: 'Savon' }];
    change(answer);
    await expect(repository.saveAnswer(answer)).rejects.toThrow();
    expect(await counts()).toEqual(before);
    // Row counts cannot reveal a setting whose value changed, so the settings are compared in
    // full.
    expect(await db.select(db.appSettings)).toEqual(beforeSettings);
    expect((await db.select(db.products)).map((p) => p.id)).toEqual(['p-1', 'p-2']);
  });

  test.each([
    { local: 'active', server: 'S-2' },
    { local: 'paused', server: null },
  ])('a local $local session the server does not hold as current ($server) is a conflict', async ({ local, server }) => {
    // The session is marked synchronised and still conflicts, so it is the open status that
    // counts, not waiting changes. The counts are taken after this insert and therefore include
    // it.
    await db.insert(db.agentSessions, { id: 'S-local', status: local, isSynced: true });
    const before = await counts();
    const answer = smallAnswer();
    answer['currentSession'] = server === null ? null : { id: server };
    // The promise is kept so that both checks, on the class and on the message, look at one single
    // save.
    const failure = repository.saveAnswer(answer);
    await expect(failure).rejects.toBeInstanceOf(ActiveSessionConflictException);
    await expect(failure).rejects.toThrow('You have an active session that differs from the server. Please close your current session before resyncing.');
    expect(await counts()).toEqual(before);
  });

  test('an open session that is the server\'s current one is no conflict', async () => {
    // Paused also counts as open, as the conflict cases show. The difference here is that the
    // answer names the same S-1 as its current session.
    await db.update(db.agentSessions, { status: 'paused' }, (eb) => eb('id', '=', 'S-1'));
    await expect(repository.saveAnswer(smallAnswer())).resolves.toBe(36);
    expect(await readSetting(db, 'currentSessionId')).toBe('S-1');
  });
});

type Answer = Record<string, unknown>;
/**
 * Returns the answer's own object and not a copy, so pushing to a list or replacing it changes the
 * answer that is saved.
 */
function entities(answer: Answer): Record<string, { list: unknown[] }> {
  return answer['entities'] as Record<string, { list: unknown[] }>;
}

// The pairs below show how leftover members are written back. A null member is dropped at the top
// level but kept when nested, -0 becomes 0, 1e21 becomes 1e+21, and keys that look like whole
// numbers move to the front in ascending order. When nothing is left over, the column is null and
// not an empty object.
describe('a long list: each stored row has its own record\'s columns and extra fields', () => {
  // Members without a column of their own, as the server may send them, and the JSON text each account keeps of them.
  const extras: [members: string, stored: string | null][] = [
    ['{"nested":{"a":{"b":[1,{"c":null}],"d":"x"}}}', '{"nested":{"a":{"b":[1,{"c":null}],"d":"x"}}}'],
    ['{"big":1e21,"tenth":0.1,"negZero":-0,"tiny":1.5e-7,"whole":12,"sum":0.30000000000000004}', '{"big":1e+21,"tenth":0.1,"negZero":0,"tiny":1.5e-7,"whole":12,"sum":0.30000000000000004}'],
    ['{"quote":"Chez \\"Mama\\" \\\\ n°1","unicode":"Épicerie – 😀","control":"a\\nb\\u0001","lone":"\\ud800"}', '{"quote":"Chez \\"Mama\\" \\\\ n°1","unicode":"Épicerie – 😀","control":"a\\nb\\u0001","lone":"\\ud800"}'],
    ['{"gone":null,"kept":false,"list":[],"empty":""}', '{"kept":false,"list":[],"empty":""}'],
    ['{"z":1,"10":"ten","2":"two"}', '{"2":"two","10":"ten","z":1}'],
    ['{"totalOrders":3,"createdAt":"2024-01-01T00:00:00Z","lastVisitDate":"2024-05-30","tempId":null}', null],
    ['{"__proto__":{"x":1},"constructor":"c"}', '{"__proto__":{"x":1},"constructor":"c"}'],
  ];
  // Enough accounts for several statements of several rows, and a shorter one for the rest.
  const count = 45;
  // Cuts the opening brace off the extra members and joins them to the common ones. For i = 12 the
  // extras are entry 12 % 7 = 5, the credit limit is 12000 and the point is [9.12, 4.12],
  // longitude first. Parsing text matters for "__proto__": JSON.parse makes it an ordinary member,
  // while an object literal would set the prototype.
  const record = (i: number): unknown =>
    JSON.parse(`{"id":"acc-${i}","name":"Client ${i}","code":"C-${i}","creditLimit":${i * 1000},"gpsLocation":{"type":"Point","coordinates":[9.${i},4.${i}]},${extras[i % extras.length]![0].slice(1)}`);

  test('every account keeps its columns and the JSON of its other members', async () => {
    const answer = smallAnswer();
    entities(answer)['Account']!.list = Array.from({ length: count }, (_, i) => record(i));
    await repository.saveAnswer(answer);
    // Keyed by id because the select asks for no order. The size check then catches missing or
    // surplus accounts before the loop compares them one by one.
    const rows = new Map((await db.select(db.accounts)).map((row) => [row.id, row]));
    expect(rows.size).toBe(count);
    for (let i = 0; i < count; i++) {
      // The expected values are rebuilt from the same index, so a row that received its
      // neighbour's columns or extras fails. Coordinates alone would not prove this, since 9.1 and
      // 9.10 are the same number for accounts 1 and 10. The JSON is compared as text, so key order
      // and escapes must match exactly.
      expect(rows.get(`acc-${i}`)).toMatchObject({ name: `Client ${i}`, code: `C-${i}`, creditLimit: i * 1000, gpsLongitude: Number(`9.${i}`), gpsLatitude: Number(`4.${i}`), jsonData: extras[i % extras.length]![1] });
    }
  });
});
