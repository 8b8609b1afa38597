/*
 * Serves the routes that list, open, create, edit, delete, follow and mute broadcasts. A route
 * that takes an id first goes through one shared read check, so a broadcast the member may not
 * read answers 404 just as a missing one does; hub ownership and admin or owner rights are looked
 * at after that. Create and edit share one body check, which hands back either the checked fields
 * or the reason to refuse. The schema is migrated before the routes are added.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import type { Db } from '../db';
import { likeContaining } from '../core/sqlLike';
import {
  BROADCASTS_SCHEMA,
  broadcastFor,
  canReadBroadcast,
  createBroadcast,
  findBroadcast,
  idOf,
  isBroadcastAdmin,
  selectBroadcasts,
  setBroadcastFollower,
  type BroadcastRow,
} from './store';
import { bodyOf, chars } from '../core/requestValues';
import { isOwnUpload } from '../core/ownUploads';

/**
 * Both ends are allowed and the text is trimmed first: "ok" passes with 2, " x " counts as 1 and
 * is refused, and so is a name of 121.
 */
export const NAME_MIN = 2;
export const NAME_MAX = 120;
export const DESCRIPTION_MAX = 2000;
/**
 * Caps the discover tab, with or without a search; the following and mine tabs pass no LIMIT.
 */
const LIST_LIMIT = 100;
const SUGGESTED_LIMIT = 10;

interface BroadcastFields {
  name: string;
  description: string;
  /**
   * Undefined means no picture was sent: creating stores an empty string, editing keeps the stored
   * one.
   */
  avatarUrl: string | undefined;
  visibility: 'public' | 'unlisted';
}

/** The editor's four keys, checked; a text answer is the reason to refuse. */
function readFields(db: Db, raw: unknown): BroadcastFields | string {
  const body = bodyOf(raw);
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (chars(name) < NAME_MIN) return 'Give your Broadcast a name';
  if (chars(name) > NAME_MAX) return `The name is longer than ${NAME_MAX} characters`;
  // A missing description counts as empty, and an edit writes it like any other value, so the
  // caller has to send the text it wants to keep.
  const description = typeof body.description === 'string' ? body.description.trim() : '';
  if (chars(description) > DESCRIPTION_MAX) return `The description is longer than ${DESCRIPTION_MAX} characters`;
  let avatarUrl: string | undefined;
  // Undefined, null and an empty string all mean "no picture sent" and pass; any other value has
  // to be an upload that isOwnUpload accepts.
  if (body.avatar_url !== undefined && body.avatar_url !== null && body.avatar_url !== '') {
    if (typeof body.avatar_url !== 'string' || !isOwnUpload(db, body.avatar_url)) return 'Upload the picture first';
    avatarUrl = body.avatar_url;
  }
  // Anything but "unlisted", a missing key included, comes out as public.
  return { name, description, avatarUrl, visibility: body.visibility === 'unlisted' ? 'unlisted' : 'public' };
}

export function registerBroadcastRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  ctx.migrate(BROADCASTS_SCHEMA);

  /** The broadcast when the member may read it; otherwise undefined (answer 404). */
  const readable = (me: number, idText: string): BroadcastRow | undefined => {
    // Text that gives no id skips the query and ends in the same 404 as an unknown id.
    const id = idOf(idText);
    const broadcast = id === null ? undefined : findBroadcast(db, id);
    return broadcast && canReadBroadcast(db, broadcast, me) ? broadcast : undefined;
  };
  const notFound = (reply: Parameters<typeof fail>[0]) => fail(reply, 404, 'Broadcast not found', 'not_found');
  // A hub's announcements take the hub's name and picture, stay unlisted and go with the hub.
  const hubOwned = (reply: Parameters<typeof fail>[0], text: string) => fail(reply, 403, text, 'hub_broadcast');

  app.get<{ Querystring: { tab?: string; q?: string } }>('/api/broadcasts', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const tab = request.query.tab ?? 'discover';
    // The id breaks ties between equal follower counts, so the order stays the same from one
    // request to the next.
    const order = 'followers DESC, b.id DESC LIMIT ' + LIST_LIMIT;
    if (tab === 'following') {
      // A broadcast without posts is sorted by the time it was created, so a new one is not pushed
      // to the end.
      return selectBroadcasts(db, me, 'b.hub_id IS NULL AND mine.user_id IS NOT NULL', 'COALESCE(b.last_post_at, b.created_at) DESC, b.id DESC');
    }
    // No condition on visibility here: owners see their unlisted broadcasts too.
    if (tab === 'mine') return selectBroadcasts(db, me, 'b.hub_id IS NULL AND b.owner_id = @me', 'b.created_at DESC, b.id DESC');
    if (tab !== 'discover') return fail(reply, 400, 'Unknown tab', 'bad_tab');
    const q = (request.query.q ?? '').trim();
    if (chars(q) > 200) return fail(reply, 400, 'The search is too long');
    // Both conditions are needed: a hub's broadcast stays out of discover even if its row says
    // public.
    const where = "b.hub_id IS NULL AND b.visibility = 'public'";
    if (q === '') return selectBroadcasts(db, me, where, order);
    return selectBroadcasts(db, me, `${where} AND (b.name LIKE @q ESCAPE '\\' OR b.description LIKE @q ESCAPE '\\')`, order, {
      q: likeContaining(q),
    });
  });

  // Fastify prefers a fixed path to one with a parameter whatever the order of registration, so
  // "suggested" is not taken for an id.
  app.get('/api/broadcasts/suggested', async (request) => {
    const me = ctx.userOf(request).id;
    // Leaves out the member's own broadcasts and those already followed. circle_follows outranks
    // the total: 2 there with 5 followers comes before 1 with 500.
    return selectBroadcasts(
      db,
      me,
      "b.hub_id IS NULL AND b.visibility = 'public' AND b.owner_id <> @me AND mine.user_id IS NULL",
      `circle_follows DESC, followers DESC, b.id DESC LIMIT ${SUGGESTED_LIMIT}`,
    );
  });

  app.get<{ Params: { id: string } }>('/api/broadcasts/:id', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const broadcast = readable(me, request.params.id);
    return broadcast ? broadcastFor(db, broadcast.id, me) : notFound(reply);
  });

  app.post('/api/broadcasts', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const fields = readFields(db, request.body);
    if (typeof fields === 'string') return fail(reply, 400, fields, 'bad_broadcast');
    // The avatarUrl after the spread replaces the one inside it; the other way round, undefined
    // would win over the empty string.
    const id = createBroadcast(db, { ownerId: me, ...fields, avatarUrl: fields.avatarUrl ?? '' });
    return broadcastFor(db, id, me);
  });

  app.put<{ Params: { id: string } }>('/api/broadcasts/:id', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const broadcast = readable(me, request.params.id);
    if (!broadcast) return notFound(reply);
    // Comes before the admin check, so a hub's admins get this answer too and learn where to edit.
    if (broadcast.hub_id !== null) return hubOwned(reply, "These are a Hub's announcements: edit the Hub to change them");
    if (!isBroadcastAdmin(db, broadcast, me)) return fail(reply, 403, 'Only its admins can edit this Broadcast', 'forbidden');
    const fields = readFields(db, request.body);
    if (typeof fields === 'string') return fail(reply, 400, fields, 'bad_broadcast');
    // Without a new picture the old one stays: the editor can replace it but not remove it.
    db.prepare('UPDATE broadcasts SET name = ?, description = ?, avatar_url = COALESCE(?, avatar_url), visibility = ? WHERE id = ?').run(
      fields.name,
      fields.description,
      fields.avatarUrl ?? null,
      fields.visibility,
      broadcast.id,
    );
    // Read again after the update, because the row fetched above still holds the old values.
    return broadcastFor(db, broadcast.id, me);
  });

  app.delete<{ Params: { id: string } }>('/api/broadcasts/:id', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const broadcast = readable(me, request.params.id);
    if (!broadcast) return notFound(reply);
    if (broadcast.hub_id !== null) return hubOwned(reply, "A Hub's announcements are deleted only with the Hub");
    // Narrower than editing: an admin who is not the owner may change a broadcast but not delete
    // it.
    if (broadcast.owner_id !== me) return fail(reply, 403, 'Only its owner can delete this Broadcast', 'forbidden');
    db.prepare('DELETE FROM broadcasts WHERE id = ?').run(broadcast.id);
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/broadcasts/:id/follow', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const broadcast = readable(me, request.params.id);
    if (!broadcast) return notFound(reply);
    // A hub's announcements are followed by the hub's members, through the hub.
    if (broadcast.hub_id !== null) return fail(reply, 400, 'Join the Hub to follow its announcements', 'hub_broadcast');
    const body = bodyOf(request.body);
    // The wanted state is sent, not a toggle, and only a real boolean will do: the text "false"
    // would otherwise count as true.
    if (typeof body.follow !== 'boolean') return fail(reply, 400, 'Say whether to follow', 'bad_follow');
    setBroadcastFollower(db, broadcast.id, me, body.follow);
    // Counted after the change, so the number already includes or leaves out this member.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM broadcast_followers WHERE broadcast_id = ?').get(broadcast.id) as { n: number };
    return { following: body.follow, followers: n };
  });

  app.post<{ Params: { id: string } }>('/api/broadcasts/:id/mute', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const broadcast = readable(me, request.params.id);
    if (!broadcast) return notFound(reply);
    const body = bodyOf(request.body);
    if (typeof body.muted !== 'boolean') return fail(reply, 400, 'Say whether to mute', 'bad_mute');
    // The mute is a flag on the follower row, so without a follow no row matches. SQLite counts
    // matched rows even when the value stays the same, so muting twice still succeeds.
    const changed = db
      .prepare('UPDATE broadcast_followers SET muted = ? WHERE broadcast_id = ? AND user_id = ?')
      .run(body.muted ? 1 : 0, broadcast.id, me).changes;
    if (changed === 0) return fail(reply, 400, 'Follow this Broadcast first', 'not_following');
    return { muted: body.muted };
  });
}
