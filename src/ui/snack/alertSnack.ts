/**
 * The floating alert snack bar (an incoming call, a live stream): an icon, a bold title
 * over the message, 3 s. A newer one replaces the one on screen.
 */
import { Notifier } from '../../platform/notifier';
import { clock } from '../../platform/clock';
import type { Mountable } from '../screen/screenContext';

export const ALERT_SNACK_DURATION_MS = 3_000;

export type AlertSnackIcon = 'bell' | 'videocam' | 'call' | 'live_tv';

export interface AlertSnackItem {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly icon: AlertSnackIcon;
}

export const currentAlertSnack = new Notifier<AlertSnackItem | null>(null);

let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;

export function showAlertSnack(context: Mountable | null | undefined, message: string, title: string, icon: AlertSnackIcon = 'bell'): void {
  if (!context?.mounted) return;
  clock.clearTimeout(timer);
  const item = { id: nextId++, title, message, icon };
  currentAlertSnack.value = item;
  timer = clock.setTimeout(() => {
    timer = undefined;
    if (currentAlertSnack.value?.id === item.id) currentAlertSnack.value = null;
  }, ALERT_SNACK_DURATION_MS);
}

export function hideAlertSnack(): void {
  clock.clearTimeout(timer);
  timer = undefined;
  currentAlertSnack.value = null;
}
