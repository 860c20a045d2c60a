// The payment collection: what it loads, how it validates, what its save
// writes (a new collection, or the settlement of a pending credit) and its receipt.
import { writeLocalChange } from '../../../core/database/outbox';
import { isBlankText, readTypedNumber } from '../../../core/utils/typed-number';
import { accountById } from '../../../core/database/queries/accounts';
import { currentIdOf, customerOfRoute, referencedId } from '../../../core/database/queries/current-ids';
import { paymentById, pendingCreditsOf } from '../../../core/database/queries/operations';
import type { SqlSession } from '../../../core/database/session';
import type { PaymentCollection } from '../../../core/database/tables/payment-collections';
import { newTempId } from '../../../core/dynamic_entities/services/dynamic-entity-service';
import { AgentError } from '../../../core/l10n/agent-error';
import { agentMessage } from '../../../core/l10n/agent-message';
import type { StringTable } from '../../../core/l10n/string-table';
import { dayMonthYearTime, DOUBLE_RULE, organisationHeader, receiptText, receiptWords, runningSessionId, SINGLE_RULE, type CompleteVisit, completeVisit } from './operation-common';
import { englishTable } from '../../../core/l10n/app-localizations';

/** The five methods, in the order of the screen's chips: stored value, label key, reference hint's key. */
export const PAYMENT_METHODS = [
  { value: 'cash', key: 'cash', refKey: null },
  { value: 'mobile_money', key: 'mobile_money', refKey: 'mobile_money_ref' },
  { value: 'bank_transfer', key: 'bank_transfer', refKey: 'bank_transfer_ref' },
  { value: 'cheque', key: 'cheque', refKey: 'cheque_number' },
  { value: 'credit_card', key: 'credit_card', refKey: 'card_reference' },
] as const;

export type PaymentMethodValue = (typeof PAYMENT_METHODS)[number]['value'];

/** The collection types: stored value, chip key, receipt label key. */
export const COLLECTION_TYPES = [
  { value: 'order_payment', key: 'order_payment', receiptKey: 'order_payment' },
  { value: 'credit_payment', key: 'credit_recovery', receiptKey: 'receipt_credit_payment' },
  { value: 'advance_payment', key: 'advance_payment', receiptKey: 'advance_payment' },
  { value: 'other', key: 'other_payment', receiptKey: 'other_payment' },
] as const;

function collectionTypeReceiptLabel(stored: string, table: StringTable = englishTable): string {
  const type = COLLECTION_TYPES.find((known) => known.value === stored);
  if (type === undefined) return stored;
  return table.translate(type.receiptKey);
}

/** Payments from this amount on ask for a second confirmation. */
const LARGE_PAYMENT = 100_000;

export function needsLargeConfirmation(amount: number): boolean {
  return amount >= LARGE_PAYMENT;
}

export const QUICK_AMOUNTS = [1000, 2000, 5000, 10000, 20000, 50000] as const;

export interface PaymentLoad {
  readonly clientName: string;
  readonly outstandingBalance: number;
  readonly pendingCollections: readonly PaymentCollection[];
  /** The route's collection, when it is one of the pending credits. */
  readonly preselected: PaymentCollection | null;
}

/** What the payment screen shows; a customer no longer on the device fails with the agent's words, never a balance of 0. */
export async function loadPayment(s: SqlSession, routeAccountId: string, routeCollectionId: string | null): Promise<PaymentLoad> {
  const accountId = await customerOfRoute(s, routeAccountId);
  const collectionId = routeCollectionId === null ? null : ((await currentIdOf(s, 'payment_collections', routeCollectionId)) ?? routeCollectionId);
  const account = await accountById(s, accountId);
  const pending = await pendingCreditsOf(s, accountId);
  return {
    clientName: account?.name ?? '',
    outstandingBalance: account?.outstandingBalance ?? 0,
    pendingCollections: pending,
    preselected: collectionId === null ? null : (pending.find((row) => row.id === collectionId) ?? null),
  };
}

export interface PaymentFormErrors {
  readonly amount?: 'field_required' | 'invalid_amount';
  readonly reference?: 'field_required';
}

/** The amount typed ("1,5" and "1.5" alike), or null for a blank field or a text that is no amount. */
export function typedPaymentAmount(amountText: string): number | null {
  return readTypedNumber(amountText);
}

/** The form's messages (string-table keys); empty when it may be saved. */
export function validatePayment(amountText: string, method: PaymentMethodValue, referenceText: string): PaymentFormErrors {
  const errors: { amount?: 'field_required' | 'invalid_amount'; reference?: 'field_required' } = {};
  const amount = typedPaymentAmount(amountText);
  if (isBlankText(amountText)) errors.amount = 'field_required';
  else if (amount === null || amount <= 0) errors.amount = 'invalid_amount';
  if (method !== 'cash' && referenceText === '') errors.reference = 'field_required';
  return errors;
}

export function hasErrors(errors: PaymentFormErrors): boolean {
  return errors.amount !== undefined || errors.reference !== undefined;
}

export interface PaymentSaveInput {
  readonly accountId: string;
  readonly amount: number;
  readonly method: PaymentMethodValue;
  readonly collectionType: string;
  readonly reference: string;
  readonly notes: string;
  /** The pending credit being settled; null for a new collection. */
  readonly selectedCollectionId: string | null;
  readonly gpsLatitude: number | null;
  readonly gpsLongitude: number | null;
  readonly signaturePath: string | null;
}

export interface PaymentSaveOptions {
  readonly completeVisit?: CompleteVisit;
  readonly newId?: () => string;
}

export interface PaymentSaved {
  readonly collectionId: string;
  /** The pending credit left for the rest of a part-settled one. */
  readonly restId: string | null;
}

/**
 * Records the payment in one transaction with its queue rows, the customer's
 * lowered balance and the visit. Settling a pending credit with less than its
 * amount confirms what was paid and leaves the rest owed as a new pending
 * credit of the same order and due date. The customer and the credit are
 * looked up again inside the transaction: an upload since the screen opened
 * may have given them the server's ids.
 */
export async function savePayment(db: SqlSession, input: PaymentSaveInput, options: PaymentSaveOptions = {}): Promise<PaymentSaved> {
  const newId = options.newId ?? newTempId;
  return writeLocalChange(db, async (change) => {
    const { tx, now } = change;
    const accountId = await referencedId(tx, 'accounts', input.accountId, 'customer_no_longer_stored');
    const sessionId = await runningSessionId(tx);
    const entered = {
      sessionId,
      amount: input.amount,
      paymentMethod: input.method,
      collectionDate: now,
      paymentReference: input.reference === '' ? null : input.reference,
      gpsLatitude: input.gpsLatitude,
      gpsLongitude: input.gpsLongitude,
      signatureImagePath: input.signaturePath,
      notes: input.notes === '' ? null : input.notes,
      status: 'confirmed',
      modifiedAt: now,
      isSynced: false,
    };
    let collectionId: string;
    let restId: string | null = null;
    if (input.selectedCollectionId === null) {
      collectionId = newId();
      await tx.insert(tx.db.paymentCollections, { id: collectionId, accountId, salesOrderId: null, collectionType: input.collectionType, createdAt: now, tempId: collectionId, ...entered });
      await change.enqueue({ entityType: 'PaymentCollection', entityId: collectionId, operation: 'create', tempId: collectionId });
    } else {
      const current = await currentIdOf(tx, 'payment_collections', input.selectedCollectionId);
      const pending = current === null ? null : await paymentById(tx, current);
      if (pending === null || pending.status !== 'pending') throw new AgentError(agentMessage('credit_no_longer_pending'), `collection ${input.selectedCollectionId}`);
      collectionId = pending.id;
      await tx.update(tx.db.paymentCollections, entered, (eb) => eb('id', '=', collectionId));
      await change.enqueueUnlessPending({ entityType: 'PaymentCollection', entityId: collectionId, operation: 'update' });
      const rest = pending.amount - input.amount;
      if (rest > 0) {
        restId = newId();
        await tx.insert(tx.db.paymentCollections, {
          id: restId,
          accountId: pending.accountId,
          sessionId,
          salesOrderId: pending.salesOrderId,
          amount: rest,
          currency: pending.currency,
          paymentMethod: 'cash',
          collectionType: 'credit_payment',
          collectionDate: now,
          dueDate: pending.dueDate,
          status: 'pending',
          createdAt: now,
          modifiedAt: now,
          isSynced: false,
          tempId: restId,
        });
        await change.enqueue({ entityType: 'PaymentCollection', entityId: restId, operation: 'create', tempId: restId });
      }
    }
    // What the receipt's "New Balance" says: the balance less the amount paid. Subtracted in SQL, as a
    // delivery's credit is added: the balance read when the screen opened may be stale by now.
    await tx.customStatement('UPDATE accounts SET outstanding_balance = COALESCE(outstanding_balance, 0) - ? WHERE id = ?', [input.amount, accountId]);
    await (options.completeVisit ?? completeVisit)(change, accountId);
    console.log(`[Payment] Saved ${collectionId}${restId === null ? '' : `, rest owed as ${restId}`}`);
    return { collectionId, restId };
  });
}

export interface PaymentReceiptInput {
  readonly agentName: string | null;
  readonly organisationName: string | null;
  readonly clientName: string;
  /** The method's label in the current language. */
  readonly methodLabel: string;
  readonly reference: string;
  readonly amount: number;
  readonly collectionType: string;
  readonly outstandingBalance: number;
  readonly date: Date;
}

/** The plain-text receipt, in the agent's language (English without a table, as it always read). */
export function formatPaymentReceipt(r: PaymentReceiptInput, table: StringTable = englishTable): string {
  const { say, line, heading, money } = receiptWords(table);
  const lines = [...organisationHeader(r.organisationName), say('receipt_payment_title'), SINGLE_RULE, '', line(say('client'), r.clientName), line(say('date_label'), dayMonthYearTime(r.date))];
  if (r.agentName !== null && r.agentName !== '') lines.push(line(say('receipt_collected_by'), r.agentName));
  lines.push('', heading(say('receipt_payment_details')), SINGLE_RULE, line(say('amount'), money(r.amount)), line(say('receipt_method'), r.methodLabel));
  if (r.reference !== '') lines.push(line(say('receipt_reference'), r.reference));
  lines.push(line(say('type_label'), collectionTypeReceiptLabel(r.collectionType, table)));
  if (r.outstandingBalance > 0) {
    lines.push(
      '',
      SINGLE_RULE,
      line(say('receipt_previous_balance'), money(r.outstandingBalance)),
      line(say('amount_paid'), money(r.amount)),
      line(say('receipt_new_balance'), money(r.outstandingBalance - r.amount)),
    );
  }
  lines.push(DOUBLE_RULE, '', say('receipt_thanks_payment'));
  return receiptText(lines);
}
