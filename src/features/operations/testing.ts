// What the operation tests over the demo server's download share: its first
// stop, whose pending delivery leaves a credit when paid in part.
import { expect } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database';
import { amountDueFor, loadDelivery, saveDelivery, visibleItems, type DeliveryLoad, type DeliverySaveInput } from './domain/delivery';

/** The first stop of the demo's route: a pending delivery of a pre-order, room for credit. */
export const DOORSTEP = 'Épicerie Emmanuel – Akwa';

export async function accountNamed(db: AppDatabase, name: string): Promise<string> {
  const [row] = await db.customSelect('SELECT id FROM accounts WHERE name = ?', [name]);
  expect(row, `no customer ${name} in the download`).toBeDefined();
  return String(row!['id']);
}

/** The save's input as the delivery screen gives it for its selected order: every line delivered, the proof a signature. */
export function deliveryInputOf(accountId: string, load: DeliveryLoad, paid: { readonly amountPaid: number; readonly convertToCredit: boolean }): DeliverySaveInput {
  const due = amountDueFor(load, load.selectedSalesOrderId);
  return {
    accountId,
    selectedSalesOrderId: load.selectedSalesOrderId,
    selectedDeliveryId: load.selectedDeliveryId,
    items: visibleItems(load.items, load.selectedDeliveryId, load.selectedSalesOrderId),
    deliveredQuantities: load.deliveredQuantities,
    notes: '',
    gpsLatitude: null,
    gpsLongitude: null,
    gpsAccuracy: null,
    requiresPayment: due.requiresPayment,
    amountDue: due.amountDue,
    ...paid,
    paymentMethod: 'cash',
    photoPaths: [],
    signaturePath: '/app/captures/signature_1.png',
    signerName: 'Awa',
    userId: null,
  };
}

/** Delivers the customer's pending delivery in full through its save, paying 1,000 and leaving the rest as credit; answers the credit's id. */
export async function deliverWithCredit(db: AppDatabase, accountId: string): Promise<string> {
  await saveDelivery(db, deliveryInputOf(accountId, await loadDelivery(db, accountId, null), { amountPaid: 1_000, convertToCredit: true }));
  const [credit] = await db.customSelect("SELECT id FROM payment_collections WHERE account_id = ? AND status = 'pending' AND temp_id IS NOT NULL", [accountId]);
  return String(credit!['id']);
}
