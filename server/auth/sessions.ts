/*
 * Reads members and sessions from the database and shapes member rows for answers. A session's raw
 * token goes back to the caller of createSession while the table keeps its sha256, so
 * findSessionByToken hashes the incoming token the same way before it looks for the row.
 * publicUser picks its fields by name, and otherUser starts from that map and takes contact and
 * presence away.
 */
import crypto from 'node:crypto';
import type { Db } from '../db';
import { nowIso } from '../db';
import { randomToken, sha256 } from './passwords';
import { prepared } from '../core/statements';

export interface UserRow {
  id: number;
  username: string;
  full_name: string;
  email: string;
  password_hash: string;
  bio: string;
  avatar_url: string;
  country: string;
  phone: string;
  is_online: number;
  last_seen: string | null;
  suspended_at: string | null;
  suspended_reason: string | null;
  /** The suspension's end; a time beginning "9999" is indefinite. */
  suspended_until: string | null;
  created_at: string;
}

export interface SessionRow {
  id: string;
  user_id: number;
  token_hash: string;
  device_name: string;
  is_linked: number;
  pin_pending: number;
  created_at: string;
  last_active_at: string;
  revoked_at: string | null;
  revoked_reason: string | null;
}

/** The user map the app sees: never the password hash or internal flags. */
export function publicUser(user: UserRow): Record<string, unknown> {
  // Naming each field keeps a column added to UserRow out of answers until it is listed here.
  return {
    id: user.id,
    username: user.username,
    full_name: user.full_name,
    email: user.email,
    bio: user.bio,
    avatar_url: user.avatar_url,
    is_online: user.is_online ? 1 : 0,
    country: user.country,
    phone: user.phone,
    last_seen: user.last_seen,
    created_at: user.created_at,
  };
}

/**
 * Another member's map: no e-mail, phone or presence. Routes add presence and phone only
 * where safety/visibility.ts allows.
 */
export function otherUser(user: UserRow): Record<string, unknown> {
  // Whatever publicUser gains later passes on to other members too, unless it is also taken out
  // here.
  const { email: _e, phone: _p, is_online: _o, last_seen: _s, ...rest } = publicUser(user);
  return rest;
}

export function createSession(
  db: Db,
  userId: number,
  options: { deviceName?: string; linked?: boolean; pinPending?: boolean } = {},
): { token: string; session: SessionRow } {
  const token = randomToken();
  const now = nowIso();
  const id = crypto.randomUUID();
  db.prepare(
    `INSERT INTO sessions (id, user_id, token_hash, device_name, is_linked, pin_pending, created_at, last_active_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, userId, sha256(token), options.deviceName ?? '', options.linked ? 1 : 0, options.pinPending ? 1 : 0, now, now);
  // Read back so the caller also gets the columns the insert left out, such as revoked_at.
  return { token, session: db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow };
}

/**
 * Revoked and PIN-pending rows are returned as well, so the caller must check revoked_at and
 * pin_pending.
 */
export function findSessionByToken(db: Db, token: string): SessionRow | undefined {
  return prepared(db, 'SELECT * FROM sessions WHERE token_hash = ?').get(sha256(token)) as SessionRow | undefined;
}

export function findUser(db: Db, id: number | string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE id = ?').get(Number(id)) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  // The text is trimmed but its case is kept, so matching across case rests on the column's
  // collation.
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
}
