// What the performance tab computes from the dashboard's state: the time
// worked, count words, the cashier's slices, the visit bar's segments.
import type { Argb } from '../../../core/utils/color';
import type { CashierLineItem, HomeState, VisitPlanItemData } from './home-state';
import type { StringKey } from '../../../core/l10n/strings-en';
import { englishTable } from '../../../core/l10n/app-localizations';

/**
 * The session's worked time for this tab: to the pause while paused, to the
 * end once closed. A closed session that still holds a pause time was closed
 * while paused without the pause being counted (an older close, or a
 * server's copy): its work ended at the pause.
 */
export function effectiveDurationMs(state: Pick<HomeState, 'sessionStatus' | 'sessionStartTime' | 'sessionEndTime' | 'pausedAt' | 'totalPausedDurationMs'>, now: Date): number {
  const start = state.sessionStartTime;
  if (start === null) return 0;
  let end = now;
  if (state.sessionStatus === 'paused' && state.pausedAt !== null) end = state.pausedAt;
  else if (state.sessionStatus === 'closed' && state.sessionEndTime !== null) end = state.pausedAt !== null && state.pausedAt < state.sessionEndTime ? state.pausedAt : state.sessionEndTime;
  return Math.max(0, end.getTime() - start.getTime() - state.totalPausedDurationMs);
}

/** The count word of an operation type, in the language of `label` (English without). */
export function operationCountWord(type: string, label: (key: StringKey) => string = (key) => englishTable.translate(key), count = 2): string {
  const words = {
    census: 'count_registrations',
    sale: 'count_sales',
    'pre-sale': 'count_pre_sales',
    'credit-sale': 'count_credit_sales',
    delivery: 'count_deliveries',
    'merchandising-audit': 'count_audits',
    'cash-collection': 'count_collections',
  } as const satisfies Readonly<Record<string, StringKey>>;
  const key = Object.hasOwn(words, type) ? words[type as keyof typeof words] : 'count_operations';
  // English writes its one form whatever the count ("1 sales"); the "_one" keys let French write "1 vente".
  return label(Math.abs(count) < 2 ? `${key}_one` : key);
}

/** Types whose card shows an amount. */
export const MONEY_OPERATIONS = ['sale', 'pre-sale', 'credit-sale', 'cash-collection'];

export interface Slice {
  readonly key: string;
  readonly label: string;
  readonly amount: number;
  readonly color: Argb;
}

export interface CashTotals {
  readonly direct: number;
  readonly pre: number;
  readonly credit: number;
  readonly collected: number;
  readonly total: number;
}

export function cashTotals(lines: readonly CashierLineItem[]): CashTotals {
  const sum = (pick: (l: CashierLineItem) => number) => lines.reduce((n, l) => n + pick(l), 0);
  const direct = sum((l) => l.directSaleAmount);
  const pre = sum((l) => l.preSaleAmount);
  const credit = sum((l) => l.creditSaleAmount);
  const collected = sum((l) => l.collectedAmount);
  return { direct, pre, credit, collected, total: direct + pre + credit + collected };
}

/** The slices by kind of operation, in their fixed order, those above 0 only. */
export function operationSlices(totals: CashTotals, label: (key: StringKey) => string, color: (type: string) => Argb): Slice[] {
  return [
    { key: 'direct', label: label('direct_sale'), amount: totals.direct, color: color('sale') },
    { key: 'pre', label: label('pre_sale'), amount: totals.pre, color: color('pre-sale') },
    { key: 'credit', label: label('credit_sale'), amount: totals.credit, color: color('credit-sale') },
    { key: 'collected', label: label('payment_collection'), amount: totals.collected, color: color('cash-collection') },
  ].filter((s) => s.amount > 0);
}

const METHOD_COLORS: Readonly<Record<string, Argb>> = { cash: 0xff059669, mobile_money: 0xff3b82f6, bank_transfer: 0xff0891b2, cheque: 0xfff59e0b, credit_card: 0xff8b5cf6 };
const FALLBACK_COLORS: readonly Argb[] = [0xff6366f1, 0xffec4899, 0xff14b8a6, 0xfff97316];
const METHOD_KEYS: Readonly<Record<string, StringKey>> = { cash: 'cash', mobile_money: 'mobile_money', bank_transfer: 'bank_transfer', cheque: 'cheque', credit_card: 'credit_card' };

/** The slices by payment method, largest first; unknown methods take the fallback colours in that order. */
export function paymentMethodSlices(lines: readonly CashierLineItem[], label: (key: StringKey) => string): Slice[] {
  const amounts = new Map<string, number>();
  for (const line of lines) {
    const amount = line.directSaleAmount + line.preSaleAmount + line.creditSaleAmount + line.collectedAmount;
    if (amount > 0) amounts.set(line.paymentMethod, (amounts.get(line.paymentMethod) ?? 0) + amount);
  }
  let fallback = 0;
  return [...amounts]
    .sort((a, b) => b[1] - a[1])
    .map(([method, amount]) => {
      const known = METHOD_COLORS[method];
      const color = known ?? FALLBACK_COLORS[fallback++ % FALLBACK_COLORS.length]!;
      const key = Object.hasOwn(METHOD_KEYS, method) ? METHOD_KEYS[method] : undefined;
      return { key: method, label: key === undefined ? method.replaceAll('_', ' ') : label(key), amount, color };
    });
}

export interface BarSegment {
  readonly key: string;
  readonly color: Argb;
  readonly opacity: number;
  readonly label: string;
  readonly count: number;
  /** Its share of the bar, out of 1000, kept between 1 and 1000. */
  readonly weight: number;
}

/** The visit bar: completed, in progress, skipped, then the rest, those present only. */
export function visitSegments(visits: readonly VisitPlanItemData[], label: (key: StringKey) => string): BarSegment[] {
  const n = visits.length;
  const count = (status: string) => visits.filter((v) => v.status === status).length;
  const c = count('completed');
  const p = count('in_progress');
  const s = count('skipped');
  const parts: [string, number, Argb, number, string][] = [
    ['completed', c, 0xff059669, 1, label('visit_completed')],
    ['in_progress', p, 0xff0f4c81, 1, label('visit_segment_in_progress')],
    ['skipped', s, 0xfffbbf24, 1, label('visit_skipped')],
    ['rest', n - c - p - s, 0xff64748b, 0.3, label('planned_visits')],
  ];
  return parts
    .filter(([, k]) => k > 0)
    .map(([key, k, color, opacity, text]) => ({ key, color, opacity, label: text, count: k, weight: Math.min(1000, Math.max(1, Math.trunc((k / n) * 1000))) }));
}
