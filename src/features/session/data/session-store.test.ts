/*
 * Checks that writeStarted and writeClosed undo everything when their last statement fails, and
 * queue nothing new when they succeed. Both cases share `db`, which `open` fills and `held` reads,
 * so `open` has to come first. The failure is switched on through `failing` only after the setup
 * and the first snapshot, so that just the write under test meets it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { writeLocalChange } from '../../../core/database/outbox';
import { countPendingQueueRows, failingDriver, openTestDatabase } from '../../../core/database/testing';
import { update } from '../../../core/utils/update';
import { SessionStore } from './session-store';
import { zeroLine } from './session-stock-reader';

const AT = new Date('2024-06-03T07:00:00Z');
const OIL = { id: 'p-oil', name: 'Huile de palme 1L', code: null };
let db: AppDatabase;
/**
 * The driver's check reads this at call time, so setting it makes an already open database start
 * failing; null lets every statement through.
 */
let failing: RegExp | null = null;

afterEach(async () => {
  failing = null;
  await db?.close();
});

/** A session of one stored line (the server's L-1) and one line made on the device, with a delivery waiting for the van. */
async function open(status: string): Promise<SessionStore> {
  db = await openTestDatabase({ wrap: (driver) => failingDriver(driver, (sql) => failing?.test(sql) === true) });
  await db.insert(db.products, { id: OIL.id, name: OIL.name, isActive: true });
  await db.insert(db.agentSessions, { id: 'S-1', status, startedAt: status === 'prepared' ? null : AT, isSynced: true });
  await db.insert(db.agentSessionItems, { id: 'L-1', sessionId: 'S-1', productId: OIL.id, pickedQuantity: 4, isSynced: true });
  // Pending, so the start's last update has a row to move to in_transit.
  await db.insert(db.deliveries, { id: 'd-1', accountId: 'acc-1', sessionId: 'S-1', status: 'pending' });
  // A stock change still waiting to go up, which the close settles.
  await writeLocalChange(db, async ({ tx, enqueue }) => {
    await tx.update(tx.db.agentSessionItems, { returnedQuantity: 1 }, (eb) => eb('id', '=', 'L-1'));
    await enqueue({ entityType: 'AgentSessionItem', entityId: 'L-1', operation: 'update' });
  });
  return new SessionStore(db, () => 'L-2');
}

/** What the device holds of the session: its row, its lines and what waits in the outbox. */
async function held() {
  return {
    session: await db.selectSingle(db.agentSessions, (q) => q.where('id', '=', 'S-1')),
    lines: await db.select(db.agentSessionItems, (q) => q.orderBy('id')),
    deliveries: await db.select(db.deliveries),
    waiting: await countPendingQueueRows(db),
  };
}

/**
 * A picked quantity of 5 gives 1 returned and 4 left at the end.
 */
const line = (id: string, picked: number) => update(zeroLine(id, OIL, null), { pickedQuantity: picked, returnedQuantity: 1, actualEndQuantity: picked - 1 });

/**
 * `last` has to match the final statement of its write; matching an earlier one would leave later
 * steps out of the rollback check.
 */
const WRITES = [
  {
    name: 'the start',
    status: 'prepared',
    // L-1 has no entry in serverIds and is updated in place; temp-a becomes L-9, which has no row
    // yet, so that line goes through the insert.
    write: (store: SessionStore) =>
      store.writeStarted({ sessionId: 'S-1', startedAt: AT, lines: [line('L-1', 5), line('temp-a', 2)], serverIds: new Map([['temp-a', 'L-9']]), gpsLatitude: 4.05, gpsLongitude: 9.7, notes: null, sourceLocationId: null }),
    last: /^update "deliveries"/i,
  },
  {
    name: 'the close',
    status: 'active',
    // The queue rows are read before the close. Were the list empty, writeClosed would skip its
    // sync_queue update and the expected failure would never come.
    write: async (store: SessionStore) =>
      store.writeClosed({ sessionId: 'S-1', endedAt: AT, lines: [line('L-1', 4)], gpsLatitude: null, gpsLongitude: null, notes: 'RAS', distanceTraveled: 3, totalPausedDurationMs: 0, settledQueueRows: [...(await store.waitingStock('S-1')).values()] }),
    last: /^update "sync_queue"/i,
  },
];

describe('the start and the close are written whole or not at all, and add nothing to the outbox', () => {
  test.each(WRITES)('$name: its last statement failing leaves the device as it was', async ({ status, write, last }) => {
    const store = await open(status);
    const before = await held();
    // For the close this is also on during the waitingStock read, which passes because the pattern
    // matches only an update.
    failing = last;
    await expect(write(store)).rejects.toThrow('database or disk is full');
    failing = null;
    expect(await held()).toEqual(before);
  });

  test.each(WRITES)('$name: written, it queues nothing of its own', async ({ status, write }) => {
    const store = await open(status);
    const waiting = await countPendingQueueRows(db);
    await write(store);
    const after = await held();
    expect(after.session.status).toBe(status === 'prepared' ? 'active' : 'terminated');
    // The close settles the stock change it carried; the start leaves it waiting.
    expect(after.waiting).toBe(status === 'prepared' ? waiting : 0);
  });
});
