/*
 * Lets a seller list, add, edit and delete saved replies. The rows and the loading flag live in a
 * `QuickRepliesModel`, which is given the Market's deps, a snack bar and a redraw callback; the
 * screen reads them afresh at each render. Opening the screen starts the load. Adding and editing
 * share one path: the dialog collects a shortcut and a text, and its answer goes to the model's
 * `save`, while deleting goes straight to `remove`.
 */
import { Fragment, useEffect, useState } from 'react';
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { showOverlay } from '../../ui/overlay/overlay';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { showSnack } from '../../ui/snack/snack';
import { appMarketDeps } from '../marketDeps';
import { useScreenHost } from '../../ui/screen/useScreenHost';
import { QuickRepliesModel, type QuickReplyRow } from './quickRepliesModel';

/**
 * Holds the two fields as local drafts, so nothing reaches the row until Save. Cancel and
 * dismissing the dialog both answer null. Save trims both fields, so " hours " goes out as
 * "hours"; the slash shown before the shortcut is decoration and is not part of the value.
 */
function ReplyDialog({ reply, close }: { reply?: QuickReplyRow; close: (a: { shortcut: string; text: string } | null) => void }) {
  // The row only seeds the drafts on first render; a later change to `reply` would not show in an
  // open dialog.
  const [shortcut, setShortcut] = useState(reply?.shortcut ?? '');
  const [text, setText] = useState(reply?.text ?? '');
  return (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { sx: { width: 380, maxWidth: '95vw' } } }}>
      <DialogTitle>{reply ? 'Edit quick reply' : 'New quick reply'}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label="Shortcut (optional)"
          placeholder="e.g. hours"
          value={shortcut}
          onChange={(e) => setShortcut(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 40 }, input: { startAdornment: <InputAdornment position="start">/</InputAdornment> } }}
        />
        <TextField
          fullWidth
          margin="dense"
          label="Message"
          autoFocus
          multiline
          minRows={3}
          maxRows={6}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 2000 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close({ shortcut: shortcut.trim(), text: text.trim() })}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The seller's saved answers, offered in every chat's composer. */
export function QuickRepliesScreen() {
  // The snack callback names `model` before the assignment has finished. That works because the
  // name is read only when a snack is shown, so the model's constructor must not call `snack`
  // itself.
  const model = useScreenHost((redraw) => new QuickRepliesModel({ ...appMarketDeps, snack: (text) => showSnack(model, text) }, redraw));
  // Loading runs after the first render and again only if the host hands back a different model.
  useEffect(() => {
    void model.load();
  }, [model]);
  // Called with a row it edits that row; called with nothing, as the "New reply" button does, it
  // starts a new one.
  const edit = async (reply?: QuickReplyRow) => {
    const answer = await showOverlay<{ shortcut: string; text: string }>((close) => <ReplyDialog reply={reply} close={close} />);
    // The screen may have closed while the dialog was open, so `mounted` is checked after the
    // wait. A cancelled dialog is not filtered out here, which means `save` also receives the
    // null.
    if (model.mounted) await model.save(reply, answer);
  };

  // The spinner is tested first, so the empty-list hint cannot flash up during loading. A row with
  // an empty id falls back to its index as key. The sticky strip at the bottom ignores the pointer
  // and only its button takes it back, so rows under the strip stay clickable; the list's bottom
  // padding lets the last row scroll clear of the button.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="Quick replies" />
      {model.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress />
        </Box>
      ) : model.rows.length === 0 ? (
        <Typography sx={{ textAlign: 'center', p: 4 }} color="text.secondary">
          Save answers you send often — prices, opening hours, delivery info — and insert them in any chat.
        </Typography>
      ) : (
        <List sx={{ pb: 12, flex: 1 }}>
          {model.rows.map((row, i) => (
            <Fragment key={row.id || i}>
              {i > 0 && <Divider component="li" aria-hidden />}
              <ListItem
                disablePadding
                secondaryAction={
                  <Tooltip title="Delete quick reply">
                    <IconButton edge="end" aria-label="Delete quick reply" onClick={() => void model.remove(row)}>
                      <DeleteOutline />
                    </IconButton>
                  </Tooltip>
                }
              >
                <ListItemButton onClick={() => void edit(row)}>
                  <ListItemText
                    primary={row.shortcut !== '' ? '/' + row.shortcut : 'Quick reply'}
                    secondary={row.text}
                    slotProps={{
                      primary: { sx: { fontWeight: 600 } },
                      secondary: { sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
                    }}
                  />
                </ListItemButton>
              </ListItem>
            </Fragment>
          ))}
        </List>
      )}
      <Box sx={{ position: 'sticky', bottom: 16, display: 'flex', justifyContent: 'flex-end', pr: 2, pointerEvents: 'none' }}>
        <Fab variant="extended" color="primary" onClick={() => void edit()} sx={{ pointerEvents: 'auto' }}>
          <Add sx={{ mr: 1 }} />
          New reply
        </Fab>
      </Box>
    </Box>
  );
}
