/** The screen other subsystems push: the Keeps folders. Each loads as its own chunk when first pushed. */
import { lazyScreen } from '../ui/screen/lazyScreen';

export const KeepsFoldersScreen = lazyScreen(() => import('./KeepsFoldersScreen'), 'KeepsFoldersScreen');
