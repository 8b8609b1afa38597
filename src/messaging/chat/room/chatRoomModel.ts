/**
 * The one state object of a chat room. Screens read its fields (`RoomState`) after
 * `subscribe` tells them something changed (`getSnapshot` holds a revision number); the
 * loaders, the live events and the send road change them through its methods and call
 * `rebuild`. Every step that follows a wait first checks `mounted`: a room that left the
 * screen takes no more changes. Its listeners and timers are taken as every screen model
 * takes them, on the socket and clock of its `deps`, and `dispose()` releases them all.
 */
import { Notifier } from '../../../platform/notifier';
import { asText, isJsonMap, type JsonMap } from '../content/messageContent';
import { memberUserId } from '../../crypto/members';
import type { ChatRoomDeps, TimerId } from './roomDeps';
import type { AppLifecycleState } from '../../../platform/appLifecycle';
import {
  PAGE_SIZE,
  cacheableRows,
  isOwnRow,
  isPendingRow,
  isReadFlag,
  mergeHistoryPage,
  mergeOlderPage,
  rowId,
  rowsOf,
  LOCAL_ID_PREFIX,
  type MessageRow,
} from './messageRows';
import { roomEventHandlers } from './roomEvents';
import { sendOutgoing } from '../send/outgoing';
import { openConversationId } from './openConversation';
import { RoomOutbox } from '../send/roomOutbox';
import { RoomState } from './roomState';

export interface ChatRoomParams {
  conversationId: string;
  title: string;
  isGroup: boolean;
  otherUserId?: string | null;
  avatarUrl?: string | null;
}

export interface Greeting {
  shopName: string;
  text: string;
}

const EXTRAS_LIMIT = 500;
const READ_RECEIPT_LIMIT = 300;
const DRAFT_DELAY_MS = 600;
const PRESENCE_REFRESH_MS = 45_000;
const GHOST_TICK_MS = 1_000;
/** Rows decoded before a room opens from its cache: a screenful and the margin drawn above it. */
const FIRST_DECODED_ROWS = 40;
/** The older cached rows are decoded in slices of this many, each followed by a redraw. */
const OLDER_DECODE_SLICE = 80;

export function messageCacheKey(userId: string | null, conversationId: string): string {
  return 'velmo_cache_msgs_' + (userId ?? '') + '_' + conversationId;
}

export function draftKey(userId: string | null, conversationId: string): string {
  return 'velmo_cache_draft_' + (userId ?? '') + '_' + conversationId;
}

// Kept apart so the alerts can read it without loading the room.
export { openConversationId };

function conversationPath(id: string): string {
  return '/api/conversations/' + encodeURIComponent(id);
}

function extrasPath(id: string): string {
  return '/api/chat_extras/conversations/' + encodeURIComponent(id);
}

export class ChatRoomModel extends RoomState {
  readonly conversationId: string;
  readonly title: string;
  readonly isGroup: boolean;
  readonly otherUserId: string | null;
  readonly avatarUrl: string | null;

  private presenceAnswer: JsonMap | null = null;
  private peerSeenOnline = false;
  private pinAllowed = true;
  private receiptsShown: boolean;
  private readonly acknowledged = new Set<string>();
  private readonly expiredGhosts = new Set<string>();
  private gateLocked = false;
  private keyless: string[] = [];
  private shopGreeting: Greeting | null = null;
  private composerHasText = false;
  /** The pending sends' client ids and the entries kept until the server has them. */
  readonly outbox: RoomOutbox = new RoomOutbox(this);

  /** The composer's text; its own notifier, so typing redraws the composer only. */
  readonly composer = new Notifier<string>('');

  private closing = false;
  private lastTypingSent = 0;
  private typingTimer: TimerId | undefined;
  private presencePolled = false;
  private draftTimer: TimerId | undefined;
  private lastMicros = 0;
  private redrawHolds = 0;
  private heldRedraw = false;
  private readonly heldListeners = new Set<() => void>();
  private olderRequest: Promise<void> | null = null;
  /** Decodes under way, by row id, so a row is never decoded twice at once. */
  private readonly decoding = new Map<string, Promise<void>>();
  private decodeEpoch = 0;
  /** Cached rows older than the first decoded ones, waiting for the list's first bubbles. */
  private olderCachedRows: MessageRow[] | null = null;
  private olderDecodeStarted = false;

  constructor(
    params: ChatRoomParams,
    readonly deps: ChatRoomDeps,
  ) {
    super(deps);
    this.conversationId = params.conversationId;
    this.title = params.title;
    this.isGroup = params.isGroup;
    this.otherUserId = params.otherUserId ?? null;
    this.avatarUrl = params.avatarUrl ?? null;
    const settings = deps.settings();
    this.receiptsShown = settings.readReceipts;
    this.ghostSeconds = settings.ghostSeconds;
  }

  // ---- what the room's parts read; only the room changes these ----

  get presence(): JsonMap | null {
    return this.presenceAnswer;
  }

  get peerOnline(): boolean {
    return this.peerSeenOnline;
  }

  get canPin(): boolean {
    return this.pinAllowed;
  }

  get readReceiptsOn(): boolean {
    return this.receiptsShown;
  }

  get ackedIds(): ReadonlySet<string> {
    return this.acknowledged;
  }

  get expiredGhostIds(): ReadonlySet<string> {
    return this.expiredGhosts;
  }

  get lockedGate(): boolean {
    return this.gateLocked;
  }

  get keylessMembers(): readonly string[] {
    return this.keyless;
  }

  get greeting(): Greeting | null {
    return this.shopGreeting;
  }

  get hasText(): boolean {
    return this.composerHasText;
  }

  /** The room is on screen. */
  get mounted(): boolean {
    return this.open;
  }

  /** Applies `change` (when given) and tells the screen, only while the room is on screen. */
  rebuild(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    if (this.redrawHolds > 0) this.heldRedraw = true;
    else this.nextRevision();
  }

  private nextRevision(): void {
    this.update({ revision: this.getSnapshot().revision + 1 });
  }

  /**
   * Holds the screen's redraws back (changes still apply at once) until the answered release
   * is called, which draws them all in one go. A send holds them while its request is being
   * built, so drawing never delays the message; the sender releases within a frame.
   */
  holdRedraws(): () => void {
    this.redrawHolds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.redrawHolds--;
      if (this.redrawHolds > 0) return;
      const listeners = [...this.heldListeners];
      this.heldListeners.clear();
      for (const listener of listeners) listener();
      if (!this.heldRedraw) return;
      this.heldRedraw = false;
      this.nextRevision();
    };
  }

  /** Runs `listener` now, or with the redraws held back when there is a hold (for parts that follow a store of their own). */
  afterHeldRedraws(listener: () => void): void {
    if (this.redrawHolds === 0) listener();
    else this.heldListeners.add(listener);
  }

  get me(): string | null {
    return this.deps.currentUserId();
  }

  /** A fresh "local_" id: microseconds since 1970, never the same twice in one room. */
  nextLocalId(): string {
    let micros = Math.trunc(this.deps.now() * 1000);
    if (micros <= this.lastMicros) micros = this.lastMicros + 1;
    this.lastMicros = micros;
    return LOCAL_ID_PREFIX + String(micros);
  }

  // ---- start ----

  /** When the screen starts (`start()`); returns at once and runs the start sequence in the background. */
  protected override onStart(): void {
    this.hold(this.deps.onLifecycle((state) => this.onRoomLifecycleChange(state)));
    this.gateLocked = this.deps.isChatLocked(this.conversationId) && !this.deps.isUnlockWindowOpen();
    this.hold(this.deps.keyLocked.subscribe(() => this.onKeyLockChanged()));
    this.setOpenConversation(this.conversationId);
    this.hold(() => {
      if (openConversationId.value === this.conversationId) this.setOpenConversation(null);
    });
    // The timeouts that restart are taken anew each time; their release clears the latest.
    this.hold(() => this.deps.clearTimeout(this.typingTimer));
    this.hold(() => this.deps.clearTimeout(this.draftTimer));
    void this.startChatRoom();
    this.every(GHOST_TICK_MS, () => {
      if (this.hasLoadedGhostRows()) this.rebuild();
    });
  }

  private hasLoadedGhostRows(): boolean {
    for (const row of this.messages) {
      const id = rowId(row);
      if (id !== null && (this.contents.get(id)?.ghostSeconds ?? null) !== null) return true;
    }
    return false;
  }

  async startChatRoom(): Promise<void> {
    const store = this.deps.preferences();
    try {
      const hidden = await store.getStringList('velmo_hidden_msgs_' + this.conversationId);
      this.hiddenIds = new Set(hidden ?? []);
    } catch {
      // a broken list hides nothing
    }
    try {
      await this.deps.loadChatLocks();
    } catch {
      // unlocked until the locks can be read
    }
    if (!this.mounted) return;
    if (this.deps.isChatLocked(this.conversationId) && !this.deps.isUnlockWindowOpen() && !this.gateLocked) {
      this.rebuild(() => (this.gateLocked = true));
    }
    const draft = await this.loadDraft();
    if (draft !== '' && this.mounted && this.composer.value === '') this.setComposerText(draft);
    if (!this.mounted) return;
    this.joinRoomEvents();
    await this.loadMessageCache();
    if (!this.mounted) return;
    await this.outbox.restore(sendOutgoing);
    if (!this.mounted) return;
    void this.loadMembersInfo();
    void this.refreshScheduledCount();
    await Promise.all([this.refreshEncryptionStatus(), this.loadHistory()]);
    if (this.mounted && this.messages.length === 0) void this.loadGreeting();
  }

  /** Joins the conversation's socket room with the room's handlers; the release removes exactly those and leaves. */
  private joinRoomEvents(): void {
    const socket = this.deps.socket();
    socket.emit('join_room', this.conversationId);
    for (const [event, handler] of roomEventHandlers(this)) this.listen(event, handler);
    this.hold(() => socket.emit('leave_room', this.conversationId));
  }

  // ---- history and cache ----

  async loadMessageCache(): Promise<void> {
    try {
      const text = await this.deps.preferences().getString(messageCacheKey(this.me, this.conversationId));
      if (text === null) return;
      const rows = rowsOf(JSON.parse(text));
      // What the screen shows first is the newest end: those rows open the room. The older
      // ones wait until the list has drawn its first bubbles (`rowsDrawn`), or are decoded as
      // they come into view: decoding them sooner only delays that first draw.
      const shown = rows.slice(Math.max(0, rows.length - FIRST_DECODED_ROWS));
      await this.decodeRows(shown, false);
      if (this.mounted && this.messages.length === 0 && rows.length > 0) {
        this.rebuild(() => {
          this.messages = rows;
          this.loading = false;
        });
        if (shown.length < rows.length) this.olderCachedRows = rows.slice(0, rows.length - shown.length);
      }
    } catch {
      // a corrupt cache is no cache
    }
  }

  /**
   * The message list drew its first bubbles: the older cached rows are decoded now, after the
   * frame that shows them, newest first and a slice at a time so scrolling stays smooth.
   */
  rowsDrawn(): void {
    const older = this.olderCachedRows;
    if (older === null || this.olderDecodeStarted) return;
    this.olderDecodeStarted = true;
    void this.deps.afterNextFrame().then(async () => {
      // The history's newest page replaces the cached rows: those not in it are not shown.
      for (let end = older.length; end > 0 && this.mounted && this.olderCachedRows === older; end -= OLDER_DECODE_SLICE) {
        await this.decodeRows(older.slice(Math.max(0, end - OLDER_DECODE_SLICE), end));
      }
      if (this.olderCachedRows === older) this.olderCachedRows = null;
    });
  }

  /** Rows the list is about to draw: decoded at once where the cache's older rows are not yet. */
  rowsInView(rows: readonly MessageRow[]): void {
    // Rows already decoding redraw when they are done: asking again would redraw once more.
    const waiting = rows.filter((row) => {
      const id = rowId(row);
      return id !== null && !this.contents.has(id) && !this.decoding.has(id);
    });
    if (waiting.length > 0) void this.decodeRows(waiting);
  }

  async saveMessageCache(): Promise<void> {
    try {
      const rows = cacheableRows(this.messages);
      await this.deps.preferences().setString(messageCacheKey(this.me, this.conversationId), JSON.stringify(rows));
    } catch {
      // best effort
    }
  }

  async loadHistory(): Promise<void> {
    try {
      const answer = await this.deps.getJson(conversationPath(this.conversationId) + '/messages?limit=' + PAGE_SIZE);
      if (!this.mounted) return;
      const page = rowsOf(answer);
      await this.decodeRows(page);
      if (!this.mounted) return;
      this.rebuild(() => {
        this.messages = mergeHistoryPage(this.messages, page);
        this.olderCachedRows = null;
        this.hasMore = page.length >= PAGE_SIZE;
        this.loading = false;
      });
      this.outbox.dropDelivered(page);
      this.acknowledgeMessages(page);
      void this.saveMessageCache();
      void this.loadChatExtras(this.messages);
    } catch {
      if (this.mounted && this.loading) this.rebuild(() => (this.loading = false));
    }
  }

  /**
   * Fetches the page before the oldest loaded row; one at a time (a call while one runs
   * waits for that one), errors ignored.
   */
  loadOlderMessages(): Promise<void> {
    if (this.olderRequest) return this.olderRequest;
    if (!this.hasMore || this.messages.length === 0) return Promise.resolve();
    this.loadingOlder = true;
    this.olderRequest = this.fetchOlderPage().finally(() => {
      this.loadingOlder = false;
      this.olderRequest = null;
    });
    return this.olderRequest;
  }

  private async fetchOlderPage(): Promise<void> {
    try {
      const oldest = asText(this.messages[0].created_at) ?? '';
      const answer = await this.deps.getJson(
        conversationPath(this.conversationId) + '/messages?limit=' + PAGE_SIZE + '&before=' + encodeURIComponent(oldest),
      );
      const page = rowsOf(answer);
      await this.decodeRows(page);
      if (!this.mounted) return;
      this.rebuild(() => {
        this.messages = mergeOlderPage(this.messages, page);
        this.hasMore = page.length >= PAGE_SIZE;
      });
      void this.loadChatExtras(page);
    } catch {
      // older pages stop silently
    }
  }

  /** Decodes the rows not decoded yet (or being decoded) and, when `redraw`, redraws after. */
  async decodeRows(rows: readonly MessageRow[], redraw = true): Promise<void> {
    const work: Promise<void>[] = [];
    for (const row of rows) {
      const id = rowId(row);
      if (id === null || this.contents.has(id)) continue;
      work.push(this.decoding.get(id) ?? this.decodeRow(id, row));
    }
    if (work.length === 0) return;
    await Promise.all(work);
    if (redraw && this.mounted) this.rebuild();
  }

  private decodeRow(id: string, row: MessageRow): Promise<void> {
    const epoch = this.decodeEpoch;
    const job = this.deps.decode(row).then(
      (content): Promise<void> | void => {
        // The key was unlocked meanwhile: this answer is stale, decode the row again.
        if (epoch !== this.decodeEpoch) return this.decodeRow(id, row);
        this.decoding.delete(id);
        this.view.contents.set(id, content);
        this.deps.queueAutoDownload(content);
      },
      (error: unknown) => {
        if (epoch === this.decodeEpoch) this.decoding.delete(id);
        throw error;
      },
    );
    this.decoding.set(id, job);
    return job;
  }

  // ---- extras, members, presence ----

  async loadChatExtras(rows: readonly MessageRow[]): Promise<void> {
    const ids: string[] = [];
    for (const row of rows) {
      const id = rowId(row);
      if (id === null || isPendingRow(row) || id.startsWith(LOCAL_ID_PREFIX)) continue;
      ids.push(id);
    }
    const asked = ids.slice(Math.max(0, ids.length - EXTRAS_LIMIT));
    let answer: unknown;
    try {
      answer = await this.deps.postJson(extrasPath(this.conversationId) + '/meta', { message_ids: asked });
    } catch {
      return;
    }
    if (this.mounted && isJsonMap(answer)) this.rebuild(() => this.applyChatExtras(answer, asked));
  }

  applyChatExtras(answer: JsonMap, ids: readonly string[]): void {
    this.receiptsShown = answer.read_receipts !== false;
    for (const id of ids) {
      this.view.reactions.delete(id);
      this.view.votes.delete(id);
    }
    for (const item of rowsOf(answer.reactions)) {
      const messageId = asText(item.message_id);
      const userId = asText(item.user_id);
      if (messageId === null || userId === null) continue;
      const map = new Map(this.view.reactions.get(messageId));
      map.set(userId, asText(item.emoji) ?? '');
      this.view.reactions.set(messageId, map);
    }
    for (const item of rowsOf(answer.votes)) {
      const messageId = asText(item.message_id);
      const userId = asText(item.user_id);
      const option = typeof item.option_idx === 'number' ? Math.trunc(item.option_idx) : null;
      if (messageId === null || userId === null || option === null) continue;
      const map = new Map(this.view.votes.get(messageId));
      map.set(userId, [...(map.get(userId) ?? []), option]);
      this.view.votes.set(messageId, map);
    }
    for (const item of rowsOf(answer.receipts)) {
      const messageId = asText(item.message_id);
      const userId = asText(item.user_id);
      if (messageId === null || userId === null) continue;
      const map = new Map(this.view.receipts.get(messageId));
      map.set(userId, { d: asText(item.delivered_at), r: asText(item.read_at) });
      this.view.receipts.set(messageId, map);
    }
    this.applyPins(answer.pins);
  }

  applyPins(value: unknown): void {
    if (!Array.isArray(value)) return;
    this.pinnedIds = value.filter(isJsonMap).map((item) => asText(item.message_id) ?? '');
    if (this.pinIndex >= this.pinnedIds.length) this.pinIndex = 0;
  }

  async loadMembersInfo(): Promise<void> {
    try {
      const members = await this.deps.fetchMembers(this.conversationId);
      const names = new Map<string, string>();
      let online = this.peerSeenOnline;
      for (const member of members) {
        const id = memberUserId(member);
        const fullName = (asText(member.full_name) ?? '').trim();
        names.set(id, fullName !== '' ? fullName : (asText(member.username) ?? 'Member'));
        if (!this.isGroup && id === this.otherUserId) online = member.is_online === true || member.is_online === 1;
      }
      this.rebuild(() => {
        this.members = members;
        this.memberNames = names;
        this.peerSeenOnline = online;
      });
    } catch {
      // keep what we had
    }
    if (this.isGroup) {
      try {
        const info = await this.deps.getJson(conversationPath(this.conversationId) + '/info');
        if (isJsonMap(info)) {
          const role = asText(info.my_role);
          this.rebuild(() => (this.pinAllowed = role === 'admin' || role === 'creator' || info.only_admins_edit !== true));
        }
      } catch {
        // keep what we had
      }
    } else {
      void this.refreshPresence();
      if (!this.presencePolled && this.mounted) {
        this.presencePolled = true;
        this.every(PRESENCE_REFRESH_MS, () => void this.refreshPresence());
      }
    }
  }

  async refreshPresence(): Promise<void> {
    if (this.isGroup || !this.otherUserId) return;
    try {
      const answer = await this.deps.getJson('/api/chat_extras/presence/' + encodeURIComponent(this.otherUserId));
      if (isJsonMap(answer)) this.rebuild(() => (this.presenceAnswer = answer));
    } catch {
      // keep what we had
    }
  }

  async refreshEncryptionStatus(): Promise<void> {
    try {
      const names = await this.deps.membersWithoutKeys(this.conversationId);
      this.rebuild(() => {
        this.keyless = names;
        this.encrypted = this.deps.hasE2eKey() && names.length === 0;
      });
    } catch {
      // keep what we had
    }
  }

  async refreshScheduledCount(): Promise<void> {
    try {
      const answer = await this.deps.getJson(extrasPath(this.conversationId) + '/scheduled');
      const count = rowsOf(answer).filter((item) => item.status === 'pending').length;
      this.rebuild(() => (this.scheduledCount = count));
    } catch {
      // keep what we had
    }
  }

  async loadGreeting(): Promise<void> {
    if (this.isGroup || !this.otherUserId) return;
    try {
      const answer = await this.deps.storefrontGreeting(this.otherUserId);
      if (!isJsonMap(answer) || answer.enabled !== true) return;
      const text = asText(answer.text) ?? '';
      if (text.trim() === '') return;
      const shopName = asText(answer.shop_name) ?? this.title;
      this.rebuild(() => (this.shopGreeting = { shopName, text }));
    } catch {
      // no greeting
    }
  }

  /** The room starts closing on its own (the member left or was removed); false when it already is. */
  beginClosing(): boolean {
    if (this.closing) return false;
    this.closing = true;
    return true;
  }

  /** Whether an own typing signal may go at `now`, at most one per `gapMs`; one that may is counted as sent. */
  typingSignalDue(now: number, gapMs: number): boolean {
    if (now - this.lastTypingSent < gapMs) return false;
    this.lastTypingSent = now;
    return true;
  }

  /** Someone else types: shown for `ms`, again from the start on each of their typing events. */
  showPeerTyping(ms: number): void {
    this.rebuild(() => (this.peerTyping = true));
    this.deps.clearTimeout(this.typingTimer);
    this.typingTimer = this.deps.setTimeout(() => {
      this.typingTimer = undefined;
      if (this.mounted) this.rebuild(() => (this.peerTyping = false));
    }, ms);
  }

  /** A disappearing message whose time is up: asked to be deleted once per room; it is never drawn again. */
  expireGhostMessage(id: string): void {
    if (this.expiredGhosts.has(id)) return;
    this.expiredGhosts.add(id);
    this.deps.deleteJson('/api/messages/' + encodeURIComponent(id)).catch(() => undefined);
  }

  // ---- receipts ----

  /** Tells the server the rows were seen: read while the room is visible, else only delivered. */
  acknowledgeMessages(rows: readonly MessageRow[]): void {
    const me = this.me;
    if (me === null) return;
    const visible = this.foreground && !this.gateLocked;
    const ids: string[] = [];
    let unreadFromOthers = false;
    for (const row of rows) {
      const id = rowId(row);
      if (id === null || isOwnRow(row, me) || isPendingRow(row) || this.acknowledged.has(id)) continue;
      ids.push(id);
      if (!isReadFlag(row.is_read)) unreadFromOthers = true;
    }
    if (ids.length === 0) return;
    if (visible) {
      for (const id of ids) this.acknowledged.add(id);
      void this.sendReceipts(ids.slice(Math.max(0, ids.length - READ_RECEIPT_LIMIT)), 'read');
      if (this.deps.settings().readReceipts && unreadFromOthers) {
        this.deps.postJson(conversationPath(this.conversationId) + '/read', {}).catch(() => undefined);
      }
    } else {
      void this.sendReceipts(ids, 'delivered');
    }
  }

  async sendReceipts(ids: readonly string[], status: 'read' | 'delivered'): Promise<void> {
    if (ids.length === 0) return;
    try {
      await this.deps.postJson(extrasPath(this.conversationId) + '/receipts', { message_ids: ids, status });
    } catch {
      // ignored
    }
  }

  // ---- draft and composer ----

  async loadDraft(): Promise<string> {
    try {
      return (await this.deps.preferences().getString(draftKey(this.me, this.conversationId))) ?? '';
    } catch {
      return '';
    }
  }

  async saveDraft(text: string): Promise<void> {
    const key = draftKey(this.me, this.conversationId);
    try {
      if (text.trim() === '') await this.deps.preferences().remove(key);
      else await this.deps.preferences().setString(key, text);
    } catch {
      // best effort
    }
  }

  /** Every change of the composer's text. */
  setComposerText(text: string): void {
    this.composer.value = text;
    this.onComposerTextChanged(text);
  }

  onComposerTextChanged(text: string): void {
    const hasText = text.trim() !== '';
    if (hasText !== this.composerHasText) this.rebuild(() => (this.composerHasText = hasText));
    if (this.editing === null) {
      this.deps.clearTimeout(this.draftTimer);
      this.draftTimer = this.deps.setTimeout(() => {
        this.draftTimer = undefined;
        void this.saveDraft(text);
      }, DRAFT_DELAY_MS);
    }
  }

  // ---- lifecycle ----

  onRoomLifecycleChange(state: AppLifecycleState): void {
    if (!this.mounted) return;
    this.foreground = state === 'resumed';
    if (state === 'resumed') {
      this.acknowledgeMessages(this.messages);
      void this.refreshPresence();
    } else {
      void this.saveDraft(this.editing === null ? this.composer.value : '');
    }
  }

  onKeyLockChanged(): void {
    if (!this.mounted || this.deps.keyLocked.value) return;
    this.view.contents.clear();
    this.decoding.clear();
    this.decodeEpoch++;
    void this.decodeRows(this.messages);
    void this.refreshEncryptionStatus();
    this.rebuild();
  }

  /** The gate's Unlock: the device authentication, then the room. */
  async unlockChatGate(): Promise<void> {
    let ok = false;
    try {
      ok = await this.deps.unlockLockedChats('Unlock ' + this.title, this);
    } catch {
      ok = false;
    }
    if (ok && this.mounted) this.openLockedGate();
  }

  /** The locked-chat gate opened: show the room and count what it shows as read. */
  openLockedGate(): void {
    this.rebuild(() => (this.gateLocked = false));
    this.acknowledgeMessages(this.messages);
  }

  setOpenConversation(id: string | null): void {
    openConversationId.value = id;
    this.deps.setOpenConversationNative(id);
  }

  /** When the screen is disposed: release everything the room holds and save what outlives it. */
  override dispose(): void {
    if (!this.mounted) return;
    super.dispose();
    void this.saveMessageCache();
    if (this.editing === null) void this.saveDraft(this.composer.value);
  }
}
