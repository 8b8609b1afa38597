/*
 * Stores what outlasts a running stream: a `live_streams` row for each stream and a `live_views`
 * row for each member and stream watched. Creating a stream yields its row number, which the relay
 * keeps and passes to the later updates. A null `ended_at` is what marks a stream as running. The
 * history lists join these tables with the host's user row, and removal from a list sets a flag
 * instead of deleting.
 */
import type { Db } from '../db';
import { nowIso } from '../db';

/**
 * The host's hide flag sits on the stream and a watcher's on the view, so hiding a record in one
 * member's list leaves the others' lists alone.
 */
export const LIVE_SCHEMA = `
CREATE TABLE IF NOT EXISTS live_streams (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  stream_id TEXT NOT NULL UNIQUE,
  host_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  started_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  ended_at TEXT,
  total_viewers INTEGER NOT NULL DEFAULT 0,
  peak_viewers INTEGER NOT NULL DEFAULT 0,
  hearts INTEGER NOT NULL DEFAULT 0,
  comments INTEGER NOT NULL DEFAULT 0,
  host_hidden INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS live_streams_host ON live_streams(host_id, started_at);
CREATE TABLE IF NOT EXISTS live_views (
  stream_row INTEGER NOT NULL REFERENCES live_streams(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  joined_at TEXT NOT NULL,
  hidden INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (stream_row, user_id)
);
CREATE INDEX IF NOT EXISTS live_views_user ON live_views(user_id, joined_at);
`;

/** Streams still marked running when the server starts lost their host with the old process. */
export function closeOrphanedStreams(db: Db): void {
  // The true end is unknown, so the last announcement stands in: last seen 10:05, restarted 11:00,
  // ends 10:05. This must run before new streams are created, because it closes every open row.
  db.prepare('UPDATE live_streams SET ended_at = last_seen_at WHERE ended_at IS NULL').run();
}

export function createStreamRecord(db: Db, streamId: string, hostId: number, title: string): number {
  const now = nowIso();
  const result = db
    .prepare('INSERT INTO live_streams (stream_id, host_id, title, started_at, last_seen_at) VALUES (?, ?, ?, ?, ?)')
    .run(streamId, hostId, title, now, now);
  return Number(result.lastInsertRowid);
}

/** A stream id is used once: an ended stream is never started again. */
export function streamRecordExists(db: Db, streamId: string): boolean {
  return db.prepare('SELECT 1 FROM live_streams WHERE stream_id = ?').get(streamId) !== undefined;
}

/**
 * Keeps `last_seen_at` recent, which becomes the end time if the process dies before the stream is
 * ended.
 */
export function touchStream(db: Db, row: number, title: string): void {
  db.prepare('UPDATE live_streams SET last_seen_at = ?, title = ? WHERE id = ?').run(nowIso(), title, row);
}

export function endStreamRecord(db: Db, row: number): void {
  // The null check keeps the first end time if the row was already closed.
  db.prepare('UPDATE live_streams SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(nowIso(), row);
}

export function countHeart(db: Db, row: number): void {
  db.prepare('UPDATE live_streams SET hearts = hearts + 1 WHERE id = ?').run(row);
}

export function countComment(db: Db, row: number): void {
  db.prepare('UPDATE live_streams SET comments = comments + 1 WHERE id = ?').run(row);
}

export function recordViewers(db: Db, row: number, total: number, peak: number): void {
  // The total is overwritten, but the peak can only grow: a stored 7 stays 7 when 5 is passed.
  db.prepare('UPDATE live_streams SET total_viewers = ?, peak_viewers = MAX(peak_viewers, ?) WHERE id = ?').run(total, peak, row);
}

/** Marks that a member watched; answers whether this is the member's first join of the stream. */
export function recordView(db: Db, row: number, userId: number): boolean {
  // The primary key on stream and member turns a rejoin into an ignored insert, so the first
  // `joined_at` and a set `hidden` flag both stay.
  const result = db.prepare('INSERT OR IGNORE INTO live_views (stream_row, user_id, joined_at) VALUES (?, ?, ?)').run(row, userId, nowIso());
  return result.changes > 0;
}

export type HistoryScope = 'mine' | 'watched' | 'user';

/**
 * Any query using these columns must alias `live_streams` as `s` and `users` as `u`.
 */
const RECORD_COLUMNS = `
  s.id, s.stream_id, s.title, s.host_id, u.full_name, u.username, u.avatar_url,
  s.ended_at IS NULL AS is_live, s.started_at, s.ended_at, s.total_viewers, s.peak_viewers, s.hearts, s.comments`;

interface RecordRow {
  id: number;
  stream_id: string;
  title: string;
  host_id: number;
  full_name: string;
  username: string;
  avatar_url: string;
  is_live: number;
  started_at: string;
  ended_at: string | null;
  total_viewers: number;
  peak_viewers: number;
  hearts: number;
  comments: number;
}

/**
 * A running stream is measured up to `now`. From 12:00:00.000 to 12:01:30.900 is 90.9 seconds,
 * given as 90; an end before the start gives 0. `ended_at` is left out of the result.
 */
function recordJson(row: RecordRow, now: number): Record<string, unknown> {
  const end = row.ended_at ? Date.parse(row.ended_at) : now;
  const { ended_at: _ended, ...rest } = row;
  return {
    ...rest,
    is_live: row.is_live === 1,
    duration_seconds: Math.max(0, Math.floor((end - Date.parse(row.started_at)) / 1000)),
  };
}

const HISTORY_LIMIT = 200;

/** The records of one list, newest first. `userId` is the caller for mine and watched, the profile's member for user. */
export function historyRecords(db: Db, scope: HistoryScope, userId: number): Record<string, unknown>[] {
  // `mine` and `user` share the second query, so a record the host hid is missing for visitors
  // too. The watched list leaves out streams the member hosted.
  const sql =
    scope === 'watched'
      ? `SELECT ${RECORD_COLUMNS} FROM live_views v JOIN live_streams s ON s.id = v.stream_row JOIN users u ON u.id = s.host_id
         WHERE v.user_id = ? AND v.hidden = 0 AND s.host_id <> v.user_id ORDER BY s.started_at DESC, s.id DESC LIMIT ${HISTORY_LIMIT}`
      : `SELECT ${RECORD_COLUMNS} FROM live_streams s JOIN users u ON u.id = s.host_id
         WHERE s.host_id = ? AND s.host_hidden = 0 ORDER BY s.started_at DESC, s.id DESC LIMIT ${HISTORY_LIMIT}`;
  const now = Date.now();
  return (db.prepare(sql).all(userId) as RecordRow[]).map((row) => recordJson(row, now));
}

/** Takes a record out of the caller's own list (hosted or watched); false when it is in neither. */
export function hideHistoryRecord(db: Db, id: number, userId: number): boolean {
  // The hosted record is tried first; only when no row changed there is the id looked up among the
  // member's views.
  const hosted = db.prepare('UPDATE live_streams SET host_hidden = 1 WHERE id = ? AND host_id = ? AND host_hidden = 0').run(id, userId);
  if (hosted.changes > 0) return true;
  return db.prepare('UPDATE live_views SET hidden = 1 WHERE stream_row = ? AND user_id = ? AND hidden = 0').run(id, userId).changes > 0;
}
