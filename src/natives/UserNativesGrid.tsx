import Typography from '@mui/material/Typography';

/** One member's Natives as a grid of tiles, for the profile's Natives tab. */
export function UserNativesGrid(_props: { userId: string }) {
  return (
    <Typography color="text.secondary" sx={{ p: 3 }} data-testid="user-natives-grid">
      This is not available yet.
    </Typography>
  );
}
