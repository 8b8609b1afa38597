/*
 * Reads and changes what a Native says about itself: whether others may answer it side by side,
 * and which Native or sound it answers. Reading asks only that the Native is visible to the
 * member, one at a time or in a batch, while changing asks that the member is its creator. A
 * change is checked in full before its single upsert, and the answer is then built afresh by
 * nativeMeta from what was stored.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { findNative, nativeMeta, nativeMetas, soundOf, visibleNative } from './store';

const MAX_BATCH = 50;

/**
 * Ids arrive from JSON as numbers or text, so both are brought to text and held to the same
 * digits: 7 and " 7 " give 7, while 1.5, -3 and true give null.
 */
function idOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

export function registerNativeMetaRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  // Natives that are gone or hidden by a block are left out of the answer.
  app.post('/api/natives/meta/batch', async (request, reply) => {
    const me = ctx.userOf(request);
    const ids = (request.body as Record<string, unknown> | null)?.ids;
    if (!Array.isArray(ids)) return fail(reply, 400, 'Give the ids as a list');
    if (ids.length > MAX_BATCH) return fail(reply, 413, `At most ${MAX_BATCH} ids at a time`);
    // Ids are parsed before the Set drops repeats, so 7 and "7" count as one. Bad ids collapse
    // into a single null, which the filter removes along with the Natives this member may not see.
    const shown = [...new Set(ids.map((v) => idOf(v)))].filter((id): id is number => id !== null && visibleNative(db, me.id, id) !== undefined);
    return Object.fromEntries([...nativeMetas(db, me.id, shown)].map(([id, meta]) => [String(id), meta]));
  });

  app.get<{ Params: { id: string } }>('/api/natives/:id/meta', async (request, reply) => {
    const me = ctx.userOf(request);
    const id = idOf(request.params.id);
    if (id === null || !visibleNative(db, me.id, id)) return fail(reply, 404, 'This Native is no longer available');
    return nativeMeta(db, me.id, id);
  });

  app.post<{ Params: { id: string } }>('/api/natives/:id/meta', async (request, reply) => {
    const me = ctx.userOf(request);
    const id = idOf(request.params.id);
    const native = id === null ? undefined : findNative(db, id);
    if (!native) return fail(reply, 404, 'This Native is no longer available');
    if (native.user_id !== me.id) return fail(reply, 403, 'Only its creator can change this Native', 'forbidden');
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body.allow_side_by_side !== 'boolean') return fail(reply, 400, 'Say whether Side-by-Side is allowed');
    // SQLite has no boolean type, so the flag is bound as 0 or 1.
    const allow = body.allow_side_by_side ? 1 : 0;
    if (body.mode === undefined) {
      // The switch alone: what the Native answers stays as it is.
      db.prepare(
        `INSERT INTO native_meta (native_id, allow_side_by_side) VALUES (?, ?)
         ON CONFLICT(native_id) DO UPDATE SET allow_side_by_side = excluded.allow_side_by_side`,
      ).run(native.id, allow);
      return nativeMeta(db, me.id, native.id);
    }
    if (body.mode !== 'side_by_side' && body.mode !== 'riff') return fail(reply, 400, 'Unknown mode');
    let parentId: number | null = null;
    if (body.mode === 'side_by_side') {
      parentId = idOf(body.parent_reel_id);
      if (parentId === null || parentId === native.id || !visibleNative(db, me.id, parentId)) {
        return fail(reply, 400, 'The original Native is not available');
      }
      // The creator's switch is read from the parent's meta at this moment; turning it off later
      // does not touch links already stored.
      if (nativeMeta(db, me.id, parentId).allow_side_by_side === false) {
        return fail(reply, 403, 'The creator does not allow Side-by-Side with this Native', 'side_by_side_off');
      }
    }
    // Left out, sound_id stays null, which a side_by_side accepts and a riff does not. An explicit
    // null is not the same: idOf turns it into null and the request gets a 400.
    let soundId: string | null = null;
    if (body.sound_id !== undefined) {
      // A riff names a sound that exists and that this member may see; no Native riffs on itself.
      const sound = idOf(body.sound_id);
      if (sound === null || sound === native.id || !soundOf(db, sound) || !visibleNative(db, me.id, sound)) {
        return fail(reply, 400, 'The sound is not available');
      }
      soundId = String(sound);
    }
    if (body.mode === 'riff' && soundId === null) return fail(reply, 400, 'Choose the sound of the riff');
    // With a mode given, the upsert replaces the whole row. Changing from side_by_side to riff
    // therefore clears parent_id, and a side_by_side sent without sound_id clears an earlier
    // sound.
    db.prepare(
      `INSERT INTO native_meta (native_id, mode, parent_id, sound_id, allow_side_by_side) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(native_id) DO UPDATE SET mode = excluded.mode, parent_id = excluded.parent_id,
         sound_id = excluded.sound_id, allow_side_by_side = excluded.allow_side_by_side`,
    ).run(native.id, body.mode, parentId, soundId, allow);
    return nativeMeta(db, me.id, native.id);
  });
}
