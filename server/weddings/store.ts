import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';

/**
 * Weddings, their events, hosts, invitations and answers. An invitation is one row per guest
 * (a member, or a personal link); withdrawing one deletes its row, so its code stops working.
 * The answer of an invitation lives beside it, one row overall and one per event.
 */
export const WEDDINGS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS weddings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    partner1_name TEXT NOT NULL DEFAULT '',
    partner2_name TEXT NOT NULL DEFAULT '',
    starts_at INTEGER NOT NULL DEFAULT 0,
    tz_offset_min INTEGER NOT NULL DEFAULT 0,
    timezone TEXT NOT NULL DEFAULT '',
    venue_name TEXT NOT NULL DEFAULT '',
    venue_address TEXT NOT NULL DEFAULT '',
    cover_url TEXT NOT NULL DEFAULT '',
    theme_color TEXT NOT NULL DEFAULT '#4F46E5',
    description TEXT NOT NULL DEFAULT '',
    dress_code TEXT NOT NULL DEFAULT '',
    main_chat_id INTEGER UNIQUE,
    guests_chat_id INTEGER UNIQUE,
    hosts_chat_id INTEGER UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS wedding_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    wedding_id INTEGER NOT NULL REFERENCES weddings(id) ON DELETE CASCADE,
    kind TEXT NOT NULL DEFAULT 'other',
    title TEXT NOT NULL DEFAULT '',
    starts_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL,
    tz_offset_min INTEGER NOT NULL DEFAULT 0,
    timezone TEXT NOT NULL DEFAULT '',
    venue_name TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    lat REAL,
    lng REAL,
    dress_code TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS wedding_events_wedding ON wedding_events(wedding_id, starts_at);
  CREATE TABLE IF NOT EXISTS wedding_hosts (
    wedding_id INTEGER NOT NULL REFERENCES weddings(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL DEFAULT 'cohost',
    title TEXT NOT NULL DEFAULT '',
    can_edit INTEGER NOT NULL DEFAULT 0,
    can_invite INTEGER NOT NULL DEFAULT 0,
    can_moderate INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    PRIMARY KEY (wedding_id, user_id)
  );
  CREATE INDEX IF NOT EXISTS wedding_hosts_user ON wedding_hosts(user_id);
  CREATE TABLE IF NOT EXISTS wedding_invites (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    wedding_id INTEGER NOT NULL REFERENCES weddings(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL DEFAULT '',
    plus_one_allowed INTEGER NOT NULL DEFAULT 0,
    channel TEXT NOT NULL DEFAULT 'link',
    code TEXT NOT NULL UNIQUE,
    invited_by INTEGER,
    opened_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS wedding_invites_wedding ON wedding_invites(wedding_id);
  CREATE UNIQUE INDEX IF NOT EXISTS wedding_invites_member ON wedding_invites(wedding_id, user_id) WHERE user_id IS NOT NULL;
  CREATE TABLE IF NOT EXISTS wedding_rsvps (
    invite_id INTEGER PRIMARY KEY REFERENCES wedding_invites(id) ON DELETE CASCADE,
    status TEXT NOT NULL DEFAULT 'pending',
    plus_one INTEGER NOT NULL DEFAULT 0,
    plus_one_name TEXT NOT NULL DEFAULT '',
    dietary_notes TEXT NOT NULL DEFAULT '',
    responded_at TEXT
  );
  CREATE TABLE IF NOT EXISTS wedding_event_rsvps (
    invite_id INTEGER NOT NULL REFERENCES wedding_invites(id) ON DELETE CASCADE,
    event_id INTEGER NOT NULL REFERENCES wedding_events(id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    PRIMARY KEY (invite_id, event_id)
  );
`;

export function migrateWeddings(ctx: ServerContext): void {
  ctx.migrate(WEDDINGS_SCHEMA);
}

/** What a member sets on a wedding. */
export interface WeddingFields {
  partner1_name: string;
  partner2_name: string;
  starts_at: number;
  tz_offset_min: number;
  timezone: string;
  venue_name: string;
  venue_address: string;
  cover_url: string;
  theme_color: string;
  description: string;
  dress_code: string;
}

export interface WeddingRow extends WeddingFields {
  id: number;
  owner_id: number;
  main_chat_id: number | null;
  guests_chat_id: number | null;
  hosts_chat_id: number | null;
  created_at: string;
}

/** What a host sets on an event. */
export interface EventFields {
  kind: string;
  title: string;
  starts_at: number;
  ends_at: number;
  tz_offset_min: number;
  timezone: string;
  venue_name: string;
  address: string;
  lat: number | null;
  lng: number | null;
  dress_code: string;
  notes: string;
}

export interface WeddingEventRow extends EventFields {
  id: number;
  wedding_id: number;
  created_at: string;
}

export interface WeddingHostRow {
  wedding_id: number;
  user_id: number;
  role: 'owner' | 'cohost';
  title: string;
  can_edit: number;
  can_invite: number;
  can_moderate: number;
  created_at: string;
}

export interface WeddingInviteRow {
  id: number;
  wedding_id: number;
  user_id: number | null;
  name: string;
  message: string;
  plus_one_allowed: number;
  channel: 'in_app' | 'link';
  code: string;
  invited_by: number | null;
  opened_at: string | null;
  created_at: string;
}

export interface WeddingRsvpRow {
  invite_id: number;
  status: RsvpStatus | 'pending';
  plus_one: number;
  plus_one_name: string;
  dietary_notes: string;
  responded_at: string | null;
}

export type RsvpStatus = 'accepted' | 'maybe' | 'declined';
export const RSVP_STATUSES: ReadonlySet<string> = new Set(['accepted', 'maybe', 'declined']);

/** The chat kinds of a wedding and their columns. */
export const CHAT_KINDS = { main: 'main_chat_id', guests: 'guests_chat_id', hosts: 'hosts_chat_id' } as const;
export type ChatKind = keyof typeof CHAT_KINDS;

/** 128 random bits, URL-safe: the personal code of an invitation link. */
export function newInviteCode(): string {
  return randomBytes(16).toString('base64url');
}

export function findWedding(db: Db, id: number): WeddingRow | undefined {
  return db.prepare('SELECT * FROM weddings WHERE id = ?').get(id) as WeddingRow | undefined;
}

export function weddingEvents(db: Db, weddingId: number): WeddingEventRow[] {
  return db.prepare('SELECT * FROM wedding_events WHERE wedding_id = ? ORDER BY starts_at, id').all(weddingId) as WeddingEventRow[];
}

export function findWeddingEvent(db: Db, weddingId: number, eventId: number): WeddingEventRow | undefined {
  return db.prepare('SELECT * FROM wedding_events WHERE id = ? AND wedding_id = ?').get(eventId, weddingId) as WeddingEventRow | undefined;
}

export function weddingHost(db: Db, weddingId: number, userId: number): WeddingHostRow | undefined {
  return db.prepare('SELECT * FROM wedding_hosts WHERE wedding_id = ? AND user_id = ?').get(weddingId, userId) as WeddingHostRow | undefined;
}

export function weddingHostIds(db: Db, weddingId: number): number[] {
  return (db.prepare('SELECT user_id FROM wedding_hosts WHERE wedding_id = ?').all(weddingId) as { user_id: number }[]).map((r) => r.user_id);
}

/** The member's own invitation to a wedding, if any. */
export function memberInvite(db: Db, weddingId: number, userId: number): WeddingInviteRow | undefined {
  return db.prepare('SELECT * FROM wedding_invites WHERE wedding_id = ? AND user_id = ?').get(weddingId, userId) as WeddingInviteRow | undefined;
}

export function inviteByCode(db: Db, code: string): WeddingInviteRow | undefined {
  return db.prepare('SELECT * FROM wedding_invites WHERE code = ?').get(code) as WeddingInviteRow | undefined;
}

export function rsvpOf(db: Db, inviteId: number): WeddingRsvpRow | undefined {
  return db.prepare('SELECT * FROM wedding_rsvps WHERE invite_id = ?').get(inviteId) as WeddingRsvpRow | undefined;
}

export function eventAnswers(db: Db, inviteId: number): Record<string, string> {
  const rows = db.prepare('SELECT event_id, status FROM wedding_event_rsvps WHERE invite_id = ? ORDER BY event_id').all(inviteId) as {
    event_id: number;
    status: string;
  }[];
  return Object.fromEntries(rows.map((r) => [String(r.event_id), r.status]));
}

/** The three rights of a viewer: the owner has all of them, a co-host those granted, a guest none. */
export function weddingPermissions(host: WeddingHostRow | undefined): { owner: boolean; edit: boolean; invite: boolean; moderate: boolean } {
  if (!host) return { owner: false, edit: false, invite: false, moderate: false };
  if (host.role === 'owner') return { owner: true, edit: true, invite: true, moderate: true };
  return { owner: false, edit: host.can_edit === 1, invite: host.can_invite === 1, moderate: host.can_moderate === 1 };
}

/** A host or an invited member may see the wedding; anybody else is told it does not exist. */
export function maySeeWedding(db: Db, weddingId: number, userId: number): boolean {
  return weddingHost(db, weddingId, userId) !== undefined || memberInvite(db, weddingId, userId) !== undefined;
}

/**
 * Adds a member to a wedding chat (a no-op when already in it). Their app joins the room
 * when it opens the chat; until then the chat list follows it through activity events.
 */
export function addToWeddingChat(ctx: ServerContext, conversationId: number | null, userId: number): void {
  if (conversationId === null) return;
  ctx.db
    .prepare("INSERT OR IGNORE INTO conversation_members (conversation_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)")
    .run(conversationId, userId, nowIso());
}

/** The last moment of a wedding: a day after its start, or the end of its last event when later. */
export function weddingEndMs(db: Db, wedding: WeddingRow): number {
  const row = db.prepare('SELECT MAX(ends_at) AS last FROM wedding_events WHERE wedding_id = ?').get(wedding.id) as { last: number | null };
  return Math.max(wedding.starts_at + 86_400_000, row.last ?? 0);
}

/** The event running now, if any (the first by start). */
export function liveEventId(db: Db, weddingId: number, now = Date.now()): number | null {
  const row = db
    .prepare('SELECT id FROM wedding_events WHERE wedding_id = ? AND starts_at <= ? AND ? < ends_at ORDER BY starts_at, id LIMIT 1')
    .get(weddingId, now, now) as { id: number } | undefined;
  return row?.id ?? null;
}
