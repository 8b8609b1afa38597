import { TabPlaceholder } from '../app/home/TabPlaceholder';

/** The list of live streams: the home shell's third tab. */
export function LiveLobbyScreen() {
  return <TabPlaceholder title="Live" testId="live-lobby" />;
}
