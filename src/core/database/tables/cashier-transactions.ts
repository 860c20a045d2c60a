// Movements of money at a cashier. The schema carries the table; nothing writes or reads its rows.

import { defineTable, boolean, dateTime, real, text } from '../schema';
import type { RowOf } from '../schema';
import type { TableDescription } from '../table';

/**
 * Defines the table and takes both exported types from it, so a change to the column list reaches
 * the row type as well. The two balances default to 0, so a 0 there may mean that no balance was
 * given. `createdIn` is 19, as for `cashiers`, which `cashier_id` references. The sync settings
 * hold just a clearing mode, and `is_synced` starts as false.
 */
export const cashierTransactionsSchema = defineTable({
  sqlName: 'cashier_transactions',
  rowName: 'CashierTransaction',
  companionName: 'CashierTransactionsCompanion',
  primaryKey: 'id',
  sync: { clearing: 'synced' },
  createdIn: 19,
  columns: [
    text('id'),
    text('code', { nullable: true }),
    text('cashier_id', { references: 'cashiers (id)' }),
    text('transaction_type'),
    dateTime('transaction_date'),
    real('amount'),
    real('balance_before', { default: 0 }),
    real('balance_after', { default: 0 }),
    text('reference_type', { nullable: true }),
    text('reference_id', { nullable: true }),
    text('notes', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
    boolean('is_synced', { default: false }),
    text('temp_id', { nullable: true }),
  ],
});

export type CashierTransactionsTable = TableDescription<typeof cashierTransactionsSchema>;
export type CashierTransaction = RowOf<typeof cashierTransactionsSchema>;
