/*
 * Runs the sound and pulse routes through HTTP-style calls made by test members. `publish` sets up
 * the Natives; the tests then link riffs, search, or record views, likes, watches and follows, and
 * check the figures that come back. `dayKeys` alone is called directly, with a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import type { VelmoServer } from '../app';
import { nowIso } from '../db';
import { serverHarness, serverPerTest, type TestMember } from '../testing/harness';
import { dayKeys } from './pulseRoutes';

let server: VelmoServer;
/**
 * The harness takes a getter because `server` is still unset when this line runs; the callback
 * below fills it in.
 */
const { member, call, upload } = serverHarness(() => server);
serverPerTest((built) => (server = built));

const uploadOf = (m: TestMember) => upload(m, 'clip.webm');

/**
 * The status check makes a failed setup stop here rather than surface later as a wrong count.
 * `fields` is spread last, so a test can override the defaults.
 */
async function publish(m: TestMember, fields: Record<string, unknown> = {}) {
  const res = await call(m, 'POST', '/api/reels', { video_url: uploadOf(m), caption: 'hi', ...fields });
  expect(res.status).toBe(200);
  return res.body as Record<string, unknown> & { id: number; video_url: string };
}

describe('sounds', () => {
  it('gives a Native that reuses none its own sound, and counts the riffs on it', async () => {
    const a = await member({ full_name: 'Ada Sound' });
    const b = await member();
    const tune = await publish(a, { music: 'Sunday tune' });
    // With no `music`, the title falls back to 'Original sound • ' and the creator's name, as
    // checked below.
    const plain = await publish(a);
    expect(tune.is_source).toBe(true);
    // This Native starts as a source of its own sound and becomes a riff when its meta is saved.
    const riff = await publish(b);
    // A riff names an existing sound; its own sound goes.
    expect((await call(b, 'POST', `/api/natives/${riff.id}/meta`, { allow_side_by_side: true, mode: 'riff', sound_id: '99999' })).status).toBe(400);
    const linked = await call(b, 'POST', `/api/natives/${riff.id}/meta`, { allow_side_by_side: true, mode: 'riff', sound_id: String(tune.id) });
    expect(linked.body).toMatchObject({ mode: 'riff', sound: { id: tune.id, title: 'Sunday tune', audio_url: tune.video_url } });

    const list = (await call(b, 'GET', '/api/sounds?sort=trending&days=7')).body as Record<string, unknown>[];
    // The tune ranks first with 2 recent uses against 1. The riff is absent because a Native in
    // riff mode is no source.
    expect(list.map((s) => s.id)).toEqual([tune.id, plain.id]);
    // Two uses: the source Native itself and the one riff.
    expect(list[0]).toMatchObject({ uses: 2, recent_uses: 2, creator_username: a.user.username, creator_name: 'Ada Sound' });
    expect(list[1]).toMatchObject({ title: 'Original sound • Ada Sound', uses: 1 });

    const page = await call(b, 'GET', `/api/sounds/${tune.id}`);
    expect(page.body.sound).toMatchObject({ id: tune.id, uses: 2 });
    // Newest first, so the riff published last precedes its source.
    expect((page.body.natives as Record<string, unknown>[]).map((n) => [n.id, n.is_source])).toEqual([
      [riff.id, false],
      [tune.id, true],
    ]);
    // The riff is visible to its author, yet it has no sound of its own, so its id finds none.
    expect((await call(b, 'GET', `/api/sounds/${riff.id}`)).status).toBe(404);
  });

  it('matches the search as literal text in titles and creators', async () => {
    const a = await member({ full_name: 'Rock & Roll' });
    await publish(a, { music: '100% pure_fun' });
    await publish(a, { music: 'Quiet' });
    // Encoding is needed because `%` and `&` have meanings of their own in a URL.
    const search = async (q: string) =>
      ((await call(a, 'GET', `/api/sounds?sort=trending&days=7&q=${encodeURIComponent(q)}`)).body as { title: string }[]).map((s) => s.title);
    expect(await search('% pure_')).toEqual(['100% pure_fun']);
    // Taken as a wildcard, `%` would also match 'Quiet'.
    expect(await search('%')).toEqual(['100% pure_fun']);
    // Neither title holds these words; both sounds match through the creator's full name, and
    // SQLite's LIKE ignores ASCII case.
    expect(await search('rock & roll')).toHaveLength(2);
    expect(await search('nothing like it')).toEqual([]);
  });
});

describe('pulse', () => {
  it('counts others’ views, likes and follows of the member’s own Natives, day by day', async () => {
    const a = await member();
    const b = await member();
    const own = await publish(a);
    const other = await publish(b);
    await call(b, 'POST', `/api/reels/${own.id}/view`, {});
    // The member's view of their own Native must not count: `views` stays at 1 below.
    await call(a, 'POST', `/api/reels/${own.id}/view`, {});
    await call(b, 'POST', `/api/reels/${own.id}/like`, {});
    // The two watches cover 25% and 100% of the clip, which gives the average of 62.5; one of the
    // two reached the end, hence 50% completion.
    await call(b, 'POST', `/api/natives/${own.id}/watch`, { watched_ms: 1000, duration_ms: 4000 });
    await call(b, 'POST', `/api/natives/${own.id}/watch`, { watched_ms: 4000, duration_ms: 4000 });
    await call(b, 'POST', `/api/follows/${a.user.id}`, {});

    const all = await call(a, 'GET', '/api/pulse?days=7');
    expect(all.body.day_keys).toHaveLength(7);
    // The last key is the current UTC day, so index 6 holds today's figures in the checks below.
    expect(all.body.day_keys[6]).toBe(nowIso().slice(0, 10));
    expect(all.body.totals).toMatchObject({ views: 1, views_all_time: 1, likes: 1, avg_watch_pct: 62.5, completion_pct: 50, followers_gained: 1, followers_total: 1 });
    expect(all.body.daily.views[6]).toBe(1);
    expect(all.body.daily.followers).toEqual([0, 0, 0, 0, 0, 0, 1]);
    expect(all.body.natives).toEqual([expect.objectContaining({ id: own.id, views: 1, likes: 1 })]);

    // Asking for one Native leaves the `natives` list out of the answer.
    const one = await call(a, 'GET', `/api/pulse?days=28&reel_id=${own.id}`);
    expect(one.body.day_keys).toHaveLength(28);
    expect(one.body.natives).toBeUndefined();
    // Another member's Native answers 404, as if it did not exist.
    expect((await call(a, 'GET', `/api/pulse?days=7&reel_id=${other.id}`)).status).toBe(404);
    expect((await call(a, 'GET', '/api/pulse?days=14')).status).toBe(400);
    // What `b` did counts for `a`, not for `b`. With no watches to average, the percentage is null
    // rather than 0.
    expect((await call(b, 'GET', '/api/pulse?days=7')).body.totals).toMatchObject({ views: 0, avg_watch_pct: null });
  });

  it('has one day key per day, ending today', () => {
    // One minute before midnight UTC on 2 January still counts as that day; two steps back cross
    // the year's end to 31 December.
    expect(dayKeys(3, Date.UTC(2026, 0, 2, 23, 59))).toEqual(['2025-12-31', '2026-01-01', '2026-01-02']);
  });
});
