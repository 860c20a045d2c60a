import { enqueueChange } from '../core/database/outbox';
import type { AppRuntime } from './app-runtime';

/** What a browser test may do to the running app; present only in a build made with VITE_KORVANA_TEST_HOOKS=1. */
export interface KorvanaTestHooks {
  /** Adds one pending queue row, as an offline change would, and answers its id. */
  seedPendingChange(entityType?: string): Promise<number>;
}

declare global {
  interface Window {
    __korvanaTestHooks?: KorvanaTestHooks;
  }
}

export function installTestHooks(runtime: AppRuntime): void {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};
  if (env['VITE_KORVANA_TEST_HOOKS'] !== '1' || typeof window === 'undefined') return;
  let seeded = 0;
  window.__korvanaTestHooks = {
    seedPendingChange: (entityType = 'Account') =>
      runtime.services.database.transaction((tx) => enqueueChange(tx, { entityType, entityId: `test-${++seeded}`, operation: 'update' })),
  };
  console.log('[App] Test hooks installed');
}
