import { useEffect, type RefObject } from 'react';
import { isTypingTarget, isUncovered, onPageKeyDown } from '../platform/keys';

/** The page a key moves the pager by, as the wheel does: ArrowDown the next, ArrowUp the previous. */
export function pagerStepForKey(event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>): -1 | 0 | 1 {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return 0;
  return event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
}

/** While the pager is on screen, ArrowDown and ArrowUp move it one page; keys typed into a field stay there. */
export function usePagerKeys(pager: RefObject<HTMLElement | null>, current: () => number, count: () => number): void {
  useEffect(
    () =>
      onPageKeyDown((event) => {
        const element = pager.current;
        const step = pagerStepForKey(event);
        if (step === 0 || event.defaultPrevented || !element || isTypingTarget(event.target) || !isUncovered(element)) return;
        const next = current() + step;
        event.preventDefault();
        if (next < 0 || next >= count()) return;
        element.scrollTo({ top: next * element.clientHeight, behavior: 'smooth' });
      }),
    [pager, current, count],
  );
}
