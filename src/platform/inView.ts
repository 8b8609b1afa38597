/**
 * Calls `onInView` whenever the element comes into sight (inside the viewport and every scrolling
 * box around it), and once at the start when it already is. Where the browser cannot tell, it
 * never calls. Returns the function that stops watching.
 */
export function observeInView(element: Element, onInView: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => undefined;
  const observer = new IntersectionObserver((entries) => {
    if (entries.some((entry) => entry.isIntersecting)) onInView();
  });
  observer.observe(element);
  return () => observer.disconnect();
}
