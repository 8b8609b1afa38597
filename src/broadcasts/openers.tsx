/** Screens other subsystems push: the broadcasts list and one broadcast. Each loads as its own chunk when first pushed. */
import { lazyScreen } from '../ui/screen/lazyScreen';

export const BroadcastsScreen = lazyScreen(() => import('./BroadcastsScreen'), 'BroadcastsScreen');
export const BroadcastScreen = lazyScreen(() => import('./BroadcastScreen'), 'BroadcastScreen');
