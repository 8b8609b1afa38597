/*
 * Draws a photo in a chat bubble and opens the viewer on a tap or a key press. An attachment with
 * a key goes through the media layer and is shown from an object URL; one without a key is given
 * to the browser by its address. Both paths keep their load state together with the source it
 * belongs to, so a result for an earlier attachment is ignored when the props change.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, type ReactNode } from 'react';
import { absoluteMediaUrl } from '../../../core/rest/api';
import { loadMediaBytes } from '../../../media/mediaLayer';
import { createObjectUrl, revokeObjectUrl } from '../../../platform/mediaStore';
import { LiteImageGate } from '../../../ui/avatar';
import type { MediaAttachment } from '../content';
import { openImageViewer } from './mediaViews';

export type ImageFit = 'cover' | 'contain';
type Size = number | '100%';

export interface ChatImageProps {
  attachment: MediaAttachment;
  width: Size;
  height: Size;
  fit?: ImageFit;
  /** Replaces the default tap, which opens the full-screen viewer. */
  onTap?: () => void;
}

/**
 * Covers the nearest positioned ancestor, which is the relative Box in ChatImage.
 */
function StatusBox({ width, height, children }: { width: Size; height: Size; children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        width,
        height,
        bgcolor: 'rgba(0,0,0,0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

const spinner = <CircularProgress size={22} thickness={4} aria-label="Loading photo" />;
const broken = <BrokenImageIcon aria-label="Photo unavailable" sx={{ color: 'rgba(255,255,255,0.7)' }} />;

type Load = { status: 'loading' } | { status: 'error' } | { status: 'ready'; src: string };

/** Bytes of a keyed (encrypted) photo through the media layer, shown from an in-memory copy. */
function useDecryptedPhoto(attachment: MediaAttachment): Load {
  // Taken apart into plain values so that the effect depends on these and not on the identity of
  // the attachment object, which may differ between renders.
  const { url, key, name, mime } = attachment;
  const [load, setLoad] = useState<Load & { id: string }>({ status: 'loading', id: '' });
  const id = `${url}#${key ?? ''}`;
  useEffect(() => {
    // Cleared by the cleanup, so an answer that comes after an unmount or a change of attachment
    // sets no state.
    let live = true;
    let objectUrl: string | null = null;
    loadMediaBytes({ url, key, name }).then(
      (bytes) => {
        // Has to come before the object URL is created: the cleanup has already run by then, and
        // nothing would revoke a URL made now.
        if (!live) return;
        objectUrl = createObjectUrl(bytes, mime ?? 'image/jpeg');
        setLoad({ status: 'ready', src: objectUrl, id });
      },
      () => {
        if (live) setLoad({ status: 'error', id });
      },
    );
    // An object URL keeps its bytes in memory until it is revoked, so each run of the effect
    // releases the one it made.
    return () => {
      live = false;
      if (objectUrl) revokeObjectUrl(objectUrl);
    };
  }, [url, key, name, mime, id]);
  // A new attachment starts loading again rather than showing the last one's picture.
  return load.id === id ? load : { status: 'loading' };
}

function Picture({ src, fit, onReady, onError }: { src: string; fit: ImageFit; onReady?: () => void; onError?: () => void }) {
  return (
    <img
      src={src}
      alt="Photo"
      decoding="async"
      onLoad={onReady}
      onError={onError}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit, display: 'block' }}
    />
  );
}

function PlainPhoto({ attachment, fit }: { attachment: MediaAttachment; fit: ImageFit }) {
  const src = absoluteMediaUrl(attachment.url);
  const [state, setState] = useState<{ src: string; status: 'loading' | 'ready' | 'error' }>({ src, status: 'loading' });
  // A status recorded for another address counts as loading, which resets the view without an
  // effect.
  const status = state.src === src ? state.status : 'loading';
  // The picture is mounted during loading too, under the spinner, because its own load event is
  // what ends that state.
  return (
    <>
      {status !== 'error' && (
        <Picture src={src} fit={fit} onReady={() => setState({ src, status: 'ready' })} onError={() => setState({ src, status: 'error' })} />
      )}
      {status === 'loading' && <StatusBox width="100%" height="100%">{spinner}</StatusBox>}
      {status === 'error' && <StatusBox width="100%" height="100%">{broken}</StatusBox>}
    </>
  );
}

function KeyedPhoto({ attachment, fit }: { attachment: MediaAttachment; fit: ImageFit }) {
  const load = useDecryptedPhoto(attachment);
  // Holds the source that failed to draw, not a flag, so a later object URL gets a fresh try.
  const [failed, setFailed] = useState<string | null>(null);
  if (load.status === 'loading') return <StatusBox width="100%" height="100%">{spinner}</StatusBox>;
  // Covers two failures: the bytes could not be fetched or decrypted, or they arrived but the
  // browser could not show them as an image.
  if (load.status === 'error' || failed === load.src) return <StatusBox width="100%" height="100%">{broken}</StatusBox>;
  return <Picture src={load.src} fit={fit} onError={() => setFailed(load.src)} />;
}

/**
 * A chat photo: loaded from its URL, or for an encrypted upload fetched and decrypted through
 * the media layer. A spinner while it loads, a broken-image mark when it cannot; a tap opens the
 * full-screen viewer either way. In lite mode nothing loads until the member taps.
 */
export function ChatImage({ attachment, width, height, fit = 'cover', onTap }: ChatImageProps) {
  const tap = onTap ?? (() => openImageViewer(attachment));
  // The gate takes a height in pixels, so a height of "100%" is replaced by 220.
  return (
    <LiteImageGate height={typeof height === 'number' ? height : 220}>
      <Box
        role="button"
        tabIndex={0}
        aria-label="Open photo"
        onClick={tap}
        onKeyDown={(event) => {
          // A Box with the button role gets no key handling from the browser, so Enter and Space
          // are wired by hand. Preventing the default stops Space from scrolling the page.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            tap();
          }
        }}
        sx={{ position: 'relative', width, height, overflow: 'hidden', cursor: 'pointer' }}
      >
        {attachment.key ? <KeyedPhoto attachment={attachment} fit={fit} /> : <PlainPhoto attachment={attachment} fit={fit} />}
      </Box>
    </LiteImageGate>
  );
}
