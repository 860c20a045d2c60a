// Readers of one member of a metadata object that accept its one JSON kind or
// null. Anything else is a type error that says where it was found, so that a
// form that cannot load tells which entity, field and key the server got wrong.
import { isJsonObject, member, type JsonObject } from './json';

export class JsonKinds {
  constructor(
    readonly json: JsonObject,
    /** Where the object sits, as a type error shows it: "Visit, field "qty"". */
    readonly place: string,
  ) {}

  #fail(key: string, kind: string, value: unknown): never {
    let shown: string;
    try {
      shown = JSON.stringify(value) ?? String(value);
    } catch {
      shown = String(value);
    }
    throw new TypeError(`${this.place}: "${key}" must be ${kind}, not ${shown}`);
  }

  has(key: string): boolean {
    const value = member(this.json, key);
    return value !== undefined && value !== null;
  }

  raw(key: string): unknown {
    return member(this.json, key);
  }

  text(key: string): string | null {
    const value = member(this.json, key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') this.#fail(key, 'text', value);
    return value;
  }

  flag(key: string, fallback: boolean): boolean {
    const value = member(this.json, key);
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'boolean') this.#fail(key, 'true or false', value);
    return value;
  }

  optionalFlag(key: string): boolean | null {
    const value = member(this.json, key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') this.#fail(key, 'true or false', value);
    return value;
  }

  integer(key: string): number | null {
    const value = member(this.json, key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isInteger(value)) this.#fail(key, 'a whole number', value);
    return value;
  }

  number(key: string): number | null {
    const value = member(this.json, key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) this.#fail(key, 'a number', value);
    return value;
  }

  object(key: string): JsonObject | null {
    const value = member(this.json, key);
    if (value === undefined || value === null) return null;
    if (!isJsonObject(value)) this.#fail(key, 'an object', value);
    return value;
  }

  list(key: string): unknown[] | null {
    const value = member(this.json, key);
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) this.#fail(key, 'a list', value);
    return value;
  }

  /** An object member, or null when it holds any other kind (conditions). */
  objectOrNull(key: string): JsonObject | null {
    const value = member(this.json, key);
    return isJsonObject(value) ? value : null;
  }
}

/** The text form of a JSON value as labels and ids show it: text as it is, numbers in decimal, "true"/"false", "null". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value instanceof Map ? Object.fromEntries(value) : value) ?? String(value);
  } catch {
    return String(value);
  }
}
