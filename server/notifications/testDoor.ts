/*
 * Gives tests two POST routes that need no sign-in: one puts an activity before a member, the
 * other emits a socket event of their choosing. Both find the member from `user_id` first and
 * answer 404 before looking at the rest of the body. After that they hand over to the notification
 * functions or to `ctx.emitToUser`.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { findUser } from '../auth/sessions';
import { sendActivity, storeActivity, type ActivityPayload } from './activities';

/** Test-only: activities of kinds nothing here produces yet, socket events to a member */
export function registerNotificationTestDoor(ctx: ServerContext): void {
  const { app, db } = ctx;
  const open = { config: { auth: 'none' as const } };

  app.post<{ Body: { user_id?: number; payload?: Record<string, unknown>; live?: boolean } }>(
    '/api/test/activity',
    open,
    async (request, reply) => {
      const body = request.body ?? {};
      const user = findUser(db, Number(body.user_id));
      if (!user) return fail(reply, 404, 'No such user');
      const payload = body.payload;
      if (!payload || typeof payload !== 'object' || typeof payload.type !== 'string') return fail(reply, 400, 'payload.type is required');
      // Storing alone takes a literal `false`; with `live` left out, the activity goes through
      // `sendActivity`.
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
    // A missing or null payload goes out as an empty object, while 0 or `false` is sent as it is.
    ctx.emitToUser(user.id, body.event, body.payload ?? {});
    return { ok: true };
  });
}
