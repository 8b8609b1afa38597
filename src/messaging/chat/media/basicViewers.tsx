/**
 * Plain full-screen viewers and the file card used by the chat bubbles: a photo fitted to a
 * black page, a video in the browser's own player, and a card that opens a file in the
 * browser's viewer.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState, type ReactNode } from 'react';
import { pushScreen, useRoute } from '../../../app/navigation/NavigatorHost';
import { loadMediaBytes, localPlayablePath, videoControllerFor } from '../../../media/mediaLayer';
import { clock } from '../../../platform/clock';
import { createObjectUrl, revokeObjectUrl } from '../../../platform/mediaStore';
import { openFileInViewer } from '../../../platform/openFile';
import { formatFileSize } from '../../../ui/format';
import { useScreenContext } from '../../../ui/screen/screenContext';
import { showSnack } from '../../../ui/snack/snack';
import type { MediaAttachment } from '../content';
import { ChatImage } from './ChatImage';

function BlackPage({ children }: { children: ReactNode }) {
  const route = useRoute();
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, flexShrink: 0 }}>
        <IconButton aria-label="Back" onClick={() => route.pop()} sx={{ color: '#FFFFFF' }}>
          <ArrowBackIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </Box>
    </Box>
  );
}

export function BasicImageViewer({ attachment }: { attachment: MediaAttachment }) {
  return (
    <BlackPage>
      <ChatImage attachment={attachment} width="100%" height="100%" fit="contain" onTap={() => undefined} />
    </BlackPage>
  );
}

export function BasicVideoViewer({ attachment }: { attachment: MediaAttachment }) {
  const [source, setSource] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    localPlayablePath(attachment).then(
      (path) => {
        if (live) setSource(videoControllerFor(path).src);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [attachment]);
  return (
    <BlackPage>
      {failed ? (
        <Box sx={{ color: 'rgba(255,255,255,0.7)' }}>Could not play this video</Box>
      ) : source === null ? (
        <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Loading video" />
      ) : (
        <video src={source} controls autoPlay playsInline onError={() => setFailed(true)} style={{ maxWidth: '100%', maxHeight: '100%' }} />
      )}
    </BlackPage>
  );
}

export function openBasicImageViewer(attachment: MediaAttachment): void {
  void pushScreen(<BasicImageViewer attachment={attachment} />);
}

export function openBasicVideoViewer(attachment: MediaAttachment): void {
  void pushScreen(<BasicVideoViewer attachment={attachment} />);
}

// The viewer tab reads the copy at once; it is dropped a while later.
const OPENED_COPY_LIFETIME_MS = 60_000;

export function BasicFileCard({ attachment, colour }: { attachment: MediaAttachment; colour: string }) {
  const screen = useScreenContext();
  const open = async () => {
    try {
      const bytes = await loadMediaBytes(attachment);
      const url = createObjectUrl(bytes, attachment.mime ?? 'application/octet-stream');
      openFileInViewer(url);
      clock.setTimeout(() => revokeObjectUrl(url), OPENED_COPY_LIFETIME_MS);
    } catch (error) {
      showSnack(screen, 'Could not open file: ' + (error instanceof Error ? error.message : String(error)));
    }
  };
  const size = formatFileSize(attachment.size);
  return (
    <ButtonBase
      onClick={() => void open()}
      aria-label={`Open ${attachment.name ?? 'File'}`}
      sx={{
        width: 240,
        p: '10px',
        bgcolor: 'rgba(0,0,0,0.12)',
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1,
        textAlign: 'left',
        color: colour,
      }}
    >
      <InsertDriveFileOutlinedIcon sx={{ fontSize: 34, color: colour, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Box
          sx={{
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {attachment.name ?? 'File'}
        </Box>
        {size && <Box sx={{ fontSize: 11, opacity: 0.7 }}>{size}</Box>}
      </Box>
    </ButtonBase>
  );
}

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
