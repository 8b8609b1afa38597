/**
 * The chat room's menu: its entries with labels that show the current state, the
 * disappearing-timer cycle, clearing, the export to the clipboard, the lock and the block.
 * The screens and dialogs the entries open are the caller's (`ChatMenu`); no UI here.
 */
import type { Clipboard } from '../../../platform/clipboard';
import { asText } from '../content/messageContent';
import { contentPreviewText } from '../content/contentPreview';
import { fullErrorText } from '../../conversations/open/openConversations';
import type { ChatRoomModel } from '../room/chatRoomModel';
import { rowId } from '../room/messageRows';

export type ChatMenuKey = 'group_info' | 'security' | 'scheduled' | 'lock' | 'export' | 'settings' | 'clear' | 'report' | 'block';

export interface ChatMenuEntry {
  key: ChatMenuKey;
  label: string;
  danger?: boolean;
}

type MenuRoom = Pick<ChatRoomModel, 'isGroup' | 'otherUserId' | 'scheduledCount' | 'conversationId'>;

/** The entries, built each time the menu opens. */
export function chatMenuItems(room: MenuRoom, state: { locked: boolean; blocked: boolean }): ChatMenuEntry[] {
  const out: ChatMenuEntry[] = [];
  if (room.isGroup) out.push({ key: 'group_info', label: 'Group info' });
  out.push({ key: 'security', label: 'Encryption' });
  out.push({ key: 'scheduled', label: room.scheduledCount === 0 ? 'Scheduled messages' : `Scheduled messages (${room.scheduledCount})` });
  out.push({ key: 'lock', label: state.locked ? 'Remove chat lock' : 'Lock chat' });
  out.push({ key: 'export', label: 'Export chat' });
  out.push({ key: 'settings', label: 'Chat settings' });
  out.push({ key: 'clear', label: 'Clear chat', danger: true });
  if (!room.isGroup && room.otherUserId) {
    out.push({ key: 'report', label: 'Report' });
    out.push({ key: 'block', label: state.blocked ? 'Unblock user' : 'Block user' });
  }
  return out;
}

const GHOST_CYCLE = [0, 10, 30, 86_400];
const DISAPPEARING_SNACK_MS = 2_000;

export function nextGhostSeconds(current: number): number {
  const at = GHOST_CYCLE.indexOf(current);
  return at === -1 ? 0 : GHOST_CYCLE[(at + 1) % GHOST_CYCLE.length];
}

export function disappearingSnackText(seconds: number): string {
  if (seconds === 0) return 'Disappearing messages OFF';
  return 'Disappearing messages ON: ' + (seconds === 86_400 ? '24h' : `${seconds}s`);
}

/** Steps the room's own timer for new messages; nothing is stored or sent. Each tap's state shows at once. */
export function cycleDisappearingTimer(room: Pick<ChatRoomModel, 'ghostSeconds' | 'setGhostSeconds' | 'rebuild' | 'deps'>): void {
  const next = nextGhostSeconds(room.ghostSeconds);
  room.rebuild(() => room.setGhostSeconds(next));
  room.deps.replaceSnack(disappearingSnackText(next), DISAPPEARING_SNACK_MS);
}

export const CLEAR_TITLE = 'Clear chat?';
export const CLEAR_TEXT = 'This permanently deletes all messages in this chat for everyone.';

/** Clears the history for everyone once the member agreed; a refusal leaves the rows. */
export async function clearChat(room: Pick<ChatRoomModel, 'conversationId' | 'deps' | 'mounted' | 'messages' | 'setMessages' | 'rebuild'>, confirm: () => Promise<boolean>): Promise<void> {
  if (!(await confirm())) return;
  try {
    await room.deps.deleteJson('/api/conversations/' + encodeURIComponent(room.conversationId) + '/messages');
  } catch (error) {
    if (room.mounted) room.deps.snack('Could not clear chat: ' + fullErrorText(error));
    return;
  }
  room.rebuild(() => room.setMessages([]));
}

/** The loaded conversation as plain text, decrypted as this device shows it. */
export function exportChatText(room: Pick<ChatRoomModel, 'title' | 'messages' | 'contents' | 'memberNames' | 'me'>): string {
  const me = room.me;
  const parts = ['=== Velmo chat export: ' + room.title + ' ===\n'];
  for (const row of room.messages) {
    const senderId = asText(row.sender_id) ?? '';
    const sender = me !== null && senderId === me ? 'Me' : (room.memberNames.get(senderId) ?? room.title);
    const content = room.contents.get(rowId(row) ?? '');
    parts.push('[' + (asText(row.created_at) ?? '') + '] ' + sender + ': ' + (content ? contentPreviewText(content) : '') + '\n');
  }
  return parts.join('');
}

export async function exportChat(room: Pick<ChatRoomModel, 'title' | 'messages' | 'contents' | 'memberNames' | 'me' | 'mounted' | 'deps'>, clipboard: Clipboard): Promise<void> {
  await clipboard.setText(exportChatText(room));
  if (room.mounted) room.deps.snack('Chat copied to clipboard (decrypted on this device only)');
}

export interface LockDeps {
  isChatLocked(conversationId: string): boolean;
  setChatLocked(conversationId: string, locked: boolean): Promise<boolean>;
}

export async function toggleChatLock(room: Pick<ChatRoomModel, 'conversationId' | 'mounted' | 'deps' | 'rebuild'>, deps: LockDeps): Promise<void> {
  const wasLocked = deps.isChatLocked(room.conversationId);
  const ok = await deps.setChatLocked(room.conversationId, !wasLocked);
  if (!ok || !room.mounted) return;
  room.deps.snack(wasLocked ? 'Chat lock removed' : 'Chat locked: it now appears under Locked chats');
  room.rebuild();
}

export interface BlockDeps {
  isUserBlocked(userId: string): boolean;
  blockUser(userId: string): Promise<void>;
  unblockUser(userId: string): Promise<void>;
}

/** Blocks or unblocks the other member; a failed request ends silently. */
export async function toggleBlock(room: Pick<ChatRoomModel, 'otherUserId' | 'title' | 'deps'>, deps: BlockDeps, stillShown: () => boolean): Promise<void> {
  const other = room.otherUserId;
  if (!other) return;
  const wasBlocked = deps.isUserBlocked(other);
  try {
    if (wasBlocked) await deps.unblockUser(other);
    else await deps.blockUser(other);
  } catch {
    return;
  }
  if (stillShown()) room.deps.snack(room.title + ' ' + (wasBlocked ? 'unblocked' : 'blocked'));
}

/** After group info closed: leaving or deleting the group closes the room once. */
export function afterGroupInfo(room: Pick<ChatRoomModel, 'mounted' | 'beginClosing'>, result: unknown, closeRoom: () => void): void {
  if ((result !== 'left' && result !== 'deleted') || !room.mounted || !room.beginClosing()) return;
  closeRoom();
}
