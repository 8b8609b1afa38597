import type { UserRow } from '../auth/sessions';
import { nowIso } from '../db';

/**
 * The reach rule as SQL, for lists that filter members where they read them. Every list asks
 * these fragments; none writes blocks, suspension or "Let people find me" out again.
 */

/** The current time as `nowIso` writes it, read by SQLite itself so a statement binds nothing for it. */
const NOW_SQL = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;

/** Holds when the `users` row `alias` is suspended now: set, and its end (if any) not passed. */
export function suspendedSql(alias: string): string {
  return `(${alias}.suspended_at IS NOT NULL AND (${alias}.suspended_until IS NULL OR ${alias}.suspended_until >= ${NOW_SQL}))`;
}

/** Holds when the `users` row `alias` is not suspended now. */
export function notSuspendedSql(alias: string): string {
  return `NOT ${suspendedSql(alias)}`;
}

/** Holds when the member whose id is `column` is not suspended now (no `users` row joined). */
export function memberNotSuspendedSql(column: string): string {
  return `NOT EXISTS (SELECT 1 FROM users sus WHERE sus.id = ${column} AND ${suspendedSql('sus')})`;
}

/**
 * Holds when no block stands either way between the member whose id is `column` and the
 * viewer `viewer` (a parameter: `?`, bound twice, or a named one such as `@viewer`).
 */
export function notBlockedSql(column: string, viewer = '?'): string {
  return `NOT EXISTS (SELECT 1 FROM blocks blk
    WHERE (blk.blocker_id = ${viewer} AND blk.blocked_id = ${column}) OR (blk.blocker_id = ${column} AND blk.blocked_id = ${viewer}))`;
}

/** Holds when the member whose id is `column` lets people find them. */
export function discoverableSql(column: string): string {
  return `NOT EXISTS (SELECT 1 FROM member_discovery dv WHERE dv.user_id = ${column} AND dv.discoverable = 0)`;
}

/** The same rule as `suspendedSql`, for a member row already read. */
export function isSuspended(user: Pick<UserRow, 'suspended_at' | 'suspended_until'>, now = nowIso()): boolean {
  return user.suspended_at !== null && (user.suspended_until === null || user.suspended_until >= now);
}
