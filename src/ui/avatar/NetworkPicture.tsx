import { useState, type ReactNode } from 'react';

interface NetworkPictureProps {
  /** Absolute URL; callers key this component by it so a new URL starts a new load. */
  src: string;
  width: number;
  height: number;
  /** Shown while the picture loads and when it fails. */
  fallback: ReactNode;
}

/** A picture scaled to cover its box, fading in over 120 ms once loaded. */
export function NetworkPicture({ src, width, height, fallback }: NetworkPictureProps) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <div style={{ position: 'relative', width, height, flexShrink: 0 }}>
      {status !== 'loaded' && fallback}
      {status !== 'failed' && (
        <img
          src={src}
          alt=""
          width={width}
          height={height}
          decoding="async"
          loading="lazy"
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: status === 'loaded' ? 1 : 0,
            transition: 'opacity 120ms',
          }}
        />
      )}
    </div>
  );
}
