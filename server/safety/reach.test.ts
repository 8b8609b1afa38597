/*
 * Checks who can reach Pat, and what they see, across several routes at once. The first group
 * builds a world with one viewer per kind of relation, boils down what each reads to a flat record
 * and compares it with a table of expected records; a second test repeats the reading under
 * narrower privacy choices. The last group tests adding people to groups, where some may be added
 * and others refused in one request.
 */
import { describe, expect, it } from 'vitest';
import type { VelmoServer } from '../app';
import { serverHarness, serverPerTest, type TestMember } from '../testing/harness';

let server: VelmoServer;
serverPerTest((s) => (server = s));
const { member, call, upload, ok } = serverHarness(() => server);

const PHOTO = 'https://cdn.example.org/pat.jpg';
const PHONE = '+44 7700 900123';
const HERE = { latitude: 52.52437, longitude: 13.41053 };


type Viewer = 'stranger' | 'friend' | 'blocksPat' | 'blockedByPat' | 'patIgnored' | 'patAnswered' | 'putInGroup';

/**
 * Pat and one viewer of each kind: a stranger; a friend; one who blocks Pat and one Pat blocks
 * (both after a chat Pat wrote in); one whose chat Pat never answered; one Pat wrote to; one a
 * third member put in a group with Pat. Cal, neutral, riffs on Pat's sound and films beside Pat's Native.
 */
async function world() {
  const pat = await member({ full_name: 'Pat Doe' });
  const cal = await member();
  const viewers = {} as Record<Viewer, TestMember>;
  for (const kind of ['stranger', 'friend', 'blocksPat', 'blockedByPat', 'patIgnored', 'patAnswered', 'putInGroup'] as Viewer[]) {
    viewers[kind] = await member();
    await ok(viewers[kind], 'PUT', '/api/profiles/me', HERE);
  }
  server.ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(PHONE, pat.user.id);
  await ok(pat, 'PUT', '/api/profiles/me', { avatar_url: PHOTO, is_online: 1, ...HERE });
  await ok(null, 'POST', '/api/test/friends', { a: pat.user.id, b: viewers.friend.user.id });

  const chat = async (from: TestMember, to: TestMember) => (await ok(from, 'POST', '/api/conversations', { member_ids: [to.user.id] })).id as number;
  // Pat never writes here, and the viewer created the chat, so it doesn't count as an answer from
  // Pat.
  await chat(viewers.patIgnored, pat);
  for (const kind of ['patAnswered', 'blocksPat', 'blockedByPat'] as Viewer[]) {
    // Pat's message turns these chats into answered ones, which alone would show the phone; for
    // the two blocked pairs it proves that a block outweighs an earlier answer.
    const id = await chat(viewers[kind], pat);
    await ok(pat, 'POST', `/api/conversations/${id}/messages`, { content: 'hello' });
  }
  // Cal brings both in, so neither has contacted the other: the shared group is their one tie.
  await ok(cal, 'POST', '/api/conversations', { is_group: true, title: 'Room', member_ids: [pat.user.id, viewers.putInGroup.user.id] });
  // The blocks come after the chats because contactRefusal turns down either side of a blocked
  // pair. There is one block in each direction.
  await ok(viewers.blocksPat, 'POST', '/api/safety/blocks', { user_id: pat.user.id });
  await ok(pat, 'POST', '/api/safety/blocks', { user_id: viewers.blockedByPat.user.id });

  const source = (await ok(pat, 'POST', '/api/reels', { video_url: upload(pat, 'waves.mp4'), caption: 'Waves' })).id as number;
  const riff = (await ok(cal, 'POST', '/api/reels', { video_url: upload(cal, 'riff.mp4'), caption: 'Riff' })).id as number;
  // Native ids travel as strings here. The riff takes its sound from Pat's Native, and the one
  // filmed beside it names that Native as its parent.
  await ok(cal, 'POST', `/api/natives/${riff}/meta`, { allow_side_by_side: true, mode: 'riff', sound_id: String(source) });
  const beside = (await ok(cal, 'POST', '/api/reels', { video_url: upload(cal, 'beside.mp4'), caption: 'Beside' })).id as number;
  await ok(cal, 'POST', `/api/natives/${beside}/meta`, { allow_side_by_side: true, mode: 'side_by_side', parent_reel_id: String(source) });
  return { pat, viewers, natives: { source, riff, beside } };
}

/** Everything one viewer can read of Pat through the member-answering routes. */
async function sightOfPat(viewer: TestMember, pat: TestMember, natives: { source: number; riff: number; beside: number }) {
  const listed = ((await ok(viewer, 'GET', '/api/profiles')) as Record<string, unknown>[]).find((p) => p.id === pat.user.id);
  const presence = (await ok(viewer, 'GET', `/api/chat_extras/presence/${pat.user.id}`)) as { visible: boolean };
  const riff = await ok(viewer, 'GET', `/api/natives/${natives.riff}/meta`);
  const beside = await ok(viewer, 'GET', `/api/natives/${natives.beside}/meta`);
  const batch = await ok(viewer, 'POST', '/api/natives/meta/batch', { ids: [natives.source, natives.riff, natives.beside] });
  // Uses call because a refusal is a valid result here: a status other than 200 becomes ownMeta
  // false.
  const own = await call(viewer, 'GET', `/api/natives/${natives.source}/meta`);
  expect(batch[natives.riff]).toEqual(riff);
  expect(batch[natives.beside]).toEqual(beside);
  // When Pat isn't listed, the optional reads give undefined, so photo, phone and position come
  // out false instead of throwing. The source is looked up in the batch by string because JSON
  // object keys are strings.
  return {
    listed: listed !== undefined,
    photo: listed?.avatar_url === PHOTO,
    phone: listed?.phone === PHONE,
    position: listed?.latitude != null,
    presence: presence.visible,
    // The sound Cal riffs on is Pat's: its creator's picture, or the sound left out.
    sound: riff.sound === undefined ? 'hidden' : riff.sound.creator_avatar === PHOTO ? 'photo' : 'no photo',
    parent: beside.parent.missing ? 'missing' : beside.parent.username === pat.user.username ? 'shown' : 'wrong',
    ownMeta: own.status === 200 && (own.body.sound.creator_avatar === PHOTO ? 'photo' : 'no photo'),
    inBatch: String(natives.source) in batch,
  };
}

/**
 * Expected on both sides of a block: Pat disappears from the list and the creator fields, while
 * the details of Cal's own Natives remain readable, with the sound left out and the parent marked
 * missing.
 */
const hidden = { listed: false, photo: false, phone: false, position: false, presence: false, sound: 'hidden', parent: 'missing', ownMeta: false, inBatch: false };
/**
 * Leaves out phone and presence, which differ between viewers; each table row has to supply both,
 * since toEqual would reject a record without them.
 */
const shown = { listed: true, photo: true, position: true, sound: 'photo', parent: 'shown', ownMeta: 'photo', inBatch: true };

// Pat's photo and last seen shown to everyone: what each viewer reads.
const table: [Viewer, Record<string, unknown>][] = [
  ['stranger', { ...shown, phone: false, presence: false }],
  ['friend', { ...shown, phone: true, presence: false }],
  ['blocksPat', hidden],
  ['blockedByPat', hidden],
  ['patIgnored', { ...shown, phone: false, presence: true }],
  ['patAnswered', { ...shown, phone: true, presence: true }],
  ['putInGroup', { ...shown, phone: false, presence: true }],
];

describe('the reach rule over the routes that answer members', () => {
  it('gives each viewer of Pat the photo, phone, position, presence and creators the rule allows', async () => {
    const { pat, viewers, natives } = await world();
    for (const [kind, expected] of table) {
      expect([kind, await sightOfPat(viewers[kind], pat, natives)]).toEqual([kind, expected]);
    }
  });

  it('keeps the photo of every creator to friends under "contacts" and to nobody under "nobody", and presence to the last-seen choice', async () => {
    const { pat, viewers, natives } = await world();
    await ok(pat, 'PUT', '/api/chat_extras/privacy', { profile_photo: 'contacts', last_seen: 'contacts' });
    const friend = await sightOfPat(viewers.friend, pat, natives);
    const answered = await sightOfPat(viewers.patAnswered, pat, natives);
    expect([friend.photo, friend.sound, friend.ownMeta]).toEqual([true, 'photo', 'photo']);
    // Having been answered doesn't make someone a contact: photo and presence go, while the phone,
    // which neither choice covers, stays.
    expect([answered.photo, answered.sound, answered.ownMeta, answered.presence, answered.phone]).toEqual([false, 'no photo', 'no photo', false, true]);

    await ok(pat, 'PUT', '/api/chat_extras/privacy', { profile_photo: 'nobody' });
    for (const kind of ['friend', 'stranger', 'patAnswered'] as Viewer[]) {
      const sight = await sightOfPat(viewers[kind], pat, natives);
      expect([kind, sight.photo, sight.sound, sight.ownMeta]).toEqual([kind, false, 'no photo', 'no photo']);
    }
  });
});

describe('being put into a group', () => {
  async function people() {
    // Members are created at the same time, so their ids need not follow the order of the names.
    // The empty full_name goes with the refusal texts below, which name people by username.
    const [owner, open, closed, friend, answered, blocker, blocked] = await Promise.all(Array.from({ length: 7 }, () => member({ full_name: '' })));
    // Closed and Friend have the same strict policy, so the friendship made next is the one thing
    // that separates them.
    for (const m of [closed, friend]) await ok(m, 'PUT', '/api/safety/settings', { contact_policy: 'nobody_new' });
    await ok(null, 'POST', '/api/test/friends', { a: owner.user.id, b: friend.user.id });
    // Opened before Answered turns strict, because with "nobody_new" already set the owner, a
    // stranger, would be refused. Answered's reply is what lets the owner in afterwards.
    const chat = (await ok(owner, 'POST', '/api/conversations', { member_ids: [answered.user.id] })).id;
    await ok(answered, 'POST', `/api/conversations/${chat}/messages`, { content: 'hi' });
    await ok(answered, 'PUT', '/api/safety/settings', { contact_policy: 'nobody_new' });
    // One block in each direction: either is enough to refuse the owner.
    await ok(blocker, 'POST', '/api/safety/blocks', { user_id: owner.user.id });
    await ok(owner, 'POST', '/api/safety/blocks', { user_id: blocked.user.id });
    return { owner, open, closed, friend, answered, blocker, blocked };
  }
  const idsOf = (ms: TestMember[]) => ms.map((m) => m.user.id);
  // Sorted by number because the route's order isn't under test; the default sort would compare
  // ids as text, putting 10 before 9.
  const membersOf = async (viewer: TestMember, id: number) =>
    ((await ok(viewer, 'GET', `/api/conversations/${id}/members`)) as { user_id: number }[]).map((m) => m.user_id).sort((a, b) => a - b);

  it('takes in those a direct chat could reach, names the refused in a 403 and still makes the group with the others', async () => {
    const { owner, open, closed, friend, answered, blocker, blocked } = await people();
    const welcome = [open, friend, answered];
    const made = await call(owner, 'POST', '/api/conversations', { is_group: true, title: 'G', member_ids: idsOf([...welcome, closed, blocker, blocked]) });
    // A 403 here doesn't mean that nothing happened: the group exists with the welcome members,
    // and the body carries the conversation beside the refused ids, in the order they were sent.
    expect(made.status).toBe(403);
    expect(made.body).toMatchObject({ code: 'contact_policy', refused: idsOf([closed, blocker, blocked]) });
    expect(made.body.error).toBe(`${closed.user.username}, ${blocker.user.username} and ${blocked.user.username} can't be added to this group. The group was made with the others.`);
    expect(await membersOf(owner, made.body.conversation.id)).toEqual(idsOf([owner, ...welcome]).sort((a, b) => a - b));
    // Nobody refused hears of the group or finds it in their list.
    for (const m of [closed, blocker, blocked]) expect(await ok(m, 'GET', '/api/conversations')).toEqual([]);

    const allRefused = await call(owner, 'POST', '/api/conversations', { is_group: true, member_ids: idsOf([closed]) });
    expect(allRefused).toMatchObject({ status: 403, body: { error: `${closed.user.username} can't be added to this group.` } });
    // The two are the direct chat with Answered and group G, so the wholly refused request left no
    // group behind.
    expect(((await ok(owner, 'GET', '/api/conversations')) as unknown[]).length).toBe(2);
  });

  it('adds the reachable to a group, names the refused, and leaves the group as it was for them', async () => {
    const { owner, open, closed, friend, blocker } = await people();
    const group = (await ok(owner, 'POST', '/api/conversations', { is_group: true, title: 'G', member_ids: [] })).id as number;
    expect(await ok(owner, 'POST', `/api/conversations/${group}/members`, { user_ids: idsOf([open]) })).toEqual({ ok: true, added: 1 });
    const mixed = await call(owner, 'POST', `/api/conversations/${group}/members`, { user_ids: idsOf([friend, closed, blocker]) });
    expect(mixed).toMatchObject({ status: 403, body: { code: 'contact_policy', added: 1, refused: idsOf([closed, blocker]) } });
    expect(mixed.body.error).toBe(`${closed.user.username} and ${blocker.user.username} can't be added to this group. The other person was added.`);
    expect(await membersOf(owner, group)).toEqual(idsOf([owner, open, friend]).sort((a, b) => a - b));
    // A member let in by the rule may add others by the same rule: their own relations count.
    expect((await call(open, 'POST', `/api/conversations/${group}/members`, { user_ids: idsOf([closed]) })).status).toBe(403);
    // An empty list, a non-list, a non-numeric id and a missing field. The test fixes no exact
    // code, just that each is an error.
    for (const bad of [{ user_ids: [] }, { user_ids: 'x' }, { user_ids: ['abc'] }, {}]) {
      expect((await call(owner, 'POST', `/api/conversations/${group}/members`, bad)).status, JSON.stringify(bad)).toBeGreaterThanOrEqual(400);
    }
    // Same three members as before: neither Open's refused attempt nor the bad bodies changed the
    // group.
    expect(await membersOf(owner, group)).toEqual(idsOf([owner, open, friend]).sort((a, b) => a - b));
  });
});
