import { AppColors } from '../theme/app-colors';
import type { Argb } from '../utils/color';
import { roundHalfAwayFromZero } from '../utils/rounding';

const CLIENT_TYPE_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['retail_shop', 'Retail'],
  ['restaurant', 'Restaurant'],
  ['supermarket', 'Supermarket'],
  ['b2b_organisation', 'B2B'],
];

/** The badge text of a client type: a short label for the known codes, else the code with blanks for "_". */
export function formatClientType(clientType: string): string {
  const code = clientType.toLowerCase();
  for (const [known, label] of CLIENT_TYPE_LABELS) if (code === known) return label;
  return clientType.replaceAll('_', ' ');
}

/**
 * Below 1 km in whole metres ("250 m"), from 1 km on in kilometres with one
 * decimal ("12.3 km"). The metres are rounded before the unit is picked, so
 * 0.9996 km reads "1.0 km", never "1000 m". The cards and the directions share it.
 */
export function formatDistance(distanceKm: number): string {
  const metres = roundHalfAwayFromZero(distanceKm * 1000);
  if (metres < 1000) return `${metres} m`;
  return `${(roundHalfAwayFromZero(distanceKm * 10) / 10).toFixed(1)} km`;
}

export type VisitStatusKind = 'completed' | 'skipped' | 'current' | 'other';

/** How a planned visit's status shows on the card; the status is compared without regard to case. */
export function visitStatusLook(visitStatus: string): { kind: VisitStatusKind; color: Argb } {
  switch (visitStatus.toLowerCase()) {
    case 'completed':
      return { kind: 'completed', color: AppColors.success };
    case 'skipped':
      return { kind: 'skipped', color: AppColors.warning };
    case 'current':
      return { kind: 'current', color: AppColors.primary };
    default:
      return { kind: 'other', color: AppColors.textTertiary };
  }
}

/** The initial in the card's circle: the name's first character upper-cased, "?" for an empty name. */
export function nameInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
