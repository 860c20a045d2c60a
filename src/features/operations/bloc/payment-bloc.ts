// The state holder behind the payment screen: the pending credit settled or a
// new collection, the amount, type, method and reference, the checks and the
// second question from a large amount, and the one save with its position.
import type { PaymentCollection } from '../../../core/database/tables/payment-collections';
import { wholeUnits } from '../domain/operation-common';
import { hasErrors, loadPayment, needsLargeConfirmation, savePayment, typedPaymentAmount, validatePayment, type PaymentFormErrors, type PaymentLoad, type PaymentMethodValue } from '../domain/payment';
import { OperationBloc, type OperationBlocOptions, type OperationState } from './operation-bloc';

export interface PaymentForm {
  readonly selected: PaymentCollection | null;
  readonly amount: string;
  readonly collectionType: string;
  readonly method: PaymentMethodValue;
  readonly reference: string;
  readonly notes: string;
  readonly errors: PaymentFormErrors;
  /** The large amount asked about again before it is recorded. */
  readonly largeAsked: number | null;
  readonly signed: boolean;
}

/** What the receipt reads of the save: the amount recorded and when. */
export interface PaymentRecorded {
  readonly amount: number;
  readonly at: Date;
}

export class SelectCollection {
  /** A pending credit to settle, or null for a new collection. */
  constructor(readonly collection: PaymentCollection | null) {}
}
export class EditPayment {
  constructor(readonly change: Partial<Pick<PaymentForm, 'amount' | 'collectionType' | 'method' | 'reference' | 'notes' | 'signed'>>) {}
}
export class ConfirmPayment {
  constructor(
    readonly signaturePath: string | null,
    /** The agent answered the large amount's question. */
    readonly largeConfirmed = false,
  ) {}
}
export class CancelLargePayment {
  readonly kind = 'cancel-large';
}

export type PaymentEvent = SelectCollection | EditPayment | ConfirmPayment | CancelLargePayment;
export type PaymentState = OperationState<PaymentLoad, PaymentForm, PaymentRecorded, PaymentEvent>;

export interface PaymentBlocOptions extends OperationBlocOptions {
  /** The pending credit the route names, if any. */
  readonly collectionId: string | null;
  /** The device clock in epoch milliseconds. */
  readonly now?: () => number;
}

/** What a screen shows before its load, or when it could not be read. */
export const EMPTY_PAYMENT: PaymentLoad = { clientName: '', outstandingBalance: 0, pendingCollections: [], preselected: null };

const presetAmount = (collection: Pick<PaymentCollection, 'amount'> | null) => (collection === null ? '' : String(wholeUnits(collection.amount)));

/**
 * Whether the payment holds work back would throw away: an amount other than
 * the one the screen put there (none for a new collection, the pending
 * collection's own when one is chosen), a reference, notes or a signature.
 */
export function paymentEntered(selected: Pick<PaymentCollection, 'amount'> | null, amountText: string, reference: string, notes: string, signed: boolean): boolean {
  return amountText.trim() !== presetAmount(selected) || reference.trim() !== '' || notes.trim() !== '' || signed;
}

export class PaymentBloc extends OperationBloc<PaymentEvent, PaymentLoad, PaymentForm, PaymentRecorded> {
  constructor(options: PaymentBlocOptions) {
    const formOf = (load: PaymentLoad | null): PaymentForm => {
      const pre = load?.preselected ?? null;
      return { selected: pre, amount: presetAmount(pre), collectionType: pre?.collectionType ?? 'order_payment', method: 'cash', reference: '', notes: '', errors: {}, largeAsked: null, signed: false };
    };
    super(() => loadPayment(options.database, options.accountId, options.collectionId), formOf);
    const now = () => new Date(options.now?.() ?? Date.now());

    this.on(SelectCollection, (event, emit) => {
      const collection = event.collection;
      this.edit(emit, collection === null ? { selected: null, amount: '' } : { selected: collection, amount: presetAmount(collection), collectionType: collection.collectionType });
    });
    this.on(EditPayment, (event, emit) => this.edit(emit, event.change));
    this.on(CancelLargePayment, (_, emit) => this.edit(emit, { largeAsked: null }));
    this.onSave(ConfirmPayment, async (event, emit) => {
      const form = this.state.form;
      const errors = validatePayment(form.amount, form.method, form.reference);
      this.edit(emit, { errors, largeAsked: null });
      if (hasErrors(errors)) return;
      const amount = typedPaymentAmount(form.amount) ?? 0;
      if (needsLargeConfirmation(amount) && !event.largeConfirmed) return this.edit(emit, { largeAsked: amount });
      await this.saveWith(emit, async () => {
        const position = await options.gps.captureLocation();
        await savePayment(options.database, {
          accountId: options.accountId,
          amount,
          method: form.method,
          collectionType: form.collectionType,
          reference: form.reference,
          notes: form.notes,
          selectedCollectionId: form.selected?.id ?? null,
          gpsLatitude: position.latitude,
          gpsLongitude: position.longitude,
          signaturePath: event.signaturePath,
        });
        return { amount, at: now() };
      });
    });
  }
}
