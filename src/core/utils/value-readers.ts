// How the full download reads the values of the server's records. Every
// reader is forgiving where the saver's column has a default, and strict
// (it throws) where a wrong kind means the answer cannot be trusted.

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Stored JSON text as an object; null for null, for text that does not parse and for any other kind of value. */
export function parseJsonObject(json: string | null): JsonRecord | null {
  if (json === null) return null;
  try {
    const decoded: unknown = JSON.parse(json);
    return isRecord(decoded) ? decoded : null;
  } catch {
    return null;
  }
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

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  if (month !== 2) return DAYS_IN_MONTH[month - 1]!;
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/** The number written by `count` digits of `s` from `at`, or -1 when one of them is not a digit. */
function digitsAt(s: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const c = s.charCodeAt(i) - 48;
    if (!(c >= 0 && c <= 9)) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** The white space of `\s` and `String.prototype.trim`, so the reader accepts exactly what a pattern would. */
function isSpace(code: number): boolean {
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  return era * 146097 + yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear - 719468;
}

/**
 * The instant of a server stamp in its usual form, "2024-05-04T09:30:00Z" or
 * "2024-06-04T00:00:00+01:00", by arithmetic alone; null for any other form,
 * which the general reader below takes. Nine stamps in ten of a download are
 * of this form, and most are read once only, so a cache would only cost.
 */
function stampMillis(s: string): number | null {
  const length = s.length;
  if (length !== 20 && length !== 25) return null;
  if (s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45 || s.charCodeAt(10) !== 84 || s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58) return null;
  let offsetMinutes = 0;
  if (length === 20) {
    if (s.charCodeAt(19) !== 90) return null;
  } else {
    const sign = s.charCodeAt(19);
    if ((sign !== 43 && sign !== 45) || s.charCodeAt(22) !== 58) return null;
    const hours = digitsAt(s, 20, 2);
    const minutes = digitsAt(s, 23, 2);
    if (hours < 0 || minutes < 0) return null;
    offsetMinutes = (sign === 45 ? -1 : 1) * (hours * 60 + minutes);
  }
  const year = digitsAt(s, 0, 4);
  const month = digitsAt(s, 5, 2);
  const day = digitsAt(s, 8, 2);
  const hour = digitsAt(s, 11, 2);
  const minute = digitsAt(s, 14, 2);
  const second = digitsAt(s, 17, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  return ((daysFromEpoch(year, month, day) * 24 + hour) * 60 + minute - offsetMinutes) * 60_000 + second * 1000;
}

// A download reads a quarter of a million times, most of them repeats of a few
// thousand (created and modified stamps). Only times with a zone are kept:
// a local time means another instant under another time zone.
const ZONED_CACHE_LIMIT = 8192;
const zonedTimes = new Map<string, number>();

/**
 * An ISO 8601 date or date and time. Without a zone it is local time; a date
 * alone is local midnight. Numbers (epoch values) are not accepted.
 *
 * Read character by character: a download reads several hundred thousand of
 * these, and a pattern match allocates for every one.
 */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;
  const stamp = stampMillis(value);
  if (stamp !== null) return new Date(stamp);
  const known = zonedTimes.get(value);
  if (known !== undefined) return new Date(known);
  const s = value.trim();
  const length = s.length;
  if (length < 10 || s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45) return null;
  const year = digitsAt(s, 0, 4);
  const month = digitsAt(s, 5, 2);
  const day = digitsAt(s, 8, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let millis = 0;
  let offsetMinutes: number | null = null;
  if (length > 10) {
    const separator = s.charCodeAt(10);
    if (separator !== 84 && separator !== 116 && separator !== 32) return null;
    if (length < 16 || s.charCodeAt(13) !== 58) return null;
    hour = digitsAt(s, 11, 2);
    minute = digitsAt(s, 14, 2);
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
    let at = 16;
    if (at < length && s.charCodeAt(at) === 58) {
      second = digitsAt(s, at + 1, 2);
      if (at + 3 > length || second < 0 || second > 59) return null;
      at += 3;
      const mark = s.charCodeAt(at);
      if (at < length && (mark === 46 || mark === 44)) {
        const from = ++at;
        let scale = 100;
        while (at < length && at - from < 9) {
          const c = s.charCodeAt(at) - 48;
          if (!(c >= 0 && c <= 9)) break;
          millis += c * scale;
          scale /= 10;
          at++;
        }
        if (at === from) return null;
        millis = Math.floor(millis);
      }
    }
    while (at < length && isSpace(s.charCodeAt(at))) at++;
    if (at < length) {
      const zone = s.charCodeAt(at);
      if (zone === 90 || zone === 122) {
        if (at + 1 !== length) return null;
        offsetMinutes = 0;
      } else if (zone === 43 || zone === 45) {
        const hours = digitsAt(s, at + 1, 2);
        if (at + 3 > length || hours < 0) return null;
        let rest = at + 3;
        let minutes = 0;
        if (rest < length) {
          if (s.charCodeAt(rest) === 58) rest++;
          minutes = digitsAt(s, rest, 2);
          if (rest + 2 !== length || minutes < 0) return null;
        }
        offsetMinutes = (zone === 45 ? -1 : 1) * (hours * 60 + minutes);
      } else {
        return null;
      }
    }
  }
  if (offsetMinutes === null) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // Years below 100 would otherwise be read as 19xx.
    if (year < 100) local.setFullYear(year, month - 1, day);
    return local;
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  if (year < 100) utc.setUTCFullYear(year, month - 1, day);
  utc.setTime(utc.getTime() - offsetMinutes * 60_000);
  if (zonedTimes.size >= ZONED_CACHE_LIMIT) zonedTimes.clear();
  zonedTimes.set(value, utc.getTime());
  return utc;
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

/** The given coordinate (0 longitude, 1 latitude) of a GeoJSON point; undefined when the value is not a point. */
function pointCoordinate(location: unknown, index: 0 | 1): number | null | undefined {
  if (!isRecord(location)) return undefined;
  const coordinates = location['coordinates'];
  if (location['type'] !== 'Point' || !Array.isArray(coordinates) || coordinates.length < 2) return undefined;
  return toDouble(coordinates[index]);
}

/** The record's latitude as `normalizeEntity` gives it: its GeoJSON point's, else its flat key. */
export function latitudeOf(record: JsonRecord): number | null {
  const point = pointCoordinate(record['gpsLocation'], 1);
  return point === undefined ? toDouble(record['gpsLatitude']) : point;
}

/** The record's longitude as `normalizeEntity` gives it: its GeoJSON point's, else its flat key. */
export function longitudeOf(record: JsonRecord): number | null {
  const point = pointCoordinate(record['gpsLocation'], 0);
  return point === undefined ? toDouble(record['gpsLongitude']) : point;
}

/**
 * A copy of the record with its GeoJSON point turned into the flat position
 * keys (an object `gpsLocation` removed) and `boundaries` as JSON text; the
 * record itself when it has neither.
 */
export function normalizeEntity(record: JsonRecord): JsonRecord {
  const location = record['gpsLocation'];
  if (!isRecord(location) && !isRecord(record['boundaries'])) return record;
  const copy: JsonRecord = {};
  for (const key in record) {
    if (key !== 'gpsLocation' || !isRecord(location)) copy[key] = record[key];
  }
  const longitude = pointCoordinate(location, 0);
  if (longitude !== undefined) {
    copy['gpsLongitude'] = longitude;
    copy['gpsLatitude'] = pointCoordinate(location, 1)!;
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
