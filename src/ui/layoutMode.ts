import { Notifier } from '../platform/notifier';

/** Screens that are built for a desktop (the administrator's dashboard) widen the app column while shown. */
export const wideLayoutNotifier = new Notifier<boolean>(false);
