/*
 * Tests pinning and the pins bar's state on a real `ChatRoomModel` with fake dependencies and no
 * UI. The first group checks what `togglePin` sends and how the local list follows the server's
 * answer, including a refusal. The second walks the bar with `tapPinBar` and hides messages to see
 * which pins remain.
 */
import { describe, expect, it } from 'vitest';
import { MessageContent } from '../content/messageContent';
import { ChatRoomModel } from '../room/chatRoomModel';
import { createFakeRoomDeps, settle } from '../room/testing/fakeRoomDeps';
import { PIN_LIMIT_TEXT, pinBarState, tapPinBar, togglePin } from './pins';

async function openRoom() {
  const deps = createFakeRoomDeps();
  const room = new ChatRoomModel({ conversationId: '7', title: 'Bo', isGroup: false, otherUserId: '2' }, deps);
  room.start();
  await settle();
  return { deps, room };
}

describe('togglePin', () => {
  it('puts a fourth pin first, drops what the server unpinned and says so', async () => {
    const { deps, room } = await openRoom();
    room.setPins(['3', '2', '1']);
    // Moves the bar off the first pin, so that the later check for index 0 proves `togglePin`
    // reset it.
    room.showPin(2);
    // The server names the unpinned message as the number 1, while the room keeps ids as strings.
    // `togglePin` has to convert it to "1" before it can match.
    deps.route = (method, path) => (method === 'POST' && path.endsWith('/pins') ? { ok: true, unpinned: [1] } : null);
    await togglePin(room, '4');
    expect(deps.requests.at(-1)).toEqual({ method: 'POST', path: '/api/chat_extras/conversations/7/pins', body: { message_id: '4' } });
    expect(room.pinnedIds).toEqual(['4', '3', '2']);
    expect(room.pinIndex).toBe(0);
    expect(deps.snacks).toEqual([PIN_LIMIT_TEXT]);
  });

  it('cuts to three without an unpinned list, unpins a pinned one, and changes nothing on failure', async () => {
    const { deps, room } = await openRoom();
    room.setPins(['3', '2', '1']);
    // This answer has no `unpinned` list, so the local cut applies: 9, 3, 2, 1 is shortened to
    // three. The limit snack depends on that list, so none appears.
    deps.route = () => ({ ok: true });
    await togglePin(room, '9');
    expect(room.pinnedIds).toEqual(['9', '3', '2']);
    expect(deps.snacks).toEqual([]);
    // Message 3 is already pinned, so the same call now unpins it, with the id in the path instead
    // of a body.
    await togglePin(room, '3');
    expect(deps.requests.at(-1)).toEqual({ method: 'DELETE', path: '/api/chat_extras/conversations/7/pins/3' });
    expect(room.pinnedIds).toEqual(['9', '2']);
    // The list is changed only after the request succeeds, so a throw here leaves 9 and 2 in place
    // and shows the server's text.
    deps.route = () => {
      throw new Error('Only admins can pin messages in this group');
    };
    await togglePin(room, '5');
    expect(room.pinnedIds).toEqual(['9', '2']);
    expect(deps.snacks).toEqual(['Only admins can pin messages in this group']);
  });
});

describe('the pins bar', () => {
  it('walks through the visible pins and leaves hidden ones out', async () => {
    const { room } = await openRoom();
    room.setPins(['30', '20', '10']);
    room.setContent('20', new MessageContent({ text: 'second' }));
    const seen: string[] = [];
    // Four taps on three pins show the wrap back to the first. The title is read before each tap,
    // and the tap returns the pin that title described.
    for (let i = 0; i < 4; i++) {
      seen.push(pinBarState(room)!.title);
      expect(tapPinBar(room)).toBe(['30', '20', '10', '30'][i]);
    }
    expect(seen).toEqual(['Pinned message 1 of 3', 'Pinned message 2 of 3', 'Pinned message 3 of 3', 'Pinned message 1 of 3']);
    room.showPin(1);
    expect(pinBarState(room)!.preview).toBe('second');
    room.showPin(0);
    // A pin whose message is not loaded still shows, as "Pinned message".
    expect(pinBarState(room)!.preview).toBe('Pinned message');

    // Hiding two of three pins leaves a single one, so the title drops its "1 of 3" style count.
    room.hideMessage('30');
    room.hideMessage('10');
    expect(pinBarState(room)).toMatchObject({ pins: ['20'], title: 'Pinned message', preview: 'second' });
    room.hideMessage('20');
    expect(pinBarState(room)).toBeNull();
  });
});
