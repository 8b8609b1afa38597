/*
 * Runs the yarn routes through a real server built for the tests, mostly by calling them as
 * members and checking status and body. Friendships and follows come from the test routes, while
 * blocks and rows with chosen dates are written straight into the server's database. The cases go
 * from the feed through publishing, likes, deleting and replies to mention notices and tags. Many
 * of them check the same rule from both sides: what a member may see, and what someone blocked or
 * unrelated gets instead.
 */
import { describe, expect, it } from 'vitest';
import type { VelmoServer } from '../app';
import { serverHarness, serverPerTest, type TestMember } from '../testing/harness';
import { addBlock } from '../safety/blocks';

/**
 * Assigned anew by serverPerTest, so the harness gets a function that reads the variable at call
 * time; handing over the value here would pass undefined.
 */
let server: VelmoServer;
const { member, call } = serverHarness(() => server);
type Member = TestMember;
serverPerTest((built) => (server = built));

/**
 * Goes through the test route without a session. The first member becomes the requester, so the
 * order of the arguments decides the direction of the row.
 */
async function friends(a: Member, b: Member) {
  await call(null, 'POST', '/api/test/friends', { a: a.user.id, b: b.user.id });
}

/**
 * Content is unknown so that cases can send null or a number; extra is spread last and can add any
 * other body field, such as a forged user_id.
 */
async function post(m: Member, content: unknown, extra: Record<string, unknown> = {}) {
  return call(m, 'POST', '/api/posts', { content, ...extra });
}

const feed = (m: Member) => call(m, 'GET', '/api/posts?kind=feed&limit=80');
/**
 * The ids stay in the order of the answer, so toEqual on them checks sorting as well as
 * membership.
 */
const feedIds = async (m: Member) => ((await feed(m)).body as { id: number }[]).map((p) => p.id);

describe('the feed', () => {
  it('holds own posts and those of friends and followed people, newest first, never across a block', async () => {
    // Five roles seen from a: b is a friend, c a stranger, d is followed, and e is a friend with a
    // block.
    const [a, b, c, d, e] = await Promise.all([member(), member(), member(), member(), member()]);
    await friends(b, a); // made by either side
    await call(null, 'POST', '/api/test/follows', { follower_id: a.user.id, followed_id: d.user.id });
    const own = (await post(a, 'mine')).body.id;
    const ofFriend = (await post(b, 'from b')).body.id;
    await post(c, 'stranger');
    const ofFollowed = (await post(d, 'from d')).body.id;
    // The friendship with e is accepted first, so the post would be in the feed if the block did
    // not take it out.
    await friends(a, e);
    await post(e, 'from e');
    addBlock(server.ctx.db, e.user.id, a.user.id); // e blocked a: neither sees the other

    // Newest first: d posted last, then b, then a. The posts of c and e are absent.
    expect(await feedIds(a)).toEqual([ofFollowed, ofFriend, own]);
    // The friendship was asked by b, and both sides still see each other's posts.
    expect(await feedIds(b)).toEqual([ofFriend, own]);
    expect(await feedIds(c)).not.toContain(own);
    expect(await feedIds(e)).not.toContain(own);
    expect(await feedIds(d)).toEqual([ofFollowed]); // a follow is one way
  });

  it('joins author, likes and replies, caps at 80 and refuses without a session', async () => {
    const a = await member({ full_name: 'Ann A' });
    const b = await member();
    await friends(a, b);
    // The new post is the only one in the feed, so the first entry read below is this one.
    const id = (await post(a, '#Hi @x')).body.id;
    await call(b, 'POST', `/api/posts/${id}/like`, {});
    await call(b, 'POST', `/api/posts/${id}/comments`, { content: 'nice' });
    const [first] = (await feed(a)).body;
    // Likes arrive as a list of member ids, replies only as a number.
    expect(first).toMatchObject({
      id,
      user_id: a.user.id,
      full_name: 'Ann A',
      username: a.user.username,
      content: '#Hi @x',
      media_url: null,
      post_likes: [{ user_id: b.user.id }],
      comments_count: 1,
    });
    // The replies themselves must not leak into the feed entry beside their count.
    expect(first).not.toHaveProperty('post_comments');
    expect(Number.isNaN(Date.parse(first.created_at))).toBe(false);
    // Written straight into the table to choose the dates: 90 posts, one minute apart, from the
    // start of 2020.
    const insert = server.ctx.db.prepare("INSERT INTO posts (user_id, content, created_at) VALUES (?, 'x', ?)");
    for (let i = 0; i < 90; i++) insert.run(a.user.id, new Date(Date.UTC(2020, 0, 1, 0, i)).toISOString());
    // The feed now has 91 candidates, the 90 inserted ones and the first post, and gives 80.
    expect((await feed(a)).body).toHaveLength(80);
    expect((await call(a, 'GET', '/api/posts?kind=feed&limit=5')).body).toHaveLength(5);
    expect((await call(null, 'GET', '/api/posts?kind=feed&limit=80')).status).toBe(401);
  });
});

describe('publishing', () => {
  // Each row is a name, the content, extra body fields and the expected status. The 5,000
  // character case uses "é", which takes two bytes in UTF-8, so a limit counted in bytes would
  // refuse it. Content of blanks alone counts as empty, but null is accepted when a photo comes
  // with it.
  it.each([
    ['a null content with a photo', null, { media_url: 'https://img.example/a.png', media_type: 'image' }, 201],
    ['plain text', 'hello', {}, 201],
    ['5,000 characters', 'é'.repeat(5000), {}, 201],
    ['5,001 characters', 'x'.repeat(5001), {}, 400],
    ['nothing at all', '   ', {}, 400],
    ['a non-text content', 42, {}, 400],
    ['an http photo', 'x', { media_url: 'http://img.example/a.png' }, 400],
    ['a javascript: photo', 'x', { media_url: 'javascript:alert(1)' }, 400],
    ['a path that is no upload', 'x', { media_url: '/media/nope.png' }, 400],
    ['a path outside the uploads', 'x', { media_url: '/api/profiles/me' }, 400],
  ])('%s answers %i', async (_name, content, extra, status) => {
    const a = await member();
    expect((await post(a, content, extra)).status).toBe(status);
  });

  it('takes the author from the token, not the body', async () => {
    const [a, b] = await Promise.all([member(), member()]);
    // The body claims b as author while the session belongs to a.
    const res = await post(a, 'hi', { user_id: b.user.id });
    expect(res.body.user_id).toBe(a.user.id);
  });

  it('accepts an upload of this server', async () => {
    const a = await member();
    // The row stands for a finished upload. Its segment is the last part of the media_url sent
    // below, which is what sets this case apart from the refused "/media/nope.png".
    server.ctx.db
      .prepare("INSERT INTO uploads (segment, user_id, name, size, created_at) VALUES ('abc.png', ?, 'a.png', 1, ?)")
      .run(a.user.id, new Date().toISOString());
    const res = await post(a, '', { media_url: '/media/abc.png' });
    // No media_type was sent, so "image" is worked out by the server. The empty content passes
    // because there is a photo.
    expect(res.body).toMatchObject({ media_url: '/media/abc.png', media_type: 'image' });
  });
});

describe('likes, deleting and replies', () => {
  it('toggles one like per member', async () => {
    const [a, b] = await Promise.all([member(), member()]);
    await friends(a, b);
    const id = (await post(a, 'x')).body.id;
    // The count goes 1, 2, 1: b likes, the author likes too, then the second call by b takes back
    // only b's like.
    expect((await call(b, 'POST', `/api/posts/${id}/like`, {})).body).toEqual({ liked: true, likes_count: 1 });
    expect((await call(a, 'POST', `/api/posts/${id}/like`, {})).body).toEqual({ liked: true, likes_count: 2 });
    expect((await call(b, 'POST', `/api/posts/${id}/like`, {})).body).toEqual({ liked: false, likes_count: 1 });
  });

  it('lets only the author delete, with the likes and replies', async () => {
    const [a, b] = await Promise.all([member(), member()]);
    await friends(a, b);
    // The text has a tag so that post_tags also holds a row that the deletion must remove.
    const id = (await post(a, 'x #t')).body.id;
    await call(b, 'POST', `/api/posts/${id}/like`, {});
    await call(b, 'POST', `/api/posts/${id}/comments`, { content: 'r' });
    // A friend can see the post, so the refusal is 403 and not 404, and the next line makes sure
    // that nothing was deleted.
    expect((await call(b, 'DELETE', `/api/posts/${id}`)).status).toBe(403);
    expect(await feedIds(a)).toEqual([id]);
    expect((await call(a, 'DELETE', `/api/posts/${id}`)).status).toBe(200);
    expect(await feedIds(a)).toEqual([]);
    // This was the only post of the test, so the tables must be wholly empty. A left-over row
    // would show up as a count above 0.
    for (const table of ['post_likes', 'post_comments', 'post_tags']) {
      expect(server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
    // Deleting again finds no post and answers 404.
    expect((await call(a, 'DELETE', `/api/posts/${id}`)).status).toBe(404);
  });

  it('keeps replies newest first with the caller as author, and only on posts the caller may see', async () => {
    const [a, b, c] = await Promise.all([member(), member(), member()]);
    await friends(a, b);
    const id = (await post(a, 'x')).body.id;
    // Sends blanks around the text and a's id as author. The list below must show "first" without
    // blanks and b as its author.
    const sent = await call(b, 'POST', `/api/posts/${id}/comments`, { content: '  first  ', user_id: a.user.id });
    expect(sent.status).toBe(201);
    // Markup is expected back exactly as it was sent, neither stripped nor escaped.
    await call(a, 'POST', `/api/posts/${id}/comments`, { content: '<b>second</b>' });
    const list = (await call(a, 'GET', `/api/posts/${id}/comments`)).body.items as Record<string, unknown>[];
    // The reply sent second comes first.
    expect(list.map((r) => [r.user_id, r.content])).toEqual([
      [a.user.id, '<b>second</b>'],
      [b.user.id, 'first'],
    ]);
    expect((await call(b, 'POST', `/api/posts/${id}/comments`, { content: ' ' })).status).toBe(400);

    addBlock(server.ctx.db, a.user.id, c.user.id);
    // With the block in place, c gets 404 on all four calls. For deleting, b got 403 in the test
    // above, so the 404 here does not tell c that the post exists.
    for (const [method, url] of [
      ['GET', `/api/posts/${id}/comments`],
      ['POST', `/api/posts/${id}/comments`],
      ['POST', `/api/posts/${id}/like`],
      ['DELETE', `/api/posts/${id}`],
    ]) {
      expect((await call(c, method, url, { content: 'hi' })).status).toBe(404);
    }
    // An id that is not a number is treated as a post that does not exist.
    expect((await call(c, 'GET', '/api/posts/abc/comments')).status).toBe(404);
  });
});

describe('mention notices', () => {
  // Keeps mention notices only, so other kinds in the same list cannot disturb the counts.
  async function mentions(m: Member) {
    const res = await call(m, 'GET', '/api/notifications?limit=40');
    return (res.body as { type: string; data: Record<string, unknown> }[]).filter((x) => x.type === 'mention');
  }

  it('tells each mentioned member who exists and does not block the author, once per post', async () => {
    const [a, b, c, d] = await Promise.all([
      member({ username: 'ann_a' }),
      member({ username: 'bob.b' }),
      member({ username: 'cat_c' }),
      member({ username: 'dan_d' }),
    ]);
    addBlock(server.ctx.db, c.user.id, a.user.id);
    const id = (await post(a, 'hi @bob.b. @cat_c @ann_a @nobody @dan_d @dan_d')).body.id;
    // The call is made twice, with the id as text and as number. Both succeed, yet b and d must
    // end up with one notice each, so a repeat has to be recognised whichever form the id takes.
    for (const refId of [String(id), id]) {
      expect((await call(a, 'POST', '/api/discovery/notify-mentions', { kind: 'yarn', ref_id: refId })).status).toBe(200);
    }
    expect(await mentions(b)).toHaveLength(1);
    // Whatever form was sent, the notice carries the id as text.
    expect((await mentions(b))[0].data).toMatchObject({ kind: 'yarn', ref_id: String(id), user_id: a.user.id });
    expect(await mentions(d)).toHaveLength(1);
    expect(await mentions(c)).toHaveLength(0);
    expect(await mentions(a)).toHaveLength(0);
  });

  it('is accepted only from the author', async () => {
    const [a, b] = await Promise.all([member(), member({ username: 'bob_x' })]);
    await friends(a, b);
    const id = (await post(a, 'hi @bob_x')).body.id;
    // Here b can see the post and is even the one mentioned, but did not write it.
    expect((await call(b, 'POST', '/api/discovery/notify-mentions', { kind: 'yarn', ref_id: id })).status).toBe(403);
    expect((await call(a, 'POST', '/api/discovery/notify-mentions', { kind: 'yarn', ref_id: 'x' })).status).toBe(404);
    expect(await mentions(b)).toHaveLength(0);
  });
});

describe('tag pages and trending tags', () => {
  const tagIds = async (m: Member, path: string) => ((await call(m, 'GET', path)).body as { id: number }[]).map((p) => p.id);

  it('pages Yarns of a tag in lower case, newest first, strictly before the cursor, without blocked pairs', async () => {
    const [a, b, c] = await Promise.all([member(), member(), member()]);
    const ids: number[] = [];
    // The tag is written with a capital, while the requests below ask for it in lower case.
    for (let i = 0; i < 5; i++) ids.push((await post(a, `run ${i} #Café`)).body.id);
    // A "#" directly after a letter does not start a tag, so this post must be missing from the
    // pages.
    await post(a, 'no tag here, a#café is not one');
    const blockedOne = (await post(c, '#café from c')).body.id;
    // Made after the posts, so the block has to be applied when the page is read.
    addBlock(server.ctx.db, b.user.id, c.user.id);

    const first = (await call(b, 'GET', '/api/discovery/tags/caf%C3%A9?kind=yarn&limit=3')).body as { id: number; created_at: string }[];
    expect(first.map((p) => p.id)).toEqual([ids[4], ids[3], ids[2]]);
    // The cursor is the created_at of the last entry shown. Entries must be strictly older, so
    // ids[2] does not come again and the second page holds the remaining two.
    const cursor = encodeURIComponent(first[2].created_at);
    expect(await tagIds(b, `/api/discovery/tags/caf%C3%A9?kind=yarn&limit=3&before=${cursor}`)).toEqual([ids[1], ids[0]]);
    // The writer of a capitalised tag finds it too; the blocked author sees own posts.
    expect(await tagIds(c, '/api/discovery/tags/CAF%C3%89?kind=yarn&limit=20')).toEqual([blockedOne, ...[...ids].reverse()]);
    // A tag with a blank cannot exist, which gives an empty list; an unknown kind is an error, as
    // the next check shows.
    expect(await tagIds(b, '/api/discovery/tags/has%20blank?kind=yarn&limit=20')).toEqual([]);
    expect((await call(b, 'GET', '/api/discovery/tags/caf%C3%A9?kind=market')).status).toBe(400);
    expect((await call(null, 'GET', '/api/discovery/tags/cafe?kind=yarn')).status).toBe(401);
  });

  it('finds Natives by the tags of their captions', async () => {
    const a = await member();
    // Inserted directly to fix the dates, which decide the order and serve as the cursor below.
    const insert = server.ctx.db.prepare(
      "INSERT INTO natives (user_id, video_url, thumb_url, caption, views, created_at) VALUES (?, '/media/v.mp4', '', ?, 7, ?)",
    );
    insert.run(a.user.id, 'dance #Moves', '2026-01-01T00:00:00.000Z');
    // Begins with the wanted tag but is longer, so a plain text search for "#moves" would wrongly
    // find it.
    insert.run(a.user.id, 'no tag #movesx', '2026-01-02T00:00:00.000Z');
    insert.run(a.user.id, 'more #moves', '2026-01-03T00:00:00.000Z');
    const got = (await call(a, 'GET', '/api/discovery/tags/moves?kind=native&limit=20')).body as { caption: string; views: number }[];
    expect(got.map((n) => n.caption)).toEqual(['more #moves', 'dance #Moves']);
    expect(got[0]).toMatchObject({ views: 7, thumb_url: '' });
    // The cursor equals the date of the newest match, which is therefore left out, and "dance
    // #Moves" remains.
    expect(await tagIds(a, '/api/discovery/tags/moves?kind=native&limit=20&before=2026-01-03T00:00:00.000Z')).toHaveLength(1);
  });

  it('counts tag uses of Yarns over the last 7 days, none of listings or of members blocked either way', async () => {
    const [a, blocker, blocked, seller] = await Promise.all([member(), member(), member(), member()]);
    await post(a, '#news #Velmo');
    // The same tag twice in one post counts once, so velmo reaches 2 through two posts and not 3.
    await post(a, '#velmo again, #velmo once per post');
    const old = (await post(a, '#old')).body.id;
    // Ages the tag row and not the post, because the seven-day window is measured on
    // post_tags.created_at.
    server.ctx.db.prepare("UPDATE post_tags SET created_at = '2000-01-01T00:00:00.000Z' WHERE post_id = ?").run(old);
    // The "[MARKET]" prefix with JSON makes this post a listing. Its tags must count neither as a
    // trend nor on a tag page.
    const listing = (await post(seller, '[MARKET]' + JSON.stringify({ title: 'Lamp #news #lamps', description: '#lamps' }))).body.id;
    for (const m of [blocker, blocked]) await post(m, '#news #blocked');
    // One block in each direction, since either must hide the other member's tags from a.
    addBlock(server.ctx.db, blocker.user.id, a.user.id);
    addBlock(server.ctx.db, a.user.id, blocked.user.id);

    // For a, news counts only a's own post: those of blocker and blocked are hidden, and the
    // listing does not count. The tag "old" lies outside the window.
    expect((await call(a, 'GET', '/api/discovery/trending?limit=15')).body).toEqual([
      { tag: 'velmo', count: 2 },
      { tag: 'news', count: 1 },
    ]);
    // The seller is in no block and gets news from three members. The tags blocked and velmo tie
    // at 2, the tie goes by name, and the limit of 2 cuts velmo off.
    expect((await call(seller, 'GET', '/api/discovery/trending?limit=2')).body).toEqual([
      { tag: 'news', count: 3 },
      { tag: 'blocked', count: 2 },
    ]);
    expect(await tagIds(seller, '/api/discovery/tags/lamps?kind=yarn')).toEqual([]);
    expect(await tagIds(seller, '/api/discovery/tags/news?kind=yarn')).not.toContain(listing);
  });
});
