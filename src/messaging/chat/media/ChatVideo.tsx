/*
 * Draws a fixed-size card for a video, with a play mark and a line of details, and opens the
 * viewer when pressed. The card uses only what the attachment already holds, so no request is made
 * for a thumbnail or for missing details.
 */
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VideocamIcon from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { formatDurationClock, formatFileSize } from '../../../ui/format';
import type { MediaAttachment } from '../content';
import { openVideoViewer } from './mediaViews';

/** "00:42 • 3.1 MB" from what the attachment knows; a missing part is left out. */
export function videoInfoText(attachment: Pick<MediaAttachment, 'dur' | 'size'>): string {
  const parts: string[] = [];
  // The duration is in milliseconds and the formatter takes seconds: 42,000 becomes 42 and reads
  // "00:42". Testing for null keeps a duration of 0 in the text.
  if (attachment.dur !== null) parts.push(formatDurationClock(attachment.dur / 1000));
  if (attachment.size !== null) {
    const size = formatFileSize(attachment.size);
    // An empty result from the formatter is dropped, or the text would end in a bare separator.
    if (size) parts.push(size);
  }
  return parts.join(' • ');
}

/** A video card that loads nothing until tapped; the tap opens the full-screen player. */
export function ChatVideo({ attachment }: { attachment: MediaAttachment }) {
  // Empty when both duration and size are unknown; the card then shows the camera icon alone.
  const info = videoInfoText(attachment);
  return (
    <ButtonBase
      aria-label="Play video"
      onClick={() => openVideoViewer(attachment)}
      sx={{
        position: 'relative',
        width: 240,
        height: 160,
        borderRadius: '12px',
        overflow: 'hidden',
        background: 'linear-gradient(to right, #1E1B4B, #0E7490)',
        display: 'block',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          borderRadius: '50%',
          bgcolor: 'rgba(0,0,0,0.45)',
          display: 'flex',
          p: 1,
        }}
      >
        <PlayArrowIcon sx={{ fontSize: 38, color: '#FFFFFF' }} />
      </Box>
      <Box sx={{ position: 'absolute', left: 10, bottom: 8, display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <VideocamIcon sx={{ fontSize: 16, color: 'rgba(255,255,255,0.7)' }} />
        {info && (
          <Box component="span" sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>
            {info}
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
}
