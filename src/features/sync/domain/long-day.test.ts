// What a long working day of uploads leaves behind in the process: the
// bookkeeping kept beside the store must stay at its bound however many
// records the day sends.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { KEPT_ID_MOVES } from '../../../core/database/id-moves';
import { writeLocalChange } from '../../../core/database/outbox';
import { movedIdOf } from '../../../core/database/queries/current-ids';
import { MemoryFileSystem } from '../../../core/platform/files';
import { captureLog, useDemoServer } from '../../../core/testing/vitest-hooks';
import { openSyncTestDevice, type SyncTestDevice } from '../testing';

const demo = useDemoServer({ accounts: 5 });
captureLog();
let device: SyncTestDevice;

beforeEach(async () => {
  device = await openSyncTestDevice(demo.server.url, demo.server.issueToken('agent'), { files: new MemoryFileSystem(), longTimeoutMs: 60_000 });
});

afterEach(async () => {
  demo.server.uploads.clear();
  await device.close();
});

/** `count` customers made offline, as the census makes them; answers their temporary ids. */
async function newCustomers(round: number, count: number): Promise<string[]> {
  const ids = Array.from({ length: count }, (_, i) => `temp-00000000-0000-4000-8000-${String(round).padStart(4, '0')}${String(i).padStart(8, '0')}`);
  await writeLocalChange(device.db, async ({ tx, enqueue }) => {
    for (const [i, id] of ids.entries()) {
      await tx.insert(tx.db.accounts, { id, name: `Boutique ${round}-${i}`, tempId: id, isSynced: false });
      await enqueue({ entityType: 'Account', entityId: id, operation: 'create', tempId: id });
    }
  });
  return ids;
}

describe('a long day of uploads', () => {
  test('the temporary ids the uploads replaced are remembered up to their bound, the latest ones first, after a full download too', async () => {
    const rounds = 5;
    const perRound = Math.ceil(KEPT_ID_MOVES / 4);
    const made: string[][] = [];
    for (let round = 0; round < rounds; round++) {
      made.push(await newCustomers(round, perRound));
      const result = await device.manager.performUploadSync();
      expect(result.syncedCount).toBe(perRound);
      // What the run read is let go of once it is over.
      expect(device.db.uploadReads.size).toBe(0);
      expect(device.db.idMoves.size).toBe(Math.min(KEPT_ID_MOVES, (round + 1) * perRound));
    }
    // The download clears the sent queue rows: what this process's uploads remember is all there is.
    await device.manager.performFullSync();
    const latest = made.at(-1)!;
    for (const id of [latest[0]!, latest.at(-1)!]) expect(await movedIdOf(device.db, id)).toBe(demo.server.uploads.serverIdOf(id));
    // The first round's are the oldest: they went first.
    expect(await movedIdOf(device.db, made[0]![0]!)).toBe(made[0]![0]);
  });
});
