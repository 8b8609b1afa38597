import type { MediaAttachment } from '../messaging/chat/content';
import { createObjectUrl, revokeObjectUrl, type MediaStore } from '../platform/mediaStore';
import { sanitizeFileName } from './sanitizeFileName';

/** The fields of an attachment this layer reads. */
export type MediaRef = Pick<MediaAttachment, 'url' | 'key' | 'name'>;

export const MEMORY_LIMIT = 83_886_080; // 80 MiB
export const STORE_LIMIT = 1_610_612_736; // 1.5 GiB
export const STORE_TARGET = 1.2 * 1024 * 1024 * 1024; // 1.2 GiB, compared as a real number

/** One entry per URL and key: the same URL with another key is other media. */
export function mediaCacheKey(media: Pick<MediaRef, 'url' | 'key'>): string {
  return `${media.url}#${media.key ?? ''}`;
}

/**
 * "m_" + the last non-empty segment of the URL's path (decoded), or the whole URL when there is
 * none. The key is not part of it: the server gives every upload its own segment.
 */
export function mediaStoreName(url: string): string {
  let segment: string | undefined;
  try {
    // A base so that the relative addresses the server hands out parse too.
    const parsed = new URL(url, 'http://relative.invalid/');
    const segments = parsed.pathname.split('/').filter((s) => s !== '');
    const last = segments[segments.length - 1];
    if (last !== undefined) {
      try {
        segment = decodeURIComponent(last);
      } catch {
        segment = last;
      }
    }
  } catch {
    segment = undefined;
  }
  return `m_${segment ?? url}`;
}

/** The entry name of a store name inside the store. */
export function mediaStoreFile(storeName: string): string {
  return sanitizeFileName(storeName);
}

export interface MediaByteCacheOptions {
  /** The disk store, asked for once. */
  store: () => MediaStore | Promise<MediaStore>;
  download: (url: string) => Promise<Uint8Array>;
  decrypt: (bytes: Uint8Array, key: string) => Promise<Uint8Array>;
  /** Makes a stored media address loadable. */
  absoluteUrl: (url: string) => string;
  memoryLimit?: number;
  storeLimit?: number;
  storeTarget?: number;
  now?: () => number;
}

/**
 * The media bytes of the process: decrypted bytes in memory (least recently used out first,
 * bounded by bytes), downloads shared while in flight, and the bytes exactly as downloaded
 * (ciphertext for a keyed attachment) in the disk store.
 */
export class MediaByteCache {
  private readonly memory = new Map<string, Uint8Array>();
  private total = 0;
  private readonly inFlight = new Map<string, Promise<Uint8Array>>();
  private readonly playablePaths = new Map<string, string>();
  /** In-memory playable copies of decrypted media, by their "p_" name. */
  private readonly playableCopies = new Map<string, { url: string; length: number }>();
  /** Every object URL handed out, so sign-out can revoke them. */
  private readonly objectUrls = new Set<string>();
  private storeHandle: Promise<MediaStore> | null = null;
  private storeTrimmed = false;
  /** Bumped by `clear`: work begun before it must not refill the caches. */
  private generation = 0;
  private readonly memoryLimit: number;
  private readonly storeLimit: number;
  private readonly storeTarget: number;
  private readonly now: () => number;

  constructor(private readonly options: MediaByteCacheOptions) {
    this.memoryLimit = options.memoryLimit ?? MEMORY_LIMIT;
    this.storeLimit = options.storeLimit ?? STORE_LIMIT;
    this.storeTarget = options.storeTarget ?? STORE_TARGET;
    this.now = options.now ?? Date.now;
  }

  get memoryTotal(): number {
    return this.total;
  }

  /** Cache keys in memory, least recently used first. */
  memoryKeys(): string[] {
    return [...this.memory.keys()];
  }

  /**
   * The media's bytes, decrypted when it has a key: from memory, else joined to a load already
   * running, else from the disk store or the network. Download and decryption errors reach every
   * waiting caller, and the next call tries again.
   */
  loadMediaBytes(media: MediaRef): Promise<Uint8Array> {
    const key = mediaCacheKey(media);
    const hit = this.memory.get(key);
    if (hit !== undefined) {
      this.memory.delete(key);
      this.memory.set(key, hit);
      return Promise.resolve(hit);
    }
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const load: Promise<Uint8Array> = this.fetchMediaBytes(media).finally(() => {
      if (this.inFlight.get(key) === load) this.inFlight.delete(key);
    });
    this.inFlight.set(key, load);
    return load;
  }

  /** The uncached road behind `loadMediaBytes`. */
  async fetchMediaBytes(media: MediaRef): Promise<Uint8Array> {
    const generation = this.generation;
    const name = mediaStoreName(media.url);
    let bytes = await this.readStoredMedia(name);
    if (!bytes) {
      bytes = await this.options.download(this.options.absoluteUrl(media.url));
      if (generation === this.generation) await this.storeMediaBytes(name, bytes);
    }
    if (media.key) bytes = await this.options.decrypt(bytes, media.key);
    if (generation === this.generation) this.remember(mediaCacheKey(media), bytes);
    return bytes;
  }

  private remember(key: string, bytes: Uint8Array): void {
    const old = this.memory.get(key);
    if (old) {
      this.memory.delete(key);
      this.total -= old.length;
    }
    this.memory.set(key, bytes);
    this.total += bytes.length;
    // The entry just added stays even when it alone is over the limit.
    while (this.total > this.memoryLimit && this.memory.size > 1) {
      const [oldestKey, oldest] = this.memory.entries().next().value as [string, Uint8Array];
      this.memory.delete(oldestKey);
      this.total -= oldest.length;
    }
  }

  /** The disk store, opened once per run. */
  mediaStoreDir(): Promise<MediaStore> {
    if (!this.storeHandle) {
      this.storeHandle = Promise.resolve().then(() => this.options.store());
      this.storeHandle.catch(() => {
        this.storeHandle = null;
      });
    }
    return this.storeHandle;
  }

  /** The stored bytes, or null; a read counts as a use for the trim. Never fails. */
  async readStoredMedia(storeName: string): Promise<Uint8Array | null> {
    try {
      const store = await this.mediaStoreDir();
      const file = mediaStoreFile(storeName);
      const bytes = await store.read(file);
      if (bytes) store.touch(file, this.now()).catch(() => {});
      return bytes;
    } catch {
      return null;
    }
  }

  /** Writes a store file in one piece; the first write of a run starts the trim. Never fails. */
  async storeMediaBytes(storeName: string, bytes: Uint8Array): Promise<void> {
    try {
      const store = await this.mediaStoreDir();
      await store.write(mediaStoreFile(storeName), bytes);
      if (!this.storeTrimmed) {
        this.storeTrimmed = true;
        void this.trimMediaStore();
      }
    } catch {
      // Not stored: the bytes still reach the caller.
    }
  }

  /** Above 1.5 GiB, deletes the least recently read files until at most 1.2 GiB remain. Never fails. */
  async trimMediaStore(): Promise<void> {
    try {
      const store = await this.mediaStoreDir();
      const files = await store.list();
      let sum = files.reduce((n, f) => n + f.size, 0);
      if (sum <= this.storeLimit) return;
      files.sort((a, b) => a.modified - b.modified);
      for (const file of files) {
        if (sum <= this.storeTarget) break;
        sum -= file.size;
        await store.remove(file.name);
      }
    } catch {
      // The next run trims again.
    }
  }

  /** An address a player can open for the stored file, or null when absent or on any error. */
  async storedMediaPath(storeName: string): Promise<string | null> {
    try {
      const store = await this.mediaStoreDir();
      const url = await store.fileUrl(mediaStoreFile(storeName));
      if (url) this.objectUrls.add(url);
      return url;
    } catch {
      return null;
    }
  }

  /**
   * An address a player or viewer can open for bytes. Copies stay in memory, never in the
   * persistent store, since they may be decrypted media. With a store id the copy is shared and
   * reused while its length matches; without one every call makes a new copy.
   */
  async writeMediaFile(bytes: Uint8Array, fileName: string, storeId?: string): Promise<string> {
    if (storeId === undefined) return this.objectUrl(bytes);
    const name = `p_${sanitizeFileName(storeId)}_${sanitizeFileName(fileName)}`;
    const copy = this.playableCopies.get(name);
    if (copy && copy.length === bytes.length) return copy.url;
    if (copy) {
      revokeObjectUrl(copy.url);
      this.objectUrls.delete(copy.url);
    }
    const url = this.objectUrl(bytes);
    this.playableCopies.set(name, { url, length: bytes.length });
    return url;
  }

  private objectUrl(bytes: Uint8Array): string {
    const url = createObjectUrl(bytes);
    this.objectUrls.add(url);
    return url;
  }

  /**
   * What a player can open: the stored file when there is one; for plain media not yet stored,
   * the network address while a background download fills the store; for keyed media, an
   * in-memory copy of the decrypted bytes. Errors of the keyed road reach the caller.
   */
  async localPlayablePath(media: MediaRef): Promise<string> {
    const key = mediaCacheKey(media);
    const known = this.playablePaths.get(key);
    if (known !== undefined) return known;
    const generation = this.generation;
    let path: string;
    if (!media.key) {
      const stored = await this.storedMediaPath(mediaStoreName(media.url));
      if (!stored) {
        this.loadMediaBytes(media).catch(() => {});
        return this.options.absoluteUrl(media.url);
      }
      path = stored;
    } else {
      const bytes = await this.loadMediaBytes(media);
      path = await this.writeMediaFile(bytes, media.name || 'media', mediaStoreName(media.url));
    }
    if (generation === this.generation) this.playablePaths.set(key, path);
    return path;
  }

  /** Drops one attachment from memory, its playable copy and the disk store (an opened view-once). */
  async forgetMedia(media: MediaRef): Promise<void> {
    const key = mediaCacheKey(media);
    const bytes = this.memory.get(key);
    if (bytes) {
      this.memory.delete(key);
      this.total -= bytes.length;
    }
    this.inFlight.delete(key);
    this.playablePaths.delete(key);
    const storeName = mediaStoreName(media.url);
    for (const [name, copy] of this.playableCopies) {
      if (!name.startsWith(`p_${sanitizeFileName(storeName)}_`)) continue;
      revokeObjectUrl(copy.url);
      this.objectUrls.delete(copy.url);
      this.playableCopies.delete(name);
    }
    try {
      const store = await this.mediaStoreDir();
      await store.remove(mediaStoreFile(storeName));
    } catch {
      // Nothing stored.
    }
  }

  /**
   * Forgets everything of the signed-out member: memory, in-flight loads, playable addresses
   * and the disk store. Loads still running finish for their callers but fill nothing.
   */
  async clear(): Promise<void> {
    this.generation++;
    this.memory.clear();
    this.total = 0;
    this.inFlight.clear();
    this.playablePaths.clear();
    this.playableCopies.clear();
    for (const url of this.objectUrls) revokeObjectUrl(url);
    this.objectUrls.clear();
    try {
      const store = await this.mediaStoreDir();
      await store.clear();
    } catch {
      // Nothing stored, or the store is gone.
    }
  }
}
