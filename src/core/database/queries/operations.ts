// Lookups of the agent's own records: sessions, visits, orders, deliveries,
// payments and audits.
import type { SqlSession } from '../session';
import { readSetting, SettingKeys } from './settings';
import type { AgentSession, AgentSessionItem } from '../tables/agent-sessions';
import type { Delivery, DeliveryItem } from '../tables/deliveries';
import type { MerchandisingAudit } from '../tables/merchandising-audits';
import type { PaymentCollection } from '../tables/payment-collections';
import type { SalesOrder, SalesOrderItem } from '../tables/sales-orders';
import type { VisitPlanItem } from '../tables/visit-plans';

// ---- work sessions -----------------------------------------------------------

// The current session is read at start-up, before the SQL builder is loaded: these readers are plain statements.

export async function agentSessionById(s: SqlSession, id: string): Promise<AgentSession | null> {
  // The id is the primary key: one row at most.
  const [row] = await s.selectWhere(s.db.agentSessions, 'WHERE "id" = ?', [id]);
  return row ?? null;
}

/** The newest session, by creation, among `statuses`. */
export async function newestSessionIn(s: SqlSession, statuses: readonly string[]): Promise<AgentSession | null> {
  if (statuses.length === 0) return null;
  const rows = await s.selectWhere(s.db.agentSessions, `WHERE "status" IN (${statuses.map(() => '?').join(', ')}) ORDER BY "created_at" DESC LIMIT 1`, statuses);
  return rows[0] ?? null;
}

/** The running session: "active" or "paused", the latest start first. */
export async function runningSession(s: SqlSession): Promise<AgentSession | null> {
  const rows = await s.selectWhere(s.db.agentSessions, 'WHERE "status" IN (?, ?) ORDER BY "started_at" DESC LIMIT 1', ['active', 'paused']);
  return rows[0] ?? null;
}

/** Statuses of a session that is over; the next one comes with a download. */
export const COMPLETED_SESSION_STATUSES = ['terminated', 'closed', 'validated'] as const;

/**
 * The prepared session the start wizard offers: the one the settings name when
 * it is still prepared, else the newest prepared one. It finds, never creates.
 */
export async function sessionToStart(s: SqlSession): Promise<AgentSession | null> {
  const named = await readSetting(s, SettingKeys.currentSessionId);
  if (named !== null && named !== '') {
    const [session] = await s.selectWhere(s.db.agentSessions, 'WHERE "id" = ? AND "status" = ?', [named, 'prepared']);
    if (session !== undefined) return session;
  }
  return newestSessionIn(s, ['prepared']);
}

/**
 * A prepared session the start wizard made up on the device because none was
 * stored: the server has never known it, so starting it fails until a
 * download brings the agent's real session (and removes this one).
 */
function isLocalOnlySession(session: AgentSession): boolean {
  return session.status === 'prepared' && !session.isSynced && session.id.startsWith('temp-');
}

/**
 * The session every screen means by "the current session": the running one,
 * else the one to start, else the newest completed one. A session only the
 * device knows is never offered as ready to start.
 */
export async function currentSession(s: SqlSession): Promise<AgentSession | null> {
  return (await runningSession(s)) ?? (await startableSession(s)) ?? (await newestSessionIn(s, COMPLETED_SESSION_STATUSES));
}

async function startableSession(s: SqlSession): Promise<AgentSession | null> {
  const session = await sessionToStart(s);
  return session === null || isLocalOnlySession(session) ? null : session;
}

/** Statuses of a session under way or about to start: its planned visits are today's. */
const OPEN_SESSION_STATUSES = ['active', 'paused', 'prepared'] as const;

/**
 * The id of the session whose planned visits are today's: `session` (the
 * current one) while it is prepared, active or paused. A completed session's
 * day is over, so its visits are never today's, even while the closed panel
 * still shows it as the current session.
 */
export function visitSessionId(session: Pick<AgentSession, 'id' | 'status'> | null): string | null {
  return session !== null && (OPEN_SESSION_STATUSES as readonly string[]).includes(session.status) ? session.id : null;
}

/**
 * SQL condition on a visit row: it belongs to no completed session. A visit
 * planned for today but done in a session that is closed is that day's past
 * work, not a visit still to make. `column` is the row's session id column.
 */
export function notOfCompletedSessionSql(column: string): string {
  return `(${column} IS NULL OR ${column} NOT IN (SELECT "id" FROM "agent_sessions" WHERE "status" IN (${COMPLETED_SESSION_STATUSES.map((status) => `'${status}'`).join(', ')})))`;
}

/** The key figures of a session, from its records on the device. */
export interface SessionKeyFigures {
  readonly totalSales: number;
  readonly totalCollections: number;
  readonly completedVisits: number;
  readonly totalVisits: number;
  readonly distanceTraveled: number;
}

const NO_FIGURES: SessionKeyFigures = { totalSales: 0, totalCollections: 0, completedVisits: 0, totalVisits: 0, distanceTraveled: 0 };

/**
 * A session's figures as its records on the device give them: the orders taken
 * on the device, the confirmed collections and the session's planned visits.
 * The session row's own totals change only with a full download, so after a
 * day offline they would miss the day's work.
 */
export async function sessionKeyFigures(s: SqlSession, sessionId: string | null): Promise<SessionKeyFigures> {
  if (sessionId === null) return NO_FIGURES;
  const session = await agentSessionById(s, sessionId);
  if (session === null) return NO_FIGURES;
  const [sales] = await s.customSelect('SELECT COALESCE(SUM(total_amount), 0) AS n FROM sales_orders WHERE session_id = ? AND temp_id IS NOT NULL', [sessionId]);
  const [collections] = await s.customSelect("SELECT COALESCE(SUM(amount), 0) AS n FROM payment_collections WHERE session_id = ? AND status = 'confirmed'", [sessionId]);
  const [visits] = await s.customSelect("SELECT count(*) AS total, COALESCE(SUM(status = 'completed'), 0) AS completed FROM visit_plan_items WHERE session_id = ?", [sessionId]);
  return {
    totalSales: Number(sales?.['n'] ?? 0),
    totalCollections: Number(collections?.['n'] ?? 0),
    completedVisits: Number(visits?.['completed'] ?? 0),
    totalVisits: Number(visits?.['total'] ?? 0),
    distanceTraveled: session.distanceTraveled,
  };
}

/** The money taken in a session under one payment method, by where it came from. */
export interface SessionMoneyLine {
  readonly paymentMethod: string;
  /** Paid when direct sales were taken. */
  readonly directSaleAmount: number;
  /** Paid when pre-sales were taken. */
  readonly preSaleAmount: number;
  /** Paid when credit sales were taken. */
  readonly creditSaleAmount: number;
  /** Confirmed collections: payments, and money taken at deliveries. */
  readonly collectedAmount: number;
}

/**
 * The one reader of a session's money: what the agent took, per payment
 * method, as the performance tab's cashier and the close's cash return both
 * show it. A sale counts what was paid when it was taken (never its total: a
 * credit sale or a pre-order is not money in hand), each confirmed collection
 * its amount; a pending credit counts nothing. A pre-order is never paid when
 * taken: any amount paid on it is what its deliveries collected, counted once,
 * as those collections. Methods come in order of first appearance: those of
 * direct sales, then of pre-sales, credit sales and collections.
 */
export async function sessionMoneyTaken(s: SqlSession, sessionId: string): Promise<SessionMoneyLine[]> {
  const kinds = { direct_sale: new Map<string, number>(), presale: new Map<string, number>(), credit_sale: new Map<string, number>(), collected: new Map<string, number>() };
  const add = (totals: Map<string, number>, method: string, amount: number) => totals.set(method, (totals.get(method) ?? 0) + amount);
  const orders = await s.customSelect(
    `SELECT "order_type", "payment_method", "amount_paid" FROM "sales_orders"
     WHERE "session_id" = ? AND "temp_id" IS NOT NULL AND "amount_paid" > 0 AND "payment_method" IS NOT NULL AND "order_type" IN ('direct_sale', 'presale', 'credit_sale') ORDER BY rowid`,
    [sessionId],
  );
  for (const row of orders) add(kinds[String(row['order_type']) as 'direct_sale' | 'presale' | 'credit_sale'], String(row['payment_method']), Number(row['amount_paid']));
  const payments = await s.customSelect(`SELECT "payment_method", "amount" FROM "payment_collections" WHERE "session_id" = ? AND "status" = 'confirmed' ORDER BY rowid`, [sessionId]);
  for (const row of payments) add(kinds.collected, String(row['payment_method']), Number(row['amount']));
  const methods = new Set([...kinds.direct_sale.keys(), ...kinds.presale.keys(), ...kinds.credit_sale.keys(), ...kinds.collected.keys()]);
  return [...methods].map((method) => ({
    paymentMethod: method,
    directSaleAmount: kinds.direct_sale.get(method) ?? 0,
    preSaleAmount: kinds.presale.get(method) ?? 0,
    creditSaleAmount: kinds.credit_sale.get(method) ?? 0,
    collectedAmount: kinds.collected.get(method) ?? 0,
  }));
}

/** All the money of the lines: sales paid and collections, every method. */
export function moneyTakenTotal(lines: readonly SessionMoneyLine[]): number {
  return lines.reduce((sum, line) => sum + line.directSaleAmount + line.preSaleAmount + line.creditSaleAmount + line.collectedAmount, 0);
}

export function sessionItems(s: SqlSession, sessionId: string): Promise<AgentSessionItem[]> {
  return s.select(s.db.agentSessionItems, (q) => q.where('session_id', '=', sessionId));
}

/** The session's stock line of one product in one packing (no packing: the base unit). */
export async function sessionItemFor(s: SqlSession, sessionId: string, productId: string, productPackingId: string | null): Promise<AgentSessionItem | null> {
  const rows = await s.select(s.db.agentSessionItems, (q) => {
    const line = q.where('session_id', '=', sessionId).where('product_id', '=', productId);
    return (productPackingId === null ? line.where('product_packing_id', 'is', null) : line.where('product_packing_id', '=', productPackingId)).limit(1);
  });
  return rows[0] ?? null;
}

// ---- visits -------------------------------------------------------------------

/** The first planned visit of an account in a session that is not completed yet. */
export async function openVisitOf(s: SqlSession, sessionId: string, accountId: string): Promise<VisitPlanItem | null> {
  const rows = await s.select(s.db.visitPlanItems, (q) =>
    q.where('session_id', '=', sessionId).where('account_id', '=', accountId).where('status', '!=', 'completed').orderBy('sequence_order', 'asc').limit(1),
  );
  return rows[0] ?? null;
}

/**
 * The purposes of a planned visit. The column holds a JSON array of texts, or a
 * single purpose as plain text; anything empty or unreadable is a routine visit.
 */
export function visitPurposes(stored: string): string[] {
  const text = stored.trim();
  if (text === '') return ['routine'];
  if (!text.startsWith('[')) return [text];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) {
      const purposes = parsed.filter((p): p is string => typeof p === 'string' && p !== '');
      if (purposes.length > 0) return purposes;
    }
  } catch {
    // not an array: a routine visit
  }
  return ['routine'];
}

// ---- sales orders -------------------------------------------------------------

export function salesOrderById(s: SqlSession, id: string): Promise<SalesOrder | null> {
  return s.selectSingleOrNull(s.db.salesOrders, (q) => q.where('id', '=', id));
}

export function salesOrderLines(s: SqlSession, salesOrderId: string): Promise<SalesOrderItem[]> {
  return s.select(s.db.salesOrderItems, (q) => q.where('sales_order_id', '=', salesOrderId));
}

/** Confirmed pre-sales and pre-orders of an account: the orders that wait for delivery. */
export function ordersAwaitingDelivery(s: SqlSession, accountId: string): Promise<SalesOrder[]> {
  return s.select(s.db.salesOrders, (q) =>
    q.where('account_id', '=', accountId).where('order_type', 'in', ['presale', 'pre_order']).where('status', '=', 'confirmed'),
  );
}

/** An account's 20 newest orders that a goods exchange may refer to. */
export function recentOrdersForExchange(s: SqlSession, accountId: string): Promise<SalesOrder[]> {
  return s.select(s.db.salesOrders, (q) =>
    q.where('account_id', '=', accountId).where('status', 'in', ['confirmed', 'processing', 'completed']).orderBy('created_at', 'desc').limit(20),
  );
}

export function creditSalesOf(s: SqlSession, sessionId: string, accountId: string): Promise<SalesOrder[]> {
  return s.select(s.db.salesOrders, (q) => q.where('session_id', '=', sessionId).where('account_id', '=', accountId).where('order_type', '=', 'credit_sale'));
}

export function unsyncedOrders(s: SqlSession, accountId?: string): Promise<SalesOrder[]> {
  return s.select(s.db.salesOrders, (q) =>
    (accountId === undefined ? q : q.where('account_id', '=', accountId)).where('is_synced', '=', 0).orderBy('order_date', 'desc'),
  );
}

// ---- deliveries ---------------------------------------------------------------

const OPEN_DELIVERY_STATUSES = ['pending', 'dispatched', 'in_transit'] as const;

export function deliveryById(s: SqlSession, id: string): Promise<Delivery | null> {
  return s.selectSingleOrNull(s.db.deliveries, (q) => q.where('id', '=', id));
}

export function deliveryLines(s: SqlSession, deliveryId: string): Promise<DeliveryItem[]> {
  return s.select(s.db.deliveryItems, (q) => q.where('delivery_id', '=', deliveryId));
}

/**
 * What earlier deliveries of an order handed over, line by line of each: the
 * lines of every delivery of the order that is no longer open, on the device
 * or downloaded, each delivery once under its own id.
 */
export async function earlierDeliveryLines(s: SqlSession, salesOrderId: string): Promise<{ deliveryId: string; productId: string; orderedQuantity: number; deliveredQuantity: number }[]> {
  const rows = await s.customSelect(
    `SELECT d.id AS delivery_id, i.product_id, i.ordered_quantity, i.delivered_quantity
       FROM deliveries d JOIN delivery_items i ON i.delivery_id = d.id
      WHERE d.sales_order_id = ? AND d.status NOT IN (${OPEN_DELIVERY_STATUSES.map(() => '?').join(', ')}) AND i.delivered_quantity > 0
      ORDER BY d.id, i.rowid`,
    [salesOrderId, ...OPEN_DELIVERY_STATUSES],
  );
  return rows.map((r) => ({ deliveryId: String(r['delivery_id']), productId: String(r['product_id']), orderedQuantity: Number(r['ordered_quantity']), deliveredQuantity: Number(r['delivered_quantity']) }));
}

export function openDeliveriesOf(s: SqlSession, accountId: string): Promise<Delivery[]> {
  return s.select(s.db.deliveries, (q) => q.where('account_id', '=', accountId).where('status', 'in', [...OPEN_DELIVERY_STATUSES]));
}

export function unsyncedDeliveries(s: SqlSession, accountId?: string): Promise<Delivery[]> {
  return s.select(s.db.deliveries, (q) =>
    (accountId === undefined ? q : q.where('account_id', '=', accountId)).where('is_synced', '=', 0).orderBy('created_at', 'desc'),
  );
}

// ---- payments -----------------------------------------------------------------

export function paymentById(s: SqlSession, id: string): Promise<PaymentCollection | null> {
  return s.selectSingleOrNull(s.db.paymentCollections, (q) => q.where('id', '=', id));
}

/** The credits an account still owes, which the payment screen offers to settle. */
export function pendingCreditsOf(s: SqlSession, accountId: string): Promise<PaymentCollection[]> {
  return s.select(s.db.paymentCollections, (q) =>
    q.where('account_id', '=', accountId).where('collection_type', '=', 'credit_payment').where('status', '=', 'pending'),
  );
}

export function unsyncedPayments(s: SqlSession, accountId?: string): Promise<PaymentCollection[]> {
  return s.select(s.db.paymentCollections, (q) =>
    (accountId === undefined ? q : q.where('account_id', '=', accountId)).where('is_synced', '=', 0).orderBy('collection_date', 'desc'),
  );
}

// ---- merchandising audits -----------------------------------------------------

export function auditById(s: SqlSession, id: string): Promise<MerchandisingAudit | null> {
  return s.selectSingleOrNull(s.db.merchandisingAudits, (q) => q.where('id', '=', id));
}

export function unsyncedAudits(s: SqlSession, accountId?: string): Promise<MerchandisingAudit[]> {
  return s.select(s.db.merchandisingAudits, (q) =>
    (accountId === undefined ? q : q.where('account_id', '=', accountId)).where('is_synced', '=', 0).orderBy('audit_date', 'desc'),
  );
}
