/*
 * Fetches one member's Natives and shows them as a grid three tiles wide. The loader turns each
 * kind of failure into null, so the component has to tell apart just loading, empty and filled.
 * Tapping a tile opens that member's feed, passing the tapped Native's id along.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlineOutlined';
import { absoluteMediaUrl, getJson } from '../core/rest/api';
import { isJsonMap } from '../core/state/json';
import { nativeInt, type NativeRecord } from './nativeRecord';
import { openUserNativesFeed } from './openNativeScreens';
import { anyText } from './sounds/soundRecord';
import { countText } from '../ui/format/counts';

/** The member's Natives (one request of at most 50); anything but a list of maps is none. */
export async function loadUserNatives(userId: string): Promise<NativeRecord[] | null> {
  try {
    // The id is encoded so that characters such as "&" or "#" stay part of its value and do not
    // change the query.
    const answer = await getJson(`/api/reels?tab=user&user_id=${encodeURIComponent(userId)}&limit=50`);
    // One entry that is not a map rejects the whole answer. An empty list passes the check and
    // comes back as an empty list, which keeps "has none" distinct from the null of a failure. The
    // rows are shallow copies, so setting a field on one leaves the parsed answer as it was.
    return Array.isArray(answer) && answer.every(isJsonMap) ? answer.map((n) => ({ ...(n as NativeRecord) })) : null;
  } catch {
    // A failed request resolves to null too, so the caller below can do without a catch of its
    // own.
    return null;
  }
}

/** One member's Natives as a grid of tiles, for the profile's Natives tab. */
export function UserNativesGrid({ userId }: { userId: string }) {
  const [items, setItems] = useState<NativeRecord[]>([]);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    // Belongs to this run of the effect. After an unmount or a change of member the cleanup clears
    // it, and a late answer for the previous member is dropped instead of overwriting the newer
    // one.
    let shown = true;
    void loadUserNatives(userId).then((rows) => {
      if (!shown) return;
      // Null leaves the rows as they are. Loading ends in either case, so a failed first request
      // shows the empty message and not an endless spinner.
      if (rows) setItems(rows);
      setLoading(false);
    });
    return () => {
      shown = false;
    };
  }, [userId]);

  // Checked before the empty case; otherwise "No Natives yet" would show while the first answer is
  // still on its way.
  if (loading) return <CircularProgress sx={{ display: 'block', m: '32px auto' }} />;
  if (items.length === 0)
    return (
      <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }} data-testid="user-natives-grid">
        No Natives yet
      </Typography>
    );
  // A row without an id takes its index as key and opens the feed with null in place of an id.
  return (
    <Box data-testid="user-natives-grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '2px', p: '2px' }}>
      {items.map((native, i) => (
        <GridTile key={anyText(native.id) || i} native={native} onTap={() => void openUserNativesFeed(anyText(native.id) || null, userId)} />
      ))}
    </Box>
  );
}

function GridTile({ native, onTap }: { native: NativeRecord; onTap: () => void }) {
  // Without a thumbnail address the tile shows a play icon. An address that fails to load leaves
  // the dark background instead, since `broken` is looked at only when there is an address.
  const thumb = anyText(native.thumb_url);
  const [broken, setBroken] = useState(false);
  // Converted once and used twice: spelled out as a count for screen readers and as the bare
  // number on the tile.
  const views = nativeInt(native.views);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`Native, ${countText(views, 'view')}`}
      data-testid="user-native-tile"
      sx={{ position: 'relative', aspectRatio: '0.5625', bgcolor: '#111', overflow: 'hidden', display: 'block' }}
    >
      {thumb !== '' ? (
        !broken && <Box component="img" alt="" src={absoluteMediaUrl(thumb)} onError={() => setBroken(true)} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <PlayCircleOutline sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', color: 'rgba(255,255,255,0.6)', fontSize: 36 }} />
      )}
      <Box sx={{ position: 'absolute', left: 6, bottom: 6, display: 'flex', alignItems: 'center', color: 'white', fontSize: 12 }}>
        <PlayArrow sx={{ fontSize: 14 }} />
        {' ' + String(views)}
      </Box>
    </ButtonBase>
  );
}
