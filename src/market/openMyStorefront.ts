import { currentUserId } from '../core/session/apiSession';
import type { Mountable } from '../ui/screen/screenContext';
import { StorefrontBadgeStore, refreshStorefrontBadges } from './storefrontBadges';
import { openStorefront, openStorefrontEditor } from './storefrontScreens';

/**
 * "My Storefront": the member's own storefront when the badge list says there is one, else
 * the editor; the badges are fetched again once that page closes.
 */
export async function openMyStorefront(screen: Mountable & { redraw?: () => void }): Promise<void> {
  const me = currentUserId() ?? '';
  await refreshStorefrontBadges();
  if (!screen.mounted) return;
  if (StorefrontBadgeStore.badges.value.has(me)) await openStorefront(me);
  else await openStorefrontEditor();
  await refreshStorefrontBadges({ force: true });
  if (screen.mounted) screen.redraw?.();
}
