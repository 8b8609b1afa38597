/*
 * Tests the choices a member makes about contact and visibility, through the HTTP API of a server
 * built afresh in each test. The first two groups store a contact policy and check who may then
 * open a chat or write in one; the last two set the last-seen and photo audiences and compare what
 * a friend and a stranger read. Friendships, and one Native, are inserted straight into the
 * database, while the other set-up goes through routes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { serverHarness, type TestMember } from '../testing/harness';

let server: VelmoServer;
afterEach(async () => {
  await server?.close();
});
const { member, call } = serverHarness(() => server);

/**
 * Writes an accepted friendship directly, skipping request and acceptance. The order of the two
 * members doesn't matter to the contact rule, since areFriends looks in both directions.
 */
function befriend(a: TestMember, b: TestMember): void {
  server.ctx.db
    .prepare("INSERT INTO friendships (requester_id, addressee_id, status, created_at) VALUES (?, ?, 'accepted', ?)")
    .run(a.user.id, b.user.id, new Date().toISOString());
}

async function chat(from: TestMember, to: TestMember) {
  return call(from, 'POST', '/api/conversations', { is_group: false, member_ids: [to.user.id] });
}

async function say(from: TestMember, conversationId: number, content = 'hi') {
  return call(from, 'POST', `/api/conversations/${conversationId}/messages`, { content });
}

describe('safety settings', () => {
  it('reads the defaults, stores one of the three policies and refuses anything else', async () => {
    server = buildServer(testConfig());
    const a = await member();
    expect((await call(a, 'GET', '/api/safety/settings')).body).toEqual({ contact_policy: 'everyone', pin_enabled: false });
    expect((await call(a, 'PUT', '/api/safety/settings', { contact_policy: 'following' })).body.contact_policy).toBe('following');
    // An unknown word, a number and a missing field each end in a 400; the read further down still
    // shows "following", so none of them overwrote the stored policy.
    for (const bad of [{ contact_policy: 'friends' }, { contact_policy: 1 }, {}]) {
      expect((await call(a, 'PUT', '/api/safety/settings', bad)).status).toBe(400);
    }
    await call(a, 'POST', '/api/safety/pin/set', { pin: '135790', password: a.password });
    expect((await call(a, 'GET', '/api/safety/settings')).body).toEqual({ contact_policy: 'following', pin_enabled: true });
  });
});

describe('contact policy', () => {
  it('under "nobody_new" refuses strangers, lets friends and answered chats through', async () => {
    server = buildServer(testConfig());
    const [a, stranger, friend, known] = [await member(), await member(), await member(), await member()];
    // This chat must exist before the policy changes: Known is a stranger to A, and afterwards
    // opening it would be refused. Known created it, so it doesn't count as an answer from A.
    const earlier = (await chat(known, a)).body.id as number;
    await call(a, 'PUT', '/api/safety/settings', { contact_policy: 'nobody_new' });
    befriend(friend, a);

    const refused = await chat(stranger, a);
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ code: 'contact_policy', error: expect.stringContaining('friends') });
    expect((await chat(friend, a)).status).toBe(200);

    // An existing chat A never answered stays closed; once A answers it opens.
    expect((await say(known, earlier)).status).toBe(403);
    // A's message is what makes hasAnswered true for Known; A may send it because Known kept the
    // default policy.
    expect((await say(a, earlier)).status).toBe(200);
    expect((await say(known, earlier)).status).toBe(200);
  });

  it('under "following" lets in the people the member follows, and a chat the member started', async () => {
    server = buildServer(testConfig());
    const [a, followed, other] = [await member(), await member(), await member()];
    await call(a, 'PUT', '/api/safety/settings', { contact_policy: 'following' });
    // The follow runs from A to the sender. contactRefusal asks whether the recipient follows the
    // sender, so a follow in the other direction would not open the chat.
    await call(a, 'POST', `/api/follows/${followed.user.id}`, {});
    expect((await chat(followed, a)).status).toBe(200);
    expect((await chat(other, a)).body.error).toContain('follow');
    // A writes nothing here: having created the chat is enough for hasAnswered, so Other's message
    // goes through.
    const started = (await chat(a, other)).body.id as number;
    expect((await say(other, started)).status).toBe(200);
  });
});

describe('who sees last seen and the profile photo', () => {
  async function setup() {
    server = buildServer(testConfig());
    const [a, friend, stranger] = [await member(), await member(), await member()];
    await call(a, 'PUT', '/api/profiles/me', { avatar_url: 'https://cdn.example.org/a.jpg', is_online: 1 });
    befriend(a, friend);
    // Both chats are opened by the other side under the default contact policy, so friend and
    // stranger differ only in the friendship.
    const convs = [(await chat(friend, a)).body.id as number, (await chat(stranger, a)).body.id as number];
    return { a, friend, stranger, convs };
  }

  // Collects A's photo and online state from the answers that carry them: chat list, chat members
  // and profiles. The ! assertions assume a matching row in each; if one were missing, reading a
  // field from it would throw.
  const viewOf = async (viewer: TestMember, a: TestMember, conversationId: number) => {
    const list = (await call(viewer, 'GET', '/api/conversations')).body as Record<string, unknown>[];
    const row = list.find((c) => c.id === conversationId)!;
    const members = (await call(viewer, 'GET', `/api/conversations/${conversationId}/members`)).body as Record<string, unknown>[];
    const m = members.find((x) => x.id === a.user.id)!;
    const contact = ((await call(viewer, 'GET', '/api/profiles')).body as Record<string, unknown>[]).find((x) => x.id === a.user.id)!;
    return { listPhoto: row.avatar_url, listOnline: row.is_online, memberPhoto: m.avatar_url, memberOnline: m.is_online, contactPhoto: contact.avatar_url, lastSeen: m.last_seen !== null };
  };

  // Rows give the choice and, per viewer, whether photo, online state and last seen should be
  // visible. Under "contacts" the friend gets the photo address, true and true, while the stranger
  // gets '', false and false.
  it.each([
    ['everyone', { friend: true, stranger: true }],
    ['contacts', { friend: true, stranger: false }],
    ['nobody', { friend: false, stranger: false }],
  ] as const)('with "%s" for both', async (choice, sees) => {
    const { a, friend, stranger, convs } = await setup();
    expect((await call(a, 'PUT', '/api/chat_extras/privacy', { last_seen: choice, profile_photo: choice })).body).toMatchObject({ last_seen: choice, profile_photo: choice });
    for (const [who, viewer, conv] of [['friend', friend, convs[0]], ['stranger', stranger, convs[1]]] as const) {
      const view = await viewOf(viewer, a, conv);
      const photo = sees[who] ? 'https://cdn.example.org/a.jpg' : '';
      expect(view, who).toEqual({ listPhoto: photo, listOnline: sees[who], memberPhoto: photo, memberOnline: sees[who], contactPhoto: photo, lastSeen: sees[who] });
    }
    expect((await call(a, 'GET', '/api/profiles/me')).body.avatar_url).toBe('https://cdn.example.org/a.jpg');
  });

  it('applies each partner\'s choices to their own row of one list', async () => {
    server = buildServer(testConfig());
    const [viewer, open, hidden, quiet] = [await member(), await member(), await member(), await member()];
    for (const partner of [open, hidden, quiet]) await call(partner, 'PUT', '/api/profiles/me', { avatar_url: `https://cdn.example.org/${partner.user.id}.jpg`, is_online: 1 });
    // Only one partner restricts anything, so a choice applied to the wrong row, or to the whole
    // list, would show up in the other two.
    await call(hidden, 'PUT', '/api/chat_extras/privacy', { profile_photo: 'nobody', last_seen: 'nobody' });
    const ids = new Map<TestMember, number>();
    for (const partner of [open, hidden, quiet]) ids.set(partner, (await chat(partner, viewer)).body.id as number);
    await say(open, ids.get(open)!, 'one');
    await say(hidden, ids.get(hidden)!, 'two');
    await say(hidden, ids.get(hidden)!, 'three');
    const list = (await call(viewer, 'GET', '/api/conversations')).body as Record<string, unknown>[];
    const row = (partner: TestMember) => list.find((c) => c.id === ids.get(partner));
    // Chats were opened in the order open, hidden, quiet, but the list goes by latest message:
    // "three" is newest, then "one", and the chat without messages comes last.
    expect(list.map((c) => c.id)).toEqual([ids.get(hidden), ids.get(open), ids.get(quiet)]);
    expect(row(open)).toMatchObject({ other_user_id: open.user.id, avatar_url: `https://cdn.example.org/${open.user.id}.jpg`, is_online: true, last_message: 'one', unread_count: 1 });
    // Hiding photo and presence leaves the rest of the row intact: the last text and the count for
    // both unread messages, "two" and "three", are still there.
    expect(row(hidden)).toMatchObject({ other_user_id: hidden.user.id, avatar_url: '', is_online: false, last_message: 'three', unread_count: 2 });
    expect(row(quiet)).toMatchObject({ other_user_id: quiet.user.id, is_online: true, last_message: 'No messages yet', unread_count: 0 });
  });

  it('keeps the choices apart and refuses unknown values', async () => {
    const { a } = await setup();
    await call(a, 'PUT', '/api/chat_extras/privacy', { profile_photo: 'nobody' });
    // Only the photo was sent, so the other two values are the defaults rather than copies of
    // "nobody".
    expect((await call(a, 'GET', '/api/chat_extras/privacy')).body).toEqual({ last_seen: 'everyone', read_receipts: true, profile_photo: 'nobody' });
    expect((await call(a, 'PUT', '/api/chat_extras/privacy', { profile_photo: 'friends' })).status).toBe(400);
  });
});

describe('the profile photo choice on what members post', () => {
  it('leaves the author picture empty on Yarns, replies and Natives for those the choice excludes', async () => {
    server = buildServer(testConfig());
    const [a, friend, stranger] = [await member(), await member(), await member()];
    const photo = 'https://cdn.example.org/a.jpg';
    await call(a, 'PUT', '/api/profiles/me', { avatar_url: photo });
    befriend(a, friend);
    const yarn = (await call(a, 'POST', '/api/posts', { content: 'Harbour at dawn' })).body.id as number;
    await call(a, 'POST', `/api/posts/${yarn}/comments`, { content: 'And at dusk' });
    server.ctx.db
      .prepare("INSERT INTO natives (user_id, video_url, caption, created_at) VALUES (?, '/media/v.mp4', 'Waves', ?)")
      .run(a.user.id, new Date().toISOString());
    // Set after posting, so the test also shows that the choice is applied when posts are read,
    // not fixed when they are written.
    await call(a, 'PUT', '/api/chat_extras/privacy', { profile_photo: 'contacts' });

    const photosSeenBy = async (viewer: TestMember) => {
      const yarns = (await call(viewer, 'GET', `/api/posts?kind=feed&user_id=${a.user.id}&limit=30`)).body as Record<string, unknown>[];
      const replies = (await call(viewer, 'GET', `/api/posts/${yarn}/comments`)).body.items as Record<string, unknown>[];
      const natives = (await call(viewer, 'GET', `/api/reels?tab=user&user_id=${a.user.id}`)).body as Record<string, unknown>[];
      // With ?. an empty list gives undefined, which matches neither the photo nor '', so a
      // missing post can't pass for a hidden picture.
      return [yarns[0]?.avatar_url, replies[0]?.avatar_url, natives[0]?.avatar_url];
    };
    expect(await photosSeenBy(friend)).toEqual([photo, photo, photo]);
    expect(await photosSeenBy(stranger)).toEqual(['', '', '']);
    // The author isn't subject to the choice and still sees the photo.
    expect(await photosSeenBy(a)).toEqual([photo, photo, photo]);
  });
});
