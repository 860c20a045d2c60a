// What the synchronisation knows of each record type, read from the table
// declarations (their `sync` facts and their columns' `deviceId`): the one
// place where a type, a reference or a rule is said is its table's
// declaration; everything here follows from it.
import { ALL_SCHEMAS } from './all-tables';
import type { ClearingRule, ColumnDeclaration, TableDeclaration, TableSync, UploadFacts } from './schema';

type Schema = (typeof ALL_SCHEMAS)[number];

/** The tables whose lists the full download writes through its common saver. */
export type RowSavedTable = Extract<Schema, { readonly sync: { readonly download: 'rows' } }>['sqlName'];

/** The tables whose lists the full download writes through a saver of their own. */
export type OwnSavedTable = Extract<Schema, { readonly sync: { readonly download: 'own' } }>['sqlName'];

/** The tables of the records the device makes or changes and sends; each has a `temp_id` column for the temporary id a row was made under (a census child leaves it empty). */
export type DeviceRecordTable = Extract<Schema, { readonly sync: { readonly upload: UploadFacts } }>['sqlName'];

const declarations: readonly TableDeclaration[] = ALL_SCHEMAS;

function syncOf(table: TableDeclaration): TableSync {
  return table.sync ?? {};
}

/** Whether the table holds records of its own type under the server's ids (not the server-defined ones kept elsewhere). */
function holdsOwnRecords(table: TableDeclaration): boolean {
  const sync = syncOf(table);
  return sync.entity !== undefined && sync.keptAsServerDefined !== true;
}

function namesOf(table: TableDeclaration): string[] {
  const sync = syncOf(table);
  return sync.entity === undefined ? [] : [sync.entity, ...(sync.aliases ?? [])];
}

/** The table of the server-defined records: every type no other table names. */
export const SERVER_DEFINED_TABLE: string = (() => {
  const found = declarations.filter((table) => syncOf(table).serverDefined === true);
  if (found.length !== 1) throw new Error(`One table holds the server-defined records, not ${found.length}`);
  return found[0]!.sqlName;
})();

/** Each server entity name, its other spellings included, and the table its records are kept in. */
export const ENTITY_TABLES: ReadonlyMap<string, string> = new Map(
  declarations.filter(holdsOwnRecords).flatMap((table) => namesOf(table).map((name) => [name, table.sqlName] as const)),
);

/** The table a record of `entityType` is kept in: its own, else the server-defined records'. */
export function tableOfEntity(entityType: string): string {
  return ENTITY_TABLES.get(entityType) ?? SERVER_DEFINED_TABLE;
}

/** The tables whose records take the server's id in place of the device's once an upload is accepted. */
export const RENAMED_TABLES: readonly string[] = declarations
  .filter((table) => holdsOwnRecords(table) || syncOf(table).serverDefined === true)
  .map((table) => table.sqlName);

export interface DeviceIdColumn {
  readonly table: string;
  readonly column: string;
  /** The table whose device-made records it names; "any" where the row tells. */
  readonly of: string;
}

/**
 * Every column that can hold the id of a record made on the device. A record
 * created offline can be referenced by anything else created offline, so each
 * of these takes the server's id with the record it names.
 */
export const DEVICE_ID_COLUMNS: readonly DeviceIdColumn[] = declarations.flatMap((table) =>
  table.columns.flatMap((column) => (column.deviceId === undefined ? [] : [{ table: table.sqlName, column: column.name, of: deviceTableOf(table, column) }])),
);

/** The table whose device-made records a column names: its own word, or the table of its reference. */
function deviceTableOf(table: TableDeclaration, column: ColumnDeclaration): string {
  if (column.deviceId !== true) return column.deviceId!;
  const referenced = /^([a-z_]+) \(/.exec(column.references ?? '')?.[1];
  if (referenced === undefined) throw new Error(`${table.sqlName}.${column.name} names device-made records of its reference, but references nothing`);
  return referenced;
}

/** The same, a table at a time. */
export const DEVICE_ID_COLUMNS_BY_TABLE: ReadonlyArray<readonly [table: string, columns: readonly string[]]> = declarations.flatMap((table) => {
  const columns = table.columns.filter((column) => column.deviceId !== undefined).map((column) => column.name);
  return columns.length === 0 ? [] : [[table.sqlName, columns] as const];
});

export interface JsonDeviceIdColumn {
  readonly table: string;
  readonly key: string;
  readonly column: string;
  /** The condition, over the table's own columns, on the rows whose text can hold a temporary id at all. */
  readonly deviceRows: string;
}

/**
 * JSON texts whose values can name a record made on the device. Only rows
 * written on the device can hold a temporary id (what the server sends names
 * its own ids), so the rows the download brought unchanged are not read at
 * all: the cost follows the device's own records, not the size of the store.
 * The outbox's own rows can only while they wait.
 */
export const JSON_DEVICE_ID_COLUMNS: readonly JsonDeviceIdColumn[] = declarations.flatMap((table) =>
  table.columns
    .filter((column) => column.deviceIdsInJson === true)
    .map((column) => ({ table: table.sqlName, key: table.primaryKey, column: column.name, deviceRows: deviceRowsOf(table) })),
);

function deviceRowsOf(table: TableDeclaration): string {
  const has = (name: string) => table.columns.some((column) => column.name === name);
  if (has('is_synced') && has('temp_id')) return '("is_synced" = 0 OR "temp_id" IS NOT NULL)';
  if (has('synced_at')) return '"synced_at" IS NULL';
  throw new Error(`${table.sqlName} cannot tell which of its rows were written on the device`);
}

/** Each name a download list of a table's own records comes under, and that table. */
export const DOWNLOAD_TABLES: ReadonlyMap<string, string> = new Map(
  declarations
    .filter((table) => holdsOwnRecords(table) && syncOf(table).download !== undefined)
    .flatMap((table) => namesOf(table).map((name) => [name, table.sqlName] as const)),
);

/** What the full download's clearing deletes, table by table, in creation order. */
export const CLEARING: ReadonlyArray<readonly [table: string, rule: Exclude<ClearingRule, 'none'>]> = declarations.flatMap((table) => {
  const rule = syncOf(table).clearing;
  return rule === undefined || rule === 'none' ? [] : [[table.sqlName, rule] as const];
});

export interface UploadType {
  readonly entity: string;
  readonly table: string;
  readonly facts: UploadFacts;
}

/** The types the device sends from tables of their own, by the entity name their queue rows carry. */
export const UPLOAD_TYPES: ReadonlyMap<string, UploadType> = new Map(
  declarations.flatMap((table) => {
    const { entity, upload } = syncOf(table);
    return entity === undefined || upload === undefined || !holdsOwnRecords(table) ? [] : [[entity, { entity, table: table.sqlName, facts: upload }] as const];
  }),
);

/** The server takes the records in this order, so that a record comes after those it refers to. */
export const UPLOAD_TYPE_ORDER: readonly string[] = declarations
  .flatMap((table) => {
    const { entity, upload } = syncOf(table);
    return entity === undefined || upload?.order === undefined ? [] : [{ entity, order: upload.order }];
  })
  .sort((a, b) => a.order - b.order)
  .map(({ entity }) => entity);

/** Where the name an agent knows a record by is kept: a customer's name, a document's code. */
export const NAME_COLUMNS: ReadonlyArray<readonly [entityType: string, table: string, column: string]> = declarations.flatMap((table) => {
  const { entity, nameColumn } = syncOf(table);
  return entity === undefined || nameColumn == null ? [] : [[entity, table.sqlName, nameColumn] as const];
});

/**
 * Whether records of a type live in a table of their own rather than among
 * the server-defined records: the download saves them there, the upload reads
 * them from there.
 */
export function hasOwnTable(entityType: string): boolean {
  return DOWNLOAD_TABLES.has(entityType) || UPLOAD_TYPES.has(entityType);
}

/**
 * For each table of records the device makes, the columns that tell its own
 * record among the downloaded ones once a send of it went unanswered.
 */
export const RECOGNITION_COLUMNS: ReadonlyMap<string, readonly string[]> = new Map(
  declarations.flatMap((table) => {
    const columns = syncOf(table).recognisedBy;
    if (columns === undefined) return [];
    const missing = columns.filter((name) => !table.columns.some((column) => column.name === name));
    if (missing.length > 0) throw new Error(`${table.sqlName} is recognised by columns it does not have: ${missing.join(', ')}`);
    return [[table.sqlName, columns] as const];
  }),
);
