/**
 * The secure store for secrets (the end-to-end seed, the chat-lock PIN).
 *
 * The browser store is IndexedDB (database "velmo_secure_store"). Every value is sealed
 * with AES-256-GCM under a key that is generated non-extractable and kept in the same
 * database as a CryptoKey: page script can use it but never read its bytes, and nothing
 * is ever in `localStorage` or in IndexedDB in the clear. The entry's name is bound to
 * its sealed value, so values cannot be swapped between entries.
 * Tests install `createMemorySecureStore()` with `setSecureStore`.
 */
import { debugLog } from './log';

export interface SecureStore {
  /** The value, or null when there is none or it no longer unseals. */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** In-memory store for unit tests. */
export function createMemorySecureStore(initial: Record<string, string> = {}): SecureStore & {
  entries: Map<string, string>;
} {
  const entries = new Map<string, string>(Object.entries(initial));
  return {
    entries,
    async read(name) {
      return entries.get(name) ?? null;
    },
    async write(name, value) {
      entries.set(name, value);
    },
    async remove(name) {
      entries.delete(name);
    },
  };
}

// ---- sealing ----

export interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where sealed records and the sealing key live; IndexedDB in the browser. */
export interface SealedBackend {
  /** The stored sealing key, or `candidate` stored now when there is none yet (atomically). */
  sealingKey(candidate: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedRecord | undefined>;
  put(name: string, record: SealedRecord): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function createSealedSecureStore(backend: SealedBackend): SecureStore {
  let key: Promise<CryptoKey> | null = null;
  const sealingKey = (): Promise<CryptoKey> => {
    if (!key) {
      key = crypto.subtle
        .generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        .then((candidate) => backend.sealingKey(candidate));
      key.catch(() => {
        key = null;
      });
    }
    return key;
  };
  const aad = (name: string) => encoder.encode('velmo-secure-store:' + name);

  return {
    async read(name) {
      const record = await backend.get(name);
      if (!record) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: aad(name) },
          await sealingKey(),
          record.data,
        );
        return decoder.decode(plain);
      } catch {
        // Sealed under a key this browser no longer has, or changed on disk.
        debugLog('SecureStore: an entry no longer unseals:', name);
        return null;
      }
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await sealingKey(),
        encoder.encode(value),
      );
      await backend.put(name, { iv, data });
    },
    async remove(name) {
      await backend.delete(name);
    },
  };
}

// ---- IndexedDB ----

const KEYS = 'keys';
const ENTRIES = 'entries';
const SEALING_KEY_NAME = 'sealing_key';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function indexedDbSealedBackend(factory: IDBFactory = indexedDB, dbName = 'velmo_secure_store'): SealedBackend {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!db) {
      const request = factory.open(dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(ENTRIES);
      };
      db = done(request);
      db.catch(() => {
        db = null;
      });
    }
    return db;
  };

  return {
    async sealingKey(candidate) {
      // One transaction: two tabs starting together still end up with one key.
      const tx = (await open()).transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      const existing = (await done(store.get(SEALING_KEY_NAME))) as CryptoKey | undefined;
      if (!existing) store.put(candidate, SEALING_KEY_NAME);
      await committed(tx);
      return existing ?? candidate;
    },
    async get(name) {
      const tx = (await open()).transaction(ENTRIES, 'readonly');
      return (await done(tx.objectStore(ENTRIES).get(name))) as SealedRecord | undefined;
    },
    async put(name, record) {
      const tx = (await open()).transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put(record, name);
      await committed(tx);
    },
    async delete(name) {
      const tx = (await open()).transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).delete(name);
      await committed(tx);
    },
  };
}

export function createIndexedDbSecureStore(factory?: IDBFactory, dbName?: string): SecureStore {
  return createSealedSecureStore(indexedDbSealedBackend(factory, dbName));
}

let active: SecureStore | null = null;

/** The process's secure store: IndexedDB in a browser, memory where there is none. */
export function secureStore(): SecureStore {
  if (!active) active = typeof indexedDB !== 'undefined' ? createIndexedDbSecureStore() : createMemorySecureStore();
  return active;
}

export function setSecureStore(store: SecureStore | null): void {
  active = store;
}
