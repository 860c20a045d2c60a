import type { BatchStatement, StatementResult } from './driver';
import type { SqlValue } from './schema';

/** Whether JSON text gives the value back exactly: not a blob, a big integer, -0 or a number JSON has no text for. */
function survivesJson(value: SqlValue): boolean {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value) && !Object.is(value, -0));
}

/**
 * A batch as the UTF-8 bytes of its JSON text, for the worker to read with
 * `decodeBatch`; null when a value would not come back exactly. A batch copied
 * to the worker stays in memory as long as the message that carried it, which
 * an idle worker may keep until its next garbage collection: a download's
 * batches would pile up to the size of the whole store there. Bytes moved
 * across are let go of as soon as they are read.
 */
export function encodeBatch(statements: readonly BatchStatement[]): Uint8Array | null {
  for (const { parameterSets } of statements) {
    for (const parameters of parameterSets) for (const value of parameters) if (!survivesJson(value)) return null;
  }
  return new TextEncoder().encode(JSON.stringify(statements));
}

export function decodeBatch(bytes: Uint8Array): BatchStatement[] {
  return JSON.parse(new TextDecoder().decode(bytes)) as BatchStatement[];
}

export const DATABASE_FILE_NAME = '/korvana_database.sqlite';

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'execute'; readonly sql: string; readonly parameters: readonly SqlValue[] }
  | { readonly id: number; readonly kind: 'batch'; readonly statements: readonly BatchStatement[]; readonly withinTransaction: boolean }
  /** A batch as the UTF-8 bytes of its statements' JSON text (`encodeBatch`), moved rather than copied. */
  | { readonly id: number; readonly kind: 'encodedBatch'; readonly bytes: ArrayBuffer; readonly withinTransaction: boolean }
  | { readonly id: number; readonly kind: 'export' }
  | { readonly id: number; readonly kind: 'close' };

/** A select's rows beyond this many come in parts of this size before the answer itself. */
export const ROWS_PER_MESSAGE = 2000;

export type WorkerReply =
  /** The next rows of a select's answer; the answer that follows holds the last ones. */
  | { readonly id: number; readonly ok: true; readonly rowsPart: readonly (readonly SqlValue[])[] }
  | { readonly id: number; readonly ok: true; readonly result: StatementResult | number | Uint8Array | null }
  | { readonly id: number; readonly ok: false; readonly error: { readonly message: string; readonly code: string } };
