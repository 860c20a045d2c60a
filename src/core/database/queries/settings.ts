import type { SqlSession } from '../session';

/** The keys of the settings table that the application reads and writes. */
export const SettingKeys = {
  userId: 'userId',
  organizationId: 'organizationId',
  agentId: 'agentId',
  currentSessionId: 'currentSessionId',
  lastSyncedAt: 'lastSyncedAt',
  allowedOperations: 'allowedOperations',
  availablePaymentMethods: 'availablePaymentMethods',
  operationColors: 'operationColors',
  translationsJson: 'translations_json',
  currency: 'salesConfig.currency',
  defaultTaxPercentage: 'salesConfig.defaultTaxPercentage',
  customerSignatureRequired: 'salesConfig.customerSignatureRequired',
  language: 'language',
  darkMode: 'dark_mode',
  autoSync: 'auto_sync',
  gpsTracking: 'gps_tracking',
} as const;

/** Prefix of every other server setting: "config." followed by the server's key. */
export const CONFIG_PREFIX = 'config.';

/** The value of a setting, or null when the row is missing or holds NULL. Each reader applies its own default. */
export async function readSetting(session: SqlSession, key: string): Promise<string | null> {
  // The key is the table's primary key: one row at most.
  const [row] = await session.selectWhere(session.db.appSettings, 'WHERE "key" = ?', [key]);
  return row?.value ?? null;
}

/**
 * Saves a setting with the time of the save. Failures reach the caller: the
 * full download must stop on them.
 */
export async function saveSetting(session: SqlSession, key: string, value: string, now: Date = session.clock()): Promise<void> {
  await session.insert(session.db.appSettings, { key, value, modifiedAt: now }, 'update');
}

/**
 * Saves a choice of the settings screen. It is one insert-or-update, so two
 * quick changes of the same choice land in the order they were made. A failure
 * is logged and dropped: the screen keeps showing the new choice either way.
 */
export async function saveChoice(session: SqlSession, key: string, value: string): Promise<void> {
  try {
    await saveSetting(session, key, value);
  } catch (error) {
    console.log(`[Settings] Could not save ${key}:`, error);
  }
}
