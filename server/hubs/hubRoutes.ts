/*
 * Serves the life of a hub: creating, listing, editing and deleting it, resetting its invite code,
 * and previewing or joining through that code. Creating and editing share one field check, and
 * most answers are built by hubRecord so that they show no more than the caller's standing allows.
 * Each new hub gets a broadcast for its announcements, and the writes here keep the two in step.
 * admitToHub is the shared way in for joining by link, for approval and for being added by an
 * admin.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import { sendActivities } from '../notifications/activities';
import { setHubBroadcastAccess } from '../broadcasts/hubAccess';
import { createBroadcast, idOf, setBroadcastFollower } from '../broadcasts/store';
import { hubRecord } from './hubRecord';
import { HUBS_SCHEMA, findHub, hubAdminIds, hubMembership, isHubAdmin, isHubMember, newInviteCode, type HubRow } from './store';
import { bodyOf, chars } from '../core/requestValues';
import { isOwnUpload } from '../core/ownUploads';
import { userDisplayName } from '../core/displayName';

export const HUB_NAME_MAX = 120;
export const HUB_DESCRIPTION_MAX = 2000;
/**
 * A shape check before the lookup; anything else is treated as an unknown code without a query.
 */
const CODE = /^[A-Za-z0-9]{4,64}$/;

/**
 * What a create or edit request may set, after checking. An undefined avatarUrl means no photo was
 * sent, which an edit takes as keeping the present one.
 */
interface HubFields {
  name: string;
  description: string;
  avatarUrl: string | undefined;
  joinMode: 'link' | 'approval';
}

/**
 * Returns the fields, or a string that is the error text for the user; callers tell the two apart
 * with typeof. Lengths are measured after trimming, so "  A " counts as 1 character and is
 * refused. A name or description that isn't a string is read as empty.
 */
function readFields(db: Db, raw: unknown): HubFields | string {
  const body = bodyOf(raw);
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (chars(name) < 2) return 'Give your Hub a name';
  if (chars(name) > HUB_NAME_MAX) return `The name is longer than ${HUB_NAME_MAX} characters`;
  const description = typeof body.description === 'string' ? body.description.trim() : '';
  if (chars(description) > HUB_DESCRIPTION_MAX) return `The description is longer than ${HUB_DESCRIPTION_MAX} characters`;
  let avatarUrl: string | undefined;
  // Undefined, null and '' all mean that no photo was sent. Any other value must be an upload that
  // isOwnUpload accepts.
  if (body.avatar_url !== undefined && body.avatar_url !== null && body.avatar_url !== '') {
    if (typeof body.avatar_url !== 'string' || !isOwnUpload(db, body.avatar_url)) return 'Upload the photo first';
    avatarUrl = body.avatar_url;
  }
  // Every value except 'approval' becomes 'link', a missing one too, so an edit has to send
  // 'approval' again to keep it.
  return { name, description, avatarUrl, joinMode: body.join_mode === 'approval' ? 'approval' : 'link' };
}

/** Makes the member a full member of the hub, following its announcements. */
export function admitToHub(db: Db, hub: HubRow, userId: number): void {
  // On conflict only the status changes. A pending request becomes a membership, while an admin
  // who is admitted again stays admin and the first created_at is kept.
  db.prepare(
    `INSERT INTO hub_members (hub_id, user_id, role, status, created_at) VALUES (?, ?, 'member', 'member', ?)
     ON CONFLICT (hub_id, user_id) DO UPDATE SET status = 'member'`,
  ).run(hub.id, userId, nowIso());
  if (hub.announcement_broadcast_id !== null) setBroadcastFollower(db, hub.announcement_broadcast_id, userId, true);
}

export function registerHubRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  // Runs at registration, so the schema is in place before a handler makes its first query.
  ctx.migrate(HUBS_SCHEMA);
  // A hub's announcements are read by its members and written by its owner and admins.
  setHubBroadcastAccess({ isMember: isHubMember, isAdmin: isHubAdmin });

  const hubOf = (idText: string): HubRow | undefined => {
    const id = idOf(idText);
    return id === null ? undefined : findHub(db, id);
  };
  const notFound = (reply: Parameters<typeof fail>[0]) => fail(reply, 404, 'Hub not found', 'not_found');

  app.get('/api/hubs', async (request) => {
    const me = ctx.userOf(request).id;
    // The join has no status filter, so hubs where the caller still waits are listed too, after
    // those they belong to.
    const hubs = db
      .prepare(
        `SELECT h.* FROM hubs h JOIN hub_members m ON m.hub_id = h.id AND m.user_id = ?
         ORDER BY m.status = 'pending', h.name COLLATE NOCASE, h.id`,
      )
      .all(me) as HubRow[];
    return hubs.map((hub) => hubRecord(db, hub, me));
  });

  app.get<{ Params: { id: string } }>('/api/hubs/:id', async (request, reply) => {
    const hub = hubOf(request.params.id);
    // No membership is needed: an outsider who knows the id gets the header that hubRecord allows.
    return hub ? hubRecord(db, hub, ctx.userOf(request).id) : notFound(reply);
  });

  app.post('/api/hubs', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const fields = readFields(db, request.body);
    if (typeof fields === 'string') return fail(reply, 400, fields, 'bad_hub');
    // The hub and its broadcast refer to each other, so the hub goes in first, the broadcast is
    // made with its id, and the hub is then updated with the broadcast's id. The transaction keeps
    // a failure from leaving a hub without announcements or without an owner row.
    const id = db.transaction(() => {
      const hubId = Number(
        db
          .prepare(
            `INSERT INTO hubs (owner_id, name, description, avatar_url, join_mode, invite_code, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(me, fields.name, fields.description, fields.avatarUrl ?? '', fields.joinMode, newInviteCode(), nowIso()).lastInsertRowid,
      );
      const broadcastId = createBroadcast(db, {
        ownerId: me,
        name: fields.name,
        description: '',
        avatarUrl: fields.avatarUrl ?? '',
        visibility: 'unlisted',
        hubId,
      });
      db.prepare('UPDATE hubs SET announcement_broadcast_id = ? WHERE id = ?').run(broadcastId, hubId);
      // Written directly because admitToHub would insert the role 'member'. Following the
      // broadcast is therefore a step of its own below.
      db.prepare("INSERT INTO hub_members (hub_id, user_id, role, status, created_at) VALUES (?, ?, 'owner', 'member', ?)").run(hubId, me, nowIso());
      setBroadcastFollower(db, broadcastId, me, true);
      return hubId;
    })();
    // Read again from the database, because the broadcast id was filled in after the first insert.
    return hubRecord(db, findHub(db, id) as HubRow, me);
  });

  app.put<{ Params: { id: string } }>('/api/hubs/:id', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const hub = hubOf(request.params.id);
    if (!hub) return notFound(reply);
    if (!isHubAdmin(db, hub.id, me)) return fail(reply, 403, 'Only Hub admins can edit the Hub', 'forbidden');
    const fields = readFields(db, request.body);
    if (typeof fields === 'string') return fail(reply, 400, fields, 'bad_hub');
    db.transaction(() => {
      // A null photo makes COALESCE keep the stored one. The other columns are replaced, so an
      // edit without a description empties it.
      db.prepare('UPDATE hubs SET name = ?, description = ?, avatar_url = COALESCE(?, avatar_url), join_mode = ? WHERE id = ?').run(
        fields.name,
        fields.description,
        fields.avatarUrl ?? null,
        fields.joinMode,
        hub.id,
      );
      // Carries the new name and photo over to the announcements in the same transaction. The
      // description stays the hub's own.
      if (hub.announcement_broadcast_id !== null) {
        db.prepare('UPDATE broadcasts SET name = ?, avatar_url = COALESCE(?, avatar_url) WHERE id = ?').run(fields.name, fields.avatarUrl ?? null, hub.announcement_broadcast_id);
      }
    })();
    return hubRecord(db, findHub(db, hub.id) as HubRow, me);
  });

  app.delete<{ Params: { id: string } }>('/api/hubs/:id', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const hub = hubOf(request.params.id);
    if (!hub) return notFound(reply);
    if (hub.owner_id !== me) return fail(reply, 403, 'Only the owner can delete the Hub', 'forbidden');
    // The group chats stay: only their listing in the hub goes, with the hub's announcements.
    db.transaction(() => {
      if (hub.announcement_broadcast_id !== null) db.prepare('DELETE FROM broadcasts WHERE id = ?').run(hub.announcement_broadcast_id);
      db.prepare('DELETE FROM hubs WHERE id = ?').run(hub.id);
    })();
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/hubs/:id/invite-code', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const hub = hubOf(request.params.id);
    if (!hub) return notFound(reply);
    if (!isHubAdmin(db, hub.id, me)) return fail(reply, 403, 'Only Hub admins can reset the invite link', 'forbidden');
    const code = newInviteCode();
    // byCode compares with this column alone, so the previous link stops working at once. People
    // who are already in are not affected.
    db.prepare('UPDATE hubs SET invite_code = ? WHERE id = ?').run(code, hub.id);
    return { invite_code: code };
  });

  // Takes unknown because one caller passes a path parameter and the other an unchecked body
  // value.
  const byCode = (code: unknown): HubRow | undefined =>
    typeof code === 'string' && CODE.test(code) ? (db.prepare('SELECT * FROM hubs WHERE invite_code = ?').get(code) as HubRow | undefined) : undefined;
  const unknownCode = (reply: Parameters<typeof fail>[0]) => fail(reply, 404, 'This invite link is not valid any more', 'bad_invite');

  app.get<{ Params: { code: string } }>('/api/hubs/invite/:code', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const hub = byCode(request.params.code);
    if (!hub) return unknownCode(reply);
    // Copies chosen header fields, so even a full member who opens an invite gets no groups and no
    // code from this route.
    const { id, name, avatar_url, description, member_count, group_count, join_mode, my_status } = hubRecord(db, hub, me);
    return { id, name, avatar_url, description, member_count, group_count, join_mode, my_status };
  });

  app.post('/api/hubs/join', async (request, reply) => {
    const user = ctx.userOf(request);
    const hub = byCode(bodyOf(request.body).code);
    if (!hub) return unknownCode(reply);
    const mine = hubMembership(db, hub.id, user.id);
    // Answers before any write, so a member who opens the link again changes nothing.
    if (mine?.status === 'member') return { status: 'member', id: hub.id };
    // Also lets in someone whose request is still pending if the hub has meanwhile been switched
    // from approval to link.
    if (hub.join_mode === 'link') {
      admitToHub(db, hub, user.id);
      return { status: 'member', id: hub.id };
    }
    // Asking again while pending adds no second row and sends the admins no second notice; the
    // answer is 'pending' both times.
    if (!mine) {
      db.prepare("INSERT INTO hub_members (hub_id, user_id, role, status, created_at) VALUES (?, ?, 'member', 'pending', ?)").run(hub.id, user.id, nowIso());
      sendActivities(ctx, hubAdminIds(db, hub.id), {
        type: 'hub_join_request',
        hub_id: hub.id,
        hub_name: hub.name,
        user_id: user.id,
        actor_name: userDisplayName(user),
      });
    }
    return { status: 'pending', id: hub.id };
  });
}
