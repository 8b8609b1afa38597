/*
 * Checks the activity list, the notices that other features put into it, and the people and
 * profile lookups. Some tests write rows straight through `storeActivity` to control the list
 * exactly; others act through the routes and then read what the owner was told. Blocks are set up
 * through their own route, in both directions, to see who disappears from the answers.
 */
import { describe, expect, it } from 'vitest';
import type { VelmoServer } from '../app';
import { serverHarness, serverPerTest, type TestMember } from '../testing/harness';
import { storeActivity } from './activities';

let server: VelmoServer;
/**
 * The getter is read later, once the callback below has assigned `server`.
 */
const { member, call, upload } = serverHarness(() => server);
serverPerTest((built) => (server = built));

describe('activity list', () => {
  it('answers only the member own activities, newest first, 40 a page, paged by before', async () => {
    const a = await member();
    const b = await member();
    // `storeActivity` skips the check for repeated notices that `sendActivity` makes, so all 45
    // likes are kept, each with a later time than the one before.
    for (let i = 0; i < 45; i++) storeActivity(server.ctx.db, a.user.id, { type: 'like', n: i });
    // A row of another member, which must not show up in the pages of `a`.
    storeActivity(server.ctx.db, b.user.id, { type: 'like', n: 'b' });

    const first = await call(a, 'GET', '/api/notifications?limit=40');
    expect(first.status).toBe(200);
    expect(first.body).toHaveLength(40);
    // Counting from 0, the newest of 45 is number 44; the first page runs from 44 down to 5.
    expect(first.body[0].data.n).toBe(44);
    expect(first.body[0].read).toBe(false);
    const last = first.body[39].created_at as string;
    // Paging on from the time of number 5 leaves 4 to 0, with neither a gap nor a repeat at the
    // boundary.
    const second = await call(a, 'GET', `/api/notifications?limit=40&before=${encodeURIComponent(last)}`);
    expect(second.body.map((x: { data: { n: number } }) => x.data.n)).toEqual([4, 3, 2, 1, 0]);
    // A limit above the maximum is cut to 40, not refused.
    expect((await call(a, 'GET', '/api/notifications?limit=500')).body).toHaveLength(40);
    expect((await call(a, 'GET', '/api/notifications?before=yesterday')).status).toBe(400);
    expect((await call(null, 'GET', '/api/notifications')).status).toBe(401);
  });

  it('counts unread and marks all read', async () => {
    const a = await member();
    const b = await member();
    storeActivity(server.ctx.db, a.user.id, { type: 'like' });
    storeActivity(server.ctx.db, a.user.id, { type: 'comment' });
    storeActivity(server.ctx.db, b.user.id, { type: 'like' });
    expect((await call(a, 'GET', '/api/notifications/unread-count')).body).toEqual({ count: 2 });
    expect((await call(a, 'POST', '/api/notifications/read', { all: true })).status).toBe(200);
    expect((await call(a, 'GET', '/api/notifications/unread-count')).body).toEqual({ count: 0 });
    // Marking all as read for `a` leaves the unread row of `b` alone.
    expect((await call(b, 'GET', '/api/notifications/unread-count')).body).toEqual({ count: 1 });
    // A body without `all: true` is refused, so an empty request cannot clear the list by
    // accident.
    expect((await call(a, 'POST', '/api/notifications/read', {})).status).toBe(400);
  });

  it('keeps a sign-in and a chat mention, but not a chat message', async () => {
    const a = await member({ email: 'ann@test.velmo.local' });
    const b = await member();
    // Signing in again, with a device name, is what produces the `security_login` entry.
    const login = await call(null, 'POST', '/api/auth/login', { email: 'ann@test.velmo.local', password: a.password, device_name: 'Pixel 9' });
    // From here on `a` carries the token of the new sign-in.
    a.token = login.body.token as string;
    const chat = await call(b, 'POST', '/api/conversations', { is_group: true, title: 'Team', member_ids: [String(a.user.id)] });
    // Activities of type `message` are sent live but not stored, so this one must be absent from
    // the list below.
    await call(b, 'POST', `/api/conversations/${chat.body.id}/messages`, { content: 'hello' });
    await call(b, 'POST', '/api/mentions', { conversation_id: chat.body.id, user_ids: [a.user.id] });
    const list = (await call(a, 'GET', '/api/notifications')).body as { type: string; data: Record<string, unknown> }[];
    // Newest first: the mention came after the sign-in.
    expect(list.map((x) => x.type)).toEqual(['chat_mention', 'security_login']);
    expect(list[1].data.device).toBe('Pixel 9');
    expect(list[0].data.conversation_id).toBe(chat.body.id);
  });
});

describe('likes and comments', () => {
  // The route answers newest first; reversing gives the order in which the acts happened, so the
  // expected list reads like the acts.
  const activities = async (m: TestMember) =>
    ((await call(m, 'GET', '/api/notifications')).body as { type: string; data: Record<string, unknown> }[]).map((x) => x.data).reverse();

  it('tell the owner of a Yarn or a Native, never for their own acts or an unlike', async () => {
    const owner = await member({ full_name: 'Olive Owner' });
    // A full name of blanks forces the fallback to the user name, which is why `actor_name` is
    // expected to be 'fan_one'.
    const fan = await member({ full_name: '  ', username: 'fan_one' });
    const post = (await call(owner, 'POST', '/api/posts', { content: 'my yarn' })).body as { id: number };
    const native = (await call(owner, 'POST', '/api/reels', { video_url: upload(owner, 'clip.webm') })).body as { id: number };
    // The owner's four acts come first and must leave no trace. The like route toggles, so a
    // second like is an unlike, unless `only_like` is sent, which keeps an existing like.
    const acts: [TestMember, string, string, Record<string, unknown>?][] = [
      [owner, 'POST', `/api/posts/${post.id}/like`],
      [owner, 'POST', `/api/posts/${post.id}/comments`, { content: 'own reply' }],
      [owner, 'POST', `/api/reels/${native.id}/like`],
      [owner, 'POST', `/api/reels/${native.id}/comments`, { content: 'own comment' }],
      [fan, 'POST', `/api/posts/${post.id}/like`],
      [fan, 'POST', `/api/posts/${post.id}/like`], // the unlike
      [fan, 'POST', `/api/posts/${post.id}/comments`, { content: 'nice yarn' }],
      [fan, 'POST', `/api/reels/${native.id}/like`],
      [fan, 'POST', `/api/reels/${native.id}/like`, { only_like: true }], // already liked
      [fan, 'POST', `/api/reels/${native.id}/like`], // the unlike
      [fan, 'POST', `/api/reels/${native.id}/comments`, { content: 'nice native' }],
    ];
    // The acts run one at a time because the toggles depend on order: run together, a like and its
    // unlike could swap.
    for (const [who, method, path, body] of acts) expect((await call(who, method, path, body ?? {})).status).toBeLessThan(300);
    const by = { user_id: fan.user.id, actor_name: 'fan_one' };
    // Eleven acts leave four activities: the owner's four, the two unlikes and the repeated like
    // add nothing. An unlike does not remove the earlier notice either.
    expect(await activities(owner)).toEqual([
      { type: 'like', post_id: post.id, ...by },
      { type: 'comment', post_id: post.id, content: 'nice yarn', ...by },
      { type: 'reel_like', reel_id: native.id, ...by },
      { type: 'reel_comment', reel_id: native.id, content: 'nice native', ...by },
    ]);
    // The one who acts gets no activity for it.
    expect(await activities(fan)).toEqual([]);
  });
});

describe('discovery', () => {
  it('finds people by name, never the caller or people blocked either way', async () => {
    const me = await member({ username: 'zed_me', full_name: 'Zed Me' });
    const ann = await member({ username: 'zed_ann', full_name: 'Ann' });
    const blocker = await member({ username: 'zed_blocker' });
    const blocked = await member({ username: 'zed_blocked' });
    // The user name lacks the search text, so this member can be found through the full name
    // alone.
    await member({ username: 'other_x', full_name: 'Zed Lookalike' });
    // One block in each direction: the first hides a member who blocked the caller, the second a
    // member the caller blocked.
    await call(blocker, 'POST', '/api/safety/blocks', { user_id: me.user.id });
    await call(me, 'POST', '/api/safety/blocks', { user_id: blocked.user.id });
    const res = await call(me, 'GET', '/api/discovery/people?q=zed');
    const names = (res.body as { username: string; email?: string }[]).map((u) => u.username);
    // The caller also matches 'zed' and must be missing, along with both blocked members.
    expect(names).toEqual(['zed_ann', 'other_x']);
    // The email address must not be part of what a search shows of other people.
    expect(res.body[0].email).toBeUndefined();
    // Wildcards are taken as written.
    expect((await call(me, 'GET', '/api/discovery/people?q=%25')).body).toEqual([]);
    expect(ann.user.id).toBeGreaterThan(0);
  });

  it('answers profiles by user name', async () => {
    const me = await member({ username: 'finder' });
    const other = await member({ username: 'Found.One' });
    // The lookup ignores case: 'found.one' finds 'Found.One'.
    const found = await call(me, 'GET', '/api/profiles/by-username/found.one');
    expect(found.body.id).toBe(other.user.id);
    expect((await call(me, 'GET', '/api/profiles/by-username/nobody_here')).status).toBe(404);
    // After the block the same profile answers 404, just like a name nobody has, so the status
    // does not reveal the block.
    await call(other, 'POST', '/api/safety/blocks', { user_id: me.user.id });
    expect((await call(me, 'GET', '/api/profiles/by-username/Found.One')).status).toBe(404);
  });
});
