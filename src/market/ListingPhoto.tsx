import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { absoluteMediaUrl } from '../core/rest/api';

/** A listing's photo scaled to fit its area; a photo that cannot be loaded shows the fallback. */
export function ListingPhoto({ url, label, fallback }: { url: string; label: string; fallback: ReactNode }) {
  const src = absoluteMediaUrl(url);
  const [failed, setFailed] = useState<string | null>(null);
  if (src === '' || failed === src) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={src}
      alt={label}
      onError={() => setFailed(src)}
      sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}
