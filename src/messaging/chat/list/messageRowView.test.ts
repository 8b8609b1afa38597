/*
 * Runs a real room model over fake dependencies to check which rows a change makes the list
 * redraw, and how a sent message keeps one bubble from the tap to the stored row. The redraw tests
 * work out the row views before and after a change and compare them field by field. The send tests
 * swap in their own sendChatMessage, so the test decides when the request, the socket event and
 * the answer happen. Each test builds its room with roomWithRows and disposes of it at the end.
 */
import { describe, expect, it } from 'vitest';
import { MessageContent } from '../content/messageContent';
import { ChatRoomModel } from '../room/chatRoomModel';
import { createFakeRoomDeps, seededRows, settle } from '../room/testing/fakeRoomDeps';
import { visibleRows } from '../room/roomView';
import { sendOutgoing } from '../send/outgoing';
import { messageRowView, type MessageRowView } from './MessageRowItem';
import { drawnRowKey, drawnRows } from './drawnRows';
import { HttpTransportError } from '../../../platform/http';

const CONV = '7';

/**
 * Fields are compared by identity, so a view that holds a freshly built object or array counts as
 * changed even when its contents are equal. Null equals only null.
 */
function shallowEqual(a: MessageRowView | null, b: MessageRowView | null): boolean {
  if (!a || !b) return a === b;
  return (Object.keys(a) as (keyof MessageRowView)[]).every((key) => Object.is(a[key], b[key]));
}

/** The views of every row, as the list works them out at one redraw. */
function views(room: ChatRoomModel): Map<string, MessageRowView | null> {
  // One reading of the clock serves the whole pass, so the filter and the views agree on the time.
  const now = room.deps.now();
  const rows = visibleRows(room.messages, room.contents, room.hiddenIds, now, () => undefined);
  return new Map(rows.map((row, i) => [String(row.id), messageRowView(room, rows, i, now)]));
}

/** Ids of the rows whose view a change altered: the rows a memoised list draws again. */
function changedBy(room: ChatRoomModel, change: () => void): string[] {
  // Must be worked out before the change runs, because some changes write into the row objects in
  // place.
  const before = views(room);
  change();
  const after = views(room);
  // A row that is new after the change has no earlier view and is compared with null, so it is
  // reported. A row that has gone is not reported, since only the later map is walked.
  return [...after].filter(([id, view]) => !shallowEqual(before.get(id) ?? null, view)).map(([id]) => id);
}

async function roomWithRows() {
  const deps = createFakeRoomDeps();
  // Rows 1..6, the even ones mine.
  const rows = seededRows(CONV, 1, 6).map((row, i) => ({ ...row, sender_id: i % 2 ? 1 : 2 }));
  // A request for messages gets the six rows; other requests get an empty object.
  deps.route = (_method, path) => (path.includes('/messages?') ? rows : {});
  const room = new ChatRoomModel({ conversationId: CONV, title: 'Bo', isGroup: false, otherUserId: '2' }, deps);
  room.start();
  // Lets the loading begun by start finish, so that tests begin with the six rows in the room.
  await settle();
  return { room, deps };
}

describe('what a change in the room redraws', () => {
  // Each case holds a title, a change and the ids expected to redraw. The read mark is written to
  // all six rows, yet only 2, 4 and 6 are expected, since the odd rows are from user 2. Adding row
  // 7 must leave row 6 alone, although it now has a row after it.
  it.each<[string, (room: ChatRoomModel) => void, string[]]>([
    ['a receipt of one own row', (room) => room.setReceipts('4', new Map([['2', { d: 't', r: 't' }]])), ['4']],
    ['a reaction added in place', (room) => room.setReactions('3', new Map([['2', '👍']])), ['3']],
    ['the highlight of a quoted row', (room) => room.highlight('2'), ['2']],
    ['a revealed whisper', (room) => room.toggleWhisperRevealed('5'), ['5']],
    ['the clock moving on, without disappearing rows', (room) => (room.deps as ReturnType<typeof createFakeRoomDeps>).advance(5_000), []],
    ['a read mark written into the rows', (room) => room.messages.forEach((row) => (row.is_read = 1)), ['2', '4', '6']],
    ['a new row at the end', (room) => room.setMessages([...room.messages, ...seededRows(CONV, 7, 1)]), ['7']],
  ])('%s redraws only its rows', async (_name, change, expected) => {
    const { room } = await roomWithRows();
    expect(changedBy(room, () => change(room))).toEqual(expected);
    room.dispose();
  });

  it('redraws a disappearing row as its countdown runs, and only that row', async () => {
    const { room, deps } = await roomWithRows();
    // 86,400 seconds is a day, so the row is still visible after the one second that the clock
    // moves below.
    room.setContent('6', new MessageContent({ text: 'soon gone', ghostSeconds: 86_400 }));
    views(room);
    expect(changedBy(room, () => deps.advance(1_000))).toEqual(['6']);
    room.dispose();
  });
});

describe('the send road', () => {
  it('starts the request before the pending bubble is drawn, and draws it right after', async () => {
    const { room, deps } = await roomWithRows();
    const order: string[] = [];
    room.subscribe(() => order.push('draw'));
    let answer!: (row: Record<string, unknown>) => void;
    // The request is held back by a few settled turns, so a draw made straight after the tap would
    // show up before it in the order.
    deps.sendChatMessage = async (_c, _content, _e, options) => {
      await settle(3); // building the envelope
      order.push('request');
      // Tells the sender that the request is out. The fake clock stands still in this test, so the
      // draw has to come from this call and not from the frame wait.
      options?.onRequest?.();
      return new Promise((resolve) => (answer = resolve));
    };
    const sending = sendOutgoing(room, new MessageContent({ text: 'hello' }));
    // The row is in place at once, so the one-row rule sees it whatever comes first.
    expect(room.messages.at(-1)?._pending).toBe(true);
    await settle();
    expect(order).toEqual(['request', 'draw']);
    answer({ id: 99, sender_id: 1, content: 'hello', created_at: new Date(deps.now()).toISOString() });
    await sending;
    // The answer alone must clear the pending row here, as no socket event arrives.
    expect(room.messages.filter((row) => row._pending)).toHaveLength(0);
    room.dispose();
  });

  it('draws the pending bubble after a frame when building the body waits on the network', async () => {
    const { room, deps } = await roomWithRows();
    let draws = 0;
    room.subscribe(() => draws++);
    // Never settles and never calls onRequest, which leaves the passing of a frame as the only
    // cause for a draw.
    deps.sendChatMessage = () => new Promise(() => undefined);
    void sendOutgoing(room, new MessageContent({ text: 'slow' }));
    await settle();
    expect(draws).toBe(0);
    deps.advance(16);
    expect(draws).toBe(1);
    room.dispose();
  });
});

describe('a sent message keeps its bubble', () => {
  /** The keys of the rows as drawn, in order. */
  const drawnKeys = (room: ChatRoomModel) => drawnRows(room, room.messages).map((row, i) => drawnRowKey(room, row, i));

  it.each(['answer first', 'socket first'])('one bubble under one key from the tap to the stored row, %s', async (order) => {
    const { room, deps } = await roomWithRows();
    let answer!: (row: Record<string, unknown>) => void;
    let clientId = '';
    deps.sendChatMessage = async (_c, _content, _e, options) => {
      // The socket row below must carry the same client id, as that links it to the pending
      // bubble.
      clientId = options?.clientId ?? '';
      options?.onRequest?.();
      return new Promise((resolve) => (answer = resolve));
    };
    const sending = sendOutgoing(room, new MessageContent({ text: 'hello' }));
    await settle();
    const pendingId = String(room.messages.at(-1)?.id);
    const before = drawnKeys(room);
    // Until the stored row arrives, the bubble's key is the pending row's own id. The later
    // comparisons with these keys prove that row 99 is drawn under that same key, so React keeps
    // the bubble mounted.
    expect(before.at(-1)).toBe(pendingId);
    const stored = { id: 99, conversation_id: Number(CONV), sender_id: 1, client_id: clientId, content: 'hello', created_at: new Date(deps.now()).toISOString() };
    if (order === 'socket first') {
      deps.socketFake.serverEmit('new_message', stored);
      await settle();
      // The room holds both rows until the answer, as the one-row rule has it; one is drawn.
      expect(room.messages).toHaveLength(before.length + 1);
      expect(drawnKeys(room)).toEqual(before);
      expect(drawnRows(room, room.messages).at(-1)?.id).toBe(99);
    }
    answer(stored);
    await sending;
    expect(room.messages.map((row) => String(row.id)).slice(-1)).toEqual(['99']);
    expect(drawnKeys(room)).toEqual(before);
    room.dispose();
  });

  it('shows a failed bubble beside the server row that came on the socket, each under its own key', async () => {
    const { room, deps } = await roomWithRows();
    let fail!: (error: Error) => void;
    let clientId = '';
    deps.sendChatMessage = async (_c, _content, _e, options) => {
      clientId = options?.clientId ?? '';
      return new Promise((_resolve, reject) => (fail = reject));
    };
    const sending = sendOutgoing(room, new MessageContent({ text: 'hello' }));
    await settle();
    const pendingId = String(room.messages.at(-1)?.id);
    // The server row arrives while the send is still open, and only then does the send fail.
    deps.socketFake.serverEmit('new_message', { id: 99, conversation_id: Number(CONV), sender_id: 1, client_id: clientId, content: 'hello', created_at: new Date(deps.now()).toISOString() });
    await settle();
    fail(new HttpTransportError('Could not reach the server'));
    // Resolves although the request was rejected: the failure shows on the row and is not thrown
    // to the caller.
    await sending;
    // With both rows drawn, row 99 goes by its own id, as two siblings under one key would clash
    // in React.
    expect(drawnKeys(room).slice(-2)).toEqual([pendingId, '99']);
    expect(drawnRows(room, room.messages).at(-2)?._failed).toBe(true);
    room.dispose();
  });

  it('hands the list the same rows when nothing is hidden', async () => {
    const { room } = await roomWithRows();
    // Tests identity, not equality: a copied array would make a memoised list see new rows at each
    // redraw.
    expect(drawnRows(room, room.messages)).toBe(room.messages);
    room.dispose();
  });
});
