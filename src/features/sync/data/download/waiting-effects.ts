// What the device's waiting records did to rows that a full download replaces
// with the server's copy: the customer's balance that a delivery's credit
// raised or a payment lowered, the order that a delivery completed. The
// download lays these over the server's rows again, so that it never undoes a
// change still waiting to be sent.
import type { SqlSession } from '../../../../core/database/session';
import type { PaymentCollectionsCompanion } from '../../../../core/database/tables/payment-collections';

/** The figures of a payment collection that move its customer's balance. */
export interface PaymentFigures {
  readonly id: string;
  readonly accountId: string;
  readonly amount: number;
  readonly collectionType: string;
  readonly status: string;
  readonly salesOrderId: string | null;
}

/** What a collection leaves owed: a pending credit. */
function owed(payment: PaymentFigures): number {
  return payment.collectionType === 'credit_payment' && payment.status === 'pending' ? payment.amount : 0;
}

/**
 * How far a collection, as it stands, moves its customer's balance: up by the
 * credit it leaves owed, down by what a confirmed payment pays beyond the
 * credit it settled (`settled`, the amount that credit was), or, for a payment
 * tied to no order, down by all of it. A payment at delivery pays for the
 * order itself and moves nothing.
 */
export function balanceMove(payment: PaymentFigures, settled: number | null): number {
  if (payment.status !== 'confirmed') return owed(payment);
  if (settled !== null) return -Math.max(0, payment.amount - settled);
  return payment.salesOrderId === null ? -payment.amount : 0;
}

/**
 * What a waiting collection adds to the server's figure of its customer's
 * balance: its own move, less what the server's copy of it (when the server
 * holds an older state of it) already counts. A pending credit the device
 * settled counts as settled, whatever order it belongs to.
 */
function waitingBalanceEffect(local: PaymentFigures, server: PaymentFigures | null): number {
  if (server === null) return balanceMove(local, null);
  const credit = owed(server);
  return balanceMove(local, credit > 0 ? credit : null) - balanceMove(server, null);
}

/** A table's rows with a change not sent yet: not marked synchronised, or named by a pending queue row. */
const WAITING = (alias: string) => `(${alias}."is_synced" = 0 OR ${alias}."id" IN (SELECT "entity_id" FROM "sync_queue" WHERE "synced_at" IS NULL))`;

/**
 * Read before the download clears anything, noted while it saves, laid over
 * the saved rows at the end, all in the download's transaction.
 */
export class WaitingEffects {
  /** The server's copies of waiting collections, which the download keeps out of the store. */
  readonly #serverCopies = new Map<string, PaymentFigures>();
  /** Orders that a waiting delivery, or a delivery with a waiting line, completed on the device. */
  readonly #completedOrders: readonly string[];

  private constructor(completedOrders: readonly string[]) {
    this.#completedOrders = completedOrders;
  }

  static async capture(tx: SqlSession): Promise<WaitingEffects> {
    // A delivery the server took with a line it did not: its copy of the order is derived without that line.
    const orders = await tx.customSelect(
      `SELECT DISTINCT o."id" AS "id" FROM "sales_orders" o JOIN "deliveries" d ON d."sales_order_id" = o."id"
       WHERE o."status" = 'completed' AND d."status" = 'delivered'
         AND (${WAITING('d')} OR EXISTS (SELECT 1 FROM "delivery_items" i WHERE i."delivery_id" = d."id" AND ${WAITING('i')}))`,
    );
    return new WaitingEffects(orders.map((row) => String(row['id'])));
  }

  /** The downloaded copies (as mapped for the store) of collections the device has a waiting change of. */
  noteServerCopies(payments: readonly PaymentCollectionsCompanion[]): void {
    for (const p of payments) {
      if (p.id === undefined) continue;
      this.#serverCopies.set(p.id, {
        id: p.id,
        accountId: p.accountId ?? '',
        amount: p.amount ?? 0,
        collectionType: p.collectionType ?? '',
        status: p.status ?? '',
        salesOrderId: p.salesOrderId ?? null,
      });
    }
  }

  /**
   * Lays the waiting changes over the rows the download wrote: each
   * customer's balance is the server's plus what the waiting collections add
   * or settle, and an order a waiting delivery completed stays completed. A
   * row with a change of its own waiting was not replaced and already holds
   * the device's figures.
   */
  async lay(tx: SqlSession, log: (line: string) => void): Promise<void> {
    const waiting = await tx.customSelect(
      `SELECT p."id", p."account_id", p."amount", p."collection_type", p."status", p."sales_order_id" FROM "payment_collections" p WHERE ${WAITING('p')}`,
    );
    const byAccount = new Map<string, number>();
    for (const row of waiting) {
      const local: PaymentFigures = {
        id: String(row['id']),
        accountId: String(row['account_id']),
        amount: Number(row['amount']),
        collectionType: String(row['collection_type']),
        status: String(row['status']),
        salesOrderId: row['sales_order_id'] === null ? null : String(row['sales_order_id']),
      };
      const effect = waitingBalanceEffect(local, this.#serverCopies.get(local.id) ?? null);
      if (effect !== 0) byAccount.set(local.accountId, (byAccount.get(local.accountId) ?? 0) + effect);
    }
    for (const [accountId, effect] of byAccount) {
      // Added in SQL, as the saves add it; an account with its own change waiting kept the device's figure.
      const changed = await tx.customStatement(
        `UPDATE "accounts" SET "outstanding_balance" = COALESCE("outstanding_balance", 0) + ? WHERE "id" = ? AND NOT ${WAITING('"accounts"')}`,
        [effect, accountId],
      );
      if (changed > 0) log(`[Sync] Laid ${effect} of waiting payments over the balance of ${accountId}`);
    }
    // A few hundred ids to a statement, well within SQLite's limit on bound values.
    for (let start = 0; start < this.#completedOrders.length; start += 500) {
      const chunk = this.#completedOrders.slice(start, start + 500);
      await tx.customStatement(
        `UPDATE "sales_orders" SET "status" = 'completed' WHERE "id" IN (${chunk.map(() => '?').join(', ')}) AND "status" NOT IN ('completed', 'cancelled')`,
        chunk,
      );
    }
  }
}
