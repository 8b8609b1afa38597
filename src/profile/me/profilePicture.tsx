/*
 * Takes the member from the picture sheet to a saved profile picture. The overlays only hand back
 * an answer, and the flow after them acts on it: remove, use a typed address, or pick and upload a
 * photo. All three routes end in the model's `setAvatarUrl`, which sends the address to the server
 * and shows the outcome. The model's `uploading` flag is the shared state: it bars a second start
 * while a change is running and covers the upload as well as the save.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Delete from '@mui/icons-material/Delete';
import Link from '@mui/icons-material/Link';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { uploadFile } from '../../core/rest/api';
import { pickPhotos } from '../../platform/photoPicker';
import { fullErrorText } from '../../ui/format/errors';
import { showOverlay } from '../../ui/overlay/overlay';
import { isHttpsAddress, type MeProfileModel } from './meProfile';
import { ListRowButton } from '../../ui/list/listRows';

type PictureChoice = 'upload' | 'url' | 'remove';

/**
 * Resolves with the tapped row's choice, or null when the drawer is dismissed. The remove row
 * appears only when there is a picture to remove.
 */
function askPictureChoice(hasPicture: boolean): Promise<PictureChoice | null> {
  return showOverlay<PictureChoice>((close) => (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { role: 'dialog', 'aria-label': 'Profile picture', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <List>
        <ListRowButton onClick={() => close('upload')}>
          <ListItemIcon>
            <PhotoLibrary />
          </ListItemIcon>
          <ListItemText primary="Upload Photo from Device" />
        </ListRowButton>
        <ListRowButton onClick={() => close('url')}>
          <ListItemIcon>
            <Link />
          </ListItemIcon>
          <ListItemText primary="Use Image URL" />
        </ListRowButton>
        {hasPicture && (
          <ListRowButton onClick={() => close('remove')} sx={{ color: 'error.main' }}>
            <ListItemIcon sx={{ color: 'error.main' }}>
              <Delete />
            </ListItemIcon>
            <ListItemText primary="Remove Profile Picture" />
          </ListRowButton>
        )}
      </List>
    </Drawer>
  ));
}

/**
 * Answers with the trimmed address, '' for an empty field, or null when cancelled or dismissed.
 */
function PictureUrlDialog({ initial, close }: { initial: string; close(answer: string | null): void }) {
  const [value, setValue] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const trimmed = value.trim();
    // An empty field passes without the check. An http address does parse, but its protocol is
    // 'http:', so the message appears and the dialog stays open with the text kept.
    if (trimmed !== '' && !isHttpsAddress(trimmed)) return setError('Use an https:// address');
    close(trimmed);
  };
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="picture-url-title" fullWidth maxWidth="xs">
      <DialogTitle id="picture-url-title">Profile Picture URL</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          placeholder="https://..."
          value={value}
          error={error !== null}
          helperText={error ?? ' '}
          onChange={(e) => {
            setValue(e.target.value);
            // The message was about the earlier text, so any edit clears it; the next Save checks
            // again.
            setError(null);
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Profile Picture URL' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The picture sheet: upload a photo, type an https address, or remove the picture. */
export async function changeProfilePicture(model: MeProfileModel): Promise<void> {
  // Read once at the start: this address decides whether the remove row shows and what the address
  // field is prefilled with.
  const { uploading, avatarUrl } = model.state.value;
  if (uploading) return;
  const choice = await askPictureChoice(avatarUrl !== '');
  // The Me tab can go away while the sheet is open; a choice made after that sends nothing.
  if (choice === null || !model.shown) return;
  // The empty string means "no picture": the model sends '' to the server and puts null into the
  // current user.
  if (choice === 'remove') return model.setAvatarUrl('');
  if (choice === 'url') {
    const url = await showOverlay<string>((close) => <PictureUrlDialog initial={avatarUrl} close={close} />);
    // Null (cancelled) and '' (saved empty) both stop here without a request; removing has its own
    // row.
    if (url) await model.setAvatarUrl(url);
    return;
  }
  // Infinity sets no width limit. An empty pick leaves `photo` undefined, which ends the flow
  // quietly.
  const [photo] = await pickPhotos({ limit: 1, maxWidth: Number.POSITIVE_INFINITY, quality: 0.85 });
  if (!photo) return;
  // Raised before the upload because `setAvatarUrl` raises it only for its own request; otherwise
  // a second tap during the upload would get past the check at the top.
  model.set({ uploading: true });
  try {
    const url = await uploadFile(photo.bytes, photo.name);
    if (url) await model.setAvatarUrl(url);
  } catch (error) {
    // In practice this words a failed upload, since `setAvatarUrl` catches and reports a failed
    // save itself.
    model.snackIfShown('Avatar upload failed: ' + fullErrorText(error));
  }
  // Needed when the upload failed or gave no address; after `setAvatarUrl` the flag is already
  // down and this changes nothing.
  model.set({ uploading: false });
}
