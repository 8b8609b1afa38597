import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** The Broadcasts home, pushed by the Circle tab's shortcut. */
export function BroadcastsScreen() {
  return <PlaceholderPage title="Broadcasts" testId="broadcasts-home" />;
}
