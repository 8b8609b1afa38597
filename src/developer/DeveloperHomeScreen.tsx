/*
 * Shows what signing in with Velmo offers, followed by the member's own apps. One load function
 * from useRemoteList serves pull to refresh, the Retry button and the return from an app's screen,
 * and its state decides what the body shows. The introduction card sits outside that body, so it
 * stays readable while the list loads or after it fails. Opening a row or the button for a new app
 * pushes the same form screen, with or without a record.
 */
import { useRef } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeveloperMode from '@mui/icons-material/DeveloperMode';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Key from '@mui/icons-material/Key';
import { pushScreen } from '../ui/navigation/NavigatorHost';
import type { JsonMap } from '../core/state/json';
import { serviceBaseUrl } from '../core/rest/config';
import { SUPPORT_EMAIL } from '../profile/about/aboutTexts';
import { PullToRefresh } from '../ui/refresh/PullToRefresh';
import { PageAppBar } from '../ui/page/PageAppBar';
import { lazyScreen } from '../ui/screen/lazyScreen';
import { useScreenContext } from '../ui/screen/screenContext';
import { APPS_PER_DEVELOPER, appTypeOf } from '../../contract/appChecks';
import { AppTypeIcon } from './AppTypeIcon';
import { DISCOVERY_PATH, appRowSubtitle, text } from './appRecords';
import { loadDeveloperApps } from './developerApi';
import { useRemoteList, type RemoteListState } from './useRemoteList';
import { ListRowButton } from '../ui/list/listRows';

/**
 * The dynamic import keeps the form's code out of this module until the screen is needed. The
 * string has to match the name the module exports.
 */
const DeveloperAppScreen = lazyScreen(() => import('./DeveloperAppScreen'), 'DeveloperAppScreen');

/** "Velmo for Developers": what signing in with Velmo is, and the member's own sign-in apps. */
export function DeveloperHomeScreen() {
  const context = useScreenContext();
  const [state, load] = useRemoteList(context, loadDeveloperApps);
  // The scrolling happens in the inner box, so the pull gesture has to ask that element whether it
  // is at the top. Before it is attached the position counts as 0, and a negative position from an
  // elastic overscroll also counts as the top.
  const scroller = useRef<HTMLDivElement>(null);

  // Without an app the form opens empty. The list is loaded again once the pushed screen is done,
  // whatever happened there, because the app may have been created, renamed or deleted.
  const open = async (app?: JsonMap) => {
    await pushScreen(<DeveloperAppScreen record={app} />);
    if (context.mounted) await load();
  };

  // The number of apps is known only after a successful load, so the button stays hidden during
  // loading and after an error. With a limit of 20, it shows at 19 apps and is gone at 20.
  const showNew = !state.loading && state.error === null && state.items.length < APPS_PER_DEVELOPER;

  // The button for a new app is placed against this outer box, so it stays put while the list
  // scrolls. The large bottom padding of the scroller lets the last row move clear of it.
  return (
    <Box data-testid="developer-home" sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <PageAppBar title="Velmo for Developers" />
      <PullToRefresh fill onRefresh={load} atTop={() => (scroller.current?.scrollTop ?? 0) <= 0}>
        <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto', pb: 12 }}>
          <Card variant="outlined" sx={{ m: 2, p: 2, borderRadius: 3 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <Key color="primary" />
              <Typography sx={{ fontWeight: 700 }}>Sign in with Velmo</Typography>
            </Box>
            <Typography variant="body2" color="text.secondary">
              Let people sign in or sign up to your app or website with their Velmo account. Register an app to get a client ID, then use the standard
              OAuth 2.0 flow with PKCE. Apps only get the person&apos;s name, username, photo and (if allowed) email — never messages.
            </Typography>
            <Typography sx={{ mt: 1.5, fontFamily: 'ui-monospace, Menlo, monospace', fontSize: 12, wordBreak: 'break-all' }}>
              Discovery: {serviceBaseUrl() + DISCOVERY_PATH}
            </Typography>
          </Card>
          <HomeBody state={state} onRetry={() => void load()} onOpen={(app) => void open(app)} />
        </Box>
      </PullToRefresh>
      {showNew && (
        <Fab variant="extended" color="primary" onClick={() => void open()} sx={{ position: 'absolute', right: 16, bottom: 'max(16px, env(safe-area-inset-bottom))' }}>
          <Add sx={{ mr: 1 }} />
          New app
        </Fab>
      )}
    </Box>
  );
}

/**
 * The order of the checks matters: an empty list means "no apps" only once loading and failure
 * have been ruled out.
 */
function HomeBody({ state, onRetry, onOpen }: { state: RemoteListState; onRetry(): void; onOpen(app: JsonMap): void }) {
  if (state.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  // The alert role makes screen readers announce the failure when it appears.
  if (state.error !== null) {
    return (
      <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
        <ErrorOutline color="error" />
        <Typography sx={{ flex: 1 }}>{state.error}</Typography>
        <Button onClick={onRetry}>Retry</Button>
      </Box>
    );
  }
  if (state.items.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>
        <DeveloperMode sx={{ fontSize: 64, opacity: 0.5 }} />
        <Typography sx={{ fontWeight: 600, mt: 1, color: 'text.primary' }}>No apps yet</Typography>
        <Typography variant="body2">Tap &quot;New app&quot; to register your first app.</Typography>
      </Box>
    );
  }
  return (
    <>
      <Typography sx={{ fontWeight: 700, px: 2, pt: 1 }} role="heading" aria-level={2}>
        My apps ({state.items.length}/{APPS_PER_DEVELOPER})
      </Typography>
      <List aria-label="My apps">
        {state.items.map((app, index) => {
          // An app without a name is still listed and can be opened. In the same way, the row key
          // falls back to the position when there is no client id.
          const name = text(app, 'name') || 'App';
          return (
            <ListRowButton key={text(app, 'client_id') || index} onClick={() => onOpen(app)}>
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: 'rgba(79, 70, 229, 0.12)', color: '#4F46E5' }}>
                  <AppTypeIcon type={appTypeOf(app.type)} />
                </Avatar>
              </ListItemAvatar>
              <ListItemText primary={name} secondary={appRowSubtitle(app, SUPPORT_EMAIL)} />
              <ChevronRight color="action" />
            </ListRowButton>
          );
        })}
      </List>
    </>
  );
}
