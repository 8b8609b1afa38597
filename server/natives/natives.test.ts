/*
 * Drives the Native routes over the server's own API, with several members acting on each other's
 * Natives. Tests create members, publish through the shared helper and then check both the status
 * and what a later read shows. The server variable is filled by serverPerTest, and the helpers
 * reach it through a function. Follows and blocks are set up through their own routes as well, so
 * these tests also depend on how those behave.
 */
import { describe, expect, it } from 'vitest';
import type { VelmoServer } from '../app';
import { serverHarness, serverPerTest, type TestMember } from '../testing/harness';

let server: VelmoServer;
/**
 * The harness gets a function rather than the server itself, because server has no value yet when
 * this line runs.
 */
const { member, call, upload } = serverHarness(() => server);
type Member = TestMember;
serverPerTest((built) => (server = built));

const uploadOf = (m: Member) => upload(m, 'clip.webm');

/**
 * The caller's fields come last in the body, so they can replace the default caption or video_url.
 * The status is checked here, so a test that goes on to use the id fails at the publishing step
 * and not somewhere later.
 */
async function publish(m: Member, fields: Record<string, unknown> = {}) {
  const res = await call(m, 'POST', '/api/reels', { video_url: uploadOf(m), caption: 'hi', ...fields });
  expect(res.status).toBe(200);
  return res.body as Record<string, unknown> & { id: number };
}

describe('publishing and lists', () => {
  it('publishes only own uploads, with the creator and the viewer flags', async () => {
    const a = await member();
    const b = await member();
    // The spaces around the caption should go while the markup inside it stays as typed: the
    // server stores text and does not strip tags.
    const native = await publish(a, { caption: '  <b>hello</b>  ', music: 'Tune', allow_comments: false });
    expect(native).toMatchObject({
      user_id: a.user.id,
      username: a.user.username,
      caption: '<b>hello</b>',
      music: 'Tune',
      views: 0,
      like_count: 0,
      comment_count: 0,
      liked: false,
      saved: false,
      following: false,
      allow_comments: false,
    });
    // In order: another member's upload, an outside address, a path that does not fit the media
    // pattern, and no address at all. The first has the right shape, so it is the one that
    // exercises the ownership lookup.
    const cases: [unknown, number][] = [
      [uploadOf(b), 400],
      ['https://elsewhere.example/v.mp4', 400],
      ['/media/../../etc/passwd', 400],
      [undefined, 400],
    ];
    for (const [url, status] of cases) expect((await call(a, 'POST', '/api/reels', { video_url: url })).status).toBe(status);
    // One character over the limit of 2200 is refused.
    expect((await call(a, 'POST', '/api/reels', { video_url: uploadOf(a), caption: 'x'.repeat(2201) })).status).toBe(400);
    // Each of these emoji takes two UTF-16 units, so the caption has a length of 4400 in
    // JavaScript. It is accepted because the limit counts characters, not units.
    expect((await call(a, 'POST', '/api/reels', { video_url: uploadOf(a), caption: '😀'.repeat(2200) })).status).toBe(200);
    // Calling with null instead of a member stands for a request without a login.
    expect((await call(null, 'GET', '/api/reels')).status).toBe(401);
  });

  it('lists by tab, newest first, paged by skip and by before', async () => {
    const a = await member();
    const b = await member();
    const ids: number[] = [];
    // Twelve Natives against a limit of 10 leave exactly two for the second page.
    for (let i = 0; i < 12; i++) ids.push((await publish(a)).id);
    const first = (await call(b, 'GET', '/api/reels?tab=for_you&limit=10')).body as { id: number; created_at: string }[];
    // The newest ten are ids[11] down to ids[2], which is what cutting off the first two and
    // reversing gives.
    expect(first.map((n) => n.id)).toEqual(ids.slice(2).reverse());
    const skipped = (await call(b, 'GET', '/api/reels?tab=for_you&limit=10&skip=10')).body as { id: number }[];
    expect(skipped.map((n) => n.id)).toEqual([ids[1], ids[0]]);
    // first[9] is ids[2], the oldest Native on the first page. The filter is strictly older, so
    // ids[2] itself must not come back, and ids[1] would be lost if it shared the same time. This
    // therefore also checks that quick publishing gives distinct times.
    const before = encodeURIComponent(first[9].created_at);
    const paged = (await call(b, 'GET', `/api/reels?tab=user&user_id=${a.user.id}&limit=10&before=${before}`)).body as { id: number }[];
    expect(paged.map((n) => n.id)).toEqual([ids[1], ids[0]]);
    expect((await call(b, 'GET', '/api/reels?tab=following')).body).toEqual([]);
    expect((await call(b, 'POST', `/api/follows/${a.user.id}`, {})).body).toEqual({ following: true });
    const following = (await call(b, 'GET', '/api/reels?tab=following&limit=3')).body as { following: boolean }[];
    expect(following).toHaveLength(3);
    expect(following.every((n) => n.following)).toBe(true);
    // The same call follows and unfollows by turns, so the second one reports false.
    expect((await call(b, 'POST', `/api/follows/${a.user.id}`, {})).body).toEqual({ following: false });
    expect((await call(b, 'POST', `/api/follows/${b.user.id}`, {})).status).toBe(400);
    // Saving is a toggle too: the saved tab is read between the two calls, while the save is in
    // place.
    expect((await call(b, 'POST', `/api/reels/${ids[3]}/save`, {})).body).toEqual({ saved: true });
    expect(((await call(b, 'GET', '/api/reels?tab=saved')).body as { id: number }[]).map((n) => n.id)).toEqual([ids[3]]);
    expect((await call(b, 'POST', `/api/reels/${ids[3]}/save`, {})).body).toEqual({ saved: false });
    // An unknown tab, a before that is not a UTC time, a negative skip, the user tab without a
    // user_id, and a limit that is not a number. Each must be refused rather than replaced by a
    // default.
    for (const q of ['tab=nope', 'before=yesterday', 'skip=-1', 'tab=user', 'limit=x']) {
      expect((await call(b, 'GET', `/api/reels?${q}`)).status).toBe(400);
    }
  });

  it('hides Natives across a block', async () => {
    const a = await member();
    const b = await member();
    const native = await publish(a);
    // Here the creator does the blocking, and the checks are made as the member who was blocked.
    // The list is simply empty and the single Native gives 404, while a follow is refused with
    // 403.
    await call(a, 'POST', '/api/safety/blocks', { user_id: b.user.id });
    expect((await call(b, 'GET', '/api/reels')).body).toEqual([]);
    expect((await call(b, 'GET', `/api/reels/${native.id}`)).status).toBe(404);
    expect((await call(b, 'POST', `/api/follows/${a.user.id}`, {})).status).toBe(403);
  });
});

describe('actions', () => {
  it('deletes only for the creator', async () => {
    const a = await member();
    const b = await member();
    const native = await publish(a);
    // The read that follows shows that the refused delete left the Native in place.
    expect((await call(b, 'DELETE', `/api/reels/${native.id}`)).status).toBe(403);
    expect((await call(b, 'GET', `/api/reels/${native.id}`)).status).toBe(200);
    expect((await call(a, 'DELETE', `/api/reels/${native.id}`)).status).toBe(200);
    expect((await call(b, 'GET', `/api/reels/${native.id}`)).status).toBe(404);
    // A second delete finds no row, so even the creator gets 404 and not a repeated success.
    expect((await call(a, 'DELETE', `/api/reels/${native.id}`)).status).toBe(404);
  });

  it('counts a view once per member and never the creator', async () => {
    const a = await member();
    const b = await member();
    const native = await publish(a);
    // Three views are sent but one counts: the creator's is skipped, and the second from b meets
    // the row left by the first.
    await call(a, 'POST', `/api/reels/${native.id}/view`, {});
    await call(b, 'POST', `/api/reels/${native.id}/view`, {});
    await call(b, 'POST', `/api/reels/${native.id}/view`, {});
    expect((await call(b, 'GET', `/api/reels/${native.id}`)).body.views).toBe(1);
  });

  it('takes bounded watch reports and known share channels', async () => {
    const a = await member();
    const b = await member();
    const { id } = await publish(a);
    // The allowed range is whole numbers from 0 to 86,400,000, one day in milliseconds. 1e12 is a
    // whole number but too large, and '1500' is refused because text is not converted.
    const watch: [unknown, unknown, number][] = [
      [1500, 6000, 200],
      [-1, 6000, 400],
      [1.5, 6000, 400],
      [1500, 1e12, 400],
      ['1500', 6000, 400],
    ];
    for (const [watched, duration, status] of watch) {
      expect((await call(b, 'POST', `/api/natives/${id}/watch`, { watched_ms: watched, duration_ms: duration })).status).toBe(status);
    }
    for (const channel of ['link', 'chat', 'share']) {
      expect((await call(b, 'POST', `/api/natives/${id}/share`, { channel })).status).toBe(200);
    }
    expect((await call(b, 'POST', `/api/natives/${id}/share`, { channel: 'fax' })).status).toBe(400);
  });

  it('toggles a like, and only_like never takes one back', async () => {
    const a = await member();
    const b = await member();
    const { id } = await publish(a);
    expect((await call(b, 'POST', `/api/reels/${id}/like`, { only_like: true })).body).toEqual({ liked: true, like_count: 1 });
    // Repeating only_like must change nothing: still liked, and the count stays at 1 instead of
    // dropping to 0 or rising to 2.
    expect((await call(b, 'POST', `/api/reels/${id}/like`, { only_like: true })).body).toEqual({ liked: true, like_count: 1 });
    // The count is the same for everyone, but liked is about whoever asks, so the creator sees
    // false.
    expect((await call(a, 'GET', `/api/reels/${id}`)).body).toMatchObject({ like_count: 1, liked: false });
    expect((await call(b, 'POST', `/api/reels/${id}/like`, {})).body).toEqual({ liked: false, like_count: 0 });
    // Relies on no Native having the id 999.
    expect((await call(b, 'POST', '/api/reels/999/like', {})).status).toBe(404);
  });
});

describe('metas', () => {
  it('answers batches of visible Natives and lets only the creator change a meta', async () => {
    const a = await member();
    const b = await member();
    const original = await publish(a);
    const answer = await publish(b);
    expect((await call(b, 'POST', `/api/natives/${original.id}/meta`, { allow_side_by_side: false })).status).toBe(403);
    // No sound has been chosen for this Native, so its meta names the Native itself as the sound.
    expect((await call(a, 'POST', `/api/natives/${original.id}/meta`, { allow_side_by_side: false })).body).toMatchObject({
      allow_side_by_side: false,
      sound: { id: original.id },
    });
    const refused = await call(b, 'POST', `/api/natives/${answer.id}/meta`, {
      allow_side_by_side: true,
      mode: 'side_by_side',
      parent_reel_id: String(original.id),
    });
    // The parent exists and is visible, so the refusal comes from the creator's switch and is a
    // 403; a parent that cannot be found gives 400. Once the switch is back on, the same request
    // goes through.
    expect(refused.status).toBe(403);
    await call(a, 'POST', `/api/natives/${original.id}/meta`, { allow_side_by_side: true });
    const linked = await call(b, 'POST', `/api/natives/${answer.id}/meta`, {
      allow_side_by_side: true,
      mode: 'side_by_side',
      parent_reel_id: String(original.id),
    });
    expect(linked.body).toMatchObject({ mode: 'side_by_side', parent: { id: original.id, missing: false, video_url: original.video_url } });

    // 999 has no Native and 'x' is not an id. Both are left out without failing the batch. The
    // keys are sorted before comparing, so their order in the answer does not matter.
    const batch = await call(b, 'POST', '/api/natives/meta/batch', { ids: [String(original.id), String(answer.id), '999', 'x'] });
    expect(Object.keys(batch.body).sort()).toEqual([String(original.id), String(answer.id)].sort());
    expect(batch.body[String(original.id)]).toMatchObject({ allow_side_by_side: true, sound: { id: original.id, audio_url: original.video_url } });

    await call(a, 'DELETE', `/api/reels/${original.id}`);
    // The link outlives the Native it points to: the parent's id is kept and marked missing, with
    // no video address left. toEqual would fail if one were still there.
    expect((await call(b, 'GET', `/api/natives/${answer.id}/meta`)).body.parent).toEqual({ id: original.id, missing: true });
    // 51 ids is one over the limit. The length is checked before the ids are looked up, so it does
    // not matter that hardly any of them exist.
    const tooMany = Array.from({ length: 51 }, (_, i) => String(i));
    expect((await call(b, 'POST', '/api/natives/meta/batch', { ids: tooMany })).status).toBe(413);
    expect((await call(b, 'POST', '/api/natives/meta/batch', { ids: 'nope' })).status).toBe(400);
  });
});

describe('comments', () => {
  it('are refused while off and removed only by their writer or the creator', async () => {
    const a = await member();
    const b = await member();
    const c = await member();
    const closed = await publish(a, { allow_comments: false });
    expect((await call(b, 'POST', `/api/reels/${closed.id}/comments`, { content: 'hi' })).status).toBe(403);
    const open = await publish(a);
    // Only spaces, which trimming turns into an empty comment.
    expect((await call(b, 'POST', `/api/reels/${open.id}/comments`, { content: '   ' })).status).toBe(400);
    const first = await call(b, 'POST', `/api/reels/${open.id}/comments`, { content: ' <i>nice</i> ' });
    expect(first.body).toMatchObject({ content: '<i>nice</i>', user_id: b.user.id, username: expect.any(String) });
    const second = await call(c, 'POST', `/api/reels/${open.id}/comments`, { content: 'second' });
    const listed = (await call(a, 'GET', `/api/reels/${open.id}/comments`)).body;
    // Newest first, so the later comment leads.
    expect((listed.items as { content: string }[]).map((x) => x.content)).toEqual(['second', '<i>nice</i>']);
    expect(listed.total).toBe(2);
    expect((await call(a, 'GET', `/api/reels/${open.id}`)).body.comment_count).toBe(2);
    // c has commented on this Native but neither wrote this comment nor made the Native, so c is
    // refused. The creator may then remove it, and c may remove c's own.
    expect((await call(c, 'DELETE', `/api/reels/comments/${first.body.id}`)).status).toBe(403);
    expect((await call(a, 'DELETE', `/api/reels/comments/${first.body.id}`)).status).toBe(200);
    expect((await call(c, 'DELETE', `/api/reels/comments/${second.body.id}`)).status).toBe(200);
    // With both comments gone the total falls to 0 as well, and a null next_before says there is
    // no older page.
    expect((await call(a, 'GET', `/api/reels/${open.id}/comments`)).body).toEqual({ items: [], next_before: null, total: 0 });
  });
});
