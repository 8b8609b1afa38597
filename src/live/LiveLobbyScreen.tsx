/*
 * Shows the streams that are live now and leads into a room, either as a viewer or as the host of
 * a new stream. The list comes from a `LiveLobbyModel` tied to the screen, and the Refresh button
 * asks that model to load again. Watching turns a list entry into room parameters, while going
 * live first asks for a title and then builds the parameters here. Both paths end in
 * `openLiveRoom`.
 */
import { useContext } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import History from '@mui/icons-material/History';
import LiveTv from '@mui/icons-material/LiveTv';
import Refresh from '@mui/icons-material/Refresh';
import Sensors from '@mui/icons-material/Sensors';
import { ApiSession } from '../core/session/apiSession';
import type { JsonMap } from '../core/state/json';
import { useRoute } from '../ui/navigation/NavigatorHost';
import { ScreenRouteContext, useScreenContext } from '../ui/screen/screenContext';
import { useScreenModel } from '../ui/screen/useScreenModel';
import { askGoLive } from './GoLiveDialog';
import { goLiveHostName, goLiveTitle, lobbyCardTexts, watchParams } from './liveLobby';
import { LiveLobbyModel } from './liveLobbyModel';
import { openLiveHistory, openLiveRoom } from './openLiveRoom';

/**
 * The entry is used twice: its texts for the card, and the whole map for the room's parameters
 * when Watch is pressed.
 */
function StreamCard({ entry }: { entry: JsonMap }) {
  // The title also goes into the button's label, so that several Watch buttons can be told apart
  // by a screen reader.
  const { title, host } = lobbyCardTexts(entry);
  return (
    <Card variant="outlined" data-testid="live-stream-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3 }}>
      <LiveTv sx={{ color: '#DC2626' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography noWrap variant="body2" color="text.secondary">
          {host}
        </Typography>
      </Box>
      <Button variant="contained" aria-label={`Watch ${title}`} onClick={() => void openLiveRoom(watchParams(entry))}>
        Watch
      </Button>
    </Card>
  );
}

/** The streams that are live now, the way to go live, and the live history. */
export function LiveLobbyScreen() {
  const screen = useScreenContext();
  // There is no route in the context when the lobby is shown without being pushed. It then has
  // nothing to pop, so the Back button is left out and the heading loses its left margin.
  const pushed = useContext(ScreenRouteContext) !== null;
  const route = useRoute();
  // The model is handed over as a function, so building it is left to the hook and a render
  // doesn't create one by itself. The second element is the model's current state.
  const [lobby, { streams }] = useScreenModel(() => new LiveLobbyModel());

  // Shared by the Go Live button in the bar and the Start Broadcast button of the empty lobby.
  const goLive = async () => {
    const answer = await askGoLive();
    // Compares with null on purpose: an empty title is still an answer and goes on to
    // `goLiveTitle`. The mounted check matters because the dialog may stay open for long, and a
    // room must not open from a screen that is gone.
    if (answer === null || !screen.mounted) return;
    // The host's side chooses the stream id, a new random one for each broadcast, so starting
    // twice with the same title gives two separate streams. Browsers offer `randomUUID` only in
    // secure contexts, such as HTTPS or localhost.
    await openLiveRoom({
      streamId: globalThis.crypto.randomUUID(),
      title: goLiveTitle(answer),
      hostName: goLiveHostName(ApiSession.currentUserNotifier.value),
      isHost: true,
    });
  };
  // Any stream at all replaces the empty state, and with it the Start Broadcast button; Go Live in
  // the bar stays in both cases.
  return (
    <Box data-testid="live-lobby" sx={{ minHeight: '100%' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          {pushed && (
            <IconButton edge="start" aria-label="Back" onClick={() => route.pop(undefined)}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 800, ml: pushed ? 1 : 0 }}>
            Velmo Live
          </Typography>
          <Tooltip title="Live history">
            <IconButton aria-label="Live history" onClick={() => void openLiveHistory()}>
              <History />
            </IconButton>
          </Tooltip>
          <Tooltip title="Refresh Live Streams">
            <IconButton aria-label="Refresh Live Streams" onClick={() => lobby.refreshLiveLobby()}>
              <Refresh />
            </IconButton>
          </Tooltip>
          <Button variant="contained" size="small" color="error" onClick={() => void goLive()} sx={{ ml: 1, borderRadius: 4 }}>
            Go Live
          </Button>
        </Toolbar>
      </AppBar>
      {streams.length > 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
          {streams.map((entry) => (
            <StreamCard key={String(entry.stream_id)} entry={entry} />
          ))}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, px: 4, py: 8 }}>
          <Sensors sx={{ fontSize: 72, color: 'text.disabled' }} />
          <Typography variant="h6">No active streams right now</Typography>
          <Typography color="text.secondary">Start a live VelmoChat broadcast with real-time chat & reactions!</Typography>
          <Button variant="contained" color="error" onClick={() => void goLive()} sx={{ mt: 1, borderRadius: 4 }}>
            Start Broadcast
          </Button>
        </Box>
      )}
    </Box>
  );
}
