/*
 * Lists the member's connected apps and lets one be disconnected after a confirmation.
 * `useRemoteList` supplies the state and a `load` function, which pull-to-refresh, the Retry
 * button and a successful disconnection share. Records are loosely typed JSON, so fields are read
 * through `text` and given fallbacks where they come out empty. The card only displays a record
 * and reports the button press; the screen runs the request and shows its outcome.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Apps from '@mui/icons-material/Apps';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import LinkOff from '@mui/icons-material/LinkOff';
import type { JsonMap } from '../core/state/json';
import { confirmDialog } from '../ui/dialogs/confirmDialog';
import { PullToRefresh } from '../ui/refresh/PullToRefresh';
import { PageAppBar } from '../ui/page/PageAppBar';
import { useScreenContext } from '../ui/screen/screenContext';
import { showSnackFromState } from '../ui/snack/snack';
import { errorMessageText, scopeLabel, text } from './appRecords';
import { ConnectedAppLogo } from './ConnectedAppLogo';
import { disconnectApp, loadConnectedApps } from './developerApi';
import { useTimeAgo } from './useTimeAgo';
import { useRemoteList } from './useRemoteList';

/** The apps and websites the member signed in to with Velmo, each with what it may see. */
export function ConnectedAppsScreen() {
  const context = useScreenContext();
  const [state, load] = useRemoteList(context, loadConnectedApps);
  // Lets PullToRefresh ask whether the list is at its top; before the element exists the position
  // counts as 0, which is the top.
  const scroller = useRef<HTMLDivElement>(null);

  // Nothing is sent until the member confirms. A failure ends in a message and leaves the list as
  // it was, so the member can try again.
  const disconnect = async (record: JsonMap) => {
    // Fits into the sentences of the dialog, so a nameless record gives "Disconnect this app?".
    const name = text(record, 'name') || 'this app';
    const yes = await confirmDialog({
      title: `Disconnect ${name}?`,
      message: `${name} will be signed out of your Velmo account and can no longer see your info. If you use "Sign in with Velmo" there again, you'll be asked to allow it again.`,
      confirmLabel: 'Disconnect',
      filled: true,
    });
    if (!yes) return;
    try {
      await disconnectApp(text(record, 'client_id'));
      // The screen may have closed during the request; the disconnection has then still gone
      // through, but there is nowhere to show a message or a new list.
      if (!context.mounted) return;
      showSnackFromState(context, `${name} disconnected`);
      // Nothing here removes the record from `state.items`, so this reload is what takes the card
      // away.
      await load();
    } catch (error) {
      // Also reached when the request fails after the screen has closed, hence the same check as
      // above.
      if (context.mounted) showSnackFromState(context, errorMessageText(error));
    }
  };

  // The order of the branches matters: loading hides an earlier error, and an error hides the
  // empty state, so "No connected apps" appears only after a load that ended without an error.
  // Cards are keyed by `client_id`, with the index standing in when it is empty.
  return (
    <Box data-testid="connected-apps" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="Connected apps" />
      <PullToRefresh fill onRefresh={load} atTop={() => (scroller.current?.scrollTop ?? 0) <= 0}>
        <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4 }}>
          <Typography variant="body2" color="text.secondary" sx={{ py: 2 }}>
            Apps and websites where you used &quot;Sign in with Velmo&quot;. They can only see the info listed — never your messages, chats or contacts.
            Disconnect any app to sign it out.
          </Typography>
          {state.loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress aria-label="Loading" />
            </Box>
          ) : state.error !== null ? (
            <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
              <ErrorOutline color="error" />
              <Typography sx={{ flex: 1 }}>{state.error}</Typography>
              <Button onClick={() => void load()}>Retry</Button>
            </Box>
          ) : state.items.length === 0 ? (
            <Box sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>
              <Apps sx={{ fontSize: 64, opacity: 0.5 }} />
              <Typography sx={{ fontWeight: 600, mt: 1, color: 'text.primary' }}>No connected apps</Typography>
              <Typography variant="body2">When you sign in to another app with Velmo, it shows up here.</Typography>
            </Box>
          ) : (
            state.items.map((record, index) => <ConnectedAppCard key={text(record, 'client_id') || index} record={record} onDisconnect={() => void disconnect(record)} />)
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * A component of its own because it calls hooks for each record; calling them inside the screen's
 * `map` would change their number with the list's length and break React's rule of a fixed hook
 * order.
 */
function ConnectedAppCard({ record, onDisconnect }: { record: JsonMap; onDisconnect(): void }) {
  const firstUsed = useTimeAgo(record.first_used_at);
  const lastUsed = useTimeAgo(record.last_used_at);
  // An empty developer drops the whole "by" line instead of leaving the word alone.
  const developer = text(record, 'developer');
  // Anything but an array counts as no scopes, which hides the chip row. Entries become strings,
  // and the chip keys add the position, so a repeated "email" gives "email-0" and "email-1" rather
  // than a duplicate key.
  const scopes = Array.isArray(record.scopes) ? record.scopes.map((s) => String(s)) : [];
  return (
    <Card component="article" variant="outlined" sx={{ p: 2, mb: 1.5, borderRadius: 3 }} aria-label={text(record, 'name') || 'App'}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ConnectedAppLogo record={record} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{text(record, 'name') || 'App'}</Typography>
          {developer !== '' && (
            <Typography variant="caption" color="text.secondary">
              by {developer}
            </Typography>
          )}
        </Box>
      </Box>
      {scopes.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1.5 }}>
          {scopes.map((scope, i) => (
            <Chip key={`${scope}-${i}`} size="small" label={scopeLabel(scope)} />
          ))}
        </Box>
      )}
      <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1.5 }}>
        Connected {firstUsed} • Last used {lastUsed}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button color="error" startIcon={<LinkOff />} aria-label={`Disconnect ${text(record, 'name') || 'App'}`} onClick={onDisconnect}>
          Disconnect
        </Button>
      </Box>
    </Card>
  );
}
