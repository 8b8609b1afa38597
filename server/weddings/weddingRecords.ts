/*
 * Shapes weddings, events, hosts, chats and answer totals into the JSON that members receive. The
 * detail function gathers it all for one viewer: it looks up the viewer's host row and invitation,
 * and these decide the role, the rights, the viewer's own answer and whether the totals are
 * included. It makes no access check itself, so the caller must have settled that the viewer may
 * see the wedding. The link helpers build map, app and invitation addresses from the configuration
 * or the current request.
 */
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { findConversation, isMember } from '../messaging/store';
import { applyPrivacyChoices } from '../safety/visibility';
import { rsvpJson } from './rsvpAnswers';
import {
  CHAT_KINDS,
  liveEventId,
  memberInvite,
  weddingEvents,
  weddingHost,
  weddingPermissions,
  type WeddingEventRow,
  type WeddingRow,
} from './store';

/** The wedding record as every member who may see it reads it (no chat ids, no owner). */
export function weddingJson(w: WeddingRow): Record<string, unknown> {
  return {
    id: w.id,
    partner1_name: w.partner1_name,
    partner2_name: w.partner2_name,
    starts_at: w.starts_at,
    tz_offset_min: w.tz_offset_min,
    timezone: w.timezone,
    venue_name: w.venue_name,
    venue_address: w.venue_address,
    cover_url: w.cover_url,
    theme_color: w.theme_color,
    description: w.description,
    dress_code: w.dress_code,
  };
}

/** Map and directions links for a place, when a map service is set. */
export function mapLinks(ctx: ServerContext, e: WeddingEventRow): Record<string, string> {
  // Trailing slashes go so that the paths below join with exactly one; 'x//' becomes 'x'. An unset
  // or empty base means no links.
  const base = ctx.config.mapsBaseUrl?.replace(/\/+$/, '');
  if (!base) return {};
  // Coordinates win when both are set; the test is against null so that 0 still counts as a
  // coordinate. Otherwise the venue and address are joined, leaving out an empty one.
  const place = e.lat !== null && e.lng !== null ? `${e.lat},${e.lng}` : [e.venue_name, e.address].filter(Boolean).join(', ');
  if (!place) return {};
  // Encoding keeps commas, spaces and & inside the one parameter: '51.5,-0.1' becomes
  // '51.5%2C-0.1'.
  const q = encodeURIComponent(place);
  return { map_url: `${base}/search?query=${q}`, directions_url: `${base}/dir?destination=${q}` };
}

export function eventJson(ctx: ServerContext, e: WeddingEventRow): Record<string, unknown> {
  return {
    id: e.id,
    wedding_id: e.wedding_id,
    kind: e.kind,
    title: e.title,
    starts_at: e.starts_at,
    ends_at: e.ends_at,
    tz_offset_min: e.tz_offset_min,
    timezone: e.timezone,
    venue_name: e.venue_name,
    address: e.address,
    lat: e.lat,
    lng: e.lng,
    dress_code: e.dress_code,
    notes: e.notes,
    ...mapLinks(ctx, e),
  };
}

/** The address members open the app at. */
export function appOrigin(ctx: ServerContext, request: FastifyRequest): string {
  // The configured address takes priority; the request's own protocol and host are used when none
  // is set.
  if (ctx.config.publicUrl) return ctx.config.publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

export function shareUrl(origin: string, code: string): string {
  return `${origin}/?wedding_invite=${encodeURIComponent(code)}`;
}

/**
 * Counts invitations by answer; the left join keeps those without one and calls them pending.
 * `headcount` is the accepted invitations plus their extra guests: with 5 invited, 3 accepted (1
 * bringing a guest), 1 declined and 1 unanswered, `invited` is 5, `pending` 1 and `headcount` 4.
 */
export function answerCounts(db: Db, weddingId: number): Record<string, number> {
  const rows = db
    .prepare(
      `SELECT COALESCE(r.status, 'pending') AS status, COUNT(*) AS n, SUM(CASE WHEN r.plus_one = 1 THEN 1 ELSE 0 END) AS plus
       FROM wedding_invites i LEFT JOIN wedding_rsvps r ON r.invite_id = i.id
       WHERE i.wedding_id = ? GROUP BY COALESCE(r.status, 'pending')`,
    )
    .all(weddingId) as { status: string; n: number; plus: number }[];
  const counts = { invited: 0, accepted: 0, maybe: 0, declined: 0, pending: 0, headcount: 0 };
  for (const r of rows) {
    counts.invited += r.n;
    // A status without its own counter is added to pending, which is why the totals are added up
    // rather than assigned.
    const key = r.status in counts ? (r.status as keyof typeof counts) : 'pending';
    counts[key] += r.n;
    if (r.status === 'accepted') counts.headcount += r.n + r.plus;
  }
  return counts;
}

/**
 * The owner comes first, then hosts by the time they were added, with the user id settling ties.
 * Stored 1 and 0 flags become booleans, and an owner gets every right whatever the flags say. The
 * rows then pass through the privacy choices for this viewer, matched by `user_id`.
 */
function hostsJson(db: Db, viewerId: number, weddingId: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT h.user_id, h.role, h.title, h.can_edit, h.can_invite, h.can_moderate, u.full_name, u.username, u.avatar_url
       FROM wedding_hosts h JOIN users u ON u.id = h.user_id
       WHERE h.wedding_id = ? ORDER BY h.role = 'owner' DESC, h.created_at, h.user_id`,
    )
    .all(weddingId) as Record<string, unknown>[];
  const hosts = rows.map((r) => ({
    ...r,
    can_edit: r.role === 'owner' || r.can_edit === 1,
    can_invite: r.role === 'owner' || r.can_invite === 1,
    can_moderate: r.role === 'owner' || r.can_moderate === 1,
  }));
  return applyPrivacyChoices(db, viewerId, hosts, 'user_id');
}

function chatsJson(db: Db, w: WeddingRow, viewerId: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [kind, column] of Object.entries(CHAT_KINDS)) {
    const id = w[column];
    // A kind with no chat set, or whose conversation is no longer found, is left out of the result
    // instead of appearing as null.
    const conversation = id === null ? undefined : findConversation(db, id);
    if (!conversation) continue;
    out[kind] = { conversation_id: conversation.id, title: conversation.title, avatar_url: conversation.avatar_url, is_member: isMember(db, conversation.id, viewerId) };
  }
  return out;
}

/** The whole page of one wedding for a viewer who may see it. */
export function weddingDetail(ctx: ServerContext, w: WeddingRow, viewerId: number): Record<string, unknown> {
  const { db } = ctx;
  // Host row and invitation are looked up separately: a viewer without a host row is a 'guest',
  // and `my_rsvp` is null without an invitation, whatever the role.
  const host = weddingHost(db, w.id, viewerId);
  const invite = memberInvite(db, w.id, viewerId);
  return {
    wedding: weddingJson(w),
    my_role: host ? host.role : 'guest',
    permissions: weddingPermissions(host),
    events: weddingEvents(db, w.id).map((e) => eventJson(ctx, e)),
    hosts: hostsJson(db, viewerId, w.id),
    chats: chatsJson(db, w, viewerId),
    my_rsvp: invite ? rsvpJson(db, invite) : null,
    // Only the hosts see how the answers stand.
    counts: host ? answerCounts(db, w.id) : {},
    live_event_id: liveEventId(db, w.id),
  };
}
