import type { ConnectionKind, ConnectivityPlatform } from '../connectivity';

/**
 * Connectivity under the test's control. Like the platform, it delivers a list
 * to listeners only when it differs from the one before.
 */
export class FakeConnectivity implements ConnectivityPlatform {
  private kinds: readonly ConnectionKind[];
  private readonly listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();
  private readonly checkFailures: Error[] = [];
  /** How many times `check` was called. */
  checkCount = 0;

  constructor(initial: readonly ConnectionKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  async check(): Promise<readonly ConnectionKind[]> {
    this.checkCount += 1;
    const failure = this.checkFailures.shift();
    if (failure) throw failure;
    return [...this.kinds];
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    // Wrapped so that the same function subscribed twice counts twice.
    const wrapped = (kinds: readonly ConnectionKind[]): void => listener(kinds);
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  /** Changes the current list; listeners hear of it only when it differs. */
  setKinds(kinds: readonly ConnectionKind[]): void {
    if (sameKinds(kinds, this.kinds)) return;
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener([...this.kinds]);
  }

  /** The current list, without counting as a check. */
  currentKinds(): readonly ConnectionKind[] {
    return [...this.kinds];
  }

  /** The next `check` rejects with `error`. */
  failNextCheck(error: Error = new Error('Connectivity check failed')): void {
    this.checkFailures.push(error);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}

export function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}
