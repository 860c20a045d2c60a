/*
 * Tests the coalescing handle against an in-memory file that counts calls, can refuse writes and
 * remembers what was last flushed. Random operation sequences run on a wrapped and a plain file
 * side by side and must give equal results. Two fixed scenarios then check how few calls reach the
 * lower handle and what happens to buffered bytes when a write fails.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { CoalescingAccessHandle, type SyncAccessHandleLike } from './coalescing-access-handle';

/** An OPFS access handle in memory, as the browser's behaves: holes read as zeros, reads past the end come back short. */
class MemoryHandle implements SyncAccessHandleLike {
  bytes = new Uint8Array(0);
  calls = { read: 0, write: 0, flush: 0 };
  /** The file as it stood at the last flush: what survives a crash. */
  durable = new Uint8Array(0);
  failWrites = false;

  /**
   * Copies only what exists: with 10 bytes in the file, a read of 4 at 8 returns 2 and leaves the
   * rest of the buffer untouched. At 20 the difference is negative, so `Math.max` makes it 0.
   */
  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    this.calls.read++;
    const at = options?.at ?? 0;
    const target = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const available = Math.max(0, Math.min(target.byteLength, this.bytes.byteLength - at));
    target.set(this.bytes.subarray(at, at + available));
    return available;
  }

  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    this.calls.write++;
    // Thrown after the call is counted but before any byte changes, so a refused write leaves the
    // file as it was.
    if (this.failWrites) throw new DOMException('The quota is exceeded', 'QuotaExceededError');
    const at = options?.at ?? 0;
    const source = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    // Growing through `truncate` fills the gap with zeros: writing 2 bytes at 10 into a 3-byte
    // file gives 12 bytes, with 3 to 9 zero.
    if (at + source.byteLength > this.bytes.byteLength) this.truncate(at + source.byteLength);
    this.bytes.set(source, at);
    return source.byteLength;
  }

  truncate(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, Math.min(size, this.bytes.byteLength)));
    this.bytes = next;
  }

  getSize(): number {
    return this.bytes.byteLength;
  }

  flush(): void {
    this.calls.flush++;
    // A copy is needed, since later writes change `bytes` in place and would otherwise show up as
    // already durable.
    this.durable = this.bytes.slice();
  }

  close(): void {}
}

const PAGE = 64;

type Op =
  | { kind: 'write'; at: number; length: number; fill: number }
  | { kind: 'read'; at: number; length: number }
  | { kind: 'scan'; from: number; pages: number }
  | { kind: 'truncate'; size: number }
  | { kind: 'size' }
  | { kind: 'flush' };

/** Small pages and blocks, so that a few dozen operations cross every boundary. */
const offset = fc.integer({ min: 0, max: 20 }).chain((page) => fc.constantFrom(page * PAGE, page * PAGE + 4, page * PAGE + PAGE - 4));
/**
 * The weights add up to 15, so writes and reads are a third of the steps each. Scans are there
 * because single reads at random offsets seldom stay close enough to start block reading.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('write' as const), at: offset, length: fc.constantFrom(4, PAGE, 2 * PAGE, 300), fill: fc.integer({ min: 1, max: 255 }) }) },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('read' as const), at: offset, length: fc.constantFrom(4, PAGE, 200) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('scan' as const), from: fc.integer({ min: 0, max: 20 }), pages: fc.integer({ min: 2, max: 8 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('truncate' as const), size: fc.integer({ min: 0, max: 21 * PAGE }) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'size' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'flush' as const }) },
);

function apply(handle: SyncAccessHandleLike, step: Op): unknown {
  switch (step.kind) {
    case 'write':
      return handle.write(new Uint8Array(step.length).fill(step.fill), { at: step.at });
    case 'read': {
      // The filler makes bytes beyond a short read visible: a handle that touched them would
      // differ from the plain one.
      const into = new Uint8Array(step.length).fill(0xee);
      const count = handle.read(into, { at: step.at });
      return [count, Array.from(into)];
    }
    case 'scan':
      return Array.from({ length: step.pages }, (_, i) => apply(handle, { kind: 'read', at: (step.from + i) * PAGE, length: PAGE }));
    case 'truncate':
      return handle.truncate(step.size);
    case 'size':
      return handle.getSize();
    case 'flush':
      return handle.flush();
  }
}

describe('the coalescing access handle', () => {
  test('reads, sizes and flushed contents are those of the plain handle, whatever the calls', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), fc.constantFrom(128, 512, 4096), (steps, writeLimit) => {
        const plain = new MemoryHandle();
        const below = new MemoryHandle();
        // Blocks of 256 bytes, only two of them kept, force evictions. The largest write limit,
        // 4096, exceeds the biggest possible file (1640 bytes), so in those runs the buffer goes
        // down only for other reasons.
        const handle = new CoalescingAccessHandle(below, { writeLimit, blockSize: 4 * PAGE, blocks: 2 });
        for (const [index, step] of steps.entries()) {
          const [got, wanted] = [apply(handle, step), apply(plain, step)];
          // The cheap string comparison runs at every step; `expect` is reached only on a
          // difference, to report the step and its index.
          if (JSON.stringify(got) !== JSON.stringify(wanted)) expect({ index, step, got }).toEqual({ index, step, got: wanted });
          // What a crash would leave: at every flush the file below holds everything written before it.
          if (step.kind === 'flush' && Buffer.compare(below.durable, plain.durable) !== 0) expect(below.durable).toEqual(plain.durable);
        }
        // Bytes may still sit in the buffer after the last step, so the files can be compared only
        // once it has gone down.
        handle.flush();
        expect(below.bytes).toEqual(plain.bytes);
      }),
      { seed: 20240603, numRuns: 1000 },
    );
  });

  test('a journal written in three calls a page goes down in a few calls, and a file read in order in blocks', () => {
    const below = new MemoryHandle();
    const handle = new CoalescingAccessHandle(below, { writeLimit: 1 << 20, blockSize: 64 * 1024 });
    const page = new Uint8Array(8192).fill(7);
    for (let i = 0; i < 200; i++) {
      const at = 512 + i * (8192 + 8);
      handle.write(new Uint8Array(4), { at });
      handle.write(page, { at: at + 4 });
      handle.write(new Uint8Array(4), { at: at + 4 + 8192 });
    }
    handle.flush();
    // Each page takes 8200 bytes. The buffer passes 1,048,576 within the 128th page, at 1,049,596
    // bytes, and goes down; the flush writes the remaining 590,404.
    expect(below.calls).toMatchObject({ write: 2, flush: 1 });

    below.calls.read = 0;
    for (let i = 0; i < 200; i++) handle.read(new Uint8Array(8192), { at: i * 8192 });
    // The first two reads go down singly, then 25 blocks of eight pages cover the 200 pages: 27
    // calls.
    expect(below.calls.read).toBeLessThan(30);
    // Scattered reads go down one by one: a lookup reads only what it asks for.
    const again = new CoalescingAccessHandle(below, { blockSize: 64 * 1024 });
    below.calls.read = 0;
    // Successive offsets lie more than one block (eight pages) from the end of the previous read,
    // so none counts as near.
    for (const page of [150, 3, 97, 41, 180]) again.read(new Uint8Array(8192), { at: page * 8192 });
    expect(below.calls.read).toBe(5);
  });

  test('a write that fails when it goes down keeps its bytes: reads still see them and the next flush tries again', () => {
    const below = new MemoryHandle();
    const handle = new CoalescingAccessHandle(below);
    handle.write(new Uint8Array([1, 2, 3]), { at: 10 });
    below.failWrites = true;
    expect(() => handle.flush()).toThrow('quota');
    const into = new Uint8Array(3);
    // The read overlaps the buffered range and must write it out first, so it fails as the flush
    // did instead of returning old contents.
    expect(() => handle.read(into, { at: 10 })).toThrow('quota');
    below.failWrites = false;
    // This read writes the kept bytes down before reading, so the flush below only has to make
    // them durable.
    expect(handle.read(into, { at: 10 })).toBe(3);
    expect(Array.from(into)).toEqual([1, 2, 3]);
    handle.flush();
    expect(Array.from(below.durable.subarray(10))).toEqual([1, 2, 3]);
  });
});
