/*
 * Draws a voice note and wires its controls to a VoiceNoteModel, which owns the player and the
 * playback state. Taps on the button go to the model's toggle and waveform drags to its seek; the
 * state that comes back decides the icon, the progress and the time. The model reaches the bubble
 * through hooks, for the snack on failure and for scrolling an autoplayed note into view. Speed is
 * not part of this state: it is a value shared by the voice players.
 */
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import { useRef } from 'react';
import { formatDurationClock } from '../../ui/format';
import { useScreenContext } from '../../ui/screen/screenContext';
import { showSnack } from '../../ui/snack/snack';
import type { MediaAttachment } from '../chat/content';
import { PlaybackSpeedButton } from './PlaybackSpeedButton';
import { VoiceWaveform } from './VoiceWaveform';
import { useScreenModel } from '../../ui/screen/useScreenModel';
import { VoiceNoteModel, type VoiceNoteHooks } from './voiceNoteModel';

export interface VoiceNoteBubbleProps {
  attachment: MediaAttachment;
  /**
   * Goes through MUI's alpha(), so it must be a form that can be parsed, such as hex or rgb(); a
   * CSS name like red makes it throw.
   */
  colour: string;
  /** None for an opened view-once note: it is neither remembered nor followed by the next one. */
  messageId?: string | null;
  /**
   * Runs after a successful start, and again on resuming after a pause, so a handler must tolerate
   * repeats.
   */
  onPlayed?: () => void;
  /**
   * Runs when the player reports the end of the note, not on a pause.
   */
  onCompleted?: () => void;
}

/** A voice note's player: play and pause, its waveform with seeking, the time and the shared speed. */
export function VoiceNoteBubble({ attachment, colour, messageId, onPlayed, onCompleted }: VoiceNoteBubbleProps) {
  const screen = useScreenContext();
  const root = useRef<HTMLDivElement | null>(null);
  const hooks: VoiceNoteHooks = {
    onPlayed,
    onCompleted,
    onFailure: () => showSnack(screen, 'Could not play voice message'),
    onAutoplay: () => root.current?.scrollIntoView?.({ block: 'center', behavior: 'smooth' }),
  };
  const [model, s] = useScreenModel(() => new VoiceNoteModel(attachment, messageId, hooks));
  // Without this the model would keep calling the callbacks of an earlier draw, with outdated
  // props.
  model.hooks = hooks;

  const duration = s.duration ?? 0;
  // An unknown or zero duration gives 0 instead of a division by zero, and the clamp holds a
  // position slightly past the end, such as 3,100 of 3,000 ms, at 1.
  const progress = duration >= 1 ? Math.min(1, Math.max(0, s.position / duration)) : 0;
  const playing = s.playing;
  // An untouched note shows its length; one playing or paused midway shows its position.
  // Completion sets the position to 0, which brings the length back.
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
            <IconButton aria-label={label} onClick={() => void model.toggle()} sx={{ color: colour, p: 0.5 }}>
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
          onSeek={s.loaded ? (fraction) => model.seek(fraction) : undefined}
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
