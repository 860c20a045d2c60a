/*
 * Checks which planned visit gets completed for a customer, by calling the service twice in
 * separate local changes on a fresh store. Each case compares the two returned ids, the status of
 * the stored visits and the queue rows, so a repeated call must neither complete nor queue the
 * same visit again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { writeLocalChange } from '../../../core/database/outbox';
import { openSalesStore, SALE_DAY, type SalesStore } from '../../sales/testing';
import { VisitCompletionService } from './visit-completion-service';

let store: SalesStore;
// The store is still unset if the first opening failed, hence the optional access.
afterEach(async () => store?.db.close());

/**
 * Sorting by id puts V-a-old before V-a2, because a hyphen sorts before a digit.
 */
async function visits(s: SalesStore) {
  return (await s.db.customSelect("SELECT id, status FROM visit_plan_items ORDER BY id")).map((r) => `${r['id']}:${r['status']}`);
}

describe('completing the planned visit', () => {
  // The columns are the name, a preparation step, the customer, the ids returned by the first and
  // second call, and the visits afterwards.
  it.each<[string, (s: SalesStore) => Promise<unknown>, string, (string | null)[], string[]]>([
    ['completes the open visit of the running session, once', async () => {}, 'acc-a', ['V-a', null], ['V-a:completed', 'V-a-old:pending']],
    ['never outside a running session', (s) => s.db.customStatement("UPDATE agent_sessions SET status = 'terminated'"), 'acc-a', [null, null], ['V-a:pending', 'V-a-old:pending']],
    ['a paused session is still running', (s) => s.db.customStatement("UPDATE agent_sessions SET status = 'paused'"), 'acc-a', ['V-a', null], ['V-a:completed', 'V-a-old:pending']],
    ['a customer without a planned visit', async () => {}, 'acc-b', [null, null], ['V-a:pending', 'V-a-old:pending']],
    [
      'a second open visit of the same customer is completed next',
      (s) => s.db.insert(s.db.visitPlanItems, { id: 'V-a2', visitPlanId: 'VP-1', accountId: 'acc-a', plannedDate: SALE_DAY, sessionId: 'S-1', sequenceOrder: 2 }),
      'acc-a',
      ['V-a', 'V-a2'],
      ['V-a:completed', 'V-a-old:pending', 'V-a2:completed'],
    ],
  ])('%s', async (_, prepare, accountId, completed, after) => {
    store = await openSalesStore();
    await prepare(store);
    const service = new VisitCompletionService(() => {});
    const first = await writeLocalChange(store.db, (change) => service.markVisitCompleted(change, accountId));
    const second = await writeLocalChange(store.db, (change) => service.markVisitCompleted(change, accountId));
    expect([first, second]).toEqual(completed);
    expect(await visits(store)).toEqual(after);
    const queued = await store.db.customSelect("SELECT entity_id, operation, temp_id FROM sync_queue WHERE entity_type = 'VisitPlanItem' ORDER BY id");
    // A call that returned null must have queued nothing, so nulls are dropped and the rest must
    // appear in completion order.
    expect(queued).toEqual(completed.filter((id) => id !== null).map((id) => ({ entity_id: id, operation: 'update', temp_id: null })));
  });
});
