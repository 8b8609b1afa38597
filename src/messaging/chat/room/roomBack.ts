/**
 * The room's back key (the browser's back, the app-bar arrow, Escape): an open sheet or dialog
 * of the room closes first, then a selection is cleared, then an open emoji panel closes; only
 * then does the room itself close.
 */
import type { SheetHost } from '../extras/sheetHost';
import type { ChatRoomModel } from './chatRoomModel';

export interface BackTaker {
  handleBack(): boolean;
}

/** True when the key was used inside the room, which then stays. */
export function roomBack(room: ChatRoomModel, composer: BackTaker | null, sheets?: Pick<SheetHost, 'current' | 'dismiss'>): boolean {
  if (sheets?.current.value) {
    sheets.dismiss();
    return true;
  }
  if (room.selectedIds.size > 0) {
    room.rebuild(() => room.clearSelection());
    return true;
  }
  return composer?.handleBack() ?? false;
}
