/** Follows how much of an element is inside the viewport, as a fraction 0..1 of its height. */
export function observeVisibleFraction(element: HTMLElement, onFraction: (fraction: number) => void): () => void {
  const measure = () => {
    const box = element.getBoundingClientRect();
    if (box.height === 0) return;
    const screen = window.innerHeight;
    const clamp = (v: number) => Math.min(Math.max(v, 0), screen);
    const visible = clamp(box.top + box.height) - clamp(box.top);
    onFraction(Math.min(Math.max(visible / box.height, 0), 1));
  };
  if (typeof IntersectionObserver === 'undefined') {
    measure();
    return () => undefined;
  }
  // Steps of 5 %, with 59 % and 60 % on either side of the autoplay line.
  const thresholds = [...Array.from({ length: 21 }, (_, i) => i / 20), 0.59, 0.6].sort((a, b) => a - b);
  const observer = new IntersectionObserver(() => measure(), { threshold: thresholds });
  observer.observe(element);
  return () => observer.disconnect();
}
