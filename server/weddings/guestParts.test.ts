/*
 * Checks co-hosts, the guest list and the gallery of a wedding through the HTTP routes, against a
 * fresh server for each test. Helpers make the members, chats and wedding that a test starts from;
 * the test then sends requests as different members and compares statuses and bodies. Where an
 * effect does not show in an answer, such as chat membership or a notice, the helpers read the
 * database directly. Within a test the steps build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { VelmoServer } from '../app';
import { serverHarness, serverPerTest, type TestMember } from '../testing/harness';

/**
 * Replaced before each test. The harness gets a getter instead of the value because nothing is
 * assigned yet when the next line runs.
 */
let server: VelmoServer;
const { member, call } = serverHarness(() => server);
serverPerTest((made) => (server = made));

type Detail = Record<string, any>;

/**
 * Creates a group chat with no invited members and answers its id as text, the form the wedding's
 * `chats` are sent in.
 */
async function group(owner: TestMember): Promise<string> {
  return String(((await call(owner, 'POST', '/api/conversations', { is_group: true, title: 'Chat', member_ids: [] })).body as { id: number }).id);
}

/**
 * A wedding starting 86,400,000 ms, one day, from now, with its three chats and the default
 * events. The status is checked here so that a failed setup shows up at its source and not in a
 * later assertion.
 */
async function wedding(owner: TestMember): Promise<{ id: string; chats: Record<string, string> }> {
  const chats = { main: await group(owner), guests: await group(owner), hosts: await group(owner) };
  const res = await call(owner, 'POST', '/api/weddings', { partner1_name: 'Ann', partner2_name: 'Ben', starts_at: Date.now() + 86_400_000, tz_offset_min: 0, chats, default_events: true });
  expect(res.status).toBe(200);
  return { id: String(res.body.wedding.id), chats };
}

/**
 * Looks at the membership row itself, so a test can ask about a member who may not read the chat.
 */
const inChat = (chat: string, m: TestMember) =>
  server.ctx.db.prepare('SELECT 1 FROM conversation_members WHERE conversation_id = ? AND user_id = ?').get(Number(chat), m.user.id) !== undefined;
const notices = (m: TestMember, type: string) => server.ctx.db.prepare('SELECT data FROM activities WHERE user_id = ? AND type = ?').all(m.user.id, type) as { data: string }[];

/**
 * Goes through the real upload route, since the gallery accepts only addresses the server knows as
 * uploads. It injects directly because `call` cannot set the multipart content type. In the
 * hand-written body the CRLF line ends, the blank line before the content and the boundary `x`
 * from the header are all part of the format.
 */
async function upload(m: TestMember): Promise<string> {
  const form = '--x\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\nJPEG\r\n--x--\r\n';
  const up = await server.ctx.app.inject({ method: 'POST', url: '/api/upload', headers: { authorization: `Bearer ${m.token}`, 'content-type': 'multipart/form-data; boundary=x' }, payload: form });
  return up.json().url as string;
}

/**
 * A co-host request with no rights except those passed in, which override the false defaults
 * because they are spread last. The spaces around the title are deliberate: the tests expect it
 * back as "Planner".
 */
const host = (m: TestMember, rights: Record<string, boolean> = {}) => ({ user_id: m.user.id, title: ' Planner ', can_edit: false, can_invite: false, can_moderate: false, ...rights });

describe('co-hosts', () => {
  it('are added and changed only by the owner, join the host chats and hear of it; the owner row stays', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const w = await wedding(a);
    // Only the invite right is given, so the permissions read back below show that each right is
    // kept separately.
    expect((await call(a, 'POST', `/api/weddings/${w.id}/hosts`, host(b, { can_invite: true }))).status).toBe(200);
    const detail = (await call(b, 'GET', `/api/weddings/${w.id}`)).body as Detail;
    expect(detail.permissions).toEqual({ owner: false, edit: false, invite: true, moderate: false });
    expect(detail.hosts.find((h: Detail) => h.user_id === b.user.id)).toMatchObject({ title: 'Planner', role: 'cohost' });
    // A new co-host joins the main and hosts chats, but not the guests chat.
    expect([inChat(w.chats.main, b), inChat(w.chats.hosts, b), inChat(w.chats.guests, b)]).toEqual([true, true, false]);
    expect(notices(b, 'wedding_cohost')).toHaveLength(1);

    // The refusals differ by caller: a co-host gets 403 for adding someone and for widening their
    // own rights, the owner gets 400 for naming themselves or an unknown user, and an outsider
    // gets 404, as if the wedding did not exist.
    expect((await call(b, 'POST', `/api/weddings/${w.id}/hosts`, host(c))).status).toBe(403);
    expect((await call(b, 'POST', `/api/weddings/${w.id}/hosts`, host(b, { can_edit: true }))).status).toBe(403);
    expect((await call(a, 'POST', `/api/weddings/${w.id}/hosts`, host(a))).status).toBe(400);
    expect((await call(a, 'POST', `/api/weddings/${w.id}/hosts`, { user_id: 99_999 })).status).toBe(400);
    expect((await call(c, 'POST', `/api/weddings/${w.id}/hosts`, host(c))).status).toBe(404);
    // Changing an existing co-host sends no second notice.
    expect((await call(a, 'POST', `/api/weddings/${w.id}/hosts`, host(b, { can_moderate: true }))).status).toBe(200);
    expect(notices(b, 'wedding_cohost')).toHaveLength(1);
  });

  it('are removed by the owner or step down themselves, never removing the owner, and leave both host chats', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const w = await wedding(a);
    await call(a, 'POST', `/api/weddings/${w.id}/hosts`, host(b));
    await call(a, 'POST', `/api/weddings/${w.id}/hosts`, host(c));
    // Neither a co-host nor the owner can remove the owner, and one co-host cannot remove another.
    // These come first, while all three are still hosts, so the 403s are about the rule and not
    // about a missing host.
    expect((await call(b, 'DELETE', `/api/weddings/${w.id}/hosts/${a.user.id}`)).status).toBe(403);
    expect((await call(a, 'DELETE', `/api/weddings/${w.id}/hosts/${a.user.id}`)).status).toBe(403);
    expect((await call(b, 'DELETE', `/api/weddings/${w.id}/hosts/${c.user.id}`)).status).toBe(403);
    expect((await call(b, 'DELETE', `/api/weddings/${w.id}/hosts/${b.user.id}`)).status).toBe(200);
    expect([inChat(w.chats.main, b), inChat(w.chats.hosts, b)]).toEqual([false, false]);
    expect((await call(a, 'DELETE', `/api/weddings/${w.id}/hosts/${c.user.id}`)).status).toBe(200);
    // Without the host role and with no invitation, the wedding is no longer there for this
    // member.
    expect((await call(c, 'GET', `/api/weddings/${w.id}`)).status).toBe(404);
  });
});

describe('guest list', () => {
  it.each([
    ['2', 2, true],
    ['3', 3, false],
    ['0', 1, true],
    ['lots', 3, false],
  ])('answers first=%s with %i guests, more %s, and the counts of all', async (first, size, more) => {
    const a = await member();
    const w = await wedding(a);
    // Three guests by link against each `first`: 2 leaves one over, so `more` is true; 3 takes
    // them all; 0 is raised to 1; and text that is not a number gives the whole list.
    await call(a, 'POST', `/api/weddings/${w.id}/invites`, { user_ids: [], external: [{ name: 'One' }, { name: 'Two' }, { name: 'Three' }], message: '', plus_one: false });
    const whole = (await call(a, 'GET', `/api/weddings/${w.id}/guests`)).body as Detail;
    const page = (await call(a, 'GET', `/api/weddings/${w.id}/guests?first=${first}`)).body as Detail;
    expect(page.guests).toEqual(whole.guests.slice(0, size));
    // The counts cover the whole wedding and not just the page, so `invited` stays 3 even when one
    // guest is answered. Without `first` the answer has no `more` at all.
    expect(page).toMatchObject({ more, events: whole.events, counts: { invited: 3 } });
    expect(whole.more).toBeUndefined();
  });

  it('answers every field of a record, each guest\'s photo as its owner allows, the same in the list as when invited', async () => {
    // The spaces around the full name must be gone in the list, where SQL does the trimming. The
    // third member keeps the default name and hides their photo below.
    const [a, shown, hidden] = [await member(), await member({ full_name: ' Sam Shown ' }), await member()];
    for (const m of [shown, hidden]) await call(m, 'PUT', '/api/profiles/me', { avatar_url: `https://cdn.example.org/${m.user.id}.jpg` });
    await call(hidden, 'PUT', '/api/chat_extras/privacy', { profile_photo: 'nobody' });
    const w = await wedding(a);
    // The quotes in the name matter because the list is assembled as JSON text: without escaping,
    // the answer would not parse. The invitations are sent before any reply, so this answer can
    // later be compared with the list.
    const sent = await call(a, 'POST', `/api/weddings/${w.id}/invites`, { user_ids: [String(shown.user.id), String(hidden.user.id)], external: [{ name: 'Lee "Link"' }], message: '', plus_one: true });
    const events = ((await call(a, 'GET', `/api/weddings/${w.id}/guests`)).body as Detail).events as Detail[];
    // The first event gets "maybe" and the others "accepted", so a mix-up between events or with
    // the overall status would show.
    await call(shown, 'PUT', `/api/weddings/${w.id}/rsvp`, {
      status: 'accepted', plus_one: true, plus_one_name: 'Kim', dietary_notes: 'no nuts',
      event_rsvps: events.map((e, i) => ({ event_id: e.id, status: i === 0 ? 'maybe' : 'accepted' })),
    });
    const list = (await call(a, 'GET', `/api/weddings/${w.id}/guests`)).body as Detail;
    const [first, second, link] = list.guests as Detail[];
    // `toEqual` on the full record means that a field added to or dropped from the list fails
    // here. `invite_id` is taken from the answer itself, and the time and the link are checked
    // only to be text.
    expect(first).toEqual({
      invite_id: first.invite_id, user_id: shown.user.id, name: 'Sam Shown', username: shown.user.username,
      avatar_url: `https://cdn.example.org/${shown.user.id}.jpg`, channel: 'in_app', status: 'accepted', plus_one: true,
      plus_one_name: 'Kim', dietary_notes: 'no nuts', opened_at: null, responded_at: expect.any(String), share_url: expect.any(String),
      events: Object.fromEntries(events.map((e, i) => [String(e.id), i === 0 ? 'maybe' : 'accepted'])),
    });
    // A guest who has not answered gets defaults instead of missing fields. `plus_one` is the
    // guest's answer and not the permission in the invitation, which was given here, so it is
    // false.
    expect(second).toMatchObject({ user_id: hidden.user.id, avatar_url: '', status: 'pending', plus_one: false, responded_at: '', events: {} });
    expect(link).toMatchObject({ user_id: null, name: 'Lee "Link"', username: '', avatar_url: '', channel: 'link' });
    // What the invitation answered is what the list shows of the same rows before any answer.
    expect((sent.body as Detail).created.map((g: Detail) => [g.invite_id, g.avatar_url, g.share_url])).toEqual(
      [first, second, link].map((g) => [g.invite_id, g.avatar_url, g.share_url]),
    );
  });

  it('answers the hosts only; withdrawing needs invite, ends the link and the Guests chat; reminders reach the member', async () => {
    const [a, b, c, d] = [await member(), await member(), await member(), await member()];
    const w = await wedding(a);
    await call(a, 'POST', `/api/weddings/${w.id}/hosts`, host(b));
    // Two app members and one link guest. Only the second member accepts, which gives the list one
    // accepted and two pending guests and puts that member in the guests chat.
    const sent = await call(a, 'POST', `/api/weddings/${w.id}/invites`, { user_ids: [String(c.user.id), String(d.user.id)], external: [{ name: '<i>Link</i>' }], message: '', plus_one: true });
    expect(sent.status).toBe(200);
    await call(d, 'PUT', `/api/weddings/${w.id}/rsvp`, { status: 'accepted', plus_one: false, plus_one_name: '', dietary_notes: '' });
    expect(inChat(w.chats.guests, d)).toBe(true);

    // Being invited is not enough to read the list, while a co-host without any extra right may.
    expect((await call(c, 'GET', `/api/weddings/${w.id}/guests`)).status).toBe(403);
    const list = (await call(b, 'GET', `/api/weddings/${w.id}/guests`)).body as Detail;
    expect(list.guests.map((g: Detail) => [g.name !== '', g.channel, g.status])).toEqual([
      [true, 'in_app', 'pending'],
      [true, 'in_app', 'accepted'],
      [true, 'link', 'pending'],
    ]);
    // Each row carries its own member.
    expect(list.guests.map((g: Detail) => [g.user_id, g.username])).toEqual([[c.user.id, c.user.username], [d.user.id, d.user.username], [null, '']]);
    expect(list.events).toHaveLength(2);
    expect(list.counts).toMatchObject({ invited: 3, accepted: 1 });

    const [cInvite, dInvite, link] = list.guests as Detail[];
    // This co-host lacks the invite right and so cannot withdraw an invitation, yet may send a
    // reminder. A reminder for a link guest is a 400 even from the owner, as there is no member to
    // notify.
    expect((await call(b, 'DELETE', `/api/weddings/${w.id}/invites/${link.invite_id}`)).status).toBe(403);
    expect((await call(b, 'POST', `/api/weddings/${w.id}/invites/${cInvite.invite_id}/resend`, {})).status).toBe(200);
    expect(notices(c, 'wedding_reminder')).toHaveLength(1);
    expect((await call(a, 'POST', `/api/weddings/${w.id}/invites/${link.invite_id}/resend`, {})).status).toBe(400);

    // The code is taken from the share link, as a guest would receive it, and opened with no
    // signed-in member. The same request before and after the withdrawal shows that the link
    // worked and then ended.
    const code = new URL(link.share_url).searchParams.get('wedding_invite');
    expect((await call(null, 'GET', `/api/invites/${code}`)).status).toBe(200);
    expect((await call(a, 'DELETE', `/api/weddings/${w.id}/invites/${link.invite_id}`)).status).toBe(200);
    expect((await call(null, 'GET', `/api/invites/${code}`)).status).toBe(404);
    // Withdrawing the invitation of a guest who had accepted also takes them out of the guests
    // chat; a second withdrawal finds nothing and is a 404.
    expect((await call(a, 'DELETE', `/api/weddings/${w.id}/invites/${dInvite.invite_id}`)).status).toBe(200);
    expect(inChat(w.chats.guests, d)).toBe(false);
    expect((await call(a, 'DELETE', `/api/weddings/${w.id}/invites/${dInvite.invite_id}`)).status).toBe(404);
  });
});

describe('gallery', () => {
  it('lets hosts and guests who have not declined add; hidden items reach moderators and their uploader only', async () => {
    const [a, b, c, d] = [await member(), await member(), await member(), await member()];
    const w = await wedding(a);
    // The co-host may invite but not moderate, so the checks below can tell a host from a
    // moderator. The third member stays undecided and the fourth declines.
    await call(a, 'POST', `/api/weddings/${w.id}/hosts`, host(b, { can_invite: true }));
    await call(a, 'POST', `/api/weddings/${w.id}/invites`, { user_ids: [String(c.user.id), String(d.user.id)], external: [] });
    await call(d, 'PUT', `/api/weddings/${w.id}/rsvp`, { status: 'declined' });
    const base = `/api/weddings/${w.id}/media`;

    expect((await call(c, 'POST', base, { kind: 'photo', url: 'https://elsewhere.example/x.jpg', caption: '' })).status).toBe(400);
    // The caption loses its outer spaces but keeps its tags as plain text, and an explicit null
    // event is accepted as no event.
    const byC = await call(c, 'POST', base, { kind: 'photo', url: await upload(c), caption: ' <b>us</b> ', event_id: null });
    expect(byC.status).toBe(200);
    expect(byC.body.media).toMatchObject({ kind: 'photo', caption: '<b>us</b>', status: 'visible', uploader: { id: c.user.id }, reactions: {}, my_reaction: null });
    const byA = (await call(a, 'POST', base, { kind: 'photo', url: await upload(a) })).body.media as Detail;
    expect((await call(d, 'GET', base)).status).toBe(403);
    expect((await call(d, 'POST', base, { kind: 'photo', url: await upload(d) })).status).toBe(403);

    expect((await call(b, 'PUT', `${base}/${byC.body.media.id}`, { status: 'hidden' })).status).toBe(403);
    expect((await call(a, 'PUT', `${base}/${byC.body.media.id}`, { status: 'hidden' })).body.media.status).toBe('hidden');
    const ids = async (m: TestMember) => ((await call(m, 'GET', `${base}?limit=30`)).body.items as Detail[]).map((i) => i.id);
    // Newest first, so the owner's later item leads. After hiding, the moderator and the uploader
    // still get both items, while the co-host who does not moderate gets one, and a 404 when
    // reacting to the other.
    expect(await ids(a)).toEqual([byA.id, byC.body.media.id]);
    expect(await ids(b)).toEqual([byA.id]);
    expect(await ids(c)).toEqual([byA.id, byC.body.media.id]);
    expect((await call(b, 'POST', `${base}/${byC.body.media.id}/react`, { emoji: '🎉' })).status).toBe(404);

    // A 403 and not a 404 this time: the item is visible to this guest, who merely did not add it.
    expect((await call(c, 'DELETE', `${base}/${byA.id}`)).status).toBe(403);
    expect((await call(c, 'POST', `${base}/${byA.id}/react`, { emoji: '🎉' })).body.media).toMatchObject({ reactions: { '🎉': 1 }, my_reaction: '🎉' });
    expect((await call(c, 'POST', `${base}/${byA.id}/react`, { emoji: '👎' })).status).toBe(400);
    expect((await call(c, 'DELETE', `${base}/${byA.id}/react`)).body.media).toMatchObject({ reactions: {}, my_reaction: null });
    expect((await call(c, 'POST', `${base}/${byA.id}/report`, { reason: 'Spam' })).status).toBe(200);
    // The owner moderates and is told of the report; the co-host without that right is not.
    expect(notices(a, 'wedding_media_report')).toHaveLength(1);
    expect(notices(b, 'wedding_media_report')).toHaveLength(0);
    // The item is still hidden at this point, and its uploader can delete it all the same.
    expect((await call(c, 'DELETE', `${base}/${byC.body.media.id}`)).status).toBe(200);
  });

  it('pages by 30 from next_before without skipping or repeating, also while items are added', async () => {
    const a = await member();
    const w = await wedding(a);
    const base = `/api/weddings/${w.id}/media`;
    // One upload serves all the items, which differ only in their captions.
    const url = await upload(a);
    for (let i = 0; i < 65; i++) await call(a, 'POST', base, { kind: 'photo', url, caption: String(i) });
    const seen: string[] = [];
    let page = (await call(a, 'GET', `${base}?limit=30`)).body;
    // Added after the first page was read. Its id is above the cursor, so it must neither appear
    // in the later pages nor shift them.
    await call(a, 'POST', base, { kind: 'photo', url, caption: 'late' });
    for (;;) {
      seen.push(...(page.items as Detail[]).map((i) => i.caption));
      if (page.next_before === null) break;
      page = (await call(a, 'GET', `${base}?limit=30&before=${page.next_before}`)).body;
    }
    // The captions come as 64 to 35, 34 to 5 and 4 to 0, three pages of 30, 30 and 5. A skipped or
    // repeated item would break this exact sequence, and so would "late".
    expect(seen).toEqual(Array.from({ length: 65 }, (_, i) => String(64 - i)));
    const events = ((await call(a, 'GET', `/api/weddings/${w.id}`)).body as Detail).events as Detail[];
    // The only item filed under an event, so the filter must leave out the 66 others. The next
    // line shows that an unknown event is refused when adding.
    await call(a, 'POST', base, { kind: 'video', url, caption: 'ceremony', event_id: events[0].id });
    expect((await call(a, 'GET', `${base}?limit=30&event_id=${events[0].id}`)).body.items.map((i: Detail) => i.caption)).toEqual(['ceremony']);
    expect((await call(a, 'POST', base, { kind: 'photo', url, event_id: 424242 })).status).toBe(400);
  });
});
