import type { AgentMessage } from '../../../core/l10n/agent-message';
import { ChangeNotifier } from '../../../core/utils/change-notifier';

/**
 * Waiting for the lock, sending what waits on the device, then waiting for
 * the server's answer, parsing it, saving it, fetching the translations.
 */
export type DownloadPhase = 'idle' | 'waiting' | 'uploading' | 'requesting' | 'reading' | 'saving' | 'translations' | 'done' | 'failed';

/**
 * What the saving is doing: the clearing of the synchronised data, the
 * settings and session, the metadata, an entity list (records, or the links of
 * a relation), the option lists, the configuration, the commit.
 */
export type DownloadStepKind = 'clearing' | 'settings' | 'metadata' | 'records' | 'links' | 'optionLists' | 'configuration' | 'committing' | 'translations';

export interface DownloadProgressState {
  readonly phase: DownloadPhase;
  /** What is being saved now ("Clearing", "Settings", "Metadata", an entity type name, "Committing"). */
  readonly step: string | null;
  readonly stepKind: DownloadStepKind | null;
  /** Of the entity list being saved: the records saved so far, and how many it has. */
  readonly stepSaved: number;
  readonly stepTotal: number;
  /** Records saved so far, of all the records of the answer's entity lists. */
  readonly recordsSaved: number;
  readonly recordsTotal: number;
  /** The entity list being saved, counted from 1, of how many lists. */
  readonly listIndex: number;
  readonly listCount: number;
  /** What the agent is told of the failure when the phase is "failed". */
  readonly error: AgentMessage | null;
}

const IDLE: DownloadProgressState = {
  phase: 'idle',
  step: null,
  stepKind: null,
  stepSaved: 0,
  stepTotal: 0,
  recordsSaved: 0,
  recordsTotal: 0,
  listIndex: 0,
  listCount: 0,
  error: null,
};

/** The share of the bar that the saving of the records fills; the commit and the translations fill the rest. */
const RECORDS_SHARE = 0.9;
const COMMIT_SHARE = 0.05;

/** How far the running full download is, for the screens to show. */
export class DownloadProgress extends ChangeNotifier {
  #state: DownloadProgressState = IDLE;

  get state(): DownloadProgressState {
    return this.#state;
  }

  get isRunning(): boolean {
    return this.#state.phase !== 'idle' && this.#state.phase !== 'done' && this.#state.phase !== 'failed';
  }

  /**
   * The fraction done, 0 to 1. The records fill most of it; the bar is full
   * only once the download is done, not while its commit or the translations
   * still run.
   */
  get fraction(): number {
    const { recordsSaved, recordsTotal, phase, stepKind } = this.#state;
    if (phase === 'done') return 1;
    if (phase === 'translations') return RECORDS_SHARE + COMMIT_SHARE;
    if (phase !== 'saving') return 0;
    const records = recordsTotal === 0 ? 0 : Math.min(1, recordsSaved / recordsTotal);
    return records * RECORDS_SHARE + (stepKind === 'committing' ? COMMIT_SHARE / 2 : 0);
  }

  update(changes: Partial<DownloadProgressState>): void {
    this.#state = { ...this.#state, ...changes };
    this.notifyListeners();
  }

  start(): void {
    this.#state = { ...IDLE, phase: 'waiting' };
    this.notifyListeners();
  }
}
