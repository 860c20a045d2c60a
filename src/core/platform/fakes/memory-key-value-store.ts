import type { KeyValueStore } from '../key-value-store';

export type KeyValueOperation = 'get' | 'set' | 'remove';

/**
 * A key-value store in memory, for tests. Operations can be made to fail,
 * once (`failNext`) or until switched back (`setFailing`), to reproduce a
 * storage backend that cannot be read, written or cleared.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  private readonly failOnce: Array<{ op: KeyValueOperation | 'any'; error: Error }> = [];
  private readonly failAlways = new Map<KeyValueOperation, Error>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this.maybeFail('get');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.maybeFail('set');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.maybeFail('remove');
    this.values.delete(key);
  }

  /** A copy of the stored values, in the order they were first written. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  /** The next call of `op` (or of any operation) throws `error`. */
  failNext(op: KeyValueOperation | 'any' = 'any', error: Error = new Error(`Store ${op} failed`)): void {
    this.failOnce.push({ op, error });
  }

  /** While on, every call of `op` (or of every operation with 'all') throws. */
  setFailing(op: KeyValueOperation | 'all', on: boolean, error?: Error): void {
    const ops: readonly KeyValueOperation[] = op === 'all' ? ['get', 'set', 'remove'] : [op];
    for (const one of ops) {
      if (on) this.failAlways.set(one, error ?? new Error(`Store ${one} failed`));
      else this.failAlways.delete(one);
    }
  }

  private maybeFail(op: KeyValueOperation): void {
    const always = this.failAlways.get(op);
    if (always) throw always;
    const index = this.failOnce.findIndex((f) => f.op === op || f.op === 'any');
    if (index >= 0) {
      const [failure] = this.failOnce.splice(index, 1);
      if (failure) throw failure.error;
    }
  }
}
