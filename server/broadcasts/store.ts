/*
 * Keeps broadcasts with their followers, updates and reactions in SQLite, and turns the rows into
 * records shaped for one viewer. Access turns on a broadcast's hub id: when it is null the row
 * alone settles the question, otherwise the rules installed in hubAccess are asked at the moment
 * of the call. The functions that write rows or build records check no access themselves, so a
 * caller runs canReadBroadcast or isBroadcastAdmin first. Posting also takes its time from here,
 * and that time must be fetched in the same transaction as the insert it is meant for.
 */
import type { Db } from '../db';
import { nowIso } from '../db';
import { timeAfter } from '../core/uniqueTimes';
import { hubBroadcastAccess } from './hubAccess';

/**
 * Flags such as muted are stored as 0 or 1, and times are text that is compared as text. The
 * primary key of broadcast_reactions allows one reaction per member and update, so a changed
 * reaction must replace the old row. The index on (broadcast_id, created_at) serves both paging
 * and the search for the newest time. hub_id has no foreign key here, so deleting a hub removes
 * nothing from this table by itself.
 */
export const BROADCASTS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS broadcasts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    avatar_url TEXT NOT NULL DEFAULT '',
    visibility TEXT NOT NULL DEFAULT 'public',
    hub_id INTEGER,
    created_at TEXT NOT NULL,
    last_post_at TEXT
  );
  CREATE INDEX IF NOT EXISTS broadcasts_owner ON broadcasts(owner_id);
  CREATE TABLE IF NOT EXISTS broadcast_followers (
    broadcast_id INTEGER NOT NULL REFERENCES broadcasts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    muted INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    PRIMARY KEY (broadcast_id, user_id)
  );
  CREATE INDEX IF NOT EXISTS broadcast_followers_user ON broadcast_followers(user_id);
  CREATE TABLE IF NOT EXISTS broadcast_posts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    broadcast_id INTEGER NOT NULL REFERENCES broadcasts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL DEFAULT '',
    media_url TEXT NOT NULL DEFAULT '',
    link_url TEXT NOT NULL DEFAULT '',
    kind TEXT NOT NULL DEFAULT 'text',
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS broadcast_posts_time ON broadcast_posts(broadcast_id, created_at);
  CREATE TABLE IF NOT EXISTS broadcast_reactions (
    post_id INTEGER NOT NULL REFERENCES broadcast_posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    emoji TEXT NOT NULL,
    PRIMARY KEY (post_id, user_id)
  );
`;

export interface BroadcastRow {
  id: number;
  owner_id: number;
  name: string;
  description: string;
  avatar_url: string;
  /**
   * The column is plain TEXT without a CHECK, so this union holds only as long as writers keep to
   * it.
   */
  visibility: 'public' | 'unlisted';
  hub_id: number | null;
  created_at: string;
  /**
   * Null until the first update is posted, as createBroadcast leaves it unset.
   */
  last_post_at: string | null;
}

export interface UpdateRow {
  id: number;
  broadcast_id: number;
  user_id: number;
  content: string;
  /**
   * An absent photo, video or link is an empty string, not null, because the columns are NOT NULL.
   */
  media_url: string;
  link_url: string;
  kind: string;
  created_at: string;
}

/**
 * Fifteen digits at most keep the number below 2^53, where Number is still exact. "42" gives 42
 * and "007" gives 7, while "", "-1", "1.5" and a 16-digit text give null.
 */
export function idOf(text: string): number | null {
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

export function findBroadcast(db: Db, id: number): BroadcastRow | undefined {
  return db.prepare('SELECT * FROM broadcasts WHERE id = ?').get(id) as BroadcastRow | undefined;
}

/** Posts and edits: the owner, and on a hub's announcements the hub's owner and admins. */
export function isBroadcastAdmin(db: Db, broadcast: BroadcastRow, userId: number): boolean {
  // The owner passes before the hub is asked, so the hub's rules cannot take this right away from
  // them.
  if (broadcast.owner_id === userId) return true;
  return broadcast.hub_id !== null && hubBroadcastAccess().isAdmin(db, broadcast.hub_id, userId);
}

/**
 * Any member may open a broadcast by its id, listed or not; a hub's announcements only
 * the hub's members.
 */
export function canReadBroadcast(db: Db, broadcast: BroadcastRow, userId: number): boolean {
  // Visibility is not looked at: "unlisted" does not close a broadcast to someone who has its id.
  if (broadcast.hub_id === null) return true;
  return isBroadcastAdmin(db, broadcast, userId) || hubBroadcastAccess().isMember(db, broadcast.hub_id, userId);
}

/**
 * The columns of a broadcast record as one member sees it; bind `@me`. `circle_follows`
 * counts the member's accepted friends among the followers.
 */
export const BROADCAST_SELECT = `
  SELECT b.*,
    (SELECT COUNT(*) FROM broadcast_followers f WHERE f.broadcast_id = b.id) AS followers,
    (SELECT COUNT(*) FROM broadcast_followers f WHERE f.broadcast_id = b.id AND f.user_id IN (
       SELECT addressee_id FROM friendships WHERE requester_id = @me AND status = 'accepted'
       UNION SELECT requester_id FROM friendships WHERE addressee_id = @me AND status = 'accepted')) AS circle_follows,
    mine.user_id IS NOT NULL AS is_following,
    COALESCE(mine.muted, 0) AS muted
  FROM broadcasts b
  LEFT JOIN broadcast_followers mine ON mine.broadcast_id = b.id AND mine.user_id = @me`;

/**
 * SQLite has no boolean type, so the two flags arrive as 0 or 1 and broadcastRecord converts them.
 */
type SelectedRow = BroadcastRow & { followers: number; circle_follows: number; is_following: number; muted: number };

export function broadcastRecord(db: Db, row: SelectedRow, me: number): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    avatar_url: row.avatar_url,
    visibility: row.visibility,
    owner_id: row.owner_id,
    hub_id: row.hub_id ?? '',
    followers: row.followers,
    circle_follows: row.circle_follows,
    is_following: row.is_following === 1,
    muted: row.muted === 1,
    is_owner: row.owner_id === me,
    is_admin: isBroadcastAdmin(db, row, me),
    created_at: row.created_at,
    last_post_at: row.last_post_at,
  };
}

/**
 * `where` and `order` become part of the SQL text, so they must be fixed fragments written in
 * code, using the aliases `b` and `mine`; values go in `params` and are bound by name. A key
 * called `me` in `params` would override the viewer in the query but not in the records.
 */
export function selectBroadcasts(db: Db, me: number, where: string, order: string, params: Record<string, unknown> = {}) {
  const rows = db.prepare(`${BROADCAST_SELECT} WHERE ${where} ORDER BY ${order}`).all({ me, ...params }) as SelectedRow[];
  return rows.map((row) => broadcastRecord(db, row, me));
}

export function broadcastFor(db: Db, id: number, me: number): Record<string, unknown> | undefined {
  const row = db.prepare(`${BROADCAST_SELECT} WHERE b.id = @id`).get({ me, id }) as SelectedRow | undefined;
  return row ? broadcastRecord(db, row, me) : undefined;
}

/** Makes a broadcast; the hubs module makes its announcements through this too. */
export function createBroadcast(
  db: Db,
  fields: { ownerId: number; name: string; description: string; avatarUrl: string; visibility: 'public' | 'unlisted'; hubId?: number | null },
): number {
  // The owner is not added as a follower here, so a new broadcast starts with a follower count of
  // 0.
  const info = db
    .prepare(
      `INSERT INTO broadcasts (owner_id, name, description, avatar_url, visibility, hub_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(fields.ownerId, fields.name, fields.description, fields.avatarUrl, fields.visibility, fields.hubId ?? null, nowIso());
  // The driver may type a row id as number or bigint; callers get a plain number.
  return Number(info.lastInsertRowid);
}

/** Adds or removes a follower; unfollowing also ends the mute, as the row goes. */
export function setBroadcastFollower(db: Db, broadcastId: number, userId: number, follow: boolean): void {
  if (follow) {
    // Following twice keeps the existing row, and with it the mute and the original follow time.
    db.prepare('INSERT OR IGNORE INTO broadcast_followers (broadcast_id, user_id, muted, created_at) VALUES (?, ?, 0, ?)').run(
      broadcastId,
      userId,
      nowIso(),
    );
  } else {
    db.prepare('DELETE FROM broadcast_followers WHERE broadcast_id = ? AND user_id = ?').run(broadcastId, userId);
  }
}

/**
 * A time after the broadcast's newest update, so no two updates of one broadcast share a
 * time and paging by `before` never skips one.
 */
export function nextUpdateTime(db: Db, broadcastId: number): string {
  // MAX over no rows still returns one row, holding null, so `last` exists even for a broadcast
  // without updates.
  const last = db.prepare('SELECT MAX(created_at) AS t FROM broadcast_posts WHERE broadcast_id = ?').get(broadcastId) as { t: string | null };
  return timeAfter(last.t);
}

/** Reaction counts in the order their emoji were first used on this update, and the member's own. */
export function reactionsOf(db: Db, postId: number, me: number): { reactions: Record<string, number>; my_reaction: string | null } {
  // With 👍 at rowid 4, 🔥 at 6 and 👍 at 9, the groups are 👍 (2, first 4) and 🔥 (1, first 6), giving
  // { 👍: 2, 🔥: 1 }. If the reaction at rowid 4 is taken back, 👍 is ordered by 9 and falls behind
  // 🔥.
  const rows = db
    .prepare('SELECT emoji, COUNT(*) AS n, MIN(rowid) AS first FROM broadcast_reactions WHERE post_id = ? GROUP BY emoji ORDER BY first')
    .all(postId) as { emoji: string; n: number }[];
  // Emoji keys are not integer-like, so the object keeps the order in which the rows are added.
  const reactions: Record<string, number> = {};
  for (const row of rows) reactions[row.emoji] = row.n;
  const mine = db.prepare('SELECT emoji FROM broadcast_reactions WHERE post_id = ? AND user_id = ?').get(postId, me) as { emoji: string } | undefined;
  return { reactions, my_reaction: mine?.emoji ?? null };
}

/**
 * The poster's user_id is left out of the record. Reactions cost two queries per update, so a list
 * of 30 updates runs 60 on top of its own.
 */
export function updateRecord(db: Db, row: UpdateRow, me: number): Record<string, unknown> {
  return {
    id: row.id,
    broadcast_id: row.broadcast_id,
    content: row.content,
    media_url: row.media_url,
    link_url: row.link_url,
    kind: row.kind,
    created_at: row.created_at,
    ...reactionsOf(db, row.id, me),
  };
}
