import { Notifier } from '../platform/notifier';

/**
 * Whether an administrator sees the dashboard (true) or the member app. Every new gate
 * turns it on, "Go to chats" off, and the profile's "Admin dashboard" entry on again.
 */
export const adminModeNotifier = new Notifier<boolean>(true);

export function exitAdminMode(): void {
  adminModeNotifier.value = false;
}

export function enterAdminMode(): void {
  adminModeNotifier.value = true;
}
