/*
 * Runs a server and two connected members to check how it treats too many events and suspended
 * accounts. `pair` sets up two conversations that both sockets have joined: one is under test,
 * while the other carries the marker by which `drained` knows the server has caught up. The limits
 * are tested by moving a faked `Date`, which the server reads too because it runs in this process.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { serverHarness, type TestMember } from '../testing/harness';
import { settle, socketHarness } from '../testing/sockets';

let server: VelmoServer;
const { member, call } = serverHarness(() => server);
const { open, release } = socketHarness(() => server, { reconnection: false });
afterEach(async () => {
  vi.useRealTimers();
  release();
  await server?.close();
});

async function chat(a: TestMember, b: TestMember): Promise<number> {
  return (await call(a, 'POST', '/api/conversations', { member_ids: [b.user.id] })).body.id as number;
}

/**
 * Waits until the server has handled everything `from` sent so far: a typing mark in a
 * second conversation comes back to `to` only after the events before it (one socket, in order).
 */
async function drained(from: Socket, to: Socket, sentinelConversation: number): Promise<void> {
  // Listening starts before the marker is sent. The marker is itself a typing mark under the same
  // limit, so callers move the clock on between two calls; a dropped marker would leave this
  // promise pending.
  const back = new Promise<void>((resolve) => {
    const handler = (payload: { conversation_id: number }) => {
      if (payload.conversation_id !== sentinelConversation) return;
      to.off('typing', handler);
      resolve();
    };
    to.on('typing', handler);
  });
  from.emit('typing', { conversation_id: sentinelConversation });
  await back;
}

async function pair() {
  server = buildServer(testConfig());
  const [a, b] = [await member(), await member()];
  const sa = await open(a);
  const sb = await open(b);
  const id = await chat(a, b);
  // A second conversation between the same two people cannot be direct: a group serves as the sentinel.
  const group = (await call(a, 'POST', '/api/conversations', { is_group: true, member_ids: [b.user.id] })).body.id as number;
  for (const s of [sa, sb]) for (const room of [id, group]) s.emit('join_room', String(room));
  await settle(sa, sb);
  // Without both sockets in both rooms, a mark that could not arrive would look like one that was
  // dropped.
  for (const room of [id, group]) expect((await server.ctx.io.in(String(room)).fetchSockets()).length).toBe(2);
  return { a, b, sa, sb, id, group };
}

describe('socket event limits', () => {
  it('relays one typing mark per conversation a second and drops the rest', async () => {
    const { sa, sb, id, group } = await pair();
    // Only `Date` is faked, since the sockets need their real timers; it stands still until the
    // test sets it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5_000 });
    const seen: unknown[] = [];
    sb.on('typing', (payload: { conversation_id: number }) => payload.conversation_id === id && seen.push(payload));
    for (let i = 0; i < 50; i++) sa.emit('typing', { conversation_id: id });
    // The server handles the burst only once the test awaits, so all 50 marks meet the same frozen
    // time, the one set here.
    vi.setSystemTime(Date.now() + 1_100);
    await drained(sa, sb, group);
    expect(seen).toHaveLength(1);

    sa.emit('typing', { conversation_id: id });
    vi.setSystemTime(Date.now() + 1_100);
    await drained(sa, sb, group);
    expect(seen).toHaveLength(2);
  });

  it('writes presence at most once every few seconds per socket', async () => {
    const { a, sa, sb, group } = await pair();
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5_000 });
    const online = () => (server.ctx.db.prepare('SELECT is_online FROM users WHERE id = ?').get(a.user.id) as { is_online: number }).is_online;
    sa.emit('presence', { active: true });
    // All 21 events are handled at one frozen time: the first is written and the other 20 come 0
    // ms after it, within `PRESENCE_GAP_MS`, so the member stays online.
    for (let i = 0; i < 20; i++) sa.emit('presence', { active: false });
    await drained(sa, sb, group);
    expect(online()).toBe(1);
    vi.setSystemTime(Date.now() + 3_100);
    sa.emit('presence', { active: false });
    // Both jumps happen before the server handles the event, which therefore falls 4,200 ms after
    // the last write, past the 3,000 needed.
    vi.setSystemTime(Date.now() + 1_100);
    await drained(sa, sb, group);
    expect(online()).toBe(0);
  });
});

describe('sockets of an ended account', () => {
  it('closes the open sockets of a suspended account at once', async () => {
    const { a, sa } = await pair();
    const closed = new Promise<string>((resolve) => sa.once('disconnect', resolve));
    await server.ctx.app.inject({ method: 'POST', url: '/api/test/suspend', payload: { user_id: a.user.id } });
    expect(await closed).toBe('io server disconnect');
    await expect(open(a)).rejects.toThrow('suspended');
  });

  it('closes a socket whose account was suspended behind its back, at its next event', async () => {
    const { a, sa, group } = await pair();
    // Written straight to the table, so no route runs that could close the socket; the server has
    // to notice at the next event.
    server.ctx.db.prepare("UPDATE users SET suspended_at = '2026-01-01T00:00:00.000Z' WHERE id = ?").run(a.user.id);
    const closed = new Promise<string>((resolve) => sa.once('disconnect', resolve));
    sa.emit('typing', { conversation_id: group });
    // The server closed it, not the network.
    expect(await closed).toBe('io server disconnect');
  });
});
