// What the dashboard reads of the store, in a few statements whatever the
// size of the day: joins and grouped counts rather than one lookup per row.
// A read that fails throws: a 0, an empty list or no time in its place would
// tell the agent that nothing waits and nothing was done today.
import { accountsAssignedTo } from '../../../core/database/queries/accounts';
import { notOfCompletedSessionSql, sessionMoneyTaken } from '../../../core/database/queries/operations';
import { readSetting, SettingKeys } from '../../../core/database/queries/settings';
import { countSendablePendingRows } from '../../../core/database/queries/sync-queue';
import type { SqlSession } from '../../../core/database/session';
import type { SqlValue } from '../../../core/database/schema';
import type { SessionStatus } from '../../../core/services/session-facts';
import type { CashierLineItem, OperationStats, StockLineItem, VisitPlanItemData } from '../domain/home-state';

const VISIT_COLUMNS = `v."id", v."account_id", v."sequence_order", v."status", v."visited_at", v."has_delivery", v."has_pending_collection", v."has_overdue_payment",
  a."id" AS "stored_account", a."name" AS "account_name", a."address" AS "account_address"`;

function text(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

function num(value: SqlValue | undefined): number {
  return typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : 0;
}

function time(value: SqlValue | undefined): Date | null {
  return value === null || value === undefined ? null : new Date(num(value) * 1000);
}

function visitOf(row: Record<string, SqlValue>): VisitPlanItemData {
  return {
    id: String(row['id']),
    accountId: String(row['account_id']),
    accountName: String(row['account_name'] ?? ''),
    accountAddress: text(row['account_address']),
    sequenceOrder: num(row['sequence_order']),
    status: String(row['status'] ?? ''),
    visitedAt: time(row['visited_at']),
    hasDelivery: num(row['has_delivery']) === 1,
    hasPendingCollection: num(row['has_pending_collection']) === 1,
    hasOverduePayment: num(row['has_overdue_payment']) === 1,
  };
}

/** Start and end (exclusive) of the local day of `now`, in stored seconds. */
function localDay(now: Date): [number, number] {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return [Math.floor(start.getTime() / 1000), Math.floor(end.getTime() / 1000)];
}

/**
 * Today's visits: those of the open session (`sessionId`, prepared, active or
 * paused), else those planned for today's local date outside any completed
 * session, by sequence; rows whose customer is not stored are left out. With
 * no such rows at all, the agent's first 20 customers by name stand in. The
 * store keeps earlier days' visits, and a closed session's, as the server
 * sends them: they are not today's.
 */
export async function readTodaysVisits(s: SqlSession, sessionId: string | null, agentId: string, now: Date): Promise<VisitPlanItemData[]> {
  let rows: Record<string, SqlValue>[] = [];
  if (sessionId !== null) {
    rows = await s.customSelect(
      `SELECT ${VISIT_COLUMNS} FROM "visit_plan_items" v LEFT JOIN "accounts" a ON a."id" = v."account_id" WHERE v."session_id" = ? ORDER BY v."sequence_order", v.rowid`,
      [sessionId],
    );
  }
  if (rows.length === 0) {
    const [from, to] = localDay(now);
    rows = await s.customSelect(
      `SELECT ${VISIT_COLUMNS} FROM "visit_plan_items" v LEFT JOIN "accounts" a ON a."id" = v."account_id" WHERE v."planned_date" >= ? AND v."planned_date" < ? AND ${notOfCompletedSessionSql('v."session_id"')} ORDER BY v."sequence_order", v.rowid`,
      [from, to],
    );
  }
  if (rows.length > 0) return rows.filter((row) => row['stored_account'] !== null).map(visitOf);
  return assignedAccountsAsVisits(s, agentId);
}

async function assignedAccountsAsVisits(s: SqlSession, agentId: string): Promise<VisitPlanItemData[]> {
  const accounts = await accountsAssignedTo(s, agentId === '' ? null : agentId);
  return accounts.map((account, i) => ({
    id: `account_${account.id}`,
    accountId: account.id,
    accountName: account.name,
    accountAddress: account.address,
    sequenceOrder: i + 1,
    status: 'planned',
    visitedAt: null,
    hasDelivery: false,
    hasPendingCollection: false,
    hasOverduePayment: false,
  }));
}

export async function readPendingCount(s: SqlSession): Promise<number> {
  return countSendablePendingRows(s);
}

export async function readLastSyncTime(s: SqlSession): Promise<Date | null> {
  // A failed attempt synchronised nothing: "Last synced" is the last run that worked.
  const [row] = await s.customSelect('SELECT max("completed_at") AS "t" FROM "sync_logs" WHERE "completed_at" IS NOT NULL AND "success" = 1');
  return time(row?.['t']);
}

function setting(s: SqlSession, key: string): Promise<string | null> {
  return readSetting(s, key);
}

/** A JSON list setting as texts; anything else is an empty list. */
function textList(value: string | null): string[] {
  if (value === null || value === '') return [];
  try {
    const decoded: unknown = JSON.parse(value);
    return Array.isArray(decoded) ? decoded.map((item) => (typeof item === 'string' ? item : JSON.stringify(item))) : [];
  } catch {
    return [];
  }
}

export interface DashboardConfig {
  readonly allowedOperations: string[];
  readonly availablePaymentMethods: string[];
  readonly customerSignatureRequired: boolean;
  readonly currency: string;
}

export async function readDashboardConfig(s: SqlSession): Promise<DashboardConfig> {
  const allowedOperations = textList(await setting(s, SettingKeys.allowedOperations));
  const availablePaymentMethods = textList(await setting(s, 'availablePaymentMethods'));
  const customerSignatureRequired = (await setting(s, 'salesConfig.customerSignatureRequired')) === 'true';
  const currency = (await setting(s, 'salesConfig.currency')) ?? 'XAF';
  return { allowedOperations, availablePaymentMethods, customerSignatureRequired, currency };
}

const ORDER_TYPE_KEYS: Readonly<Record<string, string>> = { direct_sale: 'sale', presale: 'pre-sale', credit_sale: 'credit-sale', pre_order: 'pre-order' };

/**
 * A census account counts for the session when its data is a JSON object whose
 * "createdDuringCensus" is the JSON true and whose "censusSessionId" is the
 * session's id as a text; data that is no object is skipped.
 */
export const CENSUS_COUNT_SQL = `SELECT count(*) AS "n" FROM "accounts" WHERE "json_data" IS NOT NULL AND CASE WHEN json_valid("json_data") AND json_type("json_data") = 'object'
  THEN json_type("json_data", '$.createdDuringCensus') = 'true' AND json_type("json_data", '$.censusSessionId') = 'text' AND json_extract("json_data", '$.censusSessionId') = ? ELSE 0 END`;

/** Count and amount per operation type of the session, in the order in which each type is first met. */
export async function readOperationStats(s: SqlSession, sessionId: string): Promise<Map<string, OperationStats>> {
  const stats = new Map<string, OperationStats>();
  const orders = await s.customSelect(
    `SELECT "order_type", count(*) AS "n", COALESCE(SUM("total_amount"), 0) AS "amount" FROM "sales_orders"
     WHERE "session_id" = ? AND "temp_id" IS NOT NULL GROUP BY "order_type" ORDER BY min(rowid)`,
    [sessionId],
  );
  for (const row of orders) {
    const type = String(row['order_type']);
    const key = ORDER_TYPE_KEYS[type] ?? type;
    const known = stats.get(key);
    stats.set(key, { count: (known?.count ?? 0) + num(row['n']), amount: (known?.amount ?? 0) + num(row['amount']) });
  }
  const [counts] = await s.customSelect(
    `SELECT (SELECT count(*) FROM "deliveries" WHERE "session_id" = ?1 AND "status" = 'delivered') AS "delivered",
            (SELECT count(*) FROM "merchandising_audits" WHERE "session_id" = ?1) AS "audits",
            (SELECT count(*) FROM "payment_collections" WHERE "session_id" = ?1 AND "status" = 'confirmed') AS "payments",
            (SELECT COALESCE(SUM("amount"), 0) FROM "payment_collections" WHERE "session_id" = ?1 AND "status" = 'confirmed') AS "collected",
            (SELECT count(*) FROM "goods_exchanges" WHERE "agent_session_id" = ?1) AS "exchanges",
            (SELECT COALESCE(SUM("net_difference"), 0) FROM "goods_exchanges" WHERE "agent_session_id" = ?1) AS "exchanged"`,
    [sessionId],
  );
  if (num(counts?.['delivered']) > 0) stats.set('delivery', { count: num(counts?.['delivered']), amount: 0 });
  if (num(counts?.['audits']) > 0) stats.set('merchandising-audit', { count: num(counts?.['audits']), amount: 0 });
  if (num(counts?.['payments']) > 0) stats.set('cash-collection', { count: num(counts?.['payments']), amount: num(counts?.['collected']) });
  // An exchange's value is its net difference (replaced less returned), as its confirmation shows it: the sum can be below 0.
  if (num(counts?.['exchanges']) > 0) stats.set('goods_exchange', { count: num(counts?.['exchanges']), amount: num(counts?.['exchanged']) });
  const [census] = await s.customSelect(CENSUS_COUNT_SQL, [sessionId]);
  if (num(census?.['n']) > 0) stats.set('census', { count: num(census?.['n']), amount: 0 });
  const dynamic = await s.customSelect(
    'SELECT "entity_type", count(*) AS "n" FROM "dynamic_entities" WHERE "session_id" = ? GROUP BY "entity_type" ORDER BY min(rowid)',
    [sessionId],
  );
  for (const row of dynamic) stats.set(String(row['entity_type']), { count: num(row['n']), amount: 0 });
  return stats;
}

/** Money taken per payment method, as the close's cash return counts it too. */
export function readCashierItems(s: SqlSession, sessionId: string): Promise<CashierLineItem[]> {
  return sessionMoneyTaken(s, sessionId);
}

/** The session's stock lines with their product and unit, in one statement. */
export async function readStockItems(s: SqlSession, sessionId: string): Promise<StockLineItem[]> {
  const rows = await s.customSelect(
    `SELECT i."product_id", i."product_packing_id", i."picked_quantity", i."sold_quantity", i."returned_quantity", i."damaged_quantity",
            p."id" AS "stored_product", p."name" AS "product_name", p."code" AS "product_code", k."packing_type", u."name" AS "unit_name"
     FROM "agent_session_items" i
     LEFT JOIN "products" p ON p."id" = i."product_id"
     LEFT JOIN "product_packings" k ON i."product_packing_id" IS NOT NULL AND k."id" = i."product_packing_id"
     LEFT JOIN "packaging_units" u ON u."id" = k."packaging_unit_id"
     WHERE i."session_id" = ? ORDER BY i.rowid`,
    [sessionId],
  );
  return rows.map((row) => ({
    productId: String(row['product_id']),
    productName: row['stored_product'] === null ? String(row['product_id']) : String(row['product_name'] ?? ''),
    productCode: text(row['product_code']),
    productPackingId: text(row['product_packing_id']),
    unitLabel: text(row['unit_name']) ?? text(row['packing_type']),
    pickedQuantity: num(row['picked_quantity']),
    soldQuantity: num(row['sold_quantity']),
    returnedQuantity: num(row['returned_quantity']),
    damagedQuantity: num(row['damaged_quantity']),
  }));
}

export function statusOfSession(status: string | null | undefined): SessionStatus {
  switch (status) {
    case 'active':
      return 'active';
    case 'paused':
      return 'paused';
    case 'prepared':
      return 'prepared';
    case 'closed':
    case 'terminated':
    case 'validated':
      return 'closed';
    default:
      return 'none';
  }
}
