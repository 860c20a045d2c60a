// JSON as the dynamic forms need it: record values keep the order and the
// names the server gave their fields, "10", "__proto__" and "constructor"
// included, which plain objects would reorder or swallow.

export type JsonObject = Record<string, unknown>;

/** A plain JSON object (not a list, not a map). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map) && !(value instanceof Date);
}

/** The member of an object, never one inherited from its prototype. */
export function member(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** Sets a member as an own property, also for "__proto__". */
export function setOwn(object: JsonObject, key: string, value: unknown): void {
  Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
}

/** An ordered map, or a plain object read in its own order, as an ordered map. */
export function toOrderedMap(value: ReadonlyMap<string, unknown> | JsonObject): Map<string, unknown> {
  if (value instanceof Map) return new Map(value);
  const object = value as JsonObject;
  return new Map(Object.keys(object).map((key) => [key, object[key]]));
}

/**
 * JSON text of a value whose maps become objects in their own order. A value
 * that JSON cannot carry (a function, a cycle, a big integer) fails.
 */
export function encodeJson(value: unknown): string {
  const seen = new Set<object>();
  const encode = (item: unknown): string => {
    if (item === null) return 'null';
    if (item instanceof Date) return JSON.stringify(item.toISOString());
    switch (typeof item) {
      case 'string':
        return JSON.stringify(item);
      case 'boolean':
        return item ? 'true' : 'false';
      case 'number':
        return Number.isFinite(item) ? JSON.stringify(item) : 'null';
      case 'object': {
        if (seen.has(item)) throw new TypeError('Converting circular structure to JSON');
        seen.add(item);
        let text: string;
        if (Array.isArray(item)) text = `[${item.map((element) => (element === undefined ? 'null' : encode(element))).join(',')}]`;
        else {
          const entries = item instanceof Map ? [...(item as Map<unknown, unknown>)] : Object.keys(item).map((key) => [key, (item as JsonObject)[key]] as const);
          const parts: string[] = [];
          for (const [key, element] of entries) {
            if (typeof key !== 'string') throw new TypeError(`A map key is not text: ${String(key)}`);
            if (element === undefined) continue;
            parts.push(`${JSON.stringify(key)}:${encode(element)}`);
          }
          text = `{${parts.join(',')}}`;
        }
        seen.delete(item);
        return text;
      }
      default:
        throw new TypeError(`Do not know how to encode a ${typeof item} as JSON`);
    }
  };
  return encode(value);
}

/**
 * Decodes JSON text; the top-level object, when there is one, comes back as an
 * ordered map so that its members keep their stored order. Nested objects are
 * plain objects with own properties (a "__proto__" member stays a member).
 * Malformed text fails with a SyntaxError.
 */
function decodeJsonOrdered(text: string): unknown {
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed)) return parsed;
  return new Map(topLevelKeys(text).map((key) => [key, parsed[key]]));
}

/** The member names of the top-level object of valid JSON text, in the order written (a repeated name once, at its first place). */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  const seen = new Set<string>();
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (!seen.has(key)) {
          seen.add(key);
          keys.push(key);
        }
        expectKey = false;
      }
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      if (depth === 1) expectKey = true;
    } else if (c === '}' || c === ']') depth--;
    else if (c === ',' && depth === 1) expectKey = true;
  }
  return keys;
}

/** The stored values of a record as an ordered map; fails when the text is not a JSON object. */
export function decodeRecordValues(text: string): Map<string, unknown> {
  const decoded = decodeJsonOrdered(text);
  if (!(decoded instanceof Map)) throw new TypeError('The record values are not a JSON object');
  return decoded;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
