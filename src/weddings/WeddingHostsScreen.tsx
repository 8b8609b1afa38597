/*
 * Lists the hosts of one wedding and lets them be added, edited or removed. Adding and editing
 * share one route: a dialog produces a `HostChoice`, which `saveCoHost` hands to the model; for an
 * addition a person is picked first. The rows are drawn from the model's snapshot, so a change
 * shows up once the model publishes it. The snapshot's `changed` flag is returned when the screen
 * closes, which tells the opener whether anything is different.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardHeader from '@mui/material/CardHeader';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Star from '@mui/icons-material/Star';
import { currentUserId } from '../core/session/apiSession';
import type { JsonMap } from '../core/state/json';
import { useBackHandler, useRoute } from '../ui/navigation/NavigatorHost';
import { avatarFromMap } from '../ui/avatar';
import { confirmDialog } from '../ui/dialogs/confirmDialog';
import { errorText } from '../ui/format/errors';
import { showOverlay } from '../ui/overlay/overlay';
import { popIfCurrent, useScreenContext } from '../ui/screen/screenContext';
import { useScreenModel } from '../ui/screen/useScreenModel';
import { showSnack } from '../ui/snack/snack';
import { personName, textOf } from './guestShared';
import { hostMenuEntries, hostSubtitle, isOwnerRow, newCoHost, type HostChoice } from './hostsRecords';
import { pickPeople } from './PeoplePickerScreen';
import { WeddingHostsModel } from './weddingHostsModel';

/**
 * Used for the input's limit, the slice in the change handler and the counter, so the three stay
 * in step. Lengths are UTF-16 units, so many emoji count as two.
 */
const TITLE_MAX = 60;

/**
 * Edits a private copy of the host's title and permissions. Nothing touches `host`: the result
 * leaves only through `close`, with null for Cancel or a dismissed dialog.
 */
function HostDialog({ host, adding, close }: { host: JsonMap; adding: boolean; close: (answer: HostChoice | null) => void }) {
  // Comparing with `true` turns a missing or non-boolean permission into "off", so a switch never
  // starts on by accident and the switches are controlled from the first render.
  const [choice, setChoice] = useState<HostChoice>({
    title: textOf(host.title),
    can_edit: host.can_edit === true,
    can_invite: host.can_invite === true,
    can_moderate: host.can_moderate === true,
  });
  const name = personName(host);
  // Builds one labelled switch. The key type allows only the three permission fields, and the
  // spread keeps the title and the other two switches unchanged.
  const flip = (key: 'can_edit' | 'can_invite' | 'can_moderate', label: string) => (
    <FormControlLabel control={<Switch checked={choice[key]} onChange={(e) => setChoice({ ...choice, [key]: e.target.checked })} />} label={label} />
  );
  // The title is trimmed on confirmation and not while typing, since trimming each keystroke would
  // make it impossible to type a space between words. " Best man " therefore counts as 10/60 but
  // is returned as "Best man".
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="host-dialog-title" fullWidth>
      <DialogTitle id="host-dialog-title">{adding ? `Add ${name}` : name}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column' }}>
        <TextField
          margin="dense"
          label="Title (optional)"
          placeholder="Planner, Best man, Maid of honour…"
          value={choice.title}
          onChange={(e) => setChoice({ ...choice, title: e.target.value.slice(0, TITLE_MAX) })}
          helperText={`${choice.title.length}/${TITLE_MAX}`}
          slotProps={{ htmlInput: { maxLength: TITLE_MAX, autoCapitalize: 'sentences' } }}
        />
        {flip('can_edit', 'Edit details and events')}
        {flip('can_invite', 'Invite guests')}
        {flip('can_moderate', 'Moderate the gallery')}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close({ ...choice, title: choice.title.trim() })}>
          {adding ? 'Add co-host' : 'Save'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The overflow menu of one row. It performs nothing itself: the callbacks start the dialogs in the
 * screen. `mine` changes only the wording, from removing someone to stepping down.
 */
function HostMenu({ host, entries, onEdit, onRemove, mine }: { host: JsonMap; entries: ('edit' | 'remove')[]; onEdit: () => void; onRemove: () => void; mine: boolean }) {
  // Holds the clicked button and doubles as the open flag: null is closed, an element is open and
  // anchored there.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const name = personName(host);
  return (
    <>
      <Tooltip title={`Options for ${name}`}>
        <IconButton aria-label={`Options for ${name}`} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.includes('edit') && (
          <MenuItem
            onClick={() => {
              // The menu is closed before the callback runs, so it is not left open behind the
              // dialog that follows.
              setAnchor(null);
              onEdit();
            }}
          >
            Change title & permissions
          </MenuItem>
        )}
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onRemove();
          }}
        >
          {mine ? 'Step down' : 'Remove co-host'}
        </MenuItem>
      </Menu>
    </>
  );
}

/** The owner and co-hosts of one wedding; the owner adds, changes and removes co-hosts, a co-host may step down. */
export function WeddingHostsScreen({ weddingId, hosts: initial, isOwner }: { weddingId: string; hosts: readonly JsonMap[]; isOwner: boolean }) {
  const screen = useScreenContext();
  const route = useRoute();
  const [model, { hosts, changed }] = useScreenModel(() => new WeddingHostsModel(weddingId, initial));
  // Compared with each row's `user_id` to mark the user's own row and to choose between removing
  // and stepping down.
  const me = currentUserId();
  // The browser's back closes the screen with `changed` too: the stack keeps its entry for this
  // turn, and the pop that follows steps back on its own.
  useBackHandler(() => {
    // Reads the flag from the model when the timer fires, so it is the current value and not the
    // one captured by the last render.
    setTimeout(() => route.pop(model.getSnapshot().changed));
    return true;
  });

  // Serves both new and existing co-hosts; `adding` changes the dialog's wording and decides
  // whether success is announced. An edit needs no message because the row itself shows the
  // result.
  const saveCoHost = async (host: JsonMap, adding: boolean) => {
    const choice = await showOverlay<HostChoice>((close) => <HostDialog host={host} adding={adding} close={close} />);
    // Null means the dialog was cancelled. The mounted check covers the screen closing while the
    // dialog was open.
    if (!choice || !screen.mounted) return;
    try {
      await model.saveCoHost(host, choice);
      if (adding) showSnack(screen, `${personName(host)} is now a co-host and was added to the host chats`);
    } catch (e) {
      // The dialog is already gone when the save runs, so a failure is reported over the unchanged
      // screen and the user has to open the dialog again.
      showSnack(screen, errorText(e));
    }
  };

  const addCoHost = async () => {
    // Built from the current rows on each call, so a co-host added a moment ago is already
    // excluded.
    const excluded = new Set(hosts.map((h) => textOf(h.user_id)));
    const picked = await pickPeople({ excludedIds: excluded, excludedLabel: 'Already a host', title: 'Choose a co-host', multiple: false });
    // Covers both a null result and an empty selection, which makes `picked[0]` below certain to
    // exist.
    if (!picked?.length || !screen.mounted) return;
    // The picked person is first turned into a co-host record, since the dialog and the model both
    // work on that form. Nothing is saved until the dialog is confirmed.
    await saveCoHost(newCoHost(picked[0]), true);
  };

  // One path for two cases. `mine` selects the texts, is passed on to the model, and decides what
  // happens to the screen afterwards.
  const removeHost = async (host: JsonMap) => {
    const mine = textOf(host.user_id) === me;
    const ok = await confirmDialog({
      title: mine ? 'Step down as co-host?' : `Remove ${personName(host)}?`,
      message: 'They leave the Wedding Party and Hosts only chats.',
      confirmLabel: mine ? 'Step down' : 'Remove',
      filled: true,
    });
    if (!ok || !screen.mounted) return;
    try {
      await model.removeHost(host, mine);
      // Runs only if the removal succeeded; an error skips it and leaves the screen open. Someone
      // who stepped down is no longer a host, so the screen closes and reports `true`, while
      // removing another person keeps the list on view.
      if (mine) popIfCurrent(screen, true);
    } catch (e) {
      showSnack(screen, errorText(e));
    }
  };

  // The large bottom padding lets the last card scroll clear of the floating button, which only
  // the owner gets.
  return (
    <Box data-testid="wedding-hosts" sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => route.pop(changed)}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1 }}>
            Hosts
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, p: 2, pb: 12 }}>
        {hosts.map((host) => {
          const name = personName(host);
          const mine = textOf(host.user_id) === me;
          // What the user may do with this row, given their role and id. The owner's row shows a
          // star whatever this holds, and a row without entries gets no button at all.
          const entries = hostMenuEntries(host, isOwner, me);
          return (
            <Card key={textOf(host.user_id)} variant="outlined" data-testid="wedding-host-row">
              <CardHeader
                avatar={avatarFromMap(host, { name })}
                title={mine ? `${name} (you)` : name}
                subheader={hostSubtitle(host)}
                action={
                  isOwnerRow(host) ? (
                    <Box role="img" aria-label="Owner" sx={{ p: 1, color: '#F59E0B' }}>
                      <Star />
                    </Box>
                  ) : entries.length ? (
                    <HostMenu host={host} entries={entries} mine={mine} onEdit={() => void saveCoHost(host, false)} onRemove={() => void removeHost(host)} />
                  ) : null
                }
                slotProps={{ title: { sx: { fontWeight: 600 } } }}
              />
            </Card>
          );
        })}
      </Box>
      {isOwner && (
        <Fab variant="extended" color="primary" onClick={() => void addCoHost()} sx={{ position: 'absolute', right: 16, bottom: 'max(16px, env(safe-area-inset-bottom))' }}>
          <PersonAdd sx={{ mr: 1 }} />
          Add co-host
        </Fab>
      )}
    </Box>
  );
}
