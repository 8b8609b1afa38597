/*
 * Draws a play or stop button whose state comes from the shared playingSoundId notifier and not
 * from the button, so buttons for different sounds follow the same source.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import { useNotifier } from '../../core/state/useNotifier';
import { anyText, type SoundRecord } from './soundRecord';
import { playingSoundId, toggleSoundPreview } from './soundPreviewPlayer';

/** Play or stop one sound's preview; follows whichever preview is playing. */
export function SoundPreviewButton({ sound }: { sound: SoundRecord }) {
  // The comparison is strict, so the id goes through anyText first.
  const playing = useNotifier(playingSoundId) === anyText(sound.id);
  const label = playing ? 'Stop preview' : 'Play preview';
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={(event) => {
          // Keeps the click from also triggering a clickable parent.
          event.stopPropagation();
          void toggleSoundPreview(sound);
        }}
      >
        {playing ? <Stop /> : <PlayArrow />}
      </IconButton>
    </Tooltip>
  );
}
