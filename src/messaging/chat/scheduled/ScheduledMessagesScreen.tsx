/*
 * Lists the messages waiting to be sent in one conversation and lets the user cancel them one at a
 * time. Opening the screen or pressing Refresh fetches the rows, decodes a preview for each and
 * then stores both together. Cancelling goes through a confirmation dialog; the row leaves the
 * list once the server has accepted the delete, and a failure shows a snack instead.
 */
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback, useEffect, useState } from 'react';
import { clock } from '../../../platform/clock';
import { fullErrorText } from '../../../ui/format/errors';
import { PageAppBar } from '../../../ui/page/PageAppBar';
import { useScreenContext } from '../../../ui/screen/screenContext';
import { showSnack } from '../../../ui/snack/snack';
import { asText, type JsonMap, type MessageContent } from '../content/messageContent';
import { deleteScheduledMessage, fetchScheduledMessages, scheduledPreviews, scheduledSubtitle, type ScheduledApi } from './scheduledMessages';

export interface ScheduledMessagesScreenProps {
  conversationId: string;
  title: string;
  api: ScheduledApi;
  /**
   * Should keep the same identity between renders, as should `api`: `load` depends on both, and a
   * new function or object triggers another fetch.
   */
  decode(row: JsonMap): Promise<MessageContent>;
}

/**
 * The line break is drawn because the text element uses `pre-line`.
 */
const EMPTY_TEXT = 'No scheduled messages.\nLong-press the send button to schedule one.';

/** A conversation's scheduled messages with their state; each can be cancelled. */
export default function ScheduledMessagesScreen({ conversationId, title, api, decode }: ScheduledMessagesScreenProps) {
  const screen = useScreenContext();
  // True until the first load ends either way. A refresh does not set it again, so the current
  // list stays on screen while new rows are fetched.
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<JsonMap[]>([]);
  // Kept apart from the rows and looked up by the row's id as text.
  const [previews, setPreviews] = useState<Map<string, string>>(new Map());
  // Shown in place of the empty text, so it appears when there are no rows to draw.
  const [error, setError] = useState<string | null>(null);
  // The row whose cancellation is being confirmed; null keeps the dialog closed.
  const [asking, setAsking] = useState<JsonMap | null>(null);

  const load = useCallback(async () => {
    try {
      const items = await fetchScheduledMessages(api, conversationId);
      // Previews are ready before any state is set, so the rows do not first appear with blank
      // text.
      const shown = await scheduledPreviews(items, decode);
      // The user may have left during the two awaits; nothing is stored for a closed screen.
      if (!screen.mounted) return;
      setPreviews(shown);
      setRows(items);
      setLoading(false);
      setError(null);
    } catch {
      if (!screen.mounted) return;
      setLoading(false);
      // Rows from an earlier load are left as they are, so a failed refresh does not empty the
      // list.
      setError('Could not load scheduled messages');
    }
  }, [api, conversationId, decode, screen]);

  // Runs at mount and again when `load` changes, for example for another conversation. `load`
  // catches its own failures, so its promise can be dropped.
  useEffect(() => {
    void load();
  }, [load]);

  // Deletes on the server first and touches the list afterwards, so a refused cancel leaves the
  // row in place to be tried again.
  const cancel = async (row: JsonMap) => {
    const id = asText(row.id) ?? '';
    try {
      await deleteScheduledMessage(api, id);
      // Filters the newest list rather than the one from the click, because a refresh may have
      // replaced it during the request. Ids are compared as text, so 5 and "5" match.
      if (screen.mounted) setRows((list) => list.filter((r) => asText(r.id) !== id));
    } catch (e) {
      showSnack(screen, 'Could not cancel: ' + fullErrorText(e));
    }
  };

  // Read once per render, so all subtitles are worked out against the same moment.
  const now = clock.now();
  return (
    <Box data-testid="scheduled-messages" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title={
          <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {'Scheduled • ' + title}
          </Box>
        }
        actions={
          <IconButton color="inherit" aria-label="Refresh" onClick={() => void load()}>
            <RefreshIcon />
          </IconButton>
        }
      />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading scheduled messages" />
        </Box>
      ) : rows.length === 0 ? (
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, textAlign: 'center' }}>
          <ScheduleSendIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
          <Typography sx={{ whiteSpace: 'pre-line', color: 'text.secondary' }}>{error ?? EMPTY_TEXT}</Typography>
        </Box>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto' }} aria-label="Scheduled messages">
          {rows.map((row, index) => {
            // The index stands in as the React key for a row without a readable id.
            const id = asText(row.id) ?? String(index);
            const failed = row.status === 'failed';
            return (
              <Fragment key={id}>
                {index > 0 && <Divider component="li" aria-hidden />}
                <ListItem
                  secondaryAction={
                    <Tooltip title="Cancel scheduled message">
                      <IconButton edge="end" aria-label="Cancel scheduled message" onClick={() => setAsking(row)}>
                        <CloseIcon />
                      </IconButton>
                    </Tooltip>
                  }
                >
                  <ListItemIcon>{failed ? <ErrorIcon color="error" /> : <ScheduleSendIcon />}</ListItemIcon>
                  <ListItemText
                    primary={previews.get(id) ?? ''}
                    secondary={scheduledSubtitle(row, now)}
                    slotProps={{ primary: { sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
                  />
                </ListItem>
              </Fragment>
            );
          })}
        </List>
      )}
      <Dialog open={asking !== null} onClose={() => setAsking(null)} aria-labelledby="cancel-scheduled-title">
        <DialogTitle id="cancel-scheduled-title">Cancel scheduled message?</DialogTitle>
        <DialogContent>
          <DialogContentText>{asking ? (previews.get(asText(asking.id) ?? '') ?? '') : ''}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(null)}>Keep</Button>
          <Button
            variant="contained"
            onClick={() => {
              const row = asking;
              // The dialog closes at once, without waiting for the server; the outcome shows later
              // as a vanished row or a snack.
              setAsking(null);
              if (row) void cancel(row);
            }}
          >
            Cancel message
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
