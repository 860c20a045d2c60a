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

  test('the buffer given back is written into when large enough; a larger one is made otherwise', () => {
    const spare = new ArrayBuffer(1 << 21);
    expect(encodeBatch(batch('a'), spare)!.buffer).toBe(spare);
    const long = 'x'.repeat(1 << 20);
    const encoded = encodeBatch(batch(long), spare)!;
    expect(encoded.buffer).not.toBe(spare);
    expect(roundTrip(batch(long), spare)).toEqual(batch(long));
  });
});
