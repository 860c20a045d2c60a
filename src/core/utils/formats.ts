// How money and worked time read on the dashboard screens. One place, so that
// the banner, the performance tab and the catalogue agree.
import { roundHalfAwayFromZero } from './rounding';

/** Whole units with "," between groups of three digits (1234567.5 gives "1,234,568"). */
export function groupedWhole(value: number): string {
  const whole = roundHalfAwayFromZero(value);
  const digits = String(Math.abs(whole));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return whole < 0 ? `-${out}` : out;
}

/** Money in full: whole units, grouped, a blank and the currency code. */
export function formatMoney(value: number, currency: string): string {
  return `${groupedWhole(value)} ${currency}`;
}

/** Money abbreviated: from a million one decimal and "M", from a thousand no decimal and "K". */
export function formatMoneyShort(value: number, currency: string): string {
  const size = Math.abs(value);
  if (size >= 1_000_000) return `${(roundHalfAwayFromZero(value / 100_000) / 10).toFixed(1)}M ${currency}`;
  if (size >= 1_000) return `${roundHalfAwayFromZero(value / 1_000)}K ${currency}`;
  return `${roundHalfAwayFromZero(value)} ${currency}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Worked time: "5m 07s" under an hour, else "2h 05m". */
export function formatWorkedDuration(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  if (hours === 0) return `${minutes}m ${pad2(seconds - minutes * 60)}s`;
  return `${hours}h ${pad2(minutes - hours * 60)}m`;
}

/**
 * The session's worked time: from the start to now (or to the pause while
 * paused), less the finished pauses; none without a start.
 */
export function workedDurationMs(startTime: Date | null, pausedAt: Date | null, isPaused: boolean, totalPausedMs: number, now: Date): number | null {
  if (startTime === null) return null;
  const end = isPaused && pausedAt !== null ? pausedAt : now;
  return Math.max(0, end.getTime() - startTime.getTime() - totalPausedMs);
}

/** A short worked time: "45m", or "2h 5m" without leading zeros. */
export function formatDurationShort(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  const hours = Math.floor(minutes / 60);
  return hours < 1 ? `${minutes}m` : `${hours}h ${minutes - hours * 60}m`;
}

/** Hours, minutes and seconds of a worked time, each at least two digits. */
export function clockParts(ms: number): [string, string, string] {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  return [hours, minutes - hours * 60, seconds - minutes * 60].map((n) => String(n).padStart(2, '0')) as [string, string, string];
}

/** "+0", "+200", "-200". */
export function signedDifference(net: number): string {
  return net >= 0 ? `+${net}` : String(net);
}
