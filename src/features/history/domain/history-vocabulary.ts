// The words and colours the history's cards and sheets share: kinds of record,
// statuses, order types, payment methods and the relative time of a card.
import { fillPlaceholder, englishTable } from '../../../core/l10n/app-localizations';
import { DEFAULT_CURRENCY, formatMoney } from '../../../core/l10n/number-format';
import type { StringTable } from '../../../core/l10n/string-table';
export { paymentMethodLabel } from '../../../core/l10n/payment-method-label';
import { roundHalfAwayFromZero } from '../../../core/utils/rounding';
import type { Argb } from '../../../core/utils/color';
import type { StringKey } from '../../../core/l10n/strings-en';
import { readableCode } from '../../../core/l10n/readable-code';

/** The prefix of a server-defined record's item type; the entity type follows it. */
export const CUSTOM_PREFIX = 'custom_';

export const HISTORY_COLORS = {
  primary: 0xff0f4c81,
  success: 0xff059669,
  warning: 0xfffbbf24,
  error: 0xffdc2626,
  muted: 0xff64748b,
  orange: 0xffff9800,
  purple: 0xff9c27b0,
  teal: 0xff009688,
  indigo: 0xff3f51b5,
} as const satisfies Record<string, Argb>;

/** The icon of a kind of record, by its Material name; the screen maps names to components. */
export type HistoryIconName = 'shopping_cart' | 'payments' | 'local_shipping' | 'checklist' | 'person_add' | 'assignment' | 'receipt';

export function typeIcon(type: string): HistoryIconName {
  switch (type) {
    case 'sales_order':
      return 'shopping_cart';
    case 'payment':
      return 'payments';
    case 'delivery':
      return 'local_shipping';
    case 'audit':
      return 'checklist';
    case 'census':
      return 'person_add';
    default:
      return type.startsWith(CUSTOM_PREFIX) ? 'assignment' : 'receipt';
  }
}

export function typeColor(type: string): Argb {
  switch (type) {
    case 'sales_order':
      return HISTORY_COLORS.primary;
    case 'payment':
      return HISTORY_COLORS.success;
    case 'delivery':
      return HISTORY_COLORS.orange;
    case 'audit':
      return HISTORY_COLORS.purple;
    case 'census':
      return HISTORY_COLORS.teal;
    default:
      return type.startsWith(CUSTOM_PREFIX) ? HISTORY_COLORS.indigo : HISTORY_COLORS.muted;
  }
}

const STATUS_LABELS: Readonly<Record<string, { readonly key: StringKey; readonly color: Argb }>> = {
  confirmed: { key: 'confirmed', color: HISTORY_COLORS.success },
  collected: { key: 'collected', color: HISTORY_COLORS.success },
  delivered: { key: 'delivered', color: HISTORY_COLORS.success },
  completed: { key: 'status_completed', color: HISTORY_COLORS.success },
  pending: { key: 'pending', color: HISTORY_COLORS.warning },
  draft: { key: 'draft', color: HISTORY_COLORS.warning },
  prospect: { key: 'prospect', color: HISTORY_COLORS.warning },
  cancelled: { key: 'cancelled', color: HISTORY_COLORS.error },
};

/** A status as the agent reads it, matched exactly: "Pending" is not "pending", and a status the app does not know reads as words. */
export function statusLabel(status: string, l10n: StringTable): string {
  const known = Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : undefined;
  return known === undefined ? readableCode(status) : l10n.translate(known.key);
}

export function statusColor(status: string): Argb {
  return (Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]?.color : undefined) ?? HISTORY_COLORS.muted;
}

const text = (l10n: StringTable, key: StringKey) => l10n.translate(key);


const COLLECTION_TYPES: Readonly<Record<string, StringKey>> = {
  order_payment: 'order_payment',
  credit_recovery: 'credit_recovery',
  credit_payment: 'credit_recovery',
  advance_payment: 'advance_payment',
  other: 'other_payment',
};

/** A collection type as the agent reads it; a type the app does not know shows as the server sent it. */
export function collectionTypeLabel(type: string, l10n: StringTable): string {
  const key = Object.hasOwn(COLLECTION_TYPES, type) ? COLLECTION_TYPES[type] : undefined;
  return key === undefined ? type : l10n.translate(key);
}

/** How long ago `date` was, as a phrase of the language shown ("a minute ago", "il y a 3 mois"). */
export function relativeTime(date: Date, now: Date, l10n: StringTable = englishTable): string {
  const s = Math.max(0, (now.getTime() - date.getTime()) / 1000);
  const phrase = (key: StringKey, n?: number) => {
    const template = text(l10n, key);
    return n === undefined ? template : fillPlaceholder(template, '{n}', String(n));
  };
  if (s < 45) return phrase('relative_moment');
  if (s < 90) return phrase('relative_minute');
  const m = s / 60;
  if (m < 45) return phrase('relative_minutes', roundHalfAwayFromZero(m));
  if (m < 90) return phrase('relative_hour');
  const h = m / 60;
  if (h < 24) return phrase('relative_hours', roundHalfAwayFromZero(h));
  if (h < 48) return phrase('relative_day');
  const d = h / 24;
  if (d < 30) return phrase('relative_days', roundHalfAwayFromZero(d));
  if (d < 60) return phrase('relative_month');
  if (d < 365) return phrase('relative_months', roundHalfAwayFromZero(d / 30));
  if (d / 365 < 2) return phrase('relative_year');
  return phrase('relative_years', roundHalfAwayFromZero(d / 365));
}

/** Money on a card and in a sheet: whole units, halves away from zero, then the record's own currency. */
export function historyMoney(amount: number, currency: string | null = DEFAULT_CURRENCY, l10n: StringTable = englishTable): string {
  return formatMoney(amount, currency === null || currency === '' ? DEFAULT_CURRENCY : currency, l10n);
}

/** The text form of a stored value in a raw row: nested lists and objects as JSON, never "[object Object]". */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/**
 * The colour of a text drawn in a kind's or a status's colour. The bright
 * colours (green, amber, orange, teal) are kept for icons and tints; on a
 * white card their text would be too faint to read, so it takes the darker
 * shade of the same hue.
 */
export function readableText(color: Argb): Argb {
  switch (color) {
    case HISTORY_COLORS.success:
      return 0xff047351;
    case HISTORY_COLORS.warning:
      return 0xff92400e;
    case HISTORY_COLORS.error:
      return 0xffb91c1c;
    case HISTORY_COLORS.orange:
      return 0xff9a3412;
    case HISTORY_COLORS.teal:
      return 0xff115e59;
    default:
      return color;
  }
}
