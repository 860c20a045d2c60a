/**
 * One lock for both directions of the synchronisation: a full download and an
 * upload never run at the same time, so neither can clear or rewrite rows the
 * other is in the middle of reading.
 */
export class SyncLock {
  #tail: Promise<void> = Promise.resolve();
  #holder: string | null = null;

  /** What holds the lock now ("download", "upload"), or null. */
  get holder(): string | null {
    return this.#holder;
  }

  /** Runs `work` once every earlier holder is done. */
  async run<T>(holder: string, work: () => Promise<T>): Promise<T> {
    const previous = this.#tail;
    let release!: () => void;
    this.#tail = new Promise<void>((resolve) => (release = resolve));
    await previous;
    this.#holder = holder;
    try {
      return await work();
    } finally {
      this.#holder = null;
      release();
    }
  }
}
