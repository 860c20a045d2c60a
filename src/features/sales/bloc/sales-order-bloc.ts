// The state holder behind the sales order screen: the cart, the price of each
// packing, exact totals with the tax rounded once, the van stock warning, the
// credit check, the confirmation rules and the save in one transaction.
import type { AppDatabase } from '../../../core/database/app-database';
import { writeLocalChange } from '../../../core/database/outbox';
import { currentIdOf, referencedId } from '../../../core/database/queries/current-ids';
import { creditSalesOf, runningSession } from '../../../core/database/queries/operations';
import { readSetting, SettingKeys } from '../../../core/database/queries/settings';
import { failureLogText, failureMessage } from '../../../core/l10n/agent-error';
import { agentMessage, type AgentMessage } from '../../../core/l10n/agent-message';
import type { SilentGpsService } from '../../../core/services/silent-gps-service';
import { Bloc } from '../../../core/utils/bloc';
import { lineTotalCentimes, fromCentimes, orderAmounts, parsePercentage, toCentimes } from '../../../core/utils/exact-money';
import { VisitCompletionService } from '../../operations/domain/visit-completion-service';
import type { ProductData, ProductPriceData } from '../../products/domain/product-data';
import { readVanStock, writeSalesOrder } from '../data/sales-order-store';
import { getAvailablePrices, resolvePrice } from '../domain/order-pricing';
import { changeSalesOrder, needsAmountPaid, paymentStatusForType, SalesOrderState, type OrderItemData, type SalesOrderChanges } from '../domain/sales-order-state';
import { roundHalfAwayFromZero } from '../../../core/utils/rounding';
import { update } from '../../../core/utils/update';
import {
  AddProductToCart,
  CaptureOrderLocation,
  CaptureOrderSignature,
  ClearOrderSignature,
  HideOrderConfirmation,
  LoadSalesOrder,
  RemoveProductFromCart,
  SaveSalesOrder,
  SetAmountPaid,
  SetOrderType,
  SetPaymentMethod,
  SetRequestedDeliveryDate,
  ShowOrderConfirmation,
  UpdateOrderNotes,
  UpdatePackingItem,
  type SalesOrderEvent,
} from './sales-order-events';

/**
 * Everything the bloc needs from outside. The clock, the id source, the visit service and the log
 * have defaults, so a test can replace them and the app can leave them out.
 */
export interface SalesOrderBlocOptions {
  readonly accountId: string;
  readonly accountName: string;
  readonly database: AppDatabase;
  /** The route's operation type ("sale", "pre-sale", "credit-sale", "pre-order"); absent: a direct sale. */
  readonly operationType?: string | null;
  /**
   * Passed into the first state, from where each price lookup reads it; absent is treated as null,
   * no list.
   */
  readonly priceListId?: string | null;
  /** The customer's credit limit; the credit check warns only when it is known and above 0. */
  readonly creditLimit?: number | null;
  /** The one-shot position the save takes. */
  readonly gps: Pick<SilentGpsService, 'captureLocation'>;
  /** When prices are valid. */
  readonly now?: () => Date;
  /** Random UUIDs for the temporary ids. */
  readonly newId?: () => string;
  /**
   * When absent, a service is created that writes to the same log as the bloc.
   */
  readonly visits?: VisitCompletionService;
  readonly log?: (line: string) => void;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Handlers read the current state, compute the changes and emit a new state built by
 * changeSalesOrder. That function drops warnings and errors that are not passed along, so code
 * that wants to keep them must name them. Session, stock and tax are loaded into private fields in
 * the background; edits are possible meanwhile and are computed again when the loads end. Once the
 * order is completed, the edit handlers do nothing.
 */
export class SalesOrderBloc extends Bloc<SalesOrderEvent, SalesOrderState> {
  /**
   * The customer's id as it was when the bloc was opened. It may have been replaced since, so the
   * credit check and the save look up the current id before using it.
   */
  readonly accountId: string;
  readonly #db: AppDatabase;
  readonly #gps: Pick<SilentGpsService, 'captureLocation'>;
  readonly #now: () => Date;
  readonly #newId: () => string;
  readonly #visits: VisitCompletionService;
  readonly #log: (line: string) => void;
  /**
   * Stays null without a running session or when loading it fails; the order is then saved with no
   * session, and the credit check counts this order alone.
   */
  #activeSessionId: string | null = null;
  /**
   * Units left per product id. It is filled once by the load and reduced after each successful
   * save, not while the cart is edited.
   */
  #stockByProduct = new Map<string, number>();
  /**
   * Remains 0 until the setting is loaded, and also when the setting is missing, blank or
   * unreadable.
   */
  #taxPercentage = 0;
  readonly #creditLimit: number | null;
  /** Set before the first await of a save, so a second tap finds it. */
  #saving = false;
  /** The session stock and tax loads; the save waits for them so it stores what the screen shows. */
  readonly ready: Promise<void>;

  /**
   * Reachable without a bloc, so a price can be looked up from a product alone.
   */
  static resolvePrice(product: ProductData, packingId: string | null, priceListId: string | null, now?: Date): number {
    return resolvePrice(product, packingId, priceListId, now);
  }

  static getAvailablePrices(product: ProductData, packingId: string | null, priceListId: string | null, now?: Date): ProductPriceData[] {
    return getAvailablePrices(product, packingId, priceListId, now);
  }

  /**
   * The order matters: the loads at the end use the database and the log, and the default visit
   * service is handed the log, so the fields are set first and the handlers are registered before
   * anything is loaded.
   */
  constructor(options: SalesOrderBlocOptions) {
    super(SalesOrderState.initial(options.accountId, options.accountName, options.operationType, options.priceListId ?? null));
    this.accountId = options.accountId;
    this.#db = options.database;
    this.#gps = options.gps;
    this.#now = options.now ?? (() => new Date());
    this.#newId = options.newId ?? (() => crypto.randomUUID());
    this.#log = options.log ?? ((line) => console.log(line));
    this.#visits = options.visits ?? new VisitCompletionService(this.#log);
    this.#creditLimit = options.creditLimit ?? null;

    // The loads start in the constructor, so this event has nothing left to do.
    this.on(LoadSalesOrder, () => {});
    this.on(AddProductToCart, (e) => this.#onAddProduct(e.product));
    this.on(UpdatePackingItem, (e) => this.#onUpdatePackingItem(e));
    this.on(RemoveProductFromCart, (e) => this.#onRemoveProduct(e.productId));
    // Null means no change here and leaves the earlier notes in place. The payment method and the
    // delivery date treat null the same way.
    this.on(UpdateOrderNotes, (e) => this.#set(e.notes === null ? {} : { notes: e.notes }));
    // The position is taken during the save, so the event itself changes nothing.
    this.on(CaptureOrderLocation, () => {});
    this.on(CaptureOrderSignature, (e) => this.#set({ signaturePath: e.signaturePath }));
    this.on(SetOrderType, (e) => this.#onSetOrderType(e.orderType));
    this.on(ShowOrderConfirmation, () => this.#onShowConfirmation());
    this.on(HideOrderConfirmation, () => this.#set({ showConfirmation: false }));
    this.on(ClearOrderSignature, () => this.#set({ signaturePath: null }));
    this.on(SetPaymentMethod, (e) => this.#set(e.paymentMethod === null ? {} : { paymentMethod: e.paymentMethod }));
    // Null is stored here, unlike in the neighbouring events, because an empty amount has a
    // meaning of its own: the confirmation fills it with the total.
    this.on(SetAmountPaid, (e) => this.#set({ amountPaid: e.amountPaid }));
    this.on(SetRequestedDeliveryDate, (e) => this.#set(e.requestedDeliveryDate === null ? {} : { requestedDeliveryDate: e.requestedDeliveryDate }));
    this.on(SaveSalesOrder, () => this.#onSave());

    // Both loads catch their own errors, so a failed one does not reject this promise. The save
    // and the credit check can await it and go on with no stock or a tax of 0.
    this.ready = Promise.all([this.#loadActiveSessionStock(), this.#loadTaxPercentage()]).then(() => this.#afterLoads());
  }

  /** The units of the product left in the van, 0 when it is not there. */
  getAvailableStock(productId: string): number {
    // Does not take the cart into account: with 60 units loaded it answers 60 however many are
    // being ordered.
    return this.#stockByProduct.get(productId) ?? 0;
  }

  #set(changes: SalesOrderChanges): void {
    // A completed order is what was stored, so later edits must not change what the screen shows.
    if (this.state.isCompleted) return;
    this.emit(changeSalesOrder(this.state, changes));
  }

  async #loadActiveSessionStock(): Promise<void> {
    try {
      const session = await runningSession(this.#db);
      if (session === null) return;
      // Set before the stock is read, so that a failure in reading the stock still leaves the
      // order tied to its session.
      this.#activeSessionId = session.id;
      this.#stockByProduct = await readVanStock(this.#db, session.id);
    } catch (error) {
      this.#log(`[SalesOrder] Loading the session stock failed: ${errorText(error)}`);
    }
  }

  async #loadTaxPercentage(): Promise<void> {
    try {
      const text = await readSetting(this.#db, SettingKeys.defaultTaxPercentage);
      if (text === null || text.trim() === '') return;
      // A text that cannot be parsed counts as 0 percent.
      this.#taxPercentage = parsePercentage(text) ?? 0;
    } catch (error) {
      this.#log(`[SalesOrder] Loading the tax percentage failed: ${errorText(error)}`);
    }
  }

  /** A line changed while the loads ran was computed without tax and stock: compute it again now they are in. */
  #afterLoads(): void {
    const state = this.state;
    // A save in progress waits for the same loads and computes its own amounts afterwards, so
    // nothing is emitted in between.
    if (state.isCompleted || state.isSaving) return;
    // With no lines there is nothing to compute, unless the tax percentage in the state is out of
    // date.
    if (state.items.length === 0 && state.taxPercentage === this.#taxPercentage) return;
    // Several packings of one product give several lines, but stock is checked per product, so
    // each id is taken once.
    const changedProducts = [...new Set(state.items.map((item) => item.productId))];
    // The state has room for one stock warning, so the first one in line order is shown.
    const warning = changedProducts.map((id) => this.#stockWarningFor(id, state.items, state.cartProducts.get(id)?.name ?? '')).find((w) => w !== null) ?? null;
    // The error is passed along because the loads ending is no reason to remove a message the
    // agent is still reading.
    this.#updateTotals(state.items, { stockWarning: warning, errorMessage: state.errorMessage });
    if (state.orderType === 'credit_sale') this.#checkCreditLater();
  }

  #onAddProduct(product: ProductData): void {
    const state = this.state;
    if (state.isCompleted) return;
    if (state.cartProductIds.includes(product.id)) {
      // The cart stays as it is; just the message is added.
      this.emit(changeSalesOrder(state, { errorMessage: agentMessage('already_in_cart', { name: product.name }) }));
      return;
    }
    // A copy, because the map in the current state may still be in use by the screen and must not
    // change under it. The product enters the cart without a line; a line appears once a quantity
    // is given.
    const cartProducts = new Map(state.cartProducts);
    cartProducts.set(product.id, product);
    this.emit(changeSalesOrder(state, { cartProductIds: [...state.cartProductIds, product.id], cartProducts }));
  }

  #onUpdatePackingItem(event: UpdatePackingItem): void {
    const state = this.state;
    if (state.isCompleted) return;
    const product = state.cartProducts.get(event.productId);
    // A line for a product that is not in the cart is ignored without emitting, so the state
    // object stays the same.
    if (product === undefined) return;
    const items = [...state.items];
    // A line is identified by product and packing together, with null as the packing of loose
    // units. The same product can therefore have a carton line and a pack line.
    const index = items.findIndex((item) => item.productId === event.productId && item.packingId === event.packingId);
    if (event.quantity > 0) {
      // Whole packs only: 2.7 becomes 2.
      const quantity = Math.trunc(event.quantity);
      // A price in the event wins, even 0. Without one the price is looked up again each time,
      // using the current moment for its validity.
      const price = event.unitPrice ?? resolvePrice(product, event.packingId, state.priceListId, this.#now());
      // Undefined for loose units or an unknown packing; a new line then has no packing name and
      // counts one unit per pack.
      const packing = event.packingId === null ? undefined : product.packings.find((p) => p.id === event.packingId);
      // Computed in centimes, so that adding lines does not collect floating point errors: one
      // pack at 3200.335 gives 3200.34.
      const totalPrice = fromCentimes(lineTotalCentimes({ unitPrice: price, quantity }));
      // When no line was found the index is -1, which reads as undefined and leads to a new line.
      const existing = items[index];
      if (existing === undefined) {
        items.push(
          {
            id: `temp-${this.#newId()}`,
            productId: product.id,
            productName: product.name,
            productCode: product.code,
            packingId: event.packingId,
            packingName: packing === undefined ? null : (packing.unitName ?? packing.packingType),
            unitsPerPack: packing?.unitsPerPack ?? 1,
            quantity,
            unitPrice: price,
            discount: 0,
            totalPrice,
          },
        );
      } else {
        // The quantity, price and total change together; the discount is always 0.
        items[index] = update(existing, { quantity, unitPrice: price, totalPrice, discount: 0 });
      }
    } else if (index >= 0) {
      // A quantity of 0 or less removes the line, but the product itself stays in the cart.
      items.splice(index, 1);
    }
    // The warning is computed from the new lines, since the state still holds the old ones at this
    // point.
    this.#updateTotals(items, { stockWarning: this.#stockWarningFor(product.id, items, product.name) });
    if (this.state.orderType === 'credit_sale') this.#checkCreditLater();
  }

  /**
   * Packs of every packing count in units against the units left in the van;
   * a product with nothing left, or not loaded, never warns.
   */
  #stockWarningFor(productId: string, items: readonly OrderItemData[], productName: string): AgentMessage | null {
    // An empty map means no session, a failed load, a load still running or an empty van. None of
    // these gives a figure to compare with.
    if (this.#stockByProduct.size === 0) return null;
    // With 5 cartons of 12 and one pack of 6 this is 60 + 6 = 66 units.
    const total = items.filter((item) => item.productId === productId).reduce((sum, item) => sum + item.quantity * item.unitsPerPack, 0);
    const available = this.getAvailableStock(productId);
    // Ordering exactly what is left is allowed: 60 of 60 passes, 66 of 60 warns. The warning does
    // not block the order.
    if (available >= 1 && total > available) return agentMessage('stock_exceeded', { name: productName, n: total, available });
    return null;
  }

  #onRemoveProduct(productId: string): void {
    const state = this.state;
    if (state.isCompleted) return;
    const cartProducts = new Map(state.cartProducts);
    cartProducts.delete(productId);
    // Lines, ids and products go in one emit, so the screen never sees a line whose product is
    // gone. No stock warning is passed, which clears the one shown.
    this.#updateTotals(
      state.items.filter((item) => item.productId !== productId),
      { cartProductIds: state.cartProductIds.filter((id) => id !== productId), cartProducts },
    );
  }

  /**
   * New lines and their amounts. An amount paid that still equals the old total
   * follows the new one (the agent took the total, not a figure of their own).
   */
  #updateTotals(items: readonly OrderItemData[], extra: SalesOrderChanges = {}): void {
    // Read before the emit, because the comparison below needs the old total.
    const state = this.state;
    const amounts = orderAmounts(items, this.#taxPercentage);
    // Compared in centimes, so tiny floating point differences do not count. With 700 paid of a
    // total of 700, a new total of 1050 makes the amount 1050, while a typed 500 stays. An amount
    // of null is left empty.
    const follows = needsAmountPaid(state.orderType) && state.amountPaid !== null && toCentimes(state.amountPaid) === toCentimes(state.totalAmount);
    // The caller's extra changes are spread last, so they take precedence over the values computed
    // here.
    this.emit(
      changeSalesOrder(state, {
        items,
        subtotal: amounts.subtotal,
        discountAmount: amounts.discount,
        taxPercentage: this.#taxPercentage,
        taxAmount: amounts.tax,
        totalAmount: amounts.total,
        ...(follows ? { amountPaid: amounts.total } : {}),
        ...extra,
      }),
    );
  }

  #onSetOrderType(orderType: string): void {
    const state = this.state;
    if (state.isCompleted) return;
    // The amount is set afresh for the new type, even if one was typed: the total when the type
    // needs an amount, otherwise null.
    this.emit(changeSalesOrder(state, { orderType, paymentStatus: paymentStatusForType(orderType), amountPaid: needsAmountPaid(orderType) ? state.totalAmount : null }));
    if (orderType === 'credit_sale') this.#checkCreditLater();
  }

  /**
   * Starts the check without making the event wait for database reads. The catch keeps a failure
   * outside the check's own try block from becoming an unhandled rejection.
   */
  #checkCreditLater(): void {
    this.#checkCreditLimit().catch((error: unknown) => this.#log(`[SalesOrder] Error checking credit limit: ${errorText(error)}`));
  }

  async #checkCreditLimit(): Promise<void> {
    const limit = this.#creditLimit;
    // Written as a negation so that NaN is caught along with 0 and negative limits.
    if (limit === null || !(limit > 0)) {
      if (this.state.creditWarning !== null) this.emit(changeSalesOrder(this.state, { stockWarning: this.state.stockWarning }));
      return;
    }
    try {
      // Without this wait the session could still be unknown, and its earlier credit sales would
      // be left out.
      await this.ready;
      let sessionCredit = 0;
      if (this.#activeSessionId !== null) {
        // An upload may have replaced the customer's id; if no current one is found, the original
        // is used.
        const accountId = (await currentIdOf(this.#db, 'accounts', this.accountId)) ?? this.accountId;
        for (const order of await creditSalesOf(this.#db, this.#activeSessionId, accountId)) sessionCredit += toCentimes(order.totalAmount);
      }
      // Read after the waits, so a check that took long judges the total of this moment and not
      // the one that started it.
      const state = this.state;
      if (state.isCompleted) return;
      const orderCentimes = toCentimes(state.totalAmount);
      // All in centimes: earlier sales of 850050 plus an order of 175000 minus a limit of 1000000
      // leave 25050, shown as 251. Reaching the limit exactly gives 0 and no warning.
      const excess = sessionCredit + orderCentimes - toCentimes(limit);
      const creditWarning =
        excess > 0
          ? agentMessage('credit_limit_exceeded', {
              // Whole units as figures: the agent's language groups their digits.
              limit: roundHalfAwayFromZero(limit),
              amount: roundHalfAwayFromZero(fromCentimes(sessionCredit)),
              total: roundHalfAwayFromZero(state.totalAmount),
              excess: roundHalfAwayFromZero(fromCentimes(excess)),
            })
          : null;
      // The check arrives after the change that started it: it keeps that change's warnings.
      this.emit(changeSalesOrder(state, { creditWarning, stockWarning: state.stockWarning, errorMessage: state.errorMessage }));
    } catch (error) {
      this.#log(`[SalesOrder] Error checking credit limit: ${errorText(error)}`);
    }
  }

  /**
   * Also decides whether the dialog may open: a refusal emits an error message and leaves
   * showConfirmation alone.
   */
  #onShowConfirmation(): void {
    const state = this.state;
    if (state.isCompleted) return;
    if (state.orderedItems.length === 0) {
      this.emit(changeSalesOrder(state, { errorMessage: agentMessage('add_at_least_one_item') }));
      return;
    }
    if (needsAmountPaid(state.orderType)) {
      // Null and 0 are different here. Null means nothing was entered and is filled in below,
      // while 0 or less was entered and is refused.
      if (state.amountPaid !== null && !(state.amountPaid > 0)) {
        this.emit(changeSalesOrder(state, { errorMessage: agentMessage('amount_paid_required') }));
        return;
      }
      if (state.amountPaid === null) {
        // The agent most often takes the full amount in this dialog's starting point: with a total
        // of 700 the amount starts at 700 and can still be changed.
        this.emit(changeSalesOrder(state, { amountPaid: state.totalAmount, showConfirmation: true }));
        return;
      }
    }
    this.emit(changeSalesOrder(state, { showConfirmation: true }));
  }

  async #onSave(): Promise<void> {
    // A second tap while saving, or after the order was saved, would write a second order.
    if (this.#saving || this.state.isCompleted) return;
    // The lines are fixed before the waits below. Amounts, stored order and final state are all
    // built from this one list, so they agree with each other.
    const lines = this.state.orderedItems;
    if (lines.length === 0) {
      this.emit(changeSalesOrder(this.state, { errorMessage: agentMessage('add_at_least_one_item') }));
      return;
    }
    this.#saving = true;
    this.emit(changeSalesOrder(this.state, { isSaving: true }));
    try {
      let latitude = this.state.gpsLatitude;
      let longitude = this.state.gpsLongitude;
      // A position already in the state is kept; the GPS is asked when either coordinate is
      // missing.
      if (latitude === null || longitude === null) {
        const fix = await this.#gps.captureLocation();
        latitude = fix.latitude;
        longitude = fix.longitude;
      }
      await this.ready;
      // Read again because the position may have taken a while; notes or a signature added
      // meanwhile are included.
      const state = this.state;
      // Not taken from the state, whose totals may have been computed before the tax was loaded.
      const amounts = orderAmounts(lines, this.#taxPercentage);
      // A new id for each attempt, so a retry after a failure does not reuse the earlier one.
      const orderId = `temp-${this.#newId()}`;
      const sessionId = this.#activeSessionId;
      // The order and the completed visit are written within the same change. The callback returns
      // the units taken per product, which are applied to memory once the write has succeeded.
      const taken = await writeLocalChange(this.#db, async (change) => {
        // The customer as it is called now: an upload since the screen opened may have given a new customer the server's id.
        const accountId = await referencedId(change.tx, 'accounts', state.accountId, 'customer_no_longer_stored');
        const stock = await writeSalesOrder(
          change,
          {
            orderId,
            accountId,
            sessionId,
            orderType: state.orderType,
            lines,
            amounts,
            gpsLatitude: latitude,
            gpsLongitude: longitude,
            signaturePath: state.signaturePath,
            paymentMethod: state.paymentMethod,
            notes: state.notes,
            amountPaid: state.amountPaid,
            paymentStatus: paymentStatusForType(state.orderType),
            requestedDeliveryDate: state.requestedDeliveryDate,
          },
          () => `temp-${this.#newId()}`,
        );
        // Uses the account id resolved above, not the one from the state, so that visit and order
        // refer to the same customer.
        await this.#visits.markVisitCompleted(change, accountId);
        return stock;
      });
      // Done after the write so a failed save leaves the figures alone. If 24 units were taken
      // from 60, 36 remain.
      for (const [productId, units] of taken) this.#stockByProduct.set(productId, (this.#stockByProduct.get(productId) ?? 0) - units);
      this.#log(`[SalesOrder] Saved order ${orderId} with ${lines.length} lines`);
      // Puts the stored lines and amounts back into the state together with isCompleted, so the
      // screen shows what was written. The saving flag is not reset on success, and no second save
      // can start.
      this.emit(
        changeSalesOrder(this.state, {
          orderId,
          items: lines,
          subtotal: amounts.subtotal,
          discountAmount: amounts.discount,
          taxPercentage: this.#taxPercentage,
          taxAmount: amounts.tax,
          totalAmount: amounts.total,
          gpsLatitude: latitude,
          gpsLongitude: longitude,
          isSaving: false,
          isCompleted: true,
        }),
      );
    } catch (error) {
      this.#log(`[SalesOrder] Saving the order failed: ${failureLogText(error)}`);
      // Released on failure so the agent can try again; the cart is still in the state.
      this.#saving = false;
      this.emit(changeSalesOrder(this.state, { isSaving: false, errorMessage: failureMessage(error, agentMessage('order_not_saved')) }));
    }
  }
}
