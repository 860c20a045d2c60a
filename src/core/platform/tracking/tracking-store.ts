import type { TrackedLocation } from '../background-geolocation';

/** One waiting position and when it was stored (epoch milliseconds), which retention goes by. */
export interface StoredLocation {
  readonly location: TrackedLocation;
  readonly storedAt: number;
}

/**
 * The tracking engine's own store: the positions waiting to be posted, oldest
 * first, and the odometer. It is separate from the app's database, so that the
 * engine can be swapped for a native component that keeps its own.
 */
export interface TrackingStore {
  /**
   * Adds a position and writes the odometer that includes it, together. A
   * position whose uuid is already stored is not added again; the odometer is
   * still written.
   */
  add(entry: StoredLocation, odometer: number): Promise<void>;
  /** Up to `limit` waiting positions, oldest first. */
  oldest(limit: number): Promise<readonly StoredLocation[]>;
  count(): Promise<number>;
  /** Removes these positions; unknown ids are ignored. */
  remove(uuids: readonly string[]): Promise<void>;
  /**
   * Drops positions stored before `storedBefore` (epoch ms), then the oldest
   * beyond `maxRecords`; null means no limit. Returns how many were dropped.
   */
  prune(storedBefore: number | null, maxRecords: number | null): Promise<number>;
  /** Metres; null before the first position. */
  readOdometer(): Promise<number | null>;
  writeOdometer(metres: number): Promise<void>;
}

/** The tracking store in memory: tests, and platforms without storage. */
export class MemoryTrackingStore implements TrackingStore {
  private entries: StoredLocation[] = [];
  private odometer: number | null = null;

  async add(entry: StoredLocation, odometer: number): Promise<void> {
    if (!this.entries.some((e) => e.location.uuid === entry.location.uuid)) this.entries.push(entry);
    this.odometer = odometer;
  }

  async oldest(limit: number): Promise<readonly StoredLocation[]> {
    return this.entries.slice(0, Math.max(0, limit));
  }

  async count(): Promise<number> {
    return this.entries.length;
  }

  async remove(uuids: readonly string[]): Promise<void> {
    const gone = new Set(uuids);
    this.entries = this.entries.filter((e) => !gone.has(e.location.uuid));
  }

  async prune(storedBefore: number | null, maxRecords: number | null): Promise<number> {
    const before = this.entries.length;
    if (storedBefore !== null) this.entries = this.entries.filter((e) => e.storedAt >= storedBefore);
    if (maxRecords !== null && this.entries.length > maxRecords) {
      this.entries = this.entries.slice(this.entries.length - maxRecords);
    }
    return before - this.entries.length;
  }

  async readOdometer(): Promise<number | null> {
    return this.odometer;
  }

  async writeOdometer(metres: number): Promise<void> {
    this.odometer = metres;
  }

  /** Every waiting position, oldest first (for assertions). */
  all(): readonly StoredLocation[] {
    return [...this.entries];
  }
}
