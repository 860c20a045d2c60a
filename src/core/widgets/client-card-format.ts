import { formatDecimal, type LanguageSource } from '../l10n/number-format';
import type { StringTable } from '../l10n/string-table';
import { AppColors } from '../theme/app-colors';
import type { Argb } from '../utils/color';
import { roundHalfAwayFromZero } from '../utils/rounding';
import { englishTable } from '../l10n/app-localizations';
import type { StringKey } from '../l10n/strings-en';

/** The short badge words of the known client types: the code and its string-table key. */
const CLIENT_TYPE_LABELS: ReadonlyArray<readonly [code: string, key: StringKey]> = [
  ['retail_shop', 'retail'],
  ['restaurant', 'restaurant'],
  ['supermarket', 'supermarket'],
  ['b2b_organisation', 'filter_b2b'],
];

/**
 * The badge text of a client type: a short word for the known codes (in the
 * language shown), else the server's label of the code (`serverLabel`), else
 * the code with blanks for "_".
 */
export function formatClientType(clientType: string, table: StringTable = englishTable, serverLabel: string | null = null): string {
  const code = clientType.toLowerCase();
  for (const [known, key] of CLIENT_TYPE_LABELS) if (code === known) return table.translate(key);
  if (serverLabel !== null && serverLabel !== '') return serverLabel;
  return clientType.replaceAll('_', ' ');
}

/**
 * Below 1 km in whole metres ("250 m"), from 1 km on in kilometres with one
 * decimal ("12.3 km"). The metres are rounded before the unit is picked, so
 * 0.9996 km reads "1.0 km", never "1000 m". The cards and the directions share it.
 */
export function formatDistance(distanceKm: number, language: LanguageSource = null): string {
  const metres = roundHalfAwayFromZero(distanceKm * 1000);
  if (metres < 1000) return `${metres} m`;
  return `${formatDecimal(roundHalfAwayFromZero(distanceKm * 10) / 10, language, 1)} km`;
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
