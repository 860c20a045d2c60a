import type { Compilable, Expression, ExpressionBuilder, Kysely, SelectQueryBuilder, SqlBool } from 'kysely';
import type { AllSchemas } from './all-tables';
import type { AppDatabase } from './app-database';
import type { BatchStatement, StatementResult } from './driver';
import { DatabaseError } from './errors';
import type { SqlExecutor } from './executor';
import type { CompanionOf, RowOf, SqlRowOf, SqlValue, TableDeclaration } from './schema';
import type { AnyTableDescription, GeneratedColumn, TableDescription } from './table';

/** The schema as the query builder sees it: SQL table and column names, SQL values. */
export type KorvanaSchema = { [D in AllSchemas[number] as D['sqlName']]: SqlRowOf<D> };
export type TableName = keyof KorvanaSchema & string;

type KnownDeclaration = TableDeclaration & { readonly sqlName: TableName };

export type SelectBuilder<N extends TableName> = SelectQueryBuilder<KorvanaSchema, N, KorvanaSchema[N]>;
export type Where<N extends TableName> = (eb: ExpressionBuilder<KorvanaSchema, N>) => Expression<SqlBool>;

/**
 * How an insert meets an existing key: `plain` fails, `replace` replaces the
 * whole row (absent columns go back to their defaults), `update` sets only the
 * present columns of the existing row, `ignore` leaves the existing row alone.
 */
export type InsertMode = 'plain' | 'replace' | 'update' | 'ignore';

let builder: Kysely<KorvanaSchema> | undefined;
let loading: Promise<Kysely<KorvanaSchema>> | undefined;

/**
 * The SQL builder, loaded with the first statement that needs it. It is a
 * large part of the app's code, and the start-up and the login page run only
 * statements of their own text, so the first page comes without it.
 */
export function loadQueryBuilder(): Promise<Kysely<KorvanaSchema>> {
  loading ??= import('./query-builder').then(
    (module) => (builder = module.queryBuilder),
    (error: unknown) => {
      // Its code could not be fetched (offline before the app was stored): the next statement tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The SQL builder once loaded: a statement that builds SQL awaits `loadQueryBuilder` (or runs after one that did). */
function loadedBuilder(): Kysely<KorvanaSchema> {
  if (builder === undefined) throw new DatabaseError('The SQL builder is not loaded yet: await loadQueryBuilder() first', 'BUILDER_NOT_LOADED');
  return builder;
}

interface PreparedInsert {
  readonly sql: string;
  readonly parameters: SqlValue[];
}

/**
 * Rows that one statement of `insertAll` writes. Each statement SQLite steps
 * costs something of its own besides its rows: a download's rows alone go in
 * about a quarter faster at this many a statement than one at a time. Well
 * under SQLite's limit of bound values with the widest table.
 */
const ROWS_PER_INSERT = 16;

const insertSqlCache = new WeakMap<TableDeclaration, Map<string, string>>();

function insertSql(table: AnyTableDescription, present: readonly GeneratedColumn[], signature: string, mode: InsertMode, rows = 1): string {
  let cache = insertSqlCache.get(table.declaration);
  if (cache === undefined) insertSqlCache.set(table.declaration, (cache = new Map()));
  const key = `${mode}:${signature}:${rows}`;
  const cached = cache.get(key);
  if (cached !== undefined) return cached;

  const verb = mode === 'replace' ? 'INSERT OR REPLACE INTO' : mode === 'ignore' ? 'INSERT OR IGNORE INTO' : 'INSERT INTO';
  const target = `"${table.actualTableName}"`;
  let sql: string;
  if (present.length === 0) {
    sql = `${verb} ${target} DEFAULT VALUES`;
  } else {
    const names = present.map((c) => c.escapedName).join(', ');
    const marks = `(${present.map(() => '?').join(', ')})`;
    sql = `${verb} ${target} (${names}) VALUES ${rows === 1 ? marks : new Array<string>(rows).fill(marks).join(', ')}`;
    if (mode === 'update') {
      const excluded = table.createAlias('excluded');
      const assignments = present.map((c) => `${c.escapedName} = ${excluded.column(c.name).qualifiedName}`).join(', ');
      sql += ` ON CONFLICT (${table.primaryKeyColumn.escapedName}) DO UPDATE SET ${assignments}`;
    }
  }
  cache.set(key, sql);
  return sql;
}

/** A table's columns as the insert of each row reads them, worked out once per table. */
interface InsertColumns {
  readonly columns: readonly GeneratedColumn[];
  readonly fields: readonly string[];
  readonly writers: readonly ((value: unknown) => SqlValue)[];
  /** Whether a given value is bound as it is (text and numbers): no writer to call for it. */
  readonly asIs: readonly boolean[];
  /** Whether the column must be given (a value or null). */
  readonly required: readonly boolean[];
  readonly nullable: readonly boolean[];
}

// By description, not declaration: each database has its own columns, and a run's shape is matched by identity.
const insertColumnsCache = new WeakMap<AnyTableDescription, InsertColumns>();

function insertColumns(table: AnyTableDescription): InsertColumns {
  let found = insertColumnsCache.get(table);
  if (found === undefined) {
    const columns = table.$columns;
    found = {
      columns,
      fields: columns.map((c) => c.fieldName),
      writers: columns.map((c) => c.toSql),
      asIs: columns.map((c) => c.type !== 'boolean' && c.type !== 'dateTime'),
      required: columns.map((c) => c.requiredOnInsert),
      nullable: columns.map((c) => c.nullable),
    };
    insertColumnsCache.set(table, found);
  }
  return found;
}

/**
 * Validates one change set for insert and appends its bound values to
 * `parameters`. Answers whether its present columns are exactly `shape`: a run
 * of change sets of one shape (a download's rows) is matched column by
 * column, without a list of its own for each row.
 */
function appendInsertValues<D extends TableDeclaration>(
  table: TableDescription<D>,
  companion: CompanionOf<D>,
  parameters: SqlValue[],
  shape: readonly GeneratedColumn[] | undefined,
  plan: InsertColumns = insertColumns(table),
): boolean {
  const values = companion as Record<string, unknown>;
  const { columns, fields, writers, asIs, required, nullable } = plan;
  let matched = 0;
  let same = shape !== undefined;
  for (let i = 0; i < fields.length; i++) {
    const value = values[fields[i]!];
    if (value === undefined) {
      if (required[i]) table.assertValid(companion, true);
    } else {
      if (value === null && !nullable[i]) table.assertValid(companion, true);
      if (same) same = shape![matched++] === columns[i];
      parameters.push(asIs[i] ? (value as SqlValue) : writers[i]!(value));
    }
  }
  return same && matched === shape!.length;
}

/** The columns a change set gives, and their mark for the statement cache. */
function presentColumns(table: AnyTableDescription, companion: object): { readonly present: readonly GeneratedColumn[]; readonly signature: string } {
  const values = companion as Record<string, unknown>;
  const columns = table.$columns;
  return {
    present: columns.filter((column) => values[column.fieldName] !== undefined),
    signature: columns.map((c) => (values[c.fieldName] !== undefined ? '1' : '0')).join(''),
  };
}

/** Validates one change set for insert and turns it into its statement and bound values. */
function prepareInsert<D extends TableDeclaration>(table: TableDescription<D>, companion: CompanionOf<D>, mode: InsertMode): PreparedInsert {
  const parameters: SqlValue[] = [];
  appendInsertValues(table, companion, parameters, undefined);
  const { present, signature } = presentColumns(table, companion);
  return { sql: insertSql(table, present, signature, mode), parameters };
}

/** Collects statements that run as one atomic batch. */
export class Batch {
  readonly #statements: { sql: string; parameterSets: (readonly SqlValue[])[] }[] = [];

  get statements(): readonly BatchStatement[] {
    return this.#statements;
  }

  get isEmpty(): boolean {
    return this.#statements.length === 0;
  }

  #push(sql: string, parameters: readonly SqlValue[]): void {
    const last = this.#statements[this.#statements.length - 1];
    // Consecutive statements of the same text share one prepared statement.
    if (last !== undefined && last.sql === sql) last.parameterSets.push(parameters);
    else this.#statements.push({ sql, parameterSets: [parameters] });
  }

  insert<D extends KnownDeclaration>(table: TableDescription<D>, companion: CompanionOf<D>, mode: InsertMode = 'plain'): this {
    const { sql, parameters } = prepareInsert(table, companion, mode);
    this.#push(sql, parameters);
    return this;
  }

  /**
   * The change sets in order, each run of one shape as statements of several
   * rows each. A row's key met again later in the list is written as if each
   * row were a statement of its own.
   */
  insertAll<D extends KnownDeclaration>(
    table: TableDescription<D>,
    companions: Iterable<CompanionOf<D>>,
    mode: InsertMode = 'plain',
  ): this {
    let present: readonly GeneratedColumn[] | undefined;
    let signature = '';
    // Upserts keep one row a statement, as they always ran; a row of no values has nothing to repeat.
    let perStatement = 1;
    let parameters: SqlValue[] = [];
    let rows = 0;
    const plan = insertColumns(table);
    const flush = () => {
      if (rows > 0) this.#push(insertSql(table, present!, signature, mode, rows), parameters);
      parameters = [];
      rows = 0;
    };
    for (const companion of companions) {
      const start = parameters.length;
      if (!appendInsertValues(table, companion, parameters, present, plan)) {
        // A row of another shape ends the run before it and starts its own.
        const own = parameters.splice(start);
        flush();
        parameters = own;
        ({ present, signature } = presentColumns(table, companion));
        perStatement = mode === 'update' || present.length === 0 ? 1 : ROWS_PER_INSERT;
      }
      if (++rows === perStatement) flush();
    }
    flush();
    return this;
  }

  update<D extends KnownDeclaration>(table: TableDescription<D>, companion: CompanionOf<D>, where: Where<D['sqlName']>): this {
    const compiled = compileUpdate(table, companion, where);
    if (compiled !== null) this.#push(compiled.sql, compiled.parameters);
    return this;
  }

  delete<D extends KnownDeclaration>(table: TableDescription<D>, where?: Where<D['sqlName']>): this {
    const compiled = compileDelete(table, where);
    this.#push(compiled.sql, compiled.parameters);
    return this;
  }

  customStatement(sql: string, parameters: readonly SqlValue[] = []): this {
    this.#push(sql, parameters);
    return this;
  }

  /** Any statement built with the SQL builder. */
  add(statement: Compilable): this {
    const compiled = statement.compile();
    this.#push(compiled.sql, compiled.parameters as readonly SqlValue[]);
    return this;
  }
}

function compileUpdate<D extends KnownDeclaration>(
  table: TableDescription<D>,
  companion: CompanionOf<D>,
  where: Where<D['sqlName']>,
): { sql: string; parameters: readonly SqlValue[] } | null {
  table.assertValid(companion, false);
  const columns = table.toColumns(companion);
  if (columns.size === 0) return null;
  const compiled = loadedBuilder()
    .updateTable(table.actualTableName as TableName)
    .set(Object.fromEntries(columns) as never)
    .where(where as never)
    .compile();
  return { sql: compiled.sql, parameters: compiled.parameters as readonly SqlValue[] };
}

function compileDelete<D extends KnownDeclaration>(
  table: TableDescription<D>,
  where?: Where<D['sqlName']>,
): { sql: string; parameters: readonly SqlValue[] } {
  const base = loadedBuilder().deleteFrom(table.actualTableName as TableName);
  const compiled = (where === undefined ? base : base.where(where as never)).compile();
  return { sql: compiled.sql, parameters: compiled.parameters as readonly SqlValue[] };
}

/**
 * The statements of the typed SQL layer over one executor: the database
 * itself, or the `tx` of a transaction. Helpers take a session as their first
 * argument so that they run wherever their caller runs.
 */
export class SqlSession {
  readonly executor: SqlExecutor;
  /** The clock that writers stamp their rows with; tests replace it. */
  readonly clock: () => Date;
  readonly #db: AppDatabase | undefined;

  constructor(executor: SqlExecutor, clock: () => Date, db?: AppDatabase) {
    this.executor = executor;
    this.clock = clock;
    this.#db = db;
  }

  /** The database whose tables this session reaches (the database itself, or the one a transaction runs on). */
  get db(): AppDatabase {
    return this.#db ?? (this as unknown as AppDatabase);
  }

  /** The SQL builder; only after a statement of this session built SQL, else `await builder()`. */
  get query(): Kysely<KorvanaSchema> {
    return loadedBuilder();
  }

  /** The SQL builder, loaded if need be. */
  builder(): Promise<Kysely<KorvanaSchema>> {
    return builder === undefined ? loadQueryBuilder() : Promise.resolve(builder);
  }

  /** Rows of `table`, narrowed, ordered and limited by `build`. */
  async select<D extends KnownDeclaration>(
    table: TableDescription<D>,
    build?: (query: SelectBuilder<D['sqlName']>) => SelectBuilder<D['sqlName']>,
  ): Promise<RowOf<D>[]> {
    const base = (builder ?? (await loadQueryBuilder())).selectFrom(table.actualTableName as D['sqlName']).selectAll() as unknown as SelectBuilder<D['sqlName']>;
    const compiled = (build === undefined ? base : build(base)).compile();
    const result = await this.executor.execute(compiled.sql, compiled.parameters as readonly SqlValue[]);
    return table.mapRows(result.columns, result.rows);
  }

  /**
   * Rows of `table` narrowed by `clause`, a text of our own (where, order,
   * limit; never from data) whose values are bound as `parameters`. The
   * start-up's reads use it: the SQL builder is not loaded yet.
   */
  async selectWhere<D extends KnownDeclaration>(table: TableDescription<D>, clause: string, parameters: readonly SqlValue[] = []): Promise<RowOf<D>[]> {
    const result = await this.executor.execute(`SELECT * FROM "${table.actualTableName}" ${clause}`, parameters);
    return table.mapRows(result.columns, result.rows);
  }

  /** The one row that `build` selects; fails when there is none or more than one. */
  async selectSingle<D extends KnownDeclaration>(
    table: TableDescription<D>,
    build: (query: SelectBuilder<D['sqlName']>) => SelectBuilder<D['sqlName']>,
  ): Promise<RowOf<D>> {
    const row = await this.selectSingleOrNull(table, build);
    if (row === null) throw new DatabaseError(`Expected exactly one row of ${table.actualTableName}, found none`, 'NO_ROW');
    return row;
  }

  /** The row that `build` selects, or null; fails when more than one matches. */
  async selectSingleOrNull<D extends KnownDeclaration>(
    table: TableDescription<D>,
    build: (query: SelectBuilder<D['sqlName']>) => SelectBuilder<D['sqlName']>,
  ): Promise<RowOf<D> | null> {
    const rows = await this.select(table, build);
    if (rows.length > 1) {
      throw new DatabaseError(`Expected at most one row of ${table.actualTableName}, found ${rows.length}`, 'TOO_MANY_ROWS');
    }
    return rows[0] ?? null;
  }

  /** Inserts one change set; returns the new row's rowid (the key of an autoincrement table). */
  async insert<D extends KnownDeclaration>(table: TableDescription<D>, companion: CompanionOf<D>, mode: InsertMode = 'plain'): Promise<number> {
    const { sql, parameters } = prepareInsert(table, companion, mode);
    const result = await this.executor.execute(sql, parameters);
    return result.lastInsertRowId;
  }

  /** Writes the present columns of `companion` into every row that `where` selects; returns the rows changed. */
  async update<D extends KnownDeclaration>(table: TableDescription<D>, companion: CompanionOf<D>, where: Where<D['sqlName']>): Promise<number> {
    if (builder === undefined) await loadQueryBuilder();
    const compiled = compileUpdate(table, companion, where);
    if (compiled === null) return 0;
    return (await this.executor.execute(compiled.sql, compiled.parameters)).changes;
  }

  /** Deletes the rows that `where` selects (every row without it); returns the rows deleted. */
  async delete<D extends KnownDeclaration>(table: TableDescription<D>, where?: Where<D['sqlName']>): Promise<number> {
    if (builder === undefined) await loadQueryBuilder();
    const compiled = compileDelete(table, where);
    return (await this.executor.execute(compiled.sql, compiled.parameters)).changes;
  }

  /**
   * Builds the statements first, then runs them as one unit: a change set that
   * fails its check writes nothing at all. Returns the rows written.
   */
  async batch(build: (batch: Batch) => void): Promise<number> {
    // Its updates and deletes build SQL while `build` runs.
    if (builder === undefined) await loadQueryBuilder();
    const batch = new Batch();
    build(batch);
    if (batch.isEmpty) return 0;
    return this.executor.executeBatch(batch.statements);
  }

  /** A statement built with the SQL builder (a count, a join, a raw update). */
  async run(statement: Compilable): Promise<StatementResult> {
    const compiled = statement.compile();
    return this.executor.execute(compiled.sql, compiled.parameters as readonly SqlValue[]);
  }

  /** A raw statement with positional `?` variables; returns the rows written. */
  async customStatement(sql: string, parameters: readonly SqlValue[] = []): Promise<number> {
    return (await this.executor.execute(sql, parameters)).changes;
  }

  /** A raw select with positional `?` variables; rows keyed by result column name. */
  async customSelect(sql: string, parameters: readonly SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
    const result = await this.executor.execute(sql, parameters);
    return result.rows.map((row) => {
      const record: Record<string, SqlValue> = {};
      result.columns.forEach((name, i) => (record[name] = row[i] ?? null));
      return record;
    });
  }

  /** Everything `work` writes lands together or not at all; other callers wait until it is over. */
  transaction<T>(work: (tx: SqlSession) => Promise<T>): Promise<T> {
    return this.executor.transaction((executor) => work(this.withExecutor(executor)));
  }

  protected withExecutor(executor: SqlExecutor): SqlSession {
    return new SqlSession(executor, this.clock, this.db);
  }
}

/** Binds a date-time for a where-clause: whole Unix seconds, as stored. */
export function sqlDateTime(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}
