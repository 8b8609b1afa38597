/** Checks while scrolling: at most one per this long, taken at its end (not a debounce). */
export const SCROLL_CHECK_MS = 120;

/**
 * Follows how much of an element is inside the viewport, as a fraction 0..1 of its height: once
 * at the start, whenever it crosses a step of 5 % (layout changes included), and every 120 ms
 * while anything on the page scrolls, so a player whose share stays the same still hears that
 * the list moved.
 */
export function observeVisibleFraction(element: HTMLElement, onFraction: (fraction: number) => void): () => void {
  const measure = () => {
    const box = element.getBoundingClientRect();
    if (box.height === 0) return;
    const screen = window.innerHeight;
    const clamp = (v: number) => Math.min(Math.max(v, 0), screen);
    const visible = clamp(box.top + box.height) - clamp(box.top);
    onFraction(Math.min(Math.max(visible / box.height, 0), 1));
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    timer ??= setTimeout(() => {
      timer = undefined;
      measure();
    }, SCROLL_CHECK_MS);
  };
  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
  let observer: IntersectionObserver | null = null;
  if (typeof IntersectionObserver !== 'undefined') {
    // Steps of 5 %, with 59 % and 60 % on either side of the autoplay line.
    const thresholds = [...Array.from({ length: 21 }, (_, i) => i / 20), 0.59, 0.6].sort((a, b) => a - b);
    observer = new IntersectionObserver(() => measure(), { threshold: thresholds });
    observer.observe(element);
  } else {
    measure();
  }
  return () => {
    document.removeEventListener('scroll', onScroll, { capture: true });
    clearTimeout(timer);
    observer?.disconnect();
  };
}
