import { pushScreen } from '../ui/navigation/NavigatorHost';
import { lazyScreen } from '../ui/screen/lazyScreen';

// The storefront pages load as their own chunk when first opened.
const StorefrontScreen = lazyScreen(() => import('./storefront/StorefrontScreen'), 'StorefrontScreen');
const StorefrontEditorScreen = lazyScreen(() => import('./storefront/StorefrontEditorScreen'), 'StorefrontEditorScreen');
const StorefrontsScreen = lazyScreen(() => import('./storefront/StorefrontsScreen'), 'StorefrontsScreen');

/** A member's storefront as buyers see it. */
export function openStorefront(userId: string): Promise<unknown> {
  return pushScreen(<StorefrontScreen userId={userId} />);
}

/** The seller's own editor; resolves true after a save or a removal. */
export function openStorefrontEditor(): Promise<boolean | undefined> {
  return pushScreen<boolean>(<StorefrontEditorScreen />);
}

export function openStorefrontsDirectoryScreen(): Promise<unknown> {
  return pushScreen(<StorefrontsScreen />);
}
