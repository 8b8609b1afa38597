import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import { useEffect, useReducer, useRef, useState } from 'react';
import { localPlayablePath } from '../../media/mediaLayer';
import { createVoicePlayer, type VoicePlayer } from '../../platform/voicePlayer';
import { formatDurationClock } from '../../ui/format';
import { useScreenContext } from '../../ui/screen/screenContext';
import { showSnack } from '../../ui/snack/snack';
import type { MediaAttachment } from '../chat/content';
import { PlaybackSpeedButton } from './PlaybackSpeedButton';
import { VoiceWaveform } from './VoiceWaveform';
import { activeVoiceId, voiceAutoplayRequest, voicePlaybackSpeed } from './voicePlayback';
import { onNextFrame } from '../../platform/frames';

export interface VoiceNoteBubbleProps {
  attachment: MediaAttachment;
  colour: string;
  /** None for an opened view-once note: it is neither remembered nor followed by the next one. */
  messageId?: string | null;
  onPlayed?: () => void;
  onCompleted?: () => void;
}

let bubbleCounter = 0;

/** A voice note's player: play and pause, its waveform with seeking, the time and the shared speed. */
export function VoiceNoteBubble({ attachment, colour, messageId, onPlayed, onCompleted }: VoiceNoteBubbleProps) {
  const screen = useScreenContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [playerId] = useState(() => (messageId ? messageId : attachment.url + '#' + ++bubbleCounter));
  const state = useRef({ position: 0, duration: attachment.dur, loading: false, loaded: false });
  const player = useRef<VoicePlayer | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const released = useRef(false);
  const callbacks = useRef({ onPlayed, onCompleted });
  callbacks.current = { onPlayed, onCompleted };

  // The player (an audio element) is made on the first play: a room of many notes makes none.
  const ensurePlayer = (): VoicePlayer => {
    if (player.current) return player.current;
    const s = state.current;
    player.current = createVoicePlayer({
      onPosition: (ms) => {
        s.position = ms;
        redraw();
      },
      onDuration: (ms) => {
        if (ms > 0) s.duration = ms;
        redraw();
      },
      onStateChange: () => redraw(),
      onComplete: () => {
        s.position = 0;
        if (activeVoiceId.value === playerId) activeVoiceId.value = null;
        redraw();
        callbacks.current.onCompleted?.();
      },
    });
    return player.current;
  };

  useEffect(() => {
    released.current = false;
    const s = state.current;
    const offActive = activeVoiceId.subscribe(() => {
      const made = player.current;
      if (made && activeVoiceId.value !== playerId && made.playing) made.pause();
    });
    const offSpeed = voicePlaybackSpeed.subscribe(() => {
      if (s.loaded) player.current?.setRate(voicePlaybackSpeed.value);
    });
    const checkAutoplay = () => {
      if (!messageId || voiceAutoplayRequest.value !== messageId) return;
      voiceAutoplayRequest.value = null;
      root.current?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
      if (!player.current?.playing) void toggle();
    };
    const offAutoplay = voiceAutoplayRequest.subscribe(checkAutoplay);
    const cancelFirst = onNextFrame(checkAutoplay);
    return () => {
      cancelFirst();
      offActive();
      offSpeed();
      offAutoplay();
      if (activeVoiceId.value === playerId) activeVoiceId.value = null;
      player.current?.release();
      player.current = null;
      released.current = true;
    };
    // The subscriptions live as long as the bubble.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function toggle(): Promise<void> {
    if (released.current) return;
    const made = ensurePlayer();
    const s = state.current;
    if (s.loading) return;
    if (made.playing) {
      made.pause();
      return;
    }
    if (!s.loaded) {
      s.loading = true;
      redraw();
      try {
        const source = await localPlayablePath(attachment);
        if (player.current !== made) return;
        await made.setSource(source);
        s.loaded = true;
      } catch {
        showSnack(screen, 'Could not play voice message');
      } finally {
        s.loading = false;
        if (player.current === made) redraw();
      }
      if (!s.loaded || player.current !== made) return;
    }
    activeVoiceId.value = playerId;
    try {
      await made.play();
    } catch {
      showSnack(screen, 'Could not play voice message');
      return;
    }
    try {
      made.setRate(voicePlaybackSpeed.value);
    } catch {
      // plays at the current rate
    }
    callbacks.current.onPlayed?.();
  }

  const s = state.current;
  const duration = s.duration ?? 0;
  const progress = duration >= 1 ? Math.min(1, Math.max(0, s.position / duration)) : 0;
  const playing = player.current?.playing ?? false;
  const shownMs = playing || s.position > 0 ? s.position : duration;
  const label = playing ? 'Pause voice message' : 'Play voice message';
  return (
    <Box
      ref={root}
      data-testid="voice-note"
      data-playing={playing || undefined}
      onClick={(event) => event.stopPropagation()}
      sx={{ display: 'flex', alignItems: 'center', width: 'clamp(200px, calc(78vw - 24px), 260px)', maxWidth: '100%', color: colour }}
    >
      <Box sx={{ width: 48, height: 48, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {s.loading ? (
          <CircularProgress size={20} thickness={4} sx={{ color: colour }} aria-label="Loading voice message" />
        ) : (
          <Tooltip title={label}>
            <IconButton aria-label={label} onClick={() => void toggle()} sx={{ color: colour, p: 0.5 }}>
              {playing ? <PauseIcon sx={{ fontSize: 38 }} /> : <PlayArrowIcon sx={{ fontSize: 38 }} />}
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <VoiceWaveform
          bars={attachment.wave}
          progress={progress}
          colour={colour}
          height={30}
          onSeek={s.loaded ? (fraction) => player.current?.seek(Math.round(fraction * duration)) : undefined}
          label="Voice message progress"
          valueText={Math.round(progress * 100) + '%'}
        />
        <Box data-testid="voice-time" sx={{ fontSize: 11, color: alpha(colour, 0.85) }}>
          {formatDurationClock(shownMs / 1000)}
        </Box>
      </Box>
      <PlaybackSpeedButton colour={colour} />
    </Box>
  );
}
