/*
 * Runs the messaging server end to end, with real HTTP calls and socket clients acting as several
 * members. Each test builds its own server and creates its members, then checks both the answers
 * and the events that reach other sockets. A socket has to finish joining a room before it can
 * hear that room, and a listener is set up before the action that triggers its event, since an
 * event sent earlier would be missed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { serverHarness, type TestMember } from '../testing/harness';
import { collect, nextEvent, settle, socketHarness } from '../testing/sockets';

/**
 * Each test assigns a new server here. The helpers take a function instead of the value, so they
 * use the current server and not the one present when this file was loaded.
 */
let server: VelmoServer;
const { member, call } = serverHarness(() => server);
type Member = TestMember;
const { open, release } = socketHarness(() => server);
// Lets the sockets go before closing the server. The optional call covers a failure before the
// first server was built.
afterEach(async () => {
  release();
  await server?.close();
});

/**
 * Opens a one-to-one chat as `a` and returns its id. The other member's id goes as text, while
 * other tests send numbers; the route takes both.
 */
async function directChat(a: Member, b: Member): Promise<number> {
  const res = await call(a, 'POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] });
  expect(res.status).toBe(200);
  return res.body.id as number;
}

/** Joins a room and waits until the server has handled it (a round trip on the same socket). */
async function join(socket: Socket, room: string): Promise<void> {
  socket.emit('join_room', room);
  await settle(socket);
}

/**
 * The form has a fixed width and is in UTC, so comparing two such strings as text orders them by
 * time. The tests below rely on that when they use > on times.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('conversations and membership', () => {
  it('keeps every conversation route and its room to its members', async () => {
    server = buildServer(testConfig());
    const [a, b, stranger] = [await member(), await member(), await member()];
    const id = await directChat(a, b);
    await call(a, 'POST', `/api/conversations/${id}/messages`, { content: 'secret plans' });
    // Each probe is a request aimed at a real conversation or message, so the refusal shows the
    // membership check at work. The last two count on the message just sent having id 1, which
    // holds because the test's database starts empty.
    const probes: [string, string, unknown?][] = [
      ['GET', `/api/conversations/${id}/messages`],
      ['POST', `/api/conversations/${id}/messages`, { content: 'hi' }],
      ['GET', `/api/conversations/${id}/members`],
      ['GET', `/api/conversations/${id}/info`],
      ['POST', `/api/conversations/${id}/read`, {}],
      ['POST', `/api/chat_extras/conversations/${id}/meta`, { message_ids: [1] }],
      ['POST', `/api/chat_extras/conversations/${id}/receipts`, { message_ids: [1], status: 'read' }],
      ['POST', '/api/mentions', { conversation_id: id, user_ids: [a.user.id] }],
      ['PUT', '/api/messages/1', { content: 'changed' }],
      ['DELETE', '/api/messages/1'],
    ];
    for (const [method, url, body] of probes) {
      const res = await call(stranger, method, url, body);
      // Comparing method and url along with the status makes a failure name the route that let the
      // stranger in.
      expect([method, url, res.status]).toEqual([method, url, 404]);
      expect(JSON.stringify(res.body)).not.toContain('secret');
    }
    // Without a session the answer is 401, before any question of membership. A signed-in stranger
    // gets an empty conversation list, not an error.
    expect((await call(null, 'GET', `/api/conversations/${id}/messages`)).status).toBe(401);
    expect((await call(stranger, 'GET', '/api/conversations')).body).toEqual([]);

    const spy = await open(stranger);
    // The stranger asks for the room by its real id. Nothing reports a refusal here, so the proof
    // is that a later message does not arrive.
    await join(spy, String(id));
    const overheard = collect(spy, 'new_message');
    await call(a, 'POST', `/api/conversations/${id}/messages`, { content: 'still secret' });
    // Gives a leaked event time to arrive. Checking the list straight after the send could pass
    // simply because the event was still on its way.
    await settle(spy);
    expect(overheard).toEqual([]);
  });

  it('lists a one-to-one chat under the other member with its last message and unread count', async () => {
    server = buildServer(testConfig());
    const a = await member({ full_name: 'Ann Able' });
    // A full name of only spaces counts as none, so this member's chat title falls back to the
    // username, as checked from the other side below.
    const b = await member({ full_name: '  ', username: 'bob_b' });
    const id = await directChat(a, b);
    // Opening the same pair from the other side finds the existing chat and does not make a second
    // one.
    expect(await directChat(b, a)).toBe(id);
    expect((await call(b, 'GET', '/api/conversations')).body[0]).toMatchObject({
      id,
      is_group: false,
      title: 'Ann Able',
      other_user_id: a.user.id,
      last_message: 'No messages yet',
      unread_count: 0,
    });
    await call(a, 'POST', `/api/conversations/${id}/messages`, { content: 'one' });
    await call(a, 'POST', `/api/conversations/${id}/messages`, { content: 'two' });
    const [row] = (await call(b, 'GET', '/api/conversations')).body;
    expect(row).toMatchObject({ last_message: 'two', unread_count: 2 });
    expect(row.last_time).toMatch(ISO);
    // The sender's own messages do not count as unread for the sender, though the same two count
    // for the other member.
    expect((await call(a, 'GET', '/api/conversations')).body[0]).toMatchObject({ title: 'bob_b', unread_count: 0 });

    await call(b, 'POST', `/api/conversations/${id}/read`, {});
    expect((await call(b, 'GET', '/api/conversations')).body[0].unread_count).toBe(0);
    const history = (await call(a, 'GET', `/api/conversations/${id}/messages`)).body;
    // Marking as read clears the reader's count and also sets is_read on the stored messages,
    // which the author sees in the history.
    expect(history.map((m: any) => m.is_read)).toEqual([1, 1]);
  });

  it('answers members with their roles and refuses malformed creations', async () => {
    server = buildServer(testConfig());
    const [a, b, c] = [await member(), await member(), await member()];
    // The list names one member twice, once as text and once as a number, and the title has spaces
    // around it. The group must end up with three members and a trimmed title.
    const group = await call(a, 'POST', '/api/conversations', {
      is_group: true,
      title: '  Hikers ',
      member_ids: [String(b.user.id), c.user.id, b.user.id],
    });
    expect(group.body).toMatchObject({ is_group: true, title: 'Hikers' });
    // 32 bytes make 43 base64url characters without padding. The first 42 carry 252 bits, and the
    // last carries the remaining 4 followed by two zero bits: here 011100, the letter c, which the
    // key route's pattern accepts.
    const key = Buffer.alloc(32, 7).toString('base64url');
    expect((await call(b, 'PUT', '/api/keys/me', { public_key: key })).status).toBe(200);
    const members = (await call(c, 'GET', `/api/conversations/${group.body.id}/members`)).body;
    // A member without a published key gets an empty string, not a missing field. The order is
    // creator first, matching the roles checked next.
    expect(members.map((m: any) => m.public_key)).toEqual(['', key, '']);
    expect(members.map((m: any) => [m.user_id, m.role])).toEqual([
      [a.user.id, 'creator'],
      [b.user.id, 'member'],
      [c.user.id, 'member'],
    ]);
    // The member list is built from account rows, so this guards against private account columns
    // slipping into the answer.
    expect(members[0]).not.toHaveProperty('email');
    expect(members[0]).not.toHaveProperty('password_hash');
    const info = (await call(b, 'GET', `/api/conversations/${group.body.id}/info`)).body;
    expect(info).toMatchObject({ my_role: 'member', only_admins_edit: false });

    // In turn: no other member, only the caller, an id that is not a number, and a list that is
    // not a list. All are malformed and get 400, while a well-formed id with no account gets 404.
    for (const body of [
      { is_group: false, member_ids: [] },
      { is_group: false, member_ids: [String(a.user.id)] },
      { is_group: false, member_ids: ['1; DROP TABLE users'] },
      { is_group: true, member_ids: 'everyone' },
    ]) {
      expect((await call(a, 'POST', '/api/conversations', body)).status).toBe(400);
    }
    expect((await call(a, 'POST', '/api/conversations', { member_ids: ['999999'] })).status).toBe(404);
  });
});

describe('messages', () => {
  it('pages history by created_at, oldest first, in one fixed time form without ties', async () => {
    server = buildServer(testConfig());
    const [a, b] = [await member(), await member()];
    const id = await directChat(a, b);
    // Each send is awaited before the next, so creation order follows the number in the text. The
    // 170 messages split into pages of 80, 80 and 10.
    for (let i = 0; i < 170; i++) await call(i % 2 ? a : b, 'POST', `/api/conversations/${id}/messages`, { content: `m${i}` });

    const first = (await call(a, 'GET', `/api/conversations/${id}/messages?limit=80`)).body;
    // The newest 80 of 170 are m90 to m169, given oldest first. The next page covers m10 to m89
    // and the last m0 to m9.
    expect(first.map((m: any) => m.content)).toEqual(Array.from({ length: 80 }, (_, i) => `m${i + 90}`));
    // The oldest row of one page gives the `before` of the next. Its time contains colons, so it
    // is encoded for the address.
    const second = (
      await call(a, 'GET', `/api/conversations/${id}/messages?limit=80&before=${encodeURIComponent(first[0].created_at)}`)
    ).body;
    expect(second.map((m: any) => m.content)).toEqual(Array.from({ length: 80 }, (_, i) => `m${i + 10}`));
    const third = (
      await call(a, 'GET', `/api/conversations/${id}/messages?limit=80&before=${encodeURIComponent(second[0].created_at)}`)
    ).body;
    expect(third).toHaveLength(10);

    const all = [...third, ...second, ...first];
    expect(all.every((m: any) => ISO.test(m.created_at))).toBe(true);
    // Times must rise strictly. Two messages with equal times across a page edge would lose one,
    // because the next page asks only for earlier times.
    for (let i = 1; i < all.length; i++) expect(all[i].created_at > all[i - 1].created_at).toBe(true);
    // The exact set of fields is fixed here, so a new column in the messages table, or an existing
    // one such as expires_at, cannot reach clients unnoticed.
    expect(Object.keys(first[0]).sort()).toEqual(
      ['client_id', 'content', 'conversation_id', 'created_at', 'id', 'is_read', 'media_type', 'media_url', 'sender_id'].sort(),
    );
  });

  it('answers a repeated send with the row it stored the first time', async () => {
    server = buildServer(testConfig());
    const [a, b] = [await member(), await member()];
    const id = await directChat(a, b);
    const listener = await open(b);
    await join(listener, String(id));
    const heard: unknown[] = [];
    listener.on('new_message', (m) => heard.push(m));

    const body = { content: 'once', client_id: 'c-123' };
    const one = await call(a, 'POST', `/api/conversations/${id}/messages`, body);
    // The retry has the same client_id but other text, as when a client encrypts the same message
    // again. The answer must still be the first row, with its first content.
    const two = await call(a, 'POST', `/api/conversations/${id}/messages`, { ...body, content: 'once, re-encrypted' });
    expect(two.body).toEqual(one.body);
    // Another member may use the same client id for their own message.
    const other = await call(b, 'POST', `/api/conversations/${id}/messages`, body);
    // A client id is unique per sender, not per conversation, so this send makes a new row.
    expect(other.body.id).not.toBe(one.body.id);
    await settle(listener);
    // Two events for three sends: one for each stored row and none for the repeat.
    expect(heard).toHaveLength(2);
    expect((await call(a, 'GET', `/api/conversations/${id}/messages`)).body).toHaveLength(2);
    // A client_id containing a space is refused outright, not cleaned up.
    expect((await call(a, 'POST', `/api/conversations/${id}/messages`, { content: 'x', client_id: 'a b' })).status).toBe(400);
  });

  it('stores exactly what the client sent and refuses empty or malformed bodies', async () => {
    server = buildServer(testConfig());
    const [a, b] = [await member(), await member()];
    const id = await directChat(a, b);
    // One body looks like an encrypted envelope and the other like markup. The server must neither
    // parse nor escape either of them.
    const envelope = 'E2E1:' + Buffer.from('{"v":1,"s":"x","n":"y","c":"z","k":{}}').toString('base64url');
    const markup = '<img src=x onerror=alert(1)> <script>alert(2)</script>';
    await call(a, 'POST', `/api/conversations/${id}/messages`, { content: envelope, media_type: 'e2e' });
    await call(a, 'POST', `/api/conversations/${id}/messages`, { content: markup });
    // Read from the table itself, so the check covers what is stored and not only how the route
    // presents it.
    const rows = server.ctx.db.prepare('SELECT content, media_type FROM messages ORDER BY id').all();
    expect(rows).toEqual([
      { content: envelope, media_type: 'e2e' },
      { content: markup, media_type: null },
    ]);
    // No content, blank content, a number as content, a number as media type, and a list in place
    // of an object.
    for (const body of [{}, { content: '   ' }, { content: 5 }, { content: 'x', media_type: 7 }, [1, 2]]) {
      expect((await call(a, 'POST', `/api/conversations/${id}/messages`, body)).status).toBe(400);
    }
    expect((await call(a, 'GET', `/api/conversations/${id}/messages?limit=zero`)).status).toBe(400);
  });

  it('lets only the author edit or delete, and relays both to the room', async () => {
    server = buildServer(testConfig());
    const [a, b] = [await member(), await member()];
    const id = await directChat(a, b);
    const sent = (await call(a, 'POST', `/api/conversations/${id}/messages`, { content: 'draft' })).body;
    const listener = await open(b);
    await join(listener, String(id));

    // This member belongs to the chat and can see the message, so the refusal is 403; a stranger
    // would get 404.
    expect((await call(b, 'PUT', `/api/messages/${sent.id}`, { content: 'forged' })).status).toBe(403);
    expect((await call(b, 'DELETE', `/api/messages/${sent.id}`)).status).toBe(403);
    const edited = nextEvent(listener, 'message_edited');
    expect((await call(a, 'PUT', `/api/messages/${sent.id}`, { content: 'final' })).body.content).toBe('final');
    // The event carries just the id, the conversation and the new content, enough for a screen to
    // replace the text it shows.
    expect(await edited).toEqual({ id: sent.id, conversation_id: id, content: 'final' });
    const deleted = nextEvent(listener, 'message_deleted');
    expect((await call(a, 'DELETE', `/api/messages/${sent.id}`)).status).toBe(200);
    expect(await deleted).toEqual({ id: sent.id, conversation_id: id });
    expect((await call(a, 'GET', `/api/conversations/${id}/messages`)).body).toEqual([]);
  });

  it('expires disappearing messages by itself and lets any member remove one whose time is up', async () => {
    server = buildServer(testConfig());
    const [a, b] = [await member(), await member()];
    const id = await directChat(a, b);
    const listener = await open(b);
    await join(listener, String(id));
    const deleted = nextEvent(listener, 'message_deleted');
    // The first message takes a one-second life from its text prefix. The second stands for a
    // sealed body, whose lifetime has to come in expires_in because the text cannot be read.
    const plain = (await call(a, 'POST', `/api/conversations/${id}/messages`, { content: '[GHOST:1] bye' })).body;
    const sealed = (
      await call(a, 'POST', `/api/conversations/${id}/messages`, { content: 'E2E1:abc', media_type: 'ghost', expires_in: 60 })
    ).body;
    // The sealed message still has most of its 60 seconds left, so a member who did not write it
    // may not delete it yet.
    expect((await call(b, 'DELETE', `/api/messages/${sealed.id}`)).status).toBe(403);
    // No client asked for this deletion; the server's own timer removed the message and told the
    // room.
    expect(await deleted).toEqual({ id: plain.id, conversation_id: id });
    expect((await call(b, 'GET', `/api/conversations/${id}/messages`)).body.map((m: any) => m.id)).toEqual([sealed.id]);

    // Moving the expiry into the past saves waiting a minute. The history then hides the message
    // through its filter, while the delete route still looks the row up and accepts any member.
    server.ctx.db.prepare("UPDATE messages SET expires_at = '2000-01-01T00:00:00.000Z' WHERE id = ?").run(sealed.id);
    expect((await call(b, 'GET', `/api/conversations/${id}/messages`)).body).toEqual([]);
    expect((await call(b, 'DELETE', `/api/messages/${sealed.id}`)).status).toBe(200);
  });
});

describe('live events', () => {
  it('tells the room of a new message and every member’s chat list through the activity feed, the open room too', async () => {
    server = buildServer(testConfig());
    const [a, b] = [await member({ full_name: 'Ann' }), await member()];
    const id = await directChat(a, b);
    const inRoom = await open(b);
    // Only this socket joins the room. The other two, one for each member, stay outside it and
    // show that the activity feed reaches members wherever they are.
    await join(inRoom, String(id));
    const elsewhere = await open(b);
    const aOther = await open(a);

    const roomEvent = nextEvent(inRoom, 'new_message');
    const roomActivity = nextEvent(inRoom, 'activity_event');
    const feed = nextEvent(elsewhere, 'activity_event');
    const ownFeed = nextEvent(aOther, 'activity_event');
    const sent = (await call(a, 'POST', `/api/conversations/${id}/messages`, { content: 'hello' })).body;

    // The room event equals the HTTP answer field for field, so a client can treat both as the
    // same message.
    expect(await roomEvent).toEqual(sent);
    expect(sent.conversation_id).toBe(id);
    expect(await feed).toEqual({ type: 'message', sender_id: a.user.id, sender_name: 'Ann', conversation_id: id, message: sent });
    // The sender's own sockets are told as well, which keeps the chat list on another device
    // current.
    expect((await ownFeed)?.type).toBe('message');
    expect(await roomActivity).toEqual(await feed);
  });

  it('relays typing as the socket member, receipts and read marks to the room', async () => {
    server = buildServer(testConfig());
    const [a, b] = [await member(), await member()];
    const id = await directChat(a, b);
    const sa = await open(a);
    const sb = await open(b);
    await join(sa, String(id));
    await join(sb, String(id));

    const typing = nextEvent(sa, 'typing');
    // The payload names the wrong user and gives the conversation as text. The relayed event must
    // name the socket's own member and carry the id as a number.
    sb.emit('typing', { conversation_id: String(id), user_id: a.user.id });
    expect(await typing).toEqual({ conversation_id: id, user_id: b.user.id });

    const sent = (await call(a, 'POST', `/api/conversations/${id}/messages`, { content: 'read me' })).body;
    const delivered = nextEvent(sa, 'chat_receipt');
    await call(b, 'POST', `/api/chat_extras/conversations/${id}/receipts`, { message_ids: [sent.id], status: 'delivered' });
    expect(await delivered).toMatchObject({ conversation_id: id, user_id: b.user.id, message_ids: [sent.id], status: 'delivered' });
    // Set up only after the delivered event has been awaited; otherwise this listener would catch
    // that one instead of the read event.
    const read = nextEvent(sa, 'chat_receipt');
    await call(b, 'POST', `/api/chat_extras/conversations/${id}/receipts`, { message_ids: [sent.id], status: 'read' });
    expect((await read).status).toBe('read');
    const readMark = nextEvent(sa, 'messages_read');
    await call(b, 'POST', `/api/conversations/${id}/read`, {});
    // Reading the whole conversation sends its own event, apart from the per-message receipts
    // above.
    expect(await readMark).toEqual({ conversation_id: id, reader_id: b.user.id });

    // Id 999 is not a message of this conversation. It is passed over without an error, so a
    // single receipt comes back.
    const meta = (await call(a, 'POST', `/api/chat_extras/conversations/${id}/meta`, { message_ids: [sent.id, 999] })).body;
    expect(meta).toMatchObject({ read_receipts: true, reactions: [], votes: [], pins: [] });
    expect(meta.receipts).toHaveLength(1);
    expect(meta.receipts[0]).toMatchObject({ message_id: sent.id, user_id: b.user.id });
    expect(meta.receipts[0].delivered_at).toMatch(ISO);
    // Delivery and reading keep separate times; the later read receipt leaves the delivery time as
    // it was.
    expect(meta.receipts[0].read_at > meta.receipts[0].delivered_at).toBe(true);
  });

  it('shows presence only to people who share a conversation', async () => {
    server = buildServer(testConfig());
    const [a, b, c] = [await member(), await member(), await member()];
    await directChat(a, b);
    // The other member has no open socket, hence offline. Someone who shares no conversation gets
    // an answer without is_online at all, so the status cannot be inferred.
    expect((await call(a, 'GET', `/api/chat_extras/presence/${b.user.id}`)).body).toMatchObject({
      visible: true,
      is_online: false,
    });
    expect((await call(c, 'GET', `/api/chat_extras/presence/${b.user.id}`)).body).toEqual({
      user_id: b.user.id,
      visible: false,
    });
  });
});

describe('reactions and message info', () => {
  it('keeps one reaction per member and message, relays each change, and refuses outsiders', async () => {
    server = buildServer(testConfig());
    const [a, b, stranger] = [await member(), await member(), await member()];
    const id = await directChat(a, b);
    const sent = (await call(a, 'POST', `/api/conversations/${id}/messages`, { content: 'party?' })).body;
    const listener = await open(a);
    await join(listener, String(id));
    const path = `/api/chat_extras/messages/${sent.id}/reaction`;

    const liked = nextEvent(listener, 'chat_reaction');
    expect((await call(b, 'PUT', path, { emoji: '👍' })).body).toEqual({ ok: true, message_id: sent.id, emoji: '👍' });
    expect(await liked).toEqual({ conversation_id: id, message_id: sent.id, user_id: b.user.id, emoji: '👍' });
    const loved = nextEvent(listener, 'chat_reaction');
    // A second emoji from the same member replaces the first. The room hears the change, and the
    // list read afterwards holds one entry, not two.
    await call(b, 'PUT', path, { emoji: '❤️' });
    expect((await loved).emoji).toBe('❤️');
    const meta = async () =>
      (await call(a, 'POST', `/api/chat_extras/conversations/${id}/meta`, { message_ids: [sent.id] })).body.reactions;
    expect(await meta()).toEqual([{ message_id: sent.id, user_id: b.user.id, emoji: '❤️' }]);

    const removed = nextEvent(listener, 'chat_reaction');
    // A null emoji takes the reaction away, and the room hears it as the same event with null in
    // it.
    expect((await call(b, 'PUT', path, { emoji: null })).status).toBe(200);
    expect((await removed).emoji).toBeNull();
    expect(await meta()).toEqual([]);

    // An outsider and a message id that does not exist get the same 404. Malformed emoji from a
    // real member get 400 instead.
    expect((await call(stranger, 'PUT', path, { emoji: '👍' })).status).toBe(404);
    expect((await call(b, 'PUT', '/api/chat_extras/messages/999999/reaction', { emoji: '👍' })).status).toBe(404);
    expect((await call(b, 'PUT', path, { emoji: 5 })).status).toBe(400);
    // Twenty emoji in one string are too long to count as a single reaction.
    expect((await call(b, 'PUT', path, { emoji: '👍'.repeat(20) })).status).toBe(400);
    // None of the refused requests above may have stored anything.
    expect(await meta()).toEqual([]);
  });

  it("shows the author each member's delivery and reading, hiding reads that are not shared", async () => {
    server = buildServer(testConfig());
    const [a, b, c, stranger] = [
      await member({ full_name: 'Ann' }),
      await member({ full_name: 'Bob' }),
      await member({ full_name: 'Cy' }),
      await member(),
    ];
    const group = await call(a, 'POST', '/api/conversations', {
      is_group: true,
      title: 'Trip',
      member_ids: [String(b.user.id), String(c.user.id)],
    });
    const id = group.body.id as number;
    const sent = (await call(a, 'POST', `/api/conversations/${id}/messages`, { content: 'when?' })).body;
    // Only a read is reported, with no delivery before it. The second recipient reports nothing,
    // which gives the empty times checked below.
    await call(b, 'POST', `/api/chat_extras/conversations/${id}/receipts`, { message_ids: [sent.id], status: 'read' });
    const path = `/api/chat_extras/messages/${sent.id}/receipts`;

    const info = (await call(a, 'GET', path)).body;
    expect(info.read_receipts).toBe(true);
    // The author is left out of the list: it covers the people who receive the message.
    expect(info.members.map((m: any) => [m.user_id, m.full_name])).toEqual([
      [b.user.id, 'Bob'],
      [c.user.id, 'Cy'],
    ]);
    expect(info.members[0].read_at).toMatch(ISO);
    expect(info.members[1]).toMatchObject({ delivered_at: null, read_at: null });
    // Being a member is not enough to see who has read a message. The reader here gets 403 and the
    // stranger 404.
    expect((await call(b, 'GET', path)).status).toBe(403);
    expect((await call(stranger, 'GET', path)).status).toBe(404);

    // Bob hides his reading: nobody sees his read time any more, in message info or the room's extras.
    server.ctx.db.prepare('INSERT INTO chat_privacy (user_id, read_receipts) VALUES (?, 0)').run(b.user.id);
    const hidden = (await call(a, 'GET', path)).body.members[0];
    // The delivery time is present though only a read was reported, so reading counts as delivery
    // too. Hiding reads leaves that time visible.
    expect(hidden.delivered_at).toMatch(ISO);
    expect(hidden.read_at).toBeNull();
    const meta = (await call(a, 'POST', `/api/chat_extras/conversations/${id}/meta`, { message_ids: [sent.id] })).body;
    expect(meta.receipts[0].read_at).toBeNull();

    // Ann hides hers: she sees no one's.
    server.ctx.db.prepare('UPDATE chat_privacy SET read_receipts = 1 WHERE user_id = ?').run(b.user.id);
    // The other member's setting was just turned back on, so the missing read times below can only
    // come from the author's own choice.
    server.ctx.db.prepare('INSERT INTO chat_privacy (user_id, read_receipts) VALUES (?, 0)').run(a.user.id);
    const own = (await call(a, 'GET', path)).body;
    expect(own.read_receipts).toBe(false);
    expect(own.members.every((m: any) => m.read_at === null)).toBe(true);
  });

  it('deletes for everyone only from a member who wrote the message', async () => {
    server = buildServer(testConfig());
    const [a, b, stranger] = [await member(), await member(), await member()];
    const id = await directChat(a, b);
    // A plain message, neither expiring nor view-once, so the cases where another member may
    // delete do not apply.
    const sent = (await call(a, 'POST', `/api/conversations/${id}/messages`, { content: 'oops' })).body;
    expect((await call(stranger, 'DELETE', `/api/messages/${sent.id}`)).status).toBe(404);
    expect((await call(b, 'DELETE', `/api/messages/${sent.id}`)).status).toBe(403);
    expect((await call(a, 'DELETE', `/api/messages/${sent.id}`)).status).toBe(200);
    // The row is gone after the first delete, so repeating it finds nothing, even for the author.
    expect((await call(a, 'DELETE', `/api/messages/${sent.id}`)).status).toBe(404);
  });
});
