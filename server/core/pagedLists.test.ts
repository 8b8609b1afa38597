/*
 * Runs the same paging and rate checks over several lists that differ in route, answer shape and
 * cursor. LISTS describes lists filled through the API, where readAll follows the cursor and the
 * writes also use up a rate bucket. BIG_LISTS fills its lists by SQL with very large texts, to
 * check that pages are cut by bytes without losing or repeating an item. An answer is either an
 * object with `items` and `next_before`, or a bare array whose last item supplies the next cursor,
 * and `cursor` tells the tests which one to expect.
 */
import { describe, expect, it } from 'vitest';
import type { VelmoServer } from '../app';
import { serverHarness, serverPerTest, type TestMember } from '../testing/harness';
import { PAGE_BYTES } from './paging';
import { RATE_BUCKETS, type RateBucket } from './rateLimits';

let server: VelmoServer;
const { member, call, upload } = serverHarness(() => server);
serverPerTest((made) => (server = made));

type Item = Record<string, unknown>;
type Answer = { status: number; body: any };

/** One list that members grow for others to read: where it is read and how one item is added. */
interface PagedList {
  name: string;
  /**
   * The bucket that writes to this list count against. Its limit decides how many items the test
   * writes before it expects a refusal.
   */
  bucket: RateBucket;
  /** Makes the list; `write` adds the i-th item as the writer. */
  make(writer: TestMember): Promise<{ path: string; write: (i: number) => Promise<Answer> }>;
  /** The text an item was written with. */
  text(item: Item): string;
  /** How the next page is found: `next_before` of an object answer, or a cursor from the last item of a full list. */
  cursor: 'next_before' | ((item: Item) => string);
}

/**
 * Makes a group with no one but its owner; the wedding entry needs three such chats before it can
 * be created.
 */
async function groupChat(owner: TestMember): Promise<string> {
  return String((await call(owner, 'POST', '/api/conversations', { is_group: true, title: 'Chat', member_ids: [] })).body.id);
}

/**
 * To add a list, give its items texts of the form "item i" through `write` and return the same
 * text from `text`, because the test compares the order by those strings.
 */
const LISTS: PagedList[] = [
  {
    name: 'Yarn replies',
    bucket: 'comment',
    async make(writer) {
      const post = (await call(writer, 'POST', '/api/posts', { content: 'thread' })).body;
      return { path: `/api/posts/${post.id}/comments`, write: (i) => call(writer, 'POST', `/api/posts/${post.id}/comments`, { content: `item ${i}` }) };
    },
    text: (item) => String(item.content),
    cursor: 'next_before',
  },
  {
    name: 'Native comments',
    bucket: 'comment',
    async make(writer) {
      // A reel is created from an uploaded video, so the upload has to come first.
      const native = (await call(writer, 'POST', '/api/reels', { video_url: upload(writer, 'clip.mp4'), caption: 'hi' })).body;
      return { path: `/api/reels/${native.id}/comments`, write: (i) => call(writer, 'POST', `/api/reels/${native.id}/comments`, { content: `item ${i}` }) };
    },
    text: (item) => String(item.content),
    cursor: 'next_before',
  },
  {
    name: 'broadcast updates',
    bucket: 'post',
    async make(writer) {
      const broadcast = (await call(writer, 'POST', '/api/broadcasts', { name: 'News', description: '', visibility: 'public' })).body;
      const path = `/api/broadcasts/${broadcast.id}/posts`;
      return { path, write: (i) => call(writer, 'POST', path, { content: `item ${i}`, kind: 'text' }) };
    },
    text: (item) => String(item.content),
    // This route answers with a bare array, so the next page is asked for with the creation time
    // of the last item received.
    cursor: (item) => String(item.created_at),
  },
  {
    name: 'hub announcements',
    bucket: 'post',
    async make(writer) {
      const hub = (await call(writer, 'POST', '/api/hubs', { name: 'Block 7', description: '', join_mode: 'link' })).body;
      // Announcements are posts of a broadcast that comes with the hub, so they are read and
      // written through the broadcast route with the id from the hub's answer.
      const path = `/api/broadcasts/${hub.announcement_broadcast_id}/posts`;
      return { path, write: (i) => call(writer, 'POST', path, { content: `item ${i}`, kind: 'text' }) };
    },
    text: (item) => String(item.content),
    cursor: (item) => String(item.created_at),
  },
  {
    name: 'page posts',
    bucket: 'post',
    async make(writer) {
      const page = (await call(writer, 'POST', '/api/pages', { name: 'Bakery', category: 'Food', about: '', website: '', avatar_url: '', cover_url: '' })).body;
      const path = `/api/pages/${page.id}/posts`;
      return { path, write: (i) => call(writer, 'POST', path, { content: `item ${i}`, media_url: null }) };
    },
    text: (item) => String(item.content),
    // Also a bare array, but here the cursor is the item's id rather than its time.
    cursor: (item) => String(item.id),
  },
  {
    name: 'market listings',
    bucket: 'post',
    async make(writer) {
      // A listing is an ordinary post whose content starts with "[MARKET]", so it is written to
      // the plain posts route and read back through the kind and user filters. This path already
      // has a query string, which is why withQuery is needed.
      const path = `/api/posts?kind=market&user_id=${writer.user.id}`;
      return { path, write: (i) => call(writer, 'POST', '/api/posts', { content: '[MARKET]' + JSON.stringify({ title: `item ${i}` }) }) };
    },
    // Drops the eight characters of "[MARKET]" and parses the JSON after them.
    text: (item) => JSON.parse(String(item.content).slice(8)).title,
    cursor: (item) => String(item.created_at),
  },
  {
    name: 'wedding gallery',
    bucket: 'galleryItem',
    async make(writer) {
      const chats = { main: await groupChat(writer), guests: await groupChat(writer), hosts: await groupChat(writer) };
      const wedding = (
        await call(writer, 'POST', '/api/weddings', { partner1_name: 'Ann', partner2_name: 'Ben', starts_at: Date.now() + 86_400_000, tz_offset_min: 0, chats, default_events: true })
      ).body.wedding;
      // One uploaded photo serves every gallery item; the caption tells them apart.
      const url = upload(writer, 'photo.jpg');
      const path = `/api/weddings/${wedding.id}/media`;
      return { path, write: (i) => call(writer, 'POST', path, { kind: 'photo', url, caption: `item ${i}` }) };
    },
    text: (item) => String(item.caption),
    cursor: 'next_before',
  },
];

/**
 * Joins with "&" when the path already has a query: "/api/posts?kind=market" and "limit=2" give
 * "/api/posts?kind=market&limit=2".
 */
const withQuery = (path: string, query: string) => path + (path.includes('?') ? '&' : '?') + query;

/** Every item of the list, page by page of `limit`, following the list's cursor. */
async function readAll(list: PagedList, reader: TestMember, path: string, limit: number): Promise<string[]> {
  const seen: string[] = [];
  let query = `limit=${limit}`;
  // The bound of 20 pages turns a cursor that never advances into a failure instead of an endless
  // loop, so callers must choose a limit that reads the list within it.
  for (let pages = 0; pages < 20; pages++) {
    const answer = await call(reader, 'GET', withQuery(path, query));
    expect(answer.status).toBe(200);
    const items: Item[] = list.cursor === 'next_before' ? answer.body.items : answer.body;
    expect(items.length).toBeLessThanOrEqual(limit);
    seen.push(...items.map(list.text));
    // For a bare array, a full page means there may be more. Five items read two at a time come as
    // 2, 2 and 1, and the short page ends the walk. When the total is an exact multiple of the
    // limit, one more request returns an empty page, which ends it as well.
    const next = list.cursor === 'next_before' ? answer.body.next_before : items.length === limit ? list.cursor(items[items.length - 1]) : null;
    if (next === null) return seen;
    // Encoded because a time cursor contains colons, which should reach the server unchanged as
    // part of the value.
    query = `limit=${limit}&before=${encodeURIComponent(String(next))}`;
  }
  throw new Error('the cursor never reached the end');
}

describe.each(LISTS)('$name', (list) => {
  it('pages newest first by its cursor, refuses a bad cursor, clamps the size and limits each member per minute', async () => {
    const writer = await member();
    const { path, write } = await list.make(writer);
    // These five writes already count against the bucket, so its limit must be at least five.
    // Routes answer with different success codes, hence the check for anything below 300.
    for (let i = 0; i < 5; i++) expect((await write(i)).status).toBeLessThan(300);

    expect(await readAll(list, writer, path, 2)).toEqual(['item 4', 'item 3', 'item 2', 'item 1', 'item 0']);
    const itemsOf = (answer: Answer): Item[] => (list.cursor === 'next_before' ? answer.body.items : answer.body);
    // A limit of 0 is raised to 1, which gives the newest item; a limit that is not a number falls
    // back to the default, which must hold all five.
    expect(itemsOf(await call(writer, 'GET', withQuery(path, 'limit=0'))).map(list.text)).toEqual(['item 4']);
    expect(itemsOf(await call(writer, 'GET', withQuery(path, 'limit=many')))).toHaveLength(5);
    // Each value has to be wrong both as an id and as a time, since the same three are tried on
    // every list. The last has the form of a date but an impossible month, day and time.
    for (const bad of ['abc', '-1', '2026-13-45T99:99:99Z']) {
      expect(await call(writer, 'GET', withQuery(path, `before=${bad}`))).toMatchObject({ status: 400, body: { code: 'bad_cursor' } });
    }

    const { limit, text } = RATE_BUCKETS[list.bucket];
    // Goes on from the five items already there, so exactly `limit` writes succeed and the next
    // one, numbered `limit`, is the first refused.
    for (let i = 5; i < limit; i++) expect((await write(i)).status).toBeLessThan(300);
    expect(await write(limit)).toMatchObject({ status: 429, body: { error: text, code: 'rate_limited' } });
    // The refused item was not written.
    expect(await readAll(list, writer, path, 50)).toHaveLength(limit);
  });
});

describe('a member past the rate', () => {
  it('does not hold back anyone else, and waits for the minute to pass', async () => {
    const [a, b] = [await member(), await member()];
    const post = (await call(a, 'POST', '/api/posts', { content: 'thread' })).body;
    const reply = (m: TestMember) => call(m, 'POST', `/api/posts/${post.id}/comments`, { content: 'hi' });
    // Uses up the first member's allowance exactly, so the next reply is the first over it.
    for (let i = 0; i < RATE_BUCKETS.comment.limit; i++) await reply(a);
    expect((await reply(a)).status).toBe(429);
    expect((await reply(b)).status).toBe(201);
    const later = Date.now() + 61_000;
    const realNow = Date.now;
    // Moves the clock 61 seconds ahead instead of waiting a minute. The server runs in this same
    // process, so it sees the replaced Date.now too.
    Date.now = () => later;
    try {
      expect((await reply(a)).status).toBe(201);
    } finally {
      // Restored even when the expectation fails, or later tests would run with a stopped clock.
      Date.now = realNow;
    }
  });
});

/** A list of the largest items there can be, put straight into the database. */
interface BigList {
  name: string;
  /** Makes the list; `add` stores its i-th item, as large as it may be. */
  make(m: TestMember): Promise<{ path: string; add: (i: number) => void }>;
  /** The number an item was stored with, from the text it carries. */
  indexOf(item: Item): string;
  cursor: 'next_before' | ((item: Item) => string);
}

// Control characters take six bytes each in JSON: the largest a text can be.
const bigText = (i: number, chars: number) => `${i}:` + '\u0001'.repeat(chars - 8);
/**
 * Gives item i its own second, so ordering by time matches ordering by number. Rows inserted in
 * one quick loop could otherwise share a timestamp.
 */
const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();

/**
 * Rows are inserted by SQL, so the 60 items are not held back by the rate limits on writing. A
 * reply made with bigText(i, 2000) has 1,992 control characters, which take 11,952 bytes in a JSON
 * answer, and the number before the colon identifies it.
 */
const BIG_LISTS: BigList[] = [
  {
    name: 'Yarn replies',
    async make(m) {
      const id = (await call(m, 'POST', '/api/posts', { content: 'thread' })).body.id;
      const insert = server.ctx.db.prepare('INSERT INTO post_comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)');
      return { path: `/api/posts/${id}/comments`, add: (i) => insert.run(id, m.user.id, bigText(i, 2000), at(i)) };
    },
    indexOf: (item) => String(item.content).split(':')[0],
    cursor: 'next_before',
  },
  {
    name: 'Native comments',
    async make(m) {
      const id = (await call(m, 'POST', '/api/reels', { video_url: upload(m, 'clip.mp4'), caption: 'hi' })).body.id;
      const insert = server.ctx.db.prepare('INSERT INTO native_comments (native_id, user_id, content, created_at) VALUES (?, ?, ?, ?)');
      return { path: `/api/reels/${id}/comments`, add: (i) => insert.run(id, m.user.id, bigText(i, 2200), at(i)) };
    },
    indexOf: (item) => String(item.content).split(':')[0],
    cursor: 'next_before',
  },
  {
    name: 'page posts',
    async make(m) {
      const id = (await call(m, 'POST', '/api/pages', { name: 'Bakery', category: 'Food', about: '', website: '', avatar_url: '', cover_url: '' })).body.id;
      const insert = server.ctx.db.prepare('INSERT INTO page_posts (page_id, content, created_at) VALUES (?, ?, ?)');
      return { path: `/api/pages/${id}/posts`, add: (i) => insert.run(id, bigText(i, 5000), at(i)) };
    },
    indexOf: (item) => String(item.content).split(':')[0],
    cursor: (item) => String(item.id),
  },
  {
    name: 'market listings',
    async make(m) {
      const insert = server.ctx.db.prepare('INSERT INTO posts (user_id, content, created_at) VALUES (?, ?, ?)');
      return {
        path: `/api/posts?kind=market&user_id=${m.user.id}`,
        // The title is encoded twice: JSON.stringify stores each control character as six
        // characters, and the answer's own JSON escapes the backslash again, making seven bytes.
        // That is why a title of fewer than 5,000 characters still makes a very large item.
        add: (i) => insert.run(m.user.id, '[MARKET]' + JSON.stringify({ title: bigText(i, 4950) }), at(i)),
      };
    },
    indexOf: (item) => JSON.parse(String(item.content).slice(8)).title.split(':')[0],
    cursor: (item) => String(item.created_at),
  },
];

describe.each(BIG_LISTS)('$name of the largest size', (list) => {
  it('come in pages of a bounded size that together hold every item once', async () => {
    const a = await member();
    const { path, add } = await list.make(a);
    for (let i = 0; i < 60; i++) add(i);
    const seen: string[] = [];
    let query = 'limit=200';
    for (let pages = 0; pages < 60; pages++) {
      // Calls inject directly because the size check needs the raw bytes of the answer, not just
      // the parsed body.
      const res = await server.ctx.app.inject({ method: 'GET', url: withQuery(path, query), headers: { authorization: `Bearer ${a.token}` } });
      // The extra 4,096 bytes leave room for what surrounds the items in the answer.
      expect(res.rawPayload.length).toBeLessThan(PAGE_BYTES + 4096);
      const body = res.json();
      const items: Item[] = list.cursor === 'next_before' ? body.items : body;
      seen.push(...items.map(list.indexOf));
      // A list answer cut by bytes is shorter than asked for: only an empty page ends it.
      const next = list.cursor === 'next_before' ? body.next_before : items.length ? list.cursor(items[items.length - 1]) : null;
      if (next === null) break;
      query = `limit=200&before=${encodeURIComponent(String(next))}`;
    }
    // Expects 59 down to 0. An item skipped or repeated at a page boundary breaks the equality,
    // and so does a cursor that stands still until the loop runs out.
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => String(59 - i)));
  });
});
