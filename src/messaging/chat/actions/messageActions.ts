/**
 * What a member can do to one message of the room: the actions sheet a long press opens,
 * the reactions sheet, the emoji picker for "More reactions", the delete question and the
 * message info. The sheet on screen is one value (`sheet`); `RoomSheets` draws it. No UI here.
 */
import { Notifier } from '../../../platform/notifier';
import { clipboard as appClipboard, type Clipboard } from '../../../platform/clipboard';
import { errorText } from '../../../ui/format';
import { TextFieldController } from '../../../ui/emoji/textFieldController';
import { asText, isForwardable, isJsonMap, type JsonMap, type MessageContent } from '../content/messageContent';
import { forwardMessages } from '../forward/forwardMessages';
import { togglePin } from '../pins/pins';
import { saveMediaToDevice } from '../../../media/saving';
import { hideMessageForMe, toggleSelection } from '../selection/selection';
import { parsePlainContent } from '../content/plainContent';
import type { ComposerModel } from '../composer/composerModel';
import type { ChatRoomModel } from '../room/chatRoomModel';
import { isPendingRow, rowId, rowsOf, type MessageRow } from '../room/messageRows';
import { reactToMessage } from './reactions';

export type MessageActionKind = 'reply' | 'copy' | 'forward' | 'pin' | 'select' | 'info' | 'save' | 'edit' | 'delete';

export interface MessageActionEntry {
  kind: MessageActionKind;
  label: string;
  subtitle?: string;
  danger?: boolean;
}

const ENTRIES: Readonly<Record<Exclude<MessageActionKind, 'pin' | 'save' | 'delete'>, MessageActionEntry>> = {
  reply: { kind: 'reply', label: 'Reply' },
  copy: { kind: 'copy', label: 'Copy' },
  forward: { kind: 'forward', label: 'Forward' },
  select: { kind: 'select', label: 'Select', subtitle: 'Pick several messages to forward, copy or delete' },
  info: { kind: 'info', label: 'Message info', subtitle: 'Delivered and read' },
  edit: { kind: 'edit', label: 'Edit' },
};

export interface MessageActionContext {
  /** This member may pin and unpin in this room. */
  canPin: boolean;
  /** The message is pinned now. */
  pinned: boolean;
}

/** The actions a message offers, in the sheet's order. */
export function messageActionsFor(
  content: MessageContent,
  mine: boolean,
  room: MessageActionContext = { canPin: true, pinned: false },
): MessageActionEntry[] {
  const locked = content.undecryptable;
  const out: MessageActionEntry[] = [];
  if (!locked) out.push(ENTRIES.reply);
  if (content.text !== '' && !content.poll) out.push(ENTRIES.copy);
  if (isForwardable(content)) out.push(ENTRIES.forward);
  if (room.canPin && !locked && content.ghostSeconds === null && !content.viewOnce) {
    out.push({ kind: 'pin', label: room.pinned ? 'Unpin' : 'Pin' });
  }
  out.push(ENTRIES.select);
  if (mine) out.push(ENTRIES.info);
  if (content.media && !content.viewOnce) {
    const visual = content.media.type === 'image' || content.media.type === 'video';
    out.push({ kind: 'save', label: visual ? 'Save to gallery' : 'Save to device' });
  }
  if (mine && content.text !== '' && !content.media && !content.poll && !locked) out.push(ENTRIES.edit);
  out.push({ kind: 'delete', label: mine ? 'Delete (for me / for everyone)' : 'Delete for me', danger: true });
  return out;
}

export const DELETE_TITLE = 'Delete message?';
export const DELETE_TEXT_MINE = '"Delete for everyone" removes it from this chat for both of you, leaving no trace.';
export const DELETE_TEXT_OTHERS = 'It will be removed from your devices only.';
export const RECEIPTS_OFF_TEXT = "Your read receipts are off, so you can't see who read it.";

/** The answer of the receipts request. */
export interface MessageReceipts {
  /** One entry per member, in the server's order, with whatever user fields it carries. */
  members: JsonMap[];
  /** Whether my own read receipts are on. */
  readReceipts: boolean;
}

/** GET the delivery and read times of a message; raises what the request raises. */
export async function fetchMessageReceipts(room: ChatRoomModel, messageId: string): Promise<MessageReceipts> {
  const answer = await room.deps.getJson('/api/chat_extras/messages/' + encodeURIComponent(messageId) + '/receipts');
  if (!isJsonMap(answer)) throw new Error('Unexpected answer');
  return { members: rowsOf(answer.members), readReceipts: answer.read_receipts !== false };
}

export interface ReceiptLine {
  /** "Read …", "Delivered …" or "Sent, not delivered yet". */
  text: string;
  /** Delivered or read: a double tick. */
  reached: boolean;
  read: boolean;
}

export function receiptLine(entry: JsonMap, formatTime: (iso: string) => string): ReceiptLine {
  const readAt = asText(entry.read_at);
  const deliveredAt = asText(entry.delivered_at);
  if (readAt) return { text: 'Read ' + formatTime(readAt), reached: true, read: true };
  if (deliveredAt) return { text: 'Delivered ' + formatTime(deliveredAt), reached: true, read: false };
  return { text: 'Sent, not delivered yet', reached: false, read: false };
}

export type RoomSheet =
  | { kind: 'actions'; row: MessageRow; content: MessageContent; mine: boolean; entries: MessageActionEntry[] }
  | { kind: 'reactions'; messageId: string; tapped: string }
  | { kind: 'emoji'; controller: TextFieldController }
  | { kind: 'delete'; messageId: string; mine: boolean }
  | { kind: 'info'; receipts: MessageReceipts };

export interface MessageActionsDeps {
  /** The room's composer, once it is on screen. */
  composer(): ComposerModel | null;
  clipboard(): Clipboard;
}

export class MessageActions {
  /** The sheet or dialog on screen, or null. */
  readonly sheet = new Notifier<RoomSheet | null>(null);
  private answer: ((value: string | null) => void) | null = null;
  // The open sheet holds the focus until it has gone; what an action sends it to waits for that.
  private focusOnClosed: (() => void) | null = null;

  constructor(
    readonly room: ChatRoomModel,
    private readonly deps: MessageActionsDeps,
  ) {}

  static forRoom(room: ChatRoomModel, composer: () => ComposerModel | null): MessageActions {
    return new MessageActions(room, { composer, clipboard: appClipboard });
  }

  private contentOf(row: MessageRow): MessageContent {
    return this.room.contents.get(rowId(row) ?? '') ?? parsePlainContent(row);
  }

  /** Closes what is open; a question still waiting is answered "none". */
  close(): void {
    const answer = this.answer;
    this.answer = null;
    this.sheet.value = null;
    answer?.(null);
  }

  private open(sheet: RoomSheet, answer: ((value: string | null) => void) | null = null): void {
    this.close();
    this.focusOnClosed = null;
    this.answer = answer;
    this.sheet.value = sheet;
  }

  /** The long press on a sent or received bubble. While selecting it picks the message instead. */
  onBubbleLongPress(row: MessageRow, mine: boolean): void {
    const id = rowId(row);
    if (id === null) return;
    if (this.room.selectedIds.size > 0) {
      this.room.rebuild(() => this.room.toggleSelected(id));
      return;
    }
    this.showMessageActions(row, this.contentOf(row), mine);
  }

  /** The actions sheet of one message; never for a row still being sent or one that failed. */
  showMessageActions(row: MessageRow, content: MessageContent, mine: boolean): void {
    if (isPendingRow(row) || rowId(row) === null || this.room.selectedIds.size > 0) return;
    const id = rowId(row) ?? '';
    const entries = messageActionsFor(content, mine, { canPin: this.room.canPin, pinned: this.room.pinnedIds.includes(id) });
    this.open({ kind: 'actions', row, content, mine, entries });
  }

  /** A quick reaction of the actions sheet. */
  reactFromSheet(messageId: string, emoji: string): void {
    this.close();
    void reactToMessage(this.room, messageId, emoji);
  }

  /** "More reactions": the emoji picker, then the reaction it gave. */
  async moreReactions(messageId: string): Promise<void> {
    this.close();
    const emoji = await this.pickReactionEmoji();
    if (emoji !== null && this.room.mounted) await reactToMessage(this.room, messageId, emoji);
  }

  /** Runs one entry of the actions sheet. Each closes the sheet first, except Copy, which copies first. */
  async runAction(kind: MessageActionKind, row: MessageRow, content: MessageContent, mine: boolean): Promise<void> {
    const id = rowId(row) ?? '';
    if (kind === 'copy') {
      await this.deps.clipboard().setText(content.text);
      this.close();
      return;
    }
    this.close();
    const composer = this.deps.composer();
    switch (kind) {
      case 'reply':
        // An edit under way gives way to the reply, and its text goes with it.
        if (this.room.editing !== null) composer?.cancelTarget();
        this.room.rebuild(() => {
          this.room.setReplyTo(row);
          this.room.setEditing(null);
        });
        this.focusOnClosed = () => composer?.field?.focus();
        return;
      case 'edit':
        composer?.beginEdit(row);
        this.focusOnClosed = () => composer?.field?.focus();
        return;
      case 'forward':
        await forwardMessages(this.room, [content]);
        return;
      case 'pin':
        await togglePin(this.room, id);
        return;
      case 'select':
        toggleSelection(this.room, id);
        return;
      case 'save':
        if (content.media) await saveMediaToDevice(this.room, content.media);
        return;
      case 'info':
        await this.showMessageInfo(id);
        return;
      case 'delete':
        await this.confirmDeleteMessage(id, mine);
        return;
    }
  }

  /** The sheet has gone from the screen and let go of the focus: the composer takes it when an action asked. */
  sheetClosed(): void {
    const focus = this.focusOnClosed;
    this.focusOnClosed = null;
    focus?.();
  }

  /** A quick horizontal drag over a bubble: answer that message, unless selecting or it cannot be read. */
  replyBySwipe(row: MessageRow): void {
    if (this.room.selectedIds.size > 0 || this.contentOf(row).undecryptable) return;
    this.room.rebuild(() => this.room.setReplyTo(row));
    this.deps.composer()?.field?.focus();
  }

  showReactionsSheet(messageId: string, tapped: string): void {
    this.open({ kind: 'reactions', messageId, tapped });
  }

  /** My row of the reactions sheet: closes it and clears my reaction. */
  removeMyReaction(messageId: string): void {
    this.close();
    void reactToMessage(this.room, messageId, null);
  }

  /** The emoji panel in a sheet; answers the first emoji put in, or null when the sheet is closed. */
  pickReactionEmoji(): Promise<string | null> {
    const controller = new TextFieldController();
    return new Promise<string | null>((resolve) => {
      controller.subscribe(() => {
        const first = firstGrapheme(controller.text);
        if (first === '') return;
        this.answer = null;
        this.close();
        resolve(first);
      });
      this.open({ kind: 'emoji', controller }, resolve);
    }).finally(() => controller.dispose());
  }

  /**
   * Asks before deleting: "Delete for me" hides it on my devices, "Delete for everyone"
   * (my own messages only) removes it on the server and here.
   */
  confirmDeleteMessage(messageId: string, mine: boolean): Promise<void> {
    return new Promise<string | null>((resolve) => this.open({ kind: 'delete', messageId, mine }, resolve)).then((choice) => {
      if (choice === 'me') return hideMessageForMe(this.room, messageId);
      if (choice === 'everyone' && mine) return this.deleteForEveryone(messageId);
      return undefined;
    });
  }

  /** The delete dialog's buttons. */
  answerDelete(choice: 'me' | 'everyone' | null): void {
    const answer = this.answer;
    this.answer = null;
    this.sheet.value = null;
    answer?.(choice);
  }

  async deleteForEveryone(messageId: string): Promise<void> {
    const room = this.room;
    try {
      await room.deps.deleteJson('/api/messages/' + encodeURIComponent(messageId));
    } catch (error) {
      if (room.mounted) room.deps.snack('Could not delete: ' + errorText(error));
      return;
    }
    room.rebuild(() => room.setMessages(room.messages.filter((row) => rowId(row) !== messageId)));
  }

  /** Delivery and read times of an own message, per member. */
  async showMessageInfo(messageId: string): Promise<void> {
    let receipts: MessageReceipts;
    try {
      receipts = await fetchMessageReceipts(this.room, messageId);
    } catch (error) {
      if (this.room.mounted) this.room.deps.snack('Could not load: ' + errorText(error));
      return;
    }
    if (!this.room.mounted) return;
    this.open({ kind: 'info', receipts });
  }

  /** When the room closes: nothing stays open or waiting. */
  dispose(): void {
    this.close();
  }
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first user-perceived character of a text ("" for an empty one). */
export function firstGrapheme(text: string): string {
  for (const { segment } of graphemes.segment(text)) return segment;
  return '';
}
