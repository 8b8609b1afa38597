/*
 * Runs the selection functions against a real room model with fake dependencies, then checks the
 * forwarded copy on its own. `roomWith` loads six rows and decodes only those the test names, so a
 * row without content counts as not decoded. The tests toggle ids and then look at the room, the
 * clipboard, the stored preferences and the logged requests. The order of toggling often differs
 * from the list order on purpose, since some results follow one and some the other.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryClipboard } from '../../../platform/clipboard';
import { ChatPoll, MediaAttachment, MessageContent, UNDECRYPTABLE_CONTENT, messageContentToJson } from '../content/messageContent';
import { ChatRoomModel } from '../room/chatRoomModel';
import { rowId } from '../room/messageRows';
import { createFakeRoomDeps, seededRows, settle } from '../room/testing/fakeRoomDeps';
import {
  FORWARD_DISABLED_LABEL,
  copySelectedText,
  deleteSelectedForMe,
  forwardState,
  forwardedContent,
  hiddenMessagesKey,
  selectedContents,
  toggleSelection,
} from './selection';

const poll = new ChatPoll({ question: 'Lunch?', options: ['Pizza', 'Soup'] });
const photo = new MediaAttachment({ type: 'image', url: '/u/p.bin', key: 'k' });

async function roomWith(contents: Record<string, MessageContent>) {
  const deps = createFakeRoomDeps();
  // Requests get a plain object and no history, so the room's rows come from `setMessages` below.
  deps.route = () => ({ ok: true });
  const room = new ChatRoomModel({ conversationId: '7', title: 'Bo', isGroup: false, otherUserId: '2' }, deps);
  room.start();
  await settle();
  room.rebuild(() => room.setMessages(seededRows('7', 1, 6)));
  // Contents are keyed by row id, the same key the selection functions use to find them.
  for (const [id, content] of Object.entries(contents)) room.setContent(id, content);
  return { deps, room };
}

describe('selection', () => {
  it('offers Forward only when every decoded selected message can go', async () => {
    const { room } = await roomWith({
      '1': new MessageContent({ text: 'hello' }),
      '2': new MessageContent({ text: 'Lunch?', poll }),
      '3': new MessageContent({ media: photo, viewOnce: true }),
    });
    toggleSelection(room, '2');
    toggleSelection(room, '1');
    expect(forwardState(room)).toEqual({ enabled: true, label: 'Forward' });
    // Message 2 was selected first, yet 1 leads: contents follow the room's list, not the order of
    // the taps.
    expect(selectedContents(room).map((c) => c.text)).toEqual(['hello', 'Lunch?']);
    toggleSelection(room, '3');
    // The poll and the text could still go, but the view-once photo alone turns Forward off.
    expect(forwardState(room)).toEqual({ enabled: false, label: FORWARD_DISABLED_LABEL });
    toggleSelection(room, '3');
    toggleSelection(room, '1');
    toggleSelection(room, '2');
    // Rows not decoded yet leave nothing to forward.
    toggleSelection(room, '5');
    // `every` is true for an empty list, so it is the length check that keeps Forward off here.
    expect(forwardState(room).enabled).toBe(false);
  });

  it('copies texts and polls in list order, one per line, skipping what cannot be read', async () => {
    const { deps, room } = await roomWith({
      '1': new MessageContent({ text: '<b>hi</b>' }),
      '2': new MessageContent({ text: 'Lunch?', poll }),
      '3': UNDECRYPTABLE_CONTENT,
      '4': new MessageContent({ media: photo }),
    });
    // Selected from last to first, so the expected text proves that copying uses list order.
    for (const id of ['4', '3', '2', '1']) toggleSelection(room, id);
    const clipboard = createMemoryClipboard();
    await copySelectedText(room, clipboard);
    // Message 3 is skipped as undecryptable and message 4 has no text, so neither leaves a blank
    // line. The poll spreads over several lines, and the final line break is trimmed.
    expect(clipboard.text).toBe('<b>hi</b>\n📊 Velmo Poll: Lunch?\n• Pizza\n• Soup\n(Update Velmo to vote)');
    expect(room.selectedIds.size).toBe(0);
    expect(deps.snacks).toEqual(['Copied']);
  });

  it('hides selected messages for me, stores them and tells the server', async () => {
    const { deps, room } = await roomWith({});
    toggleSelection(room, '4');
    toggleSelection(room, '2');
    await deleteSelectedForMe(room);
    expect(room.messages.map(rowId)).toEqual(['1', '3', '5', '6']);
    expect(room.selectedIds.size).toBe(0);
    // The stored list keeps the order of hiding, which is the order of selection: 4 before 2.
    expect(await deps.prefs.getStringList(hiddenMessagesKey('7'))).toEqual(['4', '2']);
    // Hiding does not wait for its server requests, so they get time to finish before the log is
    // read.
    await settle();
    expect(deps.requests.filter((r) => r.path.endsWith('/hide')).map((r) => r.path)).toEqual(['/api/messages/4/hide', '/api/messages/2/hide']);

    // The stored list is read before the history, so a reopened room keeps them out.
    const again = new ChatRoomModel({ conversationId: '7', title: 'Bo', isGroup: false, otherUserId: '2' }, deps);
    // The server still returns all six rows, so the hidden ids can only come from the stored list.
    deps.route = (_method, path) => (path.includes('/messages?') ? seededRows('7', 1, 6) : { ok: true });
    again.start();
    await settle(60);
    expect([...again.hiddenIds]).toEqual(['4', '2']);
  });
});

describe('forwardedContent', () => {
  it('keeps the text, attachment and poll, drops the rest and counts one more forward', () => {
    const original = new MessageContent({
      text: 'look',
      media: photo,
      reply: { id: '1', sender: 'A', preview: 'x' },
      whisper: true,
      ghostSeconds: 30,
      mentions: [{ id: '2', name: 'Bo' }],
      forward: { n: 1 },
    });
    const copy = forwardedContent(original);
    // The count goes from 1 to 2. The reply, whisper, timer and mentions belong to the original
    // message and are not passed on.
    expect(messageContentToJson(copy)).toEqual({ text: 'look', media: { type: 'image', url: '/u/p.bin', key: 'k' }, fwd: { n: 2 } });
    // A poll travels without its text.
    expect(forwardedContent(new MessageContent({ text: 'Lunch?', poll })).text).toBe('');
    // A forward without a count is read as 0, so the copy gets 1, and `from` is dropped.
    expect(forwardedContent(new MessageContent({ text: 'x', forward: { from: 'Channel' } })).forward).toEqual({ n: 1 });
  });
});
