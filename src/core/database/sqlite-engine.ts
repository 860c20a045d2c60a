import type { Database, Sqlite3Static, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import type { BatchStatement, StatementResult } from './driver';
import { DatabaseError } from './errors';
import { compareNames } from './name-order';
import type { SqlValue } from './schema';
import { BATCH_NULL, BATCH_NUMBER, BATCH_TEXT } from './worker-protocol';

/** The collation by which lists of names are ordered. */
export const NAME_COLLATION = 'KORVANA_NAME';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_TRANSIENT = -1;

/** Prepared inserts kept between batches: more than the tables a download writes in a row. */
const KEPT_INSERTS = 16;

type PreparedStatement = ReturnType<Database['prepare']>;

/** The C functions this engine calls straight, without the library's per-call argument conversion. */
interface RawExports {
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_double(statement: number, index: number): number;
  sqlite3_column_int64(statement: number, index: number): bigint;
  sqlite3_column_text(statement: number, index: number): number;
  sqlite3_column_blob(statement: number, index: number): number;
  sqlite3_column_bytes(statement: number, index: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_text(statement: number, index: number, text: number, length: number, destructor: number): number;
  sqlite3_bind_blob(statement: number, index: number, blob: number, length: number, destructor: number): number;
  sqlite3_bind_parameter_count(statement: number): number;
}

/**
 * The synchronous core shared by the browser worker and the Node driver: one
 * SQLite connection, prepared statements, savepoint-wrapped batches. Binding
 * and reading go straight to the WASM exports: the object API's checks cost
 * several times the work of SQLite itself on a screen's worth of rows.
 */
export class SqliteEngine {
  readonly #sqlite3: Sqlite3Static;
  readonly #db: Database;
  readonly #raw: RawExports;
  readonly #encoder = new TextEncoder();
  readonly #decoder = new TextDecoder();
  #scratch = 0;
  #scratchSize = 0;
  /**
   * The scratch buffer as bytes, kept between binds: a download binds over a
   * million texts, and a view made for each is as much garbage as the rows.
   * The heap's view changes when the WASM memory grows; this one then too.
   */
  #scratchView: Uint8Array | null = null;
  #scratchHeap: Uint8Array | null = null;
  /**
   * Inserts prepared by earlier batches, by their text: a download writes a
   * hundred batches of the same few statements, and preparing a statement of
   * several rows again for each is work no batch needs.
   */
  readonly #inserts = new Map<string, PreparedStatement>();

  constructor(sqlite3: Sqlite3Static, db: Database) {
    this.#sqlite3 = sqlite3;
    this.#db = db;
    this.#raw = sqlite3.wasm.exports as RawExports;
    // SQLite's lower() folds ASCII only; customer and product names are French.
    db.createFunction(
      'korvana_lower',
      (_ctx: number, value: EngineValue) => (value === null || value === undefined ? null : String(value).toLowerCase()),
      { deterministic: true },
    );
    // Names sort as people read them: accents and case aside, numbers by value ("Boutique 2" before "Boutique 10").
    sqlite3.capi.sqlite3_create_collation_v2(
      db.pointer!,
      NAME_COLLATION,
      sqlite3.capi.SQLITE_UTF8,
      0,
      (_arg: number, length1: number, pointer1: number, length2: number, pointer2: number) =>
        compareNames(this.#text(pointer1, length1), this.#text(pointer2, length2)),
      0,
    );
    // References are declared, never enforced: rows may name records not downloaded yet or under temporary ids.
    db.exec('PRAGMA foreign_keys = OFF; PRAGMA temp_store = MEMORY;');
  }

  execute(sql: string, parameters: readonly SqlValue[] = []): StatementResult {
    return this.#guard(() => {
      const before = this.#db.changes(true);
      const statement = this.#db.prepare(sql);
      try {
        const pointer = statement.pointer!;
        this.#bind(pointer, parameters);
        const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
        const rows = this.#readAll(pointer, columns.length);
        return {
          columns,
          rows,
          changes: this.#db.changes(true) - before,
          lastInsertRowId: Number(this.#sqlite3.capi.sqlite3_last_insert_rowid(this.#db.pointer!)),
        };
      } finally {
        statement.finalize();
      }
    });
  }

  executeBatch(statements: readonly BatchStatement[], withinTransaction = false): number {
    return this.#inBatch(withinTransaction, () => {
      for (const { sql, parameterSets } of statements) {
        this.#prepared(sql, (pointer) => {
          for (const parameters of parameterSets) {
            this.#bind(pointer, parameters);
            this.#stepToEnd(pointer);
          }
        });
      }
    });
  }

  /**
   * A batch as `encodeBatch` wrote it, run as `executeBatch` runs the same
   * statements: its texts are bound from the bytes where they lie, never made
   * into strings here, so a download's million texts leave no garbage behind.
   */
  executeBatchBytes(bytes: Uint8Array, withinTransaction = false): number {
    return this.#inBatch(withinTransaction, () => {
      // The whole batch in the WASM memory at once: each text is bound from its place there.
      this.#ensureScratch(Math.max(bytes.length, 1));
      this.#sqlite3.wasm.heap8u().set(bytes, this.#scratch);
      const base = this.#scratch;
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const raw = this.#raw;
      const head = view.getUint32(0, true);
      let at = 4;
      let text = head;
      const u32 = () => {
        const value = view.getUint32(at, true);
        at += 4;
        return value;
      };
      while (at < head) {
        const sqlLength = u32();
        const sql = this.#decoder.decode(bytes.subarray(text, text + sqlLength));
        text += sqlLength;
        const sets = u32();
        this.#prepared(sql, (pointer) => {
          for (let set = 0; set < sets; set++) {
            const count = u32();
            this.#expectParameters(pointer, count);
            for (let index = 1; index <= count; index++) {
              const tag = view.getUint8(at++);
              let rc: number;
              if (tag === BATCH_NULL) rc = raw.sqlite3_bind_null(pointer, index);
              else if (tag === BATCH_NUMBER) {
                rc = this.#bindNumber(pointer, index, view.getFloat64(at, true));
                at += 8;
              } else if (tag === BATCH_TEXT) {
                const length = u32();
                rc = raw.sqlite3_bind_text(pointer, index, base + text, length, SQLITE_TRANSIENT);
                text += length;
              } else throw new DatabaseError(`The batch holds a value of unknown kind ${tag}`, 'SQLITE_MISUSE');
              if (rc !== 0) this.#fail(rc);
            }
            this.#stepToEnd(pointer);
          }
        });
      }
    });
  }

  /**
   * `run` over the statement `sql` prepared: an insert is kept for the next
   * batches of its text, any other statement finalized after it whatever happens.
   */
  #prepared(sql: string, run: (pointer: number) => void): void {
    const kept = sql.startsWith('INSERT');
    const statement = kept ? this.#keptInsert(sql) : this.#db.prepare(sql);
    let failed = true;
    try {
      run(statement.pointer!);
      failed = false;
    } finally {
      // A statement that failed is not used again: the next one of its text is prepared afresh.
      if (!kept) statement.finalize();
      else if (failed) this.#dropInsert(sql);
    }
  }

  /** `work` as one unit: all of it stored, or none of it. */
  #inBatch(withinTransaction: boolean, work: () => void): number {
    return this.#guard(() => {
      const before = this.#db.changes(true);
      // Outside a transaction the savepoint is what makes the batch one unit, whatever the caller says.
      const own = !withinTransaction || this.#sqlite3.capi.sqlite3_get_autocommit(this.#db.pointer!) !== 0;
      if (own) this.#db.exec('SAVEPOINT korvana_batch');
      try {
        work();
        if (own) this.#db.exec('RELEASE korvana_batch');
      } catch (error) {
        if (own) {
          this.#db.exec('ROLLBACK TO korvana_batch');
          this.#db.exec('RELEASE korvana_batch');
        }
        throw error;
      }
      return this.#db.changes(true) - before;
    });
  }

  exportImage(): Uint8Array {
    return this.#sqlite3.capi.sqlite3_js_db_export(this.#db);
  }

  close(): void {
    for (const statement of this.#inserts.values()) statement.finalize();
    this.#inserts.clear();
    if (this.#scratch !== 0) this.#sqlite3.wasm.dealloc(this.#scratch);
    this.#scratch = 0;
    this.#scratchSize = 0;
    this.#scratchView = null;
    this.#db.close();
  }

  #expectParameters(statement: number, given: number): void {
    const expected = this.#raw.sqlite3_bind_parameter_count(statement);
    if (given !== expected) throw new DatabaseError(`The statement takes ${expected} parameter(s) but was given ${given}`, 'SQLITE_RANGE');
  }

  #bindNumber(statement: number, index: number, value: number): number {
    const raw = this.#raw;
    // Most integers (flags, times in seconds, quantities) fit in 32 bits and are bound without making a BigInt.
    if ((value | 0) === value) return raw.sqlite3_bind_int(statement, index, value);
    return Number.isSafeInteger(value) ? raw.sqlite3_bind_int64(statement, index, BigInt(value)) : raw.sqlite3_bind_double(statement, index, value);
  }

  #bind(statement: number, parameters: readonly SqlValue[]): void {
    const raw = this.#raw;
    this.#expectParameters(statement, parameters.length);
    for (let i = 0; i < parameters.length; i++) {
      const value = parameters[i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) {
        rc = raw.sqlite3_bind_null(statement, index);
      } else if (typeof value === 'number') {
        rc = this.#bindNumber(statement, index, value);
      } else if (typeof value === 'string') {
        const length = this.#writeScratch(value);
        rc = raw.sqlite3_bind_text(statement, index, this.#scratch, length, SQLITE_TRANSIENT);
      } else if (typeof value === 'bigint') {
        // The export would wrap a wider value silently into 64 bits.
        if (BigInt.asIntN(64, value) !== value) throw new DatabaseError(`${value} does not fit in a 64-bit integer`, 'SQLITE_RANGE');
        rc = raw.sqlite3_bind_int64(statement, index, value);
      } else if (typeof value === 'boolean') {
        rc = raw.sqlite3_bind_int(statement, index, value ? 1 : 0);
      } else if (value instanceof Uint8Array) {
        // At least one byte: a null pointer would bind NULL instead of an empty blob.
        this.#ensureScratch(Math.max(value.byteLength, 1));
        this.#sqlite3.wasm.heap8u().set(value, this.#scratch);
        rc = raw.sqlite3_bind_blob(statement, index, this.#scratch, value.byteLength, SQLITE_TRANSIENT);
      } else {
        throw new DatabaseError(`Cannot bind a value of type ${typeof value}`, 'SQLITE_MISMATCH');
      }
      if (rc !== 0) this.#fail(rc);
    }
  }

  /** Steps the statement to its end, calling `onRow` at each row; resets it for the next parameters. */
  #stepToEnd(statement: number, onRow: (() => void) | null = null): void {
    const raw = this.#raw;
    try {
      for (;;) {
        const rc = raw.sqlite3_step(statement);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) this.#fail(rc);
        onRow?.();
      }
    } finally {
      raw.sqlite3_reset(statement);
    }
  }

  /** The statement's rows, each as its column values. */
  #readAll(statement: number, columnCount: number): SqlValue[][] {
    const rows: SqlValue[][] = [];
    this.#stepToEnd(statement, columnCount === 0 ? null : () => {
      const row = new Array<SqlValue>(columnCount);
      for (let i = 0; i < columnCount; i++) row[i] = this.#column(statement, i);
      rows.push(row);
    });
    return rows;
  }

  #column(statement: number, index: number): SqlValue {
    const raw = this.#raw;
    switch (raw.sqlite3_column_type(statement, index)) {
      case SQLITE_INTEGER: {
        // Beyond the safe integers a number would round: the exact value comes back as a BigInt.
        const value = raw.sqlite3_column_double(statement, index);
        return Number.isSafeInteger(value) ? value : raw.sqlite3_column_int64(statement, index);
      }
      case SQLITE_FLOAT:
        return raw.sqlite3_column_double(statement, index);
      case SQLITE_TEXT: {
        const pointer = raw.sqlite3_column_text(statement, index);
        return this.#text(pointer, raw.sqlite3_column_bytes(statement, index));
      }
      case SQLITE_BLOB: {
        const pointer = raw.sqlite3_column_blob(statement, index);
        const length = raw.sqlite3_column_bytes(statement, index);
        return this.#sqlite3.wasm.heap8u().slice(pointer, pointer + length);
      }
      default:
        return null;
    }
  }

  /** The UTF-8 text of `length` bytes at `pointer` in the WASM memory. */
  #text(pointer: number, length: number): string {
    return this.#decoder.decode(this.#sqlite3.wasm.heap8u().subarray(pointer, pointer + length));
  }

  /** Encodes `text` as UTF-8 into the scratch buffer; returns its length in bytes. */
  #writeScratch(text: string): number {
    this.#ensureScratch(text.length * 3 + 1);
    const heap = this.#sqlite3.wasm.heap8u();
    if (this.#scratchView === null || heap !== this.#scratchHeap) {
      this.#scratchHeap = heap;
      this.#scratchView = heap.subarray(this.#scratch, this.#scratch + this.#scratchSize);
    }
    return this.#encoder.encodeInto(text, this.#scratchView).written;
  }

  #ensureScratch(size: number): void {
    if (size <= this.#scratchSize) return;
    const wasm = this.#sqlite3.wasm;
    if (this.#scratch !== 0) wasm.dealloc(this.#scratch);
    const grown = Math.max(size, 4096, this.#scratchSize * 2);
    this.#scratch = wasm.alloc(grown);
    this.#scratchSize = grown;
    this.#scratchView = null;
  }

  /** The prepared insert of this text, kept from an earlier batch or prepared now. */
  #keptInsert(sql: string): PreparedStatement {
    const kept = this.#inserts.get(sql);
    if (kept !== undefined) {
      // The latest used stays longest.
      this.#inserts.delete(sql);
      this.#inserts.set(sql, kept);
      return kept;
    }
    const statement = this.#db.prepare(sql);
    this.#inserts.set(sql, statement);
    if (this.#inserts.size > KEPT_INSERTS) {
      const [oldest] = this.#inserts.keys();
      this.#dropInsert(oldest!);
    }
    return statement;
  }

  #dropInsert(sql: string): void {
    const statement = this.#inserts.get(sql);
    this.#inserts.delete(sql);
    statement?.finalize();
  }

  #fail(rc: number): never {
    const capi = this.#sqlite3.capi;
    const code = capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR';
    throw new DatabaseError(`${code}: ${capi.sqlite3_errmsg(this.#db.pointer!)}`, code);
  }

  #guard<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw toDatabaseError(this.#sqlite3, error);
    }
  }
}

export function toDatabaseError(sqlite3: Sqlite3Static, error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  const code = typeof resultCode === 'number' ? (sqlite3.capi.sqlite3_js_rc_str(resultCode) ?? 'SQLITE_ERROR') : 'SQLITE_ERROR';
  return new DatabaseError(message, code, { cause: error });
}
