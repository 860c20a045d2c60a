/**
 * Column and table declarations. Every table is declared exactly once, as an
 * ordered list of columns; the row, change-set and query-builder types are all
 * inferred from that declaration, so there is no second copy of a column list.
 */

export type StorageClass = 'text' | 'integer' | 'real' | 'boolean' | 'dateTime';

/** A value as SQLite stores it and hands it back. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlDefault = string | number | boolean;

export interface ColumnOptions {
  readonly nullable?: boolean;
  readonly default?: SqlDefault;
  /** Referenced table and key, as in `accounts (id)`. Declared only: never enforced. */
  readonly references?: string;
  readonly autoIncrement?: boolean;
  /** Schema version whose upgrade step adds the column to an existing table. */
  readonly since?: number;
}

export interface ColumnDeclaration extends ColumnOptions {
  readonly name: string;
  readonly type: StorageClass;
}

export interface TableDeclaration {
  readonly sqlName: string;
  /** Name of the row type, used by the text form of rows. */
  readonly rowName: string;
  /** Name of the change-set type, used by the text form of change sets. */
  readonly companionName: string;
  /** SQL name of the single primary-key column. */
  readonly primaryKey: string;
  readonly columns: readonly ColumnDeclaration[];
  /** Schema version whose upgrade step creates the table; absent for the first schema. */
  readonly createdIn?: number;
}

type Column<N extends string, T extends StorageClass, O extends ColumnOptions> = {
  readonly name: N;
  readonly type: T;
} & O;

function column<T extends StorageClass>(type: T) {
  return <const N extends string, const O extends ColumnOptions = {}>(name: N, options?: O): Column<N, T, O> =>
    ({ name, type, ...(options ?? {}) }) as Column<N, T, O>;
}

export const text = column('text');
export const integer = column('integer');
export const real = column('real');
export const boolean = column('boolean');
export const dateTime = column('dateTime');

export function defineTable<const D extends TableDeclaration>(declaration: D): D {
  return declaration;
}

// ---------------------------------------------------------------------------
// Types inferred from a declaration

type CamelCase<S extends string> = S extends `${infer Head}_${infer Rest}`
  ? `${Head}${Capitalize<CamelCase<Rest>>}`
  : S;

export type FieldName<C extends ColumnDeclaration> = CamelCase<C['name']>;

interface ProgramTypes {
  text: string;
  integer: number;
  real: number;
  boolean: boolean;
  dateTime: Date;
}

interface SqlTypes {
  text: string;
  integer: number;
  real: number;
  boolean: number;
  dateTime: number;
}

type IsNullable<C> = C extends { readonly nullable: true } ? true : false;

export type ColumnValue<C extends ColumnDeclaration> =
  IsNullable<C> extends true ? ProgramTypes[C['type']] | null : ProgramTypes[C['type']];

type IsRequiredOnInsert<C> = C extends { readonly nullable: true }
  ? false
  : C extends { readonly default: SqlDefault }
    ? false
    : C extends { readonly autoIncrement: true }
      ? false
      : true;

type ColumnsOf<D extends TableDeclaration> = D['columns'][number];

type HasAutoIncrementKey<D extends TableDeclaration> =
  [Extract<ColumnsOf<D>, { readonly autoIncrement: true }>] extends [never] ? false : true;

/** One stored row: an immutable plain object with one field per column. */
export type RowOf<D extends TableDeclaration> = {
  readonly [C in ColumnsOf<D> as FieldName<C>]: ColumnValue<C>;
};

/**
 * A change set: a missing key is an absent slot, a key holding `null` is a
 * present null. Tables whose key the database assigns have no `rowid` slot.
 */
export type CompanionOf<D extends TableDeclaration> = {
  readonly [C in ColumnsOf<D> as FieldName<C>]?: ColumnValue<C>;
} & (HasAutoIncrementKey<D> extends true ? unknown : { readonly rowid?: number });

/** The change set of the `insert` factory: every column required on insert must be given. */
export type InsertCompanionOf<D extends TableDeclaration> = CompanionOf<D> & {
  readonly [C in ColumnsOf<D> as IsRequiredOnInsert<C> extends true ? FieldName<C> : never]: ColumnValue<C>;
};

/** The table as the query builder sees it: SQL names and SQL values. */
export type SqlRowOf<D extends TableDeclaration> = {
  [C in ColumnsOf<D> as C['name']]: IsNullable<C> extends true ? SqlTypes[C['type']] | null : SqlTypes[C['type']];
};

export function camelCase(sqlName: string): string {
  return sqlName.replace(/_([a-z0-9])/g, (_, ch: string) => ch.toUpperCase());
}
