import { Notifier } from '../../../platform/notifier';

export interface Arrival {
  readonly id: string;
  readonly text: string;
}

/** How many recent arrivals the live region holds; older ones have been read out already. */
const KEPT = 3;

/**
 * The messages that reached an open room live, for the room's polite live region. Only the
 * socket's new messages come here, never the history, and each message at most once, however
 * often it is delivered and whether or not the history brought it along meanwhile.
 */
export class RoomArrivals {
  readonly recent = new Notifier<readonly Arrival[]>([]);
  private readonly heard = new Set<string>();

  announce(id: string, text: string): void {
    if (this.heard.has(id) || text.trim() === '') return;
    this.heard.add(id);
    this.recent.value = [...this.recent.value, { id, text }].slice(-KEPT);
  }
}

const byRoom = new WeakMap<object, RoomArrivals>();

export function arrivalsOf(room: object): RoomArrivals {
  let arrivals = byRoom.get(room);
  if (!arrivals) byRoom.set(room, (arrivals = new RoomArrivals()));
  return arrivals;
}

/** What is read out for one arrival: who sent it, when known, and its one-line preview. */
export function arrivalText(sender: string | null, preview: string): string {
  return sender ? `${sender}: ${preview}` : preview;
}
