/**
 * The one clock behind the app's long timers (rings, polls, refreshes), so tests
 * can scale time instead of waiting for it. `scale` < 1 makes every delay shorter.
 */
let scale = 1;
let offsetMs = 0;

export const clock = {
  now(): number {
    return Date.now() + offsetMs;
  },
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    return setTimeout(fn, ms * scale);
  },
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    return setInterval(fn, ms * scale);
  },
  clearTimeout(id: ReturnType<typeof setTimeout> | undefined): void {
    if (id !== undefined) clearTimeout(id);
  },
  clearInterval(id: ReturnType<typeof setInterval> | undefined): void {
    if (id !== undefined) clearInterval(id);
  },
  /** The factor every delay is multiplied by (1 outside tests). */
  get scale(): number {
    return scale;
  },
  /** Test hook: multiply every delay by `factor`. */
  setScale(factor: number): void {
    scale = factor;
  },
  /** Test hook: shift `now()`. */
  setOffset(ms: number): void {
    offsetMs = ms;
  },
};

// Browser tests set `window.__velmoClockScale` before the app loads.
declare global {
  interface Window {
    __velmoClockScale?: number;
  }
}
if (typeof window !== 'undefined' && typeof window.__velmoClockScale === 'number') {
  scale = window.__velmoClockScale;
}
