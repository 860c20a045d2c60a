/*
 * Keeps recorded positions and the running odometer in IndexedDB, so both outlast a page reload.
 * Each method awaits the shared `open` handle and does its work in one transaction. Rows are keyed
 * by a growing number, so key order is arrival order, which `oldest` and `prune` rely on; callers
 * name rows by uuid, which an index maps back to that number.
 */
import { inTransaction, lazyDatabase, requestResult } from '../web/indexed-db';
import type { StoredLocation, TrackingStore } from './tracking-store';

const LOCATIONS = 'locations';
const META = 'meta';
const ODOMETER_KEY = 'odometer';

/** One row: the insertion sequence keeps the waiting positions in arrival order. */
interface LocationRow extends StoredLocation {
  /**
   * Absent on a new row: the autoIncrement key generator fills it in when the row is added.
   */
  readonly seq?: number;
  readonly uuid: string;
}

/**
 * The tracking store of the web, in its own IndexedDB database (apart from the
 * app's SQLite database, as a native component keeps its own store).
 */
export class IndexedDbTrackingStore implements TrackingStore {
  private readonly open: () => Promise<IDBDatabase>;

  constructor(name = 'korvana-tracking', factory?: IDBFactory) {
    this.open = lazyDatabase(
      name,
      1,
      (db) => {
        const locations = db.createObjectStore(LOCATIONS, { keyPath: 'seq', autoIncrement: true });
        locations.createIndex('uuid', 'uuid', { unique: true });
        locations.createIndex('storedAt', 'storedAt');
        // There is no key path here, so each put must pass its key, as the odometer does with
        // ODOMETER_KEY.
        db.createObjectStore(META);
      },
      factory,
    );
  }

  async add(entry: StoredLocation, odometer: number): Promise<void> {
    const db = await this.open();
    // Both stores share one transaction, so the odometer and the position it includes are
    // committed together. Await only this transaction's requests inside: IndexedDB commits once
    // none is pending.
    await inTransaction(db, [LOCATIONS, META], 'readwrite', async (tx) => {
      const row: LocationRow = { uuid: entry.location.uuid, storedAt: entry.storedAt, location: entry.location };
      const locations = tx.objectStore(LOCATIONS);
      // A second add of a stored uuid would break the unique index and abort the whole write.
      if ((await requestResult(locations.index('uuid').getKey(row.uuid))) === undefined) locations.add(row);
      await requestResult(tx.objectStore(META).put(odometer, ODOMETER_KEY));
    });
  }

  async oldest(limit: number): Promise<readonly StoredLocation[]> {
    // IndexedDB reads a count of 0 as no limit, so without this a limit of 0 would return every
    // row.
    if (limit <= 0) return [];
    const db = await this.open();
    return inTransaction(db, LOCATIONS, 'readonly', async (tx) => {
      const rows = await requestResult(tx.objectStore(LOCATIONS).getAll(null, limit) as IDBRequest<LocationRow[]>);
      return rows.map((row) => ({ location: row.location, storedAt: row.storedAt }));
    });
  }

  async count(): Promise<number> {
    const db = await this.open();
    return inTransaction(db, LOCATIONS, 'readonly', (tx) => requestResult(tx.objectStore(LOCATIONS).count()));
  }

  async remove(uuids: readonly string[]): Promise<void> {
    if (uuids.length === 0) return;
    const db = await this.open();
    await inTransaction(db, LOCATIONS, 'readwrite', async (tx) => {
      const store = tx.objectStore(LOCATIONS);
      const byUuid = store.index('uuid');
      for (const uuid of uuids) {
        const key = await requestResult(byUuid.getKey(uuid));
        // A uuid that is already gone is skipped, so removing it twice does no harm.
        if (key !== undefined) store.delete(key);
      }
    });
  }

  async prune(storedBefore: number | null, maxRecords: number | null): Promise<number> {
    const db = await this.open();
    return inTransaction(db, LOCATIONS, 'readwrite', async (tx) => {
      const store = tx.objectStore(LOCATIONS);
      let dropped = 0;
      if (storedBefore !== null) {
        // The open bound keeps a row stored exactly at `storedBefore`.
        const stale = await requestResult(store.index('storedAt').getAllKeys(IDBKeyRange.upperBound(storedBefore, true)));
        for (const key of stale) store.delete(key);
        dropped += stale.length;
      }
      if (maxRecords !== null) {
        // Requests run in order, so this count already leaves out the stale rows deleted above.
        const left = await requestResult(store.count());
        const excess = left - maxRecords;
        // With 5 rows and a maximum of 3, excess is 2 and the two lowest keys go. The check
        // matters at 0, where getAllKeys would return all keys and the loop would empty the store.
        if (excess > 0) {
          const oldest = await requestResult(store.getAllKeys(null, excess));
          for (const key of oldest) store.delete(key);
          dropped += oldest.length;
        }
      }
      return dropped;
    });
  }

  async writeOdometer(metres: number): Promise<void> {
    const db = await this.open();
    await inTransaction(db, META, 'readwrite', async (tx) => {
      await requestResult(tx.objectStore(META).put(metres, ODOMETER_KEY));
    });
  }

  async readOdometer(): Promise<number | null> {
    const db = await this.open();
    return inTransaction(db, META, 'readonly', async (tx) => {
      const value: unknown = await requestResult(tx.objectStore(META).get(ODOMETER_KEY));
      // Null means nothing usable is stored, which differs from an odometer at 0.
      return typeof value === 'number' && Number.isFinite(value) ? value : null;
    });
  }
}
