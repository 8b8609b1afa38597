/*
 * Exercises profiles, friendships, people search, nearby lists, pings and a member's posts through
 * the running server. Requests go out through `call` as a chosen member, or as nobody with null,
 * and live events through sockets from `open`. Blocks and old position times are written straight
 * into `server.ctx.db`, and the routes are then asked what they make of them. Expected positions
 * and distances come from the same `coarse` helpers the tests import, so these cases show that
 * answers carry snapped values, not how the snapping itself rounds.
 */
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { VelmoServer } from '../app';
import type { TestMember } from '../testing/harness';
import { collect, settle, socketServerPerTest } from '../testing/sockets';
import { addBlock } from '../safety/blocks';
import { coarse, coarseDistanceKm } from './positions';

let server: VelmoServer;
const { member, call, open } = socketServerPerTest((s) => (server = s), { reconnection: false });

// Two points in one city about 3 km apart, and one far away.
const HERE = { latitude: 52.52437, longitude: 13.41053 };
const NEAR = { latitude: 52.5483, longitude: 13.4378 };
const FAR = { latitude: 48.85341, longitude: 2.3488 };

/**
 * Goes through the profile route, so the position is stored as a member's own app would store it,
 * with the current time as its age.
 */
const share = (m: TestMember, p: { latitude: number; longitude: number }) => call(m, 'PUT', '/api/profiles/me', p);
/**
 * Keeps the order of the answer, so a `toEqual` on the result checks the sorting as well as the
 * members.
 */
const ids = (list: { id: number }[]) => list.map((p) => p.id);

describe('profiles', () => {
  it('answer the public profile with counts by id and by user name in any letter case, never e-mail or phone', async () => {
    const a = await member({ username: 'Ann.Lee', full_name: 'Ann Lee', country: 'Kenya' });
    await call(a, 'PUT', '/api/profiles/me', { phone: '+15550102030' });
    const [b, c] = [await member(), await member()];
    await call(b, 'POST', `/api/follows/${a.user.id}`, {});
    await call(null, 'POST', '/api/test/friends', { a: a.user.id, b: c.user.id });

    for (const url of [`/api/profiles/${a.user.id}`, '/api/profiles/by-username/ann.LEE', `/api/profiles/${encodeURIComponent(String(a.user.id))}`]) {
      const { status, body } = await call(b, 'GET', url);
      expect(status).toBe(200);
      // The counts belong to a: b's follow makes `followers` 1 and the friendship with c makes
      // `friends` 1. `is_following` belongs to the viewer instead, which is why c, a friend who
      // does not follow, reads false below.
      expect(body).toMatchObject({ id: a.user.id, username: 'Ann.Lee', country: 'Kenya', followers: 1, following: 0, friends: 1, natives: 0, is_following: true });
      expect(typeof body.created_at).toBe('string');
      expect(body).not.toHaveProperty('email');
      expect(body).not.toHaveProperty('phone');
      expect(body.is_online).toBe(false); // no shared conversation: presence stays hidden
    }
    expect((await call(c, 'GET', `/api/profiles/${a.user.id}`)).body.is_following).toBe(false);
  });

  it('show the photo only as the member’s photo choice allows', async () => {
    const [a, friend, stranger] = [await member(), await member(), await member()];
    await call(a, 'PUT', '/api/profiles/me', { avatar_url: 'https://cdn.example.org/a.jpg' });
    await call(null, 'POST', '/api/test/friends', { a: a.user.id, b: friend.user.id });
    await call(a, 'PUT', '/api/chat_extras/privacy', { profile_photo: 'contacts' });
    expect((await call(friend, 'GET', `/api/profiles/${a.user.id}`)).body.avatar_url).toBe('https://cdn.example.org/a.jpg');
    // A photo the viewer may not see comes as an empty string, with the rest of the profile still
    // answered.
    expect((await call(stranger, 'GET', `/api/profiles/by-username/${a.user.username}`)).body.avatar_url).toBe('');
    expect((await call(a, 'GET', `/api/profiles/${a.user.id}`)).body.avatar_url).toBe('https://cdn.example.org/a.jpg');
  });

  it('are not found when the member blocks the caller, or for ids that are no member', async () => {
    const [a, b] = [await member(), await member()];
    // The block has a direction here: a blocks b, so b gets the same 404 as for an id that does
    // not exist, while a can still open b's profile.
    addBlock(server.ctx.db, a.user.id, b.user.id);
    expect((await call(b, 'GET', `/api/profiles/${a.user.id}`)).status).toBe(404);
    expect((await call(b, 'GET', `/api/profiles/by-username/${a.user.username}`)).status).toBe(404);
    expect((await call(a, 'GET', `/api/profiles/${b.user.id}`)).status).toBe(200); // the blocker may still look
    // The third one decodes to `1 OR 1=1`. The id has to be a number as a whole; a parse that
    // stops at the first odd character would read it as member 1.
    for (const bad of ['99999', 'abc', '1%20OR%201%3D1', '-1']) {
      expect((await call(a, 'GET', `/api/profiles/${bad}`)).status).toBe(404);
    }
  });

  it('follow toggles, and following oneself is refused', async () => {
    const [a, b] = [await member(), await member()];
    expect((await call(a, 'POST', `/api/follows/${b.user.id}`, {})).body).toEqual({ following: true });
    // The same request sent again undoes the first, so a client that repeats a follow ends up not
    // following.
    expect((await call(a, 'POST', `/api/follows/${b.user.id}`, {})).body).toEqual({ following: false });
    expect((await call(a, 'POST', `/api/follows/${a.user.id}`, {})).status).toBe(400);
  });

  it('take discoverable and a position in range, and report the switch back', async () => {
    const a = await member();
    expect((await call(a, 'GET', '/api/profiles/me')).body.discoverable).toBe(true);
    // The limits themselves are allowed, 90 and -180 here, and 90.0001 is already out. Numbers
    // sent as text are refused, and so is a latitude without its longitude.
    const cases: [Record<string, unknown>, number][] = [
      [{ discoverable: false }, 200],
      [{ discoverable: 'no' }, 400],
      [{ latitude: 90, longitude: -180 }, 200],
      [{ latitude: 90.0001, longitude: 0 }, 400],
      [{ latitude: -91, longitude: 0 }, 400],
      [{ latitude: 0, longitude: 180.5 }, 400],
      [{ latitude: '12', longitude: 3 }, 400],
      [{ latitude: 12 }, 400],
    ];
    // The body sits on both sides of the comparison so that a failure shows which case it was.
    for (const [body, status] of cases) expect([body, (await call(a, 'PUT', '/api/profiles/me', body)).status]).toEqual([body, status]);
    const me = (await call(a, 'GET', '/api/profiles/me')).body;
    // The first case switched this off and the refused `'no'` after it changed nothing.
    expect(me.discoverable).toBe(false);
    // Not even the member's own profile repeats the stored position.
    expect(me).not.toHaveProperty('latitude');
  });
});

describe('friendships', () => {
  it('go from request to friends, and either member can end them', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    // The id is sent as text and comes back as a number.
    const sent = await call(a, 'POST', '/api/friendships', { addressee_id: String(b.user.id) });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ requester_id: a.user.id, addressee_id: b.user.id, status: 'pending' });
    const id = sent.body.id;

    // The answers differ by who asks: the asker is a party to the request but may not accept it,
    // 403, while c, who is no party, is told it does not exist, 404. A status that is not offered
    // gives 400.
    expect((await call(a, 'PUT', `/api/friendships/${id}`, { status: 'accepted' })).status).toBe(403); // the asker cannot accept
    expect((await call(c, 'PUT', `/api/friendships/${id}`, { status: 'accepted' })).status).toBe(404);
    expect((await call(c, 'DELETE', `/api/friendships/${id}`)).status).toBe(404);
    expect((await call(b, 'PUT', `/api/friendships/${id}`, { status: 'blocked' })).status).toBe(400);
    expect((await call(c, 'GET', '/api/friendships')).body).toEqual([]);

    expect((await call(b, 'PUT', `/api/friendships/${id}`, { status: 'accepted' })).body.status).toBe('accepted');
    // Accepting works only from pending; a second time is a conflict.
    expect((await call(b, 'PUT', `/api/friendships/${id}`, { status: 'accepted' })).status).toBe(409);
    expect((await call(a, 'GET', '/api/friendships')).body).toMatchObject([{ id, status: 'accepted' }]);
    expect((await call(a, 'GET', `/api/profiles/${b.user.id}`)).body.friends).toBe(1);

    // The friendship is one record for both members, so b's delete empties a's list too, although
    // a made the request.
    expect((await call(b, 'DELETE', `/api/friendships/${id}`)).status).toBe(200);
    expect((await call(a, 'GET', '/api/friendships')).body).toEqual([]);
  });

  it('refuse oneself, unknown members, blocks either way and a second relation of the pair', async () => {
    const [a, b, c, d] = [await member(), await member(), await member(), await member()];
    // One block in each direction: c has blocked a, and a has blocked d. A request from a is
    // refused with 403 in both cases, whoever set the block.
    addBlock(server.ctx.db, c.user.id, a.user.id);
    addBlock(server.ctx.db, a.user.id, d.user.id);
    await call(a, 'POST', '/api/friendships', { addressee_id: b.user.id });
    const cases: [TestMember, unknown, number][] = [
      [a, a.user.id, 400],
      [a, 99999, 404],
      [a, 'x', 404],
      [a, c.user.id, 403],
      [a, d.user.id, 403],
      [a, b.user.id, 409],
      [b, a.user.id, 409], // the other way round is the same pair
    ];
    for (const [from, to, status] of cases) {
      const res = await call(from, 'POST', '/api/friendships', { addressee_id: to });
      expect([to, res.status]).toEqual([to, status]);
      expect(typeof res.body.error).toBe('string');
    }
  });
});

describe('discovery', () => {
  it('suggests findable members not yet related; a hidden member is found only by exact user name or full phone', async () => {
    const me = await member();
    const open = await member({ username: 'open_one' });
    const hidden = await member({ username: 'hidden_one' });
    // Stored with spaces, while the searches below write the number without them or with brackets
    // and dashes: it has to match by its digits, 15550102030.
    await call(hidden, 'PUT', '/api/profiles/me', { phone: '+1 555 010 2030' });
    const friend = await member();
    const blocker = await member({ username: 'blocker_one' });
    await call(hidden, 'PUT', '/api/profiles/me', { discoverable: false });
    // The request is never accepted in this test; a pending one is already enough to drop the
    // member from the suggestions.
    await call(me, 'POST', '/api/friendships', { addressee_id: friend.user.id });
    addBlock(server.ctx.db, blocker.user.id, me.user.id);

    const suggested = ids((await call(me, 'GET', '/api/discover')).body);
    expect(suggested).toContain(open.user.id);
    expect(suggested).not.toContain(hidden.user.id);
    expect(suggested).not.toContain(friend.user.id);
    expect(suggested).not.toContain(blocker.user.id);

    const people = ids((await call(me, 'GET', '/api/profiles')).body);
    // Unlike the suggestions, the people list keeps members the caller already has a relation
    // with.
    expect(people).toEqual(expect.arrayContaining([open.user.id, friend.user.id]));
    expect(people).not.toContain(hidden.user.id);

    // People search and mention search find alike.
    for (const route of ['/api/discover', '/api/discovery/people']) {
      const search = async (q: string) => ids((await call(me, 'GET', `${route}?q=${encodeURIComponent(q)}`)).body);
      // For a hidden member a part of the name finds nothing, even `hidden_on`, one letter short.
      // Letter case and a leading @ make no difference. `5550102030` fails because the country's 1
      // is missing.
      const cases: [string, boolean][] = [
        ['hidden', false],
        ['hidden_on', false],
        ['HIDDEN_ONE', true],
        ['@hidden_one', true],
        ['+15550102030', true],
        ['1 (555) 010-2030', true],
        ['5550102030', false], // only the number in full
        ['010', false],
      ];
      for (const [q, found] of cases) expect([route, q, (await search(q)).includes(hidden.user.id)]).toEqual([route, q, found]);
      expect(await search('open')).toContain(open.user.id);
      // A member who blocks the caller is not found even by the exact user name, which does find a
      // hidden one.
      expect(await search('blocker_one')).toEqual([]);
      // Wildcards and the escape character are taken literally, at any length.
      for (const q of ["%' OR 1=1 --", '%', '\\', 'open%', 'o_en', 'x'.repeat(5000)]) expect([route, q, await search(q)]).toEqual([route, q, []]);
    }

    // Once connected, the hidden member is in the people list again.
    await call(me, 'POST', `/api/follows/${hidden.user.id}`, {});
    expect(ids((await call(me, 'GET', '/api/profiles')).body)).toContain(hidden.user.id);
  });

  it('never sends an exact position: lists carry it snapped to 0.01 degree and the distance from the snapped points', async () => {
    const [a, b] = [await member(), await member()];
    await share(a, HERE);
    await share(b, NEAR);
    // The exact points go in and `coarseDistanceKm` does the snapping, so the distance gives away
    // no more than the two snapped positions do.
    const expected = { latitude: coarse(NEAR.latitude), longitude: coarse(NEAR.longitude), distance_km: coarseDistanceKm(HERE, NEAR) };
    // The last address names the same centre that a has stored, so all four lists must give the
    // same distance.
    for (const url of ['/api/discover', '/api/profiles', '/api/nearby', `/api/nearby?lat=${HERE.latitude}&lng=${HERE.longitude}&radius_km=25`]) {
      const { body } = await call(a, 'GET', url);
      const entry = body.find((p: { id: number }) => p.id === b.user.id);
      expect([url, entry]).toEqual([url, expect.objectContaining(expected)]);
      // Looks through the whole answer as text, so the exact longitude may not turn up under any
      // other field either.
      expect(JSON.stringify(body)).not.toContain(String(NEAR.longitude));
    }
    // The exact points are about 3.2 km apart; the bounds leave room for what snapping shifts.
    expect(expected.distance_km).toBeGreaterThan(2);
    expect(expected.distance_km).toBeLessThan(4);
  });

  it('lists the nearby nearest first, within the radius, without blocked pairs, and refuses bad coordinates', async () => {
    const [me, near, far, blocked, never] = [await member(), await member(), await member(), await member(), await member()];
    await share(me, HERE);
    // Stored before the near one, so a list in order of storage or id would come out the wrong way
    // round.
    await share(far, FAR);
    await share(near, NEAR);
    // Placed right on the caller's own position: without the block this member would head every
    // list around it.
    await share(blocked, HERE);
    addBlock(server.ctx.db, me.user.id, blocked.user.id);
    const list = async (query: string) => ids((await call(me, 'GET', `/api/nearby${query}`)).body);
    // Without a query the centre is the caller's stored position, and no radius cuts off the far
    // member, some 880 km away.
    expect(await list('')).toEqual([near.user.id, far.user.id]);
    expect(await list(`?lat=${HERE.latitude}&lng=${HERE.longitude}&radius_km=25`)).toEqual([near.user.id]);
    // Asked from the far point the order turns round, and 1000 km still takes in the near one.
    expect(await list(`?lat=${FAR.latitude}&lng=${FAR.longitude}&radius_km=1000`)).toEqual([far.user.id, near.user.id]);
    expect(await list('')).not.toContain(never.user.id);
    // The caller set the block, yet the blocked member does not see the caller either.
    expect(ids((await call(blocked, 'GET', '/api/nearby')).body)).not.toContain(me.user.id);
    // Out of range, one half missing, not a number, and both names present but blank, which is
    // refused and not read as 0, 0.
    for (const bad of ['?lat=91&lng=0', '?lat=10', '?lat=abc&lng=1', '?lat=&lng=']) {
      expect((await call(me, 'GET', `/api/nearby${bad}`)).status).toBe(400);
    }
  });
});

describe('the radar', () => {
  it('lists only findable members with a position of the last 24 hours; withdrawing or hiding takes one off at once', async () => {
    const [me, shown, hidden, stale, withdrawn] = [await member(), await member(), await member(), await member(), await member()];
    // All five stand on the same spot, so distance cannot be what leaves anyone out below.
    for (const m of [me, shown, hidden, stale, withdrawn]) await share(m, NEAR);
    const db = server.ctx.db;
    const age = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
    // 23 and 25 hours lie on either side of the 24-hour limit; the times are set in the table
    // because the test cannot wait for a position to age.
    db.prepare('UPDATE member_discovery SET position_at = ? WHERE user_id = ?').run(age(23), shown.user.id);
    db.prepare('UPDATE member_discovery SET position_at = ? WHERE user_id = ?').run(age(25), stale.user.id);
    await call(hidden, 'PUT', '/api/profiles/me', { discoverable: false });
    // Null for both coordinates withdraws the position. Null for only one of them is refused at
    // the end of this test, just as half a position is.
    expect((await call(withdrawn, 'PUT', '/api/profiles/me', { latitude: null, longitude: null })).status).toBe(200);

    const radar = async () => ids((await call(me, 'GET', '/api/nearby')).body);
    expect(await radar()).toEqual([shown.user.id]);
    // Nor do the other lists tell where a member off the radar was.
    for (const url of ['/api/discover', '/api/profiles']) {
      const entry = (await call(me, 'GET', url)).body.find((p: { id: number }) => p.id === withdrawn.user.id);
      // Either way of hiding the position passes: the member missing from the list, or listed
      // without coordinates.
      expect([url, entry?.latitude ?? null]).toEqual([url, null]);
    }
    await call(shown, 'PUT', '/api/profiles/me', { discoverable: false });
    expect(await radar()).toEqual([]);

    for (const body of [{ latitude: null, longitude: 3 }, { latitude: 3, longitude: null }, { latitude: null }]) {
      expect([body, (await call(me, 'PUT', '/api/profiles/me', body)).status]).toEqual([body, 400]);
    }
  });
});

describe('nearby pings', () => {
  // Hears one ping only, and has to be called before the ping is sent, or the event may pass
  // unheard.
  const next = (s: Socket) => new Promise<Record<string, unknown>>((resolve) => s.once('nearby_ping', resolve));

  it('go out with the sender’s own account and a snapped position, only to fresh findable radars and never across a block', async () => {
    const [a, b, c, stale, hidden] = [await member({ username: 'pinger' }), await member(), await member(), await member(), await member()];
    await share(b, NEAR);
    await share(c, NEAR);
    await share(stale, NEAR);
    await share(hidden, NEAR);
    await call(hidden, 'PUT', '/api/profiles/me', { discoverable: false });
    server.ctx.db.prepare(`UPDATE member_discovery SET position_at = '2020-01-01T00:00:00.000Z' WHERE user_id = ?`).run(stale.user.id);
    // c blocks the sender a but not b, so c must miss the first ping and still get b's later one.
    addBlock(server.ctx.db, c.user.id, a.user.id);
    const [sa, sb, sc, sStale, sHidden] = await Promise.all([open(a), open(b), open(c), open(stale), open(hidden)]);
    const heardByC = collect(sc, 'nearby_ping');
    const heardByStale = collect(sStale, 'nearby_ping');
    const heardByHidden = collect(sHidden, 'nearby_ping');
    const heardByB = collect(sb, 'nearby_ping');
    // A member off the radar pings no one.
    sHidden.emit('nearby_ping', { lat: NEAR.latitude, lng: NEAR.longitude });

    const toB = next(sb);
    // The ping claims b's id and an invented name; the one delivered carries the account behind
    // the socket instead. a has shared no position before this, and the ping itself puts a on the
    // radar, which is how b's ping can reach a further down.
    sa.emit('nearby_ping', { user_id: String(b.user.id), name: 'someone else', username: 'someone', lat: HERE.latitude, lng: HERE.longitude });
    expect(await toB).toEqual({ user_id: String(a.user.id), name: 'pinger', username: 'pinger', lat: coarse(HERE.latitude), lng: coarse(HERE.longitude) });
    await settle(sc, sStale);
    expect(heardByC).toEqual([]);

    // A ping without numbers is dropped; b's own ping reaches a (now fresh) and c, never the stale radar.
    sb.emit('nearby_ping', { lat: 'x', lng: 1 });
    const toA = next(sa);
    sb.emit('nearby_ping', { lat: NEAR.latitude, lng: NEAR.longitude });
    expect((await toA).user_id).toBe(String(b.user.id));
    await settle(sc, sStale);
    // Exactly one entry: a's ping was held back by the block, and b's first one was dropped for
    // its `'x'`.
    expect(heardByC.map((p) => p.user_id)).toEqual([String(b.user.id)]);
    expect(heardByStale).toEqual([]);
    // The hidden member's ping went out on this socket, so it is settled before b's list is read;
    // otherwise an empty result could just mean the ping was still on its way.
    await settle(sHidden);
    await settle(sb);
    expect(heardByHidden).toEqual([]);
    // b did hear a's ping, so only entries from the hidden member are looked for.
    expect(heardByB.filter((p) => p.user_id === String(hidden.user.id))).toEqual([]);
  });
});

describe('a member’s Yarns', () => {
  it('are their own posts only, newest first, and none across a block', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    // b is a friend of a and c is a stranger; both are expected to read the same list.
    await call(null, 'POST', '/api/test/friends', { a: a.user.id, b: b.user.id });
    const first = (await call(a, 'POST', '/api/posts', { content: 'one' })).body.id;
    const second = (await call(a, 'POST', '/api/posts', { content: '[MARKET] two' })).body.id;
    await call(b, 'POST', '/api/posts', { content: 'not a' });
    const of = async (viewer: TestMember, userId: unknown) =>
      ids((await call(viewer, 'GET', `/api/posts?kind=feed&user_id=${encodeURIComponent(String(userId))}&limit=30`)).body);
    // The post that starts with `[MARKET]` counts as a feed post too, and b's own post stays out
    // of a's list.
    expect(await of(b, a.user.id)).toEqual([second, first]);
    expect(await of(c, a.user.id)).toEqual([second, first]);
    // An id that is no number gives an empty list, where the profile route answers 404.
    expect(await of(c, 'x')).toEqual([]);
    addBlock(server.ctx.db, a.user.id, c.user.id);
    expect(await of(c, a.user.id)).toEqual([]);
  });
});
