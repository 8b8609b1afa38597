/*
 * Runs the messaging API in process and checks its limits: message and page sizes, member lists,
 * and what a block hides or forbids. Each test builds its own server, creates members through the
 * test route and then talks to it through call, which returns status, parsed body and byte length.
 * Limits are imported from the modules that enforce them, so most sizes follow when a limit
 * changes. The block tests start from one shared setup in which the chats exist before the block
 * does.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { MAX_CONTENT_BYTES, PAGE_MAX_BYTES } from './messages';
import { MAX_GROUP_MEMBERS } from './conversations';

/**
 * Shared by the helpers below, so a test must assign it before calling them. The hook closes it
 * after each test; the optional call covers a test that failed before building one.
 */
let server: VelmoServer;
afterEach(async () => server?.close());

interface Member {
  token: string;
  user: { id: number };
}

/**
 * Creates a user through the test route and returns the token that call sends along.
 */
async function member(fields: Record<string, string> = {}): Promise<Member> {
  return (await server.ctx.app.inject({ method: 'POST', url: '/api/test/users', payload: fields })).json() as Member;
}

/**
 * Passing null for the member sends no authorization header. An object payload is serialised by
 * inject, while a string goes out as it is and so needs its own JSON content type. The byte length
 * is that of the raw response, which the page limit is about.
 */
async function call(m: Member | null, method: string, url: string, payload?: unknown) {
  const res = await server.ctx.app.inject({
    method: method as 'GET',
    url,
    headers: { ...(m ? { authorization: `Bearer ${m.token}` } : {}), ...(typeof payload === 'string' ? { 'content-type': 'application/json' } : {}) },
    payload: payload as object,
  });
  return { status: res.statusCode, body: res.body ? res.json() : null, bytes: res.rawPayload.length };
}

const chatWith = async (a: Member, b: Member) => (await call(a, 'POST', '/api/conversations', { member_ids: [b.user.id] })).body.id as number;

/** An envelope to `recipients` members around `textBytes` of content, as the app builds it. */
function envelope(recipients: number, textBytes: number): string {
  // Each recipient adds one entry with a six-digit id and an 80-character value, 92 bytes of JSON
  // with its quotes, colon and comma. Size therefore grows with the group as well as with the
  // text.
  const k: Record<string, string> = {};
  for (let i = 0; i < recipients; i++) k[String(100_000 + i)] = 'w'.repeat(80);
  // Base64 turns 3 bytes into 4 characters, so 16,000 bytes of text become 21,334 characters here.
  // The whole JSON is then encoded once more, which adds another third.
  const json = JSON.stringify({ v: 1, s: 's'.repeat(43), n: 'n'.repeat(16), c: 'c'.repeat(Math.ceil((textBytes * 4) / 3)), k });
  return 'E2E1:' + Buffer.from(json).toString('base64url');
}

describe('message sizes', () => {
  it('takes an envelope to the largest group with a long text, and refuses a larger body with 413', async () => {
    server = buildServer(testConfig());
    const [a, b] = [await member(), await member()];
    const id = await chatWith(a, b);
    // The largest group together with a long text is the biggest envelope expected to pass. If
    // MAX_GROUP_MEMBERS is raised without room in the content limit, this is the test that fails.
    const fits = envelope(MAX_GROUP_MEMBERS, 16_000);
    expect((await call(a, 'POST', `/api/conversations/${id}/messages`, { content: fits })).status).toBe(200);
    // The content alone is already as long as the limit, and the two quotes around it as a JSON
    // string take it over.
    const tooLong = await call(a, 'POST', `/api/conversations/${id}/messages`, { content: 'x'.repeat(MAX_CONTENT_BYTES) });
    expect(tooLong.status).toBe(413);
    // Escapes count: what is stored is what every page has to carry.
    expect((await call(a, 'POST', `/api/conversations/${id}/messages`, { content: '"'.repeat(MAX_CONTENT_BYTES / 2) })).status).toBe(413);
    // Far beyond: refused before the body is read.
    const huge = await call(a, 'POST', `/api/conversations/${id}/messages`, JSON.stringify({ content: 'x'.repeat(3_000_000) }));
    // The payload was serialised by hand, so call sent it as a raw string.
    expect(huge.status).toBe(413);
    // Editing must hold the same limit as sending; otherwise a short message could be enlarged
    // afterwards.
    const message = (await call(a, 'POST', `/api/conversations/${id}/messages`, { content: 'hello' })).body;
    expect((await call(a, 'PUT', `/api/messages/${message.id}`, { content: 'y'.repeat(MAX_CONTENT_BYTES) })).status).toBe(413);
    expect((await call(a, 'POST', `/api/conversations/${id}/messages`, { content: 12 })).status).toBe(400);
  });

  it('keeps a page of the largest messages to a few MB, paging by count within that', async () => {
    // More than a minute's budget of one member: the page is what is measured here.
    server = buildServer(testConfig({ messageBudget: { count: 1_000, bytes: 100 * 1024 * 1024, windowMs: 60_000 } }));
    const [a, b] = [await member(), await member()];
    const id = await chatWith(a, b);
    // The 7 bytes left free are the five characters of the prefix and two for JSON quotes, so each
    // message is as large as the limit allows.
    const largest = 'E2E1:' + 'z'.repeat(MAX_CONTENT_BYTES - 7);
    // 120 messages are more than the 80 asked for first, and more than one page can hold in bytes
    // when 1,000 are asked for.
    for (let i = 0; i < 120; i++) expect((await call(a, 'POST', `/api/conversations/${id}/messages`, { content: largest })).status).toBe(200);
    // The app's page is never cut short: a short page would end its paging.
    const app = await call(b, 'GET', `/api/conversations/${id}/messages?limit=80`);
    expect(app.body).toHaveLength(80);
    const long = await call(b, 'GET', `/api/conversations/${id}/messages?limit=1000`);
    expect(long.bytes).toBeLessThanOrEqual(PAGE_MAX_BYTES);
    // More than 80 but fewer than 120 rows shows that the byte limit ended this page, not the row
    // count and not a lack of messages.
    expect(long.body.length).toBeGreaterThan(80);
    expect(long.body.length).toBeLessThan(120);
    // Newest rows first to be kept; the next page starts where this one stopped.
    const before = encodeURIComponent(long.body[0].created_at);
    // The first row of a page is its oldest, so its time marks where the next page begins. The two
    // lengths must add up to 120: a first page of 90, say, has to be followed by 30, with no row
    // lost or repeated.
    const next = await call(b, 'GET', `/api/conversations/${id}/messages?limit=1000&before=${before}`);
    expect(long.body.length + next.body.length).toBe(120);
  }, 30_000);

  it('puts a preview of a plain message in the chat list, and an envelope whole', async () => {
    server = buildServer(testConfig());
    const [a, b, c] = [await member(), await member(), await member()];
    const plain = await chatWith(a, b);
    const sealed = await chatWith(a, c);
    // The marker and 3,000 repeats come to 33,010 characters, far above the 300 allowed in the
    // preview.
    await call(a, 'POST', `/api/conversations/${plain}/messages`, { content: '[WHISPER] ' + 'long words '.repeat(3000) });
    // Also well over 300 characters, so the later equality check shows that envelopes are exempt
    // from shortening. A cut envelope would no longer decode to valid JSON.
    const env = envelope(2, 2000);
    await call(a, 'POST', `/api/conversations/${sealed}/messages`, { content: env });
    const rows = (await call(a, 'GET', '/api/conversations')).body as { id: number; last_message: string }[];
    const row = (id: number) => rows.find((r) => r.id === id)!.last_message;
    expect(row(plain).startsWith('[WHISPER] long words')).toBe(true);
    expect(row(plain).length).toBeLessThanOrEqual(300);
    expect(row(sealed)).toBe(env);
  });
});

describe('member lists', () => {
  it('refuses more ids than a group may hold at once, and counts repeated ids once', async () => {
    server = buildServer(testConfig());
    const [a, b] = [await member(), await member()];
    // Most of these ids belong to nobody. The quick 413 expected below means the list is refused
    // for its length, before work is spent on each id.
    const flood = Array.from({ length: 100_000 }, (_, i) => i + 1);
    const started = Date.now();
    const res = await call(a, 'POST', '/api/conversations', { is_group: true, member_ids: flood });
    expect(res.status).toBe(413);
    expect(Date.now() - started).toBeLessThan(1000);
    // Every entry is the same person, yet the answer is 413: the raw length is checked before
    // repeats are merged.
    const over = await call(a, 'POST', '/api/conversations', { is_group: true, member_ids: Array(MAX_GROUP_MEMBERS + 1).fill(b.user.id) });
    expect(over.status).toBe(413);
    // The same id comes as a number, as a string and again as a number. The list of two members is
    // the creator plus that one person.
    const repeated = await call(a, 'POST', '/api/conversations', { is_group: true, member_ids: [b.user.id, String(b.user.id), b.user.id] });
    expect(repeated.status).toBe(200);
    expect((await call(a, 'GET', `/api/conversations/${repeated.body.id}/members`)).body).toHaveLength(2);
  });
});

describe('blocks', () => {
  // The direct chat and the group are made before the block, because afterwards creating either
  // would be refused. The group keeps both sides as members, which the presence test relies on.
  async function blockedPair() {
    server = buildServer(testConfig());
    const [blocker, blocked, friend] = [await member(), await member(), await member()];
    const id = await chatWith(blocker, blocked);
    await call(blocker, 'POST', '/api/conversations', { is_group: true, member_ids: [blocked.user.id, friend.user.id] });
    expect((await call(blocker, 'POST', '/api/safety/blocks', { user_id: blocked.user.id })).status).toBe(200);
    return { blocker, blocked, friend, id };
  }

  it('refuses a direct chat and its messages either way, and adding the blocker to a group', async () => {
    const { blocker, blocked, friend, id } = await blockedPair();
    // Runs once from each side, since the block must work both ways whoever set it.
    for (const [from, to] of [[blocker, blocked], [blocked, blocker]]) {
      const open = await call(from, 'POST', '/api/conversations', { member_ids: [to.user.id] });
      expect(open.status).toBe(403);
      expect(open.body.code).toBe('blocked');
      // Uses the chat that existed before the block, so old conversations are closed to new
      // messages as well.
      expect((await call(from, 'POST', `/api/conversations/${id}/messages`, { content: 'hi' })).status).toBe(403);
    }
    const group = await call(blocked, 'POST', '/api/conversations', { is_group: true, member_ids: [friend.user.id, blocker.user.id] });
    expect(group.status).toBe(403);
    // This group is allowed because it holds only the friend. It makes it possible to test adding
    // the blocker later, a separate route that answers with its own code.
    const own = await call(blocked, 'POST', '/api/conversations', { is_group: true, member_ids: [friend.user.id] });
    const added = await call(blocked, 'POST', `/api/conversations/${own.body.id}/members`, { user_ids: [blocker.user.id] });
    expect(added.status).toBe(403);
    expect(added.body.code).toBe('contact_policy');
    // A block holds either way: the blocker may not put whom they blocked in a group either.
    expect((await call(blocker, 'POST', '/api/conversations', { is_group: true, member_ids: [blocked.user.id] })).status).toBe(403);
    // The counterpart to the refusals: being blocked by one person does not stop a member from
    // making groups with others.
    expect((await call(blocked, 'POST', '/api/conversations', { is_group: true, member_ids: [friend.user.id] })).status).toBe(200);
  });

  it('shows no presence between them anywhere, and phones only to people whose owner started or answered a chat with them', async () => {
    const { blocker, blocked, friend } = await blockedPair();
    const stranger = await member();
    // With no WHERE clause, every user is online, has a last-seen time and has a phone. Whatever
    // is hidden below is hidden by the rules and not for want of data.
    server.ctx.db.prepare("UPDATE users SET is_online = 1, last_seen = '2026-01-01T00:00:00.000Z', phone = '+44 7700'").run();
    const presence = async (viewer: Member, of: Member) => (await call(viewer, 'GET', `/api/chat_extras/presence/${of.user.id}`)).body;
    const profile = async (viewer: Member, of: Member) =>
      ((await call(viewer, 'GET', '/api/profiles')).body as { id: number; is_online: boolean; last_seen: string | null; phone: string }[]).find(
        (p) => p.id === of.user.id,
      )!;
    // Takes the first group in the viewer's list, which works because the members it is called
    // with share just the one group from blockedPair.
    const memberRow = async (viewer: Member, of: Member) => {
      const groups = ((await call(viewer, 'GET', '/api/conversations')).body as { id: number; is_group: boolean }[]).filter((c) => c.is_group);
      const members = (await call(viewer, 'GET', `/api/conversations/${groups[0].id}/members`)).body as { user_id: number; is_online: boolean }[];
      return members.find((m) => m.user_id === of.user.id)!;
    };

    for (const [viewer, of] of [[blocker, blocked], [blocked, blocker]]) {
      // toEqual allows no further members, so a last-seen time leaking into the hidden answer
      // would fail the test.
      expect(await presence(viewer, of)).toEqual({ user_id: of.user.id, visible: false });
      // The profile is missing from the list altogether, while the shared group still lists the
      // person, only shown as offline.
      expect(await profile(viewer, of)).toBeUndefined();
      expect((await memberRow(viewer, of)).is_online).toBe(false);
    }
    // The friend shares a group with both sides, so the block between those two must change
    // nothing for the friend.
    expect(await presence(friend, blocker)).toMatchObject({ visible: true, is_online: true });
    expect(await profile(friend, blocker)).toMatchObject({ is_online: true, phone: '+44 7700' });
    expect((await memberRow(friend, blocked)).is_online).toBe(true);
    // Nothing shared: neither presence nor phone.
    expect(await profile(stranger, friend)).toMatchObject({ is_online: false, last_seen: null, phone: '' });
    // The stranger is in no chat at all, so presence is hidden here without any block.
    expect(await presence(stranger, friend)).toMatchObject({ visible: false });
  });
});
