// The words and colours the history's cards and sheets share: kinds of record,
// statuses, order types, payment methods and the relative time of a card.
import { fillPlaceholder, englishTable } from '../../../core/l10n/app-localizations';
import { DEFAULT_CURRENCY, formatMoney } from '../../../core/l10n/number-format';
import type { StringTable } from '../../../core/l10n/string-table';
export { paymentMethodLabel } from '../../../core/l10n/payment-method-label';
import { roundHalfAwayFromZero } from '../../../core/utils/rounding';
import type { Argb } from '../../../core/utils/color';
import type { StringKey } from '../../../core/l10n/strings-en';

export type HistoryKind = 'sales_order' | 'payment' | 'delivery' | 'audit' | 'census';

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

/** A status's label: a string-table key with its English text, or a fixed text (key null). */
export interface StatusLabel {
  readonly key: StringKey | null;
  readonly text: string;
}

const STATUS_LABELS: Readonly<Record<string, StatusLabel & { readonly color: Argb }>> = {
  confirmed: { key: 'confirmed', text: 'Confirmed', color: HISTORY_COLORS.success },
  collected: { key: 'collected', text: 'Collected', color: HISTORY_COLORS.success },
  delivered: { key: 'delivered', text: 'Delivered', color: HISTORY_COLORS.success },
  completed: { key: 'status_completed', text: 'Completed', color: HISTORY_COLORS.success },
  pending: { key: 'pending', text: 'Pending', color: HISTORY_COLORS.warning },
  draft: { key: 'draft', text: 'Draft', color: HISTORY_COLORS.warning },
  prospect: { key: 'prospect', text: 'Prospect', color: HISTORY_COLORS.warning },
  cancelled: { key: 'cancelled', text: 'Cancelled', color: HISTORY_COLORS.error },
};

/** Matched exactly: "Pending" is not "pending" and shows as itself in grey. */
export function statusLabel(status: string): StatusLabel {
  const known = Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : undefined;
  return known === undefined ? { key: null, text: status } : { key: known.key, text: known.text };
}

export function statusColor(status: string): Argb {
  return (Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]?.color : undefined) ?? HISTORY_COLORS.muted;
}

const text = (l10n: StringTable, key: StringKey) => l10n.translate(key);

export function orderTypeLabel(orderType: string, l10n: StringTable = englishTable): string {
  switch (orderType) {
    case 'direct_sale':
      return text(l10n, 'direct_sale');
    case 'presale':
      return text(l10n, 'order_type_presale');
    case 'credit_sale':
      return text(l10n, 'credit_sale');
    case 'pre_order':
      return text(l10n, 'pre_order');
    default:
      return text(l10n, 'order_type_sale');
  }
}

/** A collection type's label: a string-table key with its English text, or a fixed text. */
export function collectionTypeLabel(type: string): StatusLabel {
  switch (type) {
    case 'order_payment':
      return { key: 'order_payment', text: 'Order Payment' };
    case 'credit_recovery':
    case 'credit_payment':
      return { key: 'credit_recovery', text: 'Credit Recovery' };
    case 'advance_payment':
      return { key: 'advance_payment', text: 'Advance Payment' };
    case 'other':
      return { key: 'other_payment', text: 'Other' };
    default:
      return { key: null, text: type };
  }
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
