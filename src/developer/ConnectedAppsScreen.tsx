import { PlaceholderPage } from '../ui/page/PlaceholderPage';

/** The apps the member signed in to with the account. */
export function ConnectedAppsScreen() {
  return <PlaceholderPage title="Connected apps" testId="connected-apps" />;
}
