/*
 * Shows a post's picture with a spinner in its place until the browser reports it loaded, and
 * removes itself altogether on an error. The load and error events of the image drive a small
 * status that is stored with the address it belongs to. Click, Enter and Space all hand the same
 * absolute address to the full-screen viewer.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { absoluteMediaUrl } from '../../core/rest/api';
import { LiteImageGate } from '../../ui/avatar';
import { openPhotoViewer } from './openViewers';

export interface PostPhotoProps {
  url: string;
  /**
   * In CSS pixels: `px` is appended below because MUI multiplies a bare borderRadius number by the
   * theme's radius.
   */
  radius: number;
  label?: string;
}

/** The photo of a post in a list: full width, cropped, at most 70 % of the screen tall; a tap opens it. */
export function PostPhoto({ url, radius, label = 'Post photo' }: PostPhotoProps) {
  const src = absoluteMediaUrl(url);
  const [state, setState] = useState<{ src: string; status: 'loading' | 'ready' | 'failed' }>({ src, status: 'loading' });
  // A status counts only for the address it was recorded for. When `url` changes from a ready
  // photo A to B, the stored src is still A, so B starts as loading in the same render, with no
  // effect to reset it.
  const status = state.src === src ? state.status : 'loading';
  // A photo that cannot be loaded leaves no gap in the post.
  if (status === 'failed') return null;
  // The image stays mounted but hidden while loading, since it has to exist for its load event to
  // fire; the 220 px box holds the space meanwhile.
  return (
    <LiteImageGate height={180}>
      <Box
        role="button"
        tabIndex={0}
        aria-label={label}
        onClick={() => void openPhotoViewer(src)}
        onKeyDown={(event) => {
          // A Box with a button role gets no clicks from the keyboard, so both keys are handled
          // here; preventDefault keeps Space from scrolling the page.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            void openPhotoViewer(src);
          }
        }}
        sx={{ position: 'relative', width: '100%', borderRadius: `${radius}px`, overflow: 'hidden', cursor: 'pointer' }}
      >
        <img
          src={src}
          alt={label}
          decoding="async"
          onLoad={() => setState({ src, status: 'ready' })}
          onError={() => setState({ src, status: 'failed' })}
          style={{
            width: '100%',
            maxHeight: '70vh',
            objectFit: 'cover',
            display: status === 'ready' ? 'block' : 'none',
          }}
        />
        {status === 'loading' && (
          <Box sx={{ height: 220, bgcolor: 'rgba(0,0,0,0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={22} aria-label="Loading photo" />
          </Box>
        )}
      </Box>
    </LiteImageGate>
  );
}
