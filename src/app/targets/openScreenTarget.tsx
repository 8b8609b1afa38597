/*
 * Turns a plain `ScreenTarget` into an open page. `openScreenTarget` first hands over the two
 * kinds whose openers do their own pushing, then `pageOf` maps the rest to an element that goes
 * onto the screen stack. The screens are wrapped in `lazyScreen`, so importing this module does
 * not pull in their code.
 */
import type { ReactNode } from 'react';
import { pushScreen } from '../../ui/navigation/NavigatorHost';
import { lazyScreen } from '../../ui/screen/lazyScreen';
import type { Mountable } from '../../ui/screen/screenContext';
import { openHubInvite } from '../../hubs/openHubInvite';
import { openUserGlimpses } from '../../glimpses/openUserGlimpses';
import type { ScreenTarget } from './screenTargets';

// The Natives feed and its player load as their own chunk.
const NativesFeedScreen = lazyScreen(() => import('../../natives/NativesFeedScreen'), 'NativesFeedScreen');

// Each subsystem's pages load as their own chunk when first opened.
const WeddingInvitationScreen = lazyScreen(() => import('../../weddings/WeddingInvitationScreen'), 'WeddingInvitationScreen');
const WeddingDetailScreen = lazyScreen(() => import('../../weddings/WeddingDetailScreen'), 'WeddingDetailScreen');
const BroadcastScreen = lazyScreen(() => import('../../broadcasts/BroadcastScreen'), 'BroadcastScreen');
const HubScreen = lazyScreen(() => import('../../hubs/HubScreen'), 'HubScreen');
const DeveloperHomeScreen = lazyScreen(() => import('../../developer/DeveloperHomeScreen'), 'DeveloperHomeScreen');
const OAuthConsentScreen = lazyScreen(() => import('../../developer/OAuthConsentScreen'), 'OAuthConsentScreen');
const UserProfileScreen = lazyScreen(() => import('../../profile/UserProfileScreen'), 'UserProfileScreen');
const LinkedDevicesScreen = lazyScreen(() => import('../../core/devices/LinkedDevicesScreen'), 'LinkedDevicesScreen');
/**
 * The second argument is the name of the module's export, so renaming `CircleTargetPage` means
 * changing this string as well.
 */
const CirclePage = lazyScreen(() => import('./CircleTargetPage'), 'CircleTargetPage');

/**
 * Switching on `screen` narrows the union, so a case can read just the fields its kind carries,
 * such as `weddingId` for 'wedding'.
 */
function pageOf(target: ScreenTarget): ReactNode {
  switch (target.screen) {
    case 'wedding_invite':
      return <WeddingInvitationScreen inviteCode={target.code} />;
    case 'wedding':
      return <WeddingDetailScreen weddingId={target.weddingId} />;
    case 'broadcast':
      return <BroadcastScreen broadcastId={target.broadcastId} />;
    case 'hub':
      return <HubScreen hubId={target.hubId} />;
    case 'developer':
      return <DeveloperHomeScreen />;
    case 'oauth_consent':
      return <OAuthConsentScreen requestId={target.requestId} />;
    case 'natives':
      return <NativesFeedScreen initialReelId={target.reelId} standalone />;
    case 'linked_devices':
      return <LinkedDevicesScreen />;
    case 'profile':
      return <UserProfileScreen userId={target.userId} />;
    case 'circle':
      return <CirclePage />;
    // 'hub_invite' and 'own_glimpses' would land here, but the caller deals with them first. A
    // kind added to `ScreenTarget` needs its own case: the compiler will not ask for one because
    // of this default, and pushing null lays an empty page over the current screen.
    default:
      return null;
  }
}

/** Pushes the page a target names; the Glimpses and hub invite openers push their own. */
export function openScreenTarget(context: Mountable, target: ScreenTarget): void {
  // Must return before the push below, or an empty page would be pushed besides whatever the
  // opener shows.
  if (target.screen === 'hub_invite') {
    void openHubInvite(target.code);
    return;
  }
  // The one kind that uses `context`; the others go through the global screen stack.
  if (target.screen === 'own_glimpses') {
    void openUserGlimpses(context, target.userId);
    return;
  }
  // The promise settles when the page is popped; its result is dropped, as no caller here waits
  // for one.
  void pushScreen(pageOf(target));
}
