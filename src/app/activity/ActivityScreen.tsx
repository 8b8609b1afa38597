/*
 * Shows the activity list and pages through it as one model reports its state. The screen creates
 * the model, marks it mounted, asks for the first page and disposes of it on leaving; all rows,
 * flags and errors are then read from the model's notifier. Its unread count is written to the
 * shared counter that the header button also follows. Refreshing, by the button or by pulling the
 * list down, runs the same first-page load as opening the screen.
 */
import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Notifications from '@mui/icons-material/Notifications';
import Refresh from '@mui/icons-material/Refresh';
import { getJson, postJson } from '../../core/rest/api';
import { useNotifier } from '../../core/state/useNotifier';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { relativeTime } from '../../ui/format/time';
import { ListRowButton } from '../../ui/list/listRows';
import { useScreenContext, type ScreenContext } from '../../ui/screen/screenContext';
import { describeActivity } from './describeActivity';
import { ACTIVITY_ICONS } from './activityIcons';
import { ActivityListModel, type ActivityItem } from './activityList';
import { unreadActivityCount } from './unreadActivityCount';
import { openActivityTarget } from './openActivityTarget';

/**
 * The pull distance at which letting go refreshes. It must stay below the 96 px limit used while
 * dragging, or no pull could reach it.
 */
const PULL_TO_REFRESH_PX = 64;

/**
 * Memoised because a pull redraws the whole screen on every pointer move, while a row needs
 * drawing again only when its item or context is a different object.
 */
const ActivityRow = memo(function ActivityRow({ item, context }: { item: ActivityItem; context: ScreenContext }) {
  // Null for a type this app does not know; the row then still appears, with a general icon, the
  // title "Notification" and only the time below it.
  const description = describeActivity(item.data);
  const Icon = description ? ACTIVITY_ICONS[description.icon] : Notifications;
  const when = relativeTime(item.createdAt);
  // Empty parts are left out, so a missing body or time leaves no stray separator: "Nice" and "5m"
  // give "Nice · 5m", the time alone just "5m".
  const subtitle = [description?.body ?? '', when].filter((part) => part !== '').join(' · ');
  return (
    <ListRowButton onClick={() => openActivityTarget(context, item.data)} sx={{ alignItems: 'flex-start' }}>
      <ListItemAvatar>
        <Box
          sx={(theme) => ({
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(theme.palette.primary.main, 0.12),
            color: 'primary.main',
          })}
        >
          <Icon fontSize="small" />
        </Box>
      </ListItemAvatar>
      <ListItemText
        primary={description?.title ?? 'Notification'}
        secondary={subtitle || undefined}
        slotProps={{
          primary: { sx: { fontWeight: item.read ? 400 : 700 } },
          secondary: {
            sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
          },
        }}
      />
      {!item.read && (
        <Box role="img" aria-label="Unread" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: 'primary.main', mt: 1.5, ml: 1, flexShrink: 0 }} />
      )}
    </ListRowButton>
  );
});

/** The last row while more pages may follow: it asks for the next page when it is built. */
function MoreRow({ model, failed }: { model: ActivityListModel; failed: boolean }) {
  // After a failure the effect does nothing and the button takes over, so a broken connection is
  // not asked again until someone taps.
  useEffect(() => {
    if (!failed) void model.loadActivity(true);
  }, [model, failed]);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      {failed ? (
        <Button onClick={() => void model.loadActivity(true)}>Could not load more. Tap to try again</Button>
      ) : (
        <CircularProgress size={24} aria-label="Loading more" />
      )}
    </Box>
  );
}

/** The member's activities: likes, comments, requests, invites and the rest, newest first. */
export function ActivityScreen() {
  const context = useScreenContext();
  // The initialiser runs once per mount, so the model and its loaded rows survive every redraw of
  // the screen.
  const [model] = useState(
    () =>
      new ActivityListModel({
        getJson,
        postJson,
        // Writing the notifier updates the header's badge too, without a reload of its own.
        setUnreadCount: (count) => (unreadActivityCount.value = count),
      }),
  );
  const { items, loading, hasMore, error, moreFailed } = useNotifier(model.state);
  const [pull, setPull] = useState(0);
  // Where the current pull began, or null when none is under way. A ref, because changing it needs
  // no redraw; the distance itself is state, because it is drawn.
  const pullStart = useRef<number | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // Set before the load starts, so the answer finds the model mounted. It belongs in the effect
    // and not in the initialiser, as the cleanup below disposes of the model.
    model.mounted = true;
    void model.loadActivity(false);
    return () => model.dispose();
  }, [model]);

  const refresh = () => void model.loadActivity(false);

  let body;
  // The order of these cases matters: an empty list while loading is not yet "Nothing yet", and an
  // error fills the screen only when there are no rows to keep. A failed next page also sets
  // error, but its rows stay and the last row offers the retry.
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (error !== null && items.length === 0) {
    body = <Typography sx={{ textAlign: 'center', p: 4 }}>{error}</Typography>;
  } else if (items.length === 0) {
    body = (
      <Typography color="text.secondary" sx={{ textAlign: 'center', p: 4 }}>
        Nothing yet. Likes, comments, friend requests, invites and more will show here.
      </Typography>
    );
  } else {
    // The index in each key keeps two activities with the same time apart.
    body = (
      <List aria-label="Activity" disablePadding>
        {items.map((item, index) => (
          <ActivityRow key={`${index}:${item.createdAt}`} item={item} context={context} />
        ))}
        {hasMore && <MoreRow model={model} failed={moreFailed} />}
      </List>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title="Activity"
        actions={
          <IconButton aria-label="Refresh" onClick={refresh}>
            <Refresh />
          </IconButton>
        }
      />
      <Box
        ref={listRef}
        data-testid="activity-list"
        sx={{ flex: 1, overflowY: 'auto' }}
        onPointerDown={(e) => {
          // A pull can start only with the list scrolled to its top; anywhere lower the same drag
          // is ordinary scrolling.
          if ((listRef.current?.scrollTop ?? 0) <= 0) pullStart.current = e.clientY;
        }}
        onPointerMove={(e) => {
          // Clamped to 0 to 96: pressing at 200 and moving to 280 gives 80, moving to 400 gives
          // 96, and moving up to 150 gives 0.
          if (pullStart.current !== null) setPull(Math.max(0, Math.min(96, e.clientY - pullStart.current)));
        }}
        onPointerUp={() => {
          // Uses the distance at release: 80 refreshes, 50 does not, and neither does a pull that
          // was dragged back up.
          if (pullStart.current !== null && pull >= PULL_TO_REFRESH_PX) refresh();
          pullStart.current = null;
          setPull(0);
        }}
        onPointerCancel={() => {
          // A cancelled pointer, such as when the browser takes the touch over for scrolling, ends
          // the pull without refreshing.
          pullStart.current = null;
          setPull(0);
        }}
      >
        {pull > 0 && (
          <Box sx={{ height: pull, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Refresh color={pull >= PULL_TO_REFRESH_PX ? 'primary' : 'disabled'} />
          </Box>
        )}
        {body}
      </Box>
    </Box>
  );
}
