import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** The Hubs home, pushed by the Circle tab's shortcut. */
export function HubsScreen() {
  return <PlaceholderPage title="Hubs" testId="hubs-home" />;
}
