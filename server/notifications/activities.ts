import type { ServerContext } from '../context';
import type { Db } from '../db';
import { timeAfter } from '../core/uniqueTimes';
import { userDisplayName } from '../core/displayName';
import { prepared } from '../core/statements';
import { emitToUsers } from '../core/userRooms';

export type ActivityPayload = Record<string, unknown> & { type: string };

export interface ActivityRow {
  id: number;
  user_id: number;
  type: string;
  data: string;
  read: number;
  created_at: string;
}

export function migrateActivities(ctx: ServerContext): void {
  ctx.migrate(`
    CREATE TABLE IF NOT EXISTS activities (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      data TEXT NOT NULL,
      read INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS activities_user_time ON activities(user_id, created_at);
  `);
}

/**
 * A time after the member's newest activity: the list pages by `created_at`, so two
 * activities of one member never share a time.
 */
function nextActivityTime(db: Db, userId: number): string {
  const last = prepared(db, 'SELECT MAX(created_at) AS t FROM activities WHERE user_id = ?').get(userId) as { t: string | null };
  return timeAfter(last.t);
}

/**
 * Notices a member can repeat at will by toggling (like, unlike, like; request, withdraw,
 * request), by kind: the key that names their target, or null where the actor alone does.
 */
const REPEATABLE_NOTICES: Record<string, string | null> = {
  like: 'post_id',
  reel_like: 'reel_id',
  friend_request: null,
  glimpse_reaction: 'glimpse_id',
  mention: 'ref_id',
  chat_mention: 'conversation_id',
};
/** Within this time, one notice per actor, target and kind is kept and sent; the repeats are neither. */
export const NOTICE_WINDOW_MS = 60 * 60_000;

/** True when the member already has this repeatable notice from the same actor about the same target, lately. */
function alreadyNoticed(db: Db, userId: number, payload: ActivityPayload): boolean {
  if (!Object.hasOwn(REPEATABLE_NOTICES, payload.type) || payload.user_id === undefined) return false;
  const key = REPEATABLE_NOTICES[payload.type];
  const since = new Date(Date.now() - NOTICE_WINDOW_MS).toISOString();
  const sql = `SELECT 1 FROM activities WHERE user_id = ? AND created_at >= ? AND type = ? AND json_extract(data, '$.user_id') = ?`;
  // The key comes from the table above, never from a request.
  if (key === null) return prepared(db, `${sql} LIMIT 1`).get(userId, since, payload.type, payload.user_id) !== undefined;
  return prepared(db, `${sql} AND json_extract(data, '$.${key}') = ? LIMIT 1`).get(userId, since, payload.type, payload.user_id, payload[key] ?? null) !== undefined;
}

/** Keeps an activity in the member's list; answers its stored row. */
export function storeActivity(db: Db, userId: number, payload: ActivityPayload): ActivityRow {
  const createdAt = nextActivityTime(db, userId);
  const info = prepared(db, 'INSERT INTO activities (user_id, type, data, read, created_at) VALUES (?, ?, ?, 0, ?)').run(
    userId,
    payload.type,
    JSON.stringify(payload),
    createdAt,
  );
  return prepared(db, 'SELECT * FROM activities WHERE id = ?').get(Number(info.lastInsertRowid)) as ActivityRow;
}

/**
 * Tells a member of an activity: it is kept for their Activity list (all but chat
 * messages, which the chats show themselves) and sent live as `activity_event`.
 */
export function sendActivity(ctx: ServerContext, userId: number, payload: ActivityPayload): void {
  if (alreadyNoticed(ctx.db, userId, payload)) return;
  if (payload.type !== 'message') storeActivity(ctx.db, userId, payload);
  ctx.emitToUser(userId, 'activity_event', payload);
}

/**
 * Tells the owner of a Yarn or a Native that another member liked or commented on it; what
 * members do to their own posts tells nobody.
 */
export function tellOwner(
  ctx: ServerContext,
  ownerId: number,
  actor: { id: number; full_name: string; username: string },
  payload: ActivityPayload,
): void {
  if (ownerId === actor.id) return;
  sendActivity(ctx, ownerId, { ...payload, user_id: actor.id, actor_name: userDisplayName(actor) });
}

/** One activity for many members (a broadcast's followers): kept in one transaction, then sent live as one broadcast. */
export function sendActivities(ctx: ServerContext, userIds: readonly number[], payload: ActivityPayload): void {
  const once = [...new Set(userIds)].filter((id) => !alreadyNoticed(ctx.db, id, payload));
  if (payload.type !== 'message' && once.length > 0) ctx.db.transaction(() => once.forEach((id) => storeActivity(ctx.db, id, payload)))();
  emitToUsers(ctx.io, once, 'activity_event', payload);
}

export function activityJson(row: ActivityRow): Record<string, unknown> {
  let data: unknown = {};
  try {
    data = JSON.parse(row.data);
  } catch {
    data = {};
  }
  return { id: row.id, type: row.type, data, read: row.read === 1, created_at: row.created_at };
}
