/*
 * Registers the routes that list, post, delete and react to a broadcast's updates. Each handler
 * first resolves the member, then the broadcast through one shared check that answers 404 alike
 * for a bad id, an unknown broadcast and one the member may not read. Admin rights are asked after
 * that, so 403 is seen only by people who can read the broadcast. Posting stores the update in a
 * transaction, answers the poster, and leaves telling the followers to a later turn of the event
 * loop.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { sendActivities } from '../notifications/activities';
import { askedPage, type PageRule } from '../core/paging';
import {
  canReadBroadcast,
  findBroadcast,
  idOf,
  isBroadcastAdmin,
  nextUpdateTime,
  reactionsOf,
  updateRecord,
  type BroadcastRow,
  type UpdateRow,
} from './store';
import { bodyOf, chars } from '../core/requestValues';
import { isOwnUpload } from '../core/ownUploads';

/**
 * Compared with chars() of the trimmed text, not with the string's length.
 */
export const CONTENT_MAX = 5000;
export const PAGE_SIZE = 30;
// The app reads a page of 30 as "there may be more", so 30 is both the default and the most.
const UPDATE_PAGE: PageRule & { cursor: 'time' } = { cursor: 'time', size: PAGE_SIZE, max: PAGE_SIZE };
/**
 * Counted in UTF-16 units, as it is compared with the string's length.
 */
const LINK_MAX = 2048;
const KINDS = new Set(['text', 'photo', 'video', 'link']);
export const REACTION_EMOJI = ['👍', '❤️', '😂', '😮', '😢', '🙏', '🔥'];

/**
 * The URL constructor throws on text without a scheme, and the catch turns that into false. A text
 * with another scheme, such as ftp:, parses but fails the protocol test.
 */
function isWebLink(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export function registerBroadcastUpdateRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  // Gives undefined for all three failures, so a hub's announcements look the same to an outsider
  // as a broadcast that doesn't exist.
  const readable = (me: number, idText: string): BroadcastRow | undefined => {
    const id = idOf(idText);
    const broadcast = id === null ? undefined : findBroadcast(db, id);
    return broadcast && canReadBroadcast(db, broadcast, me) ? broadcast : undefined;
  };
  // The update must belong to the broadcast already checked. Looking it up by its id alone would
  // let a member reach an update of a closed broadcast through the address of one they can read.
  const updateOf = (broadcast: BroadcastRow, idText: string): UpdateRow | undefined => {
    const id = idOf(idText);
    if (id === null) return undefined;
    return db.prepare('SELECT * FROM broadcast_posts WHERE id = ? AND broadcast_id = ?').get(id, broadcast.id) as UpdateRow | undefined;
  };

  app.get<{ Params: { id: string } }>(
    '/api/broadcasts/:id/posts',
    async (request, reply) => {
      const me = ctx.userOf(request).id;
      const broadcast = readable(me, request.params.id);
      if (!broadcast) return fail(reply, 404, 'Broadcast not found', 'not_found');
      // Without a `before` time the `? IS NULL` arm lets all updates through, so the first page
      // starts at the newest. With one, only strictly older updates follow, which keeps the last
      // one shown from appearing twice.
      const page = askedPage(reply, request.query, UPDATE_PAGE);
      // askedPage was handed the reply, so the handler returns it and sends no body of its own.
      if (!page) return reply;
      // Every update of a broadcast has its own time, so "older than the last shown" continues exactly.
      const rows = db
        .prepare('SELECT * FROM broadcast_posts WHERE broadcast_id = ? AND (? IS NULL OR created_at < ?) ORDER BY created_at DESC LIMIT ?')
        .all(broadcast.id, page.before, page.before, page.limit) as UpdateRow[];
      return rows.map((row) => updateRecord(db, row, me));
    },
  );

  app.post<{ Params: { id: string } }>('/api/broadcasts/:id/posts', { config: { limits: ['post'] } }, async (request, reply) => {
    const me = ctx.userOf(request);
    const broadcast = readable(me.id, request.params.id);
    if (!broadcast) return fail(reply, 404, 'Broadcast not found', 'not_found');
    if (!isBroadcastAdmin(db, broadcast, me.id)) return fail(reply, 403, 'Only admins can post', 'forbidden');
    const body = bodyOf(request.body);
    // Content that isn't a string counts as empty instead of being refused; the check for an empty
    // update further down decides whether the rest is enough.
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (chars(content) > CONTENT_MAX) return fail(reply, 400, `The update is longer than ${CONTENT_MAX} characters`, 'too_long');
    // Only a missing kind becomes 'text'. An explicit null is not a string and is refused as
    // bad_kind.
    const kind = body.kind === undefined ? 'text' : body.kind;
    if (typeof kind !== 'string' || !KINDS.has(kind)) return fail(reply, 400, 'Unknown kind of update', 'bad_kind');
    const mediaUrl = typeof body.media_url === 'string' ? body.media_url.trim() : '';
    if (mediaUrl !== '' && !isOwnUpload(db, mediaUrl)) return fail(reply, 400, 'Upload the photo or video first', 'bad_media');
    const linkUrl = typeof body.link_url === 'string' ? body.link_url.trim() : '';
    if (linkUrl !== '' && (linkUrl.length > LINK_MAX || !isWebLink(linkUrl))) return fail(reply, 400, 'A link must start with http:// or https://', 'bad_link');
    // Runs after the trimming, so an update of nothing but spaces is empty too. Any one of the
    // three fields is enough.
    if (content === '' && mediaUrl === '' && linkUrl === '') return fail(reply, 400, 'Write something or add a photo, video or link', 'empty');
    // Reading the newest time, inserting the update and setting last_post_at belong in one
    // transaction: the chosen time stays later than the newest update, and last_post_at never
    // names an update that wasn't stored.
    const row = db.transaction(() => {
      const createdAt = nextUpdateTime(db, broadcast.id);
      const info = db
        .prepare(
          `INSERT INTO broadcast_posts (broadcast_id, user_id, content, media_url, link_url, kind, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(broadcast.id, me.id, content, mediaUrl, linkUrl, kind, createdAt);
      db.prepare('UPDATE broadcasts SET last_post_at = ? WHERE id = ?').run(createdAt, broadcast.id);
      // Read back so that the answer is built from the stored row, including its new id.
      return db.prepare('SELECT * FROM broadcast_posts WHERE id = ?').get(Number(info.lastInsertRowid)) as UpdateRow;
    })();
    const update = updateRecord(db, row, me.id);
    // Followers hear of it once the poster has the answer: a large following never slows the post.
    setImmediate(() => {
      if (!db.open) return; // the server stopped meanwhile
      // Followers are read when this callback runs, so a mute or unfollow made before then is
      // respected. The poster is left out even when they follow the broadcast.
      const followers = db
        .prepare('SELECT user_id FROM broadcast_followers WHERE broadcast_id = ? AND muted = 0 AND user_id <> ?')
        .all(broadcast.id, me.id) as { user_id: number }[];
      // Everyone gets the same post object, so it carries no reactions or other fields that depend
      // on the viewer.
      const post = { id: row.id, content: row.content, kind: row.kind, media_url: row.media_url, link_url: row.link_url, created_at: row.created_at };
      // hub_id is present only for a hub's broadcast; here the key is missing otherwise, where
      // broadcastRecord gives ''.
      sendActivities(
        ctx,
        followers.map((f) => f.user_id),
        {
          type: 'broadcast_post',
          broadcast_id: broadcast.id,
          broadcast_name: broadcast.name,
          post,
          ...(broadcast.hub_id !== null ? { hub_id: broadcast.hub_id } : {}),
        },
      );
    });
    return update;
  });

  app.delete<{ Params: { id: string; postId: string } }>('/api/broadcasts/:id/posts/:postId', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const broadcast = readable(me, request.params.id);
    if (!broadcast) return fail(reply, 404, 'Broadcast not found', 'not_found');
    const update = updateOf(broadcast, request.params.postId);
    // Checked before the admin right, so a reader who is no admin gets 404 for a missing update
    // and 403 for an existing one.
    if (!update) return fail(reply, 404, 'Update not found', 'not_found');
    if (!isBroadcastAdmin(db, broadcast, me)) return fail(reply, 403, 'Only admins can delete updates', 'forbidden');
    // Reactions are not deleted here: their table refers to the post with ON DELETE CASCADE, which
    // needs foreign keys enforced on the connection.
    db.prepare('DELETE FROM broadcast_posts WHERE id = ?').run(update.id);
    return { ok: true };
  });

  app.post<{ Params: { id: string; postId: string } }>('/api/broadcasts/:id/posts/:postId/react', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const broadcast = readable(me, request.params.id);
    if (!broadcast) return fail(reply, 404, 'Broadcast not found', 'not_found');
    const update = updateOf(broadcast, request.params.postId);
    if (!update) return fail(reply, 404, 'Update not found', 'not_found');
    const emoji = bodyOf(request.body).emoji;
    if (typeof emoji !== 'string' || !REACTION_EMOJI.includes(emoji)) return fail(reply, 400, 'Pick one of the reactions', 'bad_emoji');
    // With 👍 stored, sending 👍 deletes the row and inserts nothing, while sending 🔥 deletes it and
    // inserts 🔥. With nothing stored, `mine` is undefined, differs from any emoji, and the insert
    // runs. The delete must come first, as the primary key allows one row per member and update.
    db.transaction(() => {
      const mine = db.prepare('SELECT emoji FROM broadcast_reactions WHERE post_id = ? AND user_id = ?').get(update.id, me) as
        | { emoji: string }
        | undefined;
      db.prepare('DELETE FROM broadcast_reactions WHERE post_id = ? AND user_id = ?').run(update.id, me);
      // The same emoji again takes the reaction back; another one moves it.
      if (mine?.emoji !== emoji) db.prepare('INSERT INTO broadcast_reactions (post_id, user_id, emoji) VALUES (?, ?, ?)').run(update.id, me, emoji);
    })();
    // Read after the transaction, so the counts and my_reaction already include this change.
    return reactionsOf(db, update.id, me);
  });
}
