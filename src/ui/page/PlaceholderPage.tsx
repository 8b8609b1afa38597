import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageAppBar } from './PageAppBar';

/** A pushed page whose content comes later: its title, a back button and a line saying so. */
export function PlaceholderPage({ title, testId }: { title: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={title} />
      <Typography color="text.secondary" sx={{ p: 3 }}>
        This is not available yet.
      </Typography>
    </Box>
  );
}
