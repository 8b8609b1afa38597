import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { useAdminPalette } from './adminColors';

export interface AdminStatusPillProps {
  icon: SvgIconComponent;
  text: string;
  /** Defaults to the muted text colour. */
  color?: string | null;
}

/** A small rounded status: icon and text in the colour, on a 12 % fill with a 40 % border. */
export function AdminStatusPill({ icon: Icon, text, color }: AdminStatusPillProps) {
  const palette = useAdminPalette();
  const tint = color || palette.muted;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        border: `1px solid ${alpha(tint, 0.4)}`,
        bgcolor: alpha(tint, 0.12),
        color: tint,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon sx={{ fontSize: 14 }} aria-hidden />
      {text}
    </Box>
  );
}
