/*
 * Draws one full-screen video page and carries its gestures. The page makes a NativePlayerModel on
 * mount, feeds it the item and the playback flags as the props change, and closes it on unmount.
 * The picture and the body with its controls are separate components that redraw on the model's
 * version, the body coming later so that the picture goes first. Values of the running video are
 * picked out one by one, so that the moving position redraws the progress bar alone. Actions get
 * the model's record and redraw the page through its rebuild.
 */
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { visuallyHidden } from '@mui/utils';
import Add from '@mui/icons-material/Add';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ChatBubble from '@mui/icons-material/ChatBubble';
import Check from '@mui/icons-material/Check';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import MusicNote from '@mui/icons-material/MusicNote';
import MusicVideo from '@mui/icons-material/MusicVideo';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Reply from '@mui/icons-material/Reply';
import VerticalSplit from '@mui/icons-material/VerticalSplit';
import ViewColumn from '@mui/icons-material/ViewColumn';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { isJsonMap } from '../core/state/json';
import { VideoSurface } from '../media/player/VideoSurface';
import type { VideoController, VideoState } from '../platform/videoPlayer';
import { haptics } from '../platform/haptics';
import { openers } from '../ui/openers';
import { UserAvatar } from '../ui/avatar/UserAvatar';
import { formatCount } from '../ui/format/numbers';
import { relativeTime } from '../ui/format/time';
import { LinkifiedText } from '../ui/text/LinkifiedText';
import {
  handleNativeMenuAction,
  setNativeActionUi,
  shareNative,
  startNativeSideBySide,
  toggleNativeFollow,
  toggleNativeSave,
  type NativeActionPage,
} from './nativeActions';
import { nativeActionSheets } from './nativeActionSheets';
import { NativeCommentsSheet } from './NativeCommentsSheet';
import { toggleNativeLike } from './nativePlayback';
import { NativePlayerModel } from './nativePlayerModel';
import {
  allowsSideBySide,
  isOwnNative,
  isRiffNative,
  isSideBySideNative,
  nativeAllowsComments,
  nativeCaption,
  nativeCommentCount,
  nativeDisplayName,
  nativeFollowing,
  nativeHandle,
  nativeId,
  nativeLikeCount,
  nativeLiked,
  nativeSaved,
  nativeSoundTitle,
  nativeText,
  nativeUserId,
  nativeViews,
  sameNativeRecord,
  type NativeRecord,
} from './nativeRecord';
import { NativeSplitView } from './NativeSplitView';
import { openNativesFeed, openSoundPage } from './openNativeScreens';
import { SoundDiscChip } from './SoundDiscChip';
import { onIdle, onNextFrame } from '../platform/frames';
import { linkSegments } from '../ui/text/linkify';
import { sliderKeyTarget } from './seekKeys';
import { monotonicNow } from '../platform/timing';

// Runs when the module loads, so the sheets are registered with nativeActions before a page from
// here can start an action.
setNativeActionUi(nativeActionSheets);

const PINK = '#FF3B5C';
const AMBER = '#FFC107';
const HEART_MS = 700;
/** How long a first tap waits for a second before it counts as a tap. */
const DOUBLE_TAP_MS = 250;
/** The longest a page waits for a quiet moment to draw its rail and caption. */
const BODY_WAIT_MS = 500;

/**
 * The parent owns the mute setting: the page asks for a change through onMuteToggle and sees the
 * result when muted comes back as a prop.
 */
export interface NativePlayerPageProps {
  item: NativeRecord;
  active: boolean;
  preload: boolean;
  muted: boolean;
  /**
   * False leaves 76 px free at the bottom for the floating tab bar; true lets the controls and the
   * progress bar go down to the edge.
   */
  standalone: boolean;
  onMuteToggle: () => void;
  onDeleted: () => void;
}

/** The elastic ease-out curve with a period of 0.4. */
export function elasticOut(t: number): number {
  // The shift s is a quarter of the period, which makes the curve start at 0: at t = 0 the sine is
  // -1, and -1 + 1 = 0. At 0.1 it passes 1, at 0.2 it overshoots to 1 + 0.25 = 1.25, and at 1 it
  // has settled at about 1.001. Callers must bear values above 1.
  const period = 0.4;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

export function hapticLightTap(): void {
  haptics().lightImpact();
}

/** One full-screen Native: its video, the creator, the caption, the sound line, the rail and the progress bar. */
export function NativePlayerPage(props: NativePlayerPageProps) {
  const { item, active, preload, muted, standalone } = props;
  // Null until the mount effect has made the model; until then the page is a plain black box.
  const [state, setState] = useState<NativePlayerModel | null>(null);
  // The creator, the caption and the rail draw once the picture is on its way and the main thread
  // is free, so that they do not hold the first frame back.
  const [bodyShown, setBodyShown] = useState(false);
  // Holds the props of the newest render. PageBody gets this ref instead of the callbacks, so an
  // action that finishes late still calls the parent's current handlers.
  const handlers = useRef(props);
  handlers.current = props;
  const pageProps = { active, preload, muted, standalone };
  // The mount effect runs once and would otherwise see only the first render's values; through
  // this ref and latestItem it reads the current ones.
  const latest = useRef(pageProps);
  latest.current = pageProps;

  const latestItem = useRef(item);
  latestItem.current = item;

  // One state for the life of the page (the feed keys pages by the Native's id).
  useEffect(() => {
    // Made in an effect rather than while rendering, so that each model made has a cleanup that
    // closes it; a render that React throws away has none.
    const made = new NativePlayerModel(latestItem.current, latest.current);
    // The page on screen draws at once; its neighbours draw in the gaps, so that its video is not
    // kept waiting behind them. Their players open at once either way.
    if (latest.current.active) setState(made);
    else startTransition(() => setState(made));
    const cancelBody = onIdle(() => startTransition(() => setBodyShown(true)), BODY_WAIT_MS);
    // Both are needed: the idle callback may still be waiting when the page goes, and the model
    // outlives the component unless it is closed here.
    return () => {
      cancelBody();
      made.close();
    };
  }, []);

  // A neighbour scrolled to draws its rail at once, if it has not yet.
  const firstRun = useRef(true);
  // The first run is skipped because a page that mounts active should wait for the idle callback
  // above; drawing the body here would compete with its first frame. Later turns to active find
  // bodyShown already true or set it now.
  useEffect(() => {
    if (active && !firstRun.current) startTransition(() => setBodyShown(true));
    firstRun.current = false;
  }, [active]);

  useEffect(() => {
    // The comparison must come before the assignment, or the record would be compared with itself.
    // The new object is taken over even when its contents are the same, because likes and comment
    // counts are written into the record in place and should land in the one the parent now holds;
    // only a real difference costs a redraw.
    if (!state || state.item === item) return;
    const changed = !sameNativeRecord(state.item, item);
    state.item = item;
    if (changed) state.rebuild();
  }, [state, item]);

  // Before paint, so the page scrolled to starts playing without waiting a frame.
  useLayoutEffect(() => {
    // Also runs when state turns from null to the model. A neighbour's model arrives in a
    // transition, so flags that changed between its making and its arrival are delivered here.
    state?.update({ active, preload, muted, standalone });
  }, [state, active, preload, muted, standalone]);

  return (
    <Box
      data-testid="native-page"
      data-native-id={nativeId(item)}
      sx={{ position: 'relative', height: '100%', width: '100%', bgcolor: 'black', overflow: 'hidden' }}
    >
      {state && <PageVideo state={state} standalone={standalone} />}
      {state && bodyShown && <PageBody state={state} handlers={handlers} standalone={standalone} />}
    </Box>
  );
}

/** The page's picture: its video (both videos of a Side-by-Side), the spinner while it opens, or the failure text. */
function PageVideo({ state, standalone }: { state: NativePlayerModel; standalone: boolean }) {
  // The model is changed in place and keeps its identity, so React would see no difference; the
  // version is what brings this component to read it again.
  useSyncExternalStore(state.version.subscribe, state.version.getSnapshot);
  const controller = state.controller;
  const ready = useVideoValue(controller, (v) => v.ready, false);
  // Width over height, with 9/16 = 0.5625 assumed while the height is unknown. Below 0.7 the video
  // fills the page and is cropped: 1080 × 1920 gives 0.5625 and is covered. 1920 × 1080 gives
  // about 1.78 and is shown whole with black bars.
  const aspect = useVideoValue(controller, (v) => (v.height > 0 ? v.width / v.height : 0.5625), 0.5625);
  const meta = state.meta;
  const parent = isJsonMap(meta?.parent) ? meta.parent : null;
  const sideBySide = isSideBySideNative(meta);
  const handle = nativeHandle(state.item);
  // Keeps the split view clear of the tab bar: its lower edge ends 150 + 76 = 226 px above the
  // page's bottom on the home tab, and 150 px when standalone.
  const bottomInset = standalone ? 0 : 76;

  let videoArea: ReactNode;
  // The cases go from the most to the least complete. A Side-by-Side without its companion falls
  // through to the plain video of the response, and a failure shows only while the main video is
  // not ready; what remains is still opening.
  if (ready && controller && sideBySide && state.companion) {
    videoArea = (
      <Box sx={{ position: 'absolute', left: 0, right: 0, top: 56, bottom: 150 + bottomInset }}>
        <NativeSplitView
          original={state.companion}
          response={controller}
          originalLabel={'@' + (nativeText(parent?.username) || 'original')}
          responseLabel={handle}
        />
      </Box>
    );
  } else if (ready && controller) {
    videoArea = (
      <VideoSurface
        controller={controller}
        label={`Native by ${handle}`}
        testId="native-video"
        sx={{ position: 'absolute', inset: 0, '& video': { objectFit: aspect < 0.7 ? 'cover' : 'contain' } }}
      />
    );
  } else if (state.failed) {
    videoArea = (
      <Typography sx={{ color: 'rgba(255,255,255,0.7)', position: 'absolute', top: '45%', width: '100%', textAlign: 'center' }}>
        This video can&apos;t be played
      </Typography>
    );
  } else {
    videoArea = (
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={24} sx={{ color: 'rgba(255,255,255,0.7)' }} />
      </Box>
    );
  }

  return videoArea;
}

interface BodyProps {
  state: NativePlayerModel;
  /**
   * Read at the moment of a call, not copied while rendering, so it yields the parent's latest
   * callbacks.
   */
  handlers: { current: NativePlayerPageProps };
  standalone: boolean;
}

/**
 * Draws the gestures' target, the rail, the caption and the progress bar. Most of what it shows is
 * read from the model's record at each render, so an action that changes the record must call
 * rebuild for the change to appear.
 */
function PageBody({ state, handlers, standalone }: BodyProps) {
  useSyncExternalStore(state.version.subscribe, state.version.getSnapshot);
  const controller = state.controller;
  // Only what the page draws: the position moves the progress bar alone.
  const ready = useVideoValue(controller, (v) => v.ready, false);
  const playing = useVideoValue(controller, (v) => v.playing, false);
  const [commentsOpen, setCommentsOpen] = useState(false);
  const [captionExpanded, setCaptionExpanded] = useState(false);
  const [heart, setHeart] = useState<{ x: number; y: number; p: number } | null>(null);
  // Set while a first tap waits to see whether a second follows.
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Starts as a function that does nothing, so runHeart and the cleanup can call it before a heart
  // has flown.
  const cancelHeartFrame = useRef<() => void>(() => undefined);
  const lastDown = useRef({ x: 0, y: 0 });

  // Without this, a tap still waiting would toggle the pause of a page that is gone, and the
  // heart's loop would go on asking for frames.
  useEffect(
    () => () => {
      clearTimeout(tapTimer.current);
      cancelHeartFrame.current();
    },
    [],
  );

  const item = state.item;
  // One segment that is not plain text is enough. It decides the caption's markup below, since
  // links may not be nested in a button.
  const captionHasLinks = linkSegments(nativeCaption(item)).some((segment) => segment.kind !== 'text');
  const meta = state.meta;
  // What the actions get to work with. mounted is a getter, so an action that has waited for an
  // answer learns whether the page is there now; item, meta and muted are the values of this
  // render.
  const page: NativeActionPage = {
    get mounted() {
      return state.mounted;
    },
    item,
    meta,
    muted: state.muted,
    rebuild: () => state.rebuild(),
    pause: () => state.pause(),
    setMeta: (next) => state.setMeta(next),
    onMuteToggle: () => handlers.current.onMuteToggle(),
    onDeleted: () => handlers.current.onDeleted(),
  };
  const own = isOwnNative(item);
  const displayName = nativeDisplayName(item);
  const handle = nativeHandle(item);
  // Narrowed to a map or null before use, so meta that is absent or has another shape leaves out
  // the sound's link and the button to the original instead of failing on a field.
  const sound = isJsonMap(meta?.sound) ? meta.sound : null;
  const parent = isJsonMap(meta?.parent) ? meta.parent : null;
  const sideBySide = isSideBySideNative(meta);
  const riff = isRiffNative(meta);
  const soundTitle = nativeSoundTitle(item, meta, displayName);
  // On the home tab the floating tab bar covers the bottom of the page.
  const bottomInset = standalone ? 0 : 76;
  // A double tap passes true, the rail's heart false. The two functions let the call redraw the
  // page and ask whether it is still mounted.
  const like = (onlyLike: boolean) => void toggleNativeLike(item, onlyLike, () => state.rebuild(), () => state.mounted);

  // Pauses first, so this video does not play on beneath the feed that opens.
  const openOriginal = () => {
    if (!parent) return;
    state.pause();
    void openNativesFeed(nativeText(parent.id));
  };
  // Null when meta carries no sound: the sound line is then a plain span instead of a button, and
  // the disc gets no tap handler.
  const openSound = sound
    ? () => {
        state.pause();
        void openSoundPage(nativeText(sound.id), sound);
      }
    : null;

  // Drops the frame of an earlier heart first, so two quick double taps do not leave two loops
  // writing the same state. The first step runs at once, so the heart appears with the tap and not
  // a frame later.
  const runHeart = () => {
    cancelHeartFrame.current();
    const started = monotonicNow();
    const step = () => {
      // Capped at 1, where the heart is removed and no further frame is asked for. Halfway, at 350
      // ms, p is 0.5: the heart is half transparent and has risen 40 × 0.5 = 20 px.
      const p = Math.min(1, (monotonicNow() - started) / HEART_MS);
      setHeart(p >= 1 ? null : { ...lastDown.current, p });
      if (p < 1) cancelHeartFrame.current = onNextFrame(step);
    };
    step();
  };

  // The browser counts the clicks of a quick run in event.detail. A count of 1 starts the wait and
  // then pauses or plays; a count of 2 calls off that wait and likes instead.
  const onPageClick = (event: MouseEvent) => {
    if (event.detail >= 2) {
      clearTimeout(tapTimer.current);
      tapTimer.current = undefined;
      // The third and later clicks of a run end here, so fast tapping gives one heart and one like
      // and does not pause.
      if (event.detail !== 2) return;
      runHeart();
      hapticLightTap();
      like(true);
      return;
    }
    // Readiness is taken at the tap, so a tap on the spinner does not pause a video that becomes
    // ready during the wait. Clearing the timer first lets two separate single clicks within the
    // wait toggle once, not twice.
    const wasReady = ready;
    clearTimeout(tapTimer.current);
    tapTimer.current = setTimeout(() => {
      tapTimer.current = undefined;
      if (wasReady) state.togglePaused();
    }, DOUBLE_TAP_MS);
  };
  // Stored relative to the page, since the heart is positioned inside it: with the page's left
  // edge at 100, a press at 260 gives x = 160, and the 100 px heart is drawn from 110 to be
  // centred there. The press comes before its click, so the place is known when the heart starts.
  const onPointerDown = (event: PointerEvent) => {
    const box = event.currentTarget.getBoundingClientRect();
    lastDown.current = { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  // The controls take their own taps.
  const keepTap = (event: MouseEvent) => event.stopPropagation();
  // A key is never half of a double tap: it pauses or plays again at once.
  const onPlayerKey = (event: KeyboardEvent) => {
    // Keys that bubble up from elsewhere are left alone. The target is not a native button, so
    // Enter and Space have to be handled here; the default is stopped because Space would scroll.
    // A held key repeats and would flip between pause and play, so repeats are ignored.
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    if (!event.repeat) state.togglePaused();
  };

  // The shade, the play sign and the heart take no pointer events, so taps go through them to what
  // lies beneath. The rail, the caption block and the mute button stop their clicks, or using them
  // would also pause the video.
  return (
    <Box sx={{ position: 'absolute', inset: 0 }} onClick={onPageClick} onPointerDown={onPointerDown}>
      {ready && (
        // The page's tap as the keyboard reaches it; a pointer's tap on it goes on to the page's own handler.
        <Box
          role="button"
          tabIndex={0}
          aria-label={`${state.paused ? 'Play' : 'Pause'} Native by ${handle}`}
          onKeyDown={onPlayerKey}
          sx={{ position: 'absolute', inset: 0, '&:focus-visible': { outline: '3px solid #FFFFFF', outlineOffset: '-3px' } }}
        />
      )}
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: bottomInset + 260, background: 'linear-gradient(transparent, rgba(0,0,0,0.87))', pointerEvents: 'none' }} />
      {ready && state.paused && (
        <PlayArrow data-testid="native-play-sign" sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', fontSize: 96, color: 'rgba(255,255,255,0.8)', pointerEvents: 'none' }} />
      )}
      {heart && (
        <Favorite
          data-testid="native-heart"
          sx={{
            position: 'absolute',
            left: heart.x - 50,
            top: heart.y - 50 - 40 * heart.p,
            fontSize: 100,
            color: PINK,
            opacity: 1 - heart.p,
            transform: `scale(${0.6 + 0.8 * elasticOut(heart.p)})`,
            pointerEvents: 'none',
          }}
        />
      )}
      <Box onClick={keepTap} sx={{ position: 'absolute', right: 6, bottom: bottomInset + 100, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25, color: 'white' }}>
        <Box sx={{ position: 'relative', mb: 1.5 }}>
          <Box
            component="button"
            aria-label={`${displayName}'s profile`}
            onClick={() => openers().openUserProfile(nativeUserId(item))}
            sx={{ p: 0, border: '2px solid white', borderRadius: '50%', bgcolor: 'transparent', cursor: 'pointer', display: 'block' }}
          >
            <UserAvatar url={nativeText(item.avatar_url)} name={displayName} radius={22} />
          </Box>
          {!own && (
            <Box
              component="button"
              aria-label={nativeFollowing(item) ? 'Unfollow' : `Follow ${displayName}`}
              onClick={() => void toggleNativeFollow(page)}
              sx={{ position: 'absolute', left: '50%', bottom: -10, transform: 'translateX(-50%)', width: 20, height: 20, p: 0, border: 0, borderRadius: '50%', bgcolor: nativeFollowing(item) ? 'white' : PINK, color: nativeFollowing(item) ? PINK : 'white', display: 'grid', placeItems: 'center', cursor: 'pointer' }}
            >
              {nativeFollowing(item) ? <Check sx={{ fontSize: 14 }} /> : <Add sx={{ fontSize: 14 }} />}
            </Box>
          )}
        </Box>
        <RailButton label={formatCount(nativeLikeCount(item))} spoken={nativeLiked(item) ? 'Unlike' : 'Like'} labelTestId="native-like-count" onTap={() => like(false)}>
          {nativeLiked(item) ? <Favorite sx={{ fontSize: 30, color: PINK }} /> : <FavoriteBorder sx={{ fontSize: 30 }} />}
        </RailButton>
        <RailButton
          label={nativeAllowsComments(item) ? formatCount(nativeCommentCount(item)) : 'Off'}
          spoken="Comments"
          labelTestId="native-comment-count"
          onTap={() => setCommentsOpen(true)}
        >
          <ChatBubble sx={{ fontSize: 30 }} />
        </RailButton>
        <RailButton label={nativeSaved(item) ? 'Saved' : 'Save'} onTap={() => void toggleNativeSave(page)}>
          {nativeSaved(item) ? <Bookmark sx={{ fontSize: 30, color: AMBER }} /> : <BookmarkBorder sx={{ fontSize: 30 }} />}
        </RailButton>
        <RailButton label="Share" onTap={() => void shareNative(page)}>
          <Reply sx={{ fontSize: 30, transform: 'scaleX(-1)' }} />
        </RailButton>
        {allowsSideBySide(meta) && (
          <RailButton label="Side-by-Side" spoken="Side-by-Side: record your response next to this Native" onTap={() => void startNativeSideBySide(page)}>
            <VerticalSplit sx={{ fontSize: 30 }} />
          </RailButton>
        )}
        <RailButton label="" spoken="More options" onTap={() => void handleNativeMenuAction(page)}>
          <MoreHoriz sx={{ fontSize: 30 }} />
        </RailButton>
        <SoundDiscChip
          avatarUrl={nativeText(sound?.creator_avatar) || nativeText(item.avatar_url) || null}
          name={nativeText(sound?.creator_username) || displayName}
          title={soundTitle}
          spinning={ready && playing}
          onTap={openSound}
        />
      </Box>
      <Box onClick={keepTap} sx={{ position: 'absolute', left: 14, right: 80, bottom: bottomInset + 22, color: 'white', display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Typography
            component="button"
            onClick={() => openers().openUserProfile(nativeUserId(item))}
            sx={{ fontWeight: 700, color: 'white', bgcolor: 'transparent', border: 0, p: 0, cursor: 'pointer', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
          >
            {handle}
          </Typography>
          {!own && !nativeFollowing(item) && (
            <Box
              component="button"
              onClick={() => void toggleNativeFollow(page)}
              sx={{ color: 'white', bgcolor: 'transparent', border: '1px solid white', borderRadius: 1, px: 1, py: 0.25, cursor: 'pointer', fontSize: 12, flexShrink: 0 }}
            >
              Follow
            </Box>
          )}
        </Box>
        {nativeCaption(item) !== '' && (
          // A caption without links is one button that folds it open or shut; one with links keeps
          // them as the controls the keyboard reaches.
          <Box
            data-testid="native-caption"
            component={captionHasLinks ? 'div' : 'button'}
            type={captionHasLinks ? undefined : 'button'}
            aria-expanded={captionHasLinks ? undefined : captionExpanded}
            onClick={() => setCaptionExpanded((v) => !v)}
            sx={{ cursor: 'pointer', p: 0, border: 0, bgcolor: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'left' }}
          >
            <LinkifiedText text={nativeCaption(item)} maxLines={captionExpanded ? 12 : 2} overflow="ellipsis" style={{ fontSize: 14 }} linkStyle={{ color: 'white', fontWeight: 700 }} />
          </Box>
        )}
        {nativeCaption(item) !== '' && captionHasLinks && (
          // Beside the links, not around them: the keyboard folds such a caption here; it shows only when focused.
          <Box
            component="button"
            type="button"
            aria-expanded={captionExpanded}
            onClick={() => setCaptionExpanded((v) => !v)}
            sx={{ alignSelf: 'flex-start', p: 0, border: 0, bgcolor: 'transparent', color: 'white', font: 'inherit', fontSize: 13, fontWeight: 700, cursor: 'pointer', '&:not(:focus)': visuallyHidden }}
          >
            {captionExpanded ? 'Show less' : 'Show more'}
          </Box>
        )}
        {sideBySide && parent && (
          <Box
            component="button"
            aria-label={`Side-by-Side with @${nativeText(parent.username)}. Open the original`}
            onClick={openOriginal}
            sx={{ alignSelf: 'flex-start', display: 'flex', alignItems: 'center', gap: 0.5, color: 'white', bgcolor: 'rgba(255,255,255,0.18)', border: 0, borderRadius: '12px', px: 1, py: 0.25, cursor: 'pointer', fontSize: 12 }}
          >
            <ViewColumn sx={{ fontSize: 16 }} />
            {`Side-by-Side with @${nativeText(parent.username)}`}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 13, minWidth: 0 }}>
          <Box
            component={openSound ? 'button' : 'span'}
            aria-label={`Sound: ${soundTitle}${openSound ? '. Open Sounds page' : ''}`}
            onClick={openSound ?? undefined}
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, flex: '0 1 auto', color: 'white', bgcolor: 'transparent', border: 0, p: 0, font: 'inherit', cursor: openSound ? 'pointer' : 'default' }}
          >
            {riff ? <MusicVideo sx={{ fontSize: 16 }} /> : <MusicNote sx={{ fontSize: 16 }} />}
            <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {(riff ? 'Riff · ' : '') + soundTitle}
            </Box>
          </Box>
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
            <PlayArrow sx={{ fontSize: 16 }} />
            {' ' + formatCount(nativeViews(item))}
          </Box>
          <Box component="span" sx={{ flexShrink: 0, opacity: 0.8 }}>
            {relativeTime(nativeText(item.created_at) || null)}
          </Box>
        </Box>
      </Box>
      <Box onClick={keepTap} sx={{ position: 'absolute', right: 12, bottom: bottomInset + 52 }}>
        <Tooltip title={state.muted ? 'Unmute' : 'Mute'}>
          <IconButton aria-label={state.muted ? 'Unmute' : 'Mute'} onClick={() => handlers.current.onMuteToggle()} sx={{ color: 'white', bgcolor: 'rgba(0,0,0,0.54)', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }} size="small">
            {state.muted ? <VolumeOff fontSize="small" /> : <VolumeUp fontSize="small" />}
          </IconButton>
        </Tooltip>
      </Box>
      {ready && controller && <ProgressBar controller={controller} bottom={bottomInset} />}
      <NativeCommentsSheet
        native={item}
        open={commentsOpen}
        onClose={() => setCommentsOpen(false)}
        onCountChanged={(count) => {
          // The count is written into the record the rail reads from; the write alone redraws
          // nothing, hence the rebuild.
          item.comment_count = count;
          state.rebuild();
        }}
      />
    </Box>
  );
}

/**
 * The button's accessible name is spoken, or label where spoken is not given. An empty label draws
 * no text and is not replaced by the fallback, so such a button must pass spoken, as the menu
 * button does.
 */
function RailButton({ label, spoken, labelTestId, onTap, children }: { label: string; spoken?: string; labelTestId?: string; onTap: () => void; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <IconButton aria-label={spoken ?? label} onClick={onTap} sx={{ color: 'white', p: 0.5, filter: 'drop-shadow(0 0 3px rgba(0,0,0,0.5))' }}>
        {children}
      </IconButton>
      {label !== '' && (
        <Typography data-testid={labelTestId} variant="caption" sx={{ color: 'white', fontWeight: 600, lineHeight: 1.2, textShadow: '0 0 4px rgba(0,0,0,0.6)' }}>
          {label}
        </Typography>
      )}
    </Box>
  );
}

/** One value of the controller's state, drawn again only when that value changes. */
function useVideoValue<T extends boolean | number>(controller: VideoController | null, pick: (state: VideoState) => T, none: T): T {
  // Kept the same for the same controller, because a new function at each render would make React
  // unsubscribe and subscribe again. Without a controller there is nothing to listen to, and an
  // empty unsubscribe is returned.
  const subscribe = useCallback((listener: () => void) => controller?.state.subscribe(listener) ?? (() => undefined), [controller]);
  // React compares the picked values by identity, which is why T is limited to booleans and
  // numbers: an object built anew by pick would count as a change at each look.
  return useSyncExternalStore(subscribe, () => (controller ? pick(controller.state.value) : none));
}

/** Along the bottom edge; a tap or a drag seeks, and so do the keys of a slider. */
function ProgressBar({ controller, bottom }: { controller: VideoController; bottom: number }) {
  const position = useVideoValue(controller, (v) => v.position, 0);
  const duration = useVideoValue(controller, (v) => v.duration, 0);
  const onSeek = (seconds: number) => controller.seekTo(seconds);
  // Turns the pointer's place into seconds. On a bar 300 px wide, a press 75 px from its left edge
  // in a 40 s video seeks to 75 / 300 × 40 = 10 s. A drag beyond either end is held at 0 or at the
  // full duration.
  const seekAt = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // Until the duration is known there is nothing to seek in, and a bar without width would
    // divide by zero.
    if (duration <= 0 || box.width <= 0) return;
    onSeek((Math.min(Math.max(event.clientX - box.left, 0), box.width) / box.width) * duration);
  };
  // Stays 0 while the duration is unknown and is capped at 1, so a position slightly past the end
  // does not draw the line wider than the bar.
  const fraction = duration > 0 ? Math.min(1, position / duration) : 0;
  // The strip that takes the pointer is 14 px high, though the visible line is 3 px. touchAction
  // none keeps the browser from claiming a drag as a scroll, which would end the pointer's events
  // midway.
  return (
    <Box
      role="slider"
      aria-label="Video position"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(position)}
      data-testid="native-progress"
      tabIndex={0}
      onKeyDown={(event) => {
        // Null means the key is not one for the slider; it then keeps its default and bubbles on.
        // A key that seeks is stopped, so it does not scroll or reach handlers further up.
        const to = sliderKeyTarget(event.key, position, duration);
        if (to === null) return;
        event.preventDefault();
        event.stopPropagation();
        onSeek(to);
      }}
      onClick={(event) => event.stopPropagation()}
      onPointerDown={(event) => {
        // Capturing the pointer keeps its moves coming here when the finger slides off the thin
        // strip. Seeking right away makes a plain tap work without a move.
        event.stopPropagation();
        event.currentTarget.setPointerCapture(event.pointerId);
        seekAt(event);
      }}
      onPointerMove={(event) => {
        // A mouse merely passing over the bar holds no capture and is ignored. The browser gives
        // up the capture when the pointer is lifted, so the drag ends without a handler of its
        // own.
        if (event.currentTarget.hasPointerCapture(event.pointerId)) seekAt(event);
      }}
      sx={{ position: 'absolute', left: 0, right: 0, bottom, height: 14, display: 'flex', alignItems: 'flex-end', cursor: 'pointer', touchAction: 'none' }}
    >
      <Box sx={{ width: '100%', height: 3, bgcolor: 'rgba(255,255,255,0.25)' }}>
        <Box sx={{ width: `${fraction * 100}%`, height: '100%', bgcolor: 'white' }} />
      </Box>
    </Box>
  );
}
