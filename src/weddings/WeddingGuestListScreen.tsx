/*
 * Shows one wedding's guest list and lets the user narrow it, act on a guest, export it and, where
 * allowed, invite more people. The model's snapshot supplies the guests, events, counts and chosen
 * event; the status filter and search text are local state, and together they give `shown`, which
 * feeds the list, the empty message and the CSV. Sheets and dialogs are promises that resolve to a
 * choice or to null, and the handlers check that the screen is still mounted before acting on one.
 * Failures of guest actions and exports end up as snackbars.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Download from '@mui/icons-material/Download';
import Link from '@mui/icons-material/Link';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonRemove from '@mui/icons-material/PersonRemove';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import Share from '@mui/icons-material/Share';
import type { JsonMap } from '../core/state/json';
import { pushScreen } from '../ui/navigation/NavigatorHost';
import { saveBytesToDevice } from '../media/saving/saveMedia';
import { clipboard } from '../platform/clipboard';
import { deviceFiles } from '../platform/deviceFiles';
import { shareSheet } from '../platform/shareSheet';
import { UserAvatar } from '../ui/avatar';
import { confirmDialog } from '../ui/dialogs/confirmDialog';
import { errorText } from '../ui/format/errors';
import { PullToRefresh } from '../ui/refresh/PullToRefresh';
import { showOverlay } from '../ui/overlay/overlay';
import { useScreenContext } from '../ui/screen/screenContext';
import { useScreenModel } from '../ui/screen/useScreenModel';
import { showSnack } from '../ui/snack/snack';
import { PageAppBar } from '../ui/page/PageAppBar';
import { PageSpinner } from '../ui/page/loadStates';
import { coupleNames, RsvpStatusRow, textOf } from './guestShared';
import { guestsCsvBytes, guestsCsvFileName } from './guestCsv';
import {
  exportHeading,
  guestActionKinds,
  guestSearchTexts,
  guestStatus,
  guestSubtitle,
  guestSummary,
  headcountLine,
  isAppGuest,
  shownCounts,
  STATUS_CHIPS,
  visibleGuests,
  type GuestActionKind,
} from './guestList';
import { InviteGuestsScreen } from './InviteGuestsScreen';
import { WeddingGuestListModel } from './weddingGuestListModel';
import { ListRowButton } from '../ui/list/listRows';

/**
 * Frame shared by the guest action sheet and the export sheet. The drawer is rendered permanently
 * open, so it goes away only when its owner ends the overlay through `close`; tapping the backdrop
 * or pressing Escape takes that same path. `label` becomes the dialog's accessible name.
 */
function BottomSheet({ label, close, children }: { label: string; close: () => void; children: React.ReactNode }) {
  return (
    <Drawer anchor="bottom" open onClose={close} slotProps={{ paper: { role: 'dialog', 'aria-label': label, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }} />
      {children}
    </Drawer>
  );
}

/**
 * Resolves with the tapped action, or null when the sheet is dismissed. `kinds` decides which rows
 * appear but not their order, which is fixed by the markup: ['revoke', 'copy'] still puts copying
 * first and withdrawal last.
 */
function chooseGuestAction(guest: JsonMap, kinds: GuestActionKind[]): Promise<GuestActionKind | null> {
  const name = textOf(guest.name);
  return showOverlay<GuestActionKind>((close) => (
    <BottomSheet label={name} close={() => close(null)}>
      <Typography component="h2" sx={{ fontWeight: 700, px: 2, pt: 1.5 }}>
        {name}
      </Typography>
      <List sx={{ pb: 'max(8px, env(safe-area-inset-bottom))' }}>
        {kinds.includes('copy') && (
          <ListRowButton onClick={() => close('copy')}>
            <ListItemIcon>
              <ContentCopy />
            </ListItemIcon>
            <ListItemText primary="Copy invitation link" />
          </ListRowButton>
        )}
        {kinds.includes('share') && (
          <ListRowButton onClick={() => close('share')}>
            <ListItemIcon>
              <Share />
            </ListItemIcon>
            <ListItemText primary="Share invitation link" />
          </ListRowButton>
        )}
        {kinds.includes('resend') && (
          <ListRowButton onClick={() => close('resend')}>
            <ListItemIcon>
              <NotificationsActive />
            </ListItemIcon>
            <ListItemText primary="Send a reminder" />
          </ListRowButton>
        )}
        {kinds.includes('revoke') && (
          <ListRowButton onClick={() => close('revoke')} sx={{ color: 'error.main' }}>
            <ListItemIcon sx={{ color: 'error.main' }}>
              <PersonRemove />
            </ListItemIcon>
            <ListItemText primary="Withdraw invitation" />
          </ListRowButton>
        )}
      </List>
    </BottomSheet>
  ));
}

/**
 * `count` only feeds the heading. The file itself is prepared by the caller, so this sheet decides
 * just where it goes; null means the user backed out.
 */
function chooseExport(count: number): Promise<'save' | 'share' | null> {
  const heading = exportHeading(count);
  return showOverlay<'save' | 'share'>((close) => (
    <BottomSheet label={heading} close={() => close(null)}>
      <Typography component="h2" sx={{ fontWeight: 700, px: 2, pt: 1.5 }}>
        {heading}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ px: 2 }}>
        A CSV file opens in any spreadsheet app
      </Typography>
      <List sx={{ pb: 'max(8px, env(safe-area-inset-bottom))' }}>
        <ListRowButton onClick={() => close('save')}>
          <ListItemIcon>
            <Download />
          </ListItemIcon>
          <ListItemText primary="Save to Downloads" />
        </ListRowButton>
        <ListRowButton onClick={() => close('share')}>
          <ListItemIcon>
            <Share />
          </ListItemIcon>
          <ListItemText primary="Share" />
        </ListRowButton>
      </List>
    </BottomSheet>
  ));
}

/**
 * Kept at module level so that the footer component has one identity across renders; an inline
 * object would make Virtuoso remount it each time. The blank 96 px lets the last row scroll clear
 * of the floating Invite button.
 */
const LIST_PARTS = { Footer: () => <Box sx={{ height: 96 }} /> };

/**
 * One tappable card. Guests with an app account get their avatar, others a link icon in a 40 px
 * circle. `eventId` selects which answer is shown on the right, so the same guest can show a
 * different status when another event is chosen. The `minWidth: 0` on the text column is what lets
 * long names be cut with an ellipsis instead of pushing the status out.
 */
function GuestRow({ guest, eventId, onTap }: { guest: JsonMap; eventId: string | null; onTap: (guest: JsonMap) => void }) {
  const name = textOf(guest.name);
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <Card variant="outlined" data-testid="wedding-guest-row">
        <CardActionArea onClick={() => onTap(guest)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
          {isAppGuest(guest) ? (
            <UserAvatar url={textOf(guest.avatar_url)} name={name} radius={20} isGroup={false} />
          ) : (
            <Box role="img" aria-label="Invited by link" sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
              <Link />
            </Box>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }} noWrap>
              {name}
            </Typography>
            <Typography variant="body2" color="text.secondary" noWrap>
              {guestSubtitle(guest)}
            </Typography>
          </Box>
          <RsvpStatusRow status={guestStatus(guest, eventId)} />
        </CardActionArea>
      </Card>
    </Box>
  );
}

/** Everyone invited to one wedding, with their answers, filters, search, actions and the CSV export. */
export function WeddingGuestListScreen({ wedding, canInvite }: { wedding: JsonMap; canInvite: boolean }) {
  const screen = useScreenContext();
  // The model gets a callback through which it can raise its own snackbars. In the snapshot a null
  // `eventId` means the wedding overall. While `partial` is set, export is disabled and the
  // empty-list message is held back, since neither should be based on an incomplete list.
  const [model, { data, loading, eventId, partial }] = useScreenModel(() => new WeddingGuestListModel(wedding, (text) => showSnack(screen, text)));
  // Null is the "All" chip; otherwise this holds the `value` of one entry in STATUS_CHIPS.
  const [filter, setFilter] = useState<string | null>(null);
  // Trimmed before it is stored, while the field itself is uncontrolled and keeps the spaces the
  // user typed.
  const [query, setQuery] = useState('');
  // Virtuoso's scrolling element, needed by the pull-to-refresh check. It is a ref because a
  // change to it should not cause a render.
  const scroller = useRef<HTMLElement | null>(null);
  // Used by the refresh button, by pull to refresh and after new invitations. It returns the
  // load's promise so that a caller can wait for it.
  const loadGuests = useCallback(() => model.load(), [model]);

  const { guests, events, counts } = data;
  // Depends on the guests alone, so typing in the search box reuses these texts instead of
  // rebuilding them on each keystroke.
  const texts = useMemo(() => guestSearchTexts(guests), [guests]);
  // Neither `filter` nor `query` is an input here, so the numbers on the chips stay put while the
  // user filters or searches. The inner `counts` is renamed because `data.counts` already has that
  // name and is used for the headcount.
  const { total, counts: statusCounts } = useMemo(() => shownCounts(data, eventId, partial), [data, eventId, partial]);
  // Event, status filter and search all apply at once. Anything that must match what the user sees
  // should read this and not `guests`.
  const shown = useMemo(() => visibleGuests(guests, texts, eventId, filter, query), [guests, texts, eventId, filter, query]);
  const headcount = headcountLine(counts, eventId);

  // Runs one tapped guest through the sheet and then the chosen action. The single try block
  // covers the clipboard, the share sheet and both model calls, so a failure in any of them
  // becomes one snackbar.
  const guestAction = useCallback(
    async (guest: JsonMap) => {
      const kind = await chooseGuestAction(guest, guestActionKinds(guest, canInvite));
      // Dismissing the sheet gives null, and the screen may have closed while the sheet was open;
      // in both cases nothing is done.
      if (!kind || !screen.mounted) return;
      const link = textOf(guest.share_url);
      try {
        if (kind === 'copy') {
          await clipboard().setText(link);
          showSnack(screen, 'Link copied');
        } else if (kind === 'share') {
          // Sharing can end in the link being copied instead, and only that outcome needs a
          // message.
          const outcome = await shareSheet().shareText(`You are invited to the wedding of ${coupleNames(wedding)}! Please RSVP here: ${link}`);
          if (outcome === 'copied') showSnack(screen, 'Link copied');
        } else if (kind === 'resend') {
          // Awaited first, so the confirmation appears only once the reminder call has succeeded.
          await model.remind(guest);
          showSnack(screen, 'Reminder sent');
        } else {
          // The sheet offers four actions, so this last branch is 'revoke'. It asks a second time
          // because the guest loses both the link and the chat.
          const ok = await confirmDialog({
            title: `Withdraw ${textOf(guest.name)}'s invitation?`,
            message: 'Their link stops working and they leave the Guests chat.',
            confirmLabel: 'Withdraw',
            filled: true,
          });
          // The confirmation is another wait, so the mounted check has to be repeated before the
          // model is called.
          if (!ok || !screen.mounted) return;
          await model.withdraw(guest);
        }
      } catch (e) {
        showSnack(screen, errorText(e));
      }
    },
    [canInvite, model, screen, wedding],
  );

  // Exports exactly the rows on view: with 120 guests and a filter that leaves 30, the heading
  // counts 30 and the file holds those 30.
  const exportGuestsCsv = async () => {
    // Built before the sheet opens, so the content and the count in the heading come from the same
    // `shown`, even if the list reloads while the user is choosing.
    const bytes = guestsCsvBytes(shown, events);
    const name = guestsCsvFileName(wedding);
    if (!screen.mounted) return;
    const choice = await chooseExport(shown.length);
    if (!choice || !screen.mounted) return;
    if (choice === 'save') {
      try {
        // The save is awaited inside the template, so the message can name the place it reports
        // and appears only after the file is written.
        showSnack(screen, `Saved to ${await saveBytesToDevice(bytes, name, 'file')}`);
      } catch (e) {
        showSnack(screen, `Could not save: ${errorText(e)}`);
      }
      // Keeps a finished or failed save from running on into the share path below.
      return;
    }
    try {
      // Where the browser cannot share files the file is saved instead.
      if (!(await deviceFiles().share(bytes, name, 'text/csv'))) showSnack(screen, `Saved to ${await saveBytesToDevice(bytes, name, 'file')}`);
    } catch (e) {
      showSnack(screen, `Could not save: ${errorText(e)}`);
    }
  };

  const invite = async () => {
    // Taken from the full guest list and not from `shown`; otherwise a filter or search would hide
    // people here and they could be offered for invitation again. Guests invited by link are left
    // out because they are not app users.
    const ids = new Set(guests.filter(isAppGuest).map((g) => textOf(g.user_id)));
    const sent = await pushScreen<boolean>(<InviteGuestsScreen wedding={wedding} alreadyInvitedIds={ids} />);
    // Reloads only on an explicit `true`; leaving the invite screen in another way keeps the
    // current list.
    if (sent === true && screen.mounted) void loadGuests();
  };

  // Sits above the list rather than inside it, so the filters stay in view while the rows scroll.
  // A select cannot hold null, so its first entry stands for "no event" and is converted in both
  // directions. The message at the end tells two cases apart: guests exist but none match, or
  // nobody has been invited yet.
  const header = (
    <Box sx={{ px: 2, pt: 1.5, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box data-testid="guest-summary">
        <Typography variant="body2" color="text.secondary">
          {guestSummary(total, statusCounts)}
        </Typography>
        {headcount && (
          <Typography variant="body2" color="text.secondary">
            {headcount}
          </Typography>
        )}
      </Box>
      {events.length > 0 && (
        <TextField select size="small" label="Answers for" value={eventId ?? ''} onChange={(e) => model.chooseEvent(e.target.value === '' ? null : e.target.value)}>
          <MenuItem value="">The wedding overall</MenuItem>
          {events.map((ev) => (
            <MenuItem key={textOf(ev.id)} value={textOf(ev.id)}>
              {textOf(ev.title)}
            </MenuItem>
          ))}
        </TextField>
      )}
      <Box role="group" aria-label="Filter by answer" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
        <Chip label={`All (${total})`} color={filter === null ? 'primary' : 'default'} variant={filter === null ? 'filled' : 'outlined'} onClick={() => setFilter(null)} aria-pressed={filter === null} />
        {STATUS_CHIPS.map((chip) => (
          <Chip
            key={chip.value}
            label={`${chip.label} (${statusCounts[chip.value] ?? 0})`}
            color={filter === chip.value ? 'primary' : 'default'}
            variant={filter === chip.value ? 'filled' : 'outlined'}
            aria-pressed={filter === chip.value}
            onClick={() => setFilter(chip.value)}
          />
        ))}
      </Box>
      <TextField
        size="small"
        placeholder="Search guests"
        onChange={(e) => setQuery(e.target.value.trim())}
        slotProps={{
          htmlInput: { 'aria-label': 'Search guests' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
      {shown.length === 0 && !partial && (
        <Typography color="text.secondary" sx={{ textAlign: 'center', py: 3 }}>
          {guests.length > 0 ? 'No guests match.' : 'No invitations yet. Tap Invite to add guests.'}
        </Typography>
      )}
    </Box>
  );

  // A load that sets `loading` replaces both header and list with the spinner, while the app bar
  // and Invite button stay. The span around the export button is needed because a disabled button
  // fires no events, which would leave its tooltip dead. Rows are keyed by `invite_id`, falling
  // back to their index, so filtering moves rows instead of reusing them for other guests.
  return (
    <Box data-testid="wedding-guest-list" sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <PageAppBar
        title="Guest list"
        actions={
          <>
            <Tooltip title="Export CSV">
              <span>
                <IconButton aria-label="Export CSV" disabled={guests.length === 0 || partial} onClick={() => void exportGuestsCsv()}>
                  <Download />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Refresh">
              <IconButton aria-label="Refresh" onClick={() => void loadGuests()}>
                <Refresh />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      {loading ? (
        <PageSpinner sx={{ py: 6 }} />
      ) : (
        <>
        {header}
        <PullToRefresh fill onRefresh={loadGuests} atTop={() => (scroller.current?.scrollTop ?? 0) <= 0}>
          <Virtuoso
            style={{ flex: 1 }}
            scrollerRef={(el) => {
              // Virtuoso may hand over a window or null as well as an element. Those are stored as
              // null, and the `atTop` check then falls back to 0, which counts as being at the
              // top.
              scroller.current = el instanceof HTMLElement ? el : null;
            }}
            data={shown}
            components={LIST_PARTS}
            computeItemKey={(index, guest) => textOf(guest.invite_id) || index}
            itemContent={(_, guest) => <GuestRow guest={guest} eventId={eventId} onTap={(g) => void guestAction(g)} />}
          />
        </PullToRefresh>
        </>
      )}
      {canInvite && (
        <Fab variant="extended" color="primary" onClick={() => void invite()} sx={{ position: 'absolute', right: 16, bottom: 'max(16px, env(safe-area-inset-bottom))' }}>
          <PersonAdd sx={{ mr: 1 }} />
          Invite
        </Fab>
      )}
    </Box>
  );
}
