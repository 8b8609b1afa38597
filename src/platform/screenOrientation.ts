/**
 * Screen orientation and full screen for the media viewers. The Screen Orientation API locks
 * only in full screen, and most desktop browsers refuse it altogether: callers learn whether a
 * lock held and otherwise turn the picture within the page.
 */
import { Notifier } from './notifier';

export type OrientationChoice = 'landscape' | 'portrait' | 'any';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function orientation(): LockableOrientation | null {
  if (typeof screen === 'undefined' || !screen.orientation) return null;
  return screen.orientation as unknown as LockableOrientation;
}

/** Asks for the orientation; answers true only when the browser locked it. */
export async function lockOrientation(choice: OrientationChoice): Promise<boolean> {
  const target = orientation();
  if (!target) return false;
  try {
    if (choice === 'any') {
      target.unlock?.();
      return true;
    }
    if (!target.lock) return false;
    await target.lock(choice);
    return true;
  } catch {
    return false;
  }
}

/** Lets the page rotate freely again. */
export function unlockOrientation(): void {
  try {
    orientation()?.unlock?.();
  } catch {
    // Nothing was locked.
  }
}

/** Full screen for the page (the system bars hidden); false when the browser refused. */
export async function enterFullScreen(): Promise<boolean> {
  if (typeof document === 'undefined') return false;
  const root = document.documentElement;
  if (document.fullscreenElement) return true;
  if (typeof root.requestFullscreen !== 'function') return false;
  try {
    await root.requestFullscreen({ navigationUI: 'hide' });
    return true;
  } catch {
    return false;
  }
}

export async function exitFullScreen(): Promise<void> {
  if (typeof document === 'undefined' || !document.fullscreenElement) return;
  try {
    await document.exitFullscreen();
  } catch {
    // Already left.
  }
}

export interface ViewportSize {
  width: number;
  height: number;
}

function readViewport(): ViewportSize {
  return typeof window === 'undefined' ? { width: 0, height: 0 } : { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size, kept up to date while anyone listens. */
export const viewportSize = new Notifier<ViewportSize>(readViewport());

if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    const next = readViewport();
    const current = viewportSize.value;
    if (next.width !== current.width || next.height !== current.height) viewportSize.value = next;
  });
}
