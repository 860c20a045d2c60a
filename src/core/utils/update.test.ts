import { describe, expect, test } from 'vitest';
import { update } from './update';

interface Fix {
  readonly step: 'first' | 'second';
  readonly latitude: number | null;
  readonly note: string | null;
  readonly tags: readonly string[];
  readonly comment?: string | undefined;
}

const HELD: Fix = { step: 'second', latitude: 4.05, note: 'kept', tags: ['a'], comment: 'said' };

describe('a state updated with some of its fields', () => {
  test.each<{ case: string; changes: Partial<Fix>; expected: Fix }>([
    { case: 'no change keeps every field', changes: {}, expected: HELD },
    { case: 'a value replaces its field, the others stay', changes: { latitude: 3.87 }, expected: { ...HELD, latitude: 3.87 } },
    { case: 'null clears a nullable field', changes: { latitude: null }, expected: { ...HELD, latitude: null } },
    { case: 'clearing one field keeps the others', changes: { note: null, step: 'first' }, expected: { ...HELD, note: null, step: 'first' } },
    { case: 'undefined clears a field that may hold it', changes: { comment: undefined }, expected: { ...HELD, comment: undefined } },
    { case: 'falsy values are values: 0 and the empty text', changes: { latitude: 0, note: '' }, expected: { ...HELD, latitude: 0, note: '' } },
    { case: 'an empty list replaces the list', changes: { tags: [] }, expected: { ...HELD, tags: [] } },
  ])('$case', ({ changes, expected }) => {
    const before = { ...HELD };
    // `toStrictEqual` tells a key holding undefined from a missing key, so the `comment:
    // undefined` case proves the field is set and not dropped.
    expect(update(HELD, changes)).toStrictEqual(expected);
    expect(HELD).toStrictEqual(before);
  });

  test('a class instance stays one, getters and all', () => {
    class Position {
      constructor(
        readonly latitude: number | null,
        readonly longitude: number | null,
      ) {}
      get isFixed(): boolean {
        return this.latitude !== null && this.longitude !== null;
      }
    }
    // `isFixed` lives on the prototype, which a spread copy would lose. On the copy it is computed
    // afresh from the cleared latitude, hence false.
    const cleared = update(new Position(4.05, 9.7), { latitude: null });
    expect(cleared).toBeInstanceOf(Position);
    expect([cleared.latitude, cleared.longitude, cleared.isFixed]).toEqual([null, 9.7, false]);
  });

  test('the types refuse unknown keys and values a field cannot hold', () => {
    // Excess property checks cover only object literals written in place; a variable with an extra
    // key is refused through the `never` that `Changes` gives unknown keys.
    const built = { latitude: 1, lattitude: 2 };
    // @ts-expect-error a misspelt field written in place
    update(HELD, { lattitude: 2 });
    // @ts-expect-error a misspelt field in changes built beforehand
    update(HELD, built);
    // @ts-expect-error a field that cannot be empty is not cleared
    update(HELD, { step: null });
    // @ts-expect-error nor given a value of another type
    update(HELD, { latitude: 'north' });
    expect(update(HELD, { latitude: built.latitude }).latitude).toBe(1);
  });
});
