import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { setPresence } from '../../core/socket/appSocket';

/** The signed-in home with its seven tabs. */
export function HomeShell() {
  useEffect(() => {
    setPresence(true);
  }, []);
  return (
    <Box sx={{ p: 3 }} data-testid="home-shell">
      <Typography variant="h5" component="h1">
        Velmo
      </Typography>
    </Box>
  );
}
