/** The screen other subsystems push: the hubs list. Each loads as its own chunk when first pushed. */
import { lazyScreen } from '../ui/screen/lazyScreen';

export const HubsScreen = lazyScreen(() => import('./HubsScreen'), 'HubsScreen');
