import type { BatchStatement, StatementResult } from './driver';
import type { SqlValue } from './schema';

export const DATABASE_FILE_NAME = '/korvana_database.sqlite';

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'execute'; readonly sql: string; readonly parameters: readonly SqlValue[] }
  | { readonly id: number; readonly kind: 'batch'; readonly statements: readonly BatchStatement[]; readonly withinTransaction: boolean }
  | { readonly id: number; readonly kind: 'export' }
  | { readonly id: number; readonly kind: 'close' };

/** A select's rows beyond this many come in parts of this size before the answer itself. */
export const ROWS_PER_MESSAGE = 2000;

export type WorkerReply =
  /** The next rows of a select's answer; the answer that follows holds the last ones. */
  | { readonly id: number; readonly ok: true; readonly rowsPart: readonly (readonly SqlValue[])[] }
  | { readonly id: number; readonly ok: true; readonly result: StatementResult | number | Uint8Array | null }
  | { readonly id: number; readonly ok: false; readonly error: { readonly message: string; readonly code: string } };
