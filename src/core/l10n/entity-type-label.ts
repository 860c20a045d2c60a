// What an agent reads for a type of record: the server's own name for it, the
// string tables' name for the types the app itself knows, and a readable form
// of the type as the last resort (never "MerchandisingAuditExtension").
import type { DynamicTranslations } from './dynamic-translations';
import { readableCode } from './readable-code';
import type { StringTable } from './string-table';
import type { StringKey } from './strings-en';

/** The app's own record types, by the server's entity name: their string-table key. */
const OWN_TYPES: Readonly<Record<string, StringKey>> = {
  Account: 'entity_account',
  Contact: 'entity_contact',
  Product: 'entity_product',
  Territory: 'entity_territory',
  Organisation: 'entity_organisation',
  Organization: 'entity_organisation',
  Location: 'entity_location',
  SalesOrder: 'entity_sales_order',
  SalesOrderItem: 'entity_sales_order_item',
  PaymentCollection: 'entity_payment_collection',
  Delivery: 'entity_delivery',
  DeliveryItem: 'entity_delivery_item',
  GoodsExchange: 'entity_goods_exchange',
  GoodsExchangeItem: 'entity_goods_exchange_item',
  MerchandisingAudit: 'entity_merchandising_audit',
  MerchandisingAuditItem: 'entity_merchandising_audit_item',
  MerchandisingAuditExtension: 'entity_merchandising_audit_extension',
  AgentSessionItem: 'entity_agent_session_item',
  VisitPlanItem: 'entity_visit_plan_item',
  AccountExpectedSale: 'entity_account_expected_sale',
  Attachment: 'entity_attachment',
};

/**
 * The name of a record type in the agent's language: the server's
 * translation, the string tables' name of an app type, the metadata's own
 * label (`fallback`), else a readable form of the type.
 */
export function entityTypeLabel(
  entityType: string,
  translations: Pick<DynamicTranslations, 'entityLabel'> | null,
  l10n: StringTable,
  fallback: string | null = null,
): string {
  const server = translations?.entityLabel(entityType) ?? entityType;
  if (server !== entityType && server !== '') return server;
  const own = Object.hasOwn(OWN_TYPES, entityType) ? OWN_TYPES[entityType] : undefined;
  if (own !== undefined) return l10n.translate(own);
  return fallback !== null && fallback !== '' ? fallback : readableCode(entityType);
}
