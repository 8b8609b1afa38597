import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ActivityButton } from '../app/activity/ActivityButton';

/** The Yarns feed: the home shell's first tab. */
export function YarnsFeedScreen() {
  return (
    <Box data-testid="yarns-feed" sx={{ p: 3, pt: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800, flex: 1 }}>
          Yarns
        </Typography>
        <ActivityButton />
      </Box>
      <Typography color="text.secondary" sx={{ mt: 1 }}>
        Nothing here yet.
      </Typography>
    </Box>
  );
}
