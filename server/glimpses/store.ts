/*
 * Holds the tables behind Glimpses and the single rule for who may see one. That rule is an SQL
 * condition shared by the single lookups and the group query, so the feed and the routes that act
 * on one id cannot disagree. Rows pass from the queries through glimpseItem, which shapes them for
 * a given viewer, and glimpseGroups gathers them by author. The condition compares the expiry time
 * itself, so an expired Glimpse stays hidden even before purgeExpiredGlimpses has deleted it.
 */
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import { applyPrivacyChoices } from '../safety/visibility';
import { migrateRelations } from '../yarns/relations';
import { notBlockedSql } from '../safety/ruleSql';

/** An id sent as a number or as its text. */
export function idOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // Digits only, so -1, 4.5 and an empty string give null, while " 42 " gives 42. Fifteen digits
  // stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Zero passes, so a caller still
  // has to look the id up.
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** A Glimpse lives this long after it is posted. */
export const GLIMPSE_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * A row as stored. Text fields that do not apply to the kind hold an empty string, and duration_ms
 * is the one field that may be null.
 */
export interface GlimpseRow {
  id: number;
  user_id: number;
  kind: string;
  media_url: string;
  text: string;
  bg_color: string;
  caption: string;
  audience: string;
  duration_ms: number | null;
  created_at: string;
  expires_at: string;
}

/**
 * Can run at every start, as each statement skips what already exists; for the same reason,
 * editing a column here does not alter a table that is already there. The composite keys carry
 * rules the routes rely on: one view and one reaction per member and Glimpse, and one entry per
 * friend in a list.
 */
export function migrateGlimpses(ctx: ServerContext): void {
  migrateRelations(ctx);
  ctx.migrate(`
    CREATE TABLE IF NOT EXISTS glimpses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      media_url TEXT NOT NULL DEFAULT '',
      text TEXT NOT NULL DEFAULT '',
      bg_color TEXT NOT NULL DEFAULT '',
      caption TEXT NOT NULL DEFAULT '',
      audience TEXT NOT NULL,
      duration_ms INTEGER,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS glimpses_user ON glimpses(user_id, created_at);
    CREATE INDEX IF NOT EXISTS glimpses_expiry ON glimpses(expires_at);
    CREATE TABLE IF NOT EXISTS glimpse_views (
      glimpse_id INTEGER NOT NULL REFERENCES glimpses(id) ON DELETE CASCADE,
      viewer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      viewed_at TEXT NOT NULL,
      PRIMARY KEY (glimpse_id, viewer_id)
    );
    CREATE TABLE IF NOT EXISTS glimpse_reactions (
      glimpse_id INTEGER NOT NULL REFERENCES glimpses(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      emoji TEXT NOT NULL,
      reacted_at TEXT NOT NULL,
      PRIMARY KEY (glimpse_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS close_friends (
      owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      PRIMARY KEY (owner_id, friend_id)
    );
  `);
}

/** Removes every Glimpse whose day is over, with its views and reactions. */
export function purgeExpiredGlimpses(db: Db, now: string = nowIso()): number {
  // Equality counts as expired, the exact opposite of the "greater than" in VISIBLE_TO_VIEWER, so
  // no moment falls between the two. The times are compared as text, so a caller passing its own
  // now must use the format nowIso gives.
  return db.prepare('DELETE FROM glimpses WHERE expires_at <= ?').run(now).changes;
}

/**
 * Whether @viewer may see the Glimpse `g`: always their own; otherwise not past its day, no
 * block either way, and the audience: "everyone" reaches friends and followers, "friends"
 * accepted friends, "close" the author's close-friends list as it stands now.
 */
export const VISIBLE_TO_VIEWER = `
  g.expires_at > @now AND (
    g.user_id = @viewer OR (
      ${notBlockedSql('g.user_id', '@viewer')}
      AND (
        (g.audience IN ('everyone', 'friends') AND EXISTS (
          SELECT 1 FROM friendships f WHERE f.status = 'accepted'
            AND ((f.requester_id = @viewer AND f.addressee_id = g.user_id) OR (f.requester_id = g.user_id AND f.addressee_id = @viewer))))
        OR (g.audience = 'everyone' AND EXISTS (
          SELECT 1 FROM follows fo WHERE fo.follower_id = @viewer AND fo.followed_id = g.user_id))
        OR (g.audience = 'close' AND EXISTS (
          SELECT 1 FROM close_friends c WHERE c.owner_id = g.user_id AND c.friend_id = @viewer))
      )))`;

/**
 * Ends at the FROM clause so that callers can add their own WHERE, and the alias g must stay
 * because the visibility condition refers to it. Views and reactions come from subqueries rather
 * than joins, which keeps one row per Glimpse however many views it has.
 */
const ITEM_SELECT = `
  SELECT g.*,
    EXISTS (SELECT 1 FROM glimpse_views v WHERE v.glimpse_id = g.id AND v.viewer_id = @viewer) AS seen,
    (SELECT r.emoji FROM glimpse_reactions r WHERE r.glimpse_id = g.id AND r.user_id = @viewer) AS my_reaction,
    (SELECT COUNT(*) FROM glimpse_views v WHERE v.glimpse_id = g.id) AS view_count
  FROM glimpses g`;

/**
 * SQLite answers EXISTS with 0 or 1, so seen is a number here and becomes a boolean in
 * glimpseItem.
 */
type ItemRow = GlimpseRow & { seen: number; my_reaction: string | null; view_count: number };

/** One Glimpse as the viewer receives it; the number of viewers only on their own. */
export function glimpseItem(row: ItemRow, viewerId: number): Record<string, unknown> {
  const item: Record<string, unknown> = {
    id: row.id,
    user_id: row.user_id,
    kind: row.kind,
    media_url: row.media_url,
    text: row.text,
    bg_color: row.bg_color,
    caption: row.caption,
    audience: row.audience,
    duration_ms: row.duration_ms,
    created_at: row.created_at,
    expires_at: row.expires_at,
    seen: row.seen === 1,
    my_reaction: row.my_reaction,
  };
  // For anyone but the author the property is left out entirely, so a client can tell "not yours
  // to know" from a count of 0.
  if (row.user_id === viewerId) item.view_count = row.view_count;
  return item;
}

/** The Glimpse with this id when the viewer may see it. */
export function visibleGlimpse(db: Db, viewerId: number, id: number): GlimpseRow | undefined {
  // Undefined covers both an unknown id and one the viewer may not see, and callers cannot tell
  // which it was.
  return db
    .prepare(`SELECT g.* FROM glimpses g WHERE g.id = @id AND ${VISIBLE_TO_VIEWER}`)
    .get({ id, viewer: viewerId, now: nowIso() }) as GlimpseRow | undefined;
}

/**
 * The same lookup as visibleGlimpse, but shaped for the viewer, with seen and my_reaction filled
 * in.
 */
export function visibleItem(db: Db, viewerId: number, id: number): Record<string, unknown> | undefined {
  const row = db
    .prepare(`${ITEM_SELECT} WHERE g.id = @id AND ${VISIBLE_TO_VIEWER}`)
    .get({ id, viewer: viewerId, now: nowIso() }) as ItemRow | undefined;
  return row && glimpseItem(row, viewerId);
}

interface AuthorRow {
  id: number;
  full_name: string;
  username: string;
  avatar_url: string;
}

/**
 * Copies named columns only, so a column added to the query later does not reach clients by
 * itself.
 */
function authorMap(row: AuthorRow): Record<string, unknown> {
  return { id: row.id, full_name: row.full_name, username: row.username, avatar_url: row.avatar_url };
}

/**
 * The viewer's Glimpse groups, one per author they may see, each author's Glimpses oldest
 * first: their own group first, then authors with something new, then the rest, most recent first.
 */
export function glimpseGroups(db: Db, viewerId: number, onlyAuthor?: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `${ITEM_SELECT} WHERE ${VISIBLE_TO_VIEWER} ${onlyAuthor !== undefined ? 'AND g.user_id = @author' : ''}
       ORDER BY g.created_at ASC, g.id ASC`,
    )
    .all({ viewer: viewerId, now: nowIso(), ...(onlyAuthor !== undefined ? { author: onlyAuthor } : {}) }) as ItemRow[];
  // Rows arrive oldest first, so each author's list keeps that order and its last element is the
  // newest. A list is created with its first row and is never empty, which is what makes reading
  // the last element below possible.
  const byAuthor = new Map<number, ItemRow[]>();
  for (const row of rows) {
    const list = byAuthor.get(row.user_id) ?? [];
    list.push(row);
    byAuthor.set(row.user_id, list);
  }
  // Prepared once and run per author. The row can be taken as present because glimpses.user_id
  // references users and deleting a member removes their Glimpses.
  const findAuthor = db.prepare('SELECT id, full_name, username, avatar_url FROM users WHERE id = ?');
  // The viewer's own group counts as all seen, since watching one's own Glimpse is not recorded
  // and would otherwise look new forever.
  const groups = [...byAuthor.entries()].map(([authorId, items]) => {
    const own = authorId === viewerId;
    return {
      own,
      newest: items[items.length - 1].created_at,
      group: {
        user: applyPrivacyChoices(db, viewerId, [authorMap(findAuthor.get(authorId) as AuthorRow)])[0],
        glimpses: items.map((row) => glimpseItem(row, viewerId)),
        all_seen: own || items.every((row) => row.seen === 1),
      },
    };
  });
  // Own group, then unseen before seen, then the newest Glimpse first. With X unseen at 09:00, Y
  // seen at 11:00 and Z unseen at 10:00, the order is own, Z, X, Y.
  groups.sort((a, b) => {
    if (a.own !== b.own) return a.own ? -1 : 1;
    if (a.group.all_seen !== b.group.all_seen) return a.group.all_seen ? 1 : -1;
    return a.newest < b.newest ? 1 : a.newest > b.newest ? -1 : 0;
  });
  // The own and newest values served the sorting and are not part of the answer.
  return groups.map((g) => g.group);
}

/** An author's group even when nothing of theirs is visible (an empty list). */
export function userGroup(db: Db, viewerId: number, authorId: number): Record<string, unknown> | undefined {
  // The author is looked up first so that an unknown member gives undefined while a known one with
  // nothing visible gives an empty group. Blocks only empty the list here; the route checks for
  // one beforehand to answer 404.
  const author = db.prepare('SELECT id, full_name, username, avatar_url FROM users WHERE id = ?').get(authorId) as AuthorRow | undefined;
  if (!author) return undefined;
  const [group] = glimpseGroups(db, viewerId, authorId);
  // With nothing visible glimpseGroups returns no group, so one of the same shape is built here;
  // it counts as all seen because nothing is waiting.
  return group ?? { user: applyPrivacyChoices(db, viewerId, [authorMap(author)])[0], glimpses: [], all_seen: true };
}
