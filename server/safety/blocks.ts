import type { ServerContext } from '../context';
import { fail } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import { findUser, type UserRow } from '../auth/sessions';
import { membersFor } from './visibility';
import { prepared } from '../core/statements';

/** True when `blockerId` has blocked `blockedId`. */
export function hasBlocked(db: Db, blockerId: number, blockedId: number): boolean {
  return prepared(db, 'SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blockerId, blockedId) !== undefined;
}

/** True when either member blocks the other: they may not reach each other. */
export function blockedBetween(db: Db, a: number, b: number): boolean {
  return hasBlocked(db, a, b) || hasBlocked(db, b, a);
}

/**
 * True when any of `memberIds` has blocked `adderId`: the adder may not put them in a group.
 * (Adding someone the adder blocked is the adder's own choice.)
 */
export function blockedByAny(db: Db, adderId: number, memberIds: number[]): boolean {
  if (memberIds.length === 0) return false;
  const row = db
    .prepare(`SELECT 1 FROM blocks WHERE blocked_id = ? AND blocker_id IN (${memberIds.map(() => '?').join(',')}) LIMIT 1`)
    .get(adderId, ...memberIds);
  return row !== undefined;
}

/** Blocks `blockedId` for `blockerId`; blocking twice is the same as once. */
export function addBlock(db: Db, blockerId: number, blockedId: number): void {
  db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
    blockerId,
    blockedId,
    nowIso(),
  );
}

function userIdOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

export function registerBlockRoutes(ctx: ServerContext): void {
  const { app, db } = ctx;
  ctx.migrate(`
    CREATE TABLE IF NOT EXISTS blocks (
      blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (blocker_id, blocked_id)
    );
    CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks(blocked_id);
  `);

  // Hidden is the blocked list itself: who blocked the member is not told to them.
  app.get('/api/safety/blocked-ids', async (request) => {
    const me = ctx.userOf(request);
    const rows = db.prepare('SELECT blocked_id FROM blocks WHERE blocker_id = ? ORDER BY blocked_id').all(me.id) as {
      blocked_id: number;
    }[];
    const ids = rows.map((r) => r.blocked_id);
    return { blocked: ids, hidden: ids };
  });

  app.get('/api/safety/blocks', async (request) => {
    const me = ctx.userOf(request);
    const rows = db
      .prepare(
        `SELECT users.* FROM blocks JOIN users ON users.id = blocks.blocked_id
         WHERE blocks.blocker_id = ? ORDER BY blocks.created_at DESC`,
      )
      .all(me.id) as UserRow[];
    return membersFor(db, me.id, rows);
  });

  app.post('/api/safety/blocks', async (request, reply) => {
    const me = ctx.userOf(request);
    const id = userIdOf((request.body as Record<string, unknown> | null)?.user_id);
    if (id === null) return fail(reply, 400, 'Choose whom to block');
    if (id === me.id) return fail(reply, 400, 'You cannot block yourself');
    if (!findUser(db, id)) return fail(reply, 404, 'No such member');
    addBlock(db, me.id, id);
    return { ok: true, blocked: true };
  });

  app.delete<{ Params: { id: string } }>('/api/safety/blocks/:id', async (request, reply) => {
    const me = ctx.userOf(request);
    const id = userIdOf(request.params.id);
    if (id === null) return fail(reply, 400, 'Choose whom to unblock');
    db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(me.id, id);
    return { ok: true };
  });
}
