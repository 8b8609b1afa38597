/** The screen other subsystems push: the live lobby. Each loads as its own chunk when first pushed. */
import { lazyScreen } from '../ui/screen/lazyScreen';

export const LiveLobbyScreen = lazyScreen(() => import('./LiveLobbyScreen'), 'LiveLobbyScreen');
