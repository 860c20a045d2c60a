/*
 * Pins down which id answers for a record made on the device, at each stage of its upload. Each
 * case in the table seeds one state in a new database and asks for the current id in a named
 * table, where null means that no row there answers to it. The last test changes the sources step
 * by step in one database and asks without a table, so the held id itself comes back when nothing
 * else is known.
 */
import { describe, expect, test } from 'vitest';
import type { AppDatabase } from '../app-database';
import { openTestDatabase } from '../testing';
import { currentIdOf, movedIdOf } from './current-ids';

const TEMP = 'temp-6f1d2c3b-0000-4000-8000-000000000001';
const SERVER = '65a1f0c2e4b0b00c00000099';

async function queueRow(db: AppDatabase, entityId: string, syncedAt: Date | null): Promise<void> {
  // The temporary id stays the same in each row; the entity id says what the row calls the record
  // now.
  await db.insert(db.syncQueue, { entityType: 'Contact', entityId, operation: 'create', tempId: TEMP, createdAt: new Date(), syncedAt });
}

describe('what a record made on the device is called now', () => {
  test.each<{ name: string; seed: (db: AppDatabase) => Promise<unknown>; held: string; current: string | null }>([
    { name: 'not uploaded yet: its own id', seed: (db) => db.insert(db.dynamicEntities, { id: TEMP, entityType: 'Contact', dataJson: '{}', tempId: TEMP }), held: TEMP, current: TEMP },
    { name: 'uploaded: the server id, from the row that kept its temporary id', seed: (db) => db.insert(db.dynamicEntities, { id: SERVER, entityType: 'Contact', dataJson: '{}', tempId: TEMP }), held: TEMP, current: SERVER },
    {
      name: 'uploaded, made without its temporary id: the server id its queue row names',
      seed: async (db) => {
        await db.insert(db.dynamicEntities, { id: SERVER, entityType: 'Contact', dataJson: '{}' });
        // The record has no temporary id of its own here, so this row is the only link between the
        // two ids.
        await queueRow(db, SERVER, new Date());
      },
      held: TEMP,
      current: SERVER,
    },
    {
      name: "uploaded, then replaced by the server's copy: the server id this process's upload recorded",
      seed: async (db) => {
        await db.insert(db.dynamicEntities, { id: SERVER, entityType: 'Contact', dataJson: '{}' });
        // No row mentions the temporary id in this case; the recorded move alone leads to the
        // server id.
        db.idMoves.record(new Map([[TEMP, SERVER]]));
      },
      held: TEMP,
      current: SERVER,
    },
    {
      name: 'an upload whose replacement was undone: the queue row still names the temporary id, which no row holds any more',
      seed: async (db) => {
        await db.insert(db.dynamicEntities, { id: SERVER, entityType: 'Contact', dataJson: '{}' });
        await queueRow(db, TEMP, null);
        // The two sources disagree: the queue row names the temporary id, the move the server id.
        // The queue row wins, and null follows because the table has no such row.
        db.idMoves.record(new Map([[TEMP, SERVER]]));
      },
      held: TEMP,
      current: null,
    },
    { name: 'gone from the device: nothing', seed: async () => {}, held: TEMP, current: null },
    { name: 'a server id the device does not hold: nothing, since server ids never move', seed: (db) => db.insert(db.dynamicEntities, { id: 'other', entityType: 'Contact', dataJson: '{}', tempId: SERVER }), held: SERVER, current: null },
  ])('$name', async ({ seed, held, current }) => {
    const db = await openTestDatabase();
    await seed(db);
    expect(await currentIdOf(db, 'dynamic_entities', held)).toBe(current);
    await db.close();
  });

  test('inside a record\'s values, where the table is not known: the queue row first, then the uploads of this process, else the id as held', async () => {
    const db = await openTestDatabase();
    expect(await movedIdOf(db, TEMP)).toBe(TEMP);
    db.idMoves.record(new Map([[TEMP, SERVER]]));
    expect(await movedIdOf(db, TEMP)).toBe(SERVER);
    await queueRow(db, TEMP, null);
    // The recorded move is still there, but the queue row outranks it.
    expect(await movedIdOf(db, TEMP)).toBe(TEMP);
    expect(await movedIdOf(db, SERVER)).toBe(SERVER);
    await db.close();
  });
});
