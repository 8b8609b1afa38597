import { Children, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useAvailableWidth } from './useAvailableWidth';
import { ADMIN_GRID_GAP, statGridLayout } from './layout';

/** Stat cards in rows of equal columns, as many as fit tiles of `minTileWidth` (one to six). */
export function AdminStatGrid({ children, minTileWidth }: { children: ReactNode; minTileWidth: number }) {
  const [measure, width] = useAvailableWidth<HTMLDivElement>();
  const { columns } = statGridLayout(width, minTileWidth);
  return (
    <Box
      ref={measure}
      data-columns={columns}
      sx={{
        display: 'grid',
        // Equal fractions with 12 between them are exactly (W - 12 (n - 1)) / n wide.
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: `${ADMIN_GRID_GAP}px`,
        width: '100%',
      }}
    >
      {Children.toArray(children)}
    </Box>
  );
}
