import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChatRoomModel } from './chatRoomModel';

function sameEntries(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * What one part of the room shows, read again at every change of the room; the part redraws
 * only when an entry of it changed, not at every change (a message arriving leaves the
 * composer and the app bar as they are).
 */
export function useRoomView<T extends readonly unknown[]>(room: ChatRoomModel, view: () => T): T {
  const latest = useRef(view);
  latest.current = view;
  const last = useRef<T | null>(null);
  const snapshot = useCallback(() => {
    const next = latest.current();
    if (last.current !== null && sameEntries(last.current, next)) return last.current;
    last.current = next;
    return next;
  }, []);
  return useSyncExternalStore(room.subscribe, snapshot, snapshot);
}
