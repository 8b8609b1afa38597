/** The arrow keys step the position by 5 s, Home and End go to either end; null for other keys. */
export function sliderKeyTarget(key: string, position: number, duration: number): number | null {
  if (duration <= 0) return null;
  const step = { ArrowRight: 5, ArrowUp: 5, ArrowLeft: -5, ArrowDown: -5 }[key];
  if (step !== undefined) return Math.min(duration, Math.max(0, position + step));
  if (key === 'Home') return 0;
  if (key === 'End') return duration;
  return null;
}
