/*
 * Serves an invitation by its code: reading it, answering it and tying it to an account. The three
 * routes look the code up through invitationOf, and one that leads nowhere gets the same 404 in
 * each. Reading and answering need no session and build their replies with page; an answer passes
 * through readRsvp and then saveRsvp. Claiming works for the signed-in member and can set user_id
 * on the invitation, after which the answering route here refuses it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { mapLinks } from './weddingRecords';
import { coupleNames, readRsvp, rsvpJson, saveRsvp } from './rsvpAnswers';
import { addToWeddingChat, findWedding, inviteByCode, memberInvite, rsvpOf, weddingEvents, type WeddingInviteRow, type WeddingRow } from './store';
import { userDisplayName } from '../core/displayName';

/**
 * newInviteCode turns 16 bytes into 22 base64url characters, which fits this range; other
 * characters or lengths are turned away before a database lookup.
 */
const CODE = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * The personal invitation link's page: open to anyone holding the code, signed in or not. It
 * answers only what the page shows: the couple's record without chat or host ids, the host
 * names, this invitation, its own answer and the events. Never other guests or counts.
 */
export function registerInvitationRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  const open = { config: { auth: 'none' as const, limits: ['invitePage' as const] } };

  const invitationOf = (code: string): { invite: WeddingInviteRow; wedding: WeddingRow } | undefined => {
    if (!CODE.test(code)) return undefined;
    const invite = inviteByCode(db, code);
    const wedding = invite ? findWedding(db, invite.wedding_id) : undefined;
    return invite && wedding ? { invite, wedding } : undefined;
  };
  const notFound = (reply: FastifyReply) => fail(reply, 404, 'This invitation could not be found. It may have been withdrawn.', 'not_found');

  // Fields are copied by name instead of spreading the rows, so a column added to a table does not
  // reach this open page by itself.
  const page = (invite: WeddingInviteRow, wedding: WeddingRow) => {
    // The role comparison yields 1 for the owner and 0 for co-hosts, so DESC puts the owner first;
    // co-hosts follow by the time they were added.
    const hostNames = (
      db
        .prepare(
          `SELECT u.full_name, u.username FROM wedding_hosts h JOIN users u ON u.id = h.user_id
           WHERE h.wedding_id = ? ORDER BY h.role = 'owner' DESC, h.created_at, h.user_id`,
        )
        .all(wedding.id) as { full_name: string; username: string }[]
    ).map(userDisplayName);
    const rsvp = rsvpJson(db, invite);
    return {
      wedding: {
        partner1_name: wedding.partner1_name,
        partner2_name: wedding.partner2_name,
        starts_at: wedding.starts_at,
        tz_offset_min: wedding.tz_offset_min,
        timezone: wedding.timezone,
        venue_name: wedding.venue_name,
        cover_url: wedding.cover_url,
        theme_color: wedding.theme_color,
        description: wedding.description,
        dress_code: wedding.dress_code,
        host_names: hostNames,
      },
      invite: {
        name: invite.name,
        message: invite.message,
        plus_one_allowed: invite.plus_one_allowed === 1,
        is_app_user: invite.user_id !== null,
      },
      rsvp: {
        status: rsvp.status,
        plus_one: rsvp.plus_one,
        plus_one_name: rsvp.plus_one_name,
        dietary_notes: rsvp.dietary_notes,
        event_rsvps: rsvp.event_rsvps,
      },
      events: weddingEvents(db, wedding.id).map((e) => ({
        id: e.id,
        kind: e.kind,
        title: e.title,
        starts_at: e.starts_at,
        ends_at: e.ends_at,
        tz_offset_min: e.tz_offset_min,
        timezone: e.timezone,
        venue_name: e.venue_name,
        address: e.address,
        dress_code: e.dress_code,
        notes: e.notes,
        ...mapLinks(ctx, e),
      })),
    };
  };

  app.get<{ Params: { code: string } }>('/api/invites/:code', open, async (request, reply) => {
    const found = invitationOf(request.params.code);
    if (!found) return notFound(reply);
    // Only the first visit is recorded; later ones leave opened_at alone.
    if (!found.invite.opened_at) db.prepare('UPDATE wedding_invites SET opened_at = ? WHERE id = ?').run(nowIso(), found.invite.id);
    return page(found.invite, found.wedding);
  });

  app.put<{ Params: { code: string } }>('/api/invites/:code/rsvp', open, async (request: FastifyRequest<{ Params: { code: string } }>, reply) => {
    const found = invitationOf(request.params.code);
    if (!found) return notFound(reply);
    const { invite, wedding } = found;
    // A member's invitation is answered by that member, signed in; the page answers only link guests.
    if (invite.user_id !== null) return fail(reply, 403, 'This invitation belongs to a Velmo account. Answer it in the Velmo app.', 'answer_in_app');
    const answer = readRsvp(db, wedding, invite, request.body);
    // readRsvp returns either the checked answer or the text of the error, so a string means
    // refusal.
    if (typeof answer === 'string') return fail(reply, 400, answer, 'bad_rsvp');
    saveRsvp(ctx, wedding, invite, answer, answer.name || invite.name);
    const fresh = inviteByCode(db, invite.code)!;
    return { rsvp: page(fresh, wedding).rsvp };
  });

  // Ties a personal link to the signed-in member; a link made for a member is only theirs.
  app.post<{ Params: { code: string } }>('/api/invites/:code/claim', { config: { limits: ['invitePage'] } }, async (request, reply) => {
    const me = ctx.userOf(request).id;
    const found = invitationOf(request.params.code);
    if (!found) return notFound(reply);
    const { invite, wedding } = found;
    if (invite.user_id !== null && invite.user_id !== me) return fail(reply, 403, 'This invitation was sent to another member', 'not_yours');
    // An unclaimed link is taken over only when the member has no invitation to this wedding yet
    // and is not a host. The unique index on wedding and member would reject a second invitation
    // for the same person.
    if (invite.user_id === null) {
      const own = memberInvite(db, wedding.id, me);
      const isHost = db.prepare('SELECT 1 FROM wedding_hosts WHERE wedding_id = ? AND user_id = ?').get(wedding.id, me) !== undefined;
      // A member who already has their own place keeps it; the link stays for its guest.
      if (!own && !isHost) db.prepare("UPDATE wedding_invites SET user_id = ?, channel = 'in_app' WHERE id = ? AND user_id IS NULL").run(me, invite.id);
    }
    const mine = memberInvite(db, wedding.id, me);
    // A guest who accepted through the link had no account on the invitation then, so saveRsvp
    // added nobody to the chat; claiming makes up for it. Repeating the claim does no harm, since
    // addToWeddingChat ignores an existing membership.
    if (mine && rsvpOf(db, mine.id)?.status === 'accepted') addToWeddingChat(ctx, wedding.guests_chat_id, me);
    return { wedding_id: wedding.id, wedding_name: coupleNames(wedding) };
  });
}
