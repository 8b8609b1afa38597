/*
 * Draws one account's admin page and carries out the suspend and unsuspend actions on it. A single
 * mutable state object is shared by the fetch, the actions and the render: code writes to its
 * fields and then calls redraw, since the assignments alone show nothing. The list row seeds that
 * state, a fetch then replaces it, and each successful action is followed by another fetch.
 * Leaving the page hands the changed flag to whoever opened it, which is how the list learns that
 * it has to reload.
 */
import { useEffect } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Article from '@mui/icons-material/Article';
import Block from '@mui/icons-material/Block';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlined';
import Check from '@mui/icons-material/Check';
import Circle from '@mui/icons-material/Circle';
import DevicesOther from '@mui/icons-material/DevicesOther';
import FlagIcon from '@mui/icons-material/Flag';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Handshake from '@mui/icons-material/Handshake';
import Label from '@mui/icons-material/Label';
import LockOpen from '@mui/icons-material/LockOpen';
import Logout from '@mui/icons-material/Logout';
import People from '@mui/icons-material/People';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PlayCircle from '@mui/icons-material/PlayCircle';
import Public from '@mui/icons-material/Public';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import Shield from '@mui/icons-material/Shield';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useBackHandler, useRoute } from '../../ui/navigation/NavigatorHost';
import { getJson, postJson } from '../../core/rest/api';
import { currentUserId } from '../../core/session/apiSession';
import { UserAvatar } from '../../ui/avatar/UserAvatar';
import { errorText, formatCompactNumber } from '../../ui/format';
import { PullToRefresh } from '../../ui/refresh/PullToRefresh';
import { useScreenHost } from '../../ui/screen/useScreenHost';
import { showSnack } from '../../ui/snack/snack';
import { AdminErrorPanel, AdminPageFrame, AdminPageSpinner, AdminSectionTitle, AdminStatCard, AdminStatGrid, AdminStatusPill, adminUserName, formatAdminTime, timeAgo, useAdminPalette } from '../shared';
import { adminTextDialog } from '../shared/adminTextDialog';
import { mapOf, textOf } from '../shared/adminValues';
import { isSuspended, reportReasonLabel, suspensionNotice } from './adminUserText';
import { showSuspendUserDialog } from './SuspendUserDialog';

/**
 * Mutable state that outlives single renders. Fields are written in place, so a change appears on
 * screen only after redraw, and mounted has to be tested after an await before redrawing.
 */
interface DetailState {
  mounted: boolean;
  redraw(): void;
  /**
   * Starts as the row from the list, which may lack counts, sessions and reports, and is later
   * replaced as a whole rather than merged.
   */
  user: Record<string, unknown>;
  /**
   * Goes from false to true once and is never reset, so the page content stays up during and after
   * later fetches.
   */
  loaded: boolean;
  error: string | null;
  busy: boolean;
  /**
   * Set once a suspend or unsuspend request has succeeded and never cleared, so one successful
   * action is enough to make the caller reload.
   */
  changed: boolean;
}

/**
 * Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb" and can't add a level to
 * the path.
 */
const userPath = (id: string) => '/api/admin/users/' + encodeURIComponent(id);

/**
 * Used for the first load, retry, refresh and the reload after an action. A failed request is
 * stored in s.error instead of being thrown, so callers can drop the promise with void.
 */
async function fetchAdminUser(s: DetailState, userId: string): Promise<void> {
  try {
    const answer = await getJson(userPath(userId));
    // typeof also yields "object" for null and arrays, so both are ruled out before the cast. The
    // throw lands in the catch below and is shown like a network failure.
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new Error('Unexpected answer from the server');
    s.user = answer as Record<string, unknown>;
    s.loaded = true;
    s.error = null;
  } catch (error) {
    // user and loaded keep their values: a failure before the first load leads to the error panel,
    // a later one leaves the data already on screen.
    s.error = errorText(error);
  }
  // The answer can arrive after the page was closed; the state is still written then, but nothing
  // is redrawn.
  if (s.mounted) s.redraw();
}

/**
 * Label, key within user.counts, and icon of each activity tile, in display order. The key doubles
 * as the React key, so it must stay unique.
 */
const COUNT_CARDS = [
  ['Messages (30 d)', 'messages_30d', ChatBubbleOutline],
  ['Posts', 'posts', Article],
  ['Natives', 'natives', PlayCircle],
  ['Followers', 'followers', People],
  ['Following', 'following', PersonAdd],
  ['Friends', 'friends', Handshake],
  ['Reports against', 'reports_against', FlagOutlined],
  ['Reports made', 'reports_made', FlagIcon],
] as const;

/** One account with its counts, devices and reports, and the ways to suspend it or lift a suspension. */
export function AdminUserDetailScreen({ userId, row }: { userId: string; row: Record<string, unknown> }) {
  const route = useRoute();
  const palette = useAdminPalette();
  // Seeding user with the row lets the app bar show the name while the full record is still
  // loading.
  const s = useScreenHost<DetailState>((redraw) => ({ mounted: false, redraw, user: row, loaded: false, error: null, busy: false, changed: false }));
  // void makes the arrow return undefined; React would otherwise receive the promise where it
  // expects a cleanup function.
  useEffect(() => void fetchAdminUser(s, userId), [s, userId]);
  // Every way back tells the list whether anything changed.
  const leave = () => route.pop(s.changed);
  useBackHandler(() => {
    leave();
    return true;
  });

  const user = s.user;
  const name = adminUserName(user);
  const suspended = isSuspended(user);
  // Only a literal true counts, so a missing flag or a value such as 1 doesn't mark the member as
  // an admin.
  const admin = user.is_admin === true;
  // The id goes through textOf because a numeric id would never equal a text one under ===.
  const self = textOf(user.id) === currentUserId();

  // One change to the member, then a reload so the page shows what the server now holds.
  const changeUser = async (action: string, body: Record<string, unknown>, done: string) => {
    // Set and drawn before the request starts, which disables the action button and shows the
    // small spinner until the reload is over.
    s.busy = true;
    s.redraw();
    try {
      // For id 42 and action "/suspend" this posts to /api/admin/users/42/suspend.
      await postJson(userPath(userId) + action, body);
      // Set before the reload is awaited, so going back while the reload is still running already
      // reports the change.
      s.changed = true;
      showSnack(s, done);
      // A failure of this reload ends up in s.error, not in the catch below, so a successful
      // action isn't reported as failed because of it.
      await fetchAdminUser(s, userId);
    } catch (error) {
      // The request was refused or lost: changed keeps its earlier value and the shown record
      // isn't touched.
      showSnack(s, errorText(error));
    }
    if (!s.mounted) return;
    s.busy = false;
    s.redraw();
  };
  const suspendUser = async () => {
    // Dialog and success message use the name as it was when the button was pressed, even if a
    // refresh changes it while the dialog is open.
    const started = name;
    const answer = await showSuspendUserDialog(started);
    // Null means cancelled. If the page went away while the dialog was open, the request isn't
    // sent either.
    if (answer === null || !s.mounted) return;
    // days is passed on as chosen, including 0 for an indefinite suspension.
    await changeUser('/suspend', { days: answer.days, reason: answer.reason }, `${started} was suspended and signed out.`);
  };
  const unsuspendUser = async () => {
    const yes = await adminTextDialog({ title: 'Lift suspension?', message: `${name} will be able to sign in and use Velmo again.`, confirmLabel: 'Unsuspend' });
    // Only null cancels; an empty text would still count as a yes, so this must not become a
    // truthiness test.
    if (yes === null || !s.mounted) return;
    await changeUser('/unsuspend', {}, 'Suspension lifted.');
  };

  const counts = mapOf(user.counts);
  // Anything but an array counts as no devices. The list shows revoked sessions too, while the
  // heading counts the others: three sessions with one revoked give three rows under "2 signed
  // in".
  const sessions = Array.isArray(user.sessions) ? user.sessions.map(mapOf) : [];
  // The heading takes its number from counts.reports_against, not from this array, so it can
  // differ from the number of rows listed.
  const reports = Array.isArray(user.reports) ? user.reports.map(mapOf) : [];
  const email = textOf(user.email);
  const bio = textOf(user.bio);

  let body;
  // The order of the branches matters: spinner until the first outcome, error panel if that was a
  // failure, and the page from the first success on.
  if (!s.loaded && s.error === null) {
    body = <AdminPageSpinner />;
  } else if (!s.loaded) {
    // The error is cleared only by a success, so the panel stays in place while a retry runs. It
    // can't be null in this branch; the fallback is there for the type.
    body = <AdminErrorPanel message={s.error ?? ''} onRetry={() => void fetchAdminUser(s, userId)} />;
  } else {
    // The Suspend button sits in a span because a disabled button fires no pointer events, and the
    // tooltip has to explain exactly that disabled state. Unsuspend has no admin or self
    // condition, so it is blocked only while an action runs.
    body = (
      <PullToRefresh onRefresh={() => fetchAdminUser(s, userId)}>
        <AdminPageFrame>
          <Box sx={{ p: 2 }} data-testid="admin-user-detail">
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
              <UserAvatar url={textOf(user.avatar_url)} name={name} radius={36} />
              <Box sx={{ minWidth: 0 }}>
                <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
                  {name}
                </Typography>
                <Typography color="text.secondary">{'@' + textOf(user.username)}</Typography>
                {email !== '' && <Typography sx={{ userSelect: 'text' }}>{email + (user.email_verified === true ? ' (verified)' : '')}</Typography>}
                {user.phone != null && textOf(user.phone) !== '' && <Typography sx={{ userSelect: 'text' }}>{textOf(user.phone)}</Typography>}
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
                  {admin && <AdminStatusPill icon={Shield} text="Admin" color={palette.tertiary} />}
                  {user.is_online === true ? (
                    <AdminStatusPill icon={Circle} text="Online" color={palette.green} />
                  ) : (
                    <AdminStatusPill icon={Schedule} text={'Seen ' + timeAgo(textOf(user.last_seen))} />
                  )}
                  {suspended && <AdminStatusPill icon={Block} text="Suspended" color={palette.error} />}
                  {textOf(user.country) !== '' && <AdminStatusPill icon={Public} text={textOf(user.country)} />}
                </Box>
              </Box>
            </Box>
            {bio !== '' && <Typography sx={{ mt: 2, whiteSpace: 'pre-wrap' }}>{bio}</Typography>}
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              {`Joined ${formatAdminTime(textOf(user.created_at))} · id ${textOf(user.id)}`}
            </Typography>
            {suspended && (
              <Card elevation={0} sx={{ mt: 2, p: 1.5, display: 'flex', gap: 1, bgcolor: 'error.light', color: 'error.contrastText' }} role="status">
                <Block />
                <Typography sx={{ whiteSpace: 'pre-wrap' }}>{suspensionNotice(user)}</Typography>
              </Card>
            )}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', mt: 2 }}>
              {suspended ? (
                <Button variant="outlined" startIcon={<LockOpen />} disabled={s.busy} onClick={() => void unsuspendUser()}>
                  Unsuspend
                </Button>
              ) : (
                <Tooltip title={admin || self ? "Admins can't be suspended" : 'Suspend and sign out of all devices'}>
                  <span>
                    <Button variant="contained" color="error" startIcon={<Block />} disabled={s.busy || admin || self} onClick={() => void suspendUser()}>
                      Suspend…
                    </Button>
                  </span>
                </Tooltip>
              )}
              {s.busy && <CircularProgress size={20} />}
            </Box>
            <AdminSectionTitle text="Activity" />
            <AdminStatGrid minTileWidth={140}>
              {COUNT_CARDS.map(([label, key, Icon]) => (
                <AdminStatCard key={key} label={label} value={formatCompactNumber(counts[key])} icon={Icon} />
              ))}
            </AdminStatGrid>
            <AdminSectionTitle text={`Devices (${sessions.filter((x) => x.revoked !== true).length} signed in)`} />
            {sessions.length === 0 ? (
              <Typography color="text.secondary">No devices.</Typography>
            ) : (
              <List disablePadding aria-label="Devices">
                {sessions.map((session, i) => {
                  // Picks both the icon and the wording; any other kind, or none, is shown as a
                  // linked device.
                  const primary = session.kind === 'primary';
                  return (
                    <ListItem key={i} disableGutters secondaryAction={session.revoked === true ? <AdminStatusPill icon={Logout} text="Signed out" /> : <AdminStatusPill icon={Check} text="Active" color={palette.green} />}>
                      <ListItemIcon>{primary ? <PhoneAndroid /> : <DevicesOther />}</ListItemIcon>
                      <ListItemText
                        primary={textOf(session.device_name) || 'Unknown device'}
                        secondary={`${primary ? 'Main device' : 'Linked device'} · signed in ${formatAdminTime(textOf(session.created_at), false)} · last used ${timeAgo(textOf(session.last_seen_at))}`}
                      />
                    </ListItem>
                  );
                })}
              </List>
            )}
            <AdminSectionTitle text={`Latest reports (${formatCompactNumber(counts.reports_against ?? 0)})`} />
            {reports.length === 0 ? (
              <Typography color="text.secondary">No one has reported this account.</Typography>
            ) : (
              <List disablePadding aria-label="Latest reports">
                {reports.map((report, i) => {
                  // Non-empty details are put in quotes on a line of their own above the time. The
                  // pre-wrap style on the secondary text is what makes that line break visible.
                  const details = textOf(report.details);
                  return (
                    <ListItem key={i} disableGutters secondaryAction={<AdminStatusPill icon={Label} text={textOf(report.status)} />}>
                      <ListItemIcon>
                        <FlagIcon />
                      </ListItemIcon>
                      <ListItemText
                        primary={`${reportReasonLabel(report.reason)} · ${textOf(report.kind)}`}
                        secondary={`${details !== '' ? `"${details}"\n` : ''}${timeAgo(textOf(report.created_at))}`}
                        slotProps={{ secondary: { sx: { whiteSpace: 'pre-wrap' } } }}
                      />
                    </ListItem>
                  );
                })}
              </List>
            )}
          </Box>
        </AdminPageFrame>
      </PullToRefresh>
    );
  }

  // The app bar is outside body, so Back and Refresh also work during the spinner and the error
  // panel. The title reads "User" only while nothing is loaded and the row has no id.
  return (
    <Box>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={leave}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, flex: 1 }}>
            {s.loaded || user.id != null ? name : 'User'}
          </Typography>
          <Tooltip title="Refresh">
            <IconButton color="inherit" aria-label="Refresh" onClick={() => void fetchAdminUser(s, userId)}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
