/*
 * Checks that member lists answered from memory stay equal to the conversation_members table. Each
 * case reads a group's list once so that it is kept, changes the membership, then reads again and
 * compares. The changes come as plain SQL, inside a rolled-back transaction, and through a group
 * route.
 */
import { describe, expect, it } from 'vitest';
import type { VelmoServer } from '../app';
import { serverHarness, serverPerTest } from '../testing/harness';
import { memberIdsKept } from './memberCache';
import type { Db } from '../db';

let server: VelmoServer;
serverPerTest((s) => (server = s));
const { member, call } = serverHarness(() => server);

/**
 * Sorts a copy, because a kept list is frozen and sorting it in place would throw. Both sides of a
 * comparison go through here since the lists have no set order.
 */
const sorted = (ids: readonly number[]) => [...ids].sort((x, y) => x - y);

/** A group of three, its id and members, with its member list already kept. */
async function keptGroup() {
  const [a, b, c] = [await member(), await member(), await member()];
  const id = (await call(a, 'POST', '/api/conversations', { is_group: true, title: 'G', member_ids: [b.user.id, c.user.id] })).body.id as number;
  const db = server.ctx.db;
  // This read is what fills the cache. Without it the later read would go straight to the table
  // and pass even if no trigger ever dropped a list.
  expect(sorted(memberIdsKept(db, id))).toEqual(sorted([a.user.id, b.user.id, c.user.id]));
  return { db, id, a, b, c };
}

describe('kept member lists', () => {
  // Each entry holds the title, the change and the ids expected afterwards. Plain SQL passes no
  // route code, so only the triggers can drop the list.
  const changes: [string, (db: Db, id: number, ids: { a: number; b: number; c: number; d: number }) => void, (ids: { a: number; b: number; c: number; d: number }) => number[]][] = [
    ['a member added', (db, id, u) => db.prepare("INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, 'x')").run(id, u.d), (u) => [u.a, u.b, u.c, u.d]],
    ['a member removed', (db, id, u) => db.prepare('DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?').run(id, u.b), (u) => [u.a, u.c]],
    ['a member moved to another conversation', (db, id, u) => db.prepare('UPDATE conversation_members SET user_id = ? WHERE conversation_id = ? AND user_id = ?').run(u.d, id, u.c), (u) => [u.a, u.b, u.d]],
    ['an account deleted (cascade)', (db, _id, u) => db.prepare('DELETE FROM users WHERE id = ?').run(u.c), (u) => [u.a, u.b]],
    ['the conversation deleted (cascade)', (db, id) => db.prepare('DELETE FROM conversations WHERE id = ?').run(id), () => []],
  ];

  it.each(changes)('follow the database when %s', async (_name, change, expected) => {
    const { db, id, a, b, c } = await keptGroup();
    const d = await member();
    const ids = { a: a.user.id, b: b.user.id, c: c.user.id, d: d.user.id };
    change(db, id, ids);
    expect(sorted(memberIdsKept(db, id))).toEqual(sorted(expected(ids)));
  });

  it('keep nothing read inside a transaction that is rolled back', async () => {
    const { db, id, a, b, c } = await keptGroup();
    const d = await member();
    expect(() =>
      db.transaction(() => {
        // The insert fires the trigger and drops the kept list, so the next read sees the fourth
        // member. Storing that answer would leave the member listed after the rollback.
        db.prepare("INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, 'x')").run(id, d.user.id);
        expect(memberIdsKept(db, id)).toContain(d.user.id);
        throw new Error('undone');
      })(),
    ).toThrow('undone');
    expect(sorted(memberIdsKept(db, id))).toEqual(sorted([a.user.id, b.user.id, c.user.id]));
  });

  it('follow the group routes: a removed member is no longer told of messages', async () => {
    const { id, a, b } = await keptGroup();
    expect((await call(a, 'DELETE', `/api/conversations/${id}/members/${b.user.id}`)).status).toBe(200);
    expect(memberIdsKept(server.ctx.db, id)).not.toContain(b.user.id);
  });
});
