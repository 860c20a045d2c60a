/*
 * Drives ClientsBloc with events against a test database and checks the state it publishes: load,
 * position, sort toggle, search, filter and the early first page. The usual path is seed, await
 * `bloc.add(event)`, then read `bloc.state`; tests of overlap start a load without awaiting it and
 * act while it runs. `db` and `bloc` are rebuilt for each test, and tests that must fail or hold
 * back a read open their own store and bloc and close both. Two blocks compare the bloc's list
 * with a reference: the plain filter-and-sort function, or a load that never shows a first page.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { agentMessage } from '../../../core/l10n/agent-message';
import type { AppDatabase } from '../../../core/database/app-database';
import { openTestDatabase, failingDriver } from '../../../core/database/testing';
import { haversineKm } from '../../../core/utils/geo-distance';
import { compareNames } from '../../../core/database/name-order';
import { contactName, primaryContactNameOf } from '../data/client-reader';
import { ClientDetailLoader } from '../domain/client-detail';
import { applyFiltersAndSort, type ClientListState } from '../domain/client-state';
import { ClientsBloc, FilterClients, LoadClients, RefreshClients, SearchClients, SortClients, UpdateLocation, type ClientsEvent } from './clients-bloc';

/**
 * Months count from zero, so this is 12 March 2025 at 10:00. TODAY lies two hours earlier on the
 * same day and LAST_WEEK exactly seven days before TODAY, which puts the seeded visits on either
 * side of the day boundary.
 */
const NOW = new Date(2025, 2, 12, 10, 0); // Douala time
const TODAY = new Date(2025, 2, 12, 8, 0);
const LAST_WEEK = new Date(2025, 2, 5, 8, 0);

let db: AppDatabase;
let bloc: ClientsBloc;

/**
 * Takes the database as a parameter because the failing-read tests seed stores of their own. The
 * insert order matters: the load is expected to return the accounts in table order, and the
 * contact that names a customer depends on which comes first.
 */
async function seed(target: AppDatabase): Promise<void> {
  // `extra` is spread last so that a row can override the defaults; temp-4 uses this to become
  // unsynced.
  const account = (id: string, name: string, extra: Record<string, unknown> = {}) => target.insert(target.accounts, { id, name, isSynced: true, ...extra });
  await account('acc-1', 'Boutique Mballa', { gpsLatitude: 4.05, gpsLongitude: 9.7, outstandingBalance: 5000 });
  await account('acc-2', 'Alimentation Ngono', { gpsLatitude: 3.85, gpsLongitude: 11.5, representedOrganisationId: 'org-2' });
  await account('acc-3', 'Kiosque Essomba');
  await account('temp-4', 'Nouveau client', { tempId: 'temp-4', isSynced: false });
  const contact = async (account: string, id: string, data: string) => {
    // The contact's own account column points at nobody in the list on purpose. A reader that
    // joined on it instead of on the link row below would find no primary contact for acc-1 or
    // acc-2.
    await target.insert(target.dynamicEntities, { id, entityType: 'Contact', dataJson: data, accountId: 'someone-else' });
    await target.insert(target.dynamicEntityLinks, { sourceEntityType: 'Account', sourceEntityId: account, targetEntityType: 'Contact', targetEntityId: id, linkName: 'contacts' });
  };
  // acc-1: an undecodable record first, then a non-primary one, then the primary one.
  await contact('acc-1', 'c-1', '{not json');
  // Readable but not primary, so a reader that took the first record it can decode would answer
  // "Paul" where the load must give "Marie Ngo".
  await contact('acc-1', 'c-2', JSON.stringify({ firstName: 'Paul' }));
  await contact('acc-1', 'c-3', JSON.stringify({ firstName: 'Marie', lastName: 'Ngo', isPrimary: true }));
  // acc-2: none primary; the first in table order names it.
  await contact('acc-2', 'c-4', JSON.stringify({ name: 'Jean' }));
  await contact('acc-2', 'c-5', JSON.stringify({ name: 'Zoé' }));
  // acc-3: a contact with its account id but no link: not the list's.
  await target.insert(target.dynamicEntities, { id: 'c-6', entityType: 'Contact', dataJson: JSON.stringify({ name: 'Unlinked' }), accountId: 'acc-3' });

  const visit = (id: string, accountId: string, sessionId: string | null, plannedDate: Date, extra: Record<string, unknown> = {}) =>
    target.insert(target.visitPlanItems, { id, visitPlanId: 'vp', accountId, plannedDate, sessionId, ...extra });
  // The one session row in the store, and therefore the current session. S-old and S-other exist
  // merely as ids on visit rows.
  await target.insert(target.agentSessions, { id: 'S-now', status: 'active', startedAt: TODAY, createdAt: TODAY, isSynced: true });
  await visit('v-old', 'acc-1', 'S-old', LAST_WEEK, { status: 'completed', visitPurpose: 'census' });
  // Two visits of acc-1 fall on today in the same session. The load must show this one, sequence 2
  // and pending, rather than v-1b with sequence 3 and skipped.
  await visit('v-1', 'acc-1', 'S-now', TODAY, { status: 'pending', hasDelivery: true, visitPurpose: '["delivery","collection"]', priorityScore: 4, sequenceOrder: 2 });
  await visit('v-1b', 'acc-1', 'S-now', TODAY, { status: 'skipped', sequenceOrder: 3 });
  // Belongs to another session but is planned for today, so it still counts as today's visit. Its
  // empty purpose array must come out as the fallback `['routine']`.
  await visit('v-2', 'acc-2', 'S-other', TODAY, { status: 'planned', hasOverduePayment: true, overdueAmount: 700, visitPurpose: '[]' });
  await visit('v-3', 'acc-3', 'S-old', LAST_WEEK, { status: 'completed' });
}

beforeEach(async () => {
  db = await openTestDatabase();
  await seed(db);
  // The fixed clock makes the seeded TODAY rows count as today whatever day the tests run on.
  bloc = new ClientsBloc(db, { now: () => NOW });
});
afterEach(async () => {
  // The bloc closes first, while the database it reads from is still open.
  await bloc.close();
  await db.close();
});

/**
 * The `!` satisfies the type checker alone: an id missing from the list yields undefined, and the
 * assertion or property read that follows fails.
 */
const byId = (id: string) => bloc.state.clients.find((client) => client.accountId === id)!;

describe('the load', () => {
  test('keeps the accounts table order, with primary contacts and visit rows', async () => {
    await bloc.add(new LoadClients());
    // `clients` keeps the table order while `filteredClients` is already sorted by name, the
    // default sort. The other tests rely on both being available after one load.
    expect(bloc.state.clients.map((client) => client.accountId)).toEqual(['acc-1', 'acc-2', 'acc-3', 'temp-4']);
    expect(bloc.state.filteredClients.map((client) => client.name)).toEqual(['Alimentation Ngono', 'Boutique Mballa', 'Kiosque Essomba', 'Nouveau client']);
    expect(bloc.state.isLoading).toBe(false);
    expect(byId('acc-1')).toMatchObject({ primaryContactName: 'Marie Ngo', visitStatus: 'pending', hasDelivery: true, visitPurposes: ['delivery', 'collection'], priorityScore: 4, distance: null });
    expect(byId('acc-2')).toMatchObject({ primaryContactName: 'Jean', isB2B: true, visitStatus: 'planned', hasOverduePayment: true, overdueAmount: 700, visitPurposes: ['routine'] });
    // last week's row of an earlier session is not today's visit
    expect(byId('acc-3')).toMatchObject({ primaryContactName: null, visitStatus: null, hasDelivery: false, visitPurposes: ['routine'], pendingCollectionAmount: null });
    expect(byId('temp-4')).toMatchObject({ tempId: 'temp-4', visitStatus: null });
  });

  test('a session id the event carries wins over the current session', async () => {
    // Under S-old the rows v-old and v-3 apply, though both are from last week: naming a session
    // lifts the restriction to today.
    await bloc.add(new LoadClients('S-old'));
    expect(byId('acc-1').visitStatus).toBe('completed');
    expect(byId('acc-3').visitStatus).toBe('completed');
    // and the next load remembers nothing of it
    await bloc.add(new RefreshClients());
    // Polled, so the check does not depend on the reload being finished when `add` resolves. Once
    // acc-1 shows the new list, acc-3 can be read directly from the same state.
    await expect.poll(() => byId('acc-1').visitStatus).toBe('pending');
    expect(byId('acc-3').visitStatus).toBeNull();
  });

  test('a failed read keeps the customers loaded before and says why; the next change clears it', async () => {
    let failing = false;
    // The predicate reads `failing` at each statement, so seeding and the first load pass and the
    // accounts read starts to fail when the flag is flipped below.
    const flaky = await openTestDatabase({ wrap: (d) => failingDriver(d, (sql) => failing && sql.includes('"accounts"')) });
    await seed(flaky);
    const holder = new ClientsBloc(flaky, { now: () => NOW });
    await holder.add(new LoadClients());
    failing = true;
    await holder.add(new LoadClients());
    expect(holder.state).toMatchObject({ isLoading: false, errorMessage: agentMessage('unknown_error') });
    expect(holder.state.clients).toHaveLength(4);
    // The search has to work on the four customers kept from the first load, and as the next
    // change of state it also removes the error message.
    await holder.add(new SearchClients('mballa'));
    expect(holder.state.errorMessage).toBeNull();
    expect(holder.state.filteredClients.map((client) => client.accountId)).toEqual(['acc-1']);
    await holder.close();
    await flaky.close();
  });
});

describe("a closed session's visits", () => {
  test.each([['terminated'], ['closed'], ['validated']])('the session %s: its visit flags leave the list and the customer page; other rows of today stay', async (status) => {
    // Closing S-now takes out v-1 and v-1b together. v-2 stays because its session S-other is not
    // the one closed, and last week's v-old must not step in as a replacement for acc-1.
    await db.update(db.agentSessions, { status }, (eb) => eb('id', '=', 'S-now'));
    await bloc.add(new LoadClients());
    expect(byId('acc-1')).toMatchObject({ visitStatus: null, hasDelivery: false, visitPurposes: ['routine'], priorityScore: null });
    expect(byId('acc-2')).toMatchObject({ visitStatus: 'planned', hasOverduePayment: true });
    expect(await bloc.add(new FilterClients('todaysVisits')).then(() => bloc.state.filteredClients.map((client) => client.accountId))).toEqual(['acc-2']);
    // The customer page does its own read, so it is checked separately: list and page must agree
    // that acc-1 has no visit today.
    const page = new ClientDetailLoader(db, 'acc-1', { now: () => NOW });
    await page.load();
    expect(page.state.visit.found).toBe(false);
  });
});

describe('the position', () => {
  test('sets the distances of customers with coordinates; Near Me and the distance sort follow', async () => {
    await bloc.add(new LoadClients());
    await bloc.add(new UpdateLocation(4.06, 9.7));
    // The points differ by 0.01 degrees of latitude, about 1.11 km. acc-3 has no coordinates and
    // must stay null, since a distance of 0 would put it first in the sort.
    expect(byId('acc-1').distance).toBeCloseTo(haversineKm(4.06, 9.7, 4.05, 9.7), 9);
    expect(byId('acc-3').distance).toBeNull();
    await bloc.add(new FilterClients('nearMe'));
    expect(bloc.state.filteredClients.map((client) => client.accountId)).toEqual(['acc-1']);
    await bloc.add(new FilterClients('all'));
    await bloc.add(new SortClients('distance'));
    // Picking distance for the first time sorts nearest first: acc-1 at about 1.11 km, acc-2 at
    // about 201 km, then the two customers without a distance.
    expect(bloc.state.filteredClients.map((client) => client.accountId)).toEqual(['acc-1', 'acc-2', 'acc-3', 'temp-4']);
  });

  test('a position that arrives while the store is read gives the loaded list its distances', async () => {
    // Not awaited, so the position event overlaps the read. The load must neither overwrite the
    // position with the one it started from nor publish customers without distances.
    const load = bloc.add(new LoadClients());
    await bloc.add(new UpdateLocation(4.06, 9.7));
    await load;
    expect(bloc.state.currentLatitude).toBe(4.06);
    expect(byId('acc-1').distance).not.toBeNull();
    expect(byId('acc-2').distance).toBeGreaterThan(200);
  });

  test('the newest of two overlapping loads publishes', async () => {
    // Both loads are under way before either is awaited. The older one would give acc-1
    // "completed" from S-old, so "pending" shows that its result did not replace the newer one.
    const first = bloc.add(new LoadClients('S-old'));
    const second = bloc.add(new LoadClients());
    await Promise.all([first, second]);
    expect(byId('acc-1').visitStatus).toBe('pending');
  });
});

describe('the sort toggle', () => {
  // The state starts at name, ascending. Choosing the active sort again flips its direction, and
  // choosing another starts ascending: hence one `name` gives descending, while outstanding,
  // outstanding, lastVisit goes up, down, then up again for the new type.
  test.each([
    [['name'], 'name', false],
    [['distance'], 'distance', true],
    [['distance', 'distance'], 'distance', false],
    [['distance', 'distance', 'distance'], 'distance', true],
    [['outstanding', 'outstanding', 'lastVisit'], 'lastVisit', true],
  ] as const)('after %j: %s, ascending %s', async (sorts, sortType, sortAscending) => {
    for (const sort of sorts) await bloc.add(new SortClients(sort));
    expect(bloc.state).toMatchObject({ sortType, sortAscending });
  });
});

describe('names and distances', () => {
  // A `name` key wins even when it is empty, and a number is turned into text. Without it the
  // first name is joined to the second name, or to the last name if there is no second; empty
  // parts leave no stray space.
  test.each([
    [{ name: 'Awa', firstName: 'X' }, 'Awa'],
    [{ name: '' }, ''],
    [{ firstName: 'A', lastName: 'B' }, 'A B'],
    [{ firstName: 'A', secondName: 'C', lastName: 'B' }, 'A C'],
    [{ firstName: '', lastName: 'B' }, 'B'],
    [{ lastName: 'B' }, 'B'],
    [{}, ''],
    [{ name: 42 }, '42'],
  ])('contact %j is named %j', (values, expected) => {
    expect(contactName(values)).toBe(expected);
  });

  // A record marked primary wins wherever it stands, even behind one that is valid JSON but not an
  // object, such as `[1]`. With none marked, the first record alone decides.
  test.each([
    [[], null],
    [['{bad', JSON.stringify({ name: 'B' })], null], // the first record names it, and it cannot be read
    [[JSON.stringify({ name: 'A' }), JSON.stringify({ name: 'B', isPrimary: true })], 'B'],
    [[JSON.stringify({ name: 'A', isPrimary: 'true' }), JSON.stringify({ name: 'B' })], 'A'],
    [['[1]', JSON.stringify({ name: 'B', isPrimary: true })], 'B'],
  ])('records %j give %j', (records, expected) => {
    expect(primaryContactNameOf(records)).toBe(expected);
  });

  test('one degree of latitude is 6371 × π ÷ 180 km', () => {
    // Both points share a meridian, so the distance is a pure arc of one degree, about 111.19 km.
    // Identical points must give exactly 0, not a rounding remainder or NaN.
    expect(haversineKm(3, 11, 4, 11)).toBeCloseTo((6371 * Math.PI) / 180, 9);
    expect(haversineKm(4, 9.7, 4, 9.7)).toBe(0);
  });
});

describe("the list's short cuts give the plain rule's list", () => {
  // Names whose case-blind store order is not the list's order (accents, numbers, case), some of them equal to it.
  const NAMES = ['Élan', 'elan', 'Boutique 10', 'boutique 2', 'Boutique 2', 'Zoé', 'zoe', 'Alimentation', 'épicerie', 'Epicerie 1'];

  test('after each step of a walk through searches, sorts, filters and a position, the list is the plain rule applied to the loaded list', async () => {
    const store = await openTestDatabase();
    for (const [i, name] of NAMES.entries()) {
      // The index spreads the cases: codes C-0 to C-2, balances from 0 to 300 with zero at every
      // fourth row, and no coordinates at every third. No name contains "c-1", so that search can
      // match by code alone.
      await store.insert(store.accounts, { id: `n-${i}`, name, code: `C-${i % 3}`, isSynced: true, outstandingBalance: (i % 4) * 100, ...(i % 3 === 0 ? {} : { gpsLatitude: 4 + i / 100, gpsLongitude: 9.7 }) });
    }
    const holder = new ClientsBloc(store, { now: () => NOW });
    // The order of steps matters, as each starts from the state the last one left. Going from "e"
    // to "epi" may narrow the previous result, but going back to "e" must bring back customers
    // that were dropped; the first name sort turns the list to descending and the second turns it
    // back.
    const steps = [
      new LoadClients(),
      new SearchClients('e'),
      new SearchClients('ep'),
      new SearchClients('epi'),
      new SearchClients('e'),
      new SearchClients(''),
      new SortClients('name'),
      new SortClients('name'),
      new SearchClients('bout'),
      new UpdateLocation(4.02, 9.7),
      new SearchClients('bouti'),
      new SortClients('distance'),
      new SortClients('distance'),
      new SearchClients('c-1'),
      new FilterClients('withOutstanding'),
      new SortClients('outstanding'),
      new SearchClients(''),
      new SortClients('name'),
    ];
    for (const step of steps) {
      await holder.add(step);
      const s = holder.state;
      // The expected list is computed afresh from the loaded customers and the state's own filter,
      // sort and search, so it carries over nothing from earlier steps.
      const plain = applyFiltersAndSort(s.clients, s.filterType, s.sortType, s.searchQuery, s.sortAscending);
      const ids = s.filteredClients.map((client) => client.accountId);
      const label = `${step.constructor.name}: ${s.sortType} ${s.sortAscending ? 'up' : 'down'}, "${s.searchQuery}", ${s.filterType}`;
      // The other sorts must match the plain rule position by position, ties included.
      if (s.sortType !== 'name') {
        expect(ids, label).toEqual(plain.map((client) => client.accountId));
        continue;
      }
      // By name, customers whose names read the same (case and accents aside) may come in either order.
      expect([...ids].sort(), label).toEqual(plain.map((client) => client.accountId).sort());
      const names = s.filteredClients.map((client) => client.name);
      // The factor of -1 reverses the comparison for a descending list, so one bound serves both
      // directions. Names that compare as equal give 0 and pass in either order.
      for (let i = 1; i < names.length; i++) expect(compareNames(names[i - 1]!, names[i]!) * (s.sortAscending ? 1 : -1), `${label}: ${names[i - 1]} before ${names[i]}`).toBeLessThanOrEqual(0);
    }
    await holder.close();
    await store.close();
  });
});

describe('the first screenful before the rest', () => {
  // More customers than the first page holds, in a table order unlike the name order, with names the case-blind
  // order and the list's order tell apart (accents, case, numbers by value) and names that read alike.
  const NAMES = ['Élan', 'elan', 'Boutique 10', 'boutique 2', 'Boutique 2', 'Zoé', 'zoe', 'Alimentation', 'épicerie', 'Epicerie 1', 'Kiosque 9', 'kiosque 10'];
  const COUNT = 70;

  /** A store of COUNT customers whose full read waits until `release` is called. */
  async function heldStore() {
    // A promise runs its executor at once, so `release` is assigned before it is returned, which
    // the `!` tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const store = await openTestDatabase({
      // Just the full accounts read waits; the first page's query and all others go straight
      // through. Once released, the promise stays resolved, so later full reads no longer wait.
      wrap: (driver) => ({ ...driver, execute: async (sql, parameters) => (sql.endsWith('FROM "accounts" ORDER BY rowid') ? held.then(() => driver.execute(sql, parameters)) : driver.execute(sql, parameters)) }),
    });
    for (let n = 0; n < COUNT; n++) {
      // 37 and 70 share no factor, so each index from 0 to 69 comes up once, in the scattered
      // order 0, 37, 4, 41 and so on. Index 37, for example, becomes "elan 3": 37 % 12 picks the
      // name and 37 / 12 rounded down gives the suffix.
      const i = (n * 37) % COUNT;
      await store.insert(store.accounts, {
        id: `a-${i}`,
        name: `${NAMES[i % NAMES.length]!}${i < NAMES.length ? '' : ` ${Math.floor(i / NAMES.length)}`}`,
        isSynced: true,
        outstandingBalance: (i % 5) * 100,
        ...(i % 4 === 0 ? { representedOrganisationId: 'org' } : {}),
        ...(i % 3 === 0 ? {} : { gpsLatitude: 4 + i / 100, gpsLongitude: 9.7 }),
      });
    }
    await store.insert(store.agentSessions, { id: 'S-now', status: 'active', startedAt: TODAY, createdAt: TODAY, isSynced: true });
    // The visit and the contact hang on a-1, plain "elan", which must fall within the first page
    // for the test below to see them there.
    await store.insert(store.visitPlanItems, { id: 'v-e', visitPlanId: 'vp', accountId: 'a-1', plannedDate: TODAY, sessionId: 'S-now', status: 'pending', hasDelivery: true });
    await store.insert(store.dynamicEntities, { id: 'c-e', entityType: 'Contact', dataJson: JSON.stringify({ name: 'Awa', isPrimary: true }), accountId: 'a-1' });
    await store.insert(store.dynamicEntityLinks, { sourceEntityType: 'Account', sourceEntityId: 'a-1', targetEntityType: 'Contact', targetEntityId: 'c-e', linkName: 'contacts' });
    return { store, release };
  }

  /** The list as a load without a first page gives it, then `events` sent to it. */
  async function wholeList(store: AppDatabase, ...events: ClientsEvent[]) {
    // Call this after `release`, or its load waits on the held read for good.
    const reference = new ClientsBloc(store, { now: () => NOW });
    // Sorting by distance before the load keeps a first page from being published. Choosing name
    // afterwards starts ascending again, which is the order the tested bloc has by default.
    await reference.add(new SortClients('distance'));
    await reference.add(new LoadClients());
    await reference.add(new SortClients('name'));
    for (const event of events) await reference.add(event);
    const list = reference.state.filteredClients;
    await reference.close();
    return list;
  }

  test('shows the first customers of the whole list by name, built alike, with the whole count; then the whole list', async () => {
    const { store, release } = await heldStore();
    const holder = new ClientsBloc(store, { now: () => NOW });
    const load = holder.add(new LoadClients());
    // The load cannot be awaited yet, because its full read is held until `release`; polling waits
    // for the first page instead.
    await expect.poll(() => holder.state.firstClients).not.toBeNull();
    const first = holder.state.firstClients!;
    expect(holder.state).toMatchObject({ isLoading: true, clients: [], filteredClients: [] });
    release();
    await load;
    expect(holder.state).toMatchObject({ isLoading: false, firstClients: null });
    const whole = await wholeList(store);
    expect(whole.length).toBe(COUNT);
    // The count is that of the whole store, not of the customers on the page, which the two bounds
    // below keep apart.
    expect(first.count).toBe(COUNT);
    expect(first.clients.length).toBeGreaterThan(8);
    expect(first.clients.length).toBeLessThan(COUNT);
    expect(first.clients).toEqual(whole.slice(0, first.clients.length));
    expect(first.clients.find((client) => client.accountId === 'a-1')).toMatchObject({ primaryContactName: 'Awa', visitStatus: 'pending', hasDelivery: true });
    expect(holder.state.filteredClients).toEqual(whole);
    // the rows drawn for the first customers stay theirs
    expect(holder.state.filteredClients.slice(0, first.clients.length).every((client, i) => client === first.clients[i])).toBe(true);
    await holder.close();
    await store.close();
  });

  test.each<[string, () => ClientsEvent, boolean]>([
    ['a search', () => new SearchClients('e'), false],
    ['the sort by distance', () => new SortClients('distance'), false],
    ['the name sort turned Z to A', () => new SortClients('name'), false],
    ['a filter', () => new FilterClients('b2b'), false],
    ['a position', () => new UpdateLocation(4.02, 9.7), true],
  ])('%s given before the rest is in: no part of the list is shown as its answer, and the whole list gives it', async (_, event, keepsFirst) => {
    const { store, release } = await heldStore();
    const holder = new ClientsBloc(store, { now: () => NOW });
    const load = holder.add(new LoadClients());
    await expect.poll(() => holder.state.firstClients).not.toBeNull();
    // This await must resolve while the full read is still held; an event that queued behind the
    // load would hang here.
    await holder.add(event());
    // Taken before `release`, because the finished load clears `firstClients`.
    const meanwhile = holder.state;
    release();
    await load;
    // The factory is called a second time so that the reference bloc gets an event object of its
    // own.
    const whole = await wholeList(store, event());
    expect(holder.state.firstClients).toBeNull();
    expect(holder.state.clients.length).toBe(COUNT);
    expect(holder.state.filteredClients).toEqual(whole);
    if (keepsFirst) {
      // the first customers, at the new position, as the whole list shows them
      const first = meanwhile.firstClients!.clients;
      expect(first).toEqual(whole.slice(0, first.length));
      // Guards the comparison above, which would also hold if neither list had received any
      // distances.
      expect(first.some((client) => client.distance !== null)).toBe(true);
    } else {
      expect(meanwhile).toMatchObject({ firstClients: null, filteredClients: [], clients: [], isLoading: true });
    }
    await holder.close();
    await store.close();
  });

  test('only the first load of a list by name, A to Z, of everyone shows a first page; a reload keeps the last list until the new one is in', async () => {
    const { store, release } = await heldStore();
    // Released up front, since this test needs the recorded states and not a pause between the two
    // reads.
    release();
    const holder = new ClientsBloc(store, { now: () => NOW });
    const seen: (ClientListState['firstClients'])[] = [];
    // Records the value at each notification, as a first page shown briefly during a load would be
    // gone from the final state.
    holder.subscribe(() => seen.push(holder.state.firstClients));
    await holder.add(new FilterClients('todaysVisits'));
    await holder.add(new LoadClients());
    expect(seen.every((first) => first === null)).toBe(true);
    await holder.add(new FilterClients('all'));
    const loaded = holder.state.filteredClients;
    // Name order and the "all" filter now both hold, so the list already loaded is the one thing
    // that rules out a first page here.
    await holder.add(new LoadClients());
    expect(seen.every((first) => first === null)).toBe(true);
    expect(holder.state.filteredClients).toEqual(loaded);
    await holder.close();
    await store.close();
  });

  test('a full read that fails after the first page shows the error, not the first page', async () => {
    // Fails from the start without a switch: the seeding inserts do not end in this text, and the
    // first page is read by a different query.
    const store = await openTestDatabase({ wrap: (driver) => failingDriver(driver, (sql) => sql.endsWith('FROM "accounts" ORDER BY rowid')) });
    await seed(store);
    const holder = new ClientsBloc(store, { now: () => NOW });
    const states: ClientListState[] = [];
    holder.subscribe(() => states.push(holder.state));
    await holder.add(new LoadClients());
    expect(states.some((state) => state.firstClients !== null)).toBe(true);
    // No earlier list exists to fall back on, so `clients` is empty here, unlike a failed reload,
    // which keeps its customers.
    expect(holder.state).toMatchObject({ isLoading: false, firstClients: null, clients: [], errorMessage: agentMessage('unknown_error') });
    await holder.close();
    await store.close();
  });
});
