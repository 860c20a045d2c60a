/*
 * Checks the conversion of an account between its stored columns, the census form's values and the
 * JSON data that holds the remaining fields. Tests that start from a stored account write it to a
 * test database and read it back, so the mapper gets a complete row. The edit test also applies
 * the resulting change set to that row, which shows that omitted columns keep their values.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from './app-database';
import { openTestDatabase } from './testing';
import type { Account } from './tables/accounts';
import { AccountFieldMapper } from './account-field-mapper';

let db: AppDatabase;

beforeEach(async () => {
  db = await openTestDatabase();
});

afterEach(async () => {
  await db.close();
});

/**
 * Reads the row back after the insert because the mapper needs every column of an Account,
 * including those the caller left out.
 */
async function stored(values: Partial<Account> & { id: string; name: string }): Promise<Account> {
  await db.insert(db.accounts, values);
  return db.selectSingle(db.accounts, (q) => q.where('id', '=', values.id));
}

describe('from the store to the form', () => {
  test('column members first in their order, then the JSON data members the columns do not give', async () => {
    // The null code column is skipped, so the JSON value fills it and lands after gpsLocation,
    // while the JSON name loses to the column. A null in the JSON data is kept, as "note" shows.
    // The visit is at 00:30 local time, so a date taken in UTC would fall on 4 March in zones
    // ahead of it.
    const account = await stored({
      id: 'a1',
      name: 'Boutique Mama Ngono',
      code: null,
      phone: '+237 690 00 00 01',
      gpsLatitude: 4.05,
      gpsLongitude: 9.7,
      creditLimit: 500000,
      nextVisitDate: new Date(2024, 2, 5, 0, 30),
      jsonData: JSON.stringify({ name: 'Other name', code: 'FROM-JSON', segment: 'gold', note: null }),
    });
    const form = AccountFieldMapper.dbToForm(account);
    expect(Object.keys(form)).toEqual(['name', 'phoneNumber', 'nextVisitDate', 'creditLimit', 'gpsLocation', 'code', 'segment', 'note']);
    expect(form).toMatchObject({ name: 'Boutique Mama Ngono', code: 'FROM-JSON', nextVisitDate: '2024-03-05', gpsLocation: { type: 'Point', coordinates: [9.7, 4.05] }, note: null });
  });

  test.each([
    { jsonData: 'not json', keys: ['name'] },
    { jsonData: '[1, 2]', keys: ['name'] },
    { jsonData: null, keys: ['name'] },
  ])('JSON data $jsonData gives only the column members', async ({ jsonData, keys }) => {
    // Latitude without longitude makes no gpsLocation, so "name" is the only key expected.
    const account = await stored({ id: 'a1', name: 'X', gpsLatitude: 4.05, jsonData });
    expect(Object.keys(AccountFieldMapper.dbToForm(account))).toEqual(keys);
  });
});

describe('from the form to the store', () => {
  test('a new account: every mapped column present, "Unknown" without a name, the rest as JSON data', () => {
    const [empty, noExtra] = AccountFieldMapper.formToDb({});
    expect(empty).toMatchObject({ name: 'Unknown', code: null, gpsLatitude: null, creditLimit: null, jsonData: null });
    expect(noExtra).toBeNull();

    // Covers the conversions of a create: the empty name counts as missing, the number 42 becomes
    // text, and numeric strings are parsed. GeoJSON puts longitude first, so 9.7 is the longitude.
    // Skipped fields and null extras never reach the JSON data.
    const [companion, json] = AccountFieldMapper.formToDb({
      name: '',
      code: 42,
      creditLimit: 5,
      outstandingBalance: '1250.5',
      nextVisitDate: '2024-06-03',
      gpsLocation: { type: 'Feature', geometry: { type: 'Point', coordinates: ['9.7', '4.05'] } },
      id: 'ignored',
      createdAt: 'ignored',
      totalOrders: 12,
      openingHours: '07:00-20:00',
      empty: null,
    });
    expect(companion).toMatchObject({ name: 'Unknown', code: '42', creditLimit: 5, outstandingBalance: 1250.5, gpsLatitude: 4.05, gpsLongitude: 9.7 });
    // The date is expected as local midnight; months count from 0, so 5 is June.
    expect(companion.nextVisitDate).toEqual(new Date(2024, 5, 3));
    expect(json).toBe('{"openingHours":"07:00-20:00"}');
    expect(companion).not.toHaveProperty('id');
  });

  // The default mode is create, so an unusable position still gives both columns, as null.
  test.each([
    [{ type: 'Point', coordinates: [9.7, 4.05] }, { gpsLatitude: 4.05, gpsLongitude: 9.7 }],
    [{ type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [9.7, 4.05] } }] }, { gpsLatitude: 4.05, gpsLongitude: 9.7 }],
    [{ type: 'Point', coordinates: [9.7] }, { gpsLatitude: null, gpsLongitude: null }],
    [{ type: 'Point', coordinates: ['east', 'north'] }, { gpsLatitude: null, gpsLongitude: null }],
    [{ type: 'Feature' }, { gpsLatitude: null, gpsLongitude: null }],
  ])('position %j', (gpsLocation, expected) => {
    expect(AccountFieldMapper.formToDb({ gpsLocation })[0]).toMatchObject(expected);
  });

  test('a null or empty second name of a column does not erase the first one', () => {
    const [companion] = AccountFieldMapper.formToDb({ organisationId: 'org-1', organizationId: '' });
    // The empty string converts to null, and a null does not replace a value already set for the
    // same column. In the next case both names carry a value and the later one wins.
    expect(companion.organisationId).toBe('org-1');
    expect(AccountFieldMapper.formToDb({ organisationId: 'org-1', organizationId: 'org-2' })[0].organisationId).toBe('org-2');
  });

  test('an edit changes only what the form sent and keeps the JSON data members it did not send', async () => {
    const existing = await stored({
      id: 'a1',
      name: 'Boutique',
      creditLimit: 500000,
      outstandingBalance: 125000,
      priceListId: 'pl-gold',
      gpsLatitude: 4.05,
      gpsLongitude: 9.7,
      jsonData: JSON.stringify({ segment: 'gold', openingHours: '07:00-20:00', oldNote: 'x' }),
    });
    // An empty status is sent and converts to null, so the column is cleared, whereas fields
    // absent from the form stay out of the change set. The null oldNote removes that member from
    // the JSON data.
    const [changes] = AccountFieldMapper.formToDb({ phoneNumber: '+237 677 11 22 33', segment: 'silver', oldNote: null, status: '' }, { mode: 'edit', existing });
    expect(changes).not.toHaveProperty('creditLimit');
    expect(changes).not.toHaveProperty('gpsLatitude');
    expect(changes).not.toHaveProperty('name');
    await db.update(db.accounts, changes, (eb) => eb('id', '=', 'a1'));
    const after = await db.selectSingle(db.accounts, (q) => q.where('id', '=', 'a1'));
    expect(after).toMatchObject({ phone: '+237 677 11 22 33', creditLimit: 500000, outstandingBalance: 125000, priceListId: 'pl-gold', gpsLatitude: 4.05, status: null });
    // The update replaces the whole JSON text, so openingHours survives only because the mapper
    // starts from the existing members and lays the form's values over them.
    expect(JSON.parse(after.jsonData!)).toEqual({ segment: 'silver', openingHours: '07:00-20:00' });
  });
});

test('the JSON data of a downloaded account keeps only the fields without a column', () => {
  // Mapped fields, skipped fields and isSynced are left out, as are nulls. When nothing remains
  // the result is null, not "{}".
  expect(AccountFieldMapper.syncDataToJsonData({ id: 'a', name: 'n', phoneNumber: '1', lastVisitDate: 'x', isSynced: true, segment: 'gold', nothing: null })).toBe('{"segment":"gold"}');
  expect(AccountFieldMapper.syncDataToJsonData({ id: 'a', name: 'n', totalOrders: 3 })).toBeNull();
  // Section labels match by exact case, and a section without a label is not skipped.
  expect([AccountFieldMapper.shouldSkipSection('Statistics'), AccountFieldMapper.shouldSkipSection('statistics'), AccountFieldMapper.shouldSkipSection(null)]).toEqual([true, false, false]);
});
