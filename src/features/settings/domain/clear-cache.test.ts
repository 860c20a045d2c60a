/*
 * Runs clearCache against a real test database and an in-memory file store, and checks which
 * capture paths survive. Each test inserts rows that name some of the store's paths, clears, and
 * then compares the returned counts with what is left in the store. The store is passed twice
 * because MemoryFileStore plays both roles: its `files` are the captures and its `cachedImages`
 * the image cache. Every test puts its database in the shared `db`, which the hook below closes.
 */
import { afterEach, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { failingDriver, openTestDatabase } from '../../../core/database/testing';
import { clearCache } from './clear-cache';
import { MemoryFileStore } from './file-store';

let db: AppDatabase | null = null;
// Runs after a failed test too, so no database stays open. The reset to null keeps a later test
// whose opening fails from closing the previous database a second time.
afterEach(async () => {
  await db?.close();
  db = null;
});

it('empties the image cache and deletes only the capture files that no row names in any of its texts', async () => {
  db = await openTestDatabase();
  await db.customStatement('INSERT INTO agent_sessions (id, start_photo_path, signature_image_path) VALUES (?, ?, ?)', ['s1', 'files/start.jpg', 'files/sign.png']);
  await db.customStatement(
    'INSERT INTO dynamic_entity_files (entity_type, entity_id, field_name, file_name, local_path) VALUES (?, ?, ?, ?, ?)',
    ['Visit', 'v1', 'photo', 'shelf.jpg', 'files/shelf.jpg'],
  );
  await db.customStatement('INSERT INTO dynamic_entities (id, entity_type, data_json) VALUES (?, ?, ?)', ['e1', 'Visit', '{"photo":"files/in-json.jpg"}']);
  await db.customStatement('INSERT INTO sync_queue (entity_type, entity_id, operation, payload, created_at) VALUES (?, ?, ?, ?, ?)', [
    'Delivery',
    'd1',
    'create',
    '{"photoPath":"files/queued.jpg"}',
    1_700_000_000,
  ]);
  // A photo in an account's extra data, and the photos and signature of a delivery's proof, none uploaded yet.
  await db.customStatement('INSERT INTO accounts (id, name, json_data, is_synced) VALUES (?, ?, ?, 0)', ['a1', 'Shop', '{"shopPhoto":{"localPath":"files/shop.jpg"}}']);
  await db.customStatement('INSERT INTO deliveries (id, account_id, proof_data_json, is_synced) VALUES (?, ?, ?, 0)', ['d1', 'a1', '{"photos":["files/proof-1.jpg","files/proof-2.jpg"],"signaturePath":"files/proof.png"}']);
  // Nine paths, each written into one of the rows above: some fill a path column whole, others sit
  // inside JSON. The store also gets two orphans, hence 2 deleted and 9 kept below.
  const named = ['files/start.jpg', 'files/sign.png', 'files/shelf.jpg', 'files/in-json.jpg', 'files/queued.jpg', 'files/shop.jpg', 'files/proof.png', 'files/proof-1.jpg', 'files/proof-2.jpg'];
  const store = new MemoryFileStore([...named, 'files/orphan-1.jpg', 'files/orphan-2.png'], ['cache/logo.png']);
  // The sum covers three tables that received one row each, so a row deleted from one of them
  // would change it.
  const rowsBefore = await db.customSelect('SELECT (SELECT count(*) FROM agent_sessions) + (SELECT count(*) FROM dynamic_entities) + (SELECT count(*) FROM sync_queue) AS n');

  const result = await clearCache(db, store, store);

  expect(result).toEqual({ deleted: 2, kept: 9 });
  // Both sides are sorted because only membership matters here, not the order of the set.
  expect([...store.files].sort()).toEqual([...named].sort());
  expect(store.cachedImages.size).toBe(0);
  expect(await db.customSelect('SELECT (SELECT count(*) FROM agent_sessions) + (SELECT count(*) FROM dynamic_entities) + (SELECT count(*) FROM sync_queue) AS n')).toEqual(rowsBefore);
});

it('deletes no capture file when the database cannot be read', async () => {
  // Makes statements that begin with SELECT fail, except those that mention sqlite_master or
  // user_version. The lookup for named paths begins with SELECT, so it is hit.
  db = await openTestDatabase({ wrap: (d) => failingDriver(d, (sql) => /^\s*select/i.test(sql) && !/sqlite_master|user_version/i.test(sql)) });
  const store = new MemoryFileStore(['files/a.jpg']);
  // The lookup is awaited before the first delete, so its rejection ends clearCache while the file
  // is still there.
  await expect(clearCache(db, store, store)).rejects.toThrow();
  expect([...store.files]).toEqual(['files/a.jpg']);
});

it('finds the named files whether or not the file paths share a directory', async () => {
  db = await openTestDatabase();
  await db.customStatement('INSERT INTO accounts (id, name, json_data, is_synced) VALUES (?, ?, ?, 0)', ['a1', 'Shop', '{"photo":"y/b.png"}']);
  // The two paths have no directory in common. Only y/b.png occurs in the account's JSON, so
  // x/a.jpg is the one deleted.
  const store = new MemoryFileStore(['x/a.jpg', 'y/b.png']);
  expect(await clearCache(db, store, store)).toEqual({ deleted: 1, kept: 1 });
  expect([...store.files]).toEqual(['y/b.png']);
});
