import { useEffect, useRef, type RefObject } from 'react';
import { isUncovered, onPageKeyDown } from '../../platform/keys';
import { useRoute } from './NavigatorHost';

/**
 * Escape works as the back key on this screen while nothing covers it: a sheet or dialog over it
 * takes Escape itself, and a key a field or panel already used (default prevented) stays there.
 * Returns the ref for the screen's outermost element.
 */
export function useEscapeAsBack<T extends HTMLElement>(): RefObject<T | null> {
  const route = useRoute();
  const element = useRef<T | null>(null);
  useEffect(
    () =>
      onPageKeyDown((event) => {
        const screen = element.current;
        if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || !screen || !isUncovered(screen)) return;
        event.preventDefault();
        route.back();
      }),
    [route],
  );
  return element;
}
