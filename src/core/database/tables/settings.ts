// The key-value settings of the device: the agent's ids, the current session, the server configuration and the user's choices.

import { defineTable, dateTime, text } from '../schema';
import type { CompanionOf, RowOf } from '../schema';
import { companionFactory } from '../table';
import type { TableDescription } from '../table';

export const appSettingsSchema = defineTable({
  sqlName: 'app_settings',
  rowName: 'AppSetting',
  companionName: 'AppSettingsCompanion',
  primaryKey: 'key',
  columns: [
    text('key'),
    text('value', { nullable: true }),
    dateTime('modified_at', { nullable: true }),
  ],
});

export type AppSettingsTable = TableDescription<typeof appSettingsSchema>;
export type AppSetting = RowOf<typeof appSettingsSchema>;
export type AppSettingsCompanion = CompanionOf<typeof appSettingsSchema>;
export const AppSettingsCompanion = companionFactory(appSettingsSchema);
