/**
 * The composer of one chat room: the text field's controller, sending and editing, mentions,
 * the typing signal and the emoji panel's place beside the keyboard. Its state lives in the
 * room (`ChatRoomModel`) under the room's field names, so the room and the composer redraw
 * together; the emoji panel and keyboard fields are its own. No UI here.
 */
import { putJson } from '../../../core/rest/api';
import { errorText } from '../../../ui/format';
import { TextFieldController } from '../../../ui/emoji/textFieldController';
import { haptics } from '../../../platform/haptics';
import { pickPhotos, type PickedPhoto } from '../../../platform/photoPicker';
import { SettingsStore } from '../../../profile/settings/settingsStore';
import { E2eKeyManager } from '../../crypto/e2eKeyManager';
import { encryptEnvelope, isE2eEnvelope } from '../../crypto/envelope';
import { fetchConversationMembers, fetchPublicKeys, memberUserId } from '../../crypto/members';
import { MessageContent, messageContentToJson, type ChatPoll, type JsonMap } from '../content/messageContent';
import { prefixedMessageText } from '../content/plainContent';
import { rowId, type MessageRow } from '../room/messageRows';
import type { ChatRoomModel } from '../room/chatRoomModel';
import type { TimerId } from '../room/roomDeps';
import { replyPreview, sendOutgoing } from '../send/outgoing';
import {
  TYPING_INTERVAL_MS,
  copyContentWith,
  emojiPanelHeight,
  insertMentionText,
  mentionCandidates,
  mentionName,
  mentionQueryFor,
  mentionsInText,
  sendButtonState,
  type SendButtonState,
} from './composerText';

const KEYBOARD_CLOSING_HOLD_MS = 600;
const KEYBOARD_OPENING_HOLD_MS = 500;
/** Insets at or below this are not a keyboard (a toolbar, a bar of suggestions). */
const KEYBOARD_MIN_HEIGHT = 150;
const LOCK_SLIDE_PX = 70;
const CANCEL_SLIDE_PX = 110;

/** The voice recorder's state, kept on the room by the recorder. */
export interface RoomVoiceFields {
  recording?: boolean;
  recordingLocked?: boolean;
  holdingMic?: boolean;
  voicePreview?: unknown;
}

/** What the composer's buttons start in the features built around it; absent ones are not offered. */
export interface ComposerActions {
  openAttachMenu?: () => void;
  takeCameraPhoto?: () => void;
  /** Schedules the field's text (the long press on send). */
  scheduleFromComposer?: () => void;
  /** Shows the room's scheduled messages and resolves when that screen closes. */
  openScheduledMessages?: () => Promise<void>;
  startVoiceRecording?: (locked: boolean) => void;
  stopVoiceRecording?: (send: boolean) => void;
}

/** The text field as the composer moves the focus and the soft keyboard. */
export interface ComposerField {
  focus(): void;
  blur(): void;
  hasFocus(): boolean;
}

export interface ComposerDeps {
  putJson(path: string, body: unknown): Promise<unknown>;
  /** Key lookups and encryption of an edited envelope. */
  fetchMembers(conversationId: string): Promise<JsonMap[]>;
  fetchPublicKeys(ids: readonly string[]): Promise<ReadonlyMap<string, Uint8Array | null>>;
  ownPublicKey(): Uint8Array | null;
  encryptEnvelope(content: JsonMap, recipients: ReadonlyMap<string, Uint8Array>): Promise<string>;
  enterSends(): boolean;
  selectionClick(): void;
  sendOutgoing(room: ChatRoomModel, content: MessageContent): Promise<void>;
}

export const appComposerDeps: ComposerDeps = {
  putJson: (path, body) => putJson(path, body),
  fetchMembers: (id) => fetchConversationMembers(id),
  fetchPublicKeys: (ids) => fetchPublicKeys(ids),
  ownPublicKey: () => E2eKeyManager.ownPublicKey,
  encryptEnvelope: (content, recipients) => encryptEnvelope(content, recipients),
  enterSends: () => SettingsStore.enterSends,
  selectionClick: () => haptics().selectionClick(),
  sendOutgoing: (room, content) => sendOutgoing(room, content),
};

export type BottomArea =
  | { kind: 'panel'; height: number; bottomMargin: number; spacer: number }
  | { kind: 'spacer'; height: number };

export class ComposerModel {
  readonly controller = new TextFieldController();
  actions: ComposerActions = {};
  field: ComposerField | null = null;

  emojiOpen = false;
  /** The mention suggestion the arrow keys have reached. */
  mentionIndex = 0;
  keyboardClosing = false;
  keyboardOpening = false;
  keyboardHeight: number | null = null;
  lastInset = 0;
  private transitionTimer: TimerId | undefined;
  private pressOrigin: { x: number; y: number } | null = null;
  private editInFlight: MessageRow | null = null;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    readonly room: ChatRoomModel,
    readonly deps: ComposerDeps = appComposerDeps,
  ) {}

  /** Ties the field to the room: every change reaches the room's text listener; texts the room sets reach the field. */
  attach(): () => void {
    if (this.room.composer.value !== '' && this.controller.text === '') this.controller.text = this.room.composer.value;
    this.cleanups.push(this.controller.subscribe(() => this.onControllerChanged()));
    this.cleanups.push(
      this.room.composer.subscribe(() => {
        const text = this.room.composer.value;
        if (text !== this.controller.text) this.controller.text = text;
      }),
    );
    return () => this.dispose();
  }

  /** Releases what `attach` took and the panel's timer; the model can be attached again. */
  dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.room.deps.clearTimeout(this.transitionTimer);
    this.transitionTimer = undefined;
  }

  private get voice(): RoomVoiceFields {
    return this.room as ChatRoomModel & RoomVoiceFields;
  }

  get recording(): boolean {
    return this.voice.recording === true;
  }

  private onControllerChanged(): void {
    const text = this.controller.text;
    if (text !== this.room.composer.value) this.room.setComposerText(text);
    if (!this.room.isGroup) return;
    const query = mentionQueryFor(this.controller.textBeforeCursor);
    if (query !== this.room.mentionQuery) {
      this.room.rebuild(() => {
        this.room.setMentionQuery(query);
        this.mentionIndex = 0;
      });
    }
  }

  /** A change typed by the member (not one made from code). */
  onUserEdit(): void {
    this.emitTyping();
  }

  // ---- hints and buttons ----

  get hint(): string {
    if (this.room.ghostSeconds > 0) return 'Disappearing message...';
    return this.room.isGroup ? 'Message  (@ to mention)' : 'Message';
  }

  get sendButton(): SendButtonState {
    return sendButtonState(
      this.room.hasText,
      this.room.editing !== null,
      { recording: this.recording, recordingLocked: this.voice.recordingLocked === true },
      this.room.ghostSeconds,
    );
  }

  get enterSends(): boolean {
    return this.deps.enterSends();
  }

  toggleWhisper(): void {
    this.room.rebuild(() => this.room.setWhisperMode(!this.room.whisperMode));
  }

  // ---- sending ----

  buildOutgoingContent(text: string): MessageContent {
    const trimmed = text.trim();
    return new MessageContent({
      text: trimmed,
      reply: replyPreview(this.room),
      whisper: this.room.whisperMode,
      ghostSeconds: this.room.ghostSeconds >= 1 ? this.room.ghostSeconds : null,
      mentions: this.room.isGroup ? mentionsInText(trimmed, this.room.mentionIds) : [],
    });
  }

  /** Sends the field's text, or saves it when an own message is being edited. Blank text does nothing. */
  async sendComposerText(): Promise<void> {
    const text = this.controller.text.trim();
    if (text === '') return;
    if (this.room.editing !== null) {
      await this.saveMessageEdit(text);
      return;
    }
    const content = this.buildOutgoingContent(text);
    // The send starts first: it holds the room's redraws until its request has left, so
    // emptying the field below is drawn beside the pending bubble, not before the request.
    const sending = this.deps.sendOutgoing(this.room, content);
    this.controller.clear();
    this.room.clearMentions();
    if (this.room.replyTo !== null || this.room.mentionQuery !== null) {
      this.room.rebuild(() => {
        this.room.setReplyTo(null);
        this.room.setMentionQuery(null);
      });
    }
    await sending;
  }

  /**
   * Starts editing an own row: its text goes into the field and the field takes the focus.
   * The target is set before the text, so the draft of a new message is not overwritten.
   */
  beginEdit(row: MessageRow): void {
    const content = this.room.contents.get(rowId(row) ?? '');
    this.room.rebuild(() => {
      this.room.setEditing(row);
      this.room.setReplyTo(null);
    });
    this.controller.text = content?.text ?? '';
    this.field?.focus();
  }

  /** The room's back key: closes the emoji panel when it is open, and says whether it did. */
  handleBack(): boolean {
    if (!this.emojiOpen) return false;
    this.closeEmojiPanel();
    return true;
  }

  /** The reply or edit bar's close button. An edit's text goes with it. */
  cancelTarget(): void {
    const wasEdit = this.room.editing !== null;
    // Emptied while the edit is still set, so the draft of a new message is not overwritten.
    if (wasEdit) this.controller.clear();
    this.room.rebuild(() => {
      this.room.setReplyTo(null);
      this.room.setEditing(null);
    });
  }

  /**
   * Saves the field's text as the new body of the message being edited. The typed text stays
   * in the field until the server has taken it: after a failure the member can try again.
   */
  async saveMessageEdit(text: string): Promise<void> {
    const target = this.room.editing;
    if (target === null || this.editInFlight === target) return;
    const id = rowId(target) ?? '';
    const old = this.room.contents.get(id) ?? new MessageContent();
    const mentions = this.room.isGroup ? [...old.mentions, ...mentionsInText(text, this.room.mentionIds)] : old.mentions;
    const next = copyContentWith(old, { text, edited: true, mentions });
    this.editInFlight = target;
    try {
      const contentText = await this.editedContentText(this.room.conversationId, next, isE2eEnvelope(target.content));
      await this.deps.putJson('/api/messages/' + encodeURIComponent(id), { content: contentText });
      this.room.setContent(id, next);
      if (!this.room.mounted) return;
      const stillEditing = this.room.editing === target;
      if (stillEditing) this.controller.clear();
      this.room.rebuild(() => {
        this.room.setMessages(this.room.messages.map((row) => (rowId(row) === id ? { ...row, content: contentText } : row)));
        if (this.room.editing === target) this.room.setEditing(null);
      });
    } catch (error) {
      if (this.room.mounted) this.room.deps.snack('Could not edit: ' + errorText(error));
    } finally {
      this.editInFlight = null;
    }
  }

  /**
   * The body an edit is saved with: plain prefixed text when the message went plain, else a new
   * envelope for the current members and me. Without my own key an envelope cannot be made.
   */
  async editedContentText(conversationId: string, content: MessageContent, wasEnvelope: boolean): Promise<string> {
    if (!wasEnvelope) return prefixedMessageText(content);
    const members = await this.deps.fetchMembers(conversationId);
    const keys = await this.deps.fetchPublicKeys(members.map(memberUserId).filter((id) => id !== ''));
    const recipients = new Map<string, Uint8Array>();
    for (const [userId, key] of keys) if (key) recipients.set(userId, key);
    const me = this.room.me;
    const own = this.deps.ownPublicKey();
    if (me === null || !own) throw new Error('Your encryption key is not ready on this device');
    recipients.set(me, own);
    return this.deps.encryptEnvelope(messageContentToJson(content), recipients);
  }

  /** The attach sheet's poll: sent as a reply when one is being written. */
  async sendComposedPoll(openPollSheet: () => Promise<ChatPoll | null>): Promise<void> {
    const poll = await openPollSheet();
    if (!poll || !this.room.mounted) return;
    const reply = replyPreview(this.room);
    if (this.room.replyTo) this.room.rebuild(() => this.room.setReplyTo(null));
    await this.deps.sendOutgoing(this.room, new MessageContent({ text: '', reply, poll }));
  }

  /** The attach sheet's "Photos": up to 20, each at most 2560 wide. */
  pickGalleryImages(): Promise<PickedPhoto[]> {
    return pickPhotos({ limit: 20, maxWidth: 2560, quality: 0.85 });
  }

  // ---- mentions ----

  get mentionCandidates(): JsonMap[] {
    const query = this.room.mentionQuery;
    if (query === null) return [];
    return mentionCandidates(this.room.members, this.room.memberNames, query, this.room.me);
  }

  /**
   * The suggestion keys while suggestions show: arrows move the highlight (round the list),
   * Enter or Tab takes the highlighted one, Escape closes the list. True when the key was used.
   */
  handleMentionKey(key: string): boolean {
    const candidates = this.mentionCandidates;
    if (candidates.length === 0) return false;
    const count = candidates.length;
    const index = Math.min(this.mentionIndex, count - 1);
    switch (key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        const next = (index + (key === 'ArrowDown' ? 1 : count - 1)) % count;
        this.room.rebuild(() => (this.mentionIndex = next));
        return true;
      }
      case 'Enter':
      case 'Tab':
        this.insertMention(candidates[index]);
        return true;
      case 'Escape':
        this.room.rebuild(() => this.room.setMentionQuery(null));
        return true;
      default:
        return false;
    }
  }

  insertMention(member: JsonMap): void {
    const name = mentionName(member, this.room.memberNames);
    const result = insertMentionText(this.controller.text, this.controller.validSelection, name);
    if (!result) return;
    this.room.addMention(name, memberUserId(member));
    this.controller.setValue(result.text, { start: result.cursor, end: result.cursor });
    if (this.room.mentionQuery !== null) this.room.rebuild(() => this.room.setMentionQuery(null));
    this.field?.focus();
  }

  // ---- typing ----

  /** At most one "typing" signal per 1500 ms; receivers clear it themselves. */
  emitTyping(): void {
    if (!this.room.typingSignalDue(this.room.deps.now(), TYPING_INTERVAL_MS)) return;
    try {
      this.room.deps.socket().emit('typing', { conversation_id: this.room.conversationId, user_id: this.room.me });
    } catch {
      // The signal is a courtesy; a missing connection loses nothing.
    }
  }

  // ---- send button gestures ----

  onSendTap(): void {
    if (this.room.hasText) {
      void this.sendComposerText();
    } else if (this.recording) {
      this.actions.stopVoiceRecording?.(true);
    } else {
      this.actions.startVoiceRecording?.(true);
    }
  }

  onSendLongPressStart(x: number, y: number): void {
    this.pressOrigin = { x, y };
    if (this.room.hasText) {
      if (this.room.editing === null) this.actions.scheduleFromComposer?.();
      return;
    }
    if (this.recording || !this.actions.startVoiceRecording) return;
    this.room.rebuild(() => (this.voice.holdingMic = true));
    this.actions.startVoiceRecording(false);
  }

  onSendLongPressMove(x: number, y: number): void {
    const origin = this.pressOrigin;
    if (!origin || !this.recording || this.voice.recordingLocked || this.room.hasText) return;
    if (origin.y - y > LOCK_SLIDE_PX) {
      this.deps.selectionClick();
      this.room.rebuild(() => (this.voice.recordingLocked = true));
    } else if (origin.x - x > CANCEL_SLIDE_PX) {
      this.deps.selectionClick();
      this.room.rebuild(() => (this.voice.holdingMic = false));
      this.actions.stopVoiceRecording?.(false);
    }
  }

  onSendLongPressEnd(): void {
    this.pressOrigin = null;
    if (this.voice.holdingMic) this.room.rebuild(() => (this.voice.holdingMic = false));
    if (this.recording && !this.voice.recordingLocked && !this.room.hasText) this.actions.stopVoiceRecording?.(true);
  }

  onSendLongPressCancel(): void {
    if (this.voice.holdingMic) this.onSendLongPressEnd();
    else this.pressOrigin = null;
  }

  // ---- emoji panel and keyboard ----

  showEmojiPanel(): void {
    const keyboardWasOpen = this.lastInset > 0;
    this.field?.blur();
    this.room.deps.clearTimeout(this.transitionTimer);
    this.transitionTimer = undefined;
    this.emojiOpen = true;
    this.keyboardOpening = false;
    this.keyboardClosing = keyboardWasOpen;
    if (keyboardWasOpen) {
      this.transitionTimer = this.room.deps.setTimeout(() => {
        this.transitionTimer = undefined;
        if (this.room.mounted && this.keyboardClosing) this.room.rebuild(() => (this.keyboardClosing = false));
      }, KEYBOARD_CLOSING_HOLD_MS);
    }
    this.room.rebuild();
  }

  closeEmojiPanel(): void {
    if (!this.emojiOpen) return;
    this.room.deps.clearTimeout(this.transitionTimer);
    this.transitionTimer = undefined;
    this.emojiOpen = false;
    this.keyboardClosing = false;
    this.keyboardOpening = this.keyboardHeight !== null;
    if (this.keyboardOpening) {
      this.transitionTimer = this.room.deps.setTimeout(() => {
        this.transitionTimer = undefined;
        if (this.room.mounted && this.keyboardOpening) this.room.rebuild(() => (this.keyboardOpening = false));
      }, KEYBOARD_OPENING_HOLD_MS);
    }
    this.room.rebuild();
  }

  showKeyboard(): void {
    this.closeEmojiPanel();
    this.field?.focus();
  }

  /** The field took the focus (a tap, a swipe to reply): the keyboard replaces the panel. */
  onFieldFocused(): void {
    if (this.emojiOpen) this.closeEmojiPanel();
  }

  /**
   * What lies under the composer at this layout, given the keyboard's bottom inset and the safe
   * area: the emoji panel in the keyboard's place, or a spacer as high as the keyboard. Remembers
   * the keyboard's height on the way, so the panel and the keyboard take turns without a jump.
   */
  bottomInsetArea(inset: number, safe: number): BottomArea {
    if (inset > KEYBOARD_MIN_HEIGHT && inset >= this.lastInset) this.keyboardHeight = inset;
    this.lastInset = inset;
    if (this.keyboardClosing && inset === 0) this.keyboardClosing = false;
    if (this.keyboardOpening && this.keyboardHeight !== null && inset >= this.keyboardHeight - 1) this.keyboardOpening = false;
    if (this.emojiOpen) {
      const shown = this.keyboardClosing ? 0 : inset;
      return {
        kind: 'panel',
        height: emojiPanelHeight(this.keyboardHeight, safe),
        bottomMargin: shown === 0 ? safe : 0,
        spacer: shown,
      };
    }
    let height = Math.max(inset, safe);
    if (this.keyboardOpening && this.keyboardHeight !== null) height = Math.max(height, this.keyboardHeight);
    return { kind: 'spacer', height };
  }

  // ---- scheduled messages ----

  /** A message was scheduled from the composer: it no longer answers anything, and the chip counts it. */
  afterScheduled(): void {
    this.room.rebuild(() => {
      this.room.setReplyTo(null);
      this.room.setScheduledCount(this.room.scheduledCount + 1);
    });
  }

  async openScheduledMessages(): Promise<void> {
    await this.actions.openScheduledMessages?.();
    await this.room.refreshScheduledCount();
  }
}
