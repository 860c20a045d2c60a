// The time forms of the upload: instants as UTC text "YYYY-MM-DD HH:MM:SS"
// without a zone, date-only values as the local "YYYY-MM-DD". The server reads
// both as they are, so nothing here may depend on a parser's leniency.

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The instant in UTC: "2024-03-05 06:08:09"; the year without leading zeros, no fraction, no zone. */
export function formatUtcDateTime(date: Date): string {
  return (
    `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`
  );
}

/** The local calendar date of the time: "2024-03-05"; no zone conversion. */
export function formatDateOnly(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function formatUtcDateOnly(date: Date): string {
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
}

// A date, optionally a time ("T", "t" or one blank before it) with seconds and a
// fraction, optionally "Z" or an offset of hours with or without minutes.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  if (month !== 2) return DAYS_IN_MONTH[month - 1]!;
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

interface ParsedTime {
  readonly date: Date;
  /** True when the text named its zone ("Z" or an offset). */
  readonly zoned: boolean;
}

/** An ISO 8601 date or date and time; without a zone it is local time. Null when the text is not one. */
function parseIsoText(text: string): ParsedTime | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const millis = match[7] === undefined ? 0 : Math.floor(Number(`0.${match[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = match[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // The two-argument forms read years below 100 as 19xx.
    if (year < 100) local.setFullYear(year, month - 1, day);
    return { date: local, zoned: false };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  if (year < 100) utc.setUTCFullYear(year, month - 1, day);
  utc.setTime(utc.getTime() - offsetMinutes * 60_000);
  return { date: utc, zoned: true };
}

/** An epoch-millisecond value as a time; null for a fraction or a value no date can hold. */
function fromEpochMs(value: number): Date | null {
  if (!Number.isInteger(value)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A stored value as the upload's UTC text: epoch milliseconds or ISO text. Text
 * that is not a date goes unchanged (the server may know it better); empty
 * text, fractions, booleans and anything else give null.
 */
export function toDateTimeString(value: unknown): string | null {
  if (typeof value === 'number') {
    const date = fromEpochMs(value);
    return date === null ? null : formatUtcDateTime(date);
  }
  if (typeof value !== 'string' || value === '') return null;
  const parsed = parseIsoText(value);
  return parsed === null ? value : formatUtcDateTime(parsed.date);
}

/**
 * A stored value as a calendar date: epoch milliseconds give the local date,
 * text with a zone its UTC date, text without one its own date. Otherwise as
 * `toDateTimeString`.
 */
export function toDateOnlyString(value: unknown): string | null {
  if (typeof value === 'number') {
    const date = fromEpochMs(value);
    return date === null ? null : formatDateOnly(date);
  }
  if (typeof value !== 'string' || value === '') return null;
  const parsed = parseIsoText(value);
  if (parsed === null) return value;
  return parsed.zoned ? formatUtcDateOnly(parsed.date) : formatDateOnly(parsed.date);
}

const TIME_KEY_FRAGMENTS = ['Date', 'At', 'Time', 'date', '_at'] as const;
/** One millisecond after 2000-01-01 00:00:00 UTC. */
const FIRST_TIMESTAMP_MS = 946_684_800_001;
/** 2100-01-01 00:00:00 UTC, itself excluded. */
const END_TIMESTAMP_MS = 4_102_444_800_000;

/**
 * Whether an integer member is a time in epoch milliseconds: its key names a
 * time and the value falls in this century. Counts and amounts under other
 * keys stay numbers, whatever their size.
 */
export function looksLikeTimestampMs(key: string, value: number): boolean {
  if (!Number.isInteger(value) || value < FIRST_TIMESTAMP_MS || value >= END_TIMESTAMP_MS) return false;
  return TIME_KEY_FRAGMENTS.some((fragment) => key.includes(fragment));
}
