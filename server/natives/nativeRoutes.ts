/*
 * Publishes, lists and deletes Natives and records what members do with them: views, watch
 * reports, likes, saves and shares. Registration first runs the schema and the view migration,
 * because the handlers below prepare statements against those tables. The action routes fetch the
 * Native through seen, so a hidden Native and a missing one both end in the same 404. Deleting
 * uses findNative instead and then compares the creator. Where an action changes several rows or
 * depends on what is already stored, the steps share one transaction.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import {
  NATIVES_SCHEMA,
  NOT_BLOCKED,
  RECORD_SELECT,
  findNative,
  migrateNativeViews,
  nativesFor,
  nextNativeTime,
  visibleNative,
} from './store';
import { bodyOf, chars } from '../core/requestValues';
import { tellOwner } from '../notifications/activities';

const MAX_CAPTION = 2200;
const MAX_MUSIC = 200;
const PAGE_DEFAULT = 10;
const PAGE_MAX = 50;
/** A watch report longer than a day is not a real one. */
const MAX_WATCH_MS = 24 * 60 * 60 * 1000;
/**
 * A share with a channel outside this list is refused, so the stored values stay within these
 * three.
 */
const SHARE_CHANNELS = new Set(['link', 'chat', 'share']);
/**
 * The time is compared with created_at as text in SQL, so only the UTC form ending in Z is taken.
 * This checks the shape alone, not whether the date exists.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
/**
 * The captured part is the segment looked up in uploads. It has no room for a slash, so a path
 * with "../" in it cannot match.
 */
const MEDIA_PATH = /^\/media\/([A-Za-z0-9_-]{24}_[A-Za-z0-9._-]{1,80})$/;

/**
 * Gives null for text that is not 1 to 15 digits. The upper bound stays below 2^53, so no digit is
 * lost in the conversion.
 */
function idOf(text: string): number | null {
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

type Tab = 'for_you' | 'following' | 'saved' | 'user';

export function registerNativeRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  ctx.migrate(NATIVES_SCHEMA);
  migrateNativeViews(db);

  /** The Native when the member may see it; otherwise answers 404 and gives undefined. */
  const seen = (viewer: number, idText: string) => {
    // This only looks the Native up. It sends nothing, so each caller has to answer the 404 when
    // it gets undefined.
    const id = idOf(idText);
    return id === null ? undefined : visibleNative(db, viewer, id);
  };

  app.post('/api/reels', async (request, reply) => {
    const me = ctx.userOf(request);
    const body = bodyOf(request.body);
    const videoUrl = typeof body.video_url === 'string' ? body.video_url.trim() : '';
    const segment = MEDIA_PATH.exec(videoUrl)?.[1];
    // Only a file this member uploaded here: a Native never points at someone else's or an outside address.
    const owned = segment && db.prepare('SELECT 1 FROM uploads WHERE segment = ? AND user_id = ?').get(segment, me.id);
    if (!owned) return fail(reply, 400, 'Upload the video first', 'bad_video');
    // A caption or sound name that is missing or not text is stored as an empty string, and the
    // lengths are checked after trimming.
    const caption = typeof body.caption === 'string' ? body.caption.trim() : '';
    if (chars(caption) > MAX_CAPTION) return fail(reply, 400, `The caption is longer than ${MAX_CAPTION} characters`);
    const music = typeof body.music === 'string' ? body.music.trim() : '';
    if (chars(music) > MAX_MUSIC) return fail(reply, 400, `The sound name is longer than ${MAX_MUSIC} characters`);
    // A thumbnail path of the wrong shape does not stop the publishing; it is stored as an empty
    // string. Unlike the video address it is not trimmed first.
    const thumbUrl = typeof body.thumb_url === 'string' && MEDIA_PATH.test(body.thumb_url) ? body.thumb_url : '';
    // Comments are on unless the request says false outright; a missing value or the text "false"
    // leaves them on.
    const allowComments = body.allow_comments === false ? 0 : 1;
    // nextNativeTime runs inside the transaction, so the time is chosen and the row inserted as
    // one step. The list pages by created_at with a strict comparison, which needs Natives to have
    // different times.
    const id = db.transaction(
      () =>
        db
          .prepare(
            `INSERT INTO natives (user_id, video_url, thumb_url, caption, music, allow_comments, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(me.id, videoUrl, thumbUrl, caption, music, allowComments, nextNativeTime(db)).lastInsertRowid,
    )();
    return visibleNative(db, me.id, Number(id));
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/reels', async (request, reply) => {
    const me = ctx.userOf(request);
    const q = request.query;
    const tab = (q.tab ?? 'for_you') as Tab;
    if (!['for_you', 'following', 'saved', 'user'].includes(tab)) return fail(reply, 400, 'Unknown tab');
    const limitText = q.limit ?? String(PAGE_DEFAULT);
    if (!/^\d{1,4}$/.test(limitText)) return fail(reply, 400, 'Bad limit');
    // A limit of 0 becomes 1 and 9999 becomes 50. Text that is not one to four digits was already
    // refused above.
    const limit = Math.min(Math.max(Number(limitText), 1), PAGE_MAX);
    const skipText = q.skip ?? '0';
    if (!/^\d{1,9}$/.test(skipText)) return fail(reply, 400, 'Bad skip');
    if (q.before !== undefined && !ISO_TIME.test(q.before)) return fail(reply, 400, 'Bad before');
    // Only fixed SQL pieces are joined here; what comes from the request is bound by name. The
    // block rule is the first piece, so it holds for every tab, and for_you adds nothing to it.
    const where = [NOT_BLOCKED];
    const params: Record<string, unknown> = { viewer: me.id, limit, skip: Number(skipText) };
    if (tab === 'following') where.push('EXISTS (SELECT 1 FROM follows f2 WHERE f2.follower_id = @viewer AND f2.followed_id = n.user_id)');
    if (tab === 'saved') where.push('EXISTS (SELECT 1 FROM native_saves s2 WHERE s2.user_id = @viewer AND s2.native_id = n.id)');
    if (tab === 'user') {
      const userId = idOf(q.user_id ?? '');
      if (userId === null) return fail(reply, 400, 'Choose whose Natives to list');
      where.push('n.user_id = @user');
      params.user = userId;
    }
    if (q.before !== undefined) {
      // The comparison is strict, so passing the created_at of the last Native on a page starts
      // the next page just after it. A skip given as well is counted from there.
      where.push('n.created_at < @before');
      params.before = q.before;
    }
    const rows = db
      .prepare(`${RECORD_SELECT} WHERE ${where.join(' AND ')} ORDER BY n.created_at DESC LIMIT @limit OFFSET @skip`)
      .all(params) as Record<string, unknown>[];
    return nativesFor(db, me.id, rows);
  });

  app.get<{ Params: { id: string } }>('/api/reels/:id', async (request, reply) => {
    const native = seen(ctx.userOf(request).id, request.params.id);
    return native ?? fail(reply, 404, 'This Native is no longer available');
  });

  app.delete<{ Params: { id: string } }>('/api/reels/:id', async (request, reply) => {
    const me = ctx.userOf(request);
    const id = idOf(request.params.id);
    const native = id === null ? undefined : findNative(db, id);
    if (!native) return fail(reply, 404, 'This Native is no longer available');
    // The creator is compared here because the lookup above does not take the member into account.
    if (native.user_id !== me.id) return fail(reply, 403, 'Only its creator can delete this Native', 'forbidden');
    db.prepare('DELETE FROM natives WHERE id = ?').run(native.id);
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/reels/:id/view', async (request, reply) => {
    const me = ctx.userOf(request);
    const native = seen(me.id, request.params.id);
    if (!native) return fail(reply, 404, 'This Native is no longer available');
    // One view per member; the creator's own plays are not views.
    if (native.user_id !== me.id) {
      db.transaction(() => {
        // A repeated view is ignored and reports 0 changes, so the counter moves only when a row
        // was really added. Both writes share the transaction, so the counter and the rows cannot
        // part if one of them fails.
        const added = db
          .prepare('INSERT OR IGNORE INTO native_views (native_id, user_id, created_at) VALUES (?, ?, ?)')
          .run(native.id, me.id, nowIso());
        if (added.changes > 0) db.prepare('UPDATE natives SET views = views + 1 WHERE id = ?').run(native.id);
      })();
    }
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/natives/:id/watch', async (request, reply) => {
    const me = ctx.userOf(request);
    const native = seen(me.id, request.params.id);
    if (!native) return fail(reply, 404, 'This Native is no longer available');
    const body = bodyOf(request.body);
    // Number.isInteger turns away text, fractions and NaN without converting them. Zero is allowed
    // for both values, and the Pulse percentages leave out reports whose duration is 0.
    const inRange = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_WATCH_MS;
    if (!inRange(body.watched_ms) || !inRange(body.duration_ms)) return fail(reply, 400, 'Bad watch report');
    // Each report adds a row, so one member can have several for the same Native. The creator's
    // reports are checked and answered the same way but not stored.
    if (native.user_id !== me.id) {
      db.prepare('INSERT INTO native_watches (native_id, user_id, watched_ms, duration_ms, created_at) VALUES (?, ?, ?, ?, ?)').run(
        native.id,
        me.id,
        body.watched_ms,
        body.duration_ms,
        nowIso(),
      );
    }
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/reels/:id/like', async (request, reply) => {
    const me = ctx.userOf(request);
    const native = seen(me.id, request.params.id);
    if (!native) return fail(reply, 404, 'This Native is no longer available');
    const onlyLike = bodyOf(request.body).only_like === true;
    // Without only_like a second call takes the like back; with it, an existing like is left
    // alone. The result is true only when a like was added, so neither an unlike nor a repeated
    // only_like tells the owner.
    const added = db.transaction(() => {
      const had = db.prepare('SELECT 1 FROM native_likes WHERE native_id = ? AND user_id = ?').get(native.id, me.id);
      if (had && !onlyLike) db.prepare('DELETE FROM native_likes WHERE native_id = ? AND user_id = ?').run(native.id, me.id);
      if (!had) db.prepare('INSERT INTO native_likes (native_id, user_id, created_at) VALUES (?, ?, ?)').run(native.id, me.id, nowIso());
      return !had;
    })();
    if (added) tellOwner(ctx, Number(native.user_id), me, { type: 'reel_like', reel_id: native.id });
    // The Native loaded above still holds the count from before the change, so it is read again
    // for the answer.
    const after = visibleNative(db, me.id, native.id as number);
    return { liked: after?.liked === true, like_count: after?.like_count ?? 0 };
  });

  app.post<{ Params: { id: string } }>('/api/reels/:id/save', async (request, reply) => {
    const me = ctx.userOf(request);
    const native = seen(me.id, request.params.id);
    if (!native) return fail(reply, 404, 'This Native is no longer available');
    const saved = db.transaction(() => {
      // The delete doubles as the test: a removed row means the Native was saved and is now
      // unsaved, and only when nothing was removed is a save inserted. Returning early still
      // commits the transaction.
      const removed = db.prepare('DELETE FROM native_saves WHERE native_id = ? AND user_id = ?').run(native.id, me.id);
      if (removed.changes > 0) return false;
      db.prepare('INSERT INTO native_saves (native_id, user_id, created_at) VALUES (?, ?, ?)').run(native.id, me.id, nowIso());
      return true;
    })();
    return { saved };
  });

  app.post<{ Params: { id: string } }>('/api/natives/:id/share', async (request, reply) => {
    const me = ctx.userOf(request);
    const native = seen(me.id, request.params.id);
    if (!native) return fail(reply, 404, 'This Native is no longer available');
    const channel = bodyOf(request.body).channel;
    if (typeof channel !== 'string' || !SHARE_CHANNELS.has(channel)) return fail(reply, 400, 'Unknown share channel');
    // Shares are not limited to one per member, so sharing twice leaves two rows, and the
    // creator's own shares are recorded too.
    db.prepare('INSERT INTO native_shares (native_id, user_id, channel, created_at) VALUES (?, ?, ?, ?)').run(
      native.id,
      me.id,
      channel,
      nowIso(),
    );
    return { ok: true };
  });
}
