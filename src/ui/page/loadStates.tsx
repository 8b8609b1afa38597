import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';

/** The centred spinner a screen shows while its list first loads; `sx` adds the spacing. */
export function PageSpinner({ sx }: { sx?: SxProps<Theme> }) {
  return (
    <Box sx={[{ display: 'flex', justifyContent: 'center' }, ...(Array.isArray(sx) ? sx : sx ? [sx] : [])]}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** A failed first load: what went wrong and "Try again". */
export function RetryPanel({ text, onRetry }: { text: string | null; onRetry(): void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, p: 4, textAlign: 'center' }}>
      <Typography>{text}</Typography>
      <Button variant="contained" onClick={onRetry}>
        Try again
      </Button>
    </Box>
  );
}
