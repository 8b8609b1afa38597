/*
 * Serves the hub routes that change who belongs to a hub and which group chats it lists. Handlers
 * share one path: take the caller's id, load the hub or answer 404, then check what the caller may
 * do before they write. A row in hub_members carries a role and a status, and people get in
 * through admitToHub, which also makes them follow the announcements. The groups are ordinary
 * conversations linked through hub_groups, so being in the hub and being in a group are separate
 * facts. Joining a listed group and being removed by an admin are the two places where one affects
 * the other.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { sendActivities } from '../notifications/activities';
import { idOf, setBroadcastFollower } from '../broadcasts/store';
import { blockedByAny } from '../safety/blocks';
import { applyPrivacyChoices } from '../safety/visibility';
import { conversationRoom, findConversation, isMember as inConversation } from '../messaging/store';
import { groupAdmissionError } from '../messaging/groups';
import { admitToHub } from './hubRoutes';
import { findHub, hubMemberIds, hubMembership, isHubAdmin, isHubMember, type HubRow } from './store';
import { bodyOf } from '../core/requestValues';
import { notSuspendedSql } from '../safety/ruleSql';

/**
 * Limits the list as it was sent, before duplicates are dropped: 101 copies of one id are refused
 * although they name one person.
 */
const MAX_ADD = 100;

export function registerHubMemberRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  // A malformed id and the id of no hub both come out as undefined, so callers need one check and
  // give the same 404 for either.
  const hubOf = (idText: string): HubRow | undefined => {
    const id = idOf(idText);
    return id === null ? undefined : findHub(db, id);
  };
  const notFound = (reply: Parameters<typeof fail>[0]) => fail(reply, 404, 'Hub not found', 'not_found');

  /** Out of every group of the hub too: their sockets leave the rooms and hear why. */
  const removeFromHubGroups = (hubId: number, userId: number) => {
    // Reads the groups listed at this moment. A group that was taken off the hub earlier is not in
    // the result, so the person stays in it.
    const groups = db.prepare('SELECT conversation_id FROM hub_groups WHERE hub_id = ?').all(hubId) as { conversation_id: number }[];
    for (const { conversation_id: id } of groups) {
      // No deleted row means the person was not in this conversation, so it gets no event. In a
      // hub with three groups of which they joined one, they hear one group_removed.
      if (db.prepare('DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?').run(id, userId).changes === 0) continue;
      // Acts on every socket in the user's own room, so several open devices drop out of the
      // conversation together.
      ctx.io.in(`user:${userId}`).socketsLeave(conversationRoom(id));
      ctx.emitToUser(userId, 'group_removed', { conversation_id: id, left: false, deleted: false });
    }
  };
  // Works for a pending request as well as for a full member, since it deletes by hub and user
  // alone. It leaves the group chats untouched: a caller that wants those gone too must also call
  // removeFromHubGroups.
  const dropFromHub = (hub: HubRow, userId: number) => {
    db.prepare('DELETE FROM hub_members WHERE hub_id = ? AND user_id = ?').run(hub.id, userId);
    if (hub.announcement_broadcast_id !== null) setBroadcastFollower(db, hub.announcement_broadcast_id, userId, false);
  };

  app.get<{ Params: { id: string } }>('/api/hubs/:id/members', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const hub = hubOf(request.params.id);
    if (!hub) return notFound(reply);
    if (!isHubMember(db, hub.id, me)) return fail(reply, 403, 'Only Hub members can see the members', 'forbidden');
    // Join requests are for the owner and admins to answer.
    const withRequests = isHubAdmin(db, hub.id, me);
    // The second parameter opens the status filter: with 0 only full members pass, with 1 the
    // pending rows come too. SQLite gives 0 or 1 for a comparison, so pending rows sort first,
    // then the owner, the admins and the rest by name, with the id settling equal names.
    const members = db
      .prepare(
        `SELECT m.user_id, m.role, m.status, u.username, u.full_name, u.avatar_url
         FROM hub_members m JOIN users u ON u.id = m.user_id
         WHERE m.hub_id = ? AND (m.status = 'member' OR ?)
         ORDER BY m.status = 'member', CASE m.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, u.full_name COLLATE NOCASE, u.id`,
      )
      .all(hub.id, withRequests ? 1 : 0) as Record<string, unknown>[];
    return applyPrivacyChoices(db, me, members, 'user_id');
  });

  app.post<{ Params: { id: string } }>('/api/hubs/:id/members', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const hub = hubOf(request.params.id);
    if (!hub) return notFound(reply);
    if (!isHubAdmin(db, hub.id, me)) return fail(reply, 403, 'Only Hub admins can add people', 'forbidden');
    const raw = bodyOf(request.body).user_ids;
    if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_ADD) return fail(reply, 400, `Choose 1 to ${MAX_ADD} people`, 'bad_ids');
    // Converting before the Set makes "7" and 7 one person. Values that are no safe integer fall
    // out silently, and so does the caller: from ["7", 7, "x", 3] sent by user 3, only 7 is left.
    const ids = [...new Set(raw.map((x) => Number(x)))].filter((id) => Number.isSafeInteger(id) && id !== me);
    const known = ids.filter((id) => db.prepare(`SELECT 1 FROM users u WHERE u.id = ? AND ${notSuspendedSql('u')}`).get(id) !== undefined);
    // Both counts are of the cleaned list, so only a well-formed id that is unknown or suspended
    // makes them differ, and one such id refuses the whole request. The empty case covers a caller
    // who named nobody but themselves.
    if (known.length !== ids.length || ids.length === 0) return fail(reply, 400, 'Some of these people are not on Velmo', 'unknown_user');
    if (blockedByAny(db, me, known)) return fail(reply, 403, "Some of these people can't be added", 'blocked');
    // All are admitted or none, and the notices go out after the commit. Someone who had a pending
    // request becomes a member here, and an admin who is named again keeps that role.
    db.transaction(() => known.forEach((id) => admitToHub(db, hub, id)))();
    sendActivities(ctx, known, { type: 'hub_joined', hub_id: hub.id, hub_name: hub.name });
    return { ok: true, added: known.length };
  });

  app.put<{ Params: { id: string; userId: string } }>('/api/hubs/:id/members/:userId/role', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const hub = hubOf(request.params.id);
    if (!hub) return notFound(reply);
    // Compares with the hub's owner_id, not with the admin check used elsewhere, so an admin can't
    // promote or demote anyone.
    if (hub.owner_id !== me) return fail(reply, 403, 'Only the owner can change roles', 'forbidden');
    const role = bodyOf(request.body).role;
    if (role !== 'admin' && role !== 'member') return fail(reply, 400, 'A role is "admin" or "member"', 'bad_role');
    // A null from idOf becomes 0, so a malformed user id is looked up as user 0 and gets the 404
    // below unless such a row exists.
    const target = hubMembership(db, hub.id, Number(idOf(request.params.userId)));
    // The status has to be checked, because a pending row already holds the role 'member' and
    // would otherwise pass as one.
    if (!target || target.status !== 'member') return fail(reply, 404, 'Not a member of this Hub', 'not_member');
    // Together with the two roles accepted above, this keeps ownership fixed: the route can
    // neither make a second owner nor demote the present one.
    if (target.role === 'owner') return fail(reply, 403, "The owner's role can't be changed", 'forbidden');
    db.prepare('UPDATE hub_members SET role = ? WHERE hub_id = ? AND user_id = ?').run(role, hub.id, target.user_id);
    return { ok: true };
  });

  app.post<{ Params: { id: string; userId: string } }>('/api/hubs/:id/members/:userId/approve', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const hub = hubOf(request.params.id);
    if (!hub) return notFound(reply);
    if (!isHubAdmin(db, hub.id, me)) return fail(reply, 403, 'Only Hub admins can approve requests', 'forbidden');
    const target = hubMembership(db, hub.id, Number(idOf(request.params.userId)));
    // Of two admins who approve the same request one after the other, the second gets this 404, so
    // the person is told once.
    if (!target || target.status !== 'pending') return fail(reply, 404, 'No such request', 'not_pending');
    // The pending row already exists, so the upsert in admitToHub only turns its status to
    // 'member'.
    admitToHub(db, hub, target.user_id);
    sendActivities(ctx, [target.user_id], { type: 'hub_joined', hub_id: hub.id, hub_name: hub.name });
    return { ok: true };
  });

  // Covers leaving, removing a member and turning down or withdrawing a join request. The checks
  // depend on their order: the owner is ruled out first, then the caller's own row is handled, and
  // only then are admin rights needed.
  app.delete<{ Params: { id: string; userId: string } }>('/api/hubs/:id/members/:userId', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const hub = hubOf(request.params.id);
    if (!hub) return notFound(reply);
    const targetId = idOf(request.params.userId);
    const target = targetId === null ? undefined : hubMembership(db, hub.id, targetId);
    if (!target) return fail(reply, 404, 'Not a member of this Hub', 'not_member');
    if (target.role === 'owner') return fail(reply, 403, target.user_id === me ? "The owner can't leave the Hub" : "The owner can't be removed", 'forbidden');
    // Stands before the admin check so that a plain member can leave, and a person still waiting
    // can take back their request.
    if (target.user_id === me) {
      // Leaving keeps the groups the member joined; they leave those from the chat.
      dropFromHub(hub, me);
      return { ok: true };
    }
    const mine = hubMembership(db, hub.id, me);
    const owner = mine?.status === 'member' && mine.role === 'owner';
    if (!isHubAdmin(db, hub.id, me)) return fail(reply, 403, 'Only Hub admins can remove people', 'forbidden');
    // Admins can remove plain members and requests but not each other. An admin's own row never
    // gets this far, as it was handled above.
    if (target.role === 'admin' && !owner) return fail(reply, 403, 'Only the owner can remove an admin', 'forbidden');
    dropFromHub(hub, target.user_id);
    // target was read before the row was deleted, so it still tells what the person was. A request
    // that is turned down ends without a notice and without touching any group.
    if (target.status === 'member') {
      removeFromHubGroups(hub.id, target.user_id);
      sendActivities(ctx, [target.user_id], { type: 'hub_removed', hub_id: hub.id, hub_name: hub.name });
    }
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/hubs/:id/groups', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const hub = hubOf(request.params.id);
    if (!hub) return notFound(reply);
    if (!isHubAdmin(db, hub.id, me)) return fail(reply, 403, 'Only Hub admins can add groups', 'forbidden');
    const conversationId = Number(bodyOf(request.body).conversation_id);
    // A missing conversation_id turns into NaN, fails the integer check and ends in the same 400
    // as an unknown or one-to-one chat.
    const conversation = Number.isSafeInteger(conversationId) ? findConversation(db, conversationId) : undefined;
    if (!conversation || conversation.is_group !== 1) return fail(reply, 400, 'Choose a group chat', 'not_group');
    const role = db.prepare('SELECT role FROM conversation_members WHERE conversation_id = ? AND user_id = ?').get(conversation.id, me) as
      | { role: string }
      | undefined;
    // Either ground is enough. role is undefined when the caller has no row in the conversation,
    // and then only having created it counts.
    if (conversation.created_by !== me && role?.role !== 'admin') return fail(reply, 403, 'Add a group you created or administer', 'not_group_admin');
    // The insert is also the duplicate check: an ignored row reports 0 changes and becomes the
    // 409, so members are not told twice about one group.
    const added = db.prepare('INSERT OR IGNORE INTO hub_groups (hub_id, conversation_id, added_at) VALUES (?, ?, ?)').run(hub.id, conversation.id, nowIso()).changes;
    if (added === 0) return fail(reply, 409, 'This group is already in the Hub', 'already_added');
    const others = hubMemberIds(db, hub.id).filter((id) => id !== me);
    sendActivities(ctx, others, { type: 'hub_group_added', hub_id: hub.id, hub_name: hub.name, title: conversation.title, conversation_id: conversation.id });
    return { ok: true };
  });

  app.delete<{ Params: { id: string; conversationId: string } }>('/api/hubs/:id/groups/:conversationId', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const hub = hubOf(request.params.id);
    if (!hub) return notFound(reply);
    if (!isHubAdmin(db, hub.id, me)) return fail(reply, 403, 'Only Hub admins can remove groups', 'forbidden');
    const id = idOf(request.params.conversationId);
    // Deletes and checks in one statement. Only the link to the hub goes; the conversation and its
    // members stay as they are.
    if (id === null || db.prepare('DELETE FROM hub_groups WHERE hub_id = ? AND conversation_id = ?').run(hub.id, id).changes === 0) {
      return fail(reply, 404, 'This group is not in the Hub', 'not_found');
    }
    return { ok: true };
  });

  app.post<{ Params: { id: string; conversationId: string } }>('/api/hubs/:id/groups/:conversationId/join', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const hub = hubOf(request.params.id);
    if (!hub) return notFound(reply);
    if (!isHubMember(db, hub.id, me)) return fail(reply, 403, 'Join the Hub first', 'forbidden');
    const id = idOf(request.params.conversationId);
    // Ties the conversation to this hub. Without it, a member of any hub could enter any
    // conversation by putting its id in the path.
    const listed = id !== null && db.prepare('SELECT 1 FROM hub_groups WHERE hub_id = ? AND conversation_id = ?').get(hub.id, id) !== undefined;
    if (!listed || id === null) return fail(reply, 404, 'This group is not in the Hub', 'not_found');
    // Joining again skips the insert and answers ok, so a repeated request is harmless.
    if (!inConversation(db, id, me)) {
      // The joiner is passed both as the one who adds and as the one added. A refusal goes back
      // with the status, text and code that messaging chose.
      const refused = groupAdmissionError(db, id, me, [me]);
      if (refused) return fail(reply, refused.status, refused.error, refused.code);
      // The member's app joins the room when it opens the chat; until then the chat list hears of it.
      db.prepare("INSERT INTO conversation_members (conversation_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)").run(id, me, nowIso());
    }
    return { ok: true, conversation_id: id };
  });
}
