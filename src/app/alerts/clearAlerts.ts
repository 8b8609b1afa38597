import { unreadActivityCount } from '../activity/unreadActivityCount';
import { hideAlertSnack } from '../../ui/snack/alertSnack';
import { dismissInAppBanner } from './inAppBanner';

/** The member's alerts go with their session: no banner, snack bar or count is left for the next one. */
export function clearAlertsAtSignOut(): void {
  dismissInAppBanner();
  hideAlertSnack();
  unreadActivityCount.value = 0;
}
