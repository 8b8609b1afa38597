/*
 * Draws the header that replaces the room's app bar during a selection and connects its buttons to
 * the selection functions. The bar keeps no state of its own: the count and the state of Forward
 * are read from the room on each render. Forward, copy and delete each end the selection as part
 * of their work, so the handlers here do not clear it themselves.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ForwardIcon from '@mui/icons-material/Forward';
import { clipboard } from '../../../platform/clipboard';
import { forwardMessages } from '../forward/forwardMessages';
import type { ChatRoomModel } from '../room/chatRoomModel';
import { clearSelection, copySelectedText, deleteSelectedForMe, forwardState, takeSelectionForForward } from './selection';

/** Runs the selection bar's Forward: the selected contents go to the forwarding road. */
export async function forwardSelected(room: ChatRoomModel): Promise<void> {
  // The contents must be collected before forwarding starts, because this call also empties the
  // selection, and with no selected ids there would be nothing left to look up.
  const contents = takeSelectionForForward(room);
  await forwardMessages(room, contents);
}

/** Shown instead of the room's app bar while messages are selected. */
export function SelectionBar({ room }: { room: ChatRoomModel }) {
  // One selected message that cannot be forwarded disables the button for the whole selection, and
  // the label then gives the reason.
  const forward = forwardState(room);
  // The span around the Forward button is needed because a disabled button fires no pointer
  // events, so the tooltip with the reason would not open without it.
  return (
    <Box
      component="header"
      data-testid="selection-bar"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, bgcolor: '#4F46E5', color: '#FFFFFF', px: 0.5, py: 1, borderBottomLeftRadius: 20, borderBottomRightRadius: 20 }}
    >
      <IconButton color="inherit" aria-label="Cancel selection" onClick={() => clearSelection(room)}>
        <CloseIcon />
      </IconButton>
      <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>
        {room.selectedIds.size + ' selected'}
      </Typography>
      <Tooltip title={forward.label}>
        <span>
          <IconButton color="inherit" aria-label={forward.label} disabled={!forward.enabled} onClick={() => void forwardSelected(room)} sx={{ '&.Mui-disabled': { color: 'rgba(255,255,255,0.45)' } }}>
            <ForwardIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Copy text">
        <IconButton color="inherit" aria-label="Copy text" onClick={() => void copySelectedText(room, clipboard())}>
          <ContentCopyIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Delete for me">
        <IconButton color="inherit" aria-label="Delete for me" onClick={() => void deleteSelectedForMe(room)}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
