import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';

/** A whole-page error with a way to try again; it scrolls, so a pull-to-refresh around it still works. */
export function AdminErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 3, py: 8, textAlign: 'center' }}>
        <ErrorOutlineOutlined color="error" sx={{ fontSize: 48 }} />
        <Typography role="alert">{message}</Typography>
        <Button variant="outlined" startIcon={<Refresh />} onClick={onRetry}>
          Try again
        </Button>
      </Box>
    </Box>
  );
}
