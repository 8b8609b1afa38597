/*
 * Shows the live history in two tabs, one list for streams hosted and one for streams watched.
 * Each `LiveHistoryList` loads its own records when it mounts and keeps them, with its loading and
 * error state, apart from the other list. The same load function serves the first load, Try again
 * and pull to refresh. Removal goes from a row through a confirmation to the server, and only then
 * out of the list. After each wait the code checks that the screen is still mounted before it sets
 * state.
 */
import { Fragment, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import LiveTv from '@mui/icons-material/LiveTv';
import type { JsonMap } from '../core/state/json';
import { PageAppBar } from '../ui/page/PageAppBar';
import { PullToRefresh } from '../ui/refresh/PullToRefresh';
import { avatarFromMap } from '../ui/avatar';
import { confirmDialog } from '../ui/dialogs/confirmDialog';
import { useScreenContext } from '../ui/screen/screenContext';
import { openUserProfile } from '../profile/openUserProfile';
import { liveText } from './liveProtocol';
import {
  deleteLiveHistoryRecord,
  fetchLiveHistory,
  HISTORY_LOAD_ERROR,
  historyHostName,
  historySubtitle,
  historyTitle,
  isLiveNow,
  type LiveHistoryScope,
} from './liveHistory';

/**
 * Typed as a `Record` over the scope, so adding a scope without its text fails to compile.
 */
const EMPTY_TEXT: Record<LiveHistoryScope, string> = {
  mine: 'Lives you host will be listed here.',
  watched: 'Lives you watch will be listed here.',
};

/**
 * The right edge depends on the scope first: in `mine` each row gets the remove button, even for a
 * stream that is live now, and in `watched` a live stream gets the red icon and others get
 * nothing.
 */
function HistoryRow({ record, scope, onRemove }: { record: JsonMap; scope: LiveHistoryScope; onRemove: () => void }) {
  const name = historyHostName(record);
  const [first, second] = historySubtitle(record, scope);
  // Null when the record gives no usable host id; the avatar is still drawn, but pressing it then
  // does nothing.
  const hostId = liveText(record.host_id);
  return (
    <ListItem
      data-testid="live-history-row"
      secondaryAction={
        scope === 'mine' ? (
          <Tooltip title="Remove from history">
            <IconButton edge="end" aria-label="Remove from history" onClick={onRemove}>
              <DeleteOutlined />
            </IconButton>
          </Tooltip>
        ) : isLiveNow(record) ? (
          <LiveTv sx={{ color: '#DC2626' }} aria-label="Live now" />
        ) : null
      }
    >
      <ListItemAvatar>
        <Box
          component="button"
          aria-label={name}
          onClick={() => hostId !== null && openUserProfile(hostId)}
          sx={{ p: 0, border: 0, background: 'none', cursor: 'pointer', borderRadius: '50%' }}
        >
          {avatarFromMap(record, { name })}
        </Box>
      </ListItemAvatar>
      <ListItemText
        primary={historyTitle(record)}
        slotProps={{ primary: { noWrap: true }, secondary: { component: 'div' } }}
        secondary={
          <>
            <div>{first}</div>
            <div>{second}</div>
          </>
        }
      />
    </ListItem>
  );
}

/** One tab of the live history: the streams the member hosted or watched. */
export function LiveHistoryList({ scope }: { scope: LiveHistoryScope }) {
  const screen = useScreenContext();
  const [loading, setLoading] = useState(true);
  const [records, setRecords] = useState<JsonMap[]>([]);
  const [error, setError] = useState<string | null>(null);

  // Leaves `loading` alone, so a refresh keeps the rows on screen and Try again keeps the message
  // until the answer comes. A refresh that fails replaces the rows with the error.
  const loadLiveHistory = async () => {
    try {
      const list = await fetchLiveHistory(scope);
      // The member may have left during the request, and then the answer is dropped.
      if (!screen.mounted) return;
      setRecords(list);
      setLoading(false);
      // Clears the message of an earlier failure, since a set error hides the records whatever
      // they hold.
      setError(null);
    } catch {
      if (!screen.mounted) return;
      setLoading(false);
      setError(HISTORY_LOAD_ERROR);
    }
  };

  // Because this runs once per mount, a list must keep its scope for life; the screen below mounts
  // a separate list for each scope.
  useEffect(() => {
    void loadLiveHistory();
    // Loads once when first shown; later loads come from the member.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Waits for two things in turn, the member's yes and the server's answer, and the row leaves the
  // list only after both.
  const removeLiveHistoryEntry = async (record: JsonMap) => {
    const yes = await confirmDialog({
      title: 'Remove from history?',
      message: `"${historyTitle(record)}" will be removed from your live history.`,
      confirmLabel: 'Remove',
    });
    if (!yes) return;
    try {
      await deleteLiveHistoryRecord(record);
      // Filters the list as it is at that moment, so two removals ending close together both take
      // effect. Rows are compared by object, which works even for records without an id.
      if (screen.mounted) setRecords((list) => list.filter((r) => r !== record));
    } catch {
      // The row stays.
    }
  };

  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  // Checked before the empty case, because after a failed first load `records` is empty too and
  // would wrongly read as having no history.
  if (error) {
    return (
      <Box sx={{ textAlign: 'center', py: 6, px: 3 }}>
        <Typography color="text.secondary">{error}</Typography>
        <Button sx={{ mt: 1 }} onClick={() => void loadLiveHistory()}>
          Try again
        </Button>
      </Box>
    );
  }
  if (records.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6, px: 3 }}>
        {EMPTY_TEXT[scope]}
      </Typography>
    );
  }
  // Rows are keyed by record id, or by position when there is none, and the divider is left out
  // above the first row.
  return (
    <PullToRefresh onRefresh={loadLiveHistory}>
      <List data-testid={`live-history-${scope}`}>
        {records.map((record, index) => (
          <Fragment key={liveText(record.id) ?? index}>
            {index > 0 && <Divider component="li" aria-hidden />}
            <HistoryRow record={record} scope={scope} onRemove={() => void removeLiveHistoryEntry(record)} />
          </Fragment>
        ))}
      </List>
    </PullToRefresh>
  );
}

/** The streams the member hosted ("My lives") and watched ("Watched"). */
export function LiveHistoryScreen() {
  // The tab's position: 0 is the hosted list, 1 the watched one.
  const [tab, setTab] = useState(0);
  // Each list loads when it is first shown, then stays with its records.
  const [watchedSeen, setWatchedSeen] = useState(false);
  return (
    <Box data-testid="live-history">
      <PageAppBar title="Live history" />
      <Tabs value={tab} onChange={(_e, next: number) => {
          setTab(next);
          // Never set back to false. Going to Watched, back and to Watched again mounts that list
          // once, and after that only `hidden` changes.
          if (next === 1) setWatchedSeen(true);
        }} variant="fullWidth">
        <Tab label="My lives" />
        <Tab label="Watched" />
      </Tabs>
      {/* Both lists stay mounted, so switching tabs does not reload them. */}
      <Box hidden={tab !== 0} role="tabpanel">
        <LiveHistoryList scope="mine" />
      </Box>
      <Box hidden={tab !== 1} role="tabpanel">
        {watchedSeen && <LiveHistoryList scope="watched" />}
      </Box>
    </Box>
  );
}
