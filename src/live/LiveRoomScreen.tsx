/*
 * Draws one live stream full screen, with its title, recording button, chat and hearts, for the
 * host and for viewers alike. The state lives in a `LiveRoomState` that the screen creates once,
 * joins on mount and disposes on unmount. That object changes in place, so the screen redraws
 * through its `revision` notifier and reads the fields directly. Button presses go straight to the
 * room's methods, and the room closes the screen through the callback it was given. Only the chat
 * draft is kept in React state.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Send from '@mui/icons-material/Send';
import Favorite from '@mui/icons-material/Favorite';
import StopRounded from '@mui/icons-material/StopRounded';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import { useNotifier } from '../core/state/useNotifier';
import { useRoute } from '../ui/navigation/NavigatorHost';
import { useScreenContext } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';
import { clock } from '../platform/clock';
import type { CallRenderer } from '../calls/callRenderer';
import { appLiveDeps } from './liveDeps';
import { formatRecordingClock, LiveRoomState, type LiveRoomParams } from './liveRoomState';

const PILL = 'rgba(0,0,0,0.55)';
const ACCENT = '#F472B6';

/** The stream in the room's view: the host's own camera (mirrored, silent) or the host's picture and sound. */
function LiveVideo({ view, isHost }: { view: CallRenderer; isHost: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  // The renderer stays the same object when its stream changes, so `view` alone would not run the
  // effect again; this value does.
  const revision = useNotifier(view.changes);
  useEffect(() => {
    const element = ref.current;
    // Setting `srcObject` restarts the element even with the same stream, so an unchanged stream
    // is left playing.
    if (!element || element.srcObject === view.stream) return;
    // A null stream is assigned too, which takes the old picture off the element; there is then
    // nothing to play.
    element.srcObject = view.stream;
    if (!view.stream) return;
    element.volume = 1;
    // Where the browser refuses sound before a gesture, the picture still plays.
    element.play().catch(() => {
      // Browsers commonly allow muted playback without a gesture, hence the second try. Its own
      // refusal is swallowed so that it doesn't surface as an unhandled rejection.
      element.muted = true;
      void element.play().catch(() => undefined);
    });
  }, [view, revision]);
  return (
    <video
      ref={ref}
      data-testid="live-video"
      autoPlay
      playsInline
      muted={isHost}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', transform: isHost ? 'scaleX(-1)' : undefined }}
    />
  );
}

/**
 * Saving is tested before recording, so while a file is being written the button shows the spinner
 * whatever `recording` says. The clock is worked out during the render as now minus `recordStart`,
 * so it moves on only when the room causes a redraw.
 */
function RecordButton({ room }: { room: LiveRoomState }) {
  // Used whole for the tooltip. When idle, the spoken name becomes `Rec, record this live to your
  // device`, so it begins with the word that is visible.
  const label = room.recording ? 'Stop and save recording' : 'Record this live to your device';
  return (
    <Tooltip title={label}>
      <Button
        size="small"
        // Named from what it shows first ("Rec"), then what it does.
        aria-label={room.saving ? 'Saving' : room.recording ? label : `Rec, ${label.toLowerCase()}`}
        onClick={() => void room.toggleLiveRecording()}
        sx={{
          color: '#fff',
          bgcolor: room.recording ? '#DC2626' : PILL,
          borderRadius: 4,
          minWidth: 0,
          px: 1.25,
          '&:hover': { bgcolor: room.recording ? '#B91C1C' : 'rgba(0,0,0,0.7)' },
        }}
      >
        {room.saving ? (
          <>
            <CircularProgress size={12} sx={{ color: '#fff', mr: 0.75 }} />
            Saving
          </>
        ) : room.recording ? (
          <>
            <StopRounded fontSize="small" sx={{ mr: 0.5 }} />
            <span data-testid="live-record-clock">{formatRecordingClock(clock.now() - room.recordStart)}</span>
          </>
        ) : (
          <>
            <FiberManualRecord sx={{ color: '#EF4444', fontSize: 12, mr: 0.75 }} />
            Rec
          </>
        )}
      </Button>
    </Tooltip>
  );
}

/** The full-screen room of one live stream, as its host or as a viewer. */
export function LiveRoomScreen(params: LiveRoomParams) {
  const screen = useScreenContext();
  const route = useRoute();
  // Kept in state so that the room survives redraws; a new object would make the effect below
  // leave and join again. It takes its parameters from the first render.
  const [room] = useState(() => new LiveRoomState(params, appLiveDeps((text) => showSnack(screen, text)), () => route.pop(undefined)));
  // The value itself isn't needed. Subscribing is what redraws the screen, since React can't see
  // changes inside `room`.
  useNotifier(room.revision);
  const [draft, setDraft] = useState('');

  // Joining waits for the mount and is paired with the disposal, so leaving by any route, not just
  // the Leave button, releases the room.
  useEffect(() => {
    void room.joinLiveRoom();
    return () => room.disposeLiveRoom();
  }, [room]);

  const send = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, ending the stream
    // view.
    event?.preventDefault();
    // The draft is cleared only when the room accepts the line; a refused one stays in the field
    // for the member to try again.
    if (room.sendLiveChat(draft)) setDraft('');
  };

  const hasStream = room.view.stream !== null;
  // Once the host has ended, the room is over: no badge, no chat, only the way out.
  const over = room.ended;
  // The first text present wins: a notice, then the status if the room has ended, then a waiting
  // line by role. A viewer with no notice and the host name Ann reads `Connecting to Ann...`.
  const waitingText = room.notice ?? (room.ended ? room.status : null) ?? (params.isHost ? 'Starting camera...' : `Connecting to ${params.hostName}...`);
  // Only the host sees the audience, for example `Live Hangout • 3 watching`.
  const titleText = params.isHost ? `${params.title} • ${room.viewerCount} watching` : params.title;

  // The layers are stacked in order over the video. The waiting text lies on a clear background
  // until the room is over, when it turns black to cover the last picture. The status pill is for
  // viewers who already have a picture, and it lets presses through. The top bar is drawn in every
  // state, so Leave or End can still be reached after the end.
  return (
    <Box data-testid="live-room" sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: '#fff', overflow: 'hidden' }}>
      <LiveVideo view={room.view} isHost={params.isHost} />
      {(!hasStream || over) && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4, bgcolor: over ? '#000' : undefined }}>
          <Typography data-testid="live-waiting" sx={{ textAlign: 'center', color: 'rgba(255,255,255,0.85)' }}>
            {waitingText}
          </Typography>
        </Box>
      )}
      {!params.isHost && hasStream && !over && room.status && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <Typography data-testid="live-status" sx={{ bgcolor: PILL, px: 2, py: 1, borderRadius: 5 }}>
            {room.status}
          </Typography>
        </Box>
      )}

      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
        {!over && <Box sx={{ bgcolor: '#DC2626', px: 1, py: 0.25, borderRadius: 1, fontWeight: 800, fontSize: 13, letterSpacing: 0.5 }}>LIVE</Box>}
        <Typography
          data-testid="live-title"
          noWrap
          sx={{ flex: 1, minWidth: 0, bgcolor: PILL, px: 1.5, py: 0.5, borderRadius: 4, fontSize: 14 }}
        >
          {titleText}
        </Typography>
        <RecordButton room={room} />
        <Button
          size="small"
          variant="contained"
          onClick={() => void room.leaveLiveRoom()}
          sx={{ bgcolor: params.isHost ? '#DC2626' : PILL, color: '#fff', borderRadius: 4, '&:hover': { bgcolor: '#B91C1C' } }}
        >
          {params.isHost ? 'End' : 'Leave'}
        </Button>
      </Box>

      {!over && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, p: 1.5 }}>
          <Box data-testid="live-chat" role="log" aria-label="Live chat" sx={{ height: 150, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 0.5, mb: 1 }}>
            {room.chat.map((line, index) => (
              <Box key={index} sx={{ alignSelf: 'flex-start', bgcolor: PILL, borderRadius: 3, px: 1.25, py: 0.5, maxWidth: '90%', fontSize: 14 }}>
                <Box component="span" sx={{ fontWeight: 700, color: ACCENT }}>
                  {line.user}:{' '}
                </Box>
                {line.text}
              </Box>
            ))}
          </Box>
          <Box component="form" onSubmit={send} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <InputBase
              value={draft}
              onChange={(e) => setDraft(e.target.value)}
              placeholder="Say something live..."
              inputProps={{ 'aria-label': 'Say something live...' }}
              sx={{ flex: 1, color: '#fff', bgcolor: 'rgba(255,255,255,0.15)', borderRadius: 5, px: 2, py: 0.75 }}
            />
            <IconButton type="submit" aria-label="Send" sx={{ color: '#fff' }}>
              <Send />
            </IconButton>
            <Button aria-label={`Heart, ${room.hearts}`} onClick={() => room.sendLiveHeart()} sx={{ color: '#fff', minWidth: 0, borderRadius: 5 }} startIcon={<Favorite sx={{ color: '#EF4444' }} />}>
              <span data-testid="live-hearts">{room.hearts}</span>
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
