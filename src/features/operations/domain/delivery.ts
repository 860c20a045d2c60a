// The delivery of a customer's pending pre-order: what it loads, how its steps
// decide, what its save writes and the receipt it hands over.
import { writeLocalChange, type LocalChange } from '../../../core/database/outbox';
import { accountById } from '../../../core/database/queries/accounts';
import { currentIdOf, customerOfRoute, referencedId, requireCurrentId } from '../../../core/database/queries/current-ids';
import { deliveryLines, earlierDeliveryLines, openDeliveriesOf, ordersAwaitingDelivery, salesOrderById, salesOrderLines } from '../../../core/database/queries/operations';
import { packagingUnitNames, packingLabel, packingsByIds, productsByIds } from '../../../core/database/queries/products';
import type { SqlSession } from '../../../core/database/session';
import { localDateTimeText } from '../../../core/database/table';
import type { SalesOrder, SalesOrderItem } from '../../../core/database/tables/sales-orders';
import { newTempId } from '../../../core/dynamic_entities/services/dynamic-entity-service';
import { AgentError } from '../../../core/l10n/agent-error';
import { agentMessage } from '../../../core/l10n/agent-message';
import type { StringTable } from '../../../core/l10n/string-table';
import { fromCentimes, lineTotalCentimes, toCentimes } from '../../../core/utils/exact-money';
import { paymentMethodLabel } from '../../../core/l10n/payment-method-label';
import { isBlankText, readTypedNumber } from '../../../core/utils/typed-number';
import {
  dayMonthYear,
  DOUBLE_RULE,
  organisationHeader,
  receiptText,
  receiptWords,
  runningSessionId,
  SINGLE_RULE,
  wholeUnits,
  type CompleteVisit,
  completeVisit,
} from './operation-common';
import { englishTable, fillPlaceholder } from '../../../core/l10n/app-localizations';
import { DEFAULT_CURRENCY, formatMoney } from '../../../core/l10n/number-format';
import type { StringKey } from '../../../core/l10n/strings-en';

/** One entry of the delivery picker. */
export interface PendingDelivery {
  /** The pending `deliveries` row; null for an entry built from a confirmed order. */
  readonly deliveryId: string | null;
  readonly salesOrderId: string;
  readonly orderDate: Date;
  readonly scheduledDate: Date | null;
  readonly itemCount: number;
}

/** One order line to deliver, keyed by its own id: two packings of one product are two lines. */
export interface PendingDeliveryItem {
  readonly lineId: string;
  readonly salesOrderId: string;
  readonly productId: string;
  readonly productName: string;
  readonly productCode: string;
  readonly packingId: string | null;
  /** The packing's name as the catalogue shows it; null without a packing. */
  readonly packingLabel: string | null;
  readonly orderedQuantity: number;
  readonly unitPrice: number;
  readonly deliveryId: string | null;
}

/** What the payment step works from for the selected order, in whole XAF. */
export interface AmountDue {
  readonly amountDue: number;
  readonly requiresPayment: boolean;
}

export interface DeliveryLoad {
  readonly accountName: string;
  readonly creditLimit: number;
  readonly outstandingBalance: number;
  readonly availableCredit: number;
  readonly pendingDeliveries: readonly PendingDelivery[];
  readonly items: readonly PendingDeliveryItem[];
  /** Delivered quantity per order line id, preset to the ordered quantity. */
  readonly deliveredQuantities: ReadonlyMap<string, number>;
  /** What earlier deliveries of each line's order handed over, per order line id (absent: nothing). */
  readonly earlierDelivered: ReadonlyMap<string, number>;
  readonly selectedDeliveryId: string | null;
  readonly selectedSalesOrderId: string | null;
  /** The amount due of every offered order, so that a change of entry needs no read. */
  readonly amountsDue: ReadonlyMap<string, AmountDue>;
}

/**
 * The order's open amount in whole XAF: its total less its amount paid and
 * less what this device has collected for it since the download (the server
 * counts those in `amountPaid` only once they have been sent and downloaded
 * again, and a download replaces the device's copies, which then carry no
 * temporary id). Never below 0.
 */
export async function amountDueOf(s: SqlSession, order: SalesOrder): Promise<AmountDue> {
  const [row] = await s.customSelect('SELECT COALESCE(SUM(amount), 0) AS n FROM payment_collections WHERE sales_order_id = ? AND temp_id IS NOT NULL', [order.id]);
  const collected = Number(row?.['n'] ?? 0);
  const due = Math.max(0, wholeUnits(order.totalAmount - (order.amountPaid ?? 0) - collected));
  return { amountDue: due, requiresPayment: due > 0 };
}

/**
 * What the order's earlier deliveries handed over, per order line. A delivery
 * line names its product and ordered quantity, not its order line: within one
 * delivery each of its lines takes the first order line of that product and
 * quantity (else of that product) that no other line of it took, as the save
 * pairs them.
 */
async function earlierDeliveredOf(s: SqlSession, orderLines: readonly SalesOrderItem[]): Promise<Map<string, number>> {
  const delivered = new Map<string, number>();
  const orderId = orderLines[0]?.salesOrderId;
  if (orderId === undefined) return delivered;
  const byDelivery = new Map<string, { productId: string; orderedQuantity: number; deliveredQuantity: number }[]>();
  for (const line of await earlierDeliveryLines(s, orderId)) {
    const list = byDelivery.get(line.deliveryId) ?? [];
    list.push(line);
    byDelivery.set(line.deliveryId, list);
  }
  for (const lines of byDelivery.values()) {
    const taken = new Set<string>();
    for (const line of lines) {
      const free = orderLines.filter((o) => o.productId === line.productId && !taken.has(o.id));
      const match = free.find((o) => o.quantity === line.orderedQuantity) ?? free[0];
      if (match === undefined) continue;
      taken.add(match.id);
      delivered.set(match.id, (delivered.get(match.id) ?? 0) + line.deliveredQuantity);
    }
  }
  return delivered;
}

/** What remains to deliver of a line once earlier deliveries are counted; never below 0. */
export function remainingQuantity(item: Pick<PendingDeliveryItem, 'lineId' | 'orderedQuantity'>, earlier: ReadonlyMap<string, number>): number {
  return Math.max(0, item.orderedQuantity - (earlier.get(item.lineId) ?? 0));
}

/** The lines that would deliver more than their order still awaits. */
export function overDelivered(items: readonly PendingDeliveryItem[], delivered: ReadonlyMap<string, number>, earlier: ReadonlyMap<string, number>): PendingDeliveryItem[] {
  return items.filter((item) => (delivered.get(item.lineId) ?? 0) > remainingQuantity(item, earlier));
}

async function lineItems(s: SqlSession, lines: readonly SalesOrderItem[], deliveryId: string | null): Promise<PendingDeliveryItem[]> {
  const products = new Map((await productsByIds(s, [...new Set(lines.map((l) => l.productId))])).map((p) => [p.id, p]));
  const packingIds = [...new Set(lines.flatMap((l) => (l.productPackingId === null ? [] : [l.productPackingId])))];
  const packings = new Map((await packingsByIds(s, packingIds)).map((p) => [p.id, p]));
  const unitNames = packings.size > 0 ? await packagingUnitNames(s) : new Map<string, string>();
  const items: PendingDeliveryItem[] = [];
  for (const line of lines) {
    const product = products.get(line.productId);
    if (product === undefined) continue;
    const packing = line.productPackingId === null ? undefined : packings.get(line.productPackingId);
    items.push({
      lineId: line.id,
      salesOrderId: line.salesOrderId,
      productId: line.productId,
      productName: product.name,
      productCode: product.code ?? '',
      packingId: line.productPackingId,
      packingLabel: packing === undefined ? null : packingLabel(packing, unitNames),
      orderedQuantity: line.quantity,
      unitPrice: line.unitPrice,
      deliveryId,
    });
  }
  return items;
}

/**
 * Everything the delivery screen shows, read once when it opens (a customer
 * no longer on the device fails with the agent's words, never an empty page): the pending
 * delivery rows of the account (or, without any, its confirmed pre-orders),
 * their lines, the selection and the amount due of each order.
 */
export async function loadDelivery(s: SqlSession, routeAccountId: string, routeDeliveryId: string | null): Promise<DeliveryLoad> {
  const accountId = await customerOfRoute(s, routeAccountId);
  const deliveryId = routeDeliveryId === null ? null : ((await currentIdOf(s, 'deliveries', routeDeliveryId)) ?? routeDeliveryId);
  const account = await accountById(s, accountId);
  const creditLimit = account?.creditLimit ?? 0;
  const outstandingBalance = account?.outstandingBalance ?? 0;
  const entries: PendingDelivery[] = [];
  const items: PendingDeliveryItem[] = [];
  const orders = new Map<string, SalesOrder>();
  const earlierDelivered = new Map<string, number>();
  const countEarlier = async (orderLines: readonly SalesOrderItem[]) => {
    for (const [lineId, quantity] of await earlierDeliveredOf(s, orderLines)) earlierDelivered.set(lineId, quantity);
  };

  const deliveries = await openDeliveriesOf(s, accountId);
  if (deliveries.length > 0) {
    for (const delivery of deliveries) {
      if (delivery.salesOrderId === null) continue;
      const order = await salesOrderById(s, delivery.salesOrderId);
      if (order === null) continue;
      orders.set(order.id, order);
      const orderLines = await salesOrderLines(s, order.id);
      await countEarlier(orderLines);
      const lines = await lineItems(s, orderLines, delivery.id);
      items.push(...lines);
      entries.push({ deliveryId: delivery.id, salesOrderId: order.id, orderDate: order.orderDate, scheduledDate: delivery.scheduledDate, itemCount: lines.length });
    }
  } else {
    for (const order of await ordersAwaitingDelivery(s, accountId)) {
      const orderLines = await salesOrderLines(s, order.id);
      const lines = await lineItems(s, orderLines, null);
      if (lines.length === 0) continue;
      await countEarlier(orderLines);
      orders.set(order.id, order);
      items.push(...lines);
      entries.push({ deliveryId: null, salesOrderId: order.id, orderDate: order.orderDate, scheduledDate: null, itemCount: lines.length });
    }
  }

  const amountsDue = new Map<string, AmountDue>();
  for (const order of orders.values()) amountsDue.set(order.id, await amountDueOf(s, order));

  const chosen = (deliveryId === null ? undefined : entries.find((e) => e.deliveryId === deliveryId)) ?? entries[0];
  return {
    accountName: account?.name ?? '',
    creditLimit,
    outstandingBalance,
    availableCredit: creditLimit - outstandingBalance,
    pendingDeliveries: entries,
    items,
    deliveredQuantities: new Map(items.map((item) => [item.lineId, item.orderedQuantity])),
    earlierDelivered,
    selectedDeliveryId: chosen?.deliveryId ?? null,
    selectedSalesOrderId: chosen?.salesOrderId ?? null,
    amountsDue,
  };
}

/** The picker's value of an entry: its delivery id, else its order id. */
export function entryValue(entry: PendingDelivery): string {
  return entry.deliveryId ?? entry.salesOrderId;
}

/** The lines the steps work on: those of the selected delivery, else of the selected order, else all. */
export function visibleItems(items: readonly PendingDeliveryItem[], selectedDeliveryId: string | null, selectedSalesOrderId: string | null): PendingDeliveryItem[] {
  if (selectedDeliveryId !== null) return items.filter((item) => item.deliveryId === selectedDeliveryId);
  if (selectedSalesOrderId !== null) return items.filter((item) => item.salesOrderId === selectedSalesOrderId);
  return [...items];
}

/** The amount due while an order is selected; nothing is due without one. */
export function amountDueFor(load: Pick<DeliveryLoad, 'amountsDue'>, salesOrderId: string | null): AmountDue {
  return (salesOrderId === null ? undefined : load.amountsDue.get(salesOrderId)) ?? { amountDue: 0, requiresPayment: false };
}

/** A stepper press: the quantity stays between 0 and the ordered quantity. */
export function steppedQuantity(current: number, ordered: number, delta: 1 | -1): number {
  return Math.min(ordered, Math.max(0, current + delta));
}

export type LineStatus = 'not_delivered' | 'partial' | 'full';

export function lineStatus(delivered: number, ordered: number): LineStatus {
  return delivered === 0 ? 'not_delivered' : delivered < ordered ? 'partial' : 'full';
}

/** The bottom bar's summary over the visible lines. */
export function deliverySummary(items: readonly PendingDeliveryItem[], delivered: ReadonlyMap<string, number>): { deliveredUnits: number; orderedUnits: number; value: number } {
  let deliveredUnits = 0;
  let orderedUnits = 0;
  let value = 0;
  for (const item of items) {
    const quantity = delivered.get(item.lineId) ?? 0;
    deliveredUnits += quantity;
    orderedUnits += item.orderedQuantity;
    value += fromCentimes(lineTotalCentimes({ unitPrice: item.unitPrice, quantity }));
  }
  return { deliveredUnits, orderedUnits, value };
}

function anyDelivered(items: readonly PendingDeliveryItem[], delivered: ReadonlyMap<string, number>): boolean {
  return items.some((item) => (delivered.get(item.lineId) ?? 0) >= 1);
}

/** What leaving the payment step does with the amount typed. */
export type PaymentStepDecision =
  | { readonly kind: 'negative' }
  /** A text that is no amount ("1.000,5", "5000f"): refused, never read as 0. */
  | { readonly kind: 'unreadable' }
  /** Nothing left: on to the proof with this amount (above the amount due it stays as typed). */
  | { readonly kind: 'paid'; readonly amount: number }
  /** A remainder within the available credit: the credit conversion dialog asks first. */
  | { readonly kind: 'credit'; readonly amount: number; readonly remainder: number }
  /** More than the available credit would be left: the customer must pay at least `minimum`. */
  | { readonly kind: 'minimum'; readonly minimum: number };

export interface PaymentStepFigures {
  readonly amountDue: number;
  readonly availableCredit: number;
}

/** The field's number ("1,5" and "1.5" alike), 0 when it is empty, null when it is no number. */
export function typedAmount(text: string): number | null {
  return isBlankText(text) ? 0 : readTypedNumber(text);
}

export function decidePaymentStep(figures: PaymentStepFigures, text: string): PaymentStepDecision {
  const amount = typedAmount(text);
  if (amount === null) return { kind: 'unreadable' };
  if (amount < 0) return { kind: 'negative' };
  const remainder = figures.amountDue - amount;
  if (remainder <= 0) return { kind: 'paid', amount };
  if (remainder <= figures.availableCredit) return { kind: 'credit', amount, remainder };
  return { kind: 'minimum', minimum: figures.amountDue - figures.availableCredit };
}

/** The quick amounts: the full amount, its half above 1000, and 0. */
export function quickAmounts(amountDue: number): { full: number; half: number | null } {
  return { full: amountDue, half: amountDue > 1000 ? wholeUnits(amountDue / 2) : null };
}

// ---- the save ------------------------------------------------------------------

export interface DeliveredLine {
  readonly lineId: string;
  readonly productId: string;
  readonly productName: string;
  readonly packingLabel: string | null;
  readonly orderedQuantity: number;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly totalPrice: number;
}

export interface DeliverySaveInput {
  readonly accountId: string;
  readonly selectedSalesOrderId: string | null;
  readonly selectedDeliveryId: string | null;
  /** The visible lines. */
  readonly items: readonly PendingDeliveryItem[];
  readonly deliveredQuantities: ReadonlyMap<string, number>;
  /** What earlier deliveries of the order handed over, per order line id: a line they and this one cover in full is complete. */
  readonly earlierDelivered?: ReadonlyMap<string, number>;
  readonly notes: string;
  readonly gpsLatitude: number | null;
  readonly gpsLongitude: number | null;
  readonly gpsAccuracy: number | null;
  readonly requiresPayment: boolean;
  readonly amountDue: number;
  readonly amountPaid: number;
  readonly paymentMethod: string;
  readonly convertToCredit: boolean;
  readonly photoPaths: readonly string[];
  readonly signaturePath: string | null;
  readonly signerName: string | null;
  readonly userId: string | null;
}

export interface DeliverySaveOptions {
  readonly completeVisit?: CompleteVisit;
  readonly newId?: () => string;
}

export type DeliveryCheck = 'no_order' | 'signature_required' | 'no_items_to_deliver';

/** Why the save would write nothing, checked before it starts; null when it may go. */
export function checkDelivery(input: Pick<DeliverySaveInput, 'selectedSalesOrderId' | 'signaturePath' | 'items' | 'deliveredQuantities'>): DeliveryCheck | null {
  if (input.selectedSalesOrderId === null) return 'no_order';
  if (input.signaturePath === null || input.signaturePath === '') return 'signature_required';
  if (!anyDelivered(input.items, input.deliveredQuantities)) return 'no_items_to_deliver';
  return null;
}

/**
 * The money of a delivery that took a payment step, as the save wrote it: the
 * receipt prints these, so that what the customer keeps adds up (the order's
 * total less what was paid before is the amount due; what was collected and
 * what went on credit make up that amount).
 */
export interface DeliveryPaymentFigures {
  /** The order's total: its goods less its discount plus its tax. */
  readonly orderTotal: number;
  readonly discount: number;
  readonly tax: number;
  /** What the order still awaited before this delivery, in whole units: the payment step's amount due. */
  readonly amountDue: number;
  /** The "order_payment" row's amount; 0 without one. */
  readonly collected: number;
  readonly paymentMethod: string;
  /** The "credit_payment" row's amount; 0 without one. */
  readonly credit: number;
}

export interface DeliverySaved {
  readonly deliveryId: string;
  readonly lines: readonly DeliveredLine[];
  readonly total: number;
  readonly completed: boolean;
  /** Null when nothing was due (no payment step). */
  readonly payment: DeliveryPaymentFigures | null;
}

/** The lines with at least one unit delivered, in the order of the visible lines. */
function deliveredLines(items: readonly PendingDeliveryItem[], delivered: ReadonlyMap<string, number>): DeliveredLine[] {
  return items.flatMap((item) => {
    const quantity = delivered.get(item.lineId) ?? 0;
    if (quantity < 1) return [];
    return [
      {
        lineId: item.lineId,
        productId: item.productId,
        productName: item.productName,
        packingLabel: item.packingLabel,
        orderedQuantity: item.orderedQuantity,
        quantity,
        unitPrice: item.unitPrice,
        totalPrice: fromCentimes(lineTotalCentimes({ unitPrice: item.unitPrice, quantity })),
      },
    ];
  });
}

/** The proof of delivery as stored in `proof_data_json`, members in their fixed order. */
export function proofDataJson(input: Pick<DeliverySaveInput, 'gpsLatitude' | 'gpsLongitude' | 'gpsAccuracy' | 'photoPaths' | 'signaturePath' | 'signerName'>, now: Date): string {
  return JSON.stringify({
    gpsLatitude: input.gpsLatitude,
    gpsLongitude: input.gpsLongitude,
    gpsAccuracy: input.gpsAccuracy,
    photos: [...input.photoPaths],
    signaturePath: input.signaturePath,
    signerName: input.signerName,
    capturedAt: localDateTimeText(now).replace(' ', 'T'),
  });
}

/**
 * Records the delivery in one transaction: the delivery row, its lines, the
 * order's completion, the money taken, the credit and its balance, the queue
 * rows and the visit. A failure leaves nothing behind.
 */
export async function saveDelivery(db: SqlSession, input: DeliverySaveInput, options: DeliverySaveOptions = {}): Promise<DeliverySaved> {
  const chosenOrderId = input.selectedSalesOrderId;
  if (checkDelivery(input) !== null || chosenOrderId === null) throw new Error('The delivery is not ready to be saved');
  const newId = options.newId ?? newTempId;
  const lines = deliveredLines(input.items, input.deliveredQuantities);
  const total = fromCentimes(lines.reduce((sum, line) => sum + toCentimes(line.totalPrice), 0));
  return writeLocalChange(db, async (change) => {
    const { tx, now } = change;
    // The screen's ids, as they are now: an upload since it opened may have replaced those of records made here.
    const accountId = await referencedId(tx, 'accounts', input.accountId, 'customer_no_longer_stored');
    const orderId = await referencedId(tx, 'sales_orders', chosenOrderId, 'order_no_longer_stored');
    const order = await salesOrderById(tx, orderId);
    const existing = input.selectedDeliveryId === null ? null : await requireCurrentId(tx, 'deliveries', input.selectedDeliveryId, 'delivery_no_longer_stored');
    const shownLines = new Map<string, string>();
    for (const item of input.items) shownLines.set(item.lineId, (await currentIdOf(tx, 'sales_order_items', item.lineId)) ?? item.lineId);
    const delivered = new Map([...shownLines].map(([held, current]) => [current, input.deliveredQuantities.get(held) ?? 0]));
    const sessionId = await runningSessionId(tx);
    const deliveryId = existing ?? newId();
    const proof = proofDataJson(input, now);
    const notes = input.notes === '' ? null : input.notes;
    const proofColumns = {
      sessionId,
      deliveredAt: now,
      status: 'delivered',
      gpsLatitude: input.gpsLatitude,
      gpsLongitude: input.gpsLongitude,
      receivedBy: input.signerName,
      signatureImagePath: input.signaturePath,
      // The first proof photo travels as the delivery's file; the others stay in the proof.
      photoPath: input.photoPaths[0] ?? null,
      proofDataJson: proof,
      notes,
      modifiedAt: now,
      isSynced: false,
    };
    if (existing === null) {
      await tx.insert(tx.db.deliveries, { id: deliveryId, accountId, salesOrderId: orderId, createdAt: now, tempId: deliveryId, ...proofColumns });
    } else {
      const changed = await tx.update(tx.db.deliveries, proofColumns, (eb) => eb('id', '=', existing));
      if (changed === 0) throw new AgentError(agentMessage('delivery_no_longer_stored'), `delivery ${existing}`);
    }

    await writeDeliveryLines(change, deliveryId, existing !== null, lines, newId);

    // Every line of the order counts, those hidden for a missing product too; and what earlier deliveries handed over.
    const orderLines = await salesOrderLines(tx, orderId);
    const earlier = new Map<string, number>();
    for (const [held, quantity] of input.earlierDelivered ?? []) earlier.set((await currentIdOf(tx, 'sales_order_items', held)) ?? held, quantity);
    const before = (lineId: string) => earlier.get(lineId) ?? 0;
    const completed =
      orderLines.length > 0 && orderLines.every((line) => (delivered.get(line.id) ?? 0) + before(line.id) >= line.quantity && (delivered.has(line.id) || before(line.id) >= line.quantity));
    if (completed) await tx.update(tx.db.salesOrders, { status: 'completed', modifiedAt: now }, (eb) => eb('id', '=', orderId));

    if (existing === null) await change.enqueue({ entityType: 'Delivery', entityId: deliveryId, operation: 'create', tempId: deliveryId });
    else await change.enqueueUnlessPending({ entityType: 'Delivery', entityId: deliveryId, operation: 'update' });

    const payment = {
      accountId,
      sessionId,
      salesOrderId: orderId,
      collectionDate: now,
      ownerUserId: input.userId,
      isSynced: false,
    };
    let collected = 0;
    if (input.requiresPayment && input.amountPaid > 0) {
      collected = input.amountPaid;
      const id = newId();
      await tx.insert(tx.db.paymentCollections, {
        id,
        ...payment,
        amount: input.amountPaid,
        paymentMethod: input.paymentMethod,
        collectionType: 'order_payment',
        gpsLatitude: input.gpsLatitude,
        gpsLongitude: input.gpsLongitude,
        status: 'confirmed',
        tempId: id,
      });
      await change.enqueue({ entityType: 'PaymentCollection', entityId: id, operation: 'create', tempId: id });
    }
    const remainder = input.amountDue - input.amountPaid;
    const credit = input.requiresPayment && input.convertToCredit && remainder > 0 ? remainder : 0;
    if (credit > 0) {
      const id = newId();
      await tx.insert(tx.db.paymentCollections, { id, ...payment, amount: credit, paymentMethod: 'cash', collectionType: 'credit_payment', status: 'pending', tempId: id });
      await change.enqueue({ entityType: 'PaymentCollection', entityId: id, operation: 'create', tempId: id });
      // Added in SQL: a balance read when the screen opened may be stale by now.
      await tx.customStatement('UPDATE accounts SET outstanding_balance = COALESCE(outstanding_balance, 0) + ? WHERE id = ?', [credit, accountId]);
    }

    await (options.completeVisit ?? completeVisit)(change, accountId);
    console.log(`[Delivery] Saved ${deliveryId}: ${lines.length} line(s), ${completed ? 'order completed' : 'order still open'}`);
    const figures = input.requiresPayment
      ? { orderTotal: order?.totalAmount ?? 0, discount: order?.discountAmount ?? 0, tax: order?.taxAmount ?? 0, amountDue: input.amountDue, collected, paymentMethod: input.paymentMethod, credit }
      : null;
    return { deliveryId, lines, total, completed, payment: figures };
  });
}

/**
 * A pending delivery comes with its lines (delivered 0): each delivered line
 * takes the stored row of its order line (same product and ordered quantity,
 * each row once) instead of adding a second one; only a line without a stored
 * row is added.
 */
async function writeDeliveryLines(change: LocalChange, deliveryId: string, stored: boolean, lines: readonly DeliveredLine[], newId: () => string): Promise<void> {
  const { tx, now } = change;
  const free = stored ? await deliveryLines(tx, deliveryId) : [];
  for (const line of lines) {
    const index = free.findIndex((row) => row.productId === line.productId && row.orderedQuantity === line.orderedQuantity);
    if (index >= 0) {
      const [row] = free.splice(index, 1);
      await tx.update(tx.db.deliveryItems, { deliveredQuantity: line.quantity, modifiedAt: now, isSynced: false }, (eb) => eb('id', '=', row!.id));
      await change.enqueueUnlessPending({ entityType: 'DeliveryItem', entityId: row!.id, operation: 'update' });
      continue;
    }
    const id = newId();
    await tx.insert(tx.db.deliveryItems, {
      id,
      deliveryId,
      productId: line.productId,
      orderedQuantity: line.orderedQuantity,
      deliveredQuantity: line.quantity,
      createdAt: now,
      modifiedAt: now,
      isSynced: false,
      tempId: id,
    });
    await change.enqueue({ entityType: 'DeliveryItem', entityId: id, operation: 'create', tempId: id });
  }
}

// ---- the receipt -----------------------------------------------------------------

export interface DeliveryReceiptInput {
  readonly accountName: string;
  readonly agentName: string | null;
  readonly organisationName: string | null;
  readonly lines: readonly Pick<DeliveredLine, 'productName' | 'quantity' | 'totalPrice'>[];
  readonly total: number;
  /** The save's money figures; null when nothing was due. */
  readonly payment: DeliveryPaymentFigures | null;
  readonly date: Date;
}

/** A payment block's line: its string-table key and its whole amount. */
export type ReceiptPaymentLine = readonly [
  'receipt_other_goods' | 'discount' | 'tax' | 'receipt_order_total' | 'receipt_paid_before' | 'receipt_due_on_order' | 'collected' | 'credit' | 'receipt_paid_above_due',
  number,
];

/**
 * The payment block in whole units, each figure one the others explain. The
 * goods delivered now (the "TOTAL" printed above, `deliveredNow`), the order's
 * other goods (delivered before or still to come), its discount and its tax
 * make the order's total; that total less what was paid before is the amount
 * due on the order; what was collected and what went on credit make up that
 * amount, and anything collected beyond it is said as such. The other goods,
 * what was paid before and the credit are worked out from the printed
 * figures, so that the paper adds up to the unit whatever the rounding.
 */
function receiptPaymentLines(payment: DeliveryPaymentFigures, deliveredNow: number): ReceiptPaymentLine[] {
  const due = wholeUnits(payment.amountDue);
  const orderTotal = Math.max(wholeUnits(payment.orderTotal), due);
  const discount = wholeUnits(payment.discount);
  const tax = wholeUnits(payment.tax);
  const collected = wholeUnits(payment.collected);
  const otherGoods = orderTotal - wholeUnits(deliveredNow) + discount - tax;
  const lines: ReceiptPaymentLine[] = [];
  if (otherGoods !== 0) lines.push(['receipt_other_goods', otherGoods]);
  if (discount !== 0) lines.push(['discount', -discount]);
  if (tax !== 0) lines.push(['tax', tax]);
  lines.push(['receipt_order_total', orderTotal]);
  if (orderTotal - due > 0) lines.push(['receipt_paid_before', orderTotal - due]);
  lines.push(['receipt_due_on_order', due]);
  if (collected > 0) lines.push(['collected', collected]);
  if (payment.credit > 0 && due - collected > 0) lines.push(['credit', due - collected]);
  if (collected > due) lines.push(['receipt_paid_above_due', collected - due]);
  return lines;
}

/**
 * The plain-text receipt, in the agent's language (English without a table,
 * as it always read). English names the payment method by its stored code, as
 * the receipt always has; another language names it by its label.
 */
export function formatDeliveryReceipt(r: DeliveryReceiptInput, table: StringTable = englishTable): string {
  const { say, line, heading, money, whole } = receiptWords(table);
  const lines = [...organisationHeader(r.organisationName), say('receipt_delivery_title'), SINGLE_RULE, '', line(say('client'), r.accountName), line(say('date_label'), dayMonthYear(r.date))];
  if (r.agentName !== null && r.agentName !== '') lines.push(line(say('receipt_delivered_by'), r.agentName));
  lines.push('', heading(say('receipt_items_delivered')), SINGLE_RULE);
  for (const item of r.lines) {
    lines.push(item.productName, `  ${line(say('qty'), `${item.quantity} × ${whole(item.totalPrice / item.quantity)} = ${money(item.totalPrice)}`)}`);
  }
  lines.push(SINGLE_RULE, line(say('receipt_total_caps'), money(r.total)));
  if (r.payment !== null) {
    lines.push('', heading(say('payment')));
    const method = table.languageCode === 'en' ? r.payment.paymentMethod : paymentMethodLabel(r.payment.paymentMethod, table);
    for (const [key, amount] of receiptPaymentLines(r.payment, r.total)) {
      lines.push(`  ${line(say(key), key === 'collected' ? `${money(amount)} (${method})` : money(amount))}`);
    }
  }
  lines.push(DOUBLE_RULE, '', say('receipt_thanks_business'));
  return receiptText(lines);
}

/** What the success dialog shares: the receipt's title, text and details, as the text message and the PDF carry them. */
export interface DeliveryReceiptDocument {
  readonly title: string;
  readonly text: string;
  readonly details: readonly (readonly [string, string])[];
}

export function deliveryReceiptDocument(
  r: { readonly accountName: string; readonly user: { readonly fullName: string | null; readonly organisationName: string | null } | null; readonly saved: DeliverySaved; readonly date: Date },
  table: StringTable = englishTable,
): DeliveryReceiptDocument {
  const say = (key: StringKey) => table.translate(key);
  const money = (amount: number) => formatMoney(amount, DEFAULT_CURRENCY, table);
  const text = formatDeliveryReceipt(
    {
      accountName: r.accountName,
      agentName: r.user?.fullName ?? null,
      organisationName: r.user?.organisationName ?? null,
      lines: r.saved.lines.map((line) => ({ ...line, productName: line.packingLabel === null ? line.productName : `${line.productName} (${line.packingLabel})` })),
      total: r.saved.total,
      payment: r.saved.payment,
      date: r.date,
    },
    table,
  );
  return {
    title: fillPlaceholder(say('receipt_delivery_share_title'), '{name}', r.accountName),
    text,
    details: [
      [say('entity_organisation'), r.user?.organisationName ?? ''],
      [say('agent_fallback'), r.user?.fullName ?? ''],
      [say('client'), r.accountName],
      [say('items'), String(r.saved.lines.length)],
      [say('total'), money(r.saved.total)],
      [say('date_label'), dayMonthYear(r.date)],
    ],
  };
}
