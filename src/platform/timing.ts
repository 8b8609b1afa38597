/**
 * Named points in time (`performance.mark`) that benchmarks and any later field telemetry read
 * the same way, and a clock for animations that never goes back.
 */
export function markTiming(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}

/** Milliseconds on a monotonic clock, for measuring how long something on screen has run. */
export function monotonicNow(): number {
  return performance.now();
}
