/*
 * Plays a finished recording from its url and draws its waveform, time and buttons. One player is
 * made on mount and released on unmount; its callbacks write the position into a ref and force a
 * redraw. The source is loaded on the first play, and seeking is offered only after that. Delete
 * and send are passed straight to the owner through the props.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useReducer, useRef } from 'react';
import { createVoicePlayer, type VoicePlayer } from '../../platform/voicePlayer';
import { formatDurationClock } from '../../ui/format';
import { useScreenContext } from '../../ui/screen/screenContext';
import { showSnack } from '../../ui/snack/snack';
import { VoiceWaveform } from './VoiceWaveform';
import { PREVIEW_VOICE_ID, activeVoiceId, voicePlaybackSpeed } from './voicePlayback';

const BRAND = '#4F46E5';

export interface RecordedVoicePreviewProps {
  url: string;
  wave: readonly number[];
  /**
   * Used for the progress, the seek target and the time shown at rest, so all three agree even
   * before the player has loaded anything.
   */
  durationMs: number;
  onDelete(): void;
  onSend(): void;
}

/** A stopped recording to listen to before it goes: delete, play or pause, seek, send. */
export function RecordedVoicePreview({ url, wave, durationMs, onDelete, onSend }: RecordedVoicePreviewProps) {
  const screen = useScreenContext();
  // The position sits in a ref and the playing flag in the player, and neither causes a render by
  // itself; raising this counter does.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const player = useRef<VoicePlayer | null>(null);
  // This object is changed in place and never replaced, so the callbacks made on mount and the
  // later renders see the same values.
  const state = useRef({ position: 0, loaded: false });

  useEffect(() => {
    const s = state.current;
    const made = createVoicePlayer({
      onPosition: (ms) => {
        s.position = ms;
        redraw();
      },
      onStateChange: () => redraw(),
      onComplete: () => {
        // Back to the start: the bar empties and the time shows the full length again.
        s.position = 0;
        redraw();
      },
    });
    player.current = made;
    return () => {
      made.release();
      // With the ref cleared, a later toggle returns early instead of using a released player.
      player.current = null;
    };
  }, []);

  const toggle = async () => {
    const made = player.current;
    const s = state.current;
    if (!made) return;
    if (made.playing) {
      made.pause();
      return;
    }
    try {
      // The flag is set only once setSource has succeeded, so a failed load is tried again on the
      // next tap, while a resume after a pause skips loading.
      if (!s.loaded) {
        await made.setSource(url);
        s.loaded = true;
      }
      activeVoiceId.value = PREVIEW_VOICE_ID;
      await made.play();
      // Has its own catch because sound has already started: a refused rate must not show the
      // message that playback failed.
      try {
        made.setRate(voicePlaybackSpeed.value);
      } catch {
        // plays at the current rate
      }
    } catch {
      showSnack(screen, 'Could not play the recording');
    }
  };

  const s = state.current;
  const playing = player.current?.playing ?? false;
  // At 1500 of 6000 ms this is 0.25. A length under 1 ms gives 0 instead of a division by zero,
  // and a position past the end stays at 1.
  const progress = durationMs >= 1 ? Math.min(1, Math.max(0, s.position / durationMs)) : 0;
  // Paused at 1500 ms it keeps 1500; at rest at the start it gives the whole length.
  const shown = playing || s.position > 0 ? s.position : durationMs;
  return (
    <Box sx={{ px: 1, pt: 0.5, pb: 0.75 }}>
      <Box
        data-testid="voice-preview"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, borderRadius: '24px', bgcolor: 'background.paper', boxShadow: '0 1px 3px rgba(0,0,0,0.12)', px: 0.5 }}
      >
        <Tooltip title="Delete recording">
          <IconButton aria-label="Delete recording" onClick={onDelete} sx={{ color: '#EF4444' }}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={playing ? 'Pause' : 'Listen'}>
          <IconButton aria-label={playing ? 'Pause' : 'Listen'} onClick={() => void toggle()} sx={{ color: BRAND }}>
            {playing ? <PauseIcon /> : <PlayArrowIcon />}
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <VoiceWaveform
            bars={wave}
            progress={progress}
            colour={BRAND}
            height={30}
            onSeek={s.loaded ? (fraction) => player.current?.seek(Math.round(fraction * durationMs)) : undefined}
          />
        </Box>
        <Box component="span" data-testid="preview-time" sx={{ fontSize: 13, px: 0.5 }}>
          {formatDurationClock(shown / 1000)}
        </Box>
        <Tooltip title="Send voice message">
          <IconButton aria-label="Send voice message" onClick={onSend} sx={{ bgcolor: BRAND, color: '#FFFFFF', '&:hover': { bgcolor: BRAND } }}>
            <SendIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}
