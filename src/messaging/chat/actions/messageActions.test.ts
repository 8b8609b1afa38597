/*
 * Covers the message actions at two levels. A table checks the pure `messageActionsFor` against
 * content, ownership and pin rights; the later tests drive `MessageActions` on a real
 * `ChatRoomModel` with fake dependencies. Those build a new room through `setUp`, then read the
 * outcome from the sheet value, the room's rows, the recorded requests and snacks, or the memory
 * clipboard.
 */
import { describe, expect, it } from 'vitest';
import { ChatPoll, MediaAttachment, MessageContent, UNDECRYPTABLE_CONTENT } from '../content/messageContent';
import { ChatRoomModel } from '../room/chatRoomModel';
import { rowId } from '../room/messageRows';
import { createFakeRoomDeps, seededRows, settle } from '../room/testing/fakeRoomDeps';
import { createMemoryClipboard } from '../../../platform/clipboard';
import { MessageActions, messageActionsFor } from './messageActions';

const photo = new MediaAttachment({ type: 'image', url: '/u/p.jpg', name: 'p.jpg' });
/**
 * The poll case below gives it a non-empty text as well, which shows that the poll, not a missing
 * text, takes away Copy and Edit.
 */
const poll = new ChatPoll({ question: 'Lunch?', options: ['Yes', 'No'] });

describe('the actions a message offers', () => {
  const DEL_MINE = 'Delete (for me / for everyone)';
  // May pin, and not pinned yet. The case without the right sets `pinned` to true, so it also
  // shows that no "Unpin" is offered there.
  const free = { canPin: true, pinned: false };
  it.each([
    ['my text', new MessageContent({ text: 'hi' }), true, free, ['Reply', 'Copy', 'Forward', 'Pin', 'Select', 'Message info', 'Edit', DEL_MINE]],
    ["someone else's pinned text", new MessageContent({ text: 'hi' }), false, { canPin: true, pinned: true }, ['Reply', 'Copy', 'Forward', 'Unpin', 'Select', 'Delete for me']],
    ['a text where I may not pin', new MessageContent({ text: 'hi' }), false, { canPin: false, pinned: true }, ['Reply', 'Copy', 'Forward', 'Select', 'Delete for me']],
    ['my photo with a caption', new MessageContent({ text: 'look', media: photo }), true, free, ['Reply', 'Copy', 'Forward', 'Pin', 'Select', 'Message info', 'Save to gallery', DEL_MINE]],
    ['my photo alone', new MessageContent({ media: photo }), true, free, ['Reply', 'Forward', 'Pin', 'Select', 'Message info', 'Save to gallery', DEL_MINE]],
    ["someone else's file", new MessageContent({ media: new MediaAttachment({ type: 'file', url: '/u/r.pdf', name: 'r.pdf' }) }), false, free, ['Reply', 'Forward', 'Pin', 'Select', 'Save to device', 'Delete for me']],
    ['a view-once photo', new MessageContent({ media: photo, viewOnce: true }), false, free, ['Reply', 'Select', 'Delete for me']],
    ['a disappearing text', new MessageContent({ text: 'soon gone', ghostSeconds: 30 }), false, free, ['Reply', 'Copy', 'Forward', 'Select', 'Delete for me']],
    ['my poll', new MessageContent({ text: 'Lunch?', poll }), true, free, ['Reply', 'Forward', 'Pin', 'Select', 'Message info', DEL_MINE]],
    ['my message this device cannot read', UNDECRYPTABLE_CONTENT, true, free, ['Select', 'Message info', DEL_MINE]],
    ["someone else's message this device cannot read", UNDECRYPTABLE_CONTENT, false, free, ['Select', 'Delete for me']],
  ])('%s', (_, content, mine, room, labels) => {
    // The comparison includes the order, since the sheet lists the entries as returned. For my
    // captioned photo the text brings Copy and the image "Save to gallery", but the media rules
    // out Edit.
    expect(messageActionsFor(content, mine, room).map((entry) => entry.label)).toEqual(labels);
  });
});

describe('message actions in the room', () => {
  async function setUp() {
    const deps = createFakeRoomDeps();
    // Default answers for the room's start; a test that needs others replaces `route` afterwards.
    deps.route = (method) => (method === 'POST' ? {} : []);
    const room = new ChatRoomModel({ conversationId: '7', title: 'Bo', isGroup: false, otherUserId: '2' }, deps);
    room.start();
    await settle();
    // Seeded after the start has settled. The tests rely on these rows having the ids '1', '2' and
    // '3'.
    room.rebuild(() => room.setMessages(seededRows('7', 1, 3, '1')));
    const clipboard = createMemoryClipboard();
    // With no composer, the actions must cope with null; the clipboard is handed in so that a test
    // can read what was copied.
    const actions = new MessageActions(room, { composer: () => null, clipboard: () => clipboard });
    return { deps, room, actions, clipboard };
  }

  it('deletes for everyone only after the question, and keeps the row when the server refuses', async () => {
    const { deps, room, actions } = await setUp();
    // Only DELETE fails, so the error reaches `deleteForEveryone`, which reports it and returns
    // before filtering the rows.
    deps.route = (method) => {
      if (method === 'DELETE') throw new Error('Only the author can delete this message');
      return [];
    };
    // Kept without awaiting: the promise settles only once `answerDelete` is called, so an await
    // here would hang. The sheet is set synchronously, which is why the next line can check it
    // already.
    const refused = actions.confirmDeleteMessage('2', true);
    expect(actions.sheet.value).toEqual({ kind: 'delete', messageId: '2', mine: true });
    actions.answerDelete('everyone');
    await refused;
    expect(room.messages.map(rowId)).toEqual(['1', '2', '3']);
    expect(deps.snacks).toEqual(['Could not delete: Only the author can delete this message']);

    deps.route = () => ({ ok: true });
    // Answering null resolves the question with no choice, so no request goes out.
    const cancelled = actions.confirmDeleteMessage('2', true);
    actions.answerDelete(null);
    await cancelled;
    const accepted = actions.confirmDeleteMessage('2', true);
    actions.answerDelete('everyone');
    await accepted;
    // Three questions but two requests: the refused one and the accepted one. The cancelled
    // question adds none.
    expect(deps.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/api/messages/2', '/api/messages/2']);
    expect(room.messages.map(rowId)).toEqual(['1', '3']);
    room.dispose();
  });

  it('opens no sheet for a pending row, and a long press while selecting picks the message instead', async () => {
    const { room, actions, clipboard } = await setUp();
    actions.showMessageActions({ id: 'local_1', _pending: true, _failed: true }, new MessageContent({ text: 'x' }), true);
    expect(actions.sheet.value).toBeNull();

    // One selected message is enough to turn a long press into picking; the press on the second
    // row then adds '2' to '1'.
    room.toggleSelected('1');
    actions.onBubbleLongPress(room.messages[1], true);
    expect([...room.selectedIds]).toEqual(['1', '2']);
    expect(actions.sheet.value).toBeNull();
    // Without this the next long press would unpick '2' instead of opening the sheet.
    room.clearSelection();

    actions.onBubbleLongPress(room.messages[1], true);
    expect(actions.sheet.value?.kind).toBe('actions');
    // The copied text comes from the content passed here, not from the row. Awaiting matters,
    // because the sheet closes after the clipboard has been written.
    await actions.runAction('copy', room.messages[1], new MessageContent({ text: 'message 2' }), true);
    expect(clipboard.text).toBe('message 2');
    expect(actions.sheet.value).toBeNull();
    room.dispose();
  });
});
