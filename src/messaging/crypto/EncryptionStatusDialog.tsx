/*
 * Tells the user whether a chat is encrypted and, if not, what it is waiting for. The component
 * keeps no state: the room passes in the flag and the names, and title, icon and text are derived
 * from them on each render. The text comes from a separate pure function, which can be called
 * without rendering.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';

export interface EncryptionStatusDialogProps {
  open: boolean;
  /** The room's encryptable flag. */
  encryptable: boolean;
  /** Display names of the members without a published key. */
  keylessMembers: readonly string[];
  onClose: () => void;
}

const ENCRYPTED_TEXT =
  'Messages, photos, videos, voice notes and files in this chat are encrypted on your device with keys only the people in this chat have. Calls are encrypted end-to-end too.\n\nVelmo\'s servers only ever see scrambled data.';

/**
 * The order of the checks decides the text. The flag wins, so names passed along with a true flag
 * are ignored. Without it, ['Bo', 'Cy'] gives a sentence starting "Bo, Cy still use", and an empty
 * list leads to the last text.
 */
export function encryptionStatusText(encryptable: boolean, keylessMembers: readonly string[]): string {
  if (encryptable) return ENCRYPTED_TEXT;
  if (keylessMembers.length > 0) {
    return (
      keylessMembers.join(', ') +
      ' still use an old version of Velmo. Once they update and sign in, new messages here are encrypted automatically.'
    );
  }
  // Reached when the room is not encryptable although no member is listed as lacking a key.
  return 'Setting up your encryption key... reopen this chat in a moment.';
}

export function EncryptionStatusDialog({ open, encryptable, keylessMembers, onClose }: EncryptionStatusDialogProps) {
  const title = encryptable ? 'End-to-end encrypted' : 'Not encrypted yet';
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="encryption-status-title" fullWidth maxWidth="xs">
      <DialogTitle id="encryption-status-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {encryptable ? (
          <LockIcon sx={{ color: '#16A34A' }} aria-hidden />
        ) : (
          <LockOpenIcon sx={{ color: '#F97316' }} aria-hidden />
        )}
        <Box component="span">{title}</Box>
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{encryptionStatusText(encryptable, keylessMembers)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
