/**
 * The room's back key (the browser's back, the app-bar arrow, Escape): a selection is
 * cleared first, then an open emoji panel closes; only then does the room itself close.
 */
import type { ChatRoomModel } from './chatRoomModel';

export interface BackTaker {
  handleBack(): boolean;
}

/** True when the key was used inside the room, which then stays. */
export function roomBack(room: ChatRoomModel, composer: BackTaker | null): boolean {
  if (room.selectedIds.size > 0) {
    room.rebuild(() => room.clearSelection());
    return true;
  }
  return composer?.handleBack() ?? false;
}
