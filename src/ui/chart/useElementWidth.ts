/*
 * Holds an element's width as state: 0 at first, then each width the observer reports, until the
 * effect's cleanup ends the observation.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';
import { observeElementWidth } from '../../platform/elementSize';

/** The element's width, following the layout. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return observeElementWidth(element, setWidth);
  }, [ref]);
  return width;
}
