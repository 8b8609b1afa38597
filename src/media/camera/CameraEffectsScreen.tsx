import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageAppBar } from '../../ui/page/PageAppBar';

/** The camera effects editor; until it is built, a page that says so. */
export default function CameraEffectsScreen({ conversationId }: { conversationId?: string | null }) {
  return (
    <Box data-testid="camera-effects" data-conversation={conversationId ?? undefined} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="Camera effects" accent />
      <Typography color="text.secondary" sx={{ p: 3 }}>
        This is not available yet.
      </Typography>
    </Box>
  );
}

export { CameraEffectsScreen };
