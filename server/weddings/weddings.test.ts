/*
 * Exercises the wedding, invitation and map-link endpoints through HTTP-style calls, checking
 * statuses and bodies and reading the database directly where an answer would not show the effect.
 * The harness stores its server in `server`, and the helpers look that variable up at call time,
 * so a test may swap the server halfway. A typical test makes members, lets `wedding` create three
 * group chats and a wedding around them, sends invitations through `invite`, then compares what
 * host, guest and outsider get back. Calls made with `null` in place of a member stand for someone
 * holding just an invitation link.
 */
import { describe, expect, it } from 'vitest';
import { buildServer, type VelmoServer } from '../app';
import { testConfig } from '../config';
import { serverHarness, serverPerTest, type TestMember } from '../testing/harness';
import { addBlock } from '../safety/blocks';

let server: VelmoServer;
/**
 * The harness gets a function rather than the value because `server` is still unassigned here and
 * is replaced later, by the callback below and by the map test.
 */
const { member, call } = serverHarness(() => server);
serverPerTest((made) => (server = made));

const DAY = 86_400_000;
/**
 * Worked out once at load, so tests can compare exact times. Thirty days ahead keeps these
 * weddings out of the "past" tab.
 */
const START = Date.now() + 30 * DAY;

type Detail = Record<string, any>;

/**
 * The id is turned into text, the form in which the tests hand chat ids to the wedding endpoint.
 */
async function group(owner: TestMember, title = 'Ann & Ben · Guests'): Promise<string> {
  return String(((await call(owner, 'POST', '/api/conversations', { is_group: true, title, member_ids: [] })).body as { id: number }).id);
}

/**
 * `extra` is spread last, so it replaces any default: `{ chats: {} }` gives a wedding without
 * chats, though the three groups are still made. The helper insists on status 200, so tests of
 * refused bodies must post directly. `chatIds` keeps the group ids next to the returned detail.
 */
async function wedding(owner: TestMember, extra: Record<string, unknown> = {}): Promise<Detail> {
  // Each wedding needs fresh groups, since a chat already used by another wedding is answered with
  // 409.
  const chats = { main: await group(owner), guests: await group(owner), hosts: await group(owner) };
  const res = await call(owner, 'POST', '/api/weddings', {
    partner1_name: ' Ann ',
    partner2_name: 'Ben',
    starts_at: START,
    tz_offset_min: -300,
    timezone: 'EST',
    venue_name: 'Old Mill',
    venue_address: '1 Mill Lane',
    cover_url: '',
    theme_color: '#0f766e',
    description: '<b>Hi</b>',
    dress_code: 'Formal',
    chats,
    default_events: true,
    ...extra,
  });
  expect(res.status).toBe(200);
  return { ...res.body, chatIds: chats };
}

/**
 * Returns the response unchecked, so a test that relies on the invitation has to look at the
 * status or body itself. Fields in `body` override the empty defaults.
 */
async function invite(host: TestMember, w: Detail, body: Record<string, unknown>) {
  return call(host, 'POST', `/api/weddings/${w.wedding.id}/invites`, { user_ids: [], external: [], message: '', plus_one: false, ...body });
}

/**
 * Reads the stored notices straight from the table. `data` is JSON text that callers must parse,
 * and without an ORDER BY the order of several rows is not promised.
 */
const notices = (m: TestMember, type: string) =>
  server.ctx.db.prepare('SELECT data FROM activities WHERE user_id = ? AND type = ?').all(m.user.id, type) as { data: string }[];

describe('weddings', () => {
  it('are made with their three chats and default events; the owner holds every right', async () => {
    const a = await member();
    const w = await wedding(a);
    // Shows what is normalised on the way in: ' Ann ' loses its spaces and '#0f766e' is
    // upper-cased, while the markup in the description is kept exactly as typed.
    expect(w.wedding).toMatchObject({ partner1_name: 'Ann', theme_color: '#0F766E', starts_at: START, tz_offset_min: -300, description: '<b>Hi</b>' });
    expect(w.my_role).toBe('owner');
    expect(w.permissions).toEqual({ owner: true, edit: true, invite: true, moderate: true });
    // Times are compared as offsets from START: the ceremony begins with the wedding, the
    // reception 7,200,000 ms (two hours) later.
    expect(w.events.map((e: Detail) => [e.kind, e.starts_at - START])).toEqual([
      ['ceremony', 0],
      ['reception', 2 * 3_600_000],
    ]);
    expect(w.events[0]).not.toHaveProperty('map_url'); // no map service is set in tests
    expect(Object.keys(w.chats)).toEqual(['main', 'guests', 'hosts']);
    expect(w.chats.guests.is_member).toBe(true);
    expect(w.hosts).toHaveLength(1);
    // The owner is a host, not an invited guest, and so adds nothing to the counts.
    expect(w.counts).toMatchObject({ invited: 0, headcount: 0 });
  });

  it('refuse chats that are not new groups of the caller, and bad fields', async () => {
    const [a, b] = [await member(), await member()];
    const base = { partner1_name: 'A', partner2_name: 'B', starts_at: START, tz_offset_min: 60 };
    const direct = String((await call(a, 'POST', '/api/conversations', { is_group: false, member_ids: [String(b.user.id)] })).body.id);
    const bs = await group(b);
    const own = await group(a);
    // Four ways to be refused: a direct chat, a group made by another member, one group in two
    // roles, and text that is no id. `own` is still unused at this point, so the third case fails
    // for the repetition alone.
    for (const chats of [{ main: direct }, { main: bs }, { main: own, guests: own }, { main: '../1' }]) {
      expect((await call(a, 'POST', '/api/weddings', { ...base, chats })).status).toBe(400);
    }
    // This uses up `own`, which makes the next, identical request a conflict (409) rather than a
    // bad field (400). It also shows that a wedding may name a single chat.
    await call(a, 'POST', '/api/weddings', { ...base, chats: { main: own } });
    expect((await call(a, 'POST', '/api/weddings', { ...base, chats: { main: own } })).status).toBe(409);
    // Each case spoils one field of an otherwise acceptable body, so the 400 can be put down to
    // that field. An offset of 900 minutes would be 15 hours.
    for (const bad of [{ partner1_name: '' }, { starts_at: 'soon' }, { tz_offset_min: 900 }, { theme_color: '#12' }]) {
      expect((await call(a, 'POST', '/api/weddings', { ...base, ...bad })).status).toBe(400);
    }
    // Numbers as text are read as numbers.
    expect((await call(a, 'POST', '/api/weddings', { ...base, starts_at: String(START), tz_offset_min: '-300' })).body.wedding.tz_offset_min).toBe(-300);
  });

  it('are hidden from members neither host nor invited; edits need the right, deletion the owner', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const w = await wedding(a);
    const id = w.wedding.id;
    // An outsider gets 404 rather than 403, for reading and for adding events alike, so the answer
    // does not reveal that the wedding exists.
    for (const path of [`/api/weddings/${id}`, `/api/weddings/${id}/events`]) {
      expect((await call(c, path.endsWith('events') ? 'POST' : 'GET', path, {})).status).toBe(404);
    }
    // The encoded ids decode to '../admin' and '1?'; the latter must not be read as 1. '99999' is
    // well formed but matches no wedding.
    for (const bad of ['..%2Fadmin', '1%3F', 'abc', '99999']) expect((await call(a, 'GET', `/api/weddings/${bad}`)).status).toBe(404);
    await invite(a, w, { user_ids: [String(b.user.id)] });
    const seen = (await call(b, 'GET', `/api/weddings/${id}`)).body as Detail;
    expect(seen.my_role).toBe('guest');
    expect(seen.permissions.edit).toBe(false);
    // A guest gets an empty object here, not zeros: the numbers are for hosts.
    expect(seen.counts).toEqual({});
    expect(seen.my_rsvp).toMatchObject({ status: 'pending', plus_one_allowed: false });
    // Once invited, b may know of the wedding, so refusals turn from 404 into 403. The empty event
    // body below also gets 403, which shows that the right is checked before the fields.
    expect((await call(b, 'PUT', `/api/weddings/${id}`, { ...w.wedding, partner1_name: 'X' })).status).toBe(403);
    expect((await call(b, 'POST', `/api/weddings/${id}/events`, {})).status).toBe(403);
    expect((await call(b, 'DELETE', `/api/weddings/${id}`)).status).toBe(403);
    expect((await call(b, 'POST', `/api/weddings/${id}/invites`, { external: [{ name: '' }] })).status).toBe(403);
    // The body is the wedding as the server returned it with one name changed, so the detail must
    // stay acceptable as input for an edit.
    expect((await call(a, 'PUT', `/api/weddings/${id}`, { ...w.wedding, partner1_name: 'Anna' })).body.wedding.partner1_name).toBe('Anna');
    expect((await call(a, 'DELETE', `/api/weddings/${id}`)).status).toBe(200);
    // Deletion ends the guest's access too: b held an invitation and now gets the same 404 as an
    // outsider.
    expect((await call(b, 'GET', `/api/weddings/${id}`)).status).toBe(404);
    // The chats stay as ordinary groups.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM conversations WHERE id IN (?, ?, ?)').get(w.chatIds.main, w.chatIds.guests, w.chatIds.hosts)).toEqual({ n: 3 });
  });

  it('take events with an end after the start and coordinates in range', async () => {
    const a = await member();
    const w = await wedding(a);
    const path = `/api/weddings/${w.wedding.id}/events`;
    // The latitude is text with spaces and comes back as the number 52.5. A null longitude beside
    // it is accepted, so the two need not come as a pair.
    const event = { kind: 'after_party', title: 'Late', starts_at: START, ends_at: START + 3_600_000, tz_offset_min: 60, lat: ' 52.5 ', lng: null };
    const made = await call(a, 'POST', path, event);
    expect(made.body).toMatchObject({ kind: 'after_party', lat: 52.5, lng: null });
    // An end equal to the start is refused, so it must be strictly later. Latitude stops at 90,
    // and a title of spaces counts as empty.
    for (const bad of [{ ends_at: START }, { lat: 91 }, { lng: 'east' }, { title: ' ' }]) {
      expect((await call(a, 'POST', path, { ...event, ...bad })).status).toBe(400);
    }
    expect((await call(a, 'PUT', `${path}/${made.body.id}`, { ...event, title: 'Later' })).body.title).toBe('Later');
    expect((await call(a, 'DELETE', `${path}/${made.body.id}`)).status).toBe(200);
    // The repeated deletion finds nothing, which confirms that the first one removed the event.
    expect((await call(a, 'DELETE', `${path}/${made.body.id}`)).status).toBe(404);
  });

  it('list by tab: hosting, invited and past', async () => {
    const [a, b] = [await member(), await member()];
    const w = await wedding(a);
    // A start ten days ago is accepted on creation; that is what puts this wedding in the past
    // tab.
    const old = await wedding(a, { starts_at: Date.now() - 10 * DAY, default_events: false, chats: {} });
    await invite(a, w, { user_ids: [String(b.user.id)] });
    const ids = async (m: TestMember, tab: string) => ((await call(m, 'GET', `/api/weddings?tab=${tab}`)).body as Detail[]).map((x) => x.id);
    // The owner hosts both weddings, yet each appears under one tab: a past one is dropped from
    // "hosting".
    expect(await ids(a, 'hosting')).toEqual([w.wedding.id]);
    expect(await ids(a, 'past')).toEqual([old.wedding.id]);
    expect(await ids(b, 'hosting')).toEqual([]);
    const invited = (await call(b, 'GET', '/api/weddings?tab=invited')).body as Detail[];
    // In the list `my_rsvp` is the bare status, whereas the detail holds an object with the full
    // answer. Matching against an array also fixes its length at one.
    expect(invited).toMatchObject([{ id: w.wedding.id, my_role: 'guest', my_rsvp: 'pending', live_event_id: null }]);
    expect(invited[0]).not.toHaveProperty('main_chat_id');
    expect((await call(b, 'GET', '/api/weddings?tab=all')).status).toBe(400);
  });
});

describe('invitations and answers', () => {
  it('members answer their own invitation per event; "Going" joins the Guests chat; the hosts hear of it', async () => {
    const [a, b, c] = [await member(), await member(), await member({ full_name: 'Cat Crow' })];
    const w = await wedding(a);
    const other = await wedding(a);
    // c is named twice in one request, and still the two members get two invitations, not three.
    const sent = await invite(a, w, { user_ids: [String(b.user.id), String(c.user.id), String(c.user.id)], plus_one: true, message: 'Come!' });
    expect(sent.body.created).toHaveLength(2);
    // The code uses URL-safe characters, so it can sit in a query without escaping.
    expect(sent.body.created[0].share_url).toMatch(/\/\?wedding_invite=[A-Za-z0-9_-]{22}$/);
    // Inviting someone again is no error: the member is listed under `skipped`, and the single
    // notice below shows they are not told twice.
    expect((await invite(a, w, { user_ids: [String(b.user.id)] })).body).toMatchObject({ created: [], skipped: [{ user_id: b.user.id }] });
    expect(notices(b, 'wedding_invite')).toHaveLength(1);

    const path = `/api/weddings/${w.wedding.id}/rsvp`;
    const [e1, e2] = w.events.map((e: Detail) => e.id);
    // Refused are a return to "pending", an event of another wedding, and an unknown event status.
    // `other` exists to supply an event id that is real but foreign.
    for (const bad of [
      { status: 'pending' },
      { status: 'accepted', event_rsvps: [{ event_id: other.events[0].id, status: 'accepted' }] },
      { status: 'accepted', event_rsvps: [{ event_id: e1, status: 'yes' }] },
    ]) {
      expect((await call(c, 'PUT', path, bad)).status).toBe(400);
    }
    expect((await call(a, 'PUT', path, { status: 'accepted' })).status).toBe(403); // a host has no invitation
    // One event id is sent as a number and the other as text; both are understood. The reply turns
    // the list into an object keyed by event id.
    const answer = { status: 'accepted', plus_one: true, plus_one_name: 'Dan', dietary_notes: 'No nuts', event_rsvps: [{ event_id: e1, status: 'accepted' }, { event_id: String(e2), status: 'declined' }] };
    const detail = (await call(c, 'PUT', path, answer)).body as Detail;
    expect(detail.my_rsvp).toMatchObject({ status: 'accepted', plus_one: true, plus_one_name: 'Dan', event_rsvps: { [e1]: 'accepted', [e2]: 'declined' } });
    expect(detail.chats.guests.is_member).toBe(true);
    expect(detail.chats.main.is_member).toBe(false);
    // Expecting exactly one notice also proves that the refused answers above told the host
    // nothing.
    const told = notices(a, 'wedding_rsvp').map((n) => JSON.parse(n.data));
    expect(told).toEqual([expect.objectContaining({ wedding_id: w.wedding.id, status: 'accepted', plus_one: true, actor_name: 'Cat Crow' })]);
    const host = (await call(a, 'GET', `/api/weddings/${w.wedding.id}`)).body as Detail;
    // b is pending and c has accepted, so two are invited, while the headcount of 2 is c plus Dan.
    // Declining the second event does not lower it.
    expect(host.counts).toEqual({ invited: 2, accepted: 1, maybe: 0, declined: 0, pending: 1, headcount: 2 });
    // No +1 where the invitation does not allow one.
    const d = await member();
    await invite(a, w, { user_ids: [String(d.user.id)] });
    // A companion is refused with "maybe" but does not spoil a "declined", where nobody comes
    // anyway.
    expect((await call(d, 'PUT', path, { status: 'maybe', plus_one: true })).status).toBe(400);
    expect((await call(d, 'PUT', path, { status: 'declined', plus_one: true })).status).toBe(200);
  });

  it('a guest who declines after "Going" leaves the Guests chat, and a later "Going" brings them back', async () => {
    const [a, b] = [await member(), await member()];
    const w = await wedding(a);
    await invite(a, w, { user_ids: [String(b.user.id)] });
    // The steps share one invitation, so their order matters: "maybe" after "Going" keeps the
    // membership, and a second "declined" must work although the guest has already left.
    const steps: [string, boolean][] = [
      ['accepted', true],
      ['maybe', true],
      ['declined', false],
      ['declined', false],
      ['accepted', true],
    ];
    for (const [status, inGuests] of steps) {
      const detail = (await call(b, 'PUT', `/api/weddings/${w.wedding.id}/rsvp`, { status })).body as Detail;
      // The status is part of the comparison so that a failure names the step it came from.
      expect([status, detail.chats.guests.is_member]).toEqual([status, inGuests]);
    }
  });

  it('the open invitation paths answer without a token, only what the page shows', async () => {
    const a = await member({ full_name: 'Ann Host' });
    const w = await wedding(a);
    const link = (await invite(a, w, { external: [{ name: '' }], message: 'See you', plus_one: true })).body.created[0];
    const code = new URL(link.share_url).searchParams.get('wedding_invite')!;
    const page = (await call(null, 'GET', `/api/invites/${encodeURIComponent(code)}`)).body as Detail;
    // The exact key list makes the test fail as soon as another top-level field reaches the public
    // page.
    expect(Object.keys(page).sort()).toEqual(['events', 'invite', 'rsvp', 'wedding']);
    expect(page.wedding.host_names).toEqual(['Ann Host']);
    expect(page.invite).toEqual({ name: '', message: 'See you', plus_one_allowed: true, is_app_user: false });
    const text = JSON.stringify(page);
    // Searching the serialised page also catches nested fields. "code" is looked for with its
    // quotes because `dress_code` may rightly appear, so test data on this page must avoid these
    // words as well.
    for (const secret of ['chat', 'owner', 'counts', 'email', 'invited', 'user_id', 'host_id', '"code"']) expect(text).not.toContain(secret);

    // The link was made without a name, so the guest supplies one. It is trimmed, stored on the
    // invitation, and used as the actor in the host's notice.
    const answered = await call(null, 'PUT', `/api/invites/${code}/rsvp`, { status: 'accepted', plus_one: false, plus_one_name: '', dietary_notes: '', name: ' Gus Guest ' });
    expect(answered.body.rsvp.status).toBe('accepted');
    expect((await call(null, 'GET', `/api/invites/${code}`)).body.invite.name).toBe('Gus Guest');
    expect(notices(a, 'wedding_rsvp').map((n) => JSON.parse(n.data).actor_name)).toEqual(['Gus Guest']);

    // An unknown code, one that is too short and an encoded path all get the same 404.
    for (const bad of ['unknown-code-0123456789', 'short', '..%2F..%2Fapi']) expect((await call(null, 'GET', `/api/invites/${bad}`)).status).toBe(404);
    // Reading and answering need no session, but a claim ties the link to a member and therefore
    // does.
    expect((await call(null, 'POST', `/api/invites/${code}/claim`, {})).status).toBe(401);
    server.ctx.db.prepare('DELETE FROM wedding_invites WHERE id = ?').run(link.invite_id); // withdrawn
    expect((await call(null, 'GET', `/api/invites/${code}`)).status).toBe(404);
  });

  it('a claim ties an open link to the caller; one made for a member only to that member', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const w = await wedding(a);
    const [forB] = (await invite(a, w, { user_ids: [String(b.user.id)] })).body.created;
    const [open] = (await invite(a, w, { external: [{ name: 'Cleo' }] })).body.created;
    // The code travels only inside the share link, so it is taken from the query parameter.
    const codeOf = (g: Detail) => new URL(g.share_url).searchParams.get('wedding_invite')!;
    expect((await call(c, 'POST', `/api/invites/${codeOf(forB)}/claim`, {})).status).toBe(403);
    // Answered before the claim, when there is no member to put in a chat. The claim must then
    // carry the answer over and add c to the Guests chat, as checked below.
    await call(null, 'PUT', `/api/invites/${codeOf(open)}/rsvp`, { status: 'accepted' });
    expect((await call(c, 'POST', `/api/invites/${codeOf(open)}/claim`, {})).body).toMatchObject({ wedding_id: w.wedding.id });
    const seen = (await call(c, 'GET', `/api/weddings/${w.wedding.id}`)).body as Detail;
    expect(seen.my_rsvp.status).toBe('accepted');
    expect(seen.chats.guests.is_member).toBe(true);
    // The first claim is final: another member can no longer take the link.
    expect((await call(b, 'POST', `/api/invites/${codeOf(open)}/claim`, {})).status).toBe(403);
  });

  it('the open page answers only links made for guests without an account', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const w = await wedding(a);
    const codeOf = (g: Detail) => new URL(g.share_url).searchParams.get('wedding_invite')!;
    const [forB] = (await invite(a, w, { user_ids: [String(b.user.id)] })).body.created;
    // Relies on `created` keeping the order of the request: Cleo's link stays open, Dora's is
    // claimed by c.
    const [open, claimed] = (await invite(a, w, { external: [{ name: 'Cleo' }, { name: 'Dora' }] })).body.created;
    await call(c, 'POST', `/api/invites/${codeOf(claimed)}/claim`, {});
    const cases: [string, Detail, number][] = [
      ["a member's invitation", forB, 403],
      ['a link claimed by a member', claimed, 403],
      ['a link for a guest without an account', open, 200],
    ];
    for (const [what, guest, status] of cases) {
      const res = await call(null, 'PUT', `/api/invites/${codeOf(guest)}/rsvp`, { status: 'declined' });
      expect([what, res.status]).toEqual([what, status]);
    }
    // The refused "declined" must not have been written: b is still pending and can answer through
    // the member route.
    const forBDetail = (await call(b, 'GET', `/api/weddings/${w.wedding.id}`)).body as Detail;
    expect(forBDetail.my_rsvp.status).toBe('pending');
    expect((await call(b, 'PUT', `/api/weddings/${w.wedding.id}/rsvp`, { status: 'accepted' })).status).toBe(200);
  });

  it('blocked pairs are skipped, and the open paths are rate-limited', async () => {
    const [a, b] = [await member(), await member()];
    addBlock(server.ctx.db, b.user.id, a.user.id);
    const w = await wedding(a);
    expect((await invite(a, w, { user_ids: [String(b.user.id)] })).body.skipped).toHaveLength(1);
    const statuses = new Set<number>();
    // Unknown codes count towards the limit as well. The calls run one after another, and 125 are
    // enough to go past it, so the early ones give 404 and later ones 429.
    for (let i = 0; i < 125; i++) statuses.add((await call(null, 'GET', '/api/invites/nothing-here-0123456789')).status);
    expect([...statuses].sort()).toEqual([404, 429]);
  });
});

describe('map links', () => {
  it('come from the map service setting, for the detail and the invitation page alike', async () => {
    // The running server is closed before its replacement is stored. Members are made afterwards,
    // so `member` and `call` already reach the new one.
    await server.close();
    server = buildServer(testConfig({ mapsBaseUrl: 'https://maps.test/' }));
    const a = await member();
    const w = await wedding(a);
    // Venue name and address are joined as "Old Mill, 1 Mill Lane" and percent-encoded. The slash
    // ending the base address is not doubled.
    expect(w.events[0]).toMatchObject({
      map_url: 'https://maps.test/search?query=Old%20Mill%2C%201%20Mill%20Lane',
      directions_url: 'https://maps.test/dir?destination=Old%20Mill%2C%201%20Mill%20Lane',
    });
    const link = (await invite(a, w, { external: [{ name: 'Zoe' }] })).body.created[0];
    const code = new URL(link.share_url).searchParams.get('wedding_invite')!;
    expect((await call(null, 'GET', `/api/invites/${code}`)).body.events[0].map_url).toBe(w.events[0].map_url);
  });
});
