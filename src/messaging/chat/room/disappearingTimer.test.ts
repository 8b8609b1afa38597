/*
 * Checks the step rule on its own, then the whole tap action against a room built on fake deps,
 * whose recorded snack texts show the order of the steps. The room is never started here, so the
 * test sets its mounted flag itself.
 */
import { describe, expect, it } from 'vitest';
import { ChatRoomModel } from './chatRoomModel';
import { createFakeRoomDeps } from './testing/fakeRoomDeps';
import { cycleDisappearingTimer, disappearingStripText, nextDisappearingSeconds } from './disappearingTimer';

describe('the disappearing-messages action', () => {
  it.each([
    [0, 10],
    [10, 30],
    [30, 86_400],
    [86_400, 0],
    [45, 0],
  ])('steps %i to %i', (from, to) => {
    expect(nextDisappearingSeconds(from)).toBe(to);
  });

  it('goes round the cycle with its snack bars, and the strip names the time', () => {
    const deps = createFakeRoomDeps();
    const room = new ChatRoomModel({ conversationId: '7', title: 'Bo', isGroup: false }, deps);
    room.mounted = true;
    // Four taps match the four entries of the cycle: from 0 the room goes to 10, 30, 86400 and
    // back to 0.
    for (let i = 0; i < 4; i++) cycleDisappearingTimer(room);
    expect(deps.snacks).toEqual([
      'Disappearing messages ON: 10s',
      'Disappearing messages ON: 30s',
      'Disappearing messages ON: 24h',
      'Disappearing messages OFF',
    ]);
    expect(room.ghostSeconds).toBe(0);
    expect(disappearingStripText(30)).toBe('Disappearing messages: new messages vanish after 30 seconds');
    expect(disappearingStripText(86_400)).toBe('Disappearing messages: new messages vanish after 24 hours');
  });
});
