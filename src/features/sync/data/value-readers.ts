// How the full download reads the values of the server's records. Every
// reader is forgiving where the saver's column has a default, and strict
// (it throws) where a wrong kind means the answer cannot be trusted.

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is text, else null. */
export function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The first of the keys whose value is text. */
export function firstText(record: JsonRecord, first: string, second: string, third?: string): string | null {
  const a = record[first];
  if (typeof a === 'string') return a;
  const b = record[second];
  if (typeof b === 'string') return b;
  if (third === undefined) return null;
  const c = record[third];
  return typeof c === 'string' ? c : null;
}

const WHOLE = /^[+-]?\d+$/;
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A whole number: integers as they are, fractions cut toward zero, whole-number text parsed; else null. */
export function toInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (WHOLE.test(trimmed)) return Number(trimmed);
  const hex = HEX.exec(trimmed);
  if (hex !== null) return (hex[1] === '-' ? -1 : 1) * Number.parseInt(hex[2]!, 16);
  return null;
}

/** A decimal number: numbers as they are, decimal text parsed (sign, fraction, exponent); else null. */
export function toDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO 8601 date or date and time. Without a zone it is local time; a date
 * alone is local midnight. Numbers (epoch values) are not accepted.
 */
export function parseDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const match = ISO.exec(value.trim());
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    return local.getMonth() === month - 1 && local.getDate() === day ? local : null;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2, 4)) : 0));
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000;
  const result = new Date(utc);
  const check = new Date(Date.UTC(year, month - 1, day));
  return check.getUTCMonth() === month - 1 && check.getUTCDate() === day ? result : null;
}

/** True for a date without a time ("2024-05-31"). */
export function isDateOnly(value: unknown): boolean {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value.trim());
}

/** A lenient flag: booleans as they are, non-zero integers, the texts "true" and "1"; anything else is false. */
export function toBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isInteger(value) && value !== 0;
  if (typeof value === 'string') return value === 'true' || value === '1';
  return false;
}

/** True only for the boolean true. */
export function trueFlag(value: unknown): boolean {
  return value === true;
}

/** A boolean, or the default when absent; any other kind means the record cannot be read. */
export function strictFlag(value: unknown, fallback: boolean, name: string): boolean {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'boolean') return value;
  throw new TypeError(`"${name}" must be true or false, not ${JSON.stringify(value)}`);
}

/** An integer, or the default when absent; any other kind (a fraction included) means the record cannot be read. */
export function strictInt(value: unknown, fallback: number, name: string): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`"${name}" must be a whole number, not ${JSON.stringify(value)}`);
}

/** A number, or null when absent; any other kind means the record cannot be read. */
export function strictNumber(value: unknown, name: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`"${name}" must be a number, not ${JSON.stringify(value)}`);
}

/** The record's text id; a record without one cannot be stored. */
export function requiredId(record: unknown, entityType: string): string {
  if (!isRecord(record)) throw new TypeError(`A ${entityType} record is not an object`);
  const id = record['id'];
  if (typeof id !== 'string') throw new TypeError(`A ${entityType} record has no text id`);
  return id;
}

/**
 * The text form of a value the server sent, for settings: text as it is, a
 * number in decimal, a boolean as "true"/"false", a list as "[a, b]" and an
 * object as "{k: v}" (not JSON).
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isRecord(value)) return `{${Object.entries(value).map(([key, item]) => `${key}: ${textForm(item)}`).join(', ')}}`;
  return String(value);
}

/**
 * A copy of the record with its GeoJSON point turned into the flat position
 * keys (`gpsLocation` removed whatever it holds) and `boundaries` as JSON text.
 */
export function normalizeEntity(record: JsonRecord): JsonRecord {
  // Most records carry neither: they are read as they are, without a copy.
  if (!isRecord(record['gpsLocation']) && !isRecord(record['boundaries'])) return record;
  const copy: JsonRecord = { ...record };
  const location = copy['gpsLocation'];
  if (isRecord(location)) {
    const coordinates = location['coordinates'];
    if (location['type'] === 'Point' && Array.isArray(coordinates) && coordinates.length >= 2) {
      copy['gpsLongitude'] = toDouble(coordinates[0]);
      copy['gpsLatitude'] = toDouble(coordinates[1]);
    }
    delete copy['gpsLocation'];
  }
  if (isRecord(copy['boundaries'])) copy['boundaries'] = JSON.stringify(copy['boundaries']);
  return copy;
}

/** A visit's purposes as a JSON array text; anything empty or unusable is a routine visit. */
export function toJsonArrayString(value: unknown): string {
  if (Array.isArray(value)) {
    const items = value.map(textForm);
    return JSON.stringify(items.length === 0 ? ['routine'] : items);
  }
  if (typeof value === 'string') return value.startsWith('[') ? value : JSON.stringify([value]);
  return JSON.stringify(['routine']);
}

/** Lower-cases the first character: "Account" gives "account". */
export function lowerFirst(name: string): string {
  return name.length === 0 ? name : name[0]!.toLowerCase() + name.slice(1);
}
