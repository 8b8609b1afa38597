import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** The developer area's home page. */
export function DeveloperHomeScreen() {
  return <PlaceholderPage title="Developer" testId="developer-home" />;
}
