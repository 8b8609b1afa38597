import { pushScreen } from '../ui/navigation/NavigatorHost';
import { lazyScreen } from '../ui/screen/lazyScreen';

const UserProfileScreen = lazyScreen(() => import('./UserProfileScreen'), 'UserProfileScreen');

/** Pushes another member's profile page; an absent or empty id does nothing. */
export function openUserProfile(userId: string | null | undefined): void {
  if (userId === null || userId === undefined || userId === '') return;
  void pushScreen(<UserProfileScreen userId={userId} />);
}
