import Box from '@mui/material/Box';
import { AdminPageFrame, AdminSectionTitle } from './shared';

/** A section whose page is not there yet: its name, framed like the others. */
export function SectionPlaceholder({ label }: { label: string }) {
  return (
    <AdminPageFrame>
      <Box sx={{ px: 2, pb: 2 }} data-testid="admin-section-placeholder">
        <AdminSectionTitle text={label} />
      </Box>
    </AdminPageFrame>
  );
}
