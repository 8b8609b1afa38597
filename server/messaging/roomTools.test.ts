/*
 * Exercises pins, hiding, clearing, group roles and privacy settings through HTTP calls and live
 * sockets against a freshly built server per test. The helpers create conversations and messages
 * and hand back their ids, which later requests and expected events are built from. Tests that
 * check an event start listening before they send the request that causes it, then await the
 * promise after the response. The shared server variable has to be assigned at the start of a
 * test, since the call and socket harnesses reach it through a getter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { serverHarness, type TestMember } from '../testing/harness';
import { collect, nextEvent, settle, socketHarness } from '../testing/sockets';

let server: VelmoServer;
/**
 * The harness gets a function, not the server itself, because the variable is still unassigned
 * here and changes with each test.
 */
const { member, call } = serverHarness(() => server);
const sockets = socketHarness(() => server);
type Member = TestMember;
// Sockets are released before the server closes. The optional call covers a first test that fails
// before it has built a server.
afterEach(async () => {
  sockets.release();
  await server?.close();
});

async function group(creator: Member, others: Member[]): Promise<number> {
  const res = await call(creator, 'POST', '/api/conversations', {
    is_group: true,
    title: 'Team',
    member_ids: others.map((o) => o.user.id),
  });
  return res.body.id as number;
}

async function direct(a: Member, b: Member): Promise<number> {
  return (await call(a, 'POST', '/api/conversations', { is_group: false, member_ids: [b.user.id] })).body.id as number;
}

/**
 * The status check makes a refused message fail here, not later as a puzzling undefined id.
 */
async function send(m: Member, conversation: number, text: string): Promise<number> {
  const res = await call(m, 'POST', `/api/conversations/${conversation}/messages`, { content: text });
  expect(res.status).toBe(200);
  return res.body.id as number;
}

/**
 * Without a room the socket is only connected. With one, the settle call gives the server time to
 * handle join_room, so that an event sent to the room right afterwards is not missed.
 */
async function open(m: Member, room?: number): Promise<Socket> {
  const socket = await sockets.open(m);
  if (room !== undefined) {
    socket.emit('join_room', String(room));
    await settle(socket);
  }
  return socket;
}

const pinIds = (body: { pins: { message_id: number }[] }) => body.pins.map((p) => p.message_id);

describe('pins', () => {
  it('keeps three pins, newest first; a fourth drops the oldest and names it', async () => {
    server = buildServer(testConfig());
    const [a, b] = [await member(), await member()];
    const chat = await direct(a, b);
    // The awaits inside the array run one after another, so ids follow the sending order: ids[0]
    // is 'one' and ids[3] is 'four'.
    const ids = [await send(a, chat, 'one'), await send(a, chat, 'two'), await send(b, chat, 'three'), await send(b, chat, 'four')];
    const socket = await open(b, chat);
    for (const id of ids.slice(0, 3)) {
      const res = await call(a, 'POST', `/api/chat_extras/conversations/${chat}/pins`, { message_id: id });
      // The first three pins fit within the limit, so none of them pushes another out.
      expect(res.body.unpinned).toEqual([]);
    }
    // The filter waits for the list headed by the fourth message, since announcements of the three
    // earlier pins may still be arriving on this socket.
    const announced = nextEvent(socket, 'chat_pins', (p) => p.pins[0]?.message_id === ids[3]);
    // The id goes in as a string here and as a number above; both forms have to be accepted.
    const fourth = await call(b, 'POST', `/api/chat_extras/conversations/${chat}/pins`, { message_id: String(ids[3]) });
    expect(fourth.body.unpinned).toEqual([ids[0]]);
    expect(pinIds(await announced)).toEqual([ids[3], ids[2], ids[1]]);
    // The meta route must report the same pins as the event, even when no message ids are asked
    // about.
    const meta = await call(b, 'POST', `/api/chat_extras/conversations/${chat}/meta`, { message_ids: [] });
    expect(pinIds(meta.body)).toEqual([ids[3], ids[2], ids[1]]);

    // Deleting a pinned message announces the shorter list.
    const afterDelete = nextEvent(socket, 'chat_pins', (p) => p.pins.length === 2);
    // With 'four' gone the list is 'three', 'two'. The dropped 'one' does not come back to fill
    // the free place.
    expect((await call(b, 'DELETE', `/api/messages/${ids[3]}`)).status).toBe(200);
    expect(pinIds(await afterDelete)).toEqual([ids[2], ids[1]]);
    const unpin = await call(a, 'DELETE', `/api/chat_extras/conversations/${chat}/pins/${ids[2]}`);
    expect(pinIds(unpin.body)).toEqual([ids[1]]);
  });

  it('pins only messages of that conversation, and under only_admins_edit only admins pin', async () => {
    server = buildServer(testConfig());
    const [owner, plain, stranger] = [await member(), await member(), await member()];
    const team = await group(owner, [plain]);
    const elsewhere = await direct(owner, stranger);
    const foreign = await send(owner, elsewhere, 'not here');
    // The owner belongs to both conversations, so this 404 comes from the message lying in the
    // other one, not from missing membership.
    expect((await call(owner, 'POST', `/api/chat_extras/conversations/${team}/pins`, { message_id: foreign })).status).toBe(404);
    // The stranger can read the message but is not in the team, and gets 404 as well.
    expect((await call(stranger, 'POST', `/api/chat_extras/conversations/${team}/pins`, { message_id: foreign })).status).toBe(404);
    const mine = await send(plain, team, 'hello');
    // While only_admins_edit is off a plain member may pin. The same member is refused both
    // unpinning and pinning once the owner turns it on below.
    expect((await call(plain, 'POST', `/api/chat_extras/conversations/${team}/pins`, { message_id: mine })).status).toBe(200);
    expect((await call(owner, 'PUT', `/api/conversations/${team}/info`, { only_admins_edit: true })).status).toBe(200);
    expect((await call(plain, 'DELETE', `/api/chat_extras/conversations/${team}/pins/${mine}`)).status).toBe(403);
    expect((await call(plain, 'POST', `/api/chat_extras/conversations/${team}/pins`, { message_id: mine })).status).toBe(403);
    expect((await call(owner, 'DELETE', `/api/chat_extras/conversations/${team}/pins/${mine}`)).status).toBe(200);
  });
});

describe('hiding and clearing', () => {
  it('hides a message from that member only', async () => {
    server = buildServer(testConfig());
    const [a, b, stranger] = [await member(), await member(), await member()];
    const chat = await direct(a, b);
    const id = await send(b, chat, 'secret');
    await send(b, chat, 'kept');
    // A non-member gets 404 and not 403, the same answer as for a message that does not exist.
    expect((await call(stranger, 'POST', `/api/messages/${id}/hide`, {})).status).toBe(404);
    expect((await call(a, 'POST', `/api/messages/${id}/hide`, {})).status).toBe(200);
    const mine = await call(a, 'GET', `/api/conversations/${chat}/messages`);
    expect(mine.body.map((m: { content: string }) => m.content)).toEqual(['kept']);
    // The sender still sees both messages: a hide is stored per member and leaves the message
    // itself alone.
    const theirs = await call(b, 'GET', `/api/conversations/${chat}/messages`);
    expect(theirs.body).toHaveLength(2);
  });

  it('lets either member clear a chat and only admins clear a group, announcing it', async () => {
    server = buildServer(testConfig());
    const [a, b, c] = [await member(), await member(), await member()];
    const chat = await direct(a, b);
    const pinned = await send(a, chat, 'one');
    await call(a, 'POST', `/api/chat_extras/conversations/${chat}/pins`, { message_id: pinned });
    const socket = await open(a, chat);
    // Both listeners are set up before the request, because one clear causes two events: the
    // clearing itself and, as a message was pinned, an empty pin list.
    const cleared = nextEvent(socket, 'chat_cleared');
    const pins = nextEvent(socket, 'chat_pins');
    expect((await call(b, 'DELETE', `/api/conversations/${chat}/messages`)).status).toBe(200);
    expect(await cleared).toEqual({ conversation_id: chat });
    expect((await pins).pins).toEqual([]);
    // It was b who cleared, yet a's history is empty too, so clearing works for both sides, unlike
    // hiding.
    expect((await call(a, 'GET', `/api/conversations/${chat}/messages`)).body).toEqual([]);

    const team = await group(a, [b, c]);
    await send(b, team, 'hi');
    expect((await call(b, 'DELETE', `/api/conversations/${team}/messages`)).status).toBe(403);
    // The same member who was just refused succeeds after promotion, which shows that the role
    // alone decides.
    await call(a, 'PUT', `/api/conversations/${team}/members/${b.user.id}/role`, { role: 'admin' });
    expect((await call(b, 'DELETE', `/api/conversations/${team}/messages`)).status).toBe(200);
  });
});

describe('groups', () => {
  it('lists members with roles and follows the rights table', async () => {
    server = buildServer(testConfig());
    const [creator, b, c, d] = [await member(), await member(), await member(), await member()];
    const team = await group(creator, [b, c, d]);
    const info = await call(b, 'GET', `/api/conversations/${team}/info`);
    expect(info.body.my_role).toBe('member');
    expect(info.body.only_admins_send).toBe(false);
    // The order is checked as well: the creator first, then the members in the order they were
    // passed in.
    expect(info.body.members.map((m: { user_id: number; is_creator: boolean }) => [m.user_id, m.is_creator])).toEqual([
      [creator.user.id, true],
      [b.user.id, false],
      [c.user.id, false],
      [d.user.id, false],
    ]);
    const role = (who: Member, target: Member, value: string) =>
      call(who, 'PUT', `/api/conversations/${team}/members/${target.user.id}/role`, { role: value });
    const remove = (who: Member, target: Member) => call(who, 'DELETE', `/api/conversations/${team}/members/${target.user.id}`);

    // The role steps build on each other. A plain b is refused, the creator promotes b, and b may
    // then promote c; from there b and c are equals until the creator demotes c. Moving one of
    // these lines changes what the later ones prove.
    expect((await role(b, c, 'admin')).status).toBe(403);
    expect((await role(creator, b, 'admin')).status).toBe(200);
    expect((await role(b, c, 'admin')).status).toBe(200);
    // An admin may neither dismiss nor remove another admin, nor touch the creator.
    expect((await role(b, c, 'member')).status).toBe(403);
    expect((await remove(b, c)).status).toBe(403);
    expect((await role(b, creator, 'member')).status).toBe(403);
    expect((await remove(b, creator)).status).toBe(403);
    // Not even the creator can change the creator's own role through this route.
    expect((await role(creator, creator, 'member')).status).toBe(403);
    // From here on c is a plain member again and b the admin, which the settings checks below rely
    // on.
    expect((await role(creator, c, 'member')).status).toBe(200);
    expect((await remove(b, d)).status).toBe(200);
    // A removed member gets 404 for the group, as someone who was never in it would.
    expect((await call(d, 'GET', `/api/conversations/${team}/info`)).status).toBe(404);

    // Only admins may change the settings; only admins send once only_admins_send is on.
    expect((await call(c, 'PUT', `/api/conversations/${team}/info`, { only_admins_send: true })).status).toBe(403);
    expect((await call(b, 'PUT', `/api/conversations/${team}/info`, { only_admins_send: true })).status).toBe(200);
    expect((await call(c, 'POST', `/api/conversations/${team}/messages`, { content: 'hi' })).status).toBe(403);
    expect((await call(b, 'POST', `/api/conversations/${team}/messages`, { content: 'hi' })).status).toBe(200);

    // A plain member renames freely until only_admins_edit is on.
    expect((await call(c, 'PUT', `/api/conversations/${team}/info`, { title: '  Renamed ' })).status).toBe(200);
    // The title comes back without the surrounding spaces.
    expect((await call(c, 'GET', `/api/conversations/${team}/info`)).body.title).toBe('Renamed');
    await call(creator, 'PUT', `/api/conversations/${team}/info`, { only_admins_edit: true });
    expect((await call(c, 'PUT', `/api/conversations/${team}/info`, { title: 'Mine' })).status).toBe(403);
    expect((await call(c, 'POST', `/api/conversations/${team}/members`, { user_ids: [d.user.id] })).status).toBe(403);
    // The count is 1 because d was removed earlier and so really is new to the group again.
    expect((await call(b, 'POST', `/api/conversations/${team}/members`, { user_ids: [d.user.id] })).body.added).toBe(1);
    // b is an admin, so the 400 is about the address scheme and not about rights.
    expect((await call(b, 'PUT', `/api/conversations/${team}/info`, { avatar_url: 'javascript:alert(1)' })).status).toBe(400);
    // Being an admin is not enough to delete the group; the next test but one does it as creator.
    expect((await call(b, 'DELETE', `/api/conversations/${team}`)).status).toBe(403);
  });

  it('tells a removed member at once and sends them nothing later', async () => {
    server = buildServer(testConfig());
    const [creator, c] = [await member(), await member()];
    const team = await group(creator, [c]);
    const socket = await open(c, team);
    const removed = nextEvent(socket, 'group_removed');
    expect((await call(creator, 'DELETE', `/api/conversations/${team}/members/${c.user.id}`)).status).toBe(200);
    expect(await removed).toEqual({ conversation_id: team, left: false, deleted: false });
    // Collecting starts only after the removal event, so anything caught comes from the message
    // sent next. The socket had joined the room and stays connected, which is what makes the
    // silence meaningful.
    const later = collect(socket, 'new_message');
    const activity = collect(socket, 'activity_event');
    await send(creator, team, 'after');
    // Gives a stray event time to arrive; without the wait the empty lists would prove nothing.
    await settle(socket);
    expect(later).toEqual([]);
    expect(activity).toEqual([]);
  });

  it('hands the creator role on when the creator leaves, and deleting tells every member', async () => {
    server = buildServer(testConfig());
    const [creator, b, c] = [await member(), await member(), await member()];
    const team = await group(creator, [b, c]);
    // c is the only admin left when the creator goes, and b stays a plain member, so the role is
    // expected to pass to c.
    await call(creator, 'PUT', `/api/conversations/${team}/members/${c.user.id}/role`, { role: 'admin' });
    expect((await call(creator, 'DELETE', `/api/conversations/${team}/members/${creator.user.id}`)).status).toBe(200);
    expect((await call(c, 'GET', `/api/conversations/${team}/info`)).body.my_role).toBe('creator');
    // This socket is opened without join_room, so the deletion notice has to reach a member who
    // does not have the chat open.
    const socket = await open(b);
    const gone = nextEvent(socket, 'group_removed');
    expect((await call(c, 'DELETE', `/api/conversations/${team}`)).status).toBe(200);
    expect(await gone).toEqual({ conversation_id: team, left: false, deleted: true });
    expect((await call(b, 'GET', `/api/conversations/${team}/info`)).status).toBe(404);
  });
});

describe('privacy', () => {
  it('reads and writes last seen and read receipts, one key at a time', async () => {
    server = buildServer(testConfig());
    const a = await member();
    // These are the values for a member who has never saved any settings. Other keys in the answer
    // are allowed.
    expect((await call(a, 'GET', '/api/chat_extras/privacy')).body).toMatchObject({ last_seen: 'everyone', read_receipts: true });
    expect((await call(a, 'PUT', '/api/chat_extras/privacy', { last_seen: 'nobody' })).status).toBe(200);
    expect((await call(a, 'PUT', '/api/chat_extras/privacy', { read_receipts: false })).status).toBe(200);
    // Both changes are present, so the second write, which carried only read_receipts, did not
    // reset last_seen.
    expect((await call(a, 'GET', '/api/chat_extras/privacy')).body).toMatchObject({ last_seen: 'nobody', read_receipts: false });
    // An unknown word, a string where a boolean belongs and a piece of SQL text are all refused as
    // invalid values.
    for (const bad of [{ last_seen: 'friends' }, { read_receipts: 'no' }, { last_seen: "'; DROP TABLE users" }]) {
      expect((await call(a, 'PUT', '/api/chat_extras/privacy', bad)).status).toBe(400);
    }
  });
});
