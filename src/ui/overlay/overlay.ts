/**
 * Sheets and dialogs that logic opens and waits for (a PIN prompt, a chat picker, a
 * confirmation), drawn by the one `OverlayHost` of the app. The caller gets a promise of
 * the answer; closing the overlay in any other way answers null.
 */
import type { ReactNode } from 'react';
import { Notifier } from '../../platform/notifier';

export type OverlayRender<T> = (close: (answer: T | null) => void) => ReactNode;

export interface OverlayEntry {
  readonly id: number;
  readonly render: OverlayRender<unknown>;
  readonly close: (answer: unknown) => void;
}

/** The overlays on screen, the newest last. */
export const openOverlays = new Notifier<readonly OverlayEntry[]>([]);

let nextId = 1;

/** Shows what `render` draws until it calls `close`; resolves with that answer. */
export function showOverlay<T>(render: OverlayRender<T>): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (answer: unknown) => {
      if (done) return;
      done = true;
      openOverlays.value = openOverlays.value.filter((entry) => entry.id !== id);
      resolve((answer ?? null) as T | null);
    };
    openOverlays.value = [...openOverlays.value, { id, render: render as OverlayRender<unknown>, close }];
  });
}

/** Closes every open overlay with no answer (sign-out, tests). */
export function closeAllOverlays(): void {
  for (const entry of openOverlays.value) entry.close(null);
}
