import { useEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ChatBubble from '@mui/icons-material/ChatBubble';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { nativesTabVisibleNotifier } from '../app/home/homeShell';
import { absoluteMediaUrl } from '../core/rest/api';
import { useNotifier } from '../core/state/useNotifier';
import { formatCount } from '../ui/format/numbers';
import {
  isOwnNative,
  nativeCaption,
  nativeCommentCount,
  nativeFollowing,
  nativeHandle,
  nativeLikeCount,
  nativeLiked,
  nativeSaved,
  nativeVideoUrl,
  type NativeRecord,
} from './nativeRecord';
import { toggleNativeFollow, toggleNativeSave } from './nativeActions';
import { NativeCommentsSheet } from './NativeCommentsSheet';
import { VIEW_AFTER_SECONDS, WatchStopwatch, reportNativeView, reportNativeWatch, toggleNativeLike } from './nativePlayback';
import { clock } from '../platform/clock';

export interface NativePlayerPageProps {
  item: NativeRecord;
  active: boolean;
  preload: boolean;
  muted: boolean;
  standalone: boolean;
  onMuteToggle: () => void;
}

/** One full-screen Native: its video, who made it, the caption and the like. */
export function NativePlayerPage({ item, active, preload, muted, standalone, onMuteToggle }: NativePlayerPageProps) {
  const video = useRef<HTMLVideoElement>(null);
  const mounted = useRef(true);
  const viewed = useRef(false);
  const [watch] = useState(() => new WatchStopwatch(() => clock.now()));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [failed, setFailed] = useState(false);
  const [commentsOpen, setCommentsOpen] = useState(false);
  const page = { get mounted() { return mounted.current; } };
  const url = absoluteMediaUrl(nativeVideoUrl(item));
  const tabVisible = useNotifier(nativesTabVisibleNotifier);
  // On the home tab the floating tab bar covers the bottom of the page.
  const bottom = standalone ? 24 : 100;
  const shouldPlay = active && (standalone || tabVisible);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    if (shouldPlay) element.play().catch(() => undefined);
    else element.pause();
  }, [shouldPlay, url]);

  // Leaving the page (or closing it while on screen) ends the watch and reports it.
  useEffect(() => {
    if (!active) return;
    const element = video.current;
    return () => {
      const watched = watch.take();
      if (isOwnNative(item)) return;
      const seconds = element?.duration;
      reportNativeWatch(item, watched, seconds !== undefined && Number.isFinite(seconds) ? seconds * 1000 : 0);
    };
  }, [active, item, watch]);

  const onTime = () => {
    const element = video.current;
    if (!element) return;
    watch.running = !element.paused && shouldPlay;
    if (viewed.current || element.currentTime <= VIEW_AFTER_SECONDS) return;
    viewed.current = true;
    reportNativeView(item);
  };
  const like = () => void toggleNativeLike(item, false, rebuild, () => mounted.current);
  const liked = nativeLiked(item);

  return (
    <Box
      data-testid="native-page"
      data-native-id={String(item.id ?? '')}
      sx={{ position: 'relative', height: '100%', width: '100%', bgcolor: 'black', scrollSnapAlign: 'start', scrollSnapStop: 'always', overflow: 'hidden' }}
      onDoubleClick={() => {
        if (!commentsOpen) void toggleNativeLike(item, true, rebuild, () => mounted.current);
      }}
    >
      {failed ? (
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', position: 'absolute', top: '45%', width: '100%', textAlign: 'center' }}>
          This video can&apos;t be played
        </Typography>
      ) : (
        (active || preload) && (
          <video
            ref={video}
            src={url}
            data-testid="native-video"
            muted={muted}
            loop
            playsInline
            preload={active ? 'auto' : 'metadata'}
            onTimeUpdate={onTime}
            onPause={() => (watch.running = false)}
            onError={() => setFailed(true)}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )
      )}
      <Box sx={{ position: 'absolute', right: 8, bottom: bottom + 72, display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'white' }}>
        <IconButton aria-label={liked ? 'Unlike' : 'Like'} onClick={like} sx={{ color: liked ? '#FF3B5C' : 'white' }}>
          {liked ? <Favorite fontSize="large" /> : <FavoriteBorder fontSize="large" />}
        </IconButton>
        <Typography data-testid="native-like-count" variant="caption" sx={{ color: 'white' }}>
          {formatCount(nativeLikeCount(item))}
        </Typography>
        <IconButton aria-label="Comments" onClick={() => setCommentsOpen(true)} sx={{ color: 'white', mt: 1 }}>
          <ChatBubble fontSize="large" />
        </IconButton>
        <Typography data-testid="native-comment-count" variant="caption" sx={{ color: 'white' }}>
          {formatCount(nativeCommentCount(item))}
        </Typography>
        <IconButton aria-label={nativeSaved(item) ? 'Unsave' : 'Save'} onClick={() => void toggleNativeSave(item, rebuild, page)} sx={{ color: 'white', mt: 1 }}>
          {nativeSaved(item) ? <Bookmark fontSize="large" /> : <BookmarkBorder fontSize="large" />}
        </IconButton>
        <IconButton aria-label={muted ? 'Sound on' : 'Mute'} onClick={onMuteToggle} sx={{ color: 'white', mt: 1 }}>
          {muted ? <VolumeOff /> : <VolumeUp />}
        </IconButton>
      </Box>
      <Box sx={{ position: 'absolute', left: 12, right: 72, bottom, color: 'white' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{nativeHandle(item)}</Typography>
          {!isOwnNative(item) && (
            <Box
              component="button"
              onClick={() => void toggleNativeFollow(item, rebuild, page)}
              sx={{ color: 'white', bgcolor: 'transparent', border: '1px solid white', borderRadius: 1, px: 1, py: 0.25, cursor: 'pointer', fontSize: 12 }}
            >
              {nativeFollowing(item) ? 'Following' : 'Follow'}
            </Box>
          )}
        </Box>
        {nativeCaption(item) !== '' && (
          <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {nativeCaption(item)}
          </Typography>
        )}
      </Box>
      <NativeCommentsSheet
        native={item}
        open={commentsOpen}
        onClose={() => setCommentsOpen(false)}
        onCountChanged={(count) => {
          item.comment_count = count;
          rebuild();
        }}
      />
    </Box>
  );
}
