/**
 * What a chat room shows, as its parts read it: getters over one record that only the room
 * (`ChatRoomModel`, which extends this) and the methods below change. The parts make their
 * changes inside the room's `rebuild` when the screen must redraw. The screen reads only a
 * revision, which each redraw the room asks for moves on.
 */
import { ScreenModel, type ScreenHost } from '../../../core/state/screenModel';
import type { JsonMap, MessageContent } from '../content/messageContent';
import type { MessageRow } from './messageRows';
import type { ReceiptEntry } from './roomView';

export type RetryAction = () => Promise<void>;

export class RoomState extends ScreenModel<{ revision: number }> {
  constructor(host: ScreenHost) {
    super({ revision: 0 }, host);
  }

  protected readonly view = {
    messages: [] as MessageRow[],
    contents: new Map<string, MessageContent>(),
    loading: true,
    loadingOlder: false,
    hasMore: true,
    members: [] as JsonMap[],
    memberNames: new Map<string, string>(),
    peerTyping: false,
    reactions: new Map<string, ReadonlyMap<string, string>>(),
    votes: new Map<string, ReadonlyMap<string, readonly number[]>>(),
    receipts: new Map<string, ReadonlyMap<string, ReceiptEntry>>(),
    pinnedIds: [] as string[],
    pinIndex: 0,
    foreground: true,
    scheduledCount: 0,
    highlightedId: null as string | null,
    selectedIds: new Set<string>(),
    hiddenIds: new Set<string>(),
    revealedWhispers: new Set<string>(),
    encrypted: false,
    replyTo: null as MessageRow | null,
    editing: null as MessageRow | null,
    mentionQuery: null as string | null,
    mentionIds: new Map<string, string>(),
    whisperMode: false,
    ghostSeconds: 0,
    uploadProgress: new Map<string, number>(),
    retryActions: new Map<string, RetryAction>(),
    rowKeys: new Map<string, string>(),
    voiceViewOnce: false,
    openScheduledMessages: null as (() => void) | null,
  };

  get messages(): readonly MessageRow[] { return this.view.messages; }
  protected set messages(rows: MessageRow[]) { this.view.messages = rows; }
  get contents(): ReadonlyMap<string, MessageContent> { return this.view.contents; }
  get loading(): boolean { return this.view.loading; }
  protected set loading(on: boolean) { this.view.loading = on; }
  get loadingOlder(): boolean { return this.view.loadingOlder; }
  protected set loadingOlder(on: boolean) { this.view.loadingOlder = on; }
  get hasMore(): boolean { return this.view.hasMore; }
  protected set hasMore(on: boolean) { this.view.hasMore = on; }
  get members(): readonly JsonMap[] { return this.view.members; }
  protected set members(members: JsonMap[]) { this.view.members = members; }
  get memberNames(): ReadonlyMap<string, string> { return this.view.memberNames; }
  protected set memberNames(names: Map<string, string>) { this.view.memberNames = names; }
  get peerTyping(): boolean { return this.view.peerTyping; }
  protected set peerTyping(on: boolean) { this.view.peerTyping = on; }
  get reactions(): ReadonlyMap<string, ReadonlyMap<string, string>> { return this.view.reactions; }
  get votes(): ReadonlyMap<string, ReadonlyMap<string, readonly number[]>> { return this.view.votes; }
  get receipts(): ReadonlyMap<string, ReadonlyMap<string, ReceiptEntry>> { return this.view.receipts; }
  get pinnedIds(): readonly string[] { return this.view.pinnedIds; }
  protected set pinnedIds(ids: string[]) { this.view.pinnedIds = ids; }
  get pinIndex(): number { return this.view.pinIndex; }
  protected set pinIndex(index: number) { this.view.pinIndex = index; }
  get foreground(): boolean { return this.view.foreground; }
  protected set foreground(on: boolean) { this.view.foreground = on; }
  get scheduledCount(): number { return this.view.scheduledCount; }
  protected set scheduledCount(count: number) { this.view.scheduledCount = count; }
  get highlightedId(): string | null { return this.view.highlightedId; }
  get selectedIds(): ReadonlySet<string> { return this.view.selectedIds; }
  get hiddenIds(): ReadonlySet<string> { return this.view.hiddenIds; }
  protected set hiddenIds(ids: Set<string>) { this.view.hiddenIds = ids; }
  get revealedWhispers(): ReadonlySet<string> { return this.view.revealedWhispers; }
  get encrypted(): boolean { return this.view.encrypted; }
  protected set encrypted(on: boolean) { this.view.encrypted = on; }
  get replyTo(): MessageRow | null { return this.view.replyTo; }
  get editing(): MessageRow | null { return this.view.editing; }
  get mentionQuery(): string | null { return this.view.mentionQuery; }
  get mentionIds(): ReadonlyMap<string, string> { return this.view.mentionIds; }
  get whisperMode(): boolean { return this.view.whisperMode; }
  get ghostSeconds(): number { return this.view.ghostSeconds; }
  protected set ghostSeconds(seconds: number) { this.view.ghostSeconds = seconds; }
  get uploadProgress(): ReadonlyMap<string, number> { return this.view.uploadProgress; }
  get retryActions(): ReadonlyMap<string, RetryAction> { return this.view.retryActions; }
  /**
   * Server id -> the pending id whose bubble it took over: the list draws the row under the
   * pending bubble's key, so a sent message redraws its bubble instead of making a new one.
   */
  get rowKeys(): ReadonlyMap<string, string> { return this.view.rowKeys; }
  get voiceViewOnce(): boolean { return this.view.voiceViewOnce; }
  /** Opens the room's scheduled messages (the "View" of their snack bars), once the screen offers it. */
  get openScheduledMessages(): (() => void) | null { return this.view.openScheduledMessages; }

  // ---- the changes the room's parts make ----

  /** The members and their display names (by user id), replaced. */
  setMembers(members: JsonMap[], names: Map<string, string>): void {
    this.members = members;
    this.memberNames = names;
  }

  /** The rows the room shows, replaced. */
  setMessages(rows: MessageRow[]): void {
    this.messages = rows;
  }

  /** The first rows are in: the room no longer shows that it loads. */
  finishLoading(): void {
    this.loading = false;
  }

  /** The peer's message came: their typing shows no longer. */
  hidePeerTyping(): void {
    this.peerTyping = false;
  }

  setContent(id: string, content: MessageContent): void {
    this.view.contents.set(id, content);
  }

  dropContent(id: string): void {
    this.view.contents.delete(id);
  }

  setReactions(messageId: string, byUser: ReadonlyMap<string, string>): void {
    this.view.reactions.set(messageId, byUser);
  }

  setVotes(messageId: string, byUser: ReadonlyMap<string, readonly number[]>): void {
    this.view.votes.set(messageId, byUser);
  }

  setReceipts(messageId: string, byUser: ReadonlyMap<string, ReceiptEntry>): void {
    this.view.receipts.set(messageId, byUser);
  }

  setPins(ids: string[]): void {
    this.pinnedIds = ids;
  }

  /** Which pin the pin bar shows. */
  showPin(index: number): void {
    this.pinIndex = index;
  }

  setScheduledCount(count: number): void {
    this.scheduledCount = count;
  }

  /** The row drawn highlighted (a jump to it), or none. */
  highlight(id: string | null): void {
    this.view.highlightedId = id;
  }

  toggleSelected(id: string): void {
    if (this.view.selectedIds.has(id)) this.view.selectedIds.delete(id);
    else this.view.selectedIds.add(id);
  }

  clearSelection(): void {
    this.view.selectedIds.clear();
  }

  /** A row hidden on this device only. */
  hideMessage(id: string): void {
    this.view.hiddenIds.add(id);
  }

  toggleWhisperRevealed(id: string): void {
    if (this.view.revealedWhispers.has(id)) this.view.revealedWhispers.delete(id);
    else this.view.revealedWhispers.add(id);
  }

  setReplyTo(row: MessageRow | null): void {
    this.view.replyTo = row;
  }

  setEditing(row: MessageRow | null): void {
    this.view.editing = row;
  }

  setMentionQuery(query: string | null): void {
    this.view.mentionQuery = query;
  }

  /** A member picked from the suggestions: the name as typed and whom it means. */
  addMention(name: string, userId: string): void {
    this.view.mentionIds.set(name, userId);
  }

  clearMentions(): void {
    this.view.mentionIds.clear();
  }

  setWhisperMode(on: boolean): void {
    this.view.whisperMode = on;
  }

  setGhostSeconds(seconds: number): void {
    this.ghostSeconds = seconds;
  }

  setUploadProgress(id: string, fraction: number): void {
    this.view.uploadProgress.set(id, fraction);
  }

  dropUploadProgress(id: string): void {
    this.view.uploadProgress.delete(id);
  }

  setRetryAction(id: string, action: RetryAction): void {
    this.view.retryActions.set(id, action);
  }

  dropRetryAction(id: string): void {
    this.view.retryActions.delete(id);
  }

  /** The server's row `serverId` is drawn in the bubble of the pending row `pendingId`. */
  keepRowKey(serverId: string, pendingId: string): void {
    this.view.rowKeys.set(serverId, pendingId);
  }

  /** The pending row is gone: no server row is drawn under its key any more. */
  dropRowKeysOf(pendingId: string): void {
    for (const [serverId, key] of this.view.rowKeys) if (key === pendingId) this.view.rowKeys.delete(serverId);
  }

  setVoiceViewOnce(on: boolean): void {
    this.view.voiceViewOnce = on;
  }

  /** The screen offers (or withdraws) the way to the room's scheduled messages. */
  offerScheduledMessages(open: (() => void) | null): void {
    this.view.openScheduledMessages = open;
  }
}
