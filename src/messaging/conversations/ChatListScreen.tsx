/** The Chats tab: conversations, people to write to, search and filter chips. */
import { forwardRef, memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type HTMLAttributes, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import HistoryIcon from '@mui/icons-material/History';
import LockIcon from '@mui/icons-material/Lock';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import TuneIcon from '@mui/icons-material/Tune';
import { pushScreen } from '../../ui/navigation/NavigatorHost';
import { useNotifier } from '../../core/state/useNotifier';
import { SettingsStore, settingsRevision } from '../../profile/settings/settingsStore';
import { avatarFromMap, displayName, UserAvatar } from '../../ui/avatar';
import { asText, type JsonMap } from '../chat/content/messageContent';
import { ChatRoomScreen } from '../chat/ChatRoomScreen';
import { useLongPress } from '../chat/list/useLongPress';
import { openCallHistory } from '../../calls/callEntry';
import { pushChatSettings } from '../chat/menu/roomScreens';
import { useScreenContext } from '../../ui/screen/screenContext';
import { LockChatEntry, openLockedChats } from './lock/lockedChatsEntry';
import { appOpenConversationDeps, createGroupChat, openDirectChat as openDirectChatWith, useGroupChatDialog } from './open';
import { ChatLockService, isChatLocked } from './chatLockService';
import { chatTimeLabel, contactMatchesSearch, conversationMatchesFilter } from './chatListFilters';
import { CHAT_FILTERS, ChatListModel } from './chatListModel';
import { onTabListKeyDown } from '../../ui/navigation/tabKeys';
import { ListRowButton } from '../../ui/list/listRows';

const INDIGO = '#4F46E5';
const CYAN = '#06B6D4';
const GRADIENT = 'linear-gradient(90deg, #4F46E5 0%, #06B6D4 100%)';

/**
 * Owns the model's lifetime. It is made inside the effect, not during render, so each start has
 * its matching dispose, also when React mounts the component twice in strict mode. Until the
 * effect has run, an empty box of the same height stands in for the list.
 */
export function ChatListScreen() {
  const [model, setModel] = useState<ChatListModel | null>(null);
  useEffect(() => {
    const list = new ChatListModel();
    list.start();
    setModel(list);
    return () => list.dispose();
  }, []);
  if (!model) return <Box data-testid="chat-list" sx={{ height: '100%' }} />;
  return <ChatList model={model} />;
}

/**
 * Marks the row as opened before the room is pushed, then waits for pushScreen before telling the
 * model that the room has closed. The order matters: roomClosed must not run while the room is
 * still on screen, and a rejected push would skip it. A row without an id still opens, with an
 * empty conversationId.
 */
async function openConversation(model: ChatListModel, row: JsonMap): Promise<void> {
  model.markOpened(row);
  await pushScreen(
    <ChatRoomScreen
      conversationId={asText(row.id) ?? ''}
      title={asText(row.title) ?? ''}
      isGroup={row.is_group === true}
      otherUserId={asText(row.other_user_id)}
      avatarUrl={asText(row.avatar_url)}
    />,
  );
  await model.roomClosed();
}

/**
 * Draws the tab from the model. Each render filters the conversations and contacts afresh, then
 * hands the result to Virtuoso: the conversations as data, the rest through the context object
 * that the header, footer and rows read.
 */
function ChatList({ model }: { model: ChatListModel }) {
  // The number matters as well as the redraw: it is a dependency of the context below, where the
  // favourites and drafts keep their identity when they change.
  const revision = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Subscribed for the redraw alone. The blocked users are read straight from SettingsStore below,
  // and without this line a change there would not filter the lists again.
  useNotifier(settingsRevision);
  const locked = useNotifier(ChatLockService.lockedChatIds);
  const [actionsFor, setActionsFor] = useState<JsonMap | null>(null);
  const { dialog: groupDialog, askGroup } = useGroupChatDialog();
  const screen = useScreenContext();
  // The footer's contacts scroll with the conversations, so they are virtualised against this.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Virtuoso may hand over a window or, on unmount, null; both become null here, and the footer
  // then holds back a long contact list that needs an element to scroll in.
  const onScroller = useCallback((el: HTMLElement | Window | null) => setScroller(el instanceof HTMLElement ? el : null), []);

  const blockedUsers = SettingsStore.blockedUsers;
  const state = {
    filter: model.filter,
    searchQuery: model.searchQuery,
    favourites: model.favourites,
    blockedUsers,
    isLocked: isChatLocked,
  };
  // The filter chip, the search text, favourites, blocked users and locks are all handed over
  // together, so one pass decides whether a conversation shows.
  const visible = model.conversations.filter((row) => conversationMatchesFilter(row, state));
  // The chips do not touch the contacts: only the search text and the blocked users narrow them.
  const contacts = model.profiles.filter((p) => contactMatchesSearch(p, model.searchQuery, blockedUsers));
  // The entry gives way to a search. With 2 locked chats and an empty search box the count passed
  // on is 2; after typing "an" it is 0 and the entry is gone.
  const lockedEntry = locked.size > 0 && model.searchQuery === '';

  // The rows call these with their id; they read the latest rows, so they never change.
  const latest = useRef({ model, visible, contacts, screen });
  // Written on every render, so a handler called later finds the rows and the screen of the latest
  // render, not those of the first.
  latest.current = { model, visible, contacts, screen };
  // Built once, with no dependencies. The memoised rows compare their props by identity, so a
  // fresh handlers object on each render would redraw every row in view.
  const handlers = useMemo<ChatListHandlers>(
    () => ({
      openConversation: (id) => {
        // Looked up among the rows now showing: if the conversation has been filtered out since
        // the row was drawn, the tap does nothing.
        const row = latest.current.visible.find((r) => asText(r.id) === id);
        if (row) void openConversation(latest.current.model, row);
      },
      showActions: (id) => {
        const row = latest.current.visible.find((r) => asText(r.id) === id);
        // Keeps the row object itself, so the drawer stays open and filled even if the row then
        // leaves the visible list.
        if (row) setActionsFor(row);
      },
      openDirectChat: (id) => {
        const profile = latest.current.contacts.find((p) => asText(p.id) === id);
        if (profile) void openDirectChatWith(latest.current.model, profile, appOpenConversationDeps);
      },
      openLockedChats: () => void openLockedChats(latest.current.screen, latest.current.model),
    }),
    [],
  );
  // Carries the state to the list's parts. Those are defined at module level and cannot see this
  // component's variables, so whatever a header, footer or row needs from here must be a field of
  // this object.
  const context = useMemo<ChatListContext>(
    () => ({
      handlers,
      contacts,
      favourites: model.favourites,
      drafts: model.drafts,
      lockedCount: lockedEntry ? locked.size : 0,
      hasConversations: visible.length > 0,
      scroller,
    }),
    // The favourites and drafts are changed in place: the revision tells.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [handlers, contacts, lockedEntry, locked.size, visible.length > 0, revision, scroller],
  );

  // Shared by the header's icon and the floating button, so both start a group in the same way.
  const newSpace = () => void createGroupChat(model, askGroup, appOpenConversationDeps);

  return (
    // Its own stacking context: the floating button must not show through a screen pushed on top.
    <Box data-testid="chat-list" sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative', isolation: 'isolate' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.5, pb: 1 }}>
        <Typography component="h1" sx={{ flex: 1, fontSize: 22, fontWeight: 800 }}>
          Velmo Chat
        </Typography>
        <Tooltip title="Call History">
          <IconButton aria-label="Call History" onClick={() => void openCallHistory()}>
            <HistoryIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="New Space">
          <IconButton aria-label="New Space" onClick={newSpace}>
            <GroupAddIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Chat Settings">
          <IconButton aria-label="Chat Settings" onClick={() => void pushChatSettings()}>
            <TuneIcon />
          </IconButton>
        </Tooltip>
        <IconButton aria-label="Refresh" onClick={() => void model.loadConversations()}>
          <RefreshIcon />
        </IconButton>
      </Box>
      <Box sx={{ px: 2 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search chats or contacts..."
          onChange={(e) => model.setSearchQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search chats or contacts...' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              sx: { borderRadius: '24px' },
            },
          }}
          variant="outlined"
        />
      </Box>
      <Box role="tablist" aria-label="Filter chats" onKeyDown={onTabListKeyDown} sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1, height: 42, flexShrink: 0, boxSizing: 'content-box' }}>
        {CHAT_FILTERS.map((filter) => {
          // Only the selected chip is in the Tab order, the others having tabIndex -1. The
          // keyboard reaches those through the tab list's key handler, so that handler must stay
          // on the parent box.
          const selected = model.filter === filter;
          return (
            <ButtonBase
              key={filter}
              role="tab"
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              onClick={() => model.setFilter(filter)}
              sx={{
                px: 2,
                borderRadius: '21px',
                flexShrink: 0,
                background: selected ? GRADIENT : undefined,
                bgcolor: selected ? undefined : 'action.hover',
                color: selected ? '#FFFFFF' : 'text.primary',
                fontWeight: selected ? 700 : 500,
                fontSize: 13,
                transition: 'background 180ms, color 180ms',
              }}
            >
              {filter}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {model.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress aria-label="Loading chats" />
          </Box>
        ) : (
          <Virtuoso<JsonMap, ChatListContext>
            style={FILL}
            data={visible}
            context={context}
            computeItemKey={conversationKey}
            itemContent={conversationContent}
            components={LIST_COMPONENTS}
            scrollerRef={onScroller}
            defaultItemHeight={ROW_HEIGHT}
            initialItemCount={Math.min(visible.length, FIRST_ROWS)}
          />
        )}
      </Box>
      {/* The tooltip describes the button; its name stays the visible label. */}
      <Tooltip title="New Group Space" describeChild>
        <Fab
          variant="extended"
          onClick={newSpace}
          sx={{ position: 'absolute', right: 16, bottom: FAB_BOTTOM, bgcolor: INDIGO, color: '#FFFFFF', '&:hover': { bgcolor: INDIGO } }}
        >
          <GroupAddIcon sx={{ mr: 1 }} />
          New Space
        </Fab>
      </Tooltip>
      {groupDialog}
      <Drawer anchor="bottom" open={actionsFor !== null} onClose={() => setActionsFor(null)} slotProps={{ paper: { role: 'dialog', 'aria-label': 'Chat options' } }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', my: 1 }} />
        {actionsFor && (
          <List>
            <ListRowButton
              onClick={() => {
                // Clearing actionsFor removes the drawer's content along with closing it. The
                // favourite label therefore does not flip to its opposite in view while the drawer
                // slides away.
                const id = asText(actionsFor.id) ?? '';
                setActionsFor(null);
                model.toggleFavourite(id);
              }}
            >
              <ListItemIcon>{model.favourites.has(asText(actionsFor.id) ?? '') ? <StarBorderIcon /> : <StarIcon />}</ListItemIcon>
              <ListItemText primary={model.favourites.has(asText(actionsFor.id) ?? '') ? 'Remove from favorites' : 'Add to favorites'} />
            </ListRowButton>
            <LockChatEntry row={actionsFor} context={screen} close={() => setActionsFor(null)} />
          </List>
        )}
      </Drawer>
    </Box>
  );
}

/**
 * What rows and contacts can ask for. They pass an id, not a row object, which lets one unchanging
 * set of handlers serve the whole list and look up the current row at the time of the tap.
 */
interface ChatListHandlers {
  openConversation(id: string): void;
  showActions(id: string): void;
  openDirectChat(profileId: string): void;
  openLockedChats(): void;
}

/**
 * Passed through Virtuoso's context prop to the header, footer and conversation rows. Virtuoso
 * also gives it to the list, scroller and item elements, which must drop it before spreading their
 * props on a div.
 */
interface ChatListContext {
  handlers: ChatListHandlers;
  /**
   * Already narrowed by the search and the blocked users. The same array feeds both the strip
   * above the conversations and the list below them.
   */
  contacts: readonly JsonMap[];
  /**
   * The model's own set, changed in place: compare what it contains, never its identity.
   */
  favourites: ReadonlySet<string>;
  /**
   * Unsent text by conversation id; no entry means no draft.
   */
  drafts: ReadonlyMap<string, string>;
  /** Chats hidden by a lock; 0 when their entry does not show. */
  lockedCount: number;
  /**
   * Speaks of the filtered rows. A search that matches no conversation makes it false, which hides
   * the "Conversations" title and the footer's divider even if the user has many chats.
   */
  hasConversations: boolean;
  /** The list's scroller, once drawn. */
  scroller: HTMLElement | null;
}

/**
 * A constant outside the component, so each render passes the same style object.
 */
const FILL = { height: '100%' };
/**
 * A conversation row's height as drawn, and the rows of a phone's screenful: the list draws
 * those in its first pass, where it would otherwise draw one row to measure it, then wait a
 * frame for its own height, then draw the screenful.
 */
const ROW_HEIGHT = 72;
/**
 * Capped by the rows there are: with 4 visible conversations the first pass draws 4, with 200 it
 * draws 9, which is 9 × 72 = 648 px. A higher count costs more work in the first pass, a lower one
 * leaves space blank on a tall screen.
 */
const FIRST_ROWS = 9;

/** What the list hands its parts besides the element's own attributes. */
type BoxProps = HTMLAttributes<HTMLDivElement> & { item?: unknown; context?: unknown };

// Only the conversations are virtualised: they are what grows into the thousands.
const ListBody = forwardRef<HTMLDivElement, BoxProps>(function ListBody({ context: _context, ...props }, ref) {
  // The ref must reach the div, because Virtuoso measures the list through it. The context is
  // taken out first, as it is no attribute of a DOM element.
  return <div {...props} ref={ref} role="list" aria-label="Conversations" />;
});

// Its own test id: the room's message list, pushed above, is the page's "virtuoso-scroller".
const ListScroller = forwardRef<HTMLDivElement, BoxProps>(function ListScroller({ context: _context, ...props }, ref) {
  // Out of the Tab order: its rows take the focus and scroll themselves into view.
  return <div {...props} ref={ref} tabIndex={-1} data-testid="chat-list-scroller" />;
});

// Items hold rows with margins: flow-root keeps those inside the measured height.
const ListItemBox = forwardRef<HTMLDivElement, BoxProps>(function ListItemBox({ style, item: _item, context: _context, ...props }, ref) {
  // The display comes after the spread style, so nothing Virtuoso sets there can undo it. The item
  // is dropped together with the context, since neither belongs on a div.
  return <div {...props} ref={ref} style={{ ...style, display: 'flow-root' }} />;
});

/** Above the conversations: the contact strip, the locked chats and the section's title. */
function ListHeader({ context }: { context?: ChatListContext }) {
  // The prop is optional in Virtuoso's types, so the check is needed before any field is read.
  if (!context) return null;
  // Each section has its own condition. With no contacts, no locked count and no visible
  // conversation, the header is an empty box.
  return (
    <div style={{ display: 'flow-root' }}>
      {context.contacts.length > 0 && (
        <>
          <SectionHeader>Active &amp; Contacts</SectionHeader>
          <ContactStrip contacts={context.contacts} onOpen={context.handlers.openDirectChat} />
        </>
      )}
      {context.lockedCount > 0 && <LockedChatsEntry count={context.lockedCount} onOpen={context.handlers.openLockedChats} />}
      {context.hasConversations && <SectionHeader>Conversations</SectionHeader>}
    </div>
  );
}

/** Below them: the people to start a chat with, and room for the floating button. */
function ListFooter({ context }: { context?: ChatListContext }) {
  if (!context) return null;
  // On the first pass the scroller is still null, so the title shows without its contacts. Once
  // the list's element is drawn, its ref sets the state and the contacts follow in the next
  // render.
  return (
    <div style={{ display: 'flow-root', paddingBottom: LIST_END_CLEARANCE }}>
      {context.hasConversations && <Divider sx={{ my: 1 }} />}
      <SectionHeader>Start Chat with Contact</SectionHeader>
      {context.contacts.length === 0 ? (
        <Typography sx={{ px: 2, py: 1, color: 'text.secondary' }}>No contacts found.</Typography>
      ) : (
        context.scroller && <ContactList contacts={context.contacts} scroller={context.scroller} onOpen={context.handlers.openDirectChat} />
      )}
    </div>
  );
}

/**
 * The list element for both ways of drawing the contacts, plain or virtualised, so they look
 * alike. The spread lets Virtuoso add its own style and attributes.
 */
const ContactListBody = forwardRef<HTMLUListElement, HTMLAttributes<HTMLUListElement>>(function ContactListBody(props, ref) {
  return <List dense {...props} ref={ref} />;
});
// Virtuoso wraps each row in its item: that item is the list item, so the list holds list items only.
const ContactListItem = forwardRef<HTMLLIElement, HTMLAttributes<HTMLLIElement> & { item?: unknown; context?: unknown }>(function ContactListItem({ item: _item, context: _context, ...props }, ref) {
  // The style from Virtuoso is kept and only the bullet is removed; replacing the style whole
  // would lose whatever Virtuoso put there.
  return <li {...props} ref={ref} style={{ ...props.style, listStyle: 'none' }} />;
});
/**
 * Kept at module level because React tells components apart by identity: new ones made on each
 * render would unmount and rebuild the contact rows every time.
 */
const CONTACT_LIST_COMPONENTS = { List: ContactListBody, Item: ContactListItem };
/**
 * The limit is inclusive: 40 contacts are drawn whole, 41 are virtualised.
 */
const CONTACTS_DRAWN_WHOLE = 40;

/** The people to start a chat with (up to hundreds): drawn as they scroll into view with the conversations. */
function ContactList({ contacts, scroller, onOpen }: { contacts: readonly JsonMap[]; scroller: HTMLElement; onOpen(id: string): void }) {
  // A short list is cheap to draw whole, and then every row is there before it is scrolled to.
  if (contacts.length <= CONTACTS_DRAWN_WHOLE)
    return (
      <ContactListBody>
        {contacts.map((profile) => (
          <li key={String(profile.id)} style={{ listStyle: 'none' }}>
            <ContactRow profile={profile} onOpen={onOpen} />
          </li>
        ))}
      </ContactListBody>
    );
  // With customScrollParent this inner list has no scrollbar of its own: it follows the
  // conversations' scroller and draws the contacts near its visible part. That is why a real
  // element is required here and null will not do.
  return (
    <Virtuoso<JsonMap>
      customScrollParent={scroller}
      data={contacts as JsonMap[]}
      components={CONTACT_LIST_COMPONENTS}
      computeItemKey={(_i, profile) => String(profile.id)}
      itemContent={(_i, profile) => <ContactRow profile={profile} onOpen={onOpen} />}
    />
  );
}

// The "New Space" button floats over the list's end: the last row scrolls up clear of it.
const FAB_BOTTOM = 90;
/**
 * Comes to 90 + 48 + 8 = 146 px of padding under the last contact. It is derived from FAB_BOTTOM,
 * so moving the button moves the clearance with it.
 */
const LIST_END_CLEARANCE = FAB_BOTTOM + 48 + 8;

/**
 * One fixed object for the same reason as the contact list's: new component identities would
 * remount the header, footer and rows. State reaches these parts through the context alone.
 */
const LIST_COMPONENTS = { List: ListBody, Scroller: ListScroller, Item: ListItemBox, Header: ListHeader, Footer: ListFooter };

/**
 * The key follows the conversation, not its position, so a row keeps its element when the list is
 * reordered. Ids must be present and unique: two rows without one would both get the key "c:".
 */
const conversationKey = (_index: number, row: JsonMap) => 'c:' + (asText(row.id) ?? '');

/**
 * Turns a row map into plain values for the memoised ConversationRow. The map may be the same
 * object after a change, so passing it whole would hide the change from memo. As values, an unread
 * count going from 2 to 3 is a different prop and that row redraws. Loose data falls back quietly:
 * a count that is not a number becomes 0, and is_group counts only when exactly true.
 */
function conversationContent(_index: number, row: JsonMap, context: ChatListContext) {
  const id = asText(row.id) ?? '';
  return (
    <ConversationRow
      id={id}
      title={asText(row.title) ?? ''}
      avatarUrl={asText(row.avatar_url)}
      isGroup={row.is_group === true}
      online={row.is_group !== true && row.is_online === true}
      lastMessage={asText(row.last_message) ?? ''}
      timeLabel={chatTimeLabel(asText(row.last_time))}
      unread={typeof row.unread_count === 'number' ? row.unread_count : 0}
      favourite={context.favourites.has(id)}
      draft={context.drafts.get(id) ?? null}
      handlers={context.handlers}
    />
  );
}

function SectionHeader({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ px: 2, pt: 1.5, pb: 0.5, fontSize: 12, fontWeight: 700, color: 'text.secondary' }}>
      {children}
    </Typography>
  );
}

/**
 * Skips its redraw while the profile object and onOpen stay the same, and onOpen does, coming from
 * the handlers built once. The online ring is the gradient background showing through 2 px of
 * padding around the avatar; offline, a thin grey border takes its place.
 */
const ContactBubble = memo(function ContactBubble({ profile, onOpen }: { profile: JsonMap; onOpen(id: string): void }) {
  return (
    <ButtonBase
      onClick={() => onOpen(asText(profile.id) ?? '')}
      sx={{ width: 64, height: 76, flexShrink: 0, flexDirection: 'column', gap: 0.5, borderRadius: 2, mr: 1 }}
    >
      <Box
        sx={{
          p: '2px',
          borderRadius: '50%',
          background: profile.is_online === true ? GRADIENT : undefined,
          border: profile.is_online === true ? 'none' : '1px solid #E0E0E0',
        }}
      >
        {avatarFromMap(profile, { name: displayName(profile), radius: 22 })}
      </Box>
      <Typography noWrap sx={{ fontSize: 11, width: '100%', textAlign: 'center' }}>
        {displayName(profile)}
      </Typography>
    </ButtonBase>
  );
});

/**
 * The same 76 px as a ContactBubble. A sideways Virtuoso does not take its height from its items,
 * so change the two together or the bubbles are cut off or leave a gap.
 */
const STRIP_STYLE = { height: 76 };

/**
 * The attributes after the spread win over those Virtuoso passes in, which include a tabIndex and
 * a test id of its own.
 */
const StripScroller = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function StripScroller(props, ref) {
  // As the list's scroller: its contacts take the focus.
  return <div {...props} ref={ref} tabIndex={-1} data-testid="contact-strip-scroller" />;
});
const STRIP_COMPONENTS = { Scroller: StripScroller };

/** The row of contact avatars, itself virtualised sideways. */
function ContactStrip({ contacts, onOpen }: { contacts: readonly JsonMap[]; onOpen(id: string): void }) {
  // The cast only drops readonly for the type; the array is the one the footer uses too, and must
  // not be changed here.
  return (
    <Box sx={{ px: 2 }}>
      <Virtuoso<JsonMap>
        horizontalDirection
        style={STRIP_STYLE}
        components={STRIP_COMPONENTS}
        data={contacts as JsonMap[]}
        computeItemKey={(_i, profile) => String(profile.id)}
        itemContent={(_i, profile) => <ContactBubble profile={profile} onOpen={onOpen} />}
      />
    </Box>
  );
}

/**
 * Drawn by the header only for a count above 0, so the text needs no wording for none. The width
 * takes off 32 px for the 16 px margin on either side; at a full 100 % the entry would overflow.
 */
function LockedChatsEntry({ count, onOpen }: { count: number; onOpen(): void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mx: 2, my: 1, p: 1.5, borderRadius: '18px', bgcolor: 'background.paper', width: 'calc(100% - 32px)', textAlign: 'left' }}
    >
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: INDIGO, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LockIcon sx={{ color: '#FFFFFF' }} />
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>Locked chats</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{count + ' hidden • fingerprint, face or PIN to open'}</Typography>
      </Box>
      <ChevronRightIcon />
    </ButtonBase>
  );
}

/**
 * A div, because its parent is already the list item: the plain li of a short list or the
 * ContactListItem of a virtualised one. A second li inside would break the list's structure. The
 * coloured dot carries its state as a label too, so it does not rest on colour alone.
 */
const ContactRow = memo(function ContactRow({ profile, onOpen }: { profile: JsonMap; onOpen(id: string): void }) {
  return (
    <ListItem component="div" disablePadding>
      <ListItemButton onClick={() => onOpen(asText(profile.id) ?? '')}>
        <ListItemIcon>{avatarFromMap(profile, { name: displayName(profile) })}</ListItemIcon>
        <ListItemText primary={displayName(profile)} secondary={'@' + (asText(profile.username) ?? '')} />
        <Box
          aria-label={profile.is_online === true ? 'Online' : 'Offline'}
          sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: profile.is_online === true ? '#4CAF50' : 'grey.400' }}
        />
      </ListItemButton>
    </ListItem>
  );
});

/** What a conversation row shows, as plain values: the list changes its rows in place. */
interface ConversationRowProps {
  id: string;
  title: string;
  avatarUrl: string | null;
  isGroup: boolean;
  /**
   * Never true for a group, whatever its row says: conversationContent rules that out.
   */
  online: boolean;
  lastMessage: string;
  /**
   * Formatted before it gets here, so the row redraws when the visible text changes, not whenever
   * the stored time does.
   */
  timeLabel: string;
  /**
   * At 0 no badge is drawn.
   */
  unread: number;
  favourite: boolean;
  /**
   * Null means no draft. The row tests for null and not for emptiness, so an empty string would
   * still show the "Draft:" prefix in place of the last message.
   */
  draft: string | null;
  /**
   * Must stay the same object between renders, or memo no longer spares any row.
   */
  handlers: ChatListHandlers;
}

/**
 * Redraws only when one of its props differs, which works because they are plain values plus the
 * fixed handlers. A new field should be added as a value too, not as the row map.
 */
const ConversationRow = memo(function ConversationRow(props: ConversationRowProps) {
  const { id, title, unread, favourite, draft, handlers } = props;
  // A tap opens the conversation and a long press opens the options drawer. Both go by id, so the
  // row holds no map that could be out of date.
  const press = useLongPress(
    () => handlers.openConversation(id),
    () => handlers.showActions(id),
  );
  // The box is the list item that ListBody's list role expects, named by the title. In the text
  // column, minWidth 0 lets long titles shrink to an ellipsis instead of pushing out the time and
  // badge. A draft is flattened to one line: "Hi\r\nthere" becomes "Hi there", with a single space
  // for the pair.
  return (
    <Box role="listitem" aria-label={title}>
      <ButtonBase
        {...press}
        sx={{ display: 'flex', width: 'calc(100% - 16px)', mx: 1, my: 0.5, p: 1.25, gap: 1.5, borderRadius: '18px', bgcolor: 'background.paper', textAlign: 'left', alignItems: 'center' }}
      >
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          <UserAvatar url={props.avatarUrl} name={title} radius={20} isGroup={props.isGroup} background={INDIGO} foreground="#FFFFFF" />
          {props.online && (
            <Box sx={{ position: 'absolute', right: -1, bottom: -1, width: 11, height: 11, borderRadius: '50%', bgcolor: CYAN, border: '2px solid #FFFFFF' }} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {title}
            </Typography>
            {favourite && <StarIcon aria-label="Favourite" sx={{ fontSize: 16, color: '#F59E0B' }} />}
          </Box>
          <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
            {draft !== null ? (
              <>
                <Box component="span" sx={{ fontWeight: 700, color: '#DC2626' }}>
                  {'Draft: '}
                </Box>
                {draft.replace(/\r?\n/g, ' ')}
              </>
            ) : (
              props.lastMessage
            )}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{props.timeLabel}</Typography>
          {unread > 0 && (
            <Box
              aria-label={`${unread} unread`}
              sx={{ minWidth: 20, height: 20, borderRadius: '10px', bgcolor: CYAN, color: '#FFFFFF', fontSize: 11, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 0.5 }}
            >
              {unread}
            </Box>
          )}
        </Box>
      </ButtonBase>
    </Box>
  );
});
