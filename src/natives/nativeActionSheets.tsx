/** The More options sheet and the "Send to..." sheet of a Native, as modal bottom sheets. */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '../core/state/json';
import { avatarFromMap } from '../ui/avatar/avatarFromMap';
import { showOverlay } from '../ui/overlay/overlay';
import type { NativeActionUi, NativeMenuEntry, NativeMenuKey } from './nativeActions';
import { ListRowButton } from '../ui/list/listRows';

/**
 * Colours the title of entries marked `danger`; the other titles keep the theme's colour.
 */
const DANGER = '#DC2626';

/**
 * Shows one bottom drawer and answers what its body hands to `close`. Dismissing the drawer goes
 * through `onClose` with null, so a caller can tell a cancel from a choice.
 */
function sheet<T>(label: string, body: (close: (answer: T | null) => void) => React.ReactNode): Promise<T | null> {
  return showOverlay<T>((close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(null)}
      slotProps={{ paper: { role: 'dialog', 'aria-label': label, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '80%' } } }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: '10px', flexShrink: 0 }} />
      {body(close)}
    </Drawer>
  ));
}

export const nativeActionSheets: NativeActionUi = {
  chooseMenuEntry(entries: NativeMenuEntry[]) {
    // A tap closes the sheet with the entry's key and runs nothing here; the caller acts on the
    // key. The switch only shows a state: it has no handler and is out of the tab order, so the
    // row takes the tap. `switchOn` is compared with undefined because false must still draw a
    // switch, turned off.
    return sheet<NativeMenuKey>('More options', (close) => (
      <List sx={{ pb: 2 }}>
        {entries.map((entry) => (
          <ListRowButton key={entry.key} onClick={() => close(entry.key)}>
            <ListItemText
              primary={entry.title}
              secondary={entry.subtitle}
              slotProps={{ primary: { sx: entry.danger ? { color: DANGER } : undefined }, secondary: { noWrap: true } }}
            />
            {entry.switchOn !== undefined && <Switch edge="end" checked={entry.switchOn} tabIndex={-1} slotProps={{ input: { 'aria-label': entry.title } }} />}
          </ListRowButton>
        ))}
      </List>
    ));
  },
  // Hands back the whole conversation, since the caller needs both its id and its title. A title
  // that is missing, empty or not a string shows as "Chat", the same fallback `sendNativeToChat`
  // uses in its snack bar.
  chooseConversation(conversations: JsonMap[]) {
    return sheet<JsonMap>('Send to...', (close) => (
      <>
        <Typography sx={{ fontWeight: 700, px: 2, pt: 1.5 }}>Send to...</Typography>
        <List sx={{ overflowY: 'auto', pb: 2 }}>
          {conversations.map((conversation, i) => (
            <ListRowButton key={String(conversation.id ?? i)} onClick={() => close(conversation)}>
              <ListItemAvatar>{avatarFromMap(conversation)}</ListItemAvatar>
              <ListItemText primary={typeof conversation.title === 'string' && conversation.title !== '' ? conversation.title : 'Chat'} />
            </ListRowButton>
          ))}
        </List>
      </>
    ));
  },
};
