import { useRef, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;
/** A horizontal drag faster than this is a swipe. */
const SWIPE_SPEED_PX_PER_S = 250;
const SWIPE_MIN_PX = 30;

/**
 * Tap, long-press and swipe handlers for a bubble or a row. A long press does not also count
 * as a tap, and a press that moves (a scroll) counts as neither; a quick horizontal drag is a
 * swipe. On a desktop a right-click, or the context-menu key on the focused element, opens
 * what a long press opens.
 */
export function useLongPress(onTap?: () => void, onLongPress?: () => void, onSwipe?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number; t: number } | null>(null);
  const origin = useRef<{ x: number; y: number; t: number } | null>(null);
  const fired = useRef(false);
  const moved = useRef(false);
  const pressing = useRef(false);

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };

  return {
    // Focusable, so the context-menu key can reach it.
    tabIndex: onLongPress ? 0 : undefined,
    onPointerDown(event: PointerEvent) {
      // The right button is the context menu's, below.
      if (event.button !== 0) return;
      pressing.current = true;
      fired.current = false;
      moved.current = false;
      start.current = { x: event.clientX, y: event.clientY, t: event.timeStamp };
      origin.current = start.current;
      cancel();
      if (onLongPress) {
        timer.current = setTimeout(() => {
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }
    },
    onPointerMove(event: PointerEvent) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE_PX) {
        start.current = null;
        moved.current = true;
        cancel();
        // A drag has begun: keep its end even when the pointer leaves the bubble on its way.
        if (onSwipe) event.currentTarget.setPointerCapture?.(event.pointerId);
      }
    },
    onPointerUp(event: PointerEvent) {
      pressing.current = false;
      cancel();
      const from = origin.current;
      origin.current = null;
      if (!onSwipe || !from) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      const seconds = Math.max(0.001, (event.timeStamp - from.t) / 1000);
      if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > Math.abs(dy) && Math.abs(dx) / seconds > SWIPE_SPEED_PX_PER_S) {
        moved.current = true;
        onSwipe();
      }
    },
    onPointerCancel() {
      pressing.current = false;
      cancel();
      origin.current = null;
    },
    onClick() {
      if (fired.current || moved.current) return;
      onTap?.();
    },
    onContextMenu(event: { preventDefault(): void }) {
      if (!onLongPress) return;
      event.preventDefault();
      // A touch held long enough fires both the timer and the browser's context menu.
      if (pressing.current && fired.current) return;
      cancel();
      fired.current = true;
      onLongPress();
    },
  };
}
