/*
 * Loads the viewers of one Glimpse and lists them in a drawer at the bottom of the screen.
 * showSeenBySheet puts the drawer up through showOverlay and waits until it is closed, while
 * SeenBySheet inside it does its own fetching. Two state values, the list and the error, decide
 * what is drawn: spinner, error text, empty note or rows.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { getJson } from '../../core/rest/api';
import { isJsonMap, type JsonMap } from '../../core/state/json';
import { avatarFromMap } from '../../ui/avatar/avatarFromMap';
import { errorText } from '../../ui/format/errors';
import { relativeTime } from '../../ui/format/time';
import { showOverlay } from '../../ui/overlay/overlay';

function viewerTitle(row: JsonMap): string {
  const full = String(row.full_name ?? '').trim();
  return full !== '' ? full : '@' + String(row.username ?? '');
}

/** Who watched one of the member's own Glimpses, and how they reacted. */
export function SeenBySheet({ glimpseId }: { glimpseId: string }) {
  // Null means no answer yet and draws the spinner; an empty array means the answer came and
  // nobody has watched.
  const [viewers, setViewers] = useState<JsonMap[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so an answer arriving after the
    // sheet closed or glimpseId changed no longer sets state.
    let shown = true;
    getJson(`/api/glimpses/${encodeURIComponent(glimpseId)}/viewers`)
      .then((answer) => {
        // Thrown inside then, this reaches the catch below and shows as a load error.
        if (!Array.isArray(answer)) throw new Error('The viewers are not a list');
        // Entries that are not JSON maps are dropped here, so the count in the title matches the
        // rows drawn.
        if (shown) setViewers(answer.filter(isJsonMap).map((row) => ({ ...row })));
      })
      .catch((e: unknown) => {
        if (shown) setError('Could not load: ' + errorText(e));
      });
    return () => {
      shown = false;
    };
  }, [glimpseId]);
  return (
    <Box sx={{ height: '55vh', display: 'flex', flexDirection: 'column' }}>
      <Typography component="h2" sx={{ fontWeight: 700, p: 2, pb: 1 }}>
        {viewers && !error ? `Seen by ${viewers.length}` : 'Seen by'}
      </Typography>
      <Divider />
      <Box sx={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
        {error ? (
          <Typography sx={{ m: 'auto', textAlign: 'center', p: 2 }}>{error}</Typography>
        ) : viewers === null ? (
          <CircularProgress sx={{ m: 'auto' }} />
        ) : viewers.length === 0 ? (
          <Typography sx={{ m: 'auto', textAlign: 'center' }}>Nobody has watched this yet.</Typography>
        ) : (
          <List>
            {viewers.map((row, i) => {
              // Null or absent becomes '', which leaves the row without a reaction at its end.
              const reaction = String(row.reaction ?? '');
              return (
                <ListItem
                  key={i}
                  secondaryAction={
                    reaction !== '' ? (
                      <Box component="span" role="img" aria-label={'Reacted ' + reaction} sx={{ fontSize: 24 }}>
                        {reaction}
                      </Box>
                    ) : undefined
                  }
                >
                  <ListItemAvatar>{avatarFromMap(row, { radius: 20 })}</ListItemAvatar>
                  <ListItemText primary={viewerTitle(row)} secondary={relativeTime(typeof row.viewed_at === 'string' ? row.viewed_at : null)} />
                </ListItem>
              );
            })}
          </List>
        )}
      </Box>
    </Box>
  );
}

/** Shows the sheet and resolves when it is dismissed. */
export async function showSeenBySheet(glimpseId: string): Promise<void> {
  await showOverlay<true>((close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(null)}
      slotProps={{ paper: { role: 'dialog', 'aria-label': 'Seen by', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <SeenBySheet glimpseId={glimpseId} />
    </Drawer>
  ));
}
