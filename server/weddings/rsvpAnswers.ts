/*
 * Checks, stores and reads back the answer to an invitation. readRsvp turns a raw body into an
 * RsvpAnswer or an error text and writes nothing; saveRsvp takes that result as already checked,
 * writes it in one transaction, then adjusts the Guests chat and tells the hosts. rsvpJson reads
 * the stored rows again for display. The overall answer and the answers per event sit in separate
 * tables, both tied to the invitation's id.
 */
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import { sendActivities } from '../notifications/activities';
import {
  RSVP_STATUSES,
  addToWeddingChat,
  eventAnswers,
  rsvpOf,
  weddingEvents,
  weddingHostIds,
  type RsvpStatus,
  type WeddingInviteRow,
  type WeddingRow,
} from './store';
import { bodyOf, chars, parseId } from '../core/requestValues';
import { removeFromWeddingChat } from './guestStore';

export interface RsvpAnswer {
  status: RsvpStatus;
  plus_one: boolean;
  plus_one_name: string;
  dietary_notes: string;
  /**
   * Null when the body had no name field; '' when the name was sent blank or as null.
   */
  name: string | null;
  events: { eventId: number; status: RsvpStatus }[];
}

export function coupleNames(w: { partner1_name: string; partner2_name: string }): string {
  return `${w.partner1_name} & ${w.partner2_name}`;
}

/**
 * Null means a wrong type or too long a text, and callers must tell it apart from '', which stands
 * for nothing given. Length is counted after trimming, so 120 letters with spaces around them pass
 * a limit of 120.
 */
function shortText(value: unknown, max: number): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return chars(trimmed) <= max ? trimmed : null;
}

/** An answer to one invitation, checked: the three statuses, this wedding's events, a +1 only where allowed. */
export function readRsvp(db: Db, wedding: WeddingRow, invite: WeddingInviteRow, raw: unknown): RsvpAnswer | string {
  const body = bodyOf(raw);
  if (typeof body.status !== 'string' || !RSVP_STATUSES.has(body.status)) return 'Choose Going, Maybe or Can\u2019t go';
  const status = body.status as RsvpStatus;
  // A decline drops the +1 before the permission check, so declining with plus_one true on an
  // invitation without a +1 is accepted, not refused.
  const plusOne = body.plus_one === true && status !== 'declined';
  if (plusOne && invite.plus_one_allowed !== 1) return 'This invitation does not include a +1';
  const plusOneName = shortText(body.plus_one_name, 120);
  const dietary = shortText(body.dietary_notes, 500);
  if (plusOneName === null) return 'The +1 name must be text of at most 120 characters';
  if (dietary === null) return 'The dietary notes must be text of at most 500 characters';
  let name: string | null = null;
  if (body.name !== undefined) {
    name = shortText(body.name, 120);
    if (name === null) return 'The name must be text of at most 120 characters';
  }
  const events: RsvpAnswer['events'] = [];
  if (body.event_rsvps !== undefined && body.event_rsvps !== null) {
    if (!Array.isArray(body.event_rsvps)) return 'event_rsvps must be a list';
    const own = new Set(weddingEvents(db, wedding.id).map((e) => e.id));
    for (const item of body.event_rsvps) {
      const entry = bodyOf(item);
      const eventId = parseId(entry.event_id);
      if (eventId === null || !own.has(eventId)) return 'An answer names an event of another wedding';
      if (typeof entry.status !== 'string' || !RSVP_STATUSES.has(entry.status)) return 'Each event needs Going, Maybe or Can\u2019t go';
      events.push({ eventId, status: entry.status as RsvpStatus });
    }
  }
  // The event entries of a declining guest were still checked above, so a bad one is refused even
  // though the list is emptied here.
  return { status, plus_one: plusOne, plus_one_name: plusOneName, dietary_notes: dietary, name, events: status === 'declined' ? [] : events };
}

/**
 * Stores an answer; a member answering "Going" joins the Guests chat and one declining leaves it; the hosts hear of it.
 * `actorName` is who answered as the hosts should read it.
 */
export function saveRsvp(ctx: ServerContext, wedding: WeddingRow, invite: WeddingInviteRow, answer: RsvpAnswer, actorName: string): void {
  const { db } = ctx;
  db.transaction(() => {
    db.prepare(
      `INSERT INTO wedding_rsvps (invite_id, status, plus_one, plus_one_name, dietary_notes, responded_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (invite_id) DO UPDATE SET status = excluded.status, plus_one = excluded.plus_one,
         plus_one_name = excluded.plus_one_name, dietary_notes = excluded.dietary_notes, responded_at = excluded.responded_at`,
    ).run(invite.id, answer.status, answer.plus_one ? 1 : 0, answer.plus_one_name, answer.dietary_notes, nowIso());
    // Earlier event answers are replaced as a whole: if events 3 and 5 were answered before and
    // the new answer names only 5, the one for 3 is gone.
    db.prepare('DELETE FROM wedding_event_rsvps WHERE invite_id = ?').run(invite.id);
    const insert = db.prepare('INSERT INTO wedding_event_rsvps (invite_id, event_id, status) VALUES (?, ?, ?)');
    for (const e of answer.events) insert.run(invite.id, e.eventId, e.status);
    // A link guest's name fills an empty one but does not overwrite what is already there, and a
    // member's invitation keeps its name as it is.
    if (answer.name && !invite.name && invite.user_id === null) db.prepare('UPDATE wedding_invites SET name = ? WHERE id = ?').run(answer.name, invite.id);
  })();
  // The Guests chat is for those who are coming: a decline takes the guest out again.
  if (answer.status === 'accepted' && invite.user_id !== null) addToWeddingChat(ctx, wedding.guests_chat_id, invite.user_id);
  // A "maybe" matches neither case, so chat membership stays as it was.
  if (answer.status === 'declined' && invite.user_id !== null) removeFromWeddingChat(ctx, wedding.guests_chat_id, invite.user_id);
  // This comes after the transaction, so a failed write throws first and the hosts are not told of
  // an answer that was not stored.
  sendActivities(ctx, weddingHostIds(db, wedding.id), {
    type: 'wedding_rsvp',
    wedding_id: wedding.id,
    wedding_name: coupleNames(wedding),
    actor_name: actorName || 'A guest',
    status: answer.status,
    plus_one: answer.plus_one,
    ...(invite.user_id !== null ? { user_id: invite.user_id } : {}),
  });
}

/** The answer of an invitation as the guest reads it. */
export function rsvpJson(db: Db, invite: WeddingInviteRow): Record<string, unknown> {
  // No row exists until the first answer, so the fallbacks below give an unanswered invitation the
  // status "pending", no +1 and empty texts.
  const row = rsvpOf(db, invite.id);
  return {
    status: row?.status ?? 'pending',
    plus_one: row?.plus_one === 1,
    plus_one_name: row?.plus_one_name ?? '',
    dietary_notes: row?.dietary_notes ?? '',
    event_rsvps: eventAnswers(db, invite.id),
    plus_one_allowed: invite.plus_one_allowed === 1,
    responded_at: row?.responded_at ?? null,
  };
}
