import type { BatchStatement, StatementResult } from './driver';
import type { SqlValue } from './schema';

/** Whether JSON text gives the value back exactly: not a blob, a big integer, -0 or a number JSON has no text for. */
function survivesJson(value: SqlValue): boolean {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value) && !Object.is(value, -0));
}

const encoder = new TextEncoder();

/**
 * A batch as the UTF-8 bytes of its JSON text, written into `spare` where it
 * is large enough, for the worker to read with `decodeBatch`; null when a
 * value would not come back exactly. A batch copied to the worker is held as
 * long as the message that carried it, and a buffer moved there as long as its
 * holder, until the worker collects its garbage: a download's batches would
 * pile up to the size of the whole store. So the worker moves each buffer back
 * once read, and the next batch is written into it.
 */
export function encodeBatch(statements: readonly BatchStatement[], spare: ArrayBuffer | null): { buffer: ArrayBuffer; length: number } | null {
  for (const { parameterSets } of statements) {
    for (const parameters of parameterSets) for (const value of parameters) if (!survivesJson(value)) return null;
  }
  const text = JSON.stringify(statements);
  // Written into the spare whenever the bytes fit, not only when the worst case would: a buffer made for each
  // batch lives outside the heap until the page's next full collection, and a download's pile up meanwhile.
  if (spare !== null) {
    const { read, written } = encoder.encodeInto(text, new Uint8Array(spare));
    if (read === text.length) return { buffer: spare, length: written };
  }
  // UTF-8 takes at most three bytes for each UTF-16 unit.
  const buffer = new ArrayBuffer(Math.max(text.length * 3, 1 << 20));
  const { written } = encoder.encodeInto(text, new Uint8Array(buffer));
  return { buffer, length: written };
}

export function decodeBatch(bytes: Uint8Array): BatchStatement[] {
  return JSON.parse(new TextDecoder().decode(bytes)) as BatchStatement[];
}

export const DATABASE_FILE_NAME = '/korvana_database.sqlite';

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'execute'; readonly sql: string; readonly parameters: readonly SqlValue[] }
  | { readonly id: number; readonly kind: 'batch'; readonly statements: readonly BatchStatement[]; readonly withinTransaction: boolean }
  /** A batch as the UTF-8 bytes of its statements' JSON text (`encodeBatch`), the first `length` of `bytes`, moved rather than copied. */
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
