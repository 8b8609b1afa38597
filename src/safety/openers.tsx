/** The screen other subsystems push: the privacy settings. Each loads as its own chunk when first pushed. */
import { lazyScreen } from '../ui/screen/lazyScreen';

export const PrivacySettingsScreen = lazyScreen(() => import('./privacy/PrivacySettingsScreen'), 'PrivacySettingsScreen');
