/*
 * Plays a video in place inside a list, with its own controls and a way to open it full screen. An
 * InlinePlayer made for each source holds the controller and the loading state, and asks for a
 * redraw when it changes; position, duration and playing state are read from the controller
 * through a hook. The settings the player depends on reach it through one shared object of
 * functions. What is rendered follows from these states: the picture with its controls, a failure
 * message, a spinner or a tap-to-load button.
 */
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ReplayIcon from '@mui/icons-material/Replay';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { liteModeNotifier } from '../../ui/displayModes';
import { feedTabVisibleNotifier } from '../../ui/navigation/homeTabs';
import { absoluteMediaUrl } from '../../core/rest/api';
import { useNotifier } from '../../core/state/useNotifier';
import { cachedVideoPath, prefetchNativeVideo } from '../../natives/videoCache';
import { appLifecycle } from '../../platform/appLifecycle';
import { createVideoController } from '../../platform/videoPlayer';
import { observeVisibleFraction } from '../../platform/visibility';
import { remainingTimeText } from '../player/mediaTime';
import { SeekBar } from '../player/SeekBar';
import { aspectRatioOf, hasEnded, useVideoState } from '../player/useVideoState';
import { VideoSurface } from '../player/VideoSurface';
import { openVideoViewer } from '../viewers/openViewers';
import { InlinePlayer, inlineVideoMuteNotifier, type InlinePlaybackDeps } from './inlinePlayback';
import { VideoOverlayButton } from './VideoOverlayButton';

/**
 * Shared by all inline players. The settings are functions rather than values, so a player gets
 * the current one whenever it asks.
 */
const deps: InlinePlaybackDeps = {
  createController: createVideoController,
  cachedVideoPath,
  // A failed prefetch is swallowed here, so it does not surface as an unhandled rejection.
  prefetch: (url) => void prefetchNativeVideo(url).catch(() => undefined),
  isLite: () => liteModeNotifier.value,
  feedVisible: () => feedTabVisibleNotifier.value,
  muted: () => inlineVideoMuteNotifier.value,
  onMuteChange: (listener) => inlineVideoMuteNotifier.subscribe(listener),
  onFeedVisibleChange: (listener) => feedTabVisibleNotifier.subscribe(listener),
  onLifecycle: (listener) => appLifecycle().onChange(listener),
  observeVisibleFraction,
};

/**
 * Keeps very tall or wide videos to a usable box: 0.5 becomes 0.56 and 3 becomes 2.4, while an
 * upright 9:16 video (0.5625) keeps its shape.
 */
const clampRatio = (ratio: number) => Math.min(Math.max(ratio, 0.56), 2.4);

/** A video inside a scrolling list (a post, a broadcast update, a gallery item). */
export function InlineVideoPlayer({ url }: { url: string }) {
  const source = absoluteMediaUrl(url);
  const [player, setPlayer] = useState<InlinePlayer | null>(null);
  // The player changes its own fields, which React cannot notice; bumping this counter makes the
  // component render and read them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  const lite = useNotifier(liteModeNotifier);
  const muted = useNotifier(inlineVideoMuteNotifier);

  // onChange is set before start so that a change reported during start is not missed. A new
  // source, or unmounting, disposes of the player made here, so each effect run owns exactly one.
  useEffect(() => {
    const made = new InlinePlayer(source, deps);
    made.onChange = redraw;
    setPlayer(made);
    made.start();
    if (box.current) made.observe(box.current);
    return () => made.dispose();
  }, [source]);

  const controller = player?.controller ?? null;
  const state = useVideoState(controller);
  // The null check also narrows the type, which lets the surface and the seek bar below take the
  // controller without another test.
  const ready = controller !== null && state.ready;
  const ended = ready && hasEnded(state);
  // Until the video's real shape is known, a 16:9 box holds its place in the list.
  const ratio = ready ? clampRatio(aspectRatioOf(state)) : 16 / 9;

  const toggle = () => void player?.toggle();
  // Pauses first, so that the inline copy does not go on playing behind the viewer.
  const openFullScreen = () => {
    player?.pause();
    void openVideoViewer({ type: 'video', url: source, key: null, name: null });
  };

  // The width is limited to 70vh times the ratio, so the height stays within 70vh without
  // distorting the box: at 0.56 the box is at most 39.2vh wide. The order of the cases matters.
  // Failure is tested before the spinner, which would otherwise turn forever, and the tap-to-load
  // button appears only in lite mode while no load has been requested. The play or replay button
  // shows whenever a ready video is stopped, and Pause only while it plays. Clicks on the seek bar
  // are kept from reaching handlers further out.
  return (
    <Box
      ref={box}
      data-testid="inline-video"
      data-playing={state.playing || undefined}
      data-loaded={controller !== null || undefined}
      sx={{
        position: 'relative',
        width: `min(100%, calc(70vh * ${ratio}))`,
        aspectRatio: String(ratio),
        maxHeight: '70vh',
        mx: 'auto',
        bgcolor: '#000',
        overflow: 'hidden',
      }}
    >
      {ready ? (
        <VideoSurface controller={controller} label="Video" onClick={openFullScreen} sx={{ position: 'absolute', inset: 0, cursor: 'pointer' }} />
      ) : player?.failed ? (
        <Centre>
          <Box sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 14 }}>This video can&apos;t be played</Box>
        </Centre>
      ) : !lite || player?.loadRequested ? (
        <Centre>
          <CircularProgress size={24} sx={{ color: '#FFFFFF' }} aria-label="Loading video" />
        </Centre>
      ) : (
        <Centre>
          <IconButton aria-label="Play video" title="Play video" onClick={toggle} sx={{ bgcolor: 'rgba(255,255,255,0.9)', '&:hover': { bgcolor: '#FFFFFF' } }}>
            <PlayArrowIcon sx={{ fontSize: 40, color: '#000' }} />
          </IconButton>
          <Box sx={{ mt: 1, color: 'rgba(255,255,255,0.8)', fontSize: 12 }}>Tap to play · Lite mode saves data</Box>
        </Centre>
      )}
      {ready && (ended || !state.playing) && (
        <Box sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)' }}>
          <IconButton
            aria-label={ended ? 'Replay' : 'Play'}
            title={ended ? 'Replay' : 'Play'}
            onClick={toggle}
            sx={{ bgcolor: 'rgba(0,0,0,0.54)', color: '#FFFFFF', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}
          >
            {ended ? <ReplayIcon sx={{ fontSize: 44 }} /> : <PlayArrowIcon sx={{ fontSize: 44 }} />}
          </IconButton>
        </Box>
      )}
      {ready && (
        <Box
          aria-label="Time left"
          sx={{ position: 'absolute', top: 8, left: 8, px: '6px', py: '2px', borderRadius: '8px', bgcolor: 'rgba(0,0,0,0.54)', color: '#FFFFFF', fontSize: 11 }}
        >
          {remainingTimeText(state.duration, state.position)}
        </Box>
      )}
      {ready && (
        <Box sx={{ position: 'absolute', right: 6, bottom: 10, display: 'flex', gap: '6px' }}>
          {state.playing && <VideoOverlayButton icon={PauseIcon} label="Pause" onClick={toggle} />}
          <VideoOverlayButton
            icon={muted ? VolumeOffIcon : VolumeUpIcon}
            label={muted ? 'Turn sound on' : 'Mute'}
            onClick={() => (inlineVideoMuteNotifier.value = !inlineVideoMuteNotifier.value)}
          />
          <VideoOverlayButton icon={FullscreenIcon} label="Full screen" onClick={openFullScreen} />
        </Box>
      )}
      {ready && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: -6, px: 0 }} onClick={(event) => event.stopPropagation()}>
          <SeekBar controller={controller} state={state} dense />
        </Box>
      )}
    </Box>
  );
}

/**
 * Fills the video box and centres its children in a column; the parent's relative position is what
 * it is laid out against.
 */
function Centre({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      {children}
    </Box>
  );
}
