/*
 * Draws a video's position on a slider and sends each change straight to the controller's seekTo.
 * It keeps no position of its own: the thumb moves when a new state comes in.
 */
import Slider from '@mui/material/Slider';
import type { VideoController, VideoState } from '../../platform/videoPlayer';

/** A progress bar the member can drag to seek. */
export function SeekBar({ controller, state, dense = false }: { controller: VideoController; state: VideoState; dense?: boolean }) {
  // A duration of 0 gives a range of 0 to 1, so the slider never has an empty range.
  const max = state.duration > 0 ? state.duration : 1;
  return (
    <Slider
      aria-label="Seek"
      size="small"
      min={0}
      max={max}
      step={0.1}
      value={Math.min(state.position, max)}
      onChange={(_, value) => controller.seekTo(value as number)}
      sx={{
        color: '#FFFFFF',
        py: dense ? '4px' : undefined,
        height: dense ? 3 : 4,
        '& .MuiSlider-thumb': { width: dense ? 10 : 12, height: dense ? 10 : 12 },
        '& .MuiSlider-rail': { opacity: 0.35 },
      }}
    />
  );
}
