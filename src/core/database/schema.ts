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
  /**
   * The table (SQL name) whose records made on the device the column can
   * name, by their temporary id until the server gives theirs; "any" where
   * another column of the row tells the type; true for the table its
   * `references` names, so that a reference is said once. The upload's id
   * replacement rewrites every such column; nothing of it reaches the schema.
   */
  readonly deviceId?: string | true;
  /** JSON text whose values can name records made on the device; the id replacement rewrites those values. */
  readonly deviceIdsInJson?: true;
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
  /** What the synchronisation knows of the table's records; absent for a table it leaves alone. */
  readonly sync?: TableSync;
}

/**
 * What the full download's clearing deletes from a table before it saves:
 * every row, the rows marked synchronised, those rows but the kept session's
 * (the column naming the session), or nothing. A row that a pending queue row
 * names is always spared.
 */
export type ClearingRule = 'all' | 'synced' | { readonly syncedOutsideKeptSession: string } | 'none';

/**
 * How a pending change of a record is read and shaped for the upload. `from`
 * tells where a record of a table of its own starts: the row's JSON form (the
 * default) or the account's form fields.
 */
export interface UploadFacts {
  /**
   * The record's place in the upload, lower first, so that a record comes
   * after those it names; absent: after every placed type, in the order its
   * first change was queued.
   */
  readonly order?: number;
  readonly from?: 'row' | 'accountForm';
  /** Members of the row's JSON form renamed for the server, in order: from → to. */
  readonly renames?: Readonly<Record<string, string>>;
  /** Members of the record the server does not take (of the row's JSON form, or of the account's form). */
  readonly drops?: readonly string[];
  /** The only members the server takes, as they are stored (no time forms): the others are left out. */
  readonly only?: readonly string[];
  /** Members the server needs that the record does not hold, with their values. */
  readonly adds?: Readonly<Record<string, string>>;
  /**
   * Time members sent as UTC text. A record of a table of its own sends every
   * other time member as it is stored (epoch milliseconds): none is guessed.
   */
  readonly utcTimes?: readonly string[];
  /** Time members sent as a date only. */
  readonly dateOnly?: readonly string[];
  /** Whether the record carries its temporary id as "localId" (true unless said). */
  readonly localId?: boolean;
}

export interface TableSync {
  /**
   * The server's entity name of the records: the type of their queue rows,
   * their key in the upload, the name of a download list of them. Absent for a
   * table whose rows are of no one type.
   */
  readonly entity?: string;
  /** Other names a server gives a download list of these records ("Organization", "VisitPlanItems"). */
  readonly aliases?: readonly string[];
  /** Records of every type the server defines, each row naming its own: what no other table names goes here. */
  readonly serverDefined?: true;
  /** The server's records of this type are kept among the server-defined records; the table only places them in the upload. */
  readonly keptAsServerDefined?: true;
  /** How the full download saves a list of them: the common saver ("rows": whole rows by id) or one of the table's own. */
  readonly download?: 'rows' | 'own';
  /** What the full download's clearing deletes first; a table the download writes says it, "none" included. */
  readonly clearing?: ClearingRule;
  /** Present when the device sends changes of these records. */
  readonly upload?: UploadFacts;
  /** The column that holds the name an agent knows a record by (a customer's name, a document's code); null for none. */
  readonly nameColumn?: string | null;
  /**
   * The columns that tell a record the device made among the downloaded ones
   * when the server kept a send of it whose answer never came (the server
   * does not echo the device's temporary id): what the device wrote when it
   * made the record and the server keeps as it was sent. A JSON column among
   * them is matched member by member, on the members the device wrote.
   */
  readonly recognisedBy?: readonly string[];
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
