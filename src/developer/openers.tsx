/** Screens other subsystems push: the developer home and the connected apps. Each loads as its own chunk when first pushed. */
import { lazyScreen } from '../ui/screen/lazyScreen';

export const DeveloperHomeScreen = lazyScreen(() => import('./DeveloperHomeScreen'), 'DeveloperHomeScreen');
export const ConnectedAppsScreen = lazyScreen(() => import('./ConnectedAppsScreen'), 'ConnectedAppsScreen');
