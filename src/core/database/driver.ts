import type { SqlValue } from './schema';

export interface StatementResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
  /** Rows written by this statement (0 for a select). */
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/** One prepared statement, run once for each parameter set. */
export interface BatchStatement {
  readonly sql: string;
  readonly parameterSets: readonly (readonly SqlValue[])[];
}

/**
 * The one connection to SQLite: in the browser a worker owns it, under Node it
 * lives in memory. Statements run one at a time, in the order they arrive.
 */
export interface SqliteDriver {
  execute(sql: string, parameters?: readonly SqlValue[]): Promise<StatementResult>;
  /**
   * Runs every statement under one savepoint: all of them land or none does.
   * Returns the rows written. `withinTransaction` says that the caller's open
   * transaction rolls back whenever a batch of it fails: the batch then needs
   * no savepoint of its own, whose copies of every page it touches cost a
   * download of many batches a tenth of its time.
   */
  executeBatch(statements: readonly BatchStatement[], withinTransaction?: boolean): Promise<number>;
  /** The database file's bytes. */
  exportImage(): Promise<Uint8Array>;
  close(): Promise<void>;
}
