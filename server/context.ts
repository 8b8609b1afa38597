import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server as IoServer, Socket } from 'socket.io';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { SessionRow, UserRow } from './auth/sessions';
import type { RateBucket } from './core/rateLimits';

/**
 * How a route is guarded (see core/guard.ts). Every route is 'user' unless it says otherwise:
 * - 'none': open (sign-in, registration, public pages);
 * - 'pin': a session still waiting for its two-step PIN may call it;
 * - 'admin': administrators only.
 */
export type AuthLevel = 'none' | 'user' | 'pin' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthLevel;
    /** Per-address budgets this route counts against (core/rateLimits.ts). */
    limits?: RateBucket[];
  }
  interface FastifyRequest {
    auth: { user: UserRow; session: SessionRow; token: string } | null;
  }
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  at: string;
}

/** Decides whether a member may join a socket room; undefined = not this authoriser's room. */
export type RoomAuthorizer = (user: UserRow, room: string) => boolean | undefined;

export interface ServerContext {
  app: FastifyInstance;
  io: IoServer;
  db: Db;
  config: ServerConfig;
  /** Run schema SQL of a subsystem (CREATE TABLE IF NOT EXISTS ...). */
  migrate(sql: string): void;
  /** The signed-in member of a request guarded as 'user', 'pin' or 'admin'. */
  userOf(request: FastifyRequest): UserRow;
  sessionOf(request: FastifyRequest): SessionRow;
  isAdmin(user: UserRow): boolean;
  /** E-mails go here: the console and, for tests, a read-back list. */
  sendMail(to: string, subject: string, text: string): void;
  mailbox: MailMessage[];
  /** Ends a session: it is refused from now on and its sockets hear `session_revoked`. */
  revokeSession(sessionId: string, reason: string): void;
  /** Suspends an account: its requests are refused from now on and its open sockets are closed. */
  suspendUser(userId: number, reason: string | null): void;
  addRoomAuthorizer(authorizer: RoomAuthorizer): void;
  /** Sockets of one member (their personal room). */
  emitToUser(userId: number, event: string, payload: unknown): void;
  /** Runs for every authenticated socket connection. */
  onSocket(handler: (socket: Socket, user: UserRow) => void): void;
}

/** Replies with `{error, code?}` and the status. */
export function fail(reply: FastifyReply, status: number, error: string, code?: string): FastifyReply {
  return reply.code(status).send(code ? { error, code } : { error });
}
