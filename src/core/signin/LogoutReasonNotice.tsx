/*
 * Shows the text held in the session's logout-reason notifier, and nothing while there is none.
 * The notifier is shared state: closing the notice sets it to null, as does finishing a sign-in,
 * and either change hides it.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DevicesIcon from '@mui/icons-material/Devices';
import { useNotifier } from '../state/useNotifier';
import { ApiSession } from '../session/apiSession';

/** Why the last session ended, until the member closes it or signs in again. */
export function LogoutReasonNotice() {
  const reason = useNotifier(ApiSession.logoutReasonNotifier);
  // An empty string counts as no reason too. The hook above has to run before this return, so that
  // a reason set later still brings the notice up.
  if (!reason) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        pr: 0.5,
        borderRadius: 2,
        bgcolor: 'rgba(249, 115, 22, 0.12)',
        border: '1px solid rgba(249, 115, 22, 0.35)',
        color: 'text.primary',
      }}
    >
      <DevicesIcon sx={{ color: '#EA580C' }} />
      <Typography variant="body2" sx={{ flex: 1 }}>
        {reason}
      </Typography>
      <IconButton size="small" aria-label="Close" onClick={() => (ApiSession.logoutReasonNotifier.value = null)}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
