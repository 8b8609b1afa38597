import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The frame of a tab whose screen is not built yet: its title, and a line saying so. */
export function TabPlaceholder({ title, testId }: { title: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ p: 3, pt: 4 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 1 }}>
        Nothing here yet.
      </Typography>
    </Box>
  );
}
