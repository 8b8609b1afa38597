/*
 * Defines the tables for hubs, their members and their conversations, and answers who belongs to a
 * hub and who runs it. The yes-or-no checks share one membership read and then test the row they
 * get, while the id lists put the same test into SQL. Having a row is not enough: its status must
 * be 'member', so a pending row grants nothing in these checks. Each lookup takes the database
 * handle from its caller, and no state is kept between calls.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

/**
 * IF NOT EXISTS lets this text run on every start, but it also means that a column edited here
 * does not reach a table that already exists. The two-column primary key allows one row per user
 * and hub, so going from pending to member has to change that row.
 */
export const HUBS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS hubs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    avatar_url TEXT NOT NULL DEFAULT '',
    join_mode TEXT NOT NULL DEFAULT 'link',
    invite_code TEXT NOT NULL UNIQUE,
    announcement_broadcast_id INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS hub_members (
    hub_id INTEGER NOT NULL REFERENCES hubs(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL DEFAULT 'member',
    status TEXT NOT NULL DEFAULT 'member',
    created_at TEXT NOT NULL,
    PRIMARY KEY (hub_id, user_id)
  );
  CREATE INDEX IF NOT EXISTS hub_members_user ON hub_members(user_id);
  CREATE TABLE IF NOT EXISTS hub_groups (
    hub_id INTEGER NOT NULL REFERENCES hubs(id) ON DELETE CASCADE,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    added_at TEXT NOT NULL,
    PRIMARY KEY (hub_id, conversation_id)
  );
`;

export interface HubRow {
  id: number;
  owner_id: number;
  name: string;
  description: string;
  avatar_url: string;
  join_mode: 'link' | 'approval';
  invite_code: string;
  announcement_broadcast_id: number | null;
  created_at: string;
}

export interface HubMemberRow {
  hub_id: number;
  user_id: number;
  role: 'owner' | 'admin' | 'member';
  status: 'member' | 'pending';
}

/** 96 random bits as 24 hex digits: a code that pasted text and links carry unchanged. */
export function newInviteCode(): string {
  return randomBytes(12).toString('hex');
}

export function findHub(db: Db, id: number): HubRow | undefined {
  return db.prepare('SELECT * FROM hubs WHERE id = ?').get(id) as HubRow | undefined;
}

export function hubMembership(db: Db, hubId: number, userId: number): HubMemberRow | undefined {
  return db.prepare('SELECT * FROM hub_members WHERE hub_id = ? AND user_id = ?').get(hubId, userId) as HubMemberRow | undefined;
}

/**
 * Without a row, the optional chaining yields undefined, which answers false just as a pending row
 * does.
 */
export function isHubMember(db: Db, hubId: number, userId: number): boolean {
  return hubMembership(db, hubId, userId)?.status === 'member';
}

/** The owner and admins, once in. */
export function isHubAdmin(db: Db, hubId: number, userId: number): boolean {
  const row = hubMembership(db, hubId, userId);
  return row?.status === 'member' && (row.role === 'owner' || row.role === 'admin');
}

/**
 * Repeats the condition of isHubAdmin in SQL; change both together, or the list and the check will
 * disagree.
 */
export function hubAdminIds(db: Db, hubId: number): number[] {
  return (
    db.prepare("SELECT user_id FROM hub_members WHERE hub_id = ? AND status = 'member' AND role IN ('owner', 'admin')").all(hubId) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);
}

export function hubMemberIds(db: Db, hubId: number): number[] {
  return (db.prepare("SELECT user_id FROM hub_members WHERE hub_id = ? AND status = 'member'").all(hubId) as { user_id: number }[]).map(
    (r) => r.user_id,
  );
}
