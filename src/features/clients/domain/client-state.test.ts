/*
 * Checks the customer list's pure functions on four small customers: which ones a filter or a
 * search keeps, how each sort orders them in both directions, and how a state change treats the
 * error and the position. Filter and search cases compare members only, while the sort cases
 * compare the exact order. The remaining cases cover equality by value and the label of a
 * customer's kind.
 */
import { describe, expect, test } from 'vitest';
import { agentMessage } from '../../../core/l10n/agent-message';
import { update } from '../../../core/utils/update';
import { applyFiltersAndSort, atPosition, changeClientList, clientData, clientDisplayType, INITIAL_CLIENT_LIST, type ClientData, type ClientFilterType, type ClientSortType } from './client-state';

/**
 * The name defaults to the id and can be overridden; `clientData` fills in every other field.
 */
const c = (accountId: string, fields: Partial<ClientData> = {}) => clientData({ accountId, name: accountId, ...fields });

/**
 * The values sit on the edges of the rules: distances of 5 and 5.0001 km around the limit,
 * balances above, at and below zero, and a `tempId` with and without the "temp-" prefix. Customer
 * c has neither a distance nor a balance.
 */
const FIXTURE = [
  c('a', { name: 'Épicerie Mballa', code: 'CLT-001', address: 'Rue Joss, Douala', phone: '+237 670 12 34 56', distance: 5, visitStatus: 'pending', outstandingBalance: 12_000, lastVisitDate: new Date(2025, 0, 3) }),
  c('b', { name: 'boutique 10', distance: 5.0001, hasDelivery: true, isB2B: true, outstandingBalance: 0 }),
  c('c', { name: 'Boutique 2', tempId: 'temp-1234', hasOverduePayment: true, lastVisitDate: new Date(2025, 0, 5) }),
  c('d', { name: 'Alimentation', tempId: 'srv-9', hasPendingCollection: true, distance: 0.2, outstandingBalance: -50 }),
];
const ids = (list: readonly ClientData[]) => list.map((client) => client.accountId);

describe('the filters keep', () => {
  test.each<[ClientFilterType, string[]]>([
    ['all', ['d', 'c', 'b', 'a']],
    ['todaysVisits', ['a']],
    ['newClients', ['c']],
    ['nearMe', ['d', 'a']], // 5 km exactly is near; a customer without a distance never is
    ['withOutstanding', ['a']],
    ['withDelivery', ['b']],
    ['withPendingCollection', ['c', 'd']], // an overdue payment alone counts
    ['b2b', ['b']],
    ['nonB2b', ['d', 'c', 'a']],
  ])('%s', (filter, expected) => {
    // Both sides are sorted by id, so this checks who is kept and not in which order.
    expect(ids(applyFiltersAndSort(FIXTURE, filter, 'name', '', true)).sort()).toEqual([...expected].sort());
  });

  test('no position: Near Me keeps nobody', () => {
    const unplaced = FIXTURE.map((client) => update(client, { distance: null }));
    expect(applyFiltersAndSort(unplaced, 'nearMe', 'distance', '', true)).toEqual([]);
  });
});

describe('the search', () => {
  // The phone is compared exactly as stored, so "67012" misses "670 12" because of the blank.
  // Name, code and address are compared in lower case.
  test.each([
    ['mballa', ['a']],
    ['MBALLA', ['a']],
    ['clt-0', ['a']],
    ['joss', ['a']],
    ['670 12', ['a']], // the phone as stored, blanks included
    ['67012', []],
    ['boutique', ['b', 'c']],
    ['zzz', []],
  ])('%j finds %j', (query, expected) => {
    expect(ids(applyFiltersAndSort(FIXTURE, 'all', 'name', query, true)).sort()).toEqual(expected);
  });

  // The sort may work in place because filtering has already made a new array; sorting the given
  // one would reorder the shared fixture for the other tests.
  test('leaves the given list as it was', () => {
    const before = [...FIXTURE];
    applyFiltersAndSort(FIXTURE, 'nearMe', 'distance', 'b', false);
    expect(FIXTURE).toEqual(before);
  });
});

// For the last visit and the balance, "ascending" puts the most recent and the largest first: 5
// January before 3 January, 12,000 before 0.
describe('the sorts, both ways: absent values last ascending, first descending', () => {
  // Equal elements keep the list's order (the sort is stable).
  test.each<[ClientSortType, string[], string[]]>([
    ['name', ['d', 'c', 'b', 'a'], ['a', 'b', 'c', 'd']], // accents and case aside, numbers by value: Boutique 2 before boutique 10
    ['distance', ['d', 'a', 'b', 'c'], ['c', 'b', 'a', 'd']],
    ['lastVisit', ['c', 'a', 'b', 'd'], ['b', 'd', 'a', 'c']],
    ['outstanding', ['a', 'b', 'c', 'd'], ['d', 'b', 'c', 'a']], // an absent balance counts as 0
  ])('%s', (sort, ascending, descending) => {
    expect(ids(applyFiltersAndSort(FIXTURE, 'all', sort, '', true))).toEqual(ascending);
    // Descending is not the ascending list reversed: b and d both lack a last visit and stay in
    // the order b, d, where a reversal would give d, b.
    expect(ids(applyFiltersAndSort(FIXTURE, 'all', sort, '', false))).toEqual(descending);
  });
});

describe('the values', () => {
  test('a copy made without an error has none; a position is only replaced', () => {
    const failed = changeClientList(atPosition(INITIAL_CLIENT_LIST, 4, 9), { errorMessage: agentMessage('unknown_error') });
    expect(failed.errorMessage).toEqual(agentMessage('unknown_error'));
    // Leaves the error out on purpose: a change starts from a null error and then applies what it
    // is given, so the old one goes while the position stays.
    const next = changeClientList(failed, { searchQuery: 'x' });
    expect(next.errorMessage).toBeNull();
    expect([next.currentLatitude, next.currentLongitude]).toEqual([4, 9]);
    // @ts-expect-error the position is only set by atPosition, never cleared by a change
    changeClientList(next, { currentLatitude: null });
  });

  test('two customers from the same values are equal, and differ by the distance alone', async () => {
    const { valueEquals } = await import('../../../core/utils/value-equality');
    expect(valueEquals(c('a', { distance: 1 }), c('a', { distance: 1 }))).toBe(true);
    expect(valueEquals(c('a', { distance: 1 }), c('a', { distance: 1.5 }))).toBe(false);
    // An empty change still builds its result through `update`; it equals the initial state
    // because that state's error is already null.
    expect(valueEquals(changeClientList(INITIAL_CLIENT_LIST, {}), INITIAL_CLIENT_LIST)).toBe(true);
  });

  // B2B wins over the kind. "Kiosk" with a capital is not a known code, so like "pharmacy" it is
  // shown as it came and only happens to match the label.
  test.each([
    [{ isB2B: true, clientType: 'kiosk' }, 'B2B'],
    [{ clientType: 'retail_shop' }, 'Retail Shop'],
    [{ clientType: 'kiosk' }, 'Kiosk'],
    [{ clientType: 'Kiosk' }, 'Kiosk'],
    [{ clientType: 'pharmacy' }, 'pharmacy'],
    [{}, 'Unknown'],
  ])('kind %j reads %s', (fields, label) => {
    expect(clientDisplayType(c('x', fields))).toBe(label);
  });
});
