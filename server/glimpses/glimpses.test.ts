/*
 * Exercises the Glimpse routes through real requests against a server built for each test. The
 * helpers post, befriend, follow and read feeds, and the tests then check the answers as different
 * members see them. Some tests also reach into the database, either to set up a block or to prove
 * that rows are really gone. Relations and the ageing of a Glimpse go through /api/test routes, so
 * the server under test must have its test door open.
 */
import { describe, expect, it } from 'vitest';
import type { VelmoServer } from '../app';
import { nowIso } from '../db';
import { serverHarness, serverPerTest, type TestMember } from '../testing/harness';

let server: VelmoServer;
/**
 * The harness gets a function rather than the server itself, because the variable is still unset
 * here and is given a new server for each test.
 */
const { member, call, upload } = serverHarness(() => server);
serverPerTest((built) => (server = built));

const uploadOf = (m: TestMember, size?: number) => upload(m, 'clip.mp4', size);

const befriend = (a: TestMember, b: TestMember) => call(null, 'POST', '/api/test/friends', { a: a.user.id, b: b.user.id });
const follow = (a: TestMember, b: TestMember) => call(null, 'POST', '/api/test/follows', { follower_id: a.user.id, followed_id: b.user.id });

/**
 * Posts a valid text Glimpse by default; fields override single values, so a test names only what
 * it cares about. It insists on 200, so refusals have to use call directly.
 */
async function post(m: TestMember, fields: Record<string, unknown> = {}) {
  const res = await call(m, 'POST', '/api/glimpses', { kind: 'text', text: 'hello', audience: 'everyone', ...fields });
  expect(res.status).toBe(200);
  return res.body as Record<string, unknown> & { id: number };
}

async function feedOf(m: TestMember) {
  const res = await call(m, 'GET', '/api/glimpses/feed');
  expect(res.status).toBe(200);
  return res.body as { user: { id: number }; glimpses: Record<string, unknown>[]; all_seen: boolean }[];
}

describe('posting', () => {
  it('takes the author from the token, lasts a day, and refuses bad bodies with 400', async () => {
    const a = await member();
    const b = await member();
    // The user_id of another member is sent on purpose: the answer must still carry the caller's
    // id. The blanks around text and caption are trimmed, while the markup comes back unchanged as
    // plain text.
    const g = await post(a, { user_id: b.user.id, text: '  <b>hi</b>  ', bg_color: '#06b6d4', caption: ' c ' });
    expect(g).toMatchObject({ user_id: a.user.id, kind: 'text', text: '<b>hi</b>', bg_color: '#06b6d4', caption: 'c', seen: false, my_reaction: null, view_count: 0 });
    expect(Date.parse(String(g.expires_at)) - Date.parse(String(g.created_at))).toBe(24 * 60 * 60 * 1000);

    // Each body is laid over a valid audience, so it should fail for the one reason given by its
    // code. The numeric cases sit one step over their limits: 701 and 501 characters, 30_501 ms
    // and 104_857_601 bytes. One media case uses a real upload that belongs to the other member.
    const cases: [Record<string, unknown>, string][] = [
      [{ kind: 'story' }, 'bad_kind'],
      [{ kind: 'text', text: 'x', audience: 'public' }, 'bad_audience'],
      [{ kind: 'image', media_url: 'https://elsewhere.example/p.jpg' }, 'bad_media'],
      [{ kind: 'image', media_url: uploadOf(b) }, 'bad_media'],
      [{ kind: 'video', media_url: '/media/../../etc/passwd' }, 'bad_media'],
      [{ kind: 'text', text: 'x'.repeat(701) }, 'text_too_long'],
      [{ kind: 'text', text: 'x', caption: 'x'.repeat(501) }, 'caption_too_long'],
      [{ kind: 'video', media_url: uploadOf(a), duration_ms: 30_501 }, 'video_too_long'],
      [{ kind: 'video', media_url: uploadOf(a, 104_857_601) }, 'video_too_large'],
      [{ kind: 'text', text: '   ' }, 'empty_text'],
    ];
    for (const [body, code] of cases) {
      const res = await call(a, 'POST', '/api/glimpses', { audience: 'everyone', ...body });
      // Status and code are compared together, with the body as the message, so a failure shows
      // which case broke.
      expect([res.status, res.body.code], JSON.stringify(body)).toEqual([400, code]);
      expect(typeof res.body.error).toBe('string');
    }
    // The other side of the limits: exactly 104_857_600 bytes and 30_500 ms are accepted, which
    // pins both comparisons as "greater than".
    const video = await post(a, { kind: 'video', media_url: uploadOf(a, 104_857_600), duration_ms: 30_500 });
    expect(video).toMatchObject({ kind: 'video', duration_ms: 30_500 });
    // A bad colour is the lenient case: the post succeeds and the colour comes back empty.
    expect(await post(a, { text: 'ok', bg_color: 'not a colour' })).toMatchObject({ bg_color: '' });
    expect((await call(null, 'POST', '/api/glimpses', { kind: 'text', text: 'x' })).status).toBe(401);
  });
});

describe('audience, blocks and expiry', () => {
  it('reaches friends and followers by audience, the close list as it stands, and nobody across a block', async () => {
    const a = await member();
    const friend = await member();
    const follower = await member();
    const stranger = await member();
    await befriend(a, friend);
    await follow(follower, a);
    const everyone = await post(a, { audience: 'everyone' });
    const friends = await post(a, { audience: 'friends' });
    const close = await post(a, { audience: 'close' });

    // Gives the ids of a's Glimpses in this member's feed. An author with nothing visible has no
    // group at all, which the fallback turns into an empty list.
    const idsFor = async (m: TestMember) => (await feedOf(m)).find((g) => g.user.id === a.user.id)?.glimpses.map((x) => x.id) ?? [];
    // Posts made within the same millisecond still come back in posting order, because the query
    // breaks ties by id.
    expect(await idsFor(a)).toEqual([everyone.id, friends.id, close.id]);
    expect(await idsFor(friend)).toEqual([everyone.id, friends.id]);
    // Following opens "everyone" only; "friends" needs an accepted friendship, and "close" needs a
    // place on the list.
    expect(await idsFor(follower)).toEqual([everyone.id]);
    expect(await idsFor(stranger)).toEqual([]);
    // Knowing the id does not help a stranger: the view route applies the same rule as the feed.
    expect((await call(stranger, 'POST', `/api/glimpses/${everyone.id}/view`, {})).status).toBe(404);

    // The Glimpses are already posted when the list changes, so these steps prove that "close" is
    // decided at reading time. Adding the follower reveals the close one, and emptying the list
    // hides it again. The friend gains nothing, as friendship alone does not open "close".
    expect((await call(a, 'PUT', '/api/glimpses/close-friends', { user_ids: [String(follower.user.id)] })).status).toBe(200);
    expect(await idsFor(follower)).toEqual([everyone.id, close.id]);
    expect(await idsFor(friend)).toEqual([everyone.id, friends.id]);
    await call(a, 'PUT', '/api/glimpses/close-friends', { user_ids: [] });
    expect(await idsFor(follower)).toEqual([everyone.id]);

    // A block either way hides everything, and the Glimpse answers as if it did not exist.
    server.ctx.db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(friend.user.id, a.user.id, nowIso());
    // The friendship still stands, so it is the block that empties the feed. Here the viewer is
    // the one who blocked.
    expect(await idsFor(friend)).toEqual([]);
    // A usable emoji is sent along so that a 404 on react cannot be mistaken for a refusal of the
    // body.
    for (const [method, path] of [
      ['POST', `/api/glimpses/${friends.id}/view`],
      ['POST', `/api/glimpses/${friends.id}/react`],
      ['GET', `/api/glimpses/user/${a.user.id}`],
    ]) {
      expect((await call(friend, method, path, { emoji: '🔥' })).status).toBe(404);
    }
    // The author's own group is untouched by the block.
    expect((await feedOf(a)).map((g) => g.user.id)).toEqual([a.user.id]);
  });

  it('never lists, counts, views or reacts to a Glimpse past its day, and purges it', async () => {
    const a = await member();
    const b = await member();
    await befriend(a, b);
    const old = await post(a);
    const fresh = await post(a);
    // Gives the old Glimpse a view row, so that the count further down proves the cascade and does
    // not pass on an empty table.
    await call(b, 'POST', `/api/glimpses/${old.id}/view`, {});
    // Ageing goes through a path outside /api/glimpses, so it does not trigger the purge hook; the
    // feed request that follows does.
    await call(null, 'POST', '/api/test/glimpses/age', { glimpse_id: old.id });
    expect((await feedOf(b))[0].glimpses.map((g) => g.id)).toEqual([fresh.id]);
    for (const [method, path] of [
      ['POST', `/api/glimpses/${old.id}/view`],
      ['POST', `/api/glimpses/${old.id}/react`],
      ['GET', `/api/glimpses/${old.id}/viewers`],
      ['DELETE', `/api/glimpses/${old.id}`],
    ]) {
      // The author makes the viewers and delete calls, so a 404 there means the Glimpse is gone;
      // another member could have met a 403 while it existed.
      expect((await call(method === 'POST' ? b : a, method, path, { emoji: '🔥' })).status, path).toBe(404);
    }
    const left = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM glimpse_views WHERE glimpse_id = ?').get(old.id) as { n: number };
    expect(left.n).toBe(0);
    // Looks at the table itself, since a feed that merely filtered out expired rows would pass the
    // checks above.
    expect(server.ctx.db.prepare('SELECT id FROM glimpses').all()).toEqual([{ id: fresh.id }]);
  });
});

describe('views, reactions, viewers and delete', () => {
  it('counts one view per viewer and none for the author, keeps the last reaction and tells the author', async () => {
    const a = await member({ full_name: 'Ada' });
    const b = await member({ full_name: 'Ben' });
    await befriend(a, b);
    const g = await post(a);
    // Two views by b and one by the author: the repeat is ignored and the author's is not stored,
    // which leaves the view_count of 1 expected below.
    for (const m of [b, b, a]) expect((await call(m, 'POST', `/api/glimpses/${g.id}/view`, {})).status).toBe(200);
    let [group] = await feedOf(b);
    expect(group).toMatchObject({ all_seen: true, user: { id: a.user.id, full_name: 'Ada' } });
    expect(group.glimpses[0]).toMatchObject({ seen: true, my_reaction: null });
    // The field must be absent for others, not just zero.
    expect(group.glimpses[0]).not.toHaveProperty('view_count');
    expect((await feedOf(a))[0].glimpses[0]).toMatchObject({ view_count: 1 });

    await call(b, 'POST', `/api/glimpses/${g.id}/react`, { emoji: '😂' });
    expect((await call(b, 'POST', `/api/glimpses/${String(g.id)}/react`, { emoji: '🔥' })).status).toBe(200);
    // An empty emoji and a reaction by the author are both refused, and neither may disturb the 🔥
    // already stored, which the next feed confirms.
    expect((await call(b, 'POST', `/api/glimpses/${g.id}/react`, { emoji: '' })).status).toBe(400);
    expect((await call(a, 'POST', `/api/glimpses/${g.id}/react`, { emoji: '🔥' })).status).toBe(400);
    [group] = await feedOf(b);
    expect(group.glimpses[0].my_reaction).toBe('🔥');

    const viewers = await call(a, 'GET', `/api/glimpses/${g.id}/viewers`);
    // Exactly one entry is expected, so this also shows that the author's own viewing left no row.
    expect(viewers.body).toEqual([expect.objectContaining({ full_name: 'Ben', username: b.user.username, reaction: '🔥', viewed_at: expect.any(String) })]);
    expect((await call(b, 'GET', `/api/glimpses/${g.id}/viewers`)).status).toBe(403);

    const activities = (await call(a, 'GET', '/api/notifications')).body as { type: string; data: Record<string, unknown> }[];
    const reactions = activities.filter((x) => x.type === 'glimpse_reaction');
    // A changed reaction is kept, but the author is told once.
    expect(reactions.map((x) => x.data.content)).toEqual(['😂']);
    expect(reactions[0].data).toMatchObject({ actor_name: 'Ben', glimpse_id: g.id });

    // A friend can see the Glimpse and therefore gets 403 here, not 404.
    expect((await call(b, 'DELETE', `/api/glimpses/${g.id}`)).status).toBe(403);
    expect((await call(a, 'DELETE', `/api/glimpses/${g.id}`)).status).toBe(200);
    expect(await feedOf(b)).toEqual([]);
  });

  // The author exists but posted for friends only, so a stranger gets the group with an empty
  // list. The 404 is kept for an id that belongs to no member.
  it('answers one author group, empty when nothing is visible, 404 for nobody', async () => {
    const a = await member();
    const b = await member();
    await post(a, { audience: 'friends' });
    const res = await call(b, 'GET', `/api/glimpses/user/${a.user.id}`);
    expect(res.body).toMatchObject({ user: { id: a.user.id }, glimpses: [] });
    expect((await call(b, 'GET', '/api/glimpses/user/999999')).status).toBe(404);
    expect((await call(a, 'GET', `/api/glimpses/user/${a.user.id}`)).body.glimpses).toHaveLength(1);
  });
});

describe('close friends', () => {
  it('keeps the caller’s own list in order and refuses bad lists', async () => {
    const a = await member();
    const b = await member();
    const c = await member();
    // Mixes a number with an id sent as text and repeats c: the repeat is dropped and the first
    // position counts, giving c, then b.
    expect((await call(a, 'PUT', '/api/glimpses/close-friends', { user_ids: [c.user.id, String(b.user.id), c.user.id] })).status).toBe(200);
    expect(((await call(a, 'GET', '/api/glimpses/close-friends')).body as { id: number }[]).map((u) => u.id)).toEqual([c.user.id, b.user.id]);
    // Being on a's list puts nothing on b's own.
    expect((await call(b, 'GET', '/api/glimpses/close-friends')).body).toEqual([]);
    // In order: oneself, an unknown member, something that is no id, 1001 entries, and no list at
    // all. The long one repeats a single valid member, which shows that entries are counted before
    // repeats are removed.
    const bad: unknown[] = [[a.user.id], [999999], ['x'], Array.from({ length: 1001 }, () => b.user.id), 'nope'];
    for (const list of bad) expect((await call(a, 'PUT', '/api/glimpses/close-friends', { user_ids: list })).status).toBe(400);
    // The two earlier entries survive, because each refusal comes before the old list is deleted.
    expect(((await call(a, 'GET', '/api/glimpses/close-friends')).body as unknown[]).length).toBe(2);
  });
});
