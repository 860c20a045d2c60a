/*
 * Tests the encrypted store over an in-memory backend whose key and sealed bytes the tests read
 * and alter directly. Each store instance caches the key it has used, so a new instance over the
 * same backend behaves like the app after a restart. The cases go from plain round trips through
 * key creation and racing first writes to damaged entries, which must read as null.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MemorySecureStoreBackend } from '../fakes/memory-secure-store-backend';
import { EncryptedKeyValueStore } from './encrypted-key-value-store';

/**
 * Characters outside ASCII make the UTF-8 byte length differ from the string length, so the size
 * check below has to count encoded bytes.
 */
const SECRET = 'tok-Ünïcødé-секрет-🔑';

/**
 * Plain byte search: a mismatch jumps to the next start position, and a needle longer than the
 * haystack gives false because the loop never runs.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('EncryptedKeyValueStore', () => {
  test('values round-trip and are never kept in plain text; every write has a fresh IV', async () => {
    const backend = new MemorySecureStoreBackend();
    const store = new EncryptedKeyValueStore(backend);
    expect(await store.get('auth_token')).toBeNull();
    await store.set('auth_token', SECRET);
    expect(await store.get('auth_token')).toBe(SECRET);

    const first = backend.sealed.get('auth_token')!;
    expect(contains(first, new TextEncoder().encode(SECRET))).toBe(false);
    // Searching for the short prefix as well catches a value that is only partly encrypted.
    expect(contains(first, new TextEncoder().encode('tok-'))).toBe(false);
    // IV (12) + ciphertext (same length as the text) + tag (16).
    expect(first.length).toBe(12 + new TextEncoder().encode(SECRET).length + 16);

    await store.set('auth_token', SECRET);
    const second = backend.sealed.get('auth_token')!;
    // The first 12 bytes are the IV; the same text under the same key must still get a different
    // one on each write.
    expect(Buffer.from(second.subarray(0, 12)).equals(Buffer.from(first.subarray(0, 12)))).toBe(false);
    expect(Buffer.from(second).equals(Buffer.from(first))).toBe(false);

    await store.remove('auth_token');
    expect(await store.get('auth_token')).toBeNull();
    expect(backend.sealed.size).toBe(0);
  });

  test('the key is made once, non-extractable, and a new store over the same backend reads the values', async () => {
    const backend = new MemorySecureStoreBackend();
    await new EncryptedKeyValueStore(backend).set('a', 'one');
    const key = backend.key!;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const again = new EncryptedKeyValueStore(backend);
    await again.set('b', 'two');
    // Same object, so the second store loaded the kept key instead of replacing it, which would
    // have made `a` unreadable.
    expect(backend.key).toBe(key);
    expect([await again.get('a'), await again.get('b')]).toEqual(['one', 'two']);
  });

  test('two first writes at once end up under one key', async () => {
    const backend = new MemorySecureStoreBackend();
    const a = new EncryptedKeyValueStore(backend);
    const b = new EncryptedKeyValueStore(backend);
    // Both stores may find no key and generate one. If each then used its own, the reader, which
    // has one key, would get null for one of the values.
    await Promise.all([a.set('x', '1'), b.set('y', '2')]);
    const reader = new EncryptedKeyValueStore(backend);
    expect([await reader.get('x'), await reader.get('y')]).toEqual(['1', '2']);
  });

  type Tamper = (backend: MemorySecureStoreBackend) => void;
  const flip =
    (index: (length: number) => number): Tamper =>
    (backend) => {
      const sealed = backend.sealed.get('auth_token')!;
      const i = index(sealed.length);
      // XOR with 1 changes a single bit in the backend's own array. Index 3 falls in the IV, 14 in
      // the ciphertext (which starts at 12), and the last byte in the tag.
      sealed[i] = (sealed[i] ?? 0) ^ 0x01;
    };
  // The cases reach different checks in `get`: 20 and 0 bytes are below the minimum of 12 + 16 =
  // 28, while the others are long enough and fail in decryption.
  test.each<[string, Tamper]>([
    ['a bit of the IV flipped', flip(() => 3)],
    ['a bit of the ciphertext flipped', flip(() => 14)],
    ['a bit of the tag flipped', flip((n) => n - 1)],
    ['cut short', (b) => b.sealed.set('auth_token', b.sealed.get('auth_token')!.slice(0, 20))],
    ['emptied', (b) => b.sealed.set('auth_token', new Uint8Array(0))],
    ['moved from another entry', (b) => b.sealed.set('auth_token', b.sealed.get('other')!)],
    ['sealed under a key that was lost', (b) => (b.key = null)],
  ])('a value %s reads as null, and the log shows no content', async (_name, tamper) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const backend = new MemorySecureStoreBackend();
    await new EncryptedKeyValueStore(backend).set('auth_token', SECRET);
    await new EncryptedKeyValueStore(backend).set('other', 'other-secret');
    tamper(backend);
    // A fresh store, as after a restart: nothing cached.
    const lost = backend.key === null;
    // Without this write `get` would stop at the missing key; with it, decryption is tried under
    // the wrong key.
    if (lost) await new EncryptedKeyValueStore(backend).set('unrelated', 'x'); // a new key now exists
    expect(await new EncryptedKeyValueStore(backend).get('auth_token')).toBeNull();
    const lines = log.mock.calls.map((c) => c.map(String).join(' '));
    // Exactly one line is expected, naming the entry.
    expect(lines).toEqual([expect.stringMatching(/^\[SecureStore\] Entry "auth_token" /)]);
    for (const line of lines) {
      expect(line).not.toContain(SECRET);
      expect(line).not.toContain('other-secret');
    }
  });
});
