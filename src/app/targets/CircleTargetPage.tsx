import Box from '@mui/material/Box';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { CircleScreen } from '../../discovery/CircleScreen';

/** The Circle tab's screen as a page of its own, under a bar with a back button. */
export function CircleTargetPage() {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="Circle" />
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        <CircleScreen />
      </Box>
    </Box>
  );
}
