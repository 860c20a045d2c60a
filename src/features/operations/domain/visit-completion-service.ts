// Closes the customer's planned visit once an operation for that customer is
// written. It runs inside the operation's own transaction, under a savepoint of
// its own: a failure here is logged and undone alone, so it never costs the
// agent the order, delivery or payment that was just recorded.
import { enqueueChange, type LocalChange } from '../../../core/database/outbox';
import { openVisitOf, runningSession } from '../../../core/database/queries/operations';

export type VisitLog = (line: string) => void;

export class VisitCompletionService {
  readonly #log: VisitLog;

  constructor(log: VisitLog = (line) => console.log(line)) {
    this.#log = log;
  }

  /**
   * Completes the first open planned visit of the account in the running
   * session, with the caller's instant, and queues it. Returns the visit's id,
   * or null when there was none to complete or the completion failed.
   */
  async markVisitCompleted(change: LocalChange, accountId: string): Promise<string | null> {
    try {
      return await change.tx.transaction(async (tx) => {
        const session = await runningSession(tx);
        if (session === null) return null;
        const visit = await openVisitOf(tx, session.id, accountId);
        if (visit === null) return null;
        await tx.update(tx.db.visitPlanItems, { status: 'completed', visitedAt: change.now, modifiedAt: change.now, isSynced: false }, (eb) => eb('id', '=', visit.id));
        await enqueueChange(tx, { entityType: 'VisitPlanItem', entityId: visit.id, operation: 'update' }, change.now);
        this.#log(`[VisitCompletion] Marked visit ${visit.id} as completed for account ${accountId}`);
        return visit.id;
      });
    } catch (error) {
      this.#log(`[VisitCompletion] Error marking visit completed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }
}
