/*
 * Drives the keeps routes over the API with real members, and checks saving, listing, renaming
 * limits, ownership and what happens when a saved thing goes away. Each test builds its own
 * server, and the hook closes it afterwards, so no rows pass from one test to the next. In most
 * tests member A writes the post and member B keeps it, because what an entry shows depends on who
 * looks at it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { serverHarness, type TestMember } from '../testing/harness';

let server: VelmoServer;
afterEach(async () => {
  // The optional call covers a build that threw before any server was assigned, so the hook does
  // not hide the real error with its own.
  await server?.close();
});
/**
 * The harness gets a function, not the server itself, since the variable is still unset here and
 * is replaced in each test.
 */
const { member, call } = serverHarness(() => server);

/**
 * Returns the id as text because entries store and answer ref_id as text.
 */
async function post(m: TestMember, content: string, extra: Record<string, unknown> = {}): Promise<string> {
  const res = await call(m, 'POST', '/api/posts', { content, ...extra });
  expect(res.status).toBeLessThan(300);
  return String(res.body.id);
}

async function folder(m: TestMember, name: string): Promise<number> {
  const res = await call(m, 'POST', '/api/keeps/folders', { name });
  expect(res.status).toBe(200);
  return res.body.id as number;
}

describe('keeps', () => {
  it('keeps a Yarn once per folder with its title and author, and tells the status', async () => {
    server = buildServer(testConfig());
    const [a, b] = [await member({ full_name: 'Ada Writer' }), await member()];
    const yarn = await post(a, 'Hello <b>world</b>', { media_url: 'https://cdn.example.org/pic.jpg', media_type: 'image' });
    // The padding must be trimmed before storing; the folder list below expects 'Reading'.
    const f = await folder(b, '  Reading  ');
    const first = await call(b, 'POST', '/api/keeps/items', { folder_id: f, kind: 'yarn', ref_id: yarn });
    // Swaps the types of both ids. They are normalised to the same values, so the second request
    // must find the first entry and not add another.
    const again = await call(b, 'POST', '/api/keeps/items', { folder_id: String(f), kind: 'yarn', ref_id: Number(yarn) });
    expect(again.body.id).toBe(first.body.id);
    expect(first.body).toMatchObject({ kind: 'yarn', ref_id: yarn, title: 'Hello <b>world</b>', author_name: 'Ada Writer', thumb_url: 'https://cdn.example.org/pic.jpg', missing: false });

    const folders = (await call(b, 'GET', '/api/keeps/folders')).body;
    expect(folders).toEqual([expect.objectContaining({ id: f, name: 'Reading', item_count: 1, cover_url: 'https://cdn.example.org/pic.jpg' })]);
    expect((await call(b, 'GET', `/api/keeps/status?kind=yarn&ref_id=${yarn}`)).body).toEqual({ items: [{ folder_id: f, item_id: first.body.id }] });
    // The query decodes to "1 &x", which matches no stored reference, so the status is an empty
    // list and not an error.
    expect((await call(b, 'GET', '/api/keeps/status?kind=yarn&ref_id=1%20%26x')).body).toEqual({ items: [] });
  });

  it('answers 404 for folders and entries of someone else', async () => {
    server = buildServer(testConfig());
    const [a, b] = [await member(), await member()];
    const yarn = await post(a, 'mine');
    const f = await folder(a, 'Private');
    const item = (await call(a, 'POST', '/api/keeps/items', { folder_id: f, kind: 'yarn', ref_id: yarn })).body.id;
    // The bodies are well formed and B may see the post, so a 404 here can come from the ownership
    // of the folder or entry alone.
    for (const [method, url, body] of [
      ['GET', `/api/keeps/folders/${f}/items`, undefined],
      ['PUT', `/api/keeps/folders/${f}`, { name: 'Taken' }],
      ['DELETE', `/api/keeps/folders/${f}`, undefined],
      ['DELETE', `/api/keeps/items/${item}`, undefined],
      ['POST', '/api/keeps/items', { folder_id: f, kind: 'yarn', ref_id: yarn }],
    ] as const) {
      expect((await call(b, method, url, body)).status, `${method} ${url}`).toBe(404);
    }
    expect((await call(b, 'GET', '/api/keeps/folders')).body).toEqual([]);
    // A's entry is still there, so the refused deletes changed nothing.
    expect((await call(a, 'GET', `/api/keeps/folders/${f}/items`)).body).toHaveLength(1);
  });

  // 81 characters is one past the limit, and the body also checks that exactly 80 pass. The number
  // 42 is refused for its type, not turned into text.
  it.each([[''], ['   '], ['x'.repeat(81)], [42]])('refuses the folder name %j', async (name) => {
    server = buildServer(testConfig());
    const a = await member();
    expect((await call(a, 'POST', '/api/keeps/folders', { name })).status).toBe(400);
    expect((await call(a, 'POST', '/api/keeps/folders', { name: 'x'.repeat(80) })).status).toBe(200);
  });

  it('marks an entry missing once the thing is deleted or its author blocks the keeper', async () => {
    server = buildServer(testConfig());
    const [a, b] = [await member(), await member()];
    const gone = await post(a, 'soon gone');
    const kept = await post(a, 'still here');
    const f = await folder(b, 'Stuff');
    for (const id of [gone, kept]) await call(b, 'POST', '/api/keeps/items', { folder_id: f, kind: 'yarn', ref_id: id });
    expect((await call(a, 'DELETE', `/api/posts/${gone}`)).status).toBe(200);
    // Keyed by ref_id, so the assertions do not depend on the order of the rows.
    const missing = (rows: { ref_id: string; missing: boolean }[]) => Object.fromEntries(rows.map((r) => [r.ref_id, r.missing]));
    expect(missing((await call(b, 'GET', `/api/keeps/folders/${f}/items`)).body)).toEqual({ [gone]: true, [kept]: false });
    await call(a, 'POST', '/api/safety/blocks', { user_id: String(b.user.id) });
    const rows = (await call(b, 'GET', `/api/keeps/folders/${f}/items`)).body;
    expect(missing(rows)).toEqual({ [gone]: true, [kept]: true });
    // A missing entry must not give away its old title or author; the author field is left out,
    // not sent as null.
    expect(rows.every((r: Record<string, unknown>) => r.title === '' && r.author_name === undefined)).toBe(true);
  });

  it('takes a folder’s entries with it and keeps a listing by its title', async () => {
    server = buildServer(testConfig());
    const [a, b] = [await member(), await member()];
    const listing = await post(a, '[MARKET]{"title":"Bike","price":"40"}');
    const f = await folder(b, 'Deals');
    // A post starting with the listing marker counts as a listing, so asking for it as a Yarn
    // finds nothing.
    expect((await call(b, 'POST', '/api/keeps/items', { folder_id: f, kind: 'yarn', ref_id: listing })).status).toBe(404);
    const item = await call(b, 'POST', '/api/keeps/items', { folder_id: f, kind: 'market', ref_id: listing });
    expect(item.body.title).toBe('Bike');
    expect((await call(b, 'DELETE', `/api/keeps/folders/${f}`)).status).toBe(200);
    expect((await call(b, 'GET', `/api/keeps/status?kind=market&ref_id=${listing}`)).body).toEqual({ items: [] });
    // The entry went with its folder, so its id no longer answers.
    expect((await call(b, 'DELETE', `/api/keeps/items/${item.body.id}`)).status).toBe(404);
  });
});
