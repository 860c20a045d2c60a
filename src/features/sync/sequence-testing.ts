// What the randomized sync tests share: their seeds and run counts, the faults
// an upload meets on its way to the demo server, a full download that a busy
// machine may cut off, and the device's current id of a record it made.
import type { DemoServer } from '../../../server/demo-server';
import type { SqlSession } from '../../core/database/session';
import { DownloadNeedsUploadException, type SyncManager } from './domain/sync-manager';

export const UPLOAD_PATH = '/api/v1/AgentSession/action/uploadMobileData';

/**
 * The seeds and the number of sequences per seed: the given defaults, or one
 * seed from KORVANA_SYNC_SEED and a number from KORVANA_SYNC_RUNS, and
 * KORVANA_SYNC_SEEDS seeds counted up from the first when it is set.
 */
export function sequenceSettings(defaultSeeds: readonly number[], defaultRuns: number): { readonly seeds: readonly number[]; readonly runs: number } {
  const env = process.env;
  const first = env['KORVANA_SYNC_SEED'];
  const count = env['KORVANA_SYNC_SEEDS'];
  const wholeNumber = (text: string, name: string) => {
    if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not ${JSON.stringify(text)}`);
    return Number(text);
  };
  let seeds: readonly number[] = defaultSeeds;
  if (first !== undefined && first !== '') {
    const seed = wholeNumber(first, 'KORVANA_SYNC_SEED');
    const n = count === undefined || count === '' ? 1 : wholeNumber(count, 'KORVANA_SYNC_SEEDS');
    seeds = Array.from({ length: n }, (_, i) => seed + i);
  }
  const runs = env['KORVANA_SYNC_RUNS'];
  return { seeds, runs: runs === undefined || runs === '' ? defaultRuns : wholeNumber(runs, 'KORVANA_SYNC_RUNS') };
}

export function choose<T>(items: readonly T[], index: number): T | undefined {
  return items.length === 0 ? undefined : items[index % items.length];
}

/** What a refusal can name among the pending rows: the temporary id the record goes under, or its id. */
export async function pendingNames(db: SqlSession): Promise<Array<{ name: string; type: string }>> {
  const rows = await db.customSelect('SELECT entity_type, entity_id, temp_id FROM sync_queue WHERE synced_at IS NULL ORDER BY id');
  return rows.map((row) => ({ name: String(row['temp_id'] ?? row['entity_id']), type: String(row['entity_type']) }));
}

/**
 * A full download, tried again when only the device's short time-out (set for
 * the upload faults) cut it off on a busy machine: a download that times out
 * leaves the store as it was, which other tests show. A download whose own
 * upload of what waits met a fault does not run, and leaves the store as it
 * was too. Answers whether it ran.
 */
export async function downloadRetrying(manager: Pick<SyncManager, 'performFullSync'>): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    try {
      await manager.performFullSync();
      return true;
    } catch (error) {
      if (error instanceof DownloadNeedsUploadException) return false;
      if (attempt >= 3 || !String(error).includes('Request timeout')) throw error;
    }
  }
}

/**
 * The device's current id of a record it made: its temporary id until the
 * server's replaces it; a downloaded copy of it no longer carries the
 * temporary id, and the screens then know it by the server's.
 */
export async function currentIdOf(db: SqlSession, server: DemoServer, table: string, tempId: string): Promise<string> {
  const rows = await db.customSelect(`SELECT id FROM "${table}" WHERE id = ? OR temp_id = ? ORDER BY (id = ?) DESC`, [tempId, tempId, tempId]);
  return rows.length === 0 ? (server.uploads.serverIdOf(tempId) ?? tempId) : String(rows[0]!['id']);
}

/**
 * The faults one upload can meet: on the way, at the server, in its answer;
 * or a record of it that the server fails on at every try.
 */
export type UploadFault = 'none' | 'lostAnswer' | 'serverError' | 'timeout' | 'dropped' | 'refuseOne' | 'refuseType' | 'refuseWithDependants' | 'failsAlways';

/**
 * Sets up the fault the next upload meets. A refusal names a pending record
 * picked by `pick`; an upload the device gives up on still reaches the server,
 * so `settle` waits for it before the server is looked at.
 */
export class UploadFaults {
  #slowUntil = 0;
  /** A record the server fails on at every try, for this many more steps of the day. */
  #failing: { tempId: string; steps: number } | null = null;

  constructor(
    private readonly server: DemoServer,
    private readonly clientTimeoutMs: number,
  ) {}

  async arrange(fault: UploadFault, db: SqlSession, pick: number): Promise<void> {
    const { server } = this;
    switch (fault) {
      case 'none':
        return;
      case 'lostAnswer':
        server.faults.add({ path: UPLOAD_PATH, dropAnswer: true, times: 1 });
        return;
      case 'serverError':
        server.faults.add({ path: UPLOAD_PATH, status: 500, times: 1 });
        return;
      case 'timeout':
        // The server still takes the upload in after the device gave up on it.
        server.faults.add({ path: UPLOAD_PATH, delayMs: this.clientTimeoutMs * 2, times: 1 });
        this.#slowUntil = Date.now() + this.clientTimeoutMs * 3;
        return;
      case 'dropped':
        server.faults.add({ path: UPLOAD_PATH, drop: true, times: 1 });
        return;
      case 'refuseOne':
      case 'refuseWithDependants': {
        const target = choose(await pendingNames(db), pick);
        if (target !== undefined) server.uploads.refuse({ tempId: target.name, times: 1, ...(fault === 'refuseWithDependants' ? { dependantsAccepted: true } : {}) });
        return;
      }
      case 'failsAlways': {
        // The server fails on every upload that holds this record, as long as the fault lasts.
        const target = choose(await pendingNames(db), pick);
        if (target === undefined) return;
        server.uploads.refuse({ tempId: target.name, failsUpload: 'serverError' });
        this.#failing = { tempId: target.name, steps: 3 };
        return;
      }
      case 'refuseType': {
        const target = choose(await pendingNames(db), pick);
        if (target !== undefined) server.uploads.refuse({ type: target.type, wholeType: true, times: 1 });
        return;
      }
    }
  }

  /** After the upload: a refusal it did not meet (nothing pending of it) must not reach a later one. */
  afterUpload(): void {
    this.server.uploads.clearRefusals();
    if (this.#failing !== null) this.server.uploads.refuse({ tempId: this.#failing.tempId, failsUpload: 'serverError' });
  }

  /**
   * Clears every fault and refusal, once an upload the device gave up on has
   * reached the server; a record the server fails on at every try keeps
   * failing for a few more steps.
   */
  async settle(): Promise<void> {
    this.server.faults.clear();
    this.server.uploads.clearRefusals();
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, this.#slowUntil - Date.now())));
    if (this.#failing !== null && this.#failing.steps-- > 0) this.server.uploads.refuse({ tempId: this.#failing.tempId, failsUpload: 'serverError' });
    else this.#failing = null;
  }

  /** Whether the server still fails on a record of the day at every try. */
  get failsARecord(): boolean {
    return this.#failing !== null;
  }

  /** The server takes every record again. */
  async heal(): Promise<void> {
    this.#failing = null;
    await this.settle();
  }

  reset(): void {
    this.#slowUntil = 0;
    this.#failing = null;
    this.server.faults.clear();
    this.server.uploads.clearRefusals();
  }
}
