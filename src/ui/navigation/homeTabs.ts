import { Notifier } from '../../platform/notifier';

// Set by the home shell as tabs change; players below it pause when their tab is not chosen.

/** True while the Yarns tab is chosen; inline videos play only then. */
export const feedTabVisibleNotifier = new Notifier<boolean>(true);
/** True while the Native tab is chosen; the Natives player pauses otherwise. */
export const nativesTabVisibleNotifier = new Notifier<boolean>(false);
