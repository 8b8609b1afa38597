/*
 * Assembles the server: database, Fastify app and Socket.IO on the same HTTP server, tied together
 * in one `ctx` that the other modules receive. Those modules hand room authorizers and socket
 * handlers back through `ctx`, and the connection handler runs them for each socket. HTTP requests
 * and sockets share one authenticator. Building does not open the port; that waits for `listen`,
 * and `close` takes everything down again.
 */
import Fastify, { type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { Server as IoServer, type Socket } from 'socket.io';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerConfig } from './config';
import { nowIso, openDb } from './db';
import { findUser, type UserRow } from './auth/sessions';
import { guardSockets, installGuard, makeAuthenticator } from './core/guard';
import { installRateLimits } from './core/rateLimits';
import { fail, type MailMessage, type RoomAuthorizer, type ServerContext } from './context';
import { registerRoutes } from './routes';
import { registerStatic } from './core/static';
import { writeOncePerTurn } from './core/turnWrites';
import { guardListeners } from './core/socketEvents';
import { closeOldestBeyond, SOCKET_CAPS } from './core/socketCaps';
import { readText } from '../contract/socketInput';

export interface VelmoServer {
  ctx: ServerContext;
  /** Starts listening; resolves with the address. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export function buildServer(config: ServerConfig): VelmoServer {
  // Without a data folder each server gets a new temporary one, so servers built side by side do
  // not share uploads. The spread copies the config, leaving the caller's object as it was.
  if (!config.dataDir) config = { ...config, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-')) };
  const db = openDb(config.dbPath);
  // Closing ends every connection at once: browsers keep sockets and keep-alive connections open.
  const app = Fastify({
    logger: config.quiet ? false : { level: 'warn' },
    bodyLimit: 2 * 1024 * 1024,
    forceCloseConnections: true,
  });
  const io = new IoServer(app.server, { cors: { origin: false }, maxHttpBufferSize: 2e6 });
  writeOncePerTurn(io, config.socketBacklogBytes);
  // Both lists are read when a socket connects or asks for a room, so entries added after this
  // point still count.
  const roomAuthorizers: RoomAuthorizer[] = [];
  const socketHandlers: ((socket: Socket, user: UserRow) => void)[] = [];
  const mailbox: MailMessage[] = [];

  const ctx: ServerContext = {
    app,
    io,
    db,
    config,
    migrate: (sql) => db.exec(sql),
    userOf(request: FastifyRequest) {
      // `auth` starts as null on each request. A handler that asks for the user without a guard
      // having set it fails with a 500 and does not carry on without a member.
      if (!request.auth) throw new Error('route is not guarded');
      return request.auth.user;
    },
    sessionOf(request: FastifyRequest) {
      if (!request.auth) throw new Error('route is not guarded');
      return request.auth.session;
    },
    // Just the member's address is lowered here, so the entries of `adminEmails` must be lower
    // case to match.
    isAdmin: (user) => config.adminEmails.includes(user.email.toLowerCase()),
    sendMail(to, subject, text) {
      const message = { to, subject, text, at: nowIso() };
      mailbox.push(message);
      if (mailbox.length > 500) mailbox.shift();
      // The stand-in has no mail service: the console is the outbox.
      console.log(`[mail] to ${to}: ${subject}\n${text}`);
    },
    mailbox,
    revokeSession(sessionId, reason) {
      // `revoked_at IS NULL` keeps the time and reason of the first revocation when a session is
      // revoked twice. The event below goes out either way.
      db.prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL').run(
        nowIso(),
        reason,
        sessionId,
      );
      io.to(`session:${sessionId}`).emit('session_revoked', { reason });
      // Let the event leave before the sockets close.
      setTimeout(() => io.in(`session:${sessionId}`).disconnectSockets(true), 200);
    },
    suspendUser(userId, reason) {
      db.prepare('UPDATE users SET suspended_at = ?, suspended_reason = ? WHERE id = ?').run(nowIso(), reason, userId);
      io.in(`user:${userId}`).disconnectSockets(true);
    },
    addRoomAuthorizer: (authorizer) => void roomAuthorizers.push(authorizer),
    emitToUser: (userId, event, payload) => void io.to(`user:${userId}`).emit(event, payload),
    onSocket: (handler) => void socketHandlers.push(handler),
  };

  app.decorateRequest('auth', null);
  // The app sends its JSON content type on every request, DELETE included, often with no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // An empty body becomes undefined, not an empty object, so handlers must cope with a missing
    // body.
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      // The 400 lets the error handler pass this message on; without a status it would become a
      // general 500.
      done(Object.assign(new Error('Body is not valid JSON'), { statusCode: 400 }), undefined);
    }
  });
  app.register(multipart, { limits: { fileSize: 512 * 1024 * 1024, files: 1 } });

  const authenticate = makeAuthenticator(ctx);
  installGuard(ctx, authenticate);
  installRateLimits(ctx);

  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    // An error without a status, or with one below 400, counts as 500. A 404 or 503 keeps its own
    // message, while a 500 or 502 is logged and answered with the general text, so internal
    // details stay in the log.
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    // A 503 is a refusal we chose (too busy), with its own text.
    const ours = status < 500 || status === 503;
    if (!ours) app.log.error(error);
    return fail(reply, status, ours ? error.message : 'Something went wrong on the server');
  });

  guardSockets(ctx, authenticate);

  io.on('connection', (socket) => {
    guardListeners(socket);
    // `guardSockets` has to fill `socket.data` before this runs: the room names below are built
    // from the user and session found there.
    const user = socket.data.user as UserRow;
    const caps = config.socketCaps ?? SOCKET_CAPS;
    socket.join(`user:${user.id}`);
    socket.join(`session:${socket.data.sessionId}`);
    closeOldestBeyond(io, `session:${socket.data.sessionId}`, caps.perSession);
    closeOldestBeyond(io, `user:${user.id}`, caps.perMember);
    socket.on('join_room', (payload: unknown) => {
      const room = readText(payload);
      if (typeof room !== 'string' || room.length > 200) return;
      // A socket can stay open for long, so the member is read again for each request to join, and
      // a change since connecting counts. If the row is gone, the member from the connection is
      // used.
      const fresh = findUser(db, user.id) ?? user;
      // One authorizer saying yes is enough, and without any the answer is no. The comparison with
      // `true` matters: an async authorizer returns a promise, which is truthy and would otherwise
      // admit everyone.
      const allowed = roomAuthorizers.some((authorize) => authorize(fresh, room) === true);
      if (allowed) socket.join(room);
    });
    socket.on('leave_room', (payload: unknown) => {
      const room = readText(payload);
      // A socket must stay in its own user and session rooms, because `emitToUser`, `suspendUser`
      // and `revokeSession` reach it through them.
      if (typeof room === 'string' && !room.startsWith('user:') && !room.startsWith('session:')) socket.leave(room);
    });
    for (const handler of socketHandlers) handler(socket, user);
  });

  registerRoutes(ctx);
  if (config.staticDir) registerStatic(ctx, config.staticDir);
  else app.setNotFoundHandler((_request, reply) => fail(reply, 404, 'Not found'));

  return {
    ctx,
    async listen() {
      return app.listen({ host: config.host, port: config.port });
    },
    async close() {
      // Sockets go first, so that open connections do not hold up the closing of the app. The
      // database goes last, because requests still finishing may use it until `app.close`
      // resolves.
      io.disconnectSockets(true);
      io.close();
      await app.close();
      db.close();
    },
  };
}
