/** The screen other subsystems push: the camera with its effects. Each loads as its own chunk when first pushed. */
import { lazyScreen } from '../ui/screen/lazyScreen';

export const CameraEffectsScreen = lazyScreen(() => import('./camera/CameraEffectsScreen'), 'CameraEffectsScreen');
