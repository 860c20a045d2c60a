import type { KeyValueStore } from '../key-value-store';

/**
 * Where the encrypted store keeps its key and its sealed values. The key is a
 * non-extractable CryptoKey: the backend can keep it (IndexedDB stores
 * CryptoKeys as they are) but nobody can read its bytes out.
 */
export interface SecureStoreBackend {
  /** The key in force, or null before the first one. */
  loadKey(): Promise<CryptoKey | null>;
  /**
   * Keeps `key` unless one is already kept, atomically; returns the key in
   * force, so that two first writes at once end up using the same key.
   */
  saveKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>;
  read(name: string): Promise<Uint8Array<ArrayBuffer> | null>;
  write(name: string, sealed: Uint8Array<ArrayBuffer>): Promise<void>;
  delete(name: string): Promise<void>;
}

const IV_BYTES = 12;
/** AES-GCM's authentication tag, appended to the ciphertext by WebCrypto. */
const TAG_BYTES = 16;

/**
 * A key-value store whose values are kept only encrypted: AES-GCM with a
 * 256-bit non-extractable key made on first use, a fresh random 12-byte IV for
 * every write, stored as IV followed by ciphertext. The entry's name is bound
 * in as additional data, so a value moved to another name does not decrypt.
 * A value that does not decrypt (tampered, or sealed under a lost key) reads as
 * null; the log line names the entry, never its content.
 */
export class EncryptedKeyValueStore implements KeyValueStore {
  private key: CryptoKey | null = null;

  constructor(
    private readonly backend: SecureStoreBackend,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer> = (length) =>
      globalThis.crypto.getRandomValues(new Uint8Array(length)),
  ) {}

  async get(name: string): Promise<string | null> {
    const sealed = await this.backend.read(name);
    if (sealed === null) return null;
    if (sealed.length < IV_BYTES + TAG_BYTES) {
      console.log(`[SecureStore] Entry "${name}" is too short to be a sealed value; read as absent`);
      return null;
    }
    const key = await this.currentKey(false);
    if (!key) {
      console.log(`[SecureStore] Entry "${name}" exists but no key does; read as absent`);
      return null;
    }
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.slice(0, IV_BYTES), additionalData: encodeName(name) },
        key,
        sealed.slice(IV_BYTES),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // Never the error itself: it could carry the sealed bytes.
      console.log(`[SecureStore] Entry "${name}" could not be decrypted; read as absent`);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.currentKey(true);
    if (!key) throw new Error('No encryption key');
    const iv = this.randomBytes(IV_BYTES);
    const cipher = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encodeName(name) },
      key,
      new TextEncoder().encode(value),
    );
    const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
    sealed.set(iv, 0);
    sealed.set(new Uint8Array(cipher), IV_BYTES);
    await this.backend.write(name, sealed);
  }

  async remove(name: string): Promise<void> {
    await this.backend.delete(name);
  }

  /** The key, made and kept on first need when `create`; cached once known. */
  private async currentKey(create: boolean): Promise<CryptoKey | null> {
    if (this.key) return this.key;
    let key = await this.backend.loadKey();
    if (!key && create) {
      const fresh = (await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])) as CryptoKey;
      key = await this.backend.saveKeyIfAbsent(fresh);
    }
    // A call that raced this one may have cached a key meanwhile: the first one cached stays.
    this.key ??= key;
    return this.key;
  }
}

function encodeName(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}
