/*
 * Renders another member's profile from one model's state and turns button presses into calls on
 * that model. The model is built from userId and read through useScreenModel; until it holds a
 * profile, an early return shows a spinner or an error text, so the rest can read profile fields
 * without null checks. Name, presence, counts and button state are worked out again on each render
 * instead of being stored. The component itself keeps just the selected tab and whether the
 * Natives grid has been opened. Failed friend requests, accepts and chat openings end as snacks
 * here.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import HowToReg from '@mui/icons-material/HowToReg';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import People from '@mui/icons-material/People';
import Schedule from '@mui/icons-material/Schedule';
import Storefront from '@mui/icons-material/Storefront';
import { currentUserId } from '../core/session/apiSession';
import { UserAvatar, displayName } from '../ui/avatar';
import { relativeTime } from '../ui/format';
import { PageAppBar } from '../ui/page/PageAppBar';
import { useScreenContext } from '../ui/screen/screenContext';
import { useScreenModel } from '../ui/screen/useScreenModel';
import { showSnackFromState } from '../ui/snack/snack';
import { BRAND_GRADIENT } from '../core/signin/brand';
import { openDirectChat } from '../discovery/directChat';
import { UserLivesList } from '../live/UserLivesList';
import { UserNativesGrid } from '../natives/UserNativesGrid';
import { openStorefront } from '../market/storefrontScreens';
import {
  formatProfileCount,
  friendshipButtonState,
  isOnline,
  profileMetaLine,
} from './userProfile/profileModel';
import { ProfileYarnRow } from './userProfile/ProfileYarnRow';
import { UserProfileModel } from './userProfileModel';

/**
 * Turns a loosely typed profile field into a string that can be tested for emptiness. Null and
 * undefined give '', while other values go through String, so 0 becomes '0' and still counts as
 * present.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The icon is looked up by button.label, so these keys must match the labels friendshipButtonState
 * returns. A label without an entry would leave FriendshipIcon undefined, which React cannot
 * render.
 */
const FRIENDSHIP_ICONS = { 'Add friend': PersonAddAlt, Friends: People, Accept: HowToReg, Requested: Schedule } as const;

/** Another member's profile page: header, counts, actions and the Yarns, Natives and Lives tabs. */
export function UserProfileScreen({ userId }: { userId: string }) {
  // The hooks stay above the early return below, because React needs the same hooks in the same
  // order on every render.
  const context = useScreenContext();
  const [model, { profile, yarns, friendship, loading, error, busy }] = useScreenModel(() => new UserProfileModel(userId));
  const [tab, setTab] = useState(0);
  const [nativesShown, setNativesShown] = useState(false);
  // Setting state during render is fine here because the condition turns false straight after:
  // React renders again with nativesShown true, and nothing sets it back. The grid is therefore
  // not mounted, and loads nothing, until tab 1 is first chosen.
  if (tab === 1 && !nativesShown) setNativesShown(true);
  // On the member's own profile the whole row of action buttons is left out.
  const isMe = userId === currentUserId();

  // A load that ended without a profile also stops here and shows the error, or 'Unavailable' when
  // error is null. Past this block profile is known to be set, also inside the handlers, since it
  // is a const.
  if (loading || !profile) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid={`profile-${userId}`}>
        <PageAppBar title="" />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {loading ? <CircularProgress /> : <Typography color="text.secondary">{error ?? 'Unavailable'}</Typography>}
        </Box>
      </Box>
    );
  }

  const name = displayName(profile);
  const username = text(profile.username);
  const online = isOnline(profile);
  const lastSeen = text(profile.last_seen);
  // Being online wins over last_seen. Offline with a last_seen gives 'Active ' plus the relative
  // time, and with neither the result is '', which drops the line from the header.
  const presence = online ? 'Active now' : lastSeen ? 'Active ' + relativeTime(lastSeen) : '';
  // Trimmed so that a bio of nothing but spaces counts as empty and takes up no line.
  const bio = text(profile.bio).trim();
  const meta = profileMetaLine(profile);
  // Label and action come from the friendship and the signed-in member's id together. A null
  // action disables the button, and 'accept' picks acceptFriendRequest; other actions send a
  // request.
  const button = friendshipButtonState(friendship, currentUserId());
  const FriendshipIcon = FRIENDSHIP_ICONS[button.label];

  // The button discards the returned promise with void, so a rejection has to be caught here to
  // reach the user as a snack.
  const sendFriendRequest = async () => {
    try {
      await model.sendFriendRequest();
    } catch {
      showSnackFromState(context, 'Could not send request');
    }
  };

  const acceptFriendRequest = async () => {
    try {
      await model.acceptFriendRequest();
    } catch {
      showSnackFromState(context, 'Could not accept');
    }
  };

  // Opening the chat runs inside the model's whileBusy, and the friendship and Message buttons are
  // disabled while busy is set. An empty avatar_url is passed on as null, not as ''.
  const openChat = async () => {
    try {
      await model.whileBusy(() => openDirectChat(context, { userId, title: name, avatarUrl: text(profile.avatar_url) || null }));
    } catch {
      showSnackFromState(context, 'Could not open chat');
    }
  };

  // Yarns is the length of the list the model holds, while the other numbers are profile fields of
  // unknown type that formatProfileCount turns into text. The labels double as React keys, so they
  // must stay distinct.
  const counts: [string, unknown][] = [
    ['Followers', profile.followers],
    ['Following', profile.following],
    ['Friends', profile.friends],
    ['Yarns', yarns.length],
    ['Natives', profile.natives],
  ];

  // Header and tabs share one scrolling box, which lets the sticky tab bar stop at its top edge.
  // The avatar has radius 40 and a border of 4, so the shift of -44px puts its centre on the lower
  // edge of the gradient band. Yarns come from the list already loaded; the Lives list is mounted
  // only while its tab is selected, so leaving the tab discards its state. A yarn without an id
  // falls back to its index as key.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid={`profile-${userId}`}>
      <PageAppBar title={username ? '@' + username : name} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ height: 96, background: BRAND_GRADIENT }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2, mt: '-44px', gap: 0.5 }}>
          <Box sx={{ position: 'relative', borderRadius: '50%', border: 4, borderColor: 'background.default', bgcolor: 'background.default' }}>
            <UserAvatar url={text(profile.avatar_url)} name={name} radius={40} />
            {online && (
              <Box
                data-testid="profile-online-dot"
                sx={{ position: 'absolute', right: 2, bottom: 2, width: 16, height: 16, borderRadius: '50%', bgcolor: '#22C55E', border: 2, borderColor: 'background.default' }}
              />
            )}
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 20, textAlign: 'center' }}>{name}</Typography>
          <Typography color="text.secondary">{'@' + username}</Typography>
          {presence && (
            <Typography variant="body2" sx={{ color: online ? '#16A34A' : 'text.secondary' }}>
              {presence}
            </Typography>
          )}
          {bio && <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-wrap' }}>{bio}</Typography>}
          {meta && (
            <Typography variant="body2" color="text.secondary">
              {meta}
            </Typography>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', py: 1.5 }}>
            {counts.map(([label, value]) => (
              <Box key={label} sx={{ textAlign: 'center' }} aria-label={`${label} ${formatProfileCount(value)}`}>
                <Typography sx={{ fontWeight: 700 }}>{formatProfileCount(value)}</Typography>
                <Typography variant="caption" color="text.secondary">
                  {label}
                </Typography>
              </Box>
            ))}
          </Box>
          {!isMe && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, pb: 1.5 }}>
              <Button variant="contained" startIcon={profile.is_following === true ? <Check /> : <Add />} onClick={() => void model.toggleFollow()}>
                {profile.is_following === true ? 'Following' : 'Follow'}
              </Button>
              <Button
                variant="outlined"
                startIcon={<FriendshipIcon />}
                disabled={button.action === null || busy}
                onClick={() => void (button.action === 'accept' ? acceptFriendRequest() : sendFriendRequest())}
              >
                {button.label}
              </Button>
              <Button variant="outlined" startIcon={<ChatBubbleOutline />} disabled={busy} onClick={() => void openChat()}>
                Message
              </Button>
              <Button variant="outlined" startIcon={<Storefront />} onClick={() => void openStorefront(userId)}>
                Storefront
              </Button>
            </Box>
          )}
        </Box>
        <Tabs
          value={tab}
          onChange={(_e, value: number) => setTab(value)}
          variant="fullWidth"
          sx={{ position: 'sticky', top: 0, zIndex: 1, minHeight: 48, bgcolor: 'background.default', borderBottom: 1, borderColor: 'divider' }}
        >
          <Tab label="Yarns" />
          <Tab label="Natives" />
          <Tab label="Lives" />
        </Tabs>
        {tab === 0 &&
          (yarns.length === 0 ? (
            <Typography color="text.secondary" sx={{ p: 4, textAlign: 'center' }}>
              No Yarns yet
            </Typography>
          ) : (
            yarns.map((yarn, i) => (
              <Box key={text(yarn.id) || i}>
                {i > 0 && <Divider />}
                <ProfileYarnRow yarn={yarn} authorName={name} avatarUrl={text(profile.avatar_url)} />
              </Box>
            ))
          ))}
        {/* Kept once shown, so switching tabs neither reloads nor loses the grid. */}
        {nativesShown && (
          <Box hidden={tab !== 1}>
            <UserNativesGrid userId={userId} />
          </Box>
        )}
        {tab === 2 && <UserLivesList userId={userId} />}
      </Box>
    </Box>
  );
}
