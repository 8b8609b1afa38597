/**
 * A file cache of downloaded URLs under a store key, with a stale period and a file limit.
 * The browser keeps the files in the Cache API (one cache per store key); each entry carries the
 * time it was stored in a header, which is the index that the clean-up reads. A file is handed
 * out as an object URL of the stored body, made once per key and dropped when the key is removed.
 * Unit tests install `createMemoryFileCache` with `setFileCacheFactory`.
 */
import { createObjectUrl, revokeObjectUrl } from './mediaStore';

export interface FileCacheOptions {
  key: string;
  stalePeriodMs: number;
  maxFiles: number;
  /** `prepare` also looks up this many of the newest stored files, so their first open waits for no storage trip. */
  warmNewest?: number;
}

export interface FileCacheRecord {
  /** An address a player can open for the stored copy. */
  file: string;
  storedAt: number;
}

export interface FileCache {
  /** The stored copy of the key, or null; a stale copy counts as none. */
  record(key: string): Promise<FileCacheRecord | null>;
  /** Downloads the URL and stores it under the URL; rejects when the download fails. */
  download(url: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Makes the first lookup quick, when the store can (a hint; it never fails). */
  prepare?(): void;
  /** Whether the key is stored, answered at once from an index in memory; null while the store cannot tell. */
  isStored?(key: string): boolean | null;
}

const STORED_AT = 'x-velmo-stored-at';

/** A key as the Cache API lists it. */
function requestUrl(key: string): string {
  try {
    return new Request(key).url;
  } catch {
    return key;
  }
}

class BrowserFileCache implements FileCache {
  private readonly files = new Map<string, string>();
  private cleaning: Promise<void> | null = null;

  constructor(
    private readonly options: FileCacheOptions,
    private readonly now: () => number,
  ) {}

  private opened: Promise<Cache> | null = null;

  // Opening a cache costs a trip to the browser's storage: once per store, tried again after a failure.
  private open(): Promise<Cache> {
    if (typeof caches === 'undefined') return Promise.reject(new Error('No file cache in this browser'));
    if (!this.opened) {
      const opening = caches.open(this.options.key);
      this.opened = opening;
      opening.catch(() => {
        if (this.opened === opening) this.opened = null;
      });
    }
    return this.opened;
  }

  /**
   * The keys stored, read once per store: a key not among them is a miss answered without a trip
   * to the storage, so a video not on disk starts streaming at once. This store's own writes and
   * removals keep it up to date.
   */
  private index: Promise<Set<string>> | null = null;
  private known: Set<string> | null = null;

  private keys(): Promise<Set<string>> {
    if (!this.index) {
      const reading = this.open().then(async (cache) => {
        const keys = new Set((await cache.keys()).map((request) => request.url));
        if (this.index === reading) this.known = keys;
        return keys;
      });
      this.index = reading;
      reading.catch(() => {
        if (this.index === reading) this.index = null;
      });
    }
    return this.index;
  }

  private indexed(key: string, stored: boolean): void {
    void this.index?.then((keys) => (stored ? keys.add(requestUrl(key)) : keys.delete(requestUrl(key)))).catch(() => undefined);
  }

  isStored(key: string): boolean | null {
    return this.known ? this.known.has(requestUrl(key)) : null;
  }

  /** Lookups made ahead by `prepare`, each taken by the first `record` of its key. */
  private readonly warmed = new Map<string, Promise<FileCacheRecord | null>>();

  /** Reads the index ahead, so that the first lookup does not wait for it, and warms the newest files. */
  prepare(): void {
    const newest = this.options.warmNewest ?? 0;
    void this.keys()
      .then((keys) => {
        if (newest <= 0 || this.warmed.size > 0) return;
        // The index lists keys in the order they were stored.
        for (const key of [...keys].slice(-newest)) {
          const lookup = this.lookUp(key);
          lookup.catch(() => undefined);
          this.warmed.set(key, lookup);
        }
      })
      .catch(() => undefined);
  }

  async record(key: string): Promise<FileCacheRecord | null> {
    const warm = this.warmed.get(requestUrl(key));
    if (warm) {
      this.warmed.delete(requestUrl(key));
      const found = await warm.catch(() => null);
      // Still stored, and not stale by now.
      if (found && this.files.get(key) === found.file && this.now() - found.storedAt <= this.options.stalePeriodMs) return found;
    }
    return this.lookUp(key);
  }

  private async lookUp(key: string): Promise<FileCacheRecord | null> {
    const known = await this.keys().catch(() => null);
    if (known && !known.has(requestUrl(key))) {
      this.forget(key);
      return null;
    }
    const cache = await this.open();
    const response = await cache.match(key);
    if (!response) {
      this.forget(key);
      return null;
    }
    const storedAt = Number(response.headers.get(STORED_AT) ?? 0);
    if (this.now() - storedAt > this.options.stalePeriodMs) {
      await this.remove(key);
      return null;
    }
    let file = this.files.get(key);
    if (!file) {
      file = createObjectUrl(await response.blob(), response.headers.get('content-type') ?? '');
      this.files.set(key, file);
    }
    return { file, storedAt };
  }

  async download(url: string): Promise<void> {
    const answer = await fetch(url, { credentials: 'omit' });
    if (!answer.ok) throw new Error(`Download failed (${answer.status})`);
    const body = await answer.blob();
    const headers = new Headers({ [STORED_AT]: String(this.now()) });
    const type = answer.headers.get('content-type');
    if (type) headers.set('content-type', type);
    const cache = await this.open();
    await cache.put(url, new Response(body, { status: 200, headers }));
    this.indexed(url, true);
    this.forget(url);
    void this.cleanUp().catch(() => undefined);
  }

  async remove(key: string): Promise<void> {
    this.forget(key);
    const cache = await this.open();
    await cache.delete(key);
    this.indexed(key, false);
  }

  private forget(key: string): void {
    this.warmed.delete(requestUrl(key));
    const file = this.files.get(key);
    if (file) revokeObjectUrl(file);
    this.files.delete(key);
  }

  /** Removes stale files, then the oldest beyond the limit. One clean-up runs at a time. */
  private cleanUp(): Promise<void> {
    this.cleaning ??= (async () => {
      try {
        const cache = await this.open();
        const entries: { key: string; storedAt: number }[] = [];
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          entries.push({ key: request.url, storedAt: Number(response?.headers.get(STORED_AT) ?? 0) });
        }
        const now = this.now();
        const fresh = entries.filter((e) => now - e.storedAt <= this.options.stalePeriodMs).sort((a, b) => b.storedAt - a.storedAt);
        const keep = new Set(fresh.slice(0, this.options.maxFiles).map((e) => e.key));
        for (const entry of entries) if (!keep.has(entry.key)) await this.remove(entry.key);
      } finally {
        this.cleaning = null;
      }
    })();
    return this.cleaning;
  }
}

export interface MemoryFileCache extends FileCache {
  entries: Map<string, FileCacheRecord>;
  downloads: string[];
  /** Settles the next download: resolves it, or rejects it with the error. */
  pendingDownloads: { url: string; finish: (error?: Error) => void }[];
}

/** A cache in memory: downloads wait until the test finishes them. */
export function createMemoryFileCache(options: FileCacheOptions, now: () => number = Date.now): MemoryFileCache {
  const cache: MemoryFileCache = {
    entries: new Map(),
    downloads: [],
    pendingDownloads: [],
    async record(key) {
      const entry = cache.entries.get(key);
      if (!entry) return null;
      if (now() - entry.storedAt > options.stalePeriodMs) {
        cache.entries.delete(key);
        return null;
      }
      return entry;
    },
    download(url) {
      cache.downloads.push(url);
      return new Promise<void>((resolve, reject) => {
        cache.pendingDownloads.push({
          url,
          finish: (error) => {
            if (error) return reject(error);
            cache.entries.set(url, { file: `blob:cached/${url}`, storedAt: now() });
            const oldest = [...cache.entries.entries()].sort((a, b) => b[1].storedAt - a[1].storedAt).slice(options.maxFiles);
            for (const [key] of oldest) cache.entries.delete(key);
            resolve();
          },
        });
      });
    },
    async remove(key) {
      cache.entries.delete(key);
    },
  };
  return cache;
}

export type FileCacheFactory = (options: FileCacheOptions) => FileCache;

const browserFactory: FileCacheFactory = (options) => new BrowserFileCache(options, () => Date.now());
let factory: FileCacheFactory = browserFactory;

export function openFileCache(options: FileCacheOptions): FileCache {
  return factory(options);
}

/** Test hook: null restores the browser's. */
export function setFileCacheFactory(next: FileCacheFactory | null): void {
  factory = next ?? browserFactory;
}
