import { describe, expect, it } from 'vitest';
import { MessageContent } from '../content/messageContent';
import { ChatRoomModel } from '../room/chatRoomModel';
import { createFakeRoomDeps, seededRows, settle } from '../room/testing/fakeRoomDeps';
import { visibleRows } from '../room/roomView';
import { sendOutgoing } from '../send/outgoing';
import { messageRowView, type MessageRowView } from './MessageRowItem';

const CONV = '7';

function shallowEqual(a: MessageRowView | null, b: MessageRowView | null): boolean {
  if (!a || !b) return a === b;
  return (Object.keys(a) as (keyof MessageRowView)[]).every((key) => Object.is(a[key], b[key]));
}

/** The views of every row, as the list works them out at one redraw. */
function views(room: ChatRoomModel): Map<string, MessageRowView | null> {
  const now = room.deps.now();
  const rows = visibleRows(room.messages, room.contents, room.hiddenIds, now, () => undefined);
  return new Map(rows.map((row, i) => [String(row.id), messageRowView(room, rows, i, now)]));
}

/** Ids of the rows whose view a change altered: the rows a memoised list draws again. */
function changedBy(room: ChatRoomModel, change: () => void): string[] {
  const before = views(room);
  change();
  const after = views(room);
  return [...after].filter(([id, view]) => !shallowEqual(before.get(id) ?? null, view)).map(([id]) => id);
}

async function roomWithRows() {
  const deps = createFakeRoomDeps();
  // Rows 1..6, the even ones mine.
  const rows = seededRows(CONV, 1, 6).map((row, i) => ({ ...row, sender_id: i % 2 ? 1 : 2 }));
  deps.route = (_method, path) => (path.includes('/messages?') ? rows : {});
  const room = new ChatRoomModel({ conversationId: CONV, title: 'Bo', isGroup: false, otherUserId: '2' }, deps);
  room.init();
  await settle();
  return { room, deps };
}

describe('what a change in the room redraws', () => {
  it.each<[string, (room: ChatRoomModel) => void, string[]]>([
    ['a receipt of one own row', (room) => room.receipts.set('4', new Map([['2', { d: 't', r: 't' }]])), ['4']],
    ['a reaction added in place', (room) => room.reactions.set('3', new Map([['2', '👍']])), ['3']],
    ['the highlight of a quoted row', (room) => (room.highlightedId = '2'), ['2']],
    ['a revealed whisper', (room) => room.revealedWhispers.add('5'), ['5']],
    ['the clock moving on, without disappearing rows', (room) => (room.deps as ReturnType<typeof createFakeRoomDeps>).advance(5_000), []],
    ['a read mark written into the rows', (room) => room.messages.forEach((row) => (row.is_read = 1)), ['2', '4', '6']],
    ['a new row at the end', (room) => (room.messages = [...room.messages, ...seededRows(CONV, 7, 1)]), ['7']],
  ])('%s redraws only its rows', async (_name, change, expected) => {
    const { room } = await roomWithRows();
    expect(changedBy(room, () => change(room))).toEqual(expected);
    room.dispose();
  });

  it('redraws a disappearing row as its countdown runs, and only that row', async () => {
    const { room, deps } = await roomWithRows();
    room.contents.set('6', new MessageContent({ text: 'soon gone', ghostSeconds: 86_400 }));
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
    deps.sendChatMessage = async (_c, _content, _e, options) => {
      await settle(3); // building the envelope
      order.push('request');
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
    expect(room.messages.filter((row) => row._pending)).toHaveLength(0);
    room.dispose();
  });

  it('draws the pending bubble after a frame when building the body waits on the network', async () => {
    const { room, deps } = await roomWithRows();
    let draws = 0;
    room.subscribe(() => draws++);
    deps.sendChatMessage = () => new Promise(() => undefined);
    void sendOutgoing(room, new MessageContent({ text: 'slow' }));
    await settle();
    expect(draws).toBe(0);
    deps.advance(16);
    expect(draws).toBe(1);
    room.dispose();
  });
});
