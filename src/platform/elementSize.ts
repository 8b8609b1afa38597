/** Calls `onResize` whenever the element's box changes size; returns the removal. */
export function onElementResize(element: Element, onResize: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver(onResize);
  observer.observe(element);
  return () => observer.disconnect();
}

/** Follows an element's width as the layout changes; calls `onWidth` at once and on every change. */
export function observeElementWidth(element: HTMLElement, onWidth: (width: number) => void): () => void {
  onWidth(element.clientWidth);
  return onElementResize(element, () => onWidth(element.clientWidth));
}
