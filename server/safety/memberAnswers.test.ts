/*
 * Checks that a member's profile photo obeys the photo choice in the many answers that can mention
 * them. One helper makes Pat take part in chats, posts, films, streams, hubs and weddings, then
 * returns pairs of reader and URL. The test reads that list twice, before and after Pat sets the
 * choice to "nobody", and searches each JSON body for the photo's address. Because nothing else is
 * changed between the two passes, a difference comes from the choice alone.
 */
import { describe, expect, it } from 'vitest';
import type { VelmoServer } from '../app';
import { serverHarness, serverPerTest, type TestMember } from '../testing/harness';
import { createStreamRecord, endStreamRecord, recordView } from '../live/liveStore';

let server: VelmoServer;
serverPerTest((s) => (server = s));
/**
 * The harness gets a function, not the server itself, because the variable is still unset here and
 * is filled later through the callback above.
 */
const { member, call, upload, ok } = serverHarness(() => server);

/**
 * No other member here sets a photo, so finding this string in a body can only mean Pat's picture.
 */
const PHOTO = 'https://cdn.example.org/pat-face.jpg';
/**
 * Pat and Quinn share these coordinates, so the nearby search has Pat at distance zero from Quinn.
 */
const HERE = { latitude: 52.52437, longitude: 13.41053 };


async function group(owner: TestMember, members: TestMember[] = []): Promise<number> {
  return (await ok(owner, 'POST', '/api/conversations', { is_group: true, title: 'Group', member_ids: members.map((m) => m.user.id) })).id;
}

async function wedding(owner: TestMember): Promise<number> {
  // A wedding takes three chats, sent as string ids; each here is a fresh group created with no
  // members besides its owner.
  const chats = { main: String(await group(owner)), guests: String(await group(owner)), hosts: String(await group(owner)) };
  // 86_400_000 ms is 24 × 60 × 60 × 1000, so the wedding starts one day from now.
  const body = { partner1_name: 'Ann', partner2_name: 'Ben', starts_at: Date.now() + 86_400_000, tz_offset_min: 0, chats, default_events: true };
  return (await ok(owner, 'POST', '/api/weddings', body)).wedding.id;
}

/**
 * Pat (the member whose picture is at stake) takes part in everything that answers members:
 * befriends, chats, posts, replies, likes, sells, films, watches, joins, hosts and is a guest.
 * Answers the GETs by which Quinn, and Rae who blocked Pat, read Pat back.
 */
async function everywhere(pat: TestMember, quinn: TestMember, rae: TestMember): Promise<[TestMember, string][]> {
  const db = server.ctx.db;
  await ok(pat, 'PUT', '/api/profiles/me', { avatar_url: PHOTO, is_online: 1, ...HERE });
  await ok(quinn, 'PUT', '/api/profiles/me', HERE);
  await ok(null, 'POST', '/api/test/friends', { a: pat.user.id, b: quinn.user.id });
  await ok(rae, 'POST', '/api/safety/blocks', { user_id: pat.user.id });

  const direct = (await ok(quinn, 'POST', '/api/conversations', { is_group: false, member_ids: [pat.user.id] })).id;
  const room = await group(quinn, [pat]);
  const quinnsWord = (await ok(quinn, 'POST', `/api/conversations/${room}/messages`, { content: 'hello all' })).id;
  await ok(pat, 'POST', `/api/conversations/${room}/messages`, { content: 'hi' });

  await ok(pat, 'POST', '/api/posts', { content: 'Evening walk #dusk' });
  const quinnsYarn = (await ok(quinn, 'POST', '/api/posts', { content: 'Morning' })).id;
  await ok(pat, 'POST', `/api/posts/${quinnsYarn}/comments`, { content: 'Lovely' });
  await ok(pat, 'POST', `/api/posts/${quinnsYarn}/like`);
  // A market item is an ordinary post whose content is the [MARKET] prefix followed by JSON; the
  // kind=market read below has to find it.
  await ok(pat, 'POST', '/api/posts', { content: '[MARKET]' + JSON.stringify({ title: 'Lamp', price: 10, currency: 'EUR' }) });

  // This id serves twice below: as the reel and, under /api/sounds, as the sound.
  const native = (await ok(pat, 'POST', '/api/reels', { video_url: upload(pat, 'clip.mp4'), caption: 'Waves' })).id;
  await ok(pat, 'POST', `/api/reels/${native}/comments`, { content: 'Mine' });

  await ok(pat, 'POST', '/api/glimpses', { kind: 'text', text: 'hello', audience: 'everyone' });
  const quinnsGlimpse = (await ok(quinn, 'POST', '/api/glimpses', { kind: 'text', text: 'hey', audience: 'everyone' })).id;
  await ok(pat, 'POST', `/api/glimpses/${quinnsGlimpse}/view`);
  await ok(quinn, 'PUT', '/api/glimpses/close-friends', { user_ids: [pat.user.id] });

  // The stream records are written through the store, without a broadcast. Quinn's view is
  // recorded because the scope=watched history is read as Quinn.
  const stream = createStreamRecord(db, crypto.randomUUID(), pat.user.id, 'Live from the pier');
  recordView(db, stream, quinn.user.id);
  endStreamRecord(db, stream);

  const hub = (await ok(quinn, 'POST', '/api/hubs', { name: 'Block 7', description: '', join_mode: 'link' })).id;
  const code = (await ok(quinn, 'GET', `/api/hubs/${hub}`)).invite_code;
  await ok(pat, 'POST', '/api/hubs/join', { code });

  const patsWedding = await wedding(pat);
  // Quinn is invited to Pat's wedding and later reads it as a guest; in Quinn's own wedding Pat is
  // the guest, invited before posting media.
  await ok(pat, 'POST', `/api/weddings/${patsWedding}/invites`, { user_ids: [String(quinn.user.id)], external: [] });
  const quinnsWedding = await wedding(quinn);
  await ok(quinn, 'POST', `/api/weddings/${quinnsWedding}/invites`, { user_ids: [String(pat.user.id)], external: [] });
  await ok(pat, 'POST', `/api/weddings/${quinnsWedding}/media`, { kind: 'photo', url: upload(pat, 'toast.jpg') });

  const q = encodeURIComponent(pat.user.username);
  // Each URL is paired with the member who must read it: the blocks list is read by Rae, since
  // hers is the one that holds Pat.
  return [
    [quinn, `/api/discover?q=${q}`],
    [quinn, `/api/discovery/people?q=${q}`],
    [quinn, '/api/nearby'],
    [quinn, '/api/profiles'],
    [quinn, `/api/profiles/${pat.user.id}`],
    [quinn, `/api/profiles/by-username/${q}`],
    [quinn, '/api/conversations'],
    [quinn, `/api/conversations/${direct}/members`],
    [quinn, `/api/conversations/${room}/members`],
    [quinn, `/api/chat_extras/messages/${quinnsWord}/receipts`],
    [quinn, `/api/posts?kind=feed&user_id=${pat.user.id}&limit=30`],
    [quinn, '/api/posts?kind=market&limit=200'],
    [quinn, `/api/posts/${quinnsYarn}/comments`],
    [quinn, '/api/discovery/tags/dusk?kind=yarn'],
    [quinn, `/api/reels?tab=user&user_id=${pat.user.id}`],
    [quinn, `/api/reels/${native}`],
    [quinn, `/api/reels/${native}/comments`],
    [quinn, '/api/sounds?sort=trending&days=7'],
    [quinn, `/api/sounds/${native}`],
    [quinn, '/api/glimpses/feed'],
    [quinn, `/api/glimpses/user/${pat.user.id}`],
    [quinn, `/api/glimpses/${quinnsGlimpse}/viewers`],
    [quinn, '/api/glimpses/close-friends'],
    [quinn, '/api/live/history?scope=watched'],
    [quinn, `/api/live/history?scope=user&user_id=${pat.user.id}`],
    [quinn, `/api/hubs/${hub}/members`],
    [quinn, `/api/weddings/${patsWedding}`],
    [quinn, `/api/weddings/${quinnsWedding}/guests`],
    [quinn, `/api/weddings/${quinnsWedding}/media`],
    [rae, '/api/safety/blocks'],
  ];
}

describe('answers about a member', () => {
  it('carry the picture where the photo choice allows it and nowhere once it is "nobody"', async () => {
    const [pat, quinn, rae] = [await member({ full_name: 'Pat Doe' }), await member(), await member()];
    const walk = await everywhere(pat, quinn, rae);

    // Shown to everyone, each answer does carry Pat's picture: the walk reaches Pat everywhere.
    for (const [viewer, url] of walk) {
      const res = await call(viewer, 'GET', url);
      expect([url, res.status, JSON.stringify(res.body).includes(PHOTO)]).toEqual([url, 200, true]);
    }
    await ok(pat, 'PUT', '/api/chat_extras/privacy', { profile_photo: 'nobody' });
    for (const [viewer, url] of walk) {
      const res = await call(viewer, 'GET', url);
      // The URL sits in the compared tuple so that a failure names the route, and the status is
      // checked so that an error body can't pass as an answer without the photo.
      expect([url, res.status, JSON.stringify(res.body).includes(PHOTO)]).toEqual([url, 200, false]);
    }
    // The choice limits other viewers; Pat still reads the photo on the profile.
    expect((await call(pat, 'GET', `/api/profiles/${pat.user.id}`)).body.avatar_url).toBe(PHOTO);
  });
});
