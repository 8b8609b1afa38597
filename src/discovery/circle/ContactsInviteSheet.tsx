/*
 * Lets someone pick or type the name to invite, and hands the answer to `onClose`: a name from a
 * list button or the form, null when the drawer is dismissed or dragged away. The sheet keeps no
 * list of its own; it holds just the height share, the two typed fields and the running drag.
 * Handle events feed that drag: pointer down records where it began, each move derives a new share
 * from that record, and release decides whether the sheet stays.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { DeviceContact } from '../../platform/contacts';
import { UserAvatar } from '../../ui/avatar';
import { viewportSize } from '../../platform/screenOrientation';

/**
 * Serves both as the lowest drawn height and as the limit below which letting go closes the sheet.
 */
const MIN_SHARE = 0.25;
const START_SHARE = 0.7;

function contactName(contact: DeviceContact): string {
  // With `||` a blank name falls back too: "   " trims to "" and becomes "Contact", as does a null
  // name.
  return contact.name?.trim() || 'Contact';
}

/**
 * The contacts to invite, each with "Invite" (which answers the contact's shown name). Its
 * height follows the drag handle between a quarter and all of the screen; dragged below
 * that it closes. Where contacts cannot be read, a name can be typed in instead.
 */
export function ContactsInviteSheet({ contacts, manualEntry, onClose }: { contacts: readonly DeviceContact[]; manualEntry: boolean; onClose(name: string | null): void }) {
  const [share, setShare] = useState(START_SHARE);
  const [typedName, setTypedName] = useState('');
  const [typedPhone, setTypedPhone] = useState('');
  // Null means no drag is running, so moves over the handle without a press change nothing.
  const drag = useRef<{ startY: number; startShare: number } | null>(null);

  const onPointerDown = (e: React.PointerEvent) => {
    drag.current = { startY: e.clientY, startShare: share };
    // Capture keeps the moves coming to the handle after the pointer has left its thin strip.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    if (!drag.current) return;
    // Measured from the start of the drag, not from the last move. On an 800 px high viewport, a
    // press at y 240 with share 0.7 that moves to y 400 gives 0.7 - 160 / 800 = 0.5.
    const next = drag.current.startShare + (drag.current.startY - e.clientY) / viewportSize.value.height;
    // Capped at the top only: the share may sink below MIN_SHARE while the drawer is still drawn
    // at a quarter, and onPointerUp relies on that lower value.
    setShare(Math.min(1, next));
  };
  const onPointerUp = () => {
    if (!drag.current) return;
    drag.current = null;
    // A share of 0.2 closes with no name; 0.3 leaves the sheet at that height.
    if (share < MIN_SHARE) onClose(null);
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Invite from Contacts',
          sx: { height: `${Math.max(share, MIN_SHARE) * 100}%`, borderTopLeftRadius: 16, borderTopRightRadius: 16, display: 'flex', flexDirection: 'column' },
        },
      }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ py: 1, display: 'flex', justifyContent: 'center', cursor: 'ns-resize', touchAction: 'none' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, px: 2, pb: 1 }}>
        Invite from Contacts
      </Typography>
      {manualEntry && (
        <Box component="form" sx={{ px: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1 }} onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page.
          e.preventDefault();
          // A phone number alone also enables the button; the answer is then "Contact".
          onClose(typedName.trim() || 'Contact');
        }}>
          <Typography variant="body2" color="text.secondary">
            This browser cannot read your contacts. Type a name to greet them in the invitation.
          </Typography>
          <TextField size="small" label="Name" value={typedName} onChange={(e) => setTypedName(e.target.value)} />
          <TextField size="small" label="Phone number" value={typedPhone} onChange={(e) => setTypedPhone(e.target.value)} slotProps={{ htmlInput: { inputMode: 'tel' } }} />
          <Button type="submit" variant="contained" disabled={typedName.trim() === '' && typedPhone.trim() === ''}>
            Invite
          </Button>
        </Box>
      )}
      {contacts.length === 0 ? (
        !manualEntry && <Typography sx={{ textAlign: 'center', color: 'text.secondary', p: 3 }}>No contacts found on this device.</Typography>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto' }}>
          {contacts.map((contact, i) => {
            // One value feeds the label, the avatar and the answer, so the greeting matches what
            // the row showed.
            const name = contactName(contact);
            // A contact without numbers gives "", which the row turns into no second line.
            const phone = contact.phones[0]?.trim() ?? '';
            return (
              <ListItem
                key={i}
                secondaryAction={
                  <Button variant="outlined" size="small" onClick={() => onClose(name)} aria-label={`Invite ${name}`}>
                    Invite
                  </Button>
                }
              >
                <ListItemAvatar>
                  <UserAvatar name={name} radius={20} />
                </ListItemAvatar>
                <ListItemText primary={name} secondary={phone || undefined} />
              </ListItem>
            );
          })}
        </List>
      )}
    </Drawer>
  );
}
