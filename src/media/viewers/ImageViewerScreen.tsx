/*
 * Shows one chat attachment full screen on black and offers two ways to take it out of the app.
 * Share loads the bytes itself and tries the device's share sheet before falling back to a
 * download, while Save goes through the common saving helper with this screen's context. The
 * picture sits inside the zoom area and the bar outside it, so the buttons keep their size while
 * the photo is scaled.
 */
import DownloadIcon from '@mui/icons-material/Download';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { ChatImage } from '../../messaging/chat/media/ChatImage';
import type { MediaAttachment } from '../../messaging/chat/content';
import { deviceFiles } from '../../platform/deviceFiles';
import { useScreenContext } from '../../ui/screen/screenContext';
import { loadMediaBytes } from '../mediaLayer';
import { mediaFileName, saveMediaToDevice } from '../saving';
import { ViewerAppBar } from './ViewerAppBar';
import { ZoomArea } from './ZoomArea';

/** Hands the photo to the share sheet, or saves it where there is none. A failed load shows nothing. */
export async function sharePhoto(attachment: MediaAttachment): Promise<void> {
  // One try covers loading, naming, sharing and downloading, so the returned promise does not
  // reject and the Share button can drop it with `void`.
  try {
    const bytes = await loadMediaBytes(attachment);
    const name = mediaFileName(attachment);
    const files = deviceFiles();
    if (!(await files.share(bytes, name, 'image/jpeg'))) await files.download(bytes, name);
  } catch {
    // Sharing has no failure message.
  }
}

/** A chat photo full screen, zoomable from 1× to 6×, with Share and Save. */
export function ImageViewerScreen({ attachment }: { attachment: MediaAttachment }) {
  const screen = useScreenContext();
  const white = { color: '#FFFFFF' };
  // The empty onTap gives ChatImage a tap handler that does nothing, as the photo already fills
  // the screen.
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', display: 'flex', flexDirection: 'column' }} data-testid="image-viewer">
      <ViewerAppBar>
        <IconButton aria-label="Share" title="Share" onClick={() => void sharePhoto(attachment)} sx={white}>
          <ShareIcon />
        </IconButton>
        <IconButton aria-label="Save to gallery" title="Save to gallery" onClick={() => void saveMediaToDevice(screen, attachment)} sx={white}>
          <DownloadIcon />
        </IconButton>
      </ViewerAppBar>
      <ZoomArea maxScale={6}>
        <ChatImage attachment={attachment} width="100%" height="100%" fit="contain" onTap={() => undefined} />
      </ZoomArea>
    </Box>
  );
}
