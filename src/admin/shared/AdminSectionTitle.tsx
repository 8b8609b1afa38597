import Typography from '@mui/material/Typography';

/** A bold heading between the blocks of an admin page. */
export function AdminSectionTitle({ text }: { text: string }) {
  return (
    <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, mt: 3, mb: 1.5 }}>
      {text}
    </Typography>
  );
}
