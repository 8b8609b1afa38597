import type { ServerContext } from '../context';
import { fail } from '../context';
import { sendActivity } from '../notifications/activities';
import { coupleNames } from './rsvpAnswers';
import { appOrigin, answerCounts, eventJson } from './weddingRecords';
import { guestListJson } from './guestList';
import { pageSize } from '../core/paging';
import { weddingEvents, type WeddingInviteRow } from './store';
import { removeFromWeddingChat, weddingAccess } from './guestStore';
import { parseId } from '../core/requestValues';
import { userDisplayName } from '../core/displayName';

/** The size of a first page of guests: enough rows to fill a tall screen. */
const FIRST_GUESTS = { size: 50, max: 200 };

/** The hosts' guest list, withdrawing an invitation and reminding a member who has not answered. */
export function registerGuestRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  const inviteOf = (weddingId: number, idText: string): WeddingInviteRow | undefined => {
    const id = parseId(idText);
    return id === null ? undefined : (db.prepare('SELECT * FROM wedding_invites WHERE id = ? AND wedding_id = ?').get(id, weddingId) as WeddingInviteRow | undefined);
  };

  app.get<{ Params: { id: string }; Querystring: { first?: string } }>('/api/weddings/:id/guests', async (request, reply) => {
    const user = ctx.userOf(request);
    const access = weddingAccess(ctx, request.params.id, user.id, reply);
    if (!access) return reply;
    if (!access.host) return fail(reply, 403, 'Only the hosts can see the guest list', 'forbidden');
    const origin = appOrigin(ctx, request);
    // `first` asks for the oldest invitations only, so a long list can show at once while the
    // whole of it loads; `more` then says whether any were left out.
    const first = request.query.first === undefined ? undefined : pageSize(request.query.first, FIRST_GUESTS);
    const guests = guestListJson(db, user.id, origin, { weddingId: access.wedding.id, first });
    const events = JSON.stringify(weddingEvents(db, access.wedding.id).map((e) => eventJson(ctx, e)));
    const counts = answerCounts(db, access.wedding.id);
    // Every invitation is counted, so the count says whether a first page left some out.
    const more = first === undefined ? '' : `,"more":${counts.invited! > first}`;
    const body = `"guests":${guests},"events":${events},"counts":${JSON.stringify(counts)}${more}`;
    // Thousands of guests come as the text SQLite built, not through one large object.
    return reply.type('application/json; charset=utf-8').send(`{${body}}`);
  });

  app.delete<{ Params: { id: string; inviteId: string } }>('/api/weddings/:id/invites/:inviteId', async (request, reply) => {
    const user = ctx.userOf(request);
    const access = weddingAccess(ctx, request.params.id, user.id, reply);
    if (!access) return reply;
    if (!access.rights.invite) return fail(reply, 403, 'Only hosts who may invite can withdraw invitations', 'forbidden');
    const invite = inviteOf(access.wedding.id, request.params.inviteId);
    if (!invite) return fail(reply, 404, 'Invitation not found', 'not_found');
    // The row goes with its answers, so its code opens nothing any more.
    db.prepare('DELETE FROM wedding_invites WHERE id = ?').run(invite.id);
    if (invite.user_id !== null) removeFromWeddingChat(ctx, access.wedding.guests_chat_id, invite.user_id);
    return { ok: true };
  });

  app.post<{ Params: { id: string; inviteId: string } }>('/api/weddings/:id/invites/:inviteId/resend', async (request, reply) => {
    const user = ctx.userOf(request);
    const access = weddingAccess(ctx, request.params.id, user.id, reply);
    if (!access) return reply;
    if (!access.host) return fail(reply, 403, 'Only the hosts can send reminders', 'forbidden');
    const invite = inviteOf(access.wedding.id, request.params.inviteId);
    if (!invite) return fail(reply, 404, 'Invitation not found', 'not_found');
    if (invite.user_id === null) return fail(reply, 400, 'A link guest gets no reminder in the app; share the link again', 'link_invite');
    sendActivity(ctx, invite.user_id, {
      type: 'wedding_reminder',
      wedding_id: access.wedding.id,
      wedding_name: coupleNames(access.wedding),
      actor_name: userDisplayName(user),
      invite_id: invite.id,
      content: 'Please let the couple know if you can come.',
    });
    return { ok: true };
  });
}
