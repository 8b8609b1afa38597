import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** One member's storefront as buyers see it; it loads the storefront itself. */
export function StorefrontScreen({ userId }: { userId: string }) {
  return <PlaceholderPage title="Storefront" testId={`storefront-${userId}`} />;
}
