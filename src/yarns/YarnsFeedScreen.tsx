import { useLayoutEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { prefetchYarnsFeed } from './feed/feedService';

type FeedPage = ComponentType<{ activityButton?: ReactNode }>;

let loadedPage: FeedPage | null = null;

function loadFeedPage(): Promise<FeedPage> {
  return import('./feed/YarnsFeedPage').then((m) => (loadedPage = m.YarnsFeedPage));
}

// The start's feed code and first answer, settled either way.
let firstLoad: Promise<void> | null = null;

/** Starts the feed's code and its first request at a member's start, before the tab draws. */
export function preloadYarnsFeed(): void {
  firstLoad = Promise.allSettled([prefetchYarnsFeed(), loadFeedPage()]).then(() => undefined);
}

/**
 * Settles once the feed's code and its first answer are in, or have failed: what its first
 * cards wait for. Work that must not compete with them waits for this.
 */
export function yarnsFeedFirstLoad(): Promise<void> {
  return firstLoad ?? loadFeedPage().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The Yarns feed: the home shell's first tab; its body loads as its own chunk. It is drawn as
 * soon as the chunk is there, not through a suspense boundary, whose reveal would be held back.
 */
export function YarnsFeedScreen({ activityButton }: { activityButton?: ReactNode }) {
  const [Page, setPage] = useState<FeedPage | null>(() => loadedPage);
  // A layout effect: when the body came in while the home shell was being drawn, it is drawn
  // before that frame is painted, not in a later task.
  useLayoutEffect(() => {
    if (Page) return;
    if (loadedPage) {
      setPage(() => loadedPage);
      return;
    }
    prefetchYarnsFeed();
    let live = true;
    void loadFeedPage().then((page) => {
      if (live) setPage(() => page);
    });
    return () => {
      live = false;
    };
  }, [Page]);
  return <Box data-testid="yarns-feed">{Page && <Page activityButton={activityButton} />}</Box>;
}
