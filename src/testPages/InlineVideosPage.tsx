/*
 * Renders a scrolling feed of inline video players built from the page's query string, with a
 * window hook through which a test can read how many players are live.
 */
import Box from '@mui/material/Box';
import { liteModeNotifier } from '../ui/displayModes';
import { NavigatorHost } from '../ui/navigation/NavigatorHost';
import { InlineVideoPlayer } from '../media/inline/InlineVideoPlayer';
import { liveVideoControllers } from '../platform/videoPlayer';
import { launchQuery } from '../platform/history';

declare global {
  interface Window {
    velmoInline?: { livePlayers: () => number };
  }
}

/** A feed of inline videos: ?v=<url> (repeatable), ?copies=<n> of each, ?lite=1. */
export function Page() {
  const query = launchQuery();
  // A missing count, 0 or a negative number gives one copy.
  const copies = Math.max(1, Number(query.get('copies') ?? '1'));
  // Copies of one address stay next to each other: v=a and v=b with copies=2 give a, a, b, b.
  const urls = query.getAll('v').flatMap((url) => Array.from({ length: copies }, () => url));
  liteModeNotifier.value = query.get('lite') === '1';
  // The function itself is handed over, not its result, so a test reads the count at the moment it
  // calls.
  window.velmoInline = { livePlayers: liveVideoControllers };
  return (
    <Box sx={{ height: '100dvh' }}>
      <NavigatorHost>
        <Box data-testid="inline-feed" sx={{ height: '100%', overflowY: 'auto' }}>
          {urls.map((url, i) => (
            <Box key={i} component="article" aria-label={`Post ${i + 1}`} sx={{ py: 2 }}>
              <Box sx={{ px: 2, pb: 1 }}>Post {i + 1}</Box>
              <InlineVideoPlayer url={url} />
            </Box>
          ))}
          <Box sx={{ height: '100vh' }} />
        </Box>
      </NavigatorHost>
    </Box>
  );
}
