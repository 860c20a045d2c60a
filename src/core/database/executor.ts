import type { BatchStatement, SqliteDriver, StatementResult } from './driver';
import { DatabaseError } from './errors';
import type { SqlValue } from './schema';

/**
 * What every statement runs on: the database itself, or a transaction that
 * holds every other caller off until it commits or rolls back.
 */
export interface SqlExecutor {
  execute(sql: string, parameters?: readonly SqlValue[]): Promise<StatementResult>;
  /**
   * One atomic batch: all statements land or none does. Inside a transaction
   * a batch that fails ends it: nothing more runs on it, and it rolls back
   * even if its work goes on (work that must survive a failed batch runs it in
   * a nested transaction).
   */
  executeBatch(statements: readonly BatchStatement[]): Promise<number>;
  /**
   * Runs `work` in a transaction. Inside it use only `tx`: a statement on the
   * outer executor waits until the transaction is over, so it would wait for ever.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/**
 * The executor over the connection. Plain statements go straight to the
 * connection (which runs them in arrival order); while a transaction is queued
 * or running, new statements wait behind it, so none can land inside it.
 */
export class ConnectionExecutor implements SqlExecutor {
  readonly #driver: SqliteDriver;
  #transactionsQueued = 0;
  #lastTransaction: Promise<void> = Promise.resolve();

  constructor(driver: SqliteDriver) {
    this.#driver = driver;
  }

  async execute(sql: string, parameters: readonly SqlValue[] = []): Promise<StatementResult> {
    await this.#noTransaction();
    return this.#driver.execute(sql, parameters);
  }

  async executeBatch(statements: readonly BatchStatement[]): Promise<number> {
    await this.#noTransaction();
    return this.#driver.executeBatch(statements);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.#transactionsQueued++;
    const previous = this.#lastTransaction;
    let release!: () => void;
    this.#lastTransaction = new Promise<void>((resolve) => (release = resolve));
    try {
      await previous;
      return await runTransaction(this.#driver, work);
    } finally {
      this.#transactionsQueued--;
      release();
    }
  }

  async #noTransaction(): Promise<void> {
    while (this.#transactionsQueued > 0) await this.#lastTransaction;
  }
}

let savepointCounter = 0;

async function runTransaction<T>(driver: SqliteDriver, work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
  await driver.execute('BEGIN IMMEDIATE');
  const tx = new TransactionExecutor(driver);
  let result: T;
  try {
    result = await work(tx);
    tx.assertNotFailed();
  } catch (error) {
    tx.finish();
    await rollbackQuietly(driver, 'ROLLBACK');
    throw error;
  }
  tx.finish();
  try {
    await driver.execute('COMMIT');
  } catch (error) {
    await rollbackQuietly(driver, 'ROLLBACK');
    throw error;
  }
  return result;
}

async function rollbackQuietly(driver: SqliteDriver, sql: string): Promise<void> {
  try {
    await driver.execute(sql);
  } catch (error) {
    // SQLite may already have rolled back on its own (after SQLITE_FULL, say).
    console.log('[Database] Rollback failed:', error);
  }
}

/** The executor handed to the work of a transaction; it refuses use after the transaction ended. */
class TransactionExecutor implements SqlExecutor {
  readonly #driver: SqliteDriver;
  #finished = false;
  /** A batch that failed: it ran without a savepoint of its own, so this transaction can only roll back. */
  #failedBatch: unknown = null;

  constructor(driver: SqliteDriver) {
    this.#driver = driver;
  }

  finish(): void {
    this.#finished = true;
  }

  execute(sql: string, parameters: readonly SqlValue[] = []): Promise<StatementResult> {
    this.#assertOpen();
    return this.#driver.execute(sql, parameters);
  }

  executeBatch(statements: readonly BatchStatement[]): Promise<number> {
    this.#assertOpen();
    return this.#driver.executeBatch(statements, true).catch((error: unknown) => {
      this.#failedBatch ??= error;
      throw error;
    });
  }

  /** Throws the failure of a batch of this transaction, if one failed. */
  assertNotFailed(): void {
    if (this.#failedBatch !== null) throw this.#failedBatch;
  }

  /** A nested transaction is a savepoint: it rolls back alone and commits with the outer one. */
  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.#assertOpen();
    const name = `korvana_tx_${++savepointCounter}`;
    await this.#driver.execute(`SAVEPOINT ${name}`);
    const nested = new TransactionExecutor(this.#driver);
    try {
      const result = await work(nested);
      nested.assertNotFailed();
      nested.finish();
      await this.#driver.execute(`RELEASE ${name}`);
      return result;
    } catch (error) {
      nested.finish();
      await rollbackQuietly(this.#driver, `ROLLBACK TO ${name}`);
      await rollbackQuietly(this.#driver, `RELEASE ${name}`);
      throw error;
    }
  }

  #assertOpen(): void {
    if (this.#finished) {
      throw new DatabaseError('This transaction has already ended; use the executor of a running one', 'TRANSACTION_ENDED');
    }
    if (this.#failedBatch !== null) {
      throw new DatabaseError('A batch of this transaction failed; it can only roll back', 'TRANSACTION_FAILED', { cause: this.#failedBatch });
    }
  }
}

/** Runs `ready` (the opening of the database) before the first statement reaches the connection. */
export class OpeningExecutor implements SqlExecutor {
  readonly #inner: SqlExecutor;
  readonly #ready: () => Promise<void>;

  constructor(inner: SqlExecutor, ready: () => Promise<void>) {
    this.#inner = inner;
    this.#ready = ready;
  }

  async execute(sql: string, parameters?: readonly SqlValue[]): Promise<StatementResult> {
    await this.#ready();
    return this.#inner.execute(sql, parameters);
  }

  async executeBatch(statements: readonly BatchStatement[]): Promise<number> {
    await this.#ready();
    return this.#inner.executeBatch(statements);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    await this.#ready();
    return this.#inner.transaction(work);
  }
}
