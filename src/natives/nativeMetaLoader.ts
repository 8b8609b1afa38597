/**
 * Native metas, fetched many at once: lookups of the next 60 ms go out as one batch, in chunks of 50
 * sent one after another. Lives for the whole process (a meta describes the Native, not the viewer).
 */
import { postJson } from '../core/rest/api';
import { isJsonMap } from '../core/state/json';
import { clock } from '../platform/clock';
import type { NativeMeta } from './nativeRecord';

export const META_BATCH_WINDOW_MS = 60;
export const META_CHUNK = 50;

interface Pending {
  promise: Promise<NativeMeta | null>;
  resolve: (meta: NativeMeta | null) => void;
}

const resolved = new Map<string, NativeMeta>();
let pending = new Map<string, Pending>();
let timer: ReturnType<typeof setTimeout> | undefined;

export function cachedNativeMeta(id: string): NativeMeta | null {
  return resolved.get(id) ?? null;
}

export function loadNativeMeta(id: string): Promise<NativeMeta | null> {
  const known = resolved.get(id);
  if (known) return Promise.resolve(known);
  const waiting = pending.get(id);
  if (waiting) return waiting.promise;
  let resolve!: (meta: NativeMeta | null) => void;
  const promise = new Promise<NativeMeta | null>((r) => (resolve = r));
  pending.set(id, { promise, resolve });
  if (timer === undefined) timer = clock.setTimeout(() => void flushNativeMetaBatch(), META_BATCH_WINDOW_MS);
  return promise;
}

/** As `loadNativeMeta`, sending the lookups gathered so far at once: the playing page waits on this one. */
export function loadNativeMetaNow(id: string): Promise<NativeMeta | null> {
  const promise = loadNativeMeta(id);
  if (pending.has(id)) void flushNativeMetaBatch();
  return promise;
}

export async function flushNativeMetaBatch(): Promise<void> {
  clock.clearTimeout(timer);
  timer = undefined;
  // Lookups from now on, also of these ids, wait for the next batch.
  const batch = pending;
  pending = new Map();
  const ids = [...batch.keys()];
  for (let start = 0; start < ids.length; start += META_CHUNK) {
    const chunk = ids.slice(start, start + META_CHUNK);
    try {
      const answer = await postJson('/api/natives/meta/batch', { ids: chunk });
      const map = isJsonMap(answer) ? answer : {};
      for (const id of chunk) {
        const entry = map[id];
        if (isJsonMap(entry)) {
          const meta = { ...entry };
          resolved.set(id, meta);
          batch.get(id)?.resolve(meta);
        } else {
          batch.get(id)?.resolve(null);
        }
      }
    } catch {
      for (const id of chunk) batch.get(id)?.resolve(null);
    }
  }
}

export interface SetNativeMetaOptions {
  mode?: string;
  parentReelId?: string;
  soundId?: string;
}

/** Changes a meta on the server; its error reaches the caller. */
export async function setNativeMeta(id: string, allowSideBySide: boolean, options: SetNativeMetaOptions = {}): Promise<NativeMeta | null> {
  const body: Record<string, unknown> = {};
  if (options.mode !== undefined) body.mode = options.mode;
  if (options.parentReelId !== undefined) body.parent_reel_id = options.parentReelId;
  if (options.soundId !== undefined) body.sound_id = options.soundId;
  body.allow_side_by_side = allowSideBySide;
  const answer = await postJson(`/api/natives/${encodeURIComponent(id)}/meta`, body);
  if (!isJsonMap(answer)) return null;
  const meta = { ...answer };
  resolved.set(id, meta);
  return meta;
}

/** Test support: forgets every meta and lookup. */
export function resetNativeMetaLoaderForTest(): void {
  clock.clearTimeout(timer);
  timer = undefined;
  resolved.clear();
  pending = new Map();
}
