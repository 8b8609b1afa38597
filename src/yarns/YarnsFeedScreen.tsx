import { TabPlaceholder } from '../app/home/TabPlaceholder';

/** The Yarns feed: the home shell's first tab. */
export function YarnsFeedScreen() {
  return <TabPlaceholder title="Yarns" testId="yarns-feed" />;
}
