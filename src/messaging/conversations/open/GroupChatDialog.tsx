import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { asText, type JsonMap } from '../../chat/content/messageContent';
import { avatarFromMap, displayName } from '../../../ui/avatar';
import type { GroupChoice } from './openConversations';

export interface GroupChatDialogProps {
  profiles: readonly JsonMap[];
  /** Called once: the choice on "Create", null on "Cancel" or a tap outside. */
  onClose: (choice: GroupChoice | null) => void;
}

/** "New Group Chat": a name and a tick per person. "Create" is always enabled. */
export function GroupChatDialog({ profiles, onClose }: GroupChatDialogProps) {
  const [name, setName] = useState('');
  const [chosen, setChosen] = useState<string[]>([]);
  const toggle = (id: string) => setChosen((list) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]));
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="new-group-title">
      <DialogTitle id="new-group-title">New Group Chat</DialogTitle>
      <DialogContent sx={{ width: 340, maxWidth: '100%', boxSizing: 'border-box' }}>
        <TextField label="Group Name" value={name} onChange={(e) => setName(e.target.value)} fullWidth margin="dense" />
        <List dense sx={{ maxHeight: 220, overflowY: 'auto' }}>
          {profiles.map((profile, index) => {
            const id = asText(profile.id) ?? '';
            const shown = displayName(profile);
            const checked = chosen.includes(id);
            const labelId = `new-group-member-${index}`;
            return (
              // The row labels its checkbox: one control per member, not a checkbox inside a button.
              <ListItem key={id || index} disablePadding>
                <Box component="label" sx={{ display: 'flex', alignItems: 'center', width: '100%', px: 2, py: 0.25, cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}>
                  <Checkbox edge="start" checked={checked} onChange={() => toggle(id)} slotProps={{ input: { 'aria-labelledby': labelId } }} />
                  <ListItemAvatar sx={{ minWidth: 48 }}>{avatarFromMap(profile, { name: shown, radius: 18 })}</ListItemAvatar>
                  <ListItemText id={labelId} primary={shown} secondary={'@' + (asText(profile.username) ?? '')} />
                </Box>
              </ListItem>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose({ name, memberIds: chosen })}>
          Create
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The dialog as a question the list screen can ask: render `dialog` in the screen and pass
 * `askGroup` to `createGroupChat`. The dialog's state goes with it when it closes.
 */
export function useGroupChatDialog(): { dialog: ReactNode; askGroup: (profiles: readonly JsonMap[]) => Promise<GroupChoice | null> } {
  const [asking, setAsking] = useState<readonly JsonMap[] | null>(null);
  const resolver = useRef<((choice: GroupChoice | null) => void) | null>(null);
  const askGroup = useCallback((profiles: readonly JsonMap[]) => {
    // An earlier question still open counts as cancelled.
    resolver.current?.(null);
    setAsking(profiles);
    return new Promise<GroupChoice | null>((resolve) => {
      resolver.current = resolve;
    });
  }, []);
  const close = (choice: GroupChoice | null) => {
    const resolve = resolver.current;
    resolver.current = null;
    setAsking(null);
    resolve?.(choice);
  };
  const dialog = asking ? <GroupChatDialog profiles={asking} onClose={close} /> : null;
  return { dialog, askGroup };
}
