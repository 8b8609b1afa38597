/**
 * Reactions on the room's messages: my reaction set at once and taken back when the server
 * refuses it, the chips under a bubble, and who is who in the sheets. No UI here.
 */
import type { ChatRoomModel } from '../room/chatRoomModel';

/** The emoji row at the top of the message actions, in this order. */
export const QUICK_REACTIONS: readonly string[] = ['👍', '\u2764\uFE0F', '😂', '😮', '😢', '🙏'];

export const REACTION_FAILED_TEXT = 'Could not react. Check your connection.';

function reactionPath(messageId: string): string {
  return '/api/chat_extras/messages/' + encodeURIComponent(messageId) + '/reaction';
}

/** How the room names a member in its sheets: "You", their name, "Member" in a group, else the chat's title. */
export function reactorName(room: ChatRoomModel, userId: string): string {
  if (userId === room.me) return 'You';
  const name = room.memberNames.get(userId);
  if (name !== undefined) return name;
  return room.isGroup ? 'Member' : room.title;
}

/** My reaction on a message, or null. */
export function myReaction(room: ChatRoomModel, messageId: string): string | null {
  const me = room.me;
  if (me === null) return null;
  return room.reactions.get(messageId)?.get(me) ?? null;
}

function setMine(room: ChatRoomModel, messageId: string, me: string, emoji: string | null): void {
  const map = new Map(room.reactions.get(messageId));
  if (emoji === null) map.delete(me);
  else map.set(me, emoji);
  room.setReactions(messageId, map);
}

/**
 * Sets, changes or clears my reaction (my current emoji again clears it). The room shows the
 * change at once; when the server refuses it, the previous reaction comes back and a snack
 * says so. Never raises.
 */
export async function reactToMessage(room: ChatRoomModel, messageId: string, emoji: string | null): Promise<void> {
  const me = room.me;
  if (me === null) return;
  const previous = myReaction(room, messageId);
  const next = emoji === previous ? null : emoji;
  room.rebuild(() => setMine(room, messageId, me, next));
  try {
    await room.deps.putJson(reactionPath(messageId), { emoji: next });
  } catch {
    if (!room.mounted) return;
    // A later reaction made meanwhile is the member's latest word: leave it alone.
    if (myReaction(room, messageId) !== next) return;
    room.rebuild(() => setMine(room, messageId, me, previous));
    room.deps.snack(REACTION_FAILED_TEXT);
  }
}

export interface ReactionChip {
  emoji: string;
  count: number;
  mine: boolean;
}

/** The chips under a bubble: one per emoji, most used first; equal counts keep the order emojis first appear in. */
export function reactionChips(reactions: ReadonlyMap<string, string> | undefined, me: string | null): ReactionChip[] {
  if (!reactions || reactions.size === 0) return [];
  const mineEmoji = me === null ? undefined : reactions.get(me);
  const counts = new Map<string, number>();
  for (const emoji of reactions.values()) {
    if (emoji === '') continue;
    counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
  }
  return [...counts]
    .map(([emoji, count]) => ({ emoji, count, mine: emoji === mineEmoji }))
    .sort((a, b) => b.count - a.count);
}

/** The chip's spoken label. */
export function reactionChipLabel(chip: ReactionChip): string {
  return chip.emoji + ' ' + chip.count + (chip.mine ? ', including you' : '') + '. Show who reacted';
}

/** The rows of the reactions sheet: the tapped emoji's first, the others by emoji; ties keep the map's order. */
export function reactionSheetEntries(reactions: ReadonlyMap<string, string> | undefined, tapped: string): [string, string][] {
  const entries = [...(reactions ?? new Map<string, string>())].filter(([, emoji]) => emoji !== '');
  return entries.sort(([, a], [, b]) => {
    if ((a === tapped) !== (b === tapped)) return a === tapped ? -1 : 1;
    if (a === tapped || a === b) return 0;
    return a < b ? -1 : 1;
  });
}
