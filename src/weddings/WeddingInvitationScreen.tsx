/*
 * Shows a personal wedding invitation and takes the guest's answer, whether or not they are signed
 * in. The model loads the invitation by its code, and its snapshot drives three states: loading,
 * an error with a retry, and the full page. On the page, the answer card switches between the form
 * and a summary depending on the stored status and the local `editing` flag. A signed-in guest can
 * also claim the invitation, which swaps this page for the wedding's detail screen.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Checkroom from '@mui/icons-material/Checkroom';
import FormatQuote from '@mui/icons-material/FormatQuote';
import LinkOff from '@mui/icons-material/LinkOff';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { useRoute } from '../ui/navigation/NavigatorHost';
import { screenStack } from '../ui/navigation/screenStack';
import { absoluteMediaUrl, asMapList } from '../core/rest/api';
import { currentUserId } from '../core/session/apiSession';
import { isJsonMap, type JsonMap } from '../core/state/json';
import { clock } from '../platform/clock';
import { errorText } from '../ui/format/errors';
import { lazyScreen } from '../ui/screen/lazyScreen';
import { useScreenContext } from '../ui/screen/screenContext';
import { useScreenModel } from '../ui/screen/useScreenModel';
import { showSnack } from '../ui/snack/snack';
import { RsvpFormCard, RsvpStatusIcon } from './rsvpParts';
import { rsvpStatusLabel } from './rsvpRecords';
import { InvitationHeaderCard, WeddingCountdownCard, WeddingScheduleCard } from './WeddingDisplayParts';
import { coupleNames, jsonInt, parseThemeColor, textColorOn, textOf } from './weddingRecords';
import { WeddingInvitationModel } from './weddingInvitationModel';

/**
 * Loaded through a dynamic import because it is reached only from `claimInvitation`; someone who
 * just reads and answers an invitation has no use for it.
 */
const WeddingDetailScreen = lazyScreen(() => import('./WeddingDetailScreen'), 'WeddingDetailScreen');

/**
 * Thanks shown right after answering. A status with no entry here falls back to the "You'll be
 * missed!" text where this is read, so a new status that means something else needs its own entry.
 */
const THANKS: Record<string, string> = {
  accepted: 'Thank you! See you there.',
  maybe: 'Thanks for letting us know.',
};

/**
 * Turns anything that is not a JSON object into an empty one, so fields of absent parts read as
 * undefined instead of throwing. It is unrelated to the array method of the same name.
 */
function map(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The page of one personal invitation, signed in or not: the couple, the answer card, the schedule. */
export function WeddingInvitationScreen({ inviteCode, onContinue }: { inviteCode: string; onContinue?: () => void }) {
  const context = useScreenContext();
  const route = useRoute();
  // `justAnswered` selects a thank-you over the neutral "Your answer" line, and `claiming`
  // disables the open button while a claim is running.
  const [model, { invitation, error, loading, justAnswered, claiming }] = useScreenModel(() => new WeddingInvitationModel(inviteCode));
  // Reopens the form over an existing answer. It has no effect before the first answer, because
  // the form is shown then anyway.
  const [editing, setEditing] = useState(false);
  const signedIn = currentUserId() !== null && currentUserId() !== undefined;

  // Errors are not caught here, so a failed submit rejects back to the form card that called it.
  // `editing` is cleared only on success, which keeps the form open after a failure.
  const submitInvitationRsvp = async (body: JsonMap) => {
    await model.submitRsvp(body);
    if (context.mounted) setEditing(false);
  };

  const claimInvitation = async () => {
    // Declared outside the try so it can be used after it; the catch returns, so `id` is set by
    // the time it is read.
    let id: string;
    try {
      id = await model.claim();
    } catch (failure) {
      showSnack(context, errorText(failure));
      return;
    }
    // Replaces this page instead of pushing on top of it, so going back from the wedding does not
    // land on the invitation again. The replacement needs a numeric stack entry, and the check
    // also narrows the type for the call.
    if (context.mounted && typeof context.route === 'number') await screenStack.replace(context.route, <WeddingDetailScreen weddingId={id} />);
  };

  // Computed before the check for a missing invitation because the bar below is used in both
  // states. With nothing loaded yet this is an empty object.
  const wedding = map(invitation?.wedding);
  const theme = parseThemeColor(wedding.theme_color);
  // Text colour derived from the theme colour, and used wherever text sits on that background, in
  // the bar and in the header card.
  const onTheme = textColorOn(theme);
  // Uses the wedding's colours once the invitation has arrived and the default bar until then.
  // Without a route there is nothing to go back to, so the back button is left out.
  const bar = (
    <AppBar position="static" elevation={0} sx={invitation ? { bgcolor: theme, color: onTheme } : undefined} color={invitation ? undefined : 'inherit'}>
      <Toolbar>
        {context.route !== undefined && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.pop(undefined)}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ ml: 1, color: 'inherit' }}>
          Wedding invitation
        </Typography>
      </Toolbar>
    </AppBar>
  );

  // Tests for the invitation and not for `loading`, so a page that already has its data stays up
  // if a load runs again. Below this block `invitation` is known to be present.
  if (!invitation) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="wedding-invitation">
        {bar}
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
          {loading ? (
            <CircularProgress />
          ) : (
            <>
              <LinkOff sx={{ fontSize: 48 }} color="action" />
              <Typography role="alert">{error || 'This invitation could not be opened'}</Typography>
              <Button
                variant="contained"
                onClick={() => {
                  void model.retry();
                }}
              >
                Try again
              </Button>
            </>
          )}
        </Box>
      </Box>
    );
  }

  const invite = map(invitation.invite);
  const rsvp = map(invitation.rsvp);
  const events = asMapList(invitation.events);
  // Accepts only an array, and drops names that come out blank so that the joined "Hosted by" line
  // has no stray commas.
  const hostNames = Array.isArray(wedding.host_names) ? wedding.host_names.map(textOf).filter(Boolean) : [];
  const name = textOf(invite.name);
  // A missing or null status counts as 'pending', the one value that means the guest has not
  // answered.
  const status = rsvp.status === undefined || rsvp.status === null ? 'pending' : textOf(rsvp.status);
  const answered = status !== 'pending';
  const startsAt = jsonInt(wedding.starts_at);
  const cover = textOf(wedding.cover_url);
  // Answer to show for one event. Before any reply it is null; after that the event's own answer
  // wins and the overall status fills the gaps. With an overall 'accepted' and 'maybe' stored for
  // the first event only, the first shows 'maybe' and the second 'accepted'.
  const eventAnswer = (e: JsonMap): string | null => {
    if (!answered) return null;
    const own = map(rsvp.event_rsvps)[textOf(e.id)];
    return own !== undefined && own !== null ? textOf(own) : status;
  };

  // Optional parts such as the cover, message, dress code and schedule disappear when their value
  // is blank or the list is empty. The countdown is included only while the start still lies
  // ahead. The form asks for a name only if the invitation carries none and was not sent to an app
  // user. Signed-out visitors get the join card, whose button depends on `onContinue` being
  // supplied.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="wedding-invitation">
      {bar}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 640, mx: 'auto', pb: 4 }}>
          {cover && <InvitationCover url={cover} theme={theme} couple={coupleNames(wedding)} />}
          <InvitationHeaderCard
            weddingRecord={wedding}
            extraContent={
              <Box sx={{ color: onTheme, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
                <Typography sx={{ color: onTheme }}>
                  {name ? `Dear ${name}, you are invited to celebrate our wedding.` : 'You are invited to celebrate our wedding.'}
                </Typography>
                {hostNames.length > 0 && <Typography sx={{ color: onTheme }}>Hosted by {hostNames.join(', ')}</Typography>}
                {Math.floor(clock.now()) < startsAt && <WeddingCountdownCard startsAtMs={startsAt} textColor={onTheme} doneText="The big day is here" />}
              </Box>
            }
          />
          <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2, mt: 2 }}>
            {textOf(invite.message) && (
              <Card variant="outlined" sx={{ p: 2, borderRadius: 3, display: 'flex', gap: 1 }}>
                <FormatQuote aria-hidden color="action" />
                <Typography sx={{ fontStyle: 'italic', whiteSpace: 'pre-wrap' }}>{textOf(invite.message)}</Typography>
              </Card>
            )}
            {textOf(wedding.description) && <Typography sx={{ whiteSpace: 'pre-wrap' }}>{textOf(wedding.description)}</Typography>}
            {textOf(wedding.dress_code) && (
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <Checkroom aria-hidden />
                <Typography sx={{ fontWeight: 600 }}>Dress code: {textOf(wedding.dress_code)}</Typography>
              </Box>
            )}
            <Card variant="outlined" sx={{ p: 2, borderRadius: 3 }} data-testid="invitation-answer">
              {!answered || editing ? (
                <>
                  <Typography component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
                    Will you be there?
                  </Typography>
                  <RsvpFormCard
                    rsvpRecord={rsvp}
                    plusOneAllowed={invite.plus_one_allowed === true}
                    eventRecords={events}
                    askName={name === '' && invite.is_app_user !== true}
                    themeColor={theme}
                    onSubmit={submitInvitationRsvp}
                  />
                </>
              ) : (
                <>
                  <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
                    <RsvpStatusIcon status={status} fontSize={40} />
                    <Typography sx={{ fontWeight: 600 }}>
                      {justAnswered ? (THANKS[status] ?? "Thanks for letting us know. You'll be missed!") : 'Your answer: ' + rsvpStatusLabel(status)}
                    </Typography>
                  </Box>
                  {rsvp.plus_one === true && <Typography sx={{ mt: 1 }}>+1{textOf(rsvp.plus_one_name) ? ': ' + textOf(rsvp.plus_one_name) : ''}</Typography>}
                  <Button fullWidth variant="outlined" sx={{ mt: 1.5 }} onClick={() => setEditing(true)}>
                    Change my answer
                  </Button>
                </>
              )}
            </Card>
            {events.length > 0 && (
              <>
                <Typography component="h2" sx={{ fontWeight: 700 }}>
                  Schedule
                </Typography>
                {events.map((e, i) => (
                  <WeddingScheduleCard key={textOf(e.id) || i} eventRecord={e} themeColor={theme} myAnswer={eventAnswer(e)} />
                ))}
              </>
            )}
            {signedIn ? (
              <Button fullWidth variant="outlined" startIcon={<OpenInNew />} disabled={claiming} onClick={() => void claimInvitation()}>
                Open in Velmo (chats & gallery)
              </Button>
            ) : (
              <Card variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
                <Typography>Join Velmo to chat with the other guests and share photos from the day.</Typography>
                {onContinue && (
                  <Button fullWidth variant="contained" sx={{ mt: 1.5 }} onClick={onContinue}>
                    Join Velmo
                  </Button>
                )}
                <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                  After signing in, open this link again to connect the invitation to your account.
                </Typography>
              </Card>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Reserves a 16:9 box in the theme colour, so the page does not jump when the photo arrives: at
 * the page's full width of 640 px the box is 360 px high from the start.
 */
function InvitationCover({ url, theme, couple }: { url: string; theme: string; couple: string }) {
  // Set when the image fails to load. The image is then removed, leaving the plain coloured box
  // instead of the browser's broken-image mark.
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ aspectRatio: '16 / 9', bgcolor: theme, overflow: 'hidden' }}>
      {!failed && (
        <img src={absoluteMediaUrl(url)} alt={'Cover photo of ' + couple} onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      )}
    </Box>
  );
}
