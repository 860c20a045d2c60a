// The signed-in agent's user record and the server's locale records; nothing reads them back.

import { defineTable, boolean, dateTime, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

/**
 * Apart from id and is_agent, which has a default, every column may be null, so a record that
 * carries little more than its id still fits. The organisation, territory, sales team and locale
 * ids are plain texts without declared references: the user's row can be stored before the rows
 * they point to, or without them.
 */
export const usersSchema = defineTable({
  sqlName: 'users',
  rowName: 'User',
  companionName: 'UsersCompanion',
  primaryKey: 'id',
  // The agent's own record comes with the download's agent information, not as a list.
  sync: { entity: 'User' },
  columns: [
    text('id'),
    text('user_name', { nullable: true }),
    text('first_name', { nullable: true }),
    text('last_name', { nullable: true }),
    text('email', { nullable: true }),
    text('phone', { nullable: true }),
    text('user_type', { nullable: true }),
    boolean('is_agent', { default: false }),
    text('organisation_id', { nullable: true }),
    text('territory_id', { nullable: true }),
    text('sales_team_id', { nullable: true }),
    text('default_locale_id', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
  ],
});

export type UsersTable = TableDescription<typeof usersSchema>;
export type User = RowOf<typeof usersSchema>;
export type UsersCompanion = CompanionOf<typeof usersSchema>;
export const UsersCompanion = companionFactory(usersSchema);

/**
 * The version mark sits on the table as a whole (createdIn), not on single columns as since does
 * in other tables; a column added later needs a mark of its own. Only id and name must be given.
 * The marks, formats and time zone may be null, so a reader needs a fallback for each of them.
 */
export const localesSchema = defineTable({
  sqlName: 'locales',
  rowName: 'Locale',
  companionName: 'LocalesCompanion',
  primaryKey: 'id',
  sync: { entity: 'Locale', download: 'rows', clearing: 'all' },
  createdIn: 8,
  columns: [
    text('id'),
    text('name'),
    text('code', { nullable: true }),
    text('language_code', { nullable: true }),
    text('decimal_mark', { nullable: true }),
    text('thousand_separator', { nullable: true }),
    text('date_format', { nullable: true }),
    text('time_format', { nullable: true }),
    text('time_zone', { nullable: true }),
    text('week_start', { nullable: true }),
    dateTime('created_at', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
  ],
});

export type LocalesTable = TableDescription<typeof localesSchema>;
export type Locale = RowOf<typeof localesSchema>;
export type LocalesCompanion = CompanionOf<typeof localesSchema>;
export const LocalesCompanion = companionFactory(localesSchema);
