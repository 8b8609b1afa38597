/*
 * Puts the Yarns tab together and owns its view settings, while a feed model and a composer model,
 * each made once per mount, hold the data. Posts flow from the feed's state through filtering and
 * ranking, then through a growing draw count, into the cards. The tray and the trending strip hand
 * their reload functions up, so that a pull refreshes them along with the feed. The parts above
 * the cards are memoized, which works only while the callbacks passed to them keep their identity.
 * Topic affinities live outside React state, so saving them needs a forced redraw.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Bolt from '@mui/icons-material/Bolt';
import Refresh from '@mui/icons-material/Refresh';
import Tune from '@mui/icons-material/Tune';
import { useNotifier } from '../../core/state/useNotifier';
import { GlimpseTray } from '../../glimpses/GlimpseTray';
import { TrendingTagsStrip } from '../../discovery/trending/TrendingTagsStrip';
import { PullToRefresh } from '../../ui/refresh/PullToRefresh';
import { useScreenContext } from '../../ui/screen/screenContext';
import { YarnComposerCard } from '../composer/YarnComposerCard';
import { YarnComposerModel } from '../composer/yarnComposerModel';
import { feedTopics, topicEmoji } from '../ranking/topics';
import { yarnId } from '../yarnRecord';
import { FeedAppBar } from './FeedAppBar';
import { visibleYarns, yarnIcebreakers } from './visibleYarns';
import { YarnPostCard } from './YarnPostCard';
import { takeArrivedYarnsFeed } from './feedService';
import { YarnsFeedModel } from './yarnsFeedModel';
import { lazyScreen } from '../../ui/screen/lazyScreen';
import { useDrawnCount } from '../../ui/list/useDrawnCount';
import { HoverTooltip } from '../../ui/tooltip/HoverTooltip';

// Loads when first opened; a dialog mounted closed draws nothing, so this changes no frame.
const TuneDialog = lazyScreen(() => import('../ranking/TuneDialog'), 'TuneDialog');

/**
 * Null while the part that owns the reload has none registered.
 */
type Reload = (() => Promise<void>) | null;

// The page redraws as the feed loads and as its cards are drawn in batches; the parts above the
// cards redraw only when what they show changes.
const AppBar = memo(FeedAppBar);
/**
 * Memo compares props one by one, so an inline arrow passed to any of these would make it redraw
 * with every batch of cards. The page passes state setters, useCallback results and the composer
 * model instead.
 */
const Tray = memo(GlimpseTray);
const Composer = memo(YarnComposerCard);
const Trending = memo(TrendingTagsStrip);

interface FeedControlsProps {
  /**
   * True for the ranked order, false for Latest; the two chips are the two sides of this one flag.
   */
  forYou: boolean;
  onForYou: (on: boolean) => void;
  /**
   * One of the feed topics, where "All" means no topic filter and has no emoji on its chip.
   */
  topic: string;
  onTopic: (topic: string) => void;
  onTune: () => void;
}

/** The order chips and Tune, then the sideways row of topic chips. */
const FeedControls = memo(function FeedControls({ forYou, onForYou, topic, onTopic, onTune }: FeedControlsProps) {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Chip label="For You ✨" color={forYou ? 'primary' : 'default'} aria-pressed={forYou} onClick={() => onForYou(true)} />
        <Chip label="Latest" color={forYou ? 'default' : 'primary'} aria-pressed={!forYou} onClick={() => onForYou(false)} />
        <Box sx={{ flex: 1 }} />
        <Button size="small" startIcon={<Tune />} onClick={onTune}>
          Tune
        </Button>
      </Box>
      <Box role="toolbar" aria-label="Topics" sx={{ display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', height: 38, mb: 1 }}>
        {feedTopics.map((name) => (
          <Chip
            key={name}
            size="small"
            label={name === 'All' ? name : `${topicEmoji[name]} ${name}`}
            color={topic === name ? 'primary' : 'default'}
            aria-pressed={topic === name}
            onClick={() => onTopic(name)}
            sx={{ fontSize: 12, flexShrink: 0 }}
          />
        ))}
      </Box>
    </>
  );
});

/** The icebreaker card: the current question, another one, and Reply into the composer. */
const Icebreaker = memo(function Icebreaker({ composer }: { composer: YarnComposerModel }) {
  // Kept here and not in the page, so that another question redraws just this card. The index
  // wraps with the remainder: with four questions, 3 goes to (3 + 1) % 4 = 0.
  const [icebreaker, setIcebreaker] = useState(0);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        mb: 1.5,
        borderRadius: 3,
        color: '#fff',
        background: 'linear-gradient(90deg, #4F46E5, #06B6D4)',
      }}
    >
      <Bolt />
      <Typography sx={{ flex: 1, fontWeight: 600 }}>{yarnIcebreakers[icebreaker]}</Typography>
      <HoverTooltip title="Another icebreaker">
        <IconButton aria-label="Another icebreaker" sx={{ color: 'inherit' }} onClick={() => setIcebreaker((i) => (i + 1) % yarnIcebreakers.length)}>
          <Refresh />
        </IconButton>
      </HoverTooltip>
      <Button
        size="small"
        variant="contained"
        sx={{ bgcolor: 'rgba(255,255,255,0.22)', color: '#fff', boxShadow: 'none' }}
        onClick={() => {
          // Sets the whole field, so the question replaces what was there. The two line breaks
          // leave an empty line between it and the answer.
          composer.text.text = `${yarnIcebreakers[icebreaker]}\n\n`;
        }}
      >
        Reply
      </Button>
    </Box>
  );
});

/** The Yarns tab: app bar, Glimpse tray, composer, order and topic controls, trending tags and the cards. */
export function YarnsFeedPage({ activityButton }: { activityButton?: ReactNode }) {
  // Both models are tied to this screen.
  const screen = useScreenContext();
  // An early answer already in makes the first frame hold the first cards.
  const [feed] = useState(() => new YarnsFeedModel(screen, takeArrivedYarnsFeed()));
  // The composer gets a way to reload the feed without knowing the feed model. The arrow can hold
  // on to feed because that value does not change while the page is mounted.
  const [composer] = useState(() => new YarnComposerModel(screen, () => feed.loadYarnsFeed()));
  // Reactions and votes are maps beside the posts, looked up by Yarn id, so they are not part of
  // the post records.
  const { posts, loading, error, reactions, pollVotes } = useNotifier(feed.state);
  const [forYou, setForYou] = useState(true);
  const [topic, setTopic] = useState('All');
  // Arrives already trimmed from the app bar; "" means no search.
  const [query, setQuery] = useState('');
  const [tuning, setTuning] = useState(false);
  // Goes to true at the first opening and stays there. Tuning alone would unmount the dialog on
  // closing; with this it stays mounted and just gets open={false}.
  const [tuneOpened, setTuneOpened] = useState(false);
  // Setting state while rendering is allowed here because the check stops it after one pass: React
  // renders again at once with tuneOpened true.
  if (tuning && !tuneOpened) setTuneOpened(true);
  // The number itself is not read. Raising it makes the page render again, and with that the
  // ranking below runs on the new affinities.
  const [, setTuneRevision] = useState(0);
  // A ref and not state: registering must not redraw the page, and a pull reads whichever function
  // is current at that moment.
  const trayReload = useRef<Reload>(null);
  // If nothing is registered, the optional call gives undefined, which Promise.allSettled counts
  // as done. A reload that rejects does not end the wait for the others either.
  const stripReload = useRef<Reload>(null);
  // Without a stable identity here the memoized tray would redraw with the page.
  const registerTray = useCallback((reload: Reload) => {
    trayReload.current = reload;
  }, []);
  const registerStrip = useCallback((reload: Reload) => {
    stripReload.current = reload;
  }, []);

  // Drops the promise, since the app bar expects a callback that returns nothing.
  const reloadAfterCamera = useCallback(() => void feed.loadYarnsFeed(), [feed]);
  const openTune = useCallback(() => setTuning(true), []);

  useEffect(() => {
    // Starts the feed after the first frame is committed. What followOwnProfile returns is the
    // effect's cleanup, so the following ends when the page unmounts.
    void feed.startYarnsFeed();
    return feed.followOwnProfile();
  }, [feed]);
  // The inner function is the cleanup: the composer is disposed at unmount, not when the effect
  // runs.
  useEffect(() => () => composer.dispose(), [composer]);

  // The feed, the Glimpse tray and the trending strip reload together; the spinner waits for all.
  const refreshYarnsHome = useCallback(
    () => Promise.allSettled([feed.loadYarnsFeed(), trayReload.current?.(), stripReload.current?.()]),
    [feed],
  );

  // Worked out at every render and not memoized: the affinities can change without any of these
  // arguments changing, and a cached list would then keep the old order.
  const visible = visibleYarns(posts, { topic, query, forYou });
  // The number of cards to draw now. It starts below the length of a long list and grows over
  // later renders, so the first cards do not wait for the rest.
  const drawn = useDrawnCount(visible.length);

  // The order of the cases decides what wins: the spinner hides both an error and cards, and an
  // error hides cards. The last case covers an empty feed as well as a search or topic that
  // matches nothing.
  let content;
  if (loading)
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Loading Yarns" />
      </Box>
    );
  else if (error !== null)
    content = (
      <Typography color="error" sx={{ textAlign: 'center', py: 2 }}>
        Could not load Yarns: {error}
      </Typography>
    );
  else if (visible.length > 0)
    content = visible.slice(0, drawn).map((post) => {
      // One id serves as the React key and for both lookups. Handing each card just its own
      // reaction and vote, not the maps, lets memo skip the cards that a change does not touch.
      const id = yarnId(post);
      return <YarnPostCard key={id} feed={feed} post={post} reaction={reactions.get(id)} vote={pollVotes.get(id)} />;
    });
  else
    content = (
      <Typography color="text.secondary" sx={{ textAlign: 'center', py: 2 }}>
        No Yarns yet. Yarns from your friends and the people you follow show here — post one or add friends!
      </Typography>
    );

  return (
    <>
      <AppBar onQuery={setQuery} onCameraClosed={reloadAfterCamera} activityButton={activityButton} />
      <PullToRefresh onRefresh={refreshYarnsHome}>
        <Box sx={{ px: 1.5, py: 1 }}>
          <Tray registerRefresh={registerTray} />
          <Composer composer={composer} />
          <FeedControls forYou={forYou} onForYou={setForYou} topic={topic} onTopic={setTopic} onTune={openTune} />
          {tuneOpened && (
            <TuneDialog
              open={tuning}
              onClose={(saved) => {
                // Closes the dialog whether or not anything was saved; a dismissal without saving
                // needs no new ranking.
                setTuning(false);
                // Saving changes the affinities: redraw so the feed ranks again.
                if (saved) setTuneRevision((n) => n + 1);
              }}
            />
          )}
          <Trending registerRefresh={registerStrip} />
          <Icebreaker composer={composer} />
          {content}
          <Box sx={{ height: 24 }} />
        </Box>
      </PullToRefresh>
    </>
  );
}
