/*
 * Draws one hub from the state of a HubModel and turns taps into calls on it. The handlers share a
 * pattern: ask the user if needed, call the model, and show a message if that fails. Screens
 * opened from here are awaited, so the hub can be loaded again on return. What is visible depends
 * on two flags taken from the record: members see announcements and groups, admins also get the
 * tools. When the hub is left or deleted, the screen closes with a result for its opener.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Campaign from '@mui/icons-material/Campaign';
import Chat from '@mui/icons-material/Chat';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Groups from '@mui/icons-material/Groups';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Lock from '@mui/icons-material/Lock';
import LinkOff from '@mui/icons-material/LinkOff';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonAdd from '@mui/icons-material/PersonAdd';
import { pushScreen } from '../ui/navigation/NavigatorHost';
import { clipboard } from '../platform/clipboard';
import { shareSheet } from '../platform/shareSheet';
import { BroadcastUpdateCard } from '../broadcasts/BroadcastUpdateCard';
import { showUpdateComposer } from '../broadcasts/UpdateComposerSheet';
import { UserAvatar, avatarFromMap } from '../ui/avatar';
import { confirmDialog } from '../ui/dialogs/confirmDialog';
import { textPromptDialog } from '../ui/dialogs/textPromptDialog';
import { errorText } from '../ui/format/errors';
import { PullToRefresh } from '../ui/refresh/PullToRefresh';
import { PageAppBar } from '../ui/page/PageAppBar';
import { lazyScreen } from '../ui/screen/lazyScreen';
import { PageSpinner } from '../ui/page/loadStates';
import { popIfCurrent, useScreenContext } from '../ui/screen/screenContext';
import { useScreenModel } from '../ui/screen/useScreenModel';
import { showSnack } from '../ui/snack/snack';
import { chooseInviteAction, chooseOwnGroup } from './hubActions';
import { HubModel } from './hubModel';
import {
  canManageHub,
  countField,
  hubGroups,
  hubHeaderLine,
  hubLinkOf,
  hubShareText,
  idText,
  isHubMember,
  joinRequestText,
  textField,
  type HubGroupRecord,
  type HubRecord,
} from './hubRecords';
import { ChatRoomScreen } from '../messaging/openers';
import { BroadcastScreen } from '../broadcasts/openers';
import { countText } from '../ui/format/counts';

/**
 * Both screens are imported on demand, when they are first needed, and not together with the hub
 * itself.
 */
const HubEditorScreen = lazyScreen(() => import('./HubEditorScreen'), 'HubEditorScreen');
const HubMembersScreen = lazyScreen(() => import('./HubMembersScreen'), 'HubMembersScreen');

const GROUP_NAME_MAX = 120;

/** One hub: where the member stands, its announcements, its groups and the admins' tools. */
export function HubScreen({ hubId }: { hubId: string }) {
  const context = useScreenContext();
  // The model is given as a factory, so rendering does not itself build a HubModel. Data to draw
  // comes from the second value, while actions are called on `model`.
  const [model, { loading, hub, announcements, error, joining }] = useScreenModel(() => new HubModel(hubId));
  // The element the menu hangs from doubles as its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // A ref and not state, because the position is only read when a pull starts and a change needs
  // no redraw.
  const scroller = useRef<HTMLElement | null>(null);

  const member = isHubMember(hub);
  const admin = canManageHub(hub);
  const name = hub ? textField(hub, 'name') : '';
  // Empty while no hub is loaded or when it names no feed; the "See all" button is then hidden and
  // posting does nothing.
  const broadcastId = hub ? idText(hub.announcement_broadcast_id) : '';
  const snack = (text: string) => showSnack(context, text);

  // Serves both the Join button and a tap on a group already joined: the model is told which case
  // it is, and both end in the chat. A failure stops before the chat opens.
  const joinGroup = async (group: HubGroupRecord) => {
    const id = idText(group.conversation_id);
    try {
      await model.joinGroup(id, group.is_member === true);
    } catch (e) {
      snack('Could not join: ' + errorText(e));
      return;
    }
    // The viewer may have left this screen while the join was running; the chat must not open over
    // whatever they are looking at now.
    if (!context.mounted) return;
    await pushScreen(<ChatRoomScreen conversationId={id} title={textField(group, 'title') || 'Group'} isGroup avatarUrl={textField(group, 'avatar_url') || null} />);
    // Runs only after the chat is closed, since membership and member counts may have changed in
    // the meantime.
    void model.load();
  };

  const removeGroup = async (group: HubGroupRecord) => {
    const yes = await confirmDialog({
      title: 'Remove "' + (textField(group, 'title') || 'Group') + '" from the Hub?',
      message: 'The group chat and its members stay. It just stops being listed in this Hub.',
      confirmLabel: 'Remove',
    });
    // Cancelling ends here, before the model is touched.
    if (!yes) return;
    try {
      await model.removeGroup(idText(group.conversation_id));
    } catch (e) {
      snack(errorText(e));
    }
  };

  // Takes the record as an argument because `hub` may be null in this closure; the button that
  // calls it exists only while a hub is shown.
  const addMyGroup = async (shown: HubRecord) => {
    let candidates;
    try {
      // Has its own `try`, so a failed lookup is reported and no chooser opens. The second `try`
      // covers only the adding.
      candidates = await model.groupsToAdd(shown);
    } catch (e) {
      snack(errorText(e));
      return;
    }
    const chosen = await chooseOwnGroup(candidates);
    if (!chosen) return;
    try {
      await model.addGroup(chosen.id);
      snack('Added "' + (textField(chosen, 'title') || 'Group') + '" to the Hub');
    } catch (e) {
      snack(errorText(e));
    }
  };

  const createGroup = async () => {
    const typed = await textPromptDialog({ title: 'New group in this Hub', label: 'Group name', confirmLabel: 'Create', maxLength: GROUP_NAME_MAX });
    // Cancelling and typing only spaces both end as an empty string and create nothing; "  Chess "
    // becomes "Chess", in the request and in the message.
    const title = typed?.trim() ?? '';
    if (title === '') return;
    try {
      await model.createGroup(title);
      snack('Created "' + title + '". Hub members can now join it.');
    } catch (e) {
      snack('Could not create the group: ' + errorText(e));
    }
  };

  // Nothing is reloaded here: the composer returns the finished update and the model adds it to
  // its own list.
  const postAnnouncement = async () => {
    if (broadcastId === '') return;
    const update = await showUpdateComposer(broadcastId, 'New announcement');
    // The model is asked again after the wait, as it may have been closed while the composer was
    // up. A composer left without posting gives nothing to add.
    if (update && model.open) model.addAnnouncement(update);
  };

  // The chooser's answer picks one of three paths, and a dismissed chooser matches none. The
  // record is passed in, so the text or link comes from the hub that was on screen at the tap.
  const invite = async (shown: HubRecord) => {
    const choice = await chooseInviteAction(shown, admin);
    if (choice === 'share') {
      // A rejected share is dropped without a message, unlike a failed link reset, which is
      // reported.
      await shareSheet()
        .shareText(hubShareText(shown))
        .catch(() => undefined);
    } else if (choice === 'copy') {
      await clipboard().setText(hubLinkOf(shown));
      snack('Link copied');
    } else if (choice === 'reset') {
      try {
        await model.resetInviteLink();
        snack('New invite link ready');
      } catch (e) {
        snack(errorText(e));
      }
    }
  };

  // Reloads once the members screen is closed, because requests may have been approved or people
  // removed there, which changes the counts shown here.
  const openMembers = async () => {
    if (!hub) return;
    // An empty role is passed as null, the members screen's way of saying that no role is known.
    await pushScreen(<HubMembersScreen hubId={hubId} hubName={name || 'Hub'} role={textField(hub, 'my_role') || null} />);
    void model.load();
  };

  const edit = async () => {
    // Closes the menu first, so it is not left open under the editor.
    setMenu(null);
    if (!hub) return;
    const result = await pushScreen<string>(<HubEditorScreen hub={hub} />);
    // "deleted" closes this screen too and hands the same word to its opener. Another value, such
    // as the id after a save, triggers a reload. Null or undefined means the editor was left
    // without a result, and nothing happens.
    if (result === 'deleted') popIfCurrent(context, 'deleted');
    else if (result !== undefined && result !== null) void model.load();
  };

  // As with editing, the menu is closed before the question appears. If leaving fails, the screen
  // stays open with a message.
  const leave = async () => {
    setMenu(null);
    const yes = await confirmDialog({
      title: 'Leave this Hub?',
      message: 'You stop getting its announcements. You stay in any of its groups you joined (leave them from the chat).',
      confirmLabel: 'Leave',
    });
    if (!yes) return;
    try {
      await model.leave();
      // Reached only when the model call succeeded; "left" lets the opener tell this from
      // "deleted".
      popIfCurrent(context, 'left');
    } catch (e) {
      snack(errorText(e));
    }
  };

  let body;
  // Loading is tested before the missing hub, since the record can still be null then and "Hub not
  // found" would flash up on opening. The error text takes precedence over that line when there is
  // one.
  if (loading) {
    body = <PageSpinner sx={{ pt: 6 }} />;
  } else if (!hub) {
    body = <Typography sx={{ textAlign: 'center', p: 4 }}>{error ?? 'Hub not found'}</Typography>;
  } else {
    // Used only for the admins' card, which is hidden at zero and opens the members screen, where
    // the requests are handled.
    const pending = countField(hub, 'pending_count');
    const groups = hubGroups(hub);
    // A pull counts as a refresh only at the top of the inner scroller; before that element exists
    // its position is taken as 0. Update and group keys fall back to the index when the id is
    // empty, so that such rows do not share one key.
    body = (
      <PullToRefresh fill onRefresh={() => model.load()} atTop={() => (scroller.current?.scrollTop ?? 0) <= 0}>
        <Box
          ref={(el: HTMLElement | null) => {
            scroller.current = el;
          }}
          sx={{ flex: 1, overflowY: 'auto', pb: 4 }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, pt: 3, px: 2 }}>
            <UserAvatar url={textField(hub, 'avatar_url')} name={name} radius={40} isGroup />
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, wordBreak: 'break-word' }}>
              {name}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {hubHeaderLine(hub)}
            </Typography>
            {textField(hub, 'description') !== '' && <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{textField(hub, 'description')}</Typography>}
          </Box>
          {!member && <StatusCard pending={hub.my_status === 'pending'} />}
          {admin && pending > 0 && (
            <Paper variant="outlined" sx={{ mx: 2, mt: 2 }}>
              <ButtonBase onClick={() => void openMembers()} sx={{ width: '100%', p: 1.5, justifyContent: 'space-between' }}>
                <Typography sx={{ fontWeight: 600 }}>{joinRequestText(pending)}</Typography>
                <ChevronRight />
              </ButtonBase>
            </Paper>
          )}
          {member && (
            <>
              <SectionHeading icon={<Campaign fontSize="small" />} title="Announcements">
                {broadcastId !== '' && (
                  <Button size="small" onClick={() => void pushScreen(<BroadcastScreen broadcastId={broadcastId} />)}>
                    See all
                  </Button>
                )}
              </SectionHeading>
              {admin && (
                <Box sx={{ px: 2, pb: 1 }}>
                  <Button variant="outlined" startIcon={<Campaign />} onClick={() => void postAnnouncement()}>
                    Post an announcement
                  </Button>
                </Box>
              )}
              {announcements.length === 0 ? (
                <Typography color="text.secondary" sx={{ px: 2, py: 1 }}>
                  No announcements yet.
                </Typography>
              ) : (
                announcements.map((update, index) => (
                  <BroadcastUpdateCard
                    key={idText(update.id) || index}
                    update={update}
                    broadcastId={broadcastId}
                    broadcastName={(name || 'Hub') + ' · Announcements'}
                    broadcastAvatarUrl={textField(hub, 'avatar_url') || null}
                    manage={admin}
                    onDeleted={() => model.removeAnnouncement(update)}
                  />
                ))
              )}
              <SectionHeading icon={<Chat fontSize="small" />} title="Groups" />
              {admin && (
                <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 1 }}>
                  <Button variant="outlined" size="small" onClick={() => void createGroup()}>
                    New group
                  </Button>
                  <Button variant="outlined" size="small" onClick={() => void addMyGroup(hub)}>
                    Add a group I admin
                  </Button>
                </Box>
              )}
              {groups.length === 0 ? (
                <Typography color="text.secondary" sx={{ px: 2, py: 1 }}>
                  {admin ? 'No groups yet. Create one or add a group you admin.' : 'No groups yet.'}
                </Typography>
              ) : (
                <List aria-label="Groups">
                  {groups.map((group, index) => (
                    <GroupRow
                      key={idText(group.conversation_id) || index}
                      group={group}
                      busy={joining.has(idText(group.conversation_id))}
                      admin={admin}
                      onOpen={() => void joinGroup(group)}
                      onRemove={() => void removeGroup(group)}
                    />
                  ))}
                </List>
              )}
            </>
          )}
        </Box>
      </PullToRefresh>
    );
  }

  // The bar is drawn in every state, with "Hub" as the title until a name is known. Its actions
  // need a member and a loaded record. An owner is not offered "Leave Hub", and "Edit Hub" is for
  // admins only.
  return (
    <Box data-testid={`hub-${hubId}`} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title={<Typography noWrap variant="h6" component="span">{name || 'Hub'}</Typography>}
        actions={
          member && hub ? (
            <>
              <Tooltip title="Invite people">
                <IconButton aria-label="Invite people" onClick={() => void invite(hub)}>
                  <PersonAdd />
                </IconButton>
              </Tooltip>
              <Tooltip title="Members">
                <IconButton aria-label="Members" onClick={() => void openMembers()}>
                  <Groups />
                </IconButton>
              </Tooltip>
              <IconButton aria-label="More" onClick={(e) => setMenu(e.currentTarget)}>
                <MoreVert />
              </IconButton>
              <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
                {admin && <MenuItem onClick={() => void edit()}>Edit Hub</MenuItem>}
                {hub.my_role !== 'owner' && <MenuItem onClick={() => void leave()}>Leave Hub</MenuItem>}
              </Menu>
            </>
          ) : undefined
        }
      />
      {body}
    </Box>
  );
}

/**
 * Shown in place of announcements and groups to people who are not members. Someone whose request
 * is pending is told to wait; anyone else is told how to get in.
 */
function StatusCard({ pending }: { pending: boolean }) {
  return (
    <Paper variant="outlined" sx={{ mx: 2, mt: 2, p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
      {pending ? <HourglassTop color="action" /> : <Lock color="action" />}
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{pending ? 'Waiting for an admin to approve you' : 'You are not in this Hub'}</Typography>
        <Typography variant="body2" color="text.secondary">
          {pending ? "You'll get a notification when you're in." : 'Ask a member for the invite link.'}
        </Typography>
      </Box>
    </Paper>
  );
}

/**
 * The title takes the free width, which pushes an optional action to the right edge.
 */
function SectionHeading({ icon, title, children }: { icon: ReactNode; title: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 3, pb: 1 }}>
      {icon}
      <Typography component="h3" sx={{ fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Holds no group state: whether it is busy and what a tap does come from the parent. Both the row
 * and its Join button call `onOpen`, so joining and opening share one path.
 */
function GroupRow({ group, busy, admin, onOpen, onRemove }: { group: HubGroupRecord; busy: boolean; admin: boolean; onOpen(): void; onRemove(): void }) {
  const count = countField(group, 'member_count');
  // Only a real `true` counts; a missing value is treated as not joined and shows the Join button.
  const joined = group.is_member === true;
  const line = `${countText(count, 'member')}${joined ? ' • Joined' : ''}`;
  const title = textField(group, 'title') || 'Group';
  // Keeps the timer id between renders, so that the release handler can clear the timer started by
  // the press handler even if the row was redrawn in between.
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The buttons go in `secondaryAction`, which ListItem places beside the row's button and not
  // inside it, so a tap on them does not also trigger the row. While busy, the spinner replaces
  // Join and the row is disabled, which prevents a second join.
  return (
    <ListItem
      disablePadding
      data-testid="hub-group"
      secondaryAction={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {busy ? (
            <CircularProgress size={20} aria-label="Joining" />
          ) : joined ? (
            <ChevronRight aria-label="Open chat" />
          ) : (
            <Button size="small" variant="contained" aria-label={`Join ${title}`} onClick={onOpen}>
              Join
            </Button>
          )}
          {admin && (
            <Tooltip title="Remove from Hub">
              <IconButton aria-label={`Remove ${title} from Hub`} onClick={onRemove}>
                <LinkOff />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      }
    >
      <ListItemButton
        disabled={busy}
        onClick={onOpen}
        onPointerDown={() => {
          // For admins, holding the row for 600 ms asks to remove the group, the same as the
          // unlink button. Lifting or moving off sooner, say after 200 ms, clears the timer. For
          // others no timer starts, and clearing an undefined id does nothing.
          if (admin) press.current = setTimeout(onRemove, 600);
        }}
        onPointerUp={() => clearTimeout(press.current)}
        onPointerLeave={() => clearTimeout(press.current)}
        sx={{ pr: admin ? 18 : 12 }}
      >
        <ListItemAvatar>{avatarFromMap(group, { isGroup: true })}</ListItemAvatar>
        <ListItemText primary={title} secondary={line} />
      </ListItemButton>
    </ListItem>
  );
}
