/*
 * Draws one of the three first-run dialogs, picked by the request's `kind`, and hands the member's
 * choice back through `answer`. The home shell makes the request while the permission flow awaits
 * a promise, and `answer` both takes the dialog down and settles that promise. The view keeps no
 * state and asks for no permission itself; what follows a yes is up to the flow.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import MicOutlined from '@mui/icons-material/MicOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import ContactsOutlined from '@mui/icons-material/ContactsOutlined';
import type { FirstRunDialog } from './firstRunPermissions';

const SEED = '#4F46E5';

/**
 * Each row is icon, name, reason. The name is also the React key, so it has to be unique. These
 * rows are text only: what is requested comes from `FIRST_RUN_PERMISSIONS`, where photos, videos
 * and audio are three entries against the single row here.
 */
const PERMISSION_ROWS: [SvgIconComponent, string, string][] = [
  [CameraAltOutlined, 'Camera', 'video calls, photos, Natives'],
  [MicOutlined, 'Microphone', 'calls and voice messages'],
  [PhotoLibraryOutlined, 'Photos, videos & audio', 'send and save media'],
  [FolderOutlined, 'Files', 'send documents and save downloads'],
  [NotificationsOutlined, 'Notifications', 'messages and incoming calls'],
  [ContactsOutlined, 'Contacts', 'find friends already on Velmo'],
];

export interface DialogRequest {
  kind: FirstRunDialog;
  /**
   * True goes on, false declines. The flow stays suspended until this is called, so every way of
   * closing a dialog has to end in it.
   */
  answer: (value: boolean) => void;
}

/** The home shell's first-run dialogs: the setup list, then battery and files. */
export function FirstRunDialogView({ request }: { request: DialogRequest }) {
  const { kind, answer } = request;
  // This dialog has no `onClose`, so Escape or a click on the backdrop leaves it open and only its
  // two buttons answer. The flow stores that it has asked after either answer, and false also
  // skips the battery and files dialogs.
  if (kind === 'setup') {
    return (
      <Dialog open aria-labelledby="setup-title">
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
          <VerifiedUser sx={{ color: SEED, fontSize: 44 }} />
        </Box>
        <DialogTitle id="setup-title" sx={{ textAlign: 'center' }}>
          Set up Velmo
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 1.5 }}>Velmo needs a few permissions to work fully:</Typography>
          {PERMISSION_ROWS.map(([Icon, name, reason]) => (
            <Box key={name} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 0.75 }}>
              <Icon sx={{ color: SEED }} />
              <Typography variant="body2">
                <Box component="span" sx={{ fontWeight: 700 }}>
                  {name}
                </Box>
                {'  '}
                <Box component="span" sx={{ color: 'text.secondary' }}>
                  {reason}
                </Box>
              </Typography>
            </Box>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>Not now</Button>
          <Button variant="contained" onClick={() => answer(true)}>
            Continue
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  // With setup handled above, anything but battery is files. A fourth kind would land here and
  // show the files wording until it gets a case of its own.
  const battery = kind === 'battery';
  // Escape or a backdrop click counts as a no here, which lets the flow move on instead of waiting
  // on a dialog that is gone.
  return (
    <Dialog open onClose={() => answer(false)} aria-labelledby="first-run-title">
      <DialogTitle id="first-run-title">{battery ? 'Ring for calls when Velmo is closed?' : 'Allow access to all files?'}</DialogTitle>
      <DialogContent>
        <Typography>
          {battery
            ? 'To ring for incoming calls and show new messages while the app is closed, Android must not put Velmo to sleep. On the next screen choose "Allow".'
            : 'Lets you attach any document from your phone and save received files straight to your Downloads. You can change this later in Android settings.'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>{battery ? 'Not now' : 'Skip'}</Button>
        <Button variant="contained" onClick={() => answer(true)}>
          {battery ? 'Continue' : 'Allow'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
