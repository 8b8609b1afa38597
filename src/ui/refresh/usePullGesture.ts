import { useRef, useState, type MouseEvent, type TouchEvent } from 'react';

export interface PullGestureOptions {
  /** The refresh; `refreshing` stays true until it settles. */
  onRefresh(): Promise<unknown>;
  /** Whether the content is scrolled to its top, where a pull may start. */
  atTop(): boolean;
  /** How far, in pixels, the finger or mouse must travel down to refresh. */
  threshold: number;
}

export interface PullGesture {
  /** How far the current pull has travelled, in pixels (0 when none). */
  readonly distance: number;
  readonly refreshing: boolean;
  readonly handlers: {
    onTouchStart(e: TouchEvent): void;
    onTouchMove(e: TouchEvent): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
    onMouseDown(e: MouseEvent): void;
    onMouseMove(e: MouseEvent): void;
    onMouseUp(): void;
    onMouseLeave(): void;
  };
}

/**
 * Pulling down at the top of some content: touch and mouse both pull. Touch events rather than
 * pointer events, because the browser cancels a pointer as soon as it starts to scroll.
 */
export function usePullGesture({ onRefresh, atTop, threshold }: PullGestureOptions): PullGesture {
  const start = useRef<number | null>(null);
  const travelled = useRef(0);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number, target: EventTarget) => {
    // A drag that starts in a field selects text; it is not a pull.
    const inField = target instanceof Element && target.closest('input, textarea, [contenteditable="true"]');
    start.current = !refreshing && !inField && atTop() ? y : null;
    travelled.current = 0;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    travelled.current = Math.max(0, y - start.current);
    setDistance(travelled.current);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    setDistance(0);
    if (travelled.current < threshold) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return {
    distance,
    refreshing,
    handlers: {
      onTouchStart: (e) => begin(e.touches[0].clientY, e.target),
      onTouchMove: (e) => move(e.touches[0].clientY),
      onTouchEnd: end,
      onTouchCancel: end,
      onMouseDown: (e) => begin(e.clientY, e.target),
      onMouseMove: (e) => {
        if (e.buttons === 1) move(e.clientY);
      },
      onMouseUp: end,
      onMouseLeave: end,
    },
  };
}
