/*
 * Adds routes under `/api/test` that act directly on the server context: two write accounts and
 * sessions to the database, two hand a session's end or a suspension to the context, one reads its
 * mailbox. New accounts and sessions go through the hashing and session helpers of `auth`, and the
 * answers carry the token a test needs to act as that member.
 */
import type { ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { hashSecret, randomToken } from '../auth/passwords';
import { createSession, findSessionByToken, findUser, publicUser } from '../auth/sessions';

/**
 * Set-up shortcuts for the tests: make members and sessions, end or suspend them, read the mail sink.
 * Registered only when the tests start the server (VELMO_TEST_DOOR=1); it does not exist otherwise.
 */
export function registerTestDoor(ctx: ServerContext): void {
  const { app, db } = ctx;
  // Shared by every route here, so each can be called without a session, even before any member
  // exists.
  const open = { config: { auth: 'none' as const } };
  let counter = 0;

  app.post<{ Body: Record<string, string | undefined> }>('/api/test/users', open, async (request) => {
    const body = request.body ?? {};
    // The counter keeps apart two members made in the same millisecond; the random part is cut to
    // lower- and upper-case letters and digits, so the name holds no punctuation but its
    // underscore.
    const n = `${Date.now().toString(36)}${(counter++).toString(36)}${randomToken(3).replace(/[^a-z0-9]/gi, '')}`;
    const username = body.username ?? `member_${n}`;
    const email = body.email ?? `${username}@test.velmo.local`;
    const password = body.password ?? 'password123';
    const hash = await hashSecret(password, ctx.config.scryptCost);
    // A user name or e-mail already taken, in any letter case, makes this throw: both columns are
    // UNIQUE and NOCASE.
    const info = db
      .prepare(
        `INSERT INTO users (username, full_name, email, password_hash, country, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(username, body.full_name ?? `Member ${n}`, email, hash, body.country ?? '', nowIso());
    const user = findUser(db, Number(info.lastInsertRowid))!;
    const { token, session } = createSession(db, user.id, { deviceName: body.device_name ?? 'Test browser' });
    return { user: publicUser(user), token, session_id: session.id, password };
  });

  app.post<{ Body: { user_id: number; device_name?: string } }>('/api/test/sessions', open, async (request, reply) => {
    const user = findUser(db, request.body?.user_id);
    if (!user) return fail(reply, 404, 'No such user');
    const { token, session } = createSession(db, user.id, { deviceName: request.body.device_name ?? 'Test browser' });
    return { token, session_id: session.id, user: publicUser(user) };
  });

  app.post<{ Body: { token?: string; session_id?: string; reason?: string } }>(
    '/api/test/revoke',
    open,
    async (request, reply) => {
      const body = request.body ?? {};
      // A given `session_id` wins; a token is looked up only without one.
      const id = body.session_id ?? (body.token ? findSessionByToken(db, body.token)?.id : undefined);
      if (!id) return fail(reply, 404, 'No such session');
      ctx.revokeSession(id, body.reason ?? 'session_revoked');
      return { ok: true };
    },
  );

  app.post<{ Body: { user_id: number; reason?: string } }>('/api/test/suspend', open, async (request) => {
    ctx.suspendUser(Number(request.body?.user_id), request.body?.reason ?? null);
    return { ok: true };
  });

  app.get<{ Querystring: { to?: string } }>('/api/test/mail', open, async (request) => {
    // Without `to` the whole mailbox is returned.
    const to = (request.query.to ?? '').toLowerCase();
    return ctx.mailbox.filter((m) => !to || m.to.toLowerCase() === to);
  });
}
