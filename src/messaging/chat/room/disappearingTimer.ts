/**
 * The room's disappearing-messages switch in the app bar: each tap steps to the next time.
 * The choice is the room's alone; new messages from the composer carry it.
 */
import type { ChatRoomModel } from './chatRoomModel';

const CYCLE = [0, 10, 30, 86_400] as const;
const DAY_SECONDS = 86_400;
const SNACK_MS = 2_000;

/** The time after `seconds` in the cycle off, 10 s, 30 s, 24 h, off; anything else goes off. */
export function nextDisappearingSeconds(seconds: number): number {
  const at = CYCLE.indexOf(seconds as (typeof CYCLE)[number]);
  return at === -1 ? 0 : CYCLE[(at + 1) % CYCLE.length];
}

export function disappearingSnackText(seconds: number): string {
  if (seconds <= 0) return 'Disappearing messages OFF';
  return 'Disappearing messages ON: ' + (seconds === DAY_SECONDS ? '24h' : `${seconds}s`);
}

/** The strip under the app bar while the timer is on. */
export function disappearingStripText(seconds: number): string {
  return 'Disappearing messages: new messages vanish after ' + (seconds === DAY_SECONDS ? '24 hours' : `${seconds} seconds`);
}

export function cycleDisappearingTimer(room: ChatRoomModel): void {
  const next = nextDisappearingSeconds(room.ghostSeconds);
  room.rebuild(() => (room.ghostSeconds = next));
  room.deps.snack(disappearingSnackText(next), SNACK_MS);
}
