// Stock locations and the cashiers that receive the cash at the close of a session.

import { defineTable, dateTime, real, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

/**
 * Defines two reference tables that are downloaded as rows and have no upload settings, which fits
 * the absence of `is_synced`, `temp_id` and `deviceId` marks. Their clearing mode is 'none', in
 * contrast to the 'all' of the product catalogue. Latitude and longitude are nullable separately,
 * so a reader has to check both before using a position.
 */
export const locationsSchema = defineTable({
  sqlName: 'locations',
  rowName: 'Location',
  companionName: 'LocationsCompanion',
  primaryKey: 'id',
  sync: { entity: 'Location', download: 'rows', clearing: 'none' },
  columns: [
    text('id'),
    text('code', { nullable: true }),
    text('name'),
    text('location_type', { nullable: true }),
    text('address', { nullable: true }),
    real('gps_latitude', { nullable: true }),
    real('gps_longitude', { nullable: true }),
    text('organisation_id', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
  ],
});

export type LocationsTable = TableDescription<typeof locationsSchema>;
export type Location = RowOf<typeof locationsSchema>;
export type LocationsCompanion = CompanionOf<typeof locationsSchema>;
export const LocationsCompanion = companionFactory(locationsSchema);

/**
 * Both balances are non-null and default to 0, so a reader needs no null check but cannot tell a
 * missing balance from an empty cashier. `location_id` is nullable and declares no reference, so a
 * lookup in `locations` has to cope with finding nothing.
 */
export const cashiersSchema = defineTable({
  sqlName: 'cashiers',
  rowName: 'Cashier',
  companionName: 'CashiersCompanion',
  primaryKey: 'id',
  sync: { entity: 'Cashier', download: 'rows', clearing: 'none' },
  createdIn: 19,
  columns: [
    text('id'),
    text('code', { nullable: true }),
    text('name'),
    text('cashier_type', { nullable: true }),
    text('status', { default: 'active' }),
    text('owner_user_id', { nullable: true }),
    text('location_id', { nullable: true }),
    real('current_balance', { default: 0 }),
    real('opening_balance', { default: 0 }),
    dateTime('last_transaction_date', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
  ],
});

export type CashiersTable = TableDescription<typeof cashiersSchema>;
export type Cashier = RowOf<typeof cashiersSchema>;
export type CashiersCompanion = CompanionOf<typeof cashiersSchema>;
export const CashiersCompanion = companionFactory(cashiersSchema);
