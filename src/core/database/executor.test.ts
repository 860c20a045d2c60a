/*
 * Exercises transactions, batches and bound values on an SQLite database opened before each test
 * and closed after it. The transaction tests start work without awaiting it, hold a transaction
 * open with a gate or a timer, and then check the order of events and the rows left in the tables.
 * The batch tests do the same for groups of statements that must land together, and compare writes
 * of several rows a statement, and of statements used again, with plain ones. Assertions read back
 * through the outer database after the work has settled, because a read on it waits while a
 * transaction is queued or running.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from './app-database';
import { DatabaseError } from './errors';
import type { Batch, SqlSession } from './session';
import { openTestDatabase } from './testing';

let db: AppDatabase;

beforeEach(async () => {
  db = await openTestDatabase();
});

afterEach(async () => {
  await db.close();
});

/**
 * A promise runs its callback at once, so `resolve` is set before the return; the `!` tells the
 * compiler so.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The tests store these rows without an account "a1" or a product "p1", so they rely on the tables
 * taking references that have no parent row.
 */
const order = (id: string) => ({ id, accountId: 'a1', orderDate: new Date(2024, 0, 1, 9) });
const line = (id: string, orderId: string) => ({ id, salesOrderId: orderId, productId: 'p1', quantity: 2, unitPrice: 500, totalPrice: 1000 });

describe('transactions', () => {
  test('a transaction that fails half-way leaves nothing behind', async () => {
    const failure = db.transaction(async (tx) => {
      await tx.insert(db.salesOrders, order('temp-o1'));
      await tx.insert(db.salesOrderItems, line('temp-l1', 'temp-o1'));
      // The rejection leaves the callback, which makes the transaction roll back. The order and
      // the first line had already been written by then, so the empty tables below prove an undo
      // and not a write that never happened.
      await tx.insert(db.salesOrderItems, line('temp-l1', 'temp-o1')); // same key: fails
    });
    await expect(failure).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await db.select(db.salesOrders)).toEqual([]);
    expect(await db.select(db.salesOrderItems)).toEqual([]);
  });

  test('other callers wait until it commits, so none of their statements lands inside it', async () => {
    // The gate keeps the transaction open after its first write, for as long as the test needs to
    // start other calls.
    const gate = deferred();
    const events: string[] = [];
    const running = db.transaction(async (tx) => {
      await tx.insert(db.salesOrders, order('o1'));
      events.push('tx wrote');
      await gate.promise;
      events.push('tx commits');
    });
    // Gives the transaction time to begin and write its order, so "tx wrote" is in the list before
    // the outside calls start.
    await new Promise((r) => setTimeout(r, 10));
    const outside = db.select(db.salesOrders).then((rows) => {
      events.push(`outside read ${rows.length}`);
    });
    const outsideWrite = db.insert(db.accounts, { id: 'a1', name: 'Alimentation du Carrefour' });
    // Without this pause the next check would pass merely because the outside read had had no time
    // to run. After it, a read that failed to wait would show up in the list.
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual(['tx wrote']);
    gate.resolve();
    await Promise.all([running, outside, outsideWrite]);
    // The read finds 1 order, not 0, because it ran after the commit.
    expect(events).toEqual(['tx wrote', 'tx commits', 'outside read 1']);
  });

  test("a write issued during a transaction that then rolls back is kept: it ran after, not inside", async () => {
    const gate = deferred();
    const running = db.transaction(async (tx) => {
      await tx.insert(db.salesOrders, order('o1'));
      await gate.promise;
      throw new Error('the agent cancelled');
    });
    // Issued while the transaction is queued or running, so it waits in the executor. Had it gone
    // straight to the connection, the rollback would have taken the account away too.
    const outsideWrite = db.insert(db.accounts, { id: 'a1', name: 'Chez Tantine' });
    gate.resolve();
    await expect(running).rejects.toThrow('the agent cancelled');
    await outsideWrite;
    expect(await db.select(db.salesOrders)).toEqual([]);
    expect(await db.select(db.accounts)).toHaveLength(1);
  });

  test('transactions run one after another, in the order they were asked for', async () => {
    const events: string[] = [];
    // The 5 ms pause sits between start and insert, so transactions that overlapped would give "a
    // start", "b start" instead of finishing "a" first. Each call waits for the promise left by
    // the one before it.
    const slow = (name: string) =>
      db.transaction(async (tx) => {
        events.push(`${name} start`);
        await new Promise((r) => setTimeout(r, 5));
        await tx.insert(db.appSettings, { key: name, value: name });
        events.push(`${name} end`);
      });
    await Promise.all([slow('a'), slow('b'), slow('c')]);
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });

  test('a nested transaction rolls back alone and commits with the outer one', async () => {
    await db.transaction(async (tx) => {
      await tx.insert(db.salesOrders, order('o1'));
      // The assertion takes the inner error inside the outer work. If the error got out of this
      // callback, the outer transaction would roll back as well and "l2" would be lost.
      await expect(
        tx.transaction(async (inner) => {
          await inner.insert(db.salesOrderItems, line('l1', 'o1'));
          throw new Error('line refused');
        }),
      ).rejects.toThrow('line refused');
      await tx.insert(db.salesOrderItems, line('l2', 'o1'));
    });
    expect((await db.select(db.salesOrderItems)).map((l) => l.id)).toEqual(['l2']);
    expect(await db.select(db.salesOrders)).toHaveLength(1);
  });

  test('the executor of a transaction refuses use once it has ended', async () => {
    let leaked: SqlSession | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    // The call stands outside `expect`, so the session must answer with a rejected promise; an
    // error thrown directly would end the test here.
    const late = leaked!.insert(db.accounts, { id: 'a1', name: 'Late' });
    await expect(late).rejects.toBeInstanceOf(DatabaseError);
    await expect(late).rejects.toMatchObject({ code: 'TRANSACTION_ENDED' });
  });

  test('a transaction reaches the tables through its session', async () => {
    await db.transaction(async (tx) => {
      // Code that is handed only a session can name its tables through `tx.db`, with no need of
      // the outer database, whose statements would wait for this very transaction.
      expect(tx.db).toBe(db);
      await tx.insert(tx.db.accounts, { id: 'a1', name: 'Épicerie Étoile' });
    });
    expect(await db.select(db.accounts)).toHaveLength(1);
  });
});

describe('batches', () => {
  test('a batch runs as one unit: a failing statement undoes the ones before it', async () => {
    await db.insert(db.products, { id: 'p0', name: 'Déjà là' });
    await expect(
      db.batch((b) => {
        // The delete succeeds and removes "p0" before the last statement breaks the CHECK with
        // is_active 5. Finding "p0" again, without "p1" and "p2", shows that deletes are undone
        // along with inserts.
        b.delete(db.products);
        b.insertAll(db.products, [{ id: 'p1', name: 'Riz 25kg' }, { id: 'p2', name: 'Sucre 1kg' }]);
        b.customStatement("INSERT INTO products (id, name, is_active) VALUES ('p3', 'bad', 5)");
      }),
    ).rejects.toThrow(/CHECK constraint failed/);
    expect((await db.select(db.products)).map((p) => p.id)).toEqual(['p0']);
  });

  test('inside a transaction a failed batch ends it: going on after catching it fails, and nothing of the transaction lands', async () => {
    // Its first statement is valid and its second breaks the CHECK, so a failure leaves "p1"
    // written until something rolls it back.
    const bad = (tx: SqlSession) =>
      tx.batch((b) => {
        b.insertAll(db.products, [{ id: 'p1', name: 'Riz 25kg' }]);
        b.customStatement("INSERT INTO products (id, name, is_active) VALUES ('p2', 'bad', 5)");
      });
    const running = db.transaction(async (tx) => {
      await tx.insert(db.accounts, { id: 'a1', name: 'Chez Tantine' });
      // Swallowing the error does not revive the transaction: the executor remembers the failed
      // batch and refuses the next insert with TRANSACTION_FAILED.
      await bad(tx).catch(() => undefined);
      await expect(tx.insert(db.accounts, { id: 'a2', name: 'Après' })).rejects.toMatchObject({ code: 'TRANSACTION_FAILED' });
      return 'carried on';
    });
    // The work returned normally, yet the transaction rejects. The error is the batch's own CHECK
    // failure, not the later refusal, since the first failure is the one kept.
    await expect(running).rejects.toThrow(/CHECK constraint failed/);
    expect(await db.select(db.products)).toEqual([]);
    expect(await db.select(db.accounts)).toEqual([]);

    // Work that must survive a failed batch runs it in a nested transaction, which rolls back alone.
    await db.transaction(async (tx) => {
      await tx.insert(db.accounts, { id: 'a1', name: 'Chez Tantine' });
      // The nested transaction has an executor of its own, which alone records the failed batch.
      // The outer one stays usable, so "p9" and the account are committed.
      await expect(tx.transaction((inner) => bad(inner))).rejects.toThrow(/CHECK constraint failed/);
      await tx.insert(db.products, { id: 'p9', name: 'Sucre 1kg' });
    });
    expect((await db.select(db.products)).map((p) => p.id)).toEqual(['p9']);
    expect(await db.select(db.accounts)).toHaveLength(1);
  });

  test('a batch of many rows shares one prepared statement and reports the rows written', async () => {
    const rows = Array.from({ length: 500 }, (_, i) => ({ id: `p${i}`, name: `Produit ${i}` }));
    expect(await db.batch((b) => b.insertAll(db.products, rows, 'replace'))).toBe(500);
    // The pattern matches "p1", "p10" to "p19" and "p100" to "p199": 1 + 10 + 100 = 111 rows.
    expect(await db.batch((b) => b.update(db.products, { isActive: false }, (eb) => eb('id', 'like', 'p1%')))).toBe(111);
  });
});

describe('a list of rows written by several rows a statement', () => {
  // 37 rows: two statements of several rows and a shorter one for the rest, with runs of other shapes in between.
  const product = (i: number) => ({ id: `p${i % 30}`, name: `Produit ${i} « é » "q"`, basePrice: i % 7 === 0 ? null : i + 0.1, ...(i % 11 === 5 ? {} : { code: `C${i}` }) });
  // Ids wrap at 30, so rows 30 to 36 repeat "p0" to "p6" with other values. Rows 5, 16 and 27 have
  // no `code` key, which makes their shape differ from their neighbours'.
  const rows = Array.from({ length: 37 }, (_, i) => product(i));
  const stored = async (into: AppDatabase) => (await into.customSelect('SELECT * FROM "products" ORDER BY "id"')).map((row) => JSON.stringify(row));

  test.each(['plain', 'replace', 'update', 'ignore'] as const)('%s: the same rows, values and changes as one statement a row', async (mode) => {
    // A plain insert refuses a repeated key, so that mode gets the first row of each id, 30 in
    // all. The other modes get all 37 and must settle the seven repeats alike in both databases.
    const unique = mode === 'plain' ? rows.filter((row, i) => rows.findIndex((other) => other.id === row.id) === i) : rows;
    const single = await openTestDatabase();
    try {
      let expectedChanges = 0;
      await single.transaction(async (tx) => {
        // The reference result: a batch for each row, so no statement can carry several rows, with
        // the changes added up.
        for (const row of unique) expectedChanges += (await tx.batch((b) => b.insert(db.products, row, mode)));
      });
      expect(await db.batch((b) => b.insertAll(db.products, unique, mode))).toBe(expectedChanges);
      expect(await stored(db)).toEqual(await stored(single));
    } finally {
      await single.close();
    }
  });

  test('a key met twice in one plain statement fails it, and nothing of the batch is written', async () => {
    await expect(db.batch((b) => b.insertAll(db.products, rows, 'plain'))).rejects.toThrow(/UNIQUE constraint failed: products.id/);
    expect(await db.select(db.products)).toEqual([]);
  });
});

describe('an insert prepared once for the batches after it', () => {
  // The SQL text stays the same from call to call and only the bound values differ, so a statement
  // prepared for one batch can serve the next.
  const insert = (a: string, b: string) => (batch: Batch) => batch.customStatement('INSERT INTO "kept" ("a", "b") VALUES (?, ?)', [a, b]);
  const stored = async () => (await db.customSelect('SELECT "a", "b" FROM "kept" ORDER BY "a"')).map((row) => `${String(row['a'])}/${String(row['b'])}`);

  // The insert names its columns, so in the table made again "a2" must still land in "a" although
  // "b" now comes first. There "a1/b1" is missing because it went with the dropped table.
  test.each<[string, string[], string[] | RegExp]>([
    ['the table made again with its columns in another order', ['DROP TABLE "kept"', 'CREATE TABLE "kept" ("b" TEXT, "a" TEXT PRIMARY KEY)'], ['a2/b2']],
    ['a column added in between', ['ALTER TABLE "kept" ADD COLUMN "c" TEXT'], ['a1/b1', 'a2/b2']],
    ['the table gone', ['DROP TABLE "kept"'], /no such table: kept/],
  ])('%s: the next batch writes as a statement prepared afresh would', async (_, between, expected) => {
    await db.customStatement('CREATE TABLE "kept" ("a" TEXT PRIMARY KEY, "b" TEXT)');
    await db.batch(insert('a1', 'b1'));
    for (const sql of between) await db.customStatement(sql);
    if (expected instanceof RegExp) await expect(db.batch(insert('a2', 'b2'))).rejects.toThrow(expected);
    else {
      await db.batch(insert('a2', 'b2'));
      expect(await stored()).toEqual(expected);
    }
  });

  test('a batch that fails on it writes nothing, and the same insert writes in the next batch', async () => {
    await db.customStatement('CREATE TABLE "kept" ("a" TEXT PRIMARY KEY, "b" TEXT)');
    await db.batch(insert('a1', 'b1'));
    await expect(
      db.batch((b) => {
        // "a2" is written first and "a1" then hits the existing key, so the shared statement fails
        // on its second use. The batch must undo "a2" and leave the statement fit for the next
        // batch.
        insert('a2', 'b2')(b);
        insert('a1', 'again')(b);
      }),
    ).rejects.toThrow(/UNIQUE constraint failed: kept.a/);
    expect(await stored()).toEqual(['a1/b1']);
    await db.batch(insert('a2', 'b2'));
    expect(await stored()).toEqual(['a1/b1', 'a2/b2']);
  });

  test('batches over more tables than are kept, in turn, write every row', async () => {
    const tables = Array.from({ length: 40 }, (_, i) => `t${i}`);
    for (const table of tables) await db.customStatement(`CREATE TABLE "${table}" ("n" INTEGER)`);
    for (let round = 0; round < 3; round++) {
      // Each round goes through 40 different SQL texts in the same order, so a statement dropped
      // to make room is asked for again in the next round. Every table must end with 0, 1 and 2.
      await db.batch((b) => {
        for (const table of tables) b.customStatement(`INSERT INTO "${table}" ("n") VALUES (?)`, [round]);
      });
    }
    for (const table of tables) expect((await db.customSelect(`SELECT "n" FROM "${table}" ORDER BY "n"`)).map((row) => row['n'])).toEqual([0, 1, 2]);
  });
});

describe('bound values', () => {
  // Columns are the value bound, the value read back and SQLite's storage type. A number past the
  // safe integers is stored as a real, while a big integer stays an integer and is read as a
  // number when that is exact. `toEqual` tells -0 from 0, so negative zero must come back as plain
  // zero.
  test.each<[string, unknown, unknown, string]>([
    ['zero', 0, 0, 'integer'],
    ['negative zero', -0, 0, 'integer'],
    ['the largest 32-bit integer', 2 ** 31 - 1, 2 ** 31 - 1, 'integer'],
    ['just past 32 bits', 2 ** 31, 2 ** 31, 'integer'],
    ['the smallest 32-bit integer', -(2 ** 31), -(2 ** 31), 'integer'],
    ['just below 32 bits', -(2 ** 31) - 1, -(2 ** 31) - 1, 'integer'],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 'integer'],
    ['a fraction', 1.5, 1.5, 'real'],
    ['beyond the safe integers', 2 ** 60, 2 ** 60, 'real'],
    ['a big integer', 2n ** 40n, 2 ** 40, 'integer'],
    ['a big integer beyond the safe integers, read back exactly', 2n ** 60n + 1n, 2n ** 60n + 1n, 'integer'],
    ['true', true, 1, 'integer'],
    ['false', false, 0, 'integer'],
    ['an empty blob', new Uint8Array(0), new Uint8Array(0), 'blob'],
  ])('%s is stored as written', async (_name, value, read, type) => {
    // The value is bound twice, once to be read back and once for `typeof`.
    const [row] = await db.customSelect('SELECT ? AS v, typeof(?) AS t', [value, value] as never);
    expect(row).toEqual({ v: read, t: type });
  });

  test('a big integer wider than 64 bits is refused, not stored wrapped', async () => {
    // SQLite integers have 64 signed bits, and 2 to the 70th does not fit. Keeping just the low 64
    // bits would give 0, hence the refusal.
    await expect(db.customSelect('SELECT ?', [2n ** 70n])).rejects.toMatchObject({ code: 'SQLITE_RANGE' });
  });
});
