/**
 * Hands the lower layers what they open but may not import: the tag page and the profile
 * behind a mention in linked text, a member's profile for the natives, the two-step PIN at sign-in (each loads when first opened),
 * and to the platform the overlay host its pickers draw in and the UI's link launcher.
 */
import { browserLinkLauncher } from '../platform/externalLinks';
import { setDialogPresenter } from '../platform/dialogPresenter';
import { pushScreen } from '../ui/navigation/NavigatorHost';
import { installOpeners } from '../ui/openers';
import { showOverlay } from '../ui/overlay/overlay';
import { setExternalLinkLauncher } from '../ui/screen/openExternalLink';
import { lazyScreen } from '../ui/screen/lazyScreen';
import { openUserProfile } from '../profile/openUserProfile';

const TagScreen = lazyScreen(() => import('../discovery/TagScreen'), 'TagScreen');
const PinChallengeScreen = lazyScreen(() => import('../safety/pin/PinChallengeScreen'), 'PinChallengeScreen');

export function installAppOpeners(): void {
  setExternalLinkLauncher(browserLinkLauncher);
  setDialogPresenter(showOverlay);
  installOpeners({
    async openTag(tag) {
      await pushScreen(<TagScreen tag={tag} />);
    },
    async openProfileByUsername(context, username) {
      const { openProfileByUsername } = await import('../profile/openProfileByUsername');
      await openProfileByUsername(context, username);
    },
    openUserProfile,
    async challengePin(token) {
      return (await pushScreen<boolean>(<PinChallengeScreen token={token} />)) === true;
    },
  });
}
