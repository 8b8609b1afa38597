/*
 * Shows a conversation's pinned messages as a bar with one pin at a time and as a bottom sheet
 * listing them together. What to show comes from `pinBarState`, derived from the room's pins,
 * hidden messages, contents and pin index. Tapping the bar advances that shared index through
 * `tapPinBar` and hands the id to `onJump`, leaving the scrolling to the caller. The sheet first
 * closes with the member's choice, and only then is the jump or the unpin carried out.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ListIcon from '@mui/icons-material/List';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import { showOverlay } from '../../../ui/overlay/overlay';
import type { ChatRoomModel } from '../room/chatRoomModel';
import { useRoomView } from '../room/useRoomView';
import { pinBarState, pinPreview, tapPinBar, togglePin } from './pins';

/**
 * The bar's bottom border writes this same colour out as rgba(79,70,229), so the two have to be
 * changed together.
 */
const ACCENT = '#4F46E5';

/** The bar above the message list; shows one pin at a time, and redraws when that changes. */
export const PinsBar = memo(function PinsBar({ room, onJump, dark }: { room: ChatRoomModel; onJump(id: string): void; dark: boolean }) {
  // The room is changed in place, so `memo` alone would miss new pins. The state is turned into a
  // string because `pinBarState` builds a new object on each call, which would never compare equal
  // by identity. This hook has to stay above the early return, since React needs the same hooks on
  // each render.
  useRoomView(room, () => [JSON.stringify(pinBarState(room))]);
  const state = pinBarState(room);
  // Null means there is no visible pin: either nothing is pinned or the member has hidden the
  // pinned messages.
  if (!state) return null;
  // A lone pin gets one 30 px mark, several get 12 px marks with 2 px gaps. Three pins thus make a
  // column of 3 × 12 + 2 × 2 = 40 px, with the shown pin's mark wider and fully opaque.
  const single = state.pins.length === 1;
  return (
    <Box
      data-testid="pins-bar"
      sx={{ display: 'flex', alignItems: 'center', bgcolor: dark ? '#171B2E' : '#FFFFFF', borderBottom: '1px solid rgba(79,70,229,0.15)' }}
    >
      <ButtonBase
        aria-label={state.title}
        onClick={() => {
          // The id is that of the pin shown before the tap. With pins 30, 20, 10 and the bar on
          // 30, a tap jumps to 30 and the bar moves on to 20. Null comes back when no pin is
          // visible any more.
          const id = tapPinBar(room);
          if (id !== null) onJump(id);
        }}
        sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, textAlign: 'left' }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }} aria-hidden>
          {state.pins.map((id, index) => (
            <Box
              key={id}
              sx={{ width: index === state.position ? 4 : 2, height: single ? 30 : 12, bgcolor: ACCENT, opacity: index === state.position ? 1 : 0.35, borderRadius: 1 }}
            />
          ))}
        </Box>
        <PushPinIcon sx={{ fontSize: 18, color: ACCENT }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 700, color: ACCENT }}>{state.title}</Typography>
          <Typography
            data-testid="pins-bar-preview"
            sx={{ fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
          >
            {state.preview}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton aria-label="All pinned messages" onClick={() => void showAllPins(room, state.pins, onJump)}>
        <ListIcon />
      </IconButton>
    </Box>
  );
});

/** The "Pinned messages" sheet: a row per pin; tap jumps, "Unpin" (when allowed) unpins. */
export function showAllPins(room: ChatRoomModel, pins: readonly string[], onJump: (id: string) => void): Promise<void> {
  // `pins` is the list as it was when the sheet was opened, while the previews and `canPin` are
  // read from the room when the sheet renders. Dismissing the drawer closes with null, so nothing
  // follows.
  return showOverlay<{ jump?: string; unpin?: string }>((close) => (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { role: 'dialog', 'aria-label': 'Pinned messages', sx: { maxHeight: '80%', borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 1 } } }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, px: 2, pt: 2, pb: 0.5 }}>
        Pinned messages
      </Typography>
      <List>
        {pins.map((id) => (
          <ListItem key={id} disablePadding>
            <ListItemButton onClick={() => close({ jump: id })}>
              <ListItemIcon>
                <PushPinOutlinedIcon />
              </ListItemIcon>
              <ListItemText
                primary={pinPreview(room, id)}
                slotProps={{ primary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
              />
            </ListItemButton>
            {room.canPin && (
              <IconButton aria-label="Unpin" onClick={() => close({ unpin: id })} sx={{ mr: 1 }}>
                <CloseIcon />
              </IconButton>
            )}
          </ListItem>
        ))}
      </List>
    </Drawer>
  )).then(async (choice) => {
    // Each button sets just one of the two fields. Testing for truthiness is enough because
    // `visiblePins` has already dropped empty ids. An unpin is awaited, so the returned promise
    // settles after the request, and `togglePin` shows a failure as a snack by itself.
    if (choice?.jump) onJump(choice.jump);
    else if (choice?.unpin) await togglePin(room, choice.unpin);
  });
}
