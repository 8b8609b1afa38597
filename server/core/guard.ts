import type { FastifyRequest } from 'fastify';
import type { Socket } from 'socket.io';
import type { AuthLevel, ServerContext } from '../context';
import { fail } from '../context';
import { nowIso } from '../db';
import { findSessionByToken, findUser, type SessionRow, type UserRow } from '../auth/sessions';
import { suspendedText, suspensionStands } from '../auth/suspension';
import { suspendedSql } from '../safety/ruleSql';

export const ADMIN_PREFIX = '/api/admin/';
const LEVELS: readonly AuthLevel[] = ['none', 'user', 'pin', 'admin'];
const ENDED_TEXT = 'Your session has ended';
/** How often a busy session's last activity is written down: once a minute is enough to show and to expire by. */
const ACTIVITY_WRITE_MS = 60_000;

export type AuthResult =
  | { ok: true; user: UserRow; session: SessionRow; token: string }
  | { ok: false; status: number; error: string; code?: string };

/**
 * The guard level of a matched route, from its own declaration: a route is for signed-in
 * members unless it says otherwise, and everything under /api/admin/ is for administrators
 * whatever it says. An unknown level is treated as the default, never as open.
 */
export function routeAuthLevel(route: { url?: string; config?: { auth?: unknown } }): AuthLevel {
  if (typeof route.url === 'string' && route.url.startsWith(ADMIN_PREFIX)) return 'admin';
  const declared = route.config?.auth;
  return LEVELS.includes(declared as AuthLevel) ? (declared as AuthLevel) : 'user';
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header || !header.startsWith('Bearer ')) return undefined;
  return header.slice(7).trim() || undefined;
}

/** Finds the live session of a token; ends one that has been idle longer than the setting allows. */
export function makeAuthenticator(ctx: Pick<ServerContext, 'db' | 'config' | 'revokeSession'>) {
  const { db, config } = ctx;
  const touch = db.prepare('UPDATE sessions SET last_active_at = ? WHERE id = ?');

  return function authenticate(token: string | undefined, allowPinPending: boolean): AuthResult {
    if (!token) return { ok: false, status: 401, error: 'Sign in required' };
    const session = findSessionByToken(db, token);
    if (!session) return { ok: false, status: 401, error: ENDED_TEXT, code: 'session_revoked' };
    if (session.revoked_at) {
      // A session ended by a suspension says why for as long as the suspension stands.
      const owner = session.revoked_reason === 'suspended' ? findUser(db, session.user_id) : undefined;
      if (owner && suspensionStands(db, owner)) return { ok: false, status: 403, error: suspendedText(owner), code: 'suspended' };
      return { ok: false, status: 401, error: ENDED_TEXT, code: 'session_revoked' };
    }
    const idleFor = Date.now() - Date.parse(session.last_active_at);
    if (idleFor > config.sessionIdleMs) {
      ctx.revokeSession(session.id, 'expired');
      return { ok: false, status: 401, error: ENDED_TEXT, code: 'session_revoked' };
    }
    const user = findUser(db, session.user_id);
    if (!user) return { ok: false, status: 401, error: ENDED_TEXT, code: 'session_revoked' };
    if (suspensionStands(db, user)) {
      return { ok: false, status: 403, error: suspendedText(user), code: 'suspended' };
    }
    if (session.pin_pending && !allowPinPending) {
      return { ok: false, status: 403, error: 'Enter your two-step PIN first', code: 'pin_required' };
    }
    if (idleFor > ACTIVITY_WRITE_MS) touch.run(nowIso(), session.id);
    return { ok: true, user, session, token };
  };
}

export type Authenticate = ReturnType<typeof makeAuthenticator>;

/**
 * The one request guard. It decides from the route the router matched, never from the
 * address text (which the router decodes and may read in several spellings), and it
 * refuses unless the route declares that it answers without a session.
 */
export function installGuard(ctx: ServerContext, authenticate: Authenticate): void {
  const { app } = ctx;

  // A misspelt level would silently fall back to the default; say so when the route is made.
  app.addHook('onRoute', (route) => {
    const declared = (route.config as { auth?: unknown } | undefined)?.auth;
    if (declared !== undefined && !LEVELS.includes(declared as AuthLevel)) {
      throw new Error(`Route ${route.url} declares an unknown auth level: ${String(declared)}`);
    }
  });

  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    // No route matched: the not-found handler answers, and it serves nothing private.
    if (request.is404) return;
    const level = routeAuthLevel(request.routeOptions);
    const token = bearerToken(request.headers.authorization);
    if (level === 'none') {
      // An open route still knows who calls it when the token is good, and ignores a stale one.
      if (!token) return;
      const result = authenticate(token, false);
      if (result.ok) request.auth = { user: result.user, session: result.session, token: result.token };
      return;
    }
    const result = authenticate(token, level === 'pin');
    if (!result.ok) return fail(reply, result.status, result.error, result.code);
    if (level === 'admin' && !ctx.isAdmin(result.user)) return fail(reply, 403, 'Administrators only');
    request.auth = { user: result.user, session: result.session, token: result.token };
  });
}

/** Sockets sign in with `auth.token`; a PIN-pending session gets none. */
export function guardSockets(ctx: ServerContext, authenticate: Authenticate): void {
  ctx.io.use((socket: Socket, next) => {
    const token = typeof socket.handshake.auth?.token === 'string' ? socket.handshake.auth.token : '';
    const result = authenticate(token, false);
    // The code names the refusal; the text (a suspension's end and reason) rides along for the app to show.
    if (!result.ok) return next(Object.assign(new Error(result.code ?? result.error), { data: { message: result.error } }));
    socket.data.user = result.user;
    socket.data.sessionId = result.session.id;
    next();
  });

  // A socket outlives the check it connected with: each event checks that its session and account still stand.
  const standing = ctx.db.prepare(
    `SELECT s.revoked_at, ${suspendedSql('u')} AS suspended FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ?`,
  );
  ctx.io.on('connection', (socket) => {
    socket.use((_packet, next) => {
      const row = standing.get(socket.data.sessionId) as { revoked_at: string | null; suspended: number } | undefined;
      if (!row || row.revoked_at || row.suspended) {
        socket.disconnect(true);
        return;
      }
      next();
    });
  });
}
