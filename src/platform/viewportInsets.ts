/**
 * The bottom insets of the visible page: the part the on-screen keyboard covers, and the
 * device's bottom safe area. The page itself does not resize for the keyboard, so screens
 * that keep a field above it reserve this much room.
 */
import { Notifier } from './notifier';

export interface ViewportInsets {
  keyboard: number;
  safe: number;
}

export const viewportInsets = new Notifier<ViewportInsets>({ keyboard: 0, safe: 0 });

let started = false;

function measureSafeArea(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;left:0;bottom:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(height);
}

function measure(): void {
  const viewport = window.visualViewport;
  let keyboard = 0;
  // A zoomed page shrinks the visual viewport too; that is no keyboard.
  if (viewport && Math.abs(viewport.scale - 1) < 0.01) {
    keyboard = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  }
  const safe = measureSafeArea();
  const current = viewportInsets.value;
  if (current.keyboard !== keyboard || current.safe !== safe) viewportInsets.value = { keyboard, safe };
}

/** Starts following the viewport (once); the notifier then changes with the keyboard. */
export function followViewportInsets(): void {
  if (started || typeof window === 'undefined' || typeof document === 'undefined' || !document.body) return;
  started = true;
  measure();
  window.visualViewport?.addEventListener('resize', measure);
  window.visualViewport?.addEventListener('scroll', measure);
  window.addEventListener('resize', measure);
}
