/*
 * Draws a group's info page and carries out the changes asked from it. The model fetches the group
 * and hands back a record and a loading flag, and `groupRights` turns that record into the
 * controls that are drawn. A change goes one way: a dialog, sheet or switch gives the choice,
 * `groupRequests` builds the request, and `runGroupAction` sends it and reloads the group, so the
 * page shows what the server answers and not a local guess. Leaving and deleting don't reload; on
 * success they close the screen with a result.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import LogoutIcon from '@mui/icons-material/Logout';
import NotesIcon from '@mui/icons-material/Notes';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { currentUserId } from '../../../core/session/apiSession';
import { pickPhotos } from '../../../platform/photoPicker';
import { showAddPeopleSheet } from '../../../calls/AddPeopleSheet';
import { avatarFromMap, displayName, UserAvatar } from '../../../ui/avatar';
import { confirmDialog } from '../../../ui/dialogs/confirmDialog';
import { errorText } from '../../../ui/format';
import { showOverlay } from '../../../ui/overlay/overlay';
import { PageAppBar } from '../../../ui/page/PageAppBar';
import { popIfCurrent, useScreenContext } from '../../../ui/screen/screenContext';
import { useScreenModel } from '../../../ui/screen/useScreenModel';
import { showSnackFromState } from '../../../ui/snack/snack';
import { fullErrorText } from '../../conversations/open/openConversations';
import { asText, type JsonMap } from '../content/messageContent';
import {
  groupRequests,
  groupRights,
  LEAVE_CREATOR_TEXT,
  LEAVE_TEXT,
  memberActions,
  type GroupMember,
  type GroupRequest,
  type MemberAction,
} from './groupInfo';
import { GroupInfoModel } from './groupInfoModel';
import { ListRowButton } from '../../../ui/list/listRows';

/**
 * Goes with white lettering on the group's large avatar.
 */
const INDIGO = '#4F46E5';
// The theme's red, which reads at AA on either theme's background.
const DANGER = 'error.main';

/** A one-field dialog; answers the trimmed text, or null when cancelled. */
function askText(title: string, value: string, multiline: boolean): Promise<string | null> {
  // The overlay's `close` is the dialog's `onClose`, so Save's text and a cancel's null leave by
  // the same path.
  return showOverlay<string>((close) => <TextDialog title={title} initial={value} multiline={multiline} onClose={close} />);
}

/**
 * One field serves both the name and the description: `multiline` picks up to four visible rows
 * and a limit of 1000 characters, otherwise one row and 100. Dismissing the dialog counts as
 * Cancel. Save may answer an empty string, which callers must keep apart from null.
 */
function TextDialog({ title, initial, multiline, onClose }: { title: string; initial: string; multiline: boolean; onClose(v: string | null): void }) {
  // `initial` is read on the first render only; later edits live here until Save.
  const [text, setText] = useState(initial);
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="group-text-title" fullWidth maxWidth="xs">
      <DialogTitle id="group-text-title">{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline={multiline}
          maxRows={multiline ? 4 : 1}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': title, maxLength: multiline ? 1000 : 100 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(text.trim())}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Keyed by the whole union, so a new `MemberAction` doesn't compile until it has a label here.
 */
const ACTION_LABELS: Record<MemberAction, string> = {
  promote: 'Make group admin',
  demote: 'Dismiss as admin',
  remove: 'Remove from group',
};

/**
 * Only asks: answers the tapped action, or null when the drawer is dismissed. Sending the request,
 * and confirming a removal, are left to `onMember`.
 */
function askMemberAction(name: string, actions: MemberAction[]): Promise<MemberAction | null> {
  // Rows keep the order of `actions`, and `remove` alone is drawn in red.
  return showOverlay<MemberAction>((close) => (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { role: 'dialog', 'aria-label': name, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 1 } } }}>
      <Typography component="h2" sx={{ fontWeight: 700, px: 2, pt: 2 }}>
        {name}
      </Typography>
      <List>
        {actions.map((action) => (
          <ListRowButton key={action} onClick={() => close(action)} sx={action === 'remove' ? { color: DANGER } : undefined}>
            <ListItemText primary={ACTION_LABELS[action]} />
          </ListRowButton>
        ))}
      </List>
    </Drawer>
  ));
}

/** One group as the server describes it, with what the member's role allows. */
export function GroupInfoScreen({ conversationId }: { conversationId: string }) {
  // Kept for the callbacks below, which need it after an await to show a snack or close this
  // screen.
  const context = useScreenContext();
  // The model reports a failed load through this callback, so it needs to know nothing of snacks
  // or the screen.
  const [model, { record, loading }] = useScreenModel(() => new GroupInfoModel(conversationId, (text) => showSnackFromState(context, text)));
  // Compared with the record's string ids to find the viewer's own row; may be null.
  const me = currentUserId();

  // The common path for changes that keep the page open. A refused request shows its error and
  // stops there: no success text, no reload, and the old record stays on screen. The failure is
  // swallowed here, so callers can't tell it from success; that is why `leave` and `deleteGroup`
  // send for themselves.
  const runGroupAction = async (request: GroupRequest, successText?: string) => {
    try {
      await model.send(request);
    } catch (error) {
      showSnackFromState(context, errorText(error));
      return;
    }
    // Left out where the reloaded page itself shows the change, as with a new name or a switch.
    if (successText) showSnackFromState(context, successText);
    // Nothing is patched locally, so without this reload the page would go on showing the old
    // values.
    await model.load();
  };

  // True only until the first load ends. `load` never sets the flag again, so a reload after a
  // change keeps the page in place instead of flashing the spinner.
  if (loading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <PageAppBar title="" accent />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading group" />
        </Box>
      </Box>
    );
  }
  // Reached when the first load failed or its answer was not a JSON map. A later failed reload
  // keeps the earlier record and doesn't end up here.
  if (!record) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <PageAppBar title="Group info" accent />
        <Typography sx={{ p: 3, color: 'text.secondary' }}>Unavailable</Typography>
      </Box>
    );
  }

  // Worked out again on each render, so a role changed on the server takes effect here after the
  // next reload. From this point `record` is not null, and the handlers below use the one of their
  // own render.
  const rights = groupRights(record);
  // For the switches, which don't wait for the result. Discarding the promise loses no send error,
  // since `runGroupAction` catches it.
  const info = (body: JsonMap) => void runGroupAction(groupRequests.info(conversationId, body));

  // Starts from the current title; null means the dialog was cancelled and nothing is sent.
  const rename = async () => {
    const title = await askText('Group name', record.title, false);
    if (title !== null) await runGroupAction(groupRequests.info(conversationId, { title }));
  };
  // Tests for null and not for truthiness, so saving an empty text still goes out and clears the
  // description.
  const describe = async () => {
    const description = await askText('Group description', record.description, true);
    if (description !== null) await runGroupAction(groupRequests.info(conversationId, { description }));
  };
  // Three steps that depend on each other: pick a picture, upload its bytes, then point the group
  // at the URL that came back. Stopping early leaves the old photo in place.
  const changePhoto = async () => {
    try {
      // The result is a list even with a limit of one; an empty list leaves `photo` undefined.
      const [photo] = await pickPhotos({ limit: 1, maxWidth: 800, quality: 0.85 });
      if (!photo) return;
      // Null means there is no URL to store, so the group is not touched.
      const url = await model.uploadPhoto(photo.bytes, photo.name);
      if (!url) return;
      await runGroupAction(groupRequests.info(conversationId, { avatar_url: url }));
    } catch {
      // A pick or upload that fails changes nothing.
    }
  };
  // Offers the listed profiles minus those already in the group. `people` answers an empty list on
  // failure, so the sheet may open with nobody to choose.
  const addPeople = async () => {
    const candidates = await model.people();
    // Member ids were turned into text by `parseGroupRecord`. The profiles' ids need the same
    // treatment in the filter below, or a numeric 5 would never match '5'.
    const members = new Set(record.members.map((m) => m.userId));
    const chosen = await showAddPeopleSheet(
      candidates.filter((p) => !members.has(asText(p.id) ?? '')),
      'Add people to group',
    );
    // Null and an empty choice both send nothing. Three chosen people go out in one request and
    // give 'Added 3'.
    if (chosen && chosen.size > 0) await runGroupAction(groupRequests.add(conversationId, [...chosen]), 'Added ' + chosen.size);
  };
  // A tap on a member's row: work out what is allowed, ask which, then send it.
  const onMember = async (member: GroupMember) => {
    const actions = memberActions(record, member, me);
    // Rows that offer nothing, such as one's own or the creator's, still take the tap, and it ends
    // here without an empty sheet.
    if (actions.length === 0) return;
    const name = displayName(member.map);
    const choice = await askMemberAction(name, actions);
    // A dismissed sheet gives null, which matches none of these branches.
    if (choice === 'promote') await runGroupAction(groupRequests.role(conversationId, member.userId, 'admin'), name + ' is now an admin');
    else if (choice === 'demote') await runGroupAction(groupRequests.role(conversationId, member.userId, 'member'));
    else if (choice === 'remove') {
      // Only removal asks again; promoting and demoting can be undone from the same sheet.
      const ok = await confirmDialog({ title: 'Remove ' + name + '?', message: 'They will no longer get messages from this group.', confirmLabel: 'Remove' });
      if (ok) await runGroupAction(groupRequests.remove(conversationId, member.userId), 'Removed');
    }
  };
  // Confirms, sends and closes. It doesn't use `runGroupAction`, which would reload a group the
  // user has just left.
  const leave = async () => {
    const ok = await confirmDialog({
      title: 'Leave group?',
      message: LEAVE_TEXT + (rights.isCreator ? LEAVE_CREATOR_TEXT : ''),
      confirmLabel: 'Leave',
    });
    if (!ok) return;
    try {
      // Leaving is the member removal request aimed at the user's own id.
      await model.send(groupRequests.remove(conversationId, me ?? ''));
    } catch (error) {
      // A refusal leaves the page open, so the user can read why and try again.
      showSnackFromState(context, fullErrorText(error));
      return;
    }
    // Reached on success only. 'left' is the screen's result, as 'deleted' is below.
    popIfCurrent(context, 'left');
  };
  // Same course as `leave`, for the whole group. Its row is drawn only with `rights.mayDelete`,
  // which is the creator's alone.
  const deleteGroup = async () => {
    const ok = await confirmDialog({
      title: 'Delete group for everyone?',
      message: 'All messages and members are removed. This cannot be undone.',
      confirmLabel: 'Delete',
    });
    if (!ok) return;
    try {
      await model.send(groupRequests.deleteGroup(conversationId));
    } catch (error) {
      showSnackFromState(context, fullErrorText(error));
      return;
    }
    // There is no group left to reload, so the page closes with its own result.
    popIfCurrent(context, 'deleted');
  };

  // Built once, then placed either inside the change button or bare, depending on `canEdit`.
  const photo = <UserAvatar url={record.avatarUrl} name={record.title} radius={48} isGroup background={INDIGO} foreground="#FFFFFF" />;
  // The column fills the height and only the part under the app bar scrolls. The description row
  // is disabled for those who can't edit, with its opacity put back to 1 so that the text stays
  // readable. Settings, Add and Delete are left out altogether when the rights don't allow them.
  return (
    <Box data-testid="group-info" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="Group info" accent />
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 3, pb: 1 }}>
          {rights.canEdit ? (
            <ButtonBase aria-label="Change group photo" onClick={() => void changePhoto()} sx={{ borderRadius: '50%' }}>
              {photo}
            </ButtonBase>
          ) : (
            photo
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1.5, px: 2 }}>
            <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere' }}>
              {record.title}
            </Typography>
            {rights.canEdit && (
              <IconButton aria-label="Edit group name" onClick={() => void rename()}>
                <EditIcon />
              </IconButton>
            )}
          </Box>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{'Group • ' + record.members.length + ' members'}</Typography>
        </Box>
        <ListItemButton disabled={!rights.canEdit} onClick={() => void describe()} sx={{ '&.Mui-disabled': { opacity: 1 } }}>
          <ListItemIcon>
            <NotesIcon />
          </ListItemIcon>
          <ListItemText
            primary={record.description !== '' ? record.description : rights.canEdit ? 'Add a group description' : 'No description'}
            slotProps={{ primary: { sx: { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } } }}
          />
        </ListItemButton>
        <Divider />
        {rights.seesSettings && (
          <>
            <Typography sx={{ px: 2, pt: 1.5, fontSize: 12, fontWeight: 700, color: 'text.secondary' }}>Group settings</Typography>
            <SettingSwitch label="Only admins can send messages" checked={record.onlyAdminsSend} onChange={(v) => info({ only_admins_send: v })} />
            <SettingSwitch label="Only admins can edit info & add people" checked={record.onlyAdminsEdit} onChange={(v) => info({ only_admins_edit: v })} />
            <Divider />
          </>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.5 }}>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>{record.members.length + ' members'}</Typography>
          {rights.canEdit && (
            <Button startIcon={<PersonAddIcon />} onClick={() => void addPeople()}>
              Add
            </Button>
          )}
        </Box>
        <List aria-label="Members">
          {record.members.map((member) => {
            // Also used for the avatar of one's own row, whose text reads 'You'.
            const name = displayName(member.map);
            const mine = member.userId === me;
            // The creator flag is tested first, so a creator whose role reads 'admin' is still
            // labelled Creator. Plain members get null and no badge.
            const label = member.isCreator ? 'Creator' : member.map.role === 'admin' ? 'Admin' : null;
            return (
              <ListRowButton key={member.userId} onClick={() => void onMember(member)} disableRipple={mine}>
                <ListItemAvatar>{avatarFromMap(member.map, { name })}</ListItemAvatar>
                <ListItemText primary={mine ? 'You' : name} secondary={'@' + (asText(member.map.username) ?? '')} />
                {label && (
                  <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, color: 'primary.main', bgcolor: 'rgba(79,70,229,0.1)', borderRadius: 1, px: 0.75, py: 0.25 }}>
                    {label}
                  </Typography>
                )}
              </ListRowButton>
            );
          })}
        </List>
        <Divider />
        <ListItemButton onClick={() => void leave()} sx={{ color: DANGER }}>
          <ListItemIcon sx={{ color: DANGER }}>
            <LogoutIcon />
          </ListItemIcon>
          <ListItemText primary="Leave group" />
        </ListItemButton>
        {rights.mayDelete && (
          <ListItemButton onClick={() => void deleteGroup()} sx={{ color: DANGER }}>
            <ListItemIcon sx={{ color: DANGER }}>
              <DeleteOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary="Delete group for everyone" />
          </ListItemButton>
        )}
      </Box>
    </Box>
  );
}

/**
 * Holds no state: `checked` comes from the record. A flip only asks for the change, and the knob
 * moves once the reload brings the new value; after a refusal it stays where it was.
 */
function SettingSwitch({ label, checked, onChange }: { label: string; checked: boolean; onChange(value: boolean): void }) {
  // The visible label is plain text not tied to the input, so the input carries the same words as
  // its `aria-label`.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5 }}>
      <Typography sx={{ flex: 1 }}>{label}</Typography>
      <Switch checked={checked} onChange={(_, value) => onChange(value)} slotProps={{ input: { 'aria-label': label } }} />
    </Box>
  );
}
