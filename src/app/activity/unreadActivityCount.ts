import { Notifier } from '../../platform/notifier';

/** Unread activities: set from the server, raised by each activity alert, zeroed when the list loads. */
export const unreadActivityCount = new Notifier<number>(0);
