/*
 * Registers the HTTP routes for listing, creating, changing and deleting weddings, for their
 * events, for a member's own answer and for sending invitations. Handlers take the signed-in user,
 * find the wedding through a lookup that hides it from people who may not see it, check the right
 * they need, validate the body and then write. Someone who may not see a wedding gets the same 404
 * as for one that does not exist, while a 403 goes to those who see it but lack the right.
 * Creating a wedding and sending invitations write several rows, so each runs in a transaction.
 */
import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { findConversation } from '../messaging/store';
import { findUser } from '../auth/sessions';
import { blockedBetween } from '../safety/blocks';
import { sendActivity } from '../notifications/activities';
import { readEventFields, readWeddingFields, type WeddingFields } from './weddingFields';
import { appOrigin, eventJson, weddingDetail } from './weddingRecords';
import { guestListJson } from './guestList';
import { coupleNames, readRsvp, saveRsvp } from './rsvpAnswers';
import {
  CHAT_KINDS,
  findWedding,
  findWeddingEvent,
  liveEventId,
  maySeeWedding,
  memberInvite,
  migrateWeddings,
  newInviteCode,
  weddingEndMs,
  weddingHost,
  weddingPermissions,
  type ChatKind,
  type WeddingInviteRow,
  type WeddingRow,
} from './store';
import { weddingJson } from './weddingRecords';
import { bodyOf, chars, parseId } from '../core/requestValues';
import { userDisplayName } from '../core/displayName';
import { isSuspended } from '../safety/ruleSql';

const TABS = new Set(['hosting', 'invited', 'past']);
/**
 * Both caps hold for one request, which can thus create at most 300 invitations.
 */
const MAX_LINKS = 100;
const MAX_MEMBERS = 200;
const HOUR_MS = 3_600_000;

/**
 * These names are put straight into the SQL text, so they must stay constants and never come from
 * a request; values are bound through ?. Names and values are mapped from this same list, which
 * keeps them in step, and `satisfies` makes the compiler refuse a name that is not a wedding
 * field.
 */
const WEDDING_COLUMNS = [
  'partner1_name',
  'partner2_name',
  'starts_at',
  'tz_offset_min',
  'timezone',
  'venue_name',
  'venue_address',
  'cover_url',
  'theme_color',
  'description',
  'dress_code',
] as const satisfies readonly (keyof WeddingFields)[];

/**
 * Serves the event INSERT and UPDATE the same way, so a new event field has to be added here as
 * well as in `readEventFields`.
 */
const EVENT_COLUMNS = ['kind', 'title', 'starts_at', 'ends_at', 'tz_offset_min', 'timezone', 'venue_name', 'address', 'lat', 'lng', 'dress_code', 'notes'] as const;

export function registerWeddingRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  // Runs before the routes below are registered, so no request reaches them first.
  migrateWeddings(ctx);

  const notFound = (reply: FastifyReply) => fail(reply, 404, 'Wedding not found', 'not_found');

  /** The wedding of a path for a member who may see it; anyone else learns nothing of it. */
  const visibleWedding = (idText: string, userId: number): WeddingRow | undefined => {
    // A malformed id ends as undefined just like an unknown or hidden wedding, so callers have one
    // case to handle.
    const id = parseId(idText);
    const wedding = id === null ? undefined : findWedding(db, id);
    return wedding && maySeeWedding(db, wedding.id, userId) ? wedding : undefined;
  };

  app.get<{ Querystring: { tab?: string } }>('/api/weddings', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const tab = String(request.query.tab ?? 'hosting');
    if (!TABS.has(tab)) return fail(reply, 400, 'tab must be hosting, invited or past');
    // The user id sits in the join conditions, once for hosts and once for invitations, so a
    // wedding is found through either role. The WHERE clause then drops weddings where the user
    // has neither.
    const rows = db
      .prepare(
        `SELECT w.*, h.role AS host_role, r.status AS rsvp_status, i.id AS invite_id FROM weddings w
         LEFT JOIN wedding_hosts h ON h.wedding_id = w.id AND h.user_id = ?
         LEFT JOIN wedding_invites i ON i.wedding_id = w.id AND i.user_id = ?
         LEFT JOIN wedding_rsvps r ON r.invite_id = i.id
         WHERE h.user_id IS NOT NULL OR i.id IS NOT NULL
         ORDER BY w.starts_at, w.id`,
      )
      .all(me, me) as (WeddingRow & { host_role: string | null; rsvp_status: string | null })[];
    const now = Date.now();
    // The past tab mixes hosted and invited weddings, while the other two hold those not yet over.
    // A host who also has an invitation sees the wedding under hosting, not under invited.
    const chosen = rows.filter((w) => {
      const past = weddingEndMs(db, w) < now;
      if (tab === 'past') return past;
      return !past && (tab === 'hosting' ? w.host_role !== null : w.host_role === null);
    });
    // The query sorts by earliest start, so reversing puts the most recent past wedding first.
    if (tab === 'past') chosen.reverse();
    return chosen.map((w) => ({
      ...weddingJson(w),
      my_role: w.host_role ?? 'guest',
      my_rsvp: w.host_role === null ? (w.rsvp_status ?? 'pending') : null,
      live_event_id: liveEventId(db, w.id, now),
    }));
  });

  app.post('/api/weddings', async (request, reply) => {
    const me = ctx.userOf(request).id;
    // A new wedding has no cover yet, so null is passed and a cover that is given has to be the
    // caller's kind of accepted upload.
    const fields = readWeddingFields(db, request.body, null);
    if (typeof fields === 'string') return fail(reply, 400, fields, 'bad_wedding');
    const body = bodyOf(request.body);
    // Each chat must be a group the caller made, and no other wedding's.
    const chats: Partial<Record<ChatKind, number>> = {};
    const given = bodyOf(body.chats);
    const seen = new Set<number>();
    // Going through the known kinds rather than the keys sent means unknown keys are ignored.
    // Missing, null and '' all mean no chat of that kind.
    for (const kind of Object.keys(CHAT_KINDS) as ChatKind[]) {
      if (given[kind] === undefined || given[kind] === null || given[kind] === '') continue;
      const id = parseId(given[kind]);
      const conversation = id === null ? undefined : findConversation(db, id);
      // `seen` catches one group given for two kinds in this same request. The query below cannot,
      // as the new wedding is not stored yet.
      if (!conversation || conversation.is_group !== 1 || conversation.created_by !== me || seen.has(conversation.id)) {
        return fail(reply, 400, 'The wedding chats must be new groups you created', 'bad_chats');
      }
      // All three columns are searched, so a group serving one wedding as its hosts chat cannot
      // become another's main chat.
      const used = db
        .prepare('SELECT 1 FROM weddings WHERE main_chat_id = ? OR guests_chat_id = ? OR hosts_chat_id = ?')
        .get(conversation.id, conversation.id, conversation.id);
      if (used) return fail(reply, 409, 'That chat already belongs to a wedding', 'chat_in_use');
      seen.add(conversation.id);
      chats[kind] = conversation.id;
    }
    // The wedding, its owner's host row and the starting events are stored together or not at all.
    // `transaction` gives back a function, which the () at the end calls at once.
    const id = db.transaction(() => {
      // Values must follow the column order: the owner, the eleven wedding columns, three chat ids
      // and the creation time, 16 in all. A chat that was not given is stored as null.
      const weddingId = Number(
        db
          .prepare(
            `INSERT INTO weddings (owner_id, ${WEDDING_COLUMNS.join(', ')}, main_chat_id, guests_chat_id, hosts_chat_id, created_at)
             VALUES (?, ${WEDDING_COLUMNS.map(() => '?').join(', ')}, ?, ?, ?, ?)`,
          )
          .run(me, ...WEDDING_COLUMNS.map((c) => fields[c]), chats.main ?? null, chats.guests ?? null, chats.hosts ?? null, nowIso()).lastInsertRowid,
      );
      // The owner needs a host row too: the list and the permission checks go by `wedding_hosts`,
      // not by `owner_id`.
      db.prepare(
        "INSERT INTO wedding_hosts (wedding_id, user_id, role, can_edit, can_invite, can_moderate, created_at) VALUES (?, ?, 'owner', 1, 1, 1, ?)",
      ).run(weddingId, me, nowIso());
      // Nothing but a literal true adds the events; 'true' or 1 does not.
      if (body.default_events === true) {
        const insert = db.prepare(
          `INSERT INTO wedding_events (wedding_id, kind, title, starts_at, ends_at, tz_offset_min, timezone, venue_name, address, dress_code, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        const at = fields.starts_at;
        // The order has to match the end of the column list above, from `tz_offset_min` to
        // `created_at`. The wedding's `venue_address` fills the event's `address`.
        const common = [fields.tz_offset_min, fields.timezone, fields.venue_name, fields.venue_address, fields.dress_code, nowIso()];
        // For a wedding at 14:00 the ceremony runs from 14:00 to 15:00 and the reception from
        // 16:00 to 20:00.
        insert.run(weddingId, 'ceremony', 'Ceremony', at, at + HOUR_MS, ...common);
        insert.run(weddingId, 'reception', 'Reception', at + 2 * HOUR_MS, at + 6 * HOUR_MS, ...common);
      }
      return weddingId;
    })();
    // Reads the row back, since the answer is built from a stored wedding and not from the checked
    // fields.
    return weddingDetail(ctx, findWedding(db, id)!, me);
  });

  app.get<{ Params: { id: string } }>('/api/weddings/:id', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const wedding = visibleWedding(request.params.id, me);
    return wedding ? weddingDetail(ctx, wedding, me) : notFound(reply);
  });

  /** The wedding for a host with the `edit` right; replies and answers undefined otherwise. */
  const editableWedding = (idText: string, userId: number, reply: FastifyReply): WeddingRow | undefined => {
    const wedding = visibleWedding(idText, userId);
    // Visibility is tested before the right to edit, so the 403 below goes just to people who may
    // already see the wedding.
    if (!wedding) {
      notFound(reply);
      return undefined;
    }
    if (!weddingPermissions(weddingHost(db, wedding.id, userId)).edit) {
      fail(reply, 403, 'Only hosts who may edit can change the wedding', 'forbidden');
      return undefined;
    }
    return wedding;
  };

  app.put<{ Params: { id: string } }>('/api/weddings/:id', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const wedding = editableWedding(request.params.id, me, reply);
    // The helper has already sent the 404 or 403; returning the reply avoids answering twice.
    if (!wedding) return reply;
    // The present cover is passed along so that sending it back unchanged is accepted without the
    // upload check.
    const fields = readWeddingFields(db, request.body, wedding.cover_url);
    if (typeof fields === 'string') return fail(reply, 400, fields, 'bad_wedding');
    // This replaces all eleven columns: a text field left out of the body is stored as '', and a
    // missing colour goes back to the default. The owner and the chats are not touched.
    db.prepare(`UPDATE weddings SET ${WEDDING_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
      ...WEDDING_COLUMNS.map((c) => fields[c]),
      wedding.id,
    );
    return weddingDetail(ctx, findWedding(db, wedding.id)!, me);
  });

  app.delete<{ Params: { id: string } }>('/api/weddings/:id', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const wedding = visibleWedding(request.params.id, me);
    if (!wedding) return notFound(reply);
    // Tested against `owner_id`, so a host with the edit right still cannot delete.
    if (wedding.owner_id !== me) return fail(reply, 403, 'Only the owner can delete the wedding', 'forbidden');
    // The group chats stay as ordinary groups.
    db.prepare('DELETE FROM weddings WHERE id = ?').run(wedding.id);
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/weddings/:id/events', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const wedding = editableWedding(request.params.id, me, reply);
    if (!wedding) return reply;
    const fields = readEventFields(request.body);
    if (typeof fields === 'string') return fail(reply, 400, fields, 'bad_event');
    // The row id is turned into a plain number and used to read the event back, so the answer
    // shows what was stored.
    const id = Number(
      db
        .prepare(
          `INSERT INTO wedding_events (wedding_id, ${EVENT_COLUMNS.join(', ')}, created_at) VALUES (?, ${EVENT_COLUMNS.map(() => '?').join(', ')}, ?)`,
        )
        .run(wedding.id, ...EVENT_COLUMNS.map((c) => fields[c]), nowIso()).lastInsertRowid,
    );
    return eventJson(ctx, findWeddingEvent(db, wedding.id, id)!);
  });

  app.put<{ Params: { id: string; eventId: string } }>('/api/weddings/:id/events/:eventId', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const wedding = editableWedding(request.params.id, me, reply);
    if (!wedding) return reply;
    const eventId = parseId(request.params.eventId);
    // The lookup gets the wedding's id as well as the event's, because the right to edit was
    // checked for this wedding alone. The UPDATE below goes by event id and relies on this step.
    const event = eventId === null ? undefined : findWeddingEvent(db, wedding.id, eventId);
    if (!event) return fail(reply, 404, 'Event not found', 'not_found');
    const fields = readEventFields(request.body);
    if (typeof fields === 'string') return fail(reply, 400, fields, 'bad_event');
    db.prepare(`UPDATE wedding_events SET ${EVENT_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
      ...EVENT_COLUMNS.map((c) => fields[c]),
      event.id,
    );
    return eventJson(ctx, findWeddingEvent(db, wedding.id, event.id)!);
  });

  app.delete<{ Params: { id: string; eventId: string } }>('/api/weddings/:id/events/:eventId', async (request, reply) => {
    const me = ctx.userOf(request).id;
    const wedding = editableWedding(request.params.id, me, reply);
    if (!wedding) return reply;
    const eventId = parseId(request.params.eventId);
    // Matching `wedding_id` too keeps an editor of one wedding from removing another's event. Zero
    // changed rows, or a malformed id, gives the 404.
    const removed = eventId === null ? 0 : db.prepare('DELETE FROM wedding_events WHERE id = ? AND wedding_id = ?').run(eventId, wedding.id).changes;
    return removed ? { ok: true } : fail(reply, 404, 'Event not found', 'not_found');
  });

  app.put<{ Params: { id: string } }>('/api/weddings/:id/rsvp', async (request, reply) => {
    const user = ctx.userOf(request);
    const wedding = visibleWedding(request.params.id, user.id);
    if (!wedding) return notFound(reply);
    // Seeing the wedding is not enough to answer: a host without an invitation is refused here.
    const invite = memberInvite(db, wedding.id, user.id);
    if (!invite) return fail(reply, 403, 'Only invited guests can answer', 'not_invited');
    const answer = readRsvp(db, wedding, invite, request.body);
    if (typeof answer === 'string') return fail(reply, 400, answer, 'bad_rsvp');
    // Any name in the answer is cleared before saving; the member's account display name is passed
    // separately.
    answer.name = null;
    saveRsvp(ctx, wedding, invite, answer, userDisplayName(user));
    return weddingDetail(ctx, wedding, user.id);
  });

  app.post<{ Params: { id: string } }>('/api/weddings/:id/invites', async (request, reply) => {
    const user = ctx.userOf(request);
    const wedding = visibleWedding(request.params.id, user.id);
    if (!wedding) return notFound(reply);
    if (!weddingPermissions(weddingHost(db, wedding.id, user.id)).invite) return fail(reply, 403, 'Only hosts who may invite can send invitations', 'forbidden');
    const body = bodyOf(request.body);
    // A list left out counts as empty, but null is not an array and is refused below.
    const userIds = body.user_ids === undefined ? [] : body.user_ids;
    const external = body.external === undefined ? [] : body.external;
    if (!Array.isArray(userIds) || userIds.length > MAX_MEMBERS) return fail(reply, 400, `user_ids must be a list of at most ${MAX_MEMBERS}`, 'bad_invites');
    if (!Array.isArray(external) || external.length > MAX_LINKS) return fail(reply, 400, `external must be a list of at most ${MAX_LINKS}`, 'bad_invites');
    const message = typeof body.message === 'string' ? body.message.trim() : '';
    if (chars(message) > 2000) return fail(reply, 400, 'The message is longer than 2000 characters', 'bad_invites');
    // All names and members are checked before the first insert, so one bad entry refuses the
    // whole request with nothing stored. A missing or null name becomes '', which is allowed.
    const names: string[] = [];
    for (const entry of external) {
      const name = bodyOf(entry).name ?? '';
      if (typeof name !== 'string' || chars(name.trim()) > 120) return fail(reply, 400, 'A guest name must be text of at most 120 characters', 'bad_invites');
      names.push(name.trim());
    }
    const members: number[] = [];
    for (const raw of userIds) {
      const id = parseId(raw);
      const member = id === null ? undefined : findUser(db, id);
      // An unknown or suspended member refuses the whole request, unlike the cases further down
      // that are merely skipped.
      if (!member || isSuspended(member)) return fail(reply, 400, 'One of the people is not a member', 'bad_invites');
      // Repeated ids are dropped and the order kept: [7, 7, 9] gives [7, 9].
      if (!members.includes(member.id)) members.push(member.id);
    }
    const plusOne = body.plus_one === true ? 1 : 0;
    const insert = db.prepare(
      `INSERT INTO wedding_invites (wedding_id, user_id, name, message, plus_one_allowed, channel, code, invited_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const created: WeddingInviteRow[] = [];
    const skipped: Record<string, unknown>[] = [];
    // Either every invitation of this request is stored or none is. The skip checks run in here as
    // well, just before each insert.
    db.transaction(() => {
      for (const memberId of members) {
        // Hosts, members already invited, and members across a block are not invited again.
        if (weddingHost(db, wedding.id, memberId) || memberInvite(db, wedding.id, memberId) || blockedBetween(db, user.id, memberId)) {
          skipped.push({ user_id: memberId });
          continue;
        }
        // A member's invitation carries the user id and an empty name, while one by link has a
        // null user and the typed name. Both kinds get their own new code.
        const id = Number(insert.run(wedding.id, memberId, '', message, plusOne, 'in_app', newInviteCode(), user.id, nowIso()).lastInsertRowid);
        created.push(db.prepare('SELECT * FROM wedding_invites WHERE id = ?').get(id) as WeddingInviteRow);
      }
      // Names are not compared with each other or with earlier invitations, so two blank entries
      // make two separate links.
      for (const name of names) {
        const id = Number(insert.run(wedding.id, null, name, message, plusOne, 'link', newInviteCode(), user.id, nowIso()).lastInsertRowid);
        created.push(db.prepare('SELECT * FROM wedding_invites WHERE id = ?').get(id) as WeddingInviteRow);
      }
    })();
    // Notices go out after the transaction, so nobody hears of an invitation that was rolled back.
    // Those by link have no account to notify.
    for (const invite of created) {
      if (invite.user_id === null) continue;
      sendActivity(ctx, invite.user_id, {
        type: 'wedding_invite',
        wedding_id: wedding.id,
        wedding_name: coupleNames(wedding),
        actor_name: userDisplayName(user),
        invite_id: invite.id,
      });
    }
    const origin = appOrigin(ctx, request);
    // `guestListJson` gives JSON text, so it is parsed first; otherwise `created` would reach the
    // client as a string instead of a list. The ids limit it to the invitations just made.
    return { created: JSON.parse(guestListJson(db, user.id, origin, { inviteIds: created.map((invite) => invite.id) })) as unknown[], skipped };
  });
}
