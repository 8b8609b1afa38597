import Box from '@mui/material/Box';
import { asText, type JsonMap, type MessageContent } from '../content';
import { ChatImage } from './ChatImage';
import { ChatVideo } from './ChatVideo';
import { FileAttachmentCard, VoiceNoteBubble } from './mediaViews';

export interface MediaViewProps {
  row: JsonMap;
  content: MessageContent;
  /** The bubble's text colour. */
  textColour: string;
  /** The room's voice-note callbacks: a note started playing, a note played to its end. */
  markVoicePlayed?: (messageId: string) => void;
  autoPlayNextVoice?: (messageId: string) => void;
}

/** The attachment part of a bubble that is not view-once, chosen by the attachment's kind. */
export function MediaView({ row, content, textColour, markVoicePlayed, autoPlayNextVoice }: MediaViewProps) {
  const media = content.media;
  if (!media) return null;
  switch (media.type) {
    case 'image':
      return (
        <Box sx={{ width: 240, maxWidth: '100%', borderRadius: '12px', overflow: 'hidden' }}>
          <ChatImage attachment={media} width={240} height={220} fit="cover" />
        </Box>
      );
    case 'video':
      return <ChatVideo attachment={media} />;
    case 'audio': {
      const id = asText(row.id) ?? '';
      return (
        <VoiceNoteBubble
          attachment={media}
          colour={textColour}
          messageId={id}
          onPlayed={() => markVoicePlayed?.(id)}
          onCompleted={() => autoPlayNextVoice?.(id)}
        />
      );
    }
    default:
      return <FileAttachmentCard attachment={media} colour={textColour} />;
  }
}
