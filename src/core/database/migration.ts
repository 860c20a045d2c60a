import { DatabaseError } from './errors';
import type { SqlExecutor } from './executor';
import type { AnyTableDescription } from './table';
import { LOOKUP_INDEXES } from './lookup-indexes';

export const SCHEMA_VERSION = 26;

export type UpgradeAction =
  | { readonly create: string }
  | { readonly add: readonly [table: string, column: string] };

export interface UpgradeStep {
  readonly version: number;
  readonly actions: readonly UpgradeAction[];
}

const create = (table: string): UpgradeAction => ({ create: table });
const add = (table: string, column: string): UpgradeAction => ({ add: [table, column] });

/**
 * Every upgrade step from the first schema to the current one, run in order for
 * each version above the stored one. A created table gets its full current
 * declaration; an added column gets its definition from the current declaration.
 */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { version: 2, actions: [create('extensible_enum_options')] },
  { version: 3, actions: [create('extensible_enums')] },
  { version: 4, actions: [add('entity_field_metadata', 'extensible_enum_id')] },
  { version: 5, actions: [create('packaging_units'), add('product_packings', 'packaging_unit_id')] },
  { version: 6, actions: [add('products', 'brand_name'), add('products', 'category_name')] },
  {
    version: 7,
    actions: [add('product_prices', 'price_group_name'), add('product_prices', 'packing_id'), add('product_prices', 'packing_name')],
  },
  { version: 8, actions: [create('locales'), add('agent_sessions', 'visit_plan_id')] },
  { version: 9, actions: [add('accounts', 'json_data')] },
  { version: 10, actions: [add('entity_metadata', 'links_json')] },
  { version: 11, actions: [add('contacts', 'json_data')] },
  { version: 12, actions: [add('agent_sessions', 'paused_at'), add('agent_sessions', 'total_paused_duration_ms')] },
  { version: 13, actions: [add('agent_sessions', 'source_location_id')] },
  { version: 14, actions: [add('agent_session_items', 'product_packing_id')] },
  { version: 15, actions: [add('sales_order_items', 'product_packing_id')] },
  { version: 16, actions: [add('sales_orders', 'payment_method')] },
  {
    version: 17,
    actions: [add('sales_orders', 'payment_status'), add('sales_orders', 'delivery_status'), add('sales_orders', 'requested_delivery_date')],
  },
  { version: 18, actions: [add('sales_orders', 'amount_paid')] },
  { version: 19, actions: [create('cashiers'), create('cashier_transactions')] },
  { version: 20, actions: [add('payment_collections', 'due_date')] },
  {
    version: 21,
    actions: [
      'day_of_week',
      'priority_score',
      'visit_purpose',
      'has_delivery',
      'has_overdue_payment',
      'has_pending_collection',
      'pending_collection_amount',
      'overdue_amount',
      'days_since_last_visit',
      'visit_frequency_due',
      'notes',
    ].map((column) => add('visit_plan_items', column)),
  },
  { version: 22, actions: [add('agent_session_items', 'is_carried_over'), add('agent_session_items', 'carried_over_quantity')] },
  { version: 23, actions: [create('goods_exchanges'), create('goods_exchange_items')] },
  { version: 24, actions: [create('account_expected_sales'), add('agent_session_items', 'suggested_quantity')] },
  { version: 25, actions: [add('sync_queue', 'unanswered_at'), add('sync_queue', 'server_failures')] },
  { version: 26, actions: [add('sync_logs', 'error_lines')] },
];

/** The schema operations that the create and upgrade callbacks use. */
export class Migrator {
  readonly #executor: SqlExecutor;
  readonly #tables: ReadonlyMap<string, AnyTableDescription>;

  constructor(executor: SqlExecutor, tables: readonly AnyTableDescription[]) {
    this.#executor = executor;
    this.#tables = new Map(tables.map((t) => [t.actualTableName, t]));
  }

  table(sqlName: string): AnyTableDescription {
    const table = this.#tables.get(sqlName);
    if (table === undefined) throw new DatabaseError(`Unknown table ${sqlName} in the upgrade steps`, 'SCHEMA');
    return table;
  }

  async createTable(table: AnyTableDescription): Promise<void> {
    await this.#executor.execute(table.createStatement());
  }

  /**
   * Adds a column unless the table has it already (a step that ran before a
   * failed opening, or a file made by a build that added it itself). Any other
   * failure ends the upgrade, so the version is not stored and the next start
   * tries again rather than running for ever without the column.
   */
  async safeAddColumn(table: AnyTableDescription, column: string): Promise<void> {
    try {
      await this.#executor.execute(table.addColumnStatement(column));
    } catch (error) {
      if (error instanceof DatabaseError && /duplicate column name/i.test(error.message)) return;
      throw error;
    }
  }

  async run(action: UpgradeAction): Promise<void> {
    if ('create' in action) await this.createTable(this.table(action.create));
    else await this.safeAddColumn(this.table(action.add[0]), action.add[1]);
  }
}

export interface MigrationStrategy {
  /** A new, empty file: create every table, in creation order. */
  onCreate(migrator: Migrator, tables: readonly AnyTableDescription[]): Promise<void>;
  /** A file of an older version: every step above `from`, in order. */
  onUpgrade(migrator: Migrator, from: number, to: number): Promise<void>;
}

export const migrationStrategy: MigrationStrategy = {
  async onCreate(migrator, tables) {
    for (const table of tables) await migrator.createTable(table);
  },
  async onUpgrade(migrator, from) {
    for (const step of UPGRADE_STEPS) {
      if (from >= step.version) continue;
      for (const action of step.actions) await migrator.run(action);
    }
  },
};

/**
 * Opens the schema: creates it in a new file, upgrades an older one, and stores
 * the version last, then makes the lookup indexes that are missing. It all runs in one transaction, so a failure part-way
 * leaves the file exactly as it was and the next start begins again.
 */
export async function openSchema(
  executor: SqlExecutor,
  tables: readonly AnyTableDescription[],
  strategy: MigrationStrategy = migrationStrategy,
  log: (line: string) => void = console.log,
): Promise<{ from: number; to: number }> {
  return executor.transaction(async (tx) => {
    const result = await tx.execute('PRAGMA user_version');
    const stored = Number(result.rows[0]?.[0] ?? 0);
    const migrator = new Migrator(tx, tables);
    if (stored === 0) {
      await strategy.onCreate(migrator, tables);
    } else if (stored !== SCHEMA_VERSION) {
      if (stored > SCHEMA_VERSION) {
        log(
          `[Database] Warning: the file has schema version ${stored}, newer than this build's ${SCHEMA_VERSION}; ` +
            `opening it as version ${SCHEMA_VERSION}`,
        );
      }
      await strategy.onUpgrade(migrator, stored, SCHEMA_VERSION);
    }
    if (stored !== SCHEMA_VERSION) {
      await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      log(
        stored === 0
          ? `[Database] Schema created at version ${SCHEMA_VERSION}`
          : `[Database] Schema upgraded from version ${stored} to version ${SCHEMA_VERSION}`,
      );
    }
    for (const statement of LOOKUP_INDEXES) await tx.execute(statement);
    return { from: stored, to: SCHEMA_VERSION };
  });
}
