/*
 * Draws the member's people page: incoming requests, friends and suggestions, with search, a
 * visibility switch and shortcuts to other screens. The data and the server actions belong to
 * CirclePageModel; the page reads the model's current values on each render and passes them
 * through buildCircleSections, which sorts them into the three lists. Taps go back to the model or
 * push another screen. The handlers for requests and chats catch failures and report them in a
 * snack, so the page itself stays up.
 */
import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ContactPhoneOutlined from '@mui/icons-material/ContactPhoneOutlined';
import Diversity3Outlined from '@mui/icons-material/Diversity3Outlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Radar from '@mui/icons-material/Radar';
import Share from '@mui/icons-material/Share';
import TravelExplore from '@mui/icons-material/TravelExplore';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { pushScreen } from '../../ui/navigation/NavigatorHost';
import { ApiSession, currentUserId } from '../../core/session/apiSession';
import { useNotifier } from '../../core/state/useNotifier';
import { avatarFromMap, displayName } from '../../ui/avatar';
import { errorText } from '../../ui/format';
import { lazyScreen } from '../../ui/screen/lazyScreen';
import { useScreenContext } from '../../ui/screen/screenContext';
import { useScreenModel } from '../../ui/screen/useScreenModel';
import { showSnackFromState } from '../../ui/snack/snack';
import { SearchField } from '../../ui/text/SearchField';
import { openUserProfile } from '../../profile/openUserProfile';
import { openDirectChat } from '../directChat';
import { buildCircleSections, idText, suggestionReason, type PersonRecord } from './circleModel';
import { CirclePageModel } from './circlePageModel';
import { inviteFromContacts, shareInvite } from './circleInvites';
import { PullToRefresh } from '../../ui/refresh/PullToRefresh';
import { BroadcastsScreen } from '../../broadcasts/openers';
import { HubsScreen } from '../../hubs/openers';
import { WeddingsScreen } from '../../weddings/openers';

/**
 * Loaded through a dynamic import, so the radar's code stays out of this page's own chunk.
 */
const NearbyRadarScreen = lazyScreen(() => import('../nearby/NearbyRadarScreen'), 'NearbyRadarScreen');

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A card that is one button: a round icon badge, the title over a short subtitle. */
export function CircleShortcutCard({ icon, title, subtitle, onTap }: { icon: ReactNode; title: string; subtitle: string; onTap(): void }) {
  // The ButtonBase fills the card, so its whole surface can be tapped. With flex 1, two cards side
  // by side share the row evenly and a card alone takes all of it. The subtitle is clamped to two
  // lines, and minWidth 0 on the text column lets it shrink beside the fixed 40 px badge.
  return (
    <Card variant="outlined" sx={{ flex: 1, minHeight: 64, borderRadius: 3 }}>
      <ButtonBase onClick={onTap} sx={{ width: '100%', height: '100%', minHeight: 64, justifyContent: 'flex-start', gap: 1.5, px: 1.5, py: 1, textAlign: 'left' }}>
        <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', bgcolor: 'rgba(79, 70, 229, 0.12)', color: '#4F46E5', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="caption" color="text.secondary" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {subtitle}
          </Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}

/**
 * The role and level are set by hand because Box renders a plain div; level 2 puts the section
 * under the page's h1. The count is drawn even at 0, so whether an empty section keeps its header
 * is the page's choice: requests hide theirs, friends and suggestions keep it.
 */
export function CircleSectionHeader({ title, count }: { title: string; count: number }) {
  // The badge's minimum width equals its height of 22 with a radius of 11, so a single digit sits
  // in a circle and longer numbers stretch it into a pill.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }} role="heading" aria-level={2}>
      <Typography component="span" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Box component="span" sx={{ minWidth: 22, height: 22, px: 0.75, borderRadius: 11, bgcolor: '#4F46E5', color: '#fff', fontSize: 12, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {count}
      </Box>
    </Box>
  );
}

/**
 * One row shared by the three lists, which differ in subtitle, actions and test id. The actions
 * sit beside the ButtonBase, not inside it: nested there, they would be buttons within a button,
 * and a tap on Confirm or Message would also open the profile. Leaving online out draws no dot, as
 * for requests and suggestions.
 */
function PersonCard({ person, subtitle, online, actions, testId }: { person: PersonRecord; subtitle: string; online?: boolean; actions: ReactNode; testId: string }) {
  const name = displayName(person);
  // The flexible part has minWidth 0, so a long name or subtitle is cut with an ellipsis while the
  // actions, which do not shrink, keep their full width.
  return (
    <Card variant="outlined" sx={{ mx: 2, mb: 1, borderRadius: 3, display: 'flex', alignItems: 'center' }} data-testid={testId}>
      <ButtonBase onClick={() => openUserProfile(idText(person.id))} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'left' }}>
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          {avatarFromMap(person, { radius: 22 })}
          {online && (
            <Box aria-label="Online" sx={{ position: 'absolute', right: 0, bottom: 0, width: 12, height: 12, borderRadius: '50%', bgcolor: '#06B6D4', border: 2, borderColor: 'background.paper' }} />
          )}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {name}
          </Typography>
          <Typography noWrap variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', gap: 0.5, pr: 1.5, flexShrink: 0 }}>{actions}</Box>
    </Card>
  );
}

/** The Circle tab: requests, friends and suggestions, search, the findability switch, shortcuts and invitations. */
export function CirclePage() {
  const context = useScreenContext();
  const user = useNotifier(ApiSession.currentUserNotifier);
  // With no user or no country this is '', so the section builder and suggestionReason get a
  // string either way.
  const ownCountry = text(user?.country);
  // The values taken out here are what this render draws. The handlers below do not change them;
  // they call the model and leave the new values to it.
  const [model, { loading, query, discoverable, people, friendships, suggestions, searchResults }] = useScreenModel(() => new CirclePageModel());
  // Keeps the same function between renders as long as the model stays the same; the
  // pull-to-refresh wrapper gets it as its handler.
  const loadCircle = useCallback(() => model.load(), [model]);

  // Takes the person's id, since no friendship exists to name yet. The error is caught here
  // because the buttons start this with void, so a rejection would otherwise go unhandled.
  const sendFriendRequest = async (personId: string) => {
    try {
      await model.sendFriendRequest(personId);
    } catch (error) {
      showSnackFromState(context, 'Could not send request: ' + errorText(error));
    }
  };

  // Takes the friendship's id, not the person's; mixing them up would compile, as both are
  // strings. Accept false serves two buttons: Delete on an incoming request and Requested on a
  // suggestion whose outgoing request is still pending.
  const answerFriendRequest = async (friendshipId: string, accept: boolean) => {
    try {
      await model.answerFriendRequest(friendshipId, accept);
    } catch (error) {
      showSnackFromState(context, 'Failed to update request: ' + errorText(error));
    }
  };

  const openChatFromCircle = async (person: PersonRecord) => {
    try {
      // text turns a missing avatar into '', and || makes that null, so the chat gets either a
      // usable string or null.
      await openDirectChat(context, { userId: idText(person.id), title: displayName(person), avatarUrl: text(person.avatar_url) || null });
    } catch (error) {
      showSnackFromState(context, 'Could not open chat: ' + errorText(error));
    }
  };

  // Worked out anew on each render from the model's values, so the lists cannot lag behind them.
  // The query and search results go in here as well: no separate result list is drawn, and a
  // search shows through these same sections.
  const sections = buildCircleSections({ people, friendships, suggestions, searchResults, query, myId: currentUserId(), ownCountry });

  return (
    <Box data-testid="circle" sx={{ height: '100%', display: 'flex', flexDirection: 'column', maxWidth: 600, mx: 'auto', width: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1.5, pt: 2, pb: 1 }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800, flex: 1 }}>
          Circle
        </Typography>
        <Tooltip title="Share Invite Link">
          <IconButton aria-label="Share Invite Link" onClick={() => void shareInvite(context)}>
            <Share />
          </IconButton>
        </Tooltip>
        <Tooltip title="Invite Contacts">
          <IconButton aria-label="Invite Contacts" onClick={() => void inviteFromContacts(context)}>
            <ContactPhoneOutlined />
          </IconButton>
        </Tooltip>
        <Button startIcon={<Radar />} onClick={() => void pushScreen(<NearbyRadarScreen />)}>
          Nearby
        </Button>
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <SearchField placeholder="Search by username or phone number..." label="Search people" onChange={(typed) => model.searchFor(typed)} />
      </Box>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <PullToRefresh onRefresh={loadCircle}>
            <Card variant="outlined" sx={{ mx: 2, mb: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
              <Box sx={{ color: '#4F46E5', display: 'flex' }}>{discoverable ? <TravelExplore /> : <VisibilityOff />}</Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>Let people find me</Typography>
                <Typography variant="body2" color="text.secondary">
                  {discoverable
                    ? 'People near you can see you in suggestions (distance only, never your exact location).'
                    : 'Hidden: only people who know your username or phone number can find you.'}
                </Typography>
              </Box>
              <Switch checked={discoverable} onChange={(e) => void model.setDiscoverable(e.target.checked)} slotProps={{ input: { 'aria-label': 'Let people find me' } }} />
            </Card>
            <Box sx={{ display: 'flex', gap: 1, mx: 2, mb: 1 }}>
              <CircleShortcutCard icon={<CampaignOutlined />} title="Broadcasts" subtitle="Follow updates" onTap={() => void pushScreen(<BroadcastsScreen />)} />
              <CircleShortcutCard icon={<Diversity3Outlined />} title="Hubs" subtitle="Groups together" onTap={() => void pushScreen(<HubsScreen />)} />
            </Box>
            <Box sx={{ display: 'flex', mx: 2, mb: 1 }}>
              <CircleShortcutCard icon={<FavoriteBorder />} title="Weddings" subtitle="Plan, invite guests, RSVP and share photos" onTap={() => void pushScreen(<WeddingsScreen />)} />
            </Box>

            {sections.requests.length > 0 && (
              <>
                <CircleSectionHeader title="Circle Requests" count={sections.requests.length} />
                {sections.requests.map((person) => (
                  <PersonCard
                    key={idText(person.id)}
                    testId="circle-request"
                    person={person}
                    subtitle={'@' + text(person.username)}
                    actions={
                      <>
                        <Button size="small" variant="contained" aria-label={`Confirm ${displayName(person)}`} onClick={() => void answerFriendRequest(idText(person.friendship_id), true)}>
                          Confirm
                        </Button>
                        <Button size="small" aria-label={`Delete ${displayName(person)}`} onClick={() => void answerFriendRequest(idText(person.friendship_id), false)}>
                          Delete
                        </Button>
                      </>
                    }
                  />
                ))}
              </>
            )}

            <CircleSectionHeader title="Your Circle" count={sections.friends.length} />
            {sections.friends.length === 0 ? (
              <Typography color="text.secondary" sx={{ px: 2, pb: 1 }}>
                No connections yet. Add people below!
              </Typography>
            ) : (
              sections.friends.map((person) => (
                <PersonCard
                  key={idText(person.id)}
                  testId="circle-friend"
                  person={person}
                  online={person.is_online === true || person.is_online === 1}
                  subtitle={text(person.bio).trim() ? text(person.bio) : '@' + text(person.username)}
                  actions={
                    <Tooltip title="Message">
                      <IconButton aria-label={`Message ${displayName(person)}`} sx={{ bgcolor: 'rgba(79, 70, 229, 0.12)' }} onClick={() => void openChatFromCircle(person)}>
                        <ChatBubbleOutline />
                      </IconButton>
                    </Tooltip>
                  }
                />
              ))
            )}

            <CircleSectionHeader title="People You May Know" count={sections.suggestions.length} />
            {sections.suggestions.length === 0 ? (
              <Typography color="text.secondary" sx={{ px: 2, pb: 2 }}>
                {'No suggestions yet. Only people who turned on "Let people find me" appear here. Search an exact username or phone number to add someone.'}
              </Typography>
            ) : (
              sections.suggestions.map((person) => (
                <PersonCard
                  key={idText(person.id)}
                  testId="circle-suggestion"
                  person={person}
                  subtitle={'@' + text(person.username) + ' • ' + suggestionReason(person, ownCountry)}
                  actions={
                    person.outgoing_pending === true ? (
                      <Button size="small" aria-label={`Requested ${displayName(person)}`} onClick={() => void answerFriendRequest(idText(person.friendship_id), false)}>
                        Requested
                      </Button>
                    ) : (
                      <Button size="small" variant="outlined" aria-label={`Add ${displayName(person)}`} onClick={() => void sendFriendRequest(idText(person.id))}>
                        Add
                      </Button>
                    )
                  }
                />
              ))
            )}
          </PullToRefresh>
        </Box>
      )}
    </Box>
  );
}
