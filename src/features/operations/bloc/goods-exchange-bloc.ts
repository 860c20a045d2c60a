// The state holder behind the goods exchange: the four steps, the reason and
// the sale it is linked to, the lines returned and replaced, the note, and
// the one save with its position.
import { loadExchange, newExchangeItem, saveExchange, type ExchangeItem, type ExchangeLoad } from '../domain/goods-exchange';
import { OperationBloc, type OperationBlocOptions, type OperationState } from './operation-bloc';

/** Reason, items returned, replacements, confirmation. */
const EXCHANGE_STEPS = 4;

export interface ExchangeForm {
  readonly step: number;
  readonly reason: string;
  readonly salesOrderId: string | null;
  readonly items: readonly ExchangeItem[];
  readonly notes: string;
}

export type ExchangeSaved = Awaited<ReturnType<typeof saveExchange>>;

export class GoToExchangeStep {
  constructor(readonly step: number) {}
}
export class EditExchange {
  constructor(readonly change: Partial<Pick<ExchangeForm, 'reason' | 'salesOrderId' | 'notes'>>) {}
}
export class AddExchangeItem {
  constructor(
    readonly productId: string,
    readonly packingId: string | null,
  ) {}
}
export class RemoveExchangeItem {
  constructor(readonly productId: string) {}
}
export class ChangeExchangeItem {
  constructor(
    readonly productId: string,
    readonly change: Partial<Pick<ExchangeItem, 'quantityReturned' | 'quantityReplaced' | 'damageCondition'>>,
  ) {}
}
export class SaveExchange {
  readonly kind = 'save';
}

export type ExchangeEvent = GoToExchangeStep | EditExchange | AddExchangeItem | RemoveExchangeItem | ChangeExchangeItem | SaveExchange;
export type ExchangeState = OperationState<ExchangeLoad, ExchangeForm, ExchangeSaved, ExchangeEvent>;

/** What the screen shows before its load, or when it could not be read. */
export const EMPTY_EXCHANGE: ExchangeLoad = { accountName: '', recentSales: [], products: [], packingsByProduct: new Map(), pricesByProduct: new Map() };

/** Whether the exchange holds work: the lines and the note; the reason and the linked sale are a tap each to choose again. */
export function exchangeHasChanges(form: ExchangeForm): boolean {
  return form.items.length > 0 || form.notes.trim() !== '';
}

export class GoodsExchangeBloc extends OperationBloc<ExchangeEvent, ExchangeLoad, ExchangeForm, ExchangeSaved> {
  constructor(options: OperationBlocOptions) {
    super(
      () => loadExchange(options.database, options.accountId),
      () => ({ step: 0, reason: 'damaged', salesOrderId: null, items: [], notes: '' }),
    );
    this.on(GoToExchangeStep, (event, emit) => {
      const step = Math.min(EXCHANGE_STEPS - 1, Math.max(0, event.step));
      // No step past the returned items without one.
      if (step >= 2 && this.state.form.items.length === 0) return;
      this.edit(emit, { step });
    });
    this.on(EditExchange, (event, emit) => this.edit(emit, event.change));
    this.on(AddExchangeItem, (event, emit) => {
      const { items, reason } = this.state.form;
      if (items.some((item) => item.productId === event.productId)) return;
      this.edit(emit, { items: [...items, newExchangeItem(this.loaded ?? EMPTY_EXCHANGE, event.productId, event.packingId, reason)] });
    });
    this.on(RemoveExchangeItem, (event, emit) => this.edit(emit, { items: this.state.form.items.filter((item) => item.productId !== event.productId) }));
    this.on(ChangeExchangeItem, (event, emit) => this.edit(emit, { items: this.state.form.items.map((item) => (item.productId === event.productId ? { ...item, ...event.change } : item)) }));
    this.onSave(SaveExchange, async (_, emit) => {
      const { items, reason, salesOrderId, notes } = this.state.form;
      if (items.length === 0) return;
      await this.saveWith(emit, async () => {
        const position = await options.gps.captureLocation();
        return saveExchange(options.database, { accountId: options.accountId, items, reason, salesOrderId, notes, gpsLatitude: position.latitude, gpsLongitude: position.longitude });
      });
    });
  }
}
