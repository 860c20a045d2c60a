import type { BatchStatement, StatementResult } from './driver';
import type { SqlValue } from './schema';

export const DATABASE_FILE_NAME = '/korvana_database.sqlite';

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'execute'; readonly sql: string; readonly parameters: readonly SqlValue[] }
  | { readonly id: number; readonly kind: 'batch'; readonly statements: readonly BatchStatement[]; readonly withinTransaction: boolean }
  | { readonly id: number; readonly kind: 'export' }
  | { readonly id: number; readonly kind: 'close' };

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly result: StatementResult | number | Uint8Array | null }
  | { readonly id: number; readonly ok: false; readonly error: { readonly message: string; readonly code: string } };
