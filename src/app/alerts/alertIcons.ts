import type { ActivityIcon } from '../activity/describeActivity';

/** Icons of banners and alert snack bars, by name; the views draw them. */
export type AlertIcon = ActivityIcon | 'chat' | 'bell' | 'videocam' | 'call' | 'live_tv';
