/**
 * The media disk store: downloaded media files kept across restarts, each under a flat name,
 * with its length and last-modified time so the media layer can trim the least recently read.
 *
 * The browser store is IndexedDB (database "velmo_media_store"): file bodies and their metadata
 * live in two object stores written in one transaction, so a half-written file is never read.
 * Tests install `createMemoryMediaStore()` with `setMediaStore`.
 */
export interface MediaStoreEntry {
  name: string;
  /** Length in bytes. */
  size: number;
  /** Last-modified time, ms since the epoch. */
  modified: number;
}

export interface MediaStore {
  /** The file's bytes, or null when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
  exists(name: string): Promise<boolean>;
  /** Writes the whole file at once (replacing an old one); readers see the old or the new file, never a part. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Sets the last-modified time; nothing when the file is gone. */
  touch(name: string, modified: number): Promise<void>;
  list(): Promise<MediaStoreEntry[]>;
  remove(name: string): Promise<void>;
  /** Removes every file. */
  clear(): Promise<void>;
  /** An address a player can open for the stored file (an object URL), or null when absent. */
  fileUrl(name: string): Promise<string | null>;
}

// The bytes behind each live object URL: the page's own policy lets it show them but not fetch them.
const objectUrlBlobs = new Map<string, Blob>();

/** An in-memory object URL of bytes; revoke it when it is no longer shown. */
export function createObjectUrl(data: Uint8Array | Blob, type = ''): string {
  const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type });
  const url = URL.createObjectURL(blob);
  objectUrlBlobs.set(url, blob);
  return url;
}

/** The bytes of an object URL made here, or null. */
export function blobOfObjectUrl(url: string): Blob | null {
  return objectUrlBlobs.get(url) ?? null;
}

export function revokeObjectUrl(url: string): void {
  objectUrlBlobs.delete(url);
  try {
    URL.revokeObjectURL(url);
  } catch {
    // Already gone.
  }
}

/** In-memory store for tests; `now` lets a test set the modified times it writes. */
export function createMemoryMediaStore(now: () => number = Date.now): MediaStore & {
  entries: Map<string, { bytes: Uint8Array; modified: number }>;
} {
  const entries = new Map<string, { bytes: Uint8Array; modified: number }>();
  return {
    entries,
    async read(name) {
      const entry = entries.get(name);
      return entry ? entry.bytes.slice() : null;
    },
    async exists(name) {
      return entries.has(name);
    },
    async write(name, bytes) {
      entries.set(name, { bytes: bytes.slice(), modified: now() });
    },
    async touch(name, modified) {
      const entry = entries.get(name);
      if (entry) entry.modified = modified;
    },
    async list() {
      return [...entries].map(([name, e]) => ({ name, size: e.bytes.length, modified: e.modified }));
    },
    async remove(name) {
      entries.delete(name);
    },
    async clear() {
      entries.clear();
    },
    async fileUrl(name) {
      const entry = entries.get(name);
      return entry ? createObjectUrl(entry.bytes) : null;
    },
  };
}

const DB_NAME = 'velmo_media_store';
const FILES = 'files';
const META = 'meta';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** Browser store on IndexedDB. The database is opened on first use. */
export function createIndexedDbMediaStore(factory: IDBFactory = indexedDB): MediaStore {
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open(DB_NAME, 1);
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
          if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('Could not open the media store'));
      });
      // A failed open is tried again by the next call.
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  }

  async function blobOf(name: string): Promise<Blob | null> {
    const db = await open();
    const value = await request(db.transaction(FILES, 'readonly').objectStore(FILES).get(name));
    return value instanceof Blob ? value : null;
  }

  return {
    async read(name) {
      const blob = await blobOf(name);
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    },
    async exists(name) {
      const db = await open();
      const key = await request(db.transaction(META, 'readonly').objectStore(META).getKey(name));
      return key !== undefined;
    },
    async write(name, bytes) {
      const db = await open();
      const tx = db.transaction([FILES, META], 'readwrite');
      tx.objectStore(FILES).put(new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
      tx.objectStore(META).put({ size: bytes.length, modified: Date.now() }, name);
      await done(tx);
    },
    async touch(name, modified) {
      const db = await open();
      const tx = db.transaction(META, 'readwrite');
      const meta = tx.objectStore(META);
      const current = (await request(meta.get(name))) as { size: number } | undefined;
      if (current) meta.put({ size: current.size, modified }, name);
      await done(tx);
    },
    async list() {
      const db = await open();
      const store = db.transaction(META, 'readonly').objectStore(META);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      return keys.map((key, i) => {
        const v = values[i] as { size: number; modified: number };
        return { name: String(key), size: v.size, modified: v.modified };
      });
    },
    async remove(name) {
      const db = await open();
      const tx = db.transaction([FILES, META], 'readwrite');
      tx.objectStore(FILES).delete(name);
      tx.objectStore(META).delete(name);
      await done(tx);
    },
    async clear() {
      const db = await open();
      const tx = db.transaction([FILES, META], 'readwrite');
      tx.objectStore(FILES).clear();
      tx.objectStore(META).clear();
      await done(tx);
    },
    async fileUrl(name) {
      const blob = await blobOf(name);
      return blob ? createObjectUrl(blob) : null;
    },
  };
}

let active: MediaStore | null = null;

/** The process's media store: IndexedDB in the browser, memory where there is none. */
export function mediaStore(): MediaStore {
  if (!active) active = typeof indexedDB !== 'undefined' ? createIndexedDbMediaStore() : createMemoryMediaStore();
  return active;
}

export function setMediaStore(store: MediaStore | null): void {
  active = store;
}
