/*
 * Checks that disposing a room gives back what it took, whether it was fully running or still
 * starting. Both tests reduce the fake deps and the shared open conversation id to one snapshot
 * and compare it with an empty one.
 */
import { describe, expect, it } from 'vitest';
import { ChatRoomModel, openConversationId } from './chatRoomModel';
import { createFakeRoomDeps, settle, type FakeRoomDeps } from './testing/fakeRoomDeps';

const CONV = '7';

function openRoom(deps: FakeRoomDeps): ChatRoomModel {
  const room = new ChatRoomModel({ conversationId: CONV, title: 'Bo', isGroup: false, otherUserId: '2' }, deps);
  room.start();
  return room;
}

/** What a room can leave behind: socket handlers, timers and the subscriptions it holds. */
function held(deps: FakeRoomDeps) {
  return {
    socketHandlers: deps.socketFake.handlerCount(),
    timers: deps.pendingTimers(),
    lifecycle: deps.lifecycleListenerCount(),
    keyLock: deps.keyLocked.listenerCount,
    openConversation: openConversationId.value,
  };
}

/**
 * The open conversation id is shared by the whole module, so it must return to null or it would
 * carry over into the next test.
 */
const nothingHeld = { socketHandlers: 0, timers: 0, lifecycle: 0, keyLock: 0, openConversation: null };

describe('what a room holds is released when it goes', () => {
  it('leaves no socket handler, timer or subscription behind once every one of them was taken', async () => {
    const deps = createFakeRoomDeps();
    const room = openRoom(deps);
    await settle();
    // The restarting timeouts as well: the peer typing, and a draft waiting to be saved.
    deps.socketFake.serverEmit('typing', { conversation_id: CONV, user_id: '2' });
    room.setComposerText('half a thought');
    // The ghost tick, the presence poll, the typing timeout and the draft save.
    expect(held(deps)).toMatchObject({ timers: 4, lifecycle: 1, keyLock: 1, openConversation: CONV });
    // Shows that handlers really were added; without this, the zero expected after dispose would
    // prove nothing.
    expect(deps.socketFake.handlerCount()).toBeGreaterThan(1);

    room.dispose();
    expect(held(deps)).toEqual(nothingHeld);
    expect(deps.socketFake.emitted.at(-1)).toEqual(['leave_room', CONV]);
    // A typing event after dispose must not start a new timeout.
    deps.socketFake.serverEmit('typing', { conversation_id: CONV, user_id: '2' });
    expect(deps.pendingTimers()).toBe(0);
  });

  it.each([
    ['before its start sequence ran', false],
    ['while its members still load', true],
  ])('takes nothing more when it goes %s', async (_when, membersAsked) => {
    const deps = createFakeRoomDeps();
    // Starts as a no-op because in the first case the room may be disposed before it asks for its
    // members, and the call below must still work.
    let answerMembers: (members: []) => void = () => undefined;
    deps.fetchMembers = () => new Promise((resolve) => (answerMembers = resolve));
    const room = openRoom(deps);
    // Only the second case lets the start sequence run on to the member request before the room
    // goes.
    if (membersAsked) await settle();
    room.dispose();
    // The answer arrives after dispose, so any start step waiting on it resumes in a closed room
    // and must not subscribe or set timers.
    answerMembers([]);
    await settle();
    expect(held(deps)).toEqual(nothingHeld);
  });
});
