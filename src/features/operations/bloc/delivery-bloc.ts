// The state holder behind the delivery screen: which pending delivery, the
// quantities handed over, the payment step with its credit and its
// questions, the proof's position, and the one save.
import { editableNumberText } from '../../../core/l10n/number-format';
import type { StringTable } from '../../../core/l10n/string-table';
import {
  amountDueFor,
  checkDelivery,
  decidePaymentStep,
  entryValue,
  loadDelivery,
  overDelivered,
  saveDelivery,
  steppedQuantity,
  typedAmount,
  visibleItems,
  type AmountDue,
  type DeliveryLoad,
  type DeliverySaved,
  type PendingDeliveryItem,
} from '../domain/delivery';
import { OperationBloc, type OperationBlocOptions, type OperationState } from './operation-bloc';

export type DeliveryStep = 'items' | 'payment' | 'proof';

/** A question put before the delivery goes on: more than remains, or the rest of the money on credit. */
export type DeliveryQuestion = { readonly kind: 'over' } | { readonly kind: 'credit'; readonly remainder: number; readonly amount: number };

export interface DeliveryPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

export interface DeliveryForm {
  readonly selection: { readonly deliveryId: string | null; readonly salesOrderId: string | null };
  readonly delivered: ReadonlyMap<string, number>;
  readonly step: number;
  readonly amountText: string;
  /** What the payment step settled on: the amount typed, read. */
  readonly amountPaid: number;
  readonly method: string;
  readonly convertToCredit: boolean;
  /** The quantities the agent confirmed delivering beyond what the order still awaits: asked once for them. */
  readonly overConfirmed: ReadonlyMap<string, number> | null;
  readonly question: DeliveryQuestion | null;
  readonly notes: string;
  readonly position: DeliveryPosition | null;
  readonly locating: boolean;
  /** The proof's tiles stay mounted once shown: a step back and on again keeps the photos and the signature. */
  readonly proofShown: boolean;
  /** What the proof holds, told by its tiles; the save still reads the tiles themselves. */
  readonly photoCount: number;
  readonly signed: boolean;
}

/** What the proof's tiles hold at the save. */
export interface DeliveryProof {
  readonly photoPaths: readonly string[];
  readonly signaturePath: string | null;
  readonly signerName: string | null;
}

export class PickDelivery {
  /** The picker's value of the entry (`entryValue`). */
  constructor(readonly entry: string) {}
}
export class StepDeliveredQuantity {
  constructor(
    readonly lineId: string,
    readonly delta: 1 | -1,
  ) {}
}
export class EditDelivery {
  constructor(readonly change: Partial<Pick<DeliveryForm, 'notes' | 'amountText' | 'method' | 'photoCount' | 'signed'>>) {}
}
/** The items step's forward button. */
export class LeaveDeliveryItems {
  readonly kind = 'leave-items';
}
/** The payment step's forward button. */
export class LeaveDeliveryPayment {
  readonly kind = 'leave-payment';
}
export class DeliveryStepBack {
  readonly kind = 'back';
}
export class AnswerDeliveryQuestion {
  constructor(readonly confirmed: boolean) {}
}
export class LocateDelivery {
  readonly kind = 'locate';
}
export class SaveDelivery {
  constructor(readonly proof: DeliveryProof) {}
}

export type DeliveryEvent = PickDelivery | StepDeliveredQuantity | EditDelivery | LeaveDeliveryItems | LeaveDeliveryPayment | DeliveryStepBack | AnswerDeliveryQuestion | LocateDelivery | SaveDelivery;
export type DeliveryState = OperationState<DeliveryLoad, DeliveryForm, DeliverySaved, DeliveryEvent>;

/** The position is the proof's, taken when the proof step opens. */
export interface DeliveryBlocOptions extends OperationBlocOptions {
  /** The delivery the route names; null: the customer's first pending one. */
  readonly deliveryId: string | null;
  /** The agent's number form, for the amount the payment step opens with. */
  readonly strings: StringTable;
  readonly userId: string | null;
}

/** What the selected order still awaits in money, and whether a payment step is shown. */
export function deliveryDue(state: DeliveryState): AmountDue {
  return state.load.kind === 'ready' && state.load.value !== null ? amountDueFor(state.load.value, state.form.selection.salesOrderId) : { amountDue: 0, requiresPayment: false };
}

export function deliverySteps(due: AmountDue): readonly DeliveryStep[] {
  return due.requiresPayment ? ['items', 'payment', 'proof'] : ['items', 'proof'];
}

/** The lines of the selected delivery or order. */
export function deliveryItems(state: DeliveryState): PendingDeliveryItem[] {
  const load = state.load.kind === 'ready' ? state.load.value : null;
  return load === null ? [] : visibleItems(load.items, state.form.selection.deliveryId, state.form.selection.salesOrderId);
}

/**
 * Whether the delivery holds work back would throw away: a quantity changed
 * from what the order asks, notes, an amount other than the one due (or one
 * that reads as none), a photo or a signature.
 */
function deliveryEntered(
  preset: ReadonlyMap<string, number>,
  delivered: ReadonlyMap<string, number>,
  notes: string,
  typedAmountValue: number | null,
  amountDue: number,
  photoCount: number,
  signed: boolean,
): boolean {
  const keys = new Set([...preset.keys(), ...delivered.keys()]);
  const quantityChanged = [...keys].some((key) => (preset.get(key) ?? 0) !== (delivered.get(key) ?? 0));
  return quantityChanged || notes.trim() !== '' || typedAmountValue !== amountDue || photoCount > 0 || signed;
}

/** The work of the delivery's state, as its way out asks. */
export function deliveryHasChanges(state: DeliveryState): boolean {
  const load = state.load.kind === 'ready' ? state.load.value : null;
  const { form } = state;
  return load !== null && deliveryEntered(load.deliveredQuantities, form.delivered, form.notes, typedAmount(form.amountText), deliveryDue(state).amountDue, form.photoCount, form.signed);
}

export class DeliveryBloc extends OperationBloc<DeliveryEvent, DeliveryLoad, DeliveryForm, DeliverySaved> {
  constructor(options: DeliveryBlocOptions) {
    const formOf = (load: DeliveryLoad | null): DeliveryForm => {
      const selection = { deliveryId: load?.selectedDeliveryId ?? null, salesOrderId: load?.selectedSalesOrderId ?? null };
      const due = load === null ? 0 : amountDueFor(load, selection.salesOrderId).amountDue;
      return {
        selection,
        delivered: load?.deliveredQuantities ?? new Map(),
        step: 0,
        amountText: editableNumberText(due, options.strings),
        amountPaid: due,
        method: 'cash',
        convertToCredit: false,
        overConfirmed: null,
        question: null,
        notes: '',
        position: null,
        locating: false,
        proofShown: false,
        photoCount: 0,
        signed: false,
      };
    };
    super(() => loadDelivery(options.database, options.accountId, options.deliveryId), formOf);

    this.on(PickDelivery, (event, emit) => {
      const load = this.loaded;
      const entry = load?.pendingDeliveries.find((e) => entryValue(e) === event.entry);
      if (entry === undefined || load === null) return;
      const next = amountDueFor(load, entry.salesOrderId);
      this.edit(emit, {
        selection: { deliveryId: entry.deliveryId, salesOrderId: entry.salesOrderId },
        step: 0,
        convertToCredit: false,
        amountText: editableNumberText(next.amountDue, options.strings),
        amountPaid: next.amountDue,
      });
    });
    this.on(StepDeliveredQuantity, (event, emit) => {
      const item = deliveryItems(this.state).find((line) => line.lineId === event.lineId);
      if (item === undefined) return;
      const delivered = this.state.form.delivered;
      this.edit(emit, { delivered: new Map(delivered).set(item.lineId, steppedQuantity(delivered.get(item.lineId) ?? 0, item.orderedQuantity, event.delta)) });
    });
    this.on(EditDelivery, (event, emit) => this.edit(emit, event.change));
    this.on(LeaveDeliveryItems, (_, emit) => {
      const { delivered, overConfirmed } = this.state.form;
      const items = deliveryItems(this.state);
      if (!items.some((item) => (delivered.get(item.lineId) ?? 0) >= 1)) return this.refuse(emit, 'no_items_to_deliver');
      // More than the order still awaits (earlier deliveries counted): asked once for these quantities.
      if (overDelivered(items, delivered, this.loaded?.earlierDelivered ?? new Map()).length > 0 && overConfirmed !== delivered) return this.edit(emit, { question: { kind: 'over' } });
      this.#toPaymentOrProof(emit);
    });
    this.on(LeaveDeliveryPayment, (_, emit) => {
      const due = deliveryDue(this.state);
      const decision = decidePaymentStep({ amountDue: due.amountDue, availableCredit: this.loaded?.availableCredit ?? 0 }, this.state.form.amountText);
      if (decision.kind === 'unreadable') this.refuse(emit, 'invalid_amount');
      else if (decision.kind === 'negative') this.refuse(emit, 'amount_must_be_positive');
      else if (decision.kind === 'paid') this.#toProof(emit, decision.amount, false);
      else if (decision.kind === 'credit') this.edit(emit, { question: { kind: 'credit', remainder: decision.remainder, amount: decision.amount } });
      else this.refuse(emit, 'minimum_payment_required');
    });
    this.on(DeliveryStepBack, (_, emit) => this.edit(emit, { step: Math.max(0, this.state.form.step - 1) }));
    this.on(AnswerDeliveryQuestion, (event, emit) => {
      const question = this.state.form.question;
      this.edit(emit, { question: null });
      if (question === null || !event.confirmed) return;
      if (question.kind === 'over') {
        this.edit(emit, { overConfirmed: this.state.form.delivered });
        this.#toPaymentOrProof(emit);
      } else this.#toProof(emit, question.amount, true);
    });
    this.on(
      LocateDelivery,
      async (_, emit) => {
        if (this.state.form.position !== null) return;
        this.edit(emit, { locating: true });
        const result = await options.gps.captureLocation();
        const position = result.success && result.latitude !== null && result.longitude !== null ? { latitude: result.latitude, longitude: result.longitude, accuracy: result.accuracy ?? 0 } : null;
        this.edit(emit, { locating: false, position });
      },
      { policy: 'drop', onFailure: (_, __, state) => ({ ...state, form: { ...state.form, locating: false } }) },
    );
    this.onSave(SaveDelivery, async (event, emit) => {
      const { form } = this.state;
      const due = deliveryDue(this.state);
      const input = {
        accountId: options.accountId,
        selectedSalesOrderId: form.selection.salesOrderId,
        selectedDeliveryId: form.selection.deliveryId,
        items: deliveryItems(this.state),
        deliveredQuantities: form.delivered,
        earlierDelivered: this.loaded?.earlierDelivered ?? new Map<string, number>(),
        notes: form.notes,
        gpsLatitude: form.position?.latitude ?? null,
        gpsLongitude: form.position?.longitude ?? null,
        gpsAccuracy: form.position?.accuracy ?? null,
        requiresPayment: due.requiresPayment,
        amountDue: due.amountDue,
        amountPaid: form.amountPaid,
        paymentMethod: form.method,
        convertToCredit: form.convertToCredit,
        photoPaths: event.proof.photoPaths,
        signaturePath: event.proof.signaturePath,
        signerName: event.proof.signerName,
        userId: options.userId,
      };
      const check = checkDelivery(input);
      if (check === 'no_order' || this.loaded === null) return;
      if (check !== null) return this.refuse(emit, check);
      await this.saveWith(emit, () => saveDelivery(options.database, input));
    });
  }

  #toPaymentOrProof(emit: (state: DeliveryState) => void): void {
    const due = deliveryDue(this.state);
    this.edit(emit, due.requiresPayment ? { step: 1 } : { step: 1, proofShown: true });
    if (!due.requiresPayment) void this.add(new LocateDelivery());
  }

  #toProof(emit: (state: DeliveryState) => void, paid: number, credit: boolean): void {
    this.edit(emit, { amountPaid: paid, convertToCredit: credit, step: deliverySteps(deliveryDue(this.state)).indexOf('proof'), proofShown: true });
    void this.add(new LocateDelivery());
  }
}
