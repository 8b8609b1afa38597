/*
 * Turns a name and a picture address into a circle of fixed size, choosing between picture and
 * letter by the address alone.
 */
import Box from '@mui/material/Box';
import { absoluteMediaUrl } from '../core/rest/api';

/** A page's round picture, or its first letter ("P" without a name) on the accent colour. */
export function PageAvatar({ name, url, radius }: { name: string; url: string; radius: number }) {
  const src = url !== '' ? absoluteMediaUrl(url) : '';
  // Spreading the name splits it by code points, so a leading emoji is not cut inside a surrogate
  // pair. A radius of 40 gives an 80 px circle with a 32 px letter.
  return (
    <Box
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        bgcolor: '#4F46E5',
        color: '#fff',
        fontWeight: 700,
        fontSize: radius * 0.8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {src !== '' ? <Box component="img" src={src} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : ([...name][0] ?? 'P').toUpperCase()}
    </Box>
  );
}
