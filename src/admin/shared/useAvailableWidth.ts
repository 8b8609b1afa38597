import { useLayoutEffect, useState } from 'react';
import { onElementResize } from '../../platform/elementSize';

/**
 * The width (CSS pixels) of the element the returned ref is put on, kept current as it
 * resizes. 0 until the element is laid out.
 */
export function useAvailableWidth<T extends Element>(): [(element: T | null) => void, number] {
  const [element, setElement] = useState<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    return onElementResize(element, measure);
  }, [element]);
  return [setElement, width];
}
