/*
 * Shows one wedding and leads to the screens that edit it, invite guests, manage hosts and open
 * its chats and gallery. The model holds the loaded detail, and each render derives everything
 * shown from that one record, so no second copy has to be kept in step. Permissions and the
 * viewer's role decide which tools appear. Screens opened from here report back through their
 * route result, and the page then reloads through the model rather than patching the detail
 * itself. Every async step checks that this screen is still mounted before it reloads.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Celebration from '@mui/icons-material/Celebration';
import Checkroom from '@mui/icons-material/Checkroom';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Groups from '@mui/icons-material/Groups';
import ListAlt from '@mui/icons-material/ListAlt';
import Lock from '@mui/icons-material/Lock';
import LockClock from '@mui/icons-material/LockClock';
import MailOutline from '@mui/icons-material/MailOutlined';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Share from '@mui/icons-material/Share';
import Star from '@mui/icons-material/Star';
import { pushScreen, useRoute } from '../ui/navigation/NavigatorHost';
import { absoluteMediaUrl, asMapList } from '../core/rest/api';
import { isJsonMap, type JsonMap } from '../core/state/json';
import { clock } from '../platform/clock';
import { shareSheet } from '../platform/shareSheet';
import { avatarFromMap } from '../ui/avatar';
import { errorText } from '../ui/format/errors';
import { CollapsingCoverBar } from '../ui/page/CollapsingCoverBar';
import { PullToRefresh } from '../ui/refresh/PullToRefresh';
import { lazyScreen } from '../ui/screen/lazyScreen';
import { popIfCurrent, useScreenContext } from '../ui/screen/screenContext';
import { useScreenModel } from '../ui/screen/useScreenModel';
import { showSnack } from '../ui/snack/snack';
import { PageAppBar } from '../ui/page/PageAppBar';
import { RsvpStatusIcon, RsvpStatusRow, showRsvpSheet, useRsvpColor } from './rsvpParts';
import { rsvpStatusLabel } from './rsvpRecords';
import { InvitationHeaderCard, WeddingCountdownCard, WeddingLiveBanner, WeddingScheduleCard } from './WeddingDisplayParts';
import { coupleNames, currentWeddingEvent, jsonInt, parseThemeColor, personName, textColorOn, textOf, weddingCountdownTarget } from './weddingRecords';
import { formatWeddingTime } from './weddingTimes';
import { WeddingDetailModel } from './weddingDetailModel';
import { ChatRoomScreen } from '../messaging/openers';

/**
 * These screens are reached through `import()`, so their modules don't have to load along with
 * this one. A static import of any of them here would undo that.
 */
const WeddingEditorScreen = lazyScreen(() => import('./WeddingEditorScreen'), 'WeddingEditorScreen');
const WeddingEventEditorScreen = lazyScreen(() => import('./WeddingEventEditorScreen'), 'WeddingEventEditorScreen');
const WeddingGuestListScreen = lazyScreen(() => import('./guestListScreen'), 'WeddingGuestListScreen');
const InviteGuestsScreen = lazyScreen(() => import('./guestInviteScreen'), 'InviteGuestsScreen');
const WeddingHostsScreen = lazyScreen(() => import('./hostsScreen'), 'WeddingHostsScreen');
const WeddingGalleryScreen = lazyScreen(() => import('./galleryScreen'), 'WeddingGalleryScreen');

const COVER_HEIGHT = 220;

/**
 * `key` selects the matching entry in the detail's `chats`, and the array order is the order on
 * screen. A member sees `line`, anybody else sees `locked`. A row whose chat is absent from the
 * detail is not drawn at all.
 */
const CHAT_ROWS = [
  { key: 'main', title: 'Wedding Party', line: 'The couple and the hosts', locked: 'Only for members', Icon: Celebration },
  { key: 'guests', title: 'Guests', line: 'Everyone who is coming', locked: 'Opens for you when you RSVP "Going"', Icon: Groups },
  { key: 'hosts', title: 'Hosts only', line: 'Planning, just for hosts', locked: 'Only for members', Icon: Lock },
] as const;

/**
 * Turns anything that is not a JSON map into an empty one, so reading a field of an absent section
 * gives undefined instead of throwing. With `counts` missing, for example, `counts.invited` is
 * simply undefined.
 */
function map(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/**
 * Rounds down, so the event helpers below receive a whole number.
 */
const now = () => Math.floor(clock.now());

/**
 * The title takes the free width, which pushes the optional action to the far end of the row.
 */
function Heading({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 2.5, mb: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}

/**
 * The group's label joins count and status into one phrase, and the inner box is hidden from
 * assistive technology. A count of 3 is therefore announced once, as "3" followed by the status
 * label, instead of as an icon, a number and a caption.
 */
function CountTile({ status, count }: { status: string; count: number }) {
  const color = useRsvpColor(status);
  const label = rsvpStatusLabel(status);
  return (
    <Box role="group" aria-label={`${count} ${label}`} sx={{ flex: 1, textAlign: 'center', py: 1 }} data-testid={`count-${status}`}>
      <Box aria-hidden>
        <RsvpStatusIcon status={status} />
        <Typography sx={{ fontSize: 24, fontWeight: 700, color }}>{count}</Typography>
        <Typography variant="caption">{label}</Typography>
      </Box>
    </Box>
  );
}

/** One wedding for everyone who may see it: header, answer, host tools, schedule, chats, gallery, hosts. */
export function WeddingDetailScreen({ weddingId }: { weddingId: string }) {
  const context = useScreenContext();
  const route = useRoute();
  // The factory passes the wedding's id to the model. The model must be released when this screen
  // unmounts, because it keeps a socket listener and timers running while the page is open.
  const [model, { detail, loading, error, announcement }] = useScreenModel(() => new WeddingDetailModel(weddingId));
  // Points at the box that scrolls, not at the window. The collapsing cover bar takes the same ref
  // to follow the scroll position, so it has to stay on that box.
  const scroller = useRef<HTMLDivElement>(null);
  // Keeps the same function for as long as the model is the same, so pull-to-refresh does not get
  // a new callback on each render. The edit, RSVP and host actions reload through it as well.
  const loadWedding = useCallback(() => model.load(), [model]);

  // Covers the first load and its failure. `error` is read only in this branch, so while a detail
  // is present the page goes on showing it and no error replaces it. The return sits below the
  // hooks, which have to run on every render.
  if (!detail) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid={`wedding-${weddingId}`}>
        <PageAppBar title="Wedding" />
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
          {loading ? (
            <CircularProgress />
          ) : (
            <>
              <Typography role="alert">{error || 'Could not load the wedding'}</Typography>
              <Button
                variant="contained"
                onClick={() => void model.retry()}
              >
                Try again
              </Button>
            </>
          )}
        </Box>
      </Box>
    );
  }

  const wedding = map(detail.wedding);
  const permissions = map(detail.permissions);
  // Only a literal `true` grants a permission. A missing key, a 1 or the text "true" all count as
  // no, so incomplete data hides a tool instead of offering it.
  const can = (key: string) => permissions[key] === true;
  const role = textOf(detail.my_role);
  // The role opens the host panel, while single permissions decide about buttons inside it: a
  // co-host without `invite` sees the panel and the guest list button, but no Invite button.
  const host = role === 'owner' || role === 'cohost';
  const events = asMapList(detail.events);
  const hosts = asMapList(detail.hosts);
  const chats = map(detail.chats);
  // Kept as null instead of an empty map, because null means the viewer has no invitation record
  // and the RSVP card is left out. An empty map would bring up the card and ask for an answer.
  const myRsvp = isJsonMap(detail.my_rsvp) ? detail.my_rsvp : null;
  const counts = map(detail.counts);
  const theme = parseThemeColor(wedding.theme_color);
  // Derived from the theme color so that text and icons stay readable on it. The two are used as a
  // pair, so a surface painted with `theme` takes `onTheme` for its content.
  const onTheme = textColorOn(theme);
  const couple = coupleNames(wedding);
  const cover = textOf(wedding.cover_url);
  // Read once per render and used for both lookups below, so the running event and the countdown
  // target are judged at the same moment.
  const t = now();
  // The running event and the countdown target are independent, and the header shows a part for
  // each. A running event brings up the live banner, a target brings up the countdown, and both
  // may appear together. With neither, the header thanks the guests.
  const running = currentWeddingEvent(events, t);
  const target = weddingCountdownTarget(wedding, events, t);

  const shareWeddingDetails = async () => {
    // `filter(Boolean)` drops empty parts, so a missing venue leaves no blank line. With a date
    // but neither venue name nor address, the shared text has two lines: the couple and the time.
    const lines = [
      'The wedding of ' + couple,
      formatWeddingTime(jsonInt(wedding.starts_at), jsonInt(wedding.tz_offset_min), wedding.timezone),
      textOf(wedding.venue_name),
      textOf(wedding.venue_address),
    ].filter(Boolean);
    try {
      // Only 'copied' gets a message, because copying to the clipboard is otherwise invisible. The
      // `catch` keeps a failed share on the page as a snack.
      const outcome = await shareSheet().shareText(lines.join('\n'), 'Wedding details');
      if (outcome === 'copied') showSnack(context, 'Details copied');
    } catch (failure) {
      showSnack(context, 'Could not share: ' + errorText(failure));
    }
  };

  const editWedding = async () => {
    // The editor gets a copy of the record with `_owner` added, so the flag never lands in the
    // detail held by the model.
    const result = await pushScreen<string>(<WeddingEditorScreen wedding={{ ...wedding, _owner: can('owner') }} />);
    // Leaving the editor without a result means that nothing changed, so there is no reload. The
    // mounted check comes first because this page may have gone while the editor was open.
    if (!context.mounted || result === undefined || result === null) return;
    // A deleted wedding can't be loaded again, so this page closes too, provided it is still the
    // current one. Any other result means changed data and a reload.
    if (result === 'deleted') popIfCurrent(context);
    else void loadWedding();
  };

  // Serves both cases: the "Add event" button passes null, and a schedule card passes its own
  // record. Only a result of exactly `true` reloads, so backing out of the editor costs no
  // request.
  const openWeddingEventEditor = async (event: JsonMap | null) => {
    const changed = await pushScreen<boolean>(<WeddingEventEditorScreen wedding={wedding} event={event} />);
    if (changed === true && context.mounted) void loadWedding();
  };

  // Being listed and being a member are separate: a chat can be present in the detail while the
  // viewer may not enter it yet. Members go to the room, and everybody else is told how to get in.
  const openWeddingChat = (key: string) => {
    const chat = chats[key];
    // Guards the field reads below, and also narrows the type so that the chat's fields can be
    // read.
    if (!isJsonMap(chat)) return;
    if (chat.is_member === true) {
      // An empty title falls back to 'Group', and an empty avatar address becomes undefined, so
      // the room is not handed an empty string as a picture.
      void pushScreen(
        <ChatRoomScreen
          conversationId={textOf(chat.conversation_id)}
          title={textOf(chat.title) || 'Group'}
          isGroup
          otherUserId={undefined}
          avatarUrl={textOf(chat.avatar_url) || undefined}
        />,
      );
      return;
    }
    // Only the guests' chat opens through an RSVP. For the others the viewer depends on a host, so
    // the advice differs.
    showSnack(context, key === 'guests' ? 'RSVP "Going" to join the Guests chat' : 'Ask a host to add you to this chat');
  };

  // Opens the RSVP sheet with the current answer, so changing an RSVP starts from what was given
  // before. The same function serves the first answer, where the record exists but has no decision
  // yet.
  const submitWeddingRsvp = async () => {
    const sent = await showRsvpSheet({
      themeColor: theme,
      events,
      record: myRsvp,
      plusOneAllowed: myRsvp?.plus_one_allowed === true,
      // Nothing is caught here, so a failed request rejects back to the sheet that called `send`,
      // and the thanks below are not tied to a request that failed.
      send: async (body) => {
        await model.sendRsvp(body);
      },
    });
    // A sheet closed without sending gives no thanks and no reload. After sending, the reload
    // fetches the stored answer, from which the card, the event answers and the gallery state are
    // worked out again.
    if (sent && context.mounted) {
      showSnack(context, 'Thanks! Your RSVP was sent to the couple.');
      void loadWedding();
    }
  };

  // An answer for the single event wins over the overall one. With status 'accepted' and an entry
  // 'declined' for one event, that event shows 'declined' and the others show 'accepted'. Null
  // means there is no record, or neither kind of answer in it.
  const answerFor = (event: JsonMap): string | null => {
    if (!myRsvp) return null;
    const own = map(myRsvp.event_rsvps)[textOf(event.id)];
    if (own !== undefined && own !== null) return textOf(own);
    return myRsvp.status === undefined || myRsvp.status === null ? null : textOf(myRsvp.status);
  };

  // Built once and placed in whichever bar is drawn, so the page can be left in the same way with
  // or without a cover picture.
  const backButton = (
    <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.pop(undefined)}>
      <ArrowBack />
    </IconButton>
  );
  // Sharing is open to everyone who sees the page; the edit button needs the `edit` permission.
  // The same element goes into either bar.
  const barActions = (
    <>
      <Tooltip title="Share details">
        <IconButton color="inherit" aria-label="Share details" onClick={() => void shareWeddingDetails()}>
          <Share />
        </IconButton>
      </Tooltip>
      {can('edit') && (
        <Tooltip title="Edit wedding">
          <IconButton color="inherit" aria-label="Edit wedding" onClick={() => void editWedding()}>
            <EditOutlined />
          </IconButton>
        </Tooltip>
      )}
    </>
  );

  // No record and a record without a status both come out as 'pending', so the card needs a single
  // test. A status of 'maybe' counts as answered: the card then reads "Your RSVP" and offers a
  // change, while 'pending' asks "Will you be there?".
  const status = myRsvp ? (myRsvp.status === undefined || myRsvp.status === null ? 'pending' : textOf(myRsvp.status)) : 'pending';
  const answered = status !== 'pending';
  // Closed only to a guest who has declined. Those who said maybe or have not answered may still
  // open the gallery, and a host may do so whatever their own answer is.
  const galleryClosed = !host && myRsvp?.status === 'declined';

  // With a cover address the collapsing bar is drawn, otherwise a plain sticky one in the theme
  // color. Both sit inside the scrolling box, since a sticky bar holds to the nearest scrolling
  // ancestor. The status box ahead of it is clipped from view and lets screen readers hear the
  // model's announcements.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid={`wedding-${weddingId}`}>
      <Box aria-live="polite" role="status" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
        {announcement}
      </Box>
      <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}>
        {cover ? (
          <CollapsingCoverBar
            scrollRef={scroller}
            expandedHeight={COVER_HEIGHT}
            background={theme}
            color={onTheme}
            title={couple}
            cover={<CoverPicture url={cover} couple={couple} />}
            leading={backButton}
            actions={barActions}
          />
        ) : (
          <AppBar position="sticky" elevation={0} sx={{ top: 0, bgcolor: theme, color: onTheme }}>
            <Toolbar>
              {backButton}
              <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, flex: 1, color: onTheme }}>
                {couple}
              </Typography>
              {barActions}
            </Toolbar>
          </AppBar>
        )}
        <PullToRefresh onRefresh={loadWedding}>
          <InvitationHeaderCard
            weddingRecord={wedding}
            extraContent={
              <>
                {running && (
                  <Box>
                    <WeddingLiveBanner eventTitle={textOf(running.title)} />
                  </Box>
                )}
                {target !== null && <WeddingCountdownCard startsAtMs={target} textColor={onTheme} doneText="The big day is here" />}
                {target === null && !running && <Typography sx={{ color: onTheme, fontWeight: 600 }}>Thank you for celebrating with us!</Typography>}
              </>
            }
          />
          <Box sx={{ px: 2, pb: 4 }}>
            {myRsvp && (
              <Card variant="outlined" sx={{ p: 2, mt: 2, borderRadius: 3 }} data-testid="my-rsvp">
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                  <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
                    {answered ? 'Your RSVP' : 'Will you be there?'}
                  </Typography>
                  {answered && <RsvpStatusRow status={status} />}
                </Box>
                {answered && myRsvp.plus_one === true && <Typography>+1{textOf(myRsvp.plus_one_name) ? ': ' + textOf(myRsvp.plus_one_name) : ''}</Typography>}
                {answered && textOf(myRsvp.dietary_notes) && <Typography>Dietary notes: {textOf(myRsvp.dietary_notes)}</Typography>}
                <Button
                  fullWidth
                  variant="contained"
                  startIcon={answered ? <EditOutlined /> : <MailOutline />}
                  onClick={() => void submitWeddingRsvp()}
                  sx={{ mt: 1.5, bgcolor: theme, color: onTheme, '&:hover': { bgcolor: theme } }}
                >
                  {answered ? 'Change my RSVP' : 'RSVP now'}
                </Button>
              </Card>
            )}
            {host && (
              <Card variant="outlined" sx={{ p: 2, mt: 2, borderRadius: 3 }} data-testid="host-panel">
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Star sx={{ color: theme }} aria-hidden />
                  <Typography sx={{ fontWeight: 700, flex: 1 }}>{role === 'owner' ? 'You are hosting' : 'You are a co-host'}</Typography>
                  <Typography color="text.secondary">{jsonInt(counts.invited)} invited</Typography>
                </Box>
                <Box sx={{ display: 'flex', mt: 1 }}>
                  {['accepted', 'maybe', 'declined', 'pending'].map((s) => (
                    <CountTile key={s} status={s} count={jsonInt(counts[s])} />
                  ))}
                </Box>
                {jsonInt(counts.headcount) > 0 && (
                  <Typography sx={{ textAlign: 'center' }} color="text.secondary">
                    Expected headcount with +1s: {jsonInt(counts.headcount)}
                  </Typography>
                )}
                <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, mt: 1.5 }}>
                  <Button
                    variant="outlined"
                    startIcon={<ListAlt />}
                    onClick={() =>
                      void pushScreen(<WeddingGuestListScreen wedding={wedding} canInvite={can('invite')} />).then(() => context.mounted && void loadWedding())
                    }
                  >
                    Guest list
                  </Button>
                  {can('invite') && (
                    <Button
                      variant="outlined"
                      startIcon={<PersonAddAlt />}
                      onClick={() =>
                        void pushScreen<boolean>(<InviteGuestsScreen wedding={wedding} alreadyInvitedIds={new Set()} />).then((r) => r === true && context.mounted && void loadWedding())
                      }
                    >
                      Invite
                    </Button>
                  )}
                  <Button
                    variant="outlined"
                    startIcon={<ManageAccounts />}
                    onClick={() =>
                      void pushScreen<boolean>(<WeddingHostsScreen weddingId={weddingId} hosts={hosts} isOwner={can('owner')} />).then(
                        (r) => r === true && context.mounted && void loadWedding(),
                      )
                    }
                  >
                    Co-hosts
                  </Button>
                </Box>
              </Card>
            )}
            {(textOf(wedding.description) || textOf(wedding.dress_code)) && (
              <Card variant="outlined" sx={{ p: 2, mt: 2, borderRadius: 3 }}>
                {textOf(wedding.description) && <Typography sx={{ whiteSpace: 'pre-wrap' }}>{textOf(wedding.description)}</Typography>}
                {textOf(wedding.dress_code) && (
                  <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}>
                    <Checkroom aria-hidden />
                    <Typography sx={{ fontWeight: 600 }}>Dress code: {textOf(wedding.dress_code)}</Typography>
                  </Box>
                )}
              </Card>
            )}
            <Heading
              action={
                can('edit') ? (
                  <Button startIcon={<Add />} onClick={() => void openWeddingEventEditor(null)}>
                    Add event
                  </Button>
                ) : undefined
              }
            >
              Events
            </Heading>
            {events.length === 0 ? (
              <Typography color="text.secondary">No events yet.</Typography>
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                {events.map((e, i) => (
                  <WeddingScheduleCard
                    key={textOf(e.id) || i}
                    eventRecord={e}
                    themeColor={theme}
                    myAnswer={answerFor(e)}
                    onEdit={can('edit') ? () => void openWeddingEventEditor(e) : null}
                  />
                ))}
              </Box>
            )}
            <Heading>Chats</Heading>
            <Card variant="outlined" sx={{ borderRadius: 3 }}>
              {CHAT_ROWS.filter((r) => isJsonMap(chats[r.key])).length === 0 && <Typography sx={{ p: 2 }}>No chats yet.</Typography>}
              {CHAT_ROWS.filter((r) => isJsonMap(chats[r.key])).map((r, i) => {
                // Rows the viewer can't enter stay tappable on purpose of `openWeddingChat`, which
                // answers with a hint instead of a room. Member and locked rows therefore differ
                // only in their second line and end icon.
                const member = map(chats[r.key]).is_member === true;
                return (
                  <Box key={r.key}>
                    {i > 0 && <Divider />}
                    <ButtonBase onClick={() => openWeddingChat(r.key)} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'left' }} data-testid={`wedding-chat-${r.key}`}>
                      <r.Icon sx={{ color: theme }} aria-hidden />
                      <Box sx={{ flex: 1 }}>
                        <Typography sx={{ fontWeight: 600 }}>{r.title}</Typography>
                        <Typography variant="body2" color="text.secondary">
                          {member ? r.line : r.locked}
                        </Typography>
                      </Box>
                      {member ? <ChevronRight aria-hidden /> : <LockClock aria-hidden color="action" />}
                    </ButtonBase>
                  </Box>
                );
              })}
            </Card>
            <Heading>Gallery</Heading>
            <Card variant="outlined" sx={{ borderRadius: 3 }}>
              <ButtonBase
                disabled={galleryClosed}
                onClick={() => void pushScreen(<WeddingGalleryScreen wedding={wedding} events={events} canModerate={can('moderate')} eventId={null} />)}
                sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'left', opacity: galleryClosed ? 0.6 : 1 }}
              >
                <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: theme, display: 'flex', alignItems: 'center', justifyContent: 'center' }} aria-hidden>
                  <PhotoLibrary sx={{ color: onTheme }} />
                </Box>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>Shared photos & videos</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {galleryClosed ? 'The gallery is for guests who are coming' : 'See and add moments from the day'}
                  </Typography>
                </Box>
                <ChevronRight aria-hidden />
              </ButtonBase>
            </Card>
            <Heading>Hosts</Heading>
            <Card variant="outlined" sx={{ borderRadius: 3 }}>
              {hosts.map((h, i) => (
                <Box key={textOf(h.user_id) || i} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                  {avatarFromMap({ ...h, full_name: personName(h) }, { radius: 20 })}
                  <Box>
                    <Typography sx={{ fontWeight: 600 }}>{personName(h)}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {(h.role === 'owner' ? 'Host' : 'Co-host') + (textOf(h.title) ? ' · ' + textOf(h.title) : '')}
                    </Typography>
                  </Box>
                </Box>
              ))}
            </Card>
          </Box>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/**
 * A failed load removes the image, so no broken picture is left in the bar, which has the theme
 * color as its background.
 */
function CoverPicture({ url, couple }: { url: string; couple: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  // `objectFit: 'cover'` fills the area and crops the overflow, so a picture of any proportions is
  // not stretched.
  return <img src={absoluteMediaUrl(url)} alt={'Cover photo of ' + couple} onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
}
