/*
 * Shows the people near the member and lets them share a position, pick a radius, send a friend
 * request or open a chat. A `NearbyRadar` built once per screen holds the state and does the
 * network and socket work; the screen subscribes to it, starts it after mounting and disposes of
 * it on leaving. Button taps go to the radar, which publishes a new snapshot, and each render
 * derives the visible list from that snapshot. Friend requests and chats bypass the radar and
 * report their failures in a snack.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Explore from '@mui/icons-material/Explore';
import MyLocation from '@mui/icons-material/MyLocation';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import Radar from '@mui/icons-material/Radar';
import { getJson, postJson, putJson } from '../../core/rest/api';
import { ApiSession, currentUserId } from '../../core/session/apiSession';
import { appSocket } from '../../core/socket/appSocket';
import { clock } from '../../platform/clock';
import { deviceLocation } from '../../platform/location';
import { UserAvatar } from '../../ui/avatar';
import { errorText } from '../../ui/format';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { useScreenContext } from '../../ui/screen/screenContext';
import { showSnackFromState } from '../../ui/snack/snack';
import { BRAND_GRADIENT } from '../../core/signin/brand';
import { openDirectChat } from '../directChat';
import { formatDistance, listNearby, radiusLabel, RADIUS_CHOICES_KM, type NearbyEntry } from './nearbyModel';
import { NearbyRadar } from './nearbyRadar';

/**
 * Turns a loosely typed JSON value into a string: null and undefined give '', so `||` can supply a
 * fallback, and a numeric id such as 3 gives "3".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Connects the radar to the real REST calls, socket, location and clock, which keeps the radar
 * itself free of them and lets its tests pass in fakes.
 */
function makeRadar(): NearbyRadar {
  const socket = appSocket();
  return new NearbyRadar({
    getJson: (path) => getJson(path),
    putJson: (path, body) => putJson(path, body),
    // The radar expects nothing back from its socket calls, so `void` discards whatever they
    // return.
    emit: (event, payload) => void socket.emit(event, payload),
    on: (event, handler) => void socket.on(event, handler),
    off: (event, handler) => void socket.off(event, handler),
    location: deviceLocation(),
    // Read afresh at each call, so the radar sees who is signed in at that moment. A missing user
    // name becomes '', for which the radar sends "Me".
    currentUser: () => {
      const id = currentUserId();
      return id === null ? null : { id, username: text(ApiSession.currentUserNotifier.value?.username) };
    },
    setInterval: (fn, ms) => clock.setInterval(fn, ms),
    clearInterval: (id) => clock.clearInterval(id),
  });
}

/** People close to the member: share a position (GPS or the demo one), then see them with their distance. */
export function NearbyRadarScreen() {
  const context = useScreenContext();
  // `makeRadar` is passed, not called, so React uses it only to create the initial state. Calling
  // it here would build another radar on every render.
  const [radar] = useState(makeRadar);
  // Both members are arrow functions held in fields, so they keep their `this` when passed bare
  // and stay the same between renders. The snapshot is the same object until the state changes,
  // which `useSyncExternalStore` needs to avoid rendering without end.
  const state = useSyncExternalStore(radar.subscribe, radar.getSnapshot);

  // The socket listener and the first load begin only once the screen is mounted. The cleanup
  // stops the ping timer too, so no position is sent from a closed screen.
  useEffect(() => {
    radar.start();
    return () => radar.dispose();
  }, [radar]);

  // Touches only the server and the snack: the person stays in the list and the radar's state does
  // not change.
  const addNearbyFriend = async (personId: string) => {
    try {
      await postJson('/api/friendships', { addressee_id: personId });
      showSnackFromState(context, 'Request sent!');
    } catch (error) {
      showSnackFromState(context, 'Already connected or pending: ' + errorText(error));
    }
  };

  // The await lasts until the chat room is closed again, so the catch covers that whole time. The
  // id goes through `text` because an entry made from a ping keeps the sender's own value, which
  // may be a number.
  const openChatFromNearby = async (entry: NearbyEntry) => {
    try {
      await openDirectChat(context, { userId: text(entry.user_id), title: text(entry.name) || 'User' });
    } catch (error) {
      showSnackFromState(context, 'Could not open chat: ' + errorText(error));
    }
  };

  // Worked out on every render from all known people, so a new radius takes effect without a
  // request: someone 9,000 m away is hidden at 5 km and appears at 25 km.
  const listed = listNearby(state.people, state.own, state.radiusKm);

  // While a fix is awaited only the share button is disabled; the demo button stays usable. The
  // empty text also appears when people are known but all lie outside the radius.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="nearby-radar">
      <PageAppBar title={<Box component="span" sx={{ fontWeight: 700 }}>Nearby Radar</Box>} />
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
        <Box sx={{ m: 2, p: 3, borderRadius: 4, background: BRAND_GRADIENT, color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <Radar sx={{ fontSize: 64 }} />
          <Typography sx={{ textAlign: 'center' }} data-testid="nearby-status">
            {state.status}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
            <Button
              variant="contained"
              color="inherit"
              sx={{ color: '#4F46E5', bgcolor: '#fff' }}
              startIcon={<MyLocation />}
              disabled={state.locating}
              onClick={() => void radar.locateAndShare()}
            >
              {state.locating ? 'Locating...' : 'Share My Location'}
            </Button>
            <Button variant="outlined" color="inherit" startIcon={<Explore />} onClick={() => void radar.useDemoLocation()}>
              Use Demo GPS
            </Button>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
          <Typography sx={{ fontWeight: 700, flexShrink: 0 }}>Radius:</Typography>
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }} role="radiogroup" aria-label="Radius">
            {RADIUS_CHOICES_KM.map((km) => (
              <Chip
                key={km}
                label={radiusLabel(km)}
                color={state.radiusKm === km ? 'primary' : 'default'}
                variant={state.radiusKm === km ? 'filled' : 'outlined'}
                role="radio"
                aria-checked={state.radiusKm === km}
                onClick={() => radar.setRadius(km)}
              />
            ))}
          </Box>
        </Box>
        <Divider />
        {listed.length === 0 ? (
          <Box sx={{ textAlign: 'center', color: 'text.secondary', p: 4 }}>
            <Typography>No nearby users detected yet.</Typography>
            <Typography variant="body2">{'Open a second account and tap "Share My Location"!'}</Typography>
          </Box>
        ) : (
          listed.map(({ entry, distanceM }) => {
            // Entries from the list already carry a name, but one from a ping may lack it. The
            // fallback also serves the avatar and the labels of both buttons.
            const name = text(entry.name) || 'User';
            return (
              <Card key={text(entry.user_id)} variant="outlined" sx={{ mx: 2, mt: 1, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }} data-testid="nearby-person">
                <UserAvatar url={text(entry.avatar_url)} name={name} radius={22} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 700 }}>
                    {name}
                  </Typography>
                  <Typography variant="body2" color="text.secondary" data-testid="nearby-distance">
                    {distanceM === null ? 'Location shared' : formatDistance(distanceM)}
                  </Typography>
                </Box>
                <Tooltip title="Add">
                  <IconButton aria-label={`Add ${name}`} onClick={() => void addNearbyFriend(text(entry.user_id))}>
                    <PersonAddAlt />
                  </IconButton>
                </Tooltip>
                <Tooltip title="Message">
                  <IconButton aria-label={`Message ${name}`} onClick={() => void openChatFromNearby(entry)}>
                    <ChatBubbleOutline />
                  </IconButton>
                </Tooltip>
              </Card>
            );
          })
        )}
      </Box>
    </Box>
  );
}
