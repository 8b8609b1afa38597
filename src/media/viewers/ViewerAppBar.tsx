/*
 * Lays out a fixed-height top bar whose Back button pops the current route and whose optional
 * children are the viewer's own buttons.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { useRoute } from '../../ui/navigation/NavigatorHost';

/** The white-on-black bar of the photo viewers: back, then the actions. */
export function ViewerAppBar({ children }: { children?: ReactNode }) {
  const route = useRoute();
  // The empty growing box pushes the children to the right edge, and flexShrink 0 keeps the bar's
  // height when the content below wants the space.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 56, flexShrink: 0, bgcolor: '#000', color: '#FFFFFF', pt: 'env(safe-area-inset-top)' }}>
      <IconButton aria-label="Back" onClick={() => route.pop()} sx={{ color: '#FFFFFF' }}>
        <ArrowBackIcon />
      </IconButton>
      <Box sx={{ flex: 1 }} />
      {children}
    </Box>
  );
}
