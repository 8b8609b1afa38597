import { createContext, useContext } from 'react';
import type { RoomExtras } from './roomExtras';

/** The open room's extras, for the bubbles and sheets drawn inside it. */
export const RoomExtrasContext = createContext<RoomExtras | null>(null);

export function useRoomExtras(): RoomExtras | null {
  return useContext(RoomExtrasContext);
}
