import type { ServerContext } from '../context';
import { otherUser, type UserRow } from '../auth/sessions';
import { blockedBetween } from '../safety/blocks';

const PEOPLE_LIMIT = 20;

/** LIKE with the member's text taken literally. */
function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** People search for mentions. */
export function registerDiscoveryRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;

  app.get<{ Querystring: { q?: string } }>('/api/discovery/people', async (request) => {
    const me = ctx.userOf(request);
    const q = String(request.query.q ?? '').trim().replace(/^@/, '').slice(0, 60);
    // Fetch a few more than shown, so people hidden from the caller do not shorten the list much.
    const rows = db
      .prepare(
        `SELECT * FROM users
         WHERE id != ? AND suspended_at IS NULL
           AND (username LIKE ? ESCAPE '\\' OR full_name LIKE ? ESCAPE '\\')
         ORDER BY CASE WHEN username LIKE ? ESCAPE '\\' THEN 0 ELSE 1 END, username
         LIMIT ?`,
      )
      .all(me.id, likePattern(q), likePattern(q), likePattern(q).slice(1), PEOPLE_LIMIT * 3) as UserRow[];
    return rows
      .filter((u) => !blockedBetween(db, me.id, u.id))
      .slice(0, PEOPLE_LIMIT)
      .map(otherUser);
  });
}
