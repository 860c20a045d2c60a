/*
 * Checks that work handed to one SyncLock runs strictly in turn, and that a holder that throws
 * does not block those waiting behind it.
 */
import { expect, test } from 'vitest';
import { SyncLock } from './sync-lock';

test('holders run one at a time, in the order they asked, and a failure releases the lock', async () => {
  const lock = new SyncLock();
  const events: string[] = [];
  const hold = (name: string, ms: number, fail = false) =>
    lock.run(name, async () => {
      events.push(`${name} in (${lock.holder})`);
      await new Promise((r) => setTimeout(r, ms));
      events.push(`${name} out`);
      if (fail) throw new Error(`${name} failed`);
    });
  // The first holder is the slowest, 20 ms against 5 and 1, so without the lock the later ones
  // would finish before it.
  const results = await Promise.allSettled([hold('upload', 20, true), hold('download', 5), hold('upload', 1)]);
  expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
  expect(events).toEqual(['upload in (upload)', 'upload out', 'download in (download)', 'download out', 'upload in (upload)', 'upload out']);
  expect(lock.holder).toBeNull();
});
