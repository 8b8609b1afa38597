/*
 * Shows a tabbed, searchable emoji picker that edits a text field through the controller it is
 * given. On mount it loads the recent list and the catalogue independently; the open category or
 * the search query then decides which items the grid shows. A tap in the grid or in the skin tone
 * popover ends in the same pick step, which inserts the emoji, updates and stores the recent list
 * and tells the caller. The panel's measured width sets the number of columns. Press timing lives
 * in the grid, while the panel owns the popover that a long press opens.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import EmojiEmotionsOutlinedIcon from '@mui/icons-material/EmojiEmotionsOutlined';
import EmojiObjectsOutlinedIcon from '@mui/icons-material/EmojiObjectsOutlined';
import EmojiSymbolsIcon from '@mui/icons-material/EmojiSymbols';
import FastfoodOutlinedIcon from '@mui/icons-material/FastfoodOutlined';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import PetsIcon from '@mui/icons-material/Pets';
import SearchIcon from '@mui/icons-material/Search';
import SportsSoccerIcon from '@mui/icons-material/SportsSoccer';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Popover from '@mui/material/Popover';
import { styled, useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { observeElementWidth } from '../../platform/elementSize';
import { supportedEmojiVersion } from '../../platform/emojiSupport';
import {
  CATEGORY_LABELS,
  EMOJI_CATEGORIES,
  emojiColumns,
  loadEmojiCatalogue,
  loadRecentEmojis,
  offersSkinTones,
  saveRecentEmojis,
  searchEmoji,
  withRecent,
  withSkinTone,
  SKIN_TONES,
  type EmojiCatalogue,
  type EmojiCategoryId,
  type EmojiEntry,
} from './emojiData';
import type { TextFieldController } from './textFieldController';

export interface EmojiPanelProps {
  /** The field the emoji go into; owned by the caller. */
  controller: TextFieldController;
  /** Height of the picker. */
  height: number;
  /** Empty space under the picker (the caller's bottom inset). */
  bottomPadding: number;
  /** Called after an emoji was inserted or the backspace key was used. */
  onChanged?: () => void;
}

const ACCENT = '#4F46E5';
/**
 * Shared by the tab bar and the search bar, so switching between them does not shift the grid.
 */
const BAR_HEIGHT = 46;
/**
 * How long a press must last before it opens the skin tones instead of inserting the emoji.
 */
const LONG_PRESS_MS = 450;

const CATEGORY_ICONS: Readonly<Record<EmojiCategoryId, SvgIconComponent>> = {
  recent: AccessTimeIcon,
  smileys: EmojiEmotionsOutlinedIcon,
  animals: PetsIcon,
  food: FastfoodOutlinedIcon,
  activities: SportsSoccerIcon,
  travel: DirectionsCarOutlinedIcon,
  objects: EmojiObjectsOutlinedIcon,
  symbols: EmojiSymbolsIcon,
  flags: FlagOutlinedIcon,
};

/**
 * One emoji button, used by the grid and the tone popover. Text selection and the iOS touch
 * callout are switched off because either would get in the way of a long press.
 */
const Cell = styled('button')({
  border: 0,
  margin: 0,
  padding: 0,
  background: 'transparent',
  cursor: 'pointer',
  fontSize: 28,
  lineHeight: 1,
  aspectRatio: '1 / 1',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  userSelect: 'none',
  WebkitTouchCallout: 'none',
  '&:focus-visible': { outline: `2px solid ${ACCENT}`, outlineOffset: -2 },
});

/**
 * What a cell needs in order to draw. The entry is null for a recent emoji that the loaded
 * catalogue does not list, and such a cell offers no skin tones.
 */
interface GridItem {
  emoji: string;
  name: string;
  entry: EmojiEntry | null;
}

/**
 * Tells a tap from a long press. Pointer down starts a timer; lifting or leaving stops it, and the
 * click that follows inserts the emoji. If the timer runs out first, the tones open and the click
 * caused by lifting the finger is swallowed.
 */
function EmojiGrid({
  items,
  columns,
  onPick,
  onLongPress,
}: {
  items: readonly GridItem[];
  columns: number;
  onPick: (emoji: string) => void;
  onLongPress: (item: GridItem, anchor: HTMLElement) => void;
}) {
  // A ref rather than state, because the handlers must see the current press at once and a change
  // to it needs no new render. One press is tracked for the whole grid.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(null);
  // Stops the timer but leaves `fired` alone: the click arrives after pointer up and still has to
  // read it.
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
  };
  // Stops a running timer on unmount, so a long press cannot open the popover for a grid that is
  // gone.
  useEffect(() => endPress, []);
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 0, p: 0 }}>
      {items.map((item) => {
        const tones = item.entry !== null && offersSkinTones(item.entry);
        return (
          <Cell
            key={item.emoji}
            type="button"
            aria-label={item.name}
            title={item.name}
            onPointerDown={(event: PointerEvent<HTMLButtonElement>) => {
              if (!tones) return;
              // Stops an earlier press's timer before its record is replaced; otherwise that timer
              // could no longer be reached and would still fire.
              endPress();
              // Taken now because React clears `currentTarget` once the handler has returned, long
              // before the timer runs.
              const anchor = event.currentTarget;
              // The timer marks its own `state` object, so it can never set the flag on a later
              // press.
              const state = { fired: false, timer: setTimeout(() => {
                state.fired = true;
                onLongPress(item, anchor);
              }, LONG_PRESS_MS) };
              press.current = state;
            }}
            onPointerUp={endPress}
            onPointerLeave={endPress}
            onContextMenu={(event) => {
              if (!tones) return;
              // Keeps the browser's own menu from covering the tones. A right click or a touch
              // long press reported by the browser opens them without waiting for the timer.
              event.preventDefault();
              endPress();
              // Marks the running press as used, so that a click following the menu event does not
              // insert the plain emoji as well.
              if (press.current) press.current.fired = true;
              onLongPress(item, event.currentTarget);
            }}
            onClick={() => {
              // This click belongs to a press that already opened the tones. Clearing the record
              // lets the next tap insert again.
              if (press.current?.fired) {
                press.current = null;
                return;
              }
              onPick(item.emoji);
            }}
          >
            {item.emoji}
          </Cell>
        );
      })}
    </Box>
  );
}

/**
 * The app's emoji keyboard. It writes straight into the caller's field: a chosen emoji replaces
 * the selection and the cursor moves behind it; backspace deletes the character before the cursor.
 */
export function EmojiPanel({ controller, height, bottomPadding, onChanged }: EmojiPanelProps) {
  const dark = useTheme().palette.mode === 'dark';
  const [category, setCategory] = useState<EmojiCategoryId>('recent');
  // Null until loading succeeds. Until then the categories and the search are empty, but the
  // recent tab already works.
  const [catalogue, setCatalogue] = useState<EmojiCatalogue | null>(null);
  const [recent, setRecent] = useState<string[]>([]);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const [tonePicker, setTonePicker] = useState<{ item: GridItem; anchor: HTMLElement } | null>(null);
  // Stands in until the first width has been measured.
  const [columns, setColumns] = useState(7);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const gridRef = useRef<HTMLDivElement | null>(null);

  // Loads once per mount. The two loads do not wait for each other, so recent emoji can appear
  // before the catalogue does.
  useEffect(() => {
    // Cleared on unmount, so a load that finishes late sets no state.
    let live = true;
    void loadRecentEmojis().then((list) => {
      if (live) setRecent(list);
    });
    // Filtered by the emoji version the platform supports. A failed load is swallowed and leaves
    // the catalogue null, so the panel still offers recent emoji and backspace.
    loadEmojiCatalogue(supportedEmojiVersion).then(
      (loaded) => {
        if (live) setCatalogue(loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // The observer's stop function is returned as the effect's cleanup. Columns follow the panel's
  // width, not the window's.
  useEffect(() => {
    const root = rootRef.current;
    return root ? observeElementWidth(root, (width) => setColumns(emojiColumns(width))) : undefined;
  }, []);

  // Index from emoji to entry across all categories. The recent list stores bare emoji strings and
  // needs it to get names and tone support back.
  const names = useMemo(() => {
    const map = new Map<string, EmojiEntry>();
    if (catalogue) for (const list of catalogue.values()) for (const entry of list) map.set(entry.emoji, entry);
    return map;
  }, [catalogue]);

  // Search comes first and ignores the category, which stays selected underneath and shows again
  // when the search closes.
  const items = useMemo<GridItem[]>(() => {
    const toItem = (entry: EmojiEntry): GridItem => ({ emoji: entry.emoji, name: entry.name, entry });
    if (searching) return catalogue ? searchEmoji(catalogue, query).map(toItem) : [];
    if (category === 'recent') {
      return recent.map((emoji) => {
        // Without an entry, the emoji itself serves as its accessible name. Once the catalogue
        // arrives `names` changes, and the items are rebuilt with proper names.
        const entry = names.get(emoji) ?? null;
        return { emoji, name: entry?.name ?? emoji, entry };
      });
    }
    return (catalogue?.get(category) ?? []).map(toItem);
  }, [searching, catalogue, query, category, recent, names]);

  // Both the grid and the tone popover end here, so a toned emoji is remembered with its tone. The
  // list is updated on screen first and saved in the background; `onChanged` runs after the
  // insertion, when the controller already holds the new text.
  const pick = (emoji: string) => {
    controller.insertAtSelection(emoji);
    const next = withRecent(recent, emoji);
    setRecent(next);
    void saveRecentEmojis(next);
    onChanged?.();
  };

  // Reports a change on each press, whatever the field held before. The recent list is not
  // touched.
  const backspace = () => {
    controller.backspace();
    onChanged?.();
  };

  const selectCategory = (id: EmojiCategoryId) => {
    setCategory(id);
    // The scroll box is shared by all categories, so without this a new one would open at the old
    // one's position. The optional call covers environments whose elements have no scrollTo.
    gridRef.current?.scrollTo?.({ top: 0 });
  };

  const iconGrey = dark ? 'rgba(255,255,255,0.54)' : 'rgba(0,0,0,0.45)';
  const divider = dark ? 'rgba(255,255,255,0.10)' : 'rgba(0,0,0,0.12)';
  const index = EMOJI_CATEGORIES.indexOf(category);
  // Width of one tab in percent; the underline is placed at index times this. With nine tabs a
  // share is about 11.1, so the third tab's line starts near 22.2%.
  const share = 100 / EMOJI_CATEGORIES.length;

  return (
    <Box
      ref={rootRef}
      role="group"
      aria-label="Emoji panel"
      sx={{
        height: height + bottomPadding,
        pb: `${bottomPadding}px`,
        boxSizing: 'border-box',
        bgcolor: dark ? '#171B2E' : '#F3F4F8',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {searching ? (
        <Box sx={{ display: 'flex', alignItems: 'center', height: BAR_HEIGHT, borderBottom: `1px solid ${divider}` }}>
          <IconButton
            aria-label="Close search"
            onClick={() => {
              setSearching(false);
              // Emptied so that the next search starts afresh rather than with the old text.
              setQuery('');
            }}
            sx={{ color: iconGrey }}
          >
            <ArrowBackIcon />
          </IconButton>
          <InputBase
            autoFocus
            placeholder="Search emoji"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            inputProps={{ 'aria-label': 'Search emoji' }}
            sx={{ flex: 1, color: dark ? '#FFFFFF' : 'rgba(0,0,0,0.87)' }}
          />
        </Box>
      ) : (
        <Box
          role="tablist"
          aria-label="Emoji categories"
          sx={{ position: 'relative', display: 'flex', height: BAR_HEIGHT, flexShrink: 0, borderBottom: `1px solid ${divider}` }}
        >
          {EMOJI_CATEGORIES.map((id) => {
            const Icon = CATEGORY_ICONS[id];
            const selected = id === category;
            return (
              <IconButton
                key={id}
                role="tab"
                aria-label={CATEGORY_LABELS[id]}
                aria-selected={selected}
                onClick={() => selectCategory(id)}
                sx={{ flex: 1, borderRadius: 0, minWidth: 0, color: selected ? ACCENT : iconGrey }}
              >
                <Icon fontSize="small" />
              </IconButton>
            );
          })}
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              bottom: 0,
              height: 2,
              width: `${share}%`,
              left: `${index * share}%`,
              bgcolor: ACCENT,
              transition: 'left 300ms ease',
            }}
          />
        </Box>
      )}
      <Box ref={gridRef} sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {!searching && category === 'recent' && recent.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16, color: 'text.secondary' }}>
            No recent emojis yet
          </Box>
        ) : (
          <EmojiGrid items={items} columns={columns} onPick={pick} onLongPress={(item, anchor) => setTonePicker({ item, anchor })} />
        )}
      </Box>
      {!searching && (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', flexShrink: 0, px: 0.5 }}>
          <IconButton aria-label="Search" onClick={() => setSearching(true)} sx={{ color: iconGrey }}>
            <SearchIcon />
          </IconButton>
          <IconButton aria-label="Backspace" onClick={backspace} sx={{ color: ACCENT }}>
            <BackspaceOutlinedIcon />
          </IconButton>
        </Box>
      )}
      <Popover
        open={tonePicker !== null}
        anchorEl={tonePicker?.anchor ?? null}
        onClose={() => setTonePicker(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ paper: { sx: { bgcolor: dark ? '#232842' : '#FFFFFF', display: 'flex', p: 0.5 } } }}
      >
        {tonePicker &&
          [0, ...SKIN_TONES.map((_, i) => i + 1)].map((tone) => {
            // Tone 0 is the emoji without a modifier and comes first in the row; the numbers from
            // 1 on follow the order of SKIN_TONES.
            const emoji = withSkinTone(tonePicker.item.emoji, tone);
            return (
              <Cell
                key={tone}
                type="button"
                aria-label={tone === 0 ? tonePicker.item.name : `${tonePicker.item.name}, skin tone ${tone}`}
                sx={{ width: 44 }}
                onClick={() => {
                  // The popover is closed here because choosing a tone does not trigger its
                  // `onClose`, which handles only dismissals.
                  setTonePicker(null);
                  pick(emoji);
                }}
              >
                {emoji}
              </Cell>
            );
          })}
      </Popover>
    </Box>
  );
}
