/*
 * Checks that a batch encoded as bytes does the same to a database as the batch run from its
 * values. Most cases run through `bothWays`, which gives each route a fresh store and compares
 * changes, errors and stored rows. The other tests cover the batches that `encodeBatch` turns down
 * with null, and its choice between the spare buffer and a new one.
 */
import { describe, expect, test } from 'vitest';
import type { BatchStatement } from './driver';
import { openNodeSqlite } from './node-driver';
import type { SqlValue } from './schema';
import { SqliteEngine } from './sqlite-engine';
import { encodeBatch } from './worker-protocol';

const INSERT = 'INSERT INTO "t" ("v") VALUES (?)';
/**
 * One statement with a set of one value for each argument, so batch('a', null) inserts two rows.
 */
const batch = (...values: SqlValue[]): BatchStatement[] => [{ sql: INSERT, parameterSets: values.map((value) => [value]) }];

/** A fresh store with one table of any value, and its rows read back with each value's type. */
async function store(): Promise<{ engine: SqliteEngine; rows: () => readonly (readonly unknown[])[] }> {
  const { sqlite3, db } = await openNodeSqlite();
  const engine = new SqliteEngine(sqlite3, db);
  // v and w have no declared type, so SQLite applies no affinity and keeps each value's own
  // storage class; with a TEXT column, a number would come back as text and typeof would hide the
  // difference.
  engine.execute('CREATE TABLE "t" ("n" INTEGER PRIMARY KEY, "v", "w")');
  return { engine, rows: () => engine.execute('SELECT "v", typeof("v"), "w", typeof("w") FROM "t" ORDER BY "n"').rows };
}

function bytesOf(statements: readonly BatchStatement[], spare: ArrayBuffer | null = null): Uint8Array {
  const encoded = encodeBatch(statements, spare);
  if (encoded === null) throw new Error('not encoded');
  // The view stops at the encoded length, because a newly made buffer is at least 1 MiB and the
  // bytes after the batch are not part of it.
  return new Uint8Array(encoded.buffer, 0, encoded.length);
}

/** What the store holds after `statements`, run as they are and run from their bytes; both stores' changes too. */
async function bothWays(statements: readonly BatchStatement[]): Promise<[unknown, unknown]> {
  // Each route needs its own store: run one after the other on a single store, the second would
  // meet the rows of the first.
  const [plain, fromBytes] = [await store(), await store()];
  // A failure becomes a value to compare, so the cases meant to fail also check that both routes
  // give the same message and leave the same rows.
  const run = (engine: SqliteEngine, work: () => number) => {
    try {
      return { changes: work() };
    } catch (error) {
      return { error: (error as Error).message };
    }
  };
  const a = run(plain.engine, () => plain.engine.executeBatch(statements));
  const b = run(fromBytes.engine, () => fromBytes.engine.executeBatchBytes(bytesOf(statements)));
  return [
    { ...a, rows: plain.rows() },
    { ...b, rows: fromBytes.rows() },
  ];
}

describe('a batch crossing to the database worker as bytes', () => {
  test.each([
    ['texts outside ASCII, quotes, backslashes and control characters', batch('Boutique "Élan" \\ 東京 😀', 'a\u0000b\n\t', '', ' ')],
    ['a lone surrogate, as its text is stored', batch('\ud800', 'x\udfffy')],
    ['numbers of every kind', batch(0, -1, 2 ** 31, -(2 ** 31) - 1, 2 ** 53 - 1, 2 ** 53 + 2, -1.5e-300, 123456789.123, 0.1, 1e308)],
    ['minus zero, not a number and the infinities', batch(-0, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY)],
    ['nulls', batch(null, 'a', null)],
    [
      'thousands of texts and a long one, written a few at a time',
      batch(...Array.from({ length: 4000 }, (_, i) => `é${i}😀東`), 'x'.repeat(40_000), ...Array.from({ length: 50 }, (_, i) => 'Société '.repeat(i)), '\ud800'),
    ],
    [
      'several statements, and sets of two values',
      [
        { sql: 'INSERT INTO "t" ("v", "w") VALUES (?, ?)', parameterSets: [['a', 1], [null, 'b'], [2.5, '']] },
        { sql: 'UPDATE "t" SET "w" = ? WHERE "v" = ?', parameterSets: [['c', 'a']] },
        { sql: 'DELETE FROM "t" WHERE "w" IS NULL', parameterSets: [[]] },
      ],
    ],
    ['a set with a value too many: the whole batch fails and writes nothing', [{ sql: INSERT, parameterSets: [['a'], ['b', 'c']] }]],
    ['a set with a value too few', [{ sql: INSERT, parameterSets: [['a'], []] }]],
    [
      'a statement that fails after others: nothing stays',
      [
        { sql: INSERT, parameterSets: [['a']] },
        { sql: 'INSERT INTO "t" ("n", "v") VALUES (?, ?)', parameterSets: [[1, 'again']] },
      ],
    ],
    ['a statement that does not prepare', [{ sql: INSERT, parameterSets: [['a']] }, { sql: 'INSERT INTO "nowhere" VALUES (?)', parameterSets: [['b']] }]],
  ])('%s: stored from the bytes exactly as from the values', async (_case, statements) => {
    // The plain route supplies the expected result, so a new case needs only its statements and no
    // rows written by hand.
    const [plain, fromBytes] = await bothWays(statements);
    expect(fromBytes).toEqual(plain);
  });

  test.each([
    ['a blob', new Uint8Array([1, 2])],
    ['a big integer', 2n ** 70n],
    ['a flag', true as unknown as SqlValue],
    ['nothing at all', undefined as unknown as SqlValue],
  ])('a batch holding %s is left to be copied as it is', (_case, value) => {
    // The text before the value could be encoded by itself; null shows that a single value of
    // another kind turns the whole batch away.
    expect(encodeBatch(batch('a', value), null)).toBeNull();
  });

  test('texts whose lone surrogates would join into one character are left to be copied as they are', () => {
    // Counted alone, each half takes three bytes; written one after the other they make one four-byte character.
    expect(encodeBatch(batch('a\ud83d', '\ude00b'), null)).toBeNull();
  });

  // The spare holds 1,000 bytes: whether a batch fits is told by its bytes, not by the most its texts could take.
  test.each([
    ['a short batch', 'a', true],
    ['ASCII over a third of the spare', 'x'.repeat(900), true],
    ['two-byte letters within it', 'é'.repeat(450), true],
    ['two-byte letters beyond it', 'é'.repeat(500), false],
    ['four-byte signs beyond it', '😀'.repeat(250), false],
    ['ASCII beyond it', 'x'.repeat(1000), false],
  ])('%s: written into the buffer given back when its bytes fit, into a larger one otherwise', async (_case, text, fits) => {
    const spare = new ArrayBuffer(1000);
    const encoded = encodeBatch(batch(text), spare)!;
    // Besides the text, this batch takes 53 bytes: 21 for lengths, counts and the value's kind,
    // and 32 for the SQL. So 900 bytes of text make 953 and fit, whether they are 900 ASCII
    // letters or 450 of two bytes, while 1,000 make 1,053 and do not.
    expect(encoded.buffer === spare).toBe(fits);
    const { engine, rows } = await store();
    engine.executeBatchBytes(new Uint8Array(encoded.buffer, 0, encoded.length));
    // The text must also read back whole from either buffer; w is null because the insert names
    // only v.
    expect(rows()).toEqual([[text, 'text', null, 'null']]);
  });
});
