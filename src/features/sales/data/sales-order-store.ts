// What a sales order reads and writes: the van's stock of the running session,
// and the order with its lines, the stock it takes and every queue row, all in
// the caller's one transaction.
import type { LocalChange } from '../../../core/database/outbox';
import { sessionItemFor } from '../../../core/database/queries/operations';
import { sqlDateTime, type SqlSession } from '../../../core/database/session';
import type { OrderAmounts } from '../../../core/utils/exact-money';
import { takesVanStock, type OrderItemData } from '../domain/sales-order-state';

/**
 * What is left in the van per product, in units: each stock row counts packs of
 * its own packing, so its rest (picked − sold − returned − damaged) is
 * multiplied by that packing's units per pack (1 without a packing or for an
 * unknown one), and all packings of a product add up.
 */
export async function readVanStock(s: SqlSession, sessionId: string): Promise<Map<string, number>> {
  const result = await s.executor.execute(
    `SELECT i.product_id,
            (i.picked_quantity - i.sold_quantity - i.returned_quantity - i.damaged_quantity) * COALESCE(p.units_per_pack, 1)
       FROM agent_session_items i LEFT JOIN product_packings p ON p.id = i.product_packing_id
      WHERE i.session_id = ?`,
    [sessionId],
  );
  const stock = new Map<string, number>();
  for (const [productId, units] of result.rows) {
    const id = String(productId);
    stock.set(id, (stock.get(id) ?? 0) + Number(units));
  }
  return stock;
}

/** The order as the save writes it. */
export interface OrderToSave {
  readonly orderId: string;
  readonly accountId: string;
  readonly sessionId: string | null;
  readonly orderType: string;
  readonly lines: readonly OrderItemData[];
  readonly amounts: OrderAmounts;
  readonly gpsLatitude: number | null;
  readonly gpsLongitude: number | null;
  readonly signaturePath: string | null;
  readonly paymentMethod: string | null;
  readonly notes: string | null;
  readonly amountPaid: number | null;
  readonly paymentStatus: string;
  readonly requestedDeliveryDate: Date | null;
}

/** Units taken out of the van per product by one save. */
export type StockTaken = ReadonlyMap<string, number>;

const deliveryStatusOf = (orderType: string) => (orderType === 'presale' || orderType === 'pre_order' ? 'pending' : null);

/**
 * Writes the order, then per line its item, the item's queue row and, for the
 * sales that hand goods over, the session stock row with its queue row; then
 * the order's queue row. Returns the units taken from the van per product.
 */
export async function writeSalesOrder(change: LocalChange, order: OrderToSave, newId: () => string): Promise<StockTaken> {
  const { tx, now } = change;
  await tx.insert(tx.db.salesOrders, {
    id: order.orderId,
    accountId: order.accountId,
    sessionId: order.sessionId,
    orderType: order.orderType,
    orderDate: now,
    status: 'confirmed',
    subtotalAmount: order.amounts.subtotal,
    discountAmount: order.amounts.discount,
    taxAmount: order.amounts.tax,
    totalAmount: order.amounts.total,
    gpsLatitude: order.gpsLatitude,
    gpsLongitude: order.gpsLongitude,
    signatureImagePath: order.signaturePath,
    paymentMethod: order.paymentMethod,
    notes: order.notes,
    amountPaid: order.amountPaid,
    paymentStatus: order.paymentStatus,
    deliveryStatus: deliveryStatusOf(order.orderType),
    requestedDeliveryDate: order.requestedDeliveryDate,
    createdAt: now,
    modifiedAt: now,
    isSynced: false,
    tempId: order.orderId,
  });
  const taken = new Map<string, number>();
  const moveStock = order.sessionId !== null && takesVanStock(order.orderType);
  for (const line of order.lines) {
    const itemId = newId();
    await tx.insert(tx.db.salesOrderItems, {
      id: itemId,
      salesOrderId: order.orderId,
      productId: line.productId,
      quantity: line.quantity,
      unitPrice: line.unitPrice,
      discount: 0,
      totalPrice: line.totalPrice,
      productPackingId: line.packingId,
      createdAt: now,
      modifiedAt: now,
      isSynced: false,
      tempId: itemId,
    });
    await change.enqueue({ entityType: 'SalesOrderItem', entityId: itemId, operation: 'create', tempId: itemId });
    if (moveStock) {
      await takeSessionStock(change, order.sessionId!, line.productId, line.packingId, line.quantity, newId);
      taken.set(line.productId, (taken.get(line.productId) ?? 0) + line.quantity * line.unitsPerPack);
    }
  }
  await change.enqueue({ entityType: 'SalesOrder', entityId: order.orderId, operation: 'create', tempId: order.orderId });
  return taken;
}

/**
 * Adds the packs sold to the session's row of the product in that packing. The
 * row is changed by an increment in one statement, so it adds to what is
 * stored rather than to what was read; a row with a pending queue row is not
 * queued again, since the upload reads the row as it is then.
 */
async function takeSessionStock(change: LocalChange, sessionId: string, productId: string, packingId: string | null, packs: number, newId: () => string): Promise<void> {
  const { tx, now } = change;
  const row = await sessionItemFor(tx, sessionId, productId, packingId);
  if (row === null) {
    const id = newId();
    await tx.insert(tx.db.agentSessionItems, {
      id,
      sessionId,
      productId,
      productPackingId: packingId,
      pickedQuantity: 0,
      soldQuantity: packs,
      returnedQuantity: 0,
      damagedQuantity: 0,
      expectedEndQuantity: -packs,
      createdAt: now,
      modifiedAt: now,
      isSynced: false,
      tempId: id,
    });
    await change.enqueue({ entityType: 'AgentSessionItem', entityId: id, operation: 'create', tempId: id });
    return;
  }
  await tx.customStatement(
    `UPDATE agent_session_items
        SET sold_quantity = sold_quantity + ?,
            expected_end_quantity = picked_quantity - (sold_quantity + ?) - returned_quantity - damaged_quantity,
            modified_at = ?, is_synced = 0
      WHERE id = ?`,
    [packs, packs, sqlDateTime(now), row.id],
  );
  await change.enqueueUnlessPending({ entityType: 'AgentSessionItem', entityId: row.id, operation: 'update' });
}
