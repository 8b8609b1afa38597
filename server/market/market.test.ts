/*
 * Exercises listings, storefronts and quick replies through HTTP calls to a real server. The
 * harness hands each test its own server through the shared `server` variable, and members are
 * made inside each test. Blocks and uploads are written straight to the database, so these tests
 * rest on the effect of those rows and not on the routes that normally make them.
 */
import { describe, expect, it } from 'vitest';
import type { VelmoServer } from '../app';
import { nowIso } from '../db';
import { serverHarness, serverPerTest, type TestMember } from '../testing/harness';
import { addBlock } from '../safety/blocks';

let server: VelmoServer;
/**
 * A function is passed because `server` is still unset here and changes later; it is read when a
 * call is made.
 */
const { member, call } = serverHarness(() => server);
serverPerTest((built) => (server = built));

/**
 * The JSON must follow the marker directly, since the listing query parses the content from its
 * ninth character on.
 */
const listing = (fields: Record<string, unknown>) => '[MARKET]' + JSON.stringify(fields);
/**
 * Keeps the ids in the order answered, so comparing with `toEqual` checks the sorting as well as
 * the contents.
 */
const list = async (m: TestMember, query = '') =>
  ((await call(m, 'GET', `/api/posts?kind=market&limit=200${query}`)).body as { id: number }[]).map((p) => p.id);

/**
 * Adds only the database row, with no file behind it; that is enough for the address to be
 * accepted as the owner's logo.
 */
function upload(owner: TestMember, segment: string): string {
  server.ctx.db
    .prepare('INSERT INTO uploads (segment, user_id, name, size, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(segment, owner.user.id, 'x.jpg', 1, nowIso());
  return `/media/${segment}`;
}

/**
 * A body that is accepted as it stands, with a padded name and a numeric id left in to show how
 * they are normalised. The overrides are spread last, so they win.
 */
const shop = (fields: Record<string, unknown> = {}) => ({
  shop_name: '  Ann Shop ',
  description: 'Fresh bread',
  opening_hours: 'Mon–Fri',
  location_text: 'Central Market',
  greeting_enabled: true,
  greeting_text: 'Welcome!',
  logo_url: '',
  cover_url: '',
  sections: [{ title: 'New', item_ids: ['1', 2] }],
  ...fields,
});

describe('market listings', () => {
  it('lists every listing, or one seller’s, newest first, never across a block', async () => {
    const [a, b, c] = await Promise.all([member(), member(), member()]);
    const first = (await call(a, 'POST', '/api/posts', { content: listing({ title: 'Lamp' }) })).body.id;
    // Three near misses that must stay out of the list: no marker, a JSON array where an object is
    // needed, and a marker in lower case.
    await call(a, 'POST', '/api/posts', { content: 'just a yarn' });
    await call(a, 'POST', '/api/posts', { content: '[MARKET][1,2]' });
    await call(a, 'POST', '/api/posts', { content: '[market]{}' });
    const ofB = (await call(b, 'POST', '/api/posts', { content: listing({ title: 'Bike' }) })).body.id;
    const ofC = (await call(c, 'POST', '/api/posts', { content: listing({ title: 'Desk' }) })).body.id;
    // One block row works in both directions: `a` no longer sees the desk, and `c` gets nothing
    // from `a`.
    addBlock(server.ctx.db, c.user.id, a.user.id);

    expect(await list(a)).toEqual([ofB, first]);
    expect(await list(b)).toEqual([ofC, ofB, first]);
    expect(await list(b, `&user_id=${a.user.id}`)).toEqual([first]);
    expect(await list(c, `&user_id=${a.user.id}`)).toEqual([]);
    // An id that cannot be parsed gives an empty list; it must not fall back to the listings of
    // every seller.
    expect(await list(b, '&user_id=nobody')).toEqual([]);
    const [row] = (await call(b, 'GET', `/api/posts?kind=market&user_id=${b.user.id}`)).body;
    expect(row).toMatchObject({ id: ofB, user_id: b.user.id, username: b.user.username, post_likes: [] });
  });

  it('lets only the author delete a listing and refuses a pasted address that is not https', async () => {
    const [a, b] = await Promise.all([member(), member()]);
    const id = (await call(a, 'POST', '/api/posts', { content: listing({ title: 'Lamp' }) })).body.id;
    expect((await call(b, 'DELETE', `/api/posts/${id}`)).status).toBe(403);
    expect((await call(a, 'POST', '/api/posts', { content: listing({}), media_url: 'http://x.test/a.jpg' })).status).toBe(400);
    expect((await call(a, 'DELETE', `/api/posts/${id}`)).status).toBe(200);
    // Empty only if the delete worked and the refused listing above was never stored.
    expect(await list(b)).toEqual([]);
  });
});

describe('storefronts', () => {
  it('keeps one record per owner: 404 before, validated PUT, delete', async () => {
    const a = await member();
    expect((await call(a, 'GET', '/api/storefronts/me')).status).toBe(404);
    const logo = upload(a, 'abc-logo.jpg');
    const saved = await call(a, 'PUT', '/api/storefronts/me', shop({ logo_url: logo }));
    expect(saved.status).toBe(200);
    // The saved name has lost its outer spaces, and the item id 2 has become the string '2'.
    expect((await call(a, 'GET', '/api/storefronts/me')).body).toMatchObject({
      shop_name: 'Ann Shop',
      greeting_enabled: true,
      logo_url: logo,
      sections: [{ title: 'New', item_ids: ['1', '2'] }],
    });
    expect((await call(a, 'DELETE', '/api/storefronts/me')).status).toBe(200);
    expect((await call(a, 'GET', '/api/storefronts/me')).status).toBe(404);
  });

  // Each case spoils a single field of an otherwise accepted shop, so the 400 can only come from
  // that field. ' A ' is three characters long but one after trimming, which shows that the
  // trimmed name is what gets measured.
  it.each([
    ['a one-letter name', { shop_name: ' A ' }],
    ['a long name', { shop_name: 'x'.repeat(121) }],
    ['a long about text', { description: 'x'.repeat(3001) }],
    ['a long location', { location_text: 'x'.repeat(256) }],
    ['a long greeting', { greeting_text: 'x'.repeat(1001) }],
    ['a greeting flag that is not boolean', { greeting_enabled: 'yes' }],
    ['a logo from elsewhere', { logo_url: 'https://evil.test/a.png' }],
    ['an unknown upload as cover', { cover_url: '/media/nope.jpg' }],
    ['51 sections', { sections: Array.from({ length: 51 }, (_, i) => ({ title: `S${i}`, item_ids: [] })) }],
    ['a section without a title', { sections: [{ title: '  ', item_ids: [] }] }],
    ['a section title over 60', { sections: [{ title: 'x'.repeat(61), item_ids: [] }] }],
    ['ids that are not ids', { sections: [{ title: 'S', item_ids: [{}] }] }],
  ])('refuses %s', async (_, fields) => {
    const a = await member();
    expect((await call(a, 'PUT', '/api/storefronts/me', shop(fields))).status).toBe(400);
    // A refused PUT must leave no record behind, not even a partial one.
    expect((await call(a, 'GET', '/api/storefronts/me')).status).toBe(404);
  });

  it('shows badges, the directory with counts and search, the public page and greeting, never across a block', async () => {
    // One after another: ids then follow the order of making, which the lists fall back on within a millisecond.
    const a = await member({ full_name: 'Ann A' });
    const b = await member();
    const c = await member();
    await call(a, 'PUT', '/api/storefronts/me', shop());
    await call(b, 'PUT', '/api/storefronts/me', shop({ shop_name: '100%_Bikes', description: '', location_text: 'Harbour' }));
    await call(a, 'POST', '/api/posts', { content: listing({ title: 'Vintage Lamp' }) });
    await call(a, 'POST', '/api/posts', { content: 'not a listing' });
    addBlock(server.ctx.db, c.user.id, b.user.id);

    // Badges are expected to hold both shops for `c`, including that of `b`, whom `c` blocked; the
    // block takes effect in the directory, page and greeting checks below.
    expect((await call(c, 'GET', '/api/storefronts/badges')).body).toEqual([
      { user_id: a.user.id, shop_name: 'Ann Shop' },
      { user_id: b.user.id, shop_name: '100%_Bikes' },
    ]);
    // Reduces each shop to its owner and item count, in the order answered.
    const dir = async (m: TestMember, q = '') =>
      ((await call(m, 'GET', `/api/storefronts${q}`)).body as { user_id: number; item_count: number }[]).map((r) => [r.user_id, r.item_count]);
    // The shop saved second comes first. `a` wrote two posts but counts 1, because only the
    // listing is an item.
    expect(await dir(a)).toEqual([
      [b.user.id, 0],
      [a.user.id, 1],
    ]);
    expect(await dir(c)).toEqual([[a.user.id, 1]]);
    // The searches hit different fields: a listing's title in another letter case, then the
    // location, then the description.
    expect(await dir(a, '?q=LAMP')).toEqual([[a.user.id, 1]]);
    expect(await dir(a, '?q=harbour')).toEqual([[b.user.id, 0]]);
    expect(await dir(a, '?q=bread')).toEqual([[a.user.id, 1]]);
    // `%25_` decodes to `%_`, which only '100%_Bikes' contains; read as wildcards it would match
    // the other shop too.
    expect(await dir(a, '?q=%25_')).toEqual([[b.user.id, 0]]); // % and _ match themselves
    expect(await dir(a, '?q=nothing')).toEqual([]);

    expect((await call(b, 'GET', `/api/storefronts/${a.user.id}`)).body).toMatchObject({ shop_name: 'Ann Shop', full_name: 'Ann A', username: a.user.username });
    // A blocked owner's shop and a shop that does not exist give the same 404.
    expect((await call(c, 'GET', `/api/storefronts/${b.user.id}`)).status).toBe(404);
    expect((await call(b, 'GET', `/api/storefronts/${c.user.id}`)).status).toBe(404);
    expect((await call(a, 'GET', `/api/storefronts/${c.user.id}`)).status).toBe(404);

    expect((await call(c, 'GET', `/api/storefronts/${a.user.id}/greeting`)).body).toEqual({ enabled: true, text: 'Welcome!', shop_name: 'Ann Shop' });
    // The greeting route does not use 404: an owner without a shop and a blocked owner both come
    // back as not enabled.
    expect((await call(a, 'GET', `/api/storefronts/${c.user.id}/greeting`)).body).toMatchObject({ enabled: false });
    expect((await call(c, 'GET', `/api/storefronts/${b.user.id}/greeting`)).body).toMatchObject({ enabled: false });
  });
});

describe('quick replies', () => {
  it('adds, changes and deletes only the caller’s own replies, within the limits', async () => {
    const [a, b] = await Promise.all([member(), member()]);
    const path = '/api/storefront/quick-replies';
    const added = await call(a, 'POST', path, { shortcut: ' hours ', text: ' 9 to 5 ' });
    expect(added).toMatchObject({ status: 201, body: { shortcut: 'hours', text: '9 to 5' } });
    const id = added.body.id;
    // Text made only of spaces counts as empty, while the shortcut may be left blank, as the later
    // PUT shows.
    expect((await call(a, 'POST', path, { shortcut: 'x', text: '   ' })).status).toBe(400);
    expect((await call(a, 'POST', path, { shortcut: 'x'.repeat(41), text: 'ok' })).status).toBe(400);
    expect((await call(a, 'POST', path, { text: 'x'.repeat(2001) })).status).toBe(400);
    // Another member's reply answers 404, the same as one that does not exist, and the owner can
    // still change it afterwards.
    expect((await call(b, 'PUT', `${path}/${id}`, { text: 'mine now' })).status).toBe(404);
    expect((await call(b, 'DELETE', `${path}/${id}`)).status).toBe(404);
    expect((await call(b, 'GET', path)).body).toEqual([]);
    expect((await call(a, 'PUT', `${path}/${id}`, { shortcut: '', text: 'Open 9 to 5' })).body).toMatchObject({ shortcut: '', text: 'Open 9 to 5' });
    expect((await call(a, 'DELETE', `${path}/${id}`)).status).toBe(200);
    expect((await call(a, 'GET', path)).body).toEqual([]);
  });
});
