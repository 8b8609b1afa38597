/*
 * Covers the lobby list and the wording of lobby cards, going-live names and history rows, without
 * a socket or a server. The lobby case feeds one LiveLobbyStreams through both its inputs, single
 * messages and a loaded list, and reads the merged result back in order. The remaining cases pair
 * an input with its exact text. No record carries a start time, so the relative time is blank
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { goLiveHostName, goLiveTitle, LiveLobbyStreams, lobbyCardTexts, watchParams } from './liveLobby';
import { formatLiveDuration, historyHostName, historySubtitle, userLiveSubtitle } from './liveHistory';

describe('lobby streams', () => {
  it('keeps one entry per id in its first place, replaced in place, removed only by stream_ended', () => {
    const lobby = new LiveLobbyStreams();
    lobby.onMessage({ event: 'stream_started', stream_id: 'a', title: 'A' });
    // Just the first of these four elements has both an object shape and an id, so 'b' alone is
    // added.
    lobby.merge([{ stream_id: 'b', title: 'B' }, { title: 'no id' }, 'not an object', null]);
    // Setting a key a Map already holds keeps its position, so 'a' stays ahead of 'b' with its new
    // title.
    expect(lobby.onMessage({ event: 'stream_started', stream_id: 'a', title: 'A2' })).toBe(true);
    expect(lobby.onMessage({ event: 'something', stream_id: 'a' })).toBe(false);
    expect(lobby.onMessage('stream_ended')).toBe(false);
    expect(lobby.list().map((e) => [e.stream_id, e.title])).toEqual([
      ['a', 'A2'],
      ['b', 'B'],
    ]);
    // A load only adds and replaces.
    lobby.merge([]);
    expect(lobby.list()).toHaveLength(2);
    lobby.onMessage({ event: 'stream_ended', stream_id: 'a' });
    expect(lobby.list().map((e) => e.stream_id)).toEqual(['b']);
  });

  it('shows a card without title or host as "Live" by "User" but opens it as "Live Stream" by "Host"', () => {
    expect(lobbyCardTexts({ stream_id: 5 })).toEqual({ title: 'Live', host: 'Host: User' });
    expect(watchParams({ stream_id: 5 })).toEqual({ streamId: '5', title: 'Live Stream', hostName: 'Host', isHost: false });
  });

  it.each([
    [{ full_name: '  Ann  ', username: 'ann' }, 'Ann'],
    [{ full_name: ' ', username: 'ann' }, 'ann'],
    [{}, 'Host'],
    [null, 'Host'],
  ])('goes live as %o → %s', (user, name) => expect(goLiveHostName(user)).toBe(name));

  it.each([
    ['  ', 'Live Stream'],
    [' Party ', 'Party'],
  ])('title %j → %s', (text, title) => expect(goLiveTitle(text)).toBe(title));
});

describe('history texts', () => {
  // From an hour up the seconds are dropped: 3725 s is 1 h and 125 s over, which reads "1h 2m".
  it.each([
    [45, '45s'],
    [59, '59s'],
    [60, '1m 0s'],
    [125, '2m 5s'],
    [3600, '1h 0m'],
    [3725, '1h 2m'],
  ])('%i s lasts %s', (s, text) => expect(formatLiveDuration(s)).toBe(text));

  // Trimming only decides whether the name is blank; ' Bo ' comes back with its spaces, unlike the
  // name used when going live.
  it.each([
    [{ full_name: ' ', username: 'bo' }, 'bo'],
    [{ full_name: ' Bo ' }, ' Bo '],
    [{}, 'User'],
  ])('names the host of %o %j', (record, name) => expect(historyHostName(record)).toBe(name));

  it('puts the host before the time on Watched only, and LIVE now in place of a running length', () => {
    // Counts are cut towards zero and may be numeric text: 3.7 gives 3 and '4' gives 4.
    const record = { full_name: 'Ann', started_at: null, is_live: true, total_viewers: 3.7, peak_viewers: 2, hearts: 9, comments: '4' };
    expect(historySubtitle(record, 'mine')).toEqual(['', 'LIVE now · 3 viewers · peak 2 · ❤ 9 · 💬 4']);
    expect(historySubtitle({ ...record, is_live: false, duration_seconds: 125 }, 'watched')).toEqual(['Ann · ', '2m 5s · 3 viewers · peak 2 · ❤ 9 · 💬 4']);
    expect(historySubtitle({}, 'mine')[1]).toBe('0s · 0 viewers · peak 0 · ❤ 0 · 💬 0');
  });

  // Minutes are rounded up: 61 / 60 becomes 2, while 0 stays 0.
  it.each([
    [{ duration_seconds: 61 }, ' · 2 min · 0 viewers · ❤ 0'],
    [{ duration_seconds: 0 }, ' · 0 min · 0 viewers · ❤ 0'],
    [{ is_live: true, total_viewers: 2, hearts: 1 }, ' · LIVE now · 2 viewers · ❤ 1'],
  ])('a profile row of %o reads %j', (record, text) => expect(userLiveSubtitle(record)).toBe(text));
});
