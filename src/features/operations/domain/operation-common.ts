// What the delivery, payment, exchange and audit share: whole-unit money, the
// receipts' rules and dates, the visit completion hook and the one-save guard.
import type { LocalChange } from '../../../core/database/outbox';
import { runningSession } from '../../../core/database/queries/operations';
import type { SqlSession } from '../../../core/database/session';
import { labelled } from '../../../core/l10n/label-text';
import { DEFAULT_CURRENCY, formatMoney, formatWhole } from '../../../core/l10n/number-format';
import type { StringTable } from '../../../core/l10n/string-table';
import { roundHalfAwayFromZero } from '../../../core/utils/rounding';
import { VisitCompletionService } from './visit-completion-service';
import type { StringKey } from '../../../core/l10n/strings-en';

/** Whole currency units, halves away from zero. */
export const wholeUnits = roundHalfAwayFromZero;

/** The receipts' double and single rules, 27 characters each. */
export const DOUBLE_RULE = '═'.repeat(27);
export const SINGLE_RULE = '─'.repeat(27);

/** 5/3/2025: day, month and year without leading zeros. */
export function dayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** 5/3/2025 09:07. */
export function dayMonthYearTime(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${dayMonthYear(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The words and figures of a receipt in the agent's language. */
export interface ReceiptWords {
  /** A fixed word by its string-table key. */
  readonly say: (key: StringKey) => string;
  /** "Label: value" ("Label : value" in French). */
  readonly line: (label: string, value: string) => string;
  /** A heading that a list follows ("Items Delivered:"). */
  readonly heading: (label: string) => string;
  /** "12500 XAF", grouped in French. */
  readonly money: (amount: number) => string;
  /** A whole number, grouped in French. */
  readonly whole: (amount: number) => string;
}

export function receiptWords(table: StringTable): ReceiptWords {
  const line = (label: string, value: string) => labelled(table, label, value);
  return {
    say: (key) => table.translate(key),
    line,
    heading: (label) => line(label, '').trimEnd(),
    money: (amount) => formatMoney(amount, DEFAULT_CURRENCY, table),
    whole: (amount) => formatWhole(amount, table),
  };
}

/** The receipt's header block: only with an organisation name. */
export function organisationHeader(organisationName: string | null | undefined): string[] {
  if (organisationName === null || organisationName === undefined || organisationName === '') return [];
  return [DOUBLE_RULE, organisationName.toUpperCase(), DOUBLE_RULE, ''];
}

/** Lines joined so that every one, the last too, ends with a line feed. */
export function receiptText(lines: readonly string[]): string {
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * Marks the customer's planned visit completed inside the operation's own
 * transaction, so the visit and the operation land together.
 */
export type CompleteVisit = (change: LocalChange, accountId: string) => Promise<unknown>;

const visits = new VisitCompletionService();

/** The planned visit of the running session, completed and queued with the operation. */
export const completeVisit: CompleteVisit = (change, accountId) => visits.markVisitCompleted(change, accountId);

/** The running session's id as the save sees it inside its transaction, or null. */
export async function runningSessionId(tx: SqlSession): Promise<string | null> {
  return (await runningSession(tx))?.id ?? null;
}

/** The signed-in user as the receipts name them. */
export interface ReceiptUser {
  readonly id: string | null;
  readonly fullName: string | null;
  readonly organisationName: string | null;
}
