// Writes the agent's operations as their screens will, for the browser tests'
// hook, the history's tests and its benchmark: each record and its lines under
// "temp-" ids, with their queue rows, in one local change.
import { writeLocalChange } from '../../../core/database/outbox';
import type { SqlSession } from '../../../core/database/session';
import type { DeliveriesCompanion } from '../../../core/database/tables/deliveries';
import type { MerchandisingAuditsCompanion } from '../../../core/database/tables/merchandising-audits';
import type { PaymentCollectionsCompanion } from '../../../core/database/tables/payment-collections';
import type { SalesOrdersCompanion } from '../../../core/database/tables/sales-orders';

/**
 * The columns a caller may set. The four left out are decided by the writer: the ids must match
 * the queue rows, the customer is shared, and the record must count as pending.
 */
type Given<C> = Omit<C, 'id' | 'accountId' | 'tempId' | 'isSynced'>;

export interface PendingOrder extends Partial<Given<SalesOrdersCompanion>> {
  /**
   * The discount is an amount off the whole line, not off each unit.
   */
  readonly lines?: readonly { productId: string; quantity: number; unitPrice: number; discount?: number; productPackingId?: string | null }[];
}

export interface PendingDelivery extends Partial<Given<DeliveriesCompanion>> {
  readonly lines?: readonly { productId: string; orderedQuantity: number; deliveredQuantity: number }[];
}

export interface PendingRecords {
  /**
   * One customer for the whole call; records for a second customer need a second call.
   */
  readonly accountId: string;
  readonly orders?: readonly PendingOrder[];
  /**
   * The amount is required because the writer has no default for it, unlike the collection date.
   */
  readonly payments?: readonly (Partial<Given<PaymentCollectionsCompanion>> & { amount: number })[];
  readonly deliveries?: readonly PendingDelivery[];
  readonly audits?: readonly Partial<Given<MerchandisingAuditsCompanion>>[];
}

/**
 * Ids of the main records. The ids of order and delivery lines are not answered.
 */
export interface WrittenRecords {
  readonly orders: string[];
  readonly payments: string[];
  readonly deliveries: string[];
  readonly audits: string[];
}

const tempId = () => `temp-${crypto.randomUUID()}`;

/** Writes the records; answers their temporary ids by kind, in the order given. */
export function writePendingRecords(session: SqlSession, records: PendingRecords): Promise<WrittenRecords> {
  const { accountId } = records;
  return writeLocalChange(session, async ({ tx, now, enqueue }) => {
    const written: WrittenRecords = { orders: [], payments: [], deliveries: [], audits: [] };
    // Records and lines of one call share a single time, so undated records tie in the history's
    // sort. isSynced false is what makes the history list them.
    const stamp = { createdAt: now, modifiedAt: now, isSynced: false } as const;
    // Lines are taken out first, so that the rest holds columns alone and can be spread into the
    // insert.
    for (const { lines = [], ...order } of records.orders ?? []) {
      const id = tempId();
      // Net of discounts: 2 at 100 less 20, and 1 at 50, give 230. An order without lines gives 0.
      const subtotal = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice - (line.discount ?? 0), 0);
      // Order of the spreads matters: defaults first, then the caller's values, then the ids,
      // which nothing can replace. A total given by the caller stands as it is, even when it
      // differs from the lines.
      await tx.insert(tx.db.salesOrders, { orderDate: now, subtotalAmount: subtotal, totalAmount: subtotal, status: 'confirmed', ...stamp, ...order, id, accountId, tempId: id });
      await enqueue({ entityType: 'SalesOrder', entityId: id, operation: 'create', tempId: id });
      for (const line of lines) {
        const lineId = tempId();
        const discount = line.discount ?? 0;
        // The line's total uses the same formula as the subtotal, so the lines add up to the
        // order's default total.
        await tx.insert(tx.db.salesOrderItems, {
          id: lineId,
          salesOrderId: id,
          productId: line.productId,
          quantity: line.quantity,
          unitPrice: line.unitPrice,
          discount,
          totalPrice: line.quantity * line.unitPrice - discount,
          productPackingId: line.productPackingId ?? null,
          ...stamp,
          tempId: lineId,
        });
        // Each line gets a queue row of its own, after that of its order.
        await enqueue({ entityType: 'SalesOrderItem', entityId: lineId, operation: 'create', tempId: lineId });
      }
      written.orders.push(id);
    }
    for (const payment of records.payments ?? []) {
      const id = tempId();
      await tx.insert(tx.db.paymentCollections, { collectionDate: now, ...stamp, ...payment, id, accountId, tempId: id });
      await enqueue({ entityType: 'PaymentCollection', entityId: id, operation: 'create', tempId: id });
      written.payments.push(id);
    }
    for (const { lines = [], ...delivery } of records.deliveries ?? []) {
      const id = tempId();
      // No delivery time is filled in, so without one from the caller the history dates the
      // delivery by its creation time.
      await tx.insert(tx.db.deliveries, { ...stamp, ...delivery, id, accountId, tempId: id });
      await enqueue({ entityType: 'Delivery', entityId: id, operation: 'create', tempId: id });
      for (const line of lines) {
        const lineId = tempId();
        // The stamp follows the line's values here, so lines take the call's time even when the
        // delivery was given another.
        await tx.insert(tx.db.deliveryItems, { id: lineId, deliveryId: id, ...line, ...stamp, tempId: lineId });
        await enqueue({ entityType: 'DeliveryItem', entityId: lineId, operation: 'create', tempId: lineId });
      }
      written.deliveries.push(id);
    }
    for (const audit of records.audits ?? []) {
      const id = tempId();
      // The history dates an audit by this column and has no fallback for it, so a default is
      // supplied.
      await tx.insert(tx.db.merchandisingAudits, { auditDate: now, ...stamp, ...audit, id, accountId, tempId: id });
      await enqueue({ entityType: 'MerchandisingAudit', entityId: id, operation: 'create', tempId: id });
      written.audits.push(id);
    }
    return written;
  });
}
