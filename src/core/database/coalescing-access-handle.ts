/** The calls that the SQLite file pool makes on an OPFS synchronous access handle. */
export interface SyncAccessHandleLike {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export interface CoalescingOptions {
  /** Consecutive bytes gathered before they are written out even without a flush: a bound on memory. */
  readonly writeLimit?: number;
  /** The size of the aligned blocks read at once while reads stay close together, and how many are kept. */
  readonly blockSize?: number;
  readonly blocks?: number;
}

const DEFAULT_WRITE_LIMIT = 1 << 20;
const DEFAULT_BLOCK_SIZE = 512 * 1024;
const DEFAULT_BLOCKS = 4;
/** Reads this close to the previous one count as reading on through the file. */
const NEAR_READS_BEFORE_BLOCKS = 2;

function bytesOf(view: ArrayBufferView): Uint8Array {
  return view instanceof Uint8Array ? view : new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

interface Block {
  readonly start: number;
  readonly bytes: Uint8Array;
  /** Bytes actually in the file (less than the block at its end). */
  length: number;
}

/**
 * An access handle that makes few calls on the handle below it.
 *
 * Every call on an OPFS handle has a fixed cost, and where the files live in
 * the browser's own process (a private window) it is a round trip of about a
 * millisecond whatever the size. SQLite makes one call per page: it writes its
 * rollback journal in three calls a page (number, page, checksum), commits page
 * by page and reads page by page. A transaction that rewrites the whole store
 * then spends nearly all its time in those calls. So here:
 *
 * - consecutive writes gather in one buffer and go down as one call;
 * - while reads stay close together (a table read in file order), whole
 *   aligned blocks are read and the next pages come from them; scattered reads
 *   go down one by one, so a lookup reads no more than it asks for.
 *
 * SQLite counts a write as lasting only once it has synced it: it syncs the
 * journal before it touches the database and the database before it lets the
 * journal go. The buffer goes down at every `flush`, and before any call that
 * must find the file as written (a read of the buffered range, a truncation, a
 * close), so a crash loses no more than SQLite is prepared to lose. A read
 * always sees every byte written before it.
 */
export class CoalescingAccessHandle implements SyncAccessHandleLike {
  readonly #inner: SyncAccessHandleLike;
  readonly #writeLimit: number;
  readonly #blockSize: number;
  readonly #maxBlocks: number;
  #buffer = new Uint8Array(0);
  /** The file offset of the buffer's first byte, and how many bytes it holds. */
  #start = 0;
  #length = 0;
  /** Blocks read ahead, newest last. */
  #blocks: Block[] = [];
  #lastReadEnd = -1;
  #nearReads = 0;
  /** The size of the file below, kept here: asking for it is a call like any other. */
  #innerSize: number;

  constructor(inner: SyncAccessHandleLike, options: CoalescingOptions = {}) {
    this.#inner = inner;
    this.#writeLimit = options.writeLimit ?? DEFAULT_WRITE_LIMIT;
    this.#blockSize = options.blockSize ?? DEFAULT_BLOCK_SIZE;
    this.#maxBlocks = options.blocks ?? DEFAULT_BLOCKS;
    this.#innerSize = inner.getSize();
  }

  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at;
    // Without an offset the handle's own position is meant: nothing to gather.
    if (at === undefined) {
      this.#writeOut();
      this.#blocks = [];
      const written = this.#inner.write(buffer, options);
      this.#innerSize = this.#inner.getSize();
      return written;
    }
    const bytes = bytesOf(buffer);
    this.#forgetBlocks(at, at + bytes.byteLength);
    if (this.#length > 0 && (at < this.#start || at > this.#start + this.#length)) this.#writeOut();
    if (this.#length === 0) this.#start = at;
    const offset = at - this.#start;
    this.#reserve(offset + bytes.byteLength);
    this.#buffer.set(bytes, offset);
    this.#length = Math.max(this.#length, offset + bytes.byteLength);
    if (this.#length >= this.#writeLimit) this.#writeOut();
    return bytes.byteLength;
  }

  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at;
    const wanted = buffer.byteLength;
    // Buffered bytes past the end of the file below also make the gap before them part of the file (read as zeros).
    const pendingFrom = Math.min(this.#start, this.#innerSize);
    if (this.#length > 0 && (at === undefined || (at < this.#start + this.#length && at + wanted > pendingFrom))) this.#writeOut();
    if (at === undefined) return this.#inner.read(buffer, options);

    const near = this.#lastReadEnd >= 0 && Math.abs(at - this.#lastReadEnd) <= this.#blockSize;
    this.#nearReads = near ? this.#nearReads + 1 : 0;
    this.#lastReadEnd = at + wanted;
    const blockStart = at - (at % this.#blockSize);
    if (at + wanted > blockStart + this.#blockSize) return this.#inner.read(buffer, options);
    let block = this.#blocks.find((b) => b.start === blockStart);
    if (block === undefined) {
      if (this.#nearReads < NEAR_READS_BEFORE_BLOCKS) return this.#inner.read(buffer, options);
      block = this.#readBlock(blockStart);
    }
    const from = at - block.start;
    const available = Math.max(0, Math.min(wanted, block.length - from));
    bytesOf(buffer).set(block.bytes.subarray(from, from + available));
    return available;
  }

  getSize(): number {
    return Math.max(this.#innerSize, this.#length > 0 ? this.#start + this.#length : 0);
  }

  truncate(size: number): void {
    this.#writeOut();
    this.#blocks = [];
    this.#inner.truncate(size);
    this.#innerSize = size;
  }

  flush(): void {
    this.#writeOut();
    this.#inner.flush();
  }

  close(): void {
    try {
      this.#writeOut();
    } finally {
      this.#blocks = [];
      this.#inner.close();
    }
  }

  #readBlock(start: number): Block {
    // The block must not be read from under bytes still waiting to be written.
    if (this.#length > 0 && Math.min(this.#start, this.#innerSize) < start + this.#blockSize && this.#start + this.#length > start) this.#writeOut();
    const reused = this.#blocks.length >= this.#maxBlocks ? this.#blocks.shift()!.bytes : new Uint8Array(this.#blockSize);
    const length = this.#inner.read(reused, { at: start });
    const block = { start, bytes: reused, length };
    // A block that reaches the end of the file would go stale as soon as the file grows: it serves this read only.
    if (length === this.#blockSize) this.#blocks.push(block);
    return block;
  }

  #forgetBlocks(from: number, to: number): void {
    if (this.#blocks.length === 0) return;
    this.#blocks = this.#blocks.filter((b) => b.start >= to || b.start + this.#blockSize <= from);
  }

  #reserve(size: number): void {
    if (size <= this.#buffer.byteLength) return;
    const grown = new Uint8Array(Math.max(size, Math.min(this.#buffer.byteLength * 2, this.#writeLimit * 2), 64 * 1024));
    grown.set(this.#buffer.subarray(0, this.#length));
    this.#buffer = grown;
  }

  /** Writes the buffered bytes to the file. A failed write keeps them, so the file as read stays the file as written. */
  #writeOut(): void {
    if (this.#length === 0) return;
    const written = this.#inner.write(this.#buffer.subarray(0, this.#length), { at: this.#start });
    if (written !== this.#length) throw new Error(`Short write: ${written} of ${this.#length} bytes at ${this.#start}`);
    this.#innerSize = Math.max(this.#innerSize, this.#start + this.#length);
    this.#length = 0;
  }
}

/**
 * Runs `install` (the opening of the file pool) with every access handle it
 * opens wrapped in a `CoalescingAccessHandle`. The pool opens all its handles
 * while it installs, so the wrapping ends with it.
 */
export async function withCoalescingAccessHandles<T>(install: () => Promise<T>, options: CoalescingOptions = {}): Promise<T> {
  type Opener = { createSyncAccessHandle(...args: unknown[]): Promise<SyncAccessHandleLike> };
  const prototype = (globalThis as { FileSystemFileHandle?: { prototype: Opener } }).FileSystemFileHandle?.prototype;
  if (prototype === undefined) return install();
  const open = prototype.createSyncAccessHandle;
  prototype.createSyncAccessHandle = async function (this: unknown, ...args: unknown[]) {
    return new CoalescingAccessHandle(await open.apply(this, args), options);
  };
  try {
    return await install();
  } finally {
    prototype.createSyncAccessHandle = open;
  }
}
