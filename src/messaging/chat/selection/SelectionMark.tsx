import type { ReactNode, MouseEvent } from 'react';
import Box from '@mui/material/Box';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import type { ChatRoomModel } from '../room/chatRoomModel';
import { toggleSelection } from './selection';

const LONG_PRESS_MS = 500;
// When the current press began: a long press toggles through the bubble's own handler,
// so the click that ends it must not toggle again.
let pressStart = 0;

/**
 * Wraps one list item while the room is selecting: a mark before the bubble, and a tap
 * anywhere on the item toggles its selection instead of what the bubble would do.
 */
export function SelectableItem({ room, id, children }: { room: ChatRoomModel; id: string; children: ReactNode }) {
  if (room.selectedIds.size === 0 || id === '' || id.startsWith('local_')) return <>{children}</>;
  const selected = room.selectedIds.has(id);
  const onClickCapture = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    const held = pressStart > 0 && event.timeStamp - pressStart >= LONG_PRESS_MS;
    pressStart = 0;
    if (!held) toggleSelection(room, id);
  };
  return (
    <Box
      onPointerDownCapture={(event) => (pressStart = event.timeStamp)}
      onClickCapture={onClickCapture}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, borderRadius: '12px', transition: 'background-color 250ms', bgcolor: selected ? 'rgba(79,70,229,0.18)' : 'transparent', cursor: 'pointer' }}
    >
      <Box role="checkbox" aria-checked={selected} aria-label={selected ? 'Selected message' : 'Not selected'} sx={{ display: 'inline-flex', color: '#4F46E5', pl: 0.5 }}>
        {selected ? <CheckCircleIcon /> : <RadioButtonUncheckedIcon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
