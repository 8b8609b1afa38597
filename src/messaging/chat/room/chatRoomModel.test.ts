/*
 * Drives ChatRoomModel through its life against fake dependencies: a scripted route answers
 * requests, a fake socket emits server events, and a clock moved by hand fires timers. Most tests
 * set the route, open a room, settle pending promises, emit or advance, then read the model's
 * state or the recorded requests. The route has to be in place before opening, because starting
 * the room already asks for history. The signed-in user is '1' and the other member '2'. Each
 * opened room is disposed before its test ends, which matters because openConversationId is module
 * state shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { MessageContent } from '../content/messageContent';
import { ChatRoomModel, draftKey, messageCacheKey, openConversationId } from './chatRoomModel';
import { cacheableRows, mergeHistoryPage, mergeOlderPage, rowId } from './messageRows';
import { createFakeRoomDeps, seededRows, settle, type FakeRoomDeps } from './testing/fakeRoomDeps';
import { retryFailedMessage, sendOutgoing } from '../send/outgoing';
import { HttpTransportError } from '../../../platform/http';
import { ApiError } from '../../../core/rest/api';
import { arrivalsOf } from '../list/arrivals';

const CONV = '7';

/**
 * Overrides in params win over the defaults because they are spread last. The room is started but
 * not awaited, so a caller sees the state before any answer until it calls settle.
 */
function openRoom(deps: FakeRoomDeps, params: Partial<ConstructorParameters<typeof ChatRoomModel>[0]> = {}) {
  const room = new ChatRoomModel({ conversationId: CONV, title: 'Bo', isGroup: false, otherUserId: '2', ...params }, deps);
  room.start();
  return room;
}

const ids = (room: ChatRoomModel) => room.messages.map((r) => rowId(r));

/**
 * A promise settled from outside, for holding a request open. The executor runs synchronously, so
 * both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('history and the row cache', () => {
  it('shows cached rows at once, without a spinner, and keeps them when the history request fails', async () => {
    const deps = createFakeRoomDeps();
    // Written before the room opens, under a key made of the user and the conversation, so the
    // start finds it.
    await deps.prefs.setString(messageCacheKey('1', CONV), JSON.stringify(seededRows(CONV, 1, 3)));
    const history = deferred<unknown>();
    deps.route = (method, path) => (path.includes('/messages?') ? history.promise : method === 'POST' ? {} : []);
    const room = openRoom(deps);
    await settle();
    // The history request is still open here, so only the cached rows can have ended the loading
    // state.
    expect(room.loading).toBe(false);
    expect(ids(room)).toEqual(['1', '2', '3']);
    history.reject(new HttpTransportError('Could not reach the server'));
    await settle();
    expect(ids(room)).toEqual(['1', '2', '3']);
    room.dispose();
  });

  it('ignores a corrupt cache and ends loading after the first history answer', async () => {
    const deps = createFakeRoomDeps();
    // The closing brace is missing, so parsing this text throws.
    await deps.prefs.setString(messageCacheKey('1', CONV), '{"not": "a list"');
    deps.route = (_m, path) => (path.includes('/messages?') ? seededRows(CONV, 10, 2) : {});
    const room = openRoom(deps);
    // Checked before anything has settled: with no usable cache, loading lasts until history
    // answers.
    expect(room.loading).toBe(true);
    await settle();
    expect(room.loading).toBe(false);
    expect(ids(room)).toEqual(['10', '11']);
    room.dispose();
  });

  it('merges the newest page: pending and newer socket rows stay, vanished cached rows go', () => {
    const cached = seededRows(CONV, 1, 5);
    // The page holds rows 1, 2 and 4. Row 3 lies inside its time span and is absent, so it counts
    // as deleted. Rows 5 and 9 are newer than the page's last row and stay, as does the pending
    // one.
    const page = [cached[0], cached[1], cached[3]];
    const pending = { id: 'local_1', created_at: '2099-01-01T00:00:00.000Z', _pending: true };
    const live = seededRows(CONV, 9, 1)[0];
    const merged = mergeHistoryPage([...cached, live, pending], page);
    expect(merged.map(rowId)).toEqual(['1', '2', '4', '5', '9', 'local_1']);
    // A row the server dropped (3) is gone; an empty page keeps everything.
    expect(mergeHistoryPage(cached, []).map(rowId)).toEqual(['1', '2', '3', '4', '5']);
    // A row with no time sorts as the empty text: older than any page.
    expect(mergeHistoryPage([{ id: 'x' }], page).map(rowId)).toEqual(['1', '2', '4']);
    // Rows 3 to 6 are merged under rows 5 to 7; the overlap, 5 and 6, appears once.
    expect(mergeOlderPage(seededRows(CONV, 5, 3), seededRows(CONV, 3, 4)).map(rowId)).toEqual(['3', '4', '5', '6', '7']);
  });

  // The page limit is 80: a full page means there may be older rows, while 79 rows show that the
  // start of the history was reached.
  it.each([
    [80, true],
    [79, false],
  ])('a page of %i rows leaves hasMore %s and pages back by the oldest created_at', async (count, more) => {
    const deps = createFakeRoomDeps();
    // The path with a before cursor is tested first, since the general '/messages?' test would
    // match it too.
    deps.route = (_m, path) => (path.includes('/messages?limit=80&before=') ? seededRows(CONV, 1, 10) : path.includes('/messages?') ? seededRows(CONV, 100, count) : {});
    const room = openRoom(deps);
    await settle();
    expect(room.hasMore).toBe(more);
    await room.loadOlderMessages();
    const older = deps.requests.filter((r) => r.path.includes('before='));
    if (more) {
      expect(older).toHaveLength(1);
      // Ten older rows now stand in front, so index 10 is the row that was oldest when the request
      // was made; its time is the cursor.
      expect(decodeURIComponent(older[0].path.split('before=')[1])).toBe(room.messages[10].created_at);
      expect(ids(room).slice(0, 11)).toEqual([...Array.from({ length: 10 }, (_, i) => String(i + 1)), '100']);
      // The older page brought 10 rows, fewer than 80, so paging ends.
      expect(room.hasMore).toBe(false);
    } else {
      expect(older).toHaveLength(0);
    }
    room.dispose();
  });

  it('caches the newest 500 qualifying rows, never disappearing, view-once or pending ones', () => {
    const rows = [
      ...seededRows(CONV, 1, 700),
      { id: 801, content: 'E2E1:x', media_type: 'ghost', created_at: 'z' },
      { id: 802, content: 'E2E1:x', media_type: 'view_once', created_at: 'z' },
      { id: 803, content: '[GHOST:10] hi', created_at: 'z' },
      { id: 804, content: '[VIEW_ONCE]', media_url: '/m/a.png', created_at: 'z' },
      { id: 'local_5', content: '', _pending: true, _failed: true },
    ];
    const kept = cacheableRows(rows);
    // Of the five extra rows only 804 is kept, which makes 701 candidates. The newest 500 are rows
    // 202 to 700, 499 of them, plus 804.
    expect(kept).toHaveLength(500);
    expect(kept[0].id).toBe(202);
    expect(kept.at(-1)!.id).toBe(804);
    // Underscore fields such as _pending hold local send state and must not reach the stored
    // cache.
    expect(kept.some((r) => Object.keys(r).some((k) => k.startsWith('_')))).toBe(false);
  });
});

describe('receipts and drafts', () => {
  it('acknowledges as delivered in the background and as read on return', async () => {
    const deps = createFakeRoomDeps();
    deps.route = (_m, path) => (path.includes('/messages?') ? [] : {});
    const room = openRoom(deps);
    await settle();
    deps.lifecycle('paused');
    deps.socketFake.serverEmit('new_message', seededRows(CONV, 5, 1)[0]);
    await settle();
    // A function, so each call reads the request log afresh.
    const receipts = () => deps.requests.filter((r) => r.path.endsWith('/receipts')).map((r) => r.body);
    expect(receipts()).toEqual([{ message_ids: ['5'], status: 'delivered' }]);
    deps.lifecycle('resumed');
    // No settle after resuming: the read receipt is sent synchronously. It repeats id 5 because
    // that message had only been acknowledged as delivered.
    expect(receipts()).toEqual([
      { message_ids: ['5'], status: 'delivered' },
      { message_ids: ['5'], status: 'read' },
    ]);
    expect(deps.requests.some((r) => r.path === `/api/conversations/${CONV}/read`)).toBe(true);
    room.dispose();
  });

  it('sends per-message read receipts but no read mark when read receipts are off, and only delivery behind the lock', async () => {
    const deps = createFakeRoomDeps();
    deps.readReceipts = false;
    deps.route = (_m, path) => (path.includes('/messages?') ? seededRows(CONV, 1, 2) : {});
    const room = openRoom(deps);
    await settle();
    // Switching read receipts off leaves the per-message status at 'read'; what is held back is
    // the request to the conversation's read path, checked next.
    expect(deps.requests.find((r) => r.path.endsWith('/receipts'))?.body).toEqual({ message_ids: ['1', '2'], status: 'read' });
    expect(deps.requests.some((r) => r.path.endsWith('/read'))).toBe(false);
    room.dispose();

    const locked = createFakeRoomDeps();
    // Set before opening, so the room starts behind its gate. History still loads there, but its
    // rows are acknowledged only as delivered.
    locked.locked.add(CONV);
    locked.route = (_m, path) => (path.includes('/messages?') ? seededRows(CONV, 1, 1) : {});
    const gated = openRoom(locked);
    await settle();
    expect(gated.lockedGate).toBe(true);
    expect(locked.requests.find((r) => r.path.endsWith('/receipts'))?.body).toEqual({ message_ids: ['1'], status: 'delivered' });
    gated.openLockedGate();
    // Opening the gate raises the same message to read at once, without waiting for a new history
    // answer.
    expect(locked.requests.filter((r) => r.path.endsWith('/receipts')).at(-1)?.body).toEqual({ message_ids: ['1'], status: 'read' });
    gated.dispose();
  });

  it('saves the draft 600 ms after the last keystroke, at disposal when sooner, and removes a blank one', async () => {
    const deps = createFakeRoomDeps();
    deps.route = () => [];
    const room = openRoom(deps);
    await settle();
    const key = draftKey('1', CONV);
    // The first keystroke is at 0 ms and the second at 599 ms, which restarts the wait. At 1198 ms
    // nothing is stored yet; the single millisecond after that completes 600 and saves 'hi'.
    room.setComposerText('h');
    deps.advance(599);
    room.setComposerText('hi');
    deps.advance(599);
    await settle();
    expect(await deps.prefs.getString(key)).toBeNull();
    deps.advance(1);
    await settle();
    expect(await deps.prefs.getString(key)).toBe('hi');
    room.setComposerText('hi there');
    // Disposed with the draft timer still running: the text has to be saved now, or the last words
    // would be lost.
    room.dispose();
    await settle();
    expect(await deps.prefs.getString(key)).toBe('hi there');

    const again = openRoom(deps);
    await settle();
    expect(again.composer.value).toBe('hi there');
    // Spaces alone count as blank, so the stored draft is removed instead of overwritten.
    again.setComposerText('   ');
    deps.advance(600);
    await settle();
    expect(await deps.prefs.getString(key)).toBeNull();
    again.dispose();
  });
});

describe('live events', () => {
  it('takes events of its own conversation or without one, and drops others', async () => {
    const deps = createFakeRoomDeps();
    deps.route = (_m, path) => (path.includes('/messages?') ? [] : {});
    const room = openRoom(deps);
    await settle();
    const [a, b, c] = seededRows(CONV, 1, 3);
    // Six events leave two rows. The one for conversation 99 is dropped, the one without a
    // conversation is accepted, and the repeated row 3 is stored once. The plain text and the map
    // without an id are ignored.
    deps.socketFake.serverEmit('new_message', { ...a, conversation_id: 99 });
    deps.socketFake.serverEmit('new_message', { ...b, conversation_id: undefined });
    deps.socketFake.serverEmit('new_message', c);
    deps.socketFake.serverEmit('new_message', c);
    deps.socketFake.serverEmit('new_message', 'not a map');
    deps.socketFake.serverEmit('new_message', { content: 'no id' });
    await settle();
    expect(ids(room)).toEqual(['2', '3']);
    room.dispose();
  });

  it('reads out only live messages of others, each once, also one that came while the history loaded', async () => {
    const deps = createFakeRoomDeps();
    const history = deferred<unknown>();
    deps.route = (_m, path) => (path.includes('/messages?') ? history.promise : {});
    const room = openRoom(deps);
    const [old, during, after] = seededRows(CONV, 1, 3);
    await settle();
    // This row reaches the room three times: here, in the history answer, and again by socket. It
    // must be announced once, while row 1, known only from history, is not announced at all.
    deps.socketFake.serverEmit('new_message', during);
    history.resolve([old, during]);
    await settle();
    deps.socketFake.serverEmit('new_message', during);
    deps.socketFake.serverEmit('new_message', after);
    // The last argument makes the user the sender, so the row joins the list but is not read out.
    deps.socketFake.serverEmit('new_message', { ...seededRows(CONV, 9, 1, '1')[0], content: 'my own' });
    await settle();
    expect(ids(room)).toEqual(['1', '2', '3', '9']);
    expect(arrivalsOf(room).recent.value.map((a) => a.text)).toEqual(['message 2', 'message 3']);
    room.dispose();
  });

  it('shows typing until 3 s after the last signal, or until that member writes', async () => {
    const deps = createFakeRoomDeps();
    deps.route = (_m, path) => (path.includes('/messages?') ? [] : {});
    const room = openRoom(deps);
    await settle();
    // The user's own typing signal, perhaps from another device, must not show as the peer typing.
    deps.socketFake.serverEmit('typing', { conversation_id: CONV, user_id: '1' });
    expect(room.peerTyping).toBe(false);
    deps.socketFake.serverEmit('typing', { conversation_id: CONV, user_id: 2 });
    deps.advance(2000);
    // Restarts the three seconds at 2000 ms, so typing lasts until 5000 ms. Advancing 2999 reaches
    // 4999, still typing, and one more millisecond ends it.
    deps.socketFake.serverEmit('typing', { conversation_id: CONV, user_id: 2 });
    deps.advance(2999);
    expect(room.peerTyping).toBe(true);
    deps.advance(1);
    expect(room.peerTyping).toBe(false);
    deps.socketFake.serverEmit('typing', { conversation_id: CONV, user_id: 2 });
    deps.socketFake.serverEmit('new_message', seededRows(CONV, 1, 1)[0]);
    await settle();
    expect(room.peerTyping).toBe(false);
    room.dispose();
  });

  it('records receipts once, marks own rows read, and applies edits and deletions', async () => {
    const deps = createFakeRoomDeps();
    const own = seededRows(CONV, 1, 2, '1');
    deps.route = (_m, path) => (path.includes('/messages?') ? own : {});
    const room = openRoom(deps);
    await settle();
    deps.socketFake.serverEmit('chat_receipt', { user_id: 2, message_ids: [1], status: 'read', at: 't1' });
    // Being read implies being delivered, so message 1 already has both times set to t1 and this
    // later delivery must not replace them. Message 2 gets only its delivery time, t2.
    deps.socketFake.serverEmit('chat_receipt', { user_id: 2, message_ids: [1, 2], status: 'delivered', at: 't2' });
    // The ids are not a list here, so the event changes nothing.
    deps.socketFake.serverEmit('chat_receipt', { user_id: 2, message_ids: 'all' });
    expect(room.receipts.get('1')?.get('2')).toEqual({ d: 't1', r: 't1' });
    expect(room.receipts.get('2')?.get('2')).toEqual({ d: 't2', r: null });

    // The reader is the user, which says nothing about whether the other member has seen these
    // rows; they stay unread until reader 2 is reported.
    deps.socketFake.serverEmit('messages_read', { reader_id: '1' });
    expect(room.messages.map((r) => r.is_read)).toEqual([0, 0]);
    deps.socketFake.serverEmit('messages_read', { reader_id: '2' });
    expect(room.messages.map((r) => r.is_read)).toEqual([1, 1]);

    deps.socketFake.serverEmit('message_edited', { id: 2, content: 'changed' });
    // An edited text is decoded asynchronously, so it needs a settle; the deletion below is
    // visible at once.
    await settle();
    expect(room.contents.get('2')?.text).toBe('changed');
    deps.socketFake.serverEmit('message_deleted', { id: '1' });
    expect(ids(room)).toEqual(['2']);
    room.dispose();
  });

  it('catches up on the messages a dropped connection missed, once per reconnection', async () => {
    const deps = createFakeRoomDeps();
    // The route reads this variable on each request, so assigning new rows later changes what the
    // next history request returns.
    let history = seededRows(CONV, 1, 2);
    deps.route = (_m, path) => (path.includes('/messages?') ? history : {});
    const room = openRoom(deps);
    await settle();
    expect(ids(room)).toEqual(['1', '2']);
    history = seededRows(CONV, 1, 4);
    deps.socketFake.serverEmit('connect');
    await settle();
    expect(ids(room)).toEqual(['1', '2', '3', '4']);
    // One request from opening and one from the reconnection.
    expect(deps.requests.filter((r) => r.path.includes('/messages?')).length).toBe(2);
    room.dispose();
  });

  it('joins again on every reconnection without adding handlers, and removes all of them when closed', async () => {
    const deps = createFakeRoomDeps();
    deps.route = (_m, path) => (path.includes('/messages?') ? [] : {});
    // Taken before opening, so the difference below counts only the handlers this room added.
    const before = deps.socketFake.handlerCount();
    const room = openRoom(deps);
    await settle();
    const registered = deps.socketFake.handlerCount();
    expect(registered - before).toBe(14);
    deps.socketFake.serverEmit('connect');
    deps.socketFake.serverEmit('connect');
    await settle();
    // One join from starting and one for each of the two connect events.
    expect(deps.socketFake.emitted.filter(([e]) => e === 'join_room')).toEqual([
      ['join_room', CONV],
      ['join_room', CONV],
      ['join_room', CONV],
    ]);
    expect(deps.socketFake.handlerCount()).toBe(registered);
    // A lower bound only, so further meta requests do not break the test.
    expect(deps.requests.filter((r) => r.path.endsWith('/meta')).length).toBeGreaterThanOrEqual(3);
    expect(openConversationId.value).toBe(CONV);
    room.dispose();
    expect(deps.socketFake.handlerCount()).toBe(before);
    expect(deps.socketFake.emitted.at(-1)).toEqual(['leave_room', CONV]);
    expect(openConversationId.value).toBeNull();
  });

  it('clears its ticker, presence, typing and draft timers when closed', async () => {
    const deps = createFakeRoomDeps();
    deps.route = (_m, path) => (path.includes('/messages?') ? [] : path.endsWith('/members') ? [{ user_id: 2, username: 'bo' }] : {});
    const room = openRoom(deps);
    await settle();
    deps.socketFake.serverEmit('typing', { conversation_id: CONV, user_id: '2' });
    room.setComposerText('half a thought');
    // The typing signal and the unsaved draft each hold a timer, next to the ticker and the
    // presence timer.
    expect(deps.pendingTimers()).toBe(4);
    room.dispose();
    expect(deps.pendingTimers()).toBe(0);
  });
});

describe('the send road', () => {
  // Opens a settled room with an empty history whose message sending is replaced by the given
  // function.
  async function roomWithSend(send: FakeRoomDeps['sendChatMessage']) {
    const deps = createFakeRoomDeps({ sendChatMessage: send });
    deps.route = (_m, path) => (path.includes('/messages?') ? [] : {});
    const room = openRoom(deps);
    await settle();
    return { deps, room };
  }
  const serverRow = (id: number) => ({ ...seededRows(CONV, id, 1, '1')[0], content: 'hello' });

  it.each(['answer first', 'socket first'])('leaves exactly one row when the %s', async (order) => {
    const answer = deferred<Record<string, unknown>>();
    const { deps, room } = await roomWithSend(() => answer.promise);
    const sending = sendOutgoing(room, new MessageContent({ text: 'hello' }));
    // The pending row is there before the send is awaited, so the user sees the message at once.
    expect(room.messages).toHaveLength(1);
    expect(room.messages[0]).toMatchObject({ _pending: true, sender_id: '1' });
    expect(String(room.messages[0].id)).toMatch(/^local_\d+$/);
    if (order === 'socket first') {
      deps.socketFake.serverEmit('new_message', serverRow(40));
      await settle();
      // For a moment both rows exist: the socket row carries id 40 and the pending one still has
      // its local id. The answer then has to remove the pending row without adding a second 40.
      expect(room.messages).toHaveLength(2);
    }
    answer.resolve(serverRow(40));
    await sending;
    if (order === 'answer first') {
      deps.socketFake.serverEmit('new_message', serverRow(40));
      await settle();
    }
    expect(ids(room)).toEqual(['40']);
    expect(room.contents.get('40')?.text).toBe('hello');
    room.dispose();
  });

  it('keeps the order of pending rows whatever order their answers come in', async () => {
    const answers = [deferred<Record<string, unknown>>(), deferred<Record<string, unknown>>()];
    let n = 0;
    // Gives the first send the first deferred answer and the second send the second.
    const { room } = await roomWithSend(() => answers[n++].promise);
    const one = sendOutgoing(room, new MessageContent({ text: 'one' }));
    const two = sendOutgoing(room, new MessageContent({ text: 'two' }));
    // The later message is confirmed first, yet the rows must end in the order they were sent.
    answers[1].resolve(serverRow(51));
    answers[0].resolve(serverRow(50));
    await Promise.all([one, two]);
    expect(ids(room)).toEqual(['50', '51']);
    room.dispose();
  });

  it('marks a connection failure on the bubble only, and retries under the same ids', async () => {
    const calls: { clientId?: string }[] = [];
    // Read on each send, so changing it between attempts decides how the next one ends.
    let fail: Error | null = new HttpTransportError('Could not reach the server');
    const { deps, room } = await roomWithSend(async (_c, _content, _e, options = {}) => {
      calls.push(options);
      if (fail) throw fail;
      return serverRow(60);
    });
    await sendOutgoing(room, new MessageContent({ text: 'hello' }));
    const pendingId = String(room.messages[0].id);
    expect(room.messages[0]._failed).toBe(true);
    // With no connection the mark on the bubble is the only sign. The ApiError below is an answer
    // from the server, so its message is also shown as a snack.
    expect(deps.snacks).toEqual([]);

    fail = new ApiError('Conversation not found', 404, { error: 'Conversation not found' });
    retryFailedMessage(room, pendingId);
    // The failed mark clears synchronously when the retry starts, then returns once that attempt
    // fails.
    expect(room.messages[0]._failed).toBe(false);
    await settle();
    expect(room.messages[0]._failed).toBe(true);
    expect(deps.snacks).toEqual(['Conversation not found']);

    fail = null;
    retryFailedMessage(room, pendingId);
    await settle();
    expect(ids(room)).toEqual(['60']);
    expect(new Set(calls.map((c) => c.clientId)).size).toBe(1);
    // Guards the check above: three missing ids would also give a set of size one.
    expect(calls[0].clientId).toBeTruthy();
    // No retry is kept for a sent message.
    retryFailedMessage(room, pendingId);
    // Still the three attempts made so far: once the message is sent, another retry with its old
    // local id does nothing.
    expect(calls).toHaveLength(3);
    room.dispose();
  });
});

describe('the encryption banner and key unlock', () => {
  it('decodes every row again when the key is unlocked', async () => {
    const deps = createFakeRoomDeps();
    let unlocked = false;
    // Looks at the flag on each call, so the same row decodes differently after unlocking.
    deps.decode = async (row) =>
      unlocked ? new MessageContent({ text: 'opened ' + String(row.id) }) : new MessageContent({ encrypted: true, undecryptable: true });
    deps.keyLocked.value = true;
    deps.route = (_m, path) => (path.includes('/messages?') ? seededRows(CONV, 1, 2) : {});
    const room = openRoom(deps);
    await settle();
    expect(room.contents.get('1')?.undecryptable).toBe(true);
    // Has to change before keyLocked does, because that signal sets off the new decoding, which
    // must already find the key open.
    unlocked = true;
    deps.keyLocked.value = false;
    await settle();
    expect(room.contents.get('1')?.text).toBe('opened 1');
    expect(room.contents.get('2')?.text).toBe('opened 2');
    room.dispose();
  });
});
