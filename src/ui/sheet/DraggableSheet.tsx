import { useRef, useState, type ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import { viewportSize } from '../../platform/screenOrientation';
import { SheetDragHandle } from './SheetDragHandle';

/**
 * A bottom sheet that opens at `openShare` of the page and whose grip drags it between a
 * quarter and the full height; its content fills the rest as a column.
 */
export function DraggableSheet({ label, openShare, onClose, children }: { label: string; openShare: number; onClose(): void; children: ReactNode }) {
  const [share, setShare] = useState(openShare);
  const paper = useRef<HTMLDivElement>(null);
  const corner = share < 1 ? 16 : 0;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          ref: paper,
          role: 'dialog',
          'aria-label': label,
          sx: { height: `${share * 100}%`, maxHeight: '100%', borderTopLeftRadius: corner, borderTopRightRadius: corner, display: 'flex', flexDirection: 'column' },
        },
      }}
    >
      <SheetDragHandle share={share} onShare={setShare} containerPx={() => paper.current?.parentElement?.clientHeight ?? viewportSize.value.height} />
      {children}
    </Drawer>
  );
}
