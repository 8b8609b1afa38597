import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** The Weddings home, pushed by the Circle tab's shortcut. */
export function WeddingsScreen() {
  return <PlaceholderPage title="Weddings" testId="weddings-home" />;
}
