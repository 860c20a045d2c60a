/**
 * Times of the demo organisation. Its agents work in Douala and Yaoundé (Africa/Douala,
 * UTC+1 all year, no daylight saving), so "today" and wall-clock hours are computed with
 * that fixed offset, whatever the time zone of the machine that runs the server.
 * Every time leaves here with "Z" or with the "+01:00" offset.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const OFFSET_MINUTES = 60;
const OFFSET_MS = OFFSET_MINUTES * 60 * 1000;

const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** The local calendar day of an instant, counted in days since 1 January 1970. */
export function localDay(instant: Date): number {
  return Math.floor((instant.getTime() + OFFSET_MS) / DAY_MS);
}

/** The instant of a wall-clock time on a local day (minutes may run past 60). */
export function localInstant(day: number, hours: number, minutes = 0): Date {
  return new Date(day * DAY_MS + (hours * 60 + minutes) * 60 * 1000 - OFFSET_MS);
}

/** The start (local midnight) of the local day of an instant. */
export function localDayStart(instant: Date): Date {
  return localInstant(localDay(instant), 0);
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** UTC text with "Z", whole seconds: "2024-06-03T07:30:00Z". */
export function isoUtc(instant: Date): string {
  return `${instant.toISOString().slice(0, 19)}Z`;
}

/** Local wall-clock text with its offset: "2024-06-03T08:30:00+01:00". */
export function isoLocal(instant: Date): string {
  const local = new Date(instant.getTime() + OFFSET_MS);
  return `${local.toISOString().slice(0, 19)}+01:00`;
}

/** The local calendar date as "YYYY-MM-DD" (only where a date-only text is meant). */
export function dateText(day: number): string {
  const date = new Date(day * DAY_MS);
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** Local midnight of a day, with its offset: the form of date-only values such as a next visit. */
export function localMidnightText(day: number): string {
  return `${dateText(day)}T00:00:00+01:00`;
}

export function weekday(day: number): Weekday {
  // 1 January 1970 was a Thursday.
  return WEEKDAYS[(((day + 3) % 7) + 7) % 7]!;
}

/** The Monday of the ISO week of a day. */
export function weekStart(day: number): number {
  return day - WEEKDAYS.indexOf(weekday(day));
}

/** ISO 8601 week-numbering year and week of a day. */
export function isoWeek(day: number): { year: number; week: number } {
  const thursday = weekStart(day) + 3;
  const year = new Date(thursday * DAY_MS).getUTCFullYear();
  const firstThursday = weekStart(Date.UTC(year, 0, 4) / DAY_MS) + 3;
  return { year, week: 1 + Math.round((thursday - firstThursday) / 7) };
}

/** The first day of the month `months` after the month of a day. */
export function monthStart(day: number, months = 0): number {
  const date = new Date(day * DAY_MS);
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + months, 1) / DAY_MS;
}
