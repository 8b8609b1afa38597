import type { ReactNode } from 'react';
import { Notifier } from '../../../platform/notifier';

/** Builds a sheet's content; `close` answers it (null when dismissed). */
export type SheetBuilder<T> = (close: (value: T | null) => void) => ReactNode;

export type SheetKind = 'sheet' | 'dialog';

interface OpenSheet {
  id: number;
  kind: SheetKind;
  node: ReactNode;
  dismiss(): void;
}

/**
 * The modal sheets and dialogs of a room's extras, one at a time, each a promise of its
 * answer. Opening one dismisses the one before it.
 */
export class SheetHost {
  readonly current = new Notifier<OpenSheet | null>(null);
  private nextId = 1;

  show<T>(build: SheetBuilder<T>, kind: SheetKind = 'sheet'): Promise<T | null> {
    this.current.value?.dismiss();
    return new Promise<T | null>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close = (value: T | null) => {
        if (done) return;
        done = true;
        if (this.current.value?.id === id) this.current.value = null;
        resolve(value);
      };
      this.current.value = { id, kind, node: build(close), dismiss: () => close(null) };
    });
  }

  dismiss(): void {
    this.current.value?.dismiss();
  }
}
