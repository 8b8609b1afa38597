import Typography from '@mui/material/Typography';

/** One member's past live streams, for the profile's Lives tab. */
export function UserLivesList(_props: { userId: string }) {
  return (
    <Typography color="text.secondary" sx={{ p: 3 }} data-testid="user-lives-list">
      This is not available yet.
    </Typography>
  );
}
