import { TabPlaceholder } from '../app/home/TabPlaceholder';

export interface NativesFeedScreenProps {
  initialReelId?: string | null;
  userId?: string | null;
  /** A page of its own rather than the home tab. */
  standalone?: boolean;
}

/** The vertical pager of Natives: the home shell's second tab, or a page of its own. */
export function NativesFeedScreen(_props: NativesFeedScreenProps) {
  return <TabPlaceholder title="Natives" testId="natives-feed" />;
}
