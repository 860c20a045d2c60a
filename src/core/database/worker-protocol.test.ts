import { describe, expect, test } from 'vitest';
import type { BatchStatement } from './driver';
import type { SqlValue } from './schema';
import { decodeBatch, encodeBatch } from './worker-protocol';

const batch = (...values: SqlValue[]): BatchStatement[] => [{ sql: 'INSERT INTO "t" VALUES (?)', parameterSets: values.map((value) => [value]) }];

function roundTrip(statements: BatchStatement[], spare: ArrayBuffer | null = null): BatchStatement[] | null {
  const encoded = encodeBatch(statements, spare);
  return encoded === null ? null : decodeBatch(new Uint8Array(encoded.buffer, 0, encoded.length));
}

describe('a batch crossing to the database worker as bytes', () => {
  test('text, numbers and nulls come back exactly, outside ASCII and lone surrogates included', () => {
    const statements = [...batch('Boutique "Élan" \\ 東京 😀', '\ud800', '', 0, -1.5e-300, 2 ** 53 + 2, 123456789.123, null), { sql: 'DELETE FROM "t"', parameterSets: [[]] }];
    expect(roundTrip(statements)).toEqual(statements);
  });

  test.each([
    ['a blob', new Uint8Array([1, 2])],
    ['a big integer', 2n ** 70n],
    ['minus zero', -0],
    ['not a number', Number.NaN],
    ['an infinity', Number.POSITIVE_INFINITY],
  ])('a batch holding %s is left to be copied as it is', (_case, value) => {
    expect(encodeBatch(batch('a', value as SqlValue), null)).toBeNull();
  });

  // The spare holds 1,000 bytes: whether a batch fits is told by its UTF-8 bytes, not by the most its text could take.
  test.each([
    ['a short batch', 'a', true],
    ['ASCII over a third of the spare', 'x'.repeat(900), true],
    ['two-byte letters within it', 'é'.repeat(450), true],
    ['two-byte letters beyond it', 'é'.repeat(500), false],
    ['four-byte signs beyond it', '😀'.repeat(250), false],
    ['ASCII beyond it', 'x'.repeat(1000), false],
  ])('%s: written into the buffer given back when its bytes fit, into a larger one otherwise', (_case, text, fits) => {
    const spare = new ArrayBuffer(1000);
    const encoded = encodeBatch(batch(text), spare)!;
    expect(encoded.buffer === spare).toBe(fits);
    expect(decodeBatch(new Uint8Array(encoded.buffer, 0, encoded.length))).toEqual(batch(text));
  });
});
