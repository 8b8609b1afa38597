import { Notifier } from '../core/state/notifier';

/** True while an administrator looks at the dashboard; "Go to chats" turns it off. */
export const adminModeNotifier = new Notifier<boolean>(true);
