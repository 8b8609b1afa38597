/*
 * Holds a width in state, 0 until a layout effect subscribes the attached element to width
 * reports, using the observer's return value as the effect's cleanup.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { observeElementWidth } from '../../platform/elementSize';

/** The element's current width in pixels, following its resizes. */
export function useElementWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return observeElementWidth(element, setWidth);
  }, []);
  return [ref, width];
}
