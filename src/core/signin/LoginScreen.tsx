import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../state/useNotifier';
import { ApiSession } from '../session/apiSession';

/** Signed-out home. */
export function LoginScreen() {
  const reason = useNotifier(ApiSession.logoutReasonNotifier);
  return (
    <Box sx={{ p: 3, pt: 10, textAlign: 'center' }} data-testid="login-screen">
      <Typography variant="h4" component="h1" sx={{ fontWeight: 800 }}>
        Velmo
      </Typography>
      {reason && <Typography role="status">{reason}</Typography>}
      <Typography color="text.secondary">Log in to continue</Typography>
    </Box>
  );
}
