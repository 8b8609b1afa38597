import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A page's first load: one spinner, centred near the top (`top` in spacing units). */
export function AdminPageSpinner({ top = 8 }: { top?: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: top }}>
      <CircularProgress />
    </Box>
  );
}
