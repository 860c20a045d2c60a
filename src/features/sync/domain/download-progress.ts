import { ChangeNotifier } from '../../../core/utils/change-notifier';

export type DownloadPhase = 'idle' | 'waiting' | 'requesting' | 'saving' | 'translations' | 'done' | 'failed';

export interface DownloadProgressState {
  readonly phase: DownloadPhase;
  /** What is being saved now ("Settings", "Metadata", an entity type name). */
  readonly step: string | null;
  /** Records saved so far, of all the records of the answer's entity lists. */
  readonly recordsSaved: number;
  readonly recordsTotal: number;
  /** The entity list being saved, counted from 1, of how many lists. */
  readonly listIndex: number;
  readonly listCount: number;
  /** The failure's message when the phase is "failed". */
  readonly error: string | null;
}

const IDLE: DownloadProgressState = { phase: 'idle', step: null, recordsSaved: 0, recordsTotal: 0, listIndex: 0, listCount: 0, error: null };

/** How far the running full download is, for the screens to show. */
export class DownloadProgress extends ChangeNotifier {
  #state: DownloadProgressState = IDLE;

  get state(): DownloadProgressState {
    return this.#state;
  }

  get isRunning(): boolean {
    return this.#state.phase !== 'idle' && this.#state.phase !== 'done' && this.#state.phase !== 'failed';
  }

  /** The fraction done, 0 to 1, of the records to save. */
  get fraction(): number {
    const { recordsSaved, recordsTotal, phase } = this.#state;
    if (phase === 'done') return 1;
    return recordsTotal === 0 ? 0 : Math.min(1, recordsSaved / recordsTotal);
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
