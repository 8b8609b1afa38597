import { createHash } from 'node:crypto';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';

/** How long a network stays one the account "signed in from before". */
const REMEMBER_MS = 180 * 24 * 60 * 60_000;

/**
 * The networks each account signed in from. They let the owner through when strangers have
 * used up an account's ceiling of failures or reset codes from elsewhere. Kept as hashes of
 * account and address, never the address itself.
 */
export function migrateSignInAddresses(ctx: ServerContext): void {
  ctx.migrate(`
    CREATE TABLE IF NOT EXISTS signin_addresses (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      address_hash TEXT NOT NULL,
      last_at TEXT NOT NULL,
      PRIMARY KEY (user_id, address_hash)
    );
  `);
}

const hashOf = (userId: number, address: string) => createHash('sha256').update(`${userId}|${address}`).digest('hex');

export function rememberSignInAddress(db: Db, userId: number, address: string): void {
  const now = nowIso();
  db.prepare(
    `INSERT INTO signin_addresses (user_id, address_hash, last_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, address_hash) DO UPDATE SET last_at = excluded.last_at`,
  ).run(userId, hashOf(userId, address), now);
  db.prepare('DELETE FROM signin_addresses WHERE user_id = ? AND last_at < ?').run(userId, new Date(Date.now() - REMEMBER_MS).toISOString());
}

/** Whether the account signed in from this address within the remembered time. */
export function signedInFrom(db: Db, userId: number, address: string): boolean {
  const since = new Date(Date.now() - REMEMBER_MS).toISOString();
  return (
    db.prepare('SELECT 1 FROM signin_addresses WHERE user_id = ? AND address_hash = ? AND last_at >= ?').get(userId, hashOf(userId, address), since) !==
    undefined
  );
}
