import type { ServerContext } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import type { UserRow } from './sessions';

/**
 * Which address of an account was shown to reach its owner: a code e-mailed to it came back.
 * The address is kept with the mark, so an account whose address changes is unverified again.
 */
export function migrateEmailVerification(ctx: ServerContext): void {
  ctx.migrate(`
    CREATE TABLE IF NOT EXISTS verified_emails (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      email TEXT NOT NULL COLLATE NOCASE,
      verified_at TEXT NOT NULL
    );
  `);
}

export function markEmailVerified(db: Db, userId: number, email: string): void {
  db.prepare(
    `INSERT INTO verified_emails (user_id, email, verified_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET email = excluded.email, verified_at = excluded.verified_at`,
  ).run(userId, email, nowIso());
}

export function emailVerified(db: Db, user: Pick<UserRow, 'id' | 'email'>): boolean {
  return db.prepare('SELECT 1 FROM verified_emails WHERE user_id = ? AND email = ?').get(user.id, user.email) !== undefined;
}
