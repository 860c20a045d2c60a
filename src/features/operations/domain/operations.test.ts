import { expect, test } from 'vitest';
import { DEFAULT_AUDIT, saveAudit } from './audit';
import { saveDelivery } from './delivery';
import { saveExchange } from './goods-exchange';
import { savePayment } from './payment';
import { ACCOUNT, deliveryInput, openFixture, type Fixture } from './operations.fixture';

const SAVES: Record<string, (f: Fixture) => Promise<unknown>> = {
  delivery: async (f) => saveDelivery(f.db, await deliveryInput(f, { gpsLatitude: null, gpsLongitude: null, gpsAccuracy: null, photoPaths: [] })),
  payment: (f) => savePayment(f.db, { accountId: ACCOUNT, amount: 1000, method: 'cash', collectionType: 'other', reference: '', notes: '', selectedCollectionId: null, gpsLatitude: null, gpsLongitude: null, signaturePath: null }),
  exchange: (f) =>
    saveExchange(f.db, { accountId: ACCOUNT, items: [{ productId: 'p-beer', productPackingId: null, quantityReturned: 1, quantityReplaced: 1, damageCondition: 'major', unitPrice: 500 }], reason: 'damaged', salesOrderId: null, notes: '', gpsLatitude: null, gpsLongitude: null }),
  audit: (f) => saveAudit(f.db, { accountId: ACCOUNT, values: DEFAULT_AUDIT, extension: null, gpsLatitude: null, gpsLongitude: null }),
};

test.each(Object.keys(SAVES))('the %s completes the planned visit with it, queued last, at the same instant', async (name) => {
  const f = await openFixture({ visit: true });
  await SAVES[name]!(f);
  const [visit] = await f.rows('visit_plan_items');
  expect(visit).toMatchObject({ status: 'completed', visited_at: Math.floor(new Date(f.clock.now()).getTime() / 1000), is_synced: 0 });
  expect((await f.queue()).at(-1)).toMatchObject({ entityType: 'VisitPlanItem', entityId: 'vpi-1', operation: 'update' });
});

test.each(Object.keys(SAVES))('the %s stands when the visit cannot be completed', async (name) => {
  const f = await openFixture({ visit: true, fail: (sql) => /^update "visit_plan_items"/i.test(sql) });
  f.arm();
  await SAVES[name]!(f);
  expect((await f.rows('visit_plan_items'))[0]!['status']).toBe('pending');
  expect((await f.queue()).some((q) => q.entityType === 'VisitPlanItem')).toBe(false);
  expect((await f.queue()).length).toBeGreaterThan(0);
});

test.each([
  ["an order's lines", 'SELECT * FROM sales_order_items WHERE sales_order_id = ?'],
  ["a delivery's stored lines", 'SELECT * FROM delivery_items WHERE delivery_id = ?'],
  ["an order's collections", 'SELECT COALESCE(SUM(amount), 0) FROM payment_collections WHERE sales_order_id = ? AND temp_id IS NOT NULL'],
  ["a record's pending queue rows", 'SELECT id FROM sync_queue WHERE entity_type = ? AND entity_id = ? AND synced_at IS NULL'],
  ["the customer's planned visit", "SELECT * FROM visit_plan_items WHERE session_id = ? AND account_id = ? AND status != 'completed'"],
])('the save reads %s through an index, not the whole table', async (_name, sql) => {
  const f = await openFixture();
  const plan = await f.db.customSelect(`EXPLAIN QUERY PLAN ${sql}`, sql.split('?').slice(1).map(() => 'x'));
  expect(plan.map((r) => String(r['detail'])).join(' ')).toMatch(/USING (COVERING )?INDEX/);
});
