import type { StringTable } from '../../../core/l10n/string-table';
import { failureWords } from '../../../core/l10n/agent-error';
import type { AgentMessage } from '../../../core/l10n/agent-message';
import type { SqlSession } from '../../../core/database/session';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { filteredItems, loadHistory, type FilterCategory, type HistoryItem } from '../data/history-loader';
import { englishTable } from '../../../core/l10n/app-localizations';

export type HistoryStatus = 'loading' | 'loaded' | 'failed';

export interface HistoryControllerOptions {
  readonly accountId: string | null;
  readonly clock?: () => Date;
  readonly serverEntityName?: (entityType: string) => string | null;
  /** The texts of the language shown; English without. */
  readonly strings?: StringTable;
  readonly customerTypeLabel?: (code: string) => string | null;
  readonly log?: (...parts: unknown[]) => void;
}

/**
 * The history's state: loaded once when the screen opens, and again only on
 * the agent's "Retry" after a failed load. A failure is never shown as an
 * empty history: the agent would read "nothing waits to be sent".
 */
export class HistoryController extends ChangeNotifier {
  readonly #db: SqlSession;
  readonly #options: HistoryControllerOptions;
  #status: HistoryStatus = 'loading';
  #items: readonly HistoryItem[] = [];
  #categories: readonly FilterCategory[] = [];
  #selected: string | null = null;
  #error: AgentMessage | null = null;
  #generation = 0;
  #closed = false;

  constructor(db: SqlSession, options: HistoryControllerOptions) {
    super();
    this.#db = db;
    this.#options = options;
  }

  get status(): HistoryStatus {
    return this.#status;
  }

  get accountId(): string | null {
    return this.#options.accountId;
  }

  get categories(): readonly FilterCategory[] {
    return this.#categories;
  }

  get selectedFilter(): string | null {
    return this.#selected;
  }

  /** What the agent reads under "The history could not be loaded"; the failure itself is in the log. */
  get error(): AgentMessage | null {
    return this.#error;
  }

  /** The items the chosen chip selects, newest first. */
  get items(): readonly HistoryItem[] {
    return filteredItems(this.#items, this.#selected);
  }

  /** Loads the history; a load overtaken by a newer one, or ending after the screen closed, publishes nothing. */
  async load(): Promise<void> {
    const generation = ++this.#generation;
    this.#status = 'loading';
    this.#error = null;
    this.notifyListeners();
    const clock = this.#options.clock ?? (() => new Date());
    try {
      const data = await loadHistory(this.#db, {
        accountId: this.#options.accountId,
        now: clock(),
        serverEntityName: this.#options.serverEntityName ?? (() => null),
        strings: this.#options.strings ?? englishTable,
        ...(this.#options.customerTypeLabel === undefined ? {} : { customerTypeLabel: this.#options.customerTypeLabel }),
      });
      if (generation !== this.#generation || this.#closed) return;
      this.#items = data.items;
      this.#categories = data.categories;
      this.#status = 'loaded';
    } catch (error) {
      if (generation !== this.#generation || this.#closed) return;
      (this.#options.log ?? console.log)('[History] The history could not be loaded:', error);
      this.#error = failureWords(error);
      this.#status = 'failed';
    }
    this.notifyListeners();
  }

  /** "All" passes null; a chip's key selects it, or clears the selection when it was selected. */
  select(key: string | null): void {
    this.#selected = key === null || key === this.#selected ? null : key;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#closed = true;
    super.dispose();
  }
}
