/*
 * Checks that flipping the same switch again and again yields one stored activity and one live
 * event per window. Each table row sets its scene up with real requests and returns a closure that
 * performs the toggle once more. The single test body then runs that closure repeatedly, counts
 * rows in `activities` and events on the owner's socket, and moves the date past the window to see
 * a second row appear. `server` is assigned when a test's server is built, so the rows may read it
 * in their callbacks but not while the table is being created.
 */
import { describe, expect, it, vi } from 'vitest';
import { collect, settle, socketServerPerTest } from '../testing/sockets';
import type { TestMember } from '../testing/harness';
import type { VelmoServer } from '../app';
import { NOTICE_WINDOW_MS } from './activities';

let server: VelmoServer;
const { member, call, open, upload } = socketServerPerTest((built) => (server = built));

/** Each toggle, done once by `actor` at `owner`'s thing: the set-up answers the toggle to repeat. */
const toggles: [string, string, (actor: TestMember, owner: TestMember) => Promise<() => Promise<unknown>>][] = [
  [
    'a Yarn liked and unliked',
    'like',
    async (actor, owner) => {
      const id = (await call(owner, 'POST', '/api/posts', { content: 'one' })).body.id;
      return () => call(actor, 'POST', `/api/posts/${id}/like`);
    },
  ],
  [
    'a Native liked and unliked',
    'reel_like',
    async (actor, owner) => {
      const id = (await call(owner, 'POST', '/api/reels', { video_url: upload(owner, 'clip.webm'), caption: 'hi' })).body.id;
      return () => call(actor, 'POST', `/api/reels/${id}/like`);
    },
  ],
  [
    'a friend request sent and withdrawn',
    'friend_request',
    async (actor, owner) => async () => {
      const sent = await call(actor, 'POST', '/api/friendships', { addressee_id: String(owner.user.id) });
      await call(actor, 'DELETE', `/api/friendships/${sent.body.id}`);
    },
  ],
  [
    'a Glimpse reacted to with one emoji after another',
    'glimpse_reaction',
    async (actor, owner) => {
      // Glimpses are for friends.
      server.ctx.db
        .prepare("INSERT INTO friendships (requester_id, addressee_id, status, created_at) VALUES (?, ?, 'accepted', ?)")
        .run(actor.user.id, owner.user.id, new Date().toISOString());
      const id = (await call(owner, 'POST', '/api/glimpses', { kind: 'text', text: 'hello', audience: 'everyone' })).body.id;
      // The counter lives in the returned closure, so calls alternate: n = 0 sends the first
      // emoji, 1 the second, 2 the first again.
      let n = 0;
      return () => call(actor, 'POST', `/api/glimpses/${id}/react`, { emoji: ['😂', '🔥'][n++ % 2] });
    },
  ],
  [
    'a mention in a group chat',
    'chat_mention',
    async (actor, owner) => {
      const id = (await call(actor, 'POST', '/api/conversations', { is_group: true, title: 'g', member_ids: [String(owner.user.id)] })).body.id;
      return () => call(actor, 'POST', '/api/mentions', { conversation_id: String(id), user_ids: [String(owner.user.id)] });
    },
  ],
];

describe('a repeated toggle', () => {
  it.each(toggles)('%s is stored and pushed once within the window, again after it', async (_name, type, setUp) => {
    const [actor, owner] = [await member(), await member()];
    const toggle = await setUp(actor, owner);
    // Opened before the first toggle, because that toggle is the one whose push must be seen.
    const ownerSocket = await open(owner);
    const pushed = collect(ownerSocket, 'activity_event');
    const stored = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM activities WHERE user_id = ? AND type = ?').get(owner.user.id, type) as { n: number }).n;
    for (let i = 0; i < 6; i++) await toggle();
    // Pushes travel separately from the HTTP answers, so counting them straight after the loop
    // could read too few.
    await settle(ownerSocket);
    expect(stored()).toBe(1);
    expect(pushed.filter((p) => p.type === type)).toHaveLength(1);

    // Faking `Date` alone leaves real timers running, which sockets and requests still depend on.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + NOTICE_WINDOW_MS + 1_000 });
    try {
      for (let i = 0; i < 2; i++) await toggle();
    } finally {
      // Restored even when a toggle throws, or the shifted date would leak into later tests.
      vi.useRealTimers();
    }
    expect(stored()).toBe(2);
  });
});
