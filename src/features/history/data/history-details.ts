// What each detail sheet of the history shows, read afresh by the record's id
// when the agent taps its card. A record the list still names by its
// temporary id is found under the server's id an upload gave it since; a
// record no longer stored gives null: the tap opens nothing.
import { accountById } from '../../../core/database/queries/accounts';
import { currentIdOf } from '../../../core/database/queries/current-ids';
import type { DeviceRecordTable } from '../../../core/database/record-types';
import { customersThroughParents, dynamicEntityById } from '../../../core/database/queries/dynamic-entities';
import { auditById, deliveryById, paymentById, salesOrderById } from '../../../core/database/queries/operations';
import { productById } from '../../../core/database/queries/products';
import { organisationById } from '../../../core/database/queries/reference-data';
import type { SqlSession } from '../../../core/database/session';
import type { Account } from '../../../core/database/tables/accounts';
import type { Delivery } from '../../../core/database/tables/deliveries';
import type { DynamicEntity } from '../../../core/database/tables/dynamic-entities';
import type { MerchandisingAudit } from '../../../core/database/tables/merchandising-audits';
import type { PaymentCollection } from '../../../core/database/tables/payment-collections';
import type { SalesOrder } from '../../../core/database/tables/sales-orders';
import type { EntityDefinition, EnumOption, ResolvedFile } from '../../../core/dynamic_entities/models/entity-definition';
import { isJsonObject, type JsonObject } from '../../../core/dynamic_entities/models/json';
import { EntityDetailDataLoader } from '../../../core/dynamic_entities/services/entity-detail-data-loader';
import { loadExpectedSales, type ResolvedExpectedSale } from '../../../core/dynamic_entities/services/expected-sales';
import { AccountFieldMapper } from '../../../core/database/account-field-mapper';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import { DEFAULT_CURRENCY } from '../../../core/l10n/number-format';
import { optionLabel } from '../../../core/l10n/option-label';
import type { StringTable } from '../../../core/l10n/string-table';
import { historyMoney, valueText } from '../domain/history-vocabulary';
import { englishTable } from '../../../core/l10n/app-localizations';
import type { StringKey } from '../../../core/l10n/strings-en';
import { productTypeLabel } from '../../../core/l10n/code-labels';

export interface OrderLine {
  readonly productName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly discount: number;
  readonly totalPrice: number;
  readonly packingLabel: string | null;
}

export interface SalesOrderDetail {
  readonly order: SalesOrder;
  readonly customerName: string;
  readonly lines: readonly OrderLine[];
}

export interface DeliveryLine {
  readonly productName: string;
  readonly orderedQuantity: number;
  readonly deliveredQuantity: number;
}

export interface DeliveryDetail {
  readonly delivery: Delivery;
  readonly customerName: string;
  readonly lines: readonly DeliveryLine[];
}

export interface PaymentDetail {
  readonly payment: PaymentCollection;
  readonly customerName: string;
}

export interface AuditDetail {
  readonly audit: MerchandisingAudit;
  readonly customerName: string;
}

export interface CensusDetail {
  readonly account: Account;
  /** The account under the form's field names. */
  readonly values: JsonObject;
  readonly expectedSales: readonly ResolvedExpectedSale[];
  /** The read-only detail's data; null when the device holds no metadata of "Account". */
  readonly view: RecordView | null;
}

/** What the read-only detail needs besides the values. */
export interface RecordView {
  readonly definition: EntityDefinition;
  readonly entityLabel: string;
  readonly enumOptions: ReadonlyMap<string, readonly EnumOption[]>;
  readonly filesByField: ReadonlyMap<string, readonly ResolvedFile[]>;
  readonly linkedEntityNames: ReadonlyMap<string, string>;
}

/** The definition of a record's type with its option lists, files and linked names; null without metadata of the type. */
async function loadRecordView(s: SqlSession, entityType: string, id: string, values: JsonObject): Promise<RecordView | null> {
  const loader = new EntityDetailDataLoader(s);
  const metadata = await loader.loadEntityMetadata(entityType);
  if (metadata === null) return null;
  const data = await loader.load(id, entityType, [...metadata.entityDef.fields.values()], metadata.links, values);
  return { definition: metadata.entityDef, entityLabel: metadata.entityLabel, enumOptions: data.extensibleEnumOptions, filesByField: data.filesByField, linkedEntityNames: data.linkedEntityNames };
}

export interface DynamicDetail {
  readonly record: DynamicEntity;
  /** The stored values; empty when the text is not a JSON object. */
  readonly values: JsonObject;
  readonly accountName: string | null;
  /** The metadata's label of the type, else the type; null when the device holds no metadata for it. */
  readonly metadataLabel: string | null;
  readonly view: RecordView | null;
}

/** A label and its value, in the order a sheet shows them. */
export type DetailRow = readonly [label: string, value: string];

export interface SimpleDetail {
  readonly kind: 'Product' | 'Account' | 'Organisation';
  readonly title: string;
  readonly rows: readonly DetailRow[];
}

/** The words of a sheet's row labels in the agent's language. */
type Say = (key: StringKey) => string;
const sayer = (strings: StringTable): Say => (key) => strings.translate(key);

async function customerName(s: SqlSession, accountId: string, say: Say): Promise<string> {
  return (await accountById(s, accountId))?.name ?? say('unknown_customer');
}


/** The packing's unit name, else its packing type; none when the line names no packing or it is gone. */
const PACKING_LABEL = `CASE WHEN k.id IS NULL THEN NULL WHEN k.packaging_unit_id IS NOT NULL THEN COALESCE(u.name, k.packing_type) ELSE k.packing_type END`;

/** The id the record a card names has now, or the card's own when nothing answers to it. */
async function now(s: SqlSession, table: DeviceRecordTable, id: string): Promise<string> {
  return (await currentIdOf(s, table, id)) ?? id;
}

export async function salesOrderDetail(s: SqlSession, id: string, strings: StringTable = englishTable): Promise<SalesOrderDetail | null> {
  const say = sayer(strings);
  const order = await salesOrderById(s, await now(s, 'sales_orders', id));
  if (order === null) return null;
  const rows = await s.customSelect(
    `SELECT p.name AS product_name, i.quantity, i.unit_price, i.discount, i.total_price, ${PACKING_LABEL} AS packing_label
       FROM sales_order_items i
       LEFT JOIN products p ON p.id = i.product_id
       LEFT JOIN product_packings k ON k.id = i.product_packing_id
       LEFT JOIN packaging_units u ON u.id = k.packaging_unit_id
      WHERE i.sales_order_id = ? ORDER BY i.rowid`,
    [order.id],
  );
  const lines = rows.map((row) => ({
    productName: typeof row['product_name'] === 'string' ? row['product_name'] : say('unknown_product'),
    quantity: Number(row['quantity'] ?? 0),
    unitPrice: Number(row['unit_price'] ?? 0),
    discount: Number(row['discount'] ?? 0),
    totalPrice: Number(row['total_price'] ?? 0),
    packingLabel: typeof row['packing_label'] === 'string' ? row['packing_label'] : null,
  }));
  return { order, customerName: await customerName(s, order.accountId, say), lines };
}

export async function deliveryDetail(s: SqlSession, id: string, strings: StringTable = englishTable): Promise<DeliveryDetail | null> {
  const say = sayer(strings);
  const delivery = await deliveryById(s, await now(s, 'deliveries', id));
  if (delivery === null) return null;
  const rows = await s.customSelect(
    `SELECT p.name AS product_name, i.ordered_quantity, i.delivered_quantity
       FROM delivery_items i LEFT JOIN products p ON p.id = i.product_id
      WHERE i.delivery_id = ? ORDER BY i.rowid`,
    [delivery.id],
  );
  const lines = rows.map((row) => ({
    productName: typeof row['product_name'] === 'string' ? row['product_name'] : say('unknown_product'),
    orderedQuantity: Number(row['ordered_quantity'] ?? 0),
    deliveredQuantity: Number(row['delivered_quantity'] ?? 0),
  }));
  return { delivery, customerName: await customerName(s, delivery.accountId, say), lines };
}

export async function paymentDetail(s: SqlSession, id: string, strings: StringTable = englishTable): Promise<PaymentDetail | null> {
  const payment = await paymentById(s, await now(s, 'payment_collections', id));
  return payment === null ? null : { payment, customerName: await customerName(s, payment.accountId, sayer(strings)) };
}

export async function auditDetail(s: SqlSession, id: string, strings: StringTable = englishTable): Promise<AuditDetail | null> {
  const audit = await auditById(s, await now(s, 'merchandising_audits', id));
  return audit === null ? null : { audit, customerName: await customerName(s, audit.accountId, sayer(strings)) };
}

export async function censusDetail(s: SqlSession, accountId: string): Promise<CensusDetail | null> {
  const account = await accountById(s, await now(s, 'accounts', accountId));
  if (account === null) return null;
  const values = AccountFieldMapper.dbToForm(account) as JsonObject;
  const view = await loadRecordView(s, 'Account', account.id, values);
  return { account, values, expectedSales: await loadExpectedSales(s, account.id), view };
}

function decodeValues(text: string): JsonObject {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** The customer's name of a record: its own customer's, else (a form's child record) its parent record's customer's. */
async function recordCustomerName(s: SqlSession, accountId: string): Promise<string | null> {
  const own = await accountById(s, accountId);
  if (own !== null) return own.name;
  const customerId = (await customersThroughParents(s, new Set([accountId]))).get(accountId);
  return customerId === undefined ? null : ((await accountById(s, customerId))?.name ?? null);
}

export async function dynamicDetail(s: SqlSession, id: string): Promise<DynamicDetail | null> {
  const record = await dynamicEntityById(s, await now(s, 'dynamic_entities', id));
  if (record === null) return null;
  const accountName = record.accountId === null ? null : await recordCustomerName(s, record.accountId);
  const values = decodeValues(record.dataJson);
  const view = await loadRecordView(s, record.entityType, record.id, values);
  return { record, values, accountName, metadataLabel: view?.entityLabel ?? null, view };
}

/** The members of a record's values that a raw list shows: set, not blank, not bookkeeping. */
export function rawRows(values: JsonObject, skipped: ReadonlySet<string>): DetailRow[] {
  const rows: DetailRow[] = [];
  for (const [key, value] of Object.entries(values)) {
    if (skipped.has(key) || value === null) continue;
    const text = valueText(value);
    if (text !== '') rows.push([key, text]);
  }
  return rows;
}

/** The bookkeeping members of a dynamic record's values that its sheet leaves out. */
export const RECORD_SKIPPED_KEYS: ReadonlySet<string> = new Set(['id', 'createdAt', 'modifiedAt', 'isSynced', 'tempId', 'accountId', 'deleted', 'ownerUserId', 'organisationId', 'sessionId']);
/** A linked record's sheet shows its owner and organisation too. */
export const LINKED_SKIPPED_KEYS: ReadonlySet<string> = new Set(['id', 'createdAt', 'modifiedAt', 'isSynced', 'tempId', 'accountId', 'deleted']);

/** The record a link points to, as a simple sheet of rows; a dynamic record as its detail. */
export async function linkedRecordDetail(s: SqlSession, entityType: string, id: string, strings: StringTable = englishTable): Promise<SimpleDetail | DynamicDetail | null> {
  const say = sayer(strings);
  const present = (rows: DetailRow[], label: string, value: string | null) => {
    if (value !== null && value !== '') rows.push([label, value]);
  };
  switch (entityType) {
    case 'Product': {
      const product = await productById(s, id);
      if (product === null) return null;
      const rows: DetailRow[] = [[say('code_label'), product.code ?? '—']];
      present(rows, say('type_label'), product.productType === null ? null : productTypeLabel(product.productType, strings));
      present(rows, say('category'), product.categoryName);
      present(rows, say('brand'), product.brandName);
      present(rows, say('unit_of_measure'), product.unitOfMeasure);
      present(rows, say('price_label'), product.basePrice === null ? null : historyMoney(product.basePrice, DEFAULT_CURRENCY, strings));
      present(rows, say('description'), product.description);
      return { kind: 'Product', title: product.name, rows };
    }
    case 'Account': {
      const account = await accountById(s, await now(s, 'accounts', id));
      if (account === null) return null;
      const rows: DetailRow[] = [[say('code_label'), account.code ?? '—']];
      present(rows, say('type_label'), account.clientType === null ? null : optionLabel(DynamicTranslations.shared, 'Account', 'type', account.clientType));
      present(rows, say('phone'), account.phone);
      present(rows, say('address'), account.address);
      return { kind: 'Account', title: account.name, rows };
    }
    case 'Organisation': {
      const organisation = await organisationById(s, id);
      if (organisation === null) return null;
      return { kind: 'Organisation', title: organisation.name, rows: [[say('code_label'), organisation.code ?? '—']] };
    }
    default:
      return dynamicDetail(s, id);
  }
}
