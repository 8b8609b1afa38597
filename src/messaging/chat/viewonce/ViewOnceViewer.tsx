/*
 * Draws a black page that fills its container: a bar with a back button, and below it the one
 * attachment. The attachment's type picks the body: voice note, video, or a zoomable image for
 * anything else. The back button only pops the route, and nothing here deletes the message. The
 * deletion belongs to openViewOnce, which waits for its showViewer promise and asks the server
 * once the viewer has closed.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LooksOneIcon from '@mui/icons-material/LooksOne';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRoute } from '../../../ui/navigation/NavigatorHost';
import type { MediaAttachment } from '../content/messageContent';
import { ChatImage } from '../media/ChatImage';
import { ChatVideo } from '../media/ChatVideo';
import { VoiceNoteBubble } from '../../voice/VoiceNoteBubble';
import { ZoomArea } from '../../../media/viewers/ZoomArea';

/** The one-time viewer: closing it ends the viewing. */
export function ViewOnceViewer({ attachment }: { attachment: MediaAttachment }) {
  const route = useRoute();
  let body;
  if (attachment.type === 'audio') {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 3 }}>
        <LooksOneIcon sx={{ fontSize: 48, color: '#F59E0B' }} />
        <VoiceNoteBubble attachment={attachment} colour="#FFFFFF" messageId={null} />
        <Typography sx={{ color: 'rgba(255,255,255,0.6)', textAlign: 'center' }}>This voice message disappears when you close it.</Typography>
      </Box>
    );
  } else if (attachment.type === 'video') {
    body = <ChatVideo attachment={attachment} />;
  } else {
    // Not a check for 'image': a type such as 'file' lands here too, in step with viewOnceLabel,
    // which calls it a photo.
    body = (
      <ZoomArea maxScale={4}>
        <ChatImage attachment={attachment} width="100%" height="100%" fit="contain" onTap={() => undefined} />
      </ZoomArea>
    );
  }
  // The bar keeps its 56 px through flexShrink 0, and the body takes the rest. Its minHeight 0
  // lets it become smaller than its content, so tall media cannot push the page past its bounds.
  return (
    <Box data-testid="view-once-viewer" sx={{ position: 'absolute', inset: 0, bgcolor: '#000', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, flexShrink: 0, bgcolor: '#000' }}>
        <IconButton aria-label="Back" onClick={() => route.pop()} sx={{ color: '#FFFFFF' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 15 }}>
          View once
        </Typography>
      </Box>
      {/* A column: the zoom view grows to the page's full height, where a centring row would give
          the photo's 100 % height nothing to be a share of. */}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        {body}
      </Box>
    </Box>
  );
}
