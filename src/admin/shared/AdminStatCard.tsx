/*
 * Draws one figure as a card that assistive technology meets as a single named group. The spoken
 * label sits on the outer card while the visible content is hidden from the accessibility tree, so
 * nothing is read twice.
 */
import Card from '@mui/material/Card';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';

export interface AdminStatCardProps {
  label: string;
  value: string;
  icon: SvgIconComponent;
  subtitle?: string | null;
}

/** What a screen reader says for a card: "Users: 120", with "—" spoken as "not available". */
export function statCardSpokenLabel(label: string, value: string, subtitle?: string | null): string {
  // Only a value that is exactly the dash is reworded; "— 5" would be spoken as it stands.
  const spoken = `${label}: ${value === '—' ? 'not available' : value}`;
  // An empty subtitle counts as none, so no dangling comma is spoken.
  return subtitle ? `${spoken}, ${subtitle}` : spoken;
}

/**
 * The ellipsis needs all three properties; inside the flex row the label also needs minWidth 0 to
 * shrink below its text width.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** One figure on a card: icon and label, the value in bold, an optional note below. */
export function AdminStatCard({ label, value, icon: Icon, subtitle }: AdminStatCardProps) {
  return (
    <Card variant="outlined" role="group" aria-label={statCardSpokenLabel(label, value, subtitle)} sx={{ p: 1.5, height: '100%' }}>
      <Box aria-hidden sx={{ minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Icon fontSize="small" color="primary" />
          <Typography variant="body2" color="text.secondary" sx={{ ...oneLine, minWidth: 0 }}>
            {label}
          </Typography>
        </Box>
        <Typography variant="h6" sx={{ fontWeight: 700, mt: 0.5, ...oneLine }}>
          {value}
        </Typography>
        {subtitle ? (
          <Typography
            variant="caption"
            color="text.secondary"
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {subtitle}
          </Typography>
        ) : null}
      </Box>
    </Card>
  );
}
