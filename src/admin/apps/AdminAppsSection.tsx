/*
 * Lists the apps that offer sign-in through this service, with a search field, a details drawer
 * and a switch for each app. The list is loaded once into a mutable screen object and then
 * filtered in memory, so typing sends no request. The cards, the drawer and the switch handler
 * share the very record objects of that list. Flipping a switch therefore asks first, posts the
 * change, and on success edits the record in place and redraws. The summary line counts the whole
 * list, whatever the search says.
 */
import { useEffect, useState } from 'react';
import Apps from '@mui/icons-material/Apps';
import Block from '@mui/icons-material/Block';
import Search from '@mui/icons-material/Search';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { absoluteMediaUrl, asMapList, getJson, postJson } from '../../core/rest/api';
import { errorText, formatCompactNumber } from '../../ui/format';
import { showOverlay } from '../../ui/overlay/overlay';
import { PullToRefresh } from '../../ui/refresh/PullToRefresh';
import { useScreenHost } from '../../ui/screen/useScreenHost';
import { showSnack } from '../../ui/snack/snack';
import { AdminErrorPanel, AdminPageFrame, AdminPageSpinner, AdminStatusPill, formatAdminTime, runAdminLoad, useAdminPalette, type AdminLoadState } from '../shared';
import { adminTextDialog } from '../shared/adminTextDialog';
import { textOf } from '../shared/adminValues';
import { appMatches, appsSummary } from './appsFilter';

/**
 * Upper limit for the reason, handed to the dialog; the question for switching back on has no such
 * field.
 */
export const MAX_REASON = 300;

interface AppsState extends AdminLoadState {
  /**
   * Records as the server sent them, with unchecked values; hence the `textOf` and `=== true`
   * tests wherever they are read.
   */
  apps: Record<string, unknown>[];
}

/**
 * Replaces the whole array, so records held from an earlier load are no longer part of the list.
 */
async function fetchAdminApps(s: AppsState): Promise<void> {
  await runAdminLoad(s, async () => {
    s.apps = asMapList(await getJson('/api/admin/apps'));
  });
}

/**
 * Asks, posts, then updates the record; the order matters, because the card reads its switch
 * position from the record and must not move before the server has agreed.
 */
async function setAppDisabled(s: AppsState, record: Record<string, unknown>): Promise<void> {
  // The state being asked for, not the present one: a record with `disabled` false or missing
  // gives true (switch it off), and one with `disabled` true gives false.
  const off = record.disabled !== true;
  const name = textOf(record.name);
  const answer = await adminTextDialog(
    off
      ? {
          title: `Switch off "${name}"?`,
          message: 'Nobody will be able to sign in to this app with Velmo, and everyone signed in through it is signed out. The developer sees that it was switched off.',
          label: 'Reason (shown to the developer)',
          maxLength: MAX_REASON,
          confirmLabel: 'Switch off',
        }
      : { title: `Switch "${name}" back on?`, message: 'People will be able to sign in with Velmo again.', confirmLabel: 'Switch on' },
  );
  // null is a cancel. An empty string is not: it confirms without a reason, so the two must not be
  // merged into one falsy test.
  if (answer === null) return;
  const reason = answer.trim();
  try {
    // The id is encoded because it may hold a slash: "abc/1" becomes "abc%2F1" and stays one path
    // segment. A reason is sent only when switching off and only if it is not blank.
    await postJson(`/api/admin/apps/${encodeURIComponent(textOf(record.client_id))}/disable`, reason !== '' && off ? { disabled: off, reason } : { disabled: off });
    if (!s.mounted) return;
    // `record` is the object inside `s.apps`, since filtering copies the array but not its items;
    // one change thus reaches both the card and the summary count.
    record.disabled = off;
    // Switching back on clears the old reason. An empty one makes the card's pill read just
    // "Switched off", without a colon.
    record.disabled_reason = off ? reason : null;
    s.redraw();
    showSnack(s, off ? 'App switched off' : 'App switched back on');
  } catch (error) {
    // The record has not been touched if the post failed, so the switch still shows the former
    // state.
    showSnack(s, errorText(error));
  }
}

/**
 * Opens a bottom drawer from the record already loaded, without a request; blank descriptions and
 * websites are left out.
 */
function showAdminAppDetails(app: Record<string, unknown>): void {
  const description = textOf(app.description);
  const website = textOf(app.website);
  // Anything but an array counts as no addresses, which leaves the heading with nothing beneath
  // it.
  const uris = Array.isArray(app.redirect_uris) ? app.redirect_uris.map(textOf) : [];
  void showOverlay<void>((close) => (
    <Drawer anchor="bottom" open onClose={() => close(undefined)} slotProps={{ paper: { role: 'dialog', 'aria-label': textOf(app.name) || 'App', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }} />
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Typography variant="h6">{app.name == null ? 'App' : textOf(app.name)}</Typography>
        {description !== '' && <Typography sx={{ mb: 1 }}>{description}</Typography>}
        <Typography sx={{ userSelect: 'text' }}>{'Client ID: ' + textOf(app.client_id)}</Typography>
        <Typography>{'Type: ' + textOf(app.client_type)}</Typography>
        {website !== '' && <Typography sx={{ userSelect: 'text' }}>{'Website: ' + website}</Typography>}
        <Typography>{`Made by: ${textOf(app.owner_name)} (@${app.owner_username == null ? '?' : textOf(app.owner_username)}) · ${textOf(app.owner_email)}`}</Typography>
        <Typography>{'Created: ' + formatAdminTime(textOf(app.created_at))}</Typography>
        <Typography sx={{ fontWeight: 600, mt: 1 }}>Allowed sign-in return addresses:</Typography>
        {uris.map((uri, i) => (
          <Typography key={i} sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
            {'• ' + uri}
          </Typography>
        ))}
      </Box>
    </Drawer>
  ));
}

/**
 * The switch is controlled: a click only calls `onToggle`, and the knob moves once the record has
 * changed and the screen is redrawn. It shows whether sign-in is allowed, the opposite of
 * `disabled`. As the list item's secondary action it sits beside the row button, so using it does
 * not open the details.
 */
function AppCard({ app, onToggle }: { app: Record<string, unknown>; onToggle(): void }) {
  const palette = useAdminPalette();
  // Without a logo the avatar gets no `src` and falls back to its child, the `Apps` icon.
  const logo = textOf(app.logo_url);
  const reason = textOf(app.disabled_reason);
  return (
    <Card component="li" variant="outlined" sx={{ mb: 1 }} data-testid="admin-app-card">
      <ListItem component="div" disablePadding secondaryAction={<Switch edge="end" checked={app.disabled !== true} onChange={onToggle} slotProps={{ input: { 'aria-label': `Sign-in for ${textOf(app.name) || 'App'}` } }} />}>
        <ListItemButton onClick={() => showAdminAppDetails(app)} sx={{ alignItems: 'flex-start', pr: 9 }}>
          <ListItemAvatar>
            <Avatar src={logo !== '' ? absoluteMediaUrl(logo) : undefined} sx={{ bgcolor: 'primary.light' }}>
              <Apps />
            </Avatar>
          </ListItemAvatar>
          <ListItemText
            primary={app.name == null ? 'App' : textOf(app.name)}
            secondary={
              <>
                <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {`by @${app.owner_username == null ? '?' : textOf(app.owner_username)} · ${textOf(app.website)}`}
                </Box>
                <Box component="span" sx={{ display: 'block' }}>
                  {`${formatCompactNumber(app.users)} users · ${formatCompactNumber(app.active_users_30d)} active in 30 days${app.last_used_at != null ? ' · last used ' + formatAdminTime(textOf(app.last_used_at)) : ''}`}
                </Box>
                {app.disabled === true && (
                  <Box component="span" sx={{ display: 'block', mt: 0.5 }}>
                    <AdminStatusPill icon={Block} text={'Switched off' + (reason !== '' ? ': ' + reason : '')} color={palette.error} />
                  </Box>
                )}
              </>
            }
          />
        </ListItemButton>
      </ListItem>
    </Card>
  );
}

/** Every app that uses "Sign in with Velmo", with the switch that turns one off or back on. */
export function AdminAppsSection() {
  // The hooks must all stand above the early return for the spinner, because React needs the same
  // hooks in the same order on each render.
  const s = useScreenHost<AppsState>((redraw) => ({ mounted: false, redraw, loading: true, apps: [], error: null }));
  const [query, setQuery] = useState('');
  useEffect(() => void fetchAdminApps(s), [s]);
  if (s.loading) return <AdminPageSpinner />;
  // Worked out anew on each render, so typing and an in-place change of a record both take effect
  // without a reload.
  const shown = s.apps.filter((a) => appMatches(a, query));
  // The refresh wrapper also surrounds the error panel, so a failed load can be repeated by
  // pulling as well as by its retry button.
  return (
    <PullToRefresh onRefresh={() => fetchAdminApps(s)}>
      {s.error !== null ? (
        <AdminErrorPanel message={s.error} onRetry={() => void fetchAdminApps(s)} />
      ) : (
        <AdminPageFrame>
          <Box sx={{ p: 2 }}>
            <Typography color="text.secondary">{appsSummary(s.apps)}</Typography>
            <TextField
              fullWidth
              size="small"
              placeholder="Search apps, developers, websites"
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              sx={{ my: 1.5 }}
              slotProps={{
                htmlInput: { 'aria-label': 'Search apps' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search />
                    </InputAdornment>
                  ),
                },
              }}
            />
            {shown.length === 0 ? (
              <Typography sx={{ textAlign: 'center', p: 3 }} color="text.secondary">
                No apps use Sign in with Velmo yet.
              </Typography>
            ) : (
              <List disablePadding aria-label="Apps">
                {shown.map((app) => (
                  <AppCard key={textOf(app.client_id)} app={app} onToggle={() => void setAppDisabled(s, app)} />
                ))}
              </List>
            )}
          </Box>
        </AdminPageFrame>
      )}
    </PullToRefresh>
  );
}
