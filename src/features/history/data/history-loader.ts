// What the activity history lists: the agent's records on this device that
// are not synchronised yet, newest first, with one filter category per kind.
import { currentIdOf } from '../../../core/database/queries/current-ids';
import { censusAccountsNotUploaded } from '../../../core/database/queries/accounts';
import { customersThroughParents, unsyncedAccountRecords } from '../../../core/database/queries/dynamic-entities';
import { unsyncedAudits, unsyncedDeliveries, unsyncedOrders, unsyncedPayments } from '../../../core/database/queries/operations';
import type { SqlSession } from '../../../core/database/session';
import { fillPlaceholder, englishTable } from '../../../core/l10n/app-localizations';
import { DEFAULT_CURRENCY } from '../../../core/l10n/number-format';
import { readableCode } from '../../../core/l10n/readable-code';
import type { StringTable } from '../../../core/l10n/string-table';
import { CUSTOM_PREFIX, paymentMethodLabel } from '../domain/history-vocabulary';
import type { StringKey } from '../../../core/l10n/strings-en';
import { orderTypeLabel } from '../../../core/l10n/code-labels';

/** One line of the list. */
export interface HistoryItem {
  /** The record's id in its own table (the account's id for a census item). */
  readonly id: string;
  /** "sales_order", "payment", "delivery", "audit", "census", or "custom_" and the entity type. */
  readonly type: string;
  readonly title: string;
  readonly subtitle: string;
  /** Shown on the card when above 0, in `currency`. */
  readonly amount: number;
  /** The record's own currency (an order's or a payment's). */
  readonly currency: string;
  readonly date: Date;
  readonly status: string;
  readonly isSynced: boolean;
}

/** One chip after "All". Its label is a fixed text: the server's name of a type, or the kind's English name. */
export interface FilterCategory {
  readonly key: string;
  readonly label: string;
  readonly count: number;
}

export interface HistoryData {
  readonly items: readonly HistoryItem[];
  readonly categories: readonly FilterCategory[];
}

export interface HistoryLoadOptions {
  /** The customer the history is scoped to; null for the whole device. */
  readonly accountId: string | null;
  /** The time of loading: the date of records that carry none. */
  readonly now: Date;
  /** The server's name of an entity type, or null when its translations do not name it. */
  readonly serverEntityName: (entityType: string) => string | null;
  /** The texts of the language shown; English without. */
  readonly strings?: StringTable;
  /** The server's label of a customer type code, or null when its translations do not name it. */
  readonly customerTypeLabel?: (code: string) => string | null;
}

/** Dynamic records that belong to another record's form, not to the agent's list of work. */
const EXCLUDED_DYNAMIC_TYPES = ['Contact', 'Address', 'MerchandisingAuditExtension'] as const;
const EXCLUDED_PARENT_TYPE = 'MerchandisingAudit';

/** SQLite's default limit of bound values per statement is 32,766; chunks stay well below it. */
const IN_CHUNK = 500;

async function namesById(s: SqlSession, table: 'accounts', ids: ReadonlySet<string>): Promise<Map<string, string>>;
async function namesById(s: SqlSession, table: 'entity_metadata', ids: ReadonlySet<string>): Promise<Map<string, string>>;
async function namesById(s: SqlSession, table: 'accounts' | 'entity_metadata', ids: ReadonlySet<string>): Promise<Map<string, string>> {
  const key = table === 'accounts' ? 'id' : 'entity_type';
  const value = table === 'accounts' ? 'name' : 'label';
  const names = new Map<string, string>();
  const all = [...ids];
  for (let start = 0; start < all.length; start += IN_CHUNK) {
    const chunk = all.slice(start, start + IN_CHUNK);
    const rows = await s.customSelect(`SELECT ${key} AS k, ${value} AS v FROM ${table} WHERE ${key} IN (${chunk.map(() => '?').join(', ')})`, chunk);
    for (const row of rows) if (typeof row['k'] === 'string' && typeof row['v'] === 'string') names.set(row['k'], row['v']);
  }
  return names;
}

/**
 * Reads the history in a handful of statements whatever its length: one per
 * kind of record, then the names of the customers and of the entity types the
 * records name, each as one set. A failing statement fails the whole load, so
 * that the screen can say so instead of showing an empty history.
 */
export async function loadHistory(s: SqlSession, options: HistoryLoadOptions): Promise<HistoryData> {
  const { accountId, now, serverEntityName } = options;
  const strings = options.strings ?? englishTable;
  const t = (key: StringKey) => strings.translate(key);
  const customerType = (code: string) => options.customerTypeLabel?.(code) ?? readableCode(code);
  const scoped = accountId !== null;
  // A customer's page may still name a customer registered here by its temporary id.
  const scope = accountId === null ? undefined : ((await currentIdOf(s, 'accounts', accountId)) ?? accountId);
  const salesOrders = await unsyncedOrders(s, scope);
  const payments = await unsyncedPayments(s, scope);
  const deliveries = await unsyncedDeliveries(s, scope);
  const audits = await unsyncedAudits(s, scope);
  const dynamic = await unsyncedAccountRecords(s, {
    ...(scope === undefined ? {} : { accountId: scope }),
    excludeTypes: EXCLUDED_DYNAMIC_TYPES,
    excludeParentType: EXCLUDED_PARENT_TYPE,
  });
  const census = scoped ? [] : await censusAccountsNotUploaded(s);

  const accountIds = new Set<string>();
  if (!scoped) {
    for (const rows of [salesOrders, payments, deliveries, audits] as const) for (const row of rows) accountIds.add(row.accountId);
    for (const row of dynamic) if (row.accountId !== null) accountIds.add(row.accountId);
  }
  let accountNames = await namesById(s, 'accounts', accountIds);
  // A form's child record (an equipment check's unit) names its parent record where the customer would stand.
  const throughParents = await customersThroughParents(s, new Set([...accountIds].filter((id) => !accountNames.has(id))));
  if (throughParents.size > 0) {
    const parentsCustomers = await namesById(s, 'accounts', new Set(throughParents.values()));
    accountNames = new Map(accountNames);
    for (const [id, customerId] of throughParents) {
      const name = parentsCustomers.get(customerId);
      if (name !== undefined) accountNames.set(id, name);
    }
  }
  const entityLabels = await namesById(s, 'entity_metadata', new Set(dynamic.map((row) => row.entityType)));
  const customer = (id: string) => accountNames.get(id) ?? t('unknown_customer');
  /** The server's name of the type when it has one of its own, else the metadata's label, else the type. */
  const typeLabel = (entityType: string) => {
    const server = serverEntityName(entityType);
    return server !== null && server !== entityType ? server : (entityLabels.get(entityType) ?? entityType);
  };

  const items: HistoryItem[] = [];
  for (const order of salesOrders) {
    const kind = orderTypeLabel(order.orderType, strings);
    items.push({
      id: order.id,
      type: 'sales_order',
      title: scoped ? kind : customer(order.accountId),
      subtitle: scoped ? (order.code ?? kind) : kind,
      amount: order.totalAmount,
      currency: order.currency,
      date: order.orderDate,
      status: order.status,
      isSynced: order.isSynced,
    });
  }
  for (const payment of payments) {
    const method = paymentMethodLabel(payment.paymentMethod, strings);
    items.push({
      id: payment.id,
      type: 'payment',
      title: scoped ? method : customer(payment.accountId),
      subtitle: scoped ? (payment.code ?? method) : method,
      amount: payment.amount,
      currency: payment.currency,
      date: payment.collectionDate,
      status: payment.status,
      isSynced: payment.isSynced,
    });
  }
  const deliveryWord = t('delivery');
  for (const delivery of deliveries) {
    items.push({
      id: delivery.id,
      type: 'delivery',
      title: scoped ? deliveryWord : customer(delivery.accountId),
      subtitle: scoped ? (delivery.code ?? deliveryWord) : deliveryWord,
      amount: 0,
      currency: DEFAULT_CURRENCY,
      date: delivery.deliveredAt ?? delivery.createdAt ?? now,
      status: delivery.status,
      isSynced: delivery.isSynced,
    });
  }
  for (const audit of audits) {
    items.push({
      id: audit.id,
      type: 'audit',
      title: scoped ? t('audit_kind') : customer(audit.accountId),
      subtitle: fillPlaceholder(t('audit_score'), '{n}', String(audit.overallScore ?? '-')),
      amount: 0,
      currency: DEFAULT_CURRENCY,
      date: audit.auditDate,
      status: 'completed',
      isSynced: audit.isSynced,
    });
  }
  for (const record of dynamic) {
    const label = typeLabel(record.entityType);
    items.push({
      id: record.id,
      type: CUSTOM_PREFIX + record.entityType,
      title: scoped ? label : customer(record.accountId ?? ''),
      subtitle: label,
      amount: 0,
      currency: DEFAULT_CURRENCY,
      date: record.createdAt ?? now,
      status: 'completed',
      isSynced: record.isSynced,
    });
  }
  for (const account of census) {
    items.push({
      id: account.id,
      type: 'census',
      title: account.name,
      subtitle: account.clientType === null || account.clientType === '' ? t('new_client') : customerType(account.clientType),
      amount: 0,
      currency: DEFAULT_CURRENCY,
      date: account.createdAt ?? now,
      status: account.status ?? 'prospect',
      isSynced: account.isSynced,
    });
  }
  // A stable sort keeps the query order among records of the same time.
  items.sort((a, b) => b.date.getTime() - a.date.getTime());

  const categories: FilterCategory[] = [];
  const fixed: [string, string, number][] = [
    ['sales_order', t('orders'), salesOrders.length],
    ['payment', t('payments'), payments.length],
    ['delivery', t('deliveries'), deliveries.length],
    ['audit', t('audits'), audits.length],
    ['census', t('census'), census.length],
  ];
  for (const [key, label, count] of fixed) if (count > 0) categories.push({ key, label, count });
  const byType = new Map<string, number>();
  for (const record of dynamic) byType.set(record.entityType, (byType.get(record.entityType) ?? 0) + 1);
  for (const [entityType, count] of byType) categories.push({ key: CUSTOM_PREFIX + entityType, label: typeLabel(entityType), count });
  return { items, categories };
}

/** The items a chip selects, in the list's order; every item when none is selected. */
export function filteredItems(items: readonly HistoryItem[], selected: string | null): readonly HistoryItem[] {
  return selected === null ? items : items.filter((item) => item.type === selected);
}
