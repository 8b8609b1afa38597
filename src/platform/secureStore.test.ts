/*
 * Runs the sealed store over a map-backed backend whose raw records and key the tests can inspect
 * and alter. Values are sealed by real Web Crypto on `write`; the tests then read them back, or
 * change the map first and expect null.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySecureStore, createSealedSecureStore, type SealedBackend, type SealedRecord } from './secureStore';

/** The raw records and key as IndexedDB would hold them (structured clones). */
function rawBackend() {
  const records = new Map<string, SealedRecord>();
  let key: CryptoKey | null = null;
  const backend: SealedBackend = {
    async sealingKey(candidate) {
      // The first candidate wins and later callers get it back, as the backend contract asks.
      key ??= candidate;
      return key;
    },
    get: async (name) => records.get(name),
    put: async (name, record) => void records.set(name, record),
    delete: async (name) => void records.delete(name),
  };
  return { backend, records, key: () => key };
}

const SECRET = 'c2VlZC1zZWVkLXNlZWQtc2VlZC1zZWVkLXNlZWQtcw';

describe('sealed secure store', () => {
  it('keeps values sealed under a key whose bytes cannot be read', async () => {
    const raw = rawBackend();
    const store = createSealedSecureStore(raw.backend);
    await store.write('velmo_e2e_priv_1', SECRET);
    expect(await store.read('velmo_e2e_priv_1')).toBe(SECRET);
    const record = raw.records.get('velmo_e2e_priv_1')!;
    // This decoder is not fatal, so ciphertext that is invalid UTF-8 becomes replacement
    // characters instead of throwing.
    expect(new TextDecoder().decode(record.data)).not.toContain(SECRET.slice(0, 8));
    expect(JSON.stringify(record)).not.toContain(SECRET.slice(0, 8));
    expect(raw.key()!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', raw.key()!)).rejects.toThrow();
  });

  it('a second store over the same database uses the key that is already there', async () => {
    const raw = rawBackend();
    // Each store generates its own candidate key; the second one's is discarded, or 'one' would
    // not unseal.
    await createSealedSecureStore(raw.backend).write('a', 'one');
    expect(await createSealedSecureStore(raw.backend).read('a')).toBe('one');
  });

  it('a changed record, or one moved to another name, reads as absent', async () => {
    const raw = rawBackend();
    const store = createSealedSecureStore(raw.backend);
    await store.write('a', 'one');
    await store.write('b', 'two');
    // Key and IV still match here; decryption fails because the name 'a' was authenticated with
    // the value.
    raw.records.set('b', raw.records.get('a')!);
    expect(await store.read('b')).toBeNull();
    const data = new Uint8Array(raw.records.get('a')!.data.slice(0));
    // Flipping the lowest bit of one byte is enough to fail the GCM tag check.
    data[0]! ^= 1;
    raw.records.set('a', { ...raw.records.get('a')!, data: data.buffer });
    expect(await store.read('a')).toBeNull();
    expect(await store.read('missing')).toBeNull();
  });

  it('removes entries', async () => {
    for (const store of [createSealedSecureStore(rawBackend().backend), createMemorySecureStore()]) {
      await store.write('a', 'one');
      await store.remove('a');
      expect(await store.read('a')).toBeNull();
    }
  });
});
