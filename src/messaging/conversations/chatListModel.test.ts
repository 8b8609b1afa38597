/*
 * Drives the chat list model and its filter functions through in-memory fakes: canned REST
 * answers, a fake socket, a memory store and a clock that moves only on request. A test usually
 * prepares the store or the answers, starts the model, lets pending promises settle, and then
 * reads the model's public fields or the recorded requests. The signed-in user is "1" throughout,
 * which decides whose messages count as unread and which profile is left out. The filter and label
 * tests need no model and call the functions directly.
 */
import { describe, expect, it } from 'vitest';
import { Notifier } from '../../platform/notifier';
import { createMemoryPreferences } from '../../platform/preferences';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import { ChatListModel, chatListCacheKey, type ChatListDeps } from './chatListModel';
import { chatTimeLabel, contactMatchesSearch, conversationMatchesFilter, type ListFilterState } from './chatListFilters';
import { createFakeSocket, settle } from '../chat/room/testing/fakeRoomDeps';

/**
 * Builds one independent set of dependencies per call. `answers` is read at request time, and
 * `fail` makes each GET reject after it has been recorded, so failed loads can still be counted.
 */
function listDeps(answers: { conversations?: unknown; profiles?: unknown; fail?: boolean } = {}) {
  // Months count from zero, so this is noon UTC on 20 May 2025, later than the times of the rows
  // below.
  let now = Date.UTC(2025, 4, 20, 12);
  const lifecycle = new Set<(s: AppLifecycleState) => void>();
  const requests: { method: string; path: string; body?: unknown }[] = [];
  const socket = createFakeSocket();
  const deps: ChatListDeps & { requests: typeof requests; socketFake: typeof socket; resume(afterMs: number): void } = {
    requests,
    socketFake: socket,
    // Recorded before the failure check and before the answer, so tests count attempts and not
    // successes.
    async getJson(path) {
      requests.push({ method: 'GET', path });
      if (answers.fail) throw new Error('offline');
      return path === '/api/profiles' ? (answers.profiles ?? []) : (answers.conversations ?? []);
    },
    async postJson(path, body) {
      requests.push({ method: 'POST', path, body });
      return {};
    },
    preferences: (() => {
      // Built once and returned by each call, so what a test writes before `start()` is what the
      // model later reads.
      const store = createMemoryPreferences();
      return () => store;
    })(),
    currentUserId: () => '1',
    socket: () => socket,
    // Stands in for decryption: the preview differs from the raw text.
    previewText: async (raw) => (raw.startsWith('E2E1:') ? 'opened ' + raw.slice(5) : raw),
    loadChatLocks: async () => undefined,
    lockedChatIds: new Notifier<ReadonlySet<string>>(new Set()),
    userRevision: new Notifier(0),
    onLifecycle(listener) {
      lifecycle.add(listener);
      return () => lifecycle.delete(listener);
    },
    now: () => now,
    // The clock moves before the listeners run, because the model reads `now()` inside its
    // lifecycle handler to measure the time since the last refresh.
    resume(afterMs) {
      now += afterMs;
      for (const l of lifecycle) l('resumed');
    },
  };
  return deps;
}

/**
 * The id sets the minute of `last_time`, so a higher id is newer: rows 1, 2 and 3 load in the
 * order 3, 2, 1. Ids must stay a single digit for the time text to remain valid. `fields` comes
 * last and overrides any default.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: 'Chat ' + id,
  is_group: false,
  other_user_id: 100 + id,
  last_message: 'hello ' + id,
  last_time: `2025-05-20T10:0${id}:00.000Z`,
  unread_count: 0,
  ...fields,
});

describe('loading and the chat-list cache', () => {
  it('shows the cached list at once, then the network answer, and never stores a decrypted preview', async () => {
    const deps = listDeps({
      conversations: [row(1, { last_message: 'E2E1:secret' }), row(2)],
      profiles: [{ id: 1, username: 'me' }, { id: 3, username: 'zed' }, { id: 2, username: 'amy' }],
    });
    // Must be written before `start()`, which reads the cache straight away. Row 9 is not in the
    // server answer, so its presence tells which source is on screen.
    await deps
      .preferences()
      .setString(chatListCacheKey('1'), JSON.stringify({ c: [row(9, { last_message: 'E2E1:old' })], u: [] }));
    // Holds both GET requests until the test opens the gate. Without it the network answer could
    // replace the cached rows before they are checked.
    let open!: () => void;
    const gate = { promise: new Promise<void>((r) => (open = r)), resolve: () => open() };
    const getJson = deps.getJson;
    deps.getJson = async (path) => {
      await gate.promise;
      return getJson(path);
    };
    const list = new ChatListModel(deps);
    list.start();
    await settle();
    // The cached rows alone end the loading state, while the requests are still waiting.
    expect(list.loading).toBe(false);
    expect(list.conversations.map((c) => [c.id, c.last_message])).toEqual([[9, 'opened old']]);

    gate.resolve();
    await settle(40);
    // Row 2 has the later time (10:02 against 10:01), so it comes first although the server sent
    // it second.
    expect(list.conversations.map((c) => [c.id, c.last_message])).toEqual([
      [2, 'hello 2'],
      [1, 'opened secret'],
    ]);
    // The user's own profile, id 1, is dropped and the rest are sorted by username.
    expect(list.profiles.map((p) => p.username)).toEqual(['amy', 'zed']);
    const cached = JSON.parse((await deps.preferences().getString(chatListCacheKey('1')))!);
    // The stored copy has the raw text back in `last_message`, while the list in memory shows the
    // opened one.
    expect(cached.c.map((c: any) => c.last_message)).toEqual(['hello 2', 'E2E1:secret']);
    expect(JSON.stringify(cached)).not.toContain('opened');
    list.dispose();
  });

  // The failing network keeps the count exact: by then `loading` is already false, so the failed
  // load redraws nothing and the one draw comes from the cached rows.
  it('draws a start with a cached list once until the network answers: empty favourites, drafts and locks redraw nothing', async () => {
    const deps = listDeps({ fail: true });
    await deps.preferences().setString(chatListCacheKey('1'), JSON.stringify({ c: [row(1), row(2)], u: [] }));
    const model = new ChatListModel(deps);
    let draws = 0;
    model.subscribe(() => draws++);
    model.start();
    await settle();
    expect(model.conversations).toHaveLength(2);
    expect(draws).toBe(1);
    // A lock that comes in later still redraws the list.
    deps.lockedChatIds.value = new Set(['2']);
    expect(draws).toBe(2);
    model.dispose();
  });

  it('keeps the cached rows and stops the spinner when the load fails', async () => {
    const deps = listDeps({ fail: true });
    await deps.preferences().setString(chatListCacheKey('1'), JSON.stringify({ c: [row(1)], u: [] }));
    const list = new ChatListModel(deps);
    list.start();
    await settle(40);
    expect(list.loading).toBe(false);
    expect(list.conversations.map((c) => c.id)).toEqual([1]);

    // With neither cache nor network, the failed load itself has to end the loading state.
    const empty = new ChatListModel(listDeps({ fail: true }));
    empty.start();
    expect(empty.loading).toBe(true);
    await settle(40);
    expect(empty.loading).toBe(false);
    list.dispose();
    empty.dispose();
  });

  // The three stored drafts cover the cases: one with text, one of blanks only, and one under user
  // 9, whose key does not start with the prefix of user 1.
  it('refreshes on return to the foreground at most every 15 s and shows only drafts with text', async () => {
    const deps = listDeps({ conversations: [row(1)] });
    await deps.preferences().setString('velmo_cache_draft_1_1', 'line one\nline two');
    await deps.preferences().setString('velmo_cache_draft_1_2', '   ');
    await deps.preferences().setString('velmo_cache_draft_9_3', 'someone else');
    const list = new ChatListModel(deps);
    list.start();
    await settle(40);
    expect([...list.drafts]).toEqual([['1', 'line one\nline two']]);
    const loads = () => deps.requests.filter((r) => r.path === '/api/conversations').length;
    const before = loads();
    // The first resume refreshes at time T and the second, at T + 10 s, is skipped. The later one
    // comes at T + 25 s, past the 15 s limit counted from T, and loads again.
    deps.resume(0);
    deps.resume(10_000);
    await settle(40);
    expect(loads()).toBe(before + 1);
    deps.resume(15_000);
    await settle(40);
    expect(loads()).toBe(before + 2);
    list.dispose();
  });
});

describe('activity events', () => {
  // Returns a list that has finished its first load, in the order 3, 2, 1 with nothing unread, so
  // a test sees only the effect of its own event.
  async function started() {
    const deps = listDeps({ conversations: [row(1), row(2), row(3)] });
    const list = new ChatListModel(deps);
    list.start();
    await settle(40);
    return { deps, list };
  }
  // The default sender is 2, someone other than the user, so the event counts as incoming unless a
  // test passes 1.
  const event = (conversationId: unknown, message: Record<string, unknown>, senderId = 2) => ({
    type: 'message',
    sender_id: senderId,
    conversation_id: conversationId,
    message,
  });

  it('moves the row to the top with its preview and unread count, and acknowledges delivery', async () => {
    const { deps, list } = await started();
    deps.socketFake.serverEmit('activity_event', event(1, { id: 50, content: 'E2E1:new', created_at: '2025-05-20T11:00:00.000Z' }));
    await settle();
    // Row 1 was last. It moves up while 3 and 2 keep their order.
    expect(list.conversations.map((c) => c.id)).toEqual([1, 3, 2]);
    expect(list.conversations[0]).toMatchObject({ last_message: 'opened new', unread_count: 1, last_time: '2025-05-20T11:00:00.000Z' });
    // The numeric id 50 goes out as the text "50", because the model converts ids before it posts
    // the receipt.
    expect(deps.requests.at(-1)).toEqual({
      method: 'POST',
      path: '/api/chat_extras/conversations/1/receipts',
      body: { message_ids: ['50'], status: 'delivered' },
    });
    list.dispose();
  });

  // The sender id must reach `previewText` along with the raw text. Row 2 has no `last_sender_id`,
  // so null is passed for it.
  it('reads each preview as written by its sender, from the list and from the event', async () => {
    const deps = listDeps({ conversations: [row(1, { last_message: 'E2E1:a', last_sender_id: 101 }), row(2)] });
    const asked: [string, string | null][] = [];
    deps.previewText = async (raw, senderId) => {
      asked.push([raw, senderId]);
      return raw;
    };
    const list = new ChatListModel(deps);
    list.start();
    await settle(40);
    // Here the message carries its own `sender_id`, which the model prefers to the one on the
    // event.
    deps.socketFake.serverEmit('activity_event', event(2, { id: 52, sender_id: 7, content: 'E2E1:b' }, 7));
    await settle();
    expect(asked).toEqual(expect.arrayContaining([['E2E1:a', '101'], ['hello 2', null], ['E2E1:b', '7']]));
    expect(list.conversations[0]).toMatchObject({ id: 2, last_sender_id: '7' });
    list.dispose();
  });

  // Two reasons to leave the unread count alone: the conversation is open while another user
  // writes, or the sender is the user. Neither case may post a receipt.
  it.each([
    ['the open conversation', true, 2],
    ['my other device', false, 1],
  ])('from %s updates preview and order only', async (_name, open, sender) => {
    const { deps, list } = await started();
    if (open) list.markOpened(list.conversations.find((c) => c.id === 2)!);
    // Counted before the event, so the later comparison shows that this event added no request.
    const posts = deps.requests.filter((r) => r.method === 'POST').length;
    // The message has no content, so the row shows "[Media]" without asking `previewText`.
    deps.socketFake.serverEmit('activity_event', event(2, { id: 51 }, sender));
    await settle();
    expect(list.conversations[0]).toMatchObject({ id: 2, last_message: '[Media]', unread_count: 0 });
    expect(deps.requests.filter((r) => r.method === 'POST').length).toBe(posts);
    // No time in the event: the row takes the current time.
    expect(list.conversations[0].last_time).toBe('2025-05-20T12:00:00.000Z');
    list.dispose();
  });

  // The "like" event must not cause a load, so exactly one extra request proves both halves of the
  // rule.
  it('reloads for an unknown conversation and ignores other types', async () => {
    const { deps, list } = await started();
    const loads = () => deps.requests.filter((r) => r.path === '/api/conversations').length;
    const before = loads();
    deps.socketFake.serverEmit('activity_event', { type: 'like', conversation_id: 1 });
    deps.socketFake.serverEmit('activity_event', event(77, { content: 'hi' }));
    await settle();
    expect(loads()).toBe(before + 1);
    list.dispose();
    // Disposing must remove the very handler that `start()` added.
    expect(deps.socketFake.handlerCount()).toBe(0);
  });
});

describe('filters and labels', () => {
  // Rows 1 and 4 are hidden in every case below: row 1 because its other user is the blocked
  // "101", row 4 because it is locked.
  const state = (over: Partial<ListFilterState> = {}): ListFilterState => ({
    filter: 'All',
    searchQuery: '',
    favourites: new Set(['2']),
    blockedUsers: ['101'],
    isLocked: (id) => id === '4',
    ...over,
  });
  // Row 3 has no other user, as a group would, and row 5 leaves `is_group` undefined to show that
  // it counts under "People".
  const rows = [
    row(1),
    row(2, { title: 'Alice Cooper', unread_count: 3 }),
    row(3, { is_group: true, other_user_id: undefined, title: 'Hikers' }),
    row(4),
    row(5, { is_group: undefined, unread_count: 0 }),
  ];
  const shown = (s: ListFilterState) => rows.filter((r) => conversationMatchesFilter(r, s)).map((r) => r.id);

  it.each([
    [{}, [2, 3, 5]],
    [{ filter: 'Unread' }, [2]],
    [{ filter: 'Favorites' }, [2]],
    [{ filter: 'Spaces' }, [3]],
    [{ filter: 'People' }, [2, 5]],
    [{ searchQuery: '@ALI' }, [2]],
    [{ searchQuery: 'alice ' }, [2]],
  ] as const)('%o shows %o', (over, expected) => {
    expect(shown(state(over as Partial<ListFilterState>))).toEqual(expected);
  });

  // The id is the number 5 and the blocked list holds the text "5", so this also checks that ids
  // are compared as text.
  it('matches contacts by name, username or phone and hides blocked ones', () => {
    const amy = { id: 5, full_name: 'Amy Pond', username: 'amy_p', phone: '+4412' };
    expect(contactMatchesSearch(amy, '', [])).toBe(true);
    expect(contactMatchesSearch(amy, '@AMY_', [])).toBe(true);
    expect(contactMatchesSearch(amy, '4412', [])).toBe(true);
    expect(contactMatchesSearch(amy, 'rory', [])).toBe(false);
    expect(contactMatchesSearch(amy, '', ['5'])).toBe(false);
  });

  // Dates are built in local time because the labels use the local calendar. Two minutes across
  // midnight already give "Yesterday", and six days back is the last to show a weekday.
  it('labels times by calendar day', () => {
    const now = new Date(2026, 2, 12, 0, 1);
    expect(chatTimeLabel(new Date(2026, 2, 12, 0, 0).toISOString(), now)).toBe('00:00');
    expect(chatTimeLabel(new Date(2026, 2, 11, 23, 59).toISOString(), now)).toBe('Yesterday');
    expect(chatTimeLabel(new Date(2026, 2, 6, 9, 0).toISOString(), now)).toBe('Friday');
    expect(chatTimeLabel(new Date(2026, 2, 5, 9, 0).toISOString(), now)).toBe('05/03/2026');
    expect(chatTimeLabel('not a time', now)).toBe('');
  });
});
