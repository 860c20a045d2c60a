/*
 * Checks the routing rules and the authentication flag as plain functions and objects, with no
 * router or rendering involved. Most cases are tables of an input and its expected result, with
 * null standing for "no redirect", "no such tab" or "no usable value".
 */
import { describe, expect, test } from 'vitest';
import { AuthStateNotifier } from './auth-state-notifier';
import { extraNumber, extraText, redirectFor, selectedTabIndex, tabLocation } from './route-rules';

describe('the redirect', () => {
  test.each([
    ['not yet checked: the first location is shown', { isInitialized: false, isAuthenticated: false }, '/', null],
    ['not yet checked: even a deep location', { isInitialized: false, isAuthenticated: false }, '/clients/a1', null],
    ['logged out: anywhere leads to the login', { isInitialized: true, isAuthenticated: false }, '/clients/a1', '/login'],
    ['logged out: the login stays', { isInitialized: true, isAuthenticated: false }, '/login', null],
    ['logged in: the login leads home', { isInitialized: true, isAuthenticated: true }, '/login', '/'],
    ['logged in: other locations stay', { isInitialized: true, isAuthenticated: true }, '/sync', null],
  ])('%s', (_name, auth, location, expected) => {
    expect(redirectFor(location, auth)).toBe(expected);
  });
});

describe('the tab shell', () => {
  // '/session/start' and '/settings' match none of the tab prefixes and fall back to tab 0, while
  // '/clients/a1/edit' selects tab 1 by its beginning alone.
  test.each([
    ['/', 0],
    ['/session/start', 0],
    ['/clients', 1],
    ['/clients/a1/edit', 1],
    ['/performance', 2],
    ['/history', 3],
    ['/sync', 4],
    ['/settings', 0],
  ])('%s selects tab %i', (location, index) => {
    expect(selectedTabIndex(location)).toBe(index);
  });

  test.each([
    [0, '/'],
    [4, '/sync'],
    [5, null],
    [-1, null],
  ])('tab %i goes to %s', (index, location) => {
    expect(tabLocation(index)).toBe(location);
  });
});

describe('the authentication flag', () => {
  test('the first report always notifies, later ones only on a change', () => {
    const notifier = new AuthStateNotifier();
    let told = 0;
    notifier.subscribe(() => told++);
    // false equals the starting value, yet it notifies because the flag was uninitialised until
    // now. The repeat changes nothing, so `told` stays at 1; of the two true reports only the
    // first raises it, to 2.
    notifier.setAuthenticated(false);
    notifier.setAuthenticated(false);
    expect([told, notifier.isInitialized]).toEqual([1, true]);
    notifier.setAuthenticated(true);
    notifier.setAuthenticated(true);
    expect([told, notifier.isAuthenticated]).toEqual([2, true]);
  });
});

// The array row would give 'a1' if it were simply indexed by '0'; extraOf treats arrays as empty,
// so the result is null. The number 7 is not turned into text either.
test.each([
  [{ accountId: 'a1' }, 'accountId', 'a1'],
  [{ accountId: 7 }, 'accountId', null],
  [null, 'accountId', null],
  [['a1'], '0', null],
])('extra %j gives %s = %j', (state, key, expected) => {
  expect(extraText(state, key)).toBe(expected);
});

test('extra numbers are finite numbers only', () => {
  // The text '4.05' is not parsed, and NaN has the type number but fails the finite check, so both
  // give null.
  expect([extraNumber({ lat: 4.05 }, 'lat'), extraNumber({ lat: '4.05' }, 'lat'), extraNumber({ lat: Number.NaN }, 'lat')]).toEqual([4.05, null, null]);
});
