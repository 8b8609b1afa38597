/*
 * Lists trending sounds, or the matches for a search, and opens a sound's page or plays its
 * preview from a row. Both lists come from the same load function, which sends the trimmed search
 * text; blank text stands for the trending list. Typing starts a load after a short pause, while
 * Enter, the pull gesture and the retry button start one at once. The text is held twice, as state
 * for drawing and in a ref for load, and both must be set together.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import MusicNote from '@mui/icons-material/MusicNote';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { clock } from '../../platform/clock';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { PullDownRefresh } from '../../ui/refresh/PullDownRefresh';
import { useScreenContext } from '../../ui/screen/screenContext';
import { openSoundPage } from '../openNativeScreens';
import { SoundPreviewButton } from './SoundPreviewButton';
import { stopSoundPreview } from './soundPreviewPlayer';
import { fetchSounds, soundId, soundSubtitle, soundTitle, type SoundRecord } from './soundRecord';

/**
 * The pause in typing, in milliseconds, that has to pass before a search is sent.
 */
export const SOUNDS_DEBOUNCE_MS = 350;

/** The sounds trending this week, with a search over sounds and creators. */
export function SoundsScreen() {
  const screen = useScreenContext();
  const [text, setText] = useState('');
  // The timer calls the load function of the render in which the key was pressed, where the text
  // state is still one keystroke behind. After typing "ab" that closure sees "a", while the ref
  // already holds "ab".
  const textRef = useRef('');
  const [items, setItems] = useState<SoundRecord[]>([]);
  // Starts as true so the first render shows the spinner and not the text for an empty list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Kept in a ref because the timer must survive the renders that each keystroke causes.
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const list = useRef<HTMLDivElement>(null);

  // Reads the search text when it runs, not when it was scheduled. Errors end in the error state
  // and are not thrown, so every caller may ignore the promise.
  const load = async () => {
    setLoading(true);
    setError(null);
    try {
      const rows = await fetchSounds(textRef.current.trim());
      // The screen may have closed while the request ran; the rows are then dropped.
      if (!screen.mounted) return;
      setItems(rows);
      setLoading(false);
    } catch {
      if (!screen.mounted) return;
      setLoading(false);
      setError('Could not load sounds');
    }
  };

  useEffect(() => {
    void load();
    return () => {
      // Without this a search still waiting when the screen closes would send its request anyway.
      clock.clearTimeout(debounce.current);
      void stopSoundPreview();
    };
    // Runs once: later loads come from the search, the pull and "Try again".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Uses the same trim as load, so typing only spaces still counts as the trending list, in the
  // heading as well as in the request.
  const searching = text.trim() !== '';
  // Loading comes before the error, and the error before the rows, so each load replaces the list
  // with the spinner. Trending rows show their rank, counted from 1; search results show a note
  // icon instead, as their order is no ranking. The text for an empty list also depends on whether
  // a search is active.
  let body;
  if (loading) body = <CircularProgress sx={{ display: 'block', m: '32px auto' }} />;
  else if (error)
    body = (
      <Box sx={{ textAlign: 'center', p: 3 }}>
        <Typography sx={{ mb: 2 }}>{error}</Typography>
        <Button variant="contained" startIcon={<Refresh />} onClick={() => void load()}>
          Try again
        </Button>
      </Box>
    );
  else if (items.length > 0)
    body = (
      <List disablePadding>
        {items.map((sound, i) => (
          <ListItem key={soundId(sound) || i} data-testid="sound-row" disablePadding divider={i < items.length - 1} secondaryAction={<SoundPreviewButton sound={sound} />}>
            <ListItemButton
              onClick={() => {
                // Silences the preview before the sound's page opens. The record goes along with
                // the id, so the page can be given what is already known.
                void stopSoundPreview();
                void openSoundPage(soundId(sound), sound);
              }}
            >
              <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: 'action.selected', display: 'grid', placeItems: 'center', mr: 1.5, flexShrink: 0, fontWeight: 700 }}>
                {searching ? <MusicNote fontSize="small" /> : i + 1}
              </Box>
              <ListItemText primary={soundTitle(sound)} secondary={soundSubtitle(sound)} slotProps={{ primary: { noWrap: true } }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    );
  else
    body = (
      <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
        {searching ? 'No sounds match.' : 'No trending sounds yet. Post a Native and its sound shows up here.'}
      </Typography>
    );

  return (
    <Box data-testid="native-sounds" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar title="Sounds" />
      <Box sx={{ px: 2, pt: 1 }}>
        <TextField
          fullWidth
          variant="filled"
          size="small"
          placeholder="Search sounds or creators"
          value={text}
          slotProps={{
            htmlInput: { 'aria-label': 'Search sounds or creators', enterKeyHint: 'search' },
            input: { disableUnderline: true, startAdornment: (<InputAdornment position="start"><Search /></InputAdornment>) },
          }}
          onChange={(event) => {
            setText(event.target.value);
            // Set in the same handler as the state, so an Enter pressed right after the last
            // letter searches for the full text.
            textRef.current = event.target.value;
            // Each keystroke cancels the timer of the one before, so a run of keys ends in one
            // request: with keys at 0, 100 and 200 ms, the load starts at about 550 ms.
            clock.clearTimeout(debounce.current);
            debounce.current = clock.setTimeout(() => void load(), SOUNDS_DEBOUNCE_MS);
          }}
          onKeyDown={(event) => {
            // Enter searches at once, without waiting for the pause.
            if (event.key === 'Enter') void load();
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, color: 'text.secondary' }}>
        {searching ? <Search fontSize="small" /> : <TrendingUp fontSize="small" />}
        <Typography variant="subtitle2">{searching ? 'Results' : 'Trending this week'}</Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullDownRefresh atTop={() => (list.current?.scrollTop ?? 0) <= 0} onRefresh={() => load()} color="primary.main">
          <Box ref={list} sx={{ height: '100%', overflowY: 'auto' }}>
            {body}
          </Box>
        </PullDownRefresh>
      </Box>
    </Box>
  );
}
