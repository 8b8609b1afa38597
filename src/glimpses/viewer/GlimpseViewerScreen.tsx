/*
 * Shows one Glimpse at a time over the whole screen and turns touches into moves, pauses and a
 * pull-down to close. The model holds what is on show, whether it is loading or paused, and how
 * far it is dragged; this screen gives it the network, video and navigation functions, calls its
 * methods, and renders again when its revision changes. The first Glimpse is started one frame
 * after mounting, and unmounting disposes of the model. Gesture data lives in refs, because it
 * changes with each pointer event and is not drawn directly.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlayCircleOutline from '@mui/icons-material/PlayCircle';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { keyframes } from '@mui/material/styles';
import { absoluteMediaUrl, deleteJson, postJson } from '../../core/rest/api';
import { currentUserId } from '../../core/session/apiSession';
import { liteModeNotifier } from '../../ui/displayModes';
import { useRoute } from '../../ui/navigation/NavigatorHost';
import { clock } from '../../platform/clock';
import { haptics } from '../../platform/haptics';
import { createVideoController } from '../../platform/videoPlayer';
import { avatarFromMap } from '../../ui/avatar/avatarFromMap';
import { confirmDialog } from '../../ui/dialogs/confirmDialog';
import { relativeTime } from '../../ui/format/time';
import { LinkifiedText } from '../../ui/text/LinkifiedText';
import { replaceSnack } from '../../ui/snack/snack';
import { useScreenContext } from '../../ui/screen/screenContext';
import { VideoSurface } from '../../media/player/VideoSurface';
import { MessageContent } from '../../messaging/chat/content/messageContent';
import { sendChatMessage } from '../../messaging/chat/send/sendChatMessage';
import { audienceLabel, type GlimpseGroup } from '../feed/glimpseRecords';
import { cssColor, glimpseBackground, wordColor } from './glimpseDisplay';
import { GlimpseViewerModel } from './glimpseViewerModel';
import { deleteGlimpse, type GlimpseActionDeps } from './glimpseActions';
import { GlimpseActionsOverlay } from './GlimpseActionsOverlay';
import { showSeenBySheet } from './SeenBySheet';
import { onNextFrame } from '../../platform/frames';
import { decodeImage } from '../../platform/dom';

/**
 * Milliseconds a pointer must stay down to count as a hold, and the vertical pixels it must travel
 * before a drag begins.
 */
const LONG_PRESS_MS = 400;
const DRAG_SLOP = 8;

/**
 * Scales instead of changing the width, so the running bar needs no layout work; the bar sets its
 * transform origin to the left to grow from there.
 */
const fill = keyframes`from { transform: scaleX(0); } to { transform: scaleX(1); }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

export interface GlimpseViewerScreenProps {
  /**
   * Both props are read only on the first render, when the model is built; passing other values
   * later has no effect on an open viewer.
   */
  groups: GlimpseGroup[];
  startIndex: number;
}

/** Glimpses one at a time, full screen, each for its display time, moving on by itself. */
export function GlimpseViewerScreen({ groups, startIndex }: GlimpseViewerScreenProps) {
  const route = useRoute();
  const context = useScreenContext();
  const [announcement, setAnnouncement] = useState('');
  // A ref, so that it changes at once and without a render: two close calls in the same tick must
  // not both pop the route.
  const closed = useRef(false);
  const [model] = useState(
    () =>
      new GlimpseViewerModel(groups, startIndex, {
        me: currentUserId,
        // Read at the time of the call, so a switch of lite mode while the viewer is open counts
        // from the model's next question.
        lite: () => liteModeNotifier.value,
        // Nobody waits for this request, and a failure is dropped: a view that could not be
        // reported must not disturb playback.
        reportView: (id) => void postJson(`/api/glimpses/${encodeURIComponent(id)}/view`, {}).catch(() => undefined),
        mediaUrl: absoluteMediaUrl,
        prepareImage: decodeImage,
        createVideo: (url) => createVideoController({ kind: 'network', src: url }),
        // Popping the route is also what lets the opener's `await pushScreen(...)` continue. Later
        // calls return early, so this viewer pops once.
        close: () => {
          if (closed.current) return;
          closed.current = true;
          route.pop(undefined);
        },
        announce: setAnnouncement,
      }),
  );
  // Built once, like the model, so the object stays the same across renders. `me` is handed over
  // as a function, not a value, which leaves the lookup to the moment an action needs it.
  const [actions] = useState<GlimpseActionDeps>(() => ({
    me: currentUserId,
    post: postJson,
    remove: deleteJson,
    sendText: (conversationId, text) => sendChatMessage(conversationId, new MessageContent({ text })),
    lightTap: () => haptics().selectionClick(),
    snack: (text) => replaceSnack(context, text, 2_000),
    confirmDelete: () => confirmDialog({ title: 'Delete this Glimpse?', message: '', confirmLabel: 'Delete', filled: true }),
    showSeenBy: showSeenBySheet,
  }));
  // The model changes its fields in place, which React cannot notice; the revision is the signal
  // to render. Both functions are passed detached from `revision`, so they must work without
  // `this`.
  useSyncExternalStore(model.revision.subscribe, model.revision.getSnapshot);

  useEffect(() => {
    // Set in the effect and not left to construction, because React can run the cleanup and then
    // this effect again on the same model, as Strict Mode does in development.
    model.mounted = true;
    const cancelFrame = onNextFrame(() => void model.showGlimpse());
    return () => {
      // The pending frame is cancelled before the model is disposed of; otherwise a viewer closed
      // at once would still start its first Glimpse.
      cancelFrame();
      model.dispose();
    };
  }, [model]);

  // Gestures: a hold pauses, a drag down pulls the Glimpse away, a tap moves through the tap zones.
  const gesture = useRef<{ id: number; x: number; y: number; lastY: number; lastT: number; speed: number; dragging: boolean; held: boolean; timer?: ReturnType<typeof setTimeout> } | null>(null);
  // Set when a drag or a hold ends. The browser sends a click after the pointer goes up, and
  // without this flag a tap zone would take that click as a tap and change the Glimpse.
  const swallowClick = useRef(false);
  const onPointerDown = (event: PointerEvent) => {
    // One pointer at a time: a second finger is ignored until the first is lifted or cancelled.
    if (gesture.current) return;
    // Cleared here as well as in the zones, since a drag may end without a click on a zone, and
    // the flag would then eat the next real tap.
    swallowClick.current = false;
    const g = { id: event.pointerId, x: event.clientX, y: event.clientY, lastY: event.clientY, lastT: event.timeStamp, speed: 0, dragging: false, held: false, timer: undefined as ReturnType<typeof setTimeout> | undefined };
    g.timer = setTimeout(() => {
      g.held = true;
      model.setHeld(true);
    }, LONG_PRESS_MS);
    gesture.current = g;
  };
  const onPointerMove = (event: PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    if (!g.dragging) {
      const dy = event.clientY - g.y;
      // A drag needs at least 8 px of vertical travel and no more sideways than vertical. Moving 5
      // across and 9 down starts one; 12 across and 9 down does not. Until then `lastY` stays
      // where the pointer went down.
      if (Math.abs(dy) < DRAG_SLOP || Math.abs(dy) < Math.abs(event.clientX - g.x)) return;
      // While the reply field has focus no drag starts, so the Glimpse stays put as someone
      // writes.
      if (model.replyFocused) return;
      g.dragging = true;
      // A drag begun before the 400 ms are up must not turn into a hold halfway.
      clearTimeout(g.timer);
    }
    const dt = event.timeStamp - g.lastT;
    // Pixels per second, positive downwards: 12 px in 16 ms gives 750. Two events with the same
    // time stamp keep the former speed, which avoids a division by zero.
    if (dt > 0) g.speed = ((event.clientY - g.lastY) / dt) * 1000;
    // Passes on only the step since the last event. The first step covers the whole way from the
    // touch point, so the steps add up to the full distance and the content stays under the
    // finger.
    model.dragBy(event.clientY - g.lastY);
    g.lastY = event.clientY;
    g.lastT = event.timeStamp;
  };
  // Serves both lifting and cancelling, so a touch taken over by the system also ends its hold or
  // drag. A short tap does nothing here; the zone's own click handles it.
  const onPointerEnd = (event: PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    gesture.current = null;
    clearTimeout(g.timer);
    if (g.dragging) {
      swallowClick.current = true;
      // A finger that rested more than 100 ms before lifting is no longer flinging, so its old
      // speed is replaced by 0. Lifted 30 ms after the last move, it keeps the measured speed.
      model.dragEnd(event.timeStamp - g.lastT > 100 ? 0 : g.speed);
    } else if (g.held) {
      swallowClick.current = true;
      model.setHeld(false);
    }
  };
  // Wraps a tap zone's move so that the click left over from a drag or hold is used up once, and
  // the next click works again.
  const zone = (move: () => void) => () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    move();
  };

  const glimpse = model.current;
  const items = model.items;
  const kind = glimpse?.kind;
  const url = absoluteMediaUrl(typeof glimpse?.media_url === 'string' ? glimpse.media_url : '');
  // The branches below depend on their order. Waiting for a tap comes first; a kind other than
  // image or video is drawn as text, even while loading; then come the spinner, the video and the
  // photo. A photo without an address is not media, so it ends at the failure text.
  const isMedia = (kind === 'image' || kind === 'video') && url !== '';
  const needsTap = model.needsTap;
  const background = glimpseBackground(glimpse?.bg_color);
  const words = wordColor(background);
  // The bar fills only while time is really being counted; before that it stays at zero. Its
  // `loadToken` key makes a new element for a new load, so the animation starts afresh, while a
  // pause only freezes it where it is. The animation is display only: nothing here listens for its
  // end.
  const running = !model.loading && !needsTap && model.timer.durationMs > 0;
  // Keeps a press on the header, the reply area or the load button from reaching the root, so it
  // starts neither a hold nor a drag. Their clicks still work, as only the pointer-down event is
  // stopped.
  const stop = (event: PointerEvent) => event.stopPropagation();

  // The black backdrop stays in place and fades while the content follows the finger: 100 px down
  // gives 1 - 100 / 400 = 0.75, and from 280 px on it stays at 0.3. An upward offset is capped at
  // 1.
  return (
    <Box
      data-testid="glimpse-viewer"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', overflow: 'hidden', touchAction: 'none', userSelect: 'none', animation: `${fadeIn} 200ms ease-out` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', opacity: Math.min(1, Math.max(0.3, 1 - model.dragOffset / 400)) }} />
      <Box sx={{ position: 'absolute', inset: 0, transform: `translateY(${model.dragOffset}px)` }}>
        {/* The tap zones lie under the media, which lets touches through except on its links and buttons. */}
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
          <Box component="button" aria-label="Previous Glimpse" onClick={zone(() => model.previousGlimpse())} sx={zoneSx(1)} />
          <Box component="button" aria-label="Next Glimpse" onClick={zone(() => model.nextGlimpse())} sx={zoneSx(2)} />
        </Box>
        <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', '& [data-link], & button': { pointerEvents: 'auto' } }}>
          {glimpse && needsTap ? (
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Button variant="contained" onPointerDown={stop} startIcon={kind === 'video' ? <PlayCircleOutline /> : <ImageOutlined />} onClick={() => model.tapToLoad()}>
                {kind === 'video' ? 'Tap to load video' : 'Tap to load photo'}
              </Button>
            </Box>
          ) : glimpse && !isMedia && kind !== 'image' && kind !== 'video' ? (
            <Box sx={{ position: 'absolute', inset: 0, bgcolor: cssColor(background), display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
              <LinkifiedText
                text={typeof glimpse.text === 'string' ? glimpse.text : String(glimpse.text ?? '')}
                textAlign="center"
                style={{ fontSize: 28, fontWeight: 700, lineHeight: 1.3, color: words }}
                linkStyle={{ fontWeight: 900, textDecoration: 'underline', color: words }}
              />
            </Box>
          ) : model.loading ? (
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress sx={{ color: '#fff' }} aria-label="Loading Glimpse" />
            </Box>
          ) : kind === 'video' ? (
            model.video && !model.mediaFailed ? (
              <VideoSurface controller={model.video} label={`Glimpse video from ${model.authorName}`} sx={{ position: 'absolute', inset: 0 }} />
            ) : (
              <Centered text="This video could not be played" />
            )
          ) : model.mediaFailed || !isMedia ? (
            <Centered text="This photo could not be loaded" />
          ) : (
            <Box
              component="img"
              src={url}
              alt={`Glimpse photo from ${model.authorName}`}
              onError={() => {
                // A plain field, so the redraw must follow for the failure text to replace the
                // image.
                model.mediaFailed = true;
                model.redraw();
              }}
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
            />
          )}
        </Box>

        <Box sx={{ position: 'absolute', top: 8, left: 8, right: 8 }} onPointerDown={stop}>
          <Box sx={{ display: 'flex' }} role="presentation">
            {items.map((_item, i) => (
              <Box key={i} sx={{ flex: 1, mx: '2px', height: 3, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.3)', overflow: 'hidden' }}>
                {i === model.itemIndex ? (
                  <Box
                    key={model.loadToken}
                    data-testid="glimpse-progress"
                    sx={{
                      height: '100%',
                      bgcolor: '#fff',
                      transformOrigin: 'left',
                      transform: 'scaleX(0)',
                      ...(running
                        ? {
                            animation: `${fill} ${model.timer.durationMs * clock.scale}ms linear forwards`,
                            animationPlayState: model.paused ? 'paused' : 'running',
                          }
                        : {}),
                    }}
                  />
                ) : (
                  <Box sx={{ height: '100%', bgcolor: '#fff', width: i < model.itemIndex ? '100%' : 0 }} />
                )}
              </Box>
            ))}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', mt: 1, color: '#fff' }}>
            {avatarFromMap(model.author, { radius: 18 })}
            <Box sx={{ ml: 1, flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700, color: '#fff' }}>
                {model.isOwn ? 'Your Glimpse' : model.authorName}
              </Typography>
              {/* Faded as far as still reads at AA on the default Indigo. */}
              <Typography noWrap sx={{ fontSize: 12, color: 'rgba(255,255,255,0.85)' }}>
                {relativeTime(typeof glimpse?.created_at === 'string' ? glimpse.created_at : null)}
                {model.isOwn ? ' · ' + audienceLabel(glimpse?.audience) : ''}
              </Typography>
            </Box>
            {kind === 'video' ? (
              <Tooltip title={model.muted ? 'Unmute' : 'Mute'}>
                <IconButton aria-label={model.muted ? 'Unmute' : 'Mute'} sx={{ color: '#fff' }} onClick={() => model.toggleMute()}>
                  {model.muted ? <VolumeOff /> : <VolumeUp />}
                </IconButton>
              </Tooltip>
            ) : null}
            <Tooltip title={model.userPaused ? 'Play' : 'Pause'}>
              <IconButton aria-label={model.userPaused ? 'Play' : 'Pause'} sx={{ color: '#fff' }} onClick={() => model.togglePause()}>
                {model.userPaused ? <PlayArrow /> : <Pause />}
              </IconButton>
            </Tooltip>
            {model.isOwn ? (
              <Tooltip title="Delete Glimpse">
                <IconButton
                  aria-label="Delete Glimpse"
                  sx={{ color: '#fff' }}
                  onClick={() => void deleteGlimpse(model, actions)}
                >
                  <DeleteOutline />
                </IconButton>
              </Tooltip>
            ) : null}
            <Tooltip title="Close">
              <IconButton aria-label="Close" sx={{ color: '#fff' }} onClick={() => model.closeViewer()}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          </Box>
        </Box>

        {glimpse ? (
          <Box sx={{ position: 'absolute', left: 12, right: 12, bottom: 12 }} onPointerDown={stop}>
            <GlimpseActionsOverlay model={model} actions={actions} />
          </Box>
        ) : null}
      </Box>
      <Box role="status" aria-live="polite" sx={visuallyHidden}>
        {announcement}
      </Box>
    </Box>
  );
}

/**
 * The zones share the width by `flex`: with 1 for back and 2 for forward, a 360 px screen gives
 * 120 px and 240 px.
 */
function zoneSx(flex: number) {
  // No ring for a tap; one from the keyboard, drawn inside the zone so the screen's edge never cuts it.
  return { flex, height: '100%', border: 0, p: 0, m: 0, bgcolor: 'transparent', cursor: 'pointer', outline: 'none', '&:focus-visible': { outline: '3px solid #FFFFFF', outlineOffset: '-3px' } } as const;
}

/**
 * Clipped to one pixel rather than hidden with `display: none`, which would also take the
 * announcements away from screen readers.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * Shown inside the layer that lets touches through, so the tap zones beneath still move on from a
 * Glimpse that failed.
 */
function Centered({ text }: { text: string }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ color: '#fff', textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}
