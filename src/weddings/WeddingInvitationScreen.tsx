import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

/** The public invitation page of one invitation code. */
export function WeddingInvitationScreen({ inviteCode, onContinue }: { inviteCode: string; onContinue?: () => void }) {
  return (
    <Box sx={{ p: 3, pt: 10, textAlign: 'center' }}>
      <Typography variant="h5" component="h1">
        You're invited
      </Typography>
      <Typography color="text.secondary" sx={{ my: 2 }}>
        Invitation {inviteCode}
      </Typography>
      {onContinue && (
        <Button variant="contained" onClick={onContinue}>
          Continue
        </Button>
      )}
    </Box>
  );
}
