import { useEffect, useRef } from 'react';
import { observeInView } from '../../platform/inView';

/**
 * An empty last row that asks for more when it scrolls into sight. `watch` changes with the
 * list's length: each new page is checked again, so a page too short to fill the list brings
 * the next one at once.
 */
export function ListEndSentinel({ onReached, watch }: { onReached: () => void; watch: unknown }) {
  const row = useRef<HTMLLIElement>(null);
  const reached = useRef(onReached);
  reached.current = onReached;
  useEffect(() => {
    if (!row.current) return undefined;
    return observeInView(row.current, () => reached.current());
  }, [watch]);
  return <li ref={row} aria-hidden style={{ height: 1, listStyle: 'none' }} />;
}
