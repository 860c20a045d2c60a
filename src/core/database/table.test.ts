/*
 * Checks how table descriptions become SQL and how rows pass between TypeScript objects and
 * SQLite: DDL, the integrity check, insert modes, reading of stored values, and the text, JSON and
 * equality forms. The tests share `db`, opened before each one and closed after it, and they count
 * on its tables starting empty. Typed calls such as `insert` and `update` are checked by selecting
 * the rows back. Raw SQL through `customStatement` plants values the typed calls would not write,
 * to show how reading copes with them. Some date expectations depend on the time zone of the test
 * process.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from './app-database';
import { InvalidDataError, MappingError } from './errors';
import { EXPECTED_CREATE_STATEMENTS } from './expected-ddl.fixture';
import { NOT_NULLABLE, REQUIRED_BUT_ABSENT } from './table';
import { AccountsCompanion } from './tables/accounts';
import { openTestDatabase } from './testing';

/**
 * Set only once a test starts. Case tables are built earlier, while the `describe` bodies run, so
 * anything in them that needs `db` has to be wrapped in a function.
 */
let db: AppDatabase;

beforeEach(async () => {
  db = await openTestDatabase();
});

// Runs after a failed test too, so a failure does not leave its connection open.
afterEach(async () => {
  await db.close();
});

describe('generated DDL', () => {
  test('every table of the schema has exactly the create statement its columns describe', () => {
    // Keyed by table name, so a table added to the schema but not to the fixture fails, and so
    // does one left only in the fixture. A changed column needs its fixture statement changed with
    // it.
    const generated = Object.fromEntries(db.allSchemaEntities.map((t) => [t.actualTableName, t.createStatement()]));
    expect(generated).toEqual(EXPECTED_CREATE_STATEMENTS);
  });

  // One case for each form of column: nullable text, integer, text and real defaults, a boolean
  // with its CHECK, and a reference. SQLite refuses to add a NOT NULL column without a non-null
  // default, so the NOT NULL cases all carry one.
  test.each([
    ['accounts', 'json_data', 'ALTER TABLE "accounts" ADD COLUMN "json_data" TEXT NULL;'],
    ['agent_sessions', 'total_paused_duration_ms', 'ALTER TABLE "agent_sessions" ADD COLUMN "total_paused_duration_ms" INTEGER NOT NULL DEFAULT 0;'],
    ['visit_plan_items', 'visit_purpose', `ALTER TABLE "visit_plan_items" ADD COLUMN "visit_purpose" TEXT NOT NULL DEFAULT 'routine';`],
    ['visit_plan_items', 'priority_score', 'ALTER TABLE "visit_plan_items" ADD COLUMN "priority_score" REAL NOT NULL DEFAULT 0.0;'],
    [
      'agent_session_items',
      'is_carried_over',
      'ALTER TABLE "agent_session_items" ADD COLUMN "is_carried_over" INTEGER NOT NULL DEFAULT 0 CHECK ("is_carried_over" IN (0, 1));',
    ],
    [
      'sales_order_items',
      'product_packing_id',
      'ALTER TABLE "sales_order_items" ADD COLUMN "product_packing_id" TEXT NULL REFERENCES product_packings (id);',
    ],
  ])('add-column statement of %s.%s', (table, column, expected) => {
    expect(db.tableNamed(table)!.addColumnStatement(column)).toBe(expected);
  });

  test('the create statement is idempotent on an existing table', async () => {
    await db.customStatement(db.appSettings.createStatement());
    await db.insert(db.appSettings, { key: 'language', value: 'fr' });
    // Run again with a row in place: a bare CREATE TABLE would fail here, and one that dropped the
    // table first would leave 0 rows instead of 1.
    await db.customStatement(db.appSettings.createStatement());
    expect(await db.select(db.appSettings)).toHaveLength(1);
  });

  test('autoincrement tables carry the key in its column and have no rowid slot', () => {
    const withKeyColumn = db.allSchemaEntities.filter((t) => t.hasAutoIncrementKey).map((t) => t.actualTableName);
    // An exact list in schema order: giving another table an autoincrement key, or moving one of
    // these within the schema, changes the result.
    expect(withKeyColumn).toEqual(['sync_queue', 'sync_logs', 'entity_field_metadata', 'dynamic_entity_links', 'dynamic_entity_files']);
    expect(db.syncQueue.companionToString({ entityType: 'Account' })).not.toContain('rowid');
    // Anchored at the end of the text: the rowid slot comes last, and is printed as absent when
    // the change set does not give it.
    expect(db.appSettings.companionToString({ key: 'k' })).toMatch(/, rowid: Value\.absent\(\)\)$/);
  });
});

describe('integrity check', () => {
  // Each check is a function because `db` does not exist yet when this list is built. A second
  // argument of `true` asks for the insert rules, where required columns must be present; without
  // it the update rules apply, and a missing column is no failure.
  const cases: { name: string; check: () => ReadonlyMap<string, string> }[] = [
    { name: 'app_settings insert without key', check: () => db.appSettings.validateIntegrity({ value: 'x' }, true).failures },
    { name: 'app_settings update without key', check: () => db.appSettings.validateIntegrity({ value: 'x' }).failures },
    { name: 'app_settings insert with value and time null', check: () => db.appSettings.validateIntegrity({ key: 'k', value: null, modifiedAt: null }, true).failures },
    { name: 'present null in a NOT NULL column with a default', check: () => db.extensibleEnumOptions.validateIntegrity({ id: 'o', enumId: 'e', name: 'n', isActive: null as never }, true).failures },
    { name: 'sync_queue insert without created_at', check: () => db.syncQueue.validateIntegrity({ entityType: 'Account', entityId: 'a', operation: 'create' }, true).failures },
    { name: 'goods exchange insert without id and account', check: () => db.goodsExchanges.validateIntegrity({ status: 'confirmed' }, true).failures },
    { name: 'merchandising audit item without audit and product', check: () => db.merchandisingAuditItems.validateIntegrity({ id: 'i' }, true).failures },
    { name: 'visit plan item without planned date', check: () => db.visitPlanItems.validateIntegrity({ id: 'v', visitPlanId: 'p', accountId: 'a' }, true).failures },
    { name: 'update carrying only status', check: () => db.paymentCollections.validateIntegrity({ status: 'confirmed' }).failures },
    { name: 'autoincrement key absent on insert', check: () => db.dynamicEntityLinks.validateIntegrity({ sourceEntityType: 'Account', sourceEntityId: 'a', targetEntityType: 'Contact', targetEntityId: 'c', linkName: 'contacts' }, true).failures },
  ];
  // Keyed by the case names above, so renaming a case means renaming its entry. Failures carry
  // field names (`isActive`), not column names (`is_active`). A default stands in only for an
  // absent slot: an explicit null in a NOT NULL column is still refused.
  const expected: Record<string, [string, string][]> = {
    'app_settings insert without key': [['key', REQUIRED_BUT_ABSENT]],
    'app_settings update without key': [],
    'app_settings insert with value and time null': [],
    'present null in a NOT NULL column with a default': [['isActive', NOT_NULLABLE]],
    'sync_queue insert without created_at': [['createdAt', REQUIRED_BUT_ABSENT]],
    'goods exchange insert without id and account': [['id', REQUIRED_BUT_ABSENT], ['accountId', REQUIRED_BUT_ABSENT]],
    'merchandising audit item without audit and product': [['auditId', REQUIRED_BUT_ABSENT], ['productId', REQUIRED_BUT_ABSENT]],
    'visit plan item without planned date': [['plannedDate', REQUIRED_BUT_ABSENT]],
    'update carrying only status': [],
    'autoincrement key absent on insert': [],
  };

  test.each(cases)('$name', ({ name, check }) => {
    // Spreading the map gives its pairs in insertion order, so the order of the failures is
    // compared as well as their content.
    expect([...check()]).toEqual(expected[name]);
  });

  test('a refused insert names every failing field and writes nothing', async () => {
    // Kept in a variable so that the error class and the message are both checked on the same
    // refusal.
    const insert = db.insert(db.goodsExchanges, { status: 'confirmed' });
    await expect(insert).rejects.toBeInstanceOf(InvalidDataError);
    await expect(insert).rejects.toThrow(/id: is required but absent; accountId: is required but absent/);
    expect(await db.select(db.goodsExchanges)).toEqual([]);
  });

  test('a batch with one invalid change set writes none of its rows', async () => {
    await expect(
      db.batch((b) =>
        b.insertAll(db.products, [
          { id: 'p1', name: 'Huile 1L' },
          { id: 'p2', name: null as never },
        ]),
      ),
    ).rejects.toBeInstanceOf(InvalidDataError);
    // `p1` is valid and comes before the bad row, so an empty table shows that it was not kept
    // either.
    expect(await db.select(db.products)).toEqual([]);
  });
});

describe('insert modes and updates', () => {
  // Months count from 0, so this is 1 May. The time has no milliseconds, because a stored
  // date-time keeps whole seconds and would not compare equal otherwise.
  const at = new Date(2024, 4, 1, 10, 30, 0);

  // The second insert gives no `value`, which is what tells the modes apart: `replace` loses
  // 'first' and stores null, while `update` leaves the column as it was.
  test.each([
    { mode: 'plain' as const, outcome: 'fails', value: 'first' },
    { mode: 'replace' as const, outcome: 'replaces the row whole', value: null },
    { mode: 'update' as const, outcome: 'keeps absent columns', value: 'first' },
    { mode: 'ignore' as const, outcome: 'keeps the row', value: 'first' },
  ])('$mode insert on an existing key $outcome', async ({ mode, value }) => {
    await db.insert(db.appSettings, { key: 'language', value: 'first', modifiedAt: at });
    const later = new Date(2024, 4, 2, 8, 0, 0);
    const write = db.insert(db.appSettings, { key: 'language', modifiedAt: later }, mode);
    if (mode === 'plain') await expect(write).rejects.toThrow(/UNIQUE constraint failed/);
    else await write;
    const [row] = await db.select(db.appSettings);
    expect(row?.value).toBe(value);
    // `update` and `ignore` both leave 'first' in `value`; only the time separates them, moving to
    // `later` for `update` and staying at `at` for `ignore`.
    expect(row?.modifiedAt).toEqual(mode === 'plain' || mode === 'ignore' ? at : later);
  });

  test('an update without any present slot runs no statement and reports 0 rows', async () => {
    await db.insert(db.agentSessions, { id: 's1' });
    // The filter matches the row `s1`, so a statement that did run would have counted 1.
    expect(await db.update(db.agentSessions, {}, (eb) => eb('id', '=', 's1'))).toBe(0);
  });

  test('an update writes only the present columns, a present null included', async () => {
    await db.insert(db.accounts, AccountsCompanion.insert({ id: 'a1', name: 'Boutique Mama Ngono', code: 'C-1', outstandingBalance: 1500, isSynced: true }));
    // `code: null` is a present slot and clears the column; `name` and `isSynced` are absent and
    // keep what the insert stored.
    const changed = await db.update(db.accounts, { outstandingBalance: 4000, code: null }, (eb) => eb('id', '=', 'a1'));
    expect(changed).toBe(1);
    const [row] = await db.select(db.accounts);
    expect(row).toMatchObject({ name: 'Boutique Mama Ngono', code: null, outstandingBalance: 4000, isSynced: true, modifiedAt: null });
  });

  test('inserting with only the required columns stores the defaults', async () => {
    // Only what has no default and may not be null is given. What is left out reads back as its
    // default, or as null where there is none, as with `dueDate`.
    await db.insert(db.paymentCollections, { id: 'pc1', accountId: 'a1', amount: 2500, collectionDate: at });
    const [row] = await db.select(db.paymentCollections);
    expect(row).toMatchObject({ currency: 'XAF', paymentMethod: 'cash', collectionType: 'order_payment', status: 'collected', isSynced: false, dueDate: null });
    await db.insert(db.visitPlanItems, { id: 'v1', visitPlanId: 'vp', accountId: 'a1', plannedDate: at });
    const [visit] = await db.select(db.visitPlanItems);
    expect(visit).toMatchObject({ sequenceOrder: 0, priorityScore: 0, visitPurpose: 'routine', status: 'pending', hasDelivery: false, daysSinceLastVisit: 0, isSynced: false });
  });

  test('autoincrement keys are never given again, even after the highest rows are deleted', async () => {
    const link = { sourceEntityType: 'Account', sourceEntityId: 'a1', targetEntityType: 'Contact', targetEntityId: 'c1', linkName: 'contacts' };
    const first = await db.insert(db.dynamicEntityLinks, link);
    const second = await db.insert(db.dynamicEntityLinks, link);
    await db.delete(db.dynamicEntityLinks, (eb) => eb('id', '=', second));
    // With keys 1 and 2 given and 2 deleted, a plain INTEGER PRIMARY KEY would take the highest
    // remaining key plus one and hand out 2 again. AUTOINCREMENT remembers the highest key ever
    // used, hence 3.
    const third = await db.insert(db.dynamicEntityLinks, link);
    expect([first, second, third]).toEqual([1, 2, 3]);
  });

  test('a boolean column refuses anything but 0 and 1; stored values read back as booleans', async () => {
    // Raw SQL goes past the typed insert, so the refusal comes from the CHECK constraint in the
    // table itself.
    await expect(db.customStatement("INSERT INTO products (id, name, is_active) VALUES ('p', 'n', 2)")).rejects.toThrow(/CHECK constraint failed/);
    await db.customStatement("INSERT INTO products (id, name, is_active) VALUES ('p', 'n', 0)");
    expect((await db.select(db.products))[0]?.isActive).toBe(false);
  });
});

describe('storage classes', () => {
  test('a date-time keeps whole seconds and reads back as the same instant in local time', async () => {
    const withMillis = new Date(2024, 4, 1, 10, 0, 0, 750);
    const utcParsed = new Date('2024-05-01T09:00:00Z');
    await db.insert(db.appSettings, { key: 'a', modifiedAt: withMillis });
    await db.insert(db.appSettings, { key: 'b', modifiedAt: utcParsed });
    const [a, b] = await db.select(db.appSettings, (q) => q.orderBy('key'));
    expect(a?.modifiedAt).toEqual(new Date(2024, 4, 1, 10, 0, 0, 0));
    // A row held in memory with its 750 ms is not equal to the same row read back, whose time was
    // cut to the second.
    expect(db.appSettings.rowsEqual(a, { key: 'a', value: null, modifiedAt: withMillis })).toBe(false);
    expect(b?.modifiedAt?.getTime()).toBe(utcParsed.getTime());
    // Holds only where the test process runs at UTC+1: 09:00Z is then 10:00 local. The comparison
    // of instants above holds in any zone.
    expect(b?.modifiedAt?.getHours()).toBe(10); // Douala is UTC+1
  });

  test('an invalid date is refused rather than stored as NULL', async () => {
    // The column is nullable, so an invalid date stored as NULL would pass unnoticed.
    await expect(db.insert(db.appSettings, { key: 'a', modifiedAt: new Date('not a date') })).rejects.toThrow(/valid Date/);
  });

  // SQLite column types are affinities: an INTEGER column keeps 2.9 as a real, because making it
  // whole would lose the fraction. Reading cuts toward zero, so 2.9 gives 2 and -2.9 gives -2, not
  // -3.
  test.each([
    { sql: "UPDATE t SET quantity = 2.9", column: 'integer from a real', read: (r: Row) => r.quantity, expected: 2 },
    { sql: "UPDATE t SET quantity = -2.9", column: 'integer from a negative real', read: (r: Row) => r.quantity, expected: -2 },
    { sql: "UPDATE t SET quantity = '42'", column: 'integer from whole-number text', read: (r: Row) => r.quantity, expected: 42 },
    { sql: "UPDATE t SET unit_price = 3", column: 'real from an integer', read: (r: Row) => r.unitPrice, expected: 3 },
    { sql: "UPDATE t SET notes = 12", column: 'text from a number', read: (r: Row) => r.notes, expected: '12' },
  ])('reads $column', async ({ sql, read, expected }) => {
    await insertLine();
    await db.customStatement(sql.replace('UPDATE t', 'UPDATE sales_order_items'));
    const [row] = await db.select(db.salesOrderItems);
    expect(read(row as Row)).toBe(expected);
  });

  test.each([
    { sql: "UPDATE sales_order_items SET quantity = 'abc'", reason: /not a whole number/ },
    { sql: "UPDATE sales_order_items SET unit_price = 'abc'", reason: /text where a number is stored/ },
  ])('a stored value its column cannot read fails the whole query ($sql)', async ({ sql, reason }) => {
    await insertLine();
    await db.customStatement(sql);
    // One unreadable value rejects the select as a whole; the row is neither skipped nor returned
    // with a null in its place.
    await expect(db.select(db.salesOrderItems)).rejects.toThrow(reason);
  });

  test('a NULL in a NOT NULL column (a table made by an older declaration) fails every select that returns it', async () => {
    await db.customStatement('DROP TABLE app_settings');
    // The hand-made table allows a NULL key, so the rows below can be stored and the fault shows
    // only on reading.
    await db.customStatement('CREATE TABLE app_settings (key TEXT NULL, value TEXT NULL, modified_at INTEGER NULL)');
    await db.customStatement("INSERT INTO app_settings VALUES (NULL, 'x', NULL), ('k', 'y', NULL)");
    await expect(db.select(db.appSettings)).rejects.toBeInstanceOf(MappingError);
    // Only returned rows are mapped: the filter leaves the row with the NULL key out, and the same
    // table reads without error.
    expect(await db.select(db.appSettings, (q) => q.where('key', '=', 'k'))).toHaveLength(1);
  });

  async function insertLine() {
    await db.insert(db.salesOrderItems, { id: 'l1', salesOrderId: 'o1', productId: 'p1', quantity: 1, unitPrice: 2.5, totalPrice: 2.5 });
  }
  type Row = { quantity: number; unitPrice: number; notes: string | null };
});

describe('rows and change sets', () => {
  const setting = { key: 'auto_sync', value: 'true', modifiedAt: new Date(2024, 4, 1, 10, 30, 0) };

  test('map reads the columns under a table prefix', () => {
    // Stored date-times are seconds since the epoch, while `Date` takes milliseconds, hence the
    // factor of 1000 in the expected row.
    const row = db.appSettings.map({ 't.key': 'k', 't.value': 'v', 't.modified_at': 1714555800 }, 't');
    expect(row).toEqual({ key: 'k', value: 'v', modifiedAt: new Date(1714555800 * 1000) });
  });

  test('toJson gives every field in column order, date-times as epoch milliseconds', async () => {
    await db.insert(db.appSettings, setting);
    const [row] = await db.select(db.appSettings);
    const json = db.appSettings.toJson(row!);
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(json)).toBe(`{"key":"auto_sync","value":"true","modifiedAt":${setting.modifiedAt.getTime()}}`);
    expect(db.appSettings.toJson({ ...row!, modifiedAt: null })).toEqual({ key: 'auto_sync', value: 'true', modifiedAt: null });
    await db.insert(db.paymentCollections, { id: 'pc', accountId: 'a', amount: 1, collectionDate: setting.modifiedAt });
    const payment = db.paymentCollections.toJson((await db.select(db.paymentCollections))[0]!);
    // Four fields were given to the insert; all 23 appear, those without a value as null.
    expect(Object.keys(payment)).toHaveLength(23);
    expect(payment['collectionDate']).toBe(setting.modifiedAt.getTime());
    expect(payment['dueDate']).toBeNull();
  });

  test('text forms of a row and of a change set', async () => {
    await db.insert(db.appSettings, setting);
    const [row] = await db.select(db.appSettings);
    expect(db.appSettings.rowToString(row!)).toBe('AppSetting(key: auto_sync, value: true, modifiedAt: 2024-05-01 10:30:00.000)');
    expect(db.appSettings.companionToString({ key: 'language', value: 'fr' })).toBe(
      'AppSettingsCompanion(key: Value(language), value: Value(fr), modifiedAt: Value.absent(), rowid: Value.absent())',
    );
    const line = db.deliveryItems.map({ id: 'dl-1', delivery_id: 'd-1', product_id: 'p-1', ordered_quantity: 12, delivered_quantity: 10, is_synced: 0 });
    expect(db.deliveryItems.rowToString(line)).toBe(
      'DeliveryItem(id: dl-1, deliveryId: d-1, productId: p-1, orderedQuantity: 12, deliveredQuantity: 10, notes: null, createdAt: null, modifiedAt: null, isSynced: false, tempId: null)',
    );
    const price = db.productPrices.map({ id: 'pr', product_id: 'p', price: 12, currency: 'XAF' });
    // A real column prints a whole number with its decimal, 12 as `12.0`, whereas the integer
    // quantities above print as `12`.
    expect(db.productPrices.rowToString(price)).toContain('price: 12.0, currency: XAF');
    // Taken as values, the mappers keep their table.
    const { map, toJson, mapRows } = db.deliveryItems;
    expect(toJson(map({ id: 'dl-2', delivery_id: 'd-1', product_id: 'p-1', ordered_quantity: 1, delivered_quantity: 1, is_synced: 1 }))).toMatchObject({ id: 'dl-2', isSynced: true });
    // Column names come once and each row is an array of values in that order, the shape in which
    // `SqliteEngine.execute` returns its rows.
    expect(mapRows(['id', 'delivery_id', 'product_id', 'ordered_quantity', 'delivered_quantity', 'is_synced'], [['dl-3', 'd-1', 'p-1', 2, 2, 0]])).toMatchObject([{ id: 'dl-3', isSynced: false }]);
    const links = db.dynamicEntityLinks.companionToString({ linkName: 'contacts' });
    // One piece per slot: a rowid slot, which autoincrement tables do not have, would make nine.
    expect(links.split(', ')).toHaveLength(8);
  });

  test('the column map holds the present slots in column order, a present null as NULL, never rowid', () => {
    // Given out of column order and with a rowid on purpose: the keys must come back in the
    // table's order, without the rowid.
    const map = db.agentSessions.toColumns({ modifiedAt: new Date(2024, 0, 1), status: 'active', notes: null, rowid: 7 } as never);
    expect([...map.keys()]).toEqual(['status', 'notes', 'modified_at']);
    // `get` gives undefined for a missing key, so null here proves that the column is present and
    // will be written as NULL.
    expect(map.get('notes')).toBeNull();
    expect(db.agentSessions.toColumns({}).size).toBe(0);
    expect([...db.accountExpectedSales.toColumns(
      { id: 'e', accountId: 'a', productId: 'p' },
    ).keys()]).toEqual(['id', 'account_id', 'product_id']);
  });

  test('equality and hash: same table and every field, by value', async () => {
    // This line and the delivery line below hold the same values under different field names, so
    // only the table's shape can tell them apart.
    await db.insert(db.salesOrderItems, { id: 'x', salesOrderId: 'o', productId: 'p', quantity: 1, unitPrice: 1, totalPrice: 1 });
    await db.insert(db.deliveryItems, { id: 'x', deliveryId: 'o', productId: 'p', orderedQuantity: 1, deliveredQuantity: 1 });
    const [a] = await db.select(db.salesOrderItems);
    const [b] = await db.select(db.salesOrderItems);
    const [delivery] = await db.select(db.deliveryItems);
    expect(db.salesOrderItems.rowsEqual(a, b)).toBe(true);
    expect(db.salesOrderItems.rowHash(a!)).toBe(db.salesOrderItems.rowHash(b!));
    expect(db.salesOrderItems.rowsEqual(a, { ...a!, isSynced: true })).toBe(false);
    expect(db.salesOrderItems.rowsEqual(a, delivery)).toBe(false);
    expect(db.deliveryItems.rowsEqual(delivery, a)).toBe(false);
    expect(db.salesOrderItems.rowsEqual(a, { ...a!, createdAt: null })).toBe(true);
  });

  test('no two tables have the same fields, so structural equality never confuses them', () => {
    // Rows are compared by their fields, so two tables with the same field list could pass for
    // each other. The set drops repeated lists, and a smaller size than the array reveals them.
    const shapes = db.allSchemaEntities.map((t) => t.$columns.map((c) => c.fieldName).join(','));
    expect(new Set(shapes).size).toBe(shapes.length);
  });

  test('descriptions: the same one from every getter call, aliases address under their own name', () => {
    expect(db.accounts).toBe(db.accounts);
    // In an SQLite upsert, `excluded` names the row that could not be inserted. The alias changes
    // the name columns are addressed by, not the table they belong to, and leaves the original
    // description as it was.
    const excluded = db.goodsExchanges.createAlias('excluded');
    expect(excluded.aliasedName).toBe('excluded');
    expect(excluded.actualTableName).toBe('goods_exchanges');
    expect(excluded.column('status').qualifiedName).toBe('"excluded"."status"');
    expect(db.goodsExchanges.column('status').qualifiedName).toBe('"goods_exchanges"."status"');
    expect([...db.visitPlans.$primaryKey].map((c) => c.name)).toEqual(['id']);
    expect([...db.entityMetadata.$primaryKey].map((c) => c.name)).toEqual(['entity_type']);
  });
});
