/*
 * Checks that a database file of any tested schema version opens as the current version with its
 * rows kept, and that a failed upgrade changes nothing. Old files are built in memory by replaying
 * the upgrade steps up to a version, seeding rows and exporting the bytes, which a new driver then
 * opens. The database opens at its first statement, so in these tests a plain read is what sets
 * the upgrade off. Results are compared with the declarations, with a freshly created database, or
 * with the statements recorded on their way to the connection.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ALL_SCHEMAS } from './all-tables';
import { AppDatabase } from './app-database';
import type { SqliteDriver } from './driver';
import { ConnectionExecutor } from './executor';
import { Migrator, SCHEMA_VERSION, UPGRADE_STEPS } from './migration';
import { createNodeDriver } from './node-driver';
import type { TableDeclaration } from './schema';
import { TableDescription } from './table';
import { failingDriver } from './testing';
import { LOOKUP_INDEXES } from './lookup-indexes';

/** Every statement that reaches the connection. */
function recording(driver: SqliteDriver): { driver: SqliteDriver; statements: string[] } {
  const statements: string[] = [];
  // The spread copies own properties only, so the driver must be a plain object whose methods are
  // its own. Just `execute` is replaced: statements sent as a batch are not in the list.
  return {
    statements,
    driver: {
      ...driver,
      execute: (sql, parameters) => {
        // Noted before it runs, so a statement that then fails is in the list too.
        statements.push(sql);
        return driver.execute(sql, parameters);
      },
    },
  };
}

/** The table as the first schema version declared it: without the columns later steps added. */
function firstVersionOf(declaration: TableDeclaration): TableDescription {
  // A column with a `since` came in a later step; leaving it out lets that step add it as it would
  // on an old file.
  return new TableDescription(null, { ...declaration, columns: declaration.columns.filter((c) => c.since === undefined) });
}

/**
 * A database file as a build of schema `version` left it, made from the upgrade
 * steps themselves: the first schema, then every step up to `version`.
 */
async function fileAtVersion(version: number, seed: (driver: SqliteDriver) => Promise<void>): Promise<Uint8Array> {
  const driver = await createNodeDriver();
  const executor = new ConnectionExecutor(driver);
  for (const declaration of ALL_SCHEMAS as readonly TableDeclaration[]) {
    // Tables with a `createdIn` are skipped here because an upgrade step creates them.
    if (declaration.createdIn === undefined) await driver.execute(firstVersionOf(declaration).createStatement());
  }
  const current = ALL_SCHEMAS.map((d) => new TableDescription(null, d));
  const migrator = new Migrator(executor, current);
  // Steps start at version 2, so version 1 runs none and version 12 runs those for 2 to 12.
  for (const step of UPGRADE_STEPS.filter((s) => s.version <= version)) {
    for (const action of step.actions) await migrator.run(action);
  }
  // Set before the seed runs, so a seed can overwrite it, as the test of a newer file does with
  // 31.
  await driver.execute(`PRAGMA user_version = ${version}`);
  await seed(driver);
  // The bytes are taken while the driver is still open; the caller opens them in a new one.
  const image = await driver.exportImage();
  await driver.close();
  return image;
}

type ColumnInfo = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };

/**
 * Describes each table by its columns, in a form that two databases can be compared by. Columns
 * are sorted by name and their position is dropped, because an upgrade appends columns that a new
 * table may hold elsewhere. SQLite's own tables are left out.
 */
async function schemaOf(db: AppDatabase): Promise<Record<string, ColumnInfo[]>> {
  const tables = await db.customSelect("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const schema: Record<string, ColumnInfo[]> = {};
  for (const { name } of tables) {
    const columns = (await db.customSelect(`PRAGMA table_info("${String(name)}")`)) as unknown as ColumnInfo[];
    schema[String(name)] = columns
      .map(({ name: column, type, notnull, dflt_value, pk }) => ({ name: column, type, notnull, dflt_value, pk }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }
  return schema;
}

/**
 * Being a statement, this also opens the database, so on an old file it runs the upgrade before it
 * reads the version.
 */
async function userVersion(db: AppDatabase): Promise<number> {
  return Number((await db.customSelect('PRAGMA user_version'))[0]?.['user_version']);
}

/** Rows that a file of any version can hold: only columns of the first schema. */
async function seedFirstSchemaRows(driver: SqliteDriver): Promise<void> {
  // Raw column values, linked through their ids: the plan item, the order and the collection all
  // name account "temp-a1". Columns not named here take their defaults, which the upgrade test
  // checks.
  const rows = [
    `INSERT INTO accounts (id, name, is_synced, temp_id) VALUES ('temp-a1', 'Boutique Mama Ngono', 0, 'temp-a1')`,
    `INSERT INTO products (id, name) VALUES ('p1', 'Huile de palme 1L')`,
    `INSERT INTO product_packings (id, product_id, packing_type, units_per_pack) VALUES ('pk1', 'p1', 'Carton', 12)`,
    `INSERT INTO agent_sessions (id, status, started_at, is_synced) VALUES ('s1', 'active', 1700000000, 1)`,
    `INSERT INTO agent_session_items (id, session_id, product_id, picked_quantity, sold_quantity) VALUES ('si1', 's1', 'p1', 10, 3)`,
    `INSERT INTO visit_plan_items (id, visit_plan_id, account_id, planned_date, status) VALUES ('v1', 'vp1', 'temp-a1', 1700000000, 'pending')`,
    `INSERT INTO sales_orders (id, account_id, order_date, total_amount, is_synced, temp_id) VALUES ('temp-o1', 'temp-a1', 1700000000, 12500.0, 0, 'temp-o1')`,
    `INSERT INTO sales_order_items (id, sales_order_id, product_id, quantity, unit_price, total_price) VALUES ('temp-l1', 'temp-o1', 'p1', 5, 2500.0, 12500.0)`,
    `INSERT INTO payment_collections (id, account_id, amount, collection_date) VALUES ('temp-pc1', 'temp-a1', 5000.0, 1700000000)`,
    `INSERT INTO sync_queue (entity_type, entity_id, operation, temp_id, created_at) VALUES ('SalesOrder', 'temp-o1', 'create', 'temp-o1', 1700000000)`,
  ];
  for (const sql of rows) await driver.execute(sql);
}

let logSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps the log out of the test output and records it, so that the test of a newer file can look
  // for its warning.
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  logSpy.mockRestore();
});

describe('the upgrade table', () => {
  test('creates 9 tables and adds 38 columns, each named once, matching the declarations', () => {
    // Each action becomes a text such as "cashiers@19", and an action of the other kind gives an
    // empty array, which `flatMap` drops.
    const created = UPGRADE_STEPS.flatMap((s) => s.actions.flatMap((a) => ('create' in a ? [`${a.create}@${s.version}`] : [])));
    const added = UPGRADE_STEPS.flatMap((s) => s.actions.flatMap((a) => ('add' in a ? [`${a.add.join('.')}@${s.version}`] : [])));
    expect(created).toHaveLength(9);
    expect(added).toHaveLength(39);
    // The same texts built from the declarations. A table or column declared with a version but
    // missing from the steps, or the reverse, makes the lists differ; without this check upgraded
    // files and new ones could drift apart.
    const declaredCreated = (ALL_SCHEMAS as readonly TableDeclaration[]).flatMap((d) => (d.createdIn === undefined ? [] : [`${d.sqlName}@${d.createdIn}`]));
    const declaredAdded = ALL_SCHEMAS.flatMap((d) =>
      (d.columns as readonly { name: string; since?: number }[]).flatMap((c) => (c.since === undefined ? [] : [`${d.sqlName}.${c.name}@${c.since}`])),
    );
    // Sorted on both sides, since steps and declarations list their entries in different orders.
    expect([...created].sort()).toEqual([...declaredCreated].sort());
    expect([...added].sort()).toEqual([...declaredAdded].sort());
    // 25 steps numbered 2 to 26 without a gap or a repeat, in rising order.
    expect(UPGRADE_STEPS.map((s) => s.version)).toEqual(Array.from({ length: 25 }, (_, i) => i + 2));
  });
});

describe('opening', () => {
  test('a new file: the first statement creates the 37 tables in order, then stores version 26', async () => {
    const { driver, statements } = recording(await createNodeDriver());
    const db = new AppDatabase(driver);
    expect(statements).toEqual([]); // opening waits for the first statement
    // Three statements are started before the database is open and must share one opening.
    const results = await Promise.all([db.select(db.appSettings), db.select(db.accounts), db.customSelect('PRAGMA user_version')]);
    expect(results[2]).toEqual([{ user_version: 26 }]);
    const creates = statements.filter((s) => s.startsWith('CREATE TABLE'));
    // Compares the whole list, so a second opening would show here as repeated CREATE statements.
    expect(creates).toEqual(db.allSchemaEntities.map((t) => t.createStatement()));
    // The version is stored after the last table is made, so a file marked 26 has its tables.
    expect(statements.indexOf('PRAGMA user_version = 26')).toBeGreaterThan(statements.lastIndexOf(creates.at(-1)!));
    await db.close();
  });

  test('a file at version 26 is opened without a change to its tables or version; the lookup indexes are made when missing', async () => {
    const first = await createNodeDriver();
    // This first opening makes the lookup indexes as well, so the exported file already holds
    // them. The second opening still sends their statements, which do nothing thanks to IF NOT
    // EXISTS.
    await new AppDatabase(first).ensureOpen();
    const { driver, statements } = recording(await createNodeDriver({ image: await first.exportImage() }));
    const db = new AppDatabase(driver);
    // Opens without a statement of the test's own, so the list below holds just what opening
    // sends. The version is read but not written again.
    await db.ensureOpen();
    expect(statements).toEqual(['BEGIN IMMEDIATE', 'PRAGMA user_version', ...LOOKUP_INDEXES, 'COMMIT']);
    const indexes = await db.customSelect("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name");
    expect(indexes.map((row) => row['name'])).toEqual([
      'idx_account_expected_sales_account',
      'idx_delivery_items_delivery',
      'idx_dynamic_entities_account',
      'idx_dynamic_entity_links_source',
      'idx_payment_collections_order',
      'idx_product_prices_price_group',
      'idx_sales_order_items_order',
      'idx_sync_queue_entity',
      'idx_visit_plan_items_account',
    ]);
  });

  test.each([1, 12, 20, 23, 24, 25])('a file at version %i is upgraded to 26 with its data kept', async (version) => {
    const image = await fileAtVersion(version, seedFirstSchemaRows);
    const db = new AppDatabase(await createNodeDriver({ image }));
    expect(await userVersion(db)).toBe(26);

    const fresh = new AppDatabase(await createNodeDriver());
    // Whatever version the file started from, its tables and columns must end up the same as those
    // of a new database.
    expect(await schemaOf(db)).toEqual(await schemaOf(fresh));

    expect(await db.select(db.accounts)).toMatchObject([{ id: 'temp-a1', name: 'Boutique Mama Ngono', jsonData: null, isSynced: false, tempId: 'temp-a1' }]);
    // The seed gave this product only an id and a name, so `isActive` true comes from the column's
    // default. The same goes for the zeros, nulls and 'routine' in the rows below.
    expect(await db.select(db.products)).toMatchObject([{ id: 'p1', brandName: null, categoryName: null, isActive: true }]);
    expect(await db.select(db.agentSessions)).toMatchObject([{ id: 's1', status: 'active', pausedAt: null, totalPausedDurationMs: 0, sourceLocationId: null }]);
    expect(await db.select(db.agentSessionItems)).toMatchObject([
      { id: 'si1', pickedQuantity: 10, soldQuantity: 3, suggestedQuantity: 0, isCarriedOver: false, carriedOverQuantity: 0, productPackingId: null },
    ]);
    expect(await db.select(db.visitPlanItems)).toMatchObject([
      { id: 'v1', visitPurpose: 'routine', priorityScore: 0, hasDelivery: false, overdueAmount: 0, daysSinceLastVisit: 0, dayOfWeek: null, notes: null },
    ]);
    expect(await db.select(db.salesOrders)).toMatchObject([{ id: 'temp-o1', totalAmount: 12500, paymentMethod: null, amountPaid: null }]);
    expect(await db.select(db.salesOrderItems)).toMatchObject([{ id: 'temp-l1', quantity: 5, productPackingId: null }]);
    expect(await db.select(db.paymentCollections)).toMatchObject([{ id: 'temp-pc1', amount: 5000, dueDate: null }]);
    expect(await db.select(db.syncQueue)).toMatchObject([{ entityType: 'SalesOrder', entityId: 'temp-o1', syncedAt: null }]);
    // The seed puts nothing in these tables. Reading them fails if one is absent, so an empty
    // result proves that it exists.
    for (const name of ['cashiers', 'cashier_transactions', 'goods_exchanges', 'goods_exchange_items', 'account_expected_sales', 'locales']) {
      expect(await db.customSelect(`SELECT * FROM "${name}"`)).toEqual([]);
    }
  });

  test('an upgraded file keeps added columns at the end; statements name their columns, so it works alike', async () => {
    const db = new AppDatabase(await createNodeDriver({ image: await fileAtVersion(1, seedFirstSchemaRows) }));
    const columns = (await db.customSelect('PRAGMA table_info("products")')).map((c) => c['name']);
    // SQLite adds a column at the end of a table, so the order here reflects the upgrade. A write
    // that relied on column positions would put values in the wrong places.
    expect(columns.slice(-2)).toEqual(['brand_name', 'category_name']);
    await db.insert(db.products, { id: 'p2', name: 'Savon', categoryName: 'Hygiène', brandName: 'Azur' }, 'replace');
    expect(await db.selectSingle(db.products, (q) => q.where('id', '=', 'p2'))).toMatchObject({ categoryName: 'Hygiène', brandName: 'Azur' });
  });

  test('a file of a newer version runs no step, is marked 26, and a warning is logged', async () => {
    const image = await fileAtVersion(26, async (driver) => {
      // Runs after the file was marked 26, so the tables are current and only the number is ahead.
      await driver.execute('PRAGMA user_version = 31');
    });
    const { driver, statements } = recording(await createNodeDriver({ image }));
    const db = new AppDatabase(driver);
    expect(await userVersion(db)).toBe(26);
    expect(statements.some((s) => s.startsWith('CREATE TABLE') || s.startsWith('ALTER'))).toBe(false);
    // One log call can carry several arguments, so they are flattened and joined before the
    // warning is looked for.
    expect(logSpy.mock.calls.flat().join(' ')).toMatch(/\[Database\] Warning: .*version 31/);
  });

  test('an add whose column exists already passes, and the step goes on', async () => {
    const image = await fileAtVersion(23, async (driver) => {
      // This works because no step up to 23 has added the column; a later one does. SQLite refuses
      // a second column of the same name, so the upgrade gets through only if the migrator handles
      // that case.
      await driver.execute('ALTER TABLE agent_session_items ADD COLUMN suggested_quantity INTEGER NOT NULL DEFAULT 0');
    });
    const db = new AppDatabase(await createNodeDriver({ image }));
    expect(await userVersion(db)).toBe(26);
    expect(await db.select(db.accountExpectedSales)).toEqual([]);
  });

  // Each predicate picks the statement that will fail. The file starts at version 12, so steps
  // from 13 on have already succeeded by then and there is real work to roll back.
  test.each([
    { step: 'a create in step 19', fails: (sql: string) => sql.startsWith('CREATE TABLE IF NOT EXISTS "cashiers"') },
    { step: 'an add in step 21 (disk full)', fails: (sql: string) => sql.includes('ADD COLUMN "has_delivery"') },
  ])('a failure at $step leaves the file as it was and fails every statement; the next start completes', async ({ fails }) => {
    const image = await fileAtVersion(12, seedFirstSchemaRows);
    // Kept apart from the failing wrapper, so that the file can be exported after the failure.
    const base = await createNodeDriver({ image });
    const broken = new AppDatabase(failingDriver(base, fails));

    const opening = broken.select(broken.accounts);
    await expect(opening).rejects.toThrow();
    const error = await opening.catch((e: unknown) => e);
    // `toBe` asks for the very same error object: the failed opening is remembered and not tried
    // again by later statements.
    await expect(broken.select(broken.products)).rejects.toBe(error);
    await expect(broken.customSelect('PRAGMA user_version')).rejects.toBe(error);

    // Looks at the file through a bare driver. Opening it as an `AppDatabase` would upgrade it and
    // hide the state the failure left.
    const inspect = await createNodeDriver({ image: await base.exportImage() });
    expect((await inspect.execute('PRAGMA user_version')).rows).toEqual([[12]]);
    const tables = await inspect.execute("SELECT name FROM sqlite_master WHERE name IN ('cashiers', 'goods_exchanges')");
    expect(tables.rows).toEqual([]);
    const sessionColumns = await inspect.execute('PRAGMA table_info("agent_sessions")');
    // The driver returns rows as arrays, and the second value of a `table_info` row is the
    // column's name.
    expect(sessionColumns.rows.map((r) => r[1])).not.toContain('source_location_id');

    // The next start gets the bytes left by the failure and a driver that works. It must go from
    // 12 to 26 and keep the seeded account.
    const restarted = new AppDatabase(await createNodeDriver({ image: await base.exportImage() }));
    expect(await userVersion(restarted)).toBe(26);
    expect(await restarted.select(restarted.accounts)).toHaveLength(1);
    expect(await schemaOf(restarted)).toEqual(await schemaOf(new AppDatabase(await createNodeDriver())));
  });

  test('the schema version is 26 and the getters cover all 37 tables in creation order', async () => {
    const db = new AppDatabase(await createNodeDriver());
    expect(db.schemaVersion).toBe(SCHEMA_VERSION);
    expect(SCHEMA_VERSION).toBe(26);
    // No statement is run in this test, so the names come from the declarations and not from a
    // file. The positions checked below pin the order in which a new file creates its tables;
    // moving a declaration can fail here even when no table is missing.
    const names = db.allSchemaEntities.map((t) => t.actualTableName);
    expect(names).toHaveLength(37);
    expect(names.slice(0, 3)).toEqual(['accounts', 'contacts', 'products']);
    expect(names.indexOf('cashier_transactions')).toBe(names.indexOf('cashiers') + 1);
    expect(names.slice(15, 17)).toEqual(['merchandising_audits', 'merchandising_audit_items']);
    expect(names.slice(31, 34)).toEqual(['account_expected_sales', 'goods_exchanges', 'goods_exchange_items']);
    expect(names.at(-1)).toBe('locales');
  });
});
