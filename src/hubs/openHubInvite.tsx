import { pushScreen } from '../ui/navigation/NavigatorHost';
import { lazyScreen } from '../ui/screen/lazyScreen';

const HubInviteScreen = lazyScreen(() => import('./HubInviteScreen'), 'HubInviteScreen');

/** Pushes the hub preview for an invite code; completes when it closes or gives way to the hub. */
export function openHubInvite(code: string): Promise<unknown> {
  return pushScreen(<HubInviteScreen code={code} />);
}
