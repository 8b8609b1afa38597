/**
 * The state of the Chats tab: conversations and people, the chat-list cache that shows
 * the list at once on the next start, the live moves of `activity_event`, drafts and
 * favourites. A plain class with `subscribe` / `getSnapshot`; the screen is a thin view.
 */
import { getJson, postJson } from '../../core/rest/api';
import { ApiSession, currentUserId } from '../../core/session/apiSession';
import { appSocket, type SocketHandler } from '../../core/socket/appSocket';
import { Notifier } from '../../platform/notifier';
import { clock } from '../../platform/clock';
import { preferences, type PreferenceStore } from '../../platform/preferences';
import { asText, isJsonMap, type JsonMap } from '../chat/content/messageContent';
import { appLifecycle, type AppLifecycleState } from '../../platform/appLifecycle';
import { draftKey } from '../chat/room/chatRoomModel';
import { ChatLockService, loadChatLocks } from './chatLockService';
import { messagePreviewText } from './messagePreview';
import { takeEarlyChatListAnswer } from './chatListPrefetch';

/**
 * Also a marker: a row whose raw text equals this is shown as it stands and never goes through
 * `previewText`.
 */
export const NO_MESSAGES_YET = 'No messages yet';
export const FAVOURITES_KEY = 'velmo_favorite_chats';
const MAX_CACHED_PROFILES = 300;
const RESUME_REFRESH_MS = 15_000;

export type ChatFilter = 'All' | 'Unread' | 'Favorites' | 'Spaces' | 'People';
export const CHAT_FILTERS: readonly ChatFilter[] = ['All', 'Unread', 'Favorites', 'Spaces', 'People'];

/**
 * One cache per user, so an account change on the same device does not show the previous user's
 * list. A null id gives the bare prefix.
 */
export function chatListCacheKey(userId: string | null): string {
  return 'velmo_cache_chats_' + (userId ?? '');
}

export interface ListSocket {
  on(event: string, handler: SocketHandler): unknown;
  off(event: string, handler: SocketHandler): unknown;
}

/**
 * Everything the model reaches outside itself, so it can run against fakes. `now` is in
 * milliseconds, and `onLifecycle` returns the function that ends the subscription.
 */
export interface ChatListDeps {
  getJson(path: string): Promise<unknown>;
  postJson(path: string, body: unknown): Promise<unknown>;
  preferences(): PreferenceStore;
  currentUserId(): string | null;
  socket(): ListSocket;
  /** The one-line preview of a raw last message, read as written by `senderId`. */
  previewText(raw: string, senderId: string | null): Promise<string>;
  loadChatLocks(): Promise<void>;
  lockedChatIds: Notifier<ReadonlySet<string>>;
  userRevision: Notifier<number>;
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  now(): number;
}

/**
 * The small wrapper functions look up the preferences, socket and lifecycle at each call, not when
 * this module loads.
 */
export const appChatListDeps: ChatListDeps = {
  // The first load takes the answers asked for when the tab was chosen, if they are there.
  getJson: (path) => takeEarlyChatListAnswer(path) ?? getJson(path),
  postJson: (path, body) => postJson(path, body),
  preferences: () => preferences(),
  currentUserId: () => currentUserId(),
  socket: () => appSocket(),
  previewText: messagePreviewText,
  loadChatLocks,
  lockedChatIds: ChatLockService.lockedChatIds,
  userRevision: ApiSession.currentUserRevision,
  onLifecycle: (listener) => appLifecycle().onChange(listener),
  now: () => clock.now(),
};

/**
 * Anything but an array gives an empty list, and entries that are not maps are dropped. Each entry
 * is copied because the model later writes `_raw_last` and the preview into its rows.
 */
function mapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((m) => ({ ...m })) : [];
}

function textOf(value: unknown): string {
  return asText(value) ?? '';
}

/**
 * Changes that the screen must see go through `rebuild`, which raises the revision the screen
 * subscribes to. `start()` and `dispose()` bracket the model's life, and answers arriving after
 * `dispose()` change nothing.
 */
export class ChatListModel {
  profiles: JsonMap[] = [];
  conversations: JsonMap[] = [];
  favourites = new Set<string>();
  drafts = new Map<string, string>();
  filter: ChatFilter = 'All';
  loading = true;
  searchQuery = '';
  openConversationId: string | null = null;
  lastResumeRefresh: number | null = null;
  mounted = false;

  private activityHandler: SocketHandler | null = null;
  private readonly cleanups: (() => void)[] = [];
  /** Counts rebuilds: the snapshot the screen reads. */
  private readonly revision = new Notifier(0);

  constructor(readonly deps: ChatListDeps = appChatListDeps) {}

  /**
   * Class fields are set in order, so this and `getSnapshot` must stay below `revision`.
   */
  subscribe = this.revision.subscribe;

  getSnapshot = this.revision.getSnapshot;

  /**
   * The change runs only while mounted, before the revision rises, so subscribers read the
   * finished state. Before `start()` or after `dispose()` the change is dropped, not kept for
   * later.
   */
  rebuild(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.revision.value++;
  }

  start(): void {
    if (this.mounted) return;
    // Set before the loads below, since `rebuild` ignores their results otherwise. It also makes a
    // second `start()` do nothing.
    this.mounted = true;
    void this.loadFavourites();
    void this.reloadDrafts();
    // Loaded locks arrive through the locked set, which redraws the list only when it changes.
    void this.deps.loadChatLocks().catch(() => undefined);
    this.cleanups.push(this.deps.lockedChatIds.subscribe(() => this.rebuild()));
    // The cache is read first and the network asked afterwards, whatever the cache gave, so old
    // rows cannot overwrite a fresh answer from this load.
    void this.loadChatListCache().finally(() => this.loadConversations());
    const handler: SocketHandler = (event: unknown) => {
      if (isJsonMap(event) && event.type === 'message') void this.onActivityMessage(event);
    };
    // Kept so that `dispose()` can pass the same function to `off`.
    this.activityHandler = handler;
    this.deps.socket().on('activity_event', handler);
    this.cleanups.push(this.deps.onLifecycle((state) => this.onLifecycle(state)));
    // A changed user revision reloads the list with `force`, so the loading state does not come
    // back.
    this.cleanups.push(this.deps.userRevision.subscribe(() => void this.loadConversations(true)));
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    if (this.activityHandler) this.deps.socket().off('activity_event', this.activityHandler);
    this.activityHandler = null;
    // `splice(0)` empties the array as it hands over the entries, so each cleanup runs once even
    // if the model is started again.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  /** Profiles and conversations from the server; never raises, and keeps the rows on failure. */
  async loadConversations(force = false): Promise<void> {
    // `force` only decides whether an empty list shows the loading state again. The requests are
    // sent either way.
    if (!force && this.conversations.length === 0 && !this.loading) this.rebuild(() => (this.loading = true));
    try {
      // Both answers are needed: if one request fails, the other is discarded and the old profiles
      // and rows stay.
      const [profileAnswer, conversationAnswer] = await Promise.all([
        this.deps.getJson('/api/profiles'),
        this.deps.getJson('/api/conversations'),
      ]);
      const me = this.deps.currentUserId();
      const profiles = mapList(profileAnswer)
        .filter((p) => textOf(p.id) !== me)
        .sort((a, b) => {
          const x = textOf(a.username);
          const y = textOf(b.username);
          return x < y ? -1 : x > y ? 1 : 0;
        });
      const conversations = mapList(conversationAnswer);
      // Awaited before the rows are shown, so the list does not appear with raw texts first.
      await this.applyConversationPreviews(conversations);
      // Newest first. The times are compared as text, which is right for ISO times in one format.
      // A row without a time counts as '' and goes last.
      conversations.sort((a, b) => {
        const x = textOf(a.last_time);
        const y = textOf(b.last_time);
        return x < y ? 1 : x > y ? -1 : 0;
      });
      this.rebuild(() => {
        this.profiles = profiles;
        this.conversations = conversations;
        this.loading = false;
      });
      // Not awaited: the list is already on screen, and a failed write must not turn a good load
      // into a failed one.
      void this.saveChatListCache(conversations, profiles);
    } catch {
      // Ends only the loading state. When rows are already shown, a failed refresh redraws
      // nothing.
      if (this.loading) this.rebuild(() => (this.loading = false));
    }
  }

  async applyConversationPreviews(rows: JsonMap[]): Promise<void> {
    await Promise.all(
      rows.map(async (row) => {
        // `_raw_last` wins over `last_message`, which may already hold a preview. This lets the
        // method run again on the same row or on one from the cache: "E2E1:a" is read from its raw
        // text, not from its earlier result.
        const raw = textOf(row._raw_last ?? row.last_message);
        row._raw_last = raw;
        if (raw !== NO_MESSAGES_YET) row.last_message = await this.deps.previewText(raw, asText(row.last_sender_id));
      }),
    );
  }

  /** Stores the list with raw contents only: a decrypted preview never reaches the phone's storage. */
  async saveChatListCache(rows: readonly JsonMap[], profiles: readonly JsonMap[]): Promise<void> {
    try {
      // Works on copies, since putting the raw text back into the live rows would show it on
      // screen.
      const copies = rows.map((row) => {
        const copy: JsonMap = { ...row };
        if (row._raw_last !== undefined) copy.last_message = row._raw_last;
        return copy;
      });
      const text = JSON.stringify({ c: copies, u: profiles.slice(0, MAX_CACHED_PROFILES) });
      await this.deps.preferences().setString(chatListCacheKey(this.deps.currentUserId()), text);
    } catch {
      // best effort
    }
  }

  async loadChatListCache(): Promise<void> {
    try {
      const text = await this.deps.preferences().getString(chatListCacheKey(this.deps.currentUserId()));
      // Leaves `loading` true, so with no cache the spinner stays until the network answers.
      if (text === null) return;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) return;
      const rows = mapList(decoded.c);
      const profiles = mapList(decoded.u);
      await this.applyConversationPreviews(rows);
      // Checked after the awaits: rows that arrived meanwhile are newer than the cache and are
      // kept.
      if (this.mounted && this.conversations.length === 0) {
        this.rebuild(() => {
          this.conversations = rows;
          this.profiles = profiles;
          this.loading = false;
        });
      }
    } catch {
      // a broken cache is no cache
    }
  }

  /** One `activity_event` of type "message": the row moves to the top with its new preview. */
  async onActivityMessage(event: JsonMap): Promise<void> {
    const conversationId = asText(event.conversation_id);
    if (conversationId === null) return;
    // There is no row to move for an unknown conversation, so the whole list is loaded and brings
    // the new row with it.
    if (!this.conversations.some((row) => textOf(row.id) === conversationId)) {
      await this.loadConversations(true);
      return;
    }
    const message = isJsonMap(event.message) ? event.message : {};
    const content = textOf(message.content);
    const mine = asText(event.sender_id) === this.deps.currentUserId();
    const messageId = asText(message.id);
    const isOpen = this.openConversationId === conversationId;
    // A delivery receipt goes out only for someone else's message that has an id and whose room is
    // not open. It is not awaited, so a failed receipt does not hold up the row.
    if (!mine && messageId !== null && !isOpen) {
      this.deps
        .postJson('/api/chat_extras/conversations/' + encodeURIComponent(conversationId) + '/receipts', {
          message_ids: [messageId],
          status: 'delivered',
        })
        .catch(() => undefined);
    }
    const senderId = asText(message.sender_id) ?? asText(event.sender_id);
    let preview = content === '' ? '[Media]' : await this.deps.previewText(content, senderId);
    if (preview === '') preview = '[Media]';
    if (!this.mounted) return;
    // Looked up again because the await above may have let a reload replace or reorder the rows.
    // An index taken earlier could point at another conversation, and a vanished row ends the
    // update.
    const index = this.conversations.findIndex((row) => textOf(row.id) === conversationId);
    if (index === -1) return;
    this.rebuild(() => {
      const row = this.conversations[index];
      const rest = this.conversations.filter((_, i) => i !== index);
      // The raw text is stored beside the preview, so the cache save and later preview runs have
      // the original to work from.
      row._raw_last = content === '' ? '[Media]' : content;
      row.last_sender_id = senderId;
      row.last_message = preview;
      row.last_time = typeof message.created_at === 'string' ? message.created_at : new Date(this.deps.now()).toISOString();
      if (!mine && !isOpen) {
        // A missing or non-numeric count starts from 0, so the first message gives 1, and a count
        // of 2 becomes 3.
        const count = typeof row.unread_count === 'number' ? Math.trunc(row.unread_count) : 0;
        row.unread_count = count + 1;
      }
      this.conversations = [row, ...rest];
    });
    void this.saveChatListCache(this.conversations, this.profiles);
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    const now = this.deps.now();
    // The first return always refreshes because there is no earlier time. After that, 10 s later
    // is skipped and exactly 15 s later loads.
    if (this.lastResumeRefresh !== null && now - this.lastResumeRefresh < RESUME_REFRESH_MS) return;
    // Set before the load, so a failed refresh also counts towards the wait.
    this.lastResumeRefresh = now;
    void this.loadConversations(true);
  }

  async readDraftTexts(): Promise<Map<string, string>> {
    const store = this.deps.preferences();
    // An empty conversation id yields the part shared by this user's draft keys. Cutting it off
    // leaves the id: "velmo_cache_draft_1_2" gives "2" for user "1".
    const prefix = draftKey(this.deps.currentUserId(), '');
    const out = new Map<string, string>();
    for (const key of await store.keys()) {
      if (!key.startsWith(prefix)) continue;
      // Caught per key, so one unreadable entry does not lose the other drafts.
      try {
        const text = await store.getString(key);
        if (text !== null && text.trim() !== '') out.set(key.slice(prefix.length), text);
      } catch {
        // not a draft text
      }
    }
    return out;
  }

  async reloadDrafts(): Promise<void> {
    try {
      const drafts = await this.readDraftTexts();
      // Unchanged, the list is not drawn again: at the first load that redraw would hold back its first rows.
      if (drafts.size === this.drafts.size && [...drafts].every(([id, text]) => this.drafts.get(id) === text)) return;
      this.rebuild(() => (this.drafts = drafts));
    } catch {
      // keep what we had
    }
  }

  async loadFavourites(): Promise<void> {
    try {
      const list = new Set((await this.deps.preferences().getStringList(FAVOURITES_KEY)) ?? []);
      // Equal size and every id present means the same set, so nothing is redrawn.
      if (list.size === this.favourites.size && [...list].every((id) => this.favourites.has(id))) return;
      this.rebuild(() => (this.favourites = list));
    } catch {
      // none
    }
  }

  toggleFavourite(conversationId: string): void {
    this.rebuild(() => {
      // Changes a copy, so whoever holds the old set sees a new object and not a silent edit.
      const next = new Set(this.favourites);
      if (next.has(conversationId)) next.delete(conversationId);
      else next.add(conversationId);
      this.favourites = next;
    });
    // `rebuild` runs its change at once, so `favourites` already holds the new set here. If the
    // write fails, the choice lasts only in memory.
    this.deps
      .preferences()
      .setStringList(FAVOURITES_KEY, [...this.favourites])
      .catch(() => undefined);
  }

  setFilter(filter: ChatFilter): void {
    this.rebuild(() => (this.filter = filter));
  }

  setSearchQuery(text: string): void {
    this.rebuild(() => (this.searchQuery = text.trim()));
  }

  /** The tap on a row: read at once in the list, and open until its room closes. */
  markOpened(row: JsonMap): void {
    this.rebuild(() => {
      row.unread_count = 0;
      this.openConversationId = textOf(row.id);
      this.conversations = [...this.conversations];
    });
  }

  async roomClosed(): Promise<void> {
    // Cleared before the reloads, so a message arriving during them counts as unread again. The
    // drafts come next because the room may have left one.
    this.openConversationId = null;
    await this.reloadDrafts();
    await this.loadConversations(true);
  }
}
