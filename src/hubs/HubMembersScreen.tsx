/*
 * Lists a hub's join requests and members and lets those who manage it approve, decline, add,
 * promote or remove people. One array of rows from the server feeds both lists, split by status. A
 * tap on a member opens a sheet whose answer becomes a request; adding people goes through a
 * dialog that returns ids. These actions pass through one helper that sends the request, reports
 * the outcome and reloads the rows, so the screen shows the server's state and does not patch its
 * own.
 */
import { forwardRef, useEffect, useState, type HTMLAttributes } from 'react';
import { Virtuoso } from 'react-virtuoso';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonRemove from '@mui/icons-material/PersonRemove';
import Shield from '@mui/icons-material/Shield';
import Star from '@mui/icons-material/Star';
import { deleteJson, getJson, postJson, putJson } from '../core/rest/api';
import { getWithFeatureCache } from '../core/rest/cache';
import { currentUserId } from '../core/session/apiSession';
import { isJsonMap, type JsonMap } from '../core/state/json';
import { avatarFromMap, displayName } from '../ui/avatar';
import { errorText } from '../ui/format/errors';
import { PullToRefresh } from '../ui/refresh/PullToRefresh';
import { PageAppBar } from '../ui/page/PageAppBar';
import { showOverlay } from '../ui/overlay/overlay';
import { useScreenContext } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';
import { canManageMembers, hubPath, idText, membersHeading, textField, type HubMemberRecord } from './hubRecords';
import { CheckRow, ListRowButton } from '../ui/list/listRows';

/**
 * "admin" and "member" are the roles to switch to and are sent as they are; "remove" leads to a
 * delete request instead.
 */
type SheetAnswer = 'admin' | 'member' | 'remove';

/** What the member sheet offers for a row, by the viewer's role. */
export function memberSheetChoices(viewerRole: string | null, rowRole: string): SheetAnswer[] {
  const choices: SheetAnswer[] = [];
  // Only an owner changes roles, and the offer is the role the row does not have, so at most one
  // of these two lines adds a choice.
  if (viewerRole === 'owner' && rowRole === 'member') choices.push('admin');
  if (viewerRole === 'owner' && rowRole === 'admin') choices.push('member');
  // Owners can't be removed, members can, and admins only by an owner. For an admin looking at an
  // admin the first test holds but both halves of the second fail, so nothing is added. The
  // viewer's right to manage is not checked here: null looking at a member still yields "remove",
  // so the caller has to decide who may open the sheet.
  if (rowRole !== 'owner' && (rowRole === 'member' || viewerRole === 'owner')) choices.push('remove');
  return choices;
}

/**
 * Resolves with the tapped choice, or with null when the drawer is dismissed. The choices are
 * drawn in a fixed order, whatever their order in the array.
 */
function chooseMemberAction(name: string, choices: SheetAnswer[]): Promise<SheetAnswer | null> {
  return showOverlay<SheetAnswer>((close) => (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { role: 'dialog', 'aria-label': name, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }} />
      <Typography component="h2" sx={{ fontWeight: 700, px: 2, pt: 1.5 }}>
        {name}
      </Typography>
      <List sx={{ pb: 'max(8px, env(safe-area-inset-bottom))' }}>
        {choices.includes('admin') && (
          <ListRowButton onClick={() => close('admin')}>
            <ListItemIcon>
              <Shield />
            </ListItemIcon>
            <ListItemText primary="Make Hub admin" />
          </ListRowButton>
        )}
        {choices.includes('member') && (
          <ListRowButton onClick={() => close('member')}>
            <ListItemIcon>
              <Shield />
            </ListItemIcon>
            <ListItemText primary="Remove as admin" />
          </ListRowButton>
        )}
        {choices.includes('remove') && (
          <ListRowButton onClick={() => close('remove')} sx={{ color: 'error.main' }}>
            <ListItemIcon sx={{ color: 'error.main' }}>
              <PersonRemove />
            </ListItemIcon>
            <ListItemText primary="Remove from Hub" secondary="Also removes them from the Hub's groups" />
          </ListRowButton>
        )}
      </List>
    </Drawer>
  ));
}

/**
 * Works on the list it is given and sends nothing itself: it closes with the chosen ids, or with
 * null on cancel or dismissal. The add button stays disabled at zero, so an empty array is not
 * returned from here.
 */
function AddPeopleDialog({ people, close }: { people: JsonMap[]; close(ids: string[] | null): void }) {
  const [chosen, setChosen] = useState<string[]>([]);
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="add-people-title" fullWidth>
      <DialogTitle id="add-people-title">Add people</DialogTitle>
      <DialogContent dividers>
        {people.length === 0 ? (
          <Typography color="text.secondary">Everyone you know is already here.</Typography>
        ) : (
          <List dense>
            {people.map((person) => {
              const id = idText(person.id);
              // Toggling builds a new array each time, because React skips the redraw when it gets
              // the same one back. With [a, b] chosen, a tap on a gives [b], and another tap gives
              // [b, a].
              const on = chosen.includes(id);
              return (
                <CheckRow key={id} label={displayName(person)} checked={on} onToggle={() => setChosen(on ? chosen.filter((x) => x !== id) : [...chosen, id])}>
                  <ListItemAvatar>{avatarFromMap(person)}</ListItemAvatar>
                  <ListItemText primary={displayName(person)} secondary={'@' + textField(person, 'username')} />
                </CheckRow>
              );
            })}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" disabled={chosen.length === 0} onClick={() => close(chosen)}>
          {'Add ' + chosen.length}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Replaces Virtuoso's list element to give it a role and a label. The props and the ref must be
 * passed on, since Virtuoso measures and positions its rows through them. It is defined outside
 * the screen because a component created during render would be a new type each time and remount
 * the rows.
 */
const MembersList = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function MembersList(props, ref) {
  return <div {...props} ref={ref} role="list" aria-label="Members" />;
});

/** A hub's join requests and members, with the admins' and the owner's tools. */
export function HubMembersScreen({ hubId, hubName, role }: { hubId: string; hubName: string; role: string | null }) {
  const context = useScreenContext();
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<HubMemberRecord[]>([]);
  // The members list is drawn window by window inside this scroller: hubs reach thousands.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The role is handed over by the screen that opened this one; reloading the rows does not
  // refresh it.
  const manage = canManageMembers(role);
  const me = currentUserId();

  // Serves the first load, pull to refresh and the reload after an action. An answer that is not
  // an array leaves the rows as they were, and entries that are not objects are dropped.
  const load = async () => {
    try {
      const answer = await getWithFeatureCache(hubPath(hubId, '/members'));
      if (context.mounted && Array.isArray(answer)) setRows(answer.filter(isJsonMap));
    } catch (e) {
      showSnack(context, errorText(e));
    } finally {
      // In `finally`, so a failed load ends the spinner as well. `loading` is never set back to
      // true, so later reloads keep the list on screen.
      if (context.mounted) setLoading(false);
    }
  };
  useEffect(() => {
    void load();
    // Loaded once when the screen opens; actions reload it themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Common path of the actions. The request comes as a function, so that it starts inside the
  // `try` and its failure is reported here. A failure stops before the success message and the
  // reload, leaving the rows untouched.
  const run = async (request: () => Promise<unknown>, success?: string) => {
    try {
      await request();
    } catch (e) {
      showSnack(context, errorText(e));
      return;
    }
    if (success) showSnack(context, success);
    // Awaited so that the caller's promise settles only when the new rows have been fetched or
    // that fetch has failed.
    await load();
  };
  // Path of one member, with an optional tail: for user 42 and "/role" the part after the hub is
  // "/members/42/role".
  const memberPath = (row: HubMemberRecord, rest = '') => hubPath(hubId, '/members/' + encodeURIComponent(idText(row.user_id)) + rest);

  // The sheet gets the viewer's role and the row's role as they are at the tap. A dismissed sheet
  // answers null, which matches neither branch, so nothing is sent.
  const change = async (row: HubMemberRecord) => {
    const answer = await chooseMemberAction(displayName(row), memberSheetChoices(role, textField(row, 'role')));
    // No success text is passed for a role change; the row's chip shows it after the reload.
    // Removing has a text, as the row itself disappears.
    if (answer === 'admin' || answer === 'member') await run(() => putJson(memberPath(row, '/role'), { role: answer }));
    else if (answer === 'remove') await run(() => deleteJson(memberPath(row)), 'Removed ' + displayName(row));
  };

  // Fetches the profiles, leaves out those already here, asks which to add and posts all chosen
  // ids in one request. A failed fetch ends with a message before the dialog opens.
  const addPeople = async () => {
    let answer: unknown;
    try {
      answer = await getJson('/api/profiles');
    } catch (e) {
      showSnack(context, errorText(e));
      return;
    }
    // Built from all rows, pending ones included, so someone who has asked to join is not offered
    // here; their request is handled in its own list. With rows 1 and 2 (pending) and profiles 1,
    // 2 and 3, only 3 is offered, unless 3 is the viewer.
    const here = new Set(rows.map((r) => idText(r.user_id)));
    const people = (Array.isArray(answer) ? answer.filter(isJsonMap) : []).filter((p) => !here.has(idText(p.id)) && idText(p.id) !== me);
    const ids = await showOverlay<string[]>((close) => <AddPeopleDialog people={people} close={close} />);
    // Null comes from cancelling; the length test keeps an empty list from being posted.
    if (!ids || ids.length === 0) return;
    await run(() => postJson(hubPath(hubId, '/members'), { user_ids: ids }), 'Added ' + ids.length);
  };

  // The two filters are exact opposites, so each row lands in one list only. A row with a missing
  // or unknown status counts as a member.
  const requests = rows.filter((r) => r.status === 'pending');
  const members = rows.filter((r) => r.status !== 'pending');
  return (
    <Box data-testid="hub-members" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title={<Typography noWrap variant="h6" component="span">{hubName + ' · Members'}</Typography>}
        actions={
          manage ? (
            <Tooltip title="Add people">
              <IconButton aria-label="Add people" onClick={() => void addPeople()}>
                <PersonAdd />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <PullToRefresh fill onRefresh={load} atTop={() => (scroller?.scrollTop ?? 0) <= 0}>
          <Box
            ref={(el: HTMLElement | null) => {
              if (el !== scroller) setScroller(el);
            }}
            sx={{ flex: 1, overflowY: 'auto', pb: 8 }}
          >
            {requests.length > 0 && (
              <>
                <Typography component="h2" sx={{ fontWeight: 700, px: 2, pt: 2 }}>
                  {`Requests to join (${requests.length})`}
                </Typography>
                <List aria-label="Requests to join">
                  {requests.map((row) => (
                    <ListItem
                      key={idText(row.user_id)}
                      secondaryAction={
                        <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
                          <Tooltip title={'Decline ' + displayName(row)}>
                            <IconButton aria-label={'Decline ' + displayName(row)} onClick={() => void run(() => deleteJson(memberPath(row)), 'Declined')}>
                              <Close />
                            </IconButton>
                          </Tooltip>
                          <Button variant="contained" size="small" onClick={() => void run(() => postJson(memberPath(row, '/approve'), {}), 'Approved ' + displayName(row))}>
                            Approve
                          </Button>
                        </Box>
                      }
                    >
                      <ListItemAvatar>{avatarFromMap(row)}</ListItemAvatar>
                      <ListItemText primary={displayName(row)} secondary={'@' + textField(row, 'username')} sx={{ pr: 14 }} />
                    </ListItem>
                  ))}
                </List>
                <Divider />
              </>
            )}
            <Typography component="h2" sx={{ fontWeight: 700, px: 2, pt: 2 }}>
              {membersHeading(members.length)}
            </Typography>
            {scroller && (
              <Virtuoso
                customScrollParent={scroller}
                data={members}
                computeItemKey={(_i, row) => idText(row.user_id)}
                components={{ List: MembersList }}
                itemContent={(_index, row) => {
                  const rowRole = textField(row, 'role');
                  // Decides who gets a sheet at all: the viewer must manage the hub, and neither
                  // their own row nor the owner's opens one. This is the check on the viewer that
                  // memberSheetChoices leaves to its caller.
                  const tappable = manage && idText(row.user_id) !== me && rowRole !== 'owner';
                  // Ordinary members get no chip, so only the owner and the admins stand out.
                  const chip =
                    rowRole === 'owner' ? <Chip size="small" icon={<Star />} label="Owner" /> : rowRole === 'admin' ? <Chip size="small" icon={<Shield />} label="Admin" /> : null;
                  // Built once and used both inside the button and without it, so tappable and
                  // plain rows look alike.
                  const content = (
                    <>
                      <ListItemAvatar>{avatarFromMap(row)}</ListItemAvatar>
                      <ListItemText primary={displayName(row)} secondary={'@' + textField(row, 'username')} />
                      {chip}
                    </>
                  );
                  // Drawn as a div with a list item role to match the div that MembersList puts
                  // around the rows. The item's own padding is dropped when tappable, because the
                  // button inside brings its own.
                  return (
                    <ListItem component="div" role="listitem" disablePadding={tappable} data-testid="hub-member">
                      {tappable ? <ListItemButton onClick={() => void change(row)}>{content}</ListItemButton> : content}
                    </ListItem>
                  );
                }}
              />
            )}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
