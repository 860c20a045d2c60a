// The customer screens' reads: the whole customer list in a few set-based
// statements, and the visit row and contact name rules the list and the detail share.

import { sql } from 'kysely';
import { notOfCompletedSessionSql, visitPurposes } from '../../../core/database/queries/operations';
import type { SqlValue } from '../../../core/database/schema';
import { NAME_COLLATION } from '../../../core/database/sqlite-engine';
import type { SqlSession } from '../../../core/database/session';
import type { Account } from '../../../core/database/tables/accounts';
import type { VisitPlanItem } from '../../../core/database/tables/visit-plans';
import { isJsonObject, member, type JsonObject } from '../../../core/dynamic_entities/models/json';
import { yieldToPage } from '../../../core/utils/yield-to-page';
import { clientData, type ClientData } from '../domain/client-state';

/** Start and end (exclusive) of the local day of `now`. */
function localDayBounds(now: Date): [Date, Date] {
  return [new Date(now.getFullYear(), now.getMonth(), now.getDate()), new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)];
}

const presentText = (value: unknown): string | null => {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value : String(value);
  return text === '' ? null : text;
};

/**
 * A contact's display name: its "name" as text when present; otherwise its
 * "firstName" and its "secondName" (else "lastName"), the empty ones left out,
 * joined by one blank. Both missing give the empty text, which still names it.
 */
export function contactName(values: JsonObject): string {
  const name = member(values, 'name');
  if (name !== undefined && name !== null) return typeof name === 'string' ? name : String(name);
  const second = member(values, 'secondName');
  const parts = [presentText(member(values, 'firstName')), presentText(second === undefined || second === null ? member(values, 'lastName') : second)];
  return parts.filter((part): part is string => part !== null).join(' ');
}

function decodeObject(text: string): JsonObject | null {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/**
 * The name of the primary contact among an account's contact records (in table
 * order): the first whose values hold "isPrimary" true; without one, the first
 * record's name (none when its values cannot be read). Unreadable records are
 * skipped in the search for the primary one.
 */
export function primaryContactNameOf(records: readonly string[]): string | null {
  if (records.length === 0) return null;
  for (const text of records) {
    const values = decodeObject(text);
    if (values !== null && member(values, 'isPrimary') === true) return contactName(values);
  }
  const first = decodeObject(records[0]!);
  return first === null ? null : contactName(first);
}

/** `count` parameters' places: `?, ?, ?`. */
const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/** Every account's contact records (or those of `accountIds`), linked from the account, in table order: one statement for the whole store. */
async function contactRecordsByAccount(s: SqlSession, accountIds?: readonly string[]): Promise<Map<string, string[]>> {
  const { rows } = await s.executor.execute(
    `SELECT l."source_entity_id" AS "account_id", e."data_json" AS "data_json"
       FROM "dynamic_entity_links" l JOIN "dynamic_entities" e ON e."id" = l."target_entity_id" AND e."entity_type" = 'Contact'
      WHERE l."source_entity_type" = 'Account' AND l."target_entity_type" = 'Contact'${accountIds === undefined ? '' : ` AND l."source_entity_id" IN (${placeholders(accountIds.length)})`}
      ORDER BY l."source_entity_id", e.rowid`,
    accountIds ?? [],
  );
  const byAccount = new Map<string, string[]>();
  let last: string[] | undefined;
  let lastId: string | null = null;
  // As many records as customers: in slices, between which a phone may draw.
  for (let start = 0; start < rows.length; start += BUILD_SLICE) {
    if (start > 0) await yieldToPage();
    for (const [account, data] of rows.slice(start, start + BUILD_SLICE)) {
      const accountId = String(account);
      if (accountId !== lastId) {
        lastId = accountId;
        last = byAccount.get(accountId);
        if (last === undefined) byAccount.set(accountId, (last = []));
      }
      last!.push(String(data));
    }
  }
  return byAccount;
}

/**
 * The visit row of each account: its first row (by sequence) of the open
 * session (`sessionId`: prepared, active or paused), else its first row
 * planned for today's local date outside any completed session. The store
 * keeps earlier days' rows, and a closed session's: they are not today's
 * visit. `accounts` narrows to one account, or to a few.
 */
export async function visitRowsByAccount(s: SqlSession, sessionId: string | null, now: Date, accounts?: string | readonly string[]): Promise<Map<string, VisitPlanItem>> {
  const [from, to] = localDayBounds(now);
  const rows = await s.select(s.db.visitPlanItems, (q) => {
    const chosen = q.where((eb) => {
      const today = eb.and([eb('planned_date', '>=', Math.floor(from.getTime() / 1000)), eb('planned_date', '<', Math.floor(to.getTime() / 1000)), sql<boolean>`${sql.raw(notOfCompletedSessionSql('"session_id"'))}`]);
      return sessionId === null ? today : eb.or([eb('session_id', '=', sessionId), today]);
    });
    const narrowed = accounts === undefined ? chosen : typeof accounts === 'string' ? chosen.where('account_id', '=', accounts) : chosen.where('account_id', 'in', accounts);
    return narrowed.orderBy('sequence_order').orderBy(sql`rowid`);
  });
  const ofSession = new Map<string, VisitPlanItem>();
  const ofToday = new Map<string, VisitPlanItem>();
  for (const row of rows) {
    const into = sessionId !== null && row.sessionId === sessionId ? ofSession : ofToday;
    if (!into.has(row.accountId)) into.set(row.accountId, row);
  }
  for (const [id, row] of ofToday) if (!ofSession.has(id)) ofSession.set(id, row);
  return ofSession;
}

/** The account columns the customer screens read. */
type ListedAccount = Pick<
  Account,
  | 'id'
  | 'code'
  | 'name'
  | 'clientType'
  | 'address'
  | 'phone'
  | 'email'
  | 'gpsLatitude'
  | 'gpsLongitude'
  | 'creditLimit'
  | 'outstandingBalance'
  | 'lastVisitDate'
  | 'nextVisitDate'
  | 'representedOrganisationId'
  | 'tempId'
>;

/** The columns of `ListedAccount`: the list reads no more (an account's JSON data alone is a kilobyte). */
const LISTED_COLUMNS = [
  'id',
  'code',
  'name',
  'client_type',
  'address',
  'phone',
  'email',
  'gps_latitude',
  'gps_longitude',
  'credit_limit',
  'outstanding_balance',
  'last_visit_date',
  'next_visit_date',
  'represented_organisation_id',
  'temp_id',
] as const;

/** The listed columns of each account row, read as the table reads them. */
function listedAccounts(s: SqlSession, columns: readonly string[], rows: readonly (readonly SqlValue[])[]): ListedAccount[] {
  const read = columns.map((name) => s.db.accounts.column(name));
  return rows.map((row) => {
    const account: Record<string, unknown> = {};
    for (let i = 0; i < read.length; i++) account[read[i]!.fieldName] = read[i]!.fromSql(row[i]);
    return account as ListedAccount;
  });
}

/** Customers built at a time before the page may draw again. */
const BUILD_SLICE = 1000;

/** The account's own columns as the customer screens read them. */
export function accountFields(account: ListedAccount) {
  return {
    accountId: account.id,
    code: account.code,
    name: account.name,
    clientType: account.clientType,
    address: account.address,
    phone: account.phone,
    email: account.email,
    gpsLatitude: account.gpsLatitude,
    gpsLongitude: account.gpsLongitude,
    creditLimit: account.creditLimit,
    outstandingBalance: account.outstandingBalance,
    lastVisitDate: account.lastVisitDate,
    nextVisitDate: account.nextVisitDate,
    isB2B: account.representedOrganisationId !== null,
  };
}

/** The visit values of a customer from its visit row. */
export function visitFields(visit: VisitPlanItem) {
  return {
    hasDelivery: visit.hasDelivery,
    hasPendingCollection: visit.hasPendingCollection,
    hasOverduePayment: visit.hasOverduePayment,
    pendingCollectionAmount: visit.pendingCollectionAmount,
    overdueAmount: visit.overdueAmount,
    daysSinceLastVisit: visit.daysSinceLastVisit,
    visitPurposes: visitPurposes(visit.visitPurpose),
    visitFrequencyDue: visit.visitFrequencyDue,
  };
}

/** The customers of account rows (the listed columns), with their primary contact and visit row. */
function builtClients(s: SqlSession, columns: readonly string[], rows: readonly (readonly SqlValue[])[], contacts: Map<string, string[]>, visits: Map<string, VisitPlanItem>): ClientData[] {
  return listedAccounts(s, columns, rows).map((account) => {
    const visit = visits.get(account.id);
    const records = contacts.get(account.id);
    return clientData({
      ...accountFields(account),
      primaryContactName: records === undefined ? null : primaryContactNameOf(records),
      tempId: account.tempId,
      ...(visit === undefined ? {} : { ...visitFields(visit), visitStatus: visit.status, priorityScore: visit.priorityScore }),
    });
  });
}

/** The store's order of the list by name; names that read alike go in case-blind order, then in table order. */
const NAME_ORDER = `"name" COLLATE ${NAME_COLLATION}, "name" COLLATE NOCASE`;

const LISTED_SELECT = `SELECT ${LISTED_COLUMNS.map((name) => `"${name}"`).join(', ')} FROM "accounts"`;

/**
 * Every customer in the order of the accounts table, with its primary
 * contact and its visit row; distances are the caller's (they depend on the
 * position when the list is published). Three statements, whatever the size;
 * the customers are built a slice at a time, so that a phone can draw between
 * slices.
 */
export async function readClientList(s: SqlSession, sessionId: string | null, now: Date): Promise<ClientData[]> {
  const result = await s.executor.execute(`${LISTED_SELECT} ORDER BY rowid`);
  const contacts = await contactRecordsByAccount(s);
  const visits = await visitRowsByAccount(s, sessionId, now);
  const clients: ClientData[] = [];
  for (let start = 0; start < result.rows.length; start += BUILD_SLICE) {
    if (start > 0) await yieldToPage();
    for (const client of builtClients(s, result.columns, result.rows.slice(start, start + BUILD_SLICE), contacts, visits)) clients.push(client);
  }
  return clients;
}

/**
 * The first `limit` customers of the whole list in its order by name (as
 * `readNamePreorder` lays it out), built as `readClientList` builds them, and how
 * many customers there are: a screenful to show while the rest is read.
 */
export async function readFirstClients(s: SqlSession, sessionId: string | null, now: Date, limit: number): Promise<{ clients: ClientData[]; count: number }> {
  const result = await s.executor.execute(`${LISTED_SELECT} ORDER BY ${NAME_ORDER}, rowid LIMIT ?`, [limit]);
  const counted = await s.executor.execute('SELECT count(*) FROM "accounts"');
  const idAt = result.columns.indexOf('id');
  const ids = result.rows.map((row) => String(row[idAt]));
  const contacts = ids.length === 0 ? new Map<string, string[]>() : await contactRecordsByAccount(s, ids);
  const visits = ids.length === 0 ? new Map<string, VisitPlanItem>() : await visitRowsByAccount(s, sessionId, now, ids);
  return { clients: builtClients(s, result.columns, result.rows, contacts, visits), count: Number(counted.rows[0]![0]) };
}

/**
 * The accounts in the list's order by name (the store's name order, worked
 * out in the database's worker; names that read alike in case-blind order,
 * then in table order), each as its place in the table's order, the order
 * `readClientList` gives. A list laid out in it is sorted by name without a
 * comparison on the page, where 20,000 customers in table order take a
 * quarter of a million.
 */
export async function readNamePreorder(s: SqlSession): Promise<number[]> {
  const result = await s.executor.execute(`SELECT "place" FROM (SELECT row_number() OVER (ORDER BY rowid) - 1 AS "place", "name", rowid AS "key" FROM "accounts") ORDER BY ${NAME_ORDER}, "key"`);
  return result.rows.map(([place]) => Number(place));
}
