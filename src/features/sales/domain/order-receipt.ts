// How an order reads: the titles of its type and payment method, and the
// plain-text receipt that is shown, shared and printed into the PDF.
import { labelled } from '../../../core/l10n/label-text';
import { DEFAULT_CURRENCY, formatMoney, formatPercentText, formatWhole } from '../../../core/l10n/number-format';
import { paymentMethodLabel } from '../../../core/l10n/payment-method-label';
import type { StringTable } from '../../../core/l10n/string-table';
import { percentageText } from '../../../core/utils/exact-money';
import { groupByProduct, type SalesOrderState } from './sales-order-state';
import type { StringKey } from '../../../core/l10n/strings-en';

const tr = (table: StringTable, key: StringKey) => table.translate(key);

const TYPE_TITLES: Readonly<Record<string, StringKey>> = {
  direct_sale: 'direct_sale',
  presale: 'pre_sale',
  credit_sale: 'credit_sale',
  pre_order: 'pre_order',
};

export function orderTypeTitle(orderType: string, table: StringTable): string {
  return tr(table, TYPE_TITLES[orderType] ?? 'sales_order');
}

/** The payment methods offered when the server names none. */
const DEFAULT_PAYMENT_METHODS = ['cash', 'mobile_money', 'bank_transfer', 'cheque', 'credit_card'] as const;

/** The methods the confirmation offers: the server's list, else the five defaults. */
export function offeredPaymentMethods(configured: readonly string[]): readonly string[] {
  return configured.length > 0 ? configured : DEFAULT_PAYMENT_METHODS;
}

/** The signed-in agent as the receipt names them. */
export interface ReceiptUser {
  readonly fullName: string;
  readonly organisationName: string | null;
}

const EQUALS = '='.repeat(32);
const HYPHENS = '-'.repeat(32);
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" in local time. */
function receiptDateTime(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "Tax (19.25%)", "Taxe (19,25 %)": the tax line's label with its rate. */
export function taxLabel(percentage: number, table: StringTable): string {
  return `${tr(table, 'tax')} (${formatPercentText(percentageText(percentage), table)})`;
}

/** The receipt of a saved order, from its completed state (the amounts stored), every line ending with a line feed. */
export function formatOrderReceipt(state: SalesOrderState, user: ReceiptUser | null, table: StringTable, now: Date): string {
  const lines: string[] = [];
  const money = (amount: number) => formatMoney(amount, DEFAULT_CURRENCY, table);
  const line = (key: StringKey, value: string) => labelled(table, tr(table, key), value);
  const organisation = user?.organisationName;
  lines.push(organisation !== null && organisation !== undefined && organisation !== '' ? organisation : tr(table, 'app_name'));
  lines.push(EQUALS, orderTypeTitle(state.orderType, table), receiptDateTime(now), '');
  lines.push(line('client', state.accountName));
  if (user !== null) lines.push(line('agent_fallback', user.fullName));
  if (state.paymentMethod !== null) lines.push(line('payment_method', paymentMethodLabel(state.paymentMethod, table)));
  lines.push(EQUALS, '');
  for (const group of groupByProduct(state.orderedItems)) {
    lines.push(group[0]!.productName);
    for (const item of group) {
      const unit = item.packingName ?? tr(table, 'unit_of_measure');
      lines.push(`  ${unit} x${item.quantity} @ ${formatWhole(item.unitPrice, table)} = ${formatWhole(item.totalPrice, table)}`);
    }
  }
  lines.push('', HYPHENS);
  lines.push(line('subtotal', money(state.subtotal)));
  if (state.taxAmount > 0) lines.push(labelled(table, taxLabel(state.taxPercentage, table), money(state.taxAmount)));
  lines.push(line('total', money(state.totalAmount)), EQUALS);
  if (state.notes !== null && state.notes !== '') lines.push('', line('notes', state.notes));
  lines.push('', tr(table, 'generated_by_korvana'));
  return lines.map((text) => `${text}\n`).join('');
}

/** The details the sharing panel lists under a sales receipt. */
export function orderReceiptDetails(state: SalesOrderState, table: StringTable): [string, string][] {
  const details: [string, string][] = [[tr(table, 'client'), state.accountName]];
  if (state.paymentMethod !== null) details.push([tr(table, 'payment_method'), paymentMethodLabel(state.paymentMethod, table)]);
  details.push([tr(table, 'total'), formatMoney(state.totalAmount, DEFAULT_CURRENCY, table)]);
  return details;
}
