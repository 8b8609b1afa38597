/**
 * Forwarding messages into other conversations: the member picks the chats, and each gets
 * a forwarded copy of every message through the one send road, one after another.
 * Encrypted wherever the target allows; an encrypted attachment going where it cannot be
 * encrypted is uploaded again in plain, since its readers would hold no key for it.
 */
import { getJson } from '../../../core/rest/api';
import { loadMediaBytes } from '../../../media/mediaLayer';
import { showSnack } from '../../../ui/snack/snack';
import type { Mountable } from '../../../ui/screen/screenContext';
import { uploadChatAttachment } from '../../crypto/attachments';
import { fullErrorText } from '../../conversations/open/openConversations';
import { isChatLocked, isUnlockWindowOpen, loadChatLocks } from '../../conversations/chatLockService';
import { asText, isForwardable, isJsonMap, MessageContent, type JsonMap, type MediaAttachment } from '../content/messageContent';
import { decideEncryption, sendChatMessage } from '../send/sendChatMessage';
import { forwardedContent } from '../selection/selection';
import { chooseForwardChats } from './ForwardChatsSheet';

export const NOTHING_TO_FORWARD = "These messages can't be forwarded";
export const CHATS_NOT_LOADED = 'Could not load your chats';

export interface ForwardDeps {
  getJson(path: string): Promise<unknown>;
  loadChatLocks(): Promise<void>;
  isChatLocked(conversationId: string): boolean;
  isUnlockWindowOpen(): boolean;
  /** Whether a send into the conversation is encrypted; raises when that cannot be learned. */
  decideEncryption(conversationId: string): Promise<boolean>;
  loadMediaBytes(media: MediaAttachment): Promise<Uint8Array>;
  uploadPlain(bytes: Uint8Array, media: MediaAttachment): Promise<MediaAttachment>;
  sendChatMessage(conversationId: string, content: MessageContent, encrypt: boolean): Promise<unknown>;
  chooseChats(rows: JsonMap[], count: number): Promise<JsonMap[] | null>;
  snack(context: Mountable, text: string): void;
}

export const appForwardDeps: ForwardDeps = {
  getJson,
  loadChatLocks,
  isChatLocked,
  isUnlockWindowOpen: () => isUnlockWindowOpen(),
  decideEncryption,
  loadMediaBytes: (media) => loadMediaBytes(media),
  uploadPlain: (bytes, media) =>
    uploadChatAttachment(bytes, false, media.name || 'file', media.mime, media.type, { dur: media.dur, wave: media.wave }),
  sendChatMessage: (id, content, encrypt) => sendChatMessage(id, content, encrypt),
  chooseChats: chooseForwardChats,
  snack: (context, text) => showSnack(context, text),
};

/** The copy for one target: a keyed attachment is re-uploaded in plain where the target is plain. */
async function copyFor(content: MessageContent, encrypt: boolean, deps: ForwardDeps): Promise<MessageContent> {
  const copy = forwardedContent(content);
  const media = copy.media;
  if (!media || media.key === null || encrypt) return copy;
  const bytes = await deps.loadMediaBytes(media);
  const plain = await deps.uploadPlain(bytes, media);
  // Readers of a plain chat hold no key: a keyed attachment would reach them unreadable.
  if (!plain || plain.url === '') throw new Error('Upload failed');
  return new MessageContent({ text: copy.text, media: plain, poll: copy.poll, forward: copy.forward });
}

/**
 * The whole road: choose chats, send a copy of every forwardable content to each, report.
 * `context` is the screen the messages come from; a room's own conversation stays on offer
 * even when it is locked.
 */
export async function forwardMessages(
  context: Mountable & { readonly conversationId?: string },
  contents: readonly MessageContent[],
  deps: ForwardDeps = appForwardDeps,
): Promise<void> {
  const forwardable = contents.filter(isForwardable);
  if (forwardable.length === 0) {
    deps.snack(context, NOTHING_TO_FORWARD);
    return;
  }
  let rows: JsonMap[];
  try {
    const answer = await deps.getJson('/api/conversations');
    if (!Array.isArray(answer)) throw new Error('Unexpected answer');
    rows = answer.filter(isJsonMap);
    await deps.loadChatLocks();
  } catch {
    deps.snack(context, CHATS_NOT_LOADED);
    return;
  }
  if (!deps.isUnlockWindowOpen()) {
    rows = rows.filter((row) => {
      const id = asText(row.id) ?? '';
      return id === context.conversationId || !deps.isChatLocked(id);
    });
  }
  if (!context.mounted) return;
  const chosen = await deps.chooseChats(rows, forwardable.length);
  if (!chosen || chosen.length === 0) return;

  let done = 0;
  let lastError: string | null = null;
  for (const target of chosen) {
    const id = asText(target.id) ?? '';
    try {
      const encrypt = await deps.decideEncryption(id);
      for (const content of forwardable) {
        const copy = await copyFor(content, encrypt, deps);
        await deps.sendChatMessage(id, copy, encrypt);
      }
      done++;
    } catch (error) {
      lastError = fullErrorText(error);
    }
  }
  let text: string;
  if (lastError !== null) text = `Forwarded to ${done} of ${chosen.length} chats. ${lastError}`;
  else if (chosen.length === 1) text = 'Forwarded to ' + (asText(chosen[0].title) ?? '');
  else text = `Forwarded to ${chosen.length} chats`;
  deps.snack(context, text);
}
