/*
 * Draws a small pill with a shop icon and the fixed word "Storefront"; `compact` only tightens the
 * side padding and shrinks the icon (14 to 12) and the text (12 to 10), and nothing here holds
 * state.
 */
import StorefrontIcon from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';

/** The "Storefront" chip beside a seller who runs one; compact on the Market grid. */
export function StorefrontBadge({ compact = false }: { compact?: boolean }) {
  return (
    <Box
      data-testid="storefront-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '3px',
        px: compact ? '6px' : '8px',
        py: '2px',
        borderRadius: '8px',
        bgcolor: 'primary.light',
        color: 'primary.contrastText',
      }}
    >
      <StorefrontIcon sx={{ fontSize: compact ? 12 : 14 }} />
      <Box component="span" sx={{ fontSize: compact ? 10 : 12, fontWeight: 700 }}>
        Storefront
      </Box>
    </Box>
  );
}
