import Box from '@mui/material/Box';
import { lazyScreen } from '../ui/screen/lazyScreen';

const YarnsFeedPage = lazyScreen(() => import('./feed/YarnsFeedPage').then((m) => m.YarnsFeedPage));

/** The Yarns feed: the home shell's first tab; its body loads as its own chunk. */
export function YarnsFeedScreen() {
  return (
    <Box data-testid="yarns-feed">
      <YarnsFeedPage />
    </Box>
  );
}
