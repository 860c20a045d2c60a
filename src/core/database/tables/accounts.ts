// Customer accounts. `contacts` exists in the schema only: contact persons are stored as dynamic records of type "Contact".

import { defineTable, boolean, dateTime, real, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

/**
 * Declares a table as plain data: a TableDescription built on it derives the DDL, integrity checks
 * and row mapping. The sync block mixes two spellings: `drops` takes field names such as
 * `outstandingBalance`, while `nameColumn` and `recognisedBy` take SQL names such as
 * `territory_id`. Column order is part of the row format, since isRow compares keys by position
 * and rowHash folds values in that order.
 */
export const accountsSchema = defineTable({
  sqlName: 'accounts',
  rowName: 'Account',
  companionName: 'AccountsCompanion',
  primaryKey: 'id',
  sync: {
    entity: 'Account',
    download: 'rows',
    clearing: 'synced',
    // The server derives the balance from the credits it holds: a balance the device raised would count twice.
    upload: { order: 1, from: 'accountForm', adds: { role: 'customer' }, drops: ['outstandingBalance'] },
    nameColumn: 'name',
    recognisedBy: ['name', 'phone', 'territory_id', 'gps_latitude', 'gps_longitude'],
  },
  columns: [
    text('id'),
    text('code', { nullable: true }),
    text('name'),
    text('client_type', { nullable: true }),
    text('address', { nullable: true }),
    text('phone', { nullable: true }),
    text('email', { nullable: true }),
    real('gps_latitude', { nullable: true }),
    real('gps_longitude', { nullable: true }),
    text('organisation_id', { nullable: true }),
    text('territory_id', { nullable: true }),
    text('assigned_agent_id', { nullable: true }),
    text('price_list_id', { nullable: true }),
    real('credit_limit', { nullable: true }),
    real('outstanding_balance', { nullable: true }),
    text('visit_frequency', { nullable: true }),
    text('status', { nullable: true }),
    dateTime('last_visit_date', { nullable: true }),
    dateTime('next_visit_date', { nullable: true }),
    text('represented_organisation_id', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
    text('json_data', { nullable: true, since: 9, deviceIdsInJson: true }),
    boolean('is_synced', { default: false }),
    text('temp_id', { nullable: true }),
  ],
});

export type AccountsTable = TableDescription<typeof accountsSchema>;
export type Account = RowOf<typeof accountsSchema>;
/**
 * An undefined slot means "not given" and toColumns leaves it out; an explicit null is bound as
 * NULL, and validateIntegrity reports it for `id`, `name` and `is_synced`.
 */
export type AccountsCompanion = CompanionOf<typeof accountsSchema>;
/**
 * Shares its name with the type above, which TypeScript allows because types and values live in
 * separate namespaces. `insert` hands back the very object it receives, without filling in
 * defaults.
 */
export const AccountsCompanion = companionFactory(accountsSchema);

/**
 * Inserting needs `id` and `account_id`; the flags may be left out because their default makes
 * them optional. For example, `is_primary` becomes `"is_primary" INTEGER NOT NULL DEFAULT 0 CHECK
 * ("is_primary" IN (0, 1))`.
 */
export const contactsSchema = defineTable({
  sqlName: 'contacts',
  rowName: 'Contacts',
  companionName: 'ContactsCompanion',
  primaryKey: 'id',
  sync: { entity: 'Contact', keptAsServerDefined: true, upload: { order: 2 } },
  columns: [
    text('id'),
    text('account_id', { references: 'accounts (id)', deviceId: true }),
    text('first_name', { nullable: true }),
    text('last_name', { nullable: true }),
    text('role', { nullable: true }),
    text('phone_number', { nullable: true }),
    text('whatsapp_number', { nullable: true }),
    text('email', { nullable: true }),
    boolean('is_primary', { default: false }),
    boolean('can_authorize_orders', { default: false }),
    text('preferred_contact_method', { nullable: true }),
    text('json_data', { nullable: true, since: 11 }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
    boolean('is_synced', { default: false }),
    text('temp_id', { nullable: true }),
  ],
});

export type ContactsTable = TableDescription<typeof contactsSchema>;
