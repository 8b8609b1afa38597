/*
 * Registers the two routes that change who helps run a wedding: one adds a co-host or updates an
 * existing one, the other removes one. Each first resolves the wedding and the caller's rights
 * through weddingAccess, which has already sent the 404 when it yields null. The host row carries
 * the rights, and the main and hosts chats are kept in step with it: a new co-host joins both, a
 * removed one leaves both.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { findUser } from '../auth/sessions';
import { blockedBetween } from '../safety/blocks';
import { sendActivity } from '../notifications/activities';
import { coupleNames } from './rsvpAnswers';
import { addToWeddingChat, weddingHost } from './store';
import { removeFromWeddingChat, weddingAccess } from './guestStore';
import { bodyOf, chars, parseId } from '../core/requestValues';
import { userDisplayName } from '../core/displayName';
import { isSuspended } from '../safety/ruleSql';

const TITLE_MAX = 60;

/** Co-hosts: the owner adds and changes them (one call does both) and removes them; a co-host may step down. */
export function registerHostRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  app.post<{ Params: { id: string } }>('/api/weddings/:id/hosts', async (request, reply) => {
    const user = ctx.userOf(request);
    const access = weddingAccess(ctx, request.params.id, user.id, reply);
    if (!access) return reply;
    if (!access.rights.owner) return fail(reply, 403, 'Only the owner can choose co-hosts', 'forbidden');
    const body = bodyOf(request.body);
    const memberId = parseId(body.user_id);
    const member = memberId === null ? undefined : findUser(db, memberId);
    if (!member || isSuspended(member)) return fail(reply, 400, 'Choose a member of Velmo', 'bad_host');
    // Null marks a value of the wrong type, while a missing title becomes ''. So "  Best man " is
    // stored as "Best man", and 42 is refused by the check below.
    const title = typeof body.title === 'string' ? body.title.trim() : body.title === undefined || body.title === null ? '' : null;
    if (title === null || chars(title) > TITLE_MAX) return fail(reply, 400, `The title must be text of at most ${TITLE_MAX} characters`, 'bad_host');
    // Only a literal true grants a right; 1, "true" or a missing field gives 0. An update
    // therefore has to send each right that should stay.
    const flag = (value: unknown) => (value === true ? 1 : 0);
    const existing = weddingHost(db, access.wedding.id, member.id);
    if (existing?.role === 'owner') return fail(reply, 400, "The owner's place cannot be changed", 'bad_host');
    // Blocks matter only for a new co-host, so an existing one can still be changed. The message
    // is the one used for an unknown member, so the reply does not reveal the block.
    if (!existing && blockedBetween(db, user.id, member.id)) return fail(reply, 400, 'Choose a member of Velmo', 'bad_host');
    // A change ends in this branch with no chat joins and no activity; those belong to a first
    // appointment.
    if (existing) {
      db.prepare('UPDATE wedding_hosts SET title = ?, can_edit = ?, can_invite = ?, can_moderate = ? WHERE wedding_id = ? AND user_id = ?').run(
        title,
        flag(body.can_edit),
        flag(body.can_invite),
        flag(body.can_moderate),
        access.wedding.id,
        member.id,
      );
      return { ok: true };
    }
    db.prepare(
      "INSERT INTO wedding_hosts (wedding_id, user_id, role, title, can_edit, can_invite, can_moderate, created_at) VALUES (?, ?, 'cohost', ?, ?, ?, ?, ?)",
    ).run(access.wedding.id, member.id, title, flag(body.can_edit), flag(body.can_invite), flag(body.can_moderate), nowIso());
    addToWeddingChat(ctx, access.wedding.main_chat_id, member.id);
    addToWeddingChat(ctx, access.wedding.hosts_chat_id, member.id);
    sendActivity(ctx, member.id, { type: 'wedding_cohost', wedding_id: access.wedding.id, wedding_name: coupleNames(access.wedding), actor_name: userDisplayName(user) });
    return { ok: true };
  });

  app.delete<{ Params: { id: string; userId: string } }>('/api/weddings/:id/hosts/:userId', async (request, reply) => {
    const user = ctx.userOf(request);
    const access = weddingAccess(ctx, request.params.id, user.id, reply);
    if (!access) return reply;
    const targetId = parseId(request.params.userId);
    const target = targetId === null ? undefined : weddingHost(db, access.wedding.id, targetId);
    if (!target) return fail(reply, 404, 'Not a host of this wedding', 'not_found');
    if (target.role === 'owner') return fail(reply, 403, 'The owner cannot be removed', 'forbidden');
    // A co-host gets past this only when the target is their own row, which is how stepping down
    // works.
    if (!access.rights.owner && target.user_id !== user.id) return fail(reply, 403, 'Only the owner can remove co-hosts', 'forbidden');
    db.prepare('DELETE FROM wedding_hosts WHERE wedding_id = ? AND user_id = ?').run(access.wedding.id, target.user_id);
    removeFromWeddingChat(ctx, access.wedding.main_chat_id, target.user_id);
    removeFromWeddingChat(ctx, access.wedding.hosts_chat_id, target.user_id);
    return { ok: true };
  });
}
