import { Notifier } from '../../../platform/notifier';

/** Which conversation's room is on screen; the alerts leave its messages out. */
export const openConversationId = new Notifier<string | null>(null);
