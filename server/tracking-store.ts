/** Position records received from the background location component, in arrival order. */
export class TrackingStore {
  private stored: Record<string, unknown>[] = [];
  private accepted = 0;

  /** Keeps one accepted request's records; they are the request's own freshly parsed objects. */
  add(records: readonly Record<string, unknown>[]): void {
    this.stored.push(...records);
    this.accepted += 1;
  }

  records(): readonly Record<string, unknown>[] {
    return this.stored.map((record) => structuredClone(record));
  }

  requests(): number {
    return this.accepted;
  }

  clear(): void {
    this.stored = [];
    this.accepted = 0;
  }
}
