/*
 * Joins the SQLite driver, the schema opening and the typed table descriptions into one session
 * object. Statements issued through the session pass an executor that first awaits a single shared
 * opening promise, while the opening itself works on the bare connection beneath it. Table getters
 * index into `ALL_SCHEMAS` and build each description on first use, after which the same object is
 * handed out again. The upload read set and the id moves live on the instance, so code holding the
 * same database shares them.
 */
import { ALL_SCHEMAS } from './all-tables';
import type { SqliteDriver } from './driver';
import { ConnectionExecutor, OpeningExecutor } from './executor';
import { migrationStrategy, openSchema, SCHEMA_VERSION, type MigrationStrategy } from './migration';
import { IdMoves } from './id-moves';
import { UploadReadSet } from './outbox';
import { SqlSession } from './session';
import { TableDescription, type AnyTableDescription } from './table';
import type { AccountsTable, ContactsTable } from './tables/accounts';
import type { ProductsTable, ProductPricesTable } from './tables/products';
import type { PackagingUnitsTable, ProductPackingsTable } from './tables/packings';
import type { AgentSessionsTable, AgentSessionItemsTable } from './tables/agent-sessions';
import type { VisitPlansTable, VisitPlanItemsTable } from './tables/visit-plans';
import type { SalesOrdersTable, SalesOrderItemsTable } from './tables/sales-orders';
import type { PaymentCollectionsTable } from './tables/payment-collections';
import type { DeliveriesTable, DeliveryItemsTable } from './tables/deliveries';
import type { MerchandisingAuditsTable, MerchandisingAuditItemsTable } from './tables/merchandising-audits';
import type { TerritoriesTable, OrganisationsTable } from './tables/territories';
import type { LocationsTable, CashiersTable } from './tables/locations';
import type { CashierTransactionsTable } from './tables/cashier-transactions';
import type { UsersTable, LocalesTable } from './tables/users';
import type { SyncQueueTable, SyncLogsTable } from './tables/sync';
import type { AppSettingsTable } from './tables/settings';
import type { EntityMetadataTable, EntityFieldMetadataTable } from './tables/entity-metadata';
import type { DynamicEntitiesTable, DynamicEntityLinksTable, DynamicEntityFilesTable } from './tables/dynamic-entities';
import type { AccountExpectedSalesTable } from './tables/expected-sales';
import type { GoodsExchangesTable, GoodsExchangeItemsTable } from './tables/goods-exchanges';
import type { ExtensibleEnumsTable, ExtensibleEnumOptionsTable } from './tables/extensible-enums';

export interface AppDatabaseOptions {
  /** The clock that writers stamp their rows with; tests replace it. */
  readonly clock?: () => Date;
  /** Where the opening reports what it did; the console unless given. */
  readonly log?: (line: string) => void;
}

/**
 * The one local database of the application. It owns the connection, hands out
 * the description of each of the 37 tables, and creates or upgrades the schema
 * when the first statement runs (every statement issued meanwhile waits). An
 * opening that fails makes every statement of the process fail the same way;
 * the next start tries again from the stored version.
 */
export class AppDatabase extends SqlSession {
  readonly #driver: SqliteDriver;
  /**
   * The executor beneath the opening gate. `#open` uses it directly, because its own statements
   * would otherwise wait for the opening they belong to.
   */
  readonly #connection: ConnectionExecutor;
  /**
   * One slot for each schema, empty until `#table` fills it; slot and schema share the same index.
   */
  readonly #slots: (AnyTableDescription | undefined)[] = new Array(ALL_SCHEMAS.length);
  /**
   * Set by whichever comes first, a statement or `ensureOpen`, and never cleared. A rejected
   * promise stays here too, which is why a failed opening is not retried by this instance.
   */
  #opening: Promise<void> | undefined;
  readonly #log: (line: string) => void;
  /** The queue rows that the running upload has read (see `enqueueChangeUnlessPending`). */
  readonly uploadReads = new UploadReadSet();
  /** The temporary ids the uploads of this process replaced (see `currentIdOf`). */
  readonly idMoves = new IdMoves();

  constructor(driver: SqliteDriver, options: AppDatabaseOptions = {}) {
    const connection = new ConnectionExecutor(driver);
    // A placeholder, needed because `this` may not be touched before `super` returns, yet `super`
    // must already be given the opening callback.
    let open: () => Promise<void> = () => Promise.resolve();
    // The callback is `() => open()` and not `open` itself, so that the variable is looked up at
    // call time and the function assigned below is found. Passing `open` would fix the placeholder
    // in the executor, and statements would run without the schema being opened.
    super(new OpeningExecutor(connection, () => open()), options.clock ?? (() => new Date()));
    this.#driver = driver;
    this.#connection = connection;
    this.#log = options.log ?? ((line) => console.log(line));
    // From here on a statement triggers the real opening. `??=` starts it once; later calls get
    // the same promise, pending or settled.
    open = () => (this.#opening ??= this.#open());
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  /**
   * `#open` reads the strategy through `this`, so a subclass that overrides this getter changes
   * how the schema is opened.
   */
  get migration(): MigrationStrategy {
    return migrationStrategy;
  }

  /** A new list of the 37 table descriptions, in creation order. */
  get allSchemaEntities(): AnyTableDescription[] {
    // The array is the caller's to change, but the descriptions in it are the shared ones that the
    // getters return.
    return ALL_SCHEMAS.map((_, index) => this.#table(index));
  }

  /** The description of a table by its SQL name, for code that names tables from our own fixed lists. */
  tableNamed(sqlName: string): AnyTableDescription | undefined {
    // The match is exact, including case. An unknown name gives -1 and so `undefined`, which
    // callers must handle.
    const index = ALL_SCHEMAS.findIndex((schema) => schema.sqlName === sqlName);
    return index < 0 ? undefined : this.#table(index);
  }

  /** Opens the file now rather than at the first statement. */
  ensureOpen(): Promise<void> {
    // The same expression as in the constructor, so an explicit call and a first statement at the
    // same moment share one opening. It rejects if that opening failed.
    return (this.#opening ??= this.#open());
  }

  /** The database file's bytes, for tools that save it. */
  async exportImage(): Promise<Uint8Array> {
    // The export goes straight to the driver, past the executor that would trigger the opening.
    // Without this wait, an export made before any statement could return a file without its
    // tables.
    await this.ensureOpen();
    return this.#driver.exportImage();
  }

  /**
   * Closing does not open the schema first, and it leaves `#opening` set, so an instance that has
   * been opened does not run its opening again afterwards.
   */
  async close(): Promise<void> {
    await this.#driver.close();
  }

  /**
   * Being `async`, it turns even a synchronous throw into a rejected promise, which `#opening`
   * then keeps for later callers.
   */
  async #open(): Promise<void> {
    await openSchema(this.#connection, this.allSchemaEntities, this.migration, this.#log);
  }

  #table(index: number): AnyTableDescription {
    // Builds the description on first request and keeps it, so `db.accounts === db.accounts`
    // holds. The `!` asserts that the index is within `ALL_SCHEMAS`; nothing checks it at run
    // time.
    return (this.#slots[index] ??= new TableDescription(this, ALL_SCHEMAS[index]!));
  }

  /**
   * In this getter and those below, the number must be the schema's position in `ALL_SCHEMAS`. The
   * cast is not verified, so a wrong number compiles and yields another table's description.
   */
  get accounts(): AccountsTable {
    return this.#table(0) as AccountsTable;
  }

  get contacts(): ContactsTable {
    return this.#table(1) as ContactsTable;
  }

  get products(): ProductsTable {
    return this.#table(2) as ProductsTable;
  }

  get productPrices(): ProductPricesTable {
    return this.#table(3) as ProductPricesTable;
  }

  get packagingUnits(): PackagingUnitsTable {
    return this.#table(4) as PackagingUnitsTable;
  }

  get productPackings(): ProductPackingsTable {
    return this.#table(5) as ProductPackingsTable;
  }

  get agentSessions(): AgentSessionsTable {
    return this.#table(6) as AgentSessionsTable;
  }

  get agentSessionItems(): AgentSessionItemsTable {
    return this.#table(7) as AgentSessionItemsTable;
  }

  get visitPlans(): VisitPlansTable {
    return this.#table(8) as VisitPlansTable;
  }

  get visitPlanItems(): VisitPlanItemsTable {
    return this.#table(9) as VisitPlanItemsTable;
  }

  get salesOrders(): SalesOrdersTable {
    return this.#table(10) as SalesOrdersTable;
  }

  get salesOrderItems(): SalesOrderItemsTable {
    return this.#table(11) as SalesOrderItemsTable;
  }

  get paymentCollections(): PaymentCollectionsTable {
    return this.#table(12) as PaymentCollectionsTable;
  }

  get deliveries(): DeliveriesTable {
    return this.#table(13) as DeliveriesTable;
  }

  get deliveryItems(): DeliveryItemsTable {
    return this.#table(14) as DeliveryItemsTable;
  }

  get merchandisingAudits(): MerchandisingAuditsTable {
    return this.#table(15) as MerchandisingAuditsTable;
  }

  get merchandisingAuditItems(): MerchandisingAuditItemsTable {
    return this.#table(16) as MerchandisingAuditItemsTable;
  }

  get territories(): TerritoriesTable {
    return this.#table(17) as TerritoriesTable;
  }

  get organisations(): OrganisationsTable {
    return this.#table(18) as OrganisationsTable;
  }

  get locations(): LocationsTable {
    return this.#table(19) as LocationsTable;
  }

  get cashiers(): CashiersTable {
    return this.#table(20) as CashiersTable;
  }

  get cashierTransactions(): CashierTransactionsTable {
    return this.#table(21) as CashierTransactionsTable;
  }

  get users(): UsersTable {
    return this.#table(22) as UsersTable;
  }

  /**
   * Index 23 directly follows `users` at 22; `locales` does not come in between, although its type
   * is imported together with that of `users`.
   */
  get syncQueue(): SyncQueueTable {
    return this.#table(23) as SyncQueueTable;
  }

  get syncLogs(): SyncLogsTable {
    return this.#table(24) as SyncLogsTable;
  }

  get appSettings(): AppSettingsTable {
    return this.#table(25) as AppSettingsTable;
  }

  get entityMetadata(): EntityMetadataTable {
    return this.#table(26) as EntityMetadataTable;
  }

  get entityFieldMetadata(): EntityFieldMetadataTable {
    return this.#table(27) as EntityFieldMetadataTable;
  }

  get dynamicEntities(): DynamicEntitiesTable {
    return this.#table(28) as DynamicEntitiesTable;
  }

  get dynamicEntityLinks(): DynamicEntityLinksTable {
    return this.#table(29) as DynamicEntityLinksTable;
  }

  get dynamicEntityFiles(): DynamicEntityFilesTable {
    return this.#table(30) as DynamicEntityFilesTable;
  }

  get accountExpectedSales(): AccountExpectedSalesTable {
    return this.#table(31) as AccountExpectedSalesTable;
  }

  get goodsExchanges(): GoodsExchangesTable {
    return this.#table(32) as GoodsExchangesTable;
  }

  get goodsExchangeItems(): GoodsExchangeItemsTable {
    return this.#table(33) as GoodsExchangeItemsTable;
  }

  get extensibleEnums(): ExtensibleEnumsTable {
    return this.#table(34) as ExtensibleEnumsTable;
  }

  get extensibleEnumOptions(): ExtensibleEnumOptionsTable {
    return this.#table(35) as ExtensibleEnumOptionsTable;
  }

  /**
   * The last index, 36, is one less than the 37 entries. A table appended to `ALL_SCHEMAS` would
   * take 37.
   */
  get locales(): LocalesTable {
    return this.#table(36) as LocalesTable;
  }
}
