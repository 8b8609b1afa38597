import { useEffect, useState } from 'react';
import { onIdle } from '../../platform/frames';

/**
 * How many of a long list's `total` items to draw: the first few at once (those a screen
 * shows first), the rest in batches while the page is idle, so the first frame carries only
 * what shows and no single task draws the whole list.
 */
export function useDrawnCount(total: number, first = 4, batch = 12): number {
  const [drawn, setDrawn] = useState(first);
  const more = drawn < total;
  useEffect(() => {
    if (!more) return;
    return onIdle(() => setDrawn((n) => n + batch), 100);
  }, [more, drawn, batch]);
  return Math.min(drawn, total);
}
