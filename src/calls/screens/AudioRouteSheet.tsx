/*
 * Shows a bottom sheet listing the audio outputs a call can use and resolves with the one picked.
 * The caller supplies the choices and the current output; the sheet only reports the choice and
 * switches nothing itself.
 */
import type { ReactElement } from 'react';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import BluetoothAudioIcon from '@mui/icons-material/BluetoothAudio';
import CheckIcon from '@mui/icons-material/Check';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { showOverlay } from '../../ui/overlay/overlay';
import { ROUTE_TITLES, type RouteKind } from '../audioRoutes';
import { ListRowButton } from '../../ui/list/listRows';

/**
 * Typed as a Record over RouteKind, so adding a route kind fails to compile until it has an icon
 * here.
 */
const ICONS: Record<RouteKind, ReactElement> = {
  speaker: <VolumeUpIcon />,
  earpiece: <PhoneInTalkIcon />,
  bluetooth: <BluetoothAudioIcon />,
  headset: <HeadphonesIcon />,
};

/** Where the call's sound should go; null when the sheet is closed without a choice. */
export function showAudioRouteSheet(choices: RouteKind[], current: RouteKind): Promise<RouteKind | null> {
  // The drawer is rendered permanently open and keeps no state; it ends through close, with the
  // tapped kind or with null on a backdrop click or Escape. Tapping the current output resolves
  // with that kind, not null.
  return showOverlay<RouteKind>((close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(null)}
      slotProps={{ paper: { role: 'dialog', 'aria-label': 'Audio output', sx: { bgcolor: '#171B2E', color: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <List>
        {choices.map((kind) => (
          <ListRowButton key={kind} selected={kind === current} onClick={() => close(kind)}>
            <ListItemIcon sx={{ color: '#fff' }}>{ICONS[kind]}</ListItemIcon>
            <ListItemText primary={ROUTE_TITLES[kind]} />
            {kind === current ? <CheckIcon sx={{ color: '#818CF8' }} aria-label="Current" /> : null}
          </ListRowButton>
        ))}
      </List>
    </Drawer>
  ));
}
