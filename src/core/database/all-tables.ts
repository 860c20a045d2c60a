// The 37 tables in their creation order. This order is part of the schema: a new
// database creates its tables in it, and the table getters index into it.

import { accountsSchema, contactsSchema } from './tables/accounts';
import { productsSchema, productPricesSchema } from './tables/products';
import { packagingUnitsSchema, productPackingsSchema } from './tables/packings';
import { agentSessionsSchema, agentSessionItemsSchema } from './tables/agent-sessions';
import { visitPlansSchema, visitPlanItemsSchema } from './tables/visit-plans';
import { salesOrdersSchema, salesOrderItemsSchema } from './tables/sales-orders';
import { paymentCollectionsSchema } from './tables/payment-collections';
import { deliveriesSchema, deliveryItemsSchema } from './tables/deliveries';
import { merchandisingAuditsSchema, merchandisingAuditItemsSchema } from './tables/merchandising-audits';
import { territoriesSchema, organisationsSchema } from './tables/territories';
import { locationsSchema, cashiersSchema } from './tables/locations';
import { cashierTransactionsSchema } from './tables/cashier-transactions';
import { usersSchema, localesSchema } from './tables/users';
import { syncQueueSchema, syncLogsSchema } from './tables/sync';
import { appSettingsSchema } from './tables/settings';
import { entityMetadataSchema, entityFieldMetadataSchema } from './tables/entity-metadata';
import { dynamicEntitiesSchema, dynamicEntityLinksSchema, dynamicEntityFilesSchema } from './tables/dynamic-entities';
import { accountExpectedSalesSchema } from './tables/expected-sales';
import { goodsExchangesSchema, goodsExchangeItemsSchema } from './tables/goods-exchanges';
import { extensibleEnumsSchema, extensibleEnumOptionsSchema } from './tables/extensible-enums';

/**
 * A schema's position is the number that its getter in `AppDatabase` hands to `#table`:
 * `salesOrdersSchema` stands at 10, and `salesOrders` reads `#table(10)`. An entry put in the
 * middle shifts those after it, and the casts in the getters keep the compiler from noticing, so a
 * getter would return its neighbour's table. An entry appended at the end leaves the existing
 * positions alone. Imports give no hint of position: `usersSchema` is at 22 and `localesSchema`,
 * from the same module, at 36.
 */
export const ALL_SCHEMAS = [
  accountsSchema,
  contactsSchema,
  productsSchema,
  productPricesSchema,
  packagingUnitsSchema,
  productPackingsSchema,
  agentSessionsSchema,
  agentSessionItemsSchema,
  visitPlansSchema,
  visitPlanItemsSchema,
  salesOrdersSchema,
  salesOrderItemsSchema,
  paymentCollectionsSchema,
  deliveriesSchema,
  deliveryItemsSchema,
  merchandisingAuditsSchema,
  merchandisingAuditItemsSchema,
  territoriesSchema,
  organisationsSchema,
  locationsSchema,
  cashiersSchema,
  cashierTransactionsSchema,
  usersSchema,
  syncQueueSchema,
  syncLogsSchema,
  appSettingsSchema,
  entityMetadataSchema,
  entityFieldMetadataSchema,
  dynamicEntitiesSchema,
  dynamicEntityLinksSchema,
  dynamicEntityFilesSchema,
  accountExpectedSalesSchema,
  goodsExchangesSchema,
  goodsExchangeItemsSchema,
  extensibleEnumsSchema,
  extensibleEnumOptionsSchema,
  localesSchema,
] as const;

/**
 * A read-only tuple type rather than an array of a union, thanks to `as const`: `AllSchemas[10]`
 * is the type of `salesOrdersSchema` alone, and `AllSchemas['length']` is the literal 37.
 * Reordering the list changes what such an indexed type means.
 */
export type AllSchemas = typeof ALL_SCHEMAS;
