/** The voice-note row the chat bubbles use until the voice player is in. */
import Box from '@mui/material/Box';
import type { MediaAttachment } from '../content';

/** Until the voice player is in, a voice note reads as a labelled row. */
export interface VoiceNoteBubbleProps {
  attachment: MediaAttachment;
  colour: string;
  messageId: string;
  onPlayed: () => void;
  onCompleted: () => void;
}

export function BasicVoiceNote({ attachment, colour }: VoiceNoteBubbleProps) {
  const seconds = attachment.dur !== null ? Math.round(attachment.dur / 1000) : null;
  return (
    <Box sx={{ color: colour, fontSize: 14 }}>
      🎤 Voice message{seconds !== null ? ` (${seconds}s)` : ''}
    </Box>
  );
}
