/*
 * Shows one sound with its preview and a grid of the Natives made with it, and leads on to the
 * composer or the feed. A record handed in by the caller fills the header at once, while load
 * fetches the full answer and replaces both the record and the grid. The preview player is shared
 * with other screens, so this one stops it before opening the composer or the feed, and when it
 * closes. After the composer reports success, load runs again to bring the count and the grid up
 * to date.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import MusicNote from '@mui/icons-material/MusicNote';
import MusicVideo from '@mui/icons-material/MusicVideo';
import type { JsonMap } from '../../core/state/json';
import { UserAvatar } from '../../ui/avatar/UserAvatar';
import { formatCount } from '../../ui/format/numbers';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { PullDownRefresh } from '../../ui/refresh/PullDownRefresh';
import { useScreenContext } from '../../ui/screen/screenContext';
import { NativeTile } from '../NativeTile';
import { openNativeComposer, openNativesFeed } from '../openNativeScreens';
import { SoundPreviewButton } from './SoundPreviewButton';
import { stopSoundPreview } from './soundPreviewPlayer';
import { anyText, fetchSound, soundCreatorLabel, soundTitle, type SoundRecord } from './soundRecord';

/** One sound: its creator, uses and preview, the Natives that use it, and "Use this sound". */
export function SoundScreen({ soundId, sound: given = null }: { soundId: string; sound?: SoundRecord | null }) {
  const screen = useScreenContext();
  // Starts with the caller's record, if there is one, so that the header need not wait for the
  // request; the fetched record then takes its place.
  const [sound, setSound] = useState<SoundRecord | null>(given);
  const [natives, setNatives] = useState<JsonMap[]>([]);
  // True only until the first load ends. load never sets it back to true, so a pull or a return
  // from the composer leaves the grid on display while it fetches.
  const [loading, setLoading] = useState(true);
  // Shown only when there is no sound to draw.
  const [error, setError] = useState<string | null>(null);
  const scroller = useRef<HTMLDivElement>(null);

  // Catches its own errors, so callers may drop the promise. A failure leaves the sound and the
  // Natives as they were.
  const load = async () => {
    try {
      const answer = await fetchSound(soundId);
      // The screen may have closed during the request; its state is then left alone.
      if (!screen.mounted) return;
      setSound(answer.sound);
      setNatives(answer.natives);
      setError(null);
    } catch {
      if (screen.mounted) setError('Could not load this sound');
    } finally {
      // A finally block also runs after the early return above, so the mounted check is needed
      // here again.
      if (screen.mounted) setLoading(false);
    }
  };

  useEffect(() => {
    void load();
    // Runs when the screen closes and also when soundId changes, so a preview does not play on
    // past the page it was started from.
    return () => void stopSoundPreview();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [soundId]);

  // The order counts: the preview is stopped and awaited first, so that it does not sound under
  // the composer. The second mounted check covers a screen closed during that wait. The page loads
  // again only if the composer returns a truthy result.
  const riffThisSound = async () => {
    if (!sound) return;
    await stopSoundPreview();
    if (!screen.mounted) return;
    if (await openNativeComposer({ sound })) await load();
  };

  // Without a record there is no header to draw, so the page shows the spinner while loading, then
  // the error or a "not found" text. The code below can rely on sound being set.
  if (!sound)
    return (
      <Box data-testid="native-sound" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <PageAppBar title="Sound" />
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>{loading ? <CircularProgress /> : <Typography>{error ?? 'Sound not found'}</Typography>}</Box>
      </Box>
    );

  // Without a uses field the length of the loaded list stands in. Otherwise the value is cut to a
  // whole number, so "12.9" gives 12, and text that is no number gives NaN, which the final ||
  // turns into 0.
  const uses = sound.uses === undefined || sound.uses === null ? natives.length : Math.trunc(Number(sound.uses)) || 0;
  // The relative position anchors the floating button, which stays put while the content scrolls.
  // The grid's 96 px of bottom padding lets its last row scroll clear of that button.
  return (
    <Box data-testid="native-sound" sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <PageAppBar title="Sound" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullDownRefresh atTop={() => (scroller.current?.scrollTop ?? 0) <= 0} onRefresh={() => load()} color="primary.main">
          <Box ref={scroller} sx={{ height: '100%', overflowY: 'auto' }}>
            <Box sx={{ display: 'flex', gap: 2, p: 2 }}>
              <Box sx={{ width: 96, height: 96, borderRadius: 2, bgcolor: '#1F1F1F', color: 'white', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
                <MusicNote sx={{ fontSize: 48 }} />
              </Box>
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Typography variant="h6" component="h2" sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', lineHeight: 1.3 }}>
                  {soundTitle(sound)}
                </Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
                  <UserAvatar url={anyText(sound.creator_avatar) || null} name={anyText(sound.creator_name) || '?'} radius={12} />
                  <Typography variant="body2">Original by {soundCreatorLabel(sound)}</Typography>
                </Box>
                <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }} data-testid="sound-uses">
                  {formatCount(uses)} Natives
                </Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', ml: -1 }}>
                  <SoundPreviewButton sound={sound} />
                  <Typography variant="body2">Preview</Typography>
                </Box>
              </Box>
            </Box>
            {loading ? (
              <CircularProgress sx={{ display: 'block', m: '16px auto' }} />
            ) : natives.length > 0 ? (
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '2px', pb: '96px' }}>
                {natives.map((native, i) => (
                  <NativeTile
                    key={anyText(native.id) || i}
                    native={native}
                    onTap={() => {
                      // Stops the preview first, so it does not play over the feed that opens
                      // next.
                      void stopSoundPreview();
                      void openNativesFeed(anyText(native.id));
                    }}
                  />
                ))}
              </Box>
            ) : (
              <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
                No Natives use this sound yet.
              </Typography>
            )}
          </Box>
        </PullDownRefresh>
      </Box>
      <Tooltip title="Make a Riff with this sound" describeChild>
        <Fab variant="extended" color="primary" onClick={() => void riffThisSound()} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <MusicVideo sx={{ mr: 1 }} />
          Use this sound
        </Fab>
      </Tooltip>
    </Box>
  );
}
