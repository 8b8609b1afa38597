/*
 * Shows three tabs of broadcasts, with search and suggestions on the first, and lets the member
 * open, follow or create one. A single model holds a list and a loading flag per tab plus the
 * search text and the suggestions, and the rows are drawn from that state. Opening a broadcast
 * pushes its screen and reloads the affected lists once it closes. Creating one goes through the
 * editor, whose returned id leads straight into the new broadcast.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Search from '@mui/icons-material/Search';
import { pushScreen } from '../ui/navigation/NavigatorHost';
import { useNotifier } from '../core/state/useNotifier';
import { UserAvatar } from '../ui/avatar';
import { errorText } from '../ui/format/errors';
import { relativeTime } from '../ui/format/time';
import { PullToRefresh } from '../ui/refresh/PullToRefresh';
import { PageAppBar } from '../ui/page/PageAppBar';
import { lazyScreen } from '../ui/screen/lazyScreen';
import { useScreenContext } from '../ui/screen/screenContext';
import { showSnack } from '../ui/snack/snack';
import { followerCountText, suggestionLine, idText, isUnlisted, textField, type BroadcastRecord, type BroadcastsTab } from './broadcastRecords';
import { BROADCAST_TABS, BroadcastsListModel } from './broadcastsListModel';

/**
 * Both screens are imported from inside functions, so the list can be shown without first fetching
 * their modules.
 */
const BroadcastScreen = lazyScreen(() => import('./BroadcastScreen'), 'BroadcastScreen');
const BroadcastEditorScreen = lazyScreen(() => import('./BroadcastEditorScreen'), 'BroadcastEditorScreen');

/**
 * Each keystroke restarts the wait. Typing 'a' and then 'ab' 100 ms later runs one search, for
 * 'ab', 450 ms after the first key.
 */
const SEARCH_DEBOUNCE_MS = 350;

/**
 * Typed as a full Record, so adding a tab to BroadcastsTab does not compile until it has a text
 * here.
 */
const EMPTY_TEXT: Record<BroadcastsTab, string> = {
  discover: 'No public Broadcasts yet. Be the first!',
  following: "You don't follow any Broadcasts yet. Find some in Discover.",
  mine: 'You haven\'t created a Broadcast yet. Tap "New Broadcast" to start one.',
};

/** The home of broadcasts: Discover, Following and Mine. */
export function BroadcastsScreen() {
  const context = useScreenContext();
  // Built once, on the first draw. The model knows nothing about snacks; it reports text through
  // this callback, which keeps the context of that first draw.
  const [model] = useState(() => new BroadcastsListModel((text) => showSnack(context, text)));
  const state = useNotifier(model.state);
  // An index into BROADCAST_TABS that also selects the Tab elements, so both must keep the same
  // order. startNew relies on it too when it selects 2 for "Mine".
  const [tabIndex, setTabIndex] = useState(0);
  // Kept in a ref because the pending search has to survive redraws, and changing it should not
  // cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // One element per tab, as the three panels are mounted together and each pull-to-refresh must
  // ask about its own scroll position.
  const scrollers = useRef<Partial<Record<BroadcastsTab, HTMLElement | null>>>({});

  // All tabs load up front, so switching tabs starts no request. On unmount the timer is cleared
  // first, since a pending search would otherwise reach the model after its disposal.
  useEffect(() => {
    for (const tab of BROADCAST_TABS) void model.load(tab);
    void model.loadSuggested();
    return () => {
      clearTimeout(timer.current);
      model.dispose();
    };
  }, [model]);

  // Execution continues when the pushed screen has closed. Following may have changed there, so
  // that list is reloaded along with the tab the broadcast was opened from. If this screen has
  // gone as well, nothing is loaded.
  const openBroadcast = async (id: string) => {
    await pushScreen(<BroadcastScreen broadcastId={id} />);
    if (!context.mounted) return;
    void model.load('following');
    void model.load(BROADCAST_TABS[tabIndex]);
  };
  const toggleFollow = (record: BroadcastRecord) =>
    void model.toggleFollow(record).catch((e: unknown) => {
      showSnack(context, errorText(e));
    });
  const startNew = async () => {
    const id = await pushScreen<string>(<BroadcastEditorScreen />);
    // The editor returns the id on success. No result, or 'deleted', leaves no broadcast to open,
    // so neither the lists nor the selected tab change.
    if (!id || id === 'deleted' || !context.mounted) return;
    void model.load('mine');
    void model.load('following');
    setTabIndex(2);
    // Not awaited: the reloads and the tab change above are already under way while the new
    // broadcast opens on top, so "Mine" is what the member comes back to.
    void openBroadcast(id);
  };

  // Picks one of three results for a tab: spinner, explanatory text or rows. The order matters,
  // because an empty list that is still loading must not claim that there is nothing.
  const rows = (tab: BroadcastsTab) => {
    // A tab whose list is missing from the state is treated as empty.
    const list = state.lists[tab] ?? [];
    // The spinner needs both conditions. A tab that already has rows keeps showing them during a
    // reload, so refreshing does not blank the list.
    if (state.loading[tab] && list.length === 0) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      );
    }
    if (list.length === 0) {
      // Search applies to Discover alone, so the other tabs keep their fixed text even while a
      // search is active. The quoted text is the one held by the model, which trails the field by
      // the debounce delay.
      const text = tab === 'discover' && state.search !== '' ? `No Broadcasts match "${state.search}".` : EMPTY_TEXT[tab];
      return (
        <Typography color="text.secondary" sx={{ textAlign: 'center', p: 4 }}>
          {text}
        </Typography>
      );
    }
    return (
      <List aria-label={tab === 'discover' ? 'Broadcasts found' : tab === 'following' ? 'Broadcasts you follow' : 'Your Broadcasts'}>
        {list.map((record, index) => (
          <BroadcastListRow key={idText(record.id) || index} record={record} onOpen={() => void openBroadcast(idText(record.id))} onFollow={() => toggleFollow(record)} />
        ))}
      </List>
    );
  };

  // Builds the scrolling body of one tab. Refreshing Discover finishes when both its list and the
  // suggestions have loaded; the other tabs wait for their own list.
  const panel = (tab: BroadcastsTab) => (
    <PullToRefresh
      fill
      onRefresh={() => (tab === 'discover' ? Promise.all([model.load('discover'), model.loadSuggested()]) : model.load(tab))}
      atTop={() => (scrollers.current[tab]?.scrollTop ?? 0) <= 0}
    >
      <Box ref={(el: HTMLElement | null) => {
          // React passes null when the element goes away. atTop above then falls back to 0, which
          // counts as being at the top.
          scrollers.current[tab] = el;
        }} sx={{ flex: 1, overflowY: 'auto', pb: 12 }}>
        {tab === 'discover' && (
          <>
            <Box sx={{ px: 2, pt: 2 }}>
              <TextField
                fullWidth
                variant="filled"
                hiddenLabel
                size="small"
                placeholder="Search Broadcasts…"
                onChange={(e) => {
                  // Read at the time of the event and captured by the timer, so the search uses
                  // the text of the last keystroke. The field has no value prop and keeps its own
                  // text; redraws from the model do not overwrite it.
                  const text = e.target.value;
                  clearTimeout(timer.current);
                  timer.current = setTimeout(() => void model.setSearch(text), SEARCH_DEBOUNCE_MS);
                }}
                slotProps={{
                  htmlInput: { 'aria-label': 'Search Broadcasts', enterKeyHint: 'search', type: 'search' },
                  input: { disableUnderline: true, sx: { borderRadius: 6 }, startAdornment: <InputAdornment position="start"><Search /></InputAdornment> },
                }}
              />
            </Box>
            {state.search === '' && state.suggested.length > 0 && (
              <>
                <SectionHeader title="Suggested Broadcasts" />
                <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', px: 2, pb: 1 }}>
                  {state.suggested.map((record, index) => (
                    <BroadcastCard key={idText(record.id) || index} record={record} onOpen={() => void openBroadcast(idText(record.id))} onFollow={() => toggleFollow(record)} />
                  ))}
                </Box>
              </>
            )}
            <SectionHeader title={state.search !== '' ? 'Results' : 'Popular'} />
          </>
        )}
        {rows(tab)}
      </Box>
    </PullToRefresh>
  );

  // Every panel stays mounted and only the selected one is displayed, so the typed search text
  // survives a change of tab. The display style must switch along with hidden, because a constant
  // 'flex' would override the attribute and show all three.
  return (
    <Box data-testid="broadcasts-home" sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <PageAppBar title={<Typography variant="h6" component="span" sx={{ fontWeight: 700 }}>Broadcasts</Typography>} />
      <Tabs value={tabIndex} onChange={(_e, v: number) => setTabIndex(v)} variant="fullWidth">
        <Tab label="Discover" />
        <Tab label="Following" />
        <Tab label="Mine" />
      </Tabs>
      {BROADCAST_TABS.map((tab, index) => (
        <Box key={tab} role="tabpanel" hidden={index !== tabIndex} sx={{ flex: 1, minHeight: 0, display: index === tabIndex ? 'flex' : 'none', flexDirection: 'column' }}>
          {panel(tab)}
        </Box>
      ))}
      <Fab variant="extended" color="primary" onClick={() => void startNew()} sx={{ position: 'absolute', right: 16, bottom: 'max(16px, env(safe-area-inset-bottom))' }}>
        <Add sx={{ mr: 1 }} />
        New Broadcast
      </Fab>
    </Box>
  );
}

function SectionHeader({ title }: { title: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, px: 2, pt: 2, pb: 1 }}>
      {title}
    </Typography>
  );
}

/**
 * One row of a tab's list. It holds no state: follow labels come from the record, so they change
 * when the model supplies new values and the list is redrawn.
 */
function BroadcastListRow({ record, onOpen, onFollow }: { record: BroadcastRecord; onOpen(): void; onFollow(): void }) {
  const name = textField(record, 'name');
  // The follower text is always first and the others are added when they apply, for example
  // follower text, then 'Unlisted', then 'Muted', joined by ' • '. A missing last_post_at adds
  // nothing, so relativeTime is not called with an empty string.
  const parts = [followerCountText(record)];
  if (isUnlisted(record)) parts.push('Unlisted');
  if (record.muted === true) parts.push('Muted');
  const lastPost = textField(record, 'last_post_at');
  if (lastPost !== '') parts.push('Updated ' + relativeTime(lastPost));
  // Admin is tested first, so an admin who also follows sees the chip and has no follow button in
  // this row.
  const trailing =
    record.is_admin === true ? (
      <Chip size="small" label="Admin" />
    ) : record.is_following === true ? (
      <Button size="small" variant="outlined" aria-label={`Following ${name}`} onClick={onFollow}>
        Following
      </Button>
    ) : (
      <Button size="small" variant="contained" color="secondary" aria-label={`Follow ${name}`} disableElevation onClick={onFollow}>
        Follow
      </Button>
    );
  // The trailing control is passed as secondaryAction, which places it beside the row's button
  // instead of inside it, so following does not also open the broadcast. The right padding keeps
  // long names from running underneath it.
  return (
    <ListItem disablePadding secondaryAction={trailing} data-testid="broadcast-row">
      <ListItemButton onClick={onOpen} sx={{ pr: 14 }}>
        <ListItemAvatar>
          <UserAvatar url={textField(record, 'avatar_url')} name={name || '?'} radius={20} />
        </ListItemAvatar>
        <ListItemText
          primary={name}
          secondary={parts.join(' • ')}
          slotProps={{ primary: { noWrap: true, sx: { fontWeight: 600 } }, secondary: { noWrap: true } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * A fixed-width card for the sideways suggestion strip; flexShrink 0 makes the strip scroll rather
 * than squeeze the cards. The follow button sits outside CardActionArea, so tapping it does not
 * open the broadcast. Unlike the row, the card has no admin case.
 */
function BroadcastCard({ record, onOpen, onFollow }: { record: BroadcastRecord; onOpen(): void; onFollow(): void }) {
  const name = textField(record, 'name');
  const line = suggestionLine(record);
  return (
    <Card sx={{ width: 150, flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
      <CardActionArea onClick={onOpen} sx={{ p: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, flex: 1 }}>
        <UserAvatar url={textField(record, 'avatar_url')} name={name || '?'} radius={24} />
        <Typography noWrap sx={{ fontWeight: 600, maxWidth: '100%' }}>
          {name}
        </Typography>
        <Typography variant="caption" color="text.secondary" sx={{ textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {line}
        </Typography>
      </CardActionArea>
      <Box sx={{ p: 1, pt: 0 }}>
        <Button fullWidth size="small" variant={record.is_following === true ? 'outlined' : 'contained'} color={record.is_following === true ? 'primary' : 'secondary'} aria-label={`${record.is_following === true ? 'Following' : 'Follow'} ${name}`} disableElevation onClick={onFollow}>
          {record.is_following === true ? 'Following' : 'Follow'}
        </Button>
      </Box>
    </Card>
  );
}
