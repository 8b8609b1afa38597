/**
 * Opening the one-to-one conversation with a person (created on the server the first time)
 * and creating a group, both ending in the pushed chat room. They work on the chat list's
 * state; the list reloads when the room closes.
 */
import { asText, isJsonMap, type JsonMap } from '../../chat/content/messageContent';
import { displayName } from '../../../ui/avatar';
import { fullErrorText } from '../../../ui/format/errors';

/** What the two roads need of the chat list. */
export interface ConversationListHost {
  readonly conversations: readonly JsonMap[];
  readonly profiles: readonly JsonMap[];
  /** The list screen is still on screen. */
  readonly mounted: boolean;
  loadConversations(force?: boolean): Promise<void>;
}

export interface RoomToOpen {
  conversationId: string;
  title: string;
  isGroup: boolean;
  otherUserId?: string | null;
  avatarUrl?: string | null;
}

export interface GroupChoice {
  /** The name field as typed. */
  name: string;
  /** Chosen user ids, in the order of choosing. */
  memberIds: string[];
}

export interface OpenConversationDeps {
  postJson(path: string, body: unknown): Promise<unknown>;
  /** Pushes the chat room and resolves when it closes. */
  pushRoom(room: RoomToOpen): Promise<void>;
  /** A 4 s snack bar while the list is on screen. */
  snack(text: string): void;
}

export const NEED_ANOTHER_USER = 'Need at least one other user to create a group.';

// The chat's failures read in full, as everywhere else.
export { fullErrorText };

function conversationIdOf(answer: unknown): string {
  const id = isJsonMap(answer) ? asText(answer.id) : null;
  if (id === null || id === '') throw new Error('Invalid answer from the server');
  return id;
}

/** The existing one-to-one conversation with `userId` in the list, if any. */
export function findDirectConversation(rows: readonly JsonMap[], userId: string): string | null {
  for (const row of rows) {
    if (row.is_group === true) continue;
    if (asText(row.other_user_id) === userId) return asText(row.id);
  }
  return null;
}

/** Opens (or first creates) the one-to-one chat with the person of `profile`. Failures end in a snack bar. */
export async function openDirectChat(list: ConversationListHost, profile: JsonMap, deps: OpenConversationDeps): Promise<void> {
  try {
    const userId = asText(profile.id) ?? '';
    let conversationId = findDirectConversation(list.conversations, userId);
    if (conversationId === null) {
      const answer = await deps.postJson('/api/conversations', { is_group: false, member_ids: [userId] });
      conversationId = conversationIdOf(answer);
    }
    if (!list.mounted) return;
    const avatar = asText(profile.avatar_url);
    await deps.pushRoom({ conversationId, title: displayName(profile), isGroup: false, otherUserId: userId, avatarUrl: avatar });
    void list.loadConversations();
  } catch (error) {
    if (list.mounted) deps.snack('Could not open chat: ' + fullErrorText(error));
  }
}

/**
 * The "New Space" road: asks for a name and members, creates the group and opens it.
 * Nothing happens when the dialog is cancelled or nobody was chosen.
 */
export async function createGroupChat(
  list: ConversationListHost,
  askGroup: (profiles: readonly JsonMap[]) => Promise<GroupChoice | null>,
  deps: OpenConversationDeps,
): Promise<void> {
  if (list.profiles.length === 0) {
    deps.snack(NEED_ANOTHER_USER);
    return;
  }
  const choice = await askGroup(list.profiles);
  if (!choice || choice.memberIds.length === 0) return;
  const title = choice.name.trim() === '' ? 'New Group' : choice.name.trim();
  try {
    const answer = await deps.postJson('/api/conversations', { is_group: true, title, member_ids: choice.memberIds });
    const conversationId = conversationIdOf(answer);
    if (!list.mounted) return;
    await deps.pushRoom({ conversationId, title, isGroup: true });
    void list.loadConversations();
  } catch (error) {
    if (list.mounted) deps.snack('Group creation failed: ' + fullErrorText(error));
  }
}
