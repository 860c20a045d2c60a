/** Small promise wrappers over IndexedDB, shared by the web stores. */

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when the transaction commits; rejects when it aborts or fails. */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Opens (and creates or upgrades) a database. The connection closes itself
 * when another tab needs a newer version, or the database is deleted, rather
 * than blocking it; `onClosed` hears of that and of a close by the browser.
 */
function openDatabase(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, oldVersion: number) => void,
  factory: IDBFactory = globalThis.indexedDB,
  onClosed: () => void = () => undefined,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const request = factory.open(name, version);
    request.onupgradeneeded = (event) => upgrade(request.result, event.oldVersion);
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      db.onclose = () => onClosed();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`Cannot open IndexedDB database ${name}`));
    request.onblocked = () => console.log(`[IndexedDb] Opening ${name} waits for another tab to close it`);
  });
}

/**
 * The opening of a database on first use, shared by every later call. A failed
 * opening is forgotten, so that a later call tries again rather than fail for
 * ever; so is a connection that has closed, which the next call opens anew.
 */
export function lazyDatabase(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, oldVersion: number) => void,
  factory?: IDBFactory,
): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  return () => {
    if (opening === null) {
      const current: Promise<IDBDatabase> = openDatabase(name, version, upgrade, factory, () => {
        if (opening === current) opening = null;
      }).catch((error: unknown) => {
        if (opening === current) opening = null;
        throw error;
      });
      opening = current;
    }
    return opening;
  };
}

/** Runs `work` in one transaction and resolves with its result once the transaction has committed. */
export async function inTransaction<T>(
  db: IDBDatabase,
  stores: string | readonly string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => Promise<T>,
): Promise<T> {
  const tx = db.transaction(stores as string | string[], mode);
  const done = transactionDone(tx);
  let result: T;
  try {
    result = await work(tx);
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Already finished: nothing to undo.
    }
    // The abort rejects `done` too; the caller hears of the failure through `error`.
    done.catch(() => undefined);
    throw error;
  }
  await done;
  return result;
}
