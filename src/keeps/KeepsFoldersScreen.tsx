import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** The member's Keeps folders. */
export function KeepsFoldersScreen() {
  return <PlaceholderPage title="Keeps" testId="keeps-folders" />;
}
