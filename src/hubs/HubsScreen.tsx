/*
 * Fills the hub list from two sources that start together: the stored answer for '/api/hubs' and a
 * fresh load. Whichever arrives first can end the spinner, and a stored copy that comes after rows
 * are already up is ignored. Opening a hub, creating one or joining by code goes through a pushed
 * screen or dialog, then reloads the list so that changes made there show up. A ref with the
 * number of rows shown lets the async steps tell whether the page already has something to
 * display, and each step checks that the screen is still mounted before touching state.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Hub from '@mui/icons-material/Hub';
import Key from '@mui/icons-material/Key';
import { pushScreen } from '../ui/navigation/NavigatorHost';
import { getWithFeatureCache, readFeatureCache } from '../core/rest/cache';
import { isJsonMap } from '../core/state/json';
import { UserAvatar } from '../ui/avatar';
import { textPromptDialog } from '../ui/dialogs/textPromptDialog';
import { errorText } from '../ui/format/errors';
import { relativeTime } from '../ui/format/time';
import { PullToRefresh } from '../ui/refresh/PullToRefresh';
import { PageAppBar } from '../ui/page/PageAppBar';
import { lazyScreen } from '../ui/screen/lazyScreen';
import { useScreenContext } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';
import { hubRowLine, idText, parseHubInvite, textField, type HubRecord } from './hubRecords';
import { openHubInvite } from './openHubInvite';

/**
 * The import sits inside a callback, so loading the list does not by itself load the hub or editor
 * code. The string must match the name the module exports.
 */
const HubScreen = lazyScreen(() => import('./HubScreen'), 'HubScreen');
const HubEditorScreen = lazyScreen(() => import('./HubEditorScreen'), 'HubEditorScreen');

/** The member's hubs and pending requests, with "New Hub" and "Join". */
export function HubsScreen() {
  const context = useScreenContext();
  const [loading, setLoading] = useState(true);
  const [hubs, setHubs] = useState<HubRecord[]>([]);
  // Mirrors the length of the list in a ref because the mount effect's callbacks close over the
  // first render, where hubs is still the empty array. Whoever calls setHubs must set this first,
  // or the checks against it go stale.
  const shown = useRef(0);
  // The scrolling box, kept so that pull-to-refresh can ask for its offset at the moment of the
  // gesture without a render for each scroll.
  const scroller = useRef<HTMLElement | null>(null);

  // Catches its own failures, so callers may drop the promise with void or await it without a try
  // block.
  const loadHubs = async () => {
    try {
      const answer = await getWithFeatureCache('/api/hubs');
      // An answer that is not an array leaves the current rows in place; entries that are not JSON
      // objects are filtered out because the rows read fields from them.
      if (context.mounted && Array.isArray(answer)) {
        const list = answer.filter(isJsonMap);
        shown.current = list.length;
        setHubs(list);
      }
    } catch (e) {
      // Reports a failure just when there are no rows to look at. With five hubs on screen a
      // failed reload stays silent and the five remain.
      if (context.mounted && shown.current === 0) showSnack(context, 'Could not load Hubs: ' + errorText(e));
    } finally {
      // Runs after success and failure alike; otherwise a failed first load would leave the
      // spinner turning.
      if (context.mounted) setLoading(false);
    }
  };

  useEffect(() => {
    void readFeatureCache('/api/hubs').then((stored) => {
      // The stored copy is a stopgap: once the load has put rows on screen, writing it would
      // replace newer data with older.
      if (!context.mounted || !Array.isArray(stored) || shown.current > 0) return;
      const list = stored.filter(isJsonMap);
      shown.current = list.length;
      setHubs(list);
      // Stored rows are enough to end the spinner while the request is still under way.
      setLoading(false);
    });
    void loadHubs();
    // Loaded once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The reload waits for the pushed screen's promise, since what was done inside the hub may have
  // changed its row.
  const openHub = async (id: string) => {
    await pushScreen(<HubScreen hubId={id} />);
    void loadHubs();
  };
  const startNew = async () => {
    const id = await pushScreen<string>(<HubEditorScreen />);
    // The editor hands back the new hub's id. No id means nothing was created, so there is nothing
    // to reload or open.
    if (!id || !context.mounted) return;
    // Awaited before the hub opens, so the list underneath is refreshed first. The mounted check
    // is repeated because the screen may have gone during that wait.
    await loadHubs();
    if (context.mounted) void openHub(id);
  };
  const joinByCode = async () => {
    const text = await textPromptDialog({ title: 'Join a Hub', label: 'Invite link or code', confirmLabel: 'Continue' });
    // Null here is a cancelled dialog and ends quietly, whereas null from parseHubInvite below
    // means unusable text, such as a three-letter code, and is reported.
    if (text === null) return;
    const code = parseHubInvite(text);
    if (code === null) {
      showSnack(context, "That doesn't look like a Hub invite");
      return;
    }
    await openHubInvite(code);
    void loadHubs();
  };

  let body;
  // Loading is tested before the empty list, because hubs also starts out empty and the invitation
  // to create one would flash up before any answer.
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (hubs.length === 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2, p: 4 }}>
        <Hub color="disabled" sx={{ fontSize: 64 }} />
        <Typography color="text.secondary">
          Hubs bring several group chats together with one Announcements feed. Create one for your school, team, building or club, or join one with an invite link.
        </Typography>
        <Button variant="outlined" startIcon={<Key />} onClick={() => void joinByCode()}>
          I have an invite
        </Button>
      </Box>
    );
  } else {
    // The bottom padding lets the last row scroll clear of the floating button, which lies over
    // the list.
    body = (
      <List aria-label="Hubs" sx={{ pb: 12 }}>
        {hubs.map((hub, index) => {
          // Pending outranks the role: a hub with my_status 'pending' and my_role 'admin' gets the
          // hourglass, not the chip. Plain members get nothing at the end of the row.
          const pending = hub.my_status === 'pending';
          const trailing = pending ? (
            <HourglassTop aria-label="Waiting for approval" color="action" />
          ) : hub.my_role === 'owner' ? (
            <Chip size="small" label="Owner" />
          ) : hub.my_role === 'admin' ? (
            <Chip size="small" label="Admin" />
          ) : null;
          // The key falls back to the row's index when the id reads as empty text, so that rows
          // without an id do not share one key.
          return (
            <ListItem key={idText(hub.id) || index} disablePadding secondaryAction={trailing} data-testid="hub-row">
              <ListItemButton onClick={() => void openHub(idText(hub.id))}>
                <ListItemAvatar>
                  <UserAvatar url={textField(hub, 'avatar_url')} name={textField(hub, 'name')} radius={20} isGroup />
                </ListItemAvatar>
                <ListItemText
                  primary={textField(hub, 'name')}
                  secondary={hubRowLine(hub, (iso) => relativeTime(iso))}
                  slotProps={{ primary: { sx: { fontWeight: 600 } }, secondary: { noWrap: true } }}
                />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    );
  }

  return (
    <Box data-testid="hubs-home" sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <PageAppBar
        title={<Typography variant="h6" component="span" sx={{ fontWeight: 700 }}>Hubs</Typography>}
        actions={
          <Button color="inherit" startIcon={<Key />} onClick={() => void joinByCode()}>
            Join
          </Button>
        }
      />
      <PullToRefresh fill onRefresh={loadHubs} atTop={() => (scroller.current?.scrollTop ?? 0) <= 0}>
        <Box
          ref={(el: HTMLElement | null) => {
            // React passes null when the box goes away; the atTop check then counts the offset as
            // 0, which means at the top.
            scroller.current = el;
          }}
          sx={{ flex: 1, overflowY: 'auto' }}
        >
          {body}
        </Box>
      </PullToRefresh>
      <Fab variant="extended" color="primary" onClick={() => void startNew()} sx={{ position: 'absolute', right: 16, bottom: 'max(16px, env(safe-area-inset-bottom))' }}>
        <Add sx={{ mr: 1 }} />
        New Hub
      </Fab>
    </Box>
  );
}
