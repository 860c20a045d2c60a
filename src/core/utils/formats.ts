// How worked time reads on the dashboard screens. One place, so that the
// banner and the performance tab agree (money reads through the one money
// formatter of the string tables' languages).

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
export function signedDifference(net: number, write: (amount: number) => string = String): string {
  return net >= 0 ? `+${write(net)}` : write(net);
}
