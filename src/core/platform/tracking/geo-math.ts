/** Mean Earth radius in metres (IUGG). */
const EARTH_RADIUS_M = 6_371_008.8;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres between two points given in degrees. */
export function haversineMetres(
  a: { readonly latitude: number; readonly longitude: number },
  b: { readonly latitude: number; readonly longitude: number },
): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLon = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  // min() keeps rounding from pushing asin's argument past 1 for antipodal points.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Local time as ISO 8601 text with its offset, e.g. "2025-01-15T08:00:00.000+01:00":
 * the reader gets both the agent's wall-clock time and the exact instant.
 */
export function isoWithOffset(date: Date): string {
  const pad = (n: number, width = 2): string => String(Math.trunc(Math.abs(n))).padStart(width, '0');
  const offsetMinutes = -date.getTimezoneOffset();
  const sign = offsetMinutes >= 0 ? '+' : '-';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(offsetMinutes / 60)}:${pad(offsetMinutes % 60)}`
  );
}

/**
 * Passes on only positions at least `filterMeters` from the last one passed
 * on: for position sources that have no distance filter of their own.
 */
export function distanceFiltered<P extends { readonly latitude: number; readonly longitude: number }>(
  filterMeters: number,
  onPosition: (position: P) => void,
): (position: P) => void {
  let last: P | null = null;
  return (position) => {
    if (last && filterMeters > 0 && haversineMetres(last, position) < filterMeters) return;
    last = position;
    onPosition(position);
  };
}
