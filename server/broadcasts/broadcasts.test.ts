/*
 * Drives the broadcast routes as several members would and checks what each of them gets back:
 * lists, rights, follows and mutes, posts, paging, reactions and hub access. Every test starts
 * with a new server and makes its own members and broadcasts. The database is used directly only
 * to insert posts with chosen times, to count activities and to create a hub's broadcast. The hub
 * access functions are set outside the server object, so they are put back to null after each
 * test, before the server closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { serverHarness, type TestMember } from '../testing/harness';
import { setHubBroadcastAccess } from './hubAccess';
import { createBroadcast } from './store';

let server: VelmoServer;
/**
 * Passed as a function because the server does not exist yet at this point and is replaced before
 * each test.
 */
const { member, call, upload } = serverHarness(() => server);
beforeEach(() => {
  server = buildServer(testConfig());
});
afterEach(async () => {
  setHubBroadcastAccess(null);
  await server.close();
});

const uploadOf = (m: TestMember) => upload(m, 'photo.jpg');

/**
 * Creates through the route, and stops the test here if that is refused; the given fields override
 * the defaults.
 */
async function broadcast(owner: TestMember, fields: Record<string, unknown> = {}) {
  const res = await call(owner, 'POST', '/api/broadcasts', { name: 'Daily news', description: '', visibility: 'public', ...fields });
  expect(res.status).toBe(200);
  return res.body as Record<string, unknown> & { id: number };
}

describe('broadcasts', () => {
  it('creates with the editor limits and lists by tab; unlisted ones only open by id', async () => {
    const a = await member();
    const b = await member();
    // The lengths are one step past the limits: 1 character after trimming, 121 against 120 and
    // 2001 against 2000. The last case is accepted and leaves a first broadcast named "ok".
    const cases: [Record<string, unknown>, number][] = [
      [{ name: ' x ' }, 400],
      [{ name: 'x'.repeat(121) }, 400],
      [{ name: 'ok', description: 'd'.repeat(2001) }, 400],
      [{ name: 'ok', avatar_url: 'https://elsewhere.example/a.png' }, 400],
      [{ name: 'ok', avatar_url: '/media/../../etc/passwd' }, 400],
      [{ name: '  ok  ', avatar_url: uploadOf(a) }, 200],
    ];
    for (const [body, status] of cases) expect((await call(a, 'POST', '/api/broadcasts', body)).status).toBe(status);
    const open = await broadcast(a, { name: 'Open news & more' });
    const hidden = await broadcast(a, { name: 'Hidden news', visibility: 'unlisted' });
    // Creating does not make the owner a follower, so the count starts at 0.
    expect(open).toMatchObject({ is_owner: true, is_admin: true, followers: 0, is_following: false, visibility: 'public' });

    const discover = (await call(b, 'GET', '/api/broadcasts?tab=discover')).body as { id: number }[];
    expect(discover.map((x) => x.id)).toContain(open.id);
    expect(discover.map((x) => x.id)).not.toContain(hidden.id);
    // Without the encoding the "&" would end the q parameter and only "news " would be searched.
    const search = (await call(b, 'GET', '/api/broadcasts?tab=discover&q=' + encodeURIComponent('news & more'))).body as { id: number }[];
    expect(search.map((x) => x.id)).toEqual([open.id]);
    // Searching by its exact word must not give an unlisted broadcast away.
    expect(((await call(b, 'GET', '/api/broadcasts?tab=discover&q=hidden')).body as unknown[]).length).toBe(0);
    // "%25" arrives as "%", which unescaped would match every name; no name here contains one, so
    // the list has to be empty.
    expect(((await call(b, 'GET', '/api/broadcasts?tab=discover&q=%25')).body as unknown[]).length).toBe(0);
    expect(((await call(b, 'GET', '/api/broadcasts/suggested')).body as { id: number }[]).map((x) => x.id)).not.toContain(hidden.id);
    // Unlisted is not private: another member who has the id can open it.
    expect((await call(b, 'GET', `/api/broadcasts/${hidden.id}`)).body).toMatchObject({ name: 'Hidden news', is_admin: false, is_owner: false });
    // The accepted "ok", the open one and the hidden one; the refused bodies left nothing behind.
    expect(((await call(a, 'GET', '/api/broadcasts?tab=mine')).body as unknown[]).length).toBe(3);
    expect((await call(null, 'GET', '/api/broadcasts?tab=discover')).status).toBe(401);
  });

  it('follows, mutes and unfollows (which ends the mute); others may not edit, post or delete', async () => {
    const a = await member();
    const b = await member();
    const x = await broadcast(a);
    // Nothing to mute yet, as the flag sits on the follower row.
    expect((await call(b, 'POST', `/api/broadcasts/${x.id}/mute`, { muted: true })).status).toBe(400);
    expect((await call(b, 'POST', `/api/broadcasts/${x.id}/follow`, { follow: true })).body).toEqual({ following: true, followers: 1 });
    expect((await call(b, 'POST', `/api/broadcasts/${x.id}/mute`, { muted: true })).status).toBe(200);
    expect((await call(b, 'GET', `/api/broadcasts/${x.id}`)).body).toMatchObject({ is_following: true, muted: true, followers: 1 });
    expect(((await call(b, 'GET', '/api/broadcasts?tab=following')).body as { id: number }[]).map((r) => r.id)).toEqual([x.id]);
    // Leaving and coming back must give a follow without the old mute, which is checked right
    // after.
    await call(b, 'POST', `/api/broadcasts/${x.id}/follow`, { follow: false });
    await call(b, 'POST', `/api/broadcasts/${x.id}/follow`, { follow: true });
    expect((await call(b, 'GET', `/api/broadcasts/${x.id}`)).body).toMatchObject({ is_following: true, muted: false });

    // These are 403 and not 404, because b can read the broadcast and only lacks the rights.
    expect((await call(b, 'PUT', `/api/broadcasts/${x.id}`, { name: 'Mine now' })).status).toBe(403);
    expect((await call(b, 'POST', `/api/broadcasts/${x.id}/posts`, { content: 'hi', kind: 'text' })).status).toBe(403);
    expect((await call(b, 'DELETE', `/api/broadcasts/${x.id}`)).status).toBe(403);
    // The owner posts first, so that the refusal below is about rights and not about a missing
    // post.
    const update = (await call(a, 'POST', `/api/broadcasts/${x.id}/posts`, { content: 'hi', kind: 'text' })).body as { id: number };
    expect((await call(b, 'DELETE', `/api/broadcasts/${x.id}/posts/${update.id}`)).status).toBe(403);
    expect((await call(a, 'PUT', `/api/broadcasts/${x.id}`, { name: 'Renamed', visibility: 'unlisted' })).body).toMatchObject({
      name: 'Renamed',
      visibility: 'unlisted',
    });
    expect((await call(a, 'DELETE', `/api/broadcasts/${x.id}`)).status).toBe(200);
    // b still followed it when it was deleted, so the broadcast must also be gone from b's
    // following tab.
    expect((await call(b, 'GET', `/api/broadcasts/${x.id}`)).status).toBe(404);
    expect(((await call(b, 'GET', '/api/broadcasts?tab=following')).body as unknown[]).length).toBe(0);
  });

  it('checks what an update carries and tells followers who have not muted', async () => {
    const a = await member();
    const b = await member();
    const c = await member();
    const x = await broadcast(a);
    // Sets up three outcomes for one post: a wrote it, b follows, and c follows with the mute on.
    await call(b, 'POST', `/api/broadcasts/${x.id}/follow`, { follow: true });
    await call(c, 'POST', `/api/broadcasts/${x.id}/follow`, { follow: true });
    await call(c, 'POST', `/api/broadcasts/${x.id}/mute`, { muted: true });
    const path = `/api/broadcasts/${x.id}/posts`;
    // Covers text that is too long, an unknown kind, empty text, a picture from elsewhere and two
    // link schemes the route does not take.
    const cases: [Record<string, unknown>, number][] = [
      [{ content: 'x'.repeat(5001), kind: 'text' }, 400],
      [{ content: 'hi', kind: 'poll' }, 400],
      [{ content: '', kind: 'text' }, 400],
      [{ content: 'hi', kind: 'photo', media_url: 'https://elsewhere.example/p.jpg' }, 400],
      [{ content: 'hi', kind: 'link', link_url: 'javascript:alert(1)' }, 400],
      [{ content: 'hi', kind: 'link', link_url: 'ftp://example.com/x' }, 400],
    ];
    for (const [body, status] of cases) expect((await call(a, 'POST', path, body)).status).toBe(status);
    const update = (await call(a, 'POST', path, { content: ' <b>Big</b> ', kind: 'photo', media_url: uploadOf(a), link_url: 'https://example.com/x' }))
      .body as Record<string, unknown>;
    // The spaces around the text are trimmed but the markup stays as typed.
    expect(update).toMatchObject({ content: '<b>Big</b>', kind: 'photo', link_url: 'https://example.com/x', reactions: {}, my_reaction: null });
    // Gives work queued behind the answer a turn to run before the activities are counted.
    await new Promise((resolve) => setImmediate(resolve));
    const noticed = (id: number) =>
      server.ctx.db.prepare("SELECT COUNT(*) AS n FROM activities WHERE user_id = ? AND type = 'broadcast_post'").get(id) as { n: number };
    // Neither the author nor the muted follower is told; only b gets one activity.
    expect([noticed(a.user.id).n, noticed(b.user.id).n, noticed(c.user.id).n]).toEqual([0, 1, 0]);
  });

  it('pages 30 at a time without skipping updates made in the same instant', async () => {
    const a = await member();
    const x = await broadcast(a);
    const db = server.ctx.db;
    // Written straight to the table, because the route sets the time itself and this test needs to
    // choose it.
    const insert = db.prepare("INSERT INTO broadcast_posts (broadcast_id, user_id, content, kind, created_at) VALUES (?, ?, ?, 'text', ?)");
    // Updates made through the route each get their own time, even within one millisecond.
    for (let i = 0; i < 3; i += 1) await call(a, 'POST', `/api/broadcasts/${x.id}/posts`, { content: `r${i}`, kind: 'text' });
    // One post per millisecond from a fixed start, 62 in all; with the 3 from the route that makes
    // 65.
    for (let i = 0; i < 62; i += 1) insert.run(x.id, a.user.id, `u${i}`, new Date(Date.UTC(2026, 0, 1, 0, 0, 0, i)).toISOString());
    const seen: string[] = [];
    let before = '';
    // Each page continues from the time of the last post on the page before, so two posts sharing
    // a time could be split by a page end and one lost. The pages here hold 30, 30 and 5.
    for (;;) {
      const page = (await call(a, 'GET', `/api/broadcasts/${x.id}/posts${before ? '?before=' + encodeURIComponent(before) : ''}`)).body as {
        content: string;
        created_at: string;
      }[];
      seen.push(...page.map((u) => u.content));
      // A short page is the last one; with an exact multiple of 30 one more, empty page would end
      // the loop.
      if (page.length < 30) break;
      before = page[page.length - 1].created_at;
    }
    // The length shows that nothing was skipped, and the set below that nothing came twice.
    expect(seen.length).toBe(65);
    expect(new Set(seen).size).toBe(65);
    expect(((await call(a, 'GET', `/api/broadcasts/${x.id}/posts?limit=3`)).body as unknown[]).length).toBe(3);
    expect((await call(a, 'GET', `/api/broadcasts/${x.id}/posts?before=yesterday`)).status).toBe(400);
  });

  it('keeps one reaction per member: the same emoji takes it back, another moves it', async () => {
    const a = await member();
    const b = await member();
    const x = await broadcast(a);
    const update = (await call(a, 'POST', `/api/broadcasts/${x.id}/posts`, { content: 'hi', kind: 'text' })).body as { id: number };
    const react = (m: TestMember, emoji: string) => call(m, 'POST', `/api/broadcasts/${x.id}/posts/${update.id}/react`, { emoji });
    expect((await react(a, '🔥')).body).toEqual({ reactions: { '🔥': 1 }, my_reaction: '🔥' });
    expect((await react(b, '👍')).body).toEqual({ reactions: { '🔥': 1, '👍': 1 }, my_reaction: '👍' });
    // b's thumb moves to the flame: the flame goes from 1 to 2, and the thumb's key disappears
    // instead of staying at 0.
    expect((await react(b, '🔥')).body).toEqual({ reactions: { '🔥': 2 }, my_reaction: '🔥' });
    // The same emoji again takes back only b's reaction; a's stays, so the count is 1.
    expect((await react(b, '🔥')).body).toEqual({ reactions: { '🔥': 1 }, my_reaction: null });
    expect((await react(b, '💩')).status).toBe(400);
  });

  it("reads a hub's announcements only for the hub's members, and lets its admins post", async () => {
    const a = await member();
    const b = await member();
    const c = await member();
    // Created through the store because the route passes no hub id. It is public on purpose, so
    // that only the hub can be what keeps it out of discover.
    const id = createBroadcast(server.ctx.db, { ownerId: a.user.id, name: 'Hub news', description: '', avatarUrl: '', visibility: 'public', hubId: 7 });
    // Stands in for real hubs: b is a member and admin, c a plain member, and everyone else is
    // neither.
    setHubBroadcastAccess({ isMember: (_db, _hub, user) => user === b.user.id || user === c.user.id, isAdmin: (_db, _hub, user) => user === b.user.id });
    const outsider = await member();
    // A stranger to the hub gets 404, the same as for an id that does not exist.
    expect((await call(outsider, 'GET', `/api/broadcasts/${id}`)).status).toBe(404);
    expect((await call(outsider, 'GET', `/api/broadcasts/${id}/posts`)).status).toBe(404);
    expect(((await call(outsider, 'GET', '/api/broadcasts?tab=discover')).body as { id: number }[]).map((r) => r.id)).not.toContain(id);
    expect((await call(b, 'POST', `/api/broadcasts/${id}/posts`, { content: 'from an admin', kind: 'text' })).status).toBe(200);
    // c can read the announcements, so the refusal is 403 here and not 404.
    expect((await call(c, 'POST', `/api/broadcasts/${id}/posts`, { content: 'from a member', kind: 'text' })).status).toBe(403);
    expect((await call(c, 'GET', `/api/broadcasts/${id}`)).body).toMatchObject({ hub_id: 7, is_admin: false });
  });
});
