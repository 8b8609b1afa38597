/*
 * Draws a picture from its address alone, with no attachment behind it, so its bar carries just
 * the Back button.
 */
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { lockOrientation } from '../../platform/screenOrientation';
import { ViewerAppBar } from './ViewerAppBar';
import { ZoomArea } from './ZoomArea';

/** Any photo by its (absolute) URL full screen, zoomable up to 5×, in any orientation. */
export function PhotoViewerScreen({ url }: { url: string }) {
  // The empty dependency list makes the request once, after mount; `void` drops the promise, so
  // the photo is drawn without waiting for the answer.
  useEffect(() => {
    void lockOrientation('any');
  }, []);
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', display: 'flex', flexDirection: 'column' }} data-testid="photo-viewer">
      <ViewerAppBar />
      <ZoomArea maxScale={5}>
        <img src={url} alt="Photo" style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
      </ZoomArea>
    </Box>
  );
}
