import { pushScreen } from '../app/navigation/NavigatorHost';
import { lazyScreen } from '../ui/screen/lazyScreen';

const HubInviteScreen = lazyScreen(() => import('./HubScreen').then((m) => m.HubInviteScreen));

/** Pushes the hub preview for an invite code. */
export function openHubInvite(code: string): Promise<unknown> {
  return pushScreen(<HubInviteScreen code={code} />);
}
