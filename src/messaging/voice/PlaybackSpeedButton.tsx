/*
 * Shows the current playback speed and steps to the next one on each click. The speed lives in a
 * notifier outside the component, so all mounted buttons show the same value and redraw when it
 * changes.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import { useNotifier } from '../../core/state/useNotifier';
import { nextSpeed, speedLabel, voicePlaybackSpeed } from './voicePlayback';

/** The 1× / 1.5× / 2× chip shared by every voice player. */
export function PlaybackSpeedButton({ colour }: { colour: string }) {
  const speed = useNotifier(voicePlaybackSpeed);
  const label = speedLabel(speed);
  return (
    <Tooltip title={'Playback speed ' + label}>
      <ButtonBase
        aria-label={'Playback speed ' + label + '. Double tap to change'}
        onClick={(event) => {
          // Keeps the tap from also triggering a click handler on an element around the button.
          event.stopPropagation();
          // Reads the notifier at click time, not the rendered value.
          voicePlaybackSpeed.value = nextSpeed(voicePlaybackSpeed.value);
        }}
        sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: '50%' }}
      >
        <Box
          component="span"
          sx={{ px: 0.75, py: 0.25, borderRadius: '12px', bgcolor: alpha(colour, 0.18), color: colour, fontWeight: 800, fontSize: 12 }}
        >
          {label}
        </Box>
      </ButtonBase>
    </Tooltip>
  );
}
