/*
 * Builds the linked business records of a generated organisation: orders, deliveries, payments,
 * goods exchanges, shelf audits, stock counts and the stock list of the current session. Orders
 * are first kept as plans; payments and deliveries are derived from them as they are made, and the
 * plans become records only once the last payment exists, because the amount paid is summed from
 * the payments. The work also writes back to the shared account plans and route stops (revenue,
 * amounts owed, credit terms, delivery flags). Random values in the main function and the session
 * stock list come from one generator, so adding, removing or reordering a draw changes the values
 * drawn after it.
 */
import { amountPaidByOrder } from '../../operation-derivations';
import { FIRST_NAMES, LAST_NAMES, type AccountPlan } from './accounts';
import { LOOSE_PRODUCT_ID, type Catalogue, type PackingPlan, type ProductPlan } from './catalogue';
import type { GenerationContext } from './context';
import { IdSequence } from './ids';
import { STOCK_AREA_OPTION_IDS } from './metadata';
import { LOCATIONS } from './reference-data';
import type { SeededRandom } from './random';
import { dateText, isoLocal, isoUtc, localInstant, localMidnightText, weekday } from './time';
import type { HistoryVisit, Schedule, SessionTotals } from './visits';
import { compact, type JsonObject, type ServerRecord } from './types';

/** The tax on sales, in percent (VAT and its surcharge). */
export const TAX_PERCENTAGE = 19.25;

/**
 * The type decides when money moves: a direct_sale or presale is paid when taken, a pre_order on
 * delivery, and a credit_sale later against a due date. The presale and pre_order types are the
 * ones that get a delivery.
 */
type OrderType = 'direct_sale' | 'presale' | 'credit_sale' | 'pre_order';

/**
 * Line ids are given out while planning, so that order line records and goods exchanges can refer
 * to the same line.
 */
interface OrderLine {
  readonly id: string;
  readonly product: ProductPlan;
  readonly packing: PackingPlan;
  readonly quantity: number;
  readonly unitPrice: number;
  /**
   * An amount in currency for the whole line, not a percentage and not per unit.
   */
  readonly discount: number;
}

/**
 * The working form of an order. It points to the live account plan instead of holding an id, and
 * is turned into a record near the end of generation.
 */
interface OrderPlan {
  readonly id: string;
  readonly code: string;
  readonly account: AccountPlan;
  readonly type: OrderType;
  /**
   * Goods handed over at once give completed, goods brought later give delivered, and goods still
   * to be brought give confirmed.
   */
  readonly status: 'completed' | 'delivered' | 'confirmed';
  readonly at: Date;
  /**
   * Null when the order belongs to no session; its amount then enters no session total.
   */
  readonly sessionId: string | null;
  readonly lines: readonly OrderLine[];
  readonly subtotal: number;
  readonly discount: number;
  readonly tax: number;
  /**
   * Equals subtotal - discount + tax, so the three amounts and the total must change together.
   */
  readonly total: number;
  /**
   * Holds 'credit' for credit_sale and pre_order, otherwise a weighted draw from PAYMENT_METHODS.
   */
  readonly paymentMethod: string;
}

export interface Transactions {
  readonly orders: ServerRecord[];
  readonly orderLines: ServerRecord[];
  readonly deliveries: ServerRecord[];
  readonly deliveryLines: ServerRecord[];
  readonly payments: ServerRecord[];
  readonly exchanges: ServerRecord[];
  readonly exchangeLines: ServerRecord[];
  readonly audits: ServerRecord[];
  readonly auditLines: ServerRecord[];
  readonly stockCounts: ServerRecord[];
  readonly sessionItems: ServerRecord[];
  /**
   * Has an entry only for sessions that received a sale or a confirmed payment; readers must
   * expect other session ids to be missing.
   */
  readonly sessionTotals: ReadonlyMap<string, SessionTotals>;
}

/** How many records of each kind a number of customers brings (a few per hundred customers). */
function transactionCounts(accountCount: number) {
  // The minimums keep small data sets usable. With 1,000 accounts there are 50 past orders, 20
  // pending orders, 10 exchanges, 20 audits and 10 stock counts; with 100 accounts the minimums
  // apply: 6, 3, 2, 3 and 3.
  return {
    pastOrders: Math.max(6, Math.round(accountCount * 0.05)),
    pendingOrders: Math.max(3, Math.round(accountCount * 0.02)),
    exchanges: Math.max(2, Math.round(accountCount * 0.01)),
    audits: Math.max(3, Math.round(accountCount * 0.02)),
    stockCounts: Math.max(3, Math.round(accountCount * 0.01)),
  };
}

/**
 * The weights add up to 100, so each reads as a percentage.
 */
const PAYMENT_METHODS: readonly (readonly [string, number])[] = [
  ['cash', 55],
  ['mobile_money', 30],
  ['bank_transfer', 8],
  ['cheque', 7],
];

/**
 * Gives a payment reference in the form that suits the method. Numbers are padded with zeros to a
 * fixed width, so 42 on a cheque becomes "CHQ 0000042". Cash and unlisted methods fall to the
 * default, which gives undefined and draws no random value.
 */
function reference(random: SeededRandom, method: string): string | undefined {
  switch (method) {
    case 'mobile_money':
      return `${random.pick(['MOMO', 'OM'])}-${String(random.int(0, 9_999_999_999)).padStart(10, '0')}`;
    case 'bank_transfer':
      return `VIR-${String(random.int(0, 99_999_999)).padStart(8, '0')}`;
    case 'cheque':
      return `CHQ ${String(random.int(0, 9_999_999)).padStart(7, '0')}`;
    default:
      return undefined;
  }
}

/** The next working day (Monday to Saturday) after a day. */
function nextWorkingDay(day: number): number {
  // From a Saturday the next day is a Sunday, so two days are added to reach Monday; from any
  // other day one is enough.
  return weekday(day + 1) === 'sunday' ? day + 2 : day + 1;
}

/**
 * Has side effects on its arguments: it adds to each concerned account's revenue, order count and
 * outstanding amount, may change payment terms and credit limits, and marks route stops. Records
 * that show these values must be built after this call, and a second call with the same plans
 * would add the amounts again.
 */
export function generateTransactions(context: GenerationContext, accounts: readonly AccountPlan[], catalogue: Catalogue, schedule: Schedule): Transactions {
  const random = context.random('transactions');
  const counts = transactionCounts(context.accountCount);
  const agentId = context.agent.id;
  const orderIds = new IdSequence('salesOrder');
  const orderLineIds = new IdSequence('salesOrderItem');
  const deliveryIds = new IdSequence('delivery');
  const deliveryLineIds = new IdSequence('deliveryItem');
  const paymentIds = new IdSequence('payment');
  const totals = new Map<string, SessionTotals>();
  // Adds to the sales or collections of one session, creating its entry at first use. A null
  // session is ignored, so callers can pass the result of sessionIdOf unchecked.
  const addTotal = (sessionId: string | null, key: keyof SessionTotals, amount: number) => {
    if (sessionId === null) return;
    const entry = totals.get(sessionId) ?? { sales: 0, collections: 0 };
    entry[key] += amount;
    totals.set(sessionId, entry);
  };
  // Falls back to the whole catalogue when no product is active, so that sampling still has
  // something to draw from.
  const products = catalogue.activeProducts.length > 0 ? catalogue.activeProducts : catalogue.products;
  const sessionIdOf = (day: number) => schedule.sessionOfDay.get(day)?.id ?? null;
  const orders: OrderPlan[] = [];
  // Lists each account's orders in the order they were generated, which is not necessarily by
  // date. The goods exchanges look up an earlier order here.
  const ordersOfAccount = new Map<string, OrderPlan[]>();

  // Draws the lines, works out the amounts and registers the order in both collections. It creates
  // neither payment nor delivery: the caller adds those according to the type.
  const makeOrder = (account: AccountPlan, type: OrderType, status: OrderPlan['status'], at: Date, sessionId: string | null): OrderPlan => {
    const lines: OrderLine[] = [];
    for (const product of random.sample(products, random.int(1, 5))) {
      // A product with several packings is sold in its last one about three times in four,
      // otherwise in its first one.
      const packing = product.packings.length > 1 && random.chance(0.75) ? product.packings[product.packings.length - 1]! : product.packings[0]!;
      // Packs of several units are ordered in small numbers, with a higher ceiling for wholesalers
      // (30 against 8). Single units range from 2 to 24.
      const quantity = packing.quantity > 1 ? random.int(1, account.type === 'wholesaler' ? 30 : 8) : random.int(2, 24);
      const unitPrice = catalogue.priceOf(packing, account.priceList);
      // About one line in ten gets 5 % off, rounded to a whole amount: 8 x 1,250 = 10,000 gives a
      // discount of 500.
      const discount = random.chance(0.1) ? Math.round(quantity * unitPrice * 0.05) : 0;
      lines.push({ id: orderLineIds.next(), product, packing, quantity, unitPrice, discount });
    }
    const subtotal = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
    const discount = lines.reduce((sum, line) => sum + line.discount, 0);
    // Tax applies after the discount and is rounded once for the whole order. With a subtotal of
    // 10,000 and a discount of 500, 9,500 x 19.25 % = 1,828.75 becomes 1,829, and the total is
    // 11,329.
    const tax = Math.round(((subtotal - discount) * TAX_PERCENTAGE) / 100);
    // Taken before the push, so the first order gets number 1. The order code also carries the
    // year and month of the local day: the instant is moved one hour ahead of UTC before it is cut
    // to a day number, and 2025-03 becomes "2503".
    const n = orders.length + 1;
    const order: OrderPlan = {
      id: orderIds.next(),
      code: `CMD-${dateText(Math.floor((at.getTime() + 3_600_000) / 86_400_000)).slice(2, 7).replace('-', '')}-${String(n).padStart(5, '0')}`,
      account,
      type,
      status,
      at,
      sessionId,
      lines,
      subtotal,
      discount,
      tax,
      total: subtotal - discount + tax,
      paymentMethod: type === 'credit_sale' || type === 'pre_order' ? 'credit' : random.weighted(PAYMENT_METHODS),
    };
    orders.push(order);
    ordersOfAccount.set(account.id, [...(ordersOfAccount.get(account.id) ?? []), order]);
    addTotal(sessionId, 'sales', order.total);
    // A confirmed order is not delivered yet, so it does not count towards the customer's revenue
    // or number of orders.
    if (status !== 'confirmed') {
      account.revenue += order.total;
      account.orders += 1;
    }
    return order;
  };

  const payments: ServerRecord[] = [];
  // Records money received (confirmed) or money owed (pending). A confirmed amount goes to the
  // session's collections, a pending one to the account's outstanding amount, never to both. The
  // order is null for a payment tied to no order.
  const addPayment = (fields: {
    account: AccountPlan;
    order: OrderPlan | null;
    amount: number;
    method: string;
    type: 'order_payment' | 'credit_payment' | 'advance_payment';
    status: 'confirmed' | 'pending';
    at: Date;
    due?: Date;
    sessionId: string | null;
  }) => {
    // The position before the push drives both the code and the variants in the record's shape.
    // Some payments carry agentSessionId instead of sessionId, a GeoJSON point instead of flat
    // coordinates, or assignedUserId instead of ownerUserId, so readers have to accept either
    // form.
    const n = payments.length;
    const confirmed = fields.status === 'confirmed';
    // Only money actually collected has a place, drawn close to the customer. The record's GeoJSON
    // variant puts longitude first, as that format requires.
    const position = confirmed ? { latitude: random.coordinateNear(fields.account.latitude, 0.0002), longitude: random.coordinateNear(fields.account.longitude, 0.0002) } : null;
    payments.push(
      compact({
        id: paymentIds.next(),
        code: `ENC-${String(n + 1).padStart(6, '0')}`,
        accountId: fields.account.id,
        ...(n % 10 === 7 ? { agentSessionId: fields.sessionId ?? undefined } : { sessionId: fields.sessionId ?? undefined }),
        salesOrderId: fields.order?.id,
        amount: fields.amount,
        currency: 'XAF',
        paymentMethod: fields.method,
        collectionType: fields.type,
        collectionDate: isoUtc(fields.at),
        dueDate: fields.due === undefined ? undefined : isoUtc(fields.due),
        paymentReference: reference(random, fields.method),
        gpsLocation: position !== null && n % 4 === 1 ? { type: 'Point', coordinates: [position.longitude, position.latitude] } : undefined,
        gpsLatitude: position !== null && n % 4 !== 1 ? position.latitude : undefined,
        gpsLongitude: position !== null && n % 4 !== 1 ? position.longitude : undefined,
        notes: fields.type === 'credit_payment' && !confirmed ? `Crédit sur ${fields.order?.code ?? 'commande'}` : undefined,
        status: fields.status,
        ...(n % 6 === 2 ? { assignedUserId: agentId } : { ownerUserId: agentId }),
        organizationId: context.organisationId,
        createdAt: isoUtc(fields.at),
        modifiedAt: isoUtc(fields.at),
      }) as ServerRecord,
    );
    if (confirmed) addTotal(fields.sessionId, 'collections', fields.amount);
    else fields.account.outstanding += fields.amount;
  };

  const deliveries: ServerRecord[] = [];
  const deliveryLines: ServerRecord[] = [];
  // A null delivered date means the delivery is still pending: it then has no receiver and its
  // lines have a delivered quantity of 0. Otherwise the date marks it as delivered.
  const addDelivery = (order: OrderPlan, scheduled: Date, sessionId: string | null, delivered: Date | null) => {
    const id = deliveryIds.next();
    const n = deliveries.length;
    // Among deliveries already made, those at positions 1, 4, 7 and so on come up one short on
    // their first line. Positions count pending deliveries too.
    const shortLine = delivered !== null && n % 3 === 1 ? order.lines[0]?.id : undefined;
    deliveries.push(
      compact({
        id,
        code: `LIV-${String(n + 1).padStart(6, '0')}`,
        accountId: order.account.id,
        salesOrderId: order.id,
        sessionId: sessionId ?? undefined,
        scheduledDate: isoUtc(scheduled),
        deliveredAt: delivered === null ? undefined : isoUtc(delivered),
        status: delivered === null ? 'pending' : 'delivered',
        deliveryAddress: order.account.address,
        gpsLatitude: order.account.latitude,
        gpsLongitude: order.account.longitude,
        receivedBy: delivered === null ? undefined : `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)}`,
        notes: shortLine === undefined ? undefined : 'Un casier manquant, livré à la prochaine tournée.',
        ...(n % 5 === 3 ? { assignedUserId: agentId } : { ownerUserId: agentId }),
        organizationId: context.organisationId,
        createdAt: isoUtc(order.at),
        modifiedAt: isoUtc(delivered ?? order.at),
      }) as ServerRecord,
    );
    for (const line of order.lines) {
      // The short line loses one unit, so 12 ordered gives 11 delivered; the floor keeps the
      // result from going below zero.
      const deliveredQuantity = delivered === null ? 0 : line.id === shortLine ? Math.max(0, line.quantity - 1) : line.quantity;
      deliveryLines.push({
        id: deliveryLineIds.next(),
        deliveryId: id,
        productId: line.product.id,
        productPackingId: line.packing.id,
        orderedQuantity: line.quantity,
        deliveredQuantity,
        createdAt: isoUtc(order.at),
        modifiedAt: isoUtc(delivered ?? order.at),
      });
    }
  };

  const pastDays = schedule.pastSessions.map((session) => session.day);
  const completed = schedule.history.filter((visit) => visit.status === 'completed');
  const activeAccounts = accounts.filter((account) => account.status === 'active');
  // Prefers active customers and draws from all accounts only when none is active.
  const pickAccount = () => random.pick(activeAccounts.length > 0 ? activeAccounts : accounts);
  /** A completed visit of an earlier day, or (when there is none) a customer and one of the last working days. */
  const pastOccasion = (): { account: AccountPlan; day: number; at: Date } => {
    // Reusing a completed visit ties the record to a day and customer that also appear in the
    // visit history.
    if (completed.length > 0) {
      const visit: HistoryVisit = random.pick(completed);
      // Places the record 5 to 20 minutes after the visit time. This needs a visitedAt on every
      // completed visit, since the code does not check for null.
      return { account: visit.account, day: visit.day, at: new Date(visit.visitedAt!.getTime() + random.int(5, 20) * 60_000) };
    }
    const day = pastDays.length > 0 ? random.pick(pastDays) : context.today - random.int(1, 6);
    return { account: pickAccount(), day, at: localInstant(day, random.int(9, 16), random.int(0, 59)) };
  };

  // Customers on today's route who owe money: half of them are late.
  const routeDebtors = random.sample(schedule.route, Math.ceil(schedule.route.length / 4));
  // Each debtor gets one unpaid credit sale. The order comes first because the payment needs its
  // id and total.
  routeDebtors.forEach((stop, index) => {
    const account = stop.account;
    // A cash customer could not owe money, so the account is moved to 15-day credit with a limit
    // of at least 300,000. The change stays on the shared plan and affects later steps.
    if (account.paymentTerms === 'cash') {
      account.paymentTerms = 'credit_15';
      account.creditLimit = Math.max(account.creditLimit, 300_000);
    }
    const termDays = account.paymentTerms === 'credit_30' ? 30 : 15;
    // Even positions are late, so with three debtors two are late and one is not.
    const overdue = index % 2 === 0;
    // Going back past the whole term puts the due date before today: with 15 days and 3 more, the
    // sale was 18 days ago and fell due 3 days ago. The other sales are at most 8 days old, so
    // even a 15-day term leaves at least 7 days.
    const day = overdue ? context.today - termDays - random.int(3, 12) : context.today - random.int(2, 8);
    const at = localInstant(day, random.int(9, 16), random.int(0, 59));
    const order = makeOrder(account, 'credit_sale', 'completed', at, sessionIdOf(day));
    const due = localInstant(day + termDays, 18, 0);
    addPayment({ account, order, amount: order.total, method: 'cash', type: 'credit_payment', status: 'pending', at, due, sessionId: sessionIdOf(day) });
    // The stop keeps its own split between late and not yet due, beside the account's single
    // outstanding amount that addPayment has just raised.
    if (overdue) stop.overdueAmount += order.total;
    else stop.pendingCollectionAmount += order.total;
  });

  // Orders of earlier days, paid, on credit or delivered since.
  for (let n = routeDebtors.length; n < counts.pastOrders; n++) {
    // The loop counter starts at the number of route debtors because their orders already count as
    // past orders: with 10 wanted and 3 debtors, 7 are made here.
    const occasion = pastOccasion();
    const account = occasion.account;
    let type = random.weighted<OrderType>([
      ['direct_sale', 50],
      ['credit_sale', 20],
      ['presale', 15],
      ['pre_order', 15],
    ]);
    // Customers on cash terms cannot buy on credit, so the draw is turned into a direct sale
    // before anything depends on the type.
    if (type === 'credit_sale' && account.paymentTerms === 'cash') type = 'direct_sale';
    const deliveredLater = type === 'presale' || type === 'pre_order';
    const sessionId = sessionIdOf(occasion.day);
    const order = makeOrder(account, type, deliveredLater ? 'delivered' : 'completed', occasion.at, sessionId);
    if (type === 'direct_sale' || type === 'presale') {
      addPayment({ account, order, amount: order.total, method: order.paymentMethod, type: 'order_payment', status: 'confirmed', at: occasion.at, sessionId });
    }
    if (deliveredLater) {
      // Earlier orders must be delivered before today, so the next working day is capped at
      // yesterday. For an order taken yesterday this gives the order's own day.
      const day = Math.min(nextWorkingDay(occasion.day), context.today - 1);
      // The minutes run up to 300, which relies on localInstant carrying them into hours and
      // spreads deliveries from 10:00 to 15:00.
      const deliveredAt = localInstant(Math.max(day, occasion.day), 10, random.int(0, 300));
      // Keeps the delivery after the order when both fall on one day: an order at 14:10 with a
      // delivery drawn at 11:00 is delivered at 15:10 instead.
      const at = deliveredAt.getTime() > occasion.at.getTime() ? deliveredAt : new Date(occasion.at.getTime() + 3_600_000);
      addDelivery(order, localInstant(Math.max(day, occasion.day), 9, 0), sessionIdOf(Math.max(day, occasion.day)), at);
      if (type === 'pre_order') {
        // A pre_order is paid at the moment of delivery, so the payment belongs to the session of
        // the delivery day. The method is drawn here because the order itself only says 'credit'.
        addPayment({ account, order, amount: order.total, method: random.weighted(PAYMENT_METHODS), type: 'order_payment', status: 'confirmed', at, sessionId: sessionIdOf(Math.max(day, occasion.day)) });
      }
    }
    if (type === 'credit_sale') {
      const termDays = account.paymentTerms === 'credit_30' ? 30 : 15;
      const due = localInstant(occasion.day + termDays, 18, 0);
      // About 60 % of credit sales are settled; the others stay as pending payments that raise
      // what the customer owes.
      if (random.chance(0.6)) {
        // Payment comes within the credit term but no later than yesterday. If the resulting time
        // is not after the sale, the time of the sale is used.
        const paidDay = Math.min(occasion.day + random.int(3, termDays), context.today - 1);
        const paidAt = localInstant(Math.max(paidDay, occasion.day), 15, random.int(0, 59));
        addPayment({ account, order, amount: order.total, method: random.weighted(PAYMENT_METHODS), type: 'credit_payment', status: 'confirmed', at: paidAt.getTime() > occasion.at.getTime() ? paidAt : occasion.at, due, sessionId: sessionIdOf(paidDay) });
      } else {
        addPayment({ account, order, amount: order.total, method: 'cash', type: 'credit_payment', status: 'pending', at: occasion.at, due, sessionId });
      }
    }
  }

  // Pre-sales and pre-orders taken earlier, confirmed and to be delivered today.
  const onRoute = new Set(schedule.route.map((stop) => stop.account.id));
  // At most a third of the route, rounded up, gets a delivery; the remaining pending orders go to
  // customers off the route. With 12 stops and 6 pending orders, 4 are on the route and 2 are not.
  // Off-route customers are drawn independently, so one can appear twice.
  const routeDeliveries = random.sample(schedule.route, Math.min(counts.pendingOrders, Math.ceil(schedule.route.length / 3)));
  const offRoute = activeAccounts.filter((account) => !onRoute.has(account.id));
  const deliveryAccounts = [
    ...routeDeliveries.map((stop) => stop.account),
    ...Array.from({ length: counts.pendingOrders - routeDeliveries.length }, () => (offRoute.length > 0 ? random.pick(offRoute) : pickAccount())),
  ];
  const takenDay = pastDays[0] ?? context.today - 1;
  for (const [index, account] of deliveryAccounts.entries()) {
    // Alternates between the first two past sessions. With a single one it is used throughout, and
    // with none the order falls on yesterday.
    const day = pastDays[index % Math.min(2, Math.max(1, pastDays.length))] ?? takenDay;
    const at = localInstant(day, random.int(9, 16), random.int(0, 59));
    // Alternating the types gives deliveries still to be paid (pre_order) as well as deliveries
    // already paid (presale).
    const type: OrderType = index % 2 === 0 ? 'pre_order' : 'presale';
    const order = makeOrder(account, type, 'confirmed', at, sessionIdOf(day));
    if (type === 'presale') addPayment({ account, order, amount: order.total, method: order.paymentMethod, type: 'order_payment', status: 'confirmed', at, sessionId: sessionIdOf(day) });
    // Deliveries are planned 20 minutes apart from 10:00, so the third one is at 10:40. The null
    // date leaves them pending.
    addDelivery(order, localInstant(context.today, 10, index * 20), schedule.currentSessionId, null);
  }
  // Has to be set before the search below for a stop without a delivery.
  for (const stop of routeDeliveries) stop.hasDelivery = true;

  // The first stop of today's route shows every case of the doorstep: a pending
  // delivery of one product in two packings, room for credit, and credits owed,
  // one due yesterday and one due tomorrow. The next stop without a delivery has
  // a confirmed pre-order without a delivery row, and no room for credit.
  const doorstep = schedule.route[0];
  const twoPacked = products.find((product) => product.packings.length >= 2);
  // Skipped when the route is empty or no product comes in two packings.
  if (doorstep !== undefined && twoPacked !== undefined) {
    const account = doorstep.account;
    if (account.paymentTerms === 'cash') account.paymentTerms = 'credit_15';
    account.creditLimit = Math.max(account.creditLimit, 500_000);
    const day = pastDays[0] ?? context.today - 1;
    const at = localInstant(day, 15, 30);
    const order = makeOrder(account, 'pre_order', 'confirmed', at, sessionIdOf(day));
    // The first packing is taken as the small one and the second as the large one.
    const [small, large] = [twoPacked.packings[0]!, twoPacked.packings[1]!];
    const lines: OrderLine[] = [
      { id: orderLineIds.next(), product: twoPacked, packing: large, quantity: 3, unitPrice: catalogue.priceOf(large, account.priceList), discount: 0 },
      { id: orderLineIds.next(), product: twoPacked, packing: small, quantity: 6, unitPrice: catalogue.priceOf(small, account.priceList), discount: 0 },
    ];
    const subtotal = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
    const tax = Math.round((subtotal * TAX_PERCENTAGE) / 100);
    // Replaces the drawn lines and amounts on the object that makeOrder already registered, so
    // both collections see the new content. It must run before addDelivery, which copies the lines
    // into delivery records.
    Object.assign(order, { lines, subtotal, discount: 0, tax, total: subtotal + tax });
    addDelivery(order, localInstant(context.today, 9, 30), schedule.currentSessionId, null);
    doorstep.hasDelivery = true;
    // With a 15-day term, offset -1 is a sale 16 days ago due yesterday, and offset 1 a sale 14
    // days ago due tomorrow. The amounts owed are fixed, and the null session keeps both sales out
    // of the session totals.
    for (const [offset, amount] of [[-1, 12_000], [1, 7_500]] as const) {
      const credit = makeOrder(account, 'credit_sale', 'completed', localInstant(context.today - 15 + offset, 11, 0), null);
      addPayment({ account, order: credit, amount, method: 'cash', type: 'credit_payment', status: 'pending', at: credit.at, due: localInstant(context.today + offset, 18, 0), sessionId: null });
      if (offset < 0) doorstep.overdueAmount += amount;
      else doorstep.pendingCollectionAmount += amount;
    }
  }
  // Relies on the delivery flags set above and leaves out the first stop. Nothing is added when
  // every other stop has a delivery.
  const undelivered = schedule.route.find((stop, index) => index > 0 && !stop.hasDelivery);
  if (undelivered !== undefined) {
    const account = undelivered.account;
    account.paymentTerms = 'cash';
    account.creditLimit = 0;
    makeOrder(account, 'pre_order', 'confirmed', localInstant(pastDays[0] ?? context.today - 1, 10, 0), null);
  }

  // An advance paid by a large customer.
  if (activeAccounts.length > 0) {
    // Takes the first active wholesaler, or else the first active customer.
    const account = activeAccounts.find((candidate) => candidate.type === 'wholesaler') ?? activeAccounts[0]!;
    const day = pastDays[1] ?? context.today - 2;
    // With a null order the payment carries no order id. Being confirmed, it still counts as a
    // collection of that day's session.
    addPayment({ account, order: null, amount: 150_000, method: 'bank_transfer', type: 'advance_payment', status: 'confirmed', at: localInstant(day, 11, 20), sessionId: sessionIdOf(day) });
  }

  const orderRecords: ServerRecord[] = [];
  const orderLineRecords: ServerRecord[] = [];
  // Must come after the last addPayment call, otherwise later payments would be missing from the
  // orders' paid amounts. Orders not in the map are written with 0.
  const paidByOrder = amountPaidByOrder(payments);
  orders.forEach((order, n) => {
    // The position again varies the shape: totals at positions 6, 19, 32 and so on are text
    // instead of numbers, and the session, user and location fields switch between two forms.
    // Changing the order in which orders are made moves these cases to other orders.
    orderRecords.push(
      compact({
        id: order.id,
        code: order.code,
        accountId: order.account.id,
        ...(n % 9 === 5 ? { agentSessionId: order.sessionId ?? undefined } : { sessionId: order.sessionId ?? undefined }),
        orderType: order.type,
        orderDate: isoUtc(order.at),
        status: order.status,
        subtotalAmount: order.subtotal,
        discountAmount: order.discount,
        taxAmount: order.tax,
        totalAmount: n % 13 === 6 ? String(order.total) : order.total,
        currency: 'XAF',
        // Positions as a GeoJSON point on some orders, flat on the others.
        gpsLocation: n % 3 === 0 ? { type: 'Point', coordinates: [order.account.longitude, order.account.latitude] } : undefined,
        gpsLatitude: n % 3 !== 0 ? order.account.latitude : undefined,
        gpsLongitude: n % 3 !== 0 ? order.account.longitude : undefined,
        paymentMethod: order.paymentMethod,
        amountPaid: paidByOrder.get(order.id) ?? 0,
        requestedDeliveryDate: order.status === 'confirmed' ? localMidnightText(context.today) : undefined,
        notes: order.status === 'confirmed' ? 'Livrer avant midi, le gérant ferme à 13 h.' : undefined,
        ...(n % 7 === 3 ? { assignedUserId: agentId } : { ownerUserId: agentId }),
        organizationId: context.organisationId,
        createdAt: isoUtc(order.at),
        modifiedAt: isoUtc(new Date(order.at.getTime() + 120_000)),
      }) as ServerRecord,
    );
    // Line totals are after discount and before tax, so together they make the order's subtotal
    // minus its discount.
    order.lines.forEach((line, k) => {
      orderLineRecords.push(
        compact({
          id: line.id,
          salesOrderId: order.id,
          productId: line.product.id,
          productPackingId: line.packing.id,
          productName: line.product.name,
          // A quantity as text now and then.
          quantity: (n + k) % 29 === 11 ? String(line.quantity) : line.quantity,
          unitPrice: line.unitPrice,
          discount: line.discount,
          totalPrice: line.quantity * line.unitPrice - line.discount,
          notes: line.discount > 0 ? 'Remise 5 % accordée' : undefined,
          createdAt: isoUtc(order.at),
          modifiedAt: isoUtc(order.at),
        }) as ServerRecord,
      );
    });
  });

  // Goods exchanges: damaged or expired goods taken back and replaced.
  const exchangeIds = new IdSequence('goodsExchange');
  const exchangeLineIds = new IdSequence('goodsExchangeItem');
  const exchanges: ServerRecord[] = [];
  const exchangeLines: ServerRecord[] = [];
  for (let n = 0; n < counts.exchanges; n++) {
    const occasion = pastOccasion();
    const id = exchangeIds.next();
    // Finds the first generated order of this customer that is older than the exchange; it need
    // not be the most recent one.
    const earlier = (ordersOfAccount.get(occasion.account.id) ?? []).find((order) => order.at.getTime() < occasion.at.getTime());
    const reason = random.pick(['damaged', 'expired', 'wrong_product']);
    let returned = 0;
    let replaced = 0;
    // Goods come from the first three lines of that order, at the prices then charged. Without
    // such an order, one to three products are drawn in their first packing at the customer's
    // current price, and their null id leaves out the link to an order line.
    const sourceLines = earlier !== undefined ? earlier.lines.slice(0, 3) : random.sample(products, random.int(1, 3)).map((product) => ({ id: null, product, packing: product.packings[0]!, unitPrice: catalogue.priceOf(product.packings[0]!, occasion.account.priceList) }));
    sourceLines.forEach((line, k) => {
      // Returned quantities may be fractional (part of a pack).
      const quantity = (n + k) % 4 === 1 ? 1.5 : random.int(1, 6);
      // For a wrong product, the first line is taken back without replacement, which makes the two
      // totals differ.
      const replacedQuantity = reason === 'wrong_product' && k === 0 ? 0 : quantity;
      // Fractional quantities can give fractional amounts, so each line is rounded before it is
      // added: 1.5 x 375 = 562.5 becomes 563.
      const returnSubtotal = Math.round(quantity * line.unitPrice);
      const replacementSubtotal = Math.round(replacedQuantity * line.unitPrice);
      returned += returnSubtotal;
      replaced += replacementSubtotal;
      exchangeLines.push(
        compact({
          id: exchangeLineIds.next(),
          goodsExchangeId: id,
          productId: line.product.id,
          productPackingId: line.packing.id,
          salesOrderItemId: line.id ?? undefined,
          quantityReturned: quantity,
          quantityReplaced: replacedQuantity,
          damageCondition: reason === 'damaged' ? random.pick(['broken', 'leaking', 'crushed']) : reason === 'expired' ? 'expired' : 'intact',
          unitPrice: line.unitPrice,
          returnSubtotal,
          replacementSubtotal,
          createdAt: isoUtc(occasion.at),
          modifiedAt: isoUtc(occasion.at),
        }) as ServerRecord,
      );
    });
    // The net difference is replaced minus returned, hence negative when the customer gets less
    // back: 3,000 against 5,000 gives -2,000. It is worked out from the whole amounts, without the
    // fraction added to one returned total.
    exchanges.push(
      compact({
        id,
        code: `ECH-${String(n + 1).padStart(5, '0')}`,
        name: `Échange ${occasion.account.name}`,
        status: 'completed',
        exchangeReason: reason,
        ownerUserId: agentId,
        accountId: occasion.account.id,
        salesOrderId: earlier?.id,
        agentSessionId: sessionIdOf(occasion.day) ?? undefined,
        sourceLocationId: LOCATIONS.agentVan.id,
        exchangeDate: isoUtc(occasion.at),
        // One server sends a fractional amount; the app keeps whole francs.
        totalReturnedValue: n === 1 ? returned + 0.75 : returned,
        totalReplacedValue: replaced,
        netDifference: replaced - returned,
        notes: reason === 'expired' ? 'Produits périmés retirés du rayon.' : undefined,
        gpsLocation: { type: 'Point', coordinates: [occasion.account.longitude, occasion.account.latitude] },
        createdAt: isoUtc(occasion.at),
        modifiedAt: isoUtc(occasion.at),
      }) as ServerRecord,
    );
  }

  // Merchandising audits of shelves, with their lines.
  const auditIds = new IdSequence('audit');
  const auditLineIds = new IdSequence('auditItem');
  const audits: ServerRecord[] = [];
  const auditLines: ServerRecord[] = [];
  for (let n = 0; n < counts.audits; n++) {
    const occasion = pastOccasion();
    const id = auditIds.next();
    let outOfStock = 0;
    let lowStock = 0;
    let facings = 0;
    for (const [k, product] of random.sample(products, random.int(3, 6)).entries()) {
      const expected = random.int(6, 48);
      // About 15 % of the audited products are missing from the shelf; otherwise the quantity
      // found does not exceed the expected one.
      const actual = random.chance(0.15) ? 0 : random.int(1, expected);
      const lineFacings = actual === 0 ? 0 : random.int(1, 6);
      // A product counts as out of stock or as low, not both. Low means under half of the expected
      // quantity: with 20 expected, 9 is low and 10 is not.
      if (actual === 0) outOfStock += 1;
      else if (actual < expected / 2) lowStock += 1;
      // The total includes the third line as well, although that line's own record leaves its
      // facings out.
      facings += lineFacings;
      auditLines.push(
        compact({
          id: auditLineIds.next(),
          // One server names the audit's key in full.
          ...((n + k) % 11 === 3 ? { merchandisingAuditId: id } : { auditId: id }),
          productId: product.id,
          expectedQuantity: expected,
          actualQuantity: actual,
          facings: k === 2 ? undefined : lineFacings,
          shelfPosition: random.pick(['eye_level', 'top_shelf', 'bottom_shelf', 'end_cap', 'fridge']),
          notes: actual === 0 ? 'Rupture signalée au gérant' : undefined,
          createdAt: isoUtc(occasion.at),
          modifiedAt: isoUtc(occasion.at),
        }) as ServerRecord,
      );
    }
    // Drawn once so that plvPresent, plvCondition and posmPresent agree within an audit.
    const plv = random.chance(0.6);
    audits.push(
      compact({
        id,
        code: `AUD-${String(n + 1).padStart(5, '0')}`,
        accountId: occasion.account.id,
        sessionId: sessionIdOf(occasion.day) ?? undefined,
        auditDate: isoUtc(occasion.at),
        outOfStockCount: outOfStock,
        lowStockCount: lowStock,
        totalFacings: facings,
        // Absent on one audit: the app then takes it as false.
        plvPresent: n === 2 ? undefined : plv,
        plvCondition: plv ? random.pick(['good', 'worn', 'damaged']) : undefined,
        shelfCondition: random.pick(['good', 'average', 'poor']),
        overallScore: random.int(35, 98),
        gpsLatitude: random.coordinateNear(occasion.account.latitude, 0.0002),
        gpsLongitude: random.coordinateNear(occasion.account.longitude, 0.0002),
        competitorNotes: random.chance(0.4) ? 'Présence forte de la concurrence sur les boissons gazeuses.' : undefined,
        actionsTaken: outOfStock > 0 ? 'Commande de réassort proposée.' : undefined,
        recommendations: random.chance(0.5) ? 'Installer un présentoir en bout de rayon.' : undefined,
        ...(n % 4 === 1 ? { assignedUserId: agentId } : { ownerUserId: agentId }),
        organizationId: context.organisationId,
        // Fields the server defines for audits (the form's additional fields).
        shelfShare: Math.round(random.around(30, 20) * 10) / 10,
        posmPresent: plv,
        storeCleanliness: random.pick(['clean', 'acceptable', 'dirty']),
        priceTagsVisible: random.chance(0.7),
        status: 'submitted',
        createdAt: isoUtc(occasion.at),
        modifiedAt: isoUtc(occasion.at),
      }) as ServerRecord,
    );
  }

  // Stock counts: the server-defined operation, stored by the app as dynamic records.
  const stockCountIds = new IdSequence('stockCount');
  const stockCounts: ServerRecord[] = [];
  const areas = Object.values(STOCK_AREA_OPTION_IDS);
  for (let n = 0; n < counts.stockCounts; n++) {
    const occasion = pastOccasion();
    const product = random.pick(products);
    const expected = random.int(10, 120);
    // About 60 % of counts match. The others fall short by 1 to 12, with a floor of zero; a count
    // above the expected quantity does not occur.
    const counted = random.chance(0.6) ? expected : Math.max(0, expected - random.int(1, 12));
    // A reason exists only where there is a discrepancy. It then decides the expiry date, set 1 to
    // 20 days before the count for expired goods, and the note for missing ones.
    const reason = counted === expected ? undefined : random.pick(['damaged', 'expired', 'missing', 'other']);
    stockCounts.push(
      compact({
        id: stockCountIds.next(),
        name: `INV-${dateText(occasion.day).slice(0, 4)}-${String(n + 1).padStart(5, '0')}`,
        accountId: occasion.account.id,
        accountName: occasion.account.name,
        sessionId: sessionIdOf(occasion.day) ?? undefined,
        countDate: localMidnightText(occasion.day),
        storageArea: random.pick(areas),
        productId: product.id,
        productName: product.name,
        expectedQuantity: expected,
        countedQuantity: counted,
        hasDiscrepancy: counted !== expected,
        reason,
        expiryDate: reason === 'expired' ? localMidnightText(occasion.day - random.int(1, 20)) : undefined,
        countedValue: counted * product.unitPrice,
        notes: reason === 'missing' ? 'Écart constaté avec le gérant, à vérifier.' : undefined,
        storeManagerName: `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)}`,
        countedAt: isoLocal(occasion.at),
        assignedUserId: agentId,
        organizationId: context.organisationId,
        createdAt: isoUtc(occasion.at),
        modifiedAt: isoUtc(occasion.at),
      }) as ServerRecord,
    );
  }

  // The session items are built last, since they read the finished delivery lines and continue
  // with the same generator.
  return {
    orders: orderRecords,
    orderLines: orderLineRecords,
    deliveries,
    deliveryLines,
    payments,
    exchanges,
    exchangeLines,
    audits,
    auditLines,
    stockCounts,
    sessionItems: sessionItemRecords(context, catalogue, schedule, deliveryLines, random),
    sessionTotals: totals,
  };
}

/**
 * The stock the back office prepared for today's session: the usual best sellers, what the
 * pending deliveries need, and one line carried over from the last session.
 */
function sessionItemRecords(context: GenerationContext, catalogue: Catalogue, schedule: Schedule, deliveryLines: readonly JsonObject[], random: SeededRandom): ServerRecord[] {
  const sessionId = schedule.currentSessionId;
  // Without a current session there is nothing to stock, not even the loose product.
  if (sessionId === null) return [];
  const products = catalogue.activeProducts.length > 0 ? catalogue.activeProducts : catalogue.products;
  const ids = new IdSequence('sessionItem');
  // Keyed by packing id, so that a packing needed for several reasons stays on one line with its
  // quantities added up.
  const suggested = new Map<string, { product: ProductPlan; packing: PackingPlan; quantity: number }>();
  // Up to 20 products, each in its last packing, form the base stock.
  for (const product of random.sample(products, Math.min(20, products.length))) {
    const packing = product.packings[product.packings.length - 1]!;
    suggested.set(packing.id, { product, packing, quantity: random.int(2, 12) });
  }
  // Built from the whole catalogue, not only the active products, to find the product and packing
  // behind a delivery line.
  const packingById = new Map(catalogue.products.flatMap((product) => product.packings.map((packing) => [packing.id, { product, packing }] as const)));
  for (const line of deliveryLines) {
    // Lines with something already delivered need no stock in the van today.
    if (line['deliveredQuantity'] !== 0) continue;
    const found = packingById.get(line['productPackingId'] as string);
    if (found === undefined) continue;
    // Delivery needs are added to the base stock: 5 suggested and 6 ordered give 11. A packing not
    // yet listed starts from 0.
    const entry = suggested.get(found.packing.id) ?? { ...found, quantity: 0 };
    entry.quantity += line['orderedQuantity'] as number;
    suggested.set(found.packing.id, entry);
  }
  // One product in two packings, so that a sale can take the same product in both.
  const twoPacked = [...suggested.values()].find(({ product }) => product.packings.length > 1);
  // The quantity of 6 is only added when the first packing is not listed yet, so an amount needed
  // for deliveries is not overwritten.
  if (twoPacked !== undefined && !suggested.has(twoPacked.product.packings[0]!.id)) {
    suggested.set(twoPacked.product.packings[0]!.id, { product: twoPacked.product, packing: twoPacked.product.packings[0]!, quantity: 6 });
  }
  const created = isoUtc(localInstant(context.today - 1, 18, 40));
  // The loose product has no packing, hence the null packing id. It takes the first id of the
  // sequence but is placed at the end of the list.
  const loose = compact({
    id: ids.next(),
    sessionId,
    productId: LOOSE_PRODUCT_ID,
    productPackingId: null,
    suggestedQuantity: 40,
    pickedQuantity: 0,
    soldQuantity: 0,
    returnedQuantity: 0,
    damagedQuantity: 0,
    expectedEndQuantity: 0,
    createdAt: created,
    modifiedAt: created,
  }) as ServerRecord;
  // The map keeps insertion order, so index 0 is the first product sampled above. That line shows
  // the carried-over stock, with its 3 packs counted as already picked.
  return [...[...suggested.values()].map(({ product, packing, quantity }, index) =>
    compact({
      id: ids.next(),
      sessionId,
      productId: product.id,
      productPackingId: packing.id,
      // One quantity as text.
      suggestedQuantity: index === 5 ? String(quantity) : quantity,
      pickedQuantity: index === 0 ? 3 : 0,
      soldQuantity: 0,
      returnedQuantity: 0,
      damagedQuantity: 0,
      expectedEndQuantity: 0,
      // Three packs left in the van at the end of the last session.
      isCarriedOver: index === 0,
      carriedOverQuantity: index === 0 ? 3 : 0,
      createdAt: created,
      modifiedAt: created,
    }) as ServerRecord,
  ), loose];
}
