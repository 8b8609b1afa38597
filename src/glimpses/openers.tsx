/** The screen other subsystems push: the Glimpse composer. Each loads as its own chunk when first pushed. */
import { lazyScreen } from '../ui/screen/lazyScreen';

export const GlimpseComposerScreen = lazyScreen(() => import('./composer/GlimpseComposerScreen'), 'GlimpseComposerScreen');
