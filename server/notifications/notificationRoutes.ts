/*
 * Serves a member's activity list page by page, marks the whole list as read and counts what is
 * unread. Each query is bound to the id of the requesting member, so nobody reads or changes
 * another's rows. The table is created when the routes are registered, before a handler can query
 * it.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { activityJson, migrateActivities, type ActivityRow } from './activities';

export const ACTIVITY_PAGE_MAX = 40;

/**
 * A missing, fractional, zero or negative limit gives the full page of 40, and larger values are
 * cut: `500` becomes 40, `10` stays 10.
 */
function pageLimit(raw: unknown): number {
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) return ACTIVITY_PAGE_MAX;
  return Math.min(n, ACTIVITY_PAGE_MAX);
}

/** The member's own activity list, newest first, and its read marks. */
export function registerNotificationRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  migrateActivities(ctx);

  app.get<{ Querystring: { limit?: string; before?: string } }>('/api/notifications', async (request, reply) => {
    const user = ctx.userOf(request);
    const limit = pageLimit(request.query.limit);
    const before = request.query.before;
    if (before !== undefined) {
      const ms = Date.parse(before);
      if (!Number.isFinite(ms)) return fail(reply, 400, 'before must be a time');
      // Times are compared as text, so the input is first rewritten in UTC form:
      // `2026-01-02T01:00:00+01:00` becomes `2026-01-02T00:00:00.000Z`. The strict `<` keeps the
      // last row of the previous page from repeating, and loses none because a member's activities
      // have distinct times.
      const rows = db
        .prepare('SELECT * FROM activities WHERE user_id = ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT ?')
        .all(user.id, new Date(ms).toISOString(), limit) as ActivityRow[];
      return rows.map(activityJson);
    }
    const rows = db
      .prepare('SELECT * FROM activities WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(user.id, limit) as ActivityRow[];
    return rows.map(activityJson);
  });

  app.post<{ Body: { all?: unknown; ids?: unknown } }>('/api/notifications/read', async (request, reply) => {
    const user = ctx.userOf(request);
    const body = request.body ?? {};
    if (body.all === true) {
      // Matching unread rows alone makes `updated` the number newly marked; a repeated call
      // answers 0.
      const info = db.prepare('UPDATE activities SET read = 1 WHERE user_id = ? AND read = 0').run(user.id);
      return { ok: true, updated: info.changes };
    }
    return fail(reply, 400, 'Say which activities were read');
  });

  app.get('/api/notifications/unread-count', async (request) => {
    const user = ctx.userOf(request);
    // COUNT yields a row even with no activities, so `row` is defined and the count is 0.
    const row = db.prepare('SELECT COUNT(*) AS n FROM activities WHERE user_id = ? AND read = 0').get(user.id) as { n: number };
    return { count: row.n };
  });
}
