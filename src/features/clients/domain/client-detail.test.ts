/*
 * Runs the customer page's loader against a real test database and checks the pure rules behind
 * the action bar as plain tables of cases. Each test starts from a newly seeded database, loads an
 * account through `loaded` and compares the loader's `state` with what the seeded rows should
 * give. The tests share `db` and the `failing` flag, which the database driver consults at each
 * statement, so a test can let one load succeed and make the next one fail. The operation tests at
 * the end use no seeded data.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { agentMessage } from '../../../core/l10n/agent-message';
import type { AppDatabase } from '../../../core/database/app-database';
import { failingDriver, openTestDatabase } from '../../../core/database/testing';
import type { SessionStatus } from '../../../core/services/session-facts';
import { actionBarOperations, ClientDetailLoader, creditSaleBlocked, operationTap } from './client-detail';

/**
 * Months count from zero, so this is 12 March 2025 at 10:00 local time; `TODAY` lies two hours
 * earlier on the same day.
 */
const NOW = new Date(2025, 2, 12, 10, 0);
const TODAY = new Date(2025, 2, 12, 8, 0);

let db: AppDatabase;
/**
 * Read by the driver's closure when a statement runs, not when the database opens, so setting it
 * in the middle of a test takes effect at once.
 */
let failing = false;

async function seed(target: AppDatabase): Promise<void> {
  await target.insert(target.products, { id: 'p-1', name: 'Savon' });
  // Two rows share the price list PL-1 under different names. The accounts that get their name
  // from the list expect "Grossistes", so the row inserted first must win over "Later row".
  await target.insert(target.productPrices, { id: 'pp-1', productId: 'p-1', priceGroupId: 'PL-1', priceGroupName: 'Grossistes', price: 100 });
  await target.insert(target.productPrices, { id: 'pp-2', productId: 'p-1', priceGroupId: 'PL-1', priceGroupName: 'Later row', price: 90 });
  const account = (id: string, extra: Record<string, unknown>) => target.insert(target.accounts, { id, name: `Client ${id}`, isSynced: true, ...extra });
  // Has every source of a name at once: "Détail" must win over "Other" and over the PL-1 row's
  // "Grossistes", and "30 jours" over the bare code "net30".
  await account('a-both', { jsonData: JSON.stringify({ priceListName: 'Détail', priceGroupName: 'Other', paymentTermsName: '30 jours', paymentTerms: 'net30' }), priceListId: 'PL-1' });
  await account('a-group', { jsonData: JSON.stringify({ priceGroupName: 'Semi-gros', paymentTerms: 'net30' }) });
  // Valid data that names no price group, so the name has to come from the price list's rows.
  await account('a-list', { jsonData: JSON.stringify({ region: 'Centre' }), priceListId: 'PL-1', creditLimit: 0 });
  await account('a-bad-json', { jsonData: '{oops', priceListId: 'PL-1' });
  // Neither data nor a price list: both the price group and the payment terms must come out null.
  await account('a-none', { representedOrganisationId: 'org-9' });

  // Mixes usable links with ones to be passed over: a string, a null and a "belongsTo". The Visit
  // link is well formed, but no Visit record is seeded, so it must give no group.
  await target.insert(target.entityMetadata, {
    entityType: 'Account',
    linksJson: JSON.stringify({
      contacts: { type: 'hasMany', entity: 'Contact' },
      broken: 'not an object',
      owner: { type: 'belongsTo', entity: 'User' },
      nothing: null,
      addresses: { type: 'hasMany', entity: 'Address' },
      empty: { type: 'hasMany', entity: 'Visit' },
    }),
  });
  // The layout names "phone", yet only "name" and "role" get field metadata below. The group must
  // keep all three list fields while having two definitions.
  await target.insert(target.entityMetadata, { entityType: 'Contact', label: 'Contact', labelPlural: 'Contacts', listLayoutJson: JSON.stringify([{ name: 'name' }, { name: 'role' }, { name: 'phone' }]) });
  await target.insert(target.entityFieldMetadata, { entityType: 'Contact', fieldName: 'name', fieldType: 'varchar', label: 'Name', sortOrder: 1 });
  await target.insert(target.entityFieldMetadata, { entityType: 'Contact', fieldName: 'role', fieldType: 'extensibleEnum', label: 'Role', extensibleEnumId: 'roles', sortOrder: 2 });
  await target.insert(target.extensibleEnumOptions, { id: 'r-1', enumId: 'roles', name: 'Owner', sortOrder: 1 });
  // Inactive, so the role options the page gets must hold "Owner" alone.
  await target.insert(target.extensibleEnumOptions, { id: 'r-2', enumId: 'roles', name: 'Old', sortOrder: 2, isActive: false });

  const record = (id: string, entityType: string, data: string, accountId: string | null) => target.insert(target.dynamicEntities, { id, entityType, dataJson: data, accountId });
  // A link row ties a record to an account independently of the record's own `accountId`, which
  // lets the two disagree in the rows below.
  const link = (accountId: string, entityType: string, id: string) =>
    target.insert(target.dynamicEntityLinks, { sourceEntityType: 'Account', sourceEntityId: accountId, targetEntityType: entityType, targetEntityId: id, linkName: 'x' });
  // Table order: z-1 before c-1 although its id sorts after.
  await record('z-1', 'Contact', JSON.stringify({ id: 'own-id', name: 'Awa', isPrimary: true }), 'elsewhere');
  await record('c-1', 'Contact', JSON.stringify({ name: 'Brice' }), 'a-both');
  // Linked to a-both, but its data cannot be parsed: it must drop out without failing the rest of
  // the group.
  await record('c-bad', 'Contact', '{nope', 'a-both');
  // Carries a-both's id but has no link. As a-both does have contact links, the fallback to the
  // account id must not bring this one in.
  await record('c-unlinked', 'Contact', JSON.stringify({ name: 'Not linked' }), 'a-both');
  // The links go in with c-1 first, the reverse of the order expected of the records, so the
  // result cannot be following the links' order.
  await link('a-both', 'Contact', 'c-1');
  await link('a-both', 'Contact', 'z-1');
  await link('a-both', 'Contact', 'c-bad');
  // Address has no link row, so this record is found by its account id. It has no metadata row
  // either, so its group is labelled with the entity type and has no list fields.
  await record('ad-1', 'Address', JSON.stringify({ street: 'Rue Joss' }), 'a-both');
  await record('c-only', 'Contact', JSON.stringify({ name: 'By account id' }), 'a-group');

  await target.insert(target.agentSessions, { id: 'S-now', status: 'active', startedAt: TODAY, createdAt: TODAY, isSynced: true });
  // Names the active session S-now. The purposes are stored as JSON text and must come out as a
  // list of two.
  await target.insert(target.visitPlanItems, { id: 'v-1', visitPlanId: 'vp', accountId: 'a-both', plannedDate: TODAY, sessionId: 'S-now', hasPendingCollection: true, pendingCollectionAmount: 2500, visitPurpose: '["delivery","collection"]', daysSinceLastVisit: 9, visitFrequencyDue: true });
}

beforeEach(async () => {
  // Must be reset before the seeding, which itself writes to the accounts table the flag makes
  // fail.
  failing = false;
  db = await openTestDatabase({ wrap: (d) => failingDriver(d, (statement) => failing && statement.includes('"accounts"')) });
  await seed(db);
});
afterEach(async () => {
  await db.close();
});

/**
 * Gives a new loader after one finished load, with the clock held at `NOW` so that results do not
 * depend on the day the tests run. A failed read does not reject here: `load` catches it and puts
 * it in `state.error`.
 */
async function loaded(accountId: string): Promise<ClientDetailLoader> {
  const loader = new ClientDetailLoader(db, accountId, { now: () => NOW });
  await loader.load();
  return loader;
}

describe('the customer page load', () => {
  test.each([
    ['a-both', 'Détail', '30 jours'], // the price list name before the price group name
    ['a-group', 'Semi-gros', 'net30'],
    ['a-list', 'Grossistes', null], // the first price row of its price list
    ['a-bad-json', 'Grossistes', null], // unreadable data: the price list still answers
    ['a-none', null, null],
  ])('%s: price group %j, payment terms %j', async (id, priceGroupName, paymentTerms) => {
    const { state } = await loaded(id);
    expect(state.client).toMatchObject({ accountId: id, priceGroupName, paymentTerms });
  });

  test('groups of the "hasMany" links in order; a bad link is skipped; records linked, else by account id', async () => {
    const { state } = await loaded('a-both');
    expect(state.error).toBeNull();
    expect(state.groups.map((g) => [g.entityType, g.label])).toEqual([
      ['Contact', 'Contacts'],
      ['Address', 'Address'],
    ]);
    const [contacts, addresses] = state.groups;
    // a contact of another account id is shown through its link; "id" is the row's; the unreadable one is left out
    expect(contacts!.records.map((r) => [r.get('id'), r.get('name')])).toEqual([
      ['z-1', 'Awa'],
      ['c-1', 'Brice'],
    ]);
    // The flags run parallel to the records: Awa's data says `isPrimary`, Brice's says nothing and
    // counts as false.
    expect(contacts!.primaryFlags).toEqual([true, false]);
    expect(contacts!.listFields).toEqual(['name', 'role', 'phone']);
    expect([...contacts!.fieldDefinitions.keys()]).toEqual(['name', 'role']);
    expect(contacts!.enumOptions.get('roles')?.map((o) => o.label)).toEqual(['Owner']);
    expect(addresses!.records.map((r) => r.get('street'))).toEqual(['Rue Joss']);
    expect(addresses!.listFields).toEqual([]);
  });

  test('an account without any contact link shows the contacts that carry its id', async () => {
    const { state } = await loaded('a-group');
    expect(state.groups.map((g) => g.records.map((r) => r.get('name')))).toEqual([['By account id']]);
  });

  test('the visit row of the session, and a reload that finds none keeps it', async () => {
    const loader = await loaded('a-both');
    expect(loader.state.visit).toMatchObject({ found: true, hasPendingCollection: true, pendingCollectionAmount: 2500, visitPurposes: ['delivery', 'collection'], daysSinceLastVisit: 9, visitFrequencyDue: true });
    // With the row gone the next load reads a null visit, and the loader then carries over the
    // visit already in its state.
    await db.delete(db.visitPlanItems);
    await loader.load();
    expect(loader.state.visit.found).toBe(true);
    // A new loader has no earlier visit to keep, so it shows the defaults, whose only purpose is
    // "routine".
    expect((await loaded('a-group')).state.visit).toMatchObject({ found: false, visitPurposes: ['routine'] });
  });

  test('no such account is "not found"; a failed read is an error, and the values of an earlier load stay', async () => {
    expect((await loaded('nobody')).state).toMatchObject({ isLoading: false, notFound: true, client: null });
    const loader = await loaded('a-both');
    // Set only after the first load has succeeded, so the second one fails with a customer already
    // in the state.
    failing = true;
    await loader.load();
    expect(loader.state).toMatchObject({ isLoading: false, notFound: false, error: agentMessage('something_went_wrong', { error: agentMessage('client_load_failed') }) });
    expect(loader.state.client?.accountId).toBe('a-both');
    // Loads for the first time while reads still fail: the client is null as at the start, and
    // `notFound` must stay false because nothing was learned about the account.
    const first = new ClientDetailLoader(db, 'a-both');
    await first.load();
    expect(first.state).toMatchObject({ notFound: false, client: null, error: agentMessage('something_went_wrong', { error: agentMessage('client_load_failed') }) });
  });

  test('of overlapping loads only the newest writes; after the close none does until it opens again', async () => {
    const loader = new ClientDetailLoader(db, 'a-both', { now: () => NOW });
    let notices = 0;
    loader.subscribe(() => notices++);
    // Both calls take their generation number before either read ends, 1 and then 2. The first
    // finds itself outdated and returns without writing, so listeners hear one notice instead of
    // two.
    await Promise.all([loader.load(), loader.load()]);
    expect(notices).toBe(1);
    loader.close();
    // Still runs its reads, but `close` has set the flag that the loader checks before it writes,
    // so the count stays at 1.
    await loader.load();
    expect(notices).toBe(1);
    // a page mounted again (React's strict mode mounts twice) opens the same loader
    loader.open();
    // The load made while closed is not caught up on opening; the second notice comes from this
    // one.
    await loader.load();
    expect(notices).toBe(2);
  });
});

describe('the action bar and the operations', () => {
  // The census is removed before the first two are taken: in the last row it stands second, and
  // "pre-sale" still becomes a button.
  test.each([
    [['census'], [], []],
    [['sale'], ['sale'], []],
    [['census', 'sale', 'delivery', 'cash-collection'], ['sale', 'delivery'], ['cash-collection']],
    [['sale', 'census', 'pre-sale', 'SurveyVisit', 'goods_exchange'], ['sale', 'pre-sale'], ['SurveyVisit', 'goods_exchange']],
  ])('allowed %j: buttons %j, sheet %j', (allowed, buttons, more) => {
    expect(actionBarOperations(allowed)).toEqual({ buttons, more });
  });

  // The session is checked before the credit limit, so a credit sale at limit 0 in a closed
  // session answers "sessionCompleted", not "creditBlocked". A plain sale at limit 0 still opens.
  test.each<[string, SessionStatus, number | null, unknown]>([
    ['sale', 'paused', null, { kind: 'sessionRequired' }],
    ['sale', 'prepared', null, { kind: 'sessionRequired' }],
    ['sale', 'none', null, { kind: 'sessionRequired' }],
    ['sale', 'closed', null, { kind: 'sessionCompleted' }],
    ['credit-sale', 'closed', 0, { kind: 'sessionCompleted' }],
    ['credit-sale', 'active', 0, { kind: 'creditBlocked' }],
    ['credit-sale', 'active', -100, { kind: 'creditBlocked' }],
    ['credit-sale', 'active', null, { kind: 'open', route: { path: '/operations/sales-order/a%201?type=credit-sale' } }],
    ['credit-sale', 'active', 50_000, { kind: 'open', route: { path: '/operations/sales-order/a%201?type=credit-sale' } }],
    ['sale', 'active', 0, { kind: 'open', route: { path: '/operations/sales-order/a%201?type=sale' } }],
    ['SurveyVisit', 'active', null, { kind: 'open', route: { path: '/operations/entity/SurveyVisit', extra: { accountId: 'a 1' } } }],
  ])('%s with the session %s and credit limit %s', (type, status, creditLimit, expected) => {
    // The blank in "a 1" shows where the id is encoded: as %20 inside a path, but unchanged when
    // it travels in `extra`.
    expect(operationTap(type, status, { accountId: 'a 1', creditLimit })).toEqual(expected);
  });

  // Zero is the boundary and blocks; null means the limit is unknown and does not.
  test.each([
    [0, true],
    [-100, true],
    [null, false],
    [1, false],
  ])('credit limit %s blocks credit sales: %s', (limit, blocked) => {
    expect(creditSaleBlocked(limit)).toBe(blocked);
  });
});
