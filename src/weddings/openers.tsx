/** The screen other subsystems push: the weddings list. Each loads as its own chunk when first pushed. */
import { lazyScreen } from '../ui/screen/lazyScreen';

export const WeddingsScreen = lazyScreen(() => import('./WeddingsScreen'), 'WeddingsScreen');
