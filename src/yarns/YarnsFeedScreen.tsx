import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ActivityButton } from '../app/activity/ActivityButton';
import { lazyScreen } from '../ui/screen/lazyScreen';

const YarnsFeedPage = lazyScreen(() => import('./feed/YarnsFeedPage').then((m) => m.YarnsFeedPage));

/** The Yarns feed: the home shell's first tab; its body loads as its own chunk. */
export function YarnsFeedScreen() {
  return (
    <Box data-testid="yarns-feed" sx={{ p: 1.5, pt: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800, flex: 1 }}>
          Yarns
        </Typography>
        <ActivityButton />
      </Box>
      <YarnsFeedPage />
    </Box>
  );
}
