/*
 * Shows the people the member has blocked and lets each be unblocked after a confirmation. Loading
 * first synchronises the block list and then reads the people as raw maps, and the same load
 * serves the first display, the retry panel, the pull gesture and the refresh button. The body
 * follows from the loaded value and the error: retry panel, spinner, empty text or list. A
 * successful unblock takes the row out of the loaded value instead of loading again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Block from '@mui/icons-material/Block';
import Refresh from '@mui/icons-material/Refresh';
import { Fragment } from 'react';
import { UserAvatar } from '../../ui/avatar/UserAvatar';
import { confirmDialog } from '../../ui/dialogs/confirmDialog';
import { errorText } from '../../ui/format/errors';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { PageSpinner, RetryPanel } from '../../ui/page/loadStates';
import { useScreenContext } from '../../ui/screen/screenContext';
import { useLoadOnStart } from '../../ui/screen/useLoadOnStart';
import { showSnack } from '../../ui/snack/snack';
import { fetchBlockedUsers, syncBlockedIds, unblockUser } from '../blockList';
import { PullToRefresh } from '../../ui/refresh/PullToRefresh';

/**
 * Only known to be an object: fetchBlockedUsers checks no fields, so each use below converts with
 * String and most handle a missing value first.
 */
type User = Record<string, unknown>;

/** A blocked person's name: the full name as given, else the user name, else "Someone". */
export function blockedName(user: User): string {
  // The loose comparison catches both null and a field that is absent. An empty name falls through
  // as well, so { full_name: '', username: 'kit' } gives 'kit'.
  const full = user.full_name == null ? '' : String(user.full_name);
  if (full !== '') return full;
  const username = user.username == null ? '' : String(user.username);
  return username !== '' ? username : 'Someone';
}

/** The people the member blocks, each with "Unblock". */
export function BlockedUsersScreen() {
  const context = useScreenContext();
  const {
    value: users,
    error,
    setValue: setUsers,
    load,
  } = useLoadOnStart<User[]>(context, async () => {
    // Comes first because a session's first sync may upload stored blocks the server lacks, and
    // the list read next should include them. It never throws, so a failed sync does not keep the
    // list from being read.
    await syncBlockedIds();
    return fetchBlockedUsers();
  });

  const unblock = async (user: User) => {
    const name = blockedName(user);
    const sure = await confirmDialog({
      title: `Unblock ${name}?`,
      message: 'They will be able to message and call you, and see your posts again.',
      confirmLabel: 'Unblock',
      filled: true,
    });
    // The screen may have gone while the dialog was open; nothing is sent then, even if the answer
    // was yes.
    if (!sure || !context.mounted) return;
    // The id may arrive as a number. One string form serves the request here and the row filter
    // below.
    const id = String(user.id);
    try {
      // Also updates the shared blocked and hidden sets and synchronises again, so only this
      // screen's own list is left to change.
      await unblockUser(id);
    } catch (failure) {
      // Returning here keeps the row, since the person is still listed as blocked.
      return showSnack(context, 'Could not unblock: ' + errorText(failure));
    }
    if (!context.mounted) return;
    // Works on the list as it is now, not on the one captured at the click, because a refresh or
    // another unblock may have changed it during the request.
    setUsers((list) => (list ?? []).filter((u) => String(u.id) !== id));
    showSnack(context, name + ' unblocked');
  };

  let body;
  // An error takes over the page only while there is no list. If a later refresh fails, the rows
  // already loaded stay visible.
  if (users === null && error !== null) {
    body = <RetryPanel text={error} onRetry={() => void load()} />;
  } else if (users === null) {
    body = <PageSpinner sx={{ p: 4 }} />;
  } else if (users.length === 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 4, textAlign: 'center' }}>
        <Block sx={{ fontSize: 48, color: 'text.disabled' }} />
        <Typography sx={{ fontWeight: 700, mt: 1.5 }}>No blocked users</Typography>
        <Typography sx={{ color: 'text.secondary', mt: 0.75 }}>People you block can't message or call you, and won't see your Yarns or Glimpses.</Typography>
      </Box>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={load}>
        <List data-testid="blocked-users">
          {users.map((user, index) => {
            const name = blockedName(user);
            return (
              <Fragment key={String(user.id)}>
                {index > 0 && <Divider component="li" aria-hidden />}
                <ListItem
                  secondaryAction={
                    <Button size="small" variant="outlined" aria-label={'Unblock ' + name} onClick={() => void unblock(user)}>
                      Unblock
                    </Button>
                  }
                >
                  <ListItemAvatar>
                    <UserAvatar url={user.avatar_url == null ? '' : String(user.avatar_url)} name={name} radius={22} />
                  </ListItemAvatar>
                  <ListItemText primary={name} secondary={'@' + (user.username == null ? '' : String(user.username))} />
                </ListItem>
              </Fragment>
            );
          })}
        </List>
      </PullToRefresh>
    );
  }

  // The refresh button appears only with a non-empty list; before that, a failed load offers its
  // own retry in the body.
  return (
    <Box>
      <PageAppBar
        title="Blocked users"
        actions={
          users !== null && users.length > 0 ? (
            <Tooltip title="Refresh">
              <IconButton aria-label="Refresh" onClick={() => void load()}>
                <Refresh />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      />
      {body}
    </Box>
  );
}
