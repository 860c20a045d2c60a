// Indexes of the lookups a screen makes per customer. They are made at every
// opening when missing: the tables and the schema version stay as they are,
// so a file opened by an older build is still the same file to it.
export const LOOKUP_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "idx_dynamic_entity_links_source" ON "dynamic_entity_links" ("source_entity_type", "source_entity_id")',
  'CREATE INDEX IF NOT EXISTS "idx_dynamic_entities_account" ON "dynamic_entities" ("account_id")',
  'CREATE INDEX IF NOT EXISTS "idx_visit_plan_items_account" ON "visit_plan_items" ("account_id")',
  'CREATE INDEX IF NOT EXISTS "idx_account_expected_sales_account" ON "account_expected_sales" ("account_id")',
  'CREATE INDEX IF NOT EXISTS "idx_product_prices_price_group" ON "product_prices" ("price_group_id")',
];
