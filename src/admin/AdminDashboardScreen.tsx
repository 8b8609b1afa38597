import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { adminModeNotifier } from './adminMode';

/** The administrator's dashboard. */
export function AdminDashboardScreen() {
  return (
    <Box sx={{ p: 3 }} data-testid="admin-dashboard">
      <Typography variant="h5" component="h1">
        Admin Dashboard
      </Typography>
      <Button sx={{ mt: 2 }} variant="outlined" onClick={() => (adminModeNotifier.value = false)}>
        Go to chats
      </Button>
    </Box>
  );
}
