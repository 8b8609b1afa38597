/*
 * Plays one video full screen and manages its orientation and its fading controls. The mount
 * effect runs in a fixed order: find a playable path, create and initialise the controller, choose
 * the orientation from the picture's size, enter full screen, ask for the lock, then play. The
 * controller is kept both in state, for drawing, and in a ref, for the hide timer, which looks at
 * it when it fires. Closing the screen stops the sequence at its next check and gives back the
 * controller, the lock and full screen.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DownloadIcon from '@mui/icons-material/Download';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ScreenRotationIcon from '@mui/icons-material/ScreenRotation';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRoute } from '../../ui/navigation/NavigatorHost';
import { useNotifier } from '../../core/state/useNotifier';
import { clock } from '../../platform/clock';
import { enterFullScreen, exitFullScreen, lockOrientation, unlockOrientation, viewportSize } from '../../platform/screenOrientation';
import { createVideoController, type VideoController } from '../../platform/videoPlayer';
import { useScreenContext } from '../../ui/screen/screenContext';
import { localPlayablePath, videoControllerFor } from '../mediaLayer';
import { mediaTimeText } from '../player/mediaTime';
import { SeekBar } from '../player/SeekBar';
import { aspectRatioOf, useVideoState } from '../player/useVideoState';
import { VideoSurface } from '../player/VideoSurface';
import { saveMediaToDevice, type SavableMedia } from '../saving';

const HIDE_CONTROLS_MS = 3_000;
/**
 * Width over height must exceed this to open in landscape, so a square or nearly square video
 * stays upright: 1920×1080 gives about 1.78 and turns, 1050×1000 gives 1.05 and does not.
 */
const LANDSCAPE_ABOVE = 1.05;

export interface VideoViewerScreenProps {
  attachment: SavableMedia;
}

/**
 * A video full screen: controls that hide while it plays, "Rotate", and saving. A wide video
 * turns to landscape: through the orientation lock where the browser grants one, else by turning
 * the picture within the page while the window stands upright.
 */
export function VideoViewerScreen({ attachment }: VideoViewerScreenProps) {
  const route = useRoute();
  const screen = useScreenContext();
  // Null until initialisation has succeeded; the spinner, the top toolbar and the lower controls
  // all depend on that.
  const [controller, setController] = useState<VideoController | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [landscape, setLandscape] = useState(false);
  // Whether the last orientation request was granted. While false, a landscape video may be turned
  // within the page instead.
  const [locked, setLocked] = useState(false);
  // Counts the hide timer's checks, so a test can tell that one passed while the video stood still.
  const [hideChecks, setHideChecks] = useState(0);
  const state = useVideoState(controller);
  const viewport = useNotifier(viewportSize);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Lets the timer reach the current controller without making restartHideTimer depend on it; a
  // dependency would change the callback's identity and rerun the opening effect.
  const controllerRef = useRef<VideoController | null>(null);

  // Starts the countdown afresh. The earlier timer is cleared first, so at most one is pending and
  // an old one cannot hide controls that were just shown.
  const restartHideTimer = useCallback(() => {
    clock.clearTimeout(hideTimer.current);
    hideTimer.current = clock.setTimeout(() => {
      hideTimer.current = undefined;
      const current = controllerRef.current;
      if (!screen.mounted) return;
      setHideChecks((n) => n + 1);
      // Playback is checked when the timer fires, not when it is set: a video paused in the
      // meantime keeps its controls, and the next play or tap starts a new countdown.
      if (current?.state.value.playing) setControlsVisible(false);
    }, HIDE_CONTROLS_MS);
  }, [screen]);

  // Asks for the lock and records the answer, unless the screen has gone by the time it arrives.
  const applyOrientation = useCallback(async (wide: boolean) => {
    const held = await lockOrientation(wide ? 'landscape' : 'portrait');
    if (screen.mounted) setLocked(held);
  }, [screen]);

  useEffect(() => {
    // Belongs to this run of the effect: the cleanup clears it, and the sequence checks it after
    // waiting, so a closed screen or a replaced attachment does not go on to play.
    let open = true;
    let made: VideoController | null = null;
    (async () => {
      try {
        const source = videoControllerFor(await localPlayablePath(attachment));
        if (!open) return;
        // Kept in the effect's own variable before initialising, so that the cleanup can dispose
        // the controller even if the screen closes halfway through.
        made = createVideoController(source);
        await made.initialize();
        if (!open) return;
        controllerRef.current = made;
        setController(made);
        // The picture's size is known only after initialize, so the orientation cannot be chosen
        // earlier.
        const wide = aspectRatioOf(made.state.value) > LANDSCAPE_ABOVE;
        setLandscape(wide);
        // The lock is granted only in full screen.
        await enterFullScreen();
        await applyOrientation(wide);
        if (!open) return;
        // A refused autoplay is swallowed and the sequence goes on; any other failure is thrown
        // again and ends in the outer catch as the error text.
        await made.play().catch((error: unknown) => {
          // A browser that wants a tap first leaves the video paused with its controls shown.
          if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
        });
        // Started after play has settled, so loading time does not eat into the 3 s.
        restartHideTimer();
      } catch {
        if (open) setError('Could not play this video');
      }
    })();
    return () => {
      // Cleared first, so that a failure caused by the teardown itself is not shown as an error.
      open = false;
      clock.clearTimeout(hideTimer.current);
      made?.dispose();
      controllerRef.current = null;
      unlockOrientation();
      void exitFullScreen();
    };
  }, [attachment, applyOrientation, restartHideTimer]);

  // Without a controller the toolbar stays up whatever the taps did, so Back and Save remain
  // reachable during loading and after a failed load.
  const showControls = controlsVisible || controller === null;

  const togglePlay = () => {
    if (!controller) return;
    // The state the button was drawn from decides the direction, so the action matches the icon
    // the user saw.
    if (state.playing) controller.pause();
    else controller.play().catch(() => setError('Could not play this video'));
    // Runs after a pause as well: that timer finds the video standing still and leaves the
    // controls alone.
    restartHideTimer();
  };

  // The layout switches at once and the lock request follows, so Rotate also works where no lock
  // is granted.
  const rotate = () => {
    const next = !landscape;
    setLandscape(next);
    void applyOrientation(next);
  };

  // Toggles the controls; only showing them needs a countdown. Clicks inside the two control bars
  // are stopped there, so pressing a button does not count as a tap on the screen.
  const tapScreen = () => {
    const next = !controlsVisible;
    setControlsVisible(next);
    if (next) restartHideTimer();
  };

  // Without a lock, a landscape video on an upright window turns with the page.
  const turned = landscape && !locked && viewport.height > viewport.width;
  const ratio = aspectRatioOf(state);
  const white = { color: '#FFFFFF' };
  // A failure of the opening sequence or of play comes first, then one reported by the player;
  // both read the same, and either replaces the picture.
  const shownError = error ?? (state.error ? 'Could not play this video' : null);

  // A turned box takes the container's sides swapped, which is why the outer box is a size
  // container. In a 400×800 window it is laid out 800 wide and 400 high, centred, and rotated by
  // 90° so that it covers the window exactly. The controls lie inside it and turn along with the
  // picture.
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', overflow: 'hidden', containerType: 'size' }} data-testid="video-viewer" data-hide-checks={hideChecks}>
      <Box
        data-orientation={landscape ? 'landscape' : 'portrait'}
        data-turned={turned || undefined}
        onClick={tapScreen}
        sx={{
          position: 'absolute',
          ...(turned
            ? { top: '50%', left: '50%', width: '100cqh', height: '100cqw', transform: 'translate(-50%, -50%) rotate(90deg)' }
            : { inset: 0 }),
        }}
      >
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {shownError ? (
            <Box sx={{ color: 'rgba(255,255,255,0.7)' }}>{shownError}</Box>
          ) : controller === null ? (
            <CircularProgress sx={white} aria-label="Loading video" />
          ) : (
            <VideoSurface controller={controller} label="Video" sx={{ width: '100%', maxHeight: '100%', aspectRatio: String(ratio) }} />
          )}
        </Box>
        {showControls && (
          <Box
            role="toolbar"
            aria-label="Video actions"
            onClick={(event) => event.stopPropagation()}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, pt: 'env(safe-area-inset-top)', display: 'flex', alignItems: 'center', height: 56 }}
          >
            <IconButton aria-label="Back" onClick={() => route.pop()} sx={white}>
              <ArrowBackIcon />
            </IconButton>
            <Box sx={{ flex: 1 }} />
            <IconButton aria-label="Rotate" title="Rotate" onClick={rotate} sx={white}>
              <ScreenRotationIcon />
            </IconButton>
            <IconButton aria-label="Save to gallery" title="Save to gallery" onClick={() => void saveMediaToDevice(screen, attachment)} sx={white}>
              <DownloadIcon />
            </IconButton>
          </Box>
        )}
        {showControls && controller && (
          <Box
            data-testid="video-controls"
            onClick={(event) => event.stopPropagation()}
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              pb: 'env(safe-area-inset-bottom)',
              bgcolor: 'rgba(0,0,0,0.45)',
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 1,
              color: '#FFFFFF',
              fontSize: 12,
            }}
          >
            <IconButton aria-label={state.playing ? 'Pause' : 'Play'} onClick={togglePlay} sx={white}>
              {state.playing ? <PauseIcon /> : <PlayArrowIcon />}
            </IconButton>
            <Box component="span" aria-label="Position">
              {mediaTimeText(state.position)}
            </Box>
            <Box sx={{ flex: 1, px: 1, display: 'flex', alignItems: 'center' }}>
              <SeekBar controller={controller} state={state} />
            </Box>
            <Box component="span" aria-label="Duration">
              {mediaTimeText(state.duration)}
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
