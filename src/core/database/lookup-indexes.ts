// Indexes of the lookups a screen makes per customer. They are made at every
// opening when missing: the tables and the schema version stay as they are,
// so a file opened by an older build is still the same file to it.
export const LOOKUP_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "idx_dynamic_entity_links_source" ON "dynamic_entity_links" ("source_entity_type", "source_entity_id")',
  'CREATE INDEX IF NOT EXISTS "idx_dynamic_entities_account" ON "dynamic_entities" ("account_id")',
  'CREATE INDEX IF NOT EXISTS "idx_visit_plan_items_account" ON "visit_plan_items" ("account_id")',
  'CREATE INDEX IF NOT EXISTS "idx_account_expected_sales_account" ON "account_expected_sales" ("account_id")',
  'CREATE INDEX IF NOT EXISTS "idx_product_prices_price_group" ON "product_prices" ("price_group_id")',
  // The lookups an operation's save makes inside its transaction: an order's lines, a delivery's stored lines,
  // an order's collections and a record's pending queue rows, so a save takes the same time in a larger store.
  'CREATE INDEX IF NOT EXISTS "idx_sales_order_items_order" ON "sales_order_items" ("sales_order_id")',
  'CREATE INDEX IF NOT EXISTS "idx_delivery_items_delivery" ON "delivery_items" ("delivery_id")',
  'CREATE INDEX IF NOT EXISTS "idx_payment_collections_order" ON "payment_collections" ("sales_order_id")',
  'CREATE INDEX IF NOT EXISTS "idx_sync_queue_entity" ON "sync_queue" ("entity_type", "entity_id")',
];
