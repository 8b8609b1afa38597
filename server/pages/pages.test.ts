/*
 * Exercises the page routes through real requests, with members created by the test harness and a
 * server built for each test. The cases cover the members computed per caller, search and
 * blocking, the owner's rights and refused input. Only the block is written straight to the
 * database.
 */
import { describe, expect, it } from 'vitest';
import type { VelmoServer } from '../app';
import { serverHarness, serverPerTest, type TestMember } from '../testing/harness';
import { addBlock } from '../safety/blocks';

let server: VelmoServer;
/**
 * The harness gets a function and not the server, because the variable is still unset here and is
 * assigned again for each test.
 */
const { member, call } = serverHarness(() => server);
serverPerTest((built) => (server = built));

/**
 * A valid body whose padded name also shows trimmed storage: ' Bakery ' comes back as 'Bakery'.
 * Members passed in override the defaults.
 */
const page = (fields: Record<string, unknown> = {}) => ({ name: ' Bakery ', category: 'Food & Drink', about: '', website: '', avatar_url: '', cover_url: '', ...fields });
/**
 * Keeps the order the server answered in, so a caller must sort when order is not the point.
 */
const names = async (m: TestMember, query: string) => ((await call(m, 'GET', `/api/pages?${query}`)).body as { name: string }[]).map((p) => p.name);

describe('pages', () => {
  it('computes owner, follow and followers for the caller, and follow toggles', async () => {
    const [a, b] = await Promise.all([member(), member()]);
    const created = await call(a, 'POST', '/api/pages', page());
    expect(created).toMatchObject({ status: 201, body: { name: 'Bakery', is_owner: true, is_following: false, followers: 0 } });
    const id = created.body.id;
    expect((await call(b, 'GET', `/api/pages/${id}`)).body).toMatchObject({ is_owner: false, is_following: false });
    expect((await call(b, 'POST', `/api/pages/${id}/follow`, {})).body).toEqual({ following: true, followers: 1 });
    expect((await call(b, 'GET', `/api/pages/${id}`)).body).toMatchObject({ is_following: true, followers: 1 });
    expect(await names(b, 'tab=following')).toEqual(['Bakery']);
    expect(await names(a, 'tab=following')).toEqual([]);
    expect(await names(a, 'tab=mine')).toEqual(['Bakery']);
    expect(await names(b, 'tab=mine')).toEqual([]);
    // The same request as the first follow, now undoing it and taking the count from 1 back to 0.
    expect((await call(b, 'POST', `/api/pages/${id}/follow`, {})).body).toEqual({ following: false, followers: 0 });
  });

  it('searches names and categories and hides pages across a block', async () => {
    const [a, b, c] = await Promise.all([member(), member(), member()]);
    await call(a, 'POST', '/api/pages', page());
    await call(b, 'POST', '/api/pages', page({ name: 'Chess Club', category: 'Community' }));
    await call(b, 'POST', '/api/pages', page({ name: 'Odd', category: 'Made up' }));
    // The first member blocks the third, so the third must no longer find Bakery, while the second
    // still does.
    addBlock(server.ctx.db, a.user.id, c.user.id);
    expect(await names(c, 'tab=discover&q=COMMUNITY')).toEqual(['Chess Club']);
    // 'bak' would match Bakery by name, so the empty answer comes from the block and not from the
    // search.
    expect(await names(c, 'tab=discover&q=bak')).toEqual([]);
    expect(await names(b, 'tab=discover&q=food')).toEqual(['Bakery']);
    // Sorted because the pages tie at no followers and would arrive newest first: Odd, Chess Club,
    // Bakery.
    expect((await names(b, 'tab=discover')).sort()).toEqual(['Bakery', 'Chess Club', 'Odd']);
    expect((await call(b, 'GET', '/api/pages?tab=mine')).body.find((p: { name: string }) => p.name === 'Odd').category).toBe('Made up');
  });

  it('lets only the owner edit, delete, post and remove posts', async () => {
    const [a, b] = await Promise.all([member(), member()]);
    const id = (await call(a, 'POST', '/api/pages', page())).body.id;
    // The answer is 403 and not 404 because the second member can see the page but does not own
    // it.
    expect((await call(b, 'PUT', `/api/pages/${id}`, page({ name: 'Mine' }))).status).toBe(403);
    expect((await call(b, 'POST', `/api/pages/${id}/posts`, { content: 'hi', media_url: null })).status).toBe(403);
    const post = await call(a, 'POST', `/api/pages/${id}/posts`, { content: ' Fresh today ', media_url: null });
    expect(post).toMatchObject({ status: 201, body: { content: 'Fresh today' } });
    expect((await call(a, 'POST', `/api/pages/${id}/posts`, { content: '  ', media_url: null })).status).toBe(400);
    // Reading is open to a member who is not the owner. The single post also shows that the two
    // refused ones stored nothing.
    expect((await call(b, 'GET', `/api/pages/${id}/posts`)).body).toHaveLength(1);
    expect((await call(b, 'DELETE', `/api/pages/${id}/posts/${post.body.id}`)).status).toBe(403);
    expect((await call(b, 'DELETE', `/api/pages/${id}`)).status).toBe(403);
    expect((await call(a, 'PUT', `/api/pages/${id}`, page({ name: 'Bakery Two' }))).body).toMatchObject({ name: 'Bakery Two' });
    expect((await call(a, 'DELETE', `/api/pages/${id}/posts/${post.body.id}`)).status).toBe(200);
    expect((await call(a, 'DELETE', `/api/pages/${id}`)).status).toBe(200);
    expect((await call(b, 'GET', `/api/pages/${id}`)).status).toBe(404);
  });

  // Each row breaks one member of an otherwise valid body. ' x ' has three characters as sent but
  // one after trimming, and 121 is one past the name limit.
  it.each([
    ['a one-character name', { name: ' x ' }],
    ['a name over 120', { name: 'x'.repeat(121) }],
    ['a picture from elsewhere', { avatar_url: 'https://evil.test/a.png' }],
    ['a name that is not text', { name: 42 }],
  ])('refuses %s', async (_, fields) => {
    const a = await member();
    expect((await call(a, 'POST', '/api/pages', page(fields))).status).toBe(400);
  });
});
