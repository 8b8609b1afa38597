/**
 * Pages the chat screens already lead to whose content comes later: each shows its title,
 * a back button and a line saying it is not available yet.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageAppBar } from '../../../ui/page/PageAppBar';

function NotYetScreen({ title, testId }: { title: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={title} accent />
      <Typography color="text.secondary" sx={{ p: 3 }}>
        This is not available yet.
      </Typography>
    </Box>
  );
}

export function CallHistoryScreen() {
  return <NotYetScreen title="Call History" testId="call-history" />;
}

export function CallPlaceholderScreen({ video, title }: { video: boolean; title: string }) {
  return <NotYetScreen title={(video ? 'Video call' : 'Voice call') + ' · ' + title} testId="call-placeholder" />;
}
