/*
 * Checks the activity list's logic without rendering anything: the wording of each payload, the
 * screen it opens, and the model that pages and marks items read. The first two parts call plain
 * functions with table rows. The model tests use two helpers, one that builds server pages and one
 * that builds a model on scripted answers and records what it sends.
 */
import { describe, expect, it, vi } from 'vitest';
import { ACTIVITY_TYPES, broadcastPostPreview, describeActivity } from './describeActivity';
import { activityTarget } from './activityTarget';
import { ActivityListModel, activityItemOf } from './activityList';

describe('describeActivity', () => {
  // The count makes adding or removing a type a deliberate change here too. Unknown and missing
  // types give null, which callers have to handle.
  it('knows the 27 types and nothing else', () => {
    expect(ACTIVITY_TYPES).toHaveLength(27);
    expect(describeActivity({ type: 'poke', actor_name: 'Ann' })).toBeNull();
    expect(describeActivity({})).toBeNull();
  });

  // Besides the wording, the rows fix the fallbacks: actor_name comes first, then user_name, also
  // when actor_name is null, then "Someone". A login without a device reads "A device". A name
  // that looks like markup comes back character for character, since titles are plain text.
  it.each([
    [{ type: 'like', actor_name: 'Ann' }, 'Ann liked your Yarn', ''],
    [{ type: 'comment', user_name: 'bob', content: 'Nice' }, 'bob commented on your Yarn', 'Nice'],
    [{ type: 'like' }, 'Someone liked your Yarn', ''],
    [{ type: 'like', actor_name: null, user_name: 'carl' }, 'carl liked your Yarn', ''],
    [{ type: 'mention', actor_name: 'A', kind: 'native' }, 'A mentioned you in a Native', ''],
    [{ type: 'mention', actor_name: 'A', kind: 'glimpse' }, 'A mentioned you in a Glimpse', ''],
    [{ type: 'mention', actor_name: 'A', kind: 'post' }, 'A mentioned you in a Yarn', ''],
    [{ type: 'chat_mention', actor_name: 'Bob' }, 'Bob mentioned you', 'Open the chat to see the message'],
    [{ type: 'glimpse_reaction', actor_name: 'A', content: '🔥' }, 'A reacted 🔥 to your Glimpse', ''],
    [{ type: 'hub_join_request', actor_name: 'A' }, 'A wants to join a Hub', 'Tap to review'],
    [{ type: 'hub_group_added', hub_name: 'Makers', title: 'Design' }, 'New group in Makers', 'Design'],
    [{ type: 'security_login' }, 'New log-in to your account', 'A device · not you? Change your password'],
    [{ type: 'device_linked', device: 'Chrome' }, 'New device linked', 'Chrome · not you? Unlink it in Linked devices'],
    [{ type: 'announcement', content: 'Hi' }, 'Velmo: Announcement', 'Hi'],
    [{ type: 'wedding_rsvp', actor_name: 'Ann', status: 'accepted', plus_one: true }, 'Wedding', 'Ann is coming (+1)'],
    [{ type: 'wedding_rsvp', actor_name: 'Ann', status: 'declined' }, 'Wedding', "Ann can't make it"],
    [{ type: 'wedding_rsvp', actor_name: 'Ann', status: 'maybe', plus_one: 'yes' }, 'Wedding', 'Ann might come'],
    [{ type: 'wedding_live', wedding_name: 'A & B' }, 'The wedding is live now', 'A & B'],
    [{ type: 'broadcast_post', post: { kind: 'photo' } }, 'Broadcast', '📷 New photo'],
    [{ type: 'like', actor_name: '<img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)> liked your Yarn', ''],
  ])('%o reads %s / %s', (payload, title, body) => {
    // Every row has a known type, so a null here means a type was dropped, and the next line
    // throws.
    const d = describeActivity(payload)!;
    expect([d.title, d.body]).toEqual([title, body]);
  });

  it('builds the tag from the type and the ids in their order, without separators', () => {
    // The type, then 5, then c, then 9 are simply joined: "comment5c9".
    expect(describeActivity({ type: 'comment', post_id: 5, conversation_id: 'c', invite_id: 9 })!.tag).toBe('comment5c9');
  });

  it('previews a broadcast update', () => {
    // The limit is 90 characters: 91 are cut to 90 plus an ellipsis, while exactly 90 stay whole.
    expect(broadcastPostPreview({ content: 'x'.repeat(91) })).toBe('x'.repeat(90) + '…');
    expect(broadcastPostPreview({ content: 'y'.repeat(90) })).toBe('y'.repeat(90));
    // Content of spaces only counts as none, so the kind decides; a kind without wording of its
    // own, or a post that is not a map, reads "New update".
    expect(broadcastPostPreview({ content: '  ', kind: 'video' })).toBe('🎬 New video');
    expect(broadcastPostPreview('not a map')).toBe('New update');
    expect(broadcastPostPreview({ kind: 'poll' })).toBe('New update');
  });
});

describe('activityTarget', () => {
  // The second argument is the signed-in user's id, used for own Glimpses. A hub id wins over a
  // broadcast id, numeric ids become strings, and an empty id counts as missing. An accepted
  // friend request without a user id falls back to the circle, while a new request goes there even
  // with one. Null means the payload leads to no screen.
  it.each([
    [{ type: 'wedding_rsvp', wedding_id: 'w1' }, { screen: 'wedding', weddingId: 'w1' }],
    [{ type: 'broadcast_post', broadcast_id: 'b', hub_id: 'h' }, { screen: 'hub', hubId: 'h' }],
    [{ type: 'broadcast_post', broadcast_id: 'b' }, { screen: 'broadcast', broadcastId: 'b' }],
    [{ type: 'hub_joined', hub_id: 3 }, { screen: 'hub', hubId: '3' }],
    [{ type: 'reel_like', reel_id: 'r' }, { screen: 'natives', reelId: 'r' }],
    [{ type: 'native_riff', reel_id: 'r' }, { screen: 'natives', reelId: 'r' }],
    [{ type: 'mention', kind: 'native', reel_id: 'r' }, { screen: 'natives', reelId: 'r' }],
    [{ type: 'mention', reel_id: 'r' }, null],
    [{ type: 'device_linked' }, { screen: 'linked_devices' }],
    [{ type: 'friend_accept', user_id: 4 }, { screen: 'profile', userId: '4' }],
    [{ type: 'friend_accept' }, { screen: 'circle' }],
    [{ type: 'friend_request', user_id: 4 }, { screen: 'circle' }],
    [{ type: 'glimpse_reaction' }, { screen: 'own_glimpses', userId: '7' }],
    [{ type: 'hub_joined', hub_id: '' }, null],
    [{ type: 'chat_mention', conversation_id: 'c' }, null],
    [{ type: 'like' }, null],
  ])('%o opens %o', (payload, target) => {
    expect(activityTarget(payload, '7')).toEqual(target);
  });

  it('opens no Glimpses when signed out', () => {
    expect(activityTarget({ type: 'glimpse_reaction' }, null)).toBeNull();
  });
});

/**
 * Builds n items numbered on from from, with only the first one read. Seconds count down, so later
 * items are older: item 39 gets 59 - 39 = 20. The +01:00 offset puts a plus sign and a colon in
 * each time, characters that must be encoded in a query.
 */
function page(n: number, from = 0) {
  return Array.from({ length: n }, (_, i) => ({
    type: 'like',
    data: { actor_name: `p${from + i}` },
    read: i === 0,
    created_at: `2026-01-01T10:00:${String(59 - ((from + i) % 60)).padStart(2, '0')}.000+01:00`,
  }));
}

/**
 * Gives the model one scripted answer per request, in order; an Error in the list is thrown in
 * place of an answer. The returned arrays fill as the model works, so tests can read requested
 * paths, posted bodies and unread counts in order.
 */
function model(answers: (unknown | Error)[]) {
  const paths: string[] = [];
  const posts: unknown[] = [];
  const counts: number[] = [];
  const m = new ActivityListModel({
    getJson: vi.fn(async (path: string) => {
      paths.push(path);
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    }),
    postJson: vi.fn(async (_p: string, body: unknown) => void posts.push(body)),
    setUnreadCount: (n) => void counts.push(n),
  });
  return { m, paths, posts, counts };
}

describe('ActivityListModel', () => {
  it('pages by the last item time, percent-encoded, and stops after a short page', async () => {
    const { m, paths, posts, counts } = model([page(40), page(39, 40)]);
    // Forty rows fill the page, so more may follow. This load also posts the mark-all-read request
    // and sets the unread count to 0.
    await m.loadActivity(false);
    expect(m.state.value.hasMore).toBe(true);
    expect(posts).toEqual([{ all: true }]);
    expect(counts).toEqual([0]);
    await m.loadActivity(true);
    // The cursor is the time of row 39, the last of the first page. An unencoded plus would reach
    // a server as a space.
    expect(paths[1]).toBe('/api/notifications?limit=40&before=' + encodeURIComponent(page(40)[39].created_at));
    expect(paths[1]).toContain('%3A');
    expect(paths[1]).toContain('%2B01%3A00');
    // 40 and 39 rows make 79, and the short second page ends the paging.
    expect(m.state.value.items).toHaveLength(79);
    expect(m.state.value.hasMore).toBe(false);
    // Only the first page marks read.
    expect(posts).toHaveLength(1);
  });

  it('keeps the rows on a failed next page and asks again only when told', async () => {
    const { m, paths } = model([page(40), new Error('offline'), page(3, 40)]);
    await m.loadActivity(false);
    await m.loadActivity(true);
    // hasMore stays true after the failure so that the retry remains possible, and moreFailed is
    // what tells the list to offer it.
    expect(m.state.value).toMatchObject({ error: 'Could not load activity', moreFailed: true, hasMore: true });
    expect(m.state.value.items).toHaveLength(40);
    expect(paths).toHaveLength(2);
    await m.loadActivity(true);
    // The retry succeeds with 3 rows: both failure marks are cleared, and the short page ends the
    // list.
    expect(m.state.value).toMatchObject({ error: null, moreFailed: false, hasMore: false });
  });

  // Marking read has to wait for a successful first page, or activities the member never saw would
  // lose their unread mark.
  it('shows the error when the first page fails and marks nothing read', async () => {
    const { m, posts, counts } = model([new Error('HTTP 500')]);
    await m.loadActivity(false);
    expect(m.state.value).toMatchObject({ loading: false, error: 'Could not load activity', items: [] });
    expect(posts).toEqual([]);
    expect(counts).toEqual([]);
  });

  it('asks for one next page at a time', async () => {
    const { m, paths } = model([page(40), page(40, 40)]);
    await m.loadActivity(false);
    // All three calls start before any answer. One sends a request and the others must not, so
    // there are two paths in all, counting the first page.
    await Promise.all([m.loadActivity(true), m.loadActivity(true), m.loadActivity(true)]);
    expect(paths).toHaveLength(2);
  });

  it('reads odd items plainly', () => {
    // Only a real true counts as read, so "yes" does not. The time is kept as it came, even when
    // it is no date, and the type is copied into data, where the wording and the target look for
    // it.
    expect(activityItemOf({ type: 'like', data: { actor_name: 'A' }, read: 'yes', created_at: 'soon' })).toEqual({
      type: 'like',
      data: { actor_name: 'A', type: 'like' },
      read: false,
      createdAt: 'soon',
    });
    expect(activityItemOf({ type: 'comment', data: null }).data).toEqual({ type: 'comment' });
    // A type already inside data wins over the outer one.
    expect(activityItemOf({ type: 'comment', data: { type: 'like' } }).data.type).toBe('like');
  });

  it('pages past an item whose time is not a time by the last one that is', async () => {
    const first = page(40);
    // Spoils the last row's time, so the cursor has to step back to row 38. The item is copied,
    // leaving the other fields as they were.
    first[39] = { ...first[39], created_at: 'not a time' };
    const { m, paths } = model([first, []]);
    await m.loadActivity(false);
    await m.loadActivity(true);
    expect(paths[1]).toBe('/api/notifications?limit=40&before=' + encodeURIComponent(first[38].created_at));
  });
});
