/*
 * Checks the file round trip and the undeclared enforcement of references through the tools' own
 * open and save functions. Each test works in its own temporary directory, which is removed with
 * its contents afterwards, and passes a silent log.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { openDatabaseFile, saveDatabaseFile } from './node-file';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvana-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('a tool saves the database to a file and opens it again with its rows', async () => {
  const path = join(dir, 'korvana_database.sqlite');
  const db = await openDatabaseFile(path, { log: () => {} });
  await db.insert(db.accounts, { id: 'a1', name: 'Quincaillerie Akwa' });
  await saveDatabaseFile(db, path);
  // An SQLite file begins with this text and a closing NUL byte; 15 bytes cover the text alone.
  expect((await readFile(path)).subarray(0, 15).toString()).toBe('SQLite format 3');

  // The reopened database is built from the saved image, so the row can only come from the file.
  const reopened = await openDatabaseFile(path, { log: () => {} });
  expect((await reopened.select(reopened.accounts)).map((a) => a.name)).toEqual(['Quincaillerie Akwa']);
  // The stored version is part of the image, so reopening runs no create or upgrade step.
  expect(await reopened.customSelect('PRAGMA user_version')).toEqual([{ user_version: 26 }]);
});

test('references are declared only: a row may name a record that is not there', async () => {
  const db = await openDatabaseFile(join(dir, 'new.sqlite'), { log: () => {} });
  expect(await db.customSelect('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
  await db.insert(db.salesOrderItems, { id: 'l1', salesOrderId: 'temp-not-here', productId: 'p-unknown', quantity: 1, unitPrice: 1, totalPrice: 1 });
  await db.delete(db.salesOrders);
  expect(await db.select(db.salesOrderItems)).toHaveLength(1);
});
