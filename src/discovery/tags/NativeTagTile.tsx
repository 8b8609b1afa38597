/*
 * Draws one Native as a tall button that opens the player on a tap, starting at this entry. The
 * entry is loose JSON, so its fields are first turned into strings with fallbacks. A thumbnail is
 * shown when there is one and lite mode is off, otherwise the caption; switching lite mode renders
 * the tile again.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { liteModeNotifier } from '../../ui/displayModes';
import { pushScreen } from '../../ui/navigation/NavigatorHost';
import { absoluteMediaUrl } from '../../core/rest/api';
import type { JsonMap } from '../../core/state/json';
import { useNotifier } from '../../core/state/useNotifier';
import { NativesFeedScreen } from '../../natives/openNativeScreens';


/**
 * Missing values become '', which lets `||` and the empty checks below treat null, undefined and
 * '' alike.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

/** One Native on a tag page: its thumbnail (its caption in lite mode) and views; a tap plays it. */
export function NativeTagTile({ entry }: { entry: JsonMap }) {
  const lite = useNotifier(liteModeNotifier);
  // Set when the thumbnail cannot be loaded; the image is then removed and the plain background
  // stays, with the views on top.
  const [failed, setFailed] = useState(false);
  const caption = text(entry.caption);
  // Trimmed so that an address of blanks counts as none and the caption is shown.
  const thumb = text(entry.thumb_url).trim();
  // A count of 12 reads "12", and a missing one reads "0".
  const views = text(entry.views) || '0';
  return (
    <Box
      component="button"
      type="button"
      aria-label={`Native: ${caption || 'no caption'}`}
      onClick={() => void pushScreen(<NativesFeedScreen initialReelId={text(entry.id)} standalone />)}
      sx={{ position: 'relative', aspectRatio: '0.5625', width: '100%', p: 0, border: 0, overflow: 'hidden', cursor: 'pointer', bgcolor: 'action.selected', color: 'text.primary' }}
    >
      {thumb !== '' && !lite ? (
        !failed && <Box component="img" alt="" src={absoluteMediaUrl(thumb)} onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <Typography
          sx={{ position: 'absolute', inset: 0, m: 1, display: '-webkit-box', WebkitLineClamp: 10, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: 12, alignContent: 'center', textAlign: 'center' }}
        >
          {caption}
        </Typography>
      )}
      <Box sx={{ position: 'absolute', left: 6, bottom: 6, display: 'flex', alignItems: 'center', color: '#fff', fontWeight: 700, fontSize: 12, textShadow: '0 1px 3px rgba(0,0,0,0.8)' }}>
        <PlayArrow sx={{ fontSize: 18, filter: 'drop-shadow(0 1px 2px rgba(0,0,0,0.8))' }} />
        {views}
      </Box>
    </Box>
  );
}
