/*
 * Serves Glimpses over HTTP: the feed, one author's group, posting, viewing, reacting, deleting
 * and the list of viewers. Registration sets up the tables, then the purge hook, then the routes.
 * A handler that takes a Glimpse id parses it with idOf and looks it up through visibleGlimpse, so
 * an id that is malformed, unknown, expired or hidden from the caller gets the same 404. Checks on
 * who the author is come after that, which means a 403 is only given to someone who may see the
 * Glimpse.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { applyPrivacyChoices } from '../safety/visibility';
import { nowIso } from '../db';
import { blockedBetween } from '../safety/blocks';
import { sendActivity } from '../notifications/activities';
import {
  GLIMPSE_LIFETIME_MS,
  idOf,
  glimpseGroups,
  migrateGlimpses,
  purgeExpiredGlimpses,
  userGroup,
  visibleGlimpse,
  visibleItem,
} from './store';
import { registerCloseFriendRoutes } from './closeFriends';
import { registerGlimpseTestDoor } from './testDoor';
import { bodyOf, chars } from '../core/requestValues';
import { notBlockedSql } from '../safety/ruleSql';

const KINDS = new Set(['image', 'video', 'text']);
const AUDIENCES = new Set(['everyone', 'friends', 'close']);
const MAX_TEXT = 700;
const MAX_CAPTION = 500;
/** A little over 30 s, so a clip the recorder stopped at 30 s still fits. */
const MAX_DURATION_MS = 30_500;
const MAX_VIDEO_BYTES = 104_857_600;
/**
 * Compared with the string's length, which counts UTF-16 units rather than visible symbols: one
 * emoji such as 🔥 already takes 2, and joined emoji take more.
 */
const MAX_EMOJI_UNITS = 16;
/**
 * Anchored at both ends, with the part after /media/ captured as the segment that is looked up in
 * uploads. A slash cannot occur inside the segment.
 */
const MEDIA_PATH = /^\/media\/([A-Za-z0-9_-]{24}_[A-Za-z0-9._-]{1,80})$/;
/**
 * Six hex digits, or eight when an alpha pair is included; the three-digit short form does not
 * match.
 */
const COLOR = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const NOT_FOUND = 'This Glimpse is no longer available';

export function registerGlimpseRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  // Must run before any request is served, since the hook and the handlers query these tables.
  migrateGlimpses(ctx);

  // Every Glimpse route first drops what has passed its day, so nothing expired is ever answered.
  app.addHook('onRequest', async (request) => {
    // The route's pattern is tested, not the raw address, and it is undefined when no route
    // matched, hence the optional chaining. The close-friends routes share the prefix and so
    // trigger the purge as well.
    if (request.routeOptions.url?.startsWith('/api/glimpses')) purgeExpiredGlimpses(db);
  });

  app.get('/api/glimpses/feed', async (request) => glimpseGroups(db, ctx.userOf(request).id));

  app.get<{ Params: { id: string } }>('/api/glimpses/user/:id', async (request, reply) => {
    const me = ctx.userOf(request);
    const authorId = idOf(request.params.id);
    // A malformed id, a block in either direction and an unknown member all end as undefined and
    // get the same 404, so the caller cannot tell a block from a missing member. The block lookup
    // is skipped for the caller's own id.
    const group = authorId === null || (authorId !== me.id && blockedBetween(db, me.id, authorId)) ? undefined : userGroup(db, me.id, authorId);
    return group ?? fail(reply, 404, 'No such member', 'not_found');
  });

  app.post('/api/glimpses', async (request, reply) => {
    const me = ctx.userOf(request);
    const body = bodyOf(request.body);
    const kind = body.kind;
    if (typeof kind !== 'string' || !KINDS.has(kind)) return fail(reply, 400, 'Unknown kind: choose image, video or text', 'bad_kind');
    // A missing or null audience means "everyone"; any other value outside the set is refused
    // rather than replaced.
    const audience = body.audience ?? 'everyone';
    if (typeof audience !== 'string' || !AUDIENCES.has(audience)) {
      return fail(reply, 400, 'Unknown audience: choose everyone, friends or close', 'bad_audience');
    }
    // Null counts as not sent, for the text as for the caption below; a number or an object is
    // refused instead of being turned into a string.
    if (body.text !== undefined && body.text !== null && typeof body.text !== 'string') return fail(reply, 400, 'The text must be text', 'bad_text');
    if (body.caption !== undefined && body.caption !== null && typeof body.caption !== 'string') {
      return fail(reply, 400, 'The caption must be text', 'bad_caption');
    }
    // Trimmed before the length and emptiness checks, so a text of three spaces counts as empty
    // and surrounding blanks do not use up the limit.
    const text = typeof body.text === 'string' ? body.text.trim() : '';
    const caption = typeof body.caption === 'string' ? body.caption.trim() : '';
    if (chars(caption) > MAX_CAPTION) return fail(reply, 400, `The caption is longer than ${MAX_CAPTION} characters`, 'caption_too_long');
    let mediaUrl = '';
    let bgColor = '';
    let durationMs: number | null = null;
    if (kind === 'text') {
      if (text === '') return fail(reply, 400, 'Type something for a text Glimpse', 'empty_text');
      if (chars(text) > MAX_TEXT) return fail(reply, 400, `The text is longer than ${MAX_TEXT} characters`, 'text_too_long');
      // A colour that does not match is dropped, not refused: the Glimpse is posted with an empty
      // bg_color.
      if (typeof body.bg_color === 'string' && COLOR.test(body.bg_color.trim())) bgColor = body.bg_color.trim();
    } else {
      const url = typeof body.media_url === 'string' ? body.media_url.trim() : '';
      const segment = MEDIA_PATH.exec(url)?.[1];
      // Only a file this member uploaded here: a Glimpse never points at another's file or an outside address.
      const upload = segment
        ? (db.prepare('SELECT size FROM uploads WHERE segment = ? AND user_id = ?').get(segment, me.id) as { size: number } | undefined)
        : undefined;
      if (!upload) return fail(reply, 400, 'Upload the photo or video to Velmo first', 'bad_media');
      mediaUrl = url;
      if (kind === 'video') {
        if (upload.size > MAX_VIDEO_BYTES) return fail(reply, 400, 'The video file is larger than 100 MB', 'video_too_large');
        // The length is optional, and durationMs stays null when it is not sent. The limit is
        // applied before rounding: 30500 passes, 30500.4 is refused, and 1200.6 is stored as 1201.
        if (body.duration_ms !== undefined && body.duration_ms !== null) {
          const d = body.duration_ms;
          if (typeof d !== 'number' || !Number.isFinite(d) || d < 0) return fail(reply, 400, 'Bad video length', 'bad_duration');
          if (d > MAX_DURATION_MS) return fail(reply, 400, 'Glimpse videos can be up to 30 seconds', 'video_too_long');
          durationMs = Math.round(d);
        }
      }
    }
    // Both times come from this one Date, so expires_at lies exactly GLIMPSE_LIFETIME_MS after
    // created_at. Reading the clock twice could put them a few milliseconds off.
    const created = new Date();
    const info = db
      .prepare(
        `INSERT INTO glimpses (user_id, kind, media_url, text, bg_color, caption, audience, duration_ms, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        me.id,
        kind,
        mediaUrl,
        kind === 'text' ? text : '',
        bgColor,
        caption,
        audience,
        durationMs,
        nowIso(created),
        nowIso(new Date(created.getTime() + GLIMPSE_LIFETIME_MS)),
      );
    // Reads the new row back through the store, so the answer has the same shape as a feed item.
    // The author passes the visibility rule for any audience, "close" included.
    return visibleItem(db, me.id, Number(info.lastInsertRowid));
  });

  app.post<{ Params: { id: string } }>('/api/glimpses/:id/view', async (request, reply) => {
    const me = ctx.userOf(request);
    const id = idOf(request.params.id);
    const glimpse = id === null ? undefined : visibleGlimpse(db, me.id, id);
    if (!glimpse) return fail(reply, 404, NOT_FOUND, 'not_found');
    // One view per viewer; the author watching their own is not a view.
    if (glimpse.user_id !== me.id) {
      // The (glimpse_id, viewer_id) key makes a repeat a no-op, so viewed_at keeps the time of the
      // first view.
      db.prepare('INSERT OR IGNORE INTO glimpse_views (glimpse_id, viewer_id, viewed_at) VALUES (?, ?, ?)').run(glimpse.id, me.id, nowIso());
    }
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/glimpses/:id/react', async (request, reply) => {
    const me = ctx.userOf(request);
    const id = idOf(request.params.id);
    const glimpse = id === null ? undefined : visibleGlimpse(db, me.id, id);
    if (!glimpse) return fail(reply, 404, NOT_FOUND, 'not_found');
    const emoji = bodyOf(request.body).emoji;
    // Only type, blankness and length are checked here, and the string is stored as sent, without
    // trimming.
    if (typeof emoji !== 'string' || emoji.trim() === '' || emoji.length > MAX_EMOJI_UNITS) return fail(reply, 400, 'Choose an emoji', 'bad_emoji');
    if (glimpse.user_id === me.id) return fail(reply, 400, 'You cannot react to your own Glimpse', 'own_glimpse');
    const now = nowIso();
    // The view and the reaction are written together or not at all, so a stored reaction has its
    // view row. The viewer list depends on that, because it starts from views and joins reactions
    // to them.
    db.transaction(() => {
      // A reaction is only ever sent while watching: it counts as a view too.
      db.prepare('INSERT OR IGNORE INTO glimpse_views (glimpse_id, viewer_id, viewed_at) VALUES (?, ?, ?)').run(glimpse.id, me.id, now);
      // One row per member and Glimpse: sending 😂 and then 🔥 leaves a single row with 🔥 and the
      // later time.
      db.prepare(
        `INSERT INTO glimpse_reactions (glimpse_id, user_id, emoji, reacted_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (glimpse_id, user_id) DO UPDATE SET emoji = excluded.emoji, reacted_at = excluded.reacted_at`,
      ).run(glimpse.id, me.id, emoji, now);
    })();
    // Sent after the transaction has committed, so the author is not told of a reaction that was
    // rolled back. It runs for a changed reaction too; this handler does not itself hold back
    // repeats.
    sendActivity(ctx, glimpse.user_id, {
      type: 'glimpse_reaction',
      glimpse_id: glimpse.id,
      user_id: me.id,
      actor_name: me.full_name || me.username,
      content: emoji,
    });
    return { ok: true, emoji };
  });

  app.delete<{ Params: { id: string } }>('/api/glimpses/:id', async (request, reply) => {
    const me = ctx.userOf(request);
    const id = idOf(request.params.id);
    const glimpse = id === null ? undefined : visibleGlimpse(db, me.id, id);
    if (!glimpse) return fail(reply, 404, NOT_FOUND, 'not_found');
    if (glimpse.user_id !== me.id) return fail(reply, 403, 'Only its author can delete this Glimpse', 'not_author');
    // The views and reactions go with the row through ON DELETE CASCADE.
    db.prepare('DELETE FROM glimpses WHERE id = ?').run(glimpse.id);
    return { ok: true };
  });

  app.get<{ Params: { id: string } }>('/api/glimpses/:id/viewers', async (request, reply) => {
    const me = ctx.userOf(request);
    const id = idOf(request.params.id);
    const glimpse = id === null ? undefined : visibleGlimpse(db, me.id, id);
    if (!glimpse) return fail(reply, 404, NOT_FOUND, 'not_found');
    if (glimpse.user_id !== me.id) return fail(reply, 403, 'Only its author can see who watched this Glimpse', 'not_author');
    // The first placeholder is the Glimpse; the block condition brings two more, both filled with
    // the caller's id, so the order of the arguments matters. The left join keeps viewers who did
    // not react, with an empty reaction, and the id settles the order of views stored with the
    // same time.
    const viewers = db
      .prepare(
        `SELECT u.id, u.full_name, u.username, u.avatar_url, COALESCE(r.emoji, '') AS reaction, v.viewed_at
         FROM glimpse_views v JOIN users u ON u.id = v.viewer_id
         LEFT JOIN glimpse_reactions r ON r.glimpse_id = v.glimpse_id AND r.user_id = v.viewer_id
         WHERE v.glimpse_id = ?
           AND ${notBlockedSql('u.id')}
         ORDER BY v.viewed_at DESC, u.id DESC`,
      )
      .all(glimpse.id, me.id, me.id) as Record<string, unknown>[];
    return applyPrivacyChoices(db, me.id, viewers);
  });

  registerCloseFriendRoutes(ctx);
  // The test door is registered only when the configuration asks for it.
  if (ctx.config.testDoor) registerGlimpseTestDoor(ctx);
}
