import type { ReactNode } from 'react';

/** Draws a dialog over the app until it calls `close`; resolves with that answer. */
export type DialogPresenter = <T>(render: (close: (answer: T | null) => void) => ReactNode) => Promise<T | null>;

// The app's overlay host draws the platform's own dialogs (the pickers); the app installs it at
// start-up. Until then a dialog answers null at once.
let presenter: DialogPresenter = async () => null;

export function setDialogPresenter(next: DialogPresenter): void {
  presenter = next;
}

export function showPlatformDialog<T>(render: (close: (answer: T | null) => void) => ReactNode): Promise<T | null> {
  return presenter(render);
}
