import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageAppBar } from '../../ui/page/PageAppBar';

/** The group call's page; group calls themselves come later. */
export function GroupCallScreen({ title, isVideo }: { conversationId: string; title: string; isVideo: boolean }) {
  return (
    <Box data-testid="group-call" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={`${title} · ${isVideo ? 'video' : 'voice'} call`} accent />
      <Typography color="text.secondary" sx={{ p: 3 }}>
        Group calls are not available yet.
      </Typography>
    </Box>
  );
}
