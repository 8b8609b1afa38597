/*
 * Reads a bounded list of one member's posts as the caller may see them and shapes the rows for
 * the answer. An unreadable member id gives an empty list.
 */
import type { ServerContext } from '../context';
import type { UserRow } from '../auth/sessions';
import { memberIdOf } from '../discovery/friendships';
import { AUTHOR_SHOWN_SQL, NOT_BLOCKED_SQL, POST_SELECT, postsFor, type JoinedRow } from '../yarns/postRows';

const MAX_YARNS = 80;

/** One member's own Yarns, newest first, for their profile; none across a block either way. */
export function memberYarns(ctx: ServerContext, me: UserRow, userId: string, limitText: string | undefined): Record<string, unknown>[] {
  const id = memberIdOf(userId);
  if (id === null) return [];
  // Missing text, 'abc', '0' and '2.5' all fall back to 30, while '200' is cut to 80.
  const n = Number(limitText);
  const limit = Number.isInteger(n) && n > 0 ? Math.min(n, MAX_YARNS) : 30;
  const rows = ctx.db
    .prepare(
      `${POST_SELECT}
       WHERE p.user_id = ? AND ${AUTHOR_SHOWN_SQL} AND ${NOT_BLOCKED_SQL}
       ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
    )
    .all(id, me.id, me.id, limit) as JoinedRow[];
  return postsFor(ctx.db, me.id, rows);
}
