/*
 * Lets the member tick conversations in a bottom drawer and answers with the ticked rows. Search
 * text narrows what is drawn, while ticks are kept separately by conversation id, so a chat stays
 * chosen after a search hides it. The final answer is filtered from the full list and not from the
 * visible part, which keeps list order whatever the order of ticking. `chooseForwardChats` wraps
 * the drawer as an overlay and turns its closing call into a promise, with null for a dismissed
 * drawer.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ForwardIcon from '@mui/icons-material/Forward';
import SearchIcon from '@mui/icons-material/Search';
import { avatarFromMap } from '../../../ui/avatar';
import { showOverlay } from '../../../ui/overlay/overlay';
import { asText, type JsonMap } from '../content/messageContent';
import { countText } from '../../../ui/format/counts';
import { CheckRow } from '../../../ui/list/listRows';

/**
 * The singular drops the number: 1 gives "Forward message to...", 3 gives "Forward 3 messages
 * to...".
 */
export function forwardSheetTitle(count: number): string {
  return 'Forward ' + (count === 1 ? 'message' : countText(count, 'message')) + ' to...';
}

/** The rows a search shows: all while it is empty, else those whose title holds it. */
export function matchingChats(rows: readonly JsonMap[], search: string): JsonMap[] {
  const needle = search.trim().toLowerCase();
  // Copies the list, because callers pass it as readonly while the result is a mutable array. Rows
  // without a title appear here, but a non-empty search treats their title as empty and leaves
  // them out.
  if (needle === '') return [...rows];
  return rows.filter((row) => (asText(row.title) ?? '').toLowerCase().includes(needle));
}

/**
 * `count` is the number of messages being forwarded, not of chats. `onClose` gets null on
 * dismissal and the chosen rows on confirmation.
 */
export interface ForwardChatsSheetProps {
  rows: readonly JsonMap[];
  count: number;
  onClose(chosen: JsonMap[] | null): void;
}

/** Chooses the conversations to forward into; answers the chosen rows in list order. */
export function ForwardChatsSheet({ rows, count, onClose }: ForwardChatsSheetProps) {
  const [search, setSearch] = useState('');
  // Holds ids as text, the same form `asText` gives when rows are drawn and when the answer is
  // filtered; a raw numeric id would not match.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const shown = matchingChats(rows, search);
  const toggle = (id: string) =>
    setChosen((old) => {
      // A new set is needed because React skips the update when state is the same object; changing
      // `old` in place would leave the checkbox as it was.
      const next = new Set(old);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{ paper: { role: 'dialog', 'aria-label': forwardSheetTitle(count), sx: { height: '75%', borderTopLeftRadius: 16, borderTopRightRadius: 16, display: 'flex', flexDirection: 'column' } } }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, px: 2, pt: 2 }}>
        {forwardSheetTitle(count)}
      </Typography>
      <Box sx={{ px: 2, py: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search chats"
          onChange={(event) => setSearch(event.target.value.trim())}
          slotProps={{ htmlInput: { 'aria-label': 'Search chats' }, input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
      </Box>
      <List sx={{ flex: 1, overflowY: 'auto' }}>
        {shown.map((row, index) => {
          const id = asText(row.id) ?? '';
          // The fallback is for display only: searching for "chat" does not find an untitled row,
          // since the search reads the row's own title.
          const title = asText(row.title) ?? 'Chat';
          return (
            <CheckRow key={id || index} label={title} checked={chosen.has(id)} onToggle={() => toggle(id)}>
              <ListItemAvatar>{avatarFromMap(row, { name: title })}</ListItemAvatar>
              <ListItemText primary={title} />
            </CheckRow>
          );
        })}
      </List>
      <Box sx={{ p: 2, pb: 'max(16px, env(safe-area-inset-bottom))' }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<ForwardIcon />}
          disabled={chosen.size === 0}
          onClick={() => onClose(rows.filter((row) => chosen.has(asText(row.id) ?? '')))}
        >
          {chosen.size === 0 ? 'Choose chats' : `Forward to ${chosen.size}`}
        </Button>
      </Box>
    </Drawer>
  );
}

export function chooseForwardChats(rows: JsonMap[], count: number): Promise<JsonMap[] | null> {
  // Resolves with what the drawer passes to `close`, so callers must handle null as well as a
  // list.
  return showOverlay<JsonMap[]>((close) => <ForwardChatsSheet rows={rows} count={count} onClose={close} />);
}
