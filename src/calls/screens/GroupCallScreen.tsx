/*
 * Draws a group call as a grid of tiles, with a header above and a toolbar below. A bump of the
 * session's `changes`, or a change of the signed-in user, triggers a render that builds the tile
 * list afresh and picks the grid from the number of tiles. Sound does not depend on the tiles:
 * each entry in the session's `audioStreams` gets its own `<audio>` element, so it plays whether
 * or not that member's video shows. Speaker, mute, camera and sharing act on the session directly,
 * while adding people and ending the call go through callbacks, since they reach beyond this
 * screen.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CallEndIcon from '@mui/icons-material/CallEnd';
import HearingIcon from '@mui/icons-material/Hearing';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import ScreenShareOutlinedIcon from '@mui/icons-material/ScreenShareOutlined';
import StopScreenShareIcon from '@mui/icons-material/StopScreenShare';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useNotifier } from '../../core/state/useNotifier';
import { ApiSession } from '../../core/session/apiSession';
import type { CallRenderer } from '../callRenderer';
import { callerDisplayName, type GroupCallSession } from '../group/groupCallSession';
import { groupTiles, gridLayout, type GroupCallTile } from '../group/groupTiles';

/**
 * Mounted in every tile, with or without video; `visible` changes nothing but the opacity. The
 * element is muted because the sound comes from MemberAudio, and hearing both would double it.
 */
function TileVideo({ renderer, mirror, visible }: { renderer: CallRenderer; mirror: boolean; visible: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  // Used as an effect dependency, so the effect runs again when the renderer gets another stream
  // while remaining the same object.
  const revision = useNotifier(renderer.changes);
  useEffect(() => {
    const element = ref.current;
    // Assigns only a stream that differs, as each assignment makes the element load again and
    // would blank the tile for a moment.
    if (element && element.srcObject !== renderer.stream) element.srcObject = renderer.stream;
  }, [renderer, revision]);
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted
      data-testid="tile-video"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: mirror ? 'scaleX(-1)' : undefined,
        // Kept attached while hidden, so it shows at once when video comes.
        opacity: visible ? 1 : 0.01,
      }}
    />
  );
}

/** One member's sound. */
function MemberAudio({ stream }: { stream: MediaStream | undefined }) {
  const ref = useRef<HTMLAudioElement>(null);
  // There is no dependency list on purpose to be aware of: the effect runs after every render.
  // Each render of the call thus gives `play()` another try if the browser refused it before, and
  // the guard below keeps the repeats cheap.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // An empty element reports `srcObject` as null, never undefined. Without turning a missing
    // stream into null, the comparison would differ on every render and the element would be reset
    // each time.
    if (element.srcObject !== (stream ?? null)) element.srcObject = stream ?? null;
    element.volume = 1;
    // A refused or interrupted `play()` rejects; swallowing that keeps it from surfacing as an
    // unhandled error.
    void element.play().catch(() => undefined);
  });
  return <audio ref={ref} autoPlay data-testid="member-audio" />;
}

function Tile({ tile }: { tile: GroupCallTile }) {
  // The blank check comes first because index 0 of an empty string is undefined, and `toUpperCase`
  // would throw on it. A label of " ann" gives "A", and one made of spaces gives "?".
  const initial = tile.label.trim() === '' ? '?' : tile.label.trim()[0].toUpperCase();
  // The avatar circle is laid over the nearly transparent video rather than replacing it. The
  // caption adds the status after a bullet if there is one, while the accessible name stays the
  // plain label. `data-video` exposes which state the tile is in.
  return (
    <Box
      role="group"
      aria-label={tile.label}
      data-testid="call-tile"
      data-video={tile.showVideo ? 'on' : 'off'}
      sx={{
        position: 'relative',
        borderRadius: '20px',
        overflow: 'hidden',
        bgcolor: '#1E2235',
        border: '1px solid rgba(79,70,229,0.35)',
        aspectRatio: String(tile.aspectRatio),
      }}
    >
      <TileVideo renderer={tile.renderer} mirror={tile.mirror} visible={tile.showVideo} />
      {!tile.showVideo && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box sx={{ width: 68, height: 68, borderRadius: '50%', bgcolor: '#4F46E5', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 26, fontWeight: 700 }}>
            {initial}
          </Box>
        </Box>
      )}
      <Box sx={{ position: 'absolute', left: 10, bottom: 10, px: 1, py: 0.25, borderRadius: 1, bgcolor: 'rgba(0,0,0,0.54)', color: '#fff', fontSize: 12, fontWeight: 600 }}>
        {tile.statusLabel ? `${tile.label} • ${tile.statusLabel}` : tile.label}
      </Box>
    </Box>
  );
}

/**
 * Has no visible caption, so `label` is the button's only name for a screen reader. Callers that
 * pass a white background must also pass a dark `fg`, or the icon would vanish into it.
 */
function RoundControl({ label, icon, bg, fg = '#fff', onClick }: { label: string; icon: ReactNode; bg: string; fg?: string; onClick: () => void }) {
  return (
    <ButtonBase aria-label={label} onClick={onClick} sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: bg, color: fg, '& svg': { fontSize: 26 } }}>
      {icon}
    </ButtonBase>
  );
}

/**
 * Background of a control at rest: speaker off, microphone live, nothing shared. The camera
 * control does not use it, as it has a solid colour in both states.
 */
const DIM = 'rgba(255,255,255,0.24)';

/** A group call: a tile per member, the five controls and "Add people". */
export function GroupCallScreen({ session, onAddPeople, onEnd }: { session: GroupCallSession; onAddPeople: () => void; onEnd: () => void }) {
  useNotifier(session.changes);
  // Subscribed as well, so the display name given to the tiles follows a change of the current
  // user during the call.
  const me = useNotifier(ApiSession.currentUserNotifier);
  const tiles = groupTiles(session, callerDisplayName(me ?? null));
  // One layout serves the whole grid. Its aspect ratio overrides the one in each tile when the
  // tiles are rendered, so the cells stay the same size. The tile count is also the number shown
  // in the title.
  const layout = gridLayout(tiles.length);
  const s = session;
  return (
    <Box data-testid="group-call" sx={{ position: 'absolute', inset: 0, bgcolor: '#0D101B', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 'calc(env(safe-area-inset-top) + 8px)', minHeight: 56 }}>
        <Typography component="h1" data-testid="group-call-title" noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
          {`${s.params.title} • ${tiles.length} in call`}
        </Typography>
        <Tooltip title="Add people">
          <IconButton aria-label="Add people" sx={{ color: '#fff' }} onClick={onAddPeople}>
            <PersonAddIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: '12px', display: 'grid', gridTemplateColumns: `repeat(${layout.columns}, 1fr)`, gap: '12px', alignContent: 'start' }}>
        {tiles.map((tile) => (
          <Tile key={tile.key} tile={{ ...tile, aspectRatio: layout.aspectRatio }} />
        ))}
      </Box>
      {[...s.audioStreams.entries()].map(([member, stream]) => (
        <MemberAudio key={member} stream={stream} />
      ))}
      <Box role="toolbar" aria-label="Call controls" sx={{ display: 'flex', justifyContent: 'space-evenly', py: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)' }}>
        <RoundControl
          label={s.speakerOn ? 'Speaker on' : 'Speaker off'}
          icon={s.speakerOn ? <VolumeUpIcon /> : <HearingIcon />}
          bg={s.speakerOn ? '#06B6D4' : DIM}
          onClick={() => void s.toggleGroupSpeaker()}
        />
        <RoundControl
          label={s.muted ? 'Unmute' : 'Mute'}
          icon={s.muted ? <MicOffIcon /> : <MicIcon />}
          bg={s.muted ? '#fff' : DIM}
          fg={s.muted ? '#000' : '#fff'}
          onClick={() => s.toggleGroupMute()}
        />
        <RoundControl
          label={s.cameraOff ? 'Camera on' : 'Camera off'}
          icon={s.cameraOff ? <VideocamOffIcon /> : <VideocamIcon />}
          bg={s.cameraOff ? '#fff' : '#4F46E5'}
          fg={s.cameraOff ? '#000' : '#fff'}
          onClick={() => void s.toggleGroupCamera()}
        />
        <RoundControl
          label={s.screenSharing ? 'Stop sharing' : 'Share screen'}
          icon={s.screenSharing ? <StopScreenShareIcon /> : <ScreenShareOutlinedIcon />}
          bg={s.screenSharing ? '#06B6D4' : DIM}
          onClick={() => void s.toggleGroupScreenShare()}
        />
        <RoundControl label="End call" icon={<CallEndIcon />} bg="#EF4444" onClick={onEnd} />
      </Box>
    </Box>
  );
}
