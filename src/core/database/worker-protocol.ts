import type { BatchStatement, StatementResult } from './driver';
import type { SqlValue } from './schema';

/** The kinds of value in a batch's bytes, each a byte before the value. */
export const BATCH_NULL = 0;
/** Followed by the number as 8 bytes (little-endian), exactly as it was. */
export const BATCH_NUMBER = 1;
/** Followed by the text's length in UTF-8 bytes (4 bytes, little-endian); its bytes are in the batch's texts, in order. */
export const BATCH_TEXT = 2;

const encoder = new TextEncoder();

/** The length of `text` in UTF-8 as `TextEncoder` writes it: a lone surrogate becomes U+FFFD, three bytes. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) bytes += 1;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // Two units, four bytes.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/**
 * A batch as bytes, written into `spare` where they fit, for the worker to
 * run with `SqliteEngine.executeBatchBytes`: the length of what follows up to
 * the texts (4 bytes, little-endian); for each statement the length of its
 * text, its parameter sets' count, and for each set its values' count and
 * values; then every text, the statements' and the values', one after the
 * other in UTF-8. Null when a value is not a text, a number or null (a blob, a
 * big integer): such a batch is copied as it is. A batch copied to the worker
 * is held as long as the message that carried it, and a buffer moved there as
 * long as its holder, until the worker collects its garbage: a download's
 * batches would pile up to the size of the whole store. So the worker moves
 * each buffer back once run, and the next batch is written into it; and the
 * worker binds the texts where they lie, so that it makes no strings of them.
 */
export function encodeBatch(statements: readonly BatchStatement[], spare: ArrayBuffer | null): { buffer: ArrayBuffer; length: number } | null {
  let head = 4;
  let textBytes = 0;
  const texts: string[] = [];
  // Each text's length, counted once: the second pass writes it.
  const lengths: number[] = [];
  const take = (text: string) => {
    const bytes = utf8Length(text);
    texts.push(text);
    lengths.push(bytes);
    textBytes += bytes;
  };
  for (const { sql, parameterSets } of statements) {
    head += 8;
    take(sql);
    for (const parameters of parameterSets) {
      head += 4;
      for (const value of parameters) {
        if (value === null) head += 1;
        else if (typeof value === 'number') head += 9;
        else if (typeof value === 'string') {
          head += 5;
          take(value);
        } else return null;
      }
    }
  }
  const length = head + textBytes;
  // Written into the spare whenever the bytes fit: a buffer made for each batch lives outside the heap
  // until the page's next full collection, and a download's would pile up meanwhile.
  const buffer = spare !== null && spare.byteLength >= length ? spare : new ArrayBuffer(Math.max(length, 1 << 20));
  const view = new DataView(buffer);
  let at = 0;
  view.setUint32(at, head, true);
  at += 4;
  let text = 0;
  for (const { parameterSets } of statements) {
    view.setUint32(at, lengths[text++]!, true);
    view.setUint32(at + 4, parameterSets.length, true);
    at += 8;
    for (const parameters of parameterSets) {
      view.setUint32(at, parameters.length, true);
      at += 4;
      for (const value of parameters) {
        if (value === null) view.setUint8(at++, BATCH_NULL);
        else if (typeof value === 'number') {
          view.setUint8(at, BATCH_NUMBER);
          view.setFloat64(at + 1, value, true);
          at += 9;
        } else {
          view.setUint8(at, BATCH_TEXT);
          view.setUint32(at + 1, lengths[text++]!, true);
          at += 5;
        }
      }
    }
  }
  // The lengths were counted as the encoder writes; should they ever differ, the batch is copied as it is instead.
  return writeTexts(texts, new Uint8Array(buffer, head, textBytes)) === textBytes ? { buffer, length } : null;
}

/**
 * Characters of texts joined for one write. A write for each text would leave
 * its own garbage, a million of them in a download; all of a batch's texts in
 * one would make a string too long for the engine's young objects, which goes
 * straight to its space for large ones and stays there until a full collection:
 * a download's batches piled up tens of MB of them, the peak of its memory.
 */
const JOINED_CHARS = 16 * 1024;

/** Writes the texts one after the other into `into`, a few joined at a time; answers the bytes written. */
function writeTexts(texts: readonly string[], into: Uint8Array): number {
  let written = 0;
  for (let first = 0; first < texts.length; ) {
    let chars = texts[first]!.length;
    let after = first + 1;
    while (after < texts.length && chars + texts[after]!.length <= JOINED_CHARS) chars += texts[after++]!.length;
    const joined = after === first + 1 ? texts[first]! : texts.slice(first, after).join('');
    written += encoder.encodeInto(joined, into.subarray(written)).written;
    first = after;
  }
  return written;
}

export const DATABASE_FILE_NAME = '/korvana_database.sqlite';

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'execute'; readonly sql: string; readonly parameters: readonly SqlValue[] }
  | { readonly id: number; readonly kind: 'batch'; readonly statements: readonly BatchStatement[]; readonly withinTransaction: boolean }
  /** A batch as bytes (`encodeBatch`), the first `length` of `bytes`, moved rather than copied. */
  | { readonly id: number; readonly kind: 'encodedBatch'; readonly bytes: ArrayBuffer; readonly length: number; readonly withinTransaction: boolean }
  | { readonly id: number; readonly kind: 'export' }
  | { readonly id: number; readonly kind: 'close' };

/** A select's rows beyond this many come in parts of this size before the answer itself. */
export const ROWS_PER_MESSAGE = 2000;

/** The buffer of an encoded batch comes back with the batch's answer, for the next one. */
export type WorkerReply = WorkerAnswer & { readonly spare?: ArrayBuffer };

type WorkerAnswer =
  /** The next rows of a select's answer; the answer that follows holds the last ones. */
  | { readonly id: number; readonly ok: true; readonly rowsPart: readonly (readonly SqlValue[])[] }
  | { readonly id: number; readonly ok: true; readonly result: StatementResult | number | Uint8Array | null }
  | { readonly id: number; readonly ok: false; readonly error: { readonly message: string; readonly code: string } };
