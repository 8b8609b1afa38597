/*
 * Shows the recorded calls as a list that can be filtered, cleared and used to call someone back.
 * The records come from callHistoryNotifier, while the chosen filter is state of the screen. On
 * each render filterCalls narrows the records and CallRow draws what remains, with callSubtitle
 * supplying the second line. Calling back goes through startCallFromChat, and clearing goes
 * through clearCallHistory, so the screen never edits the records itself.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CallIcon from '@mui/icons-material/Call';
import CallMadeIcon from '@mui/icons-material/CallMade';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import VideocamIcon from '@mui/icons-material/Videocam';
import { useNotifier } from '../../core/state/useNotifier';
import { PageAppBar } from '../../ui/page/PageAppBar';
import { relativeTime } from '../../ui/format/time';
import { callHistoryNotifier, clearCallHistory, type CallRecord } from '../callHistory';
import { formatCallDuration } from '../callFormat';
import { startCallFromChat } from '../callEntry';

/**
 * Drives both the chips, in this order, and the CallFilter type. A new name also needs a case in
 * filterCalls, or it falls to the default and shows all the records.
 */
export const CALL_FILTERS = ['All', 'Missed', 'Video', 'Voice'] as const;
export type CallFilter = (typeof CALL_FILTERS)[number];

/**
 * Keeps the order of the records. The filters overlap: a missed video call appears under Missed as
 * well as Video, since Video and Voice look at isVideo alone.
 */
export function filterCalls(records: readonly CallRecord[], filter: CallFilter): readonly CallRecord[] {
  switch (filter) {
    case 'Missed':
      return records.filter((r) => r.direction === 'missed');
    case 'Video':
      return records.filter((r) => r.isVideo);
    case 'Voice':
      return records.filter((r) => !r.isVideo);
    // 'All' hands back the very array it was given, not a copy, so callers must treat the result
    // as read-only.
    default:
      return records;
  }
}

/** "Missed Video • 0s • 5m" */
export function callSubtitle(record: CallRecord, now?: number): string {
  // Any direction other than missed or outgoing reads as Incoming. An outgoing voice call of 65 s
  // therefore starts "Outgoing Voice • 1m 5s".
  const kind = record.direction === 'missed' ? 'Missed' : record.direction === 'outgoing' ? 'Outgoing' : 'Incoming';
  return `${kind} ${record.isVideo ? 'Video' : 'Voice'} • ${formatCallDuration(record.durationSeconds)} • ${relativeTime(record.timestamp, now)}`;
}

const RED = '#EF4444';

/**
 * One call with its call-back button. Calling back reuses the record's conversation and its video
 * flag, always as a one-to-one call; a null otherUserId is passed on as undefined.
 */
function CallRow({ record }: { record: CallRecord }) {
  const missed = record.direction === 'missed';
  // Reads a whole code point, so a name that starts with an emoji is not cut into half a surrogate
  // pair; "ann" gives "A". The empty name is handled first because codePointAt would return
  // undefined and fromCodePoint would throw on it.
  const letter = record.peerName === '' ? '?' : String.fromCodePoint(record.peerName.codePointAt(0)!).toUpperCase();
  const tip = record.isVideo ? 'Video Call Back' : 'Voice Call Back';
  // Call back rings the peer first, as the chat room's call button does.
  const callBack = () =>
    void startCallFromChat({
      conversationId: record.conversationId,
      title: record.peerName,
      isGroup: false,
      otherUserId: record.otherUserId ?? undefined,
      isVideo: record.isVideo,
    });
  // A missed call takes the received arrow, as only outgoing calls get the other one, and is told
  // apart by its red colour.
  return (
    <ListItem
      aria-label={record.peerName}
      secondaryAction={
        <Tooltip title={tip}>
          <IconButton aria-label={tip} onClick={callBack}>
            {record.isVideo ? <VideocamIcon /> : <CallIcon />}
          </IconButton>
        </Tooltip>
      }
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          mr: 2,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          bgcolor: missed ? '#FEE2E2' : '#4F46E5',
          color: missed ? RED : '#FFFFFF',
        }}
      >
        {letter}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, color: missed ? RED : undefined }}>
          {record.peerName}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {record.direction === 'outgoing' ? (
            <CallMadeIcon sx={{ fontSize: 14, color: missed ? RED : '#22C55E' }} />
          ) : (
            <CallReceivedIcon sx={{ fontSize: 14, color: missed ? RED : '#22C55E' }} />
          )}
          <Typography data-testid="call-row-subtitle" variant="body2" color="text.secondary" noWrap>
            {callSubtitle(record)}
          </Typography>
        </Box>
      </Box>
    </ListItem>
  );
}

/** The member's calls, newest first, with filters, clearing and call back. */
export function CallHistoryScreen() {
  // Subscribes the screen to the history, so a change to the records redraws the list without a
  // reload. The order shown is the notifier's own; nothing here sorts.
  const records = useNotifier(callHistoryNotifier);
  const [filter, setFilter] = useState<CallFilter>('All');
  // Derived on each render instead of being stored, so it cannot fall out of step with the records
  // or the filter.
  const shown = filterCalls(records, filter);
  // A failed clear is swallowed, leaving the list to show whatever the notifier still holds. Row
  // keys join the record id with the index, so two records sharing an id still get distinct keys.
  return (
    <Box data-testid="call-history" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title="Call History"
        accent
        actions={
          <Tooltip title="Clear History">
            <IconButton color="inherit" aria-label="Clear History" onClick={() => void clearCallHistory().catch(() => undefined)}>
              <DeleteSweepIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box role="radiogroup" aria-label="Filter" sx={{ display: 'flex', gap: 1, px: 2, py: 1, overflowX: 'auto' }}>
        {CALL_FILTERS.map((name) => (
          <Chip
            key={name}
            role="radio"
            aria-checked={filter === name}
            label={name}
            color={filter === name ? 'primary' : 'default'}
            variant={filter === name ? 'filled' : 'outlined'}
            onClick={() => setFilter(name)}
          />
        ))}
      </Box>
      <Divider />
      {shown.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'grey.500', textAlign: 'center' }}>
          <Typography>No call history yet.</Typography>
          <Typography>Start a voice or video call from any chat!</Typography>
        </Box>
      ) : (
        <List sx={{ flex: 1, overflow: 'auto' }}>
          {shown.map((record, index) => (
            <CallRow key={`${record.id}-${index}`} record={record} />
          ))}
        </List>
      )}
    </Box>
  );
}
