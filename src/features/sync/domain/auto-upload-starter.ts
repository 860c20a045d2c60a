import type { AgentMessage } from '../../../core/l10n/agent-message';

/**
 * What the root needs of the sync manager: the automatic upload, and the
 * full sync of a fresh login. The sync manager provides it; start-up uses
 * `NoAutoUploadStarter` when it is given none.
 */
export interface AutoUploadStarter {
  /** Sends what waits, then downloads everything; answers the number of records downloaded. */
  performFullSync(): Promise<number>;
  /** Starts the periodic and reconnection uploads; a running one is stopped first. */
  startAutoSync(): void;
  /** Safe to call when nothing runs. */
  stopAutoSync(): void;
  /** Uploads when rows are pending, the device is online and no upload runs; never throws. */
  onAppResumed(): Promise<void>;
  /**
   * While a reason is given, no upload runs, not even one the agent asks for:
   * the records waiting on the device belong to another agent and must not be
   * sent under this login. Null lifts the hold.
   */
  holdUploads(reason: AgentMessage | null): void;
}

/** Stands in for the sync manager: does nothing and says so. */
export class NoAutoUploadStarter implements AutoUploadStarter {
  startAutoSync(): void {
    console.log('[App] Automatic upload is not available yet; nothing started');
  }

  stopAutoSync(): void {
    console.log('[App] Automatic upload is not available yet; nothing to stop');
  }

  async onAppResumed(): Promise<void> {
    console.log('[App] Automatic upload is not available yet; nothing uploaded on resume');
  }

  holdUploads(): void {}

  async performFullSync(): Promise<number> {
    throw new Error('The full sync is not available: start-up was given no sync manager');
  }
}
