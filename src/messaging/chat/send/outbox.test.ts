/*
 * Tests how unsent messages survive leaving a room, first at the store and then through the room
 * model. The store tests call the outbox functions directly on in-memory preferences. The room
 * tests share `failedSendThenReopen`, which fails one send, closes the room and opens a second one
 * on the same dependencies, so the bubble can only come back from what was stored. Each test then
 * ends the entry's life in a different way, or opens the room as another member.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../../../platform/preferences';
import { HttpTransportError } from '../../../platform/http';
import { MediaAttachment, MessageContent, type JsonMap } from '../content/messageContent';
import { ChatRoomModel } from '../room/chatRoomModel';
import { rowId } from '../room/messageRows';
import { createFakeRoomDeps, seededRows, settle, type FakeRoomDeps } from '../room/testing/fakeRoomDeps';
import { discardFailedMessage, retryFailedMessage, sendOutgoing } from './outgoing';
import { dropFromOutbox, isKeepable, keepInOutbox, outboxKey, readOutbox, type OutboxEntry } from './outbox';

const CONV = '7';

/**
 * Both ids come from one value, so `local_1` gets the client id `c-local_1` and a test can drop an
 * entry by either. The mention is there to show that more than the text survives storage.
 */
const entry = (id: string, text: string): OutboxEntry => ({
  id,
  clientId: 'c-' + id,
  createdAt: '2025-05-20T12:00:00.000Z',
  content: new MessageContent({ text, mentions: [{ id: '2', name: 'Bo' }] }),
});

describe('the outbox store', () => {
  it('keeps entries per member, round-trips their content and skips what cannot be read', async () => {
    const store = createMemoryPreferences();
    // Both writes start together on the same key. If each read the list before the other had
    // saved, one entry would be lost.
    await Promise.all([keepInOutbox(store, '1', CONV, entry('local_1', 'one')), keepInOutbox(store, '1', CONV, entry('local_2', 'two'))]);
    const texts = (await store.getStringList(outboxKey('1', CONV)))!;
    // Puts a text that is not JSON and one that lacks an entry's fields ahead of the good ones, so
    // reading must skip them and go on.
    await store.setStringList(outboxKey('1', CONV), ['{not json', '{"id": 3}', ...texts]);

    const read = await readOutbox(store, '1', CONV);
    expect(read.map((e) => [e.id, e.clientId, e.content.text, e.content.mentions])).toEqual([
      ['local_1', 'c-local_1', 'one', [{ id: '2', name: 'Bo' }]],
      ['local_2', 'c-local_2', 'two', [{ id: '2', name: 'Bo' }]],
    ]);
    expect(read[0].content.encrypted).toBe(false);
    // The key includes the member, so another member of the same conversation finds nothing.
    expect(await readOutbox(store, '9', CONV)).toEqual([]);

    await dropFromOutbox(store, '1', CONV, { ids: ['local_1'] });
    expect((await readOutbox(store, '1', CONV)).map((e) => e.id)).toEqual(['local_2']);
    await dropFromOutbox(store, '1', CONV, { clientIds: ['c-local_2'] });
    // Dropping the last entry removes the key itself, and the unreadable texts go with it.
    expect(await store.keys()).toEqual([]);
  });

  it.each([
    ['text', new MessageContent({ text: 'hi' }), true],
    ['an uploaded photo', new MessageContent({ media: new MediaAttachment({ type: 'image', url: '/media/p.jpg' }) }), true],
    ['a photo still to upload', new MessageContent({ media: new MediaAttachment({ type: 'image', url: '' }) }), false],
    ['view-once', new MessageContent({ text: 'x', viewOnce: true }), false],
    ['disappearing', new MessageContent({ text: 'x', ghostSeconds: 30 }), false],
  ])('keeps %s: %s', (_name, content, keepable) => {
    // Text and uploaded media may be stored. A photo still to upload, view-once content and
    // disappearing content may not.
    expect(isKeepable(content)).toBe(keepable);
  });
});

describe('unsent messages in the room', () => {
  const offline = () => new HttpTransportError('Could not reach the server');

  function openRoom(deps: FakeRoomDeps) {
    const room = new ChatRoomModel({ conversationId: CONV, title: 'Bo', isGroup: false, otherUserId: '2' }, deps);
    room.start();
    return room;
  }

  async function failedSendThenReopen() {
    const sends: { text: string; clientId?: string }[] = [];
    // Held in a variable so that a test can let the first send fail and a later one succeed in the
    // same setup.
    let answer: (content: MessageContent) => JsonMap | Promise<JsonMap> = () => Promise.reject(offline());
    const deps = createFakeRoomDeps({
      sendChatMessage: async (_conv, content, _encrypt, options) => {
        // Logged before the answer is given, so failed attempts appear in `sends` too.
        sends.push({ text: content.text, clientId: options?.clientId });
        return answer(content);
      },
    });
    // The route hands out this same array on each request, so a row pushed later shows up when a
    // room is next opened.
    const history: JsonMap[] = seededRows(CONV, 1, 2);
    deps.route = (_m, path) => (path.includes('/messages?') ? history : []);
    const first = openRoom(deps);
    await settle();
    await sendOutgoing(first, new MessageContent({ text: 'typed before the drop' }));
    await settle();
    // Makes sure the send really failed before the room closes; otherwise the later checks would
    // prove nothing.
    expect(first.messages.at(-1)?._failed).toBe(true);
    first.dispose();
    await settle();

    const room = openRoom(deps);
    await settle();
    return { deps, room, sends, history, setAnswer: (fn: typeof answer) => (answer = fn) };
  }

  it('come back failed and retryable after leaving the room, and a retry goes out under the same client id', async () => {
    const { deps, room, sends, setAnswer } = await failedSendThenReopen();
    const restored = room.messages.at(-1)!;
    // A restored bubble is both pending and failed, and it carries the current member as its
    // sender.
    expect(restored).toMatchObject({ sender_id: '1', _pending: true, _failed: true });
    const pendingId = rowId(restored)!;
    expect(room.contents.get(pendingId)?.text).toBe('typed before the drop');

    // From here the server accepts the message and returns it as row 3.
    setAnswer(() => ({ ...seededRows(CONV, 3, 1, '1')[0], content: 'typed before the drop' }));
    retryFailedMessage(room, pendingId);
    await settle();
    // The first id was sent by the closed room and the second by the retry. Keeping it the same
    // lets both attempts be recognised as one message.
    expect(sends.map((s) => s.clientId)).toEqual([sends[0].clientId, sends[0].clientId]);
    // Row 3 takes the place of the local bubble; a leftover would show as a fourth id.
    expect(room.messages.map(rowId)).toEqual(['1', '2', '3']);
    expect(await readOutbox(deps.prefs, '1', CONV)).toEqual([]);
    room.dispose();
  });

  it('go when the history shows the first send got through', async () => {
    const { deps, room, sends, history } = await failedSendThenReopen();
    room.dispose();
    // The history now holds a row with the client id of the failed send, as if the message had
    // arrived and only the answer was lost.
    history.push({ ...seededRows(CONV, 3, 1, '1')[0], client_id: sends[0].clientId });
    const again = openRoom(deps);
    await settle();
    // The stored entry is matched to row 3 by client id, so no failed bubble appears beside it.
    expect(again.messages.map(rowId)).toEqual(['1', '2', '3']);
    expect(await readOutbox(deps.prefs, '1', CONV)).toEqual([]);
    again.dispose();
  });

  it('a discarded bubble does not come back', async () => {
    const { deps, room } = await failedSendThenReopen();
    discardFailedMessage(room, rowId(room.messages.at(-1)!)!);
    await settle();
    room.dispose();
    const again = openRoom(deps);
    await settle();
    // Only the two history rows remain, so discarding removed the stored entry and not just the
    // bubble.
    expect(again.messages.map(rowId)).toEqual(['1', '2']);
    again.dispose();
  });

  it('belong to the member who wrote them', async () => {
    const { deps, room } = await failedSendThenReopen();
    room.dispose();
    // The preferences stay the same and only the member changes, so the missing bubble is due to
    // the key being per member.
    deps.userId = '5';
    const other = openRoom(deps);
    await settle();
    expect(other.messages.map(rowId)).toEqual(['1', '2']);
    other.dispose();
  });
});
