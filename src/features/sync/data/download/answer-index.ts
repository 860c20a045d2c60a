// The full download's answer read from its bytes without ever holding it
// parsed whole: the entity lists' records stay as bytes, their places noted,
// and each slice is parsed when the saving asks for it. A 20,000-customer
// answer parsed at once takes several times its 46 MB of text, on top of the
// text and the bytes, in a phone's WebView that is killed under memory
// pressure.
import { AnswerFormatError, AnswerShapeError, membersWithoutRecords, NO_ENTITY_LISTS, unreadableList } from './download-answer';
import { isRecord, type JsonRecord } from '../../../../core/utils/value-readers';

/** The places of one list's records in the answer's bytes: record i spans [starts[i], ends[i]). */
interface RecordPlaces {
  starts: Uint32Array;
  ends: Uint32Array;
  length: number;
}

/** A list whose records are parsed a slice at a time from the bytes. */
export interface IndexedList {
  readonly name: string;
  readonly length: number;
  read(start: number, end: number): unknown[];
  /**
   * The blocks of bytes of their own that hold the records not read yet, which
   * can move to another thread without a copy and be read there
   * (`listOfBlocks`); null for a list whose records are already values.
   */
  blocks(): readonly RecordBlock[] | null;
  /** Lets go of the list's bytes; it cannot be read after it. */
  release(): void;
}

export interface IndexedAnswer {
  readonly members: JsonRecord;
  readonly lists: readonly IndexedList[];
}

/**
 * A list's bytes are held in blocks of about this many, each let go of once
 * the saving has read past it: the customers alone are half the answer.
 */
const BLOCK_BYTES = 1 << 20;

/** Records `first` and on of a list, record i of the block spanning [starts[i], ends[i]) of its bytes. */
export interface RecordBlock {
  readonly first: number;
  readonly bytes: Uint8Array;
  readonly starts: Uint32Array;
  readonly ends: Uint32Array;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** The scan met something it does not expect: the answer is read the plain way, which decides what it is. */
class NotIndexable extends Error {}

function isBlank(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** Scans the structure of a JSON text in UTF-8, noting where the records of `entities.<name>.list` lie. */
class Scanner {
  #bytes: Uint8Array;
  readonly #decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  /** The lists of the last "entities" member, by holder name: the last "list" of the last holder of each name wins, as when parsed. */
  lists = new Map<string, RecordPlaces | null>();
  /** Byte ranges of every list array met (brackets included): the outline replaces them by empty lists. */
  readonly arrays: [number, number][] = [];
  /**
   * A member given twice on the way to the records ("entities", a holder, its
   * "list"): the earlier one's records would go unchecked here, so such an
   * answer is read the plain way.
   */
  repeated = false;

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
  }

  blanks(at: number): number {
    const bytes = this.#bytes;
    while (at < bytes.length && isBlank(bytes[at]!)) at++;
    return at;
  }

  #expect(at: number, byte: number): number {
    if (this.#bytes[at] !== byte) throw new NotIndexable();
    return at + 1;
  }

  /** The end of the string whose opening quote is at `at` (just past its closing quote). */
  #stringEnd(at: number): number {
    const bytes = this.#bytes;
    let from = at + 1;
    for (;;) {
      const quote = bytes.indexOf(QUOTE, from);
      if (quote < 0) throw new NotIndexable();
      let slashes = 0;
      while (bytes[quote - 1 - slashes] === BACKSLASH) slashes++;
      if (slashes % 2 === 0) return quote + 1;
      from = quote + 1;
    }
  }

  /** The text of the string token at [at, end): parsed, so that escapes read as they will. */
  #key(at: number, end: number): string {
    return JSON.parse(this.#decoder.decode(this.#bytes.subarray(at, end))) as string;
  }

  /** The end of the value that starts at `at` (no blanks before it). */
  #valueEnd(at: number): number {
    const bytes = this.#bytes;
    const first = bytes[at];
    if (first === undefined) throw new NotIndexable();
    if (first === QUOTE) return this.#stringEnd(at);
    if (first === OPEN_BRACE || first === OPEN_BRACKET) {
      let depth = 0;
      let i = at;
      while (i < bytes.length) {
        const byte = bytes[i]!;
        if (byte === QUOTE) {
          i = this.#stringEnd(i);
          continue;
        }
        if (byte === OPEN_BRACE || byte === OPEN_BRACKET) depth++;
        else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
          depth--;
          if (depth === 0) return i + 1;
        }
        i++;
      }
      throw new NotIndexable();
    }
    // A number or a literal: up to the next delimiter.
    let i = at;
    while (i < bytes.length) {
      const byte = bytes[i]!;
      if (byte === COMMA || byte === CLOSE_BRACE || byte === CLOSE_BRACKET || isBlank(byte)) break;
      i++;
    }
    if (i === at) throw new NotIndexable();
    return i;
  }

  /** The members of the object at `at`, each handed to `member` at the start of its value, which answers where the value ends. */
  #object(at: number, member: (key: string, valueAt: number) => number): number {
    let i = this.blanks(this.#expect(at, OPEN_BRACE));
    if (this.#bytes[i] === CLOSE_BRACE) return i + 1;
    for (;;) {
      if (this.#bytes[i] !== QUOTE) throw new NotIndexable();
      const keyEnd = this.#stringEnd(i);
      const key = this.#key(i, keyEnd);
      i = this.blanks(this.#expect(this.blanks(keyEnd), COLON));
      i = this.blanks(member(key, i));
      if (this.#bytes[i] === CLOSE_BRACE) return i + 1;
      i = this.blanks(this.#expect(i, COMMA));
    }
  }

  /** The answer: only its "entities" member is looked into. */
  answer(at: number): number {
    let seenEntities = false;
    return this.#object(at, (key, valueAt) => {
      if (key !== 'entities') return this.#valueEnd(valueAt);
      if (seenEntities) this.repeated = true;
      seenEntities = true;
      if (this.#bytes[valueAt] !== OPEN_BRACE) return this.#valueEnd(valueAt);
      return this.#object(valueAt, (name, holderAt) => {
        if (this.lists.has(name)) this.repeated = true;
        this.lists.set(name, null);
        if (this.#bytes[holderAt] !== OPEN_BRACE) return this.#valueEnd(holderAt);
        let seenList = false;
        return this.#object(holderAt, (member, listAt) => {
          if (member !== 'list') return this.#valueEnd(listAt);
          if (seenList) this.repeated = true;
          seenList = true;
          if (this.#bytes[listAt] !== OPEN_BRACKET) return this.#valueEnd(listAt);
          const places: RecordPlaces = { starts: new Uint32Array(64), ends: new Uint32Array(64), length: 0 };
          const end = this.#records(listAt, places);
          this.lists.set(name, places);
          this.arrays.push([listAt, end]);
          return end;
        });
      });
    });
  }

  #records(at: number, places: RecordPlaces): number {
    let i = this.blanks(this.#expect(at, OPEN_BRACKET));
    if (this.#bytes[i] === CLOSE_BRACKET) return i + 1;
    for (;;) {
      const end = this.#valueEnd(i);
      if (places.length === places.starts.length) {
        const starts = new Uint32Array(places.length * 2);
        const ends = new Uint32Array(places.length * 2);
        starts.set(places.starts);
        ends.set(places.ends);
        places.starts = starts;
        places.ends = ends;
      }
      places.starts[places.length] = i;
      places.ends[places.length] = end;
      places.length++;
      i = this.blanks(end);
      if (this.#bytes[i] === CLOSE_BRACKET) return i + 1;
      i = this.blanks(this.#expect(i, COMMA));
    }
  }

  /** Lets go of the answer's bytes once every list has its own. */
  forget(): void {
    this.#bytes = new Uint8Array(0);
  }

  /**
   * Parses every record of a list once, a few at a time, keeping none: a fault
   * anywhere is found before anything is written, and what the parsing makes
   * dies young, where a thousand records parsed at a time outlived the
   * worker's young collections and piled up until its rare full ones.
   */
  check(places: RecordPlaces): void {
    parseInGroups(this.#decoder, this.#bytes, places.starts, places.ends, 0, places.length, () => {}, () => new NotIndexable());
  }

  /**
   * A list's records in blocks of bytes of their own, so that each can go once
   * saved; each block's places count from its own start.
   */
  own(places: RecordPlaces, blockBytes: number): RecordBlock[] {
    const blocks: RecordBlock[] = [];
    for (let first = 0; first < places.length; ) {
      const from = places.starts[first]!;
      let after = first + 1;
      while (after < places.length && places.ends[after]! - from <= blockBytes) after++;
      const starts = places.starts.slice(first, after);
      const ends = places.ends.slice(first, after);
      for (let i = 0; i < starts.length; i++) {
        starts[i]! -= from;
        ends[i]! -= from;
      }
      blocks.push({ first, bytes: this.#bytes.slice(from, places.ends[after - 1]!), starts, ends });
      first = after;
    }
    return blocks;
  }

  /** The answer's text with every list array emptied. */
  outline(from: number): string {
    const parts: string[] = [];
    let at = from;
    for (const [start, end] of this.arrays) {
      parts.push(this.#decoder.decode(this.#bytes.subarray(at, start)), '[]');
      at = end;
    }
    parts.push(this.#decoder.decode(this.#bytes.subarray(at)));
    return parts.join('');
  }
}

/**
 * Bytes of records parsed in one text at most. A longer text is not made among
 * the engine's young objects (the browser hands it over as a string of its
 * own, or it goes to the space for large objects), and only the engine's rare
 * full collections let it go: a slice's text read at once left a few hundred
 * KB each time, tens of MB over a large download, held until the page's first
 * full collection (the peak of its memory). Texts this short die young with
 * the records they were parsed into.
 */
const PARSE_BYTES = 32 * 1024;

/**
 * Records `start` up to `end` of `bytes`, record i spanning [starts[i],
 * ends[i]), parsed a few records' text at a time, each group read as a JSON
 * list and handed to `each`. `fault` is thrown when a group does not give as
 * many records as it spans.
 */
function parseInGroups(
  decoder: TextDecoder,
  bytes: Uint8Array,
  starts: Uint32Array,
  ends: Uint32Array,
  start: number,
  end: number,
  each: (records: readonly unknown[]) => void,
  fault: () => Error,
): void {
  for (let first = start; first < end; ) {
    const from = starts[first]!;
    let after = first + 1;
    while (after < end && ends[after]! - from <= PARSE_BYTES) after++;
    const records = JSON.parse(`[${decoder.decode(bytes.subarray(from, ends[after - 1]!))}]`) as unknown[];
    if (records.length !== after - first) throw fault();
    each(records);
    first = after;
  }
}

const recordsDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * A list held as blocks of its records' bytes. A read lets go of the blocks
 * before it, as the saving reads each list once, in order: a list is held only
 * as far as it is not saved yet.
 */
export function listOfBlocks(name: string, blocks: readonly RecordBlock[], length: number): IndexedList {
  // Its own array: what holds the list holds no more of its bytes than it still needs.
  const held: (RecordBlock | null)[] = [...blocks];
  const gone = () => new Error(`The list "${name}" was already saved and let go`);
  const records = (start: number, end: number): unknown[] => {
    const from = Math.max(0, start);
    const to = Math.min(end, length);
    for (let i = 0; i < held.length; i++) {
      const block = held[i]!;
      if (block === null) continue;
      if (block.first + block.starts.length > from) break;
      held[i] = null;
    }
    const read: unknown[] = [];
    if (to <= from) return read;
    let reached = false;
    for (const block of held) {
      if (block === null) {
        if (!reached) continue;
        throw gone();
      }
      const count = block.starts.length;
      if (block.first + count <= from) continue;
      if (block.first >= to) break;
      if (!reached && block.first > from) throw gone();
      reached = true;
      const a = Math.max(from, block.first) - block.first;
      const b = Math.min(to, block.first + count) - block.first;
      parseInGroups(recordsDecoder, block.bytes, block.starts, block.ends, a, b, (records) => {
        for (const record of records) read.push(record);
      }, () => new AnswerFormatError());
    }
    if (!reached) throw gone();
    return read;
  };
  return {
    name,
    length,
    read: records,
    blocks: () => held.filter((block) => block !== null),
    release: () => {
      held.length = 0;
    },
  };
}

type MovableBuffer = ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };

/**
 * The blocks a list was handed, held weakly. The page frees a block the
 * saving has passed only when it runs a full collection, and a page that has
 * just finished a download sits idle and runs none for a while: a resync then
 * started with some 20 MB of the last answer still held. What the collector
 * has not taken when the answer is let go is freed at once. Not earlier:
 * freeing each block or list as it is saved left the collector fewer reasons
 * to run its full collections during the save, and the save's garbage piled up
 * higher instead.
 */
export class HandedBlocks {
  readonly #buffers: WeakRef<ArrayBuffer>[] = [];

  hold(blocks: readonly RecordBlock[]): void {
    for (const { bytes, starts, ends } of blocks) {
      for (const buffer of [bytes.buffer, starts.buffer, ends.buffer]) this.#buffers.push(new WeakRef(buffer as ArrayBuffer));
    }
  }

  /** Frees every held block's memory now; the blocks read as empty after it. */
  giveBack(): void {
    for (const held of this.#buffers.splice(0)) {
      const buffer = held.deref() as MovableBuffer | undefined;
      // Already moved to another thread, or freed: nothing left to give.
      if (buffer === undefined || buffer.byteLength === 0) continue;
      // A transfer to nothing frees the memory at once; where the browser has no such transfer, a move does it at the next collection of young objects.
      if (buffer.transfer !== undefined) buffer.transfer(0);
      else structuredClone(buffer, { transfer: [buffer] });
    }
  }
}

/** Whether the body's content type names UTF-8 (or no charset at all, which reads as UTF-8). */
function isUtf8(contentType: string | null): boolean {
  const charset = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  return charset === undefined || /^utf-?8$/i.test(charset);
}

/**
 * The answer indexed from its bytes, with the members and lists that parsing
 * it whole gives, and the same refusals: `AnswerFormatError` when the body is
 * not a JSON object (every record is parsed once here, so a fault anywhere
 * is found before anything is written), `AnswerShapeError` when its lists are
 * not those of a full download. Null when the body is one the plain reading
 * must decide (another charset, an empty body, anything this scan does not
 * expect): that reading is the rule, this one only spares the memory.
 */
export function indexAnswer(bytes: Uint8Array, contentType: string | null, blockBytes = BLOCK_BYTES): IndexedAnswer | null {
  if (!isUtf8(contentType)) return null;
  // The byte order mark that decoding drops.
  const from = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const scanner = new Scanner(bytes);
  const at = scanner.blanks(from);
  if (bytes[at] !== OPEN_BRACE) return null;
  let answer: unknown;
  try {
    const end = scanner.answer(at);
    if (scanner.blanks(end) !== bytes.length || scanner.repeated) return null;
    answer = JSON.parse(scanner.outline(from));
    for (const places of scanner.lists.values()) {
      if (places === null) continue;
      scanner.check(places);
    }
  } catch (error) {
    if (error instanceof NotIndexable) return null;
    throw new AnswerFormatError();
  }
  if (!isRecord(answer)) throw new AnswerFormatError();
  const entities = answer['entities'];
  if (!isRecord(entities)) throw new AnswerShapeError(NO_ENTITY_LISTS);
  const lists = Object.entries(entities).map(([name, holder]): IndexedList => {
    if (!isRecord(holder)) throw new AnswerShapeError(unreadableList(name), `The entity list "${name}" is not an object`);
    const value = holder['list'] ?? [];
    if (!Array.isArray(value)) throw new AnswerShapeError(unreadableList(name), `The "list" of "${name}" is not a list`);
    const found = scanner.lists.get(name) ?? null;
    // The outline's list is the emptied array of the holder's last "list" member.
    if (found === null || value.length > 0) return { name, length: value.length, read: (start, end) => value.slice(start, end), blocks: () => null, release: () => {} };
    // Each list in bytes of its own: the answer's bytes go with the scan, and each list's as it is saved.
    return listOfBlocks(name, scanner.own(found, blockBytes), found.length);
  });
  scanner.forget();
  return { members: membersWithoutRecords(answer), lists };
}
