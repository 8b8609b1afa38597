import type { Db } from '../db';
import { nowIso } from '../db';
import { timeAfter } from '../core/uniqueTimes';
import { applyPrivacyChoices } from '../safety/visibility';
import { notBlockedSql } from '../safety/ruleSql';
import { prepared } from '../core/statements';
import { blockedBetween } from '../safety/blocks';

/**
 * Natives and what members do with them. `created_at` texts are unique across Natives, so the
 * lists page by them without ties (a tie on a page boundary would lose a Native for ever).
 */
export const NATIVES_SCHEMA = `
CREATE TABLE IF NOT EXISTS natives (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  video_url TEXT NOT NULL,
  thumb_url TEXT NOT NULL DEFAULT '',
  caption TEXT NOT NULL DEFAULT '',
  music TEXT NOT NULL DEFAULT '',
  allow_comments INTEGER NOT NULL DEFAULT 1,
  views INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL UNIQUE
);
CREATE INDEX IF NOT EXISTS natives_user_time ON natives(user_id, created_at);
CREATE TABLE IF NOT EXISTS native_meta (
  native_id INTEGER PRIMARY KEY REFERENCES natives(id) ON DELETE CASCADE,
  mode TEXT,
  parent_id INTEGER,
  sound_id TEXT,
  allow_side_by_side INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS native_views (
  native_id INTEGER NOT NULL REFERENCES natives(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (native_id, user_id)
);
CREATE TABLE IF NOT EXISTS native_watches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  native_id INTEGER NOT NULL REFERENCES natives(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  watched_ms INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS native_likes (
  native_id INTEGER NOT NULL REFERENCES natives(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (native_id, user_id)
);
CREATE TABLE IF NOT EXISTS native_saves (
  native_id INTEGER NOT NULL REFERENCES natives(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (native_id, user_id)
);
CREATE TABLE IF NOT EXISTS native_shares (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  native_id INTEGER NOT NULL REFERENCES natives(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  channel TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS native_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  native_id INTEGER NOT NULL REFERENCES natives(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS native_comments_native ON native_comments(native_id, id);
`;

export interface NativeRow {
  id: number;
  user_id: number;
  video_url: string;
  thumb_url: string;
  caption: string;
  music: string;
  allow_comments: number;
  views: number;
  created_at: string;
}

/** A publishing time after every stored one, so no two Natives share a `created_at`. */
export function nextNativeTime(db: Db): string {
  const last = db.prepare('SELECT MAX(created_at) AS t FROM natives').get() as { t: string | null };
  return timeAfter(last.t);
}

export function findNative(db: Db, id: number): NativeRow | undefined {
  return db.prepare('SELECT * FROM natives WHERE id = ?').get(id) as NativeRow | undefined;
}

/** The columns of a Native record as a viewer sees it; `?` is the viewer's id, four times. */
export const RECORD_SELECT = `
  SELECT n.*, u.username, u.full_name, u.avatar_url,
    (SELECT COUNT(*) FROM native_likes l WHERE l.native_id = n.id) AS like_count,
    (SELECT COUNT(*) FROM native_comments c WHERE c.native_id = n.id) AS comment_count,
    EXISTS (SELECT 1 FROM native_likes l WHERE l.native_id = n.id AND l.user_id = @viewer) AS liked,
    EXISTS (SELECT 1 FROM native_saves s WHERE s.native_id = n.id AND s.user_id = @viewer) AS saved,
    EXISTS (SELECT 1 FROM follows f WHERE f.followed_id = n.user_id AND f.follower_id = @viewer) AS following,
    NOT EXISTS (SELECT 1 FROM native_meta rm WHERE rm.native_id = n.id AND rm.mode = 'riff') AS is_source
  FROM natives n JOIN users u ON u.id = n.user_id`;

/** Leaves out Natives between the viewer and a member either of them blocks. */
export const NOT_BLOCKED = notBlockedSql('n.user_id', '@viewer');

export function nativeRecord(row: Record<string, unknown>): Record<string, unknown> {
  return {
    id: row.id,
    user_id: row.user_id,
    username: row.username,
    full_name: row.full_name,
    avatar_url: row.avatar_url,
    caption: row.caption,
    video_url: row.video_url,
    thumb_url: row.thumb_url,
    music: row.music,
    views: row.views,
    like_count: row.like_count,
    liked: row.liked === 1,
    comment_count: row.comment_count,
    allow_comments: row.allow_comments === 1,
    saved: row.saved === 1,
    following: row.following === 1,
    is_source: row.is_source === 1,
    created_at: row.created_at,
  };
}

/** One Native as the viewer sees it; undefined when it is gone or a block stands between them. */
export function visibleNative(db: Db, viewer: number, id: number): Record<string, unknown> | undefined {
  const row = db.prepare(`${RECORD_SELECT} WHERE n.id = @id AND ${NOT_BLOCKED}`).get({ viewer, id }) as
    | Record<string, unknown>
    | undefined;
  return row ? nativesFor(db, viewer, [row])[0] : undefined;
}

/** Native records as one viewer reads them: each author's picture only where their photo choice allows. */
export function nativesFor(db: Db, viewer: number, rows: Record<string, unknown>[]): Record<string, unknown>[] {
  return applyPrivacyChoices(db, viewer, rows.map(nativeRecord), 'user_id');
}

interface MetaRow {
  native_id: number;
  mode: string | null;
  parent_id: number | null;
  sound_id: string | null;
  allow_side_by_side: number;
}

/** Sounds as one viewer reads them: each creator's picture only where their photo choice allows. */
export function soundsFor(db: Db, viewer: number, sounds: Record<string, unknown>[]): Record<string, unknown>[] {
  const shown = applyPrivacyChoices(db, viewer, sounds.map((s) => ({ id: s.creator_id, avatar_url: s.creator_avatar })));
  return sounds.map((s, i) => ({ ...s, creator_avatar: shown[i].avatar_url }));
}

/** Whether `viewer` may see what member `ownerId` made: their own, or no block either way. */
function madeVisible(db: Db, viewer: number, ownerId: unknown): boolean {
  return ownerId === viewer || !blockedBetween(db, viewer, Number(ownerId));
}

/**
 * The meta maps of Natives the viewer may see, by id. A Native never given one allows
 * Side-by-Side and is plain. A parent whose creator is hidden from the viewer reads as missing,
 * such a sound is left out, and each creator's picture follows their photo choice.
 */
export function nativeMetas(db: Db, viewer: number, nativeIds: number[]): Map<number, Record<string, unknown>> {
  const metas = new Map<number, Record<string, unknown>>();
  const sounds: Record<string, unknown>[] = [];
  for (const nativeId of nativeIds) {
    const row = prepared(db, 'SELECT * FROM native_meta WHERE native_id = ?').get(nativeId) as MetaRow | undefined;
    const meta: Record<string, unknown> = { allow_side_by_side: row ? row.allow_side_by_side === 1 : true };
    const sound = soundOf(db, row?.mode === 'riff' && row.sound_id !== null ? Number(row.sound_id) : nativeId);
    if (sound && madeVisible(db, viewer, sound.creator_id)) {
      meta.sound = sound;
      sounds.push(sound);
    }
    if (row?.mode) meta.mode = row.mode;
    if (row && row.parent_id !== null) {
      const parent = prepared(db, 'SELECT n.id, n.user_id, n.video_url, u.username FROM natives n JOIN users u ON u.id = n.user_id WHERE n.id = ?').get(
        row.parent_id,
      ) as { id: number; user_id: number; video_url: string; username: string } | undefined;
      meta.parent =
        parent && madeVisible(db, viewer, parent.user_id)
          ? { id: parent.id, video_url: parent.video_url, username: parent.username, missing: false }
          : { id: row.parent_id, missing: true };
    }
    metas.set(nativeId, meta);
  }
  // One pass of the privacy rule for every sound of the answer.
  const shown = soundsFor(db, viewer, sounds);
  for (const meta of metas.values()) {
    const at = sounds.indexOf(meta.sound as Record<string, unknown>);
    if (at >= 0) meta.sound = shown[at];
  }
  return metas;
}

/** The meta map of one Native as `viewer` may see it. */
export function nativeMeta(db: Db, viewer: number, nativeId: number): Record<string, unknown> {
  return nativeMetas(db, viewer, [nativeId]).get(nativeId)!;
}

/**
 * Sounds. A Native that reuses no sound is the source of a sound of its own, whose id is the
 * Native's id and whose audio is the Native's video; a riff uses the sound its meta names.
 */
const SOUND_TITLE = `CASE WHEN n.music <> '' THEN n.music
  ELSE 'Original sound • ' || CASE WHEN trim(u.full_name) <> '' THEN u.full_name ELSE u.username END END`;

/** The Natives that use sound `s.id`: its source and the riffs on it. */
const SOUND_USERS = `natives un LEFT JOIN native_meta um ON um.native_id = un.id
  WHERE (un.id = s.id AND (um.mode IS NULL OR um.mode <> 'riff')) OR (um.mode = 'riff' AND um.sound_id = CAST(s.id AS TEXT))`;

/** Every sound with its figures; `@since` bounds the recent uses. */
export const SOUNDS_SELECT = `
  WITH s AS (
    SELECT n.id, n.user_id, ${SOUND_TITLE} AS title, n.video_url AS audio_url,
      u.full_name AS creator_full_name, u.username AS creator_username, u.avatar_url AS creator_avatar
    FROM natives n JOIN users u ON u.id = n.user_id
    WHERE NOT EXISTS (SELECT 1 FROM native_meta m WHERE m.native_id = n.id AND m.mode = 'riff')
  )
  SELECT s.*,
    (SELECT COUNT(*) FROM ${SOUND_USERS}) AS uses,
    (SELECT COUNT(*) FROM ${SOUND_USERS} AND un.created_at >= @since) AS recent_uses
  FROM s`;

export function soundRecord(row: Record<string, unknown>): Record<string, unknown> {
  const fullName = typeof row.creator_full_name === 'string' ? row.creator_full_name : '';
  return {
    id: row.id,
    title: row.title,
    audio_url: row.audio_url,
    creator_id: row.user_id,
    creator_name: fullName.trim() !== '' ? fullName : row.creator_username,
    creator_username: row.creator_username,
    creator_avatar: row.creator_avatar,
    uses: row.uses,
    recent_uses: row.recent_uses,
  };
}

/** The sound whose source is this Native, or undefined when the Native is gone or is a riff. */
export function soundOf(db: Db, id: number): Record<string, unknown> | undefined {
  const since = nowIso(new Date(Date.now() - 7 * 24 * 60 * 60 * 1000));
  const row = db.prepare(`${SOUNDS_SELECT} WHERE s.id = @id`).get({ id, since }) as Record<string, unknown> | undefined;
  return row ? soundRecord(row) : undefined;
}

/** Databases made before views were dated get the column. */
export function migrateNativeViews(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(native_views)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'created_at')) db.exec("ALTER TABLE native_views ADD COLUMN created_at TEXT NOT NULL DEFAULT ''");
}
