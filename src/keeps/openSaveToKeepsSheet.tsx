/*
 * Lets the member tick the folders that should hold one thing, in a bottom drawer over the current
 * screen. The opening function makes the model and waits on the overlay, while the sheet draws the
 * model's state and passes ticks and new folders back to it. Ticks are sent as they are made, so
 * "Done" saves nothing more: it only reports whether a folder holds the thing at that moment.
 */
import { useEffect } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Bookmark from '@mui/icons-material/Bookmark';
import Bookmarks from '@mui/icons-material/Bookmarks';
import CreateNewFolder from '@mui/icons-material/CreateNewFolder';
import Folder from '@mui/icons-material/Folder';
import { useNotifier } from '../core/state/useNotifier';
import { showOverlay } from '../ui/overlay/overlay';
import type { Mountable } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';
import { askFolderName } from './askFolderName';
import { countText, folderName, idText, itemCount } from './keepsRecords';
import { SaveToKeepsModel } from './saveToKeepsModel';
import { CheckRow } from '../ui/list/listRows';

function SaveToKeepsSheet({ model, close }: { model: SaveToKeepsModel; close(answer: boolean | null): void }) {
  const { folders, saved, busy, loading, error } = useNotifier(model.state);
  useEffect(() => {
    // Set before load() so that the model already counts as shown when its request starts. The
    // cleanup clears it again, and because the effect sets it on each run, a remounted sheet is
    // marked as shown once more.
    model.shown = true;
    void model.load();
    return () => {
      model.shown = false;
    };
  }, [model]);

  const create = async () => {
    const name = await askFolderName();
    // A cancelled or blank name leaves the sheet as it was. Otherwise the model creates the folder
    // and keeps the thing in it, so the new row comes up already ticked.
    if (name !== null) await model.createAndKeep(name);
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(null)}
      slotProps={{ paper: { role: 'dialog', 'aria-labelledby': 'save-keeps-title', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '70%', display: 'flex', flexDirection: 'column' } } }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2.5, pr: 1.5, pb: 1, pt: 0.5 }}>
        <Typography id="save-keeps-title" variant="subtitle1" sx={{ fontWeight: 700, flex: 1 }}>
          Save to Keeps
        </Typography>
        <Button startIcon={<CreateNewFolder />} sx={{ minWidth: 48, minHeight: 48 }} onClick={() => void create()}>
          New folder
        </Button>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : error !== null ? (
          <Typography sx={{ p: 3, textAlign: 'center' }}>{error}</Typography>
        ) : folders.length === 0 ? (
          <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
            <Bookmarks color="primary" sx={{ fontSize: 40 }} />
            <Typography>No folders yet. Make one to start keeping things you like.</Typography>
            <Button variant="contained" startIcon={<Add />} onClick={() => void create()}>
              New folder
            </Button>
          </Box>
        ) : (
          <List>
            {folders.map((folder) => {
              // The model keys its saved and busy collections by id text, so a numeric id 2 has to
              // be looked up as "2"; the raw number would never match and the row would look
              // unticked.
              const id = idText(folder.id);
              const ticked = saved.has(id);
              const name = folderName(folder);
              // A row is disabled while its own folder is busy, so other folders can still be
              // ticked in the meantime.
              return (
                <CheckRow key={id} label={name} checked={ticked} disabled={busy.has(id)} onToggle={() => void model.toggle(folder)}>
                  <ListItemAvatar>
                    <Avatar sx={{ bgcolor: 'primary.light', color: 'primary.contrastText' }}>{ticked ? <Bookmark /> : <Folder />}</Avatar>
                  </ListItemAvatar>
                  <ListItemText primary={name} secondary={countText(itemCount(folder)) + (ticked ? ' · saved here' : '')} />
                </CheckRow>
              );
            })}
          </List>
        )}
      </Box>
      <Box sx={{ px: 2, pt: 1, pb: 1.5 }}>
        <Button fullWidth variant="contained" sx={{ height: 48 }} onClick={() => close(model.state.value.saved.size > 0)}>
          Done
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * Opens the "Save to Keeps" sheet for one thing. True when closed with "Done" while a folder
 * holds it, false when "Done" left it in none, undefined when dismissed another way.
 */
export async function openSaveToKeepsSheet(context: Mountable, kind: string, referenceId: string): Promise<boolean | undefined> {
  // A new model for each opening, so ticks from an earlier thing cannot show up here. Its messages
  // go to the caller's context, not to the sheet.
  const model = new SaveToKeepsModel(kind, referenceId, (text) => showSnack(context, text));
  const answer = await showOverlay<boolean>((close) => <SaveToKeepsSheet model={model} close={close} />);
  // Marks the model as hidden as soon as the answer is in, without depending on when the effect
  // cleanup of the sheet runs.
  model.shown = false;
  // Compares with null and not by truthiness, because false is a real answer: "Done" with no
  // folder ticked. Only null, the value onClose passes, turns into undefined.
  return answer === null ? undefined : answer;
}
