// The phone's back, one place for the whole app. Whatever stands above the
// page (a sheet, a dialog, a picker, a full-screen layer) and every screen
// that holds unsaved work registers here while it is open; a back (the
// browser's history back or the system's back key) goes to the topmost of
// them instead of leaving the page. With nothing registered, back leaves the
// page, and at the first page it leaves the app.

/** A layer stands above a page; a screen entry is a page holding work that back must not throw away. */
export type BackEntryKind = 'layer' | 'screen';

export interface BackEntry {
  readonly kind: BackEntryKind;
  /** What back does: a layer closes (or asks, when it holds typed work); a screen asks before it discards. */
  readonly onBack: () => void;
}

/** How a navigation moves the history, as the router names it. */
export type HistoryMove = 'POP' | 'PUSH' | 'REPLACE';

/** How long a screen's leave may take to reach the router before the pass lapses. */
const PASS_LAPSES_AFTER_MS = 2000;

export class BackStack {
  readonly #entries: BackEntry[] = [];
  #passing = false;
  #passTimer: ReturnType<typeof setTimeout> | null = null;

  /** Registers an entry on top; the function it answers removes it (once). */
  push(entry: BackEntry): () => void {
    const held = { ...entry };
    this.#entries.push(held);
    return () => {
      const index = this.#entries.indexOf(held);
      if (index >= 0) this.#entries.splice(index, 1);
    };
  }

  get isEmpty(): boolean {
    return this.#entries.length === 0;
  }

  /** The entry back goes to: the newest layer, else the newest screen entry (a page's own work lies below what covers it). */
  top(): BackEntry | null {
    for (let i = this.#entries.length - 1; i >= 0; i--) if (this.#entries[i]!.kind === 'layer') return this.#entries[i]!;
    return this.#entries.at(-1) ?? null;
  }

  /** One back as the agent gave it: the topmost entry answers. False when nothing is registered. */
  back(): boolean {
    const top = this.top();
    if (top === null) return false;
    try {
      top.onBack();
    } catch (error) {
      console.log('[Back] Handling back failed:', error);
    }
    return true;
  }

  /**
   * Lets the next navigation through while entries are still registered: a
   * screen leaving on purpose (its discard confirmed, its record saved),
   * whose own entry goes only once it has left.
   */
  leave(go: () => void): void {
    this.#passing = true;
    if (this.#passTimer !== null) clearTimeout(this.#passTimer);
    this.#passTimer = setTimeout(() => this.settle(), PASS_LAPSES_AFTER_MS);
    go();
  }

  /** The router has moved: a pass not used by now is not used at all. */
  settle(): void {
    this.#passing = false;
    if (this.#passTimer !== null) clearTimeout(this.#passTimer);
    this.#passTimer = null;
  }

  /**
   * Whether a navigation must stop and go to the back stack instead: only a
   * move back through the history to another entry, only while something is
   * registered, and never the navigation a screen leaves by.
   */
  holds(move: HistoryMove, sameEntry: boolean): boolean {
    if (this.#passing) {
      this.settle();
      return false;
    }
    return move === 'POP' && !sameEntry && !this.isEmpty;
  }
}
