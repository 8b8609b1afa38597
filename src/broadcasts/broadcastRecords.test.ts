/*
 * Checks the pure helpers behind the broadcast screens with tables of inputs and expected results.
 * The cases cover how paths are escaped, what a forwarded update turns into, how a reaction tap
 * changes the counts, and which body a new update is sent with. No request is made; the only
 * shared state is the service base URL, which the public link in forwarded messages is built from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setServiceBaseUrl } from '../core/rest/config';
import {
  broadcastPath,
  broadcastsListPath,
  followerCountText,
  forwardedUpdateContent,
  olderUpdatesPath,
  reactionChips,
  readUpdateReactions,
  toggleReactionLocally,
  updatePostBody,
} from './broadcastRecords';

// Gives broadcastLink a fixed host, so the forwarded texts below can be compared in full.
beforeEach(() => setServiceBaseUrl('https://velmo.test'));
afterEach(() => setServiceBaseUrl(null));

describe('paths', () => {
  // Covers form-style escaping, where a space becomes "+" and a real plus must become %2B to stay
  // distinct. The last row shows that a search text is dropped on tabs other than discover.
  it.each([
    ['discover', '', '/api/broadcasts?tab=discover'],
    ['discover', 'tea & cake', '/api/broadcasts?tab=discover&q=tea+%26+cake'],
    ['discover', 'a+b', '/api/broadcasts?tab=discover&q=a%2Bb'],
    ['following', 'ignored', '/api/broadcasts?tab=following'],
  ] as const)('lists %s with search %j', (tab, search, path) => {
    expect(broadcastsListPath(tab, search)).toBe(path);
  });

  // An unescaped "+" in the time offset would read as a space in a query. In the id, escaped
  // slashes, "?" and "#" stop it from reaching another path or adding a query.
  it('escapes the paging cursor and keeps a linked id inside its own segment', () => {
    expect(olderUpdatesPath('7', '2026-01-01T10:00:00.000+02:00')).toBe('/api/broadcasts/7/posts?before=2026-01-01T10%3A00%3A00.000%2B02%3A00');
    expect(broadcastPath('../admin/users?x=1#y')).toBe('/api/broadcasts/..%2Fadmin%2Fusers%3Fx%3D1%23y');
  });
});

describe('forwarded update', () => {
  // Blank content leaves no empty paragraph before the source line. Only kind "video" yields a
  // video attachment, so the row with media and kind "link" becomes an image.
  it.each([
    [{ content: ' News ', link_url: 'https://a.example' }, 'News\n\nhttps://a.example\n\n— Daily (Broadcast): https://velmo.test/?broadcast=9', null],
    [{ content: '   ', media_url: '/media/v', kind: 'video' }, '— Daily (Broadcast): https://velmo.test/?broadcast=9', 'video'],
    [{ media_url: '/media/p', kind: 'link' }, '— Daily (Broadcast): https://velmo.test/?broadcast=9', 'image'],
  ])('%j', (update, text, mediaType) => {
    const content = forwardedUpdateContent(update, 'Daily', '9');
    expect(content.text).toBe(text);
    expect(content.media?.type ?? null).toBe(mediaType);
    expect(content.media?.url ?? null).toBe(mediaType ? update.media_url : null);
    expect(content.forward).toEqual({ from: 'Daily' });
    expect(content.reply).toBeNull();
  });
});

describe('reactions', () => {
  // Builds the state through readUpdateReactions, so its reading of null counts is exercised as
  // well.
  const state = (reactions: Record<string, number | null>, mine: string | null) => readUpdateReactions({ reactions, my_reaction: mine });

  // In the first row 🔥 falls from 1 to 0 and loses its entry, while 👍 rises from 3 to 4. Tapping
  // one's own emoji only subtracts, as in 4 to 3.
  it.each([
    ['moves mine to another emoji', state({ '👍': 3, '🔥': 1 }, '🔥'), '👍', [['👍', 4]], '👍'],
    ['takes mine back', state({ '👍': 4 }, '👍'), '👍', [['👍', 3]], null],
    ['adds to someone else’s', state({ '😂': 2 }, null), '😂', [['😂', 3]], '😂'],
    ['removes a chip that falls to 0', state({ '🔥': 1 }, '🔥'), '🔥', [], null],
  ])('%s', (_name, before, emoji, counts, mine) => {
    const after = toggleReactionLocally(before, emoji);
    // Comparing entries as an array checks the map's order along with its counts.
    expect([...after.reactions.entries()]).toEqual(counts);
    expect(after.mine).toBe(mine);
  });

  it('shows no chip for 0 or null, sorts by count and keeps the map order for ties', () => {
    // 🔥 leads with 2. 😮 and 😢 tie at 1 and keep their order because the sort is stable; the 0 and
    // the null are filtered out.
    const chips = reactionChips(state({ '😮': 1, '👍': 0, '🙏': null, '😢': 1, '🔥': 2 }, null));
    expect(chips).toEqual([
      { emoji: '🔥', count: 2 },
      { emoji: '😮', count: 1 },
      { emoji: '😢', count: 1 },
    ]);
    expect(readUpdateReactions({ reactions: 'nope' }).reactions.size).toBe(0);
  });
});

describe('update body', () => {
  it.each([
    ['text', '', null, { content: 'text', kind: 'text' }],
    ['hi', 'example.com', null, { content: 'hi', kind: 'link', link_url: 'https://example.com' }],
    ['hi', 'HTTP://EXAMPLE.COM', null, { content: 'hi', kind: 'link', link_url: 'HTTP://EXAMPLE.COM' }],
    ['', '   ', { url: '/media/p', kind: 'photo' as const }, { content: '', media_url: '/media/p', kind: 'photo' }],
    ['', 'a.example', { url: '/media/p', kind: 'photo' as const }, { content: '', media_url: '/media/p', kind: 'photo', link_url: 'https://a.example' }],
    ['  ', '  ', null, null],
  ])('%j + link %j', (text, link, media, body) => {
    expect(updatePostBody(text, link, media)).toEqual(body);
  });
});

// A missing count reads as 0, and 2.7 is cut to 2, not rounded to 3.
it('says follower for one and followers otherwise', () => {
  expect([followerCountText({ followers: 1 }), followerCountText({}), followerCountText({ followers: 2.7 })]).toEqual([
    '1 follower',
    '0 followers',
    '2 followers',
  ]);
});
