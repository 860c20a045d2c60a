import { InvalidDataError, MappingError } from './errors';
import { camelCase } from './schema';
import type {
  ColumnDeclaration,
  CompanionOf,
  InsertCompanionOf,
  RowOf,
  SqlDefault,
  SqlValue,
  StorageClass,
  TableDeclaration,
} from './schema';

export type JsonValue = string | number | boolean | null;

const SQL_TYPES: Record<StorageClass, 'TEXT' | 'INTEGER' | 'REAL'> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  dateTime: 'INTEGER',
};

const WHOLE_NUMBER = /^[+-]?\d+$/;

function quote(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`;
}

/** Shortest decimal form that always shows a fractional part ("0.0", "12.5"). */
function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local "YYYY-MM-DD HH:MM:SS.mmm", the text form of a date-time. */
export function localDateTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** One column of a table description, made the first time anything needs it. */
export class GeneratedColumn {
  readonly name: string;
  readonly fieldName: string;
  readonly type: StorageClass;
  readonly nullable: boolean;
  readonly defaultValue: SqlDefault | undefined;
  readonly autoIncrement: boolean;
  readonly since: number | undefined;
  /** The addressed name of the description that made the column. */
  readonly tableName: string;
  readonly requiredOnInsert: boolean;
  readonly constraint: string | null;

  constructor(declaration: ColumnDeclaration, tableName: string) {
    this.name = declaration.name;
    this.fieldName = camelCase(declaration.name);
    this.type = declaration.type;
    this.nullable = declaration.nullable === true;
    this.defaultValue = declaration.default;
    this.autoIncrement = declaration.autoIncrement === true;
    this.since = declaration.since;
    this.tableName = tableName;
    this.requiredOnInsert = !this.nullable && this.defaultValue === undefined && !this.autoIncrement;
    if (declaration.type === 'boolean') {
      this.constraint = `CHECK (${quote(declaration.name)} IN (0, 1))`;
    } else if (declaration.references !== undefined) {
      this.constraint = `REFERENCES ${declaration.references}`;
    } else if (this.autoIncrement) {
      this.constraint = 'PRIMARY KEY AUTOINCREMENT';
    } else {
      this.constraint = null;
    }
    this.toSql = this.#writer();
    this.fromSql = this.#reader();
  }

  get sqlType(): 'TEXT' | 'INTEGER' | 'REAL' {
    return SQL_TYPES[this.type];
  }

  get escapedName(): string {
    return quote(this.name);
  }

  /** `"table"."column"`, under the description's addressed name. */
  get qualifiedName(): string {
    return `${quote(this.tableName)}.${quote(this.name)}`;
  }

  /** The column's definition in a CREATE TABLE or ADD COLUMN statement. */
  get definition(): string {
    let sql = `${quote(this.name)} ${this.sqlType} ${this.nullable ? 'NULL' : 'NOT NULL'}`;
    if (this.defaultValue !== undefined) sql += ` DEFAULT ${this.defaultLiteral()}`;
    if (this.constraint !== null) sql += ` ${this.constraint}`;
    return sql;
  }

  private defaultLiteral(): string {
    const value = this.defaultValue;
    switch (this.type) {
      case 'text':
        return `'${String(value).replace(/'/g, "''")}'`;
      case 'boolean':
        return value ? '1' : '0';
      case 'real':
        return realText(Number(value));
      default:
        return String(value);
    }
  }

  /** Program value to the value bound to a statement. */
  readonly toSql: (value: unknown) => SqlValue;

  /** Stored value to program value; fails on what the column cannot hold. */
  readonly fromSql: (value: SqlValue | undefined) => unknown;

  #writer(): (value: unknown) => SqlValue {
    switch (this.type) {
      case 'boolean':
        return (value) => (value === null || value === undefined ? null : value ? 1 : 0);
      case 'dateTime':
        return (value) => {
          if (value === null || value === undefined) return null;
          if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
            throw new TypeError(`${this.fieldName}: a date-time needs a valid Date, got ${String(value)}`);
          }
          return Math.floor(value.getTime() / 1000);
        };
      default:
        return (value) => (value === undefined ? null : (value as SqlValue));
    }
  }

  #reader(): (value: SqlValue | undefined) => unknown {
    const nullable = this.nullable;
    const missing = () => {
      if (nullable) return null;
      throw new MappingError(`${this.tableName}.${this.name} is NOT NULL but the stored row holds NULL`);
    };
    switch (this.type) {
      case 'text':
        return (value) => (value === null || value === undefined ? missing() : typeof value === 'string' ? value : String(value));
      case 'integer':
        return (value) => (value === null || value === undefined ? missing() : typeof value === 'number' ? Math.trunc(value) : this.#readWhole(value));
      case 'real':
        return (value) => {
          if (typeof value === 'number') return value;
          if (value === null || value === undefined) return missing();
          if (typeof value === 'bigint') return Number(value);
          throw new MappingError(`${this.tableName}.${this.name} holds text where a number is stored`);
        };
      case 'boolean':
        return (value) => (value === null || value === undefined ? missing() : typeof value === 'number' ? value !== 0 : value !== 0n);
      case 'dateTime':
        return (value) =>
          value === null || value === undefined ? missing() : new Date((typeof value === 'number' ? Math.trunc(value) : this.#readWhole(value)) * 1000);
    }
  }

  #readWhole(value: SqlValue): number {
    if (typeof value === 'number') return Math.trunc(value);
    if (typeof value === 'bigint') return Number(value);
    if (typeof value === 'string' && WHOLE_NUMBER.test(value)) return Number(value);
    throw new MappingError(`${this.tableName}.${this.name} holds ${JSON.stringify(String(value))}, not a whole number`);
  }

  /** The value as `toJson` gives it. */
  toJsonValue(value: unknown): JsonValue {
    if (value === null || value === undefined) return null;
    if (value instanceof Date) return value.getTime();
    return value as JsonValue;
  }

  /** The value's default text form, as row and change-set texts show it. */
  valueText(value: unknown): string {
    if (value === null || value === undefined) return 'null';
    if (value instanceof Date) return localDateTimeText(value);
    if (this.type === 'real' && typeof value === 'number') return realText(value);
    return String(value);
  }

  valuesEqual(a: unknown, b: unknown): boolean {
    if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
    return a === b || (Number.isNaN(a) && Number.isNaN(b));
  }
}

export interface VerificationReport {
  readonly isValid: boolean;
  /** Field name to reason, in column order. */
  readonly failures: ReadonlyMap<string, string>;
}

const VALID: VerificationReport = Object.freeze({ isValid: true, failures: new Map<string, string>() });

export const NOT_NULLABLE = 'is not nullable';
export const REQUIRED_BUT_ABSENT = 'is required but absent';

function hashString(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h;
}

/**
 * The table description: SQL name, columns in order, key, integrity check of a
 * change set, mapping of result rows, and the operations on rows and change sets
 * (rows are plain data, so their operations live here).
 */
// `any`: the element type of lists of different tables
export type AnyTableDescription = TableDescription<any>;

export class TableDescription<D extends TableDeclaration = TableDeclaration> {
  readonly declaration: D;
  readonly attachedDatabase: unknown;
  readonly alias: string | null;
  #columns: readonly GeneratedColumn[] | undefined;
  #byField: ReadonlyMap<string, GeneratedColumn> | undefined;
  #bySqlName: ReadonlyMap<string, GeneratedColumn> | undefined;

  constructor(attachedDatabase: unknown, declaration: D, alias: string | null = null) {
    this.attachedDatabase = attachedDatabase;
    this.declaration = declaration;
    this.alias = alias;
    // Mappers are handed around as values (`rows.map(table.map)`); they must not lose their table.
    this.map = this.map.bind(this);
    this.mapRows = this.mapRows.bind(this);
    this.toJson = this.toJson.bind(this);
  }

  get actualTableName(): D['sqlName'] {
    return this.declaration.sqlName;
  }

  get aliasedName(): string {
    return this.alias ?? this.declaration.sqlName;
  }

  get rowName(): string {
    return this.declaration.rowName;
  }

  get $columns(): readonly GeneratedColumn[] {
    if (this.#columns === undefined) {
      const tableName = this.aliasedName;
      this.#columns = Object.freeze(this.declaration.columns.map((c) => new GeneratedColumn(c, tableName)));
    }
    return this.#columns;
  }

  get $primaryKey(): ReadonlySet<GeneratedColumn> {
    return new Set([this.column(this.declaration.primaryKey)]);
  }

  get primaryKeyColumn(): GeneratedColumn {
    return this.column(this.declaration.primaryKey);
  }

  /** Whether the key is assigned by the database (and the change set has no `rowid` slot). */
  get hasAutoIncrementKey(): boolean {
    return this.$columns.some((c) => c.autoIncrement);
  }

  /** True when the table carries the synchronised flag. */
  get hasSyncedFlag(): boolean {
    return this.#sqlIndex().has('is_synced');
  }

  createAlias(alias: string): TableDescription<D> {
    return new TableDescription(this.attachedDatabase, this.declaration, alias);
  }

  /** A column by its SQL name or its field name. */
  column(name: string): GeneratedColumn {
    const found = this.#sqlIndex().get(name) ?? this.#fieldIndex().get(name);
    if (found === undefined) throw new Error(`${this.actualTableName} has no column ${name}`);
    return found;
  }

  hasColumn(sqlName: string): boolean {
    return this.#sqlIndex().has(sqlName);
  }

  #fieldIndex(): ReadonlyMap<string, GeneratedColumn> {
    return (this.#byField ??= new Map(this.$columns.map((c) => [c.fieldName, c])));
  }

  #sqlIndex(): ReadonlyMap<string, GeneratedColumn> {
    return (this.#bySqlName ??= new Map(this.$columns.map((c) => [c.name, c])));
  }

  // ---- DDL ----------------------------------------------------------------

  createStatement(): string {
    const columns = this.$columns.map((c) => c.definition).join(', ');
    const key = this.hasAutoIncrementKey ? '' : `, PRIMARY KEY (${this.primaryKeyColumn.escapedName})`;
    return `CREATE TABLE IF NOT EXISTS ${quote(this.actualTableName)} (${columns}${key});`;
  }

  addColumnStatement(sqlName: string): string {
    return `ALTER TABLE ${quote(this.actualTableName)} ADD COLUMN ${this.column(sqlName).definition};`;
  }

  // ---- change sets ----------------------------------------------------------

  /**
   * The present slots, in column order, keyed by SQL name, as the values bound
   * to a statement. `rowid` is never part of it.
   */
  toColumns(companion: CompanionOf<D>): Map<string, SqlValue> {
    const map = new Map<string, SqlValue>();
    const values = companion as Record<string, unknown>;
    for (const column of this.$columns) {
      const value = values[column.fieldName];
      if (value !== undefined) map.set(column.name, column.toSql(value));
    }
    return map;
  }

  validateIntegrity(companion: CompanionOf<D>, isInserting = false): VerificationReport {
    const values = companion as Record<string, unknown>;
    let failures: Map<string, string> | undefined;
    for (const column of this.$columns) {
      const value = values[column.fieldName];
      if (value === undefined) {
        if (isInserting && column.requiredOnInsert) (failures ??= new Map()).set(column.fieldName, REQUIRED_BUT_ABSENT);
      } else if (value === null && !column.nullable) {
        (failures ??= new Map()).set(column.fieldName, NOT_NULLABLE);
      }
    }
    return failures === undefined ? VALID : { isValid: false, failures };
  }

  /** Throws `InvalidDataError` naming every failing field when the change set may not be written. */
  assertValid(companion: CompanionOf<D>, isInserting: boolean): void {
    const report = this.validateIntegrity(companion, isInserting);
    if (report.isValid) return;
    const reasons = [...report.failures].map(([field, reason]) => `${field}: ${reason}`).join('; ');
    throw new InvalidDataError(
      `Invalid data for ${this.actualTableName} (${reasons}): ${this.companionToString(companion)}`,
      report.failures,
    );
  }

  companionToString(companion: CompanionOf<D>): string {
    const values = companion as Record<string, unknown>;
    const slots = this.$columns.map((c) => {
      const value = values[c.fieldName];
      return `${c.fieldName}: ${value === undefined ? 'Value.absent()' : `Value(${c.valueText(value)})`}`;
    });
    if (!this.hasAutoIncrementKey) {
      const rowid = values['rowid'];
      slots.push(`rowid: ${rowid === undefined ? 'Value.absent()' : `Value(${String(rowid)})`}`);
    }
    return `${this.declaration.companionName}(${slots.join(', ')})`;
  }

  // ---- rows ---------------------------------------------------------------

  /** One result row, keyed by column name (under `tablePrefix.` when given), to a row. */
  map(row: Readonly<Record<string, SqlValue>>, tablePrefix?: string): RowOf<D> {
    const prefix = tablePrefix === undefined ? '' : `${tablePrefix}.`;
    const out: Record<string, unknown> = { ...this.#rowShape() };
    for (const column of this.$columns) out[column.fieldName] = column.fromSql(row[prefix + column.name]);
    return out as RowOf<D>;
  }

  /** Result rows as arrays under `columnNames`; the fast path of every select. */
  mapRows(columnNames: readonly string[], rows: readonly (readonly SqlValue[])[]): RowOf<D>[] {
    const columns = this.$columns;
    const count = columns.length;
    const indexes = columns.map((c) => columnNames.indexOf(c.name));
    const fields = columns.map((c) => c.fieldName);
    const readers = columns.map((c) => c.fromSql);
    // Every row starts as a copy of one shape, so filling it in never changes its layout.
    const shape = this.#rowShape();
    const out = new Array<RowOf<D>>(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const source = rows[r]!;
      const row: Record<string, unknown> = { ...shape };
      for (let i = 0; i < count; i++) {
        const index = indexes[i]!;
        row[fields[i]!] = readers[i]!(index < 0 ? null : source[index]);
      }
      out[r] = row as RowOf<D>;
    }
    return out;
  }

  #shape: Readonly<Record<string, null>> | undefined;

  #rowShape(): Readonly<Record<string, null>> {
    return (this.#shape ??= Object.fromEntries(this.$columns.map((c) => [c.fieldName, null])));
  }

  /** The row as a JSON object: field names in column order, date-times as epoch milliseconds. */
  toJson(row: RowOf<D>): Record<string, JsonValue> {
    const values = row as Record<string, unknown>;
    const json: Record<string, JsonValue> = {};
    for (const column of this.$columns) json[column.fieldName] = column.toJsonValue(values[column.fieldName]);
    return json;
  }

  rowToString(row: RowOf<D>): string {
    const values = row as Record<string, unknown>;
    const fields = this.$columns.map((c) => `${c.fieldName}: ${c.valueText(values[c.fieldName])}`);
    return `${this.declaration.rowName}(${fields.join(', ')})`;
  }

  /** Whether `value` is a row of this table: exactly this table's fields, in column order. */
  isRow(value: unknown): value is RowOf<D> {
    if (typeof value !== 'object' || value === null) return false;
    const keys = Object.keys(value);
    const columns = this.$columns;
    if (keys.length !== columns.length) return false;
    for (let i = 0; i < keys.length; i++) if (keys[i] !== columns[i]!.fieldName) return false;
    return true;
  }

  /** Rows are equal when both are rows of this table and every field is equal, in column order. */
  rowsEqual(a: unknown, b: unknown): boolean {
    if (a === b) return this.isRow(a);
    if (!this.isRow(a) || !this.isRow(b)) return false;
    const left = a as Record<string, unknown>;
    const right = b as Record<string, unknown>;
    return this.$columns.every((c) => c.valuesEqual(left[c.fieldName], right[c.fieldName]));
  }

  rowHash(row: RowOf<D>): number {
    const values = row as Record<string, unknown>;
    let hash = hashString(0x811c9dc5, this.declaration.rowName);
    for (const column of this.$columns) {
      const value = values[column.fieldName];
      const text = value === null || value === undefined ? '\u0000' : value instanceof Date ? `d${value.getTime()}` : `${typeof value}:${String(value)}`;
      hash = hashString(hash, text);
    }
    return hash >>> 0;
  }
}

export interface CompanionFactory<D extends TableDeclaration> {
  /**
   * The `insert` factory: every column required on insert is a required
   * argument; every other slot stays absent unless given.
   */
  insert(values: InsertCompanionOf<D>): CompanionOf<D>;
}

export function companionFactory<D extends TableDeclaration>(_declaration: D): CompanionFactory<D> {
  return {
    insert: (values) => values,
  };
}
