// What an agent reads for a type of record: the server's own name for it, the
// string tables' name for the types the app itself knows, and a readable form
// of the type as the last resort (never "MerchandisingAuditExtension").
import type { DynamicTranslations } from './dynamic-translations';
import { readableCode } from './readable-code';
import type { StringTable } from './string-table';

/** The app's own record types, by the server's entity name: their string-table key and English name. */
const OWN_TYPES: Readonly<Record<string, readonly [key: string, english: string]>> = {
  Account: ['entity_account', 'Customer'],
  Contact: ['entity_contact', 'Contact'],
  Product: ['entity_product', 'Product'],
  Territory: ['entity_territory', 'Territory'],
  Organisation: ['entity_organisation', 'Organisation'],
  Organization: ['entity_organisation', 'Organisation'],
  Location: ['entity_location', 'Location'],
  SalesOrder: ['entity_sales_order', 'Sales Order'],
  SalesOrderItem: ['entity_sales_order_item', 'Sales Order Line'],
  PaymentCollection: ['entity_payment_collection', 'Payment'],
  Delivery: ['entity_delivery', 'Delivery'],
  DeliveryItem: ['entity_delivery_item', 'Delivery Line'],
  GoodsExchange: ['entity_goods_exchange', 'Goods Exchange'],
  GoodsExchangeItem: ['entity_goods_exchange_item', 'Goods Exchange Line'],
  MerchandisingAudit: ['entity_merchandising_audit', 'Merchandising Audit'],
  MerchandisingAuditItem: ['entity_merchandising_audit_item', 'Merchandising Audit Line'],
  MerchandisingAuditExtension: ['entity_merchandising_audit_extension', 'Audit Additional Fields'],
  AgentSessionItem: ['entity_agent_session_item', 'Van Stock Line'],
  VisitPlanItem: ['entity_visit_plan_item', 'Planned Visit'],
  AccountExpectedSale: ['entity_account_expected_sale', 'Expected Sale'],
  Attachment: ['entity_attachment', 'Attachment'],
};

/**
 * The name of a record type in the agent's language: the server's
 * translation, the string tables' name of an app type, the metadata's own
 * label (`fallback`), else a readable form of the type.
 */
export function entityTypeLabel(
  entityType: string,
  translations: Pick<DynamicTranslations, 'entityLabel'> | null,
  l10n: StringTable | null,
  fallback: string | null = null,
): string {
  const server = translations?.entityLabel(entityType) ?? entityType;
  if (server !== entityType && server !== '') return server;
  const own = Object.hasOwn(OWN_TYPES, entityType) ? OWN_TYPES[entityType] : undefined;
  if (own !== undefined) return l10n === null ? own[1] : l10n.translate(own[0]);
  return fallback !== null && fallback !== '' ? fallback : readableCode(entityType);
}
