/*
 * Stores files as byte arrays in a single IndexedDB object store, with the full path as the key.
 * Each operation awaits the same lazily opened database and then runs one transaction of its own.
 * Directories have no entries: listing one means filtering all keys by prefix.
 */
import type { FileSystemPlatform } from '../files';
import { inTransaction, lazyDatabase, requestResult } from './indexed-db';

const STORE = 'files';

/**
 * The browser's stand-in for the device's app directory: each file is one
 * IndexedDB entry keyed by its path, so captures survive a reload and the
 * upload reads them back whole.
 */
export class IndexedDbFileSystem implements FileSystemPlatform {
  readonly capturesDirectory: string;
  readonly temporaryDirectory: string;
  readonly #open: () => Promise<IDBDatabase>;

  constructor(options: { databaseName?: string; capturesDirectory?: string; temporaryDirectory?: string } = {}) {
    this.#open = lazyDatabase(options.databaseName ?? 'korvana_files', 1, (db) => {
      // `createObjectStore` throws if the name is taken, so the store is created only when absent.
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    });
    this.capturesDirectory = options.capturesDirectory ?? '/korvana/captures';
    this.temporaryDirectory = options.temporaryDirectory ?? '/korvana/tmp';
  }

  async exists(path: string): Promise<boolean> {
    const db = await this.#open();
    // Counts the key instead of fetching the value, so no file content is loaded.
    return inTransaction(db, STORE, 'readonly', async (tx) => (await requestResult(tx.objectStore(STORE).count(path))) > 0);
  }

  async read(path: string): Promise<Uint8Array> {
    const db = await this.#open();
    const value = await inTransaction(db, STORE, 'readonly', (tx) => requestResult(tx.objectStore(STORE).get(path)));
    // A missing key yields undefined, so reading an absent file rejects rather than returning
    // empty bytes.
    if (!(value instanceof Uint8Array) && !(value instanceof ArrayBuffer)) throw new Error(`No file at ${path}`);
    return value instanceof Uint8Array ? value : new Uint8Array(value);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const db = await this.#open();
    await inTransaction(db, STORE, 'readwrite', async (tx) => {
      // `slice` copies just the viewed range; storing a view directly would clone its whole
      // underlying buffer. `put` replaces an existing file.
      await requestResult(tx.objectStore(STORE).put(bytes.slice(), path));
    });
  }

  async delete(path: string): Promise<void> {
    const db = await this.#open();
    await inTransaction(db, STORE, 'readwrite', async (tx) => {
      // IndexedDB treats deleting an absent key as a success.
      await requestResult(tx.objectStore(STORE).delete(path));
    });
  }

  async list(directory: string): Promise<string[]> {
    // Exactly one trailing slash: `/a/b//` becomes `/a/b/`, which matches `/a/b/c` but not
    // `/a/bc`. Files in nested directories match too.
    const prefix = `${directory.replace(/\/+$/, '')}/`;
    const db = await this.#open();
    const keys = await inTransaction(db, STORE, 'readonly', (tx) => requestResult(tx.objectStore(STORE).getAllKeys()));
    return keys.filter((key): key is string => typeof key === 'string' && key.startsWith(prefix));
  }
}
