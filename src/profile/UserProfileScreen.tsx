import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** Another member's profile page; it loads the profile itself. */
export function UserProfileScreen({ userId }: { userId: string }) {
  return <PlaceholderPage title="Profile" testId={`profile-${userId}`} />;
}
