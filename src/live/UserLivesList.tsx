/*
 * Lists one member's streams, marking the running ones with a red icon. It loads on mount and
 * again when `userId` changes, then shows a spinner, a short empty text or the rows. There is no
 * error state: a failed first load ends in the same text as a member without streams.
 */
import { Fragment, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Sensors from '@mui/icons-material/Sensors';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import type { JsonMap } from '../core/state/json';
import { useScreenContext } from '../ui/screen/screenContext';
import { liveText } from './liveProtocol';
import { fetchUserLives, historyTitle, isLiveNow, userLiveSubtitle } from './liveHistory';

/** One member's past and running live streams, for the profile's Lives tab. */
export function UserLivesList({ userId }: { userId: string }) {
  const screen = useScreenContext();
  const [loading, setLoading] = useState(true);
  const [records, setRecords] = useState<JsonMap[]>([]);

  useEffect(() => {
    const loadUserLives = async () => {
      try {
        const list = await fetchUserLives(userId);
        // Guarded because the profile may be closed before the answer arrives.
        if (screen.mounted) setRecords(list);
      } catch {
        // A profile without its lives still shows.
      }
      // Placed after the `try` so that a failure ends the spinner too.
      if (screen.mounted) setLoading(false);
    };
    void loadUserLives();
  }, [screen, userId]);

  // Each of the three outcomes carries the same test id, so the list can be found whichever one is
  // showing.
  if (loading) {
    return (
      <Box data-testid="user-lives-list" sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  // Reached only after loading has ended, so the text doesn't flash up while the request is still
  // running.
  if (records.length === 0) {
    return (
      <Typography data-testid="user-lives-list" color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
        No lives yet
      </Typography>
    );
  }
  // A record without a usable id falls back to its position as the key.
  return (
    <List data-testid="user-lives-list">
      {records.map((record, index) => (
        <Fragment key={liveText(record.id) ?? index}>
          {index > 0 && <Divider component="li" aria-hidden />}
          <ListItem>
            <ListItemIcon>{isLiveNow(record) ? <Sensors sx={{ color: '#DC2626' }} /> : <VideocamOutlined />}</ListItemIcon>
            <ListItemText primary={historyTitle(record)} secondary={userLiveSubtitle(record)} />
          </ListItem>
        </Fragment>
      ))}
    </List>
  );
}
