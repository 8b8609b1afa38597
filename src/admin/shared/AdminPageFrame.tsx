import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** A page at the top centre of the space it has, never wider than 1200. */
export function AdminPageFrame({ children }: { children: ReactNode }) {
  return <Box sx={{ width: '100%', maxWidth: 1200, mx: 'auto' }}>{children}</Box>;
}
