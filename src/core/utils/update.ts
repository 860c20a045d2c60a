/**
 * The changes `update` takes for a `T`: some of its fields, each with a value
 * its field may hold, and no key `T` has not (a misspelt field is a type
 * error, whether the changes are written in place or built beforehand).
 */
export type Changes<T, C> = C & { readonly [K in Exclude<keyof C, keyof T>]: never };

/**
 * A copy of `state` with `changes` applied; `state` itself is never touched.
 *
 * The rule: a key present in `changes` sets its field to the value given,
 * whatever it is — `null` (or `undefined`, for a field that may hold it)
 * included, which is how a field is cleared. A key absent keeps its field.
 * The types decide what may be cleared: `null` is accepted only by a field
 * whose type holds `null`.
 *
 * The copy keeps `state`'s prototype, so a state that is a class instance (a
 * discriminated state the screens tell apart with `instanceof`, or one with
 * getters) stays one; a plain object stays plain.
 */
export function update<T extends object, C extends Partial<T>>(state: T, changes: Changes<T, C>): T {
  return Object.assign(Object.create(Object.getPrototypeOf(state) as object | null) as T, state, changes);
}
