import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LooksOneIcon from '@mui/icons-material/LooksOne';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { useRoute } from '../../../app/navigation/NavigatorHost';
import type { MediaAttachment } from '../content/messageContent';
import { ChatImage } from '../media/ChatImage';
import { ChatVideo } from '../media/ChatVideo';
import { VoiceNoteBubble } from '../../voice/VoiceNoteBubble';

/** A photo that can be zoomed with two fingers or the wheel. */
function ZoomablePhoto({ attachment }: { attachment: MediaAttachment }) {
  const [scale, setScale] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const startDistance = useRef<number | null>(null);
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : null;
  };
  const onMove = (event: PointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const now = distance();
    if (now !== null && startDistance.current) setScale((s) => Math.min(4, Math.max(1, (s * now) / startDistance.current!)));
    if (now !== null) startDistance.current = now;
  };
  return (
    <Box
      onPointerDown={(event) => {
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        startDistance.current = distance();
      }}
      onPointerMove={onMove}
      onPointerUp={(event) => pointers.current.delete(event.pointerId)}
      onPointerCancel={(event) => pointers.current.delete(event.pointerId)}
      onWheel={(event: WheelEvent) => setScale((s) => Math.min(4, Math.max(1, s * (event.deltaY < 0 ? 1.1 : 0.9))))}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <Box sx={{ width: '100%', height: '100%', transform: `scale(${scale})`, transition: 'transform 60ms linear' }}>
        <ChatImage attachment={attachment} width="100%" height="100%" fit="contain" onTap={() => undefined} />
      </Box>
    </Box>
  );
}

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
    body = <ZoomablePhoto attachment={attachment} />;
  }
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
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{body}</Box>
    </Box>
  );
}
