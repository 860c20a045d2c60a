/*
 * Persists one encryption key and any number of sealed values in two object stores of one
 * IndexedDB database. Each method awaits the lazily opened database and does its work in a single
 * transaction. Values pass through as opaque bytes; encryption and decryption happen in the store
 * that uses this backend.
 */
import type { SecureStoreBackend } from './encrypted-key-value-store';
import { inTransaction, lazyDatabase, requestResult } from './indexed-db';

const KEYS = 'keys';
const VALUES = 'values';
/**
 * The key store has this one slot, so there is a single key for all values.
 */
const KEY_NAME = 'aes-gcm';

/**
 * Keeps the encrypted store in IndexedDB: the CryptoKey itself (stored as a
 * CryptoKey, so it stays non-extractable) and the sealed values.
 */
export class IndexedDbSecureStoreBackend implements SecureStoreBackend {
  private readonly open: () => Promise<IDBDatabase>;

  constructor(name = 'korvana-secure', factory?: IDBFactory) {
    this.open = lazyDatabase(
      name,
      1,
      (db) => {
        // Both stores are created together at version 1, so each transaction below can count on
        // its store existing.
        db.createObjectStore(KEYS);
        db.createObjectStore(VALUES);
      },
      factory,
    );
  }

  async loadKey(): Promise<CryptoKey | null> {
    const db = await this.open();
    return inTransaction(db, KEYS, 'readonly', async (tx) => asKey(await requestResult(tx.objectStore(KEYS).get(KEY_NAME))));
  }

  async saveKeyIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    // One read-write transaction: another tab's first write cannot slip in between.
    return inTransaction(db, KEYS, 'readwrite', async (tx) => {
      const store = tx.objectStore(KEYS);
      // The check and the `put` must share this transaction; split in two, both of two racing
      // writers could find the slot empty.
      const kept = asKey(await requestResult(store.get(KEY_NAME)));
      // The caller's key is dropped here, so it must go on with the returned one.
      if (kept) return kept;
      await requestResult(store.put(key, KEY_NAME));
      return key;
    });
  }

  async read(name: string): Promise<Uint8Array<ArrayBuffer> | null> {
    const db = await this.open();
    return inTransaction(db, VALUES, 'readonly', async (tx) => {
      const value: unknown = await requestResult(tx.objectStore(VALUES).get(name));
      // Copies the bytes, whereas the `ArrayBuffer` case below wraps the buffer without copying.
      if (value instanceof Uint8Array) return new Uint8Array(value);
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      // Covers an absent entry as well as a value of another type.
      return null;
    });
  }

  async write(name: string, sealed: Uint8Array<ArrayBuffer>): Promise<void> {
    const db = await this.open();
    await inTransaction(db, VALUES, 'readwrite', async (tx) => {
      await requestResult(tx.objectStore(VALUES).put(sealed, name));
    });
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    await inTransaction(db, VALUES, 'readwrite', async (tx) => {
      await requestResult(tx.objectStore(VALUES).delete(name));
    });
  }
}

function asKey(value: unknown): CryptoKey | null {
  // The `typeof` test comes first because `instanceof` would throw a ReferenceError where
  // `CryptoKey` is not defined. Anything that is not a key counts as none.
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey ? value : null;
}
