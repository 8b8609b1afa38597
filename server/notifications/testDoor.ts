import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { findUser } from '../auth/sessions';
import { sendActivity, storeActivity, type ActivityPayload } from './activities';
import { migrateTrendingTags } from '../discovery/discoveryRoutes';

/** Test-only: activities of kinds nothing here produces yet, socket events to a member, trending tags. */
export function registerNotificationTestDoor(ctx: ServerContext): void {
  const { app, db } = ctx;
  const open = { config: { auth: 'none' as const } };
  migrateTrendingTags(ctx);

  app.post<{ Body: { user_id?: number; payload?: Record<string, unknown>; live?: boolean } }>(
    '/api/test/activity',
    open,
    async (request, reply) => {
      const body = request.body ?? {};
      const user = findUser(db, Number(body.user_id));
      if (!user) return fail(reply, 404, 'No such user');
      const payload = body.payload;
      if (!payload || typeof payload !== 'object' || typeof payload.type !== 'string') return fail(reply, 400, 'payload.type is required');
      if (body.live === false) storeActivity(db, user.id, payload as ActivityPayload);
      else sendActivity(ctx, user.id, payload as ActivityPayload);
      return { ok: true };
    },
  );

  app.post<{ Body: { user_id?: number; event?: string; payload?: unknown } }>('/api/test/emit', open, async (request, reply) => {
    const body = request.body ?? {};
    const user = findUser(db, Number(body.user_id));
    if (!user) return fail(reply, 404, 'No such user');
    if (typeof body.event !== 'string' || !body.event) return fail(reply, 400, 'event is required');
    ctx.emitToUser(user.id, body.event, body.payload ?? {});
    return { ok: true };
  });

  app.post<{ Body: { tags?: { tag: string; uses: number }[] } }>('/api/test/trending', open, async (request) => {
    const upsert = db.prepare(
      'INSERT INTO trending_tags (tag, uses, updated_at) VALUES (?, ?, ?) ON CONFLICT(tag) DO UPDATE SET uses = excluded.uses, updated_at = excluded.updated_at',
    );
    for (const t of request.body?.tags ?? []) upsert.run(String(t.tag), Number(t.uses) || 0, nowIso());
    return { ok: true };
  });
}
