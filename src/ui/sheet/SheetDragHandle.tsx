import { useRef } from 'react';
import Box from '@mui/material/Box';
import { draggedSheetShare } from './sheetDrag';

/**
 * The grip at the top of a bottom sheet: dragging it resizes the sheet between its bounds.
 * `containerPx` gives the height the share is taken of (the page the sheet covers).
 */
export function SheetDragHandle({ share, onShare, containerPx, min, max }: { share: number; onShare(next: number): void; containerPx(): number; min?: number; max?: number }) {
  const start = useRef<{ y: number; share: number } | null>(null);
  return (
    <Box
      role="separator"
      aria-orientation="horizontal"
      aria-label="Resize"
      onPointerDown={(e) => {
        start.current = { y: e.clientY, share };
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (!start.current) return;
        onShare(draggedSheetShare(start.current.share, e.clientY - start.current.y, containerPx(), min, max));
      }}
      onPointerUp={() => (start.current = null)}
      onPointerCancel={() => (start.current = null)}
      sx={{ display: 'flex', justifyContent: 'center', py: 1, cursor: 'ns-resize', touchAction: 'none', flexShrink: 0 }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.25)' }} />
    </Box>
  );
}
