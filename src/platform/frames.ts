/** Resolves once the browser has drawn the next frame (or at once where nothing draws). */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  // The frame's callbacks run before it is drawn; the task after them runs once it is.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
