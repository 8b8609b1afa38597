import { Notifier } from '../../platform/notifier';
import { clock } from '../../platform/clock';
import type { Mountable } from '../screen/screenContext';

export interface SnackAction {
  readonly label: string;
  run(): void;
}

export interface SnackItem {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: SnackAction;
}

export const snackDurationMs = 4_000;

/** The snack bar now on screen; `SnackHost` shows it. */
export const currentSnack = new Notifier<SnackItem | null>(null);

// A request while one is showing waits its turn instead of cutting it short.
const queue: SnackItem[] = [];
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function showNext(): void {
  const next = queue.shift() ?? null;
  currentSnack.value = next;
  if (next) {
    hideTimer = clock.setTimeout(() => {
      hideTimer = undefined;
      showNext();
    }, next.durationMs);
  }
}

function enqueue(text: string, durationMs: number, action?: SnackAction): void {
  queue.push({ id: nextId++, text, durationMs, action });
  if (currentSnack.value === null) showNext();
}

/** A 4 s snack bar (or one as long as asked) with the text, unless the screen behind `context` has closed. */
export function showSnack(context: Mountable | null | undefined, text: string, durationMs: number = snackDurationMs): void {
  if (!context?.mounted) return;
  enqueue(text, durationMs);
}

/** A 4 s snack bar with one action button (its tap closes the bar). */
export function showSnackWithAction(context: Mountable | null | undefined, text: string, action: SnackAction): void {
  if (!context?.mounted) return;
  enqueue(text, snackDurationMs, action);
}

/** Puts a snack bar on screen at once in place of the one shown; those waiting keep their turn. */
export function replaceSnack(context: Mountable | null | undefined, text: string, durationMs: number): void {
  if (!context?.mounted) return;
  clock.clearTimeout(hideTimer);
  hideTimer = undefined;
  queue.unshift({ id: nextId++, text, durationMs });
  showNext();
}

/** Closes the snack bar on screen; the next one waiting follows. */
export function dismissSnack(): void {
  clock.clearTimeout(hideTimer);
  hideTimer = undefined;
  showNext();
}

/** The same, for work started by a screen's state: nothing once the screen is gone. */
export function showSnackFromState(state: Mountable | null | undefined, text: string): void {
  showSnack(state, text);
}

/** Test hook: drop every shown and waiting snack bar. */
export function resetSnacks(): void {
  clock.clearTimeout(hideTimer);
  hideTimer = undefined;
  queue.length = 0;
  currentSnack.value = null;
}
