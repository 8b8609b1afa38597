import { pushScreen } from '../app/navigation/NavigatorHost';
import { lazyScreen } from '../ui/screen/lazyScreen';

const UserProfileScreen = lazyScreen(() => import('./UserProfileScreen').then((m) => m.UserProfileScreen));

/** Pushes another member's profile page. */
export function openUserProfile(userId: string): void {
  void pushScreen(<UserProfileScreen userId={userId} />);
}
