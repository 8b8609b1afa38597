/*
 * Draws one Native as a tappable tile, layered from back to front: picture or caption, source
 * badge, then the row with views and author. The record's loosely typed fields are first turned
 * into plain text or numbers, and an empty text then means that the part is replaced or left out.
 * The sole state is whether the thumbnail failed to load.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { absoluteMediaUrl } from '../core/rest/api';
import { formatCount } from '../ui/format/numbers';
import { nativeInt, type NativeRecord } from './nativeRecord';
import { nativeTileLabel, tileIsSource } from './nativeTileLabel';
import { anyText } from './sounds/soundRecord';

/** One Native as a 9:16 tile: its thumbnail or caption, an "Original" badge, views and author. */
export function NativeTile({ native, onTap }: { native: NativeRecord; onTap: () => void }) {
  // Empty text selects the caption branch. The choice depends on whether an address exists, not on
  // whether the picture loads.
  const thumb = anyText(native.thumb_url);
  // Set by the image's error event, after which the image is no longer rendered and the dark
  // background remains. The caption does not take its place, because the thumbnail's address is
  // still not empty.
  const [broken, setBroken] = useState(false);
  // Shown in place of a missing thumbnail, cut to four lines; if this is empty too, a play sign
  // stands in.
  const caption = anyText(native.caption);
  // When empty, the whole author element is left out, so that no lone "@" appears.
  const username = anyText(native.username);
  return (
    <ButtonBase
      aria-label={nativeTileLabel(native)}
      data-testid="native-tile"
      onClick={onTap}
      sx={{ position: 'relative', width: '100%', aspectRatio: '0.5625', bgcolor: '#1A1A1A', overflow: 'hidden', display: 'block' }}
    >
      {thumb !== '' ? (
        !broken && (
          <Box component="img" alt="" src={absoluteMediaUrl(thumb)} onError={() => setBroken(true)} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
        )
      ) : (
        <Typography
          sx={{ position: 'absolute', inset: 8, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden', alignSelf: 'center', color: 'rgba(255,255,255,0.7)', fontSize: 12, textAlign: 'center', top: '50%', bottom: 'auto', transform: 'translateY(-50%)' }}
        >
          {caption !== '' ? caption : '▶'}
        </Typography>
      )}
      {tileIsSource(native) && (
        <Box component="span" sx={{ position: 'absolute', top: 4, left: 4, bgcolor: '#4F46E5', color: 'white', fontSize: 10, fontWeight: 700, borderRadius: 1, px: 0.5 }}>
          Original
        </Box>
      )}
      <Box sx={{ position: 'absolute', left: 4, right: 4, bottom: 4, display: 'flex', alignItems: 'center', gap: 0.25, color: 'white', fontSize: 12, textShadow: '0 0 3px rgba(0,0,0,0.8)' }}>
        <PlayArrow sx={{ fontSize: 14 }} />
        <span>{formatCount(nativeInt(native.views))}</span>
        <Box sx={{ flex: 1 }} />
        {username !== '' && <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>@{username}</Box>}
      </Box>
    </ButtonBase>
  );
}
