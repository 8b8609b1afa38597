/*
 * Holds the gallery's tables and the queries on them: items, one reaction per member and item, and
 * reports. Reads go from a `MediaRow` to `mediaJson`, which adds the uploader, the reaction counts
 * and the viewer's own reaction. The functions check no rights themselves apart from the
 * hidden-item filter in `mediaPage`, so callers settle access first.
 */
import type { Db } from '../db';
import { nowIso } from '../db';
import { applyPrivacyChoices } from '../safety/visibility';

/**
 * AUTOINCREMENT keeps ids rising even after the newest item is deleted, which the paging relies
 * on, and the index on wedding and id serves that same query. The key of the reactions table
 * allows a member one reaction per item. Deleting an event leaves its items in the gallery with no
 * event.
 */
export const GALLERY_SCHEMA = `
  CREATE TABLE IF NOT EXISTS wedding_media (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    wedding_id INTEGER NOT NULL REFERENCES weddings(id) ON DELETE CASCADE,
    event_id INTEGER REFERENCES wedding_events(id) ON DELETE SET NULL,
    uploader_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    url TEXT NOT NULL,
    caption TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'visible',
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS wedding_media_wedding ON wedding_media(wedding_id, id);
  CREATE TABLE IF NOT EXISTS wedding_media_reactions (
    media_id INTEGER NOT NULL REFERENCES wedding_media(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    emoji TEXT NOT NULL,
    PRIMARY KEY (media_id, user_id)
  );
  CREATE TABLE IF NOT EXISTS wedding_media_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    media_id INTEGER NOT NULL REFERENCES wedding_media(id) ON DELETE CASCADE,
    reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
`;

export interface MediaRow {
  id: number;
  wedding_id: number;
  event_id: number | null;
  uploader_id: number;
  kind: 'photo' | 'video';
  url: string;
  caption: string;
  status: 'visible' | 'hidden';
  created_at: string;
}

/**
 * Needs both ids to match, so an item's id used under another wedding finds nothing.
 */
export function findMedia(db: Db, weddingId: number, id: number): MediaRow | undefined {
  return db.prepare('SELECT * FROM wedding_media WHERE id = ? AND wedding_id = ?').get(id, weddingId) as MediaRow | undefined;
}

/**
 * One page, newest first, strictly older than `before`: the cursor is the last id shown, so pages
 * never skip or repeat an item even while others are added. Hidden items only for moderators and their uploader.
 */
export function mediaPage(db: Db, weddingId: number, viewerId: number, moderator: boolean, eventId: number | null, before: number | null, limit: number): MediaRow[] {
  // The conditions and their arguments grow in step: each `?` pushed must have its value pushed in
  // the same order, with the limit last.
  const where = ['wedding_id = ?'];
  const args: (number | string)[] = [weddingId];
  if (!moderator) {
    where.push("(status = 'visible' OR uploader_id = ?)");
    args.push(viewerId);
  }
  if (eventId !== null) {
    where.push('event_id = ?');
    args.push(eventId);
  }
  if (before !== null) {
    where.push('id < ?');
    args.push(before);
  }
  // Only fixed text is joined into the SQL; the values are all bound.
  return db.prepare(`SELECT * FROM wedding_media WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ?`).all(...args, limit) as MediaRow[];
}

/**
 * The status is left to the column default, so a new item starts out visible.
 */
export function addMedia(db: Db, row: Omit<MediaRow, 'id' | 'status' | 'created_at'>): number {
  return Number(
    db
      .prepare('INSERT INTO wedding_media (wedding_id, event_id, uploader_id, kind, url, caption, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(row.wedding_id, row.event_id, row.uploader_id, row.kind, row.url, row.caption, nowIso()).lastInsertRowid,
  );
}

/**
 * The result depends on the viewer and must not be shared between members: `my_reaction` is
 * theirs, and the uploader's profile passes through the privacy choices that apply to them. It
 * runs several queries per item.
 */
export function mediaJson(db: Db, row: MediaRow, viewerId: number): Record<string, unknown> {
  const uploader = db.prepare('SELECT id, full_name, username, avatar_url FROM users WHERE id = ?').get(row.uploader_id) as Record<string, unknown> | undefined;
  // Emoji nobody chose are absent rather than zero: two hearts and one clap give two keys, and no
  // reactions give an empty object.
  const counts = db.prepare('SELECT emoji, COUNT(*) AS n FROM wedding_media_reactions WHERE media_id = ? GROUP BY emoji').all(row.id) as { emoji: string; n: number }[];
  const mine = db.prepare('SELECT emoji FROM wedding_media_reactions WHERE media_id = ? AND user_id = ?').get(row.id, viewerId) as { emoji: string } | undefined;
  return {
    id: row.id,
    kind: row.kind,
    url: row.url,
    caption: row.caption,
    event_id: row.event_id,
    uploader: uploader ? applyPrivacyChoices(db, viewerId, [uploader])[0] : { id: row.uploader_id },
    status: row.status,
    reactions: Object.fromEntries(counts.map((c) => [c.emoji, c.n])),
    my_reaction: mine?.emoji ?? null,
    created_at: row.created_at,
  };
}

/**
 * Null removes the reaction, and doing so twice is harmless. Otherwise the upsert replaces the
 * member's earlier emoji, so changing one's mind moves a count instead of adding to it.
 */
export function setReaction(db: Db, mediaId: number, userId: number, emoji: string | null): void {
  if (emoji === null) db.prepare('DELETE FROM wedding_media_reactions WHERE media_id = ? AND user_id = ?').run(mediaId, userId);
  else
    db.prepare('INSERT INTO wedding_media_reactions (media_id, user_id, emoji) VALUES (?, ?, ?) ON CONFLICT (media_id, user_id) DO UPDATE SET emoji = excluded.emoji').run(
      mediaId,
      userId,
      emoji,
    );
}
