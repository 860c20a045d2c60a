/*
 * Holds one key and a map of named byte arrays. Bytes are copied on write and on read, so a caller
 * that reuses its buffer leaves the stored value alone; only `sealed` itself reaches it.
 */
import type { SecureStoreBackend } from '../web/encrypted-key-value-store';

/** The encrypted store's backend in memory: lets tests look at (and tamper with) what is kept. */
export class MemorySecureStoreBackend implements SecureStoreBackend {
  key: CryptoKey | null = null;
  readonly sealed = new Map<string, Uint8Array<ArrayBuffer>>();

  async loadKey(): Promise<CryptoKey | null> {
    return this.key;
  }

  async saveKeyIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    // The first key saved wins: a later caller gets that one back, not its own.
    this.key ??= key;
    return this.key;
  }

  async read(name: string): Promise<Uint8Array<ArrayBuffer> | null> {
    const value = this.sealed.get(name);
    return value ? value.slice() : null;
  }

  async write(name: string, sealed: Uint8Array<ArrayBuffer>): Promise<void> {
    this.sealed.set(name, sealed.slice());
  }

  async delete(name: string): Promise<void> {
    this.sealed.delete(name);
  }
}
