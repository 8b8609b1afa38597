/**
 * The screen of one conversation. It is a thin view over `ChatRoomModel`: the model loads,
 * listens and sends; this draws the app bar, the banners, the list and the composer.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CallIcon from '@mui/icons-material/Call';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockIcon from '@mui/icons-material/Lock';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import StorefrontIcon from '@mui/icons-material/Storefront';
import VideocamIcon from '@mui/icons-material/Videocam';
import WavingHandIcon from '@mui/icons-material/WavingHand';
import { useBackHandler, useRoute } from '../../ui/navigation/NavigatorHost';
import { useNotifier } from '../../core/state/useNotifier';
import { SettingsStore, settingsRevision } from '../../profile/settings/settingsStore';
import { UserAvatar } from '../../ui/avatar';
import { showSnack } from '../../ui/snack/snack';
import { E2eLockedBanner } from '../crypto/E2eLockedBanner';
import { MessageActions } from './actions/messageActions';
import { RoomSheets } from './actions/RoomSheets';
import { Composer } from './composer/Composer';
import type { ComposerModel } from './composer/composerModel';
import { MessageList, type MessageListHandle } from './list/MessageList';
import { composerExtrasProps, RoomExtrasScope, RoomExtrasSheets, useRoomExtrasFor } from './extras/RoomExtrasParts';
import { startCallFromChat } from '../../calls/callEntry';
import { ChatMenu, DisappearingButton, openGroupInfo } from './menu/ChatMenu';
import { PinsBar } from './pins/PinsBar';
import { SelectionBar } from './selection/SelectionBar';
import { useScreenContext } from '../../ui/screen/screenContext';
import { ChatRoomModel, type ChatRoomParams } from './room/chatRoomModel';
import { appRoomDeps } from './room/roomDeps';
import { chatBackgroundColor, presenceSubtitle, visibleRows } from './room/roomView';
import { roomBack } from './room/roomBack';
import { useRoomView } from './room/useRoomView';
import { markTiming } from '../../platform/timing';

export type ChatRoomScreenProps = ChatRoomParams;

/**
 * The app bar's usual colour; the purple below replaces it while disappearing messages are on.
 */
const INDIGO = '#4F46E5';
const DEEP_PURPLE = '#4A148C';
/**
 * The line break shows because the empty state is drawn with `pre-line`.
 */
const ENCRYPTED_EMPTY = 'Messages and calls are end-to-end encrypted.\nNo one outside this chat, not even Velmo, can read them.';
const PLAIN_EMPTY = 'Say hello! Long-press a message for reactions, reply and more.';

/** The room of one conversation, pushed as a page by whoever opens it. */
export function ChatRoomScreen(props: ChatRoomScreenProps) {
  const [room, setRoom] = useState<ChatRoomModel | null>(null);
  // The fields are taken out one by one so that the effect can depend on their values; the props
  // object itself may be new at each render and would rebuild the room needlessly.
  const { conversationId, title, isGroup, otherUserId, avatarUrl } = props;
  // Owns the model's lifetime: a change in one of the five values disposes the old model and
  // starts another, and leaving the screen disposes the last one.
  useEffect(() => {
    markTiming('velmo:chat-open');
    const model = new ChatRoomModel({ conversationId, title, isGroup, otherUserId, avatarUrl }, appRoomDeps);
    model.start();
    setRoom(model);
    return () => model.dispose();
  }, [conversationId, title, isGroup, otherUserId, avatarUrl]);
  // The model is created in an effect, so the first render has none and draws an empty box.
  if (!room) return <Box sx={{ height: '100%' }} />;
  // The key ties everything below to the conversation: another id remounts it with fresh refs and
  // state. A new title or avatar brings a new model under the same key, which is why the hooks
  // further down list `room` as a dependency.
  return (
    <RoomExtrasScope key={room.conversationId} room={room}>
      <ChatRoom room={room} />
    </RoomExtrasScope>
  );
}

/**
 * Draws the room from the model's current fields. The model is one long-lived object that changes
 * in place, so redraws come from the subscriptions at the top and not from new props. The composer
 * and the list are reached through refs, which lets callbacks keep their identity while still
 * finding the current instance.
 */
function ChatRoom({ room }: { room: ChatRoomModel }) {
  // The snapshot serves as a signal that something in the model changed; its revision also goes to
  // the message list, whose `room` prop stays the same object.
  const { revision } = useSyncExternalStore(room.subscribe, room.getSnapshot);
  // The value is not used: subscribing redraws the room when settings change, and the wallpaper
  // and font size are then read from SettingsStore during the render.
  useNotifier(settingsRevision);
  const keyLocked = useNotifier(room.deps.keyLocked);
  const dark = useTheme().palette.mode === 'dark';
  const route = useRoute();
  const list = useRef<MessageListHandle>(null);
  // Filled by the composer through onModel and null before that, so the users below read it
  // through a getter or `?.` at the moment of the action.
  const composer = useRef<ComposerModel | null>(null);
  const onComposer = useCallback((model: ComposerModel | null) => (composer.current = model), []);
  // Built once per room. It receives a getter and not the composer itself, which does not exist
  // yet at the first render.
  const actions = useMemo(() => MessageActions.forRoom(room, () => composer.current), [room]);
  const extras = useRoomExtrasFor(room, () => composer.current);
  const composerProps = useMemo(() => composerExtrasProps(extras), [extras]);
  // Disposes the actions of the previous room when `room` changes, and the last ones on unmount.
  useEffect(() => () => actions.dispose(), [actions]);
  // This and openScheduled keep their identity between renders, since they are props of the
  // memoised app bar and a new function each time would defeat its memo.
  const onBack = useCallback(() => route.back(), [route]);
  const openScheduled = useCallback(async () => composer.current?.openScheduledMessages(), []);
  // Does nothing while no list is mounted, as during loading or in an empty room.
  const onJump = useCallback((id: string) => void list.current?.jumpToMessage(id), []);
  // A ref and not state, because setting it must not cause another render.
  const marked = useRef(false);
  // The handler reads the composer when Back is pressed, so it sees the one mounted at that time.
  useBackHandler(() => roomBack(room, composer.current, extras.sheets));

  // Depends on the flag as well as the room, so a gate that closes later asks again. An attempt
  // that leaves the flag unchanged does not repeat by itself; the Unlock button is there for that.
  useEffect(() => {
    // The gate asks for the device authentication as soon as it is drawn.
    if (room.lockedGate) void room.unlockChatGate();
  }, [room, room.lockedGate]);

  // One reading of the clock serves the whole render, so the filter and the message list agree on
  // which messages have run out.
  const now = room.deps.now();
  // Filtering only collects the ids that have expired. Removing them changes the model, which must
  // not happen during a render, so it waits for the effect below.
  const expired: string[] = [];
  const rows = visibleRows(room.messages, room.contents, room.hiddenIds, now, (id) => expired.push(id));
  // Has no dependency list on purpose: `expired` is a new array in each render, and with nothing
  // in it the loop costs nothing.
  useEffect(() => {
    for (const id of expired) room.expireGhostMessage(id);
  });
  useEffect(() => {
    // Sets the timing mark at the first render that has rows after loading; `marked` keeps later
    // renders from setting it again.
    if (!marked.current && !room.loading && rows.length > 0) {
      marked.current = true;
      markTiming('velmo:chat-rows');
    }
  });

  const background = chatBackgroundColor(SettingsStore.chatWallpaper, dark);

  // Returns only after all the hooks above, since React needs the same hooks in the same order at
  // each render. Until the gate opens, neither the messages nor the composer are mounted.
  if (room.lockedGate) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: INDIGO, color: '#FFFFFF', px: 1, py: 1.5, borderBottomLeftRadius: 20, borderBottomRightRadius: 20 }}>
          <IconButton color="inherit" aria-label="Back" onClick={() => route.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Locked chat
          </Typography>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <LockIcon sx={{ fontSize: 72, color: INDIGO }} />
          <Typography>This chat is locked.</Typography>
          <Button variant="contained" startIcon={<FingerprintIcon />} onClick={() => void room.unlockChatGate()}>
            Unlock
          </Button>
        </Box>
      </Box>
    );
  }

  // A selection swaps the app bar for the selection bar. Of the two encryption notices the locked
  // key wins, and the one about members without keys appears only in an unencrypted room. The
  // disappearing notice writes 86,400 s as `24 hours` and other values in seconds, such as `30
  // seconds`. The middle shows the spinner while loading, then the rows, or the empty state when
  // no row is visible, which can happen even though the model still holds hidden messages.
  return (
    <Box
      data-testid="chat-room"
      // Escape is the screen stack's back key: the room's own panels close first, by its back handler.
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background }}
    >
      {room.selectedIds.size > 0 ? (
        <SelectionBar room={room} />
      ) : (
        <RoomAppBar room={room} onBack={onBack} openScheduled={openScheduled} />
      )}
      {room.greeting && room.messages.length === 0 && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', m: 1, p: 1.5, borderRadius: 2, bgcolor: dark ? '#1E2235' : '#FFFFFF' }}>
          <StorefrontIcon sx={{ color: INDIGO }} />
          <Box>
            <Typography sx={{ fontSize: 13 }}>
              {'Automatic greeting · '}
              <b>{room.greeting.shopName}</b>
            </Typography>
            <Typography sx={{ fontSize: 14 }}>{room.greeting.text}</Typography>
          </Box>
        </Box>
      )}
      {keyLocked ? (
        <E2eLockedBanner />
      ) : (
        !room.encrypted &&
        room.keylessMembers.length > 0 && (
          <Box role="status" sx={{ bgcolor: '#FEF3C7', color: '#92400E', px: 2, py: 1, fontSize: 13 }}>
            {'Not end-to-end encrypted yet: ' + room.keylessMembers.join(', ') + ' must update Velmo and sign in again.'}
          </Box>
        )
      )}
      {room.ghostSeconds > 0 && (
        <Box role="status" sx={{ bgcolor: '#EDE7F6', color: DEEP_PURPLE, px: 2, py: 0.75, fontSize: 13 }}>
          {'Disappearing messages: new messages vanish after ' +
            (room.ghostSeconds === 86_400 ? '24 hours' : `${room.ghostSeconds} seconds`)}
        </Box>
      )}
      <PinsBar room={room} dark={dark} onJump={onJump} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {room.loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading messages" />
          </Box>
        ) : rows.length > 0 ? (
          <MessageList
            ref={list}
            room={room}
            rows={rows}
            revision={revision}
            dark={dark}
            fontSize={SettingsStore.chatFontSize}
            keyLocked={keyLocked}
            now={now}
            onJumpMiss={() => showSnack(room, 'That message is no longer in this chat')}
            onReply={(row) => actions.replyBySwipe(row)}
            actions={actions}
          />
        ) : (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, textAlign: 'center' }}>
            {room.encrypted ? <LockIcon sx={{ fontSize: 56, color: INDIGO }} /> : <WavingHandIcon sx={{ fontSize: 56, color: '#F59E0B' }} />}
            <Typography sx={{ whiteSpace: 'pre-line', color: 'text.secondary' }}>{room.encrypted ? ENCRYPTED_EMPTY : PLAIN_EMPTY}</Typography>
          </Box>
        )}
      </Box>
      <Composer room={room} onModel={onComposer} {...composerProps} />
      <RoomSheets actions={actions} />
      <RoomExtrasSheets extras={extras} />
    </Box>
  );
}

/**
 * Chooses one line by priority: typing beats the rest, then a group shows its member count, and a
 * direct chat shows presence.
 */
function appBarSubtitle(room: ChatRoomModel): string {
  if (room.peerTyping) return 'typing...';
  if (room.isGroup) return `${room.memberNames.size} members`;
  // An empty presence text falls through to the encryption note, and in an unencrypted chat to an
  // empty string, for which the bar leaves the line out.
  return presenceSubtitle(room.presence, room.peerOnline, new Date(room.deps.now())) || (room.encrypted ? 'end-to-end encrypted' : '');
}

/** The room's app bar; it redraws when what it shows changes, and at every change while its menu is open. */
const RoomAppBar = memo(function RoomAppBar({ room, onBack, openScheduled }: { room: ChatRoomModel; onBack(): void; openScheduled(): Promise<void> }) {
  // The clicked button is kept as the menu's anchor and doubles as its open flag: null means
  // closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const screen = useScreenContext();
  // The memo stops redraws coming from the parent, as `room` stays the same object, so the bar
  // names here the values it depends on; a field drawn below that can change on its own belongs in
  // this list. With the menu open the snapshot joins it, so each model change redraws the menu;
  // closed, the constant -1 adds no redraws.
  const [subtitle] = useRoomView(room, () => [appBarSubtitle(room), room.peerTyping, room.encrypted, room.ghostSeconds, menu !== null ? room.getSnapshot() : -1]);
  const groupInfo = () => void openGroupInfo(room, screen);
  // Shared by the two call buttons. The `??` turns a null id or avatar into undefined, the form
  // used for absent values in this request.
  const call = (video: boolean) =>
    void startCallFromChat({
      conversationId: room.conversationId,
      title: room.title,
      isGroup: room.isGroup,
      otherUserId: room.otherUserId ?? undefined,
      avatarUrl: room.avatarUrl ?? undefined,
      isVideo: video,
      // Passed as a function so that the call code can ask later whether the room is still there,
      // and not rely on the answer at the time of the click.
      isShown: () => room.mounted,
    });
  // Built once and placed in either branch below. The `minWidth: 0` on the nested boxes lets them
  // shrink below their text, without which a long title would push the buttons out instead of
  // being cut.
  const titleBlock = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0, textAlign: 'left' }}>
      {/* Light on the indigo bar: the default letter avatar is indigo on a faint indigo. */}
      <UserAvatar url={room.avatarUrl} name={room.title} radius={16} isGroup={room.isGroup} background="rgba(255, 255, 255, 0.92)" foreground={INDIGO} />
      {/* The name has the bar's free width; only a name longer than that is cut. */}
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
          <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 17, minWidth: 0 }}>
            {room.title}
          </Typography>
          {room.encrypted && <LockIcon aria-label="End-to-end encrypted" sx={{ fontSize: 14, flexShrink: 0 }} />}
        </Box>
        {subtitle !== '' && (
          <Typography
            data-testid="chat-subtitle"
            noWrap
            sx={{ fontSize: 12, fontWeight: room.peerTyping ? 700 : 400, color: room.peerTyping ? '#67E8F9' : 'rgba(255,255,255,0.8)' }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
  // The title block is a button only in a group, where it opens the group info; in a direct chat
  // it is plain content.
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.25,
        bgcolor: room.ghostSeconds > 0 ? DEEP_PURPLE : INDIGO,
        color: '#FFFFFF',
        px: 0.5,
        py: 1,
        borderBottomLeftRadius: 20,
        borderBottomRightRadius: 20,
      }}
    >
      <IconButton color="inherit" aria-label="Back" onClick={onBack}>
        <ArrowBackIcon />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {room.isGroup ? (
          <ButtonBase onClick={groupInfo} aria-label="Group info" sx={{ maxWidth: '100%', borderRadius: 2 }}>
            {titleBlock}
          </ButtonBase>
        ) : (
          titleBlock
        )}
      </Box>
      <IconButton color="inherit" aria-label="Video call" onClick={() => call(true)}>
        <VideocamIcon />
      </IconButton>
      <IconButton color="inherit" aria-label="Voice call" onClick={() => call(false)}>
        <CallIcon />
      </IconButton>
      <DisappearingButton room={room} />
      <IconButton color="inherit" aria-label="More options" onClick={(e) => setMenu(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <ChatMenu room={room} screen={screen} anchor={menu} onClose={() => setMenu(null)} openScheduled={openScheduled} />
    </Box>
  );
});
